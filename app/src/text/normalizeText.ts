import { replacementRows } from './normalizerTable';

// Cleans a text before it is stored or rendered: one line ending, no stray controls or byte-order
// marks, radicals as the ordinary ideographs. A fixed table rather than NFKC over the whole text,
// because NFKC would also fold full-width punctuation and digits that the resume keeps on purpose.

const replacements: ReadonlyMap<number, string> = new Map(replacementRows);

export function normalizeText(text: string): string {
  if (text === '') return text;
  const unified = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  let result = '';
  // for..of walks by code point and yields a lone surrogate on its own.
  for (const character of unified) {
    const replacement = replacements.get(character.codePointAt(0)!);
    result += replacement ?? character;
  }
  return result;
}
