import { splitPath, type Entry, type EntryKind, type FileData, type FileSystem, type FileWriter } from './fileSystem';

/**
 * The Origin Private File System: the page and the library's workers see the same files.
 *
 * Every step from a folder to its child is a round trip to the browser's process, so the folders
 * found are kept: walking three folders down took longer than writing a page image. Another context
 * (the page, a worker) may remove a folder meanwhile; a kept folder that has gone answers "not found",
 * and the operation is tried once more with the folders looked up afresh.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** Folders found or made, by their path below the root. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    let depth = 0;
    for (let at = segments.length; at > 0; at--) {
      const kept = this.folders.get(segments.slice(0, at).join('/'));
      if (kept) {
        handle = kept;
        depth = at;
        break;
      }
    }
    for (; depth < segments.length; depth++) {
      handle = await handle.getDirectoryHandle(segments[depth]!, { create });
      this.folders.set(segments.slice(0, depth + 1).join('/'), handle);
    }
    return handle;
  }

  /** Runs `work`; when it found something gone while folders were kept, once more with none kept. */
  private async afresh<T>(work: () => Promise<T>): Promise<T> {
    const keptAny = this.folders.size > 0;
    try {
      return await work();
    } catch (error) {
      if (!keptAny || !isGone(error)) throw error;
      this.folders.clear();
      return work();
    }
  }

  private async parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = splitPath(path);
    const name = segments.pop();
    if (!name) throw new Error(`非法路径: ${path}`);
    return [await this.directory(segments, create), name];
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return await this.afresh(async () => {
        const [parent, name] = await this.parentAndName(path, false);
        const handle = await parent.getFileHandle(name);
        return (await readThroughSyncHandle(handle)) ?? new Uint8Array(await (await handle.getFile()).arrayBuffer());
      });
    } catch {
      throw new Error(`文件不存在: ${path}`);
    }
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const handle = await this.afresh(async () => {
      const [parent, name] = await this.parentAndName(path, true);
      return parent.getFileHandle(name, { create: true });
    });
    // Inside the library's worker the synchronous handle writes in place; createWritable copies the file
    // through a swap file first, which made page images slow to save.
    const syncHandle = await openSyncAccessHandle(handle);
    if (syncHandle) {
      await writeInPlace(syncHandle, data instanceof Uint8Array ? [data] : (data as unknown as AsyncIterable<Uint8Array>));
      return;
    }
    const writable = await handle.createWritable();
    if (data instanceof Uint8Array) {
      await writable.write(data as BufferSource);
      await writable.close();
    } else {
      await data.pipeTo(writable as WritableStream<Uint8Array>);
    }
  }

  /**
   * Finding the file and opening its synchronous handle are two round trips to the browser's process,
   * most of what writing a small PDF costs: opened ahead, they pass while the document is typeset.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const [parent, name, handle] = await this.afresh(async () => {
      const [parent, name] = await this.parentAndName(path, true);
      return [parent, name, await parent.getFileHandle(name, { create: true })] as const;
    });
    // An empty file is what opening made (or one nobody could have used): abandoning removes it.
    const removeIfEmpty = async (size: number) => {
      if (size === 0) await parent.removeEntry(name).catch(() => undefined);
    };
    const syncHandle = await openSyncAccessHandle(handle);
    if (!syncHandle) {
      return {
        write: (bytes) => this.writeFile(path, bytes),
        abandon: async () => removeIfEmpty((await handle.getFile()).size),
      };
    }
    // In Chromium the first change through a new handle costs about half a millisecond, whatever it
    // changes: a change to the file's own length changes nothing, and pays it while the document is
    // typeset. A file already there stays as it was until the write.
    try {
      syncHandle.truncate(syncHandle.getSize());
    } catch {
      // The write meets the same fault and reports it.
    }
    return {
      write: (bytes) => writeInPlace(syncHandle, [bytes], false),
      async abandon() {
        let size: number;
        try {
          size = syncHandle.getSize();
        } finally {
          syncHandle.close();
        }
        await removeIfEmpty(size);
      },
    };
  }

  async stat(path: string): Promise<{ kind: EntryKind; size: number } | null> {
    if (splitPath(path).length === 0) return { kind: 'directory', size: 0 };
    try {
      return await this.afresh(async () => {
        const [parent, name] = await this.parentAndName(path, false);
        try {
          const file = await (await parent.getFileHandle(name)).getFile();
          return { kind: 'file', size: file.size } as const;
        } catch (error) {
          if (!isGone(error)) throw error;
          await parent.getDirectoryHandle(name);
          return { kind: 'directory', size: 0 } as const;
        }
      });
    } catch {
      return null;
    }
  }

  async list(path: string): Promise<Entry[]> {
    return this.afresh(async () => {
      const handle = await this.directory(splitPath(path), false);
      const entries: Entry[] = [];
      // entries() is missing from TypeScript's DOM types for directory handles.
      for await (const [name, child] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        entries.push({ name, kind: child.kind === 'directory' ? 'directory' : 'file' });
      }
      return entries;
    });
  }

  async mkdir(path: string): Promise<void> {
    await this.afresh(() => this.directory(splitPath(path), true));
  }

  async remove(path: string): Promise<void> {
    const segments = splitPath(path);
    if (segments.length === 0) {
      for (const entry of await this.list('/')) await this.remove('/' + entry.name);
      return;
    }
    try {
      await this.afresh(async () => {
        const [parent, name] = await this.parentAndName(path, false);
        await parent.removeEntry(name, { recursive: true });
      });
    } catch (error) {
      // Gone already (or a parent is a file, so it never was there) is what a removal wants. Anything
      // else, such as a file another context holds open, left the entry in place.
      if (!isGone(error)) throw new Error(`删除失败: ${path}`, { cause: error });
    } finally {
      this.forget(segments);
    }
  }

  /** Forgets the kept folders at and below the path of `segments`. */
  private forget(segments: string[]): void {
    const key = segments.join('/');
    for (const known of [...this.folders.keys()]) if (known === key || known.startsWith(key + '/')) this.folders.delete(known);
  }
}

