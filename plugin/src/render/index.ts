import { renderAssets } from './loadAssets';
import type { RenderDocument } from './contract';
import { createRenderer } from './renderer';

export type { RenderDocument, RenderEnvironment, RenderRequest, RenderResult } from './contract';

const renderer = createRenderer(renderAssets);

/** The typesetter entry of the library; loaded lazily by the operation table, since it is heavy. */
export const renderDocument: RenderDocument = renderer.render;

/** Starts loading the typesetter's and the rasteriser's modules, while fonts are being unpacked. */
export const prepareRenderEngine = (): void => renderer.preload();

/** Loads the typesetter with the fonts just unpacked into `fontsDir`, ahead of the first render. */
export const warmUpRenderer = renderer.warmUp;
