/*
 * Runs log-out, pending revokes and session expiry together with the real storage code, over an
 * in-process file system and an in-memory preference map; toasts and sign-in requests go to
 * recorders. The modules keep state between calls, so a signed-in device is rebuilt before each
 * test, which then checks what is left on disk, at rest and in memory. Time is the real clock, so
 * a case that waits for a timeout takes that long.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessNativeLibrary } from '../native/testing';
import { apiSession, serverApi } from '../net/api';
import { fileSystemService } from '../platform/files';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { KeyStore } from '../resume/keyStore';
import { galleryCacheDir, pdfCacheDir, previewCacheDir, recordPreviewCacheDir } from '../storage/cacheFolders';
import { getPreference, preferenceStore, putPreference } from '../storage/preferences';
import { configPreferenceKey, saveConfig, storedConfig } from '../storage/storedConfig';
import { loginState } from './loginState';

const toasts: string[] = [];
const sheetsOpened: number[] = [];
// Vitest hoists these mocks above the imports. The arrays are touched only when a mocked function
// is called, by which time they exist; the sign-in mock stores the time so that the delay can be
// measured.
vi.mock('../ui/toast', () => ({ toast: (message: string) => toasts.push(message) }));
vi.mock('./login', () => ({ requireLogin: async () => void sheetsOpened.push(Date.now()) }));

const { AccountService, revokeWaitMs } = await import('./accountService');
const { pendingRevokesPreferenceKey, rememberPendingRevoke, resetPendingRevokesState, sendPendingRevokes } = await import('./pendingRevokes');
const { onSessionExpired } = await import('./sessionExpiry');

const { fs } = useInProcessNativeLibrary();
fileSystemService.set(fs);
const cacheFolders = [previewCacheDir(), recordPreviewCacheDir(), pdfCacheDir(), galleryCacheDir()];
const text = (value: string) => new TextEncoder().encode(value);

/** What lies in the preference store at rest (sealed texts), by name. */
let atRest = new Map<string, string>();

/** A signed-in device that has used everything once. */
async function usedDevice(): Promise<void> {
  // A new map keeps one test's preferences out of the next. The pending-revoke state must go with
  // it: a leftover knownEmpty of true would make sendPendingRevokes return without looking at the
  // new map.
  atRest = new Map();
  preferencesService.set(() => memoryPreferences(atRest));
  preferenceStore.reset();
  resetPendingRevokesState();
  // The flags are set against what a log-out writes: isFirstStartApp is true where a full reset
  // gives false, and the two dialog flags are false where the log-out gives true, so a kept value
  // can be told from a reset one.
  Object.assign(storedConfig, {
    token: 'token-1',
    isFirstStartApp: true,
    isFirstShowDownloadDialog: false,
    isFirstShowHeadNickNameUpdateDialog: false,
    isFirstShowViewPageGuide: false,
    isFirstShowMainInfoPageGuide: false,
    resumeFileName: '我的简历',
  });
  await saveConfig();
  await putPreference('rStyleTextV3', '{"type":"resume_style"}');
  await fs.writeFile('/temp/cache/temp/head.jpg', text('jpg'));
  await fs.writeFile('/temp/appUpdate/update.apk', text('apk'));
  await fs.writeFile(`${pdfCacheDir()}/old.pdf`, text('pdf'));
  KeyStore.masterKey = 'master';
  apiSession().sessionKey = 'session';
}

/**
 * Separate reset steps clear these three values, and the master key goes in the last one, so this
 * also shows that an earlier failure did not stop the run.
 */
async function expectSignedOut(): Promise<void> {
  expect(storedConfig.token).toBe('');
  expect(apiSession().sessionKey).toBe('');
  expect(KeyStore.masterKey).toBe('');
}

beforeEach(async () => {
  toasts.length = 0;
  sheetsOpened.length = 0;
  loginState.loginPageOpen = false;
  await usedDevice();
});

describe('logout', () => {
  it('empties the folders and keys and keeps only the three switches', async () => {
    await AccountService.logout();
    await expect(fs.list('/temp')).resolves.toEqual([]);
    for (const folder of cacheFolders) await expect(fs.list(folder)).resolves.toEqual([]);
    await expect(getPreference(configPreferenceKey)).resolves.toBe(
      '{"isFirstStartApp":true,"isFirstShowDownloadDialog":true,"isFirstShowHeadNickNameUpdateDialog":true,"isFirstShowViewPageGuide":false,"isFirstShowMainInfoPageGuide":false}',
    );
    await expect(getPreference('rStyleTextV3')).resolves.toBeNull();
    await expectSignedOut();
  });

  it('without the switches leaves no configuration at all', async () => {
    await AccountService.logout({ keepSwitches: false });
    await expect(getPreference(configPreferenceKey)).resolves.toBeNull();
    expect(storedConfig.isFirstStartApp).toBe(false);
    await expectSignedOut();
  });

  it('still signs out and empties the other folders when one cache folder cannot be made', async () => {
    // A file where a folder belongs: making and emptying that folder fail.
    await fs.remove(previewCacheDir());
    // ensureDirectory finds an entry that is not a directory and tries mkdir, whose failure
    // becomes '创建目录错误'. A later failure on the same path is dropped, since only the first error is
    // kept.
    await fs.writeFile(previewCacheDir(), text('in the way'));
    // It still ends signed out; the caller is told what went wrong.
    await expect(AccountService.logout()).resolves.toBe('创建目录错误');
    await expectSignedOut();
    await expect(fs.list(pdfCacheDir())).resolves.toEqual([]);
    await expect(fs.list('/temp')).resolves.toEqual([]);
    expect(toasts).toEqual([]);
    // The tests share one file system, so a file left here would make later log-outs report the
    // same error.
    await fs.remove(previewCacheDir());
  });
});

