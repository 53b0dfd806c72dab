import { Worker } from 'node:worker_threads';
import type { AgreedSessionKey, AgreementReply, AgreementRequest } from './sessionAgreement';

// The exchanges' key work runs on a thread of its own: importing a client's point alone took a fifth
// of the exchange on the process's one thread, which a burst of sign-ins queues behind. One thread
// serves every server in the process; it is started with the first server (or exchange) and never
// keeps the process alive by itself.

interface Waiting {
  done(agreed: AgreedSessionKey | null): void;
  fail(error: Error): void;
}

interface AgreementThread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

let thread: AgreementThread | null = null;
let nextId = 0;

function startThread(): AgreementThread {
  const worker = new Worker(new URL('./agreementThread.entry.mjs', import.meta.url));
  worker.unref();
  const started: AgreementThread = { worker, waiting: new Map() };
  worker.on('message', ({ id, agreed }: AgreementReply) => {
    started.waiting.get(id)?.done(agreed);
    started.waiting.delete(id);
  });
  // A thread that fails takes only the exchanges it holds with it; the next exchange starts another.
  const stopped = (error: Error) => {
    if (thread === started) thread = null;
    for (const waiting of started.waiting.values()) waiting.fail(error);
    started.waiting.clear();
  };
  worker.on('error', stopped);
  worker.on('exit', (code) => stopped(new Error(`the agreement thread stopped (${code})`)));
  return started;
}

/** Starts the thread ahead of the first exchange, so that no sign-in waits for its start-up. */
export function prepareAgreementThread(): void {
  thread ??= startThread();
}

/** `agreeSignedRequest`, on the agreement thread. */
export function agreeOnThread(request: Omit<AgreementRequest, 'id'>): Promise<AgreedSessionKey | null> {
  const current = (thread ??= startThread());
  const id = nextId++;
  return new Promise((done, fail) => {
    current.waiting.set(id, { done, fail });
    current.worker.postMessage({ id, ...request } satisfies AgreementRequest);
  });
}
