import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { create } from 'zustand';
import { setBackHandler } from '../../platform/backKey';
import { exitApp, useAppExitState } from '../../platform/exitApp';
import { useSheetDragToClose } from './sheetDrag';
import './navigation.css';

// Our own page stack and overlay stack: pages, dialogs and sheets are routes that finish with a
// result, and one back dispatcher serves the Android back key and the browser's back.

export type PageTransition = 'material' | 'cupertino';

export interface PageRoute {
  id: number;
  element: ReactNode;
  transition: PageTransition;
  phase: 'entering' | 'shown' | 'leaving';
  finish: (result: unknown) => void;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayRoute {
  id: number;
  kind: OverlayKind;
  element: ReactNode;
  barrierDismissible: boolean;
  /** The barrier's colour; the dimmed default when absent. */
  barrierColor?: string;
  phase: 'entering' | 'shown' | 'leaving';
  finish: (result: unknown) => void;
}

interface NavigationState {
  pages: PageRoute[];
  overlays: OverlayRoute[];
  /** The host is on screen: there is a root navigator to open routes on. */
  hostMounted: boolean;
}

export const useNavigationState = create<NavigationState>(() => ({ pages: [], overlays: [], hostMounted: false }));

/** Page slide time; the leaving route is kept on screen for it. */
export const pageTransitionMs = 350;
/** Dialog fade time. */
export const dialogTransitionMs = 200;

let nextRouteId = 1;

export function hasRootNavigator(): boolean {
  return useNavigationState.getState().hostMounted;
}

function removeLater(kind: 'pages' | 'overlays', id: number, ms: number): void {
  setTimeout(() => {
    useNavigationState.setState((state) => ({ [kind]: state[kind].filter((route: { id: number }) => route.id !== id) }) as Partial<NavigationState>);
  }, ms);
}

function markShownLater(kind: 'pages' | 'overlays', id: number, ms: number): void {
  setTimeout(() => {
    useNavigationState.setState(
      (state) =>
        ({
          [kind]: state[kind].map((route: PageRoute | OverlayRoute) => (route.id === id && route.phase === 'entering' ? { ...route, phase: 'shown' } : route)),
        }) as Partial<NavigationState>,
    );
  }, ms);
}

function openPage<T>(element: ReactNode, transition: PageTransition, replaceAll: boolean): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextRouteId++;
    const below = useNavigationState.getState().pages;
    // The app's first page is simply there; every later one slides in.
    const phase = below.length === 0 ? 'shown' : 'entering';
    const route: PageRoute = { id, element, transition, phase, finish: (result) => resolve((result ?? null) as T | null) };
    useNavigationState.setState({ pages: [...below, route] });
    if (phase === 'entering') markShownLater('pages', id, pageTransitionMs);
    if (replaceAll) {
      // The routes under the new one go once it covers them; nothing can come back to them. Dialogs
      // and sheets are routes of the old stack as well: none is left open above the new page.
      for (const overlay of useNavigationState.getState().overlays) closeOverlay(overlay.id, null);
      for (const old of below) old.finish(null);
      setTimeout(() => {
        const ids = new Set(below.map((old) => old.id));
        useNavigationState.setState((state) => ({ pages: state.pages.filter((page) => !ids.has(page.id)) }));
      }, pageTransitionMs);
    }
  });
}

/** Opens a page above the current one; completes with the value the page is closed with. */
export function pushPage<T = unknown>(page: ReactNode, { transition = 'cupertino' as PageTransition } = {}): Promise<T | null> {
  return openPage<T>(page, transition, false);
}

/** Closes the top page with `result`. The first page is never closed this way. */
export function popPage(result?: unknown): void {
  const pages = useNavigationState.getState().pages.filter((page) => page.phase !== 'leaving');
  const top = pages.at(-1);
  if (!top || pages.length < 2) return;
  closePage(top.id, result);
}

function closePage(id: number, result: unknown): void {
  const route = useNavigationState.getState().pages.find((page) => page.id === id);
  if (!route || route.phase === 'leaving') return;
  useNavigationState.setState((state) => ({ pages: state.pages.map((page) => (page.id === id ? { ...page, phase: 'leaving' } : page)) }));
  route.finish(result);
  removeLater('pages', id, pageTransitionMs);
}

/** The page factory of the main tabs; set by the main tab page's module so this file need not import every page. */
let mainPageFactory: (() => ReactNode) | null = null;

export function setMainPageFactory(factory: () => ReactNode): void {
  mainPageFactory = factory;
}

/** Replaces the whole page stack with the main tabs. */
export async function goToMainPage(): Promise<void> {
  if (!mainPageFactory) throw new Error('main page not registered');
  void openPage(mainPageFactory(), 'cupertino', true);
}

/** Replaces the whole page stack with `page` (the first page of the app). */
export function setRootPage(page: ReactNode): void {
  void openPage(page, 'cupertino', true);
}

