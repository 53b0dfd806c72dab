import { parentPort, type MessagePort } from 'node:worker_threads';
import type { AgreedKeyRecord } from './agreedKeys';
import type { AgreementThreadNotice } from './agreementThread';
import { agreeSignedRequest, type AgreementReply, type AgreementRequest, type ThreadAgreement } from './sessionAgreement';

// An agreement thread: each message is one exchange's check and agreement, answered with its id, or
// handed on with its key sealed to the linked store that writes it (agreementThread.ts).

/** What a linked store's thread takes: the key to store, and the agreement to answer once it is stored. */
export interface LinkedAgreement {
  id: number;
  agreed: ThreadAgreement;
  record: AgreedKeyRecord;
}

const stores = new Map<number, MessagePort>();

parentPort!.on('message', (message: AgreementRequest | AgreementThreadNotice) => {
  if ('link' in message) {
    stores.get(message.link)?.close();
    stores.set(message.link, message.port);
    return;
  }
  if ('unlink' in message) {
    stores.get(message.unlink)?.close();
    stores.delete(message.unlink);
    return;
  }
  let agreed: AgreementReply['agreed'] = null;
  try {
    agreed = agreeSignedRequest(message);
  } catch {
    // A request that breaks the agreement is refused like any other that fails its check.
  }
  const store = message.store && stores.get(message.store.link);
  if (store && agreed?.sealedKey !== undefined) {
    const { tokenHash, seenAt } = message.store!;
    const record: AgreedKeyRecord = { tokenHash, sealed: agreed.sealedKey, publicKeyHash: agreed.publicKeyHash, seenAt };
    store.postMessage({ id: message.id, agreed, record } satisfies LinkedAgreement);
    return;
  }
  parentPort!.postMessage({ id: message.id, agreed } satisfies AgreementReply);
});
