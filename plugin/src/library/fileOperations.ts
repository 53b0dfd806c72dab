import { joinPath, parentPath, type FileSystem } from '../fs/fileSystem';
import { fontFolderChanged, fontsUnpacked, isFontFile, requiredFonts } from '../render/fonts';
import { unpackArchive } from './archiveUnpack';
import { confined, errorMessage, type OperationHandler } from './operationContext';
import { textField } from './requestFields';
import { OperationFailure } from './result';

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size as it is shown to a person, for example "1.25MB". */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value}B` : `${value.toFixed(2)}${units[unit]}`;
}

async function totalSize(fs: FileSystem, path: string): Promise<number> {
  const info = await fs.stat(path);
  if (!info) return 0;
  if (info.kind === 'file') return info.size;
  let total = 0;
  for (const entry of await fs.list(path)) total += await totalSize(fs, joinPath(path, entry.name));
  return total;
}

/** A folder that is not there yet (the temporary folder on a first start) holds nothing: "0B". */
export const directorySize: OperationHandler = async (request, { fs }) => {
  const path = confined(textField(request, 'path'));
  try {
    return { data: formatSize(await totalSize(fs, path)) };
  } catch (error) {
    throw new OperationFailure('计算大小失败: ' + errorMessage(error));
  }
};

/** Empties the folder and keeps it; a folder that is not there is already empty. */
export const clearDirectory: OperationHandler = async (request, { fs }) => {
  const path = confined(textField(request, 'path'));
  const info = await fs.stat(path);
  if (!info) return { state: true };
  if (info.kind !== 'directory') throw new OperationFailure(`不是文件夹: ${path}`);
  fontFolderChanged(fs, path);
  let entries: Awaited<ReturnType<FileSystem['list']>>;
  try {
    entries = await fs.list(path);
  } catch (error) {
    throw new OperationFailure('清空文件夹失败: ' + errorMessage(error));
  }
  // Every entry gets its try; the failure names each one that is still there.
  const left: string[] = [];
  for (const entry of entries) {
    try {
      await fs.remove(joinPath(path, entry.name));
    } catch {
      left.push(entry.name);
    }
  }
  if (left.length > 0) throw new OperationFailure(`清空文件夹失败: 无法删除 ${left.join('、')}`);
  return { state: true };
};

export const deleteFile: OperationHandler = async (request, { fs }) => {
  const path = confined(textField(request, 'path'));
  const info = await fs.stat(path);
  if (!info) return { state: true };
  if (info.kind !== 'file') throw new OperationFailure(`不是文件: ${path}`);
  fontFolderChanged(fs, path);
  try {
    await fs.remove(path);
  } catch (error) {
    throw new OperationFailure('删除文件失败: ' + errorMessage(error));
  }
  return { state: true };
};

type RenderModule = typeof import('../render/index');

/**
 * Unpacks every entry, each written as soon as it is inflated, on the thread the library was given
 * for it (its own by default). When the archive brings the render fonts, the typesetter's and the
 * rasteriser's modules load meanwhile; once the fonts are on disk the typesetter loads them, from
 * memory where they were unpacked on this thread, so that the first render neither waits for the
 * engines nor reads the fonts back.
 */
export const unzip: OperationHandler = async (request, { fs, unpack = unpackArchive }) => {
  const sourcePath = confined(textField(request, 'sourcePath'));
  const targetDir = confined(textField(request, 'targetDir'));
  // The renderer, loading from the moment the archive is found to bring fonts.
  const engines: { render?: Promise<RenderModule> } = {};
  const planned = (files: string[]) => {
    fontFolderChanged(fs, targetDir);
    if (!files.some(isFontFile)) return;
    engines.render = import('../render/index');
    void engines.render.then((m) => m.prepareRenderEngine()).catch(() => undefined);
  };
  const { files, contents } = await unpack(fs, sourcePath, targetDir, planned);
  // Again once written: a render that checked the folder while the files were being written saw part of it.
  fontFolderChanged(fs, targetDir);
  // The fonts are handed over only once they are on disk, so that a folder the typesetter trusts is complete.
  if (contents) fontsUnpacked(fs, files.map((path, index) => [path, contents[index]!]));
  const { render } = engines;
  if (render) {
    const written = new Set(files);
    for (const dir of new Set(files.map(parentPath))) {
      if (requiredFonts.every((name) => written.has(joinPath(dir, name)))) void render.then((m) => m.warmUpRenderer({ fs }, dir)).catch(() => undefined);
    }
  }
  return { state: true };
};
