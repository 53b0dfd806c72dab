import { releaseBytes } from '../core/releaseBytes';
import { joinPath, parentPath, splitPath, type FileSystem } from '../fs/fileSystem';
import { fontFolderChanged, fontsUnpacked, hasUnpackedFonts, isFontFile } from '../render/fonts';
import { confined, errorMessage, type OperationHandler } from './operationContext';
import { textField } from './requestFields';
import { OperationFailure } from './result';
import { zipEntries, type ZipEntry } from './zipArchive';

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

function entryPath(targetDir: string, name: string): string {
  // Checked before anything is written: one bad entry refuses the whole archive.
  const segments = name.split('/');
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || segments.includes('..')) {
    throw new OperationFailure(`压缩包含有越界条目: ${name}`);
  }
  return confined(joinPath(targetDir, ...segments));
}

/**
 * Unpacks every entry, each written as soon as it is inflated. When the archive brings the render
 * fonts, the typesetter's and the rasteriser's modules load meanwhile, and the fonts go to the
 * typesetter from memory once they are on disk, so that the first render neither waits for the
 * engines nor reads the fonts back.
 */
export const unzip: OperationHandler = async (request, { fs }) => {
  const sourcePath = confined(textField(request, 'sourcePath'));
  const targetDir = confined(textField(request, 'targetDir'));
  let archive: Uint8Array;
  try {
    archive = await fs.readFile(sourcePath);
  } catch {
    throw new OperationFailure(`文件不存在: ${sourcePath}`);
  }
  let entries: ZipEntry[];
  try {
    entries = zipEntries(archive);
  } catch (error) {
    throw new OperationFailure('压缩包格式错误: ' + errorMessage(error));
  }
  const planned = entries.map((entry) => ({ entry, path: entryPath(targetDir, entry.name), isFolder: entry.name.endsWith('/') }));
  const files = planned.filter((item) => !item.isFolder && splitPath(item.path).length > 0);
  const fontDirs = new Set(files.map((item) => parentPath(item.path)));
  const render = files.some((item) => isFontFile(item.path)) ? import('../render/index') : null;
  void render?.then((m) => m.prepareRenderEngine()).catch(() => undefined);
  await fs.mkdir(targetDir);
  for (const item of planned) if (item.isFolder) await fs.mkdir(item.path);
  fontFolderChanged(fs, targetDir);
  // A damaged entry is never written; those before it are whole, each checked against its size.
  const written = await Promise.allSettled(
    files.map(async (item) => {
      let bytes: Uint8Array;
      try {
        bytes = await item.entry.read();
      } catch (error) {
        throw new OperationFailure('压缩包格式错误: ' + errorMessage(error));
      }
      await fs.writeFile(item.path, bytes);
      return bytes;
    }),
  );
  // Every entry has been read: the 34 MB archive is not kept until some later collection.
  releaseBytes(archive);
  const failed = written.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const contents = written.map((result) => (result as PromiseFulfilledResult<Uint8Array>).value);
  // The fonts are handed over only once they are on disk, so that a folder the typesetter trusts is complete.
  fontsUnpacked(fs, files.map((item, index) => [item.path, contents[index]!]));
  if (render) {
    for (const dir of fontDirs) if (hasUnpackedFonts(fs, dir)) void render.then((m) => m.warmUpRenderer({ fs }, dir)).catch(() => undefined);
  }
  return { state: true };
};
