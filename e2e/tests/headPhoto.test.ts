/*
 * Feeds pictures to the file picker, saves them through the crop page, and judges the result by
 * what the server holds, not by what the page shows. The usual path is a generated picture, the
 * picker, the crop page, then the tag in the stored resume, which leads to the decrypted file
 * whose size and pixels are checked. The tests share one stack, but each signs in on its own page.
 * Uploads and loading texts are seen through recorders placed in the page, which have to be
 * installed before the action they observe.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/browser';
import { startStack, type Stack } from '../src/stack';
import { pressBack } from './accountSteps';
import { serverDocument, signedInPhone } from './editorSteps';
import {
  isStored,
  jpegSize,
  makePicture,
  paddedJpeg,
  pickPicture,
  pixelAt,
  recordLoadingTexts,
  storedPhoto,
  withExifOrientation,
  type PictureFile,
} from './headPhotoSteps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * The part before "@@" is 44 base64 characters, that is 32 bytes, and serves as the key when the
 * photo is read back. The part after it is the name of the stored file.
 */
const tagPattern = /^[A-Za-z0-9+/]{43}=@@[0-9a-f]{32}\.bin$/;
const cropPage = (page: Page) => page.getByTestId('head-image-crop-page');
/**
 * An overlay that carries the leaving class does not match, so a sheet counts as gone as soon as
 * it starts to leave.
 */
const menuSheet = (page: Page) => page.locator('.app-overlay:not(.app-overlay--leaving) .head-image-menu__card');

/**
 * Reads the tag from the server's copy of the resume. A missing document, a missing basicInfo
 * module and a missing headImage item all give '', so an empty result means "no photo" without
 * telling which of them was absent.
 */
async function storedTagOf(page: Page): Promise<string> {
  const document = (await serverDocument(page)) as { children: Array<{ type: string; children: Array<{ type: string; detail: string }> }> } | null;
  const basicInfo = document?.children.find((module) => module.type === 'basicInfo')?.children ?? [];
  return basicInfo.find((item) => item.type === 'headImage')?.detail ?? '';
}

/**
 * Only labels the bytes as a JPEG and does not look at them, which lets the damaged-file test pass
 * a truncated buffer through it.
 */
const jpegFile = (buffer: Buffer, name = 'photo.jpg'): PictureFile => ({ name, mimeType: 'image/jpeg', buffer });

type FormField = [name: string, value: string | { fileName: string; size: number }];

/**
 * Records the fields of every form the page builds from now on (the browser hands a test no body of
 * a multipart request with files); one entry per upload.
 */
async function recordForms(page: Page): Promise<() => Promise<FormField[][]>> {
  // The patch lives in the current document, so a reload would drop both it and the recorded list.
  await page.evaluate(() => {
    const forms: Array<Array<[string, unknown]>> = [];
    (window as unknown as { __forms: typeof forms }).__forms = forms;
    // Ties each form to its own list: the first append on a form opens a new entry in forms, and
    // later appends extend that entry. Two uploads therefore give forms[0] and forms[1], in the
    // order they were begun. A form that never gets a field leaves no entry.
    const fields = new WeakMap<FormData, Array<[string, unknown]>>();
    const append = FormData.prototype.append as (this: FormData, name: string, value: string | Blob, fileName?: string) => void;
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, fileName?: string) {
      let list = fields.get(this);
      if (!list) {
        list = [];
        fields.set(this, list);
        forms.push(list);
      }
      // A blob is reduced to its file name and size, plain values that can be passed out of the
      // page.
      list.push([name, typeof value === 'string' ? value : { fileName: fileName ?? '', size: value.size }]);
      // The two calls are kept apart because the browser's append accepts a third argument only
      // with a blob; passing undefined along with a string value would throw.
      if (fileName === undefined) append.call(this, name, value);
      else append.call(this, name, value, fileName);
    } as typeof FormData.prototype.append;
  });
  // The list is read when the returned function is called, so each call gives a snapshot of
  // everything recorded up to then. Call it again after a further upload.
  return () => page.evaluate(() => (window as unknown as { __forms: FormField[][] }).__forms);
}

