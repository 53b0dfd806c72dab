import lists from './suggestions.json';

// The built-in suggestions of the award and hobby pages, in display order. The data file is made by
// scripts/src/editorOptions/extractSuggestions.ts; do not edit it by hand.

export const awardSuggestions: readonly string[] = Object.freeze(lists.award);
export const hobbySuggestions: readonly string[] = Object.freeze(lists.hobby);

/**
 * The suggestions shown for a field's text: all of them for the empty text, otherwise every one that
 * holds the text (case-sensitive), in list order. Always taken from the whole list.
 */
export function filterSuggestions(all: readonly string[], text: string): readonly string[] {
  return text === '' ? all : all.filter((suggestion) => suggestion.includes(text));
}
