import { BackPressGuard } from '../ui/navigation';
import { showAppDialog } from '../ui/dialog';
import { hideLoading, hideOverlayLoading, showLoading, showOverlayLoading, showPlainLoading, updateLoadingText } from '../ui/loading';
import { isOverlaySheetOpen, showOverlaySheet } from '../ui/overlaySheet';
import { toast } from '../ui/toast';
import { popPage, pushPage } from '../ui/navigation';

declare global {
  interface Window {
    /** Set by a browser test before the page loads, to get the shell's controls on `__tarvonShell`. */
    __TARVON_E2E__?: boolean;
    __tarvonShell?: Record<string, unknown>;
  }
}

/** Gives browser tests the shell's own controls; nothing is exposed unless a test asked for it. */
export function installTestHooks(): void {
  if (typeof window === 'undefined' || window.__TARVON_E2E__ !== true) return;
  window.__tarvonShell = {
    showLoading,
    showPlainLoading,
    updateLoadingText,
    hideLoading,
    showOverlayLoading,
    hideOverlayLoading,
    toast,
    popPage,
    showAppDialog: (text: string, barrierDismissible = true) =>
      showAppDialog<string>((close) => (
        <div className="test-dialog" style={{ background: '#fff', borderRadius: 12, padding: 24 }} onClick={() => close('tapped')}>
          {text}
        </div>
      ), { barrierDismissible }),
    showGuardedDialog: (text: string) =>
      showAppDialog(() => (
        <BackPressGuard>
          <div className="test-dialog" style={{ background: '#fff', borderRadius: 12, padding: 24 }}>
            {text}
          </div>
        </BackPressGuard>
      ), { barrierDismissible: false }),
    /** A sheet of `height` px rising from the tab bar. */
    showOverlaySheet: (height: number) => {
      const anchor = document.querySelector('.adm-tab-bar');
      if (!(anchor instanceof HTMLElement)) throw new Error('no tab bar');
      showOverlaySheet(anchor, <div data-testid="test-sheet-content" style={{ height }} />, () => undefined);
    },
    isOverlaySheetOpen,
    pushPage: (title: string) =>
      pushPage(
        <div data-testid="test-page" style={{ flex: 1, background: '#fff' }}>
          {title}
        </div>,
      ),
  };
}
