import type { FileSystem } from '../fs/fileSystem';

/** What the app asks the renderer for (operation 15); keys in the order the app writes them. */
export interface RenderRequest {
  contentJsonStr: string;
  styleJsonStr: string;
  /** The folder of the unpacked fonts. */
  fontsDir: string;
  /** For "PNG" it contains "{p}", replaced by the 1-based page number, one file per page. */
  outputPath: string;
  format: 'PDF' | 'PNG' | string;
  ppi: number;
}

export interface RenderResult {
  state: boolean;
  msg: string;
  /** The typesetter's own diagnostics when it failed. */
  coreMsg: string;
  pathList: string[];
}

export interface RenderEnvironment {
  fs: FileSystem;
}

export type RenderDocument = (request: RenderRequest, environment: RenderEnvironment) => Promise<RenderResult>;
