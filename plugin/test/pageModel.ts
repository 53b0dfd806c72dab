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
  /** The glyph's own ink box, points from the page's top left. */
  ink: Box;
  /** Where in the page's painting order its text is drawn: later objects are drawn over it. */
  order: number;
  /** For an icon: the colour the page shows just around its ink, which is what it sits on. */
  around?: Rgb;
}

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A filled or stroked shape: a rule, a bar, a badge, a panel. */
export interface Shape extends Box {
  /** The fill colour, or the stroke colour of a shape that is only stroked. */
  color: Rgb;
  filled: boolean;
  /** The stroke's width, 0 for a shape that is only filled. */
  stroke: number;
  order: number;
  /** The colour most of the page shows just around the shape. */
  around: Rgb;
}

export interface PageImage extends Box {
  order: number;
  /** The share of the ring just around the image (beyond any frame) that shows the ring's commonest colour. */
  plainGround: number;
}

export interface PageModel {
  width: number;
  height: number;
  glyphs: Glyph[];
  images: PageImage[];
  shapes: Shape[];
}

export interface TextLine {
  glyphs: Glyph[];
  text: string;
  top: number;
  bottom: number;
}


const pathObject = 2;
const icon = /[\u{e000}-\u{f8ff}]/u;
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

/** The colour most of the page shows in a band just outside a box. */
function around(picture: Picture, box: Box): Rgb {
  const counts = new Map<number, { n: number; rgb: Rgb }>();
  const out = 1.5;
  const add = (x: number, y: number) => {
    const rgb = pixel(picture, x, y);
    const key = ((rgb[0] >> 3) << 10) | ((rgb[1] >> 3) << 5) | (rgb[2] >> 3);
    const known = counts.get(key);
    if (known) known.n++;
    else counts.set(key, { n: 1, rgb });
  };
  for (let k = 0; k <= 8; k++) {
    const x = box.left + ((box.right - box.left) * k) / 8;
    const y = box.top + ((box.bottom - box.top) * k) / 8;
    add(x, box.top - out);
    add(x, box.bottom + out);
    add(box.left - out, y);
    add(box.right + out, y);
  }
  let best: { n: number; rgb: Rgb } = { n: 0, rgb: [255, 255, 255] };
  for (const entry of counts.values()) if (entry.n > best.n) best = entry;
  return best.rgb;
}

/** How much of a thin ring along a box's edges shows one colour (colours within a small distance count as one). */
function groundShare(picture: Picture, box: Box): number {
  const samples: Rgb[] = [];
  for (let k = 0; k <= 40; k++) {
    const x = box.left + ((box.right - box.left) * k) / 40;
    const y = box.top + ((box.bottom - box.top) * k) / 40;
    samples.push(pixel(picture, x, box.top), pixel(picture, x, box.bottom), pixel(picture, box.left, y), pixel(picture, box.right, y));
  }
  const best = Math.max(...samples.map((a) => samples.filter((b) => distance(a, b) < 24).length));
  return best / samples.length;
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

      // The page's objects in painting order: text, shapes and images.
      const images: PageImage[] = [];
      const shapes: Shape[] = [];
      const paintOrder = new Map<number, number>();
      let painted = 0;
      const bounds = (object: number): Box | null => {
        if (!p.FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12)) return null;
        const [l, b, r, t] = [0, 4, 8, 12].map((o) => view().getFloat32(scratch + o, true)) as [number, number, number, number];
        return { left: l, right: r, top: height - t, bottom: height - b };
      };
      const collect = (object: number) => {
        const type = p.FPDFPageObj_GetType(object);
        const order = painted++;
        paintOrder.set(object, order);
        if (type === formObject) {
          for (let i = 0; i < p.FPDFFormObj_CountObjects(object); i++) collect(p.FPDFFormObj_GetObject(object, i));
        } else if (type === pathObject) {
          const box = bounds(object);
          if (!box || !p.FPDFPath_GetDrawMode(object, scratch + 16, scratch + 20)) return;
          const filled = view().getInt32(scratch + 16, true) !== 0;
          const stroked = view().getInt32(scratch + 20, true) !== 0;
          let stroke = 0;
          if (stroked && p.FPDFPageObj_GetStrokeWidth(object, scratch + 24)) stroke = view().getFloat32(scratch + 24, true);
          const colour = filled ? p.FPDFPageObj_GetFillColor(object, scratch + 28, scratch + 32, scratch + 36, scratch + 40)
            : stroked && p.FPDFPageObj_GetStrokeColor(object, scratch + 28, scratch + 32, scratch + 36, scratch + 40);
          // Gradients and invisible paths have no single colour to judge.
          if (!colour || view().getUint32(scratch + 40, true) === 0) return;
          const color = [28, 32, 36].map((o) => view().getUint32(scratch + o, true)) as Rgb;
          shapes.push({ ...box, color, filled, stroke, order, around: around(picture, box) });
        } else if (type === imageObject) {
          const box = bounds(object);
          if (!box) return;
          let { left: l, right: r, top: t, bottom: b } = box;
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
                  ys.push(height - view().getFloat32(scratch + 20, true));
                }
              }
            }
            if (xs.length > 0) {
              [l, r] = [Math.max(l, Math.min(...xs)), Math.min(r, Math.max(...xs))];
              [t, b] = [Math.max(t, Math.min(...ys)), Math.min(b, Math.max(...ys))];
            }
          }
          images.push({ left: l, right: r, top: t, bottom: b, order, plainGround: groundShare(picture, { left: l - 6, right: r + 6, top: t - 6, bottom: b + 6 }) });
        }
      };
      for (let i = 0; i < p.FPDFPage_CountObjects(page); i++) collect(p.FPDFPage_GetObject(page, i));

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
        const ink = p.FPDFText_GetCharBox(text, c, scratch + 16, scratch + 24, scratch + 32, scratch + 40)
          ? { left: view().getFloat64(scratch + 16, true), right: view().getFloat64(scratch + 24, true), bottom: height - view().getFloat64(scratch + 32, true), top: height - view().getFloat64(scratch + 40, true) }
          : box;
        const order = paintOrder.get(p.FPDFText_GetTextObject(text, c)) ?? -1;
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
          ink,
          order,
          ...(icon.test(char) ? { around: around(picture, ink) } : {}),
        });
      }
      p.FPDFText_ClosePage(text);

      p.FPDF_ClosePage(page);
      pages.push({ width, height, glyphs, images, shapes });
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

