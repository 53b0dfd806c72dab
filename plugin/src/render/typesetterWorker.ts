// A typesetter in a worker of its own, so that replacing it gives its whole memory back (see
// recyclingTypesetter.ts). It gets the compiled module, the fonts and the layouts from the library's
// worker and answers one document at a time.
import { LocalTypesetEngine, TypesetError, type TypesetInput } from './typesetter';

export type TypesetterRequest =
  | { id: number; kind: 'load'; module: WebAssembly.Module; fonts: Uint8Array[]; sources: Map<string, string> }
  | { id: number; kind: 'typeset'; input: TypesetInput };

export type TypesetterReply =
  | { id: number; ok: true; pdf?: Uint8Array; memoryBytes?: number }
  | { id: number; ok: false; typesetError: boolean; message: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TypesetterRequest>) => void): void;
  postMessage(message: TypesetterReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let engine: LocalTypesetEngine | undefined;
// One message at a time: a document waits for the fonts.
let queue: Promise<unknown> = Promise.resolve();

async function handle(request: TypesetterRequest): Promise<void> {
  try {
    if (request.kind === 'load') {
      const module = request.module;
      engine = new LocalTypesetEngine(async () => module);
      await engine.load(request.fonts, request.sources);
      scope.postMessage({ id: request.id, ok: true });
      return;
    }
    if (!engine) throw new Error('排版引擎未初始化');
    const { pdf, memoryBytes } = await engine.typeset(request.input);
    const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? pdf : pdf.slice();
    scope.postMessage({ id: request.id, ok: true, pdf: own, memoryBytes }, [own.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, typesetError: error instanceof TypesetError, message: String((error as Error)?.message ?? error) });
  }
}

scope.addEventListener('message', (event) => {
  queue = queue.then(() => handle(event.data));
});
