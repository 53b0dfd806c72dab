/*
 * Runs the export steps and the decoding of saved copies against a test server, from the app's
 * call to the stored row and back. A test builds a small resume, saves it through the code under
 * test, then looks the copy up by the returned id, either in the server's table or through the
 * API. The tests that reach the server sign in a new user first; those on names and malformed tags
 * need no session. Toasts and the loading overlay are replaced by mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedRows } from '../../../../server/test/harness';
import { standInSecretHeader } from '../../../../server/src/routes/standIn';
import { buildSettings } from '../../config/buildSettings';
import type { ResumeSaveCache } from '../../models/serverRecords';
import { serverApi } from '../../net/api';
import { BasicInfoEnum, ResumeContent } from '../../resume/content';
import { setBasicInfoField } from '../../resume/contentOps';
import { headImageField } from '../../resume/headPhoto';
import { withoutRecordIdsSync } from '../../resume/records';
import { decryptResume } from '../../resume/resumeCipher';
import { BodyStyle, ResumeStyle, setBody, styleJsonText } from '../../resume/style';
import { useSyncStack } from '../../../test/syncStack';
import { decodeRecord, decodeStyleText } from '../records/recordDecoding';
import { cacheHeadImageForExport, exportDisplayName, exportPdfName, fallbackDisplayName, headTagsForExport, noHeadTags, saveResumeForExport } from './exportSteps';

// Vitest lifts these mock calls above the imports, so the modules under test already receive the
// replacements when they load.
vi.mock('../../ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../../ui/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), updateLoadingText: vi.fn(), isLoadingShown: () => false }));

/**
 * The helpers read stack.server when a test calls them, not while this module loads.
 */
const stack = useSyncStack();

/**
 * The resume holds just the fields given, so an empty object yields one with no name field at all,
 * a different case from an empty name.
 */
function resumeWith(fields: Partial<Record<BasicInfoEnum, string>>): ResumeContent {
  const resume = new ResumeContent();
  for (const [type, detail] of Object.entries(fields)) setBasicInfoField(resume, type as BasicInfoEnum, detail);
  return resume;
}

/**
 * Puts a head photo on the server for the user the token belongs to and returns the name the
 * server gave it. The bytes are no real picture, which is enough because the tests compare names
 * and tags only.
 */
async function placePhoto(token: string): Promise<string> {
  const response = await fetch(new URL('/stand-in/head-images', stack.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [standInSecretHeader]: stack.server.config.settings.providerSecret },
    body: JSON.stringify({ token, data: Buffer.from('encrypted photo').toString('base64') }),
  });
  return ((await response.json()) as { data: { imageName: string } }).data.imageName;
}

/** The saved copies on the server, with the texts as the app sent them. */
function savedCopies(): Array<{ id: number; infoTex: string; headName: string; templateId: number }> {
  // Reads the table directly rather than through the API, so infoTex is still encrypted and
  // headName can be checked as stored.
  return storedRows(stack.server, 'resume_save_caches', 'ORDER BY id').map((row) => ({
    id: row.id as number,
    infoTex: row.info_tex as string,
    headName: row.head_name as string,
    templateId: row.template_id as number,
  }));
}

/**
 * Shared by the tests below. Its template id is the text '0007', while saveResumeForExport takes
 * the number 7 as an argument of its own.
 */
const style = (() => {
  const value = new ResumeStyle();
  setBody(value, new BodyStyle({ templateId: '0007', colors: ['#4E7282'] }));
  return value;
})();

