import type { Db } from '../db/database';
import { nowSeconds, statement } from '../db/database';
import { requireFreeSpace } from '../db/storageLimits';
import { reportContext, type StoredRecordSeal } from '../http/atRest';
import { requireText } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { resumeCiphertextLimit, styleTextLimit } from './information';

// The app reports a resume that the renderer failed on: the resume under the app's report key, the
// style and the diagnostics sealed by the app's library. The app's keys travel with every copy of the
// app, so each field is sealed again under the server's own key before it is stored; and each user
// keeps only the newest few reports, so that nobody can fill the disk.

const messageLimit = 200_000;
const reportFields = ['resumeJson', 'styleJson', 'msg'] as const;

export interface RenderReport {
  resumeJson: string;
  styleJson: string;
  msg: string;
  createdAt: number;
}

/** The user's stored reports, newest first, as the app sent them (for the operator reproducing a failure). */
export function readRenderReports(db: Db, seal: StoredRecordSeal, userId: number): RenderReport[] {
  const rows = statement(
    db,
    'SELECT resume_json AS resumeJson, style_json AS styleJson, msg, created_at AS createdAt FROM generate_reports WHERE user_id = ? ORDER BY id DESC',
  ).all(userId) as RenderReport[];
  return rows.map((row) => {
    const opened = { ...row };
    for (const field of reportFields) opened[field] = seal.open(row[field], reportContext(userId, field)) ?? '';
    return opened;
  });
}

/** Drops the user's oldest reports beyond the count and the byte limits; the newest one always stays. */
function trimReports(db: Db, userId: number, count: number, bytes: number): void {
  const rows = statement(
    db,
    'SELECT id, length(CAST(resume_json AS BLOB)) + length(CAST(style_json AS BLOB)) + length(CAST(msg AS BLOB)) AS size FROM generate_reports WHERE user_id = ? ORDER BY id DESC',
  ).all(userId) as { id: number; size: number }[];
  let total = 0;
  const dropped: number[] = [];
  rows.forEach((row, index) => {
    total += row.size;
    if (index > 0 && (index >= count || total > bytes)) dropped.push(row.id);
  });
  const remove = statement(db, 'DELETE FROM generate_reports WHERE id = ?');
  for (const id of dropped) remove.run(id);
}

export function renderReportRoutes(scope: ServerScope): void {
  const { db, config, recordSeal } = scope;

  scope.encrypted('POST', '/resume/v2/template/saveGenerateResumeFileMsg', ({ user, request }) => {
    const report = {
      resumeJson: requireText(request, 'resumeJson', { maxLength: resumeCiphertextLimit }),
      styleJson: requireText(request, 'styleJson', { allowEmpty: true, maxLength: styleTextLimit }),
      msg: requireText(request, 'msg', { maxLength: messageLimit }),
    };
    requireFreeSpace(config);
    const sealed = Object.fromEntries(reportFields.map((field) => [field, recordSeal.seal(report[field], reportContext(user.userId, field))]));
    db.transaction(() => {
      statement(db, 'INSERT INTO generate_reports (user_id, resume_json, style_json, msg, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user.userId,
        sealed.resumeJson,
        sealed.styleJson,
        sealed.msg,
        nowSeconds(),
      );
      trimReports(db, user.userId, config.reportsPerUser, config.reportBytesPerUser);
    })();
    return { state: true };
  });
}
