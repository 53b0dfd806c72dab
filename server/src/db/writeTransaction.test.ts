/*
 * Checks how writes through the store behave while a second connection to the same database file
 * holds SQLite's write lock. Each test calls openBoth for a fresh folder and both connections;
 * where contention is wanted, the second takes the lock with BEGIN IMMEDIATE and gives it up with
 * COMMIT. Both live in this one process, so a wait that blocked it would also keep the timer that
 * commits from firing.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDataStore, writeIfFree, writeTransaction, type DataStore } from './database';

describe('a write while another server process holds the lock', () => {
  let dataDir = '';
  let store: DataStore;
  let other: Database.Database;
  afterEach(() => {
    other?.close();
    store?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function openBoth(): void {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvon-db-'));
    store = openDataStore(dataDir);
    store.db.exec('CREATE TABLE notes (text TEXT)');
    other = new Database(databasePath(dataDir));
  }

  it('waits for the lock without blocking this process, then writes', async () => {
    openBoth();
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 5);
    setTimeout(() => other.exec('COMMIT'), 100);
    await writeTransaction(store.db, () => store.db.prepare('INSERT INTO notes VALUES (?)').run('kept'));
    clearInterval(ticking);
    expect(store.db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['kept']);
    // Timers ran while it waited: the wait gave way to the rest of the process (a wait that blocks it
    // lets none run; a busy machine may run only a few of the twenty).
    expect(ticks).toBeGreaterThan(2);
    // A shorter timeout left on the connection would make its later statements give up early on a
    // held lock.
    expect(store.db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('skips a write that may be skipped while the lock is held, and writes it once the lock is free', () => {
    openBoth();
    const insert = () => store.db.prepare('INSERT INTO notes VALUES (?)').run('used');
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    expect(writeIfFree(store.db, insert)).toBe(false);
    // Far under the 5000 ms busy timeout, so a call that sat the lock out before giving up would
    // fail here.
    expect(Date.now() - started).toBeLessThan(50);
    other.exec('COMMIT');
    expect(writeIfFree(store.db, insert)).toBe(true);
    expect(store.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(1);
  });

  it('commits the writes asked for together, each undone alone when it fails', async () => {
    openBoth();
    other.exec('BEGIN IMMEDIATE');
    const insert = (text: string) => () => store.db.prepare('INSERT INTO notes VALUES (?)').run(text);
    // All three are asked for in one turn with the lock held, so they are waiting together when it
    // is released.
    const writes = [
      writeTransaction(store.db, insert('first')),
      writeTransaction(store.db, () => {
        // The row goes in before the throw, so only a rollback of this write alone can leave
        // 'first' and 'third' without it.
        insert('undone')();
        throw new Error('refused');
      }),
      writeTransaction(store.db, insert('third')),
    ];
    setTimeout(() => other.exec('COMMIT'), 50);
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all()).toEqual(['first', 'third']);
    // The refusals met while the lock was held are made without a stack trace; the writes' own keep theirs.
    expect(((outcomes[1] as PromiseRejectedResult).reason as Error).stack).toContain('writeTransaction.test');
    // An error made after the wait has its trace too: leaving traces out must not outlast the
    // refusals.
    expect(new Error('after').stack).toContain('writeTransaction.test');
  });

  it('passes other failures on at once, and writes nothing of them', async () => {
    openBoth();
    // Nobody holds the lock here, so the rejection can only come from the callback's own throw.
    await expect(
      writeTransaction(store.db, () => {
        store.db.prepare('INSERT INTO notes VALUES (?)').run('dropped');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(store.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
  });
});