export const isIcon = (glyph: Glyph) => icon.test(glyph.char);

const intersects = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/** What a stroke-only shape paints: bands along the edges of its box. */
function strokeBands(shape: Shape): Box[] {
  const w = shape.stroke / 2 + 0.3;
  return [
    { ...shape, bottom: shape.top + w, top: shape.top - w },
    { ...shape, top: shape.bottom - w, bottom: shape.bottom + w },
    { ...shape, right: shape.left + w, left: shape.left - w },
    { ...shape, left: shape.right - w, right: shape.right + w },
  ];
}

/** Glyphs with a shape or an image painted over their ink, and what covers them. */
export function coveredGlyphs(page: PageModel): { glyph: Glyph; by: string }[] {
  const found: { glyph: Glyph; by: string }[] = [];
  for (const glyph of page.glyphs) {
    // The heart of the glyph's ink: a rule that only touches its edge covers nothing.
    const dx = (glyph.ink.right - glyph.ink.left) * 0.2;
    const dy = (glyph.ink.bottom - glyph.ink.top) * 0.2;
    const heart = { left: glyph.ink.left + dx, right: glyph.ink.right - dx, top: glyph.ink.top + dy, bottom: glyph.ink.bottom - dy };
    for (const shape of page.shapes) {
      if (shape.order <= glyph.order) continue;
      const painted = shape.filled ? [shape] : strokeBands(shape);
      if (painted.some((b) => intersects(b, heart))) found.push({ glyph, by: `a shape in rgb(${shape.color})` });
    }
    for (const image of page.images) if (image.order > glyph.order && intersects(image, heart)) found.push({ glyph, by: 'an image' });
  }
  return found;
}

/**
 * Icons, badges, bars and rules that stand out from what they sit on by less than `ratio`. Hairlines
 * (separators of 0.75 pt or less), panels and photos (larger than 40 pt both ways), shapes that hold a
 * text label (the label is judged as text) and tracks (a shape another is drawn on, such as the
 * unfilled part of a level bar) are not marks.
 */
export function weakMarks(page: PageModel, ratio = 3): string[] {
  const weak: string[] = [];
  for (const glyph of page.glyphs) {
    if (!isIcon(glyph)) continue;
    // An icon's strokes fill most of its small box: what it sits on shows just around its ink.
    const ground = glyph.around ?? glyph.background;
    if (contrast(glyph.fill, ground) < ratio) weak.push(`icon rgb(${glyph.fill}) on rgb(${ground}): ${contrast(glyph.fill, ground).toFixed(2)}:1`);
  }
  for (const shape of page.shapes) {
    const [w, h] = [shape.right - shape.left, shape.bottom - shape.top];
    if (Math.min(w, h) > 4 && Math.max(w, h) > 40) continue;
    // Ornaments that run off the page's edge.
    if (shape.left < 1 || shape.top < 1 || shape.right > page.width - 1 || shape.bottom > page.height - 1) continue;
    if (!shape.filled && shape.stroke <= 0.75) continue;
    if (shape.filled && Math.min(w, h) <= 0.75) continue;
    const holdsText = page.glyphs.some((g) => !isIcon(g) && g.order > shape.order && inside({ left: (g.left + g.right) / 2, right: (g.left + g.right) / 2, top: (g.top + g.bottom) / 2, bottom: (g.top + g.bottom) / 2 }, shape));
    if (holdsText) continue;
    if (page.shapes.some((other) => other !== shape && other.order > shape.order && inside(other, shape))) continue;
    const seen = contrast(shape.color, shape.around);
    if (seen < ratio) weak.push(`${w.toFixed(0)} × ${h.toFixed(0)} pt shape at ${shape.left.toFixed(0)},${shape.top.toFixed(0)} rgb(${shape.color}) on rgb(${shape.around}): ${seen.toFixed(2)}:1`);
  }
  return weak;
}

/** The page without its running footer (the name and "2 / 3" under the text of a later page). */
export function bodyOf(page: PageModel): PageModel {
  const last = textLines(page).at(-1);
  if (!last || !/\d+\/\d+$/.test(last.text)) return page;
  const footer = new Set(last.glyphs);
  return { ...page, glyphs: page.glyphs.filter((g) => !footer.has(g)) };
}
