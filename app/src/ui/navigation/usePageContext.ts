import { useEffect, useRef } from 'react';

/** What a page's long-running work needs of the page: whether it is still shown. */
export interface PageContext {
  readonly mounted: boolean;
}

/** The asking page's context for a render: `mounted` stays true while the page is shown. */
export function usePageContext(): PageContext {
  const context = useRef({ mounted: false });
  useEffect(() => {
    const current = context.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return context.current;
}
