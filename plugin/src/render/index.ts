import { renderAssets } from './assets';
import type { RenderDocument } from './contract';
import { createRenderer } from './renderer';

export type { RenderDocument, RenderEnvironment, RenderRequest, RenderResult } from './contract';

/** The typesetter entry of the library; loaded lazily by the operation table, since it is heavy. */
export const renderDocument: RenderDocument = createRenderer(renderAssets);
