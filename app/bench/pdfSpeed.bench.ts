import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchPhoneProfile } from '../../e2e/src/browser';
import type { NativeReply, NativeRequest } from '../../plugin/bench/nativePdf';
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
//
// The two sides take turns, eight exports each (a round of the colours; fewer for long documents),
// while the other waits: this machine's speed swings by as much as twice within a minute, and with
// one side's exports all done before the other's, the two were measured a minute or more apart.
// Turns of one export each left both sides' caches cold at every export, which slowed the native
// side's short documents by a quarter; eight keep each side at speed, and the browser's pause short
// of the typesetter's recycling.

// The first dozen or so exports in a fresh tab take one and a half to three times as long as the
// later ones, whatever the pause before them: forty put the median among the settled ones.
const rounds = Number(process.env.BENCH_ROUNDS ?? 40);
const warmUpRounds = 3;
/** Exports each side makes before the other takes its turn: fewer for long documents, so that the browser waits well short of the typesetter's pause before it is recycled. */
const turn = 8;
const turnMs = 1500;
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

/** The app in a fresh profile, ready to export: each export is timed in the page, on its clock, from the call until the library's answer. */
async function appSide(url: string): Promise<{ export(document: BenchDocument): Promise<number>; close(): Promise<void> }> {
  const profile = await launchPhoneProfile();
  let page: Page;
  let fontsDir: string;
  try {
    await withTestHooks(profile.context);
    page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => '__tarvonTemplates' in window);
    fontsDir = await page.evaluate(() => (window as unknown as { __tarvonTemplates: TemplateHooks }).__tarvonTemplates.ensureRenderResources());
  } catch (error) {
    await profile.close();
    throw error;
  }
  let count = 0;
  return {
    export: (document) =>
      page.evaluate(
        async ([document, fontsDir, count]) => {
          const hooks = (window as unknown as { __tarvonTemplates: TemplateHooks }).__tarvonTemplates;
          const started = performance.now();
          const reply = await hooks.renderDocument({
            contentJsonStr: document.content,
            styleJsonStr: document.style,
            fontsDir,
            outputPath: `/support/cache/resume_pdf/bench_${count}.pdf`,
            format: 'PDF',
            ppi: 144,
          });
          if (!reply?.state) throw new Error(`render failed: ${reply?.msg} ${reply?.coreMsg}`);
          return performance.now() - started;
        },
        [document, fontsDir, count++] as const,
      ),
    close: () => profile.close(),
  };
}

type NativeExport = Exclude<NativeReply, 'ready' | { error: string }>;

/** The native compiler in its own process (nativePdf.ts), waiting for each document. */
async function nativeSide(): Promise<{ export(document: BenchDocument): Promise<NativeExport>; close(): Promise<void> }> {
  const child: ChildProcess = fork(join(import.meta.dirname, '..', '..', 'plugin', 'bench', 'nativePdf.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit');
  const reply = () =>
    new Promise<NativeReply>((done, fail) => {
      const onExit = (code: number | null) => fail(new Error(`the native compiler's process exited with ${code}`));
      child.once('exit', onExit);
      child.once('message', (message: NativeReply) => {
        child.off('exit', onExit);
        done(message);
      });
    });
  const ask = (request: NativeRequest) => {
    const answer = reply();
    child.send(request);
    return answer;
  };
  if ((await reply()) !== 'ready') throw new Error('the native compiler did not start');
  return {
    async export(document) {
      const answer = await ask(document);
      if (answer === 'ready' || 'error' in answer) throw new Error(`native compile failed: ${JSON.stringify(answer)}`);
      return answer;
    },
    async close() {
      if (child.connected) child.send('close');
      await exited;
    },
  };
}

it('PDF in the worker against the native compiler', async () => {
  const worker: Record<string, number[]> = {};
  const native = { times: {} as Record<string, number[]>, compileTimes: {} as Record<string, number[]>, pageCounts: {} as Record<string, number[]> };
  const compiler = await nativeSide();
  try {
    const app = await startAppUnderTest();
    try {
      const exporter = await appSide(app.url);
      try {
        for (const { change } of series) {
          for (const { pages, entries } of pdfSizes) {
            const key = `${change} ${pages}`;
            const [warmUp, ...documents] = pdfDocuments(entries, rounds, change);
            // A few exports first, so that each side runs at speed when the timed ones begin.
            for (let round = 0; round < warmUpRounds; round++) await exporter.export(warmUp!);
            for (let round = 0; round < warmUpRounds; round++) await compiler.export(warmUp!);
            worker[key] = [];
            native.times[key] = [];
            native.compileTimes[key] = [];
            native.pageCounts[key] = [];
            for (let next = 0; next < documents.length; ) {
              const from = next;
              const turnStarted = performance.now();
              while (next < documents.length && next - from < turn && performance.now() - turnStarted < turnMs) worker[key].push(await exporter.export(documents[next++]!));
              for (const document of documents.slice(from, next)) {
                const { time, compileTime, pages: pageCount } = await compiler.export(document);
                native.times[key].push(time);
                native.compileTimes[key].push(compileTime);
                native.pageCounts[key].push(pageCount);
              }
            }
          }
        }
      } finally {
        await exporter.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    await compiler.close();
  }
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
