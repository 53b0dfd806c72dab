/*
 * Tests changing the head photo: compression, encrypted upload, the album pick and folder removal.
 * Files and encryption run on the in-process library, while the server call is a spy and the image
 * editor and picker are fakes. The file system, preferences and token are set once for the whole
 * run. The spies, editor and picker are undone after each test, so a test that needs one installs
 * its own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/buildSettings';
import { decryptFile } from '../native/ops';
import { useInProcessNativeLibrary } from '../native/testing';
import { serverApi } from '../net/api';
import { fileSystemService } from '../platform/files';
import { imageEditorService } from '../platform/imageEditor';
import { imagePickerDir, imagePickerService } from '../platform/imagePicker';
import { memoryPreferences, preferencesService } from '../platform/preferences';
import { saveToken } from '../storage/storedConfig';
import { fakeEditor, jpeg } from '../../test/fakeImageEditor';
import { headImageTempDir } from './headPhoto';
import { compressHeadImage, deleteDirectory, pickGalleryImage, uploadHeadImage } from './headPhotoChange';

vi.mock('../ui/toast', () => ({ toast: vi.fn() }));

const { fs } = useInProcessNativeLibrary();
const token = 'token-of-the-user';

beforeAll(async () => {
  fileSystemService.set(fs);
  preferencesService.set(() => memoryPreferences());
  // `uploadHeadImage` takes no token argument but reads it through `readToken`, so it has to be
  // stored before an upload runs.
  await saveToken(token);
});

afterEach(() => {
  vi.restoreAllMocks();
  imageEditorService.reset();
  imagePickerService.reset();
});

describe('compressHeadImage', () => {
  it('uploads a picture of exactly 256,000 bytes unchanged, and re-encodes one of 256,001', async () => {
    const { compressCalls } = fakeEditor({ width: 800, height: 800 }, () => 100_000);
    const atLimit = jpeg(256_000);
    // `toBe` checks identity: at the limit the very same array comes back, before the editor is
    // even fetched.
    await expect(compressHeadImage(atLimit)).resolves.toBe(atLimit);
    expect(compressCalls).toHaveLength(0);
    await expect(compressHeadImage(jpeg(256_001))).resolves.toHaveLength(100_000);
    expect(compressCalls).toHaveLength(1);
  });

  // 1000 x 1500 gives a scale of min(1.692, 2.538) = 1.692, so the height is 1500 / 1.692 = 886.5,
  // cut to 886. 500 x 800 gives 0.846, which is raised to 1 so that a small picture is never
  // enlarged.
  it.each([
    ['1000 x 1500 to a width of 591', { width: 1000, height: 1500 }, { minWidth: 591, minHeight: 886 }],
    ['500 x 800 at its own size', { width: 500, height: 800 }, { minWidth: 500, minHeight: 800 }],
    ['591 x 591 at its own size', { width: 591, height: 591 }, { minWidth: 591, minHeight: 591 }],
  ])('scales %s', async (_case, size, target) => {
    const { compressCalls } = fakeEditor(size, () => 200_000);
    await compressHeadImage(jpeg(300_000));
    expect(compressCalls[0]).toEqual({ ...target, quality: 100 });
  });

  it('steps down the qualities until one fits, and keeps quality 60 whatever its size', async () => {
    // The second argument gives the encoded size for a quality. 100 to 85 yield 300,000 bytes,
    // over the limit; 80 yields 250,000 and ends the loop after five calls.
    const fitsAt80 = fakeEditor({ width: 1000, height: 1000 }, (quality) => (quality > 80 ? 300_000 : 250_000));
    await compressHeadImage(jpeg(400_000));
    expect(fitsAt80.compressCalls.map((call) => call.quality)).toEqual([100, 95, 90, 85, 80]);
    // When no quality fits, the last result is returned although it is over the limit; that is not
    // an error.
    const neverFits = fakeEditor({ width: 1000, height: 1000 }, () => 300_000);
    await expect(compressHeadImage(jpeg(400_000))).resolves.toHaveLength(300_000);
    expect(neverFits.compressCalls.map((call) => call.quality)).toEqual([100, 95, 90, 85, 80, 70, 60]);
  });

  it.each([
    ['no bytes', new Uint8Array(), '图片数据为空'],
  ])('refuses %s', async (_case, bytes, message) => {
    // The empty check has to precede the size check, or zero bytes would count as small enough and
    // be returned unchanged.
    await expect(compressHeadImage(bytes)).rejects.toThrow(message);
  });

  it('names an encoder failure', async () => {
    // The `try` surrounds the whole quality loop, so the first rejection ends it and no lower
    // quality is tried.
    imageEditorService.set({ imageSize: async () => ({ width: 900, height: 900 }), compressImage: () => Promise.reject(new Error('图片编码失败')), editImage: vi.fn() });
    await expect(compressHeadImage(jpeg(300_000))).rejects.toThrow('图片压缩失败: 图片编码失败');
  });
});

describe('uploadHeadImage', () => {
  // Shared by the upload tests, so a test that reads `sentForms[0]` empties the list first.
  const sentForms: FormData[] = [];
  const answerUpload = (imageName: string) =>
    vi.spyOn(serverApi(), 'saveResumeHeadImage').mockImplementation(async (form) => {
      sentForms.push(form);
      return { imageName };
    });
  // A folder that can't be listed counts as empty.
  const leftInTempDir = async () => (await fs.list(headImageTempDir()).catch(() => [])).length;

  it('sends the plain and the library-encrypted picture, the token and no old name for a first photo', async () => {
    sentForms.length = 0;
    answerUpload('0123456789abcdef0123456789abcdef.bin');
    const plain = jpeg(2000);
    const tag = await uploadHeadImage('/temp/image_picker/x/photo.jpg', plain);
    expect(tag.imageName).toBe('0123456789abcdef0123456789abcdef.bin');
    // 32 key bytes in Base64: 30 bytes make 40 characters, the last two make three more and one
    // `=`.
    expect(tag.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const form = sentForms[0]!;
    // Keys come in the order of the `append` calls; `oldImageName` is left out because its default
    // is empty.
    expect([...form.keys()]).toEqual(['imageData', 'encryptImageData', 'token']);
    expect(form.get('token')).toBe(token);
    const plainPart = form.get('imageData') as File;
    // The sent name is a fresh version 4 UUID, with the extension taken from the bytes;
    // `photo.jpg` from the path is not used.
    expect(plainPart.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
    expect(new Uint8Array(await plainPart.arrayBuffer())).toEqual(plain);
    // The encrypted part opens under the tag's key.
    const encrypted = form.get('encryptImageData') as File;
    await fs.writeFile('/temp/check/sent.enc', new Uint8Array(await encrypted.arrayBuffer()));
    // `decryptFile` works on files, hence the copy written first. The associated data is the same
    // text that `uploadHeadImage` encrypts with.
    const opened = await decryptFile({ sourcePath: '/temp/check/sent.enc', targetDir: '/temp/check/', key: tag.key, associatedData: buildSettings.cipherAssociatedText });
    await expect(fs.readFile(opened!.targetPath)).resolves.toEqual(plain);
    await fs.remove('/temp/check');
    await expect(leftInTempDir()).resolves.toBe(0);
  });

  it('sends the replaced photo’s name', async () => {
    sentForms.length = 0;
    answerUpload('fedcba9876543210fedcba9876543210.bin');
    await uploadHeadImage('/temp/image_picker/x/photo.jpg', jpeg(2000), 'old.bin');
    expect(sentForms[0]!.get('oldImageName')).toBe('old.bin');
  });

  it('fails on an empty name from the server and still removes both work files', async () => {
    // The name is checked when both work files already exist, inside the `try` whose `finally`
    // deletes them.
    answerUpload('');
    await expect(uploadHeadImage('/temp/a.jpg', jpeg(2000))).rejects.toThrow('保存失败: 名称为空');
    await expect(leftInTempDir()).resolves.toBe(0);
  });

  it.each([
    ['no path', '', jpeg(10), '图片路径错误'],
    ['no bytes', '/temp/a.jpg', new Uint8Array(), '图片数据为空'],
  ])('refuses %s', async (_case, path, bytes, message) => {
    await expect(uploadHeadImage(path, bytes)).rejects.toThrow(message);
  });
});

describe('the album pick', () => {
  it('reads the picked copy and removes the folder the picker made for it', async () => {
    const path = `${imagePickerDir()}/pick-1/photo.jpg`;
    await fs.writeFile(path, jpeg(64));
    imagePickerService.set({ pickImage: async () => path });
    // The returned path no longer points to a file, so callers must work with the bytes.
    await expect(pickGalleryImage()).resolves.toEqual({ path, bytes: jpeg(64) });
    await expect(fs.stat(`${imagePickerDir()}/pick-1`)).resolves.toBeNull();
  });

  it.each([
    ['nothing picked', async () => null, ''],
    ['a missing file', async () => `${imagePickerDir()}/gone/photo.jpg`, '图片不存在'],
    ['a picker failure', () => Promise.reject(new Error('：权限被拒绝')), '图片选择失败：权限被拒绝'],
  ])('fails on %s', async (_case, pickImage, message) => {
    imagePickerService.set({ pickImage });
    // `toThrow('')` would accept any message, as it looks for a substring; matching the property
    // proves that the message is really empty when nothing was picked.
    await expect(pickGalleryImage()).rejects.toMatchObject({ message });
  });

  it('refuses a file that is not a picture', async () => {
    const path = `${imagePickerDir()}/pick-2/notes.jpg`;
    // The name says `.jpg`, but the decision rests on the content.
    await fs.writeFile(path, new TextEncoder().encode('只是文字'));
    imagePickerService.set({ pickImage: async () => path });
    await expect(pickGalleryImage()).rejects.toThrow('所选文件不是图片，请选择照片');
  });

  it.each([
    ['the temporary directory itself', '/temp'],
    ['the app’s support folder', '/support/resume'],
    ['the picker’s own root', imagePickerDir()],
  ])('never removes %s', async (_case, path) => {
    await fs.writeFile(`${path}/keep.txt`, new Uint8Array([1]));
    // The path must start with the picker's root plus a slash, so the root itself fails too,
    // before anything is removed.
    await expect(deleteDirectory(path)).rejects.toThrow('删除目录失败');
    await expect(fs.stat(`${path}/keep.txt`)).resolves.not.toBeNull();
  });
});
