// Build step: the template thumbnails and cover images of the catalogue, drawn by the library's own
// renderer from the sample resume, so that they always show what the renderer draws. Runs on every
// install with nothing but Node; skipped when neither the renderer, its layouts, the sample nor the
// fonts changed since the last run.
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareRenderRoot, readFontArchive, removeRenderRoot } from './engine';
import type { ImageJob, ImageReport, ImageTask } from './imageWorker';
import { bodyStyle, coverIds, coverStyle, fixtureRoot, repositoryRoot, templateIds } from './samples';

export const appImageRoot = join(repositoryRoot, 'app', 'public', 'assets', 'images');

const here = dirname(fileURLToPath(import.meta.url));
const rendererRoot = join(repositoryRoot, 'plugin', 'src', 'render');
const require = createRequire(join(repositoryRoot, 'plugin', 'package.json'));

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** Everything the images depend on: the renderer with its layouts and WebAssembly, the sample, the fonts and this step. */
function inputsStamp(): string {
  const hash = createHash('sha256');
  const files = [
    ...filesUnder(rendererRoot).filter((file) => !/\.test\.ts$|[/\\]test[/\\]/.test(relative(rendererRoot, file))),
    ...filesUnder(fixtureRoot),
    ...['buildImages.ts', 'imageWorker.ts', 'engine.ts', 'samples.ts'].map((name) => join(here, name)),
  ].sort();
  for (const file of files) hash.update(relative(repositoryRoot, file)).update(readFileSync(file));
  hash.update(readFontArchive());
  for (const file of [require.resolve('@myriaddreamin/typst-ts-web-compiler/wasm'), require.resolve('@embedpdf/pdfium/pdfium.wasm')]) {
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** Runs one share of the jobs in a process of its own. */
function drawInProcess(task: ImageTask): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(join(here, 'imageWorker.ts'), [], { cwd: repositoryRoot, execArgv: ['--import', 'tsx'], serialization: 'advanced' });
    let report: ImageReport | undefined;
    child.on('message', (message: ImageReport) => (report = message));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (report && 'written' in report) resolve(report.written);
      else reject(new Error(report?.error ?? `image process ended with code ${code}`));
    });
    child.send(task);
  });
}

export async function buildCatalogueImages(force = false, imageRoot = appImageRoot): Promise<{ written: number; skipped: boolean }> {
  const templateFolder = join(imageRoot, 'template');
  const coverFolder = join(imageRoot, 'cover');
  const stampPath = join(templateFolder, '.stamp');
  const stamp = inputsStamp();
  if (!force && existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) return { written: 0, skipped: true };
  mkdirSync(templateFolder, { recursive: true });
  mkdirSync(coverFolder, { recursive: true });
  const jobs: ImageJob[] = [
    ...templateIds.map((id) => ({ style: bodyStyle(id), ppi: 72, path: join(templateFolder, `template${id.slice(1)}.png`) })),
    ...coverIds.map((id) => ({ style: coverStyle(id), ppi: 50, path: join(coverFolder, `cover${id}.png`) })),
  ];
  // Each process first loads the typesetter and fonts (a second or two): beyond two, that outweighs the gain.
  const processes = Math.max(1, Math.min(2, availableParallelism() - 1));
  const rootDir = await prepareRenderRoot();
  try {
    const shares = Array.from({ length: processes }, (_, i) => jobs.filter((_, j) => j % processes === i));
    // Every process is waited for, even after one failed, so that none still writes into the folder removed below.
    const outcomes = await Promise.allSettled(shares.map((share) => drawInProcess({ rootDir, jobs: share })));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    writeFileSync(stampPath, stamp);
    return { written: outcomes.reduce((sum, outcome) => sum + (outcome.status === 'fulfilled' ? outcome.value : 0), 0), skipped: false };
  } finally {
    removeRenderRoot(rootDir);
  }
}

if (process.argv[1]?.endsWith('buildImages.ts')) {
  const started = Date.now();
  try {
    const result = await buildCatalogueImages(process.argv.includes('--force'));
    console.log(result.skipped ? 'catalogue images are up to date' : `catalogue images: ${result.written} written in ${Date.now() - started} ms`);
  } catch (error) {
    // Without the images the app shows empty tiles, so say so loudly.
    console.error(`catalogue images were not built: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
