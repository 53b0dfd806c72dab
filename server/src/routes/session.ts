import { nowSeconds } from '../db/database';
import { badRequest } from '../http/envelope';
import { requireInteger, requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { fromOutcome } from '../http/agreedKeys';
import { agreeOnThread, prepareAgreementThreads } from '../http/agreementThread';

// The session exchange: the app sends a fresh public key with a self-signature over the key and the
// time; the server checks the token, the time window and the signature, refuses a request it has seen
// before, and answers its own fresh public key. Both sides then derive the same session key.

export function sessionRoutes(scope: ServerScope): void {
  const { config, sessionKeys, agreedKeys } = scope;
  prepareAgreementThreads(config.agreementThreads);

  scope.plain('/resume/v2/auth/session', { auth: true }, async ({ user, body }) => {
    const clientPubKey = requireText(body, 'clientPubKey', { maxLength: 200 });
    const timestamp = requireInteger(body, 'timestamp');
    const signature = requireText(body, 'signature', { maxLength: 200 });
    const now = nowSeconds();
    if (Math.abs(now - timestamp) > config.sessionWindowSeconds) throw badRequest('会话请求已过期，请检查设备时间');
    const { tokenHash } = user!;
    // A linked store writes the key before the agreement comes back.
    const store = agreedKeys.link === undefined ? {} : { store: { link: agreedKeys.link, tokenHash, seenAt: now } };
    const agreed = await agreeOnThread({ clientPubKey, timestamp, signature, sealing: sessionKeys.sealingFor(user!), ...store });
    if (!agreed) throw badRequest('会话请求签名无效');
    const sealed = sessionKeys.seal(user!, agreed.sessionKey, agreed.sealedKey);
    const inserted = agreed.stored
      ? fromOutcome(agreed.stored)
      : await agreedKeys.store({ tokenHash, sealed: sealed.sealed, publicKeyHash: agreed.publicKeyHash, seenAt: now });
    await sessionKeys.agreed(body.token as string, sealed, inserted);
    return { serverPubKey: agreed.serverPubKey };
  });
}
