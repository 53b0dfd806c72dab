import type { ReactNode } from 'react';

// The first-use guide is built with the help centre and registers here; until then "引导" and the
// guide after a sign-in leave the page as it is.

/** Builds the first-use guide, shown in place of the page's content until it calls `onFinish`. */
export type GuidePageBuilder = (onFinish: () => void) => ReactNode;

let guidePageBuilder: GuidePageBuilder | null = null;

export function registerInformationGuidePage(build: GuidePageBuilder | null): void {
  guidePageBuilder = build;
}

export function informationGuidePage(): GuidePageBuilder | null {
  return guidePageBuilder;
}
