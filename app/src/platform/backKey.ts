import { platformWindowObject, recordPlatformCall } from './callRecord';

/**
 * The Android back key. In the browser the page keeps one history entry of its own above the
 * start, so the browser's back (and the phone's back gesture) arrives as `popstate` and is handed to
 * the app's one back dispatcher instead of leaving the page. Browser tests press the key through
 * `window.__tarvonPlatform.pressBack()`.
 */
type BackHandler = () => void;

let handler: BackHandler | null = null;
let listening = false;
const marker = { tarvonBackTrap: true };

export function pressBack(): void {
  recordPlatformCall('backKey', 'press');
  handler?.();
}

function onPopState(): void {
  // Put the trap back first, so the next browser back arrives here too.
  history.pushState(marker, '');
  pressBack();
}

/** Installs the app's back dispatcher; returns its removal. */
export function setBackHandler(next: BackHandler): () => void {
  handler = next;
  if (typeof window !== 'undefined' && !listening) {
    listening = true;
    if (!(history.state as typeof marker | null)?.tarvonBackTrap) history.pushState(marker, '');
    window.addEventListener('popstate', onPopState);
    const object = platformWindowObject();
    if (object) object.pressBack = pressBack;
  }
  return () => {
    if (handler === next) handler = null;
  };
}
