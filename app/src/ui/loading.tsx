import { create } from 'zustand';
import { BackPressGuard, LayerContext, hasRootNavigator, registerFloatingLayer } from './navigation';
import './loading.css';

// The one loading dialog with its updatable text, and the full-screen loading overlay. Both live in
// a layer of their own above the routes, so showing or hiding them never opens or closes a page or sheet.

interface LoadingState {
  loadingReady: boolean;
  loadingShown: boolean;
  showText: boolean;
  /** The text under the spinner (the loading text controller's value). */
  text: string;
  overlayLoadingReady: boolean;
  overlayLoadingShown: boolean;
  /** Reset on every show; the overlay shows no text. */
  overlayText: string;
}

export const useLoadingState = create<LoadingState>(() => ({
  loadingReady: false,
  loadingShown: false,
  showText: true,
  text: '',
  overlayLoadingReady: false,
  overlayLoadingShown: false,
  overlayText: '',
}));

registerFloatingLayer({ level: 'aboveRoutes', topLayer: () => (useLoadingState.getState().loadingShown ? 'loading' : null) });
registerFloatingLayer({ level: 'aboveRoutes', topLayer: () => (useLoadingState.getState().overlayLoadingShown ? 'overlayLoading' : null) });

export function registerLoadingTextController(): void {
  useLoadingState.setState({ loadingReady: true, text: '' });
}

export function registerOverlayLoadingController(): void {
  useLoadingState.setState({ overlayLoadingReady: true, overlayText: '' });
}

function openLoading(text: string, showText: boolean): void {
  const state = useLoadingState.getState();
  // A second show keeps the first text: steps change it with updateLoadingText.
  if (!state.loadingReady || state.loadingShown) return;
  if (!hasRootNavigator()) return;
  useLoadingState.setState({ loadingShown: true, text, showText });
}

/** Opens the loading dialog with a text under its spinner; does nothing while it is open. */
export function showLoading(text: string): void {
  openLoading(text, true);
}

/** The loading dialog without a text. */
export function showPlainLoading(): void {
  openLoading('', false);
}

/** Changes the text of the open loading dialog; does nothing while it is closed. */
export function updateLoadingText(text: string): void {
  const state = useLoadingState.getState();
  if (state.loadingReady && state.loadingShown) useLoadingState.setState({ text });
}

export function hideLoading(): void {
  const state = useLoadingState.getState();
  if (state.loadingReady && state.loadingShown) useLoadingState.setState({ loadingShown: false });
}

/**
 * Runs `action` (a dialog that must take taps) with the loading dialog and overlay put away, and puts
 * back whichever of them was showing, with its text, when it ends.
 */
export async function withLoadingSetAside<T>(action: () => Promise<T>): Promise<T> {
  const { loadingShown, text, showText, overlayLoadingShown } = useLoadingState.getState();
  hideLoading();
  hideOverlayLoading();
  try {
    return await action();
  } finally {
    if (loadingShown) openLoading(text, showText);
    if (overlayLoadingShown) showOverlayLoading();
  }
}

export function showOverlayLoading(): void {
  const state = useLoadingState.getState();
  if (!state.overlayLoadingReady || state.overlayLoadingShown) return;
  if (!hasRootNavigator()) return;
  useLoadingState.setState({ overlayLoadingShown: true, overlayText: '' });
}

export function hideOverlayLoading(): void {
  const state = useLoadingState.getState();
  if (state.overlayLoadingReady && state.overlayLoadingShown) useLoadingState.setState({ overlayLoadingShown: false });
}

export function isLoadingShown(): boolean {
  return useLoadingState.getState().loadingShown;
}

function Spinner({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className="loading-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="#2196F3"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.72} ${circumference}`}
      />
    </svg>
  );
}

export function LoadingPanel({ showText }: { showText: boolean }) {
  const text = useLoadingState((state) => state.text);
  return (
    <BackPressGuard>
      {showText ? (
        <div className="loading-panel loading-panel--text" role="status" aria-live="polite">
          <div className="loading-panel__spinner">
            <Spinner size={36} strokeWidth={3.5} />
          </div>
          <div className="loading-panel__text">{text}</div>
        </div>
      ) : (
        <PlainLoadingPanel />
      )}
    </BackPressGuard>
  );
}

function PlainLoadingPanel() {
  return (
    <div className="loading-panel loading-panel--plain" role="status" aria-label="加载中">
      <Spinner size={32} strokeWidth={3.2} />
    </div>
  );
}

/** The layer of the loading dialog and the loading overlay; mounted once by the root app. */
export function LoadingLayer() {
  const loadingShown = useLoadingState((state) => state.loadingShown);
  const showText = useLoadingState((state) => state.showText);
  const overlayShown = useLoadingState((state) => state.overlayLoadingShown);
  return (
    <>
      {overlayShown && (
        <LayerContext.Provider value="overlayLoading">
          <div className="loading-layer loading-layer--overlay" data-testid="loading-overlay">
            {/* Swallows every tap while the overlay is up. */}
            <div className="loading-layer__barrier loading-layer__barrier--overlay" onClick={(event) => event.stopPropagation()} />
            <BackPressGuard>
              <PlainLoadingPanel />
            </BackPressGuard>
          </div>
        </LayerContext.Provider>
      )}
      {loadingShown && (
        <LayerContext.Provider value="loading">
          <div className="loading-layer loading-layer--dialog" data-testid="loading-dialog">
            {/* Not dismissible: a tap here does nothing. */}
            <div className="loading-layer__barrier" data-testid="loading-barrier" />
            <LoadingPanel showText={showText} />
          </div>
        </LayerContext.Provider>
      )}
    </>
  );
}
