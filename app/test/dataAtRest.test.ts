import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { databasePath } from '../../server/src/db/database';
import { reportEducationStatistics } from '../src/editor/pages/educationStatistics';
import { reportDeviceInfo } from '../src/net/deviceReport';
import { sealText } from '../src/native/ops';
import { serverApi } from '../src/net/api';
import { deviceInfoService } from '../src/platform/deviceInfo';
import { fileSystemService } from '../src/platform/files';
import { uuidV4 } from '../src/platform/uuid';
import { BasicInfoEnum } from '../src/resume/content';
import { basicInfoItems, setBasicInfoField, upsertModuleItem } from '../src/resume/contentOps';
import { EducationItem, WorkItem } from '../src/resume/entries';
import { headImageField } from '../src/resume/headPhoto';
import { saveHeadImageTag, uploadHeadImage } from '../src/resume/headPhotoChange';
import { imageTagText, parseImageTag } from '../src/resume/imageTag';
import { saveStyleToServer, setStyle } from '../src/resume/localStyle';
import { currentResume } from '../src/resume/resumeController';
import { loadResumeFromServer, saveResume } from '../src/resume/resumeService';
import { BodyStyle, ResumeStyle, setBody } from '../src/resume/style';
import { useSyncStack } from './syncStack';
import { ExportType, headTagsForExport, saveResumeForExport } from '../src/templates/export/exportSteps';
import { uploadResumePdf } from '../src/templates/export/downloadActions';
import { decodeRecord } from '../src/templates/records/recordDecoding';
import { reportGenerateError } from '../src/templates/resumeRenderer';
import { itemsOpeningWith, releaseBundleSecrets, type BundleSecrets, type StoredItem } from './bundleKeys';

// A whole account's data sent through the app's own client code to a real server, then the server's
// data folder looked at as someone who took a copy of it, and of the app, would look at it.

vi.mock('../src/ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../src/ui/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), updateLoadingText: vi.fn(), isLoadingShown: () => false }));

const stack = useSyncStack(() => ({ logRequests: true, requestLogTo: 'file' }));

const person = {
  name: '林晓雯',
  mobile: '13912345678',
  email: 'lin.xiaowen@example.cn',
  school: '华东师范大学',
  major: '教育技术学',
  company: '上海知行教育科技有限公司',
  nickName: '晓雯同学',
  feedbackMobile: '13700001111',
  feedback: '希望增加更多蓝色系的模板',
  manufacturer: 'XiaowenPhone',
  renderMessage: '排版失败：第3页的自我评价过长',
  pdfName: '林晓雯的简历投递版.pdf',
};
const personalStrings = Object.values(person);

const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`JFIF ${person.name} 证件照`), Buffer.alloc(200, 7)]);
const pdf = Buffer.from(`%PDF-1.7\n1 0 obj << /Title (${person.name} ${person.mobile} ${person.school}) >> endobj\n%%EOF\n`);

let secrets: BundleSecrets;
let sentCopy: { infoTex: string; styleTex: string };

beforeAll(async () => {
  fileSystemService.set(stack.native.fs);
  secrets = await releaseBundleSecrets();
  await stack.signInNewUser({ nickName: person.nickName, sex: '女' });

  // One module a save, as the edit pages save them.
  const edits = [
    () => {
      setBasicInfoField(currentResume(), BasicInfoEnum.name, person.name);
      setBasicInfoField(currentResume(), BasicInfoEnum.mobile, person.mobile);
      setBasicInfoField(currentResume(), BasicInfoEnum.email, person.email);
    },
    () => upsertModuleItem(currentResume(), new EducationItem({ school: person.school, major: person.major, type: '硕士', startDate: '2021/09', endDate: '2024/06' })),
    () => upsertModuleItem(currentResume(), new WorkItem({ name: person.company, position: '课程设计', startDate: '2024/07', endDate: '至今' })),
  ];
  for (const edit of edits) {
    edit();
    expect(await saveResume({ showLoading: false, showSuccessToast: false })).toBe(true);
  }

  const tag = await uploadHeadImage('/temp/picked/photo.jpg', photo);
  expect(await saveHeadImageTag(imageTagText(tag))).toBe(true);

  const style = new ResumeStyle();
  setBody(style, new BodyStyle({ templateId: '0007', colors: ['#4E7282'] }));
  await setStyle(style);
  expect(await saveStyleToServer()).toBe(true);

  const cacheId = await saveResumeForExport(7, currentResume(), style, await headTagsForExport(currentResume()));
  await serverApi().saveExportRecord({ resumeNo: 7, type: ExportType.browserDownload, cacheId });
  await stack.native.fs.writeFile('/support/cache/resume_pdf/export.pdf', pdf);
  const link = await uploadResumePdf('/support/cache/resume_pdf/export.pdf', person.pdfName, uuidV4());
  expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(pdf);

  expect(await serverApi().saveUserFeedback({ mobile: person.feedbackMobile, remark: person.feedback })).toBe(true);
  deviceInfoService.set(async () => ({ sdkLevel: '34', manufacturer: person.manufacturer }));
  await reportDeviceInfo();
  expect(await reportEducationStatistics(currentResume())).toBe(true);
  await reportGenerateError((await sealText({ data: person.renderMessage }))!.data);

  const [copy] = await serverApi().getAllResumeSaveCache();
  sentCopy = { infoTex: copy!.infoTex, styleTex: copy!.styleTex };
}, 180_000);

