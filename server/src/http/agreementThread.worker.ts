import { parentPort } from 'node:worker_threads';
import { agreeSignedRequest, type AgreementRequest, type AgreementReply } from './sessionAgreement';

// An agreement thread: each message is one exchange's check and agreement, answered with its id.

parentPort!.on('message', (request: AgreementRequest) => {
  let agreed: AgreementReply['agreed'] = null;
  try {
    agreed = agreeSignedRequest(request);
  } catch {
    // A request that breaks the agreement is refused like any other that fails its check.
  }
  parentPort!.postMessage({ id: request.id, agreed } satisfies AgreementReply);
});
