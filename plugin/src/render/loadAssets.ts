import type { RenderAssets } from './assets';

// The one place that knows whether the renderer runs in Node or in the browser.

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

let assets: Promise<RenderAssets> | undefined;

export function renderAssets(): Promise<RenderAssets> {
  // The Node module is named through a variable so that the browser bundle never pulls in node:fs.
  const nodeModule = './nodeAssets.ts';
  if (!assets) {
    assets = isNode
      ? import(/* @vite-ignore */ nodeModule).then((m: { nodeAssets: RenderAssets }) => m.nodeAssets)
      : import('./browserAssets').then((m) => m.browserAssets);
    assets.catch(() => (assets = undefined));
  }
  return assets;
}
