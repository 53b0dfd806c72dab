import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, success } from '../http/envelope';
import { isRequestMap, optionalText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { createUser, issueToken } from '../http/tokens';
import { storeProfile } from './user';
import { storeVersionOverride, versionOverride } from './version';

// The stand-in's own controls, outside the app's API: minting a user with a token, and setting what
// the version endpoint answers. They act for the operator, so they require the provider secret (a
// server setting) in the header below.

export const standInSecretHeader = 'x-stand-in-secret';

export function standInRoutes(scope: ServerScope): void {
  const secret = Buffer.from(scope.config.settings.providerSecret, 'utf8');
  const checkSecret = (request: FastifyRequest): void => {
    const given = request.headers[standInSecretHeader];
    const bytes = Buffer.from(typeof given === 'string' ? given : '', 'utf8');
    if (bytes.length !== secret.length || !timingSafeEqual(bytes, secret)) throw new ApiError(403, '无权访问', 403);
  };

  scope.app.post('/stand-in/users', async (request) => {
    checkSecret(request);
    const body = isRequestMap(request.body) ? request.body : {};
    const nickName = optionalText(body, 'nickName', { maxLength: 64 });
    const sex = optionalText(body, 'sex', { maxLength: 8 });
    const { db, config } = scope;
    const minted = db.transaction(() => {
      const userId = createUser(db);
      storeProfile(db, scope.recordSeal, userId, { nickName, sex });
      return { userId, token: issueToken(db, userId, config.tokenLifetimeSeconds) };
    })();
    return success(minted);
  });

  scope.app.put('/stand-in/latest-version', async (request) => {
    checkSecret(request);
    storeVersionOverride(scope.db, versionOverride(request.body));
    return success({ state: true });
  });

  scope.app.delete('/stand-in/latest-version', async (request) => {
    checkSecret(request);
    storeVersionOverride(scope.db, null);
    return success({ state: true });
  });
}
