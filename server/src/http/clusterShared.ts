import type { Worker } from 'node:cluster';
import { fromOutcome, storeOutcomes, type AgreedKeyRecord, type AgreedKeyStore, type InsertedSessionKey, type StoreOutcome } from './agreedKeys';
import { gatheredPerTurn } from './gatheredPerTurn';
import type { NonceVerdict, RequestNonceGuard, RequestNonceMemory } from './requestNonces';
import type { SharedMemory } from './scope';

// What the processes of a cluster share, held by the primary: the request-nonce memory, and the
// writing of the exchanges' keys. Each worker asks over the process channel, and gathers what it
// asks in one turn of its event loop into one message, so that a busy worker costs the channel a
// message per turn, not per request.

type WorkerMessage =
  | { kind: 'nonces.accept'; id: number; checks: Array<[keyId: number, nonce: string]> }
  | { kind: 'nonces.forget'; id: number; keyIds: number[] }
  | { kind: 'keys.store'; id: number; records: AgreedKeyRecord[] };

type PrimaryMessage =
  | { kind: 'nonces.accepted'; id: number; verdicts: NonceVerdict[] }
  | { kind: 'nonces.forgotten'; id: number }
  | { kind: 'keys.stored'; id: number; outcomes: StoreOutcome[] };

const answerKinds = new Set<string>(['nonces.accepted', 'nonces.forgotten', 'keys.stored']);

/** Serves one worker's questions from what the primary holds. */
export function serveShared(worker: Worker, memory: RequestNonceMemory, agreedKeys: AgreedKeyStore): void {
  const answer = (message: PrimaryMessage) => {
    // A worker that has gone takes its answers with it.
    if (worker.isConnected()) worker.send(message);
  };
  worker.on('message', (message: WorkerMessage) => {
    if (message?.kind === 'nonces.accept') {
      const verdicts = message.checks.map(([keyId, nonce]) => memory.take(keyId, Buffer.from(nonce, 'base64')));
      memory.flush();
      answer({ kind: 'nonces.accepted', id: message.id, verdicts });
    } else if (message?.kind === 'nonces.forget') {
      memory.forget(message.keyIds);
      answer({ kind: 'nonces.forgotten', id: message.id });
    } else if (message?.kind === 'keys.store') {
      // The primary's write queue commits the records of every worker's turn together.
      void storeOutcomes(agreedKeys, message.records).then((outcomes) => answer({ kind: 'keys.stored', id: message.id, outcomes }));
    }
  });
}

interface Waiting {
  done(message: PrimaryMessage): void;
  fail(error: Error): void;
}

/** A worker's way to its primary: each question is answered once, by its id. */
class PrimaryLink {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  constructor() {
    process.on('message', (message: PrimaryMessage) => {
      if (!answerKinds.has(message?.kind)) return;
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      waiting?.done(message);
    });
    process.on('disconnect', () => {
      for (const waiting of this.waiting.values()) waiting.fail(new Error('the primary process is gone'));
      this.waiting.clear();
    });
  }

  ask(message: (id: number) => WorkerMessage): Promise<PrimaryMessage> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      if (!process.connected || !process.send) return fail(new Error('the primary process cannot be reached'));
      this.waiting.set(id, { done, fail });
      process.send(message(id));
    });
  }
}

/** The nonce memory as a worker process reaches it: in its primary. */
class PrimaryNonceGuard implements RequestNonceGuard {
  private readonly check: (check: [keyId: number, nonce: string]) => Promise<NonceVerdict>;

  constructor(private readonly link: PrimaryLink) {
    this.check = gatheredPerTurn(async (checks) => {
      const answer = await link.ask((id) => ({ kind: 'nonces.accept', id, checks }));
      return answer.kind === 'nonces.accepted' ? answer.verdicts : [];
    });
  }

  accept(keyId: number, nonce: Buffer): Promise<NonceVerdict> {
    return this.check([keyId, nonce.toString('base64')]);
  }

  async forget(keyIds: readonly number[]): Promise<void> {
    await this.link.ask((id) => ({ kind: 'nonces.forget', id, keyIds: [...keyIds] }));
  }
}

/** The writing of agreed keys as a worker process reaches it: in its primary. */
class PrimaryAgreedKeyStore implements AgreedKeyStore {
  private readonly send: (record: AgreedKeyRecord) => Promise<StoreOutcome>;

  constructor(link: PrimaryLink) {
    this.send = gatheredPerTurn(async (records) => {
      const answer = await link.ask((id) => ({ kind: 'keys.store', id, records }));
      return answer.kind === 'keys.stored' ? answer.outcomes : [];
    });
  }

  async store(record: AgreedKeyRecord): Promise<InsertedSessionKey> {
    return fromOutcome(await this.send(record));
  }
}

/** What a worker process shares with the others, through its primary. */
export function sharedThroughPrimary(): SharedMemory {
  const link = new PrimaryLink();
  return { nonces: new PrimaryNonceGuard(link), agreedKeys: new PrimaryAgreedKeyStore(link) };
}
