/*
 * Runs the app's saving and loading against a test server and compares what the database holds
 * with what the device holds. Each test signs in a new user, whose id picks the stored row. Stored
 * documents are opened with the server's master key and the library directly, not with the app's
 * own decrypting functions. A second device is played in two ways: restartClient empties this
 * client, while saveFromAnotherDevice posts without this client remembering the copy as its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptTextWith } from '@tarvon/plugin/core/index';
import { masterKeyOf } from '../../../server/src/routes/information';
import { openDataStore } from '../../../server/src/db/database';
import { storedRows as storedServerRows } from '../../../server/test/harness';
import { buildSettings } from '../config/buildSettings';
import { serverApi } from '../net/api';
import { showLoading } from '../ui/loading';
import { toast } from '../ui/toast';
import { BasicInfoEnum, contentJsonText, ResumeContent } from './content';
import { awardItems, basicInfoItems, setBasicInfoField, upsertModuleItem } from './contentOps';
import { AwardItem, HobbyItem } from './entries';
import { localStyleKey, saveStyleToServer, setStyle } from './localStyle';
import { includeRecordIds, withoutRecordIdsSync } from './records';
import { currentResume, setCurrentResume } from './resumeController';
import { loadedNewerCopyText, loadResumeFromServer, notSavedText, saveResume, staleCopyText } from './resumeService';
import { setNewerCopyPrompt, type NewerCopyChoice } from './newerCopyPrompt';
import { createDocumentKey, encryptResumeJson } from './resumeCipher';
import { BodyStyle, ResumeStyle, setBody, styleJsonText } from './style';
import { currentStyle } from './styleController';
import { useSyncStack } from '../../test/syncStack';
import { getPreference } from '../storage/preferences';
import { unsealText } from '../native/ops';

vi.mock('../ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../ui/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), updateLoadingText: vi.fn() }));

const stack = useSyncStack();
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text);

interface StoredRow {
  userId: number;
  resumeJson: string;
  keyCiphertext: string;
  styleJson: string;
  userTag: string;
}

/** The stored documents, with what the server sealed of them opened: what the app sent. */
function storedRows(): StoredRow[] {
  // The casts check nothing at run time, so a renamed column would turn up as undefined here
  // rather than as a type error.
  return storedServerRows(stack.server, 'resume_documents').map((row) => ({
    userId: row.user_id as number,
    resumeJson: row.resume_json as string,
    keyCiphertext: row.key_ciphertext as string,
    styleJson: row.style_json as string,
    userTag: row.user_tag as string,
  }));
}

let userId = 0;
const rowOfCurrentUser = () => {
  const row = storedRows().find((stored) => stored.userId === userId);
  // Failing here gives a clear message where a missing row would otherwise surface as a property
  // read on undefined.
  if (!row) throw new Error('nothing stored for this user');
  return row;
};

/**
 * Undoes both layers of a save: the master key opens keyCiphertext, which gives the document key,
 * and that key opens resumeJson.
 */
async function openStored(row: StoredRow): Promise<string> {
  // Opens its own handle on the server's data directory, needed only to read the master key and
  // closed even when that read fails.
  const store = openDataStore(stack.server.config.dataDir);
  let masterKey: string;
  try {
    masterKey = await masterKeyOf(store.db, stack.server.config.settings.masterKeyWrapKey, row.userId);
  } finally {
    store.close();
  }
  // These must match what encryptWith passes, both the associated text and the compression, or the
  // text does not open.
  const options = { associatedData: buildSettings.cipherAssociatedText, isCompress: true };
  const documentKey = await decryptTextWith({ key: masterKey, data: row.keyCiphertext, ...options });
  return decryptTextWith({ key: documentKey, data: row.resumeJson, ...options });
}

/**
 * Loaded records get fresh ids, so two copies of one document can be compared only by their text
 * without ids.
 */
const idFree = (content: ResumeContent) => withoutRecordIdsSync(() => contentJsonText(content));

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block.
  // The assignment fills the outer userId that rowOfCurrentUser reads.
  ({ userId } = await stack.signInNewUser());
});

