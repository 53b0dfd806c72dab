import { unzipSync } from 'fflate';
import { joinPath, splitPath, type FileSystem } from '../fs/fileSystem';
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

export const unzip: OperationHandler = async (request, { fs }) => {
  const sourcePath = confined(textField(request, 'sourcePath'));
  const targetDir = confined(textField(request, 'targetDir'));
  let archive: Uint8Array;
  try {
    archive = await fs.readFile(sourcePath);
  } catch {
    throw new OperationFailure(`文件不存在: ${sourcePath}`);
  }
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(archive);
  } catch (error) {
    throw new OperationFailure('压缩包格式错误: ' + errorMessage(error));
  }
  const planned = Object.entries(entries).map(([name, bytes]) => ({ path: entryPath(targetDir, name), isFolder: name.endsWith('/'), bytes }));
  await fs.mkdir(targetDir);
  for (const entry of planned) {
    if (entry.isFolder) await fs.mkdir(entry.path);
    else if (splitPath(entry.path).length > 0) await fs.writeFile(entry.path, entry.bytes);
  }
  return { state: true };
};
