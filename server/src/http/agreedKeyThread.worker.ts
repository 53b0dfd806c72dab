import { parentPort, workerData } from 'node:worker_threads';
import { leaveCheckpointsToThread } from '../db/checkpointThread';
import { openConnection } from '../db/database';
import { LocalAgreedKeyStore, storeOutcomes, type AgreedKeyLimits, type AgreedKeyRecord } from './agreedKeys';

// The thread that writes a lone server's agreed keys (agreedKeyThread.ts), on a connection of its own.

const { path, limits } = workerData as { path: string; limits: AgreedKeyLimits };
const db = openConnection(path);
leaveCheckpointsToThread(db);
const store = new LocalAgreedKeyStore(db, limits);

/** The messages being written: the connection closes only once they are answered. */
const writing = new Set<Promise<void>>();

parentPort!.on('message', (message: { id: number; records: AgreedKeyRecord[] } | 'stop') => {
  if (message === 'stop') {
    void Promise.all(writing).then(() => {
      db.close();
      parentPort!.close();
    });
    return;
  }
  // The records of one message, and of every message that arrives before the next commit, are
  // written in one transaction by the write queue.
  const written = storeOutcomes(store, message.records).then((outcomes) => {
    parentPort!.postMessage({ id: message.id, outcomes });
  });
  writing.add(written);
  void written.finally(() => writing.delete(written));
});
