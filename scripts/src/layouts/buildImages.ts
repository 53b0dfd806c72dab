// Build step: the template thumbnails and cover images of the catalogue, drawn by the layouts themselves
// from the sample resume, so that they always show what a user's export looks like. Skipped when
// neither the layouts, the sample nor the fonts changed since the last run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fixtureRoot, fontFolders, layoutRoot, LayoutCompiler, repositoryRoot } from './layoutCompiler';
import { bodyStyle, coverIds, coverStyle, rasterize, renderSample, templateIds } from './samples';

const imageRoot = join(repositoryRoot, 'app', 'public', 'assets', 'images');
const templateFolder = join(imageRoot, 'template');
const coverFolder = join(imageRoot, 'cover');
const stampPath = join(templateFolder, '.stamp');

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

function inputsStamp(): string {
  const hash = createHash('sha256');
  for (const file of [...filesUnder(layoutRoot), ...filesUnder(fixtureRoot), ...fontFolders().flatMap(filesUnder)].sort()) {
    hash.update(relative(repositoryRoot, file)).update(readFileSync(file));
  }
  return hash.digest('hex');
}

export function buildCatalogueImages(force = false): { written: number; skipped: boolean } {
  const stamp = inputsStamp();
  if (!force && existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) return { written: 0, skipped: true };
  mkdirSync(templateFolder, { recursive: true });
  mkdirSync(coverFolder, { recursive: true });
  const compiler = new LayoutCompiler();
  let written = 0;
  for (const id of templateIds) {
    const [page] = rasterize(renderSample(compiler, bodyStyle(id)), 72, { first: 1, last: 1 });
    if (!page) throw new Error(`template ${id} drew no page`);
    writeFileSync(join(templateFolder, `template${id.slice(1)}.png`), page);
    written += 1;
  }
  for (const id of coverIds) {
    const [page] = rasterize(renderSample(compiler, coverStyle(id)), 50, { first: 1, last: 1 });
    if (!page) throw new Error(`cover ${id} drew no page`);
    writeFileSync(join(coverFolder, `cover${id}.png`), page);
    written += 1;
  }
  writeFileSync(stampPath, stamp);
  return { written, skipped: false };
}

if (process.argv[1]?.endsWith('buildImages.ts')) {
  const started = Date.now();
  try {
    const result = buildCatalogueImages(process.argv.includes('--force'));
    console.log(result.skipped ? 'catalogue images are up to date' : `catalogue images: ${result.written} written in ${Date.now() - started} ms`);
  } catch (error) {
    // The images need poppler's pdftoppm; without it the app shows empty tiles, so say so loudly.
    console.error(`catalogue images were not built: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
