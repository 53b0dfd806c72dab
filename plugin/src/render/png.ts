// PNG encoding of rendered pages. Pages are opaque, so the file stores RGB and drops the alpha byte;
// rows use the "Up" filter, which turns the long runs of a resume page (white margins, rules, bands)
// into zeros. The deflate itself is the platform's native one where it has a fast one (see assets.ts);
// elsewhere the single-pass encoder of quickPng.ts filters and compresses together.
import { releaseBytes } from '../core/releaseBytes';
import { quickPageDeflate } from './quickPng';
import type { RasterPage } from './rasterizer';

/** zlib-wrapped deflate, as the IDAT chunk holds it. */
export type Deflate = (bytes: Uint8Array) => Promise<Uint8Array>;

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/**
 * `ppi` goes into the file as its physical resolution, so printing keeps the page's real size. The
 * pixels are read before the deflate starts: the caller may let them go as soon as this returns.
 */
export async function encodePng(page: RasterPage, ppi: number, deflate: Deflate): Promise<Uint8Array> {
  const { width, height, rgba, stride } = page;
  const rowBytes = width * 3;
  const filtered = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0, target = 0; y < height; y++) {
    filtered[target++] = 2;
    const row = y * stride;
    if (y === 0) {
      for (let s = row, end = row + width * 4; s < end; s += 4) {
        filtered[target++] = rgba[s]!;
        filtered[target++] = rgba[s + 1]!;
        filtered[target++] = rgba[s + 2]!;
      }
      continue;
    }
    for (let s = row, above = row - stride, end = row + width * 4; s < end; s += 4, above += 4) {
      filtered[target++] = rgba[s]! - rgba[above]!;
      filtered[target++] = rgba[s + 1]! - rgba[above + 1]!;
      filtered[target++] = rgba[s + 2]! - rgba[above + 2]!;
    }
  }
  return pngFile(width, height, ppi, await deflate(filtered));
}

/** A page as PNG with the single-pass encoder of quickPng.ts, for platforms without a fast deflate. */
export function encodePngQuickly(page: RasterPage, ppi: number): Uint8Array {
  const idat = quickPageDeflate(page);
  const png = pngFile(page.width, page.height, ppi, idat);
  // The encoder's buffer is sized for the worst case, 7 MB for an A4 page at 144 ppi, of which a few
  // hundred kilobytes are used: let go at once, not at a collection the idle page worker never makes.
  releaseBytes(new Uint8Array(idat.buffer));
  return png;
}

/** An RGB PNG around its zlib-compressed, filtered rows. */
function pngFile(width: number, height: number, ppi: number, idat: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return concat([new Uint8Array(signature), chunk('IHDR', header), physicalSize(ppi), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

function physicalSize(ppi: number): Uint8Array {
  const physical = new Uint8Array(9);
  const pixelsPerMetre = Math.round(ppi / 0.0254);
  new DataView(physical.buffer).setUint32(0, pixelsPerMetre);
  new DataView(physical.buffer).setUint32(4, pixelsPerMetre);
  physical[8] = 1; // the unit is the metre
  return chunk('pHYs', physical);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
