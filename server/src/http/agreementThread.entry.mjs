// A worker thread starts without the TypeScript loader when the server runs under plain Node or a
// test runner, so the thread's entry registers it before loading the TypeScript module.
import { register } from 'tsx/esm/api';

register();
await import('./agreementThread.worker.ts');
