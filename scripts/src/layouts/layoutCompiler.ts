// Compiles the resume layouts with Typst's native compiler, mapped exactly as the library's renderer
// maps them: the layout sources at "/", the documents under "/data", the photo path in sys.inputs.
// Quicker than the renderer for the tests that typeset hundreds of variants and read word boxes;
// what users get is checked through the renderer itself (engine.ts).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { NodeCompiler } from '@myriaddreamin/typst-ts-node-compiler';
import { unzipSync } from 'fflate';
import { fixtureRoot, layoutRoot, repositoryRoot, sampleContent } from './samples';

const fontArchive = process.env.TARVON_FONT_ARCHIVE ?? join(repositoryRoot, 'app', 'public', 'assets', 'other', 'assets');

/**
 * The fonts the app renders with: the build's font archive, unpacked once into a cache folder. Without
 * an archive (a checkout that has not run the install step) Debian's CJK faces stand in.
 */
export function fontFolders(): string[] {
  if (process.env.TARVON_FONTS_DIR) return [process.env.TARVON_FONTS_DIR];
  if (existsSync(fontArchive)) {
    const archive = readFileSync(fontArchive);
    const stamp = createHash('sha256').update(archive).digest('hex').slice(0, 16);
    const folder = join(repositoryRoot, 'node_modules', '.cache', 'tarvon-fonts', stamp);
    if (!existsSync(join(folder, '.complete'))) {
      mkdirSync(folder, { recursive: true });
      for (const [name, bytes] of Object.entries(unzipSync(archive))) {
        if (name.includes('/') || name.includes('\\') || name.startsWith('.')) continue;
        writeFileSync(join(folder, name), bytes);
      }
      writeFileSync(join(folder, '.complete'), '');
    }
    return [folder];
  }
  return ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto'].filter((folder) => existsSync(folder));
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

type Json = Record<string, unknown>;

export function samplePhoto(): { bytes: Buffer; extension: 'jpg' } {
  return { bytes: readFileSync(join(fixtureRoot, 'sample-photo.jpg')), extension: 'jpg' };
}

export function renderSample(compiler: LayoutCompiler, style: Json, content: Json = sampleContent()): Buffer {
  return compiler.pdf({ content, style, photo: samplePhoto() });
}
