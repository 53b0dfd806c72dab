// The fonts folder the app unpacks: the renderer needs every face the app checks for, and takes
// every font file it finds there (the archive may carry extra faces, such as CJK bold).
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

export interface FontFolder {
  /** Names and sizes of the font files: a changed folder (fonts unpacked again) loads anew. */
  signature: string;
  files: string[];
}

export class MissingFontError extends Error {}

export async function inspectFontFolder(fs: FileSystem, dir: string): Promise<FontFolder> {
  const entries = await fs.list(dir).catch(() => {
    throw new MissingFontError(`字体目录不存在: ${dir}`);
  });
  const names = entries.filter((e) => e.kind === 'file' && fontFile.test(e.name)).map((e) => e.name).sort();
  const missing = requiredFonts.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new MissingFontError(`字体文件缺失: ${missing.join(', ')}`);
  const sized = await Promise.all(names.map(async (name) => `${name}:${(await fs.stat(joinPath(dir, name)))?.size ?? 0}`));
  return { signature: `${dir}|${sized.join('|')}`, files: names.map((name) => joinPath(dir, name)) };
}
