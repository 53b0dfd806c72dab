// npm run bench: start-up and text-cipher times of the library on a 50,000-character resume, in Node
// and in the dedicated worker in Chromium, each through the sealed channel as the app calls it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { loadBuildSettings } from '../../scripts/build-settings.mjs';
import { appDefines } from '../../scripts/defines.mjs';
import { NodeFileSystem } from '../src/fs/nodeFileSystem';
import { createLibrary } from '../src/library/library';
import { connectLibrary } from '../test/libraryClient';
import { measure } from './measure';
import { benchResume, summarise } from './resume';

const length = 50_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
/**
 * Library and client take their halves from one loaded object, so both ends of the channel come
 * from the same build settings.
 */
const settings = loadBuildSettings();

async function inNode(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tarvon-bench-'));
  try {
    // Passed as a function so that the library is created inside the start-up time: measure calls
    // it after starting its clock.
    const connect = () => connectLibrary(createLibrary({ fs: new NodeFileSystem(root), settings: settings.library }));
    return summarise('Node', length, await measure(connect, settings.app, benchResume(length), rounds));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function chromiumExecutable(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/**
 * Builds the bench page into a temporary folder, serves it locally and lets the page do the timing
 * itself, so the traffic between Playwright and the browser is not part of the samples.
 */
async function inChromium(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvon-bench-web-'));
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'browser'),
    define: appDefines({ release: true }),
    worker: { format: 'es' },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://bench').pathname;
    try {
      const body = readFileSync(join(outDir, path === '/' ? 'index.html' : path));
      // The root path has no extension and falls back to HTML. WebAssembly needs its own type,
      // since browsers refuse to compile it while streaming under another.
      response.writeHead(200, { 'content-type': types[extname(path || '.html')] ?? 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The callback runs in the page and cannot see this module's variables, so size and count are
    // passed as its one argument.
    const times = await page.evaluate(([size, count]) => window.runBench(size!, count!), [length, rounds]);
    return summarise('Chromium worker', length, times);
  } finally {
    // The browser goes first, so that no open page connection holds up the closing server, and the
    // folder is removed once nothing is served from it.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Awaited before the Chromium run starts, so the two never share the processor.
console.log(await inNode());
console.log(await inChromium());
