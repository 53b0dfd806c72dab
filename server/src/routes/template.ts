/*
 * Registers the export routes: each handler validates its input and leaves rows and files to one
 * ExportStore. For an export with a photo, cacheResumeHeadImage comes first and returns a name,
 * addResumeSaveCache takes that name and returns a cacheId, and saveExportRecord takes the
 * cacheId. The PDF upload and its download link stand apart from that chain. No timer cleans up:
 * old saved copies go when a user saves or lists, unclaimed photo copies when the user makes
 * another, and expired PDFs at the next upload.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, rm, stat, writeFile, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { statement, type Db } from '../db/database';
import { ApiError, badRequest, ResultCode } from '../http/envelope';
import { requireInteger, requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import type { AuthenticatedUser } from '../http/tokens';
import { userFilesDir } from './account';
import { headImageFilePath, isValidImageName } from './headImage';
import { resumeCiphertextLimit, styleTextLimit } from './information';

// The export side of the templates: a saved copy of the resume per export (the export records the
// app lists), the exports recorded against a copy, the copy of the head photo that a saved copy points
// to, and the PDF uploaded for a browser download behind a short-lived link.

/** A user keeps at most this many saved copies ... */
export const saveCacheLimit = 100;
/** ... none older than this. */
export const saveCacheMaxAgeMs = 30 * 24 * 3600 * 1000;
/** A head-photo copy that no saved copy took up within this time was left by a failed export. */
export const unclaimedCopyMaxAgeMs = 3600 * 1000;
/** How long the link of an uploaded PDF serves it; the file goes with the link. */
export const pdfLinkLifetimeMs = 10 * 60 * 1000;
/**
 * Used both for the link returned by the upload and for the route that serves it, so the two
 * cannot drift apart.
 */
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
const photoMissingText = '简历头像不存在';

/**
 * The camel-case names come from the AS aliases in the query of caches, and the cast there is
 * unchecked, so the two must change together.
 */
interface CacheRow {
  id: number;
  /**
   * Milliseconds since the epoch, as Date.now() gives them; the list route turns them into ISO
   * text.
   */
  createdAt: number;
  templateId: number;
  infoTex: string;
  styleTex: string;
  /**
   * Empty when the copy was saved without a head photo.
   */
  headName: string;
}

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

/**
 * Keeps database rows and files on disk in step. Files are written before their row and removed
 * before it, so a failed write leaves no row behind, and a failed removal leaves the row for a
 * later cleanup to find. Times are passed in as milliseconds, which lets a handler use one moment
 * for all its steps.
 */
class ExportStore {
  constructor(
    private readonly db: Db,
    private readonly filesDir: string,
  ) {}

  private copyPath(userId: number, imageName: string): string {
    return headImageFilePath(this.filesDir, userId, 'ObsDirTypeResumeHeadHistory', imageName);
  }

  /**
   * The id goes into the path as it is, so it must come from storePdf or from a row already found.
   */
  pdfPath(userId: number, id: string): string {
    return join(userFilesDir(this.filesDir, userId), 'resume-pdfs', `${id}.pdf`);
  }

  /**
   * Copies the live photo under a new name, so a saved resume keeps its picture whatever later
   * happens to the original. The user's unclaimed copies are swept first.
   */
  async copyHeadImage(userId: number, imageName: string, now: number): Promise<string> {
    await this.dropUnclaimedCopies(userId, now);
    const source = headImageFilePath(this.filesDir, userId, 'ObsDirTypeResumeHead', imageName);
    // A failed stat and a path that is no regular file both end as a missing photo.
    const info = await stat(source).catch(() => null);
    if (!info?.isFile()) throw new ApiError(ResultCode.notFound, photoMissingText);
    const copyName = `${randomUUID().replaceAll('-', '')}.bin`;
    const target = this.copyPath(userId, copyName);
    await mkdir(dirname(target), { recursive: true });
    // COPYFILE_EXCL makes the copy fail if the target exists, so an earlier copy is never
    // overwritten.
    await copyFile(source, target, constants.COPYFILE_EXCL);
    // This row is what isOwnCopy and the sweep go by; a file without it could be neither claimed
    // nor cleaned up.
    statement(this.db, 'INSERT INTO head_image_copies (user_id, image_name, created_at) VALUES (?, ?, ?)').run(userId, copyName, now);
    return copyName;
  }

