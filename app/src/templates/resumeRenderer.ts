import type { PageContext } from '../ui/navigation';
import { joinPath, parentPath } from '@tarvon/plugin/fs/index';
import { requiredFonts } from '@tarvon/plugin/render/fonts';
import { buildSettings } from '../config/buildSettings';
import { clearDirectory, renderDocument, sealText, unzip, type RenderRequest, type RenderResult } from '../native/ops';
import { serverApi } from '../net/api';
import { AppException, errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { appFileSystem } from '../platform/files';
import type { ResumeContent } from '../resume/content';
import { contentJsonForRender, type HeadDirType } from '../resume/headPhoto';
import { encodeStyleForServer, readLocalStyle } from '../resume/localStyle';
import { encryptResumeJson } from '../resume/resumeCipher';
import { currentResume } from '../resume/resumeController';
import { appSupportDirPath, ensureDirectory, galleryCacheDir, onCacheCleared, pdfCacheDir } from '../storage/cacheFolders';
import { assetCopyService } from './renderAssets';


/** The 17 fonts the renderer needs, checked in this order: the library's own list, so the two cannot differ. */
export const RenderFontList: readonly string[] = requiredFonts;

export const resourceArchiveKey = 'assets/other/assets';
export const headPhotoFailureText = '简历头像加载失败，请联系客服';
const coreErrorText = '简历生成错误，请联系客服！';
const customerServiceDelayMs = 1200;

export type CustomerServiceDialogOpener = (context: PageContext) => void;

// Loaded when needed: a failed render is rare, and the dialog belongs to the account services.
let openCustomerServiceDialog: CustomerServiceDialogOpener = () => void import('../help/customerService').then(({ showCustomerServiceDialog }) => showCustomerServiceDialog());

/** The account services hand over their customer-service dialog here. */
export function setCustomerServiceDialogOpener(opener: CustomerServiceDialogOpener): void {
  openCustomerServiceDialog = opener;
}

export function getFontsDir(): string {
  return joinPath(appSupportDirPath(), 'assets', 'fonts');
}

/** The archive's work copy: the fonts folder's path with the key's last segment appended, so "fontsassets" beside it. */
export function resourceArchivePath(fontsDir: string = getFontsDir()): string {
  return fontsDir + (resourceArchiveKey.split('/').pop() ?? '');
}

async function isFile(path: string): Promise<boolean> {
  return (await appFileSystem().stat(path))?.kind === 'file';
}

async function fontsPresent(fontsDir: string): Promise<boolean> {
  for (const name of RenderFontList) if (!(await isFile(joinPath(fontsDir, name)))) return false;
  return true;
}

async function copyResourceArchive(archivePath: string): Promise<void> {
  const files = appFileSystem();
  if (await files.stat(archivePath)) await files.remove(archivePath);
  await ensureDirectory(parentPath(archivePath));
  await assetCopyService.get()(resourceArchiveKey, archivePath);
}

/**
 * The fonts folder found complete since the app started. Checking 17 files took longer than a warm
 * render, so it is done once per start, and again after a failed render or a cache clear.
 */
let checkedFontsDir: string | null = null;
/** The check or unpack under way: a render that starts meanwhile waits for it rather than unpacking again. */
let preparing: Promise<string> | null = null;

/** The next render checks the fonts folder again. */
export function forgetRenderResources(): void {
  checkedFontsDir = null;
}

onCacheCleared(forgetRenderResources);

/** The fonts folder, with every font of the list unpacked from the app's archive when one is missing. */
export function ensureRenderResources(): Promise<string> {
  const fontsDir = getFontsDir();
  if (checkedFontsDir === fontsDir) return Promise.resolve(fontsDir);
  preparing ??= checkOrUnpack(fontsDir).finally(() => {
    preparing = null;
  });
  return preparing;
}

async function checkOrUnpack(fontsDir: string): Promise<string> {
  if (await fontsPresent(fontsDir)) {
    checkedFontsDir = fontsDir;
    return fontsDir;
  }
  const archivePath = resourceArchivePath(fontsDir);
  try {
    await copyResourceArchive(archivePath);
    const reply = await unzip({ sourcePath: archivePath, targetDir: fontsDir });
    if (reply?.state === true && (await fontsPresent(fontsDir))) {
      if (await appFileSystem().stat(archivePath)) await appFileSystem().remove(archivePath);
      checkedFontsDir = fontsDir;
      return fontsDir;
    }
  } catch (error) {
    debugLog(`资源解压失败: ${errorText(error)}`);
  }
  // The work copy stays; the next call deletes it first.
  throw new AppException('资源解压失败');
}

/**
 * Unpacks the fonts in the background as the app starts, when they are not there yet: the welcome
 * dialog and the sign-in leave it seconds, which the first preview would otherwise wait for. Unpacking
 * also starts the library's typesetter and rasteriser. A failure here is only logged: the render that
 * needs the fonts tries again and shows its own message.
 */
export function prepareRenderResources(): void {
  ensureRenderResources().catch((error: unknown) => debugLog(`字体预备失败: ${errorText(error)}`));
}

async function renderFontsDir(): Promise<string> {
  let fontsDir: string;
  try {
    fontsDir = await ensureRenderResources();
  } catch (error) {
    throw new AppException(errorText(error));
  }
  if (!fontsDir) throw new AppException('简历资源拷贝失败');
  return fontsDir;
}

async function clearOutputFolder(folder: string): Promise<void> {
  try {
    await clearDirectory({ path: folder + '/' });
  } catch (error) {
    throw new AppException(`清空缓存失败: ${errorText(error)}`);
  }
}

async function renderContentJson(resume: ResumeContent, headDirType: HeadDirType, headErrorText: string): Promise<string> {
  try {
    return await contentJsonForRender(resume, headDirType, headErrorText);
  } catch (error) {
    throw new AppException(errorText(error));
  }
}

/** A fresh number per render, so that no image of an older render is shown from a cache under the same name. */
const renderNumber = (): number => Math.floor(Math.random() * 100_000_000);

const pathUnsafeCharacters = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * A file name's stem as part of a path: separators and characters no file system takes become "_",
 * leading dots (a hidden file, or a way up) and blanks go. "" when nothing is left.
 */
export function cleanFileStem(stem: string): string {
  return stem.replace(pathUnsafeCharacters, '_').trim().replace(/^\.+/, '').trim();
}

/** A caller's file name as a single path segment that keeps its extension, even when its stem is only dots. */
export function outputFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot < 0 ? fileName : fileName.slice(0, dot);
  const extension = dot < 0 ? '' : fileName.slice(dot).replace(pathUnsafeCharacters, '_');
  return (cleanFileStem(stem) || `main_${renderNumber()}`) + extension;
}

