import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrate';
import { migrations } from './migrations';

export type Db = Database.Database;

export const databasePath = (dataDir: string): string => join(dataDir, 'tarvon.sqlite');

export interface DataStore {
  db: Db;
  /** Where uploaded and generated files live, inside the data folder. */
  filesDir: string;
  close(): void;
}

/** Opens (or makes) the data folder: one SQLite file beside a files folder, migrated to the newest schema. */
export function openDataStore(dataDir: string): DataStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  const path = databasePath(dataDir);
  // The file is made readable by the server's user only before SQLite opens it; SQLite gives its WAL
  // and shared-memory files the same mode. A file left by an earlier version is narrowed too.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  const db = openConnection(path);
  runMigrations(db, migrations);
  return { db, filesDir, close: () => db.close() };
}

/** A connection to the database file, set up as every connection of the server is. */
export function openConnection(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // With WAL this still never corrupts the database; a power cut may lose only the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return db;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

const statementsByDb = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for this SQL text, prepared on its first use and reused ever after: preparing on
 * every request cost a tenth of the server's time under load.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let statements = statementsByDb.get(db);
  if (!statements) {
    statements = new Map();
    statementsByDb.set(db, statements);
  }
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

const busyTimeoutMs = 5000;

interface QueuedWrite {
  run: () => unknown;
  done: (value: unknown) => void;
  fail: (error: unknown) => void;
  deadline: number;
}

const queuedWrites = new WeakMap<Db, QueuedWrite[]>();

/**
 * The transactions the write queue runs on each connection, made once: `db.transaction(fn)` builds
 * its wrappers anew at every call, about 7 µs of the request thread's time for each queued write
 * (a savepoint cost 10 µs that way against 3 µs made once), in a burst of sign-ins a sixth of what
 * the write's own statements cost.
 */
interface WriteTools {
  /** Runs a write in a savepoint of its own inside the batch's transaction. */
  savepoint: (run: () => unknown) => unknown;
  /** Runs a batch in one transaction that takes the write lock at once. */
  batch: (run: () => void) => void;
}

const writeToolsByDb = new WeakMap<Db, WriteTools>();

function writeTools(db: Db): WriteTools {
  let tools = writeToolsByDb.get(db);
  if (!tools) {
    tools = {
      savepoint: db.transaction((run: () => unknown) => run()),
      batch: db.transaction((run: () => void) => run()).immediate,
    };
    writeToolsByDb.set(db, tools);
  }
  return tools;
}

/**
 * Runs `run` with the connection refusing at once, rather than waiting, where another process holds
 * the write lock.
 */
function withoutWaiting<T>(db: Db, run: (tools: WriteTools) => T): T {
  const tools = writeTools(db);
  // Not a prepared PRAGMA made once: SQLite sets the wait as it prepares one, not each time it runs.
  db.pragma('busy_timeout = 0');
  try {
    return run(tools);
  } finally {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  }
}

/**
 * Takes the write lock for a batch, or gives false when another process holds it. While other
 * processes commit a burst of writes, a process tries again at every turn of its event loop: the
 * refusal's error is made without a stack trace, which cost four times the try itself and is never
 * shown. The batch's own writes keep theirs.
 */
function batchUnlessBusy(tools: WriteTools, run: () => void): boolean {
  const stackLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    tools.batch(() => {
      Error.stackTraceLimit = stackLimit;
      run();
    });
    return true;
  } catch (error) {
    // A batch refused at its start or its commit was undone whole: it is tried again.
    if (isBusy(error)) return false;
    throw error;
  } finally {
    Error.stackTraceLimit = stackLimit;
  }
}

const isBusy = (error: unknown): boolean => error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY';

/**
 * Runs a write transaction that other server processes may be holding the lock for, giving way to
 * other requests between tries. SQLite's own wait sleeps a millisecond and more per try, which under a
 * burst of writes from several processes tripled the time of each. The writes this process asks for
 * meanwhile are committed together, each in a savepoint of its own: a burst of sign-ins takes the
 * lock, and pays for a commit, once instead of once each. A write that throws undoes only itself.
 */
export function writeTransaction<T>(db: Db, run: () => T): Promise<T> {
  return new Promise<T>((done, fail) => {
    let queue = queuedWrites.get(db);
    if (!queue) {
      queue = [];
      queuedWrites.set(db, queue);
    }
    queue.push({ run, done: done as (value: unknown) => void, fail, deadline: Date.now() + busyTimeoutMs });
    if (queue.length === 1) setImmediate(commitQueuedWrites, db);
  });
}

function commitQueuedWrites(db: Db): void {
  const queue = queuedWrites.get(db)!;
  const batch = queue.splice(0);
  let outcomes: Array<{ value: unknown } | { error: unknown }> = [];
  try {
    const taken = withoutWaiting(db, (tools) =>
      batchUnlessBusy(tools, () => {
        outcomes = batch.map((write) => {
          try {
            return { value: tools.savepoint(write.run) };
          } catch (error) {
            return { error };
          }
        });
      }),
    );
    if (!taken) {
      const now = Date.now();
      const waiting = batch.filter((write) => write.deadline >= now);
      for (const write of batch) if (!waiting.includes(write)) write.fail(lockTimeout());
      queue.unshift(...waiting);
      outcomes = [];
    }
  } catch (error) {
    for (const write of batch) write.fail(error);
    outcomes = [];
  }
  outcomes.forEach((outcome, index) => ('error' in outcome ? batch[index]!.fail(outcome.error) : batch[index]!.done(outcome.value)));
  if (queue.length > 0) setImmediate(commitQueuedWrites, db);
}

/** What a write that waited its whole time for the lock fails with: SQLite's own refusal. */
const lockTimeout = (): Error => new Database.SqliteError('database is locked', 'SQLITE_BUSY');

/**
 * Runs a write that may be skipped: when another process holds the write lock it gives false at once
 * instead of waiting.
 */
export function writeIfFree(db: Db, run: () => void): boolean {
  return withoutWaiting(db, () => {
    try {
      run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    }
  });
}

/** True for the refusal SQLite gives when a row names a parent row that is gone (a deleted user). */
export function isForeignKeyFailure(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