  /**
   * Asks the table and not the disk; get returns undefined when no row matches.
   */
  isOwnCopy(userId: number, imageName: string): boolean {
    return statement(this.db, 'SELECT 1 FROM head_image_copies WHERE user_id = ? AND image_name = ?').get(userId, imageName) !== undefined;
  }

  /** Copies made for exports that never saved their copy of the resume. */
  private async dropUnclaimedCopies(userId: number, now: number): Promise<void> {
    // Picks copies older than an hour that no saved resume names. At a time of 10,000,000 the
    // cutoff is 6,400,000, and a copy made at exactly that moment stays. With pluck the result is
    // a list of plain names and not of row objects.
    const names = statement(
      this.db,
        `SELECT image_name FROM head_image_copies c WHERE user_id = ? AND created_at < ?
           AND NOT EXISTS (SELECT 1 FROM resume_save_caches s WHERE s.user_id = c.user_id AND s.head_name = c.image_name)`,
      )
      .pluck()
      .all(userId, now - unclaimedCopyMaxAgeMs) as string[];
    // Other requests can run while a file is being removed, so dropCopy checks again that the name
    // is still unused.
    for (const name of names) await this.dropCopy(userId, name);
  }

  private async dropCopy(userId: number, imageName: string): Promise<void> {
    // Several saved copies may name the same photo; the file goes only when the last of them is
    // gone.
    const stillUsed = statement(this.db, 'SELECT 1 FROM resume_save_caches WHERE user_id = ? AND head_name = ?').get(userId, imageName);
    if (stillUsed) return;
    // With force a file that is already missing is no error, so an interrupted removal can be
    // finished on a later try.
    await rm(this.copyPath(userId, imageName), { force: true });
    statement(this.db, 'DELETE FROM head_image_copies WHERE user_id = ? AND image_name = ?').run(userId, imageName);
  }

  /** Removes the copies with their head photos. */
  private async dropCaches(userId: number, rows: ReadonlyArray<{ id: number; headName: string }>): Promise<void> {
    const remove = statement(this.db, 'DELETE FROM resume_save_caches WHERE id = ? AND user_id = ?');
    // The transaction removes all the rows or none.
    this.db.transaction(() => {
      for (const row of rows) remove.run(row.id, userId);
    })();
    // The photos come after the rows, because dropCopy keeps any photo that a row still names. Two
    // rows with the same photo are fine: the second call finds nothing left to remove.
    for (const row of rows) if (row.headName) await this.dropCopy(userId, row.headName);
  }

  /** Keeps the newest copies within the limits. */
  async prune(userId: number, now: number): Promise<void> {
    // A copy is stale when it is too old or not among the newest 100, so with 101 recent copies
    // the one at the end of the order goes. The id settles equal times, as it does in caches. The
    // user id is bound twice, once for the outer query and once for the inner.
    const stale = statement(
      this.db,
        `SELECT id, head_name AS headName FROM resume_save_caches WHERE user_id = ? AND (created_at < ? OR id NOT IN (
           SELECT id FROM resume_save_caches WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?))`,
      )
      .all(userId, now - saveCacheMaxAgeMs, userId, saveCacheLimit) as Array<{ id: number; headName: string }>;
    if (stale.length) await this.dropCaches(userId, stale);
  }

