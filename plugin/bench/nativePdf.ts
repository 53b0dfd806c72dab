// The native compiler's side of the app's PDF benchmark, in a process of its own that does nothing
// but wait between its turns: the benchmark hands it the documents the app has just exported, so that
// both sides export them under the same load on the machine. It answers each document with
// the time of its export, the PDF written to a new file as the app's export writes it (not forced to
// the disk), the time of the compile alone, and the PDF's page count.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeRenderFileSystem, renderFileSystem } from '../src/render/test/renderFixtures';
import { nativeCompiler, pdfPageCount } from './nativeCompiler';
import { benchFontsDir, type BenchDocument } from './renderScenarios';

export type NativeRequest = BenchDocument | 'close';
export type NativeReply = 'ready' | { time: number; compileTime: number; pages: number } | { error: string };

const send = (reply: NativeReply) => process.send!(reply);
const fs = await renderFileSystem();
// The benchmark's end, or its process gone: the folder goes with this process.
process.once('disconnect', () => {
  removeRenderFileSystem(fs);
  process.exit(0);
});
const compiler = await nativeCompiler(fs.realPath(benchFontsDir));
const outputDir = fs.realPath('/support/cache/resume_pdf');
mkdirSync(outputDir, { recursive: true });
let count = 0;

process.on('message', (request: NativeRequest) => {
  if (request === 'close') {
    process.disconnect();
    return;
  }
  try {
    const started = performance.now();
    const pdf = compiler.pdf(request);
    const compiled = performance.now();
    writeFileSync(join(outputDir, `bench_${count++}.pdf`), pdf);
    send({ time: performance.now() - started, compileTime: compiled - started, pages: pdfPageCount(pdf) });
  } catch (error) {
    send({ error: String((error as Error)?.message ?? error) });
  }
});
send('ready');
