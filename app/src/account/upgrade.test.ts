import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../config/buildSettings';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { useInProcessNativeLibrary } from '../native/testing';
import { fileSystemService } from '../platform/files';
import { packageInstallerService, type PackageInstaller } from '../platform/packageInstaller';
import { installPermissionService, type PermissionStatus } from '../platform/permission';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { preferenceStore } from '../storage/preferences';
import { saveToken, storedConfig } from '../storage/storedConfig';

declare const __APP_SETTINGS__: AppSettings;

const toasts: string[] = [];
vi.mock('../ui/toast', () => ({ toast: (message: string) => toasts.push(message) }));
vi.mock('../signIn/login', () => ({ requireLogin: async () => false }));

/**
 * Imported dynamically, after the mocks and the toast array are set up, so `upgrade` loads with
 * the replaced modules.
 */
const { downloadApk, ensureInstallPermission, installUpdateApk, openStoreUpgrade, packageAddress, prepareApkPath, startInAppUpgrade } = await import('./upgrade');

const { fs } = useInProcessNativeLibrary();
// The code under test writes through this service, so its files land in the same `fs` that the
// assertions read.
fileSystemService.set(fs);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Makes the test server the page's own origin. `packageAddress` resolves relative addresses
  // against it and accepts it without https.
  vi.stubGlobal('location', { href: `${server.url}/`, origin: server.url });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

const packageUrl = () => `${server.url}/download/tarvon.apk`;

/** The real server behind a fetcher that can change what arrives. */
function fetcherWith(change: { dropHeadLength?: boolean; cutBody?: boolean }): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    // A fresh response without a body or headers has no content-length, so `fetchContentLength`
    // returns null.
    if (init?.method === 'HEAD' && change.dropHeadLength) return new Response(null, { status: 200 });
    if (init?.method !== 'HEAD' && change.cutBody) {
      const bytes = new Uint8Array(await response.arrayBuffer()).slice(0, 1000);
      // The length header is set to match the shortened body, so the download looks complete by
      // itself; only the separate HEAD request still reports the full size.
      return new Response(bytes, { status: 200, headers: { 'content-length': String(bytes.length) } });
    }
    return response;
  };
}

describe('downloadApk', () => {
  it('writes the whole package, reporting progress that only grows up to the total', async () => {
    const path = await prepareApkPath();
    expect(path).toBe('/temp/appUpdate/update.apk');
    const seen: Array<[number, number]> = [];
    await expect(downloadApk(packageUrl(), path, (received, total) => seen.push([received, total]))).resolves.toBe(true);
    const size = (await fs.stat(path))!.size;
    // The last report has received equal to total, and both equal the stored file's size.
    expect(seen.at(-1)).toEqual([size, size]);
    // The first report has nothing to compare with. The comparison is strict, so reporting the
    // same count twice would fail.
    expect(seen.every(([received], index) => index === 0 || received > seen[index - 1]![0])).toBe(true);
  });

  // Both rows end in the same message: an unknown expected length is treated like a wrong one, so
  // a package that cannot be checked is not accepted.
  it.each([
    ['the size request gives no length', { dropHeadLength: true }],
    ['the body is cut short', { cutBody: true }],
  ])('fails when %s', async (_name, change) => {
    const path = await prepareApkPath();
    await expect(downloadApk(packageUrl(), path, () => undefined, fetcherWith(change))).rejects.toThrow('下载文件不完整或错误，请重新下载');
  });

  // `prepareApkPath` swallows a failed deletion and still returns the path, so the test looks at
  // the file itself instead of relying on the call succeeding.
  it('removes an old package before a new download', async () => {
    await fs.writeFile('/temp/appUpdate/update.apk', new Uint8Array([1, 2, 3]));
    await prepareApkPath();
    await expect(fs.stat('/temp/appUpdate/update.apk')).resolves.toBeNull();
  });
});

