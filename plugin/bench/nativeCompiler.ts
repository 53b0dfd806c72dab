// Typst's native compiler on the renderer's own sources and fonts: the reference the renderer's
// WebAssembly typesetter is compared with.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { nodeAssets } from '../src/render/nodeAssets';
import type { BenchDocument } from './renderScenarios';

export interface NativeCompiler {
  /** The PDF of the document, compiled incrementally on what the compiler has seen before. */
  pdf(document: BenchDocument): Uint8Array;
}

export async function nativeCompiler(fontsPath: string): Promise<NativeCompiler> {
  const require = createRequire(join(import.meta.dirname, '../../scripts/package.json'));
  const { NodeCompiler } = require('@myriaddreamin/typst-ts-node-compiler') as typeof import('@myriaddreamin/typst-ts-node-compiler');
  const compiler = NodeCompiler.create({ workspace: '/', fontArgs: [{ fontPaths: [fontsPath] }] });
  for (const [path, text] of await nodeAssets.typstSources()) compiler.addSource(`/${path}`, text);
  return {
    pdf(document) {
      compiler.mapShadow('/data/content.json', Buffer.from(document.content));
      compiler.mapShadow('/data/style.json', Buffer.from(document.style));
      const pdf = compiler.pdf({ mainFilePath: '/main.typ', inputs: { photo: '' } });
      if (pdf.length === 0) throw new Error('native compiler gave no PDF');
      return pdf;
    },
  };
}

/** The pages of a PDF, counted by their page objects. */
export function pdfPageCount(pdf: Uint8Array): number {
  return (Buffer.from(pdf).toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}
