// A typesetter in a worker of its own, so that replacing it gives its whole memory back (see
// recyclingTypesetter.ts). It gets the compiled module, the font files' paths and the layouts from
// the library's worker, reads the fonts itself and answers one document at a time. Fonts posted from
// the library's worker would stay in this worker's memory, as garbage an idle worker never collects;
// read here, each is let go as soon as the typesetter has its copy.
import { OpfsFileSystem } from '../fs/opfsFileSystem';
import { LocalTypesetEngine, TypesetError, type TypesetInput } from './typesetter';

export type TypesetterRequest =
  | { id: number; kind: 'load'; module: WebAssembly.Module; fontFiles: string[]; sources: Map<string, string> }
  | { id: number; kind: 'typeset'; input: TypesetInput };

export type TypesetterReply =
  | { id: number; ok: true; pdf?: Uint8Array; memoryBytes?: number }
  | { id: number; ok: false; typesetError: boolean; message: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TypesetterRequest>) => void): void;
  postMessage(message: TypesetterReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const fs = new OpfsFileSystem();
let engine: LocalTypesetEngine | undefined;

async function* fontsFrom(paths: string[]): AsyncIterable<Uint8Array> {
  for (const path of paths) yield await fs.readFile(path);
}
// One message at a time: a document waits for the fonts.
let queue: Promise<unknown> = Promise.resolve();

async function handle(request: TypesetterRequest): Promise<void> {
  try {
    if (request.kind === 'load') {
      const module = request.module;
      engine = new LocalTypesetEngine(async () => module);
      const memoryBytes = await engine.loadFonts(fontsFrom(request.fontFiles), request.sources);
      scope.postMessage({ id: request.id, ok: true, memoryBytes });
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
