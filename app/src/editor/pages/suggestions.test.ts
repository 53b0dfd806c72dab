/*
 * Pins the built-in award and hobby lists by length and sample positions, and checks that
 * filtering awards keeps matches in list order.
 */
import { describe, expect, it } from 'vitest';
import { awardSuggestions, filterSuggestions, hobbySuggestions } from './suggestions';

describe('the built-in suggestions', () => {
  it('holds the 560 awards from the first to the last, none twice', () => {
    expect(awardSuggestions).toHaveLength(560);
    expect(awardSuggestions[0]).toBe('大学英语四级');
    expect(awardSuggestions.at(-1)).toBe('数控车工一级');
    // A set drops duplicates, so an equal size proves that no award occurs twice.
    expect(new Set(awardSuggestions).size).toBe(560);
  });

  it('keeps each award exactly as written, the trailing blank included', () => {
    // The blank at the end is part of the expected text, so trimming the list would fail here.
    expect(awardSuggestions[13]).toBe('托福91-100分 ');
    expect(awardSuggestions).toContain('ТРКИ对外俄语一级');
  });

  it('holds the 30 hobbies in order', () => {
    expect(hobbySuggestions).toHaveLength(30);
    expect([hobbySuggestions[0], hobbySuggestions[13], hobbySuggestions.at(-1)]).toEqual(['篮球', '读书', '推理片']);
  });
});

describe('filtering the award suggestions', () => {
  it('shows the whole list for the empty text', () => {
    // `toBe` compares identity: the empty text must return the very array passed in, not a copy.
    expect(filterSuggestions(awardSuggestions, '')).toBe(awardSuggestions);
  });

  // 'CATTI' finds 49 and 'catti' none, so matching is case-sensitive.
  it.each([
    ['英语', 42, '大学英语四级'],
    ['CATTI', 49, 'CATTI英语一级口译'],
    ['catti', 0, undefined],
    ['焊工', 5, '焊工五级'],
  ])('"%s" keeps %i in list order', (text, count, first) => {
    const shown = filterSuggestions(awardSuggestions, text);
    expect(shown).toHaveLength(count);
    expect(shown[0]).toBe(first);
    expect(shown.every((suggestion) => suggestion.includes(text))).toBe(true);
    expect(shown).toEqual(awardSuggestions.filter((suggestion) => shown.includes(suggestion)));
  });
});
