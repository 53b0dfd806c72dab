// Builds the renderer's font archive (a zip served as app/public/assets/other/assets) from font
// packages of the npm registry. The app unpacks it into its fonts folder on the first render; the
// library loads every file of that folder into the typesetter. Runs on every install: it does nothing
// when the archive already matches the installed packages.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zipSync } from 'fflate';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const fontArchivePath = process.env.TARVON_FONT_ARCHIVE ?? join(root, 'app', 'public', 'assets', 'other', 'assets');
const require = createRequire(join(root, 'scripts', 'package.json'));

/**
 * Archive name → the package file it is taken from. "msyh.ttf" and "simsun.ttf" carry the app's
 * sans and serif CJK faces under the names the app checks for; the names are kept, the faces are
 * free ones of the same role (Noto Sans SC, Noto Serif SC). The emoji name carries the monochrome
 * Noto Emoji: the colour face is over 20 MB, and a resume needs no colour emoji.
 */
export const fontSources = [
  ['Tinos-Regular.ttf', '@expo-google-fonts/tinos', '400Regular/Tinos_400Regular.ttf'],
  ['Tinos-Italic.ttf', '@expo-google-fonts/tinos', '400Regular_Italic/Tinos_400Regular_Italic.ttf'],
  ['Tinos-Bold.ttf', '@expo-google-fonts/tinos', '700Bold/Tinos_700Bold.ttf'],
  ['Tinos-BoldItalic.ttf', '@expo-google-fonts/tinos', '700Bold_Italic/Tinos_700Bold_Italic.ttf'],
  ['Carlito-Italic.ttf', '@expo-google-fonts/carlito', '400Regular_Italic/Carlito_400Regular_Italic.ttf'],
  ['Carlito-Regular.ttf', '@expo-google-fonts/carlito', '400Regular/Carlito_400Regular.ttf'],
  ['Carlito-BoldItalic.ttf', '@expo-google-fonts/carlito', '700Bold_Italic/Carlito_700Bold_Italic.ttf'],
  ['Carlito-Bold.ttf', '@expo-google-fonts/carlito', '700Bold/Carlito_700Bold.ttf'],
  ['fa-solid-900.ttf', '@fortawesome/fontawesome-free', 'webfonts/fa-solid-900.ttf'],
  ['fa-v4compatibility.ttf', '@fortawesome/fontawesome-free', 'webfonts/fa-v4compatibility.ttf'],
  ['fa-regular-400.ttf', '@fortawesome/fontawesome-free', 'webfonts/fa-regular-400.ttf'],
  ['fa-brands-400.ttf', '@fortawesome/fontawesome-free', 'webfonts/fa-brands-400.ttf'],
  ['Noto-COLRv1-noflags.ttf', '@expo-google-fonts/noto-emoji', '400Regular/NotoEmoji_400Regular.ttf'],
  ['NotoSansMono-Regular.ttf', '@expo-google-fonts/noto-sans-mono', '400Regular/NotoSansMono_400Regular.ttf'],
  ['NotoSansSymbols-Regular.ttf', '@expo-google-fonts/noto-sans-symbols', '400Regular/NotoSansSymbols_400Regular.ttf'],
  ['simsun.ttf', '@expo-google-fonts/noto-serif-sc', '400Regular/NotoSerifSC_400Regular.ttf'],
  ['msyh.ttf', '@expo-google-fonts/noto-sans-sc', '400Regular/NotoSansSC_400Regular.ttf'],
  // Real bold for CJK headings: the typesetter does not embolden a regular face.
  ['NotoSansSC-Bold.ttf', '@expo-google-fonts/noto-sans-sc', '700Bold/NotoSansSC_700Bold.ttf'],
  ['NotoSerifSC-Bold.ttf', '@expo-google-fonts/noto-serif-sc', '700Bold/NotoSerifSC_700Bold.ttf'],
];

const licenceNotes = {
  '@expo-google-fonts/tinos': 'Tinos, SIL Open Font License 1.1 (Google)',
  '@expo-google-fonts/carlito': 'Carlito, SIL Open Font License 1.1 (tyPoland Lukasz Dziedzic)',
  '@fortawesome/fontawesome-free': 'Font Awesome Free 6 fonts, SIL Open Font License 1.1 (Fonticons, Inc.)',
  '@expo-google-fonts/noto-emoji': 'Noto Emoji, SIL Open Font License 1.1 (Google)',
  '@expo-google-fonts/noto-sans-mono': 'Noto Sans Mono, SIL Open Font License 1.1 (Google)',
  '@expo-google-fonts/noto-sans-symbols': 'Noto Sans Symbols, SIL Open Font License 1.1 (Google)',
  '@expo-google-fonts/noto-serif-sc': 'Noto Serif SC, SIL Open Font License 1.1 (Adobe, Google)',
  '@expo-google-fonts/noto-sans-sc': 'Noto Sans SC, SIL Open Font License 1.1 (Adobe, Google)',
};

const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));
const packageVersion = (name) => JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')).version;

function licenceList() {
  const lines = ['Fonts in this archive', '', 'file | face and licence | source package', '--- | --- | ---'];
  for (const [name, pkg] of fontSources) lines.push(`${name} | ${licenceNotes[pkg]} | ${pkg}@${packageVersion(pkg)}`);
  lines.push('', 'The licence texts follow.', '');
  for (const pkg of new Set(fontSources.map(([, pkg]) => pkg))) {
    for (const file of ['LICENSE_FONT', 'LICENSE.txt']) {
      const path = join(packageDir(pkg), file);
      if (existsSync(path)) {
        lines.push(`==== ${pkg}/${file}`, readFileSync(path, 'utf8').trim(), '');
        break;
      }
    }
  }
  return lines.join('\n') + '\n';
}

/** What the archive is made of; a change of a package version, a file or this list rebuilds it. */
function recipe() {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const [name, pkg, file] of fontSources) hash.update(`${name}\0${pkg}@${packageVersion(pkg)}\0${file}\0`);
  return hash.digest('hex');
}

export function buildFontArchive({ path = fontArchivePath, force = false, log = console.log } = {}) {
  const stampPath = `${path}.stamp`;
  const stamp = recipe();
  if (!force && existsSync(path) && existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) {
    return { path, built: false };
  }
  const files = {};
  for (const [name, pkg, file] of fontSources) {
    // The fastest deflate level: it saves a third of the download, and inflating it in the worker
    // on the first render stays well under a second.
    files[name] = [new Uint8Array(readFileSync(join(packageDir(pkg), file))), { level: 1 }];
  }
  files['LICENSES.txt'] = [new TextEncoder().encode(licenceList()), { level: 6 }];
  const zip = zipSync(files);
  mkdirSync(dirname(path), { recursive: true });
  // Written aside and renamed, so that an interrupted build never leaves a truncated archive.
  writeFileSync(`${path}.part`, zip);
  renameSync(`${path}.part`, path);
  writeFileSync(stampPath, stamp);
  log(`font archive: ${fontSources.length} fonts, ${(zip.length / 1048576).toFixed(1)} MB → ${path}`);
  return { path, built: true };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildFontArchive({ force: process.argv.includes('--force') });
}
