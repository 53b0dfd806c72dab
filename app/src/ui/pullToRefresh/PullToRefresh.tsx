/*
 * Turns touches on a scrollable box into a pull that shifts the content and the header above it,
 * and runs a refresh after a long enough pull. The touch handlers pass movements to a PullGesture,
 * which decides offset and mode; the component copies the results into React state and draws the
 * slides frame by frame. A release at the threshold sets the mode to 'refresh', and a layout
 * effect that sees it calls onRefresh, then slides back. The pull offset told through the handle
 * and the position on screen are separate values: the offset drops to 0 while the position still
 * slides.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PullGesture } from './pullGesture';
import { arrowTurnPx, pullHeaderText, refreshThreshold, slideMs, type PullRefreshIndicatorMode, type PullToRefreshHandle } from './pullToRefreshHandle';
import './PullToRefresh.css';

// Our own pull-to-refresh: the page needs the live pull offset (it mirrors it into its background),
// and the header's look and timing are fixed; the list controls at hand expose neither.

const headerHeight = 500;

/**
 * Expects t from 0 to 1; beyond 1 the value would fall again. Halfway in time, t = 0.5 gives 0.75
 * of the way.
 */
function easeOut(t: number): number {
  // cubic-bezier(0, 0, 0.58, 1): close enough by a quadratic ease-out for a 200 ms slide.
  return 1 - (1 - t) * (1 - t);
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  handle: PullToRefreshHandle;
  children: ReactNode;
  className?: string;
}

function RefreshArrowHeader({ turns }: { turns: number }) {
  return (
    <span className="pull-refresh__arrow" style={{ transform: `rotate(${turns}turn)` }}>
      <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M10 3.5v13M4.5 11 10 16.5 15.5 11" />
      </svg>
    </span>
  );
}

