// The library's own renderer in Node, set up as the app leaves things before a render: the font
// archive unpacked into the fonts folder and the head photo in the app's cache. The catalogue images
// and the layout tests draw through it, so that they show and check exactly what users get.
// The renderer also holds its browser half, whose Vite asset imports are typed here:
/// <reference path="../../../plugin/src/render/viteAssets.d.ts" />
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { NodeFileSystem } from '@tarvon/plugin/fs/nodeFileSystem';
import { renderDocument } from '@tarvon/plugin/render/index';
import type { RenderRequest } from '@tarvon/plugin/render/contract';
import { fixtureRoot, repositoryRoot, samplePhotoPath } from './samples';

export const fontArchive = process.env.TARVON_FONT_ARCHIVE ?? join(repositoryRoot, 'app', 'public', 'assets', 'other', 'assets');
export const fontsDir = '/support/assets/fonts';

export function readFontArchive(): Buffer {
  try {
    return readFileSync(fontArchive);
  } catch {
    throw new Error(`font archive missing: run "node scripts/build-fonts.mjs" (${fontArchive})`);
  }
}

/** A folder with the fonts and the sample photo, which renderers in several processes may share. */
export async function prepareRenderRoot(): Promise<string> {
  const archive = readFontArchive();
  const root = mkdtempSync(join(tmpdir(), 'tarvon-engine-'));
  const fs = new NodeFileSystem(root);
  const writes = Object.entries(unzipSync(archive)).map(([name, bytes]) => fs.writeFile(`${fontsDir}/${name}`, bytes));
  writes.push(fs.writeFile(samplePhotoPath, readFileSync(join(fixtureRoot, 'sample-photo.jpg'))));
  await Promise.all(writes);
  return root;
}

type Json = Record<string, unknown>;

export class LayoutEngine {
  private readonly fs: NodeFileSystem;
  // Engines in other processes may share the folder: each names its outputs apart.
  private readonly prefix = randomUUID().slice(0, 8);
  private renders = 0;

  constructor(readonly rootDir: string) {
    this.fs = new NodeFileSystem(rootDir);
  }

  private async render(request: Omit<RenderRequest, 'fontsDir'>): Promise<string[]> {
    const result = await renderDocument({ ...request, fontsDir }, { fs: this.fs });
    if (!result.state) throw new Error(`render failed: ${result.msg || result.coreMsg}`);
    return result.pathList;
  }

  /** The exported PDF of a resume. */
  async pdf(style: Json, content: Json): Promise<Buffer> {
    const outputPath = `/support/cache/resume_pdf/${this.prefix}-${++this.renders}.pdf`;
    await this.render({ contentJsonStr: JSON.stringify(content), styleJsonStr: JSON.stringify(style), outputPath, format: 'PDF', ppi: 0 });
    return this.take(outputPath);
  }

  /** The page images of a resume, in page order. */
  async png(style: Json, content: Json, ppi: number): Promise<Buffer[]> {
    const outputPath = `/support/cache/resume_images/${this.prefix}-${++this.renders}_{p}.png`;
    const paths = await this.render({ contentJsonStr: JSON.stringify(content), styleJsonStr: JSON.stringify(style), outputPath, format: 'PNG', ppi });
    return Promise.all(paths.map((path) => this.take(path)));
  }

  /** Reads an output and removes it, so that many renders do not fill the disk. */
  private async take(path: string): Promise<Buffer> {
    const bytes = Buffer.from(await this.fs.readFile(path));
    await this.fs.remove(path);
    return bytes;
  }
}

export function removeRenderRoot(root: string): void {
  rmSync(root, { recursive: true, force: true });
}
