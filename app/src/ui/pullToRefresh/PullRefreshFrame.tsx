import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PullGesture } from './pullGesture';
import { slideMs, type PullRefreshIndicatorMode, type PullSettings, type PullToRefreshHandle, type RefreshPhase } from './pullToRefreshHandle';
import './PullToRefresh.css';

const headerHeight = 500;

function easeOut(t: number): number {
  // cubic-bezier(0, 0, 0.58, 1): close enough by a quadratic ease-out for a 200 ms slide.
  return 1 - (1 - t) * (1 - t);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the header draws. */
export interface PullView {
  mode: PullRefreshIndicatorMode;
  pullOffset: number;
  /** null unless a refresh runs. */
  phase: RefreshPhase | null;
}

export interface PullRefreshFrameProps {
  onRefresh: () => Promise<unknown>;
  handle: PullToRefreshHandle;
  settings: PullSettings;
  /** The header's content, at the bottom of the header box, just above the pulled content. */
  indicator: (view: PullView) => ReactNode;
  indicatorClassName: string;
  className?: string;
  children: ReactNode;
}

/**
 * The machine behind both pull-to-refresh controls: the content moved down by the pull, the header
 * above it, one refresh at a time (by a pull or through the handle), and the slide back. A refresh
 * whose action rejects counts as failed; the header says so when its settings hold the outcome.
 */
export function PullRefreshFrame({ onRefresh, handle, settings, indicator, indicatorClassName, className, children }: PullRefreshFrameProps) {
  const [mode, setMode] = useState<PullRefreshIndicatorMode>('canceled');
  const [position, setPosition] = useState(0);
  const [phase, setPhase] = useState<RefreshPhase | null>(null);
  const [, rerender] = useState(0);
  const [gesture] = useState(() => new PullGesture(settings));
  const refreshing = useRef(false);
  const waiters = useRef<Array<() => void>>([]);
  const positionRef = useRef(0);
  const animation = useRef<number | null>(null);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const lastTouchY = useRef<number | null>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const changeMode = (next: PullRefreshIndicatorMode) => {
    gesture.mode = next;
    setMode(next);
  };

  const movePosition = (value: number) => {
    positionRef.current = value;
    setPosition(value);
  };

  const stopSlide = (): boolean => {
    if (animation.current === null) return false;
    cancelAnimationFrame(animation.current);
    animation.current = null;
    return true;
  };

  const animatePosition = (target: number, done?: () => void) => {
    stopSlide();
    const from = positionRef.current;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / slideMs);
      movePosition(from + (target - from) * easeOut(t));
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        done?.();
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const offsetChanged = () => {
    handle.notify();
    setMode(gesture.mode);
    rerender((count) => count + 1);
  };

  const resetPull = () => {
    gesture.reset();
    offsetChanged();
    if (!mounted.current) return;
    animatePosition(0, () => changeMode('done'));
  };

  const finishRefresh = () => {
    changeMode('done');
    setPhase(null);
    resetPull();
    refreshing.current = false;
    for (const resolve of waiters.current.splice(0)) resolve();
  };

  useEffect(() => {
    mounted.current = true;
    const control = {
      pullOffset: () => gesture.pullOffset,
      refresh: () =>
        new Promise<void>((resolve) => {
          waiters.current.push(resolve);
          if (gesture.startRefresh()) changeMode('refresh');
        }),
    };
    handle.attach(control);
    return () => {
      mounted.current = false;
      handle.detach(control);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
    // The control reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle]);

  // Every render checks whether a refresh is due, as the mode alone decides it; a running one is not started again.
  useLayoutEffect(() => {
    if (gesture.mode !== 'refresh' || refreshing.current) return;
    refreshing.current = true;
    setPhase('ready');
    animatePosition(settings.threshold, () => setPhase((current) => (current === 'ready' ? 'processing' : current)));
    void (async () => {
      let failed = false;
      try {
        await onRefreshRef.current();
      } catch {
        failed = true;
      }
      if (settings.finishedHoldMs > 0 && mounted.current) {
        setPhase(failed ? 'failed' : 'succeeded');
        await wait(settings.finishedHoldMs);
      }
      finishRefresh();
    })();
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Once the browser scrolls the content, its touch moves can no longer be cancelled; asking would
    // only log an intervention for each move.
    const holdContent = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    const onTouchStart = (event: TouchEvent) => {
      lastTouchY.current = event.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastTouchY.current === null) return;
      const delta = y - lastTouchY.current;
      lastTouchY.current = y;
      if (gesture.mode === 'refresh') {
        // While refreshing, the content does not move and no new pull starts.
        if (element.scrollTop <= 0 && delta > 0) holdContent(event);
        return;
      }
      const pulling = element.scrollTop <= 0 && delta > 0;
      // The finger takes over a slide back under way: the slide stops where it is (and never ends in
      // 'done' under the finger), the pull goes on from there.
      if (pulling && stopSlide()) gesture.takeOver(positionRef.current);
      const step = pulling ? gesture.overscroll(delta) : delta < 0 ? gesture.pushBack(-delta) : { offsetChanged: false };
      if (!step.offsetChanged) return;
      holdContent(event);
      offsetChanged();
      if (step.position !== undefined) movePosition(step.position);
    };
    const onTouchEnd = () => {
      lastTouchY.current = null;
      const outcome = gesture.release();
      if (outcome === 'refresh') changeMode('refresh');
      else if (outcome === 'reset') {
        changeMode('canceled');
        resetPull();
      }
    };
    const onScroll = () => {
      if (element.scrollTop >= 0) handle.notify();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('scroll', onScroll);
    };
    // The handlers read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle]);

  return (
    <div className={`pull-refresh${className ? ` ${className}` : ''}`} data-mode={mode} data-phase={phase ?? undefined}>
      <div className="pull-refresh__content" ref={scroller} style={{ transform: `translateY(${position}px)` }}>
        <div className="pull-refresh__column">{children}</div>
      </div>
      <div className="pull-refresh__header" style={{ height: headerHeight, transform: `translateY(${position - headerHeight + 1}px)` }} aria-hidden={position <= 0}>
        <div className={indicatorClassName} data-testid="pull-refresh-indicator">
          {indicator({ mode, pullOffset: gesture.pullOffset, phase })}
        </div>
      </div>
    </div>
  );
}
