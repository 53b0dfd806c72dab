import type { PixelRect } from '../../platform/imageEditor';

// The crop editor's geometry, apart from React: where the picture and the frame lie on screen, and
// which pixels of the picture the frame covers.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface CropView {
  /** Degrees clockwise: 0, 90, 180 or 270. */
  rotation: number;
  /** 1 shows the picture fitted whole; at most `maxZoom`. */
  zoom: number;
  /** The shift of the picture's centre from the area's centre, in screen pixels. */
  offset: Point;
  /** A frame made smaller by a corner handle, on screen, until it settles back to full size. */
  frame?: PixelRect;
}

export interface CropLayout {
  /** The picture's scale from its pixels to screen pixels. */
  scale: number;
  /** The picture's centre on screen. */
  centre: Point;
  /** The crop frame on screen. */
  frame: PixelRect;
}

export const frameInset = 20;
export const maxZoom = 8;
export const squareRatio = 1;
export const oneInchRatio = 5 / 7;

export const initialCropView: CropView = { rotation: 0, zoom: 1, offset: { x: 0, y: 0 } };

const sideways = (rotation: number) => rotation % 180 !== 0;

/** The picture's size after the rotation. */
export function rotatedSize(image: Size, rotation: number): Size {
  return sideways(rotation) ? { width: image.height, height: image.width } : image;
}

/** Keeps a shift inside what leaves the frame covered by the picture. */
function clampOffset(offset: Point, shown: Size, frame: Size): Point {
  const spareX = Math.max(0, (shown.width - frame.width) / 2);
  const spareY = Math.max(0, (shown.height - frame.height) / 2);
  return { x: Math.min(spareX, Math.max(-spareX, offset.x)), y: Math.min(spareY, Math.max(-spareY, offset.y)) };
}

/** The frame: the largest of the ratio inside the fitted picture, centred in the area inset on every side. */
export function cropLayout(area: Size, image: Size, ratio: number, view: CropView): CropLayout {
  const rotated = rotatedSize(image, view.rotation);
  const fit = Math.min((area.width - 2 * frameInset) / rotated.width, (area.height - 2 * frameInset) / rotated.height);
  const fitted = { width: rotated.width * fit, height: rotated.height * fit };
  const frameWidth = Math.min(fitted.width, fitted.height * ratio);
  const frameSize = { width: frameWidth, height: frameWidth / ratio };
  const scale = fit * Math.min(maxZoom, Math.max(1, view.zoom));
  const offset = clampOffset(view.offset, { width: rotated.width * scale, height: rotated.height * scale }, frameSize);
  const middle = { x: area.width / 2, y: area.height / 2 };
  return {
    scale,
    centre: { x: middle.x + offset.x, y: middle.y + offset.y },
    frame: view.frame ?? { x: middle.x - frameSize.width / 2, y: middle.y - frameSize.height / 2, ...frameSize },
  };
}

export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
/** The smallest frame side a corner drag leaves. */
export const minimumFrameSide = 60;

/**
 * The frame while a corner is dragged to `point`: the opposite corner stays, the ratio is kept, and
 * the frame stays inside the picture and no larger than the full frame.
 */
export function draggedFrame(area: Size, image: Size, ratio: number, view: CropView, corner: Corner, point: Point): PixelRect {
  const full = cropLayout(area, image, ratio, { ...view, frame: undefined });
  const current = cropLayout(area, image, ratio, view);
  const rotated = rotatedSize(image, view.rotation);
  const shown = {
    left: current.centre.x - (rotated.width * current.scale) / 2,
    top: current.centre.y - (rotated.height * current.scale) / 2,
    right: current.centre.x + (rotated.width * current.scale) / 2,
    bottom: current.centre.y + (rotated.height * current.scale) / 2,
  };
  const frame = current.frame;
  const east = corner.endsWith('right');
  const south = corner.startsWith('bottom');
  const anchor = { x: east ? frame.x : frame.x + frame.width, y: south ? frame.y : frame.y + frame.height };
  const roomX = east ? shown.right - anchor.x : anchor.x - shown.left;
  const roomY = south ? shown.bottom - anchor.y : anchor.y - shown.top;
  const wanted = Math.max(Math.abs(point.x - anchor.x), Math.abs(point.y - anchor.y) * ratio);
  const largest = Math.min(full.frame.width, roomX, roomY * ratio);
  const width = Math.max(Math.min(minimumFrameSide, largest), Math.min(largest, wanted));
  const height = width / ratio;
  return { x: east ? anchor.x : anchor.x - width, y: south ? anchor.y : anchor.y - height, width, height };
}

