/*
 * Checks the helpers behind the reorder sheet without drawing it: moving a line, sizing the list
 * box, drawing ids and printing a line.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySortItem, drawSortIds, moveSortItem, reorderListHeight } from './ModuleReorderSheet';

const names = (items: DisplaySortItem[]) => items.map((item) => item.name).join('');

describe('moving a line', () => {
  it.each([
    ['the first past the second', 1, 2, 'BAC'],
    ['the last up past the middle', 3, 2, 'ACB'],
    ['the first to the end', 1, 3, 'BCA'],
    ['back where it came from', 2, 2, 'ABC'],
  ])('%s', (_case, dragged, target, expected) => {
    // The dragged and target numbers are ids, not positions, and the move changes this array
    // itself, so the order is read from it afterwards.
    const items = [new DisplaySortItem(1, 'A'), new DisplaySortItem(2, 'B'), new DisplaySortItem(3, 'C')];
    expect(moveSortItem(items, dragged, target)).toBe(true);
    expect(names(items)).toBe(expected);
  });
});

// Twelve rows need 600, but the screen allows 800 × 9 / 16 − 45 − 20 = 385.
describe('the height of the list', () => {
  it.each([
    [3, 800, 150],
    [12, 800, 385],
    [0, 800, 0],
  ])('%i lines on a screen %i high: %i', (lines, screen, expected) => {
    expect(reorderListHeight(lines, screen)).toBe(expected);
  });
});

describe('line ids', () => {
  it('are distinct within one opening even when the generator repeats itself', () => {
    // The three equal draws give one id, so 0.25 and 0.75 supply the other two.
    const repeats = [0.5, 0.5, 0.5, 0.25, 0.75];
    const ids = drawSortIds(3, () => repeats.shift() ?? Math.random());
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id < 99_999_999)).toBe(true);
  });

  // An empty title still prints its separator; an undefined one prints nothing.
  it('read as the line says', () => {
    expect(String(new DisplaySortItem(7, '教育经历', ''))).toBe('DisplaySortItem: 7 - 教育经历 - ');
    expect(String(new DisplaySortItem(7, '教育经历'))).toBe('DisplaySortItem: 7 - 教育经历');
  });
});