async function render(request: RenderRequest): Promise<RenderResult | null> {
  try {
    const reply = await renderDocument(request);
    if (reply?.state !== true) forgetRenderResources();
    return reply;
  } catch (error) {
    forgetRenderResources();
    throw new AppException(errorText(error));
  }
}

/** Reports a renderer failure with the current resume and the local style copy. */
export async function reportGenerateError(sealed: string): Promise<void> {
  let resumeJson: string;
  let styleJson: string;
  try {
    resumeJson = await encryptResumeJson(buildSettings.reportKey, currentResume());
    // The local copy is read, not published: publishing would redraw the viewer's preview, whose next
    // failed render would report again, in a loop.
    styleJson = await encodeStyleForServer(await readLocalStyle());
  } catch (error) {
    debugLog(`获取简历密文或样式编码文本错误: ${errorText(error)}`);
    throw error;
  }
  try {
    const result = await serverApi().saveGenerateResumeFileMsg({ resumeJson, styleJson, msg: sealed });
    debugLog(`保存生成简历的提示信息: ${result}`);
  } catch (error) {
    debugLog(`保存生成简历的提示信息失败: ${errorText(error)}`);
  }
}

/** The typesetter's message sealed for the report; a seal that fails counts as none, so the user still gets the failure path. */
async function sealCoreMessage(coreMsg: string): Promise<string> {
  try {
    return (await sealText({ data: coreMsg }))?.data ?? '';
  } catch (error) {
    debugLog(`sealText: ${errorText(error)}`);
    return '';
  }
}

