// The checkpoint thread: folds the write-ahead log back into the database file every so often, on a
// connection of its own. Plain JavaScript, so that it needs no TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.path);
db.pragma('busy_timeout = 2000');
db.pragma(`journal_size_limit = ${workerData.logFileLimitBytes}`);
const fold = () => {
  try {
    // PASSIVE waits for no reader or writer: it copies what it can now, and the rest next time.
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    // A log that writes keep ahead of is folded whole and emptied; the writers wait for that once.
    if (log > workerData.fullCheckpointPages) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // A busy or failing checkpoint is tried again at the next turn.
  }
};
const timer = setInterval(fold, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  fold();
  db.close();
  parentPort.close();
});
