import { randomBytes, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerConfig } from '../config';
import { statement, type Db } from '../db/database';
import { resumePdfPath, storedPdfKey } from '../db/fileLayout';
import { dropsToFit, filesIn, markUsed, type StorageCap } from '../db/storageLimits';
import { pdfFileContext, type StoredRecordSeal } from '../http/atRest';
import { ApiError, badRequest, ResultCode } from '../http/envelope';
import { headImageFilePath, headImageFolders } from './headImage';

// What the export side keeps for a user: the saved copies of exports (sealed, the newest within the
// caps), the exports recorded against them, the copies of the head photo they point to, and the PDFs
// uploaded for a browser download (sealed, removed when their link runs out).

/** A saved copy is kept at most this long. */
export const saveCacheMaxAgeMs = 30 * 24 * 3600 * 1000;
/** A head-photo copy that no saved copy took up within this time was left by a failed export. */
export const unclaimedCopyMaxAgeMs = 3600 * 1000;
/** An export takes seconds from its photo copy to its saved copy; a copy handed out this recently may still be taken up. */
const copyInUseMs = 10 * 60 * 1000;
/** How long the link of an uploaded PDF serves it; the file goes with the link. */
export const pdfLinkLifetimeMs = 10 * 60 * 1000;
/** Rows a sweep removes before it gives way to requests. */
const sweepBatch = 200;

export const photoMissingText = '简历头像不存在';
export const copiesFullText = '导出记录保存的头像过多，请删除部分导出记录后重试';
export const pdfTooLargeText = 'PDF文件过大，无法保存';
export const exportCopyTooLargeText = '简历副本过大，无法保存';

export interface CacheRow {
  id: number;
  createdAt: number;
  templateId: number;
  infoTex: string;
  styleTex: string;
}

interface CacheHead {
  id: number;
  headName: string;
  createdAt: number;
}

export interface StoredPdf {
  /** The stored key of the PDF (the hash of its link id). */
  id: string;
  userId: number;
  fileName: string;
  createdAt: number;
}

type ExportLimits = Pick<
  ServerConfig,
  'headCopiesPerUser' | 'headCopyBytesPerUser' | 'pdfsPerUser' | 'pdfBytesPerUser' | 'exportCopiesPerUser' | 'exportCopyBytesPerUser'
>;

export class ExportStore {
  private readonly copyCap: StorageCap;
  private readonly pdfCap: StorageCap;
  private readonly exportCopyCap: StorageCap;

  constructor(
    private readonly db: Db,
    private readonly filesDir: string,
    private readonly seal: StoredRecordSeal,
    limits: ExportLimits,
  ) {
    this.copyCap = { count: limits.headCopiesPerUser, bytes: limits.headCopyBytesPerUser };
    this.pdfCap = { count: limits.pdfsPerUser, bytes: limits.pdfBytesPerUser };
    this.exportCopyCap = { count: limits.exportCopiesPerUser, bytes: limits.exportCopyBytesPerUser };
  }

  private copyPath(userId: number, imageName: string): string {
    return headImageFilePath(this.filesDir, userId, 'ObsDirTypeResumeHeadHistory', imageName);
  }

  /**
   * A copy of the owner's live photo for a saved copy to point to. Every export of one photo shares
   * one copy: the photo never changes under its name, and a copy is only removed once no saved copy
   * points to it.
   */
  async copyHeadImage(userId: number, imageName: string, now: number): Promise<string> {
    await this.dropUnclaimedCopies(userId, now);
    const source = headImageFilePath(this.filesDir, userId, 'ObsDirTypeResumeHead', imageName);
    const info = await stat(source).catch(() => null);
    if (!info?.isFile()) throw new ApiError(ResultCode.notFound, photoMissingText);
    void markUsed(source);
    const earlier = statement(this.db, 'SELECT image_name FROM head_image_copies WHERE user_id = ? AND source_name = ? ORDER BY created_at DESC LIMIT 1')
      .pluck()
      .get(userId, imageName) as string | undefined;
    if (earlier && (await stat(this.copyPath(userId, earlier)).catch(() => null))?.isFile()) {
      // Handed out again now: the copy counts as in use by this export until its saved copy is stored.
      statement(this.db, 'UPDATE head_image_copies SET created_at = ? WHERE user_id = ? AND image_name = ?').run(now, userId, earlier);
      return earlier;
    }
    await this.makeRoomForCopy(userId, info.size, now);
    const copyName = `${randomUUID().replaceAll('-', '')}.bin`;
    const target = this.copyPath(userId, copyName);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(source, target, constants.COPYFILE_EXCL);
    statement(this.db, 'INSERT INTO head_image_copies (user_id, image_name, source_name, created_at) VALUES (?, ?, ?, ?)').run(userId, copyName, imageName, now);
    return copyName;
  }

