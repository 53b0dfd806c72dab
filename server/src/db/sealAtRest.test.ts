/*
 * Seeds the data folder of a running test server with plain text in many tables and an unsealed
 * PDF file, removes the record of the sealing step, and restarts the server so that the step runs
 * over them. The results are then checked from three sides: the app's own answers, the raw bytes
 * of the files on disk, and the stored rows before and after. The seeding has to come before the
 * restart, and the server and its signed-in peer are made anew for each test.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionPeer, startTestServer, storedRows, type TestServer } from '../../test/harness';
import { attachmentHeader } from '../routes/template';
import { openDataStore, type Db } from './database';
import { resumePdfPath } from './fileLayout';
import { sealingStepId } from './sealAtRest';

// A data folder written by a version that kept some values and the PDF files as they came, and the
// first start of this version over it.

let server: TestServer;
let peer: SessionPeer;
beforeEach(async () => {
  server = await startTestServer();
  peer = await SessionPeer.signedIn(server);
});
afterEach(() => server.close());

/**
 * Seeded texts share one prefix, so a single byte search finds them wherever they lie, while the
 * field name at the end tells a value that landed in the wrong column from the right one.
 */
const oldText = (field: string) => `林晓雯的旧${field}`;
/**
 * Seeded as it stands, both as the row's id and in the file's name, where storedPdfKey would give
 * a hash.
 */
const pdfId = 'A'.repeat(43);
/**
 * The old text stands uncompressed inside the PDF, so the same byte search that covers the
 * database also finds an unsealed PDF file.
 */
const pdfBytes = Buffer.from(`%PDF-1.7\n(${oldText('PDF')})\n%%EOF\n`);

/** Writes the database beside the running server, then lets the next start see it as never sealed. */
function asEarlierVersion(write: (db: Db, userId: number) => void): void {
  const store = openDataStore(server.config.dataDir);
  try {
    // The seeded rows and the removal of the step's record commit together: if a statement throws,
    // the database keeps neither.
    store.db.transaction(() => {
      write(store.db, peer.userId);
      store.db.prepare('DELETE FROM schema_migrations WHERE id = ?').run(sealingStepId);
    })();
  } finally {
    store.close();
  }
}

function writePlainRows(db: Db, userId: number): void {
  // Milliseconds, the unit resume_save_caches and resume_pdfs keep their times in.
  const now = Date.now();
  db.prepare('UPDATE users SET nick_name = ?, sex = ? WHERE id = ?').run(oldText('昵称'), '女', userId);
  db.prepare("INSERT INTO user_identities (login_type, open_id, user_id, nick_name, created_at) VALUES ('wechat', 'open-1', ?, ?, 1)").run(userId, oldText('微信昵称'));
  // Only the tag and the style are plain here; the resume and its key are columns that hold
  // ciphertexts anyway, so short fillers do.
  db.prepare("INSERT INTO resume_documents (user_id, resume_json, key_ciphertext, user_tag, style_json, updated_at) VALUES (?, 'r.c', 'k.c', ?, ?, 1)").run(
    userId,
    oldText('标签'),
    oldText('样式'),
  );
  db.prepare("INSERT INTO resume_save_caches (user_id, template_id, info_tex, style_tex, head_name, created_at) VALUES (?, 7, ?, ?, '', ?)").run(
    userId,
    oldText('副本'),
    oldText('副本样式'),
    now,
  );
  db.prepare('INSERT INTO user_feedback (user_id, mobile, remark, created_at) VALUES (?, ?, ?, 1)').run(userId, '13800138000', oldText('反馈'));
  db.prepare("INSERT INTO education_statistics (user_id, school, major, degree, start_date, end_date, updated_at) VALUES (?, ?, '计算机', '本科', '2019/09', '至今', 1)").run(
    userId,
    oldText('学校'),
  );
  db.prepare("INSERT INTO device_reports (user_id, system_type, system_version, manufacturer, app_version, reported_at) VALUES (?, 'android', '34', ?, '1.0.0', 1)").run(
    userId,
    oldText('厂商'),
  );
  db.prepare('INSERT INTO generate_reports (user_id, resume_json, style_json, msg, created_at) VALUES (?, ?, ?, ?, 1)').run(userId, oldText('报告'), 's', 'm');
  // The size column is left out and takes its default of 0, as in a row stored before that column
  // was added.
  db.prepare("INSERT INTO resume_pdfs (id, user_id, file_name, system_id, created_at) VALUES (?, ?, ?, 'x', ?)").run(pdfId, userId, `${oldText('文件名')}.pdf`, now);
  // Deleted by the earlier version, on a page that holds nothing else to seal: its text still lies in
  // the file's free space.
  db.prepare("INSERT INTO provider_grants (grant_hash, login_type, open_id, nick_name, expires_at) VALUES ('h', 'wechat', 'o', ?, 1)").run(oldText('授权昵称'));
  db.prepare("DELETE FROM provider_grants WHERE grant_hash = 'h'").run();
  // With user id 5 this gives files/users/5/resume-pdfs/, then the 43 letters of the link id and
  // .pdf.
  const path = resumePdfPath(join(server.config.dataDir, 'files'), userId, pdfId);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, pdfBytes);
}

/** Every file of the data folder that holds the text, by name. */
function filesHolding(text: string): string[] {
  // Compared as bytes, because the database and its WAL are binary files in which SQLite keeps a
  // text's UTF-8 bytes as they are.
  const needle = Buffer.from(text, 'utf8');
  return readdirSync(server.config.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && readFileSync(join(entry.parentPath, entry.name)).includes(needle))
    .map((entry) => entry.name);
}

