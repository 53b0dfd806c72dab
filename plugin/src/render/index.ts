import type { RenderDocument } from './contract';

export type { RenderDocument, RenderEnvironment, RenderRequest, RenderResult } from './contract';

/** The typesetter entry of the library; loaded lazily by the operation table, since it is heavy. */
export const renderDocument: RenderDocument = async () => ({
  state: false,
  msg: '渲染模块不可用',
  coreMsg: '',
  pathList: [],
});
