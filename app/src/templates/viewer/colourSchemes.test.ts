/*
 * Checks the colour-scheme table through its public functions: the counts, names and colours per
 * template, and the labels and disc colours made from them. The colours are also compared with a
 * JSON fixture from the plugin's tests, so the two tables cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colourToolColours, schemeColorList, schemeCount, schemeLabel, templateSchemes } from './colourSchemes';

/**
 * Four folders up from this one is the root that holds both `app` and `plugin`. The fixture maps a
 * four-digit template number to its schemes, each a list of colour texts.
 */
const layoutSchemes = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', '..', '..', 'plugin', 'test', 'fixtures', 'template-colour-schemes.json'), 'utf8'),
) as Record<string, string[][]>;

describe('the colour-scheme table', () => {
  it('holds 257 schemes over the 38 templates', () => {
    // The sum of the groups tested below: 10 for template 1, 29 × 3 = 87 for 2 to 30, 5 × 20 =
    // 100, 2 × 20 = 40, and 20 for template 37.
    expect(schemeCount()).toBe(257);
    expect(Array.from({ length: 38 }, (_, index) => templateSchemes(index + 1).length).every((count) => count > 0)).toBe(true);
  });

  it.each([
    ['template 1: 10 named schemes of 2 colours', [1], 10, 2, true],
    ['templates 31, 34, 35, 36, 38: 20 named schemes of 3 colours', [31, 34, 35, 36, 38], 20, 3, true],
    ['templates 32 and 33: 20 named schemes of 2 colours', [32, 33], 20, 2, true],
    ['template 37: 20 named schemes of 4 colours', [37], 20, 4, true],
  ])('%s', (_, ids, count, colours, named) => {
    for (const id of ids) {
      const schemes = templateSchemes(id);
      // The length is checked first because `every` also passes on an empty list.
      expect(schemes).toHaveLength(count);
      expect(schemes.every((scheme) => schemeColorList(scheme).length === colours && (scheme.name !== '') === named)).toBe(true);
    }
  });

  it('gives templates 2 to 30 three unnamed schemes of 1 or 2 colours', () => {
    for (let id = 2; id <= 30; id++) {
      const schemes = templateSchemes(id);
      expect(schemes).toHaveLength(3);
      expect(schemes.every((scheme) => scheme.name === '' && [1, 2].includes(schemeColorList(scheme).length))).toBe(true);
    }
  });

  it('has the colours the page layouts are drawn and checked with', () => {
    for (let id = 1; id <= 38; id++) {
      // Compares whole lists, so the order of schemes and of colours within a scheme counts too.
      expect(templateSchemes(id).map(schemeColorList)).toEqual(layoutSchemes[String(id).padStart(4, '0')]);
    }
  });

  it.each([
    [37, 0, ['#F9D685', '#F1AE7E', '#DE4A6C', '#C3B06F']],
    [9, 2, ['#D35656', '#D9D9D9']],
    [7, 0, ['#44546B']],
  ])('template %i, scheme %i gives the body colours %j', (id, index, colours) => {
    expect(schemeColorList(templateSchemes(id)[index])).toEqual(colours);
  });

  it('has nothing for a template number it does not know', () => {
    // 0 and 39 lie just outside the known range of 1 to 38.
    expect(templateSchemes(0)).toEqual([]);
    expect(templateSchemes(39)).toEqual([]);
  });
});

describe('what the colour sheet and tool show', () => {
  it.each([
    [1, 0, '冷调铜蓝(1)'],
    [9, 1, '(2)'],
  ])('template %i row %i reads %s', (id, index, label) => {
    // The index counts from 0 and the label from 1, so row 1 of an unnamed template reads "(2)".
    expect(schemeLabel(templateSchemes(id)[index]!, index)).toBe(label);
  });

  it('draws red, yellow and green before a scheme is chosen', () => {
    expect(colourToolColours(null)).toEqual(['#F44336', '#FFEB3B', '#4CAF50']);
    expect(colourToolColours(templateSchemes(32)[0])).toEqual(['#99D1B3', '#164E43']);
  });
});
