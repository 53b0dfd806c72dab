import { nowSeconds, writeTransaction } from '../db/database';
import { badRequest } from '../http/envelope';
import { requireInteger, requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { agreeOnThread, prepareAgreementThreads } from '../http/agreementThread';

// The session exchange: the app sends a fresh public key with a self-signature over the key and the
// time; the server checks the token, the time window and the signature, refuses a request it has seen
// before, and answers its own fresh public key. Both sides then derive the same session key.

export function sessionRoutes(scope: ServerScope): void {
  const { db, config, sessionKeys } = scope;
  const markSeen = db.prepare('INSERT OR IGNORE INTO session_requests_seen (public_key_hash, seen_at) VALUES (?, ?)');
  const forgetOld = db.prepare('DELETE FROM session_requests_seen WHERE seen_at < ?');
  let lastForgotten = 0;
  prepareAgreementThreads(config.agreementThreads);

  scope.plain('/resume/v2/auth/session', { auth: true }, async ({ user, body }) => {
    const clientPubKey = requireText(body, 'clientPubKey', { maxLength: 200 });
    const timestamp = requireInteger(body, 'timestamp');
    const signature = requireText(body, 'signature', { maxLength: 200 });
    const now = nowSeconds();
    if (Math.abs(now - timestamp) > config.sessionWindowSeconds) throw badRequest('会话请求已过期，请检查设备时间');
    const agreed = await agreeOnThread({ clientPubKey, timestamp, signature, sealing: sessionKeys.sealingFor(user!) });
    if (!agreed) throw badRequest('会话请求签名无效');
    const { publicKeyHash } = agreed;
    const sealed = sessionKeys.seal(user!, agreed.sessionKey, agreed.sealedKey);
    const inserted = await writeTransaction(db, () => {
      // Old marks are dropped once a second, not once a request: the lock is held for less.
      if (now !== lastForgotten) {
        forgetOld.run(now - 2 * config.sessionWindowSeconds);
        lastForgotten = now;
      }
      // A signed request stays valid inside its window, so each public key is answered only once.
      if (markSeen.run(publicKeyHash, now).changes === 0) throw badRequest('会话请求重复');
      return sessionKeys.insert(sealed);
    });
    await sessionKeys.agreed(body.token as string, sealed, inserted);
    return { serverPubKey: agreed.serverPubKey };
  });
}
