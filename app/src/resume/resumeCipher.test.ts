/*
 * Checks the steps around the library's cipher: what text is handed over, which results are
 * refused, and when the library is not asked at all. Both cipher functions are mocks, so each test
 * sets the library's answer and reads back the arguments it received. The id switch is shared by
 * the whole process, so the tests look at it during the library call and again after success or
 * failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptText, encryptText } from '../native/ops';
import { ResumeContent, ResumeModule } from './content';
import { HobbyItem } from './entries';
import { includeRecordIds } from './records';
import { decryptResume, encryptResumeJson } from './resumeCipher';

// The library stands in here, to give ciphertexts of exact lengths and to look at the id switch while
// the library works.
vi.mock('../ui/toast', () => ({ toast: vi.fn() }));
vi.mock('../native/ops', () => ({ encryptText: vi.fn(), decryptText: vi.fn() }));

// The reset drops answers as well as recorded calls, so one test's ciphertext cannot serve the
// next and the "not called" check starts from zero.
beforeEach(() => {
  vi.mocked(encryptText).mockReset();
  vi.mocked(decryptText).mockReset();
});

const hobbies = (detail: string) =>
  new ResumeContent({ children: [new ResumeModule({ id: 2, type: 'hobby', title: '爱好', children: [new HobbyItem({ id: 5, detail })] })] });

describe('encryptResumeJson', () => {
  it('encrypts the normalised, transformed text without ids, while ids stay on for everyone else', async () => {
    // Starts undefined, so the later check for true also fails if the library was never reached.
    let idsDuringEncryption: boolean | undefined;
    vi.mocked(encryptText).mockImplementation(async () => {
      idsDuringEncryption = includeRecordIds();
      return { data: 'c.t' };
    });
    const observed: ResumeContent[] = [];
    // The replacement matches only if the tab is already gone, which shows that the transform runs
    // after normalising. The observer gets the document before the transform, so it still sees the
    // untransformed words.
    const ciphertext = await encryptResumeJson('key', hobbies('读\t书'), (normalized) => observed.push(normalized), (text) => text.replace('读书', '看书'));

    expect(ciphertext).toBe('c.t');
    expect(vi.mocked(encryptText).mock.calls[0]![0]).toMatchObject({
      key: 'key',
      data: '{"type":"resume_content","version":"2.1.0","children":[{"type":"hobby","title":"爱好","isDisplay":"1","children":[{"detail":"看书"}]}]}',
      isCompress: true,
    });
    expect(idsDuringEncryption).toBe(true);
    expect(observed[0]!.children[0]!.children[0]).toMatchObject({ id: 5, detail: '读书' });
  });

  // The limit is inclusive: 60,000 characters pass and 60,001 fail. Length 0 is caught earlier, by
  // the check for an empty ciphertext, and so has its own message.
  it.each([
    ['a ciphertext of exactly the limit', 60_000, null],
    ['a ciphertext one over the limit', 60_001, '所有简历模块总文字数量过多，超出限制！'],
    ['an empty ciphertext', 0, '数据异常'],
  ])('%s', async (_case, length, failure) => {
    vi.mocked(encryptText).mockResolvedValue({ data: 'x'.repeat(length) });
    const result = encryptResumeJson('key', hobbies('读书'));
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toHaveLength(length);
    expect(includeRecordIds()).toBe(true);
  });
});

describe('decryptResume', () => {
  it.each([
    ['an empty ciphertext', '', 'key'],
    ['an empty key', 'c.t', ''],
  ])('gives an empty document for %s without asking the library', async (_case, ciphertext, key) => {
    await expect(decryptResume(ciphertext, key)).resolves.toEqual(expect.objectContaining({ children: [] }));
    expect(decryptText).not.toHaveBeenCalled();
  });

  // An empty plaintext is an error and not an empty document; otherwise a failed opening would
  // look like a resume without content.
  it('fails with "简历为空" when the library opens nothing', async () => {
    vi.mocked(decryptText).mockResolvedValue({ data: '' });
    await expect(decryptResume('c.t', 'key')).rejects.toThrow('简历为空');
  });
});
