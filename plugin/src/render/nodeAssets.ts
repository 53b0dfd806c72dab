import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import type { RenderAssets } from './assets';
import { encodePng } from './png';
import { LocalTypesetEngine, loadTypstModule } from './typesetter';

const require = createRequire(import.meta.url);
const deflateAsync = promisify(deflate);
const sourcesDir = fileURLToPath(new URL('./typst/', import.meta.url));

async function bytesOf(path: string): Promise<ArrayBuffer> {
  const bytes = await readFile(path);
  // A Buffer can be a view into a larger shared block, so the slice copies out just this file's
  // bytes.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const typstWasm = () => bytesOf(require.resolve('@myriaddreamin/typst-ts-web-compiler/wasm'));

export const nodeAssets: RenderAssets = {
  typstWasm,
  // Node has no tab to keep small, and one thread: the typesetter stays, in this thread.
  typesetEngine: () => new LocalTypesetEngine(typstWasm),
  prepareTypesetter: () => void loadTypstModule(typstWasm).catch(() => undefined),
  recycle: null,
  rasterPool: null,
  pdfiumWasm: () => bytesOf(require.resolve('@embedpdf/pdfium/pdfium.wasm')),
  // Level 3 is as fast as level 1 on page images and a little smaller. The deflate runs on libuv's
  // thread pool, so the pages of one render compress side by side while the next ones draw.
  encodePng: (page, ppi) => encodePng(page, ppi, async (bytes) => new Uint8Array(await deflateAsync(bytes, { level: 3 }))),
  async typstSources() {
    const sources = new Map<string, string>();
    for (const entry of await readdir(sourcesDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.typ')) continue;
      const path = join(entry.parentPath, entry.name);
      sources.set(relative(sourcesDir, path).split(sep).join('/'), await readFile(path, 'utf8'));
    }
    return sources;
  },
};