/** Opens a dialog or sheet above the pages; completes with its result, or null when the barrier or back closes it. */
export function openOverlay<T>(
  kind: OverlayKind,
  element: ReactNode,
  { barrierDismissible = true, barrierColor }: { barrierDismissible?: boolean; barrierColor?: string } = {},
): Promise<T | null> {
  if (!hasRootNavigator()) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    const id = nextRouteId++;
    const route: OverlayRoute = { id, kind, element, barrierDismissible, barrierColor, phase: 'entering', finish: (result) => resolve((result ?? null) as T | null) };
    useNavigationState.setState((state) => ({ overlays: [...state.overlays, route] }));
    markShownLater('overlays', id, dialogTransitionMs);
  });
}

export function closeOverlay(id: number, result?: unknown): void {
  const route = useNavigationState.getState().overlays.find((overlay) => overlay.id === id);
  if (!route || route.phase === 'leaving') return;
  useNavigationState.setState((state) => ({ overlays: state.overlays.map((overlay) => (overlay.id === id ? { ...overlay, phase: 'leaving' } : overlay)) }));
  route.finish(result);
  removeLater('overlays', id, dialogTransitionMs);
}

/** Closes the top dialog or sheet with `result`. */
export function popOverlay(result?: unknown): void {
  const top = useNavigationState
    .getState()
    .overlays.filter((overlay) => overlay.phase !== 'leaving')
    .at(-1);
  if (top) closeOverlay(top.id, result);
}

// ---- layers and the back dispatcher ----

/** The layer a control sits in, so a back guard only acts while its layer is on top. */
export const LayerContext = createContext<string>('none');

/**
 * A layer that is no route. `aboveRoutes` floats over every page, dialog and sheet (the loading
 * dialog and overlay); `abovePages` lies on the pages but under the dialogs and sheets (the overlay
 * sheet, which belongs to the page beneath it). `onBack` is what the back key does to it when it is
 * on top and no guard of its own intercepts.
 */
export interface FloatingLayer {
  level: 'aboveRoutes' | 'abovePages';
  /** The layer's key while it is shown, else null. */
  topLayer: () => string | null;
  onBack?: () => void;
}

/** Registered layers, highest first within each level. */
const floatingLayers: FloatingLayer[] = [];

export function registerFloatingLayer(layer: FloatingLayer): void {
  floatingLayers.push(layer);
}

function shownFloatingLayer(level: FloatingLayer['level']): { key: string; layer: FloatingLayer } | null {
  for (const layer of floatingLayers) {
    if (layer.level !== level) continue;
    const key = layer.topLayer();
    if (key) return { key, layer };
  }
  return null;
}

const backInterceptors = new Map<string, Array<() => void>>();

function topLayer(): { key: string; floating?: FloatingLayer } | null {
  const aboveRoutes = shownFloatingLayer('aboveRoutes');
  if (aboveRoutes) return { key: aboveRoutes.key, floating: aboveRoutes.layer };
  const { pages, overlays } = useNavigationState.getState();
  const overlay = overlays.filter((route) => route.phase !== 'leaving').at(-1);
  if (overlay) return { key: `overlay:${overlay.id}` };
  const abovePages = shownFloatingLayer('abovePages');
  if (abovePages) return { key: abovePages.key, floating: abovePages.layer };
  const page = pages.filter((route) => route.phase !== 'leaving').at(-1);
  return page ? { key: `page:${page.id}` } : null;
}

/** The one handler of the back key: a guard on the top layer, else close the top layer, else leave. */
export function dispatchBack(): void {
  if (useAppExitState.getState().closed) return;
  const top = topLayer();
  if (top === null) return;
  const layer = top.key;
  const interceptor = backInterceptors.get(layer)?.at(-1);
  if (interceptor) {
    interceptor();
    return;
  }
  if (top.floating) {
    top.floating.onBack?.();
    return;
  }
  if (layer.startsWith('overlay:')) {
    closeOverlay(Number(layer.slice('overlay:'.length)), null);
    return;
  }
  if (layer.startsWith('page:')) {
    const pages = useNavigationState.getState().pages.filter((page) => page.phase !== 'leaving');
    if (pages.length > 1) {
      popPage(null);
      return;
    }
    exitApp();
  }
}

function registerBackInterceptor(layer: string, interceptor: () => void): () => void {
  const list = backInterceptors.get(layer) ?? [];
  list.push(interceptor);
  backInterceptors.set(layer, list);
  return () => {
    const current = backInterceptors.get(layer) ?? [];
    const rest = current.filter((item) => item !== interceptor);
    if (rest.length) backInterceptors.set(layer, rest);
    else backInterceptors.delete(layer);
  };
}

/**
 * Takes the back key while the caller's layer is on top (the latest registration of a layer wins);
 * the page or sheet then decides itself whether it closes.
 */
export function useBackInterceptor(interceptor: () => void): void {
  const layer = useContext(LayerContext);
  const latest = useRef(interceptor);
  latest.current = interceptor;
  useEffect(() => registerBackInterceptor(layer, () => latest.current()), [layer]);
}

