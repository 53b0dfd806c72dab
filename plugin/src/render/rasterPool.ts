// Page images drawn by several workers at once, each taking every n-th page: drawing, encoding and
// writing a page are the larger part of a many-page render, and one thread did them one by one.
import type { RasterReply, RasterRequest } from './rasterWorker';

export interface RasterPool {
  /** Starts the workers and their PDFium ahead of the first render. */
  prepare(): void;
  /** Draws every page of `pdf` into `outputPath` (with its page placeholder); the paths in page order. */
  renderPages(pdf: Uint8Array, ppi: number, outputPath: string, placeholder: string): Promise<string[]>;
}

type Body = { [K in RasterRequest['kind']]: Omit<Extract<RasterRequest, { kind: K }>, 'id'> }[RasterRequest['kind']];

class RasterWorker {
  private readonly worker = new Worker(new URL('./rasterWorker.ts', import.meta.url), { type: 'module', name: 'pages' });
  private readonly pending = new Map<number, { resolve(reply: RasterReply & { ok: true }): void; reject(error: Error): void }>();
  private nextId = 1;
  broken: Error | undefined;
  readonly ready: Promise<unknown>;

  constructor(wasm: () => Promise<ArrayBuffer>) {
    this.worker.addEventListener('message', (event: MessageEvent<RasterReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) call?.resolve(reply);
      else call?.reject(new Error(reply.message));
    });
    this.worker.addEventListener('error', (event) => this.fail(new Error(`页面绘制异常: ${event.message || '工作线程出错'}`)));
    this.ready = wasm().then((bytes) => this.ask({ kind: 'init', wasm: bytes.slice(0) }));
    this.ready.catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }

  ask(request: Body): Promise<RasterReply & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

export function createRasterPool(size: number, wasm: () => Promise<ArrayBuffer>): RasterPool {
  let workers: RasterWorker[] = [];
  const started = () => {
    // A worker that failed (its module cut short, a crash) is replaced at the next render.
    workers = workers.filter((worker) => !worker.broken);
    while (workers.length < size) workers.push(new RasterWorker(wasm));
    return workers;
  };
  return {
    prepare() {
      started();
    },
    async renderPages(pdf, ppi, outputPath, placeholder) {
      const pool = started();
      await Promise.all(pool.map((worker) => worker.ready));
      const replies = await Promise.all(pool.map((worker, part) => worker.ask({ kind: 'pages', pdf, ppi, outputPath, placeholder, part, parts: pool.length })));
      const pages = replies.flatMap((reply) => reply.pages ?? []).sort((a, b) => a.index - b.index);
      return pages.map((page) => page.path);
    },
  };
}
