import { createStore } from 'zustand/vanilla';
import { ResumeStyle } from './style';

export interface StyleControllerState {
  style: ResumeStyle;
  /** Bumped on every publish, so that a style changed in place and set again still redraws. */
  revision: number;
}

/** The holder of the current style document. */
export const StyleController = createStore<StyleControllerState>()(() => ({ style: new ResumeStyle(), revision: 0 }));

export function currentStyle(): ResumeStyle {
  return StyleController.getState().style;
}

export function publishStyle(style: ResumeStyle): void {
  StyleController.setState((state) => ({ style, revision: state.revision + 1 }));
}

/** Log-out: a new empty style. */
export function resetStyle(): void {
  publishStyle(new ResumeStyle());
}