function isGone(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Replaces the file's bytes with the chunks and closes the handle, whatever happens; `durable` forces
 * them to the disk before the close.
 */
async function writeInPlace(syncHandle: SyncAccessHandle, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, durable = true): Promise<void> {
  try {
    syncHandle.truncate(0);
    let at = 0;
    for await (const bytes of chunks) {
      for (let written = 0; written < bytes.length; ) written += syncHandle.write(bytes.subarray(written), { at: at + written });
      at += bytes.length;
    }
    if (durable) syncHandle.flush();
  } finally {
    syncHandle.close();
  }
}

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** A buffer the synchronous reads go through; made on the first read in a worker. */
let readScratch: Uint8Array | undefined;

/**
 * The file's bytes read in place, in a worker; null where no synchronous handle can be had. Bytes read
 * so belong to this thread alone and can be let go at once (releaseBytes); those of getFile(), and any
 * buffer the browser has been given to read into, stay until the worker collects its garbage, which
 * an idle one never does. So the reads go through one small buffer, copied on into the file's own.
 */
async function readThroughSyncHandle(handle: FileSystemFileHandle): Promise<Uint8Array | null> {
  // Read-only handles share the file with other readers; a browser without the mode locks it for the moment of the read.
  const syncHandle = await openSyncAccessHandle(handle, 'read-only');
  if (!syncHandle) return null;
  try {
    const bytes = new Uint8Array(syncHandle.getSize());
    readScratch ??= new Uint8Array(1 << 20);
    for (let at = 0; at < bytes.length; ) {
      const got = syncHandle.read(readScratch.subarray(0, Math.min(readScratch.length, bytes.length - at)), { at });
      if (got <= 0) throw new Error('读取中断');
      bytes.set(readScratch.subarray(0, got), at);
      at += got;
    }
    return bytes;
  } finally {
    syncHandle.close();
  }
}

/** Synchronous handles exist only in dedicated workers; elsewhere the caller falls back to a writable. */
async function openSyncAccessHandle(handle: FileSystemFileHandle, mode: 'readwrite' | 'read-only' = 'readwrite'): Promise<SyncAccessHandle | null> {
  const open = (handle as unknown as { createSyncAccessHandle?: (options: { mode: string }) => Promise<SyncAccessHandle> }).createSyncAccessHandle;
  if (typeof open !== 'function' || typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'undefined') return null;
  try {
    return await open.call(handle, { mode });
  } catch {
    return null;
  }
}
