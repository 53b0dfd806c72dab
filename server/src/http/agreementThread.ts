import { availableParallelism } from 'node:os';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { AgreementReply, AgreementRequest, ThreadAgreement } from './sessionAgreement';

// The exchanges' key work runs on threads of their own: the signature check and the agreement took
// most of an exchange's time on the process's one thread, which a burst of sign-ins queued behind.
// Several threads share a burst, each exchange going to the one with the fewest waiting. The threads
// serve every server in the process; they are started with the first server (or exchange) and never
// keep the process alive by themselves.
//
// A key store with a thread of its own (a lone server's) is linked to every agreement thread by a
// channel: an agreed key goes from its agreement thread straight to the store's thread, which answers
// the exchange once the key is stored. In a burst of sign-ins the request thread, busy taking the
// burst in, saw the agreements only once it had taken in the rest, and only then handed their keys
// on: the write of the whole burst (10-13 ms for 200 keys) came after it. Linked, the keys are
// written while the burst is still coming in.

interface Waiting {
  thread: AgreementThread;
  /** The linked store the agreed key went on to, which answers it instead of the agreement thread. */
  store?: number;
  done(agreed: ThreadAgreement | null): void;
  fail(error: Error): void;
}

interface AgreementThread {
  worker: Worker;
  /** How many of the exchanges waiting are this thread's: the next goes to the thread with the fewest. */
  load: number;
}

/** A key store that an agreement thread can hand agreed keys to directly. */
export interface LinkedKeyStore {
  id: number;
  /** Hands the store's end of a new channel to the store's thread. */
  attach(port: MessagePort): void;
}

/** What an agreement thread is told besides the exchanges: a store's channel, or that a store is gone. */
export type AgreementThreadNotice = { link: number; port: MessagePort } | { unlink: number };

const threads: AgreementThread[] = [];
const waiting = new Map<number, Waiting>();
const linkedStores = new Map<number, LinkedKeyStore>();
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

/** Answers a waiting exchange: from its agreement thread, or from the linked store that wrote its key. */
export function settleExchange(id: number, agreed: ThreadAgreement | null): void {
  const exchange = waiting.get(id);
  if (!exchange) return;
  waiting.delete(id);
  exchange.thread.load -= 1;
  exchange.done(agreed);
}

function failWhere(matches: (exchange: Waiting) => boolean, error: Error): void {
  for (const [id, exchange] of waiting) {
    if (!matches(exchange)) continue;
    waiting.delete(id);
    exchange.thread.load -= 1;
    exchange.fail(error);
  }
}

function linkThread(thread: AgreementThread, store: LinkedKeyStore): void {
  const { port1, port2 } = new MessageChannel();
  store.attach(port1);
  thread.worker.postMessage({ link: store.id, port: port2 } satisfies AgreementThreadNotice, [port2]);
}

function startThread(): AgreementThread {
  const worker = new Worker(new URL('./threadEntry.mjs', import.meta.url), { workerData: { module: './agreementThread.worker.ts' } });
  const started: AgreementThread = { worker, load: 0 };
  worker.on('message', ({ id, agreed }: AgreementReply) => settleExchange(id, agreed));
  // A thread that fails takes only the exchanges it holds with it; the next exchange starts another.
  // A key it had already handed to a store may still be written: its device asks again.
  const stopped = (error: Error) => {
    const at = threads.indexOf(started);
    if (at !== -1) threads.splice(at, 1);
    failWhere((exchange) => exchange.thread === started, error);
  };
  worker.on('error', stopped);
  worker.on('exit', (code) => stopped(new Error(`an agreement thread stopped (${code})`)));
  // After the listeners: a listener added later takes the thread's port back into the event loop.
  worker.unref();
  for (const store of linkedStores.values()) linkThread(started, store);
  return started;
}

/** Starts the threads ahead of the first exchange, so that no sign-in waits for their start-up. */
export function prepareAgreementThreads(count: number): void {
  wanted = Math.max(wanted, count);
  while (threads.length < wanted) threads.push(startThread());
}

/** Links a store to every agreement thread, those started later included; linked again, it takes new channels. */
export function linkKeyStore(store: LinkedKeyStore): void {
  linkedStores.set(store.id, store);
  for (const thread of threads) linkThread(thread, store);
}

/**
 * Takes a store's links back. The exchanges whose keys went on to it fail with `error`: its thread
 * has stopped, or the store is closing. Exchanges agreed from now on are answered by their agreement
 * thread, for the caller to store.
 */
export function unlinkKeyStore(id: number, error: Error): void {
  if (!linkedStores.delete(id)) return;
  for (const thread of threads) thread.worker.postMessage({ unlink: id } satisfies AgreementThreadNotice);
  failWhere((exchange) => exchange.store === id, error);
}

/**
 * `agreeSignedRequest`, on the agreement thread with the fewest exchanges waiting. With `store`
 * (a request's `store` field), the agreed key goes on to that linked store, and the agreement comes
 * back with the store's outcome.
 */
export function agreeOnThread(request: Omit<AgreementRequest, 'id'>): Promise<ThreadAgreement | null> {
  prepareAgreementThreads(wanted);
  let current = threads[0]!;
  for (const thread of threads) if (thread.load < current.load) current = thread;
  const id = nextId++;
  // A store that is not linked (its thread is starting again, or it is closing) is left to the caller.
  const { store, ...agreement } = request;
  const linked = store && linkedStores.has(store.link) ? store : undefined;
  return new Promise((done, fail) => {
    waiting.set(id, { thread: current, ...(linked ? { store: linked.link } : {}), done, fail });
    current.load += 1;
    current.worker.postMessage({ id, ...agreement, ...(linked ? { store: linked } : {}) } satisfies AgreementRequest);
  });
}
