/*
 * Pins the exact bytes of the wire form as well as the round trip, which alone would still pass if
 * encoder and decoder changed together.
 */
import { describe, expect, it } from 'vitest';
import { decodeWireBoolean, decodeWireText, encodeWireBoolean, encodeWireText } from './wire';

describe('binary wire form', () => {
  it('prefixes a text with its UTF-8 byte count, little-endian', () => {
    // The count is in bytes and not characters: three for the Chinese character and one for the
    // letter make 4.
    expect(Array.from(encodeWireText('测a'))).toEqual([4, 0, 0, 0, 0xe6, 0xb5, 0x8b, 0x61]);
    expect(decodeWireText(encodeWireText('测a'))).toBe('测a');
    expect(decodeWireText(encodeWireText(''))).toBe('');
  });

  // The first case reads as -1, and the last has a correct length, so only the strict UTF-8
  // decoder can refuse it.
  it.each([
    ['a negative length', [0xff, 0xff, 0xff, 0xff]],
    ['a length beyond the bytes', [5, 0, 0, 0, 0x61]],
    ['no length', [1, 0]],
    ['bytes that are no UTF-8', [1, 0, 0, 0, 0xff]],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeWireText(Uint8Array.from(bytes))).toThrow();
  });

  it('carries a boolean as one byte', () => {
    expect(Array.from(encodeWireBoolean(true))).toEqual([1]);
    expect(decodeWireBoolean(Uint8Array.of(0))).toBe(false);
  });
});
