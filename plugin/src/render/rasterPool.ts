// Page images drawn in workers of their own, which write their files themselves. One worker serves a
// short resume: a second cost 35 MB and a PDFium start for a few tens of milliseconds on two pages.
// Once a resume has many pages, a second worker takes every other page, since drawing, encoding and
// writing are then most of a render; it goes again when a short resume follows.
import type { RasterReply, RasterRequest } from './rasterWorker';

export interface RasterPool {
  /** Starts a worker and its PDFium ahead of the first render. */
  prepare(): void;
  /** Draws every page of `pdf` into `outputPath` (with its page placeholder); the paths in page order. */
  renderPages(pdf: Uint8Array, ppi: number, outputPath: string, placeholder: string): Promise<string[]>;
}

/** The page count from which a second worker draws alongside the first. */
export const pagesForSecondWorker = 5;
/** Above this the pages' pixels grow a worker's memory for good (35 MB a page at 300 ppi): it is let go afterwards. */
const largestKeptPpi = 200;

type Body = { [K in RasterRequest['kind']]: Omit<Extract<RasterRequest, { kind: K }>, 'id'> }[RasterRequest['kind']];

class RasterWorker {
  private readonly worker = new Worker(new URL('./rasterWorker.ts', import.meta.url), { type: 'module', name: 'pages' });
  private readonly pending = new Map<number, { resolve(reply: RasterReply & { ok: true }): void; reject(error: Error): void }>();
  private nextId = 1;
  broken: Error | undefined;
  readonly ready: Promise<unknown>;

  constructor(module: () => Promise<WebAssembly.Module>) {
    this.worker.addEventListener('message', (event: MessageEvent<RasterReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) call?.resolve(reply);
      else call?.reject(new Error(reply.message));
    });
    this.worker.addEventListener('error', (event) => this.fail(new Error(`页面绘制异常: ${event.message || '工作线程出错'}`)));
    this.ready = module().then((compiled) => this.ask({ kind: 'init', module: compiled }));
    this.ready.catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))));
  }

  fail(error: Error): void {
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

/** Workers over PDFium's module, compiled once and shared, so that a worker starts without compiling it again. */
export function createRasterPool(module: () => Promise<WebAssembly.Module>): RasterPool {
  let workers: RasterWorker[] = [];
  let lastPageCount = 0;
  const resize = (size: number) => {
    // A worker that failed (its module cut short, a crash) is replaced at the next render.
    workers = workers.filter((worker) => !worker.broken);
    while (workers.length > size) workers.pop()!.fail(new Error('页面绘制已结束'));
    while (workers.length < size) workers.push(new RasterWorker(module));
    return workers;
  };
  return {
    prepare() {
      if (workers.length === 0) resize(1);
    },
    async renderPages(pdf, ppi, outputPath, placeholder) {
      const pool = resize(lastPageCount >= pagesForSecondWorker ? 2 : 1);
      await Promise.all(pool.map((worker) => worker.ready));
      const replies = await Promise.all(pool.map((worker, part) => worker.ask({ kind: 'pages', pdf, ppi, outputPath, placeholder, part, parts: pool.length })));
      lastPageCount = replies[0]?.count ?? 0;
      if (ppi > largestKeptPpi) resize(0);
      const pages = replies.flatMap((reply) => reply.pages ?? []).sort((a, b) => a.index - b.index);
      return pages.map((page) => page.path);
    },
  };
}