export function PullToRefresh({ onRefresh, handle, children, className }: PullToRefreshProps) {
  const [mode, setMode] = useState<PullRefreshIndicatorMode>('canceled');
  const [position, setPosition] = useState(0);
  const [, rerender] = useState(0);
  // One mutable gesture for the life of the component. Changing it does not render, so its mode is
  // copied into state and its offset needs a forced render.
  const gesture = useRef(new PullGesture()).current;
  const refreshing = useRef(false);
  // Same value as the position state, but readable at once by frames and touch handlers, whose
  // closures come from an earlier render.
  const positionRef = useRef(0);
  const animation = useRef<number | null>(null);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const lastTouchY = useRef<number | null>(null);
  const onRefreshRef = useRef(onRefresh);
  // Renewed on each render, so a refresh calls the latest callback although the effects do not
  // depend on it.
  onRefreshRef.current = onRefresh;

  // The gesture's copy decides what touches and the refresh effect do; the state copy decides what
  // is drawn. Both must change together.
  const changeMode = (next: PullRefreshIndicatorMode) => {
    gesture.mode = next;
    setMode(next);
  };

  const movePosition = (value: number) => {
    positionRef.current = value;
    setPosition(value);
  };

  // Reports whether a slide was running, which tells the touch handler to take its position over.
  // Cancelling the frame also drops the slide's done callback.
  const stopSlide = (): boolean => {
    if (animation.current === null) return false;
    cancelAnimationFrame(animation.current);
    animation.current = null;
    return true;
  };

  // Starts from the position on screen and stops an earlier slide first, so two frame loops never
  // write the position in turn.
  const animatePosition = (target: number, done?: () => void) => {
    stopSlide();
    const from = positionRef.current;
    const start = performance.now();
    const step = (now: number) => {
      // The cap at 1 makes the last frame land exactly on the target. Sliding from 80 to 0, the
      // frame at 100 ms has t = 0.5 and draws 20.
      const t = Math.min(1, (now - start) / slideMs);
      movePosition(from + (target - from) * easeOut(t));
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        // Cleared at the end so that a later stopSlide reports no slide and the next pull is not
        // treated as a takeover.
        animation.current = null;
        done?.();
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  // The counter forces a render: past the threshold neither mode nor position changes, yet the
  // arrow and the text still depend on the growing offset.
  const offsetChanged = () => {
    handle.notify();
    setMode(gesture.mode);
    rerender((count) => count + 1);
  };

  // The offset is 0 for the page at once, while the content needs 200 ms to follow; the mode
  // becomes 'done' when it arrives. After an unmount no slide is started.
  const resetPull = () => {
    gesture.reset();
    offsetChanged();
    if (!mounted.current) return;
    animatePosition(0, () => changeMode('done'));
  };

  useEffect(() => {
    // Set again on each run, because the cleanup for a previous handle has set it to false.
    mounted.current = true;
    const control = { pullOffset: () => gesture.pullOffset };
    handle.attach(control);
    return () => {
      mounted.current = false;
      handle.detach(control);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [handle]);

  // Every render checks whether a refresh is due, as the mode alone decides it; a running one is not started again.
  useLayoutEffect(() => {
    // Reads the gesture, not the state, and the ref blocks further renders during the refresh.
    if (gesture.mode !== 'refresh' || refreshing.current) return;
    refreshing.current = true;
    animatePosition(refreshThreshold);
    // Calling onRefresh inside a then turns a synchronous throw into a rejection as well, so the
    // closing step runs after either kind of failure.
    void Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => undefined)
      .then(() => {
        // The mode must leave 'refresh' before the ref is cleared; a render that found the old
        // mode with a cleared ref would start another refresh.
        changeMode('done');
        resetPull();
        refreshing.current = false;
      });
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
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
        if (element.scrollTop <= 0 && delta > 0) event.preventDefault();
        return;
      }
      const pulling = element.scrollTop <= 0 && delta > 0;
      // The finger takes over a slide back under way: the slide stops where it is (and never ends in
      // 'done' under the finger), the pull goes on from there.
      if (pulling && stopSlide()) gesture.takeOver(positionRef.current);
      // An upward move is passed on as a positive distance. With nothing pulled, pushBack reports
      // no change, and the box scrolls normally.
      const step = pulling ? gesture.overscroll(delta) : delta < 0 ? gesture.pushBack(-delta) : { offsetChanged: false };
      if (!step.offsetChanged) return;
      event.preventDefault();
      offsetChanged();
      // From the threshold on, steps carry no position: the offset may grow to 100 while the
      // content stays at its last value below 80.
      if (step.position !== undefined) movePosition(step.position);
    };
    const onTouchEnd = () => {
      lastTouchY.current = null;
      const outcome = gesture.release();
      // Only the mode is set here; the render it causes runs the layout effect that starts the
      // refresh.
      if (outcome === 'refresh') changeMode('refresh');
      else if (outcome === 'reset') {
        changeMode('canceled');
        resetPull();
      }
    };
    const onScroll = () => {
      // A negative scrollTop, as rubber-band scrolling gives, is not passed on to the handle's
      // listeners.
      if (element.scrollTop >= 0) handle.notify();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault could not keep the browser from scrolling during a
    // pull.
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
    <div className={`pull-refresh${className ? ` ${className}` : ''}`} data-mode={mode}>
      <div className="pull-refresh__content" ref={scroller} style={{ transform: `translateY(${position}px)` }}>
        <div className="pull-refresh__column">{children}</div>
      </div>
      <div className="pull-refresh__header" style={{ height: headerHeight, transform: `translateY(${position - headerHeight + 1}px)` }} aria-hidden={position <= 0}>
        <div className="pull-refresh__indicator" data-testid="pull-refresh-indicator">
          {mode === 'refresh' ? <span className="pull-refresh__spinner" /> : <RefreshArrowHeader turns={gesture.pullOffset / arrowTurnPx} />}
          <span className={`pull-refresh__text${mode === 'refresh' ? ' pull-refresh__text--refresh' : ''}`}>{pullHeaderText(mode, gesture.pullOffset)}</span>
        </div>
      </div>
    </div>
  );
}
