import { RBodyModuleEnum, ModuleDefaults, ResumeContent, contentJsonText } from '../resume/content';
import { basicInfoItems } from '../resume/contentOps';
import { parseJsonObject } from '../resume/json';
import { createDocumentKey, decryptDocumentKey, decryptWith, encryptResumeJson } from '../resume/resumeCipher';
import { currentResume, parseAndSetResume } from '../resume/resumeController';
import { serverApi } from '../net/api';
import { loadResumeFromServer } from '../resume/resumeService';
import { openBasicInfoEditor, openModuleEditor } from './editPages';

declare global {
  interface Window {
    __tarvonEditor?: Record<string, unknown>;
  }
}

/** Gives browser tests the editor's doors and a look at the documents; nothing is exposed unless a test asked. */
export function installEditorTestHooks(): void {
  if (typeof window === 'undefined' || window.__TARVON_E2E__ !== true) return;
  window.__tarvonEditor = {
    /** Opens a module's page, for the entry given as JSON or for a new one; resolves once the page has closed. */
    openModuleEditor: (type: RBodyModuleEnum, entryJson?: string) =>
      openModuleEditor(type, entryJson === undefined ? undefined : ModuleDefaults[type].fromJson(parseJsonObject(entryJson))),
    openBasicInfoEditor: () => openBasicInfoEditor(basicInfoItems(currentResume())),
    /** The document in memory, with its local ids. */
    currentResumeJson: () => contentJsonText(currentResume()),
    setCurrentResumeJson: (text: string) => parseAndSetResume(text),
    loadResumeFromServer,
    /** The server's copy as stored: the decrypted text, or "" when nothing is stored. */
    serverResumeText: async () => {
      const stored = await serverApi().getResume();
      if (!stored.keyCiphertext) return '';
      return decryptWith(await decryptDocumentKey(stored.keyCiphertext), stored.resumeJson ?? '');
    },
    /**
     * Stores a document on the server as this device's user, encrypted as a save does, without the
     * save's comparison with the server copy (which refuses a whole resume written at once).
     */
    storeResumeOnServer: async (jsonText: string) => {
      const content = ResumeContent.fromJson(parseJsonObject(jsonText));
      const key = await createDocumentKey();
      await serverApi().saveResumeInfo({ userTag: '', resumeJson: await encryptResumeJson(key.key, content), keyCiphertext: key.keyCiphertext });
    },
  };
}
