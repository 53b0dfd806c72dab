// One of the build step's processes: draws its share of the catalogue images with its own renderer
// (one renderer draws one document at a time), then reports back and exits.
import { writeFileSync } from 'node:fs';
import { LayoutEngine } from './engine';
import { sampleContent } from './samples';

export interface ImageJob {
  style: Record<string, unknown>;
  ppi: number;
  /** The PNG file to write: the document's first page. */
  path: string;
}

export interface ImageTask {
  rootDir: string;
  jobs: ImageJob[];
}

export type ImageReport = { written: number } | { error: string };

async function draw({ rootDir, jobs }: ImageTask): Promise<number> {
  const engine = new LayoutEngine(rootDir);
  const content = sampleContent();
  for (const job of jobs) {
    const [page] = await engine.png(job.style, content, job.ppi);
    if (!page) throw new Error(`${job.path}: no page drawn`);
    writeFileSync(job.path, page);
  }
  return jobs.length;
}

process.once('message', (task: ImageTask) => {
  draw(task).then(
    (written) => process.send?.({ written } satisfies ImageReport, () => process.exit(0)),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) } satisfies ImageReport, () => process.exit(1)),
  );
});
