import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { databasePath, type Db } from './database';

// SQLite folds its write-ahead log back into the database file by itself, in whichever write passes
// a thousand pages; that write then waits for the copy and its flush to disk, and with it the whole
// event loop: a burst of sign-ins met tens of milliseconds of it. The server leaves the folding to a
// thread of its own instead (one for all the processes of a cluster).

/** How often the thread folds the log back. */
export const checkpointIntervalMs = 500;

/**
 * The log size (in pages) at which a write still folds it back by itself, should the thread have
 * stopped: the log never grows without bound.
 */
export const fallbackCheckpointPages = 25_000;

/**
 * The log size (in pages) past which the thread folds it back whole, waiting for the writers, and
 * empties the file: under a steady stream of writes a fold that waits for no one never catches up with
 * the log's end, and the log would grow to the fallback and stay that large on disk.
 */
export const fullCheckpointPages = 4_000;

/** Once folded back, the log's file is cut to this size, so that a burst's log does not stay on disk. */
export const logFileLimitBytes = 16 * 1024 * 1024;

/** Has a connection leave the folding to the checkpoint thread but for the fallback. */
export function leaveCheckpointsToThread(db: Db): void {
  db.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
  db.pragma(`journal_size_limit = ${logFileLimitBytes}`);
}

export interface CheckpointThread {
  stop(): Promise<void>;
}

/** Starts folding the data folder's log on a thread; it never keeps the process alive by itself. */
export function startCheckpointThread(dataDir: string): CheckpointThread {
  const worker = new Worker(new URL('./checkpointThread.worker.mjs', import.meta.url), {
    workerData: { path: databasePath(dataDir), intervalMs: checkpointIntervalMs, fullCheckpointPages, logFileLimitBytes },
  });
  worker.unref();
  // A thread that fails leaves the folding to the fallback; the server goes on.
  worker.on('error', () => undefined);
  return {
    async stop() {
      // Held in the event loop while it finishes its last fold, or a process that is ending skips it.
      worker.ref();
      const exited = once(worker, 'exit');
      worker.postMessage('stop');
      const stopped = await Promise.race([exited.then(() => true), new Promise<false>((done) => setTimeout(() => done(false), 2000).unref())]);
      if (!stopped) await worker.terminate();
    },
  };
}
