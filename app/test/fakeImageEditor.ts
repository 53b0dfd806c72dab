import { imageEditorService, type ImageCompressOptions, type ImageEditor, type ImageEditOptions } from '../src/platform/imageEditor';

/** `size` bytes that begin as a JPEG file does. */
export const jpeg = (size: number) => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/** An image service that reports a size and encodes to the sizes given per quality. */
export function fakeEditor(size: { width: number; height: number }, encodedSize: (quality: number) => number) {
  const compressCalls: ImageCompressOptions[] = [];
  const editCalls: ImageEditOptions[] = [];
  const editor: ImageEditor = {
    imageSize: async () => size,
    compressImage: async (_bytes, options) => {
      compressCalls.push(options);
      return jpeg(encodedSize(options.quality));
    },
    editImage: async (_bytes, options) => {
      editCalls.push(options);
      return jpeg(1000);
    },
  };
  imageEditorService.set(editor);
  return { compressCalls, editCalls };
}