describe('saveResume', () => {
  it('stores only ciphertext, under a fresh document key each time, of the normalised document without ids', async () => {
    const content = currentResume();
    // Holds a tab, a CRLF and a compatibility radical. Normalising drops the tab and the CR and
    // replaces the radical, which leaves "张三", a line feed and "一".
    setBasicInfoField(content, BasicInfoEnum.name, '张\t三\r\n⼀');
    setBasicInfoField(content, BasicInfoEnum.mobile, '13800000000');
    await expect(saveResume()).resolves.toBe(true);
    expect(toasts()).toEqual(['保存成功']);
    const first = rowOfCurrentUser();
    expect(first.resumeJson).not.toContain('张');
    expect(first.resumeJson).not.toContain('resume_content');
    expect(first.userTag).not.toBe('');
    expect(first.userTag).not.toContain('13800000000');

    const plain = await openStored(first);
    // An exact comparison of the text, so it also fixes the order of the keys and the absence of
    // any id.
    expect(plain).toBe(
      '{"type":"resume_content","version":"2.1.0","children":[{"type":"basicInfo","title":"基本信息","isDisplay":"1","children":' +
        '[{"type":"name","detail":"张三\\n一"},{"type":"mobile","detail":"13800000000"}]}]}',
    );
    // The document in memory is the normalised one, and keeps its ids.
    expect(basicInfoItems(currentResume())[0]).toMatchObject({ detail: '张三\n一', id: basicInfoItems(content)[0]!.id });
    expect(includeRecordIds()).toBe(true);

    // Nothing has changed since the first save, and that save remembered its own copy, so this one
    // passes without a question. createDocumentKey still makes a new key, hence a different
    // keyCiphertext around the same plain text.
    await expect(saveResume()).resolves.toBe(true);
    const second = rowOfCurrentUser();
    expect(second.keyCiphertext).not.toBe(first.keyCiphertext);
    expect(await openStored(second)).toBe(plain);
  });

  it('lets a second device of the same user load the same document', async () => {
    setBasicInfoField(currentResume(), BasicInfoEnum.email, 'a@b.cn');
    upsertModuleItem(currentResume(), new HobbyItem({ detail: '读书' }));
    await expect(saveResume()).resolves.toBe(true);
    const saved = idFree(currentResume());

    await stack.restartClient();
    // Shows that the restart really emptied the document, so what is compared below can only have
    // come from the server.
    expect(idFree(currentResume())).toBe(idFree(new ResumeContent()));
    await loadResumeFromServer();
    expect(idFree(currentResume())).toBe(saved);
    // The single toast is from the save; a load that succeeds shows nothing.
    expect(toasts()).toEqual(['保存成功']);
  });

  it('refuses a save when three modules differ from the server copy, before anything is posted', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const long = 'x'.repeat(30);
    // Basic information, hobby and award each get 30 characters while the server has nothing,
    // which makes three differing modules.
    setBasicInfoField(currentResume(), BasicInfoEnum.name, long);
    upsertModuleItem(currentResume(), new HobbyItem({ detail: long }));
    upsertModuleItem(currentResume(), new AwardItem({ detail: long }));
    let paths: string[];
    try {
      await expect(saveResume()).resolves.toBe(false);
    } finally {
      // The paths are taken before mockRestore, which also drops the recorded calls.
      paths = fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname);
      fetchSpy.mockRestore();
    }
    expect(toasts()).toEqual([staleCopyText]);
    expect(paths).toContain('/resume/v2/information/getResume');
    expect(paths).not.toContain('/resume/v2/information/saveResumeInfo');
  });

  it('refuses a resume over the limit and saves the shortened one with exactly one new entry', async () => {
    await expect(saveResume({ showSuccessToast: false })).resolves.toBe(true);
    // Random ideographs barely compress, so the ciphertext grows with the text.
    const noise = Array.from({ length: 30_000 }, () => String.fromCodePoint(0x4e00 + Math.floor(Math.random() * 20_000))).join('');
    // Each of the 20,000 equally likely ideographs carries about 14.3 bits, so 30,000 of them
    // cannot shrink below roughly 53,600 bytes. In base64 that is about 71,400 characters, against
    // a limit of 60,000.
    const entry = new AwardItem({ detail: noise });
    upsertModuleItem(currentResume(), entry);
    // The entry was added in place; setting the same document again raises the revision, so
    // subscribers are notified.
    setCurrentResume(currentResume());
    await expect(saveResume()).resolves.toBe(false);
    expect(toasts()).toEqual(['所有简历模块总文字数量过多，超出限制！']);

    // The edit page still holds its entry and writes it back, shortened, into the current document.
    entry.detail = '校级一等奖';
    // The refused save had already published the normalised copy, so the current document no
    // longer holds this very object. The copy kept the ids, which lets the upsert replace the long
    // twin instead of adding a second award.
    upsertModuleItem(currentResume(), entry);
    await expect(saveResume()).resolves.toBe(true);
    expect(awardItems(currentResume()).map((award) => award.detail)).toEqual(['校级一等奖']);

    await stack.restartClient();
    await loadResumeFromServer();
    expect(awardItems(currentResume()).map((award) => award.detail)).toEqual(['校级一等奖']);
  });
});

