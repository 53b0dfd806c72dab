/*
 * Runs the real image build twice into one temporary folder, checking file names, PNG headers and
 * the run counts. The second call depends on the first, whose stamp makes it skip.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCatalogueImages } from './buildImages';

const root = mkdtempSync(join(tmpdir(), 'tarvon-images-'));
// The drawing workers run through tsx, whose compile cache would otherwise stay in the temporary folder.
process.env.TSX_DISABLE_CACHE = '1';
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A PNG has its name in bytes 1 to 3 and, in its first chunk, big-endian width at 16 and height at
 * 20.
 */
const pngSize = (png: Buffer) => ({ signature: png.subarray(1, 4).toString(), width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

describe('catalogue images', () => {
  it('draws a portrait A4 thumbnail of every template and an image of every cover, once', async () => {
    // 38 templates and 9 covers make 47.
    expect(await buildCatalogueImages(false, root)).toEqual({ written: 47, skipped: false });
    // The build keeps its .stamp file in this folder too, so only PNG files are compared.
    const templates = readdirSync(join(root, 'template')).filter((name) => name.endsWith('.png')).sort();
    expect(templates).toEqual(Array.from({ length: 38 }, (_, i) => `template${String(i + 1).padStart(3, '0')}.png`));
    expect(readdirSync(join(root, 'cover')).sort()).toEqual(
      ['0001', '0002', '0003', '0004', '0005', '0006', '1001', '1002', '1003'].map((id) => `cover${id}.png`),
    );
    for (const file of [join(root, 'template', 'template017.png'), join(root, 'cover', 'cover1002.png')]) {
      const { signature, width, height } = pngSize(readFileSync(file));
      expect(signature).toBe('PNG');
      // Within 0.005 of 1.414, which leaves room for rounding to whole pixels.
      expect(height / width).toBeCloseTo(297 / 210, 2);
    }
    // Nothing changed since: the second run draws nothing.
    expect(await buildCatalogueImages(false, root)).toEqual({ written: 0, skipped: true });
  });
});
