import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Takes the option lists of the editor's pickers from the product text into the app's data file,
// so that the long lists are copied by machine, never typed. Run:
//   node --import tsx scripts/src/editorOptions/extractOptionLists.ts <product text (markdown)>

const here = dirname(fileURLToPath(import.meta.url));
export const optionListsFile = join(here, '..', '..', '..', 'app', 'src', 'editor', 'options', 'optionLists.json');

/** Each list: its name in the data file and the start of the line that introduces it. */
const listLines: ReadonlyArray<readonly [string, RegExp]> = [
  ['marital', /^- marital status \(\d+\):/],
  ['politics', /^- political status \(\d+\):/],
  ['nation', /^- ethnic group \(\d+[^)]*\):/],
  ['degree', /^The degree picker's title is "选择学历"; its options, in order:/],
  ['workType', /^The work-type picker's title is "选择工作类型"; its options, in order:/],
];

/** The quoted texts after the line's introduction. */
function quotedAfter(line: string, introduction: RegExp): string[] {
  const rest = line.slice(line.match(introduction)![0].length);
  return [...rest.matchAll(/"([^"]+)"/g)].map((match) => match[1]!);
}

export function extractOptionLists(text: string): Record<string, string[]> {
  const lines = text.split(/\r?\n/);
  const lists: Record<string, string[]> = {};
  for (const [name, introduction] of listLines) {
    const found = lines.filter((line) => introduction.test(line));
    if (found.length !== 1) throw new Error(`${name}: expected one introducing line, found ${found.length}`);
    lists[name] = quotedAfter(found[0]!, introduction);
  }
  return lists;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const source = process.argv[2];
  if (!source) {
    console.error('usage: extractOptionLists.ts <product text>');
    process.exit(2);
  }
  const lists = extractOptionLists(readFileSync(source, 'utf8'));
  writeFileSync(optionListsFile, `${JSON.stringify(lists, null, 2)}\n`);
  for (const [name, options] of Object.entries(lists)) console.log(`${name}: ${options.length}`);
}