/** Another device of the same user saves `content`, as its own save would store it. */
async function saveFromAnotherDevice(content: ResumeContent): Promise<void> {
  // Uses this client's session and master key but skips rememberSyncedCopy, so the next save here
  // meets a server copy it does not know. Without an observe callback the current document is left
  // alone.
  const key = await createDocumentKey();
  await serverApi().saveResumeInfo({ userTag: '', resumeJson: await encryptResumeJson(key.key, content), keyCiphertext: key.keyCiphertext });
}

const awardsOf = (...details: string[]) => {
  const content = new ResumeContent();
  for (const detail of details) upsertModuleItem(content, new AwardItem({ detail }));
  return content;
};

const storedAwards = async () => {
  // The stored text has no ids and the parsed records get fresh ones, so only the details are
  // returned for comparison.
  const stored = ResumeContent.fromJson(JSON.parse(await openStored(rowOfCurrentUser())));
  return awardItems(stored).map((award) => award.detail);
};

describe('a save after another device has saved', () => {
  const asked = vi.fn<() => Promise<NewerCopyChoice>>();
  beforeEach(() => {
    // Drops the previous test's answer along with its calls, so each test must set its own.
    asked.mockReset();
    setNewerCopyPrompt(asked);
  });

  // The columns are the choice, the result of the save, the awards on the server, the awards on
  // this device and the toast. Both sides start from "国家奖学金"; the other device adds "三好学生" and
  // this one "优秀毕业生". Loading gives up the local award and overwriting gives up the other
  // device's, while null leaves the two sides different.
  it.each([
    ['load', false, ['国家奖学金', '三好学生'], ['国家奖学金', '三好学生'], loadedNewerCopyText],
    ['overwrite', true, ['国家奖学金', '优秀毕业生'], ['国家奖学金', '优秀毕业生'], '保存成功'],
    [null, false, ['国家奖学金', '三好学生'], ['国家奖学金', '优秀毕业生'], notSavedText],
  ] as const)('asks, and for %s gives %s, the server keeps %j and this device shows %j', async (choice, saved, onServer, shown, message) => {
    setCurrentResume(awardsOf('国家奖学金'));
    await expect(saveResume()).resolves.toBe(true);
    await saveFromAnotherDevice(awardsOf('国家奖学金', '三好学生'));
    // Forgets the success toast of the first save, so that only the second save's message is
    // compared.
    vi.mocked(toast).mockClear();

    asked.mockResolvedValue(choice);
    upsertModuleItem(currentResume(), new AwardItem({ detail: '优秀毕业生' }));
    await expect(saveResume()).resolves.toBe(saved);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([message]);
    await expect(storedAwards()).resolves.toEqual(onServer);
    expect(awardItems(currentResume()).map((award) => award.detail)).toEqual(shown);
  });

  it('does not ask again once the newer copy is loaded, and an entry edited before keeps its place', async () => {
    setCurrentResume(awardsOf('国家奖学金', '三好学生'));
    await expect(saveResume()).resolves.toBe(true);
    await saveFromAnotherDevice(awardsOf('国家奖学金', '三好学生', '优秀毕业生'));

    // An edit page holds its entry with the id it had on this device.
    const edited = awardItems(currentResume())[0]!;
    // The first save recorded its synced copy before this change in place, so the old text is
    // still known as what the server was sent.
    edited.detail = '国家奖学金（两次）';
    upsertModuleItem(currentResume(), edited);
    asked.mockResolvedValue('load');
    // Choosing to load still gives false, because this device's edit was not saved.
    // publishServerCopy runs carryLocalIds on the loaded entries, and the edit page's entry relies
    // on that to find its twin.
    await expect(saveResume()).resolves.toBe(false);

    // Saved again from the same page: written over its unchanged twin, not added to the other device's list.
    upsertModuleItem(currentResume(), edited);
    // The loaded copy was remembered as this device's own, so the save goes through without a
    // second question.
    await expect(saveResume()).resolves.toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    await expect(storedAwards()).resolves.toEqual(['国家奖学金（两次）', '三好学生', '优秀毕业生']);
  });

  it('asks a device that never loaded the stored resume before it writes over it', async () => {
    setCurrentResume(awardsOf('国家奖学金'));
    await expect(saveResume()).resolves.toBe(true);
    // No load follows the restart, so the client has a stored resume on the server that it has
    // never seen.
    await stack.restartClient();
    asked.mockResolvedValue(null);
    upsertModuleItem(currentResume(), new AwardItem({ detail: '三好学生' }));
    await expect(saveResume()).resolves.toBe(false);
    expect(asked).toHaveBeenCalledTimes(1);
    await expect(storedAwards()).resolves.toEqual(['国家奖学金']);
  });
});

