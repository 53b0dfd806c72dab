// The library's side of a typesetter worker (typesetterWorker.ts).
import type { FontFolder } from './fonts';
import { TypesetError, type TypesetEngine, type TypesetInput, type TypesetOutput } from './typesetter';
import type { TypesetterReply, TypesetterRequest } from './typesetterWorker';

/**
 * Omit runs once per kind and the results join into a union. Omit over the whole union would keep
 * just the keys the kinds share, and lose `module`, `fontFiles` and `input`.
 */
type Body = { [K in TypesetterRequest['kind']]: Omit<Extract<TypesetterRequest, { kind: K }>, 'id'> }[TypesetterRequest['kind']];
type Pending = { resolve(reply: TypesetterReply & { ok: true }): void; reject(error: Error): void };

export function workerTypesetEngine(module: () => Promise<WebAssembly.Module>): TypesetEngine {
  const worker = new Worker(new URL('./typesetterWorker.ts', import.meta.url), { type: 'module', name: 'typesetter' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  // Set once and never cleared: after a worker error or a dispose this engine answers no more, and
  // a new one is needed.
  let broken: Error | undefined;

  const failAll = (error: Error) => {
    broken = error;
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };
  worker.addEventListener('message', (event: MessageEvent<TypesetterReply>) => {
    const reply = event.data;
    const call = pending.get(reply.id);
    pending.delete(reply.id);
    // failAll may have rejected and removed the call already; its late reply is dropped.
    if (!call) return;
    if (reply.ok) call.resolve(reply);
    else call.reject(reply.typesetError ? new TypesetError(reply.message) : new Error(reply.message));
  });
  worker.addEventListener('error', (event) => failAll(new Error(`排版引擎异常: ${event.message || '工作线程出错'}`)));

  // Matches replies to calls by id, so several may wait at once. A broken engine rejects here, as
  // no reply would come.
  function ask(request: Body, transfer: Transferable[] = []): Promise<TypesetterReply & { ok: true }> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  return {
    async load(fonts: FontFolder, sources: Map<string, string>) {
      // Paths go over, not font bytes: the worker reads the files itself.
      const reply = await ask({ kind: 'load', module: await module(), fontFiles: fonts.files, sources });
      return reply.memoryBytes ?? 0;
    },
    async typeset(input: TypesetInput): Promise<TypesetOutput> {
      const reply = await ask({ kind: 'typeset', input });
      return { pdf: reply.pdf!, memoryBytes: reply.memoryBytes ?? 0 };
    },
    dispose() {
      // A terminated worker sends nothing more, so waiting calls are rejected first or they would
      // hang.
      failAll(new Error('排版引擎已关闭'));
      worker.terminate();
    },
  };
}
