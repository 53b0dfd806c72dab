/*
 * Tests that the font folder check is remembered per file system, dropped by events that can make
 * it stale, and served from memory after an unpack. The remembered state hangs on the file system
 * object, so a fresh MemoryFileSystem starts with none. Fonts removed directly through `fs` go
 * unnoticed by that state, which lets the tests tell a remembered answer from a new look.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../fs/memoryFileSystem';
import { clearDirectory, deleteFile, unzip } from '../library/fileOperations';
import type { OperationContext } from '../library/operationContext';
import { fontFolder, forgetFontFolder, requiredFonts } from './fonts';

const dir = '/support/assets/fonts';
const fakeFont = (name: string) => new TextEncoder().encode(`font ${name}`);

async function folderWithFonts(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  for (const name of requiredFonts) await fs.writeFile(`${dir}/${name}`, fakeFont(name));
  return fs;
}

/**
 * The empty settings are only cast, so an operation that read one here would get undefined.
 */
const context = (fs: MemoryFileSystem): OperationContext => ({ fs, settings: {} as OperationContext['settings'] });

describe('the fonts folder check', () => {
  it('looks at the folder once per file system', async () => {
    const fs = await folderWithFonts();
    const listed = vi.spyOn(fs, 'list');
    const first = await fontFolder(fs, dir);
    // Bypasses the library's operations, so the check is kept; a new look would reject because of
    // the missing font.
    await fs.remove(`${dir}/msyh.ttf`);
    expect(await fontFolder(fs, dir)).toBe(first);
    expect(listed).toHaveBeenCalledTimes(1);
    await expect(fontFolder(await folderWithFonts(), '/support/assets/other')).rejects.toThrow('字体目录不存在');
  });

  // toThrow matches a substring, so the message ending in a colon accepts any list of fonts.
  // Missing names come in the order of `requiredFonts`, which puts Tinos-Bold.ttf before msyh.ttf.
  it.each([
    ['a failed render', (fs: MemoryFileSystem) => forgetFontFolder(fs, dir), '字体文件缺失: msyh.ttf'],
    ['the folder cleared', (fs: MemoryFileSystem) => clearDirectory({ path: `${dir}/` }, context(fs)), '字体文件缺失: '],
    ['the folder above it cleared', (fs: MemoryFileSystem) => clearDirectory({ path: '/support/assets' }, context(fs)), '字体目录不存在'],
    ['a font deleted', (fs: MemoryFileSystem) => deleteFile({ path: `${dir}/Tinos-Bold.ttf` }, context(fs)), '字体文件缺失: Tinos-Bold.ttf, msyh.ttf'],
  ])('looks again after %s', async (_case, event, message) => {
    const fs = await folderWithFonts();
    await fontFolder(fs, dir);
    // Without the event that follows, the next call would still answer with the remembered folder.
    await fs.remove(`${dir}/msyh.ttf`);
    await event(fs);
    await expect(fontFolder(fs, dir)).rejects.toThrow(message);
  });

  it('keeps other folders checked when an unrelated folder is cleared', async () => {
    const fs = await folderWithFonts();
    const first = await fontFolder(fs, dir);
    // This path begins with the text of `dir` but is a neighbour, not a child: the overlap test
    // compares with a slash appended.
    await clearDirectory({ path: '/support/assets/fonts-old' }, context(fs));
    await clearDirectory({ path: '/support/cache/resume_pdf/' }, context(fs));
    expect(await fontFolder(fs, dir)).toBe(first);
  });
});

describe('fonts unpacked by the library', () => {
  it('reach the typesetter from memory, once, and are on disk as well', async () => {
    const fs = new MemoryFileSystem();
    const archive = zipSync(Object.fromEntries([...requiredFonts, 'extra.otf', 'LICENSES.txt'].map((name) => [name, fakeFont(name)])));
    await fs.writeFile('/support/assets/fontsassets', archive);
    await expect(unzip({ sourcePath: '/support/assets/fontsassets', targetDir: dir }, context(fs))).resolves.toEqual({ state: true });
    // Set after the unpack, so that reading the archive itself is not counted.
    const read = vi.spyOn(fs, 'readFile');
    const folder = await fontFolder(fs, dir);
    // The list is sorted by name and leaves out LICENSES.txt, which has no font extension.
    expect(folder.files.map((path) => path.slice(dir.length + 1))).toEqual([...requiredFonts, 'extra.otf'].sort());
    expect(await folder.read()).toEqual(folder.files.map((path) => fakeFont(path.slice(dir.length + 1))));
    expect(read).not.toHaveBeenCalled();
    // A second load (a new typesetter) reads the files, which hold the same bytes.
    expect(await folder.read()).toEqual(folder.files.map((path) => fakeFont(path.slice(dir.length + 1))));
    expect(read).toHaveBeenCalledTimes(folder.files.length);
  });
});
