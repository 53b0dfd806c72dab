// The native compiler's PDF times, in a process of their own that does nothing else: started by the
// app's PDF benchmark once the browser is closed. Prints one JSON line: the times of each series
// (what changes between its exports, as named on the command line) and size, with each PDF written
// to a new file as the app's export writes it (not forced to the disk), the times of the compiles
// alone, and the page counts of its documents.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeRenderFileSystem, renderFileSystem } from '../src/render/test/renderFixtures';
import { nativeCompiler, pdfPageCount } from './nativeCompiler';
import { benchFontsDir, pdfDocuments, pdfSizes, type PdfChange } from './renderScenarios';

const rounds = Number(process.argv[2] ?? 10);
const fs = await renderFileSystem();
try {
  const compiler = await nativeCompiler(fs.realPath(benchFontsDir));
  const outputDir = fs.realPath('/support/cache/resume_pdf');
  mkdirSync(outputDir, { recursive: true });
  let count = 0;
  const times: Record<string, number[]> = {};
  const compileTimes: Record<string, number[]> = {};
  const pageCounts: Record<string, number[]> = {};
  for (const change of process.argv.slice(3) as PdfChange[]) {
    for (const { pages, entries } of pdfSizes) {
      const key = `${change} ${pages}`;
      const [warmUp, ...documents] = pdfDocuments(entries, rounds, change);
      // A few compiles first, so that the processor runs at speed when the timed ones begin (the app's
      // side exports as many first).
      for (let round = 0; round < 3; round++) compiler.pdf(warmUp!);
      times[key] = [];
      compileTimes[key] = [];
      pageCounts[key] = [];
      for (const document of documents) {
        const started = performance.now();
        const pdf = compiler.pdf(document);
        const compiled = performance.now();
        writeFileSync(join(outputDir, `bench_${count++}.pdf`), pdf);
        times[key].push(performance.now() - started);
        compileTimes[key].push(compiled - started);
        pageCounts[key].push(pdfPageCount(pdf));
      }
    }
  }
  console.log(JSON.stringify({ times, compileTimes, pageCounts }));
} finally {
  removeRenderFileSystem(fs);
}
