// A worker thread starts without the TypeScript loader when the server runs under plain Node or a
// test runner, so the thread's entry registers it before loading the thread's TypeScript module,
// which its starter names beside this file.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(new URL(workerData.module, import.meta.url).href);
