/*
 * Checks the cache folder paths, the making of folders, and how replies and failures of the native
 * library are passed on. Files live in an in-memory platform renewed before each test, and the two
 * library calls are mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '../../test/memoryPlatform';

/**
 * vi.mock is moved above the other statements, so the object its factory returns has to be hoisted
 * too.
 */
const ops = vi.hoisted(() => ({ clearDirectory: vi.fn(), directorySize: vi.fn() }));
vi.mock('../native/ops', () => ops);

const { cacheSize, clearTemporaryFiles, ensureDirectory, galleryCacheDir, pdfCacheDir, previewCacheDir, recordPreviewCacheDir } = await import('./cacheFolders');

let files: Awaited<ReturnType<typeof useMemoryPlatform>>['files'];
beforeEach(async () => {
  ({ files } = await useMemoryPlatform());
  // Clears replies and recorded calls, so no test sees what an earlier one set up.
  ops.clearDirectory.mockReset();
  ops.directorySize.mockReset();
});

describe('the cache folders', () => {
  it('lie below support/cache', () => {
    expect([previewCacheDir(), pdfCacheDir(), recordPreviewCacheDir(), galleryCacheDir()]).toEqual([
      '/support/cache/resume_images_preview',
      '/support/cache/resume_pdf',
      '/support/cache/resume_record_page_images_preview',
      '/support/cache/resume_images_gallery',
    ]);
  });

  it('ensureDirectory makes every missing level and leaves an existing folder as it is', async () => {
    await ensureDirectory(pdfCacheDir());
    await files.writeFile('/support/cache/resume_pdf/a.pdf', new Uint8Array([1]));
    // The second call finds the directory and returns early; a.pdf shows that nothing was emptied.
    await ensureDirectory(pdfCacheDir());
    await expect(files.list(pdfCacheDir())).resolves.toEqual([{ name: 'a.pdf', kind: 'file' }]);
  });

  it('ensureDirectory reports any failure as "创建目录错误"', async () => {
    // A file stands where a parent folder is needed, so the folder below it cannot be made.
    await files.writeFile('/support/cache', new Uint8Array([1]));
    await expect(ensureDirectory(pdfCacheDir())).rejects.toThrow('创建目录错误');
  });
});

describe('clearTemporaryFiles and cacheSize', () => {
  it('ask the library about the temporary directory and read its reply', async () => {
    ops.clearDirectory.mockResolvedValue({ state: true });
    ops.directorySize.mockResolvedValue({ data: '1.5 MB' });
    await expect(clearTemporaryFiles()).resolves.toBe(true);
    await expect(cacheSize()).resolves.toBe('1.5 MB');
    expect(ops.clearDirectory).toHaveBeenCalledWith({ path: '/temp' });
    expect(ops.directorySize).toHaveBeenCalledWith({ path: '/temp' });
  });

  it('read a missing reply as false and ""', async () => {
    // Null stands for no reply at all, which must not throw.
    ops.clearDirectory.mockResolvedValue(null);
    ops.directorySize.mockResolvedValue(null);
    await expect(clearTemporaryFiles()).resolves.toBe(false);
    await expect(cacheSize()).resolves.toBe('');
  });

  it('put the failure behind their own words', async () => {
    // The caller sees a fixed prefix followed by the library's own text.
    ops.clearDirectory.mockRejectedValue(new Error('删除失败'));
    ops.directorySize.mockRejectedValue(new Error('读取失败'));
    await expect(clearTemporaryFiles()).rejects.toThrow('清空缓存失败: 删除失败');
    await expect(cacheSize()).rejects.toThrow('缓存大小计算失败: 读取失败');
  });
});