/**
 * The rows exactly as stored, with nothing unsealed, table by table and in rowid order, so that
 * two calls can be compared as whole lists.
 */
function rawValues(): string[] {
  const store = openDataStore(server.config.dataDir);
  try {
    const tables = ['users', 'user_identities', 'resume_documents', 'resume_save_caches', 'user_feedback', 'education_statistics', 'device_reports', 'generate_reports', 'resume_pdfs'];
    return tables.flatMap((table) => store.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all().map((row) => JSON.stringify(row)));
  } finally {
    store.close();
  }
}

describe('the first start over an earlier version’s data', () => {
  it('seals every kept value and PDF, and the app reads them as before', async () => {
    asEarlierVersion(writePlainRows);
    // Proves that the search does find the seeded text before the restart; without it, an empty
    // result afterwards would show nothing.
    expect(filesHolding('林晓雯').length).toBeGreaterThan(0);
    await server.restart();

    const resume = await peer.encrypted('GET', '/resume/v2/information/getResume', {});
    expect(resume.data).toMatchObject({ styleJson: oldText('样式') });
    const [cache] = (await peer.encrypted('GET', '/resume/v2/template/getAllResumeSaveCache', {})).data as Array<Record<string, unknown>>;
    expect(cache).toMatchObject({ infoTex: oldText('副本'), styleTex: oldText('副本样式') });
    await expect(peer.encrypted('GET', '/resume/v2/user/getUserDetail', {})).resolves.toMatchObject({ data: { nickName: oldText('昵称'), sex: '女' } });
    // toMatchObject also compares an array's length, so the seeded identity must be the only one
    // listed.
    await expect(peer.encrypted('GET', '/resume/v2/auth/getUserAuthList', {})).resolves.toMatchObject({ data: [{ nickName: oldText('微信昵称') }] });
    // A plain fetch without the peer: the original link id still has to find the PDF, though its
    // row and file are now kept under the hash.
    const pdf = await fetch(new URL(`/resume/v2/files/resumePdf/${pdfId}`, server.url));
    expect(pdf.headers.get('content-disposition')).toBe(attachmentHeader(`${oldText('文件名')}.pdf`));
    expect(Buffer.from(await pdf.arrayBuffer())).toEqual(pdfBytes);
    expect(storedRows(server, 'user_feedback').map((row) => [row.mobile, row.remark])).toEqual([['13800138000', oldText('反馈')]]);
    expect(storedRows(server, 'education_statistics')[0]).toMatchObject({ school: oldText('学校'), major: '计算机' });
    expect(storedRows(server, 'device_reports')[0]).toMatchObject({ manufacturer: oldText('厂商'), system_version: '34' });
    expect(storedRows(server, 'resume_documents')[0]).toMatchObject({ user_tag: oldText('标签') });
    expect(storedRows(server, 'generate_reports')[0]).toMatchObject({ resume_json: oldText('报告') });
  });

  it('leaves no page of the old text in the database, its WAL or the files', async () => {
    asEarlierVersion(writePlainRows);
    await server.restart();
    expect(filesHolding('林晓雯')).toEqual([]);
    // The phone number does not carry the shared prefix, so it needs a search of its own.
    expect(filesHolding('13800138000')).toEqual([]);
    // The PDF's link id, which alone fetches it, is kept only as its hash.
    expect(filesHolding(pdfId)).toEqual([]);
  });

  it('keeps what is already sealed as it is, so a database sealed in part or in full comes out the same', async () => {
    // These two values go in through the app and are therefore sealed already when the plain
    // feedback row is added beside them.
    await peer.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: 'sealed-by-this-version' });
    await peer.encrypted('POST', '/resume/v2/user/saveUserFeedback', { mobile: '', remark: 'sealed feedback' });
    asEarlierVersion((db, userId) => {
      db.prepare('INSERT INTO user_feedback (user_id, mobile, remark, created_at) VALUES (?, ?, ?, 1)').run(userId, '', oldText('反馈'));
    });
    // Taken before the restart. The find stops at the first match: resume_documents comes before
    // generate_reports, which also has a style_json, and the sealed feedback has a lower rowid
    // than the plain one.
    const [sealedStyle, sealedFeedback] = [rawValues().find((row) => row.includes('"style_json"')), rawValues().find((row) => row.includes('"remark"'))];
    await server.restart();
    // Matches the whole row as JSON, so a sealed value that was written again in another form
    // would fail here.
    expect(rawValues()).toContain(sealedStyle);
    expect(rawValues()).toContain(sealedFeedback);
    expect(storedRows(server, 'user_feedback').map((row) => row.remark)).toEqual(['sealed feedback', oldText('反馈')]);
    await expect(peer.encrypted('GET', '/resume/v2/information/getResume', {})).resolves.toMatchObject({ data: { styleJson: 'sealed-by-this-version' } });

    // Run once more over the sealed database, as if its first run had been cut short.
    const sealed = rawValues();
    // Writes no rows and only removes the step's record, so the next start runs the sealing over
    // values that are all sealed.
    asEarlierVersion(() => undefined);
    await server.restart();
    expect(rawValues()).toEqual(sealed);
    expect(filesHolding('林晓雯')).toEqual([]);
  });
});
