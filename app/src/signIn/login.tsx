import type { ReactNode } from 'react';
import { hasRootNavigator, pageTransitionMs, pushPage } from '../ui/navigation';
import { serverApi } from '../net/api';
import type { RequestMap } from '../net/apiClient';
import { readToken } from '../storage/storedConfig';
import { showBottomSheet } from '../ui/dialog';
import { toast } from '../ui/toast';
import { LoginPage } from './LoginPage';

/** Opens the sign-in sheet; completes when it has closed, by its button, a tap outside or a sign-in. */
export async function showLoginSheet(): Promise<void> {
  await showBottomSheet<void>((close) => <LoginPage closeSheet={() => close()} />);
}

/** true when nobody is signed in and the sign-in sheet was shown (and has closed); the caller then stops. */
export async function requireLogin(): Promise<boolean> {
  if ((await readToken()) !== '') return false;
  if (!hasRootNavigator()) {
    toast('登录界面打开失败');
    return false;
  }
  await showLoginSheet();
  return true;
}

/** A page on its way: from the tap until it has slid in and covers the page it was opened from. */
let pageOpening = false;

/**
 * Opens a page for a signed-in user only. Without a token the sign-in sheet opens instead, and the
 * page is not opened after the sign-in either: the user taps again. A tap that comes while a page is
 * still on its way (a double tap, or a second card tapped under the sliding page) opens nothing.
 */
export async function openPageWhenLoggedIn(page: ReactNode, { useCupertinoRoute = false } = {}): Promise<void> {
  if (pageOpening) return;
  pageOpening = true;
  let closed: Promise<unknown> | null = null;
  try {
    if (await requireLogin()) return;
    if (!hasRootNavigator()) return;
    closed = pushPage(page, { transition: useCupertinoRoute ? 'cupertino' : 'material' });
    await new Promise((resolve) => setTimeout(resolve, pageTransitionMs));
  } finally {
    pageOpening = false;
  }
  await closed;
}

/** true when the server accepts the stored token; otherwise throws with the text to show. */
export function loginWithToken(body: RequestMap = {}): Promise<boolean> {
  return serverApi().tokenLogin(body);
}
