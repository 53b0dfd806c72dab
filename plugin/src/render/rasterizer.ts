// Draws the pages of the typeset PDF into pixels with PDFium (WebAssembly). The PNG pages come from
// the very PDF that is exported, so preview and export always match, and no DOM or canvas is needed
// inside the worker.
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

/** Pixels come out as R, G, B, A: PDFium writes B, G, R, A unless asked to reverse the order. */
const reverseByteOrder = 0x10;
/** Draw annotations as well, as a viewer would. */
const drawAnnotations = 0x01;
const opaqueWhite = 0xffffffff;

export interface RasterPage {
  width: number;
  height: number;
  /** Four bytes a pixel, R, G, B, A, rows top to bottom, `stride` bytes a row. */
  rgba: Uint8Array;
  stride: number;
}

/** PDFium over a compiled module; its loader cannot report a failed instantiation itself, so that failure is raced in. */
function instantiate(module: WebAssembly.Module): Promise<WrappedPdfiumModule> {
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const loaded = init({
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
      WebAssembly.instantiate(module, imports).then(receive, failed);
      return {};
    },
  } as Partial<Parameters<typeof init>[0]>);
  return Promise.race([loaded, failure]);
}

export class PdfRasterizer {
  private constructor(private readonly pdfium: WrappedPdfiumModule) {}

  /** PDFium from its module's bytes, or from the module compiled already (shared by the page workers). */
  static async create(wasm: ArrayBuffer | WebAssembly.Module): Promise<PdfRasterizer> {
    const pdfium = wasm instanceof WebAssembly.Module ? await instantiate(wasm) : await init({ wasmBinary: wasm });
    pdfium.PDFiumExt_Init();
    return new PdfRasterizer(pdfium);
  }

  /**
   * Renders every page at `ppi` (or those `wanted`) and hands each to `onPage` in page order while its
   * pixels are still in PDFium's memory (the buffer is only valid inside the callback). Gives the
   * document's page count.
   */
  async renderPages(
    pdf: Uint8Array,
    ppi: number,
    onPage: (page: RasterPage, index: number) => Promise<void>,
    wanted: (index: number) => boolean = () => true,
  ): Promise<number> {
    const p = this.pdfium;
    const heap = p.pdfium;
    // The heap view is replaced whenever the module's memory grows: read it afresh each time.
    const heapBytes = () => (heap as unknown as { HEAPU8: Uint8Array }).HEAPU8;
    const dataPtr = heap.wasmExports.malloc(pdf.length);
    heapBytes().set(pdf, dataPtr);
    const doc = p.FPDF_LoadMemDocument(dataPtr, pdf.length, '');
    try {
      if (!doc) throw new Error(`PDF 无法读取 (PDFium ${p.FPDF_GetLastError()})`);
      const count = p.FPDF_GetPageCount(doc);
      for (let index = 0; index < count; index++) {
        if (!wanted(index)) continue;
        const page = p.FPDF_LoadPage(doc, index);
        if (!page) throw new Error(`PDF 第 ${index + 1} 页无法读取`);
        let bitmap = 0;
        try {
          // 1 pt = 1/72 in; A4 at 144 ppi gives 1191 x 1684 pixels.
          const width = Math.round((p.FPDF_GetPageWidthF(page) * ppi) / 72);
          const height = Math.round((p.FPDF_GetPageHeightF(page) * ppi) / 72);
          bitmap = p.FPDFBitmap_Create(width, height, 1);
          if (!bitmap) throw new Error(`页面图像过大: ${width} x ${height}`);
          p.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, opaqueWhite);
          p.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, drawAnnotations | reverseByteOrder);
          const stride = p.FPDFBitmap_GetStride(bitmap);
          const buffer = p.FPDFBitmap_GetBuffer(bitmap);
          await onPage({ width, height, stride, rgba: heapBytes().subarray(buffer, buffer + stride * height) }, index);
        } finally {
          if (bitmap) p.FPDFBitmap_Destroy(bitmap);
          p.FPDF_ClosePage(page);
        }
      }
      return count;
    } finally {
      if (doc) p.FPDF_CloseDocument(doc);
      heap.wasmExports.free(dataPtr);
    }
  }
}
