// The fonts folder the app unpacks: the renderer needs every face the app checks for, and takes
// every font file it finds there (the archive may carry extra faces, such as CJK bold).
//
// The folder is checked once per library start and file system, not per render: listing and
// stating it took longer than a warm PDF. It is checked again after a failed render and after any
// library operation that clears, deletes or unpacks into it. Fonts the library has just unpacked on
// its own thread (in Node) are kept in memory for the typesetter there, which then need not read 58 MB
// back from the disk. In the browser a worker of its own unpacks them, and the typesetter, in a
// worker too, reads the files.
//
// This module stays light: the file operations import it without loading the typesetter.
import { releaseBytes } from '../core/releaseBytes';
import { joinPath, type FileSystem } from '../fs/fileSystem';

export const requiredFonts = [
  'Tinos-Regular.ttf',
  'Tinos-Italic.ttf',
  'Tinos-Bold.ttf',
  'Tinos-BoldItalic.ttf',
  'Carlito-Italic.ttf',
  'Carlito-Regular.ttf',
  'Carlito-BoldItalic.ttf',
  'Carlito-Bold.ttf',
  'fa-solid-900.ttf',
  'fa-v4compatibility.ttf',
  'fa-regular-400.ttf',
  'fa-brands-400.ttf',
  'Noto-COLRv1-noflags.ttf',
  'NotoSansMono-Regular.ttf',
  'NotoSansSymbols-Regular.ttf',
  'simsun.ttf',
  'msyh.ttf',
] as const;

const fontFile = /\.(ttf|otf|ttc|otc)$/i;

export const isFontFile = (name: string): boolean => fontFile.test(name);

export interface FontFolder {
  /** Names and sizes of the font files: a changed folder (fonts unpacked again) loads anew. */
  signature: string;
  files: string[];
  /** The bytes of every file, in the order of `files`: from memory when just unpacked, else read. */
  read(): Promise<Uint8Array[]>;
  /** Gives back the bytes of fonts just unpacked that a typesetter reading the files itself did not take. */
  dropUnpacked(): void;
}

export class MissingFontError extends Error {}

interface FileSystemFonts {
  /** Folders checked since the library started, by path. */
  checked: Map<string, Promise<FontFolder>>;
  /** Font files just unpacked by the library, by path, until the typesetter has taken them. */
  unpacked: Map<string, Uint8Array>;
}

const state = new WeakMap<FileSystem, FileSystemFonts>();

function fontsOf(fs: FileSystem): FileSystemFonts {
  let fonts = state.get(fs);
  if (!fonts) {
    fonts = { checked: new Map(), unpacked: new Map() };
    state.set(fs, fonts);
  }
  return fonts;
}

const overlaps = (a: string, b: string) => a === b || a.startsWith(b === '/' ? '/' : b + '/') || b.startsWith(a === '/' ? '/' : a + '/');

/**
 * Something at `path` was cleared, deleted or written: every checked folder at, inside or around it
 * is checked again at its next use, and unpacked bytes under it that may no longer match are dropped.
 */
export function fontFolderChanged(fs: FileSystem, path: string): void {
  const fonts = state.get(fs);
  if (!fonts) return;
  for (const dir of [...fonts.checked.keys()]) if (overlaps(dir, path)) fonts.checked.delete(dir);
  for (const file of [...fonts.unpacked.keys()]) if (overlaps(file, path)) fonts.unpacked.delete(file);
}

/** The library has just written these files (path → bytes): fonts among them are kept for the typesetter. */
export function fontsUnpacked(fs: FileSystem, files: Iterable<[string, Uint8Array]>): void {
  const fonts = fontsOf(fs);
  for (const [path, bytes] of files) {
    fontFolderChanged(fs, path);
    if (isFontFile(path)) fonts.unpacked.set(path, bytes);
  }
}

/** Forgets the check of `dir`, after a render that failed: the next render looks again. */
export function forgetFontFolder(fs: FileSystem, dir: string): void {
  state.get(fs)?.checked.delete(dir);
}

/** The checked fonts folder; looked at once, then answered from memory until something changes it. */
export function fontFolder(fs: FileSystem, dir: string): Promise<FontFolder> {
  const fonts = fontsOf(fs);
  let folder = fonts.checked.get(dir);
  if (!folder) {
    folder = inspectFontFolder(fs, dir, fonts.unpacked);
    fonts.checked.set(dir, folder);
    folder.catch(() => {
      if (fonts.checked.get(dir) === folder) fonts.checked.delete(dir);
    });
  }
  return folder;
}

async function inspectFontFolder(fs: FileSystem, dir: string, unpacked: Map<string, Uint8Array>): Promise<FontFolder> {
  const entries = await fs.list(dir).catch(() => {
    throw new MissingFontError(`字体目录不存在: ${dir}`);
  });
  const names = entries.filter((e) => e.kind === 'file' && isFontFile(e.name)).map((e) => e.name).sort();
  const missing = requiredFonts.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new MissingFontError(`字体文件缺失: ${missing.join(', ')}`);
  const files = names.map((name) => joinPath(dir, name));
  const sizes = await Promise.all(files.map(async (path) => unpacked.get(path)?.length ?? (await fs.stat(path))?.size ?? 0));
  return {
    signature: `${dir}|${names.map((name, i) => `${name}:${sizes[i]}`).join('|')}`,
    files,
    async read() {
      const bytes = await Promise.all(files.map((path) => unpacked.get(path) ?? fs.readFile(path)));
      // Taken once: the typesetter holds its own copy from here on.
      for (const path of files) unpacked.delete(path);
      return bytes;
    },
    dropUnpacked() {
      for (const path of files) {
        const bytes = unpacked.get(path);
        if (bytes) releaseBytes(bytes);
        unpacked.delete(path);
      }
    },
  };
}
