import { joinPath, parentPath } from '../fs/fileSystem';
import type { RenderAssets } from './assets';
import type { RenderDocument, RenderEnvironment, RenderResult } from './contract';
import { MissingFontError } from './fonts';
import { loadPhoto, PhotoError } from './photo';
import { PdfRasterizer } from './rasterizer';
import { checkRequest, pagePlaceholder, RequestError, type CheckedRequest } from './request';
import { TypesetError, Typesetter } from './typesetter';

const failure = (msg: string, coreMsg = ''): RenderResult => ({ state: false, msg, coreMsg, pathList: [] });

/**
 * A renderer over one set of assets. It keeps one typesetter and one rasteriser for its whole life;
 * both load on the first render.
 */
export function createRenderer(loadAssets: () => Promise<RenderAssets>): RenderDocument {
  let typesetter: Typesetter | undefined;
  let rasterizer: Promise<PdfRasterizer> | undefined;
  // The typesetter's data files are shared by all renders: one render at a time.
  let queue: Promise<unknown> = Promise.resolve();

  /** A failed load (a download cut short) is tried again by the next render. */
  function loadRasterizer(assets: RenderAssets): Promise<PdfRasterizer> {
    if (!rasterizer) {
      rasterizer = assets.pdfiumWasm().then((wasm) => PdfRasterizer.create(wasm));
      rasterizer.catch(() => (rasterizer = undefined));
    }
    return rasterizer;
  }

  async function render(request: CheckedRequest, { fs }: RenderEnvironment): Promise<RenderResult> {
    const photo = await loadPhoto(fs, request.content);
    const assets = await loadAssets();
    // PDFium loads while the first document is typeset.
    if (request.format === 'PNG') void loadRasterizer(assets);
    typesetter ??= new Typesetter(assets);
    await typesetter.prepare(fs, request.fontsDir);
    const pdf = typesetter.typeset({ contentText: request.contentText, styleText: request.styleText, photo });
    if (request.format === 'PDF') {
      await fs.writeFile(request.outputPath, pdf);
      return { state: true, msg: '', coreMsg: '', pathList: [request.outputPath] };
    }
    const pathList: string[] = [];
    await fs.mkdir(parentPath(request.outputPath));
    await (await loadRasterizer(assets)).renderPages(pdf, request.ppi, async (page, index) => {
      const path = joinPath(request.outputPath.split(pagePlaceholder).join(String(index + 1)));
      await fs.writeFile(path, await assets.encodePng(page, request.ppi));
      pathList.push(path);
    });
    // A success without pages would leave the caller with nothing to show.
    if (pathList.length === 0) return failure('简历生成失败: 没有页面');
    return { state: true, msg: '', coreMsg: '', pathList };
  }

  return (request, environment) => {
    const run = queue.then(async (): Promise<RenderResult> => {
      try {
        return await render(checkRequest(request), environment);
      } catch (error) {
        if (error instanceof TypesetError) return failure('', error.message);
        if (error instanceof RequestError || error instanceof MissingFontError || error instanceof PhotoError) {
          return failure(error.message);
        }
        // Anything else is a fault of the engine itself (a module that failed to load, a full disk).
        return failure(`简历生成失败: ${(error as Error)?.message ?? String(error)}`);
      }
    });
    queue = run;
    return run;
  };
}