describe('logout on the server', () => {
  const pending = async () => JSON.parse((await getPreference(pendingRevokesPreferenceKey)) ?? '[]') as string[];

  // Each row gives the server's behaviour and the tokens that must stay pending. A refusal reaches
  // rememberPendingRevoke through the catch, a missing answer through the timer's false after 3000
  // ms; both store token-1 before the reset, which carries it over.
  it.each<[string, () => Promise<true>, string[]]>([
    ['answers', async () => true, []],
    ['refuses', async () => Promise.reject(new Error('服务器异常: 500')), ['token-1']],
    ['never answers', () => new Promise<true>(() => undefined), ['token-1']],
  ])('asks the server to end the stored token first, and signs out here whether it %s', async (_case, answer, left) => {
    const revoke = vi.spyOn(serverApi(), 'revokeToken').mockImplementation(answer);
    try {
      const started = Date.now();
      await AccountService.logout();
      expect(revoke.mock.calls).toEqual([['token-1']]);
      expect(Date.now() - started).toBeLessThan(revokeWaitMs + 1000);
      await expectSignedOut();
      // A revoke that was not answered outlives the reset, to be sent later, and lies sealed.
      await expect(pending()).resolves.toEqual(left);
      expect([...atRest.values()].join()).not.toContain('token-1');
    } finally {
      revoke.mockRestore();
    }
  });

  it('sends nothing without a stored token', async () => {
    const revoke = vi.spyOn(serverApi(), 'revokeToken');
    try {
      await AccountService.logout();
      await AccountService.logout();
      expect(revoke.mock.calls).toEqual([['token-1']]);
    } finally {
      revoke.mockRestore();
    }
  });

  it('sends the pending revokes oldest first once the server answers, and keeps those it could not send', async () => {
    for (const token of ['old-1', 'old-2', 'old-3']) await rememberPendingRevoke(token);
    const revoke = vi.spyOn(serverApi(), 'revokeToken').mockImplementation(async (token) => {
      if (token === 'old-2') throw new Error('连接超时');
      return true;
    });
    try {
      // Calls while one run is under way share it.
      await Promise.all([sendPendingRevokes(), sendPendingRevokes()]);
      // old-1 is answered and removed; old-2 throws, which ends the run before old-3 is tried. Two
      // separate runs would have sent old-1 twice.
      expect(revoke.mock.calls).toEqual([['old-1'], ['old-2']]);
      await expect(pending()).resolves.toEqual(['old-2', 'old-3']);

      revoke.mockImplementation(async () => true);
      await sendPendingRevokes();
      await expect(pending()).resolves.toEqual([]);
      // Once known to be empty, a reply from the server reads nothing.
      await sendPendingRevokes();
      // Two calls come from the first run and two from the second, old-2 again and then old-3; the
      // third run adds none.
      expect(revoke.mock.calls).toHaveLength(4);
    } finally {
      revoke.mockRestore();
    }
  });

  it('keeps the newest ten tokens, each once', async () => {
    // Twelve tokens are cut to token-3 up to token-12. Remembering token-5 again removes its old
    // place and appends it, so the list stays at ten and token-3 is not pushed out.
    for (let n = 1; n <= 12; n += 1) await rememberPendingRevoke(`token-${n}`);
    await rememberPendingRevoke('token-5');
    await expect(pending()).resolves.toEqual(['token-3', 'token-4', 'token-6', 'token-7', 'token-8', 'token-9', 'token-10', 'token-11', 'token-12', 'token-5']);
  });
});

describe('onSessionExpired', () => {
  it('does nothing while the sign-in page is open', async () => {
    loginState.loginPageOpen = true;
    await onSessionExpired(10503, '登录失效');
    expect(toasts).toEqual([]);
    expect(storedConfig.token).toBe('token-1');
  });

  it('shows the message once for requests failing together, logs out, and asks for a sign-in 800 ms later', async () => {
    const started = Date.now();
    // The first call sets expiryRunning before its first await, so the second returns at once,
    // without a toast or a log-out.
    await Promise.all([onSessionExpired(10503, '登录失效'), onSessionExpired(10503, '登录失效')]);
    expect(toasts).toEqual(['登录失效']);
    await expectSignedOut();
    expect(sheetsOpened).toEqual([]);
    // The timer callback clears expiryRunning before asking for the sign-in, so once a sheet is
    // recorded the next expiry is accepted.
    await vi.waitFor(() => expect(sheetsOpened).toHaveLength(1), { timeout: 2000 });
    expect(sheetsOpened[0]! - started).toBeGreaterThanOrEqual(800);

    // A later expiry is reported again.
    await usedDevice();
    await onSessionExpired(10501, 'Token为空');
    expect(toasts).toEqual(['登录失效', 'Token为空']);
  });
});
