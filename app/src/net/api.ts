import * as nativeOps from '../native/ops';
import { readToken } from '../storage/storedConfig';
import { createApiClient, type ApiClientHooks } from './apiClient';
import { ServerApi } from './serverApi';
import { ApiSession } from './session';

// The app's single instances of the session holder and the endpoint facade, wired to the library,
// the stored token and the single client.

let session: ApiSession | null = null;
let api: ServerApi | null = null;

export function serverApi(): ServerApi {
  api ??= new ServerApi(createApiClient());
  return api;
}

export function apiSession(): ApiSession {
  session ??= new ApiSession({
    native: {
      generateKeyPair: () => nativeOps.generateKeyPair(),
      computeSharedKey: (request) => nativeOps.computeSharedKey(request),
      encryptText: (request) => nativeOps.encryptText(request),
      decryptText: (request) => nativeOps.decryptText(request),
    },
    readToken,
    authSession: (request) => serverApi().authSession(request),
    notifySessionExpired: (code, message) => createApiClient().notifySessionExpired(code, message),
  });
  return session;
}

export const ensureSession = (): Promise<void> => apiSession().ensureSession();
export const requireToken = (): Promise<string> => apiSession().requireToken();

/** Called once while the root app is created, right after `registerServerRecords`. */
export function setUpApiClient(hooks: ApiClientHooks): void {
  createApiClient().configureApiClient(hooks, apiSession());
}

/** The log-out reset of the session key. */
export function resetApiSession(): void {
  apiSession().resetSession();
}
