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
/** Screens of other apps in front of ours, newest last; the key is theirs while they are shown. */
const otherApps: BackHandler[] = [];

export function pressBack(): void {
  recordPlatformCall('backKey', 'press');
  const inFront = otherApps.at(-1);
  if (inFront) inFront();
  else handler?.();
}

/**
 * For a stand-in of another app's screen (the sign-in providers' authorise sheet): while it is in
 * front, the back key goes to it, as it would on the phone. Returns the release.
 */
export function claimBackKey(onBack: BackHandler): () => void {
  otherApps.push(onBack);
  return () => {
    const index = otherApps.lastIndexOf(onBack);
    if (index >= 0) otherApps.splice(index, 1);
  };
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
