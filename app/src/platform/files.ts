import { MemoryFileSystem, OpfsFileSystem, appRoots, type FileSystem } from '@tarvon/plugin/fs/index';
import { definePlatformService } from './service';

/** The app's file system: the Origin Private File System in the browser, shared with the library's worker. */
export const fileSystemService = definePlatformService<FileSystem>(() =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? new OpfsFileSystem() : new MemoryFileSystem(),
);

export function appFileSystem(): FileSystem {
  return fileSystemService.get();
}

/** The platform's application-support directory. */
export function applicationSupportDirectory(): string {
  return appRoots.support;
}

/** The platform's temporary directory. */
export function temporaryDirectory(): string {
  return appRoots.temp;
}
