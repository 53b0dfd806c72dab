import type { ReactNode } from 'react';
import { openOverlay, useOverlayClose } from './navigation';

export { useOverlayClose };

/** Builds a dialog's content; `close` finishes the dialog with a result. */
export type DialogBuilder<T> = (close: (result?: T | null) => void) => ReactNode;

function Built<T>({ builder }: { builder: DialogBuilder<T> }) {
  const close = useOverlayClose<T>();
  return <>{builder(close)}</>;
}

/**
 * Opens a centred dialog that fades in over a dimmed barrier. Completes with the value it is closed
 * with, or null when a tap on the barrier (if dismissible) or the back key closes it.
 */
export function showAppDialog<T = unknown>(builder: DialogBuilder<T>, { barrierDismissible = true }: { barrierDismissible?: boolean } = {}): Promise<T | null> {
  return openOverlay<T>('dialog', <Built builder={builder} />, { barrierDismissible });
}

/** Opens a bottom sheet over a dimmed barrier; completes with its result, or null when dismissed. */
export function showBottomSheet<T = unknown>(
  builder: DialogBuilder<T>,
  { barrierDismissible = true, barrierColor }: { barrierDismissible?: boolean; barrierColor?: string } = {},
): Promise<T | null> {
  return openOverlay<T>('sheet', <Built builder={builder} />, { barrierDismissible, barrierColor });
}
