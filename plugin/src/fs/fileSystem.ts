// One file-system interface for the library and the app: the Origin Private File System in the
// browser (page and worker share it), node:fs under a root folder in Node, memory in unit tests.
// Paths are absolute POSIX-style texts inside the app's roots, for example "/support/cache/resume_pdf".

export type EntryKind = 'file' | 'directory';

/** What a file is written from. */
export type FileData = Uint8Array | ReadableStream<Uint8Array>;

/** The whole of `data` in memory: for file systems that have nowhere else to put it. */
export async function fileDataBytes(data: FileData): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await new Response(data as ReadableStream<Uint8Array<ArrayBuffer>>).arrayBuffer());
}

export interface Entry {
  name: string;
  kind: EntryKind;
}

export interface FileSystem {
  /** The bytes of a file; fails when it is missing or a folder. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Writes a whole file, making missing parent folders. A stream is written as it arrives, read to its
   * end, so that a large download never lies in memory whole.
   */
  writeFile(path: string, data: FileData): Promise<void>;
  /** null when nothing is there. */
  stat(path: string): Promise<{ kind: EntryKind; size: number } | null>;
  list(path: string): Promise<Entry[]>;
  /** Makes the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Removes a file or a folder with its contents; a missing path is fine. */
  remove(path: string): Promise<void>;
  /**
   * Opens a file for one whole write ahead of its bytes, making missing parent folders, where opening
   * costs round trips that can overlap the work that makes the bytes.
   */
  openWriter?(path: string): Promise<FileWriter>;
}

/** A file opened for one whole write; exactly one of its two calls ends it. */
export interface FileWriter {
  /**
   * The bytes become the file's whole content, there for every reader once this returns. They are not
   * forced to the disk first, as `writeFile` does: for outputs the caller makes again on demand.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Nothing is written after all: a file that opening made is removed, one that was there is kept as it was. */
  abandon(): Promise<void>;
}

/** A writer for `path`, opened at once where the file system can, else one that writes when the bytes come. */
export function openFileWriter(fs: FileSystem, path: string): Promise<FileWriter> {
  if (fs.openWriter) return fs.openWriter(path);
  return Promise.resolve({ write: (bytes) => fs.writeFile(path, bytes), abandon: async () => undefined });
}

/** The app's two roots: the application-support directory and the temporary directory. */
export const appRoots = { support: '/support', temp: '/temp' } as const;

export class PathError extends Error {}

/**
 * Normalises a path and keeps it inside the app's roots: ".." segments that climb out, relative paths
 * and anything outside "/support" and "/temp" are refused. A trailing "/" is accepted and dropped.
 */
export function confinePath(path: string, roots: readonly string[] = Object.values(appRoots)): string {
  if (typeof path !== 'string' || path === '') throw new PathError('路径为空');
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) throw new PathError(`非法路径: ${path}`);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new PathError(`非法路径: ${path}`);
    segments.push(segment);
  }
  const normal = '/' + segments.join('/');
  if (!roots.some((root) => normal === root || normal.startsWith(root + '/'))) throw new PathError(`路径越界: ${path}`);
  return normal;
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
}

export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap(splitPath).join('/');
}

export function parentPath(path: string): string {
  const segments = splitPath(path);
  segments.pop();
  return '/' + segments.join('/');
}

export function baseName(path: string): string {
  return splitPath(path).pop() ?? '';
}
