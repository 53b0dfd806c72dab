import { bytesToBase64 } from '@tarvon/plugin/core/base64';
import { standInAlbumImages } from '../../platform/album';
import { standInSharedFiles } from '../../platform/share';

declare global {
  interface Window {
    __tarvonExport?: Record<string, unknown>;
  }
}

/** Gives browser tests what the share and album stand-ins received; nothing unless a test asked. */
export function installExportTestHooks(): void {
  if (typeof window === 'undefined' || window.__TARVON_E2E__ !== true) return;
  window.__tarvonExport = {
    sharedFiles: () => standInSharedFiles().map((file) => ({ name: file.name, type: file.type, base64: bytesToBase64(file.bytes) })),
    albumImages: () => standInAlbumImages().map((image) => ({ name: image.name, base64: bytesToBase64(image.bytes) })),
  };
}
