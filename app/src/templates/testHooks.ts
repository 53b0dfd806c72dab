import { renderDocument, type RenderRequest } from '../native/ops';
import { readLocalStyle, setStyle } from '../resume/localStyle';
import { parseJsonObject } from '../resume/json';
import { parseAndSetResume } from '../resume/resumeController';
import { saveResume } from '../resume/resumeService';
import { styleFromJson, styleJsonText } from '../resume/style';
import { ensureRenderResources } from './resumeRenderer';

declare global {
  interface Window {
    __tarvonTemplates?: Record<string, unknown>;
  }
}

/** Gives browser tests a resume to preview and a look at the style; nothing is exposed unless a test asked for it. */
export function installTemplateTestHooks(): void {
  if (typeof window === 'undefined' || window.__TARVON_E2E__ !== true) return;
  window.__tarvonTemplates = {
    /**
     * Makes `contentJson` the current resume and saves it to the server two modules at a time, as a
     * user filling in the edit pages would: the save refuses a copy that differs from the server's in
     * many modules at once.
     */
    saveResume: async (contentJson: string) => {
      const content = JSON.parse(contentJson) as { children: unknown[] };
      for (let count = 2; count < content.children.length + 2; count += 2) {
        parseAndSetResume(JSON.stringify({ ...content, children: content.children.slice(0, count) }));
        if (!(await saveResume({ showLoading: false, showSuccessToast: false }))) return false;
      }
      return true;
    },
    setLocalStyle: (styleJson: string) => setStyle(styleFromJson(parseJsonObject(styleJson))),
    localStyle: async () => JSON.parse(styleJsonText(await readLocalStyle())) as unknown,
    /** The fonts folder, unpacked when it is not yet complete, as a render's first step does. */
    ensureRenderResources,
    /** The library's render operation itself, without the app's steps around it. */
    renderDocument: (request: RenderRequest) => renderDocument(request),
  };
}
