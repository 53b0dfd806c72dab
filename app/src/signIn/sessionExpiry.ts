import { toast } from '../ui/toast';
import { AccountService } from './accountService';
import { requireLogin } from './login';
import { loginState } from './loginState';

/** Pause between the expiry message and the sign-in sheet. */
export const loginSheetDelayMs = 800;

let expiryRunning = false;

/**
 * The server no longer accepts the token. Requests failing together report one expiry: until the
 * sign-in sheet has been asked for, further reports are dropped.
 */
export async function onSessionExpired(_code: number, message: string): Promise<void> {
  if (loginState.loginPageOpen || expiryRunning) return;
  expiryRunning = true;
  try {
    toast(message);
    await AccountService.logout();
  } catch (error) {
    expiryRunning = false;
    throw error;
  }
  setTimeout(() => {
    expiryRunning = false;
    void requireLogin();
  }, loginSheetDelayMs);
}
