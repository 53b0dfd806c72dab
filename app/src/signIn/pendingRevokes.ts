import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { getPreference, putPreference } from '../storage/preferences';

// A log-out asks the server to end the token. When the server cannot be reached then (no network,
// the server down), the token would stay live there for the rest of its lifetime: it is kept here,
// sealed like every stored preference, and sent when the server is next reachable (at the next start
// or with the next request that gets an answer), then forgotten.

export const pendingRevokesPreferenceKey = 'pendingRevokes';

/** The newest tokens kept; one device rarely holds more than one. */
const tokensKept = 10;

/** What is known of the stored list without reading it: null until read once. */
let knownEmpty: boolean | null = null;
/** Counts the writes of the list, so that a run that read it knows whether it changed since. */
let writes = 0;
let sending: Promise<void> | null = null;

async function readPending(): Promise<string[]> {
  try {
    const value: unknown = JSON.parse((await getPreference(pendingRevokesPreferenceKey)) ?? '[]');
    return Array.isArray(value) ? value.filter((token): token is string => typeof token === 'string' && token !== '') : [];
  } catch {
    return [];
  }
}

async function writePending(tokens: string[]): Promise<void> {
  writes += 1;
  await putPreference(pendingRevokesPreferenceKey, JSON.stringify(tokens));
  knownEmpty = tokens.length === 0;
}

/** Keeps a token whose revoke could not be sent. */
export async function rememberPendingRevoke(token: string): Promise<void> {
  const tokens = (await readPending()).filter((kept) => kept !== token);
  await writePending([...tokens, token].slice(-tokensKept));
}

/**
 * Keeps the pending tokens across a step that clears every preference (the log-out's reset): they
 * are read before it and written back after it, whatever it does.
 */
export async function keepingPendingRevokes(step: () => Promise<void>): Promise<void> {
  const tokens = await readPending();
  try {
    await step();
  } finally {
    if (tokens.length > 0) await writePending(tokens);
    else knownEmpty = true;
  }
}

/**
 * Sends every pending revoke, oldest first, and forgets each the server has answered; one that cannot
 * be sent yet stays, with those after it. Never fails; calls made while it runs share the run.
 */
export function sendPendingRevokes(): Promise<void> {
  if (knownEmpty === true) return Promise.resolve();
  sending ??= (async () => {
    try {
      for (;;) {
        const seen = writes;
        const tokens = await readPending();
        if (tokens.length === 0) {
          // Known empty only if no log-out added a token while the list was read.
          if (writes === seen) knownEmpty = true;
          return;
        }
        await serverApi().revokeToken(tokens[0]!);
        // Read again: a log-out meanwhile may have added a token.
        await writePending((await readPending()).filter((token) => token !== tokens[0]));
      }
    } catch (error) {
      debugLog(`退出登录通知服务器失败：${errorText(error)}`);
    } finally {
      sending = null;
    }
  })();
  return sending;
}

/** Forgets what this page knows of the stored list (tests that swap the preference store). */
export function resetPendingRevokesState(): void {
  knownEmpty = null;
  sending = null;
}
