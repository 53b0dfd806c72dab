// One of the workers that draw, encode and write page images side by side (see rasterPool.ts).
// Each has its own PDFium and writes its files straight into the private file system.
import { joinPath } from '../fs/fileSystem';
import { OpfsFileSystem } from '../fs/opfsFileSystem';
import { encodePngQuickly } from './png';
import { PdfRasterizer } from './rasterizer';

/**
 * The `id` of a request comes back in its reply, which is how a caller matches the two. `part`
 * runs from 0 to `parts` - 1 and picks the share of pages drawn here.
 */
export type RasterRequest =
  | { id: number; kind: 'init'; module: WebAssembly.Module }
  | { id: number; kind: 'pages'; pdf: Uint8Array; ppi: number; outputPath: string; placeholder: string; part: number; parts: number };

export type RasterReply =
  | { id: number; ok: true; count?: number; pages?: { index: number; path: string }[] }
  | { id: number; ok: false; message: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<RasterRequest>) => void): void;
  postMessage(message: RasterReply): void;
}

const scope = self as unknown as WorkerScope;
const fs = new OpfsFileSystem();
let rasterizer: Promise<PdfRasterizer> | undefined;
/**
 * `handle` awaits in several places, so the chain keeps a second message from starting before the
 * first has replied: a `pages` request sent right after `init` finds the rasterizer ready.
 */
let queue: Promise<unknown> = Promise.resolve();

async function handle(request: RasterRequest): Promise<void> {
  try {
    if (request.kind === 'init') {
      rasterizer = PdfRasterizer.create(request.module);
      await rasterizer;
      scope.postMessage({ id: request.id, ok: true });
      return;
    }
    if (!rasterizer) throw new Error('页面绘制未初始化');
    const { pdf, ppi, outputPath, placeholder, part, parts } = request;
    const pages: { index: number; path: string }[] = [];
    const writes: Promise<void>[] = [];
    // With 3 `parts`, part 1 draws indexes 1, 4 and 7; `count` is still the page count of the
    // whole document.
    const count = await (await rasterizer).renderPages(
      pdf,
      ppi,
      async (page, index) => {
        const path = joinPath(outputPath.split(placeholder).join(String(index + 1)));
        // Encoding happens inside the callback, while the page's pixels are valid. The write is
        // collected, not awaited, so drawing goes on meanwhile.
        writes.push(fs.writeFile(path, encodePngQuickly(page, ppi)));
        pages.push({ index, path });
      },
      (index) => index % parts === part,
    );
    // The reply lists paths, so it waits until their files are written.
    await Promise.all(writes);
    scope.postMessage({ id: request.id, ok: true, count, pages });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: String((error as Error)?.message ?? error) });
  }
}

scope.addEventListener('message', (event) => {
  queue = queue.then(() => handle(event.data));
});
