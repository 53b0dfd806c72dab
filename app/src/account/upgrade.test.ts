import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { useInProcessNativeLibrary } from '../native/testing';
import { fileSystemService } from '../platform/files';

vi.mock('../ui/toast', () => ({ toast: () => undefined }));
vi.mock('./login', () => ({ requireLogin: async () => false }));

const { downloadApk, installUpdateApk, packageAddress, prepareApkPath } = await import('./upgrade');

const { fs } = useInProcessNativeLibrary();
fileSystemService.set(fs);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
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
    if (init?.method === 'HEAD' && change.dropHeadLength) return new Response(null, { status: 200 });
    if (init?.method !== 'HEAD' && change.cutBody) {
      const bytes = new Uint8Array(await response.arrayBuffer()).slice(0, 1000);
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
    expect(seen.at(-1)).toEqual([size, size]);
    expect(seen.every(([received], index) => index === 0 || received > seen[index - 1]![0])).toBe(true);
  });

  it.each([
    ['the size request gives no length', { dropHeadLength: true }],
    ['the body is cut short', { cutBody: true }],
  ])('fails when %s', async (_name, change) => {
    const path = await prepareApkPath();
    await expect(downloadApk(packageUrl(), path, () => undefined, fetcherWith(change))).rejects.toThrow('下载文件不完整或错误，请重新下载');
  });

  it('removes an old package before a new download', async () => {
    await fs.writeFile('/temp/appUpdate/update.apk', new Uint8Array([1, 2, 3]));
    await prepareApkPath();
    await expect(fs.stat('/temp/appUpdate/update.apk')).resolves.toBeNull();
  });
});

describe('the package address', () => {
  it.each(['/download/tarvon.apk', 'https://cdn.example.com/tarvon.apk'])('%s may be fetched', (url) => {
    expect(packageAddress(url)).toMatch(/tarvon\.apk$/);
  });

  it.each([null, '', 'http://cdn.example.com/tarvon.apk'])('%o is refused before any request', async (url) => {
    const fetcher = vi.fn(fetch);
    await expect(downloadApk(url, '/temp/appUpdate/update.apk', () => undefined, fetcher)).rejects.toThrow('下载路径无效');
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('installUpdateApk', () => {
  it.each([
    ['', '安装包存储路径异常！'],
    ['/temp/appUpdate/missing.apk', '安装包异常！'],
  ])('refuses %o', async (path, message) => {
    await expect(installUpdateApk(path)).rejects.toThrow(message);
  });
});
