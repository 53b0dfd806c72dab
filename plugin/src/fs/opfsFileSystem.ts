import { splitPath, type Entry, type EntryKind, type FileSystem } from './fileSystem';

/** The Origin Private File System: the page and the library's worker see the same files. */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = splitPath(path);
    const name = segments.pop();
    if (!name) throw new Error(`非法路径: ${path}`);
    return [await this.directory(segments, create), name];
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const [parent, name] = await this.parentAndName(path, false);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      throw new Error(`文件不存在: ${path}`);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentAndName(path, true);
    const handle = await parent.getFileHandle(name, { create: true });
    // Inside the library's worker the synchronous handle writes in place; createWritable copies the file
    // through a swap file first, which made page images slow to save.
    const syncHandle = await openSyncAccessHandle(handle);
    if (syncHandle) {
      try {
        syncHandle.truncate(0);
        let written = 0;
        while (written < bytes.length) written += syncHandle.write(bytes.subarray(written), { at: written });
        syncHandle.flush();
      } finally {
        syncHandle.close();
      }
      return;
    }
    const writable = await handle.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
  }

  async stat(path: string): Promise<{ kind: EntryKind; size: number } | null> {
    const segments = splitPath(path);
    if (segments.length === 0) return { kind: 'directory', size: 0 };
    try {
      const [parent, name] = await this.parentAndName(path, false);
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size };
      } catch {
        await parent.getDirectoryHandle(name);
        return { kind: 'directory', size: 0 };
      }
    } catch {
      return null;
    }
  }

  async list(path: string): Promise<Entry[]> {
    const handle = await this.directory(splitPath(path), false);
    const entries: Entry[] = [];
    // entries() is missing from TypeScript's DOM types for directory handles.
    for await (const [name, child] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      entries.push({ name, kind: child.kind === 'directory' ? 'directory' : 'file' });
    }
    return entries;
  }

  async mkdir(path: string): Promise<void> {
    await this.directory(splitPath(path), true);
  }

  async remove(path: string): Promise<void> {
    const segments = splitPath(path);
    if (segments.length === 0) {
      for (const entry of await this.list('/')) await this.remove('/' + entry.name);
      return;
    }
    try {
      const [parent, name] = await this.parentAndName(path, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Gone already (or a parent is a file, so it never was there) is what a removal wants. Anything
      // else, such as a file another context holds open, left the entry in place.
      if (isGone(error)) return;
      throw new Error(`删除失败: ${path}`, { cause: error });
    }
  }
}

function isGone(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** Synchronous handles exist only in dedicated workers; elsewhere the caller falls back to a writable. */
async function openSyncAccessHandle(handle: FileSystemFileHandle): Promise<SyncAccessHandle | null> {
  const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccessHandle> }).createSyncAccessHandle;
  if (typeof open !== 'function' || typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'undefined') return null;
  try {
    return await open.call(handle);
  } catch {
    return null;
  }
}
