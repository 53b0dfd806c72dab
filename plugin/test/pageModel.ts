// What a reader sees on each page of a rendered PDF, read through the renderer's own PDFium: every
// character with its box, face, size, weight and colour and the colour drawn behind it, and the images.
// Layout checks assert on this rather than on pictures, so that they name the text that is wrong.
import { loadNodePdfium } from '../src/render/test/nodePdfium';

export type Rgb = [number, number, number];

export interface Glyph {
  char: string;
  /** Points from the page's top left; the box is the face's line box, not the glyph's ink. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The baseline, points from the page's top. */
  y: number;
  size: number;
  font: string;
  weight: number;
  fill: Rgb;
  /** The colour most of the glyph's box is painted in, the glyph aside. */
  background: Rgb;
  /** Whether any of the glyph's ink shows (nothing is drawn over it). */
  inked: boolean;
  /** The colours just left of the glyph, up to about an em away. */
  lead: Rgb[];
}

export interface PageImage {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface PageModel {
  width: number;
  height: number;
  glyphs: Glyph[];
  images: PageImage[];
}

export interface TextLine {
  glyphs: Glyph[];
  text: string;
  top: number;
  bottom: number;
}


const imageObject = 3;
const formObject = 5;
/** Pixels a point in the picture behind the text. */
const scale = 2;

interface Picture {
  rgba: Uint8Array;
  stride: number;
  width: number;
  height: number;
}

const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

function pixel(picture: Picture, x: number, y: number): Rgb {
  const px = Math.min(picture.width - 1, Math.max(0, Math.round(x * scale)));
  const py = Math.min(picture.height - 1, Math.max(0, Math.round(y * scale)));
  const i = py * picture.stride + px * 4;
  return [picture.rgba[i]!, picture.rgba[i + 1]!, picture.rgba[i + 2]!];
}

/**
 * What the picture shows in a glyph's box: the most frequent colour apart from the glyph's own ink
 * (colours rounded to steps of 8), and whether any of that ink is to be seen.
 */
function behind(picture: Picture, box: { left: number; right: number; top: number; bottom: number }, fill: Rgb): { background: Rgb; inked: boolean } {
  const counts = new Map<number, { n: number; rgb: Rgb }>();
  const pixels: Rgb[] = [];
  for (let y = box.top; y <= box.bottom; y += 1 / scale) {
    for (let x = box.left; x <= box.right; x += 1 / scale) {
      const rgb = pixel(picture, x, y);
      pixels.push(rgb);
      if (distance(rgb, fill) < 48) continue;
      const key = ((rgb[0] >> 3) << 10) | ((rgb[1] >> 3) << 5) | (rgb[2] >> 3);
      const known = counts.get(key);
      if (known) known.n++;
      else counts.set(key, { n: 1, rgb });
    }
  }
  // A box with nothing but ink colour has its text on a fill of the same colour.
  let best: { n: number; rgb: Rgb } = { n: 0, rgb: fill };
  for (const entry of counts.values()) if (entry.n > best.n) best = entry;
  // Thin strokes are blended into the background at their edges: ink is any pixel nearer the text colour.
  const apart = distance(fill, best.rgb);
  let inked = pixels.some((rgb) => distance(rgb, fill) < apart * 0.6);
  // Low marks ("_") may reach just below the face's line box.
  for (let x = box.left; !inked && x <= box.right; x += 1 / scale) inked = distance(pixel(picture, x, box.bottom + 1), fill) < apart * 0.6;
  return { background: best.rgb, inked };
}

/** Every page of the PDF as a reader sees it. */
export async function readPages(pdf: Uint8Array): Promise<PageModel[]> {
  const p = await loadNodePdfium();
  const heap = p.pdfium;
  const bytes = () => (heap as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  const view = () => new DataView(bytes().buffer);
  const { malloc, free } = heap.wasmExports;
  const data = malloc(pdf.length);
  bytes().set(pdf, data);
  const scratch = malloc(64);
  const nameBuffer = malloc(256);
  const doc = p.FPDF_LoadMemDocument(data, pdf.length, '');
  const pages: PageModel[] = [];
  try {
    if (!doc) throw new Error('PDF cannot be read');
    for (let index = 0; index < p.FPDF_GetPageCount(doc); index++) {
      const page = p.FPDF_LoadPage(doc, index);
      const width = p.FPDF_GetPageWidthF(page);
      const height = p.FPDF_GetPageHeightF(page);
      // The page's picture, for the colour behind each character.
      const pw = Math.round(width * scale);
      const ph = Math.round(height * scale);
      const bitmap = p.FPDFBitmap_Create(pw, ph, 1);
      p.FPDFBitmap_FillRect(bitmap, 0, 0, pw, ph, 0xffffffff);
      p.FPDF_RenderPageBitmap(bitmap, page, 0, 0, pw, ph, 0, 0x10);
      const stride = p.FPDFBitmap_GetStride(bitmap);
      const buffer = p.FPDFBitmap_GetBuffer(bitmap);
      const picture: Picture = { rgba: bytes().slice(buffer, buffer + stride * ph), stride, width: pw, height: ph };
      p.FPDFBitmap_Destroy(bitmap);

      const text = p.FPDFText_LoadPage(page);
      const glyphs: Glyph[] = [];
      for (let c = 0; c < p.FPDFText_CountChars(text); c++) {
        const char = String.fromCodePoint(p.FPDFText_GetUnicode(text, c));
        if (!char.trim()) continue;
        if (!p.FPDFText_GetLooseCharBox(text, c, scratch)) continue;
        const [l, t, r, b] = [0, 4, 8, 12].map((o) => view().getFloat32(scratch + o, true)) as [number, number, number, number];
        const box = { left: l, right: r, top: height - t, bottom: height - b };
        p.FPDFText_GetFillColor(text, c, scratch + 16, scratch + 20, scratch + 24, scratch + 28);
        const fill = [16, 20, 24].map((o) => view().getUint32(scratch + o, true)) as Rgb;
        const nameLength = p.FPDFText_GetFontInfo(text, c, nameBuffer, 256, scratch + 32);
        const font = nameLength > 0 ? heap.UTF8ToString(nameBuffer) : '';
        const size = p.FPDFText_GetFontSize(text, c);
        p.FPDFText_GetCharOrigin(text, c, scratch + 40, scratch + 48);
        const origin = view().getFloat64(scratch + 48, true);
        const lead: Rgb[] = [];
        for (let dx = 0.15; dx <= 1.3; dx += 0.1) {
          for (const share of [0.35, 0.5, 0.65]) lead.push(pixel(picture, box.left - dx * size, box.top + share * (box.bottom - box.top)));
        }
        glyphs.push({
          char,
          ...box,
          y: height - origin,
          size,
          font: font.replace(/^[A-Z]{6}\+/, ''),
          weight: p.FPDFText_GetFontWeight(text, c),
          fill,
          ...behind(picture, box, fill),
          lead: lead.map((rgb) => rgb.map((v) => v >> 3 << 3) as Rgb),
        });
      }
      p.FPDFText_ClosePage(text);

      const images: PageImage[] = [];
      const collect = (object: number) => {
        const type = p.FPDFPageObj_GetType(object);
        if (type === formObject) {
          for (let i = 0; i < p.FPDFFormObj_CountObjects(object); i++) collect(p.FPDFFormObj_GetObject(object, i));
        } else if (type === imageObject && p.FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12)) {
          let [l, b, r, t] = [0, 4, 8, 12].map((o) => view().getFloat32(scratch + o, true)) as [number, number, number, number];
          // A photo scaled to cover its frame is clipped to it: what shows is the part inside the clip.
          const clip = p.FPDFPageObj_GetClipPath(object);
          if (clip) {
            const xs: number[] = [];
            const ys: number[] = [];
            for (let path = 0; path < p.FPDFClipPath_CountPaths(clip); path++) {
              for (let k = 0; k < p.FPDFClipPath_CountPathSegments(clip, path); k++) {
                const segment = p.FPDFClipPath_GetPathSegment(clip, path, k);
                if (segment && p.FPDFPathSegment_GetPoint(segment, scratch + 16, scratch + 20)) {
                  xs.push(view().getFloat32(scratch + 16, true));
                  ys.push(view().getFloat32(scratch + 20, true));
                }
              }
            }
            if (xs.length > 0) {
              [l, r] = [Math.max(l, Math.min(...xs)), Math.min(r, Math.max(...xs))];
              [b, t] = [Math.max(b, Math.min(...ys)), Math.min(t, Math.max(...ys))];
            }
          }
          images.push({ left: l, right: r, top: height - t, bottom: height - b });
        }
      };
      for (let i = 0; i < p.FPDFPage_CountObjects(page); i++) collect(p.FPDFPage_GetObject(page, i));
      p.FPDF_ClosePage(page);
      pages.push({ width, height, glyphs, images });
    }
  } finally {
    if (doc) p.FPDF_CloseDocument(doc);
    for (const ptr of [data, scratch, nameBuffer]) free(ptr);
  }
  return pages;
}

/** The page's text lines, top to bottom, each its characters left to right; columns side by side share a line. */
export function textLines(page: PageModel): TextLine[] {
  const rows: Glyph[][] = [];
  for (const glyph of [...page.glyphs].sort((a, b) => a.y - b.y)) {
    const row = rows.find((r) => Math.abs(r[0]!.y - glyph.y) < Math.min(2, glyph.size * 0.25));
    if (row) row.push(glyph);
    else rows.push([glyph]);
  }
  return rows.map((r) => {
    const glyphs = r.sort((a, b) => a.left - b.left);
    return {
      glyphs,
      text: glyphs.map((g) => g.char).join(''),
      top: Math.min(...glyphs.map((g) => g.top)),
      bottom: Math.max(...glyphs.map((g) => g.bottom)),
    };
  });
}

/** Where a text occurs, as the runs of its characters in reading order (one run per line it spans). */
export function findRuns(pages: PageModel[], needle: string): { page: number; glyphs: Glyph[] }[] {
  const found: { page: number; glyphs: Glyph[] }[] = [];
  const chars = [...needle.replace(/\s+/g, '')];
  pages.forEach((page, index) => {
    // Reading order as the PDF holds it: the typesetter writes text in order, line by line.
    const glyphs = page.glyphs;
    for (let i = 0; i + chars.length <= glyphs.length; i++) {
      if (chars.every((ch, k) => glyphs[i + k]!.char === ch)) found.push({ page: index + 1, glyphs: glyphs.slice(i, i + chars.length) });
    }
  });
  return found;
}

export function luminance([r, g, b]: Rgb): number {
  const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
