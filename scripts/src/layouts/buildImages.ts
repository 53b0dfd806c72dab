// Build step: the template thumbnails and cover images of the catalogue, drawn by the layouts themselves
// from the sample resume, so that they always show what a user's export looks like. Skipped when
// neither the layouts, the sample nor the fonts changed since the last run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fixtureRoot, fontFolders, layoutRoot, LayoutCompiler, repositoryRoot } from './layoutCompiler';
import { bodyStyle, coverIds, coverStyle, rasterizeAsync, renderSample, templateIds } from './samples';

export const appImageRoot = join(repositoryRoot, 'app', 'public', 'assets', 'images');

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

export async function buildCatalogueImages(force = false, imageRoot = appImageRoot): Promise<{ written: number; skipped: boolean }> {
  const templateFolder = join(imageRoot, 'template');
  const coverFolder = join(imageRoot, 'cover');
  const stampPath = join(templateFolder, '.stamp');
  const stamp = inputsStamp();
  if (!force && existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) return { written: 0, skipped: true };
  mkdirSync(templateFolder, { recursive: true });
  mkdirSync(coverFolder, { recursive: true });
  const compiler = new LayoutCompiler();
  // Typesetting runs in this process one document after the other; poppler draws them side by side.
  const jobs = [
    ...templateIds.map((id) => ({ pdf: renderSample(compiler, bodyStyle(id)), ppi: 72, path: join(templateFolder, `template${id.slice(1)}.png`) })),
    ...coverIds.map((id) => ({ pdf: renderSample(compiler, coverStyle(id)), ppi: 50, path: join(coverFolder, `cover${id}.png`) })),
  ];
  await Promise.all(jobs.map(async (job) => {
    const [page] = await rasterizeAsync(job.pdf, job.ppi, 1);
    if (!page) throw new Error(`${relative(repositoryRoot, job.path)}: no page drawn`);
    writeFileSync(job.path, page);
  }));
  writeFileSync(stampPath, stamp);
  return { written: jobs.length, skipped: false };
}

if (process.argv[1]?.endsWith('buildImages.ts')) {
  const started = Date.now();
  try {
    const result = await buildCatalogueImages(process.argv.includes('--force'));
    console.log(result.skipped ? 'catalogue images are up to date' : `catalogue images: ${result.written} written in ${Date.now() - started} ms`);
  } catch (error) {
    // The images need poppler's pdftoppm; without it the app shows empty tiles, so say so loudly.
    console.error(`catalogue images were not built: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
