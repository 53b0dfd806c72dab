import { afterAll, beforeAll, vi } from 'vitest';
import { configFromEnvironment, type ServerConfig } from '../../server/src/config';
import { mintUser, type MintedUser } from '../../server/src/standInClient';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { registerServerRecords } from '../src/models/registerServerRecords';
import { useInProcessNativeLibrary, type InProcessNativeLibrary } from '../src/native/testing';
import { ensureSession, requireToken, resetApiSession, setUpApiClient } from '../src/net/api';
import { memoryPreferences, preferencesService } from '../src/platform/preferences';
import { preferenceStore } from '../src/storage/preferences';
import { saveConfig, storedConfig } from '../src/storage/storedConfig';
import { clearMasterKey } from '../src/resume/keyStore';
import { resetContent } from '../src/resume/resumeController';
import { resetStyle } from '../src/resume/styleController';

export interface SyncStack {
  readonly server: TestServer;
  /** The library in this process, with its files. */
  readonly native: InProcessNativeLibrary;
  /** Signs a fresh user in on this device: token stored, documents, keys and session reset. */
  signInNewUser(profile?: { nickName?: string; sex?: string }): Promise<MintedUser>;
  /** Starts the app anew for the same user, as a second device would: nothing kept but the token. */
  restartClient(): Promise<void>;
}

/**
 * The app's resume sync over the real library in this process and a real server on a free port.
 * Call once per test file, at its top level.
 */
export function useSyncStack(serverOverrides: (base: ServerConfig) => Partial<ServerConfig> = () => ({})): SyncStack {
  const native = useInProcessNativeLibrary();
  let server: TestServer | undefined;

  const freshDevice = async () => {
    preferencesService.set(() => memoryPreferences());
    preferenceStore.reset();
    clearMasterKey();
    resetApiSession();
    resetContent();
    resetStyle();
  };

  beforeAll(async () => {
    server = await startTestServer(serverOverrides(configFromEnvironment()));
    // The client resolves the empty base address against the page's origin.
    vi.stubGlobal('location', { origin: server.url });
    registerServerRecords();
    setUpApiClient({ onSessionExpired: () => undefined, requireToken, ensureSession });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    preferencesService.reset();
    await server?.close();
  });

  const running = () => {
    if (!server) throw new Error('the sync stack starts in beforeAll');
    return server;
  };

  return {
    get server() {
      return running();
    },
    native,
    async signInNewUser(profile = {}) {
      const { url, config } = running();
      const user = await mintUser(url, config, profile);
      await freshDevice();
      storedConfig.token = user.token;
      await saveConfig();
      return user;
    },
    async restartClient() {
      const token = storedConfig.token;
      await freshDevice();
      storedConfig.token = token;
      await saveConfig();
    },
  };
}
