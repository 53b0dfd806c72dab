import { createHash } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { LayoutEngine, prepareRenderRoot, removeRenderRoot } from './engine';

/** The layout engine of one test file: its render root is made before the file's tests and removed after them. */
export function useLayoutEngine(): Pick<LayoutEngine, 'pdf' | 'png'> {
  let engine: LayoutEngine | null = null;
  let root: Promise<string> | null = null;
  beforeAll(async () => {
    root = prepareRenderRoot();
    engine = new LayoutEngine(await root);
  });
  // Waits for the root even when the set-up hook gave up on it, so a slow unpacking leaves no folder.
  afterAll(async () => {
    const made = await root?.catch(() => null);
    if (made) removeRenderRoot(made);
  });
  const ready = (): LayoutEngine => {
    if (!engine) throw new Error('the layout engine is not ready yet');
    return engine;
  };
  return {
    pdf: (style, content) => ready().pdf(style, content),
    png: (style, content, ppi) => ready().png(style, content, ppi),
  };
}

export const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
