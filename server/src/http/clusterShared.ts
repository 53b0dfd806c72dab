import type { Worker } from 'node:cluster';
import type { NonceVerdict, RequestNonceGuard, RequestNonceMemory } from './requestNonces';

// The request-nonce memory across a cluster: the primary process holds it, and each worker process
// asks it over the process channel. A worker gathers the requests of one turn of its event loop into
// one message, so that a busy worker costs the channel a message per turn, not per request.

type WorkerMessage =
  | { kind: 'nonces.accept'; id: number; checks: Array<[keyId: number, nonce: string]> }
  | { kind: 'nonces.forget'; id: number; keyIds: number[] };

type PrimaryMessage = { kind: 'nonces.accepted'; id: number; verdicts: NonceVerdict[] } | { kind: 'nonces.forgotten'; id: number };

/** Serves one worker's questions from the primary's memory. */
export function serveNonces(worker: Worker, memory: RequestNonceMemory): void {
  worker.on('message', (message: WorkerMessage) => {
    if (message?.kind === 'nonces.accept') {
      const verdicts = message.checks.map(([keyId, nonce]) => memory.take(keyId, Buffer.from(nonce, 'base64')));
      memory.flush();
      worker.send({ kind: 'nonces.accepted', id: message.id, verdicts } satisfies PrimaryMessage);
    } else if (message?.kind === 'nonces.forget') {
      memory.forget(message.keyIds);
      worker.send({ kind: 'nonces.forgotten', id: message.id } satisfies PrimaryMessage);
    }
  });
}

interface Waiting {
  done(value: NonceVerdict[] | undefined): void;
  fail(error: Error): void;
}

/** The memory as a worker process reaches it: in its primary. */
export class PrimaryNonceGuard implements RequestNonceGuard {
  private gathered: Array<{ keyId: number; nonce: string; done(verdict: NonceVerdict): void; fail(error: Error): void }> = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  constructor() {
    process.on('message', (message: PrimaryMessage) => {
      if (message?.kind !== 'nonces.accepted' && message?.kind !== 'nonces.forgotten') return;
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      waiting?.done(message.kind === 'nonces.accepted' ? message.verdicts : undefined);
    });
    process.on('disconnect', () => {
      for (const waiting of this.waiting.values()) waiting.fail(new Error('the primary process is gone'));
      this.waiting.clear();
    });
  }

  accept(keyId: number, nonce: Buffer): Promise<NonceVerdict> {
    return new Promise((done, fail) => {
      this.gathered.push({ keyId, nonce: nonce.toString('base64'), done, fail });
      if (this.gathered.length === 1) setImmediate(() => this.sendGathered());
    });
  }

  async forget(keyIds: readonly number[]): Promise<void> {
    await this.ask((id) => ({ kind: 'nonces.forget', id, keyIds: [...keyIds] }));
  }

  private sendGathered(): void {
    const batch = this.gathered;
    this.gathered = [];
    this.ask((id) => ({ kind: 'nonces.accept', id, checks: batch.map(({ keyId, nonce }) => [keyId, nonce]) })).then(
      (verdicts) => batch.forEach((check, index) => check.done(verdicts![index]!)),
      (error: Error) => batch.forEach((check) => check.fail(error)),
    );
  }

  private ask(message: (id: number) => WorkerMessage): Promise<NonceVerdict[] | undefined> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      if (!process.connected || !process.send) return fail(new Error('the primary process cannot be reached'));
      this.waiting.set(id, { done, fail });
      process.send(message(id));
    });
  }
}
