import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { leaveCheckpointsToThread } from '../db/checkpointThread';
import { openConnection } from '../db/database';
import { LocalAgreedKeyStore, storeOutcomes, type AgreedKeyLimits, type AgreedKeyRecord } from './agreedKeys';
import type { LinkedAgreement } from './agreementThread.worker';
import type { ThreadAgreement } from './sessionAgreement';

// The thread that writes a lone server's agreed keys (agreedKeyThread.ts), on a connection of its own:
// those the request thread sends, and those the agreement threads hand it on their links.

const { path, limits } = workerData as { path: string; limits: AgreedKeyLimits };
const db = openConnection(path);
leaveCheckpointsToThread(db);
const store = new LocalAgreedKeyStore(db, limits);

/** The messages being written: the connection closes only once they are answered. */
const writing = new Set<Promise<void>>();
const links = new Set<MessagePort>();

function track(written: Promise<void>): void {
  writing.add(written);
  void written.finally(() => writing.delete(written));
}

/** The linked exchanges stored in this turn, answered to the request thread in one message. */
let answered: Array<{ id: number; agreed: ThreadAgreement }> = [];

function answerLinked(id: number, agreed: ThreadAgreement): void {
  answered.push({ id, agreed });
  if (answered.length > 1) return;
  setImmediate(() => {
    parentPort!.postMessage({ linked: answered });
    answered = [];
  });
}

function takeLink(port: MessagePort): void {
  links.add(port);
  port.on('message', ({ id, agreed, record }: LinkedAgreement) => {
    // The records of every message that arrives before the next commit are written in one transaction.
    track(storeOutcomes(store, [record]).then(([outcome]) => answerLinked(id, { ...agreed, stored: outcome! })));
  });
  port.on('close', () => links.delete(port));
}

parentPort!.on('message', (message: { id: number; records: AgreedKeyRecord[] } | { link: MessagePort } | 'stop') => {
  if (message === 'stop') {
    for (const port of links) port.close();
    void Promise.all(writing).then(() => {
      // The last answers go before the channel closes.
      setImmediate(() => {
        db.close();
        parentPort!.close();
      });
    });
    return;
  }
  if ('link' in message) return takeLink(message.link);
  // The records of one message, and of every message that arrives before the next commit, are
  // written in one transaction by the write queue.
  track(
    storeOutcomes(store, message.records).then((outcomes) => {
      parentPort!.postMessage({ id: message.id, outcomes });
    }),
  );
});
