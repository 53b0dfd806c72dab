import { parentPort } from 'node:worker_threads';
import { agreeSignedRequest, type AgreementRequest, type AgreementReply } from './sessionAgreement';

// The agreement thread: each message is one exchange's check and agreement, answered with its id.

parentPort!.on('message', (request: AgreementRequest) => {
  void agreeSignedRequest(request).then(
    (agreed) => parentPort!.postMessage({ id: request.id, agreed } satisfies AgreementReply),
    () => parentPort!.postMessage({ id: request.id, agreed: null } satisfies AgreementReply),
  );
});
