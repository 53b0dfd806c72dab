import { requireFreeSpace } from '../db/storageLimits';
import { ApiError, badRequest, ResultCode } from '../http/envelope';
import { requireInteger, requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import type { AuthenticatedUser } from '../http/tokens';
import { ExportStore, photoMissingText } from './exportStore';
import { isValidImageName } from './headImage';
import { resumeCiphertextLimit, styleTextLimit } from './information';

// The export endpoints of the templates: a saved copy of the resume per export (the export records
// the app lists), the exports recorded against a copy, the copy of the head photo that a saved copy
// points to, and the PDF uploaded for a browser download behind a short-lived link.

export const resumePdfPath = '/resume/v2/files/resumePdf';
/** The app allows 50 characters and adds ".pdf". */
const fileNameLimit = 100;
/**
 * saveExportRecord refuses a type outside this set.
 */
export const exportTypes: ReadonlySet<number> = new Set([1, 5, 6]);
/**
 * Checks the shape only, in either letter case; the version digits are not looked at.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Matches what storePdf generates: 32 bytes are 256 bits, and at 6 bits a character base64url
 * needs 43 characters without padding. Dots and slashes do not match, so a path cannot pass as an
 * id.
 */
const pdfIdPattern = /^[A-Za-z0-9_-]{43}$/;

export const recordMissingText = '记录不存在';

/**
 * Accepts 1 to 99,999. The key is a parameter because saveExportRecord checks resumeNo with the
 * same range, and the message should name the right field.
 */
function requireTemplateId(map: Record<string, unknown>, key: string): number {
  const value = requireInteger(map, key);
  if (value < 1 || value > 99_999) throw badRequest(`参数错误: ${key}`);
  return value;
}

/**
 * Row ids have no upper bound here; a number too large simply finds no row.
 */
function requireId(map: Record<string, unknown>, key: string): number {
  const value = requireInteger(map, key);
  if (value < 1) throw badRequest(`参数错误: ${key}`);
  return value;
}

/** The export name of a file in a Content-Disposition header: the UTF-8 name, with a plain fallback. */
export function attachmentHeader(fileName: string): string {
  // Quotes and backslashes would end or escape the quoted value, and control characters such as
  // line breaks would break the header, so all of them become underscores, like everything outside
  // ASCII.
  const plain = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  // The first name serves clients that do not read filename*; the others get the real name,
  // percent-encoded as UTF-8.
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** The user's name for the file with what would break a header or a file system replaced. */
function cleanFileName(fileName: string): string {
  // Trimming comes last, so a name of nothing but spaces ends up empty and the upload route can
  // refuse it as missing.
  return fileName.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
}

function refuseMissing(): never {
  // Another user's id gets the same answer as one that never existed.
  throw new ApiError(ResultCode.notFound, recordMissingText);
}

export function templateRoutes(scope: ServerScope): void {
  const { config } = scope;
  const store = new ExportStore(scope.db, scope.filesDir, scope.recordSeal, config);
  const now = () => Date.now();

  scope.encrypted('POST', '/resume/v2/template/cacheResumeHeadImage', async ({ user, request }) => {
    const imageName = requireText(request, 'imageName', { maxLength: 80 });
    if (!isValidImageName(imageName)) throw badRequest('参数错误: imageName');
    requireFreeSpace(config);
    return { imageName: await store.copyHeadImage(user.userId, imageName, now()) };
  });

  scope.encrypted('POST', '/resume/v2/template/addResumeSaveCache', async ({ user, request }) => {
    const templateId = requireTemplateId(request, 'templateId');
    const resumeJson = requireText(request, 'resumeJson', { maxLength: resumeCiphertextLimit });
    const styleJson = requireText(request, 'styleJson', { allowEmpty: true, maxLength: styleTextLimit });
    const headName = requireText(request, 'headName', { allowEmpty: true, maxLength: 80 });
    if (headName && !(isValidImageName(headName) && store.isOwnCopy(user.userId, headName))) throw new ApiError(ResultCode.notFound, photoMissingText);
    requireFreeSpace(config);
    const time = now();
    await store.prune(user.userId, time);
    return { cacheId: await store.addCache(user.userId, templateId, resumeJson, styleJson, headName, time) };
  });

  scope.encrypted('GET', '/resume/v2/template/getAllResumeSaveCache', async ({ user }) => {
    const time = now();
    await store.prune(user.userId, time);
    return store.caches(user.userId, time).map((row) => ({
      id: row.id,
      createdAt: new Date(row.createdAt).toISOString(),
      templateId: row.templateId,
      infoTex: row.infoTex,
      styleTex: row.styleTex,
    }));
  });

  scope.encrypted('POST', '/resume/v2/template/deleteResumeSaveCache', async ({ user, request }) => {
    if (!(await store.deleteCache(user.userId, requireId(request, 'id')))) refuseMissing();
    return { state: true };
  });

  scope.encrypted('POST', '/resume/v2/template/saveExportRecord', ({ user, request }) => {
    const resumeNo = requireTemplateId(request, 'resumeNo');
    const type = requireInteger(request, 'type');
    if (!exportTypes.has(type)) throw badRequest('参数错误: type');
    const cacheId = requireId(request, 'cacheId');
    if (!store.ownCache(user.userId, cacheId)) refuseMissing();
    requireFreeSpace(config);
    store.addExportRecord(user.userId, cacheId, resumeNo, type, now());
    return { state: true };
  });

  scope.form('/resume/v2/template/saveResumePdf', { auth: true }, async ({ user, fields, files }) => {
    const owner = user as AuthenticatedUser;
    const systemId = fields.systemID ?? '';
    if (!uuidPattern.test(systemId)) throw badRequest('参数错误: systemID');
    const fileName = cleanFileName(fields.fileName ?? '');
    if (!fileName) throw badRequest('参数为空: fileName');
    if (fileName.length > fileNameLimit) throw badRequest('参数过长: fileName');
    const pdf = files.find((file) => file.fieldName === 'pdfData');
    if (!pdf || pdf.bytes.length === 0) throw badRequest('参数为空: pdfData');
    if (pdf.bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw badRequest('文件不是PDF');
    requireFreeSpace(config, pdf.bytes.length);
    const id = await store.storePdf(owner.userId, fileName, systemId, pdf.bytes, now());
    return { url: `${resumePdfPath}/${id}` };
  });

  // The id is the key: 256 random bits, valid for a few minutes, handed only to the uploader.
  scope.app.get<{ Params: { id: string } }>(`${resumePdfPath}/:id`, async (request, reply) => {
    const { id } = request.params;
    const pdf = pdfIdPattern.test(id) ? store.pdf(id, now()) : undefined;
    const bytes = pdf && (await store.pdfBytes(pdf));
    if (!pdf || !bytes) throw new ApiError(ResultCode.notFound, '链接已失效', 404);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', attachmentHeader(pdf.fileName))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  // Expired PDFs, saved copies past their age and abandoned photo copies go on start and then on a
  // timer that never holds the process open; one sweep at a time.
  let sweeping: Promise<void> | null = null;
  const sweep = () => {
    sweeping ??= store
      .sweep(now())
      .catch((error: unknown) => scope.app.log.error({ err: error }, 'sweep failed'))
      .finally(() => {
        sweeping = null;
      });
    return sweeping;
  };
  let timer: NodeJS.Timeout | undefined;
  scope.app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, config.sweepIntervalMs).unref();
  });
  scope.app.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
}
