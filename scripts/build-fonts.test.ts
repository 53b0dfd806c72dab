/*
 * Builds the font archive in a temporary folder and checks its contents, then when it is rebuilt.
 * Both tests share one path and depend on their order: the second expects the archive and stamp
 * the first left there.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { requiredFonts } from '../plugin/src/render/fonts';
import { buildFontArchive } from './build-fonts.mjs';

const dir = mkdtempSync(join(tmpdir(), 'tarvon-fonts-'));
const path = join(dir, 'assets');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the font archive', () => {
  it('holds every font the app checks for, as faces the typesetter reads, with their licences', () => {
    // The folder is new, so no earlier archive or stamp can cut this build short.
    expect(buildFontArchive({ path, log: () => {} }).built).toBe(true);
    const files = unzipSync(new Uint8Array(readFileSync(path)));
    const licences = strFromU8(files['LICENSES.txt']!);
    for (const name of requiredFonts) {
      const font = files[name];
      expect(font, name).toBeDefined();
      // TrueType or OpenType outlines: the typesetter reads neither WOFF nor WOFF2.
      expect(['00010000', '4f54544f', '74727565']).toContain(Buffer.from(font!.subarray(0, 4)).toString('hex'));
      // `licenceList` starts each font's row with its archive name.
      expect(licences).toContain(`${name} | `);
    }
    expect(licences).toMatch(/msyh\.ttf \| Noto Sans SC, SIL Open Font License/);
    expect(licences).toMatch(/simsun\.ttf \| Noto Serif SC, SIL Open Font License/);
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['NotoSansSC-Bold.ttf', 'NotoSerifSC-Bold.ttf']));
  });

  it('is not built again while its packages are unchanged', () => {
    expect(buildFontArchive({ path, log: () => {} }).built).toBe(false);
    // The archive alone does not count as current: without the stamp beside it, the next call
    // builds again.
    rmSync(`${path}.stamp`);
    expect(buildFontArchive({ path, log: () => {} }).built).toBe(true);
  });
});
