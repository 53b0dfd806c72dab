// A PNG encoder for rendered pages where no fast native deflate is at hand (the browser worker):
// CompressionStream deflates at zlib's default level only, the canvas encoder tries every filter on
// every row, and a general deflate in JavaScript (fflate at level 1) took 100 ms a page.
//
// A resume page is mostly paper: with the "Up" filter nearly every pixel repeats the one above and
// filters to zero. This encoder filters and compresses in one pass over the pixels, comparing whole
// 32-bit pixels: a run of pixels whose filtered value repeats the pixel before becomes one deflate
// match at distance 3 (one RGB pixel back), everything else is literals, all with deflate's fixed
// codes. Files are two to three times the size zlib makes, written in a fraction of its time.
import type { RasterPage } from './rasterizer';

const lengthBases = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];

const reverse = (code: number, bits: number): number => {
  let out = 0;
  for (let i = 0; i < bits; i++) out |= ((code >> i) & 1) << (bits - 1 - i);
  return out;
};

/** Fixed-code bits of each literal/length symbol, already reversed for the LSB-first bit stream. */
const symbolCode = new Uint16Array(288);
const symbolBits = new Uint8Array(288);
for (let s = 0; s < 288; s++) {
  const [base, bits, first] = s < 144 ? [0x30, 8, 0] : s < 256 ? [0x190, 9, 144] : s < 280 ? [0, 7, 256] : [0xc0, 8, 280];
  symbolCode[s] = reverse(base + s - first, bits);
  symbolBits[s] = bits;
}

/** For each match length 3..258: its whole code (symbol, extra bits, distance 3) and bit count. */
const matchCode = new Uint32Array(259);
const matchBits = new Uint8Array(259);
for (let length = 3; length <= 258; length++) {
  let index = lengthBases.length - 1;
  while (lengthBases[index]! > length) index--;
  const symbol = 257 + index;
  const extra = lengthExtra[index]!;
  // Distance 3 is distance code 2 with no extra bits: five bits.
  const distance = reverse(2, 5);
  const lengthBitsUsed = symbolBits[symbol]! + extra;
  matchCode[length] = symbolCode[symbol]! | ((length - lengthBases[index]!) << symbolBits[symbol]!) | (distance << lengthBitsUsed);
  matchBits[length] = lengthBitsUsed + 5;
}

const adlerModulus = 65521;

/** The zlib stream of the "Up"-filtered RGB rows of an opaque page. */
export function quickPageDeflate(page: RasterPage): Uint8Array {
  const { width, height, stride } = page;
  let rgba = page.rgba;
  if (rgba.byteOffset % 4 !== 0 || stride % 4 !== 0) rgba = new Uint8Array(rgba);
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, (stride * height) >> 2);
  const wordStride = stride >> 2;
  // Worst case: every byte a nine-bit literal.
  const out = new Uint8Array(Math.ceil(((width * 3 + 1) * height * 9) / 8) + 64);
  // Everything is inlined into this one loop: calls and captured variables cost more than the work.
  let o = 2;
  out[0] = 0x78; // deflate, 32K window
  out[1] = 0x01; // fastest, no dictionary
  let bits = 1 | (1 << 1); // last block, fixed codes
  let count = 3;
  let s1 = 1;
  let s2 = 0;
  const upCode = symbolCode[2]!;
  const upBits = symbolBits[2]!;

  for (let y = 0; y < height; y++) {
    const row = y * wordStride;
    const above = row - wordStride;
    bits |= upCode << count; // the row's filter byte: "Up"
    count += upBits;
    while (count >= 8) {
      out[o++] = bits;
      bits >>>= 8;
      count -= 8;
    }
    s1 += 2;
    s2 = (s2 + s1) % adlerModulus;
    let previous = -1;
    let run = 0;
    let x = 0;
    for (;;) {
      let filtered = -2;
      if (previous === 0 && y > 0) {
        // The common case, paper below paper: a tight scan for the end of the run.
        const start = x;
        while (x < width && words[row + x] === words[above + x]) x++;
        run += x - start;
      }
      if (x < width) {
        const current = words[row + x]!;
        if (y === 0) filtered = current & 0xffffff;
        else {
          const up = words[above + x]!;
          // Byte-wise current - up, four lanes at once.
          filtered = current === up ? 0 : (((current | 0x80808080) - (up & 0x7f7f7f7f)) ^ ((current ^ ~up) & 0x80808080)) & 0xffffff;
        }
        x++;
        if (filtered === previous) {
          run++;
          continue;
        }
      }
      if (run > 0) {
        // The run repeats the previous pixel's three bytes: one match a piece, whole pixels each.
        const a = previous & 255;
        const b = (previous >>> 8) & 255;
        const c = previous >>> 16;
        s2 = (s2 + 3 * run * s1 + (3 * (a + b + c) * run * (run - 1)) / 2 + run * (3 * a + 2 * b + c)) % adlerModulus;
        s1 = (s1 + run * (a + b + c)) % adlerModulus;
        let bytes = run * 3;
        while (bytes > 0) {
          const piece = bytes > 258 ? 258 : bytes;
          bits |= matchCode[piece]! << count;
          count += matchBits[piece]!;
          while (count >= 8) {
            out[o++] = bits;
            bits >>>= 8;
            count -= 8;
          }
          bytes -= piece;
        }
        run = 0;
      }
      if (filtered < 0) break;
      const r = filtered & 255;
      const g = (filtered >>> 8) & 255;
      const b = filtered >>> 16;
      bits |= symbolCode[r]! << count;
      count += symbolBits[r]!;
      bits |= symbolCode[g]! << count;
      count += symbolBits[g]!;
      while (count >= 8) {
        out[o++] = bits;
        bits >>>= 8;
        count -= 8;
      }
      bits |= symbolCode[b]! << count;
      count += symbolBits[b]!;
      while (count >= 8) {
        out[o++] = bits;
        bits >>>= 8;
        count -= 8;
      }
      s1 += r;
      s2 += s1;
      s1 += g;
      s2 += s1;
      s1 = (s1 + b) % adlerModulus;
      s2 = (s2 + s1) % adlerModulus;
      previous = filtered;
    }
  }
  bits |= symbolCode[256]! << count; // end of block
  count += symbolBits[256]!;
  while (count > 0) {
    out[o++] = bits;
    bits >>>= 8;
    count -= 8;
  }
  const adler = ((s2 << 16) | s1) >>> 0;
  out[o++] = adler >>> 24;
  out[o++] = (adler >>> 16) & 255;
  out[o++] = (adler >>> 8) & 255;
  out[o++] = adler & 255;
  return out.subarray(0, o);
}