const fieldNames = (form: FormField[]) => form.map(([name]) => name);
/**
 * Gives undefined when the form has no such field, and the first value when a name occurs twice.
 */
const fieldValue = (form: FormField[], name: string) => form.find(([field]) => field === name)?.[1];

/** The picture through the picker and the crop page's "保存"; completes when the page has closed. */
async function addPhoto(page: Page, open: () => Promise<void>, file: PictureFile): Promise<void> {
  await pickPicture(page, open, file);
  await cropPage(page).waitFor();
  await page.getByText('正方形', { exact: true }).click();
  await page.getByRole('button', { name: '保存' }).click();
  // Callers read the server's resume right after this, so the closing of the page stands for a
  // finished save. The long limit leaves room for cutting, encoding and uploading a big photo.
  await cropPage(page).waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Returns a function instead of clicking, because pickPicture has to be listening for the file
 * chooser before the click opens it.
 */
const openEmptyBox = (page: Page) => () => page.getByTestId('head-photo-empty').click();

describe('adding, replacing and deleting the head photo', () => {
  it('uploads a 1000 x 1500 photo cut square and re-encoded to 591 x 591, replaces it, and deletes it', async () => {
    const page = await signedInPhone(stack);
    const forms = await recordForms(page);
    // Noise compresses badly, so the file starts out above 256,000 bytes. The check below secures
    // that premise; with a smaller file the later size limit would be met without any work.
    const photo = await makePicture(page, { width: 1000, height: 1500, noise: true });
    expect(photo.length).toBeGreaterThan(256_000);

    await pickPicture(page, openEmptyBox(page), jpegFile(photo));
    await cropPage(page).waitFor();
    await page.getByRole('img').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir(), 'head-photo-crop.png') });
    await page.getByText('一寸', { exact: true }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir(), 'head-photo-crop-one-inch.png') });
    await page.getByText('正方形', { exact: true }).click();
    // Installed before the tap on "保存", since a text that came and went earlier would be missed.
    const loadingTexts = await recordLoadingTexts(page);
    await page.getByRole('button', { name: '保存' }).click();
    await cropPage(page).waitFor({ state: 'detached', timeout: 30_000 });
    await expect(loadingTexts()).resolves.toEqual(['正在裁剪...', '正在保存...']);

    const tag = await storedTagOf(page);
    expect(tag).toMatch(tagPattern);
    const stored = await storedPhoto(stack, tag);
    // The largest square in 1000 x 1500 has a side of 1000, so 591 shows that the cut was also
    // scaled down.
    expect(jpegSize(stored)).toEqual({ width: 591, height: 591 });
    expect(stored.length).toBeLessThanOrEqual(256_000);
    await page.getByTestId('head-photo').locator('img').waitFor();
    const [first] = await forms();
    // The exact list also proves that a first upload carries no oldImageName; that field is
    // expected only when a photo is replaced.
    expect(fieldNames(first!)).toEqual(['imageData', 'encryptImageData', 'token']);
    expect(fieldValue(first!, 'imageData')).toMatchObject({ fileName: expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/) });
    expect(fieldValue(first!, 'encryptImageData')).toMatchObject({ fileName: expect.stringMatching(/\.enc$/) });
    // storedPhoto returns the decrypted bytes, so this compares the length of the encrypted upload
    // with that of the plain picture.
    expect((fieldValue(first!, 'encryptImageData') as { size: number }).size).toBe(stored.length + 28);

    // The menu closed without a choice changes nothing.
    await page.getByTestId('head-photo').click();
    await menuSheet(page).waitFor();
    await pressBack(page);
    await menuSheet(page).waitFor({ state: 'detached' });
    // Leaves time for a crop page to open by mistake before its absence is checked.
    await page.waitForTimeout(500);
    await expect(cropPage(page).count()).resolves.toBe(0);
    await expect(storedTagOf(page)).resolves.toBe(tag);

    // Replace: the menu, "更换头像", a new picture; the old name goes with the upload and its file is gone.
    await page.getByTestId('head-photo').click();
    await menuSheet(page).waitFor();
    await page.getByTestId('head-image-menu-photo').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir(), 'head-photo-menu.png') });
    // The half after "@@" names the file on the server. It is kept from the first tag because the
    // replacement must send this name and make this file disappear.
    const oldName = tag.split('@@')[1]!;
    const second = await makePicture(page, { width: 640, height: 640 });
    // With a photo in place the picker is opened from the menu entry, not from the empty box.
    await addPhoto(page, () => page.getByText('更换头像', { exact: true }).click(), jpegFile(second, 'second.jpg'));
    const uploads = await forms();
    expect(uploads).toHaveLength(2);
    expect(fieldValue(uploads[1]!, 'oldImageName')).toBe(oldName);
    const replaced = await storedTagOf(page);
    expect(replaced).toMatch(tagPattern);
    expect(replaced).not.toBe(tag);
    await expect(isStored(stack, oldName)).resolves.toBe(false);
    // Not every picture is brought down to 591 px: this plain two-colour one keeps its 640 x 640,
    // unlike the noisy one above.
    expect(jpegSize(await storedPhoto(stack, replaced))).toEqual({ width: 640, height: 640 });

    // Delete: "添加照片" is back, the resume holds no photo and the server no file.
    await page.getByTestId('head-photo').locator('img').waitFor();
    await page.getByTestId('head-photo').click();
    await menuSheet(page).waitFor();
    await page.getByText('删除头像', { exact: true }).click();
    await page.getByTestId('head-photo-empty').getByText('添加照片', { exact: true }).waitFor();
    // The empty box may be back on the page before the server's resume has changed, hence the
    // poll. The file check after it does not poll, so the file has to be gone by the time the tag
    // is empty.
    await expect.poll(() => storedTagOf(page)).toBe('');
    await expect(isStored(stack, replaced.split('@@')[1]!)).resolves.toBe(false);
  });

  it('opens neither the crop page nor a toast when the picker is closed without a choice', async () => {
    const page = await signedInPhone(stack);
    // The wait is set up before the click so that the event cannot slip past. An empty file list
    // then stands for a picker closed without a choice.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('head-photo-empty').click();
    await (await chooser).setFiles([]);
    await page.waitForTimeout(800);
    await expect(cropPage(page).count()).resolves.toBe(0);
    await expect(page.locator('.adm-toast-main').count()).resolves.toBe(0);
  });
});

