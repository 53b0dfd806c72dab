/*
 * Keeps a tree in which each folder maps names to child nodes, and walks it from the root one path
 * segment at a time. Reading, stat and remove use a lookup that answers null for a missing path;
 * writing, listing and mkdir use one that throws or makes folders. File bytes are copied on the
 * way in and out, so a caller's later changes to its array never reach the tree.
 */
import { splitPath, type Entry, type EntryKind, type FileSystem, fileDataBytes, type FileData } from './fileSystem';

type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

/** A file system in memory, for unit tests. */
export class MemoryFileSystem implements FileSystem {
  private readonly root: Node = { kind: 'directory', children: new Map() };

  private find(path: string): Node | null {
    let node: Node = this.root;
    for (const segment of splitPath(path)) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private directory(path: string, create: boolean): Map<string, Node> {
    let node: Node = this.root;
    for (const segment of splitPath(path)) {
      if (node.kind !== 'directory') throw new Error(`不是文件夹: ${path}`);
      let next = node.children.get(segment);
      if (!next) {
        if (!create) throw new Error(`文件夹不存在: ${path}`);
        next = { kind: 'directory', children: new Map() };
        node.children.set(segment, next);
      }
      node = next;
    }
    // The loop checks a node only before stepping below it, so a path that ends on a file gets
    // this far and is refused here.
    if (node.kind !== 'directory') throw new Error(`不是文件夹: ${path}`);
    return node.children;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const node = this.find(path);
    if (!node || node.kind !== 'file') throw new Error(`文件不存在: ${path}`);
    return node.bytes.slice();
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    // The stream is read to its end before the tree is touched: one that fails midway leaves the
    // old file and makes no folders.
    const bytes = await fileDataBytes(data);
    const segments = splitPath(path);
    const name = segments.pop();
    if (!name) throw new Error(`非法路径: ${path}`);
    const parent = this.directory('/' + segments.join('/'), true);
    // Setting the name over a folder would drop everything below it.
    if (parent.get(name)?.kind === 'directory') throw new Error(`是文件夹: ${path}`);
    parent.set(name, { kind: 'file', bytes: bytes.slice() });
  }

  async stat(path: string): Promise<{ kind: EntryKind; size: number } | null> {
    const node = this.find(path);
    if (!node) return null;
    return node.kind === 'file' ? { kind: 'file', size: node.bytes.length } : { kind: 'directory', size: 0 };
  }

  async list(path: string): Promise<Entry[]> {
    return [...this.directory(path, false)].map(([name, node]) => ({ name, kind: node.kind }));
  }

  async mkdir(path: string): Promise<void> {
    this.directory(path, true);
  }

  async remove(path: string): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop();
    // The root has no parent to be deleted from, so it is emptied and stays.
    if (!name) {
      if (this.root.kind === 'directory') this.root.children.clear();
      return;
    }
    const parent = this.find('/' + segments.join('/'));
    if (parent?.kind === 'directory') parent.children.delete(name);
  }
}
