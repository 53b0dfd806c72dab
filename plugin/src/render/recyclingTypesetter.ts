// The renderer's typesetter. Typst keeps what it has computed in caches that belong to the whole
// WebAssembly instance: with other content on every render (a person typing) they grow without end,
// and neither a reset nor a new compiler in the same instance gives the memory back. So the
// typesetter is replaced by a fresh one (in the browser, a worker of its own) after a number of
// renders or once its memory has grown past a mark. The fresh one loads and typesets the latest
// document before it takes over, so that the next render is as warm as the last.
import type { FileSystem } from '../fs/fileSystem';
import { fontFolder, type FontFolder } from './fonts';
import { TypesetError, type TypesetEngine, type TypesetInput } from './typesetter';

export interface RecyclePolicy {
  /** Renders after which a fresh typesetter takes over. */
  maxRenders: number;
  /** Growth of the typesetter's memory since its first render after which a fresh one takes over. */
  memoryGrowthBytes: number;
}

interface Current {
  engine: TypesetEngine;
  signature: string;
  renders: number;
  firstMemory: number | undefined;
  /** The render in flight on this engine, so that it is freed only once idle. */
  busy: Promise<unknown>;
}

export class Typesetter {
  private current: Current | undefined;
  private folder: FontFolder | undefined;
  private replacing: Promise<void> | undefined;

  constructor(
    private readonly newEngine: () => TypesetEngine,
    private readonly sources: () => Promise<Map<string, string>>,
    private readonly policy: RecyclePolicy | null,
  ) {}

  /** Loads the typesetter on first use, and again when the fonts folder has changed. */
  async prepare(fs: FileSystem, fontsDir: string): Promise<void> {
    const folder = await fontFolder(fs, fontsDir);
    this.folder = folder;
    if (this.current && this.current.signature === folder.signature) return;
    const engine = await this.startEngine(folder);
    this.retire(this.current);
    this.current = { engine, signature: folder.signature, renders: 0, firstMemory: undefined, busy: Promise.resolve() };
  }

  private async startEngine(folder: FontFolder): Promise<TypesetEngine> {
    const engine = this.newEngine();
    try {
      await engine.load(await folder.read(), await this.sources());
      return engine;
    } catch (error) {
      engine.dispose();
      throw error;
    }
  }

  /** Frees an engine once its render in flight, if any, has ended. */
  private retire(old: Current | undefined): void {
    if (old) void old.busy.finally(() => old.engine.dispose());
  }

  /** The PDF of the document; `TypesetError` carries Typst's diagnostics. */
  async typeset(input: TypesetInput): Promise<Uint8Array> {
    const current = this.current;
    if (!current) throw new Error('排版引擎未初始化');
    const run = current.engine.typeset(input);
    current.busy = run.catch(() => undefined);
    let output;
    try {
      output = await run;
    } catch (error) {
      // An engine that failed other than on the document (a worker that died) is not used again.
      if (!(error instanceof TypesetError) && this.current === current) {
        this.current = undefined;
        this.retire(current);
      }
      throw error;
    }
    current.renders += 1;
    current.firstMemory ??= output.memoryBytes;
    const policy = this.policy;
    if (policy && !this.replacing && (current.renders >= policy.maxRenders || output.memoryBytes - current.firstMemory > policy.memoryGrowthBytes)) {
      this.replacing = this.replace(current, input).finally(() => (this.replacing = undefined));
    }
    return output.pdf;
  }

  private async replace(old: Current, latest: TypesetInput): Promise<void> {
    const folder = this.folder;
    if (!folder || folder.signature !== old.signature) return;
    let engine: TypesetEngine | undefined;
    try {
      engine = await this.startEngine(folder);
      await engine.typeset(latest);
    } catch {
      // The old typesetter serves on; the next mark tries again.
      engine?.dispose();
      old.renders = 0;
      return;
    }
    if (this.current !== old) {
      engine.dispose();
      return;
    }
    this.current = { engine, signature: old.signature, renders: 0, firstMemory: undefined, busy: Promise.resolve() };
    this.retire(old);
  }
}
