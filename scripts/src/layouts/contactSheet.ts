// One PNG of the first body page of every template, for looking over the catalogue at a glance.
// Usage: node --import tsx scripts/src/layouts/contactSheet.ts [output.png]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NodeCompiler } from '@myriaddreamin/typst-ts-node-compiler';
import { nodeAssets } from '@tarvon/plugin/render/nodeAssets';
import { PdfRasterizer } from '@tarvon/plugin/render/rasterizer';
import { fontsDir, LayoutEngine, prepareRenderRoot, removeRenderRoot } from './engine';
import { bodyStyle, repositoryRoot, sampleContent, templateIds } from './samples';

/**
 * Draws the first page of each template at 60 ppi, typesets the images as a grid in a second Typst
 * document and turns that PDF into one PNG.
 */
export async function contactSheet(): Promise<Buffer> {
  const rootDir = await prepareRenderRoot();
  try {
    const engine = new LayoutEngine(rootDir);
    // The sheet's fonts come from the render root, so that folder must outlive the typesetting.
    const sheet = NodeCompiler.create({ workspace: '/sheet', fontArgs: [{ fontPaths: [join(rootDir, fontsDir)] }] });
    for (const id of templateIds) {
      const [page] = await engine.png(bodyStyle(id), sampleContent(), 60);
      if (!page) throw new Error(`template ${id} drew no page`);
      // Mapped straight under the workspace, where the relative image names in the cells find it.
      sheet.mapShadow(`/sheet/t${id}.png`, page);
    }
    const cells = templateIds
      .map((id) => `stack(spacing: 4pt, box(stroke: 0.5pt + luma(200), image("t${id}.png", width: 100%)), align(center, text(9pt)[${id}]))`)
      .join(',\n');
    // Automatic height keeps the grid on one growing page. Eight columns share 1400 - 40 - 7 × 14
    // = 1262pt, about 158pt each.
    const source = `#set page(width: 1400pt, height: auto, margin: 20pt, fill: luma(245))
#set text(font: ("Carlito", "Noto Sans SC"))
#grid(columns: (1fr,) * 8, column-gutter: 14pt, row-gutter: 14pt,
${cells})`;
    const pdf = sheet.pdf({ mainFileContent: source });
    const rasterizer = await PdfRasterizer.create(await nodeAssets.pdfiumWasm());
    let png: Uint8Array | undefined;
    // At 72 ppi one point is one pixel. Only the first page is encoded; ??= skips the rest.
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
  const output = process.argv[2] ?? join(repositoryRoot, 'test-results', 'contact-sheet.png');
  // writeFileSync creates no folders, and test-results may not exist yet.
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, await contactSheet());
  console.log(output);
}
