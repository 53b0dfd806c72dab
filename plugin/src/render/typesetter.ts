// One Typst compiler for the life of the library: the WebAssembly module, the layouts and the fonts
// load once, and each render only swaps the data files, so a re-render after a style change costs
// one incremental compile. The parsed fonts live apart from the compiler, so a new compiler (after a
// trap) costs no font parsing. The compiler has no package registry and no font download: it sees only
// the layouts, the fonts folder and the mapped data.
import init, { TypstCompilerBuilder, TypstFontResolverBuilder, type TypstCompiler, type TypstFontResolver } from '@myriaddreamin/typst-ts-web-compiler';
import type { FileSystem } from '../fs/fileSystem';
import type { RenderAssets } from './assets';
import { fontFolder } from './fonts';
import type { Photo } from './photo';

/** "path:line:column: error: message" lines. */
const diagnosticsAsText = 2;

export class TypesetError extends Error {}

export interface TypesetInput {
  contentText: string;
  styleText: string;
  photo: Photo | null;
}

const encoder = new TextEncoder();
let wasmReady: Promise<unknown> | undefined;

export class Typesetter {
  private compiler: TypstCompiler | undefined;
  private fonts: { signature: string; resolver: TypstFontResolver } | undefined;
  private mappedPhoto = '';

  constructor(private readonly assets: RenderAssets) {}

  /** Starts loading the WebAssembly module; every later step awaits the same load. */
  loadModule(): Promise<unknown> {
    if (!wasmReady) {
      wasmReady = this.assets.typstWasm().then((module) => init({ module_or_path: module }));
      // A failed load (a download cut short) is tried again by the next render.
      wasmReady.catch(() => (wasmReady = undefined));
    }
    return wasmReady;
  }

  /** Builds the compiler on first use, and again when the fonts folder has changed. */
  async prepare(fs: FileSystem, fontsDir: string): Promise<void> {
    const folder = await fontFolder(fs, fontsDir);
    if (this.compiler && this.fonts?.signature === folder.signature) return;
    await this.loadModule();
    if (this.fonts?.signature !== folder.signature) {
      const builder = new TypstFontResolverBuilder();
      for (const font of await folder.read()) builder.add_raw_font(font);
      const resolver = await builder.build();
      this.compiler?.free();
      this.compiler = undefined;
      this.fonts?.resolver.free();
      this.fonts = { signature: folder.signature, resolver };
    }
    const builder = new TypstCompilerBuilder();
    // No file exists beyond the mapped sources and data: a read of any other path fails as "not
    // found" in the diagnostics (the stock stand-in also logs every such read to the console).
    await builder.set_access_model({}, () => undefined, () => false, (path: string) => path, () => undefined);
    const compiler = await builder.build();
    compiler.set_fonts(this.fonts.resolver);
    for (const [path, text] of await this.assets.typstSources()) compiler.add_source(`/${path}`, text);
    this.compiler?.free();
    this.compiler = compiler;
    this.mappedPhoto = '';
  }

  /** The PDF of the document; `TypesetError` carries Typst's diagnostics. */
  typeset(input: TypesetInput): Uint8Array {
    const compiler = this.compiler;
    if (!compiler) throw new Error('排版引擎未初始化');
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
    return output.result;
  }
}
