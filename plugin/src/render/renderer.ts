import { joinPath, openFileWriter, parentPath, type FileSystem } from '../fs/fileSystem';
import type { RenderAssets } from './assets';
import type { RenderDocument, RenderEnvironment, RenderResult } from './contract';
import { forgetFontFolder, MissingFontError } from './fonts';
import { loadPhoto, PhotoError } from './photo';
import { PdfRasterizer } from './rasterizer';
import { checkRequest, pagePlaceholder, RequestError, type CheckedRequest } from './request';
import { Typesetter } from './recyclingTypesetter';
import { TypesetError } from './typesetter';
import { warmUpDocument } from './warmUpDocument';

const failure = (msg: string, coreMsg = ''): RenderResult => ({ state: false, msg, coreMsg, pathList: [] });

export interface Renderer {
  render: RenderDocument;
  /** Starts loading the typesetter's and the rasteriser's modules; the next render awaits them. */
  preload(): void;
  /**
   * Loads the typesetter and the rasteriser ahead of the first render, with the fonts in `fontsDir`,
   * and has the typesetter lay out a short resume; called when the library has just unpacked the
   * fonts. A failure here is left for the render to report.
   */
  warmUp(environment: RenderEnvironment, fontsDir: string): Promise<void>;
}

/**
 * A renderer over one set of assets. It keeps one typesetter and one rasteriser for its whole life;
 * both load on the first render, or earlier on a warm-up.
 */
export function createRenderer(loadAssets: () => Promise<RenderAssets>): Renderer {
  let typesetter: Typesetter | undefined;
  let rasterizer: Promise<PdfRasterizer> | undefined;
  // The typesetter's data files are shared by all renders: one render at a time.
  let queue: Promise<unknown> = Promise.resolve();

  function typesetterOf(assets: RenderAssets): Typesetter {
    typesetter ??= new Typesetter(() => assets.typesetEngine(), () => assets.typstSources(), assets.recycle);
    return typesetter;
  }

  /** A failed load (a download cut short) is tried again by the next render. */
  function loadRasterizer(assets: RenderAssets): Promise<PdfRasterizer> {
    if (!rasterizer) {
      rasterizer = assets.pdfiumWasm().then((wasm) => PdfRasterizer.create(wasm));
      rasterizer.catch(() => (rasterizer = undefined));
    }
    return rasterizer;
  }

  async function render(request: CheckedRequest, environment: RenderEnvironment): Promise<RenderResult> {
    if (request.format === 'PNG') return renderPages(request, environment);
    // The output file opens while the document is typeset.
    const opening = openFileWriter(environment.fs, request.outputPath);
    // A failure to open is met once the PDF is there.
    opening.catch(() => undefined);
    let pdf: Uint8Array;
    try {
      pdf = await typesetDocument(request, environment);
    } catch (error) {
      await opening.then((writer) => writer.abandon()).catch(() => undefined);
      throw error;
    }
    await (await opening).write(pdf);
    return { state: true, msg: '', coreMsg: '', pathList: [request.outputPath] };
  }

  async function typesetDocument(request: CheckedRequest, { fs }: RenderEnvironment): Promise<Uint8Array> {
    const photo = await loadPhoto(fs, request.content);
    const assets = await loadAssets();
    // PDFium loads while the first document is typeset.
    if (request.format === 'PNG') startRasterizer(assets);
    const typesetter = typesetterOf(assets);
    await typesetter.prepare(fs, request.fontsDir);
    const pdf = await typesetter.typeset({ contentText: request.contentText, styleText: request.styleText, photo });
    return pdf;
  }

  async function renderPages(request: CheckedRequest, environment: RenderEnvironment): Promise<RenderResult> {
    const { fs } = environment;
    const pdf = await typesetDocument(request, environment);
    const assets = await loadAssets();
    await fs.mkdir(parentPath(request.outputPath));
    const pathList = assets.rasterPool
      ? await assets.rasterPool.renderPages(pdf, request.ppi, request.outputPath, pagePlaceholder)
      : await rasterizeHere(assets, fs, pdf, request);
    // A success without pages would leave the caller with nothing to show.
    if (pathList.length === 0) return failure('简历生成失败: 没有页面');
    return { state: true, msg: '', coreMsg: '', pathList };
  }

  async function rasterizeHere(assets: RenderAssets, fs: FileSystem, pdf: Uint8Array, request: CheckedRequest): Promise<string[]> {
    const pathList: string[] = [];
    const writes: Promise<void>[] = [];
    await (await loadRasterizer(assets)).renderPages(pdf, request.ppi, async (page, index) => {
      const path = joinPath(request.outputPath.split(pagePlaceholder).join(String(index + 1)));
      // The pixels are only valid during this call, and the encoder has read them when it returns: the
      // page is compressed and written while the next one draws.
      writes.push(assets.encodePng(page, request.ppi).then((png) => fs.writeFile(path, png)));
      pathList.push(path);
    });
    await Promise.all(writes);
    return pathList;
  }

  function startRasterizer(assets: RenderAssets): void {
    if (assets.rasterPool) assets.rasterPool.prepare();
    else void loadRasterizer(assets).catch(() => undefined);
  }

  /** One render or warm-up at a time, in the order asked. */
  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    preload() {
      void loadAssets()
        .then((assets) => {
          startRasterizer(assets);
          assets.prepareTypesetter();
        })
        .catch(() => undefined);
    },
    render: async (request, environment) => {
      // A request at fault needs no engine: it is answered at once, not after the renders before it.
      let checked: CheckedRequest;
      try {
        checked = checkRequest(request);
      } catch (error) {
        if (error instanceof RequestError) return failure(error.message);
        return failure(`简历生成失败: ${(error as Error)?.message ?? String(error)}`);
      }
      return enqueue(async (): Promise<RenderResult> => {
        try {
          return await render(checked, environment);
        } catch (error) {
          // Whatever went wrong, the next render looks at the fonts folder again.
          forgetFontFolder(environment.fs, checked.fontsDir);
          if (error instanceof TypesetError) return failure('', error.message);
          if (error instanceof MissingFontError || error instanceof PhotoError) return failure(error.message);
          // Anything else is a fault of the engine itself (a module that failed to load, a full disk).
          return failure(`简历生成失败: ${(error as Error)?.message ?? String(error)}`);
        }
      });
    },
    warmUp: ({ fs }, fontsDir) =>
      enqueue(async () => {
        try {
          const assets = await loadAssets();
          startRasterizer(assets);
          const typesetter = typesetterOf(assets);
          await typesetter.prepare(fs, fontsDir);
          await typesetter.warm(warmUpDocument);
        } catch {
          // The render that follows meets the same fault and reports it.
        }
      }),
  };
}
