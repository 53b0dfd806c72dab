/*
 * Checks which edit request `cropEditedImage` sends to the image service, and how it reports a
 * failure. The service is replaced by a fake, so the assertions compare the recorded options and
 * no picture is really cut.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeEditor, jpeg } from '../../../test/fakeImageEditor';
import { imageEditorService } from '../../platform/imageEditor';
import { initialCropView, rotateView, squareRatio } from './cropGeometry';
import { cropEditedImage } from './headImageCrop';

afterEach(() => {
  vi.restoreAllMocks();
  // The service is shared module state, so a fake left in place would reach the next test.
  imageEditorService.reset();
});

describe('cropEditedImage', () => {
  const image = { width: 1000, height: 1500 };
  const area = { width: 390, height: 600 };

  it('cuts an untouched portrait to a square at quality 95, without a rotation', async () => {
    const { editCalls } = fakeEditor(image, () => 0);
    await cropEditedImage({ bytes: jpeg(500), image, area, ratio: squareRatio, view: initialCropView });
    expect(editCalls).toEqual([{ quality: 95, clip: { x: 0, y: 250, width: 1000, height: 1000 } }]);
  });

  it('sends no rotation after four quarter turns, and no clip for a square picture', async () => {
    const { editCalls } = fakeEditor(image, () => 0);
    let view = initialCropView;
    for (let turn = 0; turn < 4; turn += 1) view = rotateView(view, 1);
    const square = { width: 800, height: 800 };
    await cropEditedImage({ bytes: jpeg(500), image: square, area, ratio: squareRatio, view });
    await cropEditedImage({ bytes: jpeg(500), image: square, area, ratio: squareRatio, view: rotateView(initialCropView, -1) });
    // Exact equality proves that needless options are left out. The second call is turned once,
    // yet still has no `clip`, because a rotated square fills the square frame as well.
    expect(editCalls).toEqual([{ quality: 95 }, { quality: 95, rotate: 270 }]);
  });

  it('names a failure of the image service', async () => {
    // Only `editImage` matters here: its rejection is caught and rethrown with the crop prefix
    // before the original message.
    imageEditorService.set({ imageSize: vi.fn(), compressImage: vi.fn(), editImage: () => Promise.reject(new Error('图片无法识别，请选择其他图片')) });
    await expect(cropEditedImage({ bytes: jpeg(5), image, area, ratio: squareRatio, view: initialCropView })).rejects.toThrow('图片裁剪失败 图片无法识别，请选择其他图片');
  });
});
