// Reads a PDF's text layer with the renderer's own PDFium: each page's text, and where a text stands
// on its page. Boxes are the font's line boxes (not the glyphs' ink), in points from the page's top left.
import { loadNodePdfium } from '../../../plugin/src/render/test/nodePdfium';

export interface TextBox {
  /** 1-based. */
  page: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}


/** Every place `needle` occurs in the text layer, page by page; its box is that of its first character. */
export async function findText(pdf: Uint8Array, needle: string): Promise<TextBox[]> {
  const p = await loadNodePdfium();
  const heap = p.pdfium;
  const bytes = () => (heap as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  const floats = () => (heap as unknown as { HEAPF32: Float32Array }).HEAPF32;
  const data = heap.wasmExports.malloc(pdf.length);
  bytes().set(pdf, data);
  const needleBytes = (needle.length + 1) * 2;
  const needlePtr = heap.wasmExports.malloc(needleBytes);
  heap.stringToUTF16(needle, needlePtr, needleBytes);
  const rect = heap.wasmExports.malloc(16);
  const doc = p.FPDF_LoadMemDocument(data, pdf.length, '');
  const boxes: TextBox[] = [];
  try {
    if (!doc) throw new Error('PDF cannot be read');
    for (let index = 0; index < p.FPDF_GetPageCount(doc); index++) {
      const page = p.FPDF_LoadPage(doc, index);
      const height = p.FPDF_GetPageHeightF(page);
      const text = p.FPDFText_LoadPage(page);
      const search = p.FPDFText_FindStart(text, needlePtr, 0, 0);
      while (p.FPDFText_FindNext(search)) {
        // FS_RECTF: left, top, right, bottom, with y growing up the page.
        if (!p.FPDFText_GetLooseCharBox(text, p.FPDFText_GetSchResultIndex(search), rect)) continue;
        const [left, top, right, bottom] = floats().subarray(rect / 4, rect / 4 + 4);
        boxes.push({ page: index + 1, left: left!, right: right!, top: height - top!, bottom: height - bottom! });
      }
      p.FPDFText_FindClose(search);
      p.FPDFText_ClosePage(text);
      p.FPDF_ClosePage(page);
    }
  } finally {
    if (doc) p.FPDF_CloseDocument(doc);
    for (const ptr of [data, needlePtr, rect]) heap.wasmExports.free(ptr);
  }
  return boxes;
}
