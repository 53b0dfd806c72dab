// npm run bench (render): the renderer in Node and in Chromium's worker — cold start, warm re-render
// after a style change, PDF export and 300 ppi album pages — and the same document compiled by
// Typst's native compiler as the reference.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { processTreeMemory } from '../../e2e/src/processMemory';
import { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { renderDocument } from '../src/render/index';
import { fontArchive, pngSize, renderFileSystem } from '../src/render/test/renderFixtures';
import { nativeCompiler } from './nativeCompiler';
import { benchContent, benchFontsDir, benchStyle, formatTimes, percentile, scenario, warmScenarios, type RenderTimes } from './renderScenarios';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const coldRounds = Number(process.env.BENCH_COLD_ROUNDS ?? 5);

/**
 * Cold starts run in child processes, because modules and engine stay loaded once this process has
 * rendered. The warm scenarios then run here, on the same folder.
 */
async function inNode(fs: NodeFileSystem): Promise<RenderTimes> {
  const cold: number[] = [];
  for (let i = 0; i < coldRounds; i++) {
    const output = execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'renderCold.ts'), fs.rootDir], { encoding: 'utf8' });
    // The child prints its result as the last line, so anything logged before it is ignored. The
    // child's own clock is used, which leaves out the start of Node and of the tsx loader.
    cold.push((JSON.parse(output.trim().split('\n').pop()!) as { cold: number }).cold);
  }
  return { [scenario.cold]: cold, ...(await warmScenarios(renderDocument, fs, rounds)) };
}

/** The native compiler on the same sources, fonts and data: PDF of the same changing style. */
async function nativeReference(fs: NodeFileSystem): Promise<number[]> {
  const compiler = await nativeCompiler(fs.realPath(benchFontsDir));
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const started = performance.now();
    compiler.pdf({ content: benchContent(), style: benchStyle(round + 1000) });
    if (round > 0) times.push(performance.now() - started);
  }
  return times;
}

interface ChromiumFigures {
  times: RenderTimes;
  /** Tab memory after every ten renders of changing content, from the first. */
  memory: number[];
}

const typingRounds = Number(process.env.BENCH_TYPING_ROUNDS ?? 150);

async function inChromium(): Promise<ChromiumFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-render-'));
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
  await build({ configFile: false, root: join(import.meta.dirname, 'render-browser'), worker: { format: 'es' }, logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://bench').pathname;
    try {
      const body = readFileSync(path === '/fonts.zip' ? fontArchive : join(outDir, path === '/' ? 'index.html' : path));
      response.writeHead(200, { 'content-type': types[extname(path)] ?? (path === '/' ? 'text/html' : 'application/octet-stream') }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browserServer = await chromium.launchServer({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const { times, firstPage } = await page.evaluate(([r, c]) => window.runRenderBench(r!, c!), [rounds, coldRounds]);
    // The page the worker drew, kept for a look: it must match the one drawn in Node.
    const png = new Uint8Array(firstPage);
    const size = pngSize(png);
    if (size.width !== 1191 || size.height !== 1684) throw new Error(`worker page is ${size.width} x ${size.height}`);
    writeFileSync(join(tmpdir(), 'tarvon-bench-worker-page.png'), png);
    // A person typing: every render has other content. The tab's memory is read every ten renders.
    const pid = browserServer.process().pid!;
    await page.evaluate(() => window.startTyping());
    const memory = [processTreeMemory(pid).totalMb];
    for (let from = 1; from < typingRounds; from += 10) {
      await page.evaluate(([f, n]) => window.typeMore(f!, n!), [from, Math.min(10, typingRounds - from)]);
      memory.push(processTreeMemory(pid).totalMb);
    }
    await page.evaluate(() => window.stopTyping());
    return { times, memory };
  } finally {
    await browser.close();
    await browserServer.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Upper limits for the median in milliseconds, keyed by scenario name. They are only reported: a
 * missed goal does not stop the run.
 */
const goals: Record<string, number> = { [scenario.first]: 3000, [scenario.warm]: 250, [scenario.eight]: 500 };

function withGoals(label: string, times: RenderTimes): string {
  const lines = [formatTimes(label, times)];
  for (const [name, goal] of Object.entries(goals)) {
    const values = times[name];
    // Node has no first-launch scenario, so that goal is left out of its report.
    if (!values) continue;
    const median = percentile(values, 50);
    lines.push(`  goal ${name}: median ${median.toFixed(0)} ms ≤ ${goal} ms (${(median / goal).toFixed(2)} of the goal)`);
  }
  return lines.join('\n');
}

function memoryReport(memory: number[]): string {
  const rows = memory.map((mb, i) => `${i === 0 ? 1 : i * 10} renders ${mb.toFixed(0)} MB`);
  // The tab's memory swings by tens of megabytes with each collection, so windows of six readings
  // are compared: renders 50-100 against renders 100-150.
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const middle = mean(memory.slice(5, 11));
  const late = mean(memory.slice(10, 16));
  const growth = late - middle;
  return [
    `render — Chromium memory (all its processes) over ${typingRounds} renders of changing content in a bare worker (2 pages PNG, 144 ppi); the app's own is its tab-memory benchmark`,
    `  ${rows.join(', ')}`,
    `  goal levels off within 100 renders: mean of renders 100-150 ${late.toFixed(0)} MB against renders 50-100 ${middle.toFixed(0)} MB: ${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB (${((growth / middle) * 100).toFixed(1)} %; levelled off when below 2 %)`,
  ].join('\n');
}

const fs = await renderFileSystem();
try {
  const node = await inNode(fs);
  const native = await nativeReference(fs);
  console.log(withGoals('Node', node));
  const chrome = await inChromium();
  console.log(withGoals('Chromium worker', chrome.times));
  console.log(formatTimes('native compiler (reference)', { 'PDF export': native }));
  const nativeMedian = percentile(native, 50);
  for (const [label, times] of [['Node', node], ['Chromium worker', chrome.times]] as const) {
    const ratio = percentile(times[scenario.pdf]!, 50) / nativeMedian;
    // The style alone changes, the library is called in the worker it runs in, and the native compiler
    // shares this busy process: a lower bound. The app's PDF benchmark holds the figure with its goal.
    console.log(`  PDF export of a 2-page resume whose style alone changes, ${label} / native in this process: ${ratio.toFixed(2)} x (lower bound of the app's PDF benchmark)`);
  }
  console.log(memoryReport(chrome.memory));
} finally {
  rmSync(fs.rootDir, { recursive: true, force: true });
}
