import { closeSync, existsSync, fstatSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { statement, writeTransaction, type Db } from '../db/database';

// Every sealed request carries the fresh random nonce it was sealed with. A request accepted once
// under a session key is refused when it comes again under that key: each accepted nonce is
// remembered for the key's lifetime. The memory is bounded: a key that reaches its number of
// requests, or the least recently used keys once all keys together reach theirs, are ended (the app
// then agrees a new key and sends its call once more), since a key whose nonces were forgotten could
// be replayed.
//
// One process holds the memory for the whole server (the primary of a cluster), so that a request
// replayed to another worker process meets the same memory. Each accepted nonce is written to a
// journal in the data folder before the request goes on, so that the memory outlives a restart as
// the session keys do; the journal is rewritten from the memory when it has grown to twice its size.

/** What became of a request offered to the memory. */
export type NonceVerdict = 'fresh' | 'replayed' | 'ended';

/** The memory as a server process sees it: in this process, or in the primary of a cluster. */
export interface RequestNonceGuard {
  /** Remembers a request's nonce under its session key; 'replayed' when it was accepted before, 'ended' when the key is gone. */
  accept(keyId: number, nonce: Buffer): NonceVerdict | Promise<NonceVerdict>;
  /** Keys that ended (revoked, dropped, deleted): their nonces are forgotten and their requests refused. */
  forget(keyIds: readonly number[]): void | Promise<void>;
}

export interface NonceLimits {
  /** Requests one session key is used for before it is ended. */
  perKey: number;
  /** Nonces remembered over all keys; beyond it the least recently used keys are ended. */
  total: number;
}

export const nonceJournalPath = (dataDir: string): string => join(dataDir, 'session-nonces.bin');

// A journal record: the key's id (8 bytes, little-endian) and the 12-byte nonce.
const nonceBytes = 12;
const recordBytes = 8 + nonceBytes;
/** The journal is rewritten only once it holds this much that is no longer needed, and twice what is. */
const minimumCompactBytes = 4 * 1024 * 1024;

function record(keyId: number, nonce: Buffer): Buffer {
  const bytes = Buffer.allocUnsafe(recordBytes);
  bytes.writeBigUInt64LE(BigInt(keyId), 0);
  nonce.copy(bytes, 8);
  return bytes;
}

/** The memory itself, in the process that holds it. */
export class RequestNonceMemory implements RequestNonceGuard {
  /** The nonces of each key, least recently used key first. */
  private readonly keys = new Map<number, Set<string>>();
  /** Keys ended here whose rows are still being deleted: refused meanwhile. */
  private readonly ending = new Set<number>();
  private remembered = 0;
  private fd: number;
  private journalBytes: number;
  /** Records taken but not yet written, and the promise their requests wait on. */
  private unwritten: Buffer[] = [];
  private batchWritten: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly limits: NonceLimits,
  ) {
    const path = nonceJournalPath(dataDir);
    const liveKeys = new Set(statement(db, 'SELECT id FROM session_keys').pluck().all() as number[]);
    if (existsSync(path)) {
      const journal = readFileSync(path);
      // A record cut short by a crash was never acted on: its request had not gone on.
      for (let at = 0; at + recordBytes <= journal.length; at += recordBytes) {
        const keyId = Number(journal.readBigUInt64LE(at));
        if (!liveKeys.has(keyId)) continue;
        const nonces = this.nonces(keyId);
        const nonce = journal.toString('latin1', at + 8, at + recordBytes);
        if (!nonces.has(nonce)) {
          nonces.add(nonce);
          this.remembered += 1;
        }
      }
    } else if (liveKeys.size > 0) {
      // Keys agreed before their requests were remembered could have theirs replayed: they end, and
      // each app agrees a new one at its next call.
      db.prepare('DELETE FROM session_keys').run();
    }
    this.fd = this.writeJournal();
    this.journalBytes = this.remembered * recordBytes;
  }

  /**
   * Takes a request; a fresh one goes on once its record is written, which happens for all the
   * requests of one turn of the event loop together.
   */
  accept(keyId: number, nonce: Buffer): NonceVerdict | Promise<NonceVerdict> {
    const verdict = this.take(keyId, nonce);
    if (verdict !== 'fresh') return verdict;
    this.batchWritten ??= new Promise((done, fail) =>
      setImmediate(() => {
        try {
          this.flush();
          done();
        } catch (error) {
          fail(error as Error);
        }
      }),
    );
    return this.batchWritten.then(() => verdict);
  }

  /** Decides on a request at once; its record is written by the next `flush`, which must come before the request goes on. */
  take(keyId: number, nonce: Buffer): NonceVerdict {
    if (nonce.length !== nonceBytes || this.ending.has(keyId)) return 'ended';
    let nonces = this.keys.get(keyId);
    if (nonces) {
      // Most recently used last.
      this.keys.delete(keyId);
      this.keys.set(keyId, nonces);
    } else {
      if (statement(this.db, 'SELECT 1 FROM session_keys WHERE id = ?').get(keyId) === undefined) return 'ended';
      nonces = this.nonces(keyId);
    }
    const text = nonce.toString('latin1');
    if (nonces.has(text)) return 'replayed';
    this.unwritten.push(record(keyId, nonce));
    nonces.add(text);
    this.remembered += 1;
    if (nonces.size >= this.limits.perKey) this.end([keyId]);
    if (this.remembered > this.limits.total) this.endLeastRecentlyUsed(keyId);
    return 'fresh';
  }

  forget(keyIds: readonly number[]): void {
    for (const keyId of keyIds) this.drop(keyId);
  }

  close(): void {
    this.flush();
    closeSync(this.fd);
  }

  private nonces(keyId: number): Set<string> {
    let nonces = this.keys.get(keyId);
    if (!nonces) {
      nonces = new Set();
      this.keys.set(keyId, nonces);
    }
    return nonces;
  }

  private drop(keyId: number): void {
    const nonces = this.keys.get(keyId);
    if (!nonces) return;
    this.remembered -= nonces.size;
    this.keys.delete(keyId);
  }

  /** Ends keys here: refused at once, forgotten, and their rows deleted so that no process takes them again. */
  private end(keyIds: number[]): void {
    for (const keyId of keyIds) {
      this.drop(keyId);
      this.ending.add(keyId);
    }
    const remove = statement(this.db, 'DELETE FROM session_keys WHERE id = ?');
    void writeTransaction(this.db, () => {
      for (const keyId of keyIds) remove.run(keyId);
    }).finally(() => {
      for (const keyId of keyIds) this.ending.delete(keyId);
    });
  }

  /** Ends the least recently used keys until a tenth of the room is free again; the key just used stays. */
  private endLeastRecentlyUsed(used: number): void {
    const ended: number[] = [];
    let left = this.remembered;
    for (const [keyId, nonces] of this.keys) {
      if (left <= this.limits.total * 0.9) break;
      if (keyId === used) continue;
      ended.push(keyId);
      left -= nonces.size;
    }
    this.end(ended);
  }

  /** Writes the records taken since the last flush. */
  flush(): void {
    this.batchWritten = null;
    if (this.unwritten.length === 0) return;
    const bytes = this.unwritten.length === 1 ? this.unwritten[0]! : Buffer.concat(this.unwritten);
    this.unwritten = [];
    this.append(bytes);
  }

  private append(bytes: Buffer): void {
    let written = 0;
    while (written < bytes.length) written += writeSync(this.fd, bytes, written);
    this.journalBytes += bytes.length;
    if (this.journalBytes > Math.max(minimumCompactBytes, 2 * this.remembered * recordBytes)) {
      closeSync(this.fd);
      this.fd = this.writeJournal();
      this.journalBytes = this.remembered * recordBytes;
    }
  }

  /** Writes the journal afresh from the memory (beside it, then in its place) and opens it for appending. */
  private writeJournal(): number {
    const path = nonceJournalPath(this.dataDir);
    const fresh = `${path}.new`;
    const fd = openSync(fresh, 'w', 0o600);
    const bytes = Buffer.allocUnsafe(this.remembered * recordBytes);
    let at = 0;
    for (const [keyId, nonces] of this.keys) {
      for (const nonce of nonces) {
        bytes.writeBigUInt64LE(BigInt(keyId), at);
        bytes.write(nonce, at + 8, nonceBytes, 'latin1');
        at += recordBytes;
      }
    }
    let written = 0;
    while (written < at) written += writeSync(fd, bytes, written, at - written);
    closeSync(fd);
    renameSync(fresh, path);
    const appending = openSync(path, 'a', 0o600);
    if (fstatSync(appending).size !== at) throw new Error('the nonce journal was changed while it was written');
    return appending;
  }
}
