import lists from './optionLists.json';

// The fixed choices of the option rows, in display order. The data file is made by
// scripts/src/editorOptions/extractOptionLists.ts; do not edit it by hand.

export const maritalOptions: readonly string[] = Object.freeze(lists.marital);
export const politicsOptions: readonly string[] = Object.freeze(lists.politics);
export const nationOptions: readonly string[] = Object.freeze(lists.nation);
export const degreeOptions: readonly string[] = Object.freeze(lists.degree);
export const workTypeOptions: readonly string[] = Object.freeze(lists.workType);
