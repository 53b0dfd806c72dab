// Unpacking a zip archive into a folder: the work of the library's unzip operation, on whichever
// thread it runs (the library's own, or a worker of its own in the browser: unpackWorker.ts).
// It stays light: the unpack worker loads it without the renderer.
import { releaseBytes } from '../core/releaseBytes';
import { joinPath, splitPath } from '../fs/fileSystem';
import { confined, errorMessage, type ArchiveUnpacker } from './operationContext';
import { OperationFailure } from './result';
import { zipEntries, type ZipEntry } from './zipArchive';

function entryPath(targetDir: string, name: string): string {
  // Checked before anything is written: one bad entry refuses the whole archive.
  const segments = name.split('/');
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || segments.includes('..')) {
    throw new OperationFailure(`压缩包含有越界条目: ${name}`);
  }
  return confined(joinPath(targetDir, ...segments));
}

/** Unpacks every entry, each written as soon as it is inflated; on the calling thread. */
export const unpackArchive: ArchiveUnpacker = async (fs, sourcePath, targetDir, planned) => {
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
  const plan = entries.map((entry) => ({ entry, path: entryPath(targetDir, entry.name), isFolder: entry.name.endsWith('/') }));
  const files = plan.filter((item) => !item.isFolder && splitPath(item.path).length > 0);
  planned(files.map((item) => item.path));
  await fs.mkdir(targetDir);
  for (const item of plan) if (item.isFolder) await fs.mkdir(item.path);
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
  return { files: files.map((item) => item.path), contents: written.map((result) => (result as PromiseFulfilledResult<Uint8Array>).value) };
};
