import { toast } from './toast';

export { isEmptyValue, isNotEmptyValue, isEmptyEntry, removeEmptyEntries, splitNonEmpty } from './emptyValues';

/** Hold times of the guarded buttons. */
export const pageHoldMs = 2000;
export const sheetHoldMs = 500;

export const tapRefusedText = '操作频繁，请稍后！';

/** Keys of the guarded actions that are running or still inside their hold. */
const tapGuardKeys = new Set<string>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A tap handler that runs `action` at most once per key at a time: a tap while the key is held (the
 * action running, or less than `holdMs` since the tap started it) only shows a toast. The key is
 * released after the hold also when the action fails; the failure then goes on to the caller.
 */
export function guardTap<Args extends unknown[] = []>(
  key: string,
  action: (...args: Args) => unknown,
  holdMs: number = pageHoldMs,
): (...args: Args) => Promise<void> {
  return async (...args: Args) => {
    if (tapGuardKeys.has(key)) {
      toast(tapRefusedText);
      return;
    }
    tapGuardKeys.add(key);
    const start = Date.now();
    try {
      await action(...args);
    } finally {
      const elapsed = Math.trunc(Date.now() - start);
      if (elapsed < holdMs) await wait(holdMs - elapsed);
      tapGuardKeys.delete(key);
    }
  };
}

/** Whether a key is held now (tests and diagnostics). */
export function isTapHeld(key: string): boolean {
  return tapGuardKeys.has(key);
}