  /**
   * Stores what it is given; the caller must have checked the texts and that headName is empty or
   * the user's own copy.
   */
  addCache(userId: number, templateId: number, infoTex: string, styleTex: string, headName: string, now: number): number {
    const result = statement(this.db, 'INSERT INTO resume_save_caches (user_id, template_id, info_tex, style_tex, head_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, templateId, infoTex, styleTex, headName, now);
    return Number(result.lastInsertRowid);
  }

  /**
   * Applies the age and count limits itself, with the same boundary and order as prune: a copy
   * exactly 30 days old is kept by both.
   */
  caches(userId: number, now: number): CacheRow[] {
    return statement(
      this.db,
        `SELECT id, created_at AS createdAt, template_id AS templateId, info_tex AS infoTex, style_tex AS styleTex, head_name AS headName
           FROM resume_save_caches WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, now - saveCacheMaxAgeMs, saveCacheLimit) as CacheRow[];
  }

  /**
   * Gives undefined both for an unknown id and for another user's, so callers cannot tell them
   * apart.
   */
  ownCache(userId: number, id: number): { id: number; headName: string } | undefined {
    return statement(this.db, 'SELECT id, head_name AS headName FROM resume_save_caches WHERE id = ? AND user_id = ?').get(id, userId) as
      | { id: number; headName: string }
      | undefined;
  }

  /**
   * False means that the user has no such copy; the route turns it into the not-found answer.
   */
  async deleteCache(userId: number, id: number): Promise<boolean> {
    const row = this.ownCache(userId, id);
    if (!row) return false;
    await this.dropCaches(userId, [row]);
    return true;
  }

  /**
   * Does not check who owns the copy, so ownCache must come first.
   */
  addExportRecord(userId: number, cacheId: number, resumeNo: number, type: number, now: number): void {
    statement(this.db, 'INSERT INTO export_records (user_id, cache_id, resume_no, type, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, cacheId, resumeNo, type, now);
  }

  /** PDFs whose link has run out, of every user: their files go with them. */
  async dropExpiredPdfs(now: number): Promise<void> {
    const rows = statement(this.db, 'SELECT id, user_id AS userId FROM resume_pdfs WHERE created_at < ?').all(now - pdfLinkLifetimeMs) as Array<{
      id: string;
      userId: number;
    }>;
    for (const row of rows) {
      // If the removal throws, the row stays and the next upload tries again.
      await rm(this.pdfPath(row.userId, row.id), { force: true });
      statement(this.db, 'DELETE FROM resume_pdfs WHERE id = ?').run(row.id);
    }
  }

  async storePdf(userId: number, fileName: string, systemId: string, bytes: Buffer, now: number): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const path = this.pdfPath(userId, id);
    await mkdir(dirname(path), { recursive: true });
    // The wx flag refuses to write over an existing file.
    await writeFile(path, bytes, { flag: 'wx' });
    // The row is added only once the file is fully written, so a link never leads to half a PDF.
    statement(this.db, 'INSERT INTO resume_pdfs (id, user_id, file_name, system_id, created_at) VALUES (?, ?, ?, ?, ?)').run(id, userId, fileName, systemId, now);
    return id;
  }

  /**
   * Returns expired rows too; the caller must compare createdAt with the link's lifetime.
   */
  pdf(id: string): { userId: number; fileName: string; createdAt: number } | undefined {
    return statement(this.db, 'SELECT user_id AS userId, file_name AS fileName, created_at AS createdAt FROM resume_pdfs WHERE id = ?').get(id) as
      | { userId: number; fileName: string; createdAt: number }
      | undefined;
  }
}

function refuseMissing(): never {
  // Another user's id gets the same answer as one that never existed.
  throw new ApiError(ResultCode.notFound, recordMissingText);
}

export function templateRoutes(scope: ServerScope): void {
  const store = new ExportStore(scope.db, scope.filesDir);
  // A function, so that each request reads the clock anew.
  const now = () => Date.now();

  scope.encrypted('POST', '/resume/v2/template/cacheResumeHeadImage', async ({ user, request }) => {
    const imageName = requireText(request, 'imageName', { maxLength: 80 });
    // The name becomes part of a file path, so its form is checked before the store sees it.
    if (!isValidImageName(imageName)) throw badRequest('参数错误: imageName');
    return { imageName: await store.copyHeadImage(user.userId, imageName, now()) };
  });

  scope.encrypted('POST', '/resume/v2/template/addResumeSaveCache', async ({ user, request }) => {
    const templateId = requireTemplateId(request, 'templateId');
    const resumeJson = requireText(request, 'resumeJson', { maxLength: resumeCiphertextLimit });
    const styleJson = requireText(request, 'styleJson', { allowEmpty: true, maxLength: styleTextLimit });
    const headName = requireText(request, 'headName', { allowEmpty: true, maxLength: 80 });
    // An empty name means no photo and skips the check. Otherwise the form is tested first, and a
    // malformed name never reaches the query.
    if (headName && !(isValidImageName(headName) && store.isOwnCopy(user.userId, headName))) throw new ApiError(ResultCode.notFound, photoMissingText);
    const time = now();
    const cacheId = store.addCache(user.userId, templateId, resumeJson, styleJson, headName, time);
    // Pruning follows the insert, so the new copy counts towards the limit and the 101st save
    // pushes out the oldest.
    await store.prune(user.userId, time);
    return { cacheId };
  });

  scope.encrypted('GET', '/resume/v2/template/getAllResumeSaveCache', async ({ user }) => {
    const time = now();
    // Removes what has become too old since the last save, together with its photos.
    await store.prune(user.userId, time);
    // The fields are listed one by one, which keeps headName out of the reply.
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
    // There is no await between this check and the insert, so no other request can delete the copy
    // in between.
    if (!store.ownCache(user.userId, cacheId)) refuseMissing();
    store.addExportRecord(user.userId, cacheId, resumeNo, type, now());
    return { state: true };
  });

  scope.form('/resume/v2/template/saveResumePdf', { auth: true }, async ({ user, fields, files }) => {
    // The cast relies on auth: true, which turns away an upload without a valid token before the
    // handler runs.
    const owner = user as AuthenticatedUser;
    // A missing field becomes an empty text, which fails the pattern like any other bad value.
    const systemId = fields.systemID ?? '';
    if (!uuidPattern.test(systemId)) throw badRequest('参数错误: systemID');
    const fileName = cleanFileName(fields.fileName ?? '');
    if (!fileName) throw badRequest('参数为空: fileName');
    // Measured after cleaning, so the limit applies to the name that is stored, extension
    // included.
    if (fileName.length > fileNameLimit) throw badRequest('参数过长: fileName');
    const pdf = files.find((file) => file.fieldName === 'pdfData');
    if (!pdf || pdf.bytes.length === 0) throw badRequest('参数为空: pdfData');
    // A check of the first five bytes only. Reading them as latin1 gives one character per byte,
    // so binary content cannot upset the comparison.
    if (pdf.bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw badRequest('文件不是PDF');
    const time = now();
    // Clears the expired PDFs of all users before the new one is added.
    await store.dropExpiredPdfs(time);
    const id = await store.storePdf(owner.userId, fileName, systemId, pdf.bytes, time);
    return { url: `${resumePdfPath}/${id}` };
  });

  // The id is the key: 256 random bits, valid for a few minutes, handed only to the uploader.
  scope.app.get<{ Params: { id: string } }>(`${resumePdfPath}/:id`, async (request, reply) => {
    const { id } = request.params;
    // An id of the wrong form skips the query and gets the same answer as an unknown or expired
    // one.
    const row = pdfIdPattern.test(id) ? store.pdf(id) : undefined;
    // The link still works at exactly 600,000 ms after the upload and fails one millisecond later.
    // dropExpiredPdfs draws the line at the same point, so it does not remove a PDF whose link
    // still works.
    if (!row || row.createdAt + pdfLinkLifetimeMs < now()) throw new ApiError(ResultCode.notFound, '链接已失效', 404);
    // An upload running at the same time may remove the file between the lookup and this read;
    // that too is answered as an expired link.
    const bytes = await readFile(store.pdfPath(row.userId, id)).catch(() => null);
    if (!bytes) throw new ApiError(ResultCode.notFound, '链接已失效', 404);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', attachmentHeader(row.fileName))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