  /** Drops copies no saved copy points to; when that is not enough, the copies are what the user still needs. */
  private async makeRoomForCopy(userId: number, size: number, now: number): Promise<void> {
    const stored = await filesIn(join(this.filesDir, 'head-images', headImageFolders.ObsDirTypeResumeHeadHistory, String(userId)));
    const unclaimed = new Set(
      statement(
        this.db,
        `SELECT image_name FROM head_image_copies c WHERE user_id = ? AND created_at < ?
           AND NOT EXISTS (SELECT 1 FROM resume_save_caches s WHERE s.user_id = c.user_id AND s.head_name = c.image_name)`,
      )
        .pluck()
        .all(userId, now - copyInUseMs) as string[],
    );
    const droppable = stored.filter((file) => unclaimed.has(file.name)).sort((a, b) => a.usedAt - b.usedAt);
    const drops = dropsToFit(stored, droppable, size, this.copyCap);
    if (!drops) throw new ApiError(ResultCode.badRequest, copiesFullText);
    for (const file of drops) await this.dropCopy(userId, file.name);
  }

  isOwnCopy(userId: number, imageName: string): boolean {
    return statement(this.db, 'SELECT 1 FROM head_image_copies WHERE user_id = ? AND image_name = ?').get(userId, imageName) !== undefined;
  }

  /** Copies made for exports that never saved their copy of the resume. */
  private async dropUnclaimedCopies(userId: number, now: number): Promise<void> {
    const names = statement(
      this.db,
      `SELECT image_name FROM head_image_copies c WHERE user_id = ? AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM resume_save_caches s WHERE s.user_id = c.user_id AND s.head_name = c.image_name)`,
    )
      .pluck()
      .all(userId, now - unclaimedCopyMaxAgeMs) as string[];
    for (const name of names) await this.dropCopy(userId, name);
  }

  /**
   * Removes a copy that no saved copy points to. `savedAt` is the time the saved copy that pointed to
   * it was stored: a copy handed out to an export after that may still be taken up, and stays.
   */
  private async dropCopy(userId: number, imageName: string, savedAt = Number.POSITIVE_INFINITY): Promise<void> {
    const stillUsed = statement(this.db, 'SELECT 1 FROM resume_save_caches WHERE user_id = ? AND head_name = ?').get(userId, imageName);
    if (stillUsed) return;
    const handedOutAt = statement(this.db, 'SELECT created_at FROM head_image_copies WHERE user_id = ? AND image_name = ?').pluck().get(userId, imageName) as
      | number
      | undefined;
    if (handedOutAt !== undefined && handedOutAt > savedAt) return;
    await rm(this.copyPath(userId, imageName), { force: true });
    statement(this.db, 'DELETE FROM head_image_copies WHERE user_id = ? AND image_name = ?').run(userId, imageName);
  }

  /** Removes the saved copies with the head photos only they pointed to. */
  private async dropCaches(userId: number, rows: readonly CacheHead[]): Promise<void> {
    const remove = statement(this.db, 'DELETE FROM resume_save_caches WHERE id = ? AND user_id = ?');
    this.db.transaction(() => {
      for (const row of rows) remove.run(row.id, userId);
    })();
    for (const row of rows) if (row.headName) await this.dropCopy(userId, row.headName, row.createdAt);
  }

