import { createStore } from 'zustand/vanilla';
import { ResumeContent } from './content';
import { parseJsonObject } from './json';
import { forgetSyncedCopy } from './syncedCopy';

export interface ResumeControllerState {
  resume: ResumeContent;
  /** Bumped on every publish, so that a document changed in place and set again still redraws. */
  revision: number;
}

/** The holder of the current content document. */
export const ResumeController = createStore<ResumeControllerState>()(() => ({
  resume: new ResumeContent(),
  revision: 0,
}));

/** The very document held (not a copy): callers that change it publish it again. */
export function currentResume(): ResumeContent {
  return ResumeController.getState().resume;
}

export function setCurrentResume(resume: ResumeContent): void {
  ResumeController.setState((state) => ({ resume, revision: state.revision + 1 }));
}

export function parseAndSetResume(jsonText: string): void {
  setCurrentResume(ResumeContent.fromJson(parseJsonObject(jsonText)));
}

/** Log-out: a new empty document, tied to no server copy. */
export function resetContent(): void {
  forgetSyncedCopy();
  setCurrentResume(new ResumeContent());
}
