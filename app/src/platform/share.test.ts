/*
 * Checks how a share ends on each path through `shareFiles`: the browser's sheet takes the file,
 * the sheet rejects, or the file becomes a download. Each test stubs `navigator` with just the
 * members it needs, while a fresh memory platform holds the PDF that the request names. The
 * service is reset and the call record cleared before each test, and the globals are restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/memoryPlatform';
import { clearPlatformCalls, platformCalls } from './callRecord';
import { fileShareService, shareFiles, standInSharedFiles } from './share';

const request = { paths: ['/support/pdf/简历.pdf'], fileType: 'pdf', title: '分享简历', subject: '', texts: [''] };

beforeEach(async () => {
  const { files } = await useMemoryPlatform();
  await files.writeFile('/support/pdf/简历.pdf', new TextEncoder().encode('%PDF-1.7'));
  clearPlatformCalls();
  fileShareService.reset();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sharing files', () => {
  it('hands the file to the browser’s share sheet when it takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    vi.stubGlobal('navigator', { canShare: () => true, share });
    await expect(shareFiles(request)).resolves.toBe('shared');
    const files = share.mock.calls[0]![0].files!;
    expect(files.map((file) => [file.name, file.type])).toEqual([['简历.pdf', 'application/pdf']]);
    expect(share.mock.calls[0]![0].title).toBe('分享简历');
  });

  it('takes a closed share sheet as no failure, and says "分享失败" for any other', async () => {
    // `AbortError` is how the sheet reports being closed, so it still resolves to 'shared';
    // `NotAllowedError` below stands for the other rejections, which become one fixed message.
    vi.stubGlobal('navigator', { canShare: () => true, share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(shareFiles(request)).resolves.toBe('shared');
    vi.stubGlobal('navigator', { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    await expect(shareFiles(request)).rejects.toThrow('分享失败');
  });

  it('gives the file as a download, kept by the stand-in, where the browser cannot share files', async () => {
    vi.stubGlobal('navigator', { canShare: () => false });
    // The kept files sit in a module-level array that `reset()` does not empty, so only what is
    // added after this count belongs to the test.
    const before = standInSharedFiles().length;
    await expect(shareFiles(request)).resolves.toBe('downloaded');
    expect(standInSharedFiles().slice(before).map((file) => file.name)).toEqual(['简历.pdf']);
    expect(platformCalls('share')[0]?.args[0]).toMatchObject({ names: ['简历.pdf'], webShare: false });
  });
});