  /** Keeps the user's saved copies within their age. */
  async prune(userId: number, now: number): Promise<void> {
    const stale = statement(
      this.db,
      'SELECT id, head_name AS headName, created_at AS createdAt FROM resume_save_caches WHERE user_id = ? AND created_at < ?',
    ).all(userId, now - saveCacheMaxAgeMs) as CacheHead[];
    if (stale.length) await this.dropCaches(userId, stale);
  }

  /** Stores a saved copy, sealed; the user's oldest copies beyond the count and byte caps give way to it. */
  async addCache(userId: number, templateId: number, infoTex: string, styleTex: string, headName: string, now: number): Promise<number> {
    const sealedInfo = this.seal.sealColumn('resume_save_caches', 'info_tex', userId, infoTex);
    const sealedStyle = this.seal.sealColumn('resume_save_caches', 'style_tex', userId, styleTex);
    const size = Buffer.byteLength(sealedInfo) + Buffer.byteLength(sealedStyle);
    const stored = statement(
      this.db,
      `SELECT id, head_name AS headName, created_at AS createdAt, length(CAST(info_tex AS BLOB)) + length(CAST(style_tex AS BLOB)) AS size
         FROM resume_save_caches WHERE user_id = ? ORDER BY created_at, id`,
    ).all(userId) as Array<CacheHead & { size: number }>;
    const drops = dropsToFit(stored, stored, size, this.exportCopyCap);
    if (!drops) throw badRequest(exportCopyTooLargeText);
    const result = statement(this.db, 'INSERT INTO resume_save_caches (user_id, template_id, info_tex, style_tex, head_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, templateId, sealedInfo, sealedStyle, headName, now);
    await this.dropCaches(userId, drops);
    return Number(result.lastInsertRowid);
  }

  /** The user's saved copies, newest first, as the app sent them. */
  caches(userId: number, now: number): CacheRow[] {
    const rows = statement(
      this.db,
      `SELECT id, created_at AS createdAt, template_id AS templateId, info_tex AS infoTex, style_tex AS styleTex
         FROM resume_save_caches WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    ).all(userId, now - saveCacheMaxAgeMs, this.exportCopyCap.count) as CacheRow[];
    return rows.map((row) => ({
      ...row,
      infoTex: this.seal.openCiphertextColumn('resume_save_caches', 'info_tex', userId, row.infoTex),
      styleTex: this.seal.openCiphertextColumn('resume_save_caches', 'style_tex', userId, row.styleTex),
    }));
  }

  ownCache(userId: number, id: number): CacheHead | undefined {
    return statement(this.db, 'SELECT id, head_name AS headName, created_at AS createdAt FROM resume_save_caches WHERE id = ? AND user_id = ?').get(id, userId) as
      | CacheHead
      | undefined;
  }

  async deleteCache(userId: number, id: number): Promise<boolean> {
    const row = this.ownCache(userId, id);
    if (!row) return false;
    await this.dropCaches(userId, [row]);
    return true;
  }

  addExportRecord(userId: number, cacheId: number, resumeNo: number, type: number, now: number): void {
    statement(this.db, 'INSERT INTO export_records (user_id, cache_id, resume_no, type, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, cacheId, resumeNo, type, now);
  }

  private pdfPath(userId: number, id: string): string {
    return resumePdfPath(this.filesDir, userId, id);
  }

  private async dropPdfs(rows: ReadonlyArray<{ id: string; userId: number }>): Promise<void> {
    for (const row of rows) {
      await rm(this.pdfPath(row.userId, row.id), { force: true });
      statement(this.db, 'DELETE FROM resume_pdfs WHERE id = ?').run(row.id);
    }
  }

  /**
   * Stores a PDF, sealed, behind a fresh link id. The user's older PDFs beyond the caps go: their
   * links were opened in the browser when they were made, while the newest is the one being fetched.
   */
  async storePdf(userId: number, fileName: string, systemId: string, bytes: Buffer, now: number): Promise<string> {
    const linkId = randomBytes(32).toString('base64url');
    const id = storedPdfKey(linkId);
    const sealed = this.seal.sealFile(bytes, pdfFileContext(userId, id));
    // The row first, with the drops it makes room by, in one step: uploads running side by side each
    // count the others, so together they never pass the caps.
    const drops = this.db.transaction(() => {
      const stored = statement(this.db, 'SELECT id, user_id AS userId, size FROM resume_pdfs WHERE user_id = ? ORDER BY created_at, id').all(userId) as Array<{
        id: string;
        userId: number;
        size: number;
      }>;
      const dropped = dropsToFit(stored, stored, sealed.length, this.pdfCap);
      if (!dropped) throw badRequest(pdfTooLargeText);
      statement(this.db, 'INSERT INTO resume_pdfs (id, user_id, file_name, system_id, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        userId,
        this.seal.sealColumn('resume_pdfs', 'file_name', userId, fileName),
        systemId,
        sealed.length,
        now,
      );
      const remove = statement(this.db, 'DELETE FROM resume_pdfs WHERE id = ?');
      for (const row of dropped) remove.run(row.id);
      return dropped;
    })();
    const path = this.pdfPath(userId, id);
    try {
      await mkdir(dirname(path), { recursive: true });
      // Written whole under a passing name first: the link never serves a file cut short.
      await writeFile(`${path}.part`, sealed, { flag: 'wx', mode: 0o600 });
      await rename(`${path}.part`, path);
    } catch (error) {
      statement(this.db, 'DELETE FROM resume_pdfs WHERE id = ?').run(id);
      await rm(`${path}.part`, { force: true });
      throw error;
    }
    // A newer upload of the same user may have dropped this one while its file was written.
    if (!statement(this.db, 'SELECT 1 FROM resume_pdfs WHERE id = ?').get(id)) await rm(path, { force: true });
    for (const row of drops) await rm(this.pdfPath(row.userId, row.id), { force: true });
    return linkId;
  }

  /** The PDF behind a link that is still live, with its file name as the user gave it. */
  pdf(linkId: string, now: number): StoredPdf | undefined {
    const id = storedPdfKey(linkId);
    const row = statement(this.db, 'SELECT user_id AS userId, file_name AS fileName, created_at AS createdAt FROM resume_pdfs WHERE id = ?').get(id) as
      | Omit<StoredPdf, 'id'>
      | undefined;
    if (!row || row.createdAt + pdfLinkLifetimeMs < now) return undefined;
    return { ...row, id, fileName: this.seal.openColumn('resume_pdfs', 'file_name', row.userId, row.fileName) };
  }

  /** The PDF as it was uploaded, or null when its file is gone or does not open. */
  async pdfBytes(pdf: StoredPdf): Promise<Buffer | null> {
    const sealed = await readFile(this.pdfPath(pdf.userId, pdf.id)).catch(() => null);
    return sealed && this.seal.openFile(sealed, pdfFileContext(pdf.userId, pdf.id));
  }

  /**
   * Removes, across every user, the PDFs whose link has run out, the saved copies past their age and
   * the head-photo copies abandoned by failed exports.
   */
  async sweep(now: number): Promise<void> {
    for (;;) {
      const pdfs = statement(this.db, 'SELECT id, user_id AS userId FROM resume_pdfs WHERE created_at < ? LIMIT ?').all(now - pdfLinkLifetimeMs, sweepBatch) as Array<{
        id: string;
        userId: number;
      }>;
      await this.dropPdfs(pdfs);
      if (pdfs.length < sweepBatch) break;
    }
    for (;;) {
      const caches = statement(
        this.db,
        'SELECT id, user_id AS userId, head_name AS headName, created_at AS createdAt FROM resume_save_caches WHERE created_at < ? LIMIT ?',
      ).all(now - saveCacheMaxAgeMs, sweepBatch) as Array<CacheHead & { userId: number }>;
      for (const row of caches) await this.dropCaches(row.userId, [row]);
      if (caches.length < sweepBatch) break;
    }
    const owners = statement(this.db, 'SELECT DISTINCT user_id FROM head_image_copies WHERE created_at < ?').pluck().all(now - unclaimedCopyMaxAgeMs) as number[];
    for (const userId of owners) await this.dropUnclaimedCopies(userId, now);
  }
}
