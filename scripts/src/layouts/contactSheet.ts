// One PNG of the first two body pages of every template, for looking over the catalogue at a glance:
// in the template's default colours, or with --pale in the palest of its colour schemes (where weak
// hierarchy and faint marks show first).
// Usage: node --import tsx scripts/src/layouts/contactSheet.ts [--pale] [--one-page] [output.png]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NodeCompiler } from '@myriaddreamin/typst-ts-node-compiler';
import { nodeAssets } from '@tarvon/plugin/render/nodeAssets';
import { PdfRasterizer } from '@tarvon/plugin/render/rasterizer';
import { fontsDir, LayoutEngine, prepareRenderRoot, removeRenderRoot } from './engine';
import { bodyStyle, readFixture, repositoryRoot, sampleContent, templateIds } from './samples';

const schemes = readFixture('template-colour-schemes.json') as Record<string, string[][]>;

/** Lightness of a "#rrggbb" colour as the eye judges it. */
function lightness(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The scheme of a template whose main colour is the palest. */
export function palestScheme(id: string): string[] {
  const list = schemes[id] ?? [];
  return [...list].sort((a, b) => lightness(b[0] ?? '#000000') - lightness(a[0] ?? '#000000'))[0] ?? [];
}

export interface SheetOptions {
  pale?: boolean;
  onePage?: boolean;
}

export async function contactSheet(options: SheetOptions = {}): Promise<Buffer> {
  const rootDir = await prepareRenderRoot();
  try {
    const engine = new LayoutEngine(rootDir);
    const sheet = NodeCompiler.create({ workspace: '/sheet', fontArgs: [{ fontPaths: [join(rootDir, fontsDir)] }] });
    const cells: string[] = [];
    for (const id of templateIds) {
      const body = { ...(options.pale ? { colors: palestScheme(id) } : {}), autoOnePage: options.onePage === true };
      const pages = await engine.png(bodyStyle(id, body), sampleContent(), 50);
      if (!pages[0]) throw new Error(`template ${id} drew no page`);
      const images = pages.slice(0, 2).map((page, i) => {
        sheet.mapShadow(`/sheet/t${id}-${i + 1}.png`, page);
        return `box(stroke: 0.5pt + luma(190), image("t${id}-${i + 1}.png", width: 100%))`;
      });
      if (images.length === 1) images.push('box(width: 100%, height: 100% * 297 / 210, [])');
      const label = `${id}  ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}`;
      cells.push(`stack(spacing: 4pt, grid(columns: (1fr, 1fr), column-gutter: 3pt, ${images.join(', ')}), align(center, text(9pt)[${label}]))`);
    }
    const source = `#set page(width: 1800pt, height: auto, margin: 20pt, fill: luma(245))
#set text(font: ("Carlito", "Noto Sans SC"))
#grid(columns: (1fr,) * 6, column-gutter: 16pt, row-gutter: 16pt,
${cells.join(',\n')})`;
    const pdf = sheet.pdf({ mainFileContent: source });
    const rasterizer = await PdfRasterizer.create(await nodeAssets.pdfiumWasm());
    let png: Uint8Array | undefined;
    await rasterizer.renderPages(pdf, 72, async (page) => {
      png ??= await nodeAssets.encodePng(page, 72);
    });
    if (!png) throw new Error('the contact sheet drew no page');
    return Buffer.from(png);
  } finally {
    removeRenderRoot(rootDir);
  }
}

if (process.argv[1]?.endsWith('contactSheet.ts')) {
  const args = process.argv.slice(2);
  const options = { pale: args.includes('--pale'), onePage: args.includes('--one-page') };
  const name = `contact-sheet${options.pale ? '-pale' : ''}${options.onePage ? '-one-page' : ''}.png`;
  const output = args.find((a) => !a.startsWith('--')) ?? join(repositoryRoot, 'test-results', name);
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, await contactSheet(options));
  console.log(output);
}
