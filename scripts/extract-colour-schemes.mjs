// Turns the written list of template colour schemes into the app's data file.
// Input: a text file with one line per template, such as
//   - Template 1: "冷调铜蓝" #4E7282/#C19F67; "海军金芒" #132743/#FFB400.
//   - Template 2: #5270AF; #36A99D; #FF6363.
// Output: app/src/templates/viewer/colourSchemes.json, { "1": [{ "name": "...", "colors": ["#RRGGBB", ...] }, ...], ... }.
// Usage: node scripts/extract-colour-schemes.mjs <text file>
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = process.argv[2];
if (!source) {
  console.error('usage: node scripts/extract-colour-schemes.mjs <text file>');
  process.exit(2);
}

const linePattern = /^\s*- Template (\d+): (.+)$/;
const schemePattern = /^(?:"([^"]*)"\s+)?(#[0-9A-Fa-f]{6}(?:\/#[0-9A-Fa-f]{6}){0,3})$/;

const table = {};
for (const line of readFileSync(source, 'utf8').split('\n')) {
  const match = linePattern.exec(line);
  if (!match) continue;
  const templateId = Number(match[1]);
  const body = match[2].trim().replace(/\.$/, '');
  table[templateId] = body.split(';').map((part) => {
    const scheme = schemePattern.exec(part.trim());
    if (!scheme) throw new Error(`template ${templateId}: cannot read "${part.trim()}"`);
    return { name: scheme[1] ?? '', colors: scheme[2].split('/').map((hex) => hex.toUpperCase()) };
  });
}

const ids = Object.keys(table).map(Number);
if (ids.length !== 38) throw new Error(`expected 38 templates, found ${ids.length}`);
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'templates', 'viewer', 'colourSchemes.json');
// One line per template keeps the file readable beside the list it came from.
const lines = ids.map((id) => `  ${JSON.stringify(String(id))}: ${JSON.stringify(table[id])}`);
writeFileSync(target, `{\n${lines.join(',\n')}\n}\n`);
console.log(`${Object.values(table).flat().length} schemes of ${ids.length} templates written to ${target}`);
