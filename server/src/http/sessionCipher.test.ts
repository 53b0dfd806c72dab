/*
 * Holds the server cipher to the shared module in both directions under one random key, then
 * checks refusals and IV uniqueness. The sample text has Chinese characters, so both sides must
 * agree on UTF-8 as well.
 */
import { bytesToBase64, decryptTextWith, encryptTextWith, randomBytes } from '@tarvon/plugin/core/index';
import { describe, expect, it } from 'vitest';
import { openText, sealText } from './sessionCipher';

const key = bytesToBase64(randomBytes(32));
const ad = 'AB0123456789abcdef0123456789abcdef';
const text = JSON.stringify({ resume: '张三的简历', n: 1 });

describe('the server session cipher speaks the shared sealed form', () => {
  it('opens what the shared module sealed', async () => {
    expect(openText(key, await encryptTextWith({ key, data: text, associatedData: ad, isCompress: false }), ad)).toBe(text);
  });

  it('seals what the shared module opens', async () => {
    await expect(decryptTextWith({ key, data: sealText(key, text, ad), associatedData: ad, isCompress: false })).resolves.toBe(text);
  });

  // The changed character is the fifth from the end: it lies before the last Base64 group, so it
  // is never padding and always alters the tag. The short body decodes to 3 bytes, fewer than the
  // 16 of a tag.
  it.each([
    ['another key', () => openText(bytesToBase64(randomBytes(32)), sealText(key, text, ad), ad)],
    ['another associated text', () => openText(key, sealText(key, text, ad), ad + 'x')],
    ['a changed byte', () => openText(key, sealText(key, text, ad).replace(/.(?=.{4}$)/, (c) => (c === 'A' ? 'B' : 'A')), ad)],
    ['no separator', () => openText(key, 'abc', ad)],
    ['a short body', () => openText(key, `${bytesToBase64(randomBytes(12))}.AAAA`, ad)],
  ])('refuses a text under %s', (_case, open) => {
    expect(open()).toBeNull();
  });
});

describe('sealing many texts', () => {
  it('never uses an IV twice, across refills of the random block', () => {
    // The block holds 340 IVs, so 2000 seals cross at least five refills.
    const ivs = Array.from({ length: 2000 }, () => sealText(key, text, ad).split('.')[0]);
    expect(new Set(ivs).size).toBe(ivs.length);
  });
});
