import type { RenderTimes } from '../renderScenarios';

declare global {
  interface Window {
    runRenderBench(rounds: number, coldRounds: number): Promise<{ times: RenderTimes; firstPage: number[] }>;
  }
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => (event.data.ok ? resolve(event.data.value as T) : reject(new Error(event.data.error)));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(message);
  });
}

const startWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

window.runRenderBench = async (rounds, coldRounds) => {
  const setup = startWorker();
  await ask(setup, { kind: 'setup' });
  setup.terminate();
  const cold: number[] = [];
  for (let i = 0; i < coldRounds; i++) {
    const started = performance.now();
    const worker = startWorker();
    await ask(worker, { kind: 'cold' });
    cold.push(performance.now() - started);
    worker.terminate();
  }
  const worker = startWorker();
  const warm = await ask<RenderTimes>(worker, { kind: 'warm', rounds });
  const firstPage = Array.from(await ask<Uint8Array>(worker, { kind: 'page' }));
  worker.terminate();
  return { times: { 'cold start (worker, fonts, first 2 pages PNG 144 ppi)': cold, ...warm }, firstPage };
};
