/*
 * Checks the Base64 encoder and decoder against each other, and the encoder against Node's Buffer
 * as an independent reference. Both encoder entry points run on the same input, so the table path
 * is covered even where the engine's own encoder would be picked.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, tableToBase64 } from './base64';

/**
 * 131 is odd, so the values repeat only after 256 bytes; with seed 7 they start 119, 250, 125.
 */
const bytesOf = (length: number, seed = 7): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17) & 255);
const reference = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe('Base64 encoding', () => {
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 44, 255, 4096, 60_001])('matches the standard alphabet with padding at %i bytes', (length) => {
    const bytes = bytesOf(length);
    expect(bytesToBase64(bytes)).toBe(reference(bytes));
    expect(tableToBase64(bytes)).toBe(reference(bytes));
  });

  it('encodes every byte value and a view into a larger buffer', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(tableToBase64(all)).toBe(reference(all));
    // Starts at byte 5 of the shared buffer, so reading from the buffer's start would give a
    // different text.
    const view = new Uint8Array(all.buffer, 5, 10);
    expect(tableToBase64(view)).toBe(reference(view));
  });
});

describe('Base64 decoding', () => {
  it.each([0, 1, 2, 3, 32, 33, 34, 1000, 60_001])('round-trips %i bytes', (length) => {
    const bytes = bytesOf(length, length);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  // Most texts are four or eight characters long, so they pass the length test and reach the later
  // checks.
  it.each([
    ['a length that is not a multiple of four', 'QUJD='],
    ['a missing padding', 'QUI'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['only padding', '===='],
    ['the URL-safe alphabet', 'ab-_'],
    ['a blank', 'QU I='],
    ['a line break', 'QUJD\nQUJD'],
    ['a character beyond ASCII', 'QUJ\u00e9'],
    ['a Chinese character', '测试测试'],
    ['a NUL character', 'QUJ\u0000'],
  ])('refuses %s', (_, text) => {
    expect(() => base64ToBytes(text)).toThrow('Base64格式错误');
  });
});