/** The failure of a reply that is not a success: reported to the server when the typesetter itself failed. */
async function renderFailure(context: PageContext, reply: RenderResult): Promise<AppException> {
  if (reply.coreMsg) {
    debugLog(`@typstValue.coreError@${reply.coreMsg}`);
    const sealed = await sealCoreMessage(reply.coreMsg);
    if (sealed) await reportGenerateError(sealed);
    setTimeout(() => {
      if (context.mounted) openCustomerServiceDialog(context);
    }, customerServiceDelayMs);
    return new AppException(coreErrorText);
  }
  return new AppException(reply.msg || '未知错误');
}

async function checkRenderResult(context: PageContext, reply: RenderResult | null, emptyText: string): Promise<string[]> {
  if (!reply) throw new AppException('简历生成失败: 返回数据为空');
  debugLog(`typstApi: ${reply.state}  ${reply.msg} ${reply.coreMsg} ${JSON.stringify(reply.pathList)}`);
  if (!reply.state) throw await renderFailure(context, reply);
  // A success without files would show an empty preview or share nothing.
  if (reply.pathList.length === 0) throw new AppException(emptyText);
  return reply.pathList;
}

export function checkImageRenderResult(context: PageContext, reply: RenderResult | null): Promise<string[]> {
  return checkRenderResult(context, reply, '简历生成失败: 没有生成页面');
}

export async function checkPdfRenderResult(context: PageContext, reply: RenderResult | null): Promise<string> {
  const [path] = await checkRenderResult(context, reply, '简历生成失败: 没有生成文件');
  return path!;
}

async function checked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof AppException ? error : new AppException(errorText(error));
  }
}

/** Renders the resume into one PNG file a page in the folder, which is emptied first. */
export async function renderPageImages(
  context: PageContext,
  resume: ResumeContent,
  styleJson: string,
  outputFolder: string,
  headDirType: HeadDirType,
  headErrorText: string,
  ppi: number,
): Promise<string[]> {
  const fontsDir = await renderFontsDir();
  await clearOutputFolder(outputFolder);
  const contentJsonStr = await renderContentJson(resume, headDirType, headErrorText);
  const outputPath = joinPath(outputFolder, `main_${renderNumber()}_{p}.png`);
  const reply = await render({ contentJsonStr, styleJsonStr: styleJson, fontsDir: fontsDir + '/', outputPath, format: 'PNG', ppi });
  return checked(() => checkImageRenderResult(context, reply));
}

/** The page previews at 144 ppi. */
export function renderPreviewImages(
  context: PageContext,
  resume: ResumeContent,
  styleJson: string,
  outputFolder: string,
  headDirType: HeadDirType,
  headErrorText: string,
): Promise<string[]> {
  return renderPageImages(context, resume, styleJson, outputFolder, headDirType, headErrorText, 144);
}

/** The pages for the photo album at 300 ppi; none when the page has gone meanwhile. */
export async function renderGalleryImages(context: PageContext, resume: ResumeContent, styleJson: string, headDirType: HeadDirType): Promise<string[]> {
  const folder = galleryCacheDir();
  await ensureDirectory(folder);
  await clearDirectory({ path: folder });
  if (!context.mounted) return [];
  return renderPageImages(context, resume, styleJson, folder, headDirType, headPhotoFailureText, 300);
}

/** The PDF in "resume_pdf", under the caller's file name or a fresh one. */
export async function renderResumePdf(context: PageContext, resume: ResumeContent, styleJson: string, headDirType: HeadDirType, fileName = ''): Promise<string> {
  const fontsDir = await renderFontsDir();
  const folder = pdfCacheDir();
  await ensureDirectory(folder);
  await clearOutputFolder(folder);
  const contentJsonStr = await renderContentJson(resume, headDirType, headPhotoFailureText);
  const outputPath = joinPath(folder, fileName ? outputFileName(fileName) : `main_${renderNumber()}.pdf`);
  const reply = await render({ contentJsonStr, styleJsonStr: styleJson, fontsDir, outputPath, format: 'PDF', ppi: 144 });
  return checked(() => checkPdfRenderResult(context, reply));
}

export const ResumeRenderer = {
  ensureRenderResources,
  renderPageImages,
  renderPreviewImages,
  renderGalleryImages,
  renderResumePdf,
  checkImageRenderResult,
  checkPdfRenderResult,
  reportGenerateError,
};