describe('the saved copy of an export', () => {
  it('points to the server’s copy of the head photo, not the live one', async () => {
    const user = await stack.signInNewUser();
    const imageName = await placePhoto(user.token);
    // A tag is the key, "@@" and the image name. The copy's tag keeps the key and changes the name
    // alone.
    const liveTag = `a2V5@@${imageName}`;
    const resume = resumeWith({ [BasicInfoEnum.name]: '林晓雯', [BasicInfoEnum.headImage]: liveTag });
    const tags = await headTagsForExport(resume);
    expect(tags.liveTag).toBe(liveTag);
    // Were the two names equal, the saved copy would still depend on the live photo.
    expect(tags.headName).not.toBe(imageName);
    expect(tags.copyTag).toBe(`a2V5@@${tags.headName}`);
    const cacheId = await saveResumeForExport(7, resume, style, tags);
    const saved = savedCopies().find((copy) => copy.id === cacheId)!;
    expect(saved).toMatchObject({ templateId: 7, headName: tags.headName });
    // The saved text opens with the same key that saveResumeForExport encrypts with.
    const stored = await decryptResume(saved.infoTex, buildSettings.exportCacheKey);
    // The tag is swapped in the serialised text while it is being encrypted, so the stored copy
    // carries copyTag and the resume object is left untouched.
    expect(headImageField(stored)?.detail).toBe(tags.copyTag);
    // The live document keeps its own photo.
    expect(headImageField(resume)?.detail).toBe(liveTag);
  });

  it('asks for no photo copy and sends an empty head name when there is no photo', async () => {
    await stack.signInNewUser();
    // The spy still calls the real method; it is there to count calls.
    const copyRequest = vi.spyOn(serverApi(), 'cacheResumeHeadImage');
    const resume = resumeWith({ [BasicInfoEnum.name]: '林晓雯' });
    await expect(headTagsForExport(resume)).resolves.toEqual(noHeadTags);
    const cacheId = await saveResumeForExport(7, resume, style, noHeadTags);
    expect(copyRequest).not.toHaveBeenCalled();
    expect(savedCopies().find((copy) => copy.id === cacheId)?.headName).toBe('');
    copyRequest.mockRestore();
  });

  // A usable tag needs both a key and a name around "@@"; each row lacks at least one of them.
  it.each([
    ['an empty value', ''],
    ['a value that is no tag', 'head.jpg'],
    ['a tag without a key', '@@abc.bin'],
    ['a tag without a name', 'a2V5@@'],
  ])('treats %s as no photo', async (_case, detail) => {
    // No user is signed in here, since headTagsForExport returns noHeadTags before it would ask
    // the server.
    await expect(headTagsForExport(resumeWith({ [BasicInfoEnum.headImage]: detail }))).resolves.toEqual(noHeadTags);
  });

  // The first row is stopped by the app's own check before any request. The second reaches the
  // server, whose message is appended to the same prefix.
  it.each([
    ['no name', '', '头像加载失败：名称为空'],
    ['a photo the server does not have', 'gone.bin', '头像加载失败：简历头像不存在'],
  ])('fails the photo copy for %s with a message', async (_case, imageName, message) => {
    await stack.signInNewUser();
    await expect(cacheHeadImageForExport(imageName)).rejects.toThrow(message);
  });

  it('says so when the server refuses the copy, and saves nothing', async () => {
    await stack.signInNewUser();
    // Counted before and after, so the check holds whatever rows the table already has.
    const before = savedCopies().length;
    // Template id 0 is not checked in the app: the resume is encrypted and sent, and the server's
    // refusal comes back behind the app's prefix.
    await expect(saveResumeForExport(0, resumeWith({ [BasicInfoEnum.name]: 'x' }), style, noHeadTags)).rejects.toThrow('简历信息加载失败：参数错误: templateId');
    expect(savedCopies()).toHaveLength(before);
  });
});

describe('the display name of an export', () => {
  // A missing field gives undefined and an empty name trims to nothing; both are falsy and lead to
  // the fallback.
  it.each([
    ['the name', { [BasicInfoEnum.name]: '林晓雯' }, '林晓雯'],
    ['no name field', {}, fallbackDisplayName],
    ['an empty name', { [BasicInfoEnum.name]: '' }, fallbackDisplayName],
  ])('is %s', (_case, fields, expected) => {
    expect(exportDisplayName(resumeWith(fields))).toBe(expected);
  });
});

describe('the PDF name of an export', () => {
  // The first of file name and display name with something left after cleaning wins, and is used
  // uncleaned: "a/b" keeps its slash. With ".." and "..." neither is usable, so the fallback name
  // gets the extension.
  it.each([
    ['简历', '林晓雯', '简历.pdf'],
    ['a/b', '林晓雯', 'a/b.pdf'],
    ['..', '林晓雯', '林晓雯.pdf'],
    [' . ', '林晓雯', '林晓雯.pdf'],
    ['..', '...', 'Tarvon.pdf'],
  ])('of the file name %j, for %j, is %j', (fileName, displayName, expected) => {
    expect(exportPdfName(fileName, displayName)).toBe(expected);
  });
});

describe('decoding a saved copy', () => {
  it('gives back the resume and style that were exported', async () => {
    await stack.signInNewUser();
    const resume = resumeWith({ [BasicInfoEnum.name]: '林晓雯' });
    const cacheId = await saveResumeForExport(7, resume, style, noHeadTags);
    // Fetched through the API this time, so decodeRecord gets the record in the shape the records
    // page passes to it.
    const record = (await serverApi().getAllResumeSaveCache()).find((item) => item.id === cacheId)!;
    const decoded = await decodeRecord(record);
    expect(exportDisplayName(decoded.resume)).toBe('林晓雯');
    // Both styles are serialised under withoutRecordIdsSync, so the two texts are produced under
    // the same conditions before they are compared.
    expect(withoutRecordIdsSync(() => styleJsonText(decoded.style))).toBe(withoutRecordIdsSync(() => styleJsonText(style)));
  });

  it('gives the default style for an empty style text', async () => {
    const decoded = await decodeStyleText('');
    expect(withoutRecordIdsSync(() => styleJsonText(decoded))).toBe(withoutRecordIdsSync(() => styleJsonText(new ResumeStyle())));
  });

  it('fails for a resume text that does not decrypt', async () => {
    // The empty style text is valid, as the test above shows, so the rejection has to come from
    // the resume text.
    const record: ResumeSaveCache = { id: 1, createdAt: new Date(), templateId: 7, infoTex: 'bm90IGEgY2lwaGVydGV4dA==', styleTex: '' };
    await expect(decodeRecord(record)).rejects.toThrow();
  });
});
