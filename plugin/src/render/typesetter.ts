// The Typst compiler (WebAssembly) with the layouts and the fonts loaded once: each render only swaps
// the data files, so a re-render after a style change costs one incremental compile. The parsed fonts
// live apart from the compiler, so a new compiler (after a trap) costs no font parsing. The compiler
// has no package registry and no font download: it sees only the layouts, the fonts and the data.
import init, { TypstCompilerBuilder, TypstFontResolverBuilder, type InitInput, type TypstCompiler, type TypstFontResolver } from '@myriaddreamin/typst-ts-web-compiler';
import { releaseBytes } from '../core/releaseBytes';
import type { FontFolder } from './fonts';
import type { Photo } from './photo';

/** "path:line:column: error: message" lines. */
const diagnosticsAsText = 2;

export class TypesetError extends Error {}

export interface TypesetInput {
  contentText: string;
  styleText: string;
  photo: Photo | null;
}

export interface TypesetOutput {
  pdf: Uint8Array;
  /** The size of the compiler's WebAssembly memory after this document, in bytes. */
  memoryBytes: number;
}

/** One typesetter: where it runs (this thread or a worker of its own) is its own affair. */
export interface TypesetEngine {
  /** Loads the fonts of the folder and the layouts; gives the size of the compiler's memory then, in bytes. */
  load(fonts: FontFolder, sources: Map<string, string>): Promise<number>;
  /** The PDF of the document; `TypesetError` carries Typst's diagnostics. */
  typeset(input: TypesetInput): Promise<TypesetOutput>;
  /** Frees everything it holds; it is not used again. */
  dispose(): void;
}

const encoder = new TextEncoder();
let wasm: Promise<WebAssembly.Memory> | undefined;

/** Instantiates the module once per thread; a failed load (a download cut short) is tried again next time. */
export function loadTypstModule(module: () => Promise<InitInput>): Promise<WebAssembly.Memory> {
  if (!wasm) {
    wasm = module()
      .then((input) => init({ module_or_path: input }))
      .then((output) => output.memory);
    wasm.catch(() => (wasm = undefined));
  }
  return wasm;
}

/** The typesetter on the calling thread, over the module `loadTypstModule` has loaded. */
export class LocalTypesetEngine implements TypesetEngine {
  private compiler: TypstCompiler | undefined;
  private resolver: TypstFontResolver | undefined;
  private sources = new Map<string, string>();
  private mappedPhoto = '';

  constructor(private readonly module: () => Promise<InitInput>) {}

  async load(fonts: FontFolder, sources: Map<string, string>): Promise<number> {
    return this.loadFonts(await fonts.read(), sources);
  }

  /** Loads the fonts one by one (taken over: the caller keeps no use of the buffers) and the layouts. */
  async loadFonts(fonts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, sources: Map<string, string>): Promise<number> {
    const memory = await loadTypstModule(this.module);
    const builder = new TypstFontResolverBuilder();
    for await (const font of fonts) {
      builder.add_raw_font(font);
      // The typesetter has its own copy now: 58 MB in all, which an idle worker would keep otherwise.
      releaseBytes(font);
    }
    const resolver = await builder.build();
    this.dispose();
    this.resolver = resolver;
    this.sources = sources;
    return memory.buffer.byteLength;
  }

  private async compilerReady(): Promise<TypstCompiler> {
    if (this.compiler) return this.compiler;
    if (!this.resolver) throw new Error('排版引擎未初始化');
    const builder = new TypstCompilerBuilder();
    // No file exists beyond the mapped sources and data: a read of any other path fails as "not
    // found" in the diagnostics (the stock stand-in also logs every such read to the console).
    await builder.set_access_model({}, () => undefined, () => false, (path: string) => path, () => undefined);
    const compiler = await builder.build();
    compiler.set_fonts(this.resolver);
    for (const [path, text] of this.sources) compiler.add_source(`/${path}`, text);
    this.compiler = compiler;
    this.mappedPhoto = '';
    return compiler;
  }

  async typeset(input: TypesetInput): Promise<TypesetOutput> {
    const compiler = await this.compilerReady();
    compiler.map_shadow('/data/content.json', encoder.encode(input.contentText));
    compiler.map_shadow('/data/style.json', encoder.encode(input.styleText));
    if (this.mappedPhoto && this.mappedPhoto !== input.photo?.virtualPath) compiler.unmap_shadow(this.mappedPhoto);
    if (input.photo) compiler.map_shadow(input.photo.virtualPath, input.photo.bytes);
    this.mappedPhoto = input.photo?.virtualPath ?? '';
    let output: { result?: Uint8Array; diagnostics?: unknown; hasError?: boolean };
    try {
      output = compiler.compile('/main.typ', [['photo', this.mappedPhoto]], 'pdf', diagnosticsAsText);
    } catch (error) {
      if (typeof error === 'string') throw new TypesetError(error);
      // A trap inside the compiler (a panic) leaves it unusable: the next render builds a new one.
      this.compiler = undefined;
      throw new TypesetError(String((error as Error)?.message ?? error));
    }
    if (output.hasError || !(output.result instanceof Uint8Array) || output.result.length === 0) {
      // A failed package or file load carries the JavaScript stack of the bridge: not the user's fault
      // nor of use in the report.
      const lines = Array.isArray(output.diagnostics) ? output.diagnostics.map((line) => String(line).replace(/\n\s+at [^\n]*/g, '')) : [];
      const errors = lines.filter((line) => line.includes(': error:'));
      throw new TypesetError((errors.length > 0 ? errors : lines).join('\n') || '排版失败');
    }
    return { pdf: output.result, memoryBytes: (await loadTypstModule(this.module)).buffer.byteLength };
  }

  dispose(): void {
    this.compiler?.free();
    this.compiler = undefined;
    this.resolver?.free();
    this.resolver = undefined;
  }
}
