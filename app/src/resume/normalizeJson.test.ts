/*
 * Feeds one nested object through normalizeJsonObject, so that a number, strings and an object
 * inside a list each take their own branch.
 */
import { describe, expect, it } from 'vitest';
import { normalizeJsonObject } from './normalizeJson';

const u = (...codePoints: number[]) => String.fromCodePoint(...codePoints);

describe('normalizeJsonObject', () => {
  it('cleans the string values only, tabs and CR included, and keeps numbers', () => {
    // The tab and CR vanish while LF stays; the radical U+2F00 becomes the ideograph U+4E00.
    expect(normalizeJsonObject({ id: 7, detail: 'a\tb\r\nc', list: [{ name: u(0x2f00) }] })).toEqual({
      id: 7,
      detail: 'ab\nc',
      list: [{ name: u(0x4e00) }],
    });
  });
});
