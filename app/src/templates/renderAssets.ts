import { askWorkerOnce } from '@tarvon/plugin/core/workerOnce';
import { OpfsFileSystem } from '@tarvon/plugin/fs/opfsFileSystem';
import { appFileSystem } from '../platform/files';
import { definePlatformService } from '../platform/service';
import type { AssetCopyReply, AssetCopyRequest } from './assetCopyWorker';

/**
 * Reads one file of the app's bundled assets, by its key (a path below the app's root), as it
 * arrives: the font archive is 34 MB, which the page then never holds whole.
 */
export type AssetLoader = (key: string) => Promise<ReadableStream<Uint8Array>>;

const missing = (key: string) => new Error(`资源不存在: ${key}`);

async function fetchAsset(key: string): Promise<ReadableStream<Uint8Array>> {
  const response = await fetch(new URL(key, location.href));
  if (!response.ok || !response.body) throw missing(key);
  return response.body;
}

/** The app's asset bundle: the files the build serves beside the app. */
export const assetBundleService = definePlatformService<AssetLoader>(() => fetchAsset);

/** Writes one bundled asset, by its key, to `path` in the app's file system. */
export type AssetCopier = (key: string, path: string) => Promise<void>;

/** Through a worker of its own (see assetCopyWorker.ts), which is let go once the file is written. */
async function copyInWorker(key: string, path: string): Promise<void> {
  const worker = new Worker(new URL('./assetCopyWorker.ts', import.meta.url), { type: 'module', name: 'assets' });
  const reply = await askWorkerOnce<AssetCopyReply>(worker, { url: new URL(key, location.href).href, path } satisfies AssetCopyRequest).catch(
    (error: Error): AssetCopyReply => ({ ok: false, missing: false, message: error.message }),
  );
  if (!reply.ok) throw reply.missing ? missing(key) : new Error(`资源写入失败: ${reply.message}`);
}

/**
 * The bundled assets copied into the app's files: by a worker where the files are the browser's
 * private file system and the bundle is the app's own; else read through the asset bundle.
 */
export const assetCopyService = definePlatformService<AssetCopier>(() => async (key, path) => {
  const files = appFileSystem();
  if (typeof Worker !== 'undefined' && files instanceof OpfsFileSystem && assetBundleService.get() === fetchAsset) return copyInWorker(key, path);
  await files.writeFile(path, await assetBundleService.get()(key));
});
