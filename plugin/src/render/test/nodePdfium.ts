import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

// The renderer's own PDFium in Node, for tests and scripts that read back what it rendered: loaded
// once per process.

let pdfium: Promise<WrappedPdfiumModule> | undefined;

export function loadNodePdfium(): Promise<WrappedPdfiumModule> {
  const require = createRequire(import.meta.url);
  pdfium ??= readFile(require.resolve('@embedpdf/pdfium/pdfium.wasm')).then(async (wasm) => {
    const module = await init({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
    module.PDFiumExt_Init();
    return module;
  });
  return pdfium;
}