describe('the crop page', () => {
  // A 800 x 600 picture, red on the left half and blue on the right, cut square after the taps.
  it.each([
    [['顺时针'], 'top'],
    [['逆时针'], 'bottom'],
    [['顺时针', '顺时针', '顺时针', '顺时针'], 'left'],
    [['顺时针', '重置'], 'left'],
  ])('after %j shows the red half on the %s', async (taps, redSide) => {
    const page = await signedInPhone(stack);
    const photo = await makePicture(page, { width: 800, height: 600, colours: ['#dd3333', '#3333dd'] });
    await pickPicture(page, openEmptyBox(page), jpegFile(photo));
    await cropPage(page).waitFor();
    for (const tap of taps) {
      await page.getByText(tap, { exact: true }).click();
      await page.waitForTimeout(250);
    }
    await page.getByRole('button', { name: '保存' }).click();
    await cropPage(page).waitFor({ state: 'detached', timeout: 30_000 });
    const stored = await storedPhoto(stack, await storedTagOf(page));
    expect(jpegSize(stored)).toEqual({ width: 600, height: 600 });
    // Each probe sits in the middle of its side, 40 px in from the edge of the 600 px square: 560
    // is 600 - 40. That keeps it well away from the border between the colours at 300.
    const probes = { top: [300, 40], bottom: [300, 560], left: [40, 300] } as const;
    const [x, y] = probes[redSide as keyof typeof probes];
    const [red, , blue] = await pixelAt(page, stored, x, y);
    // JPEG does not keep colours exactly, so the limits are loose. The red half is #dd3333, with
    // red 221 and blue 51, and the blue half has these swapped; 180 and 100 separate the two
    // clearly.
    expect(red).toBeGreaterThan(180);
    expect(blue).toBeLessThan(100);
  });

  it('frames a smaller part by a corner drag, settles back to full size, and saves what the frame showed', async () => {
    const page = await signedInPhone(stack);
    // Red on the left half, blue on the right: the top-left quarter is all red.
    const photo = await makePicture(page, { width: 800, height: 800, colours: ['#dd3333', '#3333dd'] });
    await pickPicture(page, openEmptyBox(page), jpegFile(photo));
    await cropPage(page).waitFor();
    const frame = page.getByTestId('crop-frame');
    await page.waitForTimeout(300);
    const full = (await frame.boundingBox())!;
    // Presses 2 px inside the bottom right corner, so that the touch lands on the frame and not
    // beside it.
    await page.mouse.move(full.x + full.width - 2, full.y + full.height - 2);
    await page.mouse.down();
    // The drag goes to the centre of the full frame in two legs with intermediate moves, which
    // leaves a frame of half the width and height over the top-left quarter.
    await page.mouse.move(full.x + full.width * 0.75, full.y + full.height * 0.75, { steps: 5 });
    await page.mouse.move(full.x + full.width / 2, full.y + full.height / 2, { steps: 5 });
    await page.mouse.up();
    const dragged = (await frame.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(dragged.width).toBeCloseTo(full.width / 2, 0);
    // Some time after the release the frame returns to its full size on screen while still
    // standing for the smaller part of the picture. The size is measured again only after that.
    await page.waitForTimeout(900);
    const settled = (await frame.boundingBox())!;
    expect(settled.width).toBeCloseTo(full.width, 0);
    await page.getByRole('button', { name: '保存' }).click();
    await cropPage(page).waitFor({ state: 'detached', timeout: 30_000 });
    const stored = await storedPhoto(stack, await storedTagOf(page));
    const { width, height } = jpegSize(stored);
    // Half of the 800 px side is 400; the 2 px of slack allow for mouse positions that do not fall
    // on whole picture pixels.
    expect(Math.abs(width - 400)).toBeLessThanOrEqual(2);
    expect(width).toBe(height);
    // Probes near the right edge of the saved picture. It must still be red, because the frame
    // covered only the red left half; a cut that reached past the middle would show blue here.
    const [rightRed, , rightBlue] = await pixelAt(page, stored, width - 10, height / 2);
    expect(rightRed).toBeGreaterThan(180);
    expect(rightBlue).toBeLessThan(100);
  });
});

describe('a refused upload', () => {
  it('shows the server’s message, keeps the crop page open and the resume without a photo', async () => {
    const page = await signedInPhone(stack);
    // The refusal comes with HTTP status 200 and stands only in the code of the body, so the page
    // has to read the body to notice it. The route answers in the server's place, and no photo
    // reaches the server.
    await page.route(/saveResumeHeadImage$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后重试', data: null }) }),
    );
    const photo = await makePicture(page, { width: 300, height: 300 });
    await pickPicture(page, openEmptyBox(page), jpegFile(photo));
    await cropPage(page).waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('服务器繁忙，请稍后重试').waitFor();
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await expect(cropPage(page).isVisible()).resolves.toBe(true);
    await expect(storedTagOf(page)).resolves.toBe('');
  });
});

describe('pictures that are not what a photo should be', () => {
  it('refuses a file that is not a picture before the crop page, and uploads nothing', async () => {
    const page = await signedInPhone(stack);
    const forms = await recordForms(page);
    // Name and MIME type claim a JPEG while the content is text, so only a look at the content can
    // refuse it.
    await pickPicture(page, openEmptyBox(page), { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。\n'.repeat(20)) });
    await page.getByText('所选文件不是图片，请选择照片', { exact: true }).waitFor();
    await expect(cropPage(page).count()).resolves.toBe(0);
    // The recorder was installed before the pick, so an empty list means that no upload form was
    // filled at all.
    await expect(forms()).resolves.toHaveLength(0);
  });

  it('refuses a damaged JPEG with a clear message', async () => {
    const page = await signedInPhone(stack);
    const forms = await recordForms(page);
    const photo = await makePicture(page, { width: 300, height: 300 });
    // The first 120 bytes still begin with the JPEG start marker but hold no complete picture. The
    // expected message therefore differs from the one for a file that is no picture.
    await pickPicture(page, openEmptyBox(page), jpegFile(photo.subarray(0, 120)));
    await page.getByText('图片无法识别，请选择其他图片', { exact: true }).waitFor();
    await expect(cropPage(page).count()).resolves.toBe(0);
    await expect(forms()).resolves.toHaveLength(0);
  });

  it('brings a 30 MB photo down to 591 px and below 256,000 bytes', async () => {
    const page = await signedInPhone(stack);
    // The padding consists of comment segments, so the file grows to exactly 30 MB while the
    // picture stays 2000 x 3000.
    const photo = paddedJpeg(await makePicture(page, { width: 2000, height: 3000, noise: true }), 30 * 1024 * 1024);
    expect(photo.length).toBe(30 * 1024 * 1024);
    await addPhoto(page, openEmptyBox(page), jpegFile(photo));
    const stored = await storedPhoto(stack, await storedTagOf(page));
    expect(jpegSize(stored)).toEqual({ width: 591, height: 591 });
    expect(stored.length).toBeLessThanOrEqual(256_000);
  });

  it('puts a PNG’s transparent parts on white, not black', async () => {
    const page = await signedInPhone(stack);
    // The opaque red square covers 100 to 300 in both directions. The probe at (10, 10) thus lies
    // in the transparent part and the one at (200, 200) in the red.
    const png = await makePicture(page, { width: 400, height: 400, type: 'image/png', transparentEdges: true, colours: ['#dd3333', '#000'] });
    await addPhoto(page, openEmptyBox(page), { name: 'logo.png', mimeType: 'image/png', buffer: png });
    const stored = await storedPhoto(stack, await storedTagOf(page));
    expect(jpegSize(stored)).toEqual({ width: 400, height: 400 });
    const [r, g, b] = await pixelAt(page, stored, 10, 10);
    // Taking the smallest of the three channels demands that all of them are near 255; transparent
    // pixels flattened onto black would give values near 0.
    expect(Math.min(r, g, b)).toBeGreaterThan(245);
    const [centreRed, centreGreen] = await pixelAt(page, stored, 200, 200);
    expect(centreRed).toBeGreaterThan(200);
    expect(centreGreen).toBeLessThan(80);
  });

  it('turns a photo by its EXIF orientation before it is cut', async () => {
    const page = await signedInPhone(stack);
    // Stored 600 x 400 with red on the left; orientation 6 shows it turned clockwise: 400 x 600, red on top.
    const photo = withExifOrientation(await makePicture(page, { width: 600, height: 400, colours: ['#dd3333', '#3333dd'] }), 6);
    await addPhoto(page, openEmptyBox(page), jpegFile(photo));
    const stored = await storedPhoto(stack, await storedTagOf(page));
    expect(jpegSize(stored)).toEqual({ width: 400, height: 400 });
    // Both probes lie in column 200 and differ only in height. The stored picture is divided left
    // and right, so without the turn they would show the same colour; red above and blue below can
    // only come from applying the orientation.
    const [topRed, , topBlue] = await pixelAt(page, stored, 200, 40);
    const [bottomRed, , bottomBlue] = await pixelAt(page, stored, 200, 360);
    expect(topRed).toBeGreaterThan(180);
    expect(topBlue).toBeLessThan(100);
    expect(bottomBlue).toBeGreaterThan(180);
    expect(bottomRed).toBeLessThan(100);
  });
});
