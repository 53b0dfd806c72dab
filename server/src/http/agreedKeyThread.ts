import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { databasePath } from '../db/database';
import { fromOutcome, type AgreedKeyLimits, type AgreedKeyRecord, type AgreedKeyStore, type InsertedSessionKey, type StoreOutcome } from './agreedKeys';
import { linkKeyStore, settleExchange, unlinkKeyStore } from './agreementThread';
import { gatheredPerTurn } from './gatheredPerTurn';
import type { ThreadAgreement } from './sessionAgreement';

// A server that runs alone writes its exchanges' keys on a thread of its own: in a burst of sign-ins
// the request thread is what every reply waits for, and writing the keys took a fifth of its time
// there (a transaction of 200 keys held it 9-13 ms). The thread has a connection of its own, and
// takes the keys of each turn of the request thread in one message. It is linked to the agreement
// threads, which hand it the keys they agree for this server directly (agreementThread.ts).

interface Waiting {
  done(outcomes: StoreOutcome[]): void;
  fail(error: Error): void;
}

let nextLink = 1;

type ThreadMessage = { id: number; outcomes: StoreOutcome[] } | { linked: Array<{ id: number; agreed: ThreadAgreement }> };

export class ThreadAgreedKeyStore implements AgreedKeyStore {
  readonly link = nextLink++;
  private thread: { worker: Worker; waiting: Map<number, Waiting> } | null = null;
  private nextId = 0;
  private closed = false;
  private readonly send = gatheredPerTurn((records: AgreedKeyRecord[]) => this.ask(records));

  constructor(
    private readonly dataDir: string,
    private readonly limits: AgreedKeyLimits,
  ) {
    this.running();
  }

  async store(record: AgreedKeyRecord): Promise<InsertedSessionKey> {
    return fromOutcome(await this.send(record));
  }

  /** Lets the thread write every key it was given, and close its connection; keys given later are refused. */
  async close(): Promise<void> {
    // The keys gathered in this turn are sent first.
    await new Promise((done) => setImmediate(done));
    this.closed = true;
    unlinkKeyStore(this.link, new Error('the server is closing'));
    const thread = this.thread;
    this.thread = null;
    if (!thread) return;
    thread.worker.ref();
    const exited = once(thread.worker, 'exit');
    thread.worker.postMessage('stop');
    await exited;
  }

  private ask(records: AgreedKeyRecord[]): Promise<StoreOutcome[]> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      if (this.closed) return fail(new Error('the server is closing'));
      const { worker, waiting } = this.running();
      waiting.set(id, { done, fail });
      worker.postMessage({ id, records });
    });
  }

  /** The thread, started anew after one that failed: the keys it held fail with it, and the next ones go on. */
  private running(): { worker: Worker; waiting: Map<number, Waiting> } {
    if (this.thread) return this.thread;
    const worker = new Worker(new URL('./threadEntry.mjs', import.meta.url), {
      workerData: { module: './agreedKeyThread.worker.ts', path: databasePath(this.dataDir), limits: this.limits },
    });
    const thread = { worker, waiting: new Map<number, Waiting>() };
    worker.on('message', (message: ThreadMessage) => {
      if ('linked' in message) {
        for (const { id, agreed } of message.linked) settleExchange(id, agreed);
        return;
      }
      thread.waiting.get(message.id)?.done(message.outcomes);
      thread.waiting.delete(message.id);
    });
    let ended = false;
    const stopped = (error: Error) => {
      // A thread's failure is followed by its exit, by which time another may be linked in its place.
      if (ended) return;
      ended = true;
      if (this.thread === thread) this.thread = null;
      unlinkKeyStore(this.link, error);
      for (const waiting of thread.waiting.values()) waiting.fail(error);
      thread.waiting.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`the key-writing thread stopped (${code})`)));
    // After the listeners: a listener added later takes the thread's port back into the event loop.
    worker.unref();
    this.thread = thread;
    linkKeyStore({ id: this.link, attach: (port) => worker.postMessage({ link: port }, [port]) });
    return thread;
  }
}
