import { useEffect, useRef } from 'react';
import type { PageContext } from './resumeRenderer';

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
