import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, readImportGraph, upwardImports, type ImportGraph } from './importGraph';

const repository = join(import.meta.dirname, '../../..');

// The app's folders from the top down: the entry point ('' stands for the files at the top of src),
// the shell, the features, sign-in beneath every feature, the documents, then the services and
// controls every page uses.
const appLayers = ['', 'app', 'account', 'templates', 'editor', 'help', 'signIn', 'resume', 'net', 'storage', 'ui', 'native', 'models', 'text', 'errors', 'platform', 'config'];

describe('the app folders', () => {
  const graph = readImportGraph(join(repository, 'app/src'));

  it('import only their own files and the folders below them', () => {
    expect(upwardImports(graph, appLayers)).toEqual([]);
  });

  it('hold no circle of files', () => {
    expect(importCircles(graph)).toEqual([]);
  });
});

describe.each(['plugin/src', 'server/src', 'scripts/src', 'e2e'])('%s', (folder) => {
  it('holds no circle of files', () => {
    expect(importCircles(readImportGraph(join(repository, folder)))).toEqual([]);
  });
});

describe('the checks themselves', () => {
  const graph: ImportGraph = new Map([
    ['ui/toast.ts', []],
    ['editor/page.tsx', ['ui/toast.ts', 'signIn/login.tsx']],
    ['signIn/login.tsx', ['editor/page.tsx']],
    ['signIn/a.ts', ['signIn/b.ts']],
    ['signIn/b.ts', ['signIn/a.ts']],
  ]);

  it('name an import into a higher folder or one outside the list', () => {
    expect(upwardImports(graph, ['editor', 'signIn', 'ui'])).toEqual(['signIn/login.tsx -> editor/page.tsx']);
    expect(upwardImports(graph, ['editor', 'ui'])).toContain('editor/page.tsx -> signIn/login.tsx');
  });

  it('find every circle, across folders and within one', () => {
    expect(importCircles(graph)).toEqual(expect.arrayContaining([['editor/page.tsx', 'signIn/login.tsx'], ['signIn/a.ts', 'signIn/b.ts']]));
  });
});
