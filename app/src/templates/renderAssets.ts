import { definePlatformService } from '../platform/service';

/**
 * Reads one file of the app's bundled assets, by its key (a path below the app's root), as it
 * arrives: the font archive is 34 MB, which the page then never holds whole.
 */
export type AssetLoader = (key: string) => Promise<ReadableStream<Uint8Array>>;

async function fetchAsset(key: string): Promise<ReadableStream<Uint8Array>> {
  const response = await fetch(new URL(key, location.href));
  if (!response.ok || !response.body) throw new Error(`资源不存在: ${key}`);
  return response.body;
}

/** The app's asset bundle: the files the build serves beside the app. */
export const assetBundleService = definePlatformService<AssetLoader>(() => fetchAsset);