describe('saveResume edge cases', () => {
  it('sends an empty user tag for a phone number whose tag would pass 200 characters, and still saves', async () => {
    // Random digits leave compression little to gain, so the tag stays over the limit. userTagOf
    // then gives an empty text instead of failing the save.
    const digits = Array.from({ length: 300 }, () => Math.floor(Math.random() * 10)).join('');
    setBasicInfoField(currentResume(), BasicInfoEnum.mobile, digits);
    await expect(saveResume()).resolves.toBe(true);
    expect(rowOfCurrentUser().userTag).toBe('');
  });

  it('makes the user tag from the normalised phone number', async () => {
    // The spy lets the request through and only records it, so the tag can be read exactly as it
    // was posted.
    const sent = vi.spyOn(serverApi(), 'saveResumeInfo');
    setBasicInfoField(currentResume(), BasicInfoEnum.mobile, '138\t0000\t0000');
    await expect(saveResume()).resolves.toBe(true);
    const { userTag } = sent.mock.calls[0]![0];
    const options = { associatedData: buildSettings.cipherAssociatedText, isCompress: true };
    // The two tabs are gone from the decrypted number, which shows that the tag was made from the
    // normalised copy and not from the document as edited.
    await expect(decryptTextWith({ key: buildSettings.userTagKey, data: userTag, ...options })).resolves.toBe('13800000000');
    sent.mockRestore();
  });

  it('stops with "密钥解密失败" before posting when the server key cannot be unwrapped', async () => {
    // Stores a row whose key ciphertext does not open. saveResume opens the server copy before
    // anything else, so it stops there, ahead of the newer-copy question and the post.
    await serverApi().saveResumeInfo({ userTag: '', resumeJson: 'AAAA.BBBB', keyCiphertext: 'AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBB' });
    setBasicInfoField(currentResume(), BasicInfoEnum.name, '张三');
    await expect(saveResume()).resolves.toBe(false);
    expect(toasts()).toEqual(['密钥解密失败']);
    expect(rowOfCurrentUser().resumeJson).toBe('AAAA.BBBB');
  });

  it('shows nothing on success without loading and success toast, but still shows a failure', async () => {
    setBasicInfoField(currentResume(), BasicInfoEnum.name, '张三');
    await expect(saveResume({ showLoading: false, showSuccessToast: false })).resolves.toBe(true);
    expect(toasts()).toEqual([]);
    expect(showLoading).not.toHaveBeenCalled();
    // Hobby, award and the email in basic information again make three differing modules, which
    // forces a failure whose toast must appear despite both options being off.
    upsertModuleItem(currentResume(), new HobbyItem({ detail: 'x'.repeat(30) }));
    upsertModuleItem(currentResume(), new AwardItem({ detail: 'x'.repeat(30) }));
    setBasicInfoField(currentResume(), BasicInfoEnum.email, 'x'.repeat(30));
    await expect(saveResume({ showLoading: false, showSuccessToast: false })).resolves.toBe(false);
    expect(toasts()).toEqual([staleCopyText]);
  });
});

describe('the style upload', () => {
  it('keeps ids on the device and sends the sealed style without them', async () => {
    const style = new ResumeStyle();
    // The template id doubles as a marker: it is searched for in the stored row below to show that
    // the style does not lie there in plain text.
    setBody(style, new BodyStyle({ templateId: '0007', colors: ['#1F3763'] }));
    await setStyle(style);
    // Both texts are made while ids are on, so the device's copy equals the style's text exactly,
    // ids included.
    expect(await getPreference(localStyleKey)).toBe(styleJsonText(style));
    expect(styleJsonText(style)).toContain('"id":');

    await expect(saveStyleToServer()).resolves.toBe(true);
    const row = rowOfCurrentUser();
    expect(row.styleJson).not.toContain('0007');
    const unsealed = await unsealText({ data: row.styleJson });
    expect(unsealed?.data).toBe(withoutRecordIdsSync(() => styleJsonText(style)));

    await stack.restartClient();
    // No resume was saved in this test, so the content comes back empty; the style is still
    // unsealed and published after it.
    await loadResumeFromServer();
    expect(withoutRecordIdsSync(() => styleJsonText(currentStyle()))).toBe(unsealed?.data);
  });

  it('sends nothing without a local copy', async () => {
    // The new user has no stored style, so the copy reads as empty and the upload ends before
    // sealing, without a toast.
    await expect(saveStyleToServer()).resolves.toBe(false);
    expect(toasts()).toEqual([]);
  });
});
