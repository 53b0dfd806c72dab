/*
 * Checks how the configuration record travels between memory and the preference store, what a
 * reset leaves behind, and how the platform store is obtained. The tests share the one
 * module-level record, so the common setup installs the memory platform and then reloads the
 * record from it. Most expectations go through the public readers and setters and then compare the
 * stored JSON text itself, because key order and left-out keys matter. The last group builds its
 * own `PreferenceStore` over a counting opener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/memoryPlatform';
import { preferencesService, type PlatformPreferences } from '../platform/preferences';
import { PreferenceStore, containsPreference, getPreference, putPreference } from './preferences';
import {
  clearToken,
  loadConfig,
  readIsFirstShowMainInfoPageGuide,
  readIsFirstShowViewPageGuide,
  readIsFirstStartApp,
  readToken,
  resetConfig,
  saveConfig,
  saveToken,
  setIsFirstShowMainInfoPageGuide,
  setIsFirstShowViewPageGuide,
  setIsFirstStartApp,
  storedConfig,
} from './storedConfig';

/**
 * What the platform holds beneath the preference calls, used to compare the stored form with the
 * readable text that `getPreference` returns.
 */
let atRest: Map<string, string>;
beforeEach(async () => {
  ({ atRest } = await useMemoryPlatform());
  // Must follow the platform setup: the record outlives each test, and this load overwrites
  // whatever fields the former test left in memory.
  await loadConfig();
});

/**
 * Compared as a whole string, so it also fixes the key order. `token` and `resumeFileName` are
 * missing because empty values are dropped on saving.
 */
const consentedText =
  '{"isFirstStartApp":true,"isFirstShowDownloadDialog":true,"isFirstShowHeadNickNameUpdateDialog":true,"isFirstShowViewPageGuide":true,"isFirstShowMainInfoPageGuide":true}';

describe('the stored configuration', () => {
  it('reads a fresh install as signed out, without consent, every show-once switch on', async () => {
    await expect(readToken()).resolves.toBe('');
    await expect(readIsFirstStartApp()).resolves.toBe(false);
    await expect(readIsFirstShowViewPageGuide()).resolves.toBe(true);
    await expect(readIsFirstShowMainInfoPageGuide()).resolves.toBe(true);
    expect(storedConfig).toMatchObject({ isFirstShowDownloadDialog: true, isFirstShowHeadNickNameUpdateDialog: true, resumeFileName: '' });
  });

  it('stores consent without an empty token or file name', async () => {
    await setIsFirstStartApp(true);
    await expect(getPreference('config')).resolves.toBe(consentedText);
  });

  it('stores a token as the first key, and clearing it drops the key', async () => {
    await saveToken('tk-1');
    // The later `isFirstStartApp: false` overrides the spread, since this test gives no consent.
    // It also shows that a false switch is written, not dropped as empty. `toEqual` ignores key
    // order, hence the separate check of the text's start.
    expect(JSON.parse((await getPreference('config'))!)).toEqual({ token: 'tk-1', ...JSON.parse(consentedText), isFirstStartApp: false });
    expect((await getPreference('config'))!.startsWith('{"token":"tk-1",')).toBe(true);
    await clearToken();
    expect(await getPreference('config')).not.toContain('token');
  });

  // These texts either fail to parse or parse to something other than a plain object; both end as
  // an empty object and so as the defaults.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], ['']])('reads the stored text %j as the defaults, and the next save mends it', async (text) => {
    await putPreference('config', text);
    // Changed in memory only, to prove that a load replaces old fields instead of merging into
    // them.
    storedConfig.token = 'left over';
    await expect(readToken()).resolves.toBe('');
    await setIsFirstStartApp(true);
    await expect(getPreference('config')).resolves.toBe(consentedText);
  });

  it('sees a value written by another caller at the next read', async () => {
    await putPreference('config', '{"token":"from elsewhere"}');
    await expect(readToken()).resolves.toBe('from elsewhere');
  });

  it('keeps the texts sealed at rest', async () => {
    await saveToken('secret-token');
    const stored = [...atRest.values()].join(' ');
    expect(stored).not.toContain('secret-token');
    // A key name is looked for as well as the token, so sealing only the values would not pass.
    expect(stored).not.toContain('isFirstStartApp');
  });
});

describe('resetConfig', () => {
  // Runs after the outer setup and moves all seven fields off their defaults, so a field that the
  // reset missed would show.
  beforeEach(async () => {
    await saveToken('tk-1');
    await setIsFirstStartApp(true);
    await setIsFirstShowViewPageGuide(false);
    await setIsFirstShowMainInfoPageGuide(false);
    await loadConfig();
    storedConfig.isFirstShowDownloadDialog = false;
    storedConfig.isFirstShowHeadNickNameUpdateDialog = false;
    storedConfig.resumeFileName = '我的简历';
    // The three assignments above touch only memory; without this save the reset would never meet
    // them in the store.
    await saveConfig();
    await putPreference('rStyleTextV3', '{"type":"resume_style"}');
  });

  it('with kept switches leaves only consent and the two seen guides, all else at defaults', async () => {
    await resetConfig(true);
    // The two dialog switches were stored as false and return as true; only consent and the two
    // guides keep their values.
    await expect(getPreference('config')).resolves.toBe(
      '{"isFirstStartApp":true,"isFirstShowDownloadDialog":true,"isFirstShowHeadNickNameUpdateDialog":true,"isFirstShowViewPageGuide":false,"isFirstShowMainInfoPageGuide":false}',
    );
    await expect(containsPreference('rStyleTextV3')).resolves.toBe(false);
  });

  it('without kept switches leaves neither the configuration nor the local style copy', async () => {
    await resetConfig(false);
    await expect(containsPreference('config')).resolves.toBe(false);
    await expect(containsPreference('rStyleTextV3')).resolves.toBe(false);
    // Read last, and harmless to the checks above: a read loads the record but writes nothing
    // back.
    await expect(readIsFirstStartApp()).resolves.toBe(false);
  });
});

describe('PreferenceStore', () => {
  it('obtains the platform store once for concurrent first calls, and retries after a failure', async () => {
    const store = new PreferenceStore();
    const backing: PlatformPreferences = { get: async () => 'v', set: async () => undefined, remove: async () => undefined, clear: async () => undefined };
    // Fails once and then succeeds. One opener call after two failed reads proves the shared
    // request; the second pair adds just one more.
    const opener = vi.fn().mockRejectedValueOnce(new Error('存储不可用')).mockResolvedValue(backing);
    preferencesService.set(opener);
    await expect(Promise.all([store.getPreference('a'), store.getPreference('b')])).rejects.toThrow('存储不可用');
    expect(opener).toHaveBeenCalledTimes(1);
    // `containsPreference` gives true because the backing store answers 'v' for any key, and only
    // null counts as absent.
    await expect(Promise.all([store.getPreference('a'), store.containsPreference('b')])).resolves.toEqual(['v', true]);
    expect(opener).toHaveBeenCalledTimes(2);
  });
});
