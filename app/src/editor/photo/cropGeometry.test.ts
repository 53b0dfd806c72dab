/*
 * Checks the crop geometry with plain numbers, without rendering anything. Each case feeds an
 * area, a picture size, a ratio and a view into the layout functions, then compares screen frames
 * or the picture pixels they map back to. The drag case chains the functions as an edit would:
 * drag a corner, measure the framed pixels, settle the view and measure again.
 */
import { describe, expect, it } from 'vitest';
import { cropLayout, cropRectOf, draggedFrame, initialCropView, isWholeImage, oneInchRatio, rotateView, settledFrameView, squareRatio, type CropView } from './cropGeometry';

/**
 * With 20 inset on every side, 350 x 560 remains. The portrait fits at scale 0.35, limited by its
 * width, and shows as 350 x 525.
 */
const area = { width: 390, height: 600 };
const portrait = { width: 1000, height: 1500 };

describe('the crop frame', () => {
  it('starts as the largest square inside the fitted picture, inset from the area', () => {
    const { frame } = cropLayout(area, portrait, squareRatio, initialCropView);
    expect(frame.width).toBeCloseTo(350);
    expect(frame.height).toBeCloseTo(350);
    expect(frame.x).toBeCloseTo(20);
  });

  // The frame is centred, so the rest is cut equally above and below: the square leaves 1500 -
  // 1000 = 500 rows, hence y 250, and 5:7 leaves 100, hence y 50.
  it.each([
    ['a square', squareRatio, { x: 0, y: 250, width: 1000, height: 1000 }],
    ['one inch (5:7)', oneInchRatio, { x: 0, y: 50, width: 1000, height: 1400 }],
  ])('covers %s of the whole picture’s width when untouched', (_case, ratio, rect) => {
    expect(cropRectOf(area, portrait, ratio, initialCropView)).toEqual(rect);
  });

  it('covers the whole picture when it already has the ratio', () => {
    const square = { width: 800, height: 800 };
    expect(isWholeImage(cropRectOf(area, square, squareRatio, initialCropView), square)).toBe(true);
  });

  it('follows a zoom and a shift, and never leaves the picture', () => {
    const zoomed: CropView = { rotation: 0, zoom: 2, offset: { x: 0, y: 0 } };
    expect(cropRectOf(area, portrait, squareRatio, zoomed)).toEqual({ x: 250, y: 500, width: 500, height: 500 });
    // At zoom 2 the picture shows as 700 x 1050 around a 350 frame, so the shift is clamped to 175
    // across and 350 down. That brings the picture's top-left corner exactly to the frame's.
    const pushedFar: CropView = { rotation: 0, zoom: 2, offset: { x: 10_000, y: 10_000 } };
    expect(cropRectOf(area, portrait, squareRatio, pushedFar)).toEqual({ x: 0, y: 0, width: 500, height: 500 });
  });
});

describe('rotation', () => {
  it('comes back to the start after four quarter turns either way', () => {
    let view = initialCropView;
    for (let turn = 0; turn < 4; turn += 1) view = rotateView(view, 1);
    expect(view.rotation).toBe(0);
    // A turn back from 0 gives -90, which has to wrap to 270 because `cropRectOf` only switches on
    // 90, 180 and 270.
    expect(rotateView(initialCropView, -1).rotation).toBe(270);
  });

  // In each case the frame covers the first 500 x 500 pixels of the rotated picture; only the
  // mapping back differs. At 90° the rotated x axis runs up the original's height, so y is 1500 -
  // 500 = 1000.
  it.each([
    [90, { x: 0, y: 1000, width: 500, height: 500 }],
    [180, { x: 500, y: 1000, width: 500, height: 500 }],
    [270, { x: 500, y: 0, width: 500, height: 500 }],
  ])('maps the frame back into the unrotated picture at %i°', (rotation, rect) => {
    // Zoomed and pushed to the top-left corner of the rotated picture.
    const view: CropView = { rotation, zoom: 2, offset: { x: 10_000, y: 10_000 } };
    expect(cropRectOf(area, portrait, squareRatio, view)).toEqual(rect);
  });
});

describe('a corner drag', () => {
  const square = { width: 1000, height: 1000 };
  const squareArea = { width: 390, height: 390 };

  it('shrinks the frame about the opposite corner, keeping the ratio, and settles with the same pixels framed', () => {
    // Full frame: 350 x 350 at (20, 20); dragging the bottom-right corner to (195, 195) halves it.
    const frame = draggedFrame(squareArea, square, squareRatio, initialCropView, 'bottom-right', { x: 195, y: 195 });
    expect(frame).toEqual({ x: 20, y: 20, width: 175, height: 175 });
    const dragged: CropView = { ...initialCropView, frame };
    expect(cropRectOf(squareArea, square, squareRatio, dragged)).toEqual({ x: 0, y: 0, width: 500, height: 500 });
    // Settling doubles the zoom, 350 / 175 = 2, and moves the picture by 175 both ways, since the
    // small frame's centre lay 87.5 from the picture's centre. The framed pixels must therefore
    // stay the same.
    const settled = settledFrameView(squareArea, square, squareRatio, dragged);
    expect(settled.frame).toBeUndefined();
    expect(settled.zoom).toBeCloseTo(2);
    expect(cropRectOf(squareArea, square, squareRatio, settled)).toEqual({ x: 0, y: 0, width: 500, height: 500 });
  });

  // The first point asks for a side of 980 but the picture leaves room for 350; the second asks
  // for 0 and gets `minimumFrameSide`.
  it.each([
    ['outward, beyond the picture', { x: 1000, y: 1000 }, 350],
    ['onto the opposite corner', { x: 20, y: 20 }, 60],
  ])('stops %s', (_case, point, side) => {
    const frame = draggedFrame(squareArea, square, squareRatio, initialCropView, 'bottom-right', point);
    expect(frame.width).toBeCloseTo(side);
    expect(frame.height).toBeCloseTo(side);
  });
});
