import { definePlatformService } from '../platform/service';

/** Reads one file of the app's bundled assets, by its key (a path below the app's root). */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

async function fetchAsset(key: string): Promise<Uint8Array> {
  const response = await fetch(new URL(key, location.href));
  if (!response.ok) throw new Error(`资源不存在: ${key}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The app's asset bundle: the files the build serves beside the app. */
export const assetBundleService = definePlatformService<AssetLoader>(() => fetchAsset);
