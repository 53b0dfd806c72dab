/*
 * Runs start.mjs as a real child process while one of its two ports is occupied, then checks its
 * exit code and its entire output. A listening server blocks the port under test, and the hook
 * after each test closes it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let blocker: Server | null = null;
afterEach(() => new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve())));

/** Something else listening on a free port; its number. */
function occupyPort(): Promise<number> {
  return new Promise((resolve) => {
    blocker = createServer();
    blocker.listen(0, '127.0.0.1', () => resolve((blocker!.address() as { port: number }).port));
  });
}

/** A port that nothing listens on just now. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe is closed before the number is handed out, so the
  // port is free but not reserved.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Both output streams go into one string, so an unexpected line on either shows up. A start that
 * keeps running gets SIGTERM after 20 s.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('npm start with a port already taken', () => {
  it.each([
    ['SERVER_PORT', 'PORT'],
    ['PORT', 'SERVER_PORT'],
  ])('names %s in one line and starts nothing', async (setting, other) => {
    const port = await occupyPort();
    // The other port is free, so only the blocked setting should be named.
    const { code, output } = await start({ [setting]: String(port), [other]: String(await freePort()) });
    expect(code).toBe(1);
    expect(output.trim()).toBe(`Port ${port} is already in use: set ${setting} to a free port, for example ${setting}=${port + 1} npm start`);
  });
});
