// npm run bench (render): the renderer in Node and in Chromium's worker — cold start, warm re-render
// after a style change, PDF export and 300 ppi album pages — and the same document compiled by
// Typst's native compiler as the reference.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { nodeAssets } from '../src/render/nodeAssets';
import { renderDocument } from '../src/render/index';
import { fontArchive, pngSize, renderFileSystem } from '../src/render/test/renderFixtures';
import { benchContent, benchFontsDir, benchStyle, formatTimes, percentile, warmScenarios, type RenderTimes } from './renderScenarios';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const coldRounds = Number(process.env.BENCH_COLD_ROUNDS ?? 5);

async function inNode(fs: NodeFileSystem): Promise<RenderTimes> {
  const cold: number[] = [];
  for (let i = 0; i < coldRounds; i++) {
    const output = execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'renderCold.ts'), fs.rootDir], { encoding: 'utf8' });
    cold.push((JSON.parse(output.trim().split('\n').pop()!) as { cold: number }).cold);
  }
  return { 'cold start (process, fonts, first 2 pages PNG 144 ppi)': cold, ...(await warmScenarios(renderDocument, fs, rounds)) };
}

/** The native compiler on the same sources, fonts and data: PDF of the same changing style. */
async function nativeReference(fs: NodeFileSystem): Promise<number[]> {
  const require = createRequire(join(import.meta.dirname, '../../scripts/package.json'));
  const { NodeCompiler } = require('@myriaddreamin/typst-ts-node-compiler') as typeof import('@myriaddreamin/typst-ts-node-compiler');
  const compiler = NodeCompiler.create({ workspace: '/', fontArgs: [{ fontPaths: [fs.realPath(benchFontsDir)] }] });
  for (const [path, text] of await nodeAssets.typstSources()) compiler.addSource(`/${path}`, text);
  compiler.mapShadow('/data/content.json', Buffer.from(benchContent()));
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    compiler.mapShadow('/data/style.json', Buffer.from(benchStyle(round + 1000)));
    const started = performance.now();
    const pdf = compiler.pdf({ mainFilePath: '/main.typ', inputs: { photo: '' } });
    if (pdf.length === 0) throw new Error('native compiler gave no PDF');
    if (round > 0) times.push(performance.now() - started);
  }
  return times;
}

async function inChromium(): Promise<RenderTimes> {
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
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const { times, firstPage } = await page.evaluate(([r, c]) => window.runRenderBench(r!, c!), [rounds, coldRounds]);
    // The page the worker drew, kept for a look: it must match the one drawn in Node.
    const png = new Uint8Array(firstPage);
    const size = pngSize(png);
    if (size.width !== 1191 || size.height !== 1684) throw new Error(`worker page is ${size.width} x ${size.height}`);
    writeFileSync(join(tmpdir(), 'tarvon-bench-worker-page.png'), png);
    return times;
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const fs = await renderFileSystem();
try {
  const node = await inNode(fs);
  const native = await nativeReference(fs);
  console.log(formatTimes('Node', node));
  const chrome = await inChromium();
  console.log(formatTimes('Chromium worker', chrome));
  console.log(formatTimes('native compiler (reference)', { 'PDF export': native }));
  const nativeMedian = percentile(native, 50);
  for (const [label, times] of [['Node', node], ['Chromium worker', chrome]] as const) {
    console.log(`  PDF export, ${label} / native: ${(percentile(times['PDF export']!, 50) / nativeMedian).toFixed(2)} x`);
  }
} finally {
  rmSync(fs.rootDir, { recursive: true, force: true });
}
