import { joinPath, parentPath } from '../fs/fileSystem';
import { renderAssets } from './assets';
import type { RenderDocument, RenderEnvironment, RenderRequest, RenderResult } from './contract';
import { MissingFontError } from './fonts';
import { loadPhoto, PhotoError } from './photo';
import { encodePng } from './png';
import { PdfRasterizer } from './rasterizer';
import { checkRequest, pagePlaceholder, RequestError, type CheckedRequest } from './request';
import { TypesetError, Typesetter } from './typesetter';

export type { RenderDocument, RenderEnvironment, RenderRequest, RenderResult } from './contract';

let typesetter: Promise<Typesetter> | undefined;
let rasterizer: Promise<PdfRasterizer> | undefined;
/** The compiler's data files are shared: renders run one after the other. */
let queue: Promise<unknown> = Promise.resolve();

const failure = (msg: string, coreMsg = ''): RenderResult => ({ state: false, msg, coreMsg, pathList: [] });

async function render(request: CheckedRequest, { fs }: RenderEnvironment): Promise<RenderResult> {
  const photo = await loadPhoto(fs, request.content);
  typesetter ??= renderAssets().then((assets) => new Typesetter(assets));
  const engine = await typesetter;
  await engine.prepare(fs, request.fontsDir);
  const pdf = engine.typeset({ contentText: request.contentText, styleText: request.styleText, photo });
  if (request.format === 'PDF') {
    await fs.writeFile(request.outputPath, pdf);
    return { state: true, msg: '', coreMsg: '', pathList: [request.outputPath] };
  }
  rasterizer ??= renderAssets().then(async (assets) => PdfRasterizer.create(await assets.pdfiumWasm()));
  const pathList: string[] = [];
  await fs.mkdir(parentPath(request.outputPath));
  await (await rasterizer).renderPages(pdf, request.ppi, async (page, index) => {
    const path = joinPath(request.outputPath.split(pagePlaceholder).join(String(index + 1)));
    await fs.writeFile(path, encodePng(page, request.ppi));
    pathList.push(path);
  });
  if (pathList.length === 0) return failure('简历生成失败: 没有页面');
  return { state: true, msg: '', coreMsg: '', pathList };
}

/** The typesetter entry of the library; loaded lazily by the operation table, since it is heavy. */
export const renderDocument: RenderDocument = (request, environment) => {
  const run = queue.then(async (): Promise<RenderResult> => {
    try {
      return await render(checkRequest(request), environment);
    } catch (error) {
      if (error instanceof TypesetError) return failure('', error.message);
      if (error instanceof RequestError || error instanceof MissingFontError || error instanceof PhotoError) {
        return failure(error.message);
      }
      return failure(`简历生成失败: ${(error as Error)?.message ?? String(error)}`);
    }
  });
  queue = run;
  return run;
};
