import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { it } from 'vitest';
import { launchPhoneProfile } from '../../e2e/src/browser';
import { pdfDocuments, pdfSizes, type BenchDocument, type PdfChange } from '../../plugin/bench/renderScenarios';
import { median, startAppUnderTest } from './appUnderTest';
import { withTestHooks } from './signIn';

// npm run bench -w app (PDF): the library's PDF render as the app calls it in Chromium (through the
// channel into the library's worker, the typesetter's worker and the write into the private file
// system), against Typst's native compiler in a Node process of its own that does nothing else, on
// the same documents: resumes of 2, 8 and 16 pages, in three series. Each side writes every PDF to a
// new file, not forced to the disk: the app's export answers once its file is there, so the native
// compile is timed with its write too (the compile alone is printed beside it). Exports of an
// unchanged resume (a person exporting what the preview shows) leave the compile little to do, so
// what the worker adds around it shows. Colours going round eight schemes, as a person trying them goes back and forth,
// are laid out from what each compiler has kept of the times before. New text as well is the export
// after an edit. The goal holds for each.

// The first dozen or so exports in a fresh tab take one and a half to three times as long as the
// later ones, whatever the pause before them: forty put the median among the settled ones.
const rounds = Number(process.env.BENCH_ROUNDS ?? 40);
const warmUpRounds = 3;
const goalRatio = 3;
/** The median ratios, by page count, before the output write and the typesetter's recycling were changed (against the compile alone). */
const series: { change: PdfChange; anchors: Record<number, number> }[] = [
  { change: 'nothing', anchors: { 2: 5.1, 8: 2.9, 16: 1.7 } },
  { change: 'colours', anchors: { 2: 6.9, 8: 10.5, 16: 9.4 } },
  { change: 'text and colours', anchors: { 2: 1.9, 8: 1.6, 16: 1.8 } },
];

interface TemplateHooks {
  ensureRenderResources(): Promise<string>;
  renderDocument(request: object): Promise<{ state: boolean; msg: string; coreMsg: string } | null>;
}

/** The worker's times in the page, on its clock, from the call until the library's answer; by series and size. */
async function workerTimes(url: string, documents: Record<string, BenchDocument[]>): Promise<Record<string, number[]>> {
  const profile = await launchPhoneProfile();
  try {
    await withTestHooks(profile.context);
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => '__tarvonTemplates' in window);
    return await page.evaluate(async ([bySeries, warmUpRounds]) => {
      const hooks = (window as unknown as { __tarvonTemplates: TemplateHooks }).__tarvonTemplates;
      const fontsDir = await hooks.ensureRenderResources();
      const times: Record<string, number[]> = {};
      let count = 0;
      const render = async (document: BenchDocument) => {
        const started = performance.now();
        const reply = await hooks.renderDocument({
          contentJsonStr: document.content,
          styleJsonStr: document.style,
          fontsDir,
          outputPath: `/support/cache/resume_pdf/bench_${count++}.pdf`,
          format: 'PDF',
          ppi: 144,
        });
        if (!reply?.state) throw new Error(`render failed: ${reply?.msg} ${reply?.coreMsg}`);
        return performance.now() - started;
      };
      for (const [key, [warmUp, ...exports]] of Object.entries(bySeries)) {
        // As many exports first as the native side compiles before its timed ones.
        for (let round = 0; round < warmUpRounds; round++) await render(warmUp!);
        times[key] = [];
        for (const document of exports) times[key].push(await render(document));
      }
      return times;
    }, [documents, warmUpRounds] as const);
  } finally {
    await profile.close();
  }
}

it('PDF in the worker against the native compiler', async () => {
  const documents: Record<string, BenchDocument[]> = {};
  for (const { change } of series) for (const { pages, entries } of pdfSizes) documents[`${change} ${pages}`] = pdfDocuments(entries, rounds, change);
  const app = await startAppUnderTest();
  let worker: Record<string, number[]>;
  try {
    worker = await workerTimes(app.url, documents);
  } finally {
    await app.close();
  }
  const output = execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'plugin', 'bench', 'nativePdf.ts'), String(rounds), ...series.map((item) => item.change)], {
    encoding: 'utf8',
  });
  const native = JSON.parse(output.trim().split('\n').pop()!) as {
    times: Record<string, number[]>;
    compileTimes: Record<string, number[]>;
    pageCounts: Record<string, number[]>;
  };
  const lines = [`PDF export in the real app's library worker / Typst's native compiler in an idle process (${rounds} exports a size)`];
  for (const { change, anchors } of series) {
    lines.push(`  changed between exports: ${change}`);
    for (const { pages } of pdfSizes) {
      const key = `${change} ${pages}`;
      const inWorker = median(worker[key]!);
      const inNative = median(native.times[key]!);
      const compileAlone = median(native.compileTimes[key]!);
      const ratio = inWorker / inNative;
      const verdict = `, goal ≤ ${goalRatio} × (${(ratio / goalRatio).toFixed(2)} of the goal), ${(ratio / anchors[pages]!).toFixed(2)} of the anchor ${anchors[pages]} ×`;
      lines.push(
        `    ${String(pages).padStart(2)} pages (${[...new Set(native.pageCounts[key])].join('/')}): worker median ${inWorker.toFixed(1)} ms (max ${Math.max(...worker[key]!).toFixed(0)}), ` +
          `native median ${inNative.toFixed(1)} ms with its write (${compileAlone.toFixed(1)} ms the compile alone: ${(inWorker / compileAlone).toFixed(2)} ×): ${ratio.toFixed(2)} ×${verdict}`,
      );
    }
  }
  console.log(lines.join('\n'));
});
