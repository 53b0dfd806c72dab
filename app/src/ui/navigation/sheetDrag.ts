import { useEffect, useRef, type RefObject } from 'react';

// Dragging a bottom sheet down closes it, as the platform's modal sheets do: released past half its
// height, or flung down faster than the platform's minimum fling, it closes; otherwise it springs
// back. Our own because the sheets are routes of our navigator, not a library's popup.

/** The platform's minimum fling speed: 700 logical pixels a second. */
export const sheetFlingVelocity = 0.7;
/** Past this share of its height a released sheet closes. */
export const sheetCloseFraction = 0.5;
/** A finger must move this far before the gesture is taken as a drag, a scroll or neither. */
const touchSlop = 4;
/** The release speed is taken over the last moments of the drag. */
const velocityWindowMs = 80;
export const sheetSpringBackMs = 200;

/** Marks a part of a sheet whose vertical drags are its own (a reorder handle, a picker wheel). */
export const noSheetDragAttribute = 'data-no-sheet-drag';

export function sheetReleaseOutcome(offset: number, height: number, velocity: number): 'close' | 'springBack' {
  return velocity > sheetFlingVelocity || offset > height * sheetCloseFraction ? 'close' : 'springBack';
}

function scrollableAncestor(from: Element, root: HTMLElement): HTMLElement | null {
  for (let element: Element | null = from; element && element !== root; element = element.parentElement) {
    if (!(element instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1) return element;
  }
  return null;
}

const atTop = (scroller: HTMLElement | null) => scroller === null || scroller.scrollTop <= 0;

interface Gesture {
  startX: number;
  startY: number;
  lastY: number;
  /** The list the finger went down in, when it can scroll. */
  scroller: HTMLElement | null;
  /** undecided: within the slop; scrolling: a list takes it (until it is back at its top); ignored: sideways. */
  state: 'undecided' | 'dragging' | 'scrolling' | 'ignored';
  /** The finger's y where the sheet's offset was 0. */
  anchorY: number;
  offset: number;
  samples: Array<{ y: number; at: number }>;
}

/**
 * Lets the user drag `body` (a sheet) down to close it. A drag that starts in a list that is scrolled
 * scrolls the list first; once the list is back at its top, pulling further moves the sheet.
 */
export function useSheetDragToClose(body: RefObject<HTMLElement | null>, enabled: boolean, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    const element = body.current;
    if (!element || !enabled) return;
    let gesture: Gesture | null = null;

    const moveSheet = (offset: number) => {
      element.style.translate = offset === 0 ? '' : `0 ${offset}px`;
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const target = event.target;
      if (event.touches.length !== 1 || !touch || !(target instanceof Element) || target.closest(`[${noSheetDragAttribute}]`)) {
        gesture = null;
        return;
      }
      element.style.transition = '';
      gesture = {
        startX: touch.clientX,
        startY: touch.clientY,
        lastY: touch.clientY,
        scroller: scrollableAncestor(target, element),
        state: 'undecided',
        anchorY: touch.clientY,
        offset: 0,
        samples: [{ y: touch.clientY, at: event.timeStamp }],
      };
    };

    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!gesture || !touch) return;
      const y = touch.clientY;
      const step = y - gesture.lastY;
      gesture.lastY = y;
      if (gesture.state === 'undecided') {
        const dx = touch.clientX - gesture.startX;
        const dy = y - gesture.startY;
        if (Math.abs(dx) < touchSlop && Math.abs(dy) < touchSlop) return;
        if (Math.abs(dx) > Math.abs(dy)) gesture.state = 'ignored';
        else if (dy > 0 && atTop(gesture.scroller)) gesture.state = 'dragging';
        else gesture.state = 'scrolling';
      }
      if (gesture.state === 'scrolling' && step > 0 && atTop(gesture.scroller)) {
        gesture.state = 'dragging';
        gesture.anchorY = y;
      }
      if (gesture.state !== 'dragging') return;
      if (event.cancelable) event.preventDefault();
      gesture.offset = Math.max(0, y - gesture.anchorY);
      moveSheet(gesture.offset);
      gesture.samples.push({ y, at: event.timeStamp });
      while (gesture.samples.length > 2 && event.timeStamp - gesture.samples[0]!.at > velocityWindowMs) gesture.samples.shift();
    };

    const springBack = () => {
      element.style.transition = `translate ${sheetSpringBackMs}ms ease-out`;
      moveSheet(0);
    };

    const onEnd = () => {
      const ended = gesture;
      gesture = null;
      if (!ended || ended.state !== 'dragging' || ended.offset === 0) return;
      const first = ended.samples[0]!;
      const last = ended.samples.at(-1)!;
      const velocity = last.at > first.at ? (last.y - first.y) / (last.at - first.at) : 0;
      // A closing sheet leaves from where the finger left it.
      if (sheetReleaseOutcome(ended.offset, element.getBoundingClientRect().height, velocity) === 'close') latestClose.current();
      else springBack();
    };

    const onCancel = () => {
      if (gesture?.state === 'dragging') springBack();
      gesture = null;
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onCancel);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, [body, enabled]);
}
