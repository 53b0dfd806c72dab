/*
 * Pins down two different ideas of empty. A lone value of 0 is empty and an empty map is not,
 * while removing entries from a map keeps 0 and drops empty maps.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyValue, isNotEmptyValue, removeEmptyEntries, splitNonEmpty } from './emptyValues';

describe('isEmptyValue', () => {
  // Each row is an argument list, so `[[]]` passes one empty list.
  it.each([[null], [undefined], [0], [''], [[]]])('counts %j as empty', (value) => {
    expect(isEmptyValue(value)).toBe(true);
    expect(isNotEmptyValue(value)).toBe(false);
  });

  it.each([['0'], [false], [{}], [' '], [1], [[0]]])('counts %j as not empty', (value) => {
    expect(isEmptyValue(value)).toBe(false);
  });
});

describe('removeEmptyEntries', () => {
  it('keeps 0, false and texts, drops empty texts, lists, maps and null, in place', () => {
    const map: Record<string, unknown> = { a: '', b: 0, c: false, d: [], e: {}, f: null, g: '王' };
    // Checks identity, because callers may keep using the map they passed in.
    expect(removeEmptyEntries(map)).toBe(map);
    expect(map).toEqual({ b: 0, c: false, g: '王' });
  });
});

describe('splitNonEmpty', () => {
  // Leading, doubled and trailing separators leave empty pieces, which are dropped; a piece that
  // is a single blank stays.
  it.each([
    ['a@@b@c@', ['a', 'b', 'c']],
    ['@ @x', [' ', 'x']],
    ['', []],
  ])('splits %j', (text, pieces) => {
    expect(splitNonEmpty(text, { separator: '@' })).toEqual(pieces);
  });
});