describe('the package address', () => {
  // One address is relative and resolves to the app's own server; the other is on a foreign host
  // but uses https.
  it.each(['/download/tarvon.apk', 'https://cdn.example.com/tarvon.apk'])('%s may be fetched', (url) => {
    expect(packageAddress(url)).toMatch(/tarvon\.apk$/);
  });

  // A missing address stops at the first check in `downloadApk`. The plain-http one passes that
  // check and is refused by `packageAddress`, having neither https nor an own origin.
  it.each([null, '', 'http://cdn.example.com/tarvon.apk'])('%o is refused before any request', async (url) => {
    const fetcher = vi.fn(fetch);
    await expect(downloadApk(url, '/temp/appUpdate/update.apk', () => undefined, fetcher)).rejects.toThrow('下载路径无效');
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('installUpdateApk', () => {
  // The second path names no file; `localFileLength` reports that as 0, which is refused just like
  // an empty package.
  it.each([
    ['', '安装包存储路径异常！'],
    ['/temp/appUpdate/missing.apk', '安装包异常！'],
  ])('refuses %o', async (path, message) => {
    await expect(installUpdateApk(path)).rejects.toThrow(message);
  });
});

// In the failing row `goStore` throws, yet `openStoreUpgrade` still resolves: the error ends in a
// log line and a toast. The token is gone in both rows because the log-out comes before the market
// is opened.
describe('openStoreUpgrade', () => {
  it.each([
    ['opens the market page of this package', false, []],
    ['says so when no market opens', true, ['打开失败，\n请前往应用商店手动升级！']],
  ])('%s, after a full log-out', async (_name, fails, shown) => {
    preferencesService.set(() => memoryPreferences());
    preferenceStore.reset();
    await saveToken('token');
    // Emptied in place, because the mocked `toast` pushes into this very array.
    toasts.length = 0;
    const opened: unknown[] = [];
    const installer: PackageInstaller = {
      installApk: async () => undefined,
      goStore: async (options) => {
        opened.push(options);
        if (fails) throw new Error('no market');
      },
    };
    packageInstallerService.set(installer);
    await openStoreUpgrade();
    expect(opened).toEqual([{ androidAppId: __APP_SETTINGS__.packageName, iOSAppId: '', review: false }]);
    expect(toasts).toEqual(shown);
    expect(storedConfig.token).toBe('');
    packageInstallerService.reset();
  });
});

describe('ensureInstallPermission', () => {
  // The columns after the name are the initial status, the user's confirmation, the system's
  // answer, the expected result and the number of requests. In the last row the system would
  // grant, but the cancelled confirmation returns before it is asked.
  it.each([
    ['granted already', 'granted', false, 'granted', true, 0],
    ['granted after the confirmation', 'denied', true, 'granted', true, 1],
    ['refused by the system', 'denied', true, 'denied', false, 1],
    ['not asked when the confirmation is cancelled', 'denied', false, 'granted', false, 0],
  ] as const)('%s', async (_name, status, confirmed, answer, expected, requests) => {
    let asked = 0;
    installPermissionService.set({
      status: async () => status as PermissionStatus,
      request: async () => {
        asked += 1;
        return answer as PermissionStatus;
      },
    });
    await expect(ensureInstallPermission(async () => confirmed)).resolves.toBe(expected);
    expect(asked).toBe(requests);
    installPermissionService.reset();
  });
});

describe('startInAppUpgrade', () => {
  // The first call sets the button state to "progress" before its first wait, so the second,
  // started in the same tick, finds it taken and returns after its toast.
  it('starts one download for two quick taps; the second only says a download is running', async () => {
    preferencesService.set(() => memoryPreferences());
    preferenceStore.reset();
    toasts.length = 0;
    installPermissionService.set({ status: async () => 'granted', request: async () => 'granted' });
    const installed: string[] = [];
    packageInstallerService.set({ installApk: async (path) => void installed.push(path), goStore: async () => undefined });
    const downloads: string[] = [];
    const fetcher: typeof fetch = async (input, init) => {
      // The length check sends a HEAD request through the same fetcher; leaving it out makes one
      // download count as one.
      if (init?.method !== 'HEAD') downloads.push(String(input));
      return fetch(input, init);
    };
    const shown: boolean[] = [];
    const dialog = { buttonState: { current: 'upgrade' as const }, showDownload: (running: boolean) => void shown.push(running), onProgress: () => undefined, confirmPermission: async () => true };

    await Promise.all([startInAppUpgrade(dialog, packageUrl(), fetcher), startInAppUpgrade(dialog, packageUrl(), fetcher)]);
    // `startInAppUpgrade` does not wait for the installer, so the hand-over may come after both
    // calls have resolved.
    await vi.waitFor(() => expect(installed).toEqual(['/temp/appUpdate/update.apk']));
    expect(downloads).toHaveLength(1);
    expect(toasts).toEqual(['正在下载，请稍后']);
    // Only the accepted tap redraws the button: true before the log-out and download, false in the
    // `finally`. The refused tap leaves it alone.
    expect(shown).toEqual([true, false]);
    expect(dialog.buttonState.current).toBe('upgrade');
    installPermissionService.reset();
    packageInstallerService.reset();
  });

  // The refusal returns from inside the `try`, and the `finally` puts the state back to "upgrade".
  // If it stayed at "progress", the second toast would be the "already downloading" one instead of
  // a second refusal.
  it('frees the button when the permission is refused, so a later tap asks again', async () => {
    toasts.length = 0;
    installPermissionService.set({ status: async () => 'denied', request: async () => 'denied' });
    const dialog = { buttonState: { current: 'upgrade' as const }, showDownload: () => undefined, onProgress: () => undefined, confirmPermission: async () => false };
    await startInAppUpgrade(dialog, packageUrl());
    await startInAppUpgrade(dialog, packageUrl());
    expect(toasts).toEqual(['权限获取失败', '权限获取失败']);
    installPermissionService.reset();
  });
});
