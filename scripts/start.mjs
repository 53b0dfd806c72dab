// `npm start`: the server stand-in on its embedded default (SQLite in ./.data) and the app's dev
// server before it, which passes the server's paths through. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBuildSettings } from './build-settings.mjs';
import { isPortTaken, portTakenMessage } from './ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
loadBuildSettings();

const serverPort = process.env.SERVER_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const env = { ...process.env, SERVER_PORT: serverPort, PORT: appPort };
const bin = (name) => join(root, 'node_modules', '.bin', name);

// A taken port is said in one line naming the setting to change, before anything starts.
const needed = [
  { port: serverPort, host: process.env.SERVER_HOST ?? '127.0.0.1', setting: 'SERVER_PORT' },
  { port: appPort, host: '127.0.0.1', setting: 'PORT' },
];
let taken = false;
for (const { port, host, setting } of needed) {
  if (await isPortTaken(port, host)) {
    console.error(portTakenMessage(port, setting));
    taken = true;
  }
}
if (taken) process.exit(1);

const children = [
  spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['--config', join(root, 'app', 'vite.config.ts')], { cwd: join(root, 'app'), env, stdio: 'inherit' }),
];
console.log(`Tarvon: open http://localhost:${appPort} in a phone-sized browser window`);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
