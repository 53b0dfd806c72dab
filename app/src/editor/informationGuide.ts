import type { ReactNode } from 'react';

// The help pages the information page opens are built with the help centre; they register here.
// Until then "引导" and the first-use guide leave the page as it is, and "帮助" opens nothing.

/** Builds the first-use guide, shown in place of the page's content until it calls `onFinish`. */
export type GuidePageBuilder = (onFinish: () => void) => ReactNode;

let guidePageBuilder: GuidePageBuilder | null = null;
let helpCenterPageBuilder: (() => ReactNode) | null = null;

export function registerInformationGuidePage(build: GuidePageBuilder | null): void {
  guidePageBuilder = build;
}

export function registerHelpCenterPage(build: (() => ReactNode) | null): void {
  helpCenterPageBuilder = build;
}

export function informationGuidePage(): GuidePageBuilder | null {
  return guidePageBuilder;
}

export function helpCenterPage(): ReactNode | null {
  return helpCenterPageBuilder?.() ?? null;
}
