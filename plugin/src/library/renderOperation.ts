/*
 * Checks the fields of a render request, passes its two paths through `confined`, hands it to the
 * lazily loaded typesetter and turns the outcome into a plain reply record.
 */
import type { RenderRequest, RenderResult } from '../render/contract';
import { confined, errorMessage, type OperationHandler } from './operationContext';
import { numberField, textField } from './requestFields';

export const renderDocument: OperationHandler = async (request, { fs }) => {
  const renderRequest: RenderRequest = {
    contentJsonStr: textField(request, 'contentJsonStr'),
    styleJsonStr: textField(request, 'styleJsonStr'),
    fontsDir: confined(textField(request, 'fontsDir')),
    outputPath: confined(textField(request, 'outputPath')),
    format: textField(request, 'format'),
    ppi: numberField(request, 'ppi'),
  };
  // The typesetter is large; it loads on the first render only.
  const { renderDocument: render } = await import('../render/index');
  // A bad field or a failed import rejects the handler before this point; only an error thrown by
  // the render itself becomes a `state: false` reply.
  try {
    const result: RenderResult = await render(renderRequest, { fs });
    return { state: result.state, msg: result.msg, coreMsg: result.coreMsg, pathList: result.pathList };
  } catch (error) {
    return { state: false, msg: '渲染失败', coreMsg: errorMessage(error), pathList: [] };
  }
};
