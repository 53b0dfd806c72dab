/*
 * Pins down with fixed numbers how a pull moves the header and where its clip curve runs.
 */
import { describe, expect, it } from 'vitest';
import { headerClipPath, nextHeaderOffset } from './informationHeader';

describe('the header height follows the pull', () => {
  it.each([
    [0, 30, 30],
    [30, 79, 79],
    [79, 80, 79],
    [40, 120, 40],
    [40, -5, 40],
    [40, null, 0],
  ])('from an offset of %s a pull offset of %s gives %s', (previous, pull, next) => {
    expect(nextHeaderOffset(previous, pull)).toBe(next);
  });

  it('clips the lower edge along a curve bowing 20 px up in the middle', () => {
    // The curve's control point is 390 / 2 = 195 across and 229 - 20 = 209 down.
    expect(headerClipPath(390, 229)).toBe("path('M 0 0 L 0 229 Q 195 209 390 229 L 390 0 Z')");
  });
});
