import { AppException, errorText } from '../../errors/appException';
import { imageEditor } from '../../platform/imageEditor';
import { cropRectOf, isWholeImage, type CropView, type Size } from './cropGeometry';

/** What the crop produces from: the picture, its size as shown, and the editor's view of it. */
export interface CropEditorState {
  bytes: Uint8Array;
  image: Size;
  area: Size;
  ratio: number;
  view: CropView;
}

export const cropQuality = 95;

/** The picture cut to the frame and turned, as a JPEG. */
export async function cropEditedImage(state: CropEditorState): Promise<Uint8Array> {
  const rect = cropRectOf(state.area, state.image, state.ratio, state.view);
  const needsCrop = !isWholeImage(rect, state.image);
  try {
    const result = await imageEditor().editImage(state.bytes, {
      quality: cropQuality,
      ...(needsCrop ? { clip: rect } : {}),
      ...(state.view.rotation !== 0 ? { rotate: state.view.rotation } : {}),
    });
    return result ?? new Uint8Array();
  } catch (error) {
    throw new AppException(`图片裁剪失败 ${errorText(error)}`);
  }
}
