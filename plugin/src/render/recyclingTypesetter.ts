// The renderer's typesetter. Typst keeps what it has computed in caches that belong to the whole
// WebAssembly instance: with other content on every render (a person typing) they grow without end,
// and neither a reset nor a new compiler in the same instance gives the memory back. So the
// typesetter is replaced by a fresh one (in the browser, a worker of its own) once it has served a
// number of renders or its memory has grown past a mark. The mark scales with what the largest
// document added when it was first laid out: a long resume lays out more per render, and a fixed mark
// had it replaced every few renders. The replacement waits until no render has come for a while, since loading 55 MB
// of fonts and typesetting cold beside a render slowed that render several times over; only growth far
// past the mark replaces it at once. The fresh one typesets the latest document before it takes over,
// so that the next render is as warm as the last.
import type { FileSystem } from '../fs/fileSystem';
import { fontFolder, type FontFolder } from './fonts';
import type { Photo } from './photo';
import { TypesetError, type TypesetEngine, type TypesetInput } from './typesetter';

export interface RecyclePolicy {
  /** Renders after which a fresh typesetter takes over. */
  maxRenders: number;
  /** The least growth of the typesetter's memory since its first render after which a fresh one takes over. */
  memoryGrowthBytes: number;
  /** The growth allowed as a multiple of what the longest document added when first laid out, when that is more. */
  growthPerDocument: number;
  /** How long no render may have come before a fresh typesetter is loaded. */
  idleMs: number;
  /** Growth, as a multiple of the mark, past which a fresh typesetter takes over without waiting for a pause. */
  pressingGrowth: number;
}

interface Current {
  engine: TypesetEngine;
  signature: string;
  renders: number;
  /** Its memory before the next render: when loaded, then after each render. */
  lastMemory: number;
  /** What the longest document added to its memory when it was first laid out: the footprint the mark scales with. */
  footprint: number;
  /** The size of the longest document's PDF, in bytes. */
  longestPdf: number;
  firstMemory: number | undefined;
  /** The render in flight on this engine, so that it is freed only once idle. */
  busy: Promise<unknown>;
}

/** How long the PDF of a document is handed out again for the very same document: its creation time is in it. */
const reuseMs = 60_000;

interface LastDocument {
  contentText: string;
  styleText: string;
  photo: Photo | null;
  pdf: Uint8Array;
  at: number;
}

const samePhoto = (a: Photo | null, b: Photo | null) =>
  a === b || (a !== null && b !== null && a.virtualPath === b.virtualPath && a.bytes.length === b.bytes.length && a.bytes.every((byte, i) => byte === b.bytes[i]));

export class Typesetter {
  private current: Current | undefined;
  private folder: FontFolder | undefined;
  private replacing: Promise<void> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The last document and its PDF: an export of what the preview has just shown is the same document,
   * and its PDF is then only written.
   */
  private last: LastDocument | undefined;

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
    const { engine, loadedMemory } = await this.startEngine(folder);
    this.retire(this.current);
    this.last = undefined;
    this.current = { engine, signature: folder.signature, renders: 0, lastMemory: loadedMemory, footprint: 0, longestPdf: 0, firstMemory: undefined, busy: Promise.resolve() };
  }

  private async startEngine(folder: FontFolder): Promise<{ engine: TypesetEngine; loadedMemory: number }> {
    const engine = this.newEngine();
    try {
      const loadedMemory = await engine.load(folder, await this.sources());
      return { engine, loadedMemory };
    } catch (error) {
      engine.dispose();
      throw error;
    } finally {
      folder.dropUnpacked();
    }
  }

  /** Frees an engine once its render in flight, if any, has ended. */
  private retire(old: Current | undefined): void {
    if (old) void old.busy.finally(() => old.engine.dispose());
  }

  /** Lays out a document nobody asked for, so that the first one asked for finds the typesetter warm; not counted as a render. */
  async warm(input: TypesetInput): Promise<void> {
    const current = this.current;
    if (!current || current.renders > 0) return;
    const run = current.engine.typeset(input);
    current.busy = run.catch(() => undefined);
    await run;
  }

  /** The PDF of the document; `TypesetError` carries Typst's diagnostics. */
  async typeset(input: TypesetInput): Promise<Uint8Array> {
    const current = this.current;
    if (!current) throw new Error('排版引擎未初始化');
    const last = this.last;
    if (last && last.contentText === input.contentText && last.styleText === input.styleText && samePhoto(last.photo, input.photo) && Date.now() - last.at < reuseMs) {
      return last.pdf;
    }
    clearTimeout(this.idleTimer);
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
    this.last = { contentText: input.contentText, styleText: input.styleText, photo: input.photo, pdf: output.pdf, at: Date.now() };
    current.renders += 1;
    current.firstMemory ??= output.memoryBytes;
    // Only a longer document than any before counts: renders of the same one (new colours, a runaway
    // cache) add to the growth, not to the mark.
    if (output.pdf.length > current.longestPdf) {
      current.longestPdf = output.pdf.length;
      current.footprint = Math.max(current.footprint, output.memoryBytes - current.lastMemory);
    }
    current.lastMemory = output.memoryBytes;
    this.considerReplacing(current, input, output.memoryBytes);
    return output.pdf;
  }

  private considerReplacing(current: Current, latest: TypesetInput, memoryBytes: number): void {
    const policy = this.policy;
    if (!policy || this.replacing) return;
    const mark = Math.max(policy.memoryGrowthBytes, policy.growthPerDocument * current.footprint);
    const growth = memoryBytes - current.firstMemory!;
    if (growth > policy.pressingGrowth * mark) {
      this.startReplacing(current, latest);
      return;
    }
    if (current.renders < policy.maxRenders && growth <= mark) return;
    this.idleTimer = setTimeout(() => this.startReplacing(current, latest), policy.idleMs);
  }

  private startReplacing(old: Current, latest: TypesetInput): void {
    if (this.replacing || this.current !== old) return;
    this.replacing = this.replace(old, latest).finally(() => (this.replacing = undefined));
  }

  private async replace(old: Current, latest: TypesetInput): Promise<void> {
    const folder = this.folder;
    if (!folder || folder.signature !== old.signature) return;
    let fresh: { engine: TypesetEngine; loadedMemory: number } | undefined;
    try {
      fresh = await this.startEngine(folder);
      await fresh.engine.typeset(latest);
    } catch {
      // The old typesetter serves on; the next mark tries again.
      fresh?.engine.dispose();
      old.renders = 0;
      return;
    }
    if (this.current !== old) {
      fresh.engine.dispose();
      return;
    }
    this.current = { engine: fresh.engine, signature: old.signature, renders: 0, lastMemory: fresh.loadedMemory, footprint: 0, longestPdf: 0, firstMemory: undefined, busy: Promise.resolve() };
    this.retire(old);
  }
}
