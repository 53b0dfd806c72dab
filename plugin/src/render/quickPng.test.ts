/*
 * Encodes painted pages with the single-pass encoder, decodes them and compares every pixel with
 * what was painted. The painters depend on the coordinates alone, so the expected picture is
 * computed again rather than stored. Layouts with padded rows and shifted pixel data check that
 * the encoder follows `stride` and the view's own offset.
 */
import { describe, expect, it } from 'vitest';
import { encodePngQuickly } from './png';
import type { RasterPage } from './rasterizer';
import { decodePng, pngSize } from './test/renderFixtures';

type Painter = (x: number, y: number) => [number, number, number];

/** A page of `width` x `height` pixels, rows `padding` bytes longer than the pixels, at an odd offset when asked. */
function page(width: number, height: number, paint: Painter, { padding = 0, offset = 0 } = {}): RasterPage {
  // Four bytes a pixel plus padding: 50 pixels with padding 12 give a stride of 212.
  const stride = width * 4 + padding;
  const buffer = new Uint8Array(offset + stride * height);
  // The view starts `offset` bytes into its buffer, so reading the underlying buffer from 0 would
  // give shifted pixels.
  const rgba = buffer.subarray(offset);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set([...paint(x, y), 255], y * stride + x * 4);
  return { width, height, stride, rgba };
}

/** The same "random" value for the same pixel and channel, so that the expected pixels can be painted again. */
const noise = (x: number, y: number, channel: number): number => (((x * 73856093) ^ (y * 19349663) ^ (channel * 83492791)) >>> 7) & 255;

const paper: Painter = () => [255, 255, 255];
const band: Painter = (_x, y) => (y >= 10 && y < 30 ? [78, 114, 130] : [255, 255, 255]);
/**
 * Pixel (0, 0) gives 0 and is dark; (1, 4) gives 19 % 11 = 8, but 1 + 4 divides by 5, so it is
 * yellow; (1, 0) meets neither test and is white.
 */
const text: Painter = (x, y) => ((x * 7 + y * 3) % 11 < 3 ? [20, 20, 20] : (x + y) % 5 === 0 ? [200, 180, 40] : [255, 255, 255]);
const random: Painter = (x, y) => [noise(x, y, 0), noise(x, y, 1), noise(x, y, 2)];
const stripes: Painter = (x) => (x % 2 === 0 ? [0, 0, 0] : [255, 0, 0]);

describe('the quick PNG encoder', () => {
  it.each([
    ['blank paper', 120, 90, paper, {}],
    ['a colour band', 200, 60, band, {}],
    ['text-like detail', 97, 53, text, {}],
    ['random pixels', 64, 40, random, {}],
    ['alternating pixels', 300, 7, stripes, {}],
    ['one pixel wide', 1, 500, text, {}],
    ['rows longer than their pixels', 50, 30, text, { padding: 12 }],
    ['pixels at an unaligned offset', 40, 20, band, { offset: 3 }],
    ['a long run across several matches', 2000, 3, paper, {}],
  ])('writes %s that decode to the same pixels and size', (_case, width, height, paint, layout) => {
    const png = encodePngQuickly(page(width, height, paint, layout), 144);
    expect(pngSize(png)).toEqual({ width, height });
    const decoded = decodePng(png);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) expect(decoded.pixel(x, y)).toEqual(paint(x, y));
  });

  it('keeps the resolution in the file', () => {
    const png = encodePngQuickly(page(8, 8, paper), 300);
    // Finds the chunk by its four-letter type; its data starts 4 bytes further on.
    const at = png.findIndex((_, i) => String.fromCharCode(...png.subarray(i, i + 4)) === 'pHYs');
    const view = new DataView(png.buffer, png.byteOffset + at + 4);
    // 300 / 0.0254 is about 11811.02, rounded to 11811 pixels per metre on both axes; the last 1
    // marks the metre as unit.
    expect([view.getUint32(0), view.getUint32(4), view.getUint8(8)]).toEqual([11811, 11811, 1]);
  });
});