/** Every file of the data folder, with its path inside it. */
function dataFiles(): Array<{ path: string; bytes: Buffer }> {
  const root = stack.server.config.dataDir;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => ({ path: relative(root, join(entry.parentPath, entry.name)), bytes: readFileSync(join(entry.parentPath, entry.name)) }));
}

/** Every text and blob in every table, and every file beside the database. */
function storedItems(): StoredItem[] {
  const db = new Database(databasePath(stack.server.config.dataDir), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const values = tables.flatMap((table) =>
      (db.prepare(`SELECT rowid AS _row, * FROM "${table}"`).all() as Array<Record<string, unknown>>).flatMap((row) =>
        Object.entries(row)
          .filter(([, value]) => (typeof value === 'string' && value !== '') || Buffer.isBuffer(value))
          .map(([column, value]) => ({
            place: `${table}.${column} #${String(row._row)}`,
            kind: Buffer.isBuffer(value) ? ('file' as const) : ('text' as const),
            value: Buffer.isBuffer(value) ? value : Buffer.from(value as string, 'utf8'),
          })),
      ),
    );
    const files = dataFiles()
      .filter((file) => !file.path.startsWith('tarvon.sqlite'))
      .map((file) => ({ place: file.path, kind: 'file' as const, value: file.bytes }));
    return [...values, ...files];
  } finally {
    db.close();
  }
}

describe('an account’s data at rest on the server', () => {
  it('holds none of the personal texts, in the database, its WAL, the files or the logs', () => {
    const files = dataFiles();
    expect(files.map((file) => file.path)).toEqual(expect.arrayContaining(['tarvon.sqlite', 'tarvon.sqlite-wal', join('logs', 'requests.log')]));
    const hits = personalStrings.flatMap((text) => {
      const forms = [Buffer.from(text, 'utf8'), Buffer.from(JSON.stringify(text).slice(1, -1).replace(/[^\x00-\x7f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`))];
      return files.filter((file) => forms.some((form) => file.bytes.includes(form))).map((file) => `${text} in ${file.path}`);
    });
    expect(hits).toEqual([]);
  });

  it('holds nothing that opens with the keys in the app’s release bundle', () => {
    const items = storedItems();
    expect(items.length).toBeGreaterThan(40);
    expect(itemsOpeningWith(secrets, items)).toEqual([]);
  }, 120_000);

  it('is what the app sent, byte for byte, when the app reads it back', async () => {
    // What the app holds opens with its own keys, and the head photo with the key found inside.
    const photoFiles = storedItems().filter((item) => item.place.startsWith(join('files', 'head-images')));
    expect(photoFiles).toHaveLength(2);
    const held: StoredItem[] = [
      { place: 'saved copy', kind: 'text', value: Buffer.from(sentCopy.infoTex) },
      { place: 'saved style', kind: 'text', value: Buffer.from(sentCopy.styleTex) },
    ];
    expect(itemsOpeningWith(secrets, [...held, ...photoFiles]).sort()).toEqual(['saved copy', 'saved style', ...photoFiles.map((file) => file.place)].sort());

    await stack.restartClient();
    await loadResumeFromServer();
    expect(basicInfoItems(currentResume()).find((item) => item.type === BasicInfoEnum.name)?.detail).toBe(person.name);
    const [record] = await serverApi().getAllResumeSaveCache();
    const decoded = await decodeRecord(record!);
    expect(basicInfoItems(decoded.resume).find((item) => item.type === BasicInfoEnum.mobile)?.detail).toBe(person.mobile);
    expect(parseImageTag(headImageField(decoded.resume)!.detail)?.key).toBe(parseImageTag(headImageField(currentResume())!.detail)?.key);
    await expect(serverApi().getUserDetail()).resolves.toMatchObject({ nickName: person.nickName, sex: '女' });
  }, 120_000);
});
