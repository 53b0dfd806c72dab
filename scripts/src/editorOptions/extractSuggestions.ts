import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Takes the built-in suggestions of the award and hobby pages from the product text into the app's
// data file, so that the 560 award names are copied by machine, never typed. Run:
//   node --import tsx scripts/src/editorOptions/extractSuggestions.ts <product text (markdown)>

const here = dirname(fileURLToPath(import.meta.url));
export const suggestionsFile = join(here, '..', '..', '..', 'app', 'src', 'editor', 'pages', 'suggestions.json');

const quoted = (text: string): string[] => [...text.matchAll(/"([^"]+)"/g)].map((match) => match[1]!);

/** The hobbies stand on their introducing line; the awards on the first line after theirs that opens with a quote. */
export function extractSuggestions(text: string): { award: string[]; hobby: string[] } {
  const lines = text.split(/\r?\n/);
  const hobbyLines = lines.filter((line) => /^Hobby suggestions, \d+ in this order:/.test(line));
  if (hobbyLines.length !== 1) throw new Error(`hobby: expected one introducing line, found ${hobbyLines.length}`);
  const hobby = quoted(hobbyLines[0]!.slice(hobbyLines[0]!.indexOf(':') + 1));
  const awardAt = lines.findIndex((line) => /^Award suggestions: a fixed list of \d+ names/.test(line));
  if (awardAt < 0) throw new Error('award: no introducing line');
  const listLine = lines.slice(awardAt + 1).find((line) => line.startsWith('"'));
  if (!listLine) throw new Error('award: no list after the introducing line');
  return { award: quoted(listLine), hobby };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const source = process.argv[2];
  if (!source) {
    console.error('usage: extractSuggestions.ts <product text>');
    process.exit(2);
  }
  const lists = extractSuggestions(readFileSync(source, 'utf8'));
  writeFileSync(suggestionsFile, `${JSON.stringify(lists, null, 2)}\n`);
  for (const [name, options] of Object.entries(lists)) console.log(`${name}: ${options.length}`);
}
