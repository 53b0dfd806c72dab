export * from './fileSystem';
export { MemoryFileSystem } from './memoryFileSystem';
export { OpfsFileSystem } from './opfsFileSystem';
