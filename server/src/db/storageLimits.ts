import { statfsSync } from 'node:fs';
import { readdir, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import { ApiError, ResultCode } from '../http/envelope';

// What one user may keep of each kind of upload, and the free space below which the server stops
// taking uploads and saves, so that no account can fill the disk and no write fails half-way.

export const diskFullText = '服务器存储空间不足，请稍后再试';

const diskFull = (): ApiError => new ApiError(ResultCode.insufficientStorage, diskFullText);

/** Refuses a write that would leave the data folder with less free space than the configured floor. */
export function requireFreeSpace(config: Pick<ServerConfig, 'dataDir' | 'minFreeDiskBytes'>, incomingBytes = 0): void {
  if (config.minFreeDiskBytes <= 0) return;
  const { bavail, bsize } = statfsSync(config.dataDir);
  if (bavail * bsize - incomingBytes < config.minFreeDiskBytes) throw diskFull();
}

/** A write that failed because the disk (or the user's quota on it) filled up meanwhile. */
export function isDiskFullFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export interface StorageCap {
  count: number;
  bytes: number;
}

/**
 * Which of the droppable items (in the order they may go) must be dropped so that one more item of
 * `incomingBytes` fits beside the stored ones; null when even dropping all of them leaves no room.
 */
export function dropsToFit<T extends { size: number }>(stored: readonly T[], droppable: readonly T[], incomingBytes: number, cap: StorageCap): T[] | null {
  let count = stored.length + 1;
  let bytes = stored.reduce((sum, item) => sum + item.size, incomingBytes);
  const fits = () => count <= cap.count && bytes <= cap.bytes;
  const dropped: T[] = [];
  for (const item of droppable) {
    if (fits()) break;
    dropped.push(item);
    count -= 1;
    bytes -= item.size;
  }
  return fits() ? dropped : null;
}

export interface StoredFile {
  name: string;
  size: number;
  /** When the file was written or last read for its owner (its modification time, set on each use). */
  usedAt: number;
}

/** The files of a folder, none when it does not exist. */
export async function filesIn(folder: string): Promise<StoredFile[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const files = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const info = await stat(join(folder, entry.name)).catch(() => null);
        return info ? { name: entry.name, size: info.size, usedAt: info.mtimeMs } : null;
      }),
  );
  return files.filter((file): file is StoredFile => file !== null);
}

/** Marks a file as used now, so that a cap drops files nobody has asked for first. */
export async function markUsed(path: string): Promise<void> {
  const now = new Date();
  await utimes(path, now, now).catch(() => undefined);
}