/** The frame back at full size, the picture zoomed so that the frame still shows what it showed. */
export function settledFrameView(area: Size, image: Size, ratio: number, view: CropView): CropView {
  if (!view.frame) return view;
  const full = cropLayout(area, image, ratio, { ...view, frame: undefined });
  const current = cropLayout(area, image, ratio, view);
  const zoom = Math.min(maxZoom, view.zoom * (full.frame.width / view.frame.width));
  const factor = zoom / view.zoom;
  const frameCentre = { x: view.frame.x + view.frame.width / 2, y: view.frame.y + view.frame.height / 2 };
  const offset = { x: -(frameCentre.x - current.centre.x) * factor, y: -(frameCentre.y - current.centre.y) * factor };
  return settledView(area, image, ratio, { rotation: view.rotation, zoom, offset });
}

/** The view with its shift and zoom kept inside their limits for the layout. */
export function settledView(area: Size, image: Size, ratio: number, view: CropView): CropView {
  const zoom = Math.min(maxZoom, Math.max(1, view.zoom));
  const layout = cropLayout(area, image, ratio, { ...view, zoom });
  const middle = { x: area.width / 2, y: area.height / 2 };
  return { ...view, zoom, offset: { x: layout.centre.x - middle.x, y: layout.centre.y - middle.y } };
}

/** The pixels of the unrotated picture that the frame covers. */
export function cropRectOf(area: Size, image: Size, ratio: number, view: CropView): PixelRect {
  const { scale, centre, frame } = cropLayout(area, image, ratio, view);
  const rotated = rotatedSize(image, view.rotation);
  // In pixels of the rotated picture.
  const u0 = (frame.x - (centre.x - (rotated.width * scale) / 2)) / scale;
  const v0 = (frame.y - (centre.y - (rotated.height * scale) / 2)) / scale;
  const u1 = u0 + frame.width / scale;
  const v1 = v0 + frame.height / scale;
  const { width: w, height: h } = image;
  let rect: PixelRect;
  switch (view.rotation) {
    case 90:
      rect = { x: v0, y: h - u1, width: v1 - v0, height: u1 - u0 };
      break;
    case 180:
      rect = { x: w - u1, y: h - v1, width: u1 - u0, height: v1 - v0 };
      break;
    case 270:
      rect = { x: w - v1, y: u0, width: v1 - v0, height: u1 - u0 };
      break;
    default:
      rect = { x: u0, y: v0, width: u1 - u0, height: v1 - v0 };
  }
  return wholePixels(rect, image);
}

function wholePixels(rect: PixelRect, image: Size): PixelRect {
  const x = Math.max(0, Math.round(rect.x));
  const y = Math.max(0, Math.round(rect.y));
  return { x, y, width: Math.min(image.width - x, Math.round(rect.width)), height: Math.min(image.height - y, Math.round(rect.height)) };
}

export function isWholeImage(rect: PixelRect, image: Size): boolean {
  return rect.x === 0 && rect.y === 0 && rect.width === image.width && rect.height === image.height;
}

/** A quarter turn: `direction` 1 clockwise, -1 counter-clockwise; the picture is fitted anew. */
export function rotateView(view: CropView, direction: 1 | -1): CropView {
  return { rotation: (((view.rotation + direction * 90) % 360) + 360) % 360, zoom: 1, offset: { x: 0, y: 0 } };
}
