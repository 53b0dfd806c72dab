// The full sample resume's pages (cover, letter and body) of some templates as PNG files, for looking
// a layout over page by page while working on it.
// Usage: node --import tsx scripts/src/layouts/resumePages.ts [template ids...] [--font=+2] [--margin=-6] [--one-page] [--ppi=72]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LayoutEngine, prepareRenderRoot, removeRenderRoot } from './engine';
import { repositoryRoot, sampleContent, sampleStyle, templateIds } from './samples';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const ids = args.filter((a) => !a.startsWith('--'));
const output = join(repositoryRoot, 'test-results', 'resume-pages');
mkdirSync(output, { recursive: true });
const rootDir = await prepareRenderRoot();
try {
  const engine = new LayoutEngine(rootDir);
  for (const id of ids.length > 0 ? ids : templateIds) {
    const base = sampleStyle();
    const style = {
      ...base,
      body: {
        ...base.body,
        templateId: id,
        colors: [],
        fontSizeType: option('font') ?? '标准',
        marginType: option('margin') ?? '标准',
        autoOnePage: args.includes('--one-page'),
      },
    };
    const started = Date.now();
    const pages = await engine.png(style, sampleContent(), Number(option('ppi') ?? 72));
    pages.forEach((png, i) => writeFileSync(join(output, `${id}-${i + 1}.png`), png));
    console.log(`${id}: ${pages.length} pages in ${Date.now() - started} ms`);
  }
} finally {
  removeRenderRoot(rootDir);
}
