/*
 * Checks the text cleaning in two ways: fixed input and output pairs run through `normalizeText`,
 * and the table it looks characters up in is compared with what the generator renders. The second
 * check reads the table's source file from disk, so a table that no longer matches the rules fails
 * even when the sample pairs still pass.
 */
import { describe, expect, it } from 'vitest';
import { renderNormalizerTable } from './generateNormalizerTable';
import { normalizeText } from './normalizeText';
import { replacementRows } from './normalizerTable';
import { kangxiFirst, kangxiLast } from './normalizerRules';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Builds a string from code points, which keeps invisible controls and look-alike radicals
 * readable in the cases.
 */
const u = (...codePoints: number[]) => String.fromCodePoint(...codePoints);

describe('normalizeText', () => {
  it.each([
    ['CR LF and lone CR become LF', 'a\r\nb\rc', 'a\nb\nc'],
    ['CR CR LF gives two LF', '\r\r\n', '\n\n'],
    ['removed controls and marks', `x${u(9, 7, 8, 0x11, 0x12, 0xfeff, 0xfffe)}y`, 'xy'],
    ['LF and other controls stay', `\n${u(1, 0x0b, 0x0c)}`, `\n${u(1, 0x0b, 0x0c)}`],
    ['a radical by its decomposition', u(0x2f00), u(0x4e00)],
    ['an override instead of the standard mapping', u(0x2f1e), u(0x53e3)],
    ['the other overrides', u(0x2f3e, 0x2fa4, 0x2fad), u(0x6237, 0x91c7, 0x9752)],
    ['a kept radical', u(0x2f01), u(0x2f01)],
    ['a supplement radical outside the basic plane', u(0x2e91), '\u{21bc2}'],
    ['the supplement rows', u(0x2e81, 0x2ef3, 0x2f09), u(0x5382, 0x9f9f, 0x513f)],
    ['a lone high surrogate at the end', 'a\ud800', 'a\ud800'],
    ['full-width punctuation and digits stay', '，：１２（）', '，：１２（）'],
    ['the empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(normalizeText(input)).toBe(expected);
    // Cleaning is idempotent: text that is already clean comes back unchanged.
    expect(normalizeText(expected)).toBe(expected);
  });
});

describe('the replacement table', () => {
  it('is what the rules generate', () => {
    const committed = readFileSync(join(import.meta.dirname, 'normalizerTable.ts'), 'utf8');
    // The whole source text is compared, so a difference in layout alone fails too.
    expect(committed).toBe(renderNormalizerTable());
  });

  it('replaces 155 Kangxi radicals and keeps 59', () => {
    const kangxi = replacementRows.filter(([from]) => from >= kangxiFirst && from <= kangxiLast);
    expect(kangxi).toHaveLength(155);
    // Both ends belong to the range, hence the + 1: 155 replaced and 59 kept make 214.
    expect(kangxiLast - kangxiFirst + 1 - kangxi.length).toBe(59);
    // Spreading counts code points, so a replacement outside the basic plane still counts as one.
    for (const [, to] of kangxi) expect([...to]).toHaveLength(1);
  });
});
