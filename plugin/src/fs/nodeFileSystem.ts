/*
 * Turns each path into a real one below one root folder and hands the work to node:fs. Every
 * operation goes through the same path conversion first. Any failure in reading becomes the
 * "missing" error and any in stat becomes null, while writing, listing and removing pass their
 * errors on.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { splitPath, type Entry, type EntryKind, type FileData, type FileSystem } from './fileSystem';

/** The file system under one real folder: "/support/x" is `<rootDir>/support/x`. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly rootDir: string) {}

  /** The real path; segments are already free of ".." here, since every path is split first. */
  realPath(path: string): string {
    const segments = splitPath(path);
    // splitPath drops only empty and "." segments, so ".." reaches this check; join would
    // otherwise resolve it and could climb out of rootDir.
    if (segments.includes('..')) throw new Error(`非法路径: ${path}`);
    return join(this.rootDir, ...segments);
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.realPath(path)));
    } catch {
      throw new Error(`文件不存在: ${path}`);
    }
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const real = this.realPath(path);
    await mkdir(dirname(real), { recursive: true });
    // A stream goes to the disk chunk by chunk, so one that breaks off can leave a partly written
    // file.
    await writeFile(real, data instanceof Uint8Array ? data : Readable.fromWeb(data as NodeReadableStream<Uint8Array>));
  }

  async stat(path: string): Promise<{ kind: EntryKind; size: number } | null> {
    try {
      const info = await stat(this.realPath(path));
      return { kind: info.isDirectory() ? 'directory' : 'file', size: info.isDirectory() ? 0 : info.size };
    } catch {
      // A refused path ends here too, since realPath throws inside the try.
      return null;
    }
  }

  async list(path: string): Promise<Entry[]> {
    const entries = await readdir(this.realPath(path), { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, kind: entry.isDirectory() ? 'directory' : 'file' }));
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.realPath(path), { recursive: true });
  }

  async remove(path: string): Promise<void> {
    await rm(this.realPath(path), { recursive: true, force: true });
  }
}
