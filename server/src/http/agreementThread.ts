import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AgreementReply, AgreementRequest, ThreadAgreement } from './sessionAgreement';

// The exchanges' key work runs on threads of their own: the signature check and the agreement took
// most of an exchange's time on the process's one thread, which a burst of sign-ins queued behind.
// Several threads share a burst, each exchange going to the one with the fewest waiting. The threads
// serve every server in the process; they are started with the first server (or exchange) and never
// keep the process alive by themselves.

interface Waiting {
  done(agreed: ThreadAgreement | null): void;
  fail(error: Error): void;
}

interface AgreementThread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

const threads: AgreementThread[] = [];
let wanted = 1;
let nextId = 0;

/**
 * How many agreement threads a server process starts by default: a share of the machine's cores
 * among the processes, half of them, at least one and at most eight. A burst of 200 sign-ins on one
 * process kept four threads busy for about 40 ms (0.7-0.9 ms an exchange under the burst), longer
 * than the request thread took for the whole burst; eight on fifteen cores took the sign-ins' p99
 * from a median of 44 ms to 39 over seven alternated runs each.
 */
export function defaultAgreementThreads(processes: number): number {
  return Math.max(1, Math.min(8, Math.ceil(availableParallelism() / Math.max(1, processes) / 2)));
}

function startThread(): AgreementThread {
  const worker = new Worker(new URL('./threadEntry.mjs', import.meta.url), { workerData: { module: './agreementThread.worker.ts' } });
  const started: AgreementThread = { worker, waiting: new Map() };
  worker.on('message', ({ id, agreed }: AgreementReply) => {
    started.waiting.get(id)?.done(agreed);
    started.waiting.delete(id);
  });
  // A thread that fails takes only the exchanges it holds with it; the next exchange starts another.
  const stopped = (error: Error) => {
    const at = threads.indexOf(started);
    if (at !== -1) threads.splice(at, 1);
    for (const waiting of started.waiting.values()) waiting.fail(error);
    started.waiting.clear();
  };
  worker.on('error', stopped);
  worker.on('exit', (code) => stopped(new Error(`an agreement thread stopped (${code})`)));
  // After the listeners: a listener added later takes the thread's port back into the event loop.
  worker.unref();
  return started;
}

/** Starts the threads ahead of the first exchange, so that no sign-in waits for their start-up. */
export function prepareAgreementThreads(count: number): void {
  wanted = Math.max(wanted, count);
  while (threads.length < wanted) threads.push(startThread());
}

/** `agreeSignedRequest`, on the agreement thread with the fewest exchanges waiting. */
export function agreeOnThread(request: Omit<AgreementRequest, 'id'>): Promise<ThreadAgreement | null> {
  prepareAgreementThreads(wanted);
  let current = threads[0]!;
  for (const thread of threads) if (thread.waiting.size < current.waiting.size) current = thread;
  const id = nextId++;
  return new Promise((done, fail) => {
    current.waiting.set(id, { done, fail });
    current.worker.postMessage({ id, ...request } satisfies AgreementRequest);
  });
}
