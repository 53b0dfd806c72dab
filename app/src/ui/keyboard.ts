import { useEffect, useState } from 'react';

/** How far the on-screen keyboard covers the bottom of the page, from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Takes the keyboard away: the focused field loses focus. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Takes the keyboard away when the app goes to the background, and when the caller goes. */
export function useHideKeyboardWhenPaused(): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hideKeyboard();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      hideKeyboard();
    };
  }, []);
}
