/*
 * Checks the drag geometry with plain numbers: which row gives way to a dragged one, how far the
 * list scrolls while the copy is held past an edge, and the easing curve. The first two are tables
 * whose cases run through one assertion each, over constants that no case changes.
 */
import { describe, expect, it } from 'vitest';
import { autoScrollStep, cubicBezier, findReorderTarget, type RowBox } from './reorderGeometry';

// Rows A, B, C, D of 50 px, one under the other.
const rows: RowBox<string>[] = ['A', 'B', 'C', 'D'].map((key, index) => ({ key, top: index * 50, height: 50 }));

// Going down, the copy's bottom edge is compared with a row's middle: from 24 it reaches 74, short
// of B's middle at 75, and from 26 it reaches 76. Going up, its top edge counts, so C at 74 has
// just passed 75.
describe('the row a drag takes the place of', () => {
  it.each([
    ['A dragged down but not yet past the middle of B', 'A', 0, 24, null],
    ['A dragged down over the middle of B', 'A', 0, 26, { target: 'B', candidates: ['B'], displacement: 50 }],
    ['A dragged fast over three rows', 'A', 0, 140, { target: 'D', candidates: ['B', 'C', 'D'], displacement: 50 }],
    ['C dragged up over the middle of B', 'C', 100, 74, { target: 'B', candidates: ['B'], displacement: -50 }],
    ['D dragged up to the top', 'D', 150, 0, { target: 'A', candidates: ['A', 'B', 'C'], displacement: -50 }],
    ['B held where it lies', 'B', 50, 50, null],
  ] as const)('%s', (_case, dragged, placeholderTop, proxyTop, expected) => {
    expect(findReorderTarget(rows, dragged, placeholderTop, 50, proxyTop)).toEqual(expected);
  });
});

describe('scrolling by itself near the edges', () => {
  // A step is a tenth of the overshoot, which counts as at least 20: 30 above gives 3, 1 above
  // gives 2, 50 below gives 5. From 999.5 the cap at 1000 leaves a move of 0.5, and moves under 1
  // yield null.
  const base = { proxyHeight: 50, viewport: 400, insetTop: 0, insetBottom: 0, min: 0, max: 1000 };
  it.each([
    ['above the top edge', { proxyTop: -30, position: 100 }, 97],
    ['a little above the top: at least 2 a step', { proxyTop: -1, position: 100 }, 98],
    ['above the top at the start', { proxyTop: -30, position: 0 }, null],
    ['below the bottom edge', { proxyTop: 400, position: 100 }, 105],
    ['below the bottom at the end', { proxyTop: 400, position: 1000 }, null],
    ['inside the list', { proxyTop: 100, position: 100 }, null],
    ['one step short of the end', { proxyTop: 400, position: 999.5 }, null],
  ])('%s', (_case, input, expected) => {
    expect(autoScrollStep({ ...base, ...input })).toBe(expected);
  });
});

describe('easing', () => {
  it('runs from 0 to 1 and is symmetric for the ease-in-out curve', () => {
    // These control points mirror each other through (0.5, 0.5), so values at t and 1 - t add up
    // to 1. The ends are returned directly and compare exactly; between them bisection only
    // approximates.
    const ease = cubicBezier(0.42, 0, 0.58, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.5, 5);
    expect(ease(0.25) + ease(0.75)).toBeCloseTo(1, 5);
  });
});