/**
 * Inside a page: closes that very page with a result, whichever page is on top by then, and only
 * once (a page already leaving or gone is left alone).
 */
export function usePageClose(): (result?: unknown) => void {
  const layer = useContext(LayerContext);
  return useCallback(
    (result?: unknown) => {
      if (!layer.startsWith('page:')) return;
      closePage(Number(layer.slice('page:'.length)), result);
    },
    [layer],
  );
}

/** Two back presses at most this far apart leave the app. */
export const backPressExitWindowMs = 1000;

/** The press-twice-to-leave decision, apart from React so its timing can be tested. */
export function createBackPressGuard(now: () => number = () => performance.now(), leave: () => void = exitApp): () => void {
  let lastPress: number | null = null;
  return () => {
    const time = now();
    if (lastPress !== null && time - lastPress <= backPressExitWindowMs) {
      leave();
      return;
    }
    lastPress = time;
  };
}

/** Blocks the back key for its child: a second press within a second leaves the app; nothing is shown. */
export function BackPressGuard({ children }: { children: ReactNode }) {
  const layer = useContext(LayerContext);
  const guard = useRef<(() => void) | null>(null);
  guard.current ??= createBackPressGuard();
  useEffect(() => registerBackInterceptor(layer, () => guard.current?.()), [layer]);
  return <>{children}</>;
}

// ---- the host ----

function PageView({ route, covered }: { route: PageRoute; covered: boolean }) {
  return (
    <LayerContext.Provider value={`page:${route.id}`}>
      <div
        data-app-page=""
        className={`app-page app-page--${route.transition} app-page--${route.phase}${covered ? ' app-page--covered' : ''}`}
        aria-hidden={covered || undefined}
        {...(covered || route.phase === 'leaving' ? { inert: '' } : {})}
      >
        {route.element}
      </div>
    </LayerContext.Provider>
  );
}

const OverlayRouteContext = createContext<OverlayRoute | null>(null);

/** Inside a dialog or sheet: closes it with a result. */
export function useOverlayClose<T = unknown>(): (result?: T | null) => void {
  const route = useContext(OverlayRouteContext);
  return (result) => {
    if (route) closeOverlay(route.id, result ?? null);
  };
}

function OverlayView({ route, isTop }: { route: OverlayRoute; isTop: boolean }) {
  const onBarrier = () => {
    if (route.barrierDismissible && isTop) closeOverlay(route.id, null);
  };
  // A sheet that a tap outside closes can be dragged down to close as well.
  const body = useRef<HTMLDivElement>(null);
  useSheetDragToClose(body, route.kind === 'sheet' && route.barrierDismissible, () => {
    if (isTop) closeOverlay(route.id, null);
  });
  return (
    <LayerContext.Provider value={`overlay:${route.id}`}>
      <OverlayRouteContext.Provider value={route}>
        <div className={`app-overlay app-overlay--${route.kind} app-overlay--${route.phase}`} role="presentation" {...(isTop ? {} : { inert: '' })}>
          <div
            className="app-overlay__barrier"
            data-testid="overlay-barrier"
            style={route.barrierColor === undefined ? undefined : { background: route.barrierColor }}
            onClick={onBarrier}
          />
          <div ref={body} className="app-overlay__body">
            {route.element}
          </div>
        </div>
      </OverlayRouteContext.Provider>
    </LayerContext.Provider>
  );
}

/** True for an event target on one of the pages, i.e. a tap that no dialog, sheet or overlay took. */
export function isOnPage(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-app-page]') !== null;
}

/**
 * The root navigator: the page stack with the dialogs and sheets above it. `children` are the layers
 * that lie on the pages but under the dialogs and sheets.
 */
export function NavigationHost({ firstPage, children }: { firstPage: () => ReactNode; children?: ReactNode }) {
  const pages = useNavigationState((state) => state.pages);
  const overlays = useNavigationState((state) => state.overlays);
  useEffect(() => {
    useNavigationState.setState({ hostMounted: true });
    if (useNavigationState.getState().pages.length === 0) setRootPage(firstPage());
    const removeBackHandler = setBackHandler(dispatchBack);
    return () => {
      removeBackHandler();
      useNavigationState.setState({ hostMounted: false });
    };
    // The first page is set once, when the host appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const live = pages.filter((page) => page.phase !== 'leaving');
  const top = live.at(-1);
  const topShown = top?.phase === 'shown';
  const liveOverlays = overlays.filter((overlay) => overlay.phase !== 'leaving');
  return (
    <div className="app-navigator">
      {pages.map((route) => (
        <PageView key={route.id} route={route} covered={route !== top && route.phase !== 'leaving' && topShown} />
      ))}
      {children}
      {overlays.map((route) => (
        <OverlayView key={route.id} route={route} isTop={route === liveOverlays.at(-1)} />
      ))}
    </div>
  );
}

/** Clears both stacks (tests). */
export function resetNavigation(): void {
  useNavigationState.setState({ pages: [], overlays: [] });
  backInterceptors.clear();
}
