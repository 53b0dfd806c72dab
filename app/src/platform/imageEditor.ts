import { definePlatformService } from './service';

/** A rectangle in pixels of the picture as it is shown (its EXIF orientation applied). */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageEditOptions {
  /** JPEG quality, 1-100. */
  quality: number;
  /** Applied first, when present. */
  clip?: PixelRect;
  /** Degrees clockwise, a multiple of 90, applied after the clip. */
  rotate?: number;
}

export interface ImageCompressOptions {
  /** The picture is scaled down, proportions kept, until its width or its height reaches this minimum. */
  minWidth: number;
  minHeight: number;
  quality: number;
}

/** The phone's image services: decoding, editing and JPEG encoding. Every result is a JPEG without EXIF data. */
export interface ImageEditor {
  /** Width and height as shown. */
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  editImage(bytes: Uint8Array, options: ImageEditOptions): Promise<Uint8Array>;
  compressImage(bytes: Uint8Array, options: ImageCompressOptions): Promise<Uint8Array>;
}

export class ImageEditorError extends Error {}

export const undecodableImageText = '图片无法识别，请选择其他图片';
export const oversizedImageText = '图片尺寸过大，请选择其他图片';
/** More pixels than this would not fit a phone's memory as one canvas. */
const pixelLimit = 100_000_000;

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    throw new ImageEditorError(undecodableImageText);
  }
  if (bitmap.width * bitmap.height > pixelLimit) {
    bitmap.close();
    throw new ImageEditorError(oversizedImageText);
  }
  return bitmap;
}

async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  let blob: Blob;
  try {
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(1, quality)) / 100 });
  } catch {
    throw new ImageEditorError('图片编码失败');
  }
  return new Uint8Array(await blob.arrayBuffer());
}

/** A canvas of the size, white where the picture is transparent (JPEG has no transparency). */
function whiteCanvas(width: number, height: number): { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new ImageEditorError('图片处理失败');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  return { canvas, context };
}

/** The browser's image services over canvas. */
export const imageEditorService = definePlatformService<ImageEditor>(() => ({
  async imageSize(bytes) {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  async editImage(bytes, { quality, clip, rotate = 0 }) {
    const bitmap = await decode(bytes);
    try {
      const area = clip ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      const width = Math.max(1, Math.round(area.width));
      const height = Math.max(1, Math.round(area.height));
      const turn = (((rotate % 360) + 360) % 360) / 90;
      const sideways = turn % 2 === 1;
      const { canvas, context } = whiteCanvas(sideways ? height : width, sideways ? width : height);
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((turn * Math.PI) / 2);
      context.drawImage(bitmap, area.x, area.y, area.width, area.height, -width / 2, -height / 2, width, height);
      return await encodeJpeg(canvas, quality);
    } finally {
      bitmap.close();
    }
  },

  async compressImage(bytes, { minWidth, minHeight, quality }) {
    const bitmap = await decode(bytes);
    try {
      const scale = Math.max(1, Math.min(bitmap.width / minWidth, bitmap.height / minHeight));
      const width = Math.max(1, Math.round(bitmap.width / scale));
      const height = Math.max(1, Math.round(bitmap.height / scale));
      const { canvas, context } = whiteCanvas(width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      return await encodeJpeg(canvas, quality);
    } finally {
      bitmap.close();
    }
  },
}));

export function imageEditor(): ImageEditor {
  return imageEditorService.get();
}
