// Compiles the resume layouts with Typst's native compiler, mapped exactly as the library's renderer
// maps them: the layout sources at "/", the documents under "/data", the photo path in sys.inputs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeCompiler } from '@myriaddreamin/typst-ts-node-compiler';

export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const layoutRoot = join(repositoryRoot, 'plugin', 'src', 'render', 'typst');
export const fixtureRoot = join(repositoryRoot, 'plugin', 'test', 'fixtures');

/** Where fonts are looked for: the unpacked font archive when the build made one, then Debian's CJK faces. */
export function fontFolders(): string[] {
  const candidates = [
    process.env.TARVON_FONTS_DIR,
    join(repositoryRoot, 'app', 'public', 'assets', 'other', 'fonts'),
    '/usr/share/fonts/opentype/noto',
    '/usr/share/fonts/truetype/noto',
  ];
  return candidates.filter((folder): folder is string => Boolean(folder) && existsSync(folder as string));
}

export interface LayoutInput {
  content: unknown;
  style: unknown;
  /** The photo's bytes and extension, when the resume has one. */
  photo?: { bytes: Buffer; extension: 'jpg' | 'png' };
}

function listSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return listSources(path);
    return entry.name.endsWith('.typ') ? [path] : [];
  });
}

export class LayoutCompiler {
  private readonly compiler: NodeCompiler;

  constructor() {
    // The workspace is an empty virtual root: every file the layouts read is mapped below it.
    this.compiler = NodeCompiler.create({ workspace: '/tarvon-layouts', fontArgs: [{ fontPaths: fontFolders() }] });
    for (const file of listSources(layoutRoot)) {
      this.compiler.mapShadow(this.virtual('/' + relative(layoutRoot, file)), readFileSync(file));
    }
  }

  private virtual(path: string): string {
    return '/tarvon-layouts' + path;
  }

  /** The PDF of a resume; throws with Typst's diagnostics when compilation fails. */
  pdf(input: LayoutInput): Buffer {
    this.compiler.mapShadow(this.virtual('/data/content.json'), Buffer.from(JSON.stringify(input.content)));
    this.compiler.mapShadow(this.virtual('/data/style.json'), Buffer.from(JSON.stringify(input.style)));
    let photo = '';
    for (const extension of ['jpg', 'png'] as const) this.compiler.unmapShadow(this.virtual(`/data/photo.${extension}`));
    if (input.photo) {
      photo = `/data/photo.${input.photo.extension}`;
      this.compiler.mapShadow(this.virtual(photo), input.photo.bytes);
    }
    const compiled = this.compiler.compile({ mainFilePath: this.virtual('/main.typ'), inputs: { photo } });
    if (!compiled.result) {
      const diagnostics = compiled.takeDiagnostics();
      const details = diagnostics ? this.compiler.fetchDiagnostics(diagnostics) : [];
      throw new Error('Typst failed: ' + JSON.stringify(details, null, 1));
    }
    return this.compiler.pdf(compiled.result);
  }
}

export function readFixture(name: string): unknown {
  return JSON.parse(readFileSync(join(fixtureRoot, name), 'utf8'));
}

export function samplePhoto(): { bytes: Buffer; extension: 'jpg' } {
  return { bytes: readFileSync(join(fixtureRoot, 'sample-photo.jpg')), extension: 'jpg' };
}
