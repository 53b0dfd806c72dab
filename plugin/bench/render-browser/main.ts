/*
 * Gives the page functions that start module workers, send them messages and time the answers.
 * Start-up samples each use a new worker, while the warm renders share one. Storage outlives a
 * worker, so one worker can prepare the folders that the next one is timed on. The typing
 * functions share a single worker through `typist`, so startTyping must finish before typeMore is
 * called.
 */
import { scenario, type RenderTimes } from '../renderScenarios';

declare global {
  interface Window {
    runRenderBench(rounds: number, coldRounds: number): Promise<{ times: RenderTimes; firstPage: number[] }>;
    startTyping(): Promise<void>;
    typeMore(from: number, rounds: number): Promise<void>;
    stopTyping(): void;
  }
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Each call replaces both handlers of the worker, so a second message may be sent only after the
 * first is answered; otherwise the first promise would never settle.
 */
function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => (event.data.ok ? resolve(event.data.value as T) : reject(new Error(event.data.error)));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(message);
  });
}

const startWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

/** From a new worker to its answer: module load, engine start and the work itself. */
async function timedInFreshWorker(message: unknown): Promise<number> {
  const started = performance.now();
  const worker = startWorker();
  await ask(worker, message);
  const elapsed = performance.now() - started;
  worker.terminate();
  return elapsed;
}

window.runRenderBench = async (rounds, coldRounds) => {
  const first: number[] = [];
  const cold: number[] = [];
  for (let i = 0; i < coldRounds; i++) {
    // Clearing needs its own worker, so that the timed one starts with no fonts and no loaded
    // modules.
    const empty = startWorker();
    await ask(empty, { kind: 'empty' });
    empty.terminate();
    first.push(await timedInFreshWorker({ kind: 'first' }));
  }
  const setup = startWorker();
  await ask(setup, { kind: 'setup' });
  setup.terminate();
  for (let i = 0; i < coldRounds; i++) cold.push(await timedInFreshWorker({ kind: 'cold' }));
  const worker = startWorker();
  const warm = await ask<RenderTimes>(worker, { kind: 'warm', rounds });
  // Reads a file that the first warm round wrote, so it must follow the warm request, on at least
  // one round.
  const firstPage = Array.from(await ask<Uint8Array>(worker, { kind: 'page' }));
  worker.terminate();
  return { times: { [scenario.first]: first, [scenario.cold]: cold, ...warm }, firstPage };
};

let typist: Worker | undefined;

window.startTyping = async () => {
  typist = startWorker();
  await ask(typist, { kind: 'typing', from: 0, rounds: 1 });
};
window.typeMore = (from, rounds) => ask(typist!, { kind: 'typing', from, rounds });
window.stopTyping = () => typist?.terminate();
