import { useEffect, useRef, useState, type ReactNode } from 'react';
import { create } from 'zustand';
import { LayerContext, isOnPage, registerFloatingLayer } from './navigation';
import { SizeReporter } from './SizeReporter';
import './overlaySheet.css';

// A sheet that rises from an anchor (the template viewer's toolbar) and is dragged down to close.
// It is no route: the page under it stays the top page. Only one exists at a time. It lies on the
// pages, under every dialog and sheet, and the back key closes it before the page beneath.

export const overlaySheetShowMs = 200;
export const overlaySheetSpringMs = 100;

interface OpenSheet {
  content: ReactNode;
  /** Screen bottom to the anchor's top. */
  bottomOffset: number;
  onVisibilityChanged: (visible: boolean) => void;
  closing: boolean;
}

const useOverlaySheet = create<{ sheet: OpenSheet | null }>(() => ({ sheet: null }));

/** The starting limits of a sheet before it is measured. */
export function initialSheetLimits(screenHeight: number): { maxHeight: number; dismissThreshold: number } {
  return { maxHeight: (screenHeight - 118) * 0.48, dismissThreshold: 100 };
}

/** A drag moves the sheet's top: down shrinks it, never below 0 nor above its full height. */
export function draggedSheetHeight(height: number, deltaY: number, maxHeight: number): number {
  return Math.min(maxHeight, Math.max(0, height - deltaY));
}

/** Released below half its measured height the sheet closes; otherwise it springs back. */
export function sheetDragOutcome(height: number, dismissThreshold: number): 'close' | 'springBack' {
  return height < dismissThreshold ? 'close' : 'springBack';
}

const overlaySheetLayer = 'overlaySheet';

registerFloatingLayer({
  level: 'abovePages',
  topLayer: () => (useOverlaySheet.getState().sheet ? overlaySheetLayer : null),
  onBack: () => closeOverlaySheet(),
});

/** Closes the open sheet as a tap outside it would, telling its owner. */
function closeOverlaySheet(): void {
  const sheet = useOverlaySheet.getState().sheet;
  if (sheet && !sheet.closing) void hideOverlaySheet().then(() => sheet.onVisibilityChanged(false));
}

export function isOverlaySheetOpen(): boolean {
  return useOverlaySheet.getState().sheet !== null;
}

/** Opens `content` above the anchor; does nothing while a sheet is open. */
export function showOverlaySheet(anchor: HTMLElement, content: ReactNode, onVisibilityChanged: (visible: boolean) => void): void {
  if (useOverlaySheet.getState().sheet) return;
  const bottomOffset = window.innerHeight - anchor.getBoundingClientRect().top;
  onVisibilityChanged(true);
  useOverlaySheet.setState({ sheet: { content, bottomOffset, onVisibilityChanged, closing: false } });
}

let finishHide: (() => void) | null = null;
/** The close under way; a second hide waits for the same one, so no caller goes on while the sheet is still there. */
let pendingHide: Promise<void> | null = null;

/** Runs the closing animation, then removes the sheet. */
export function hideOverlaySheet(): Promise<void> {
  const sheet = useOverlaySheet.getState().sheet;
  if (!sheet) return Promise.resolve();
  if (sheet.closing && pendingHide) return pendingHide;
  pendingHide = new Promise((resolve) => {
    finishHide = () => {
      finishHide = null;
      pendingHide = null;
      useOverlaySheet.setState({ sheet: null });
      resolve();
    };
    useOverlaySheet.setState({ sheet: { ...sheet, closing: true } });
  });
  return pendingHide;
}

function animate(durationMs: number, ease: (t: number) => number, onFrame: (value: number) => void, onDone: () => void): () => void {
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / durationMs);
    onFrame(ease(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone();
  });
  return () => cancelAnimationFrame(frame);
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOut = (t: number) => 1 - (1 - t) ** 2;

function DraggableOverlaySheet({ sheet }: { sheet: OpenSheet }) {
  const [progress, setProgress] = useState(0);
  const [height, setHeight] = useState(-1);
  const limits = useRef(initialSheetLimits(window.innerHeight));
  const heightRef = useRef(-1);
  const dragY = useRef<number | null>(null);
  const stopSpring = useRef<(() => void) | null>(null);

  const changeHeight = (value: number) => {
    heightRef.current = value;
    setHeight(value);
  };

  useEffect(() => {
    if (sheet.closing) return animate(overlaySheetShowMs, easeOutCubic, (value) => setProgress(1 - value), () => finishHide?.());
    return animate(overlaySheetShowMs, easeOutCubic, setProgress, () => undefined);
  }, [sheet.closing]);

  const close = closeOverlaySheet;
  const sheetBox = useRef<HTMLDivElement>(null);

  // A tap outside closes the sheet and still reaches what lies beneath (the toolbar under the sheet).
  // Only a tap that reaches the page counts: one that a dialog, a sheet or the loading overlay above
  // takes is not meant for this sheet.
  useEffect(() => {
    const onOutsideTap = (event: PointerEvent) => {
      if (sheetBox.current && isOnPage(event.target)) closeOverlaySheet();
    };
    document.addEventListener('pointerdown', onOutsideTap, true);
    return () => document.removeEventListener('pointerdown', onOutsideTap, true);
  }, []);

  const onTouchMove = (event: React.TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (y === undefined || heightRef.current < 0) return;
    if (dragY.current !== null) changeHeight(draggedSheetHeight(heightRef.current, y - dragY.current, limits.current.maxHeight));
    dragY.current = y;
  };

  const onTouchEnd = () => {
    if (dragY.current === null) return;
    dragY.current = null;
    if (sheetDragOutcome(heightRef.current, limits.current.dismissThreshold) === 'close') {
      close();
      return;
    }
    const from = heightRef.current;
    const to = limits.current.maxHeight;
    stopSpring.current?.();
    stopSpring.current = animate(overlaySheetSpringMs, easeOut, (value) => changeHeight(from + (to - from) * value), () => undefined);
  };

  // The clip grows from the anchor while the sheet inside keeps to its top: the upper part shows first.
  const measured = height >= 0;
  return (
    <LayerContext.Provider value={overlaySheetLayer}>
      <div className="overlay-sheet-layer">
        <div
          className="overlay-sheet__clip"
          style={{ bottom: sheet.bottomOffset, height: measured ? height * progress : undefined, visibility: measured ? 'visible' : 'hidden' }}
        >
          <div
            ref={sheetBox}
            className="overlay-sheet"
            data-testid="overlay-sheet"
            style={{ height: measured ? height : undefined, maxHeight: limits.current.maxHeight }}
            onTouchStart={(event) => {
              dragY.current = event.touches[0]?.clientY ?? null;
            }}
            onTouchMove={onTouchMove}
            onTouchEnd={onTouchEnd}
            onTouchCancel={onTouchEnd}
          >
            <SizeReporter
              onSizeChanged={(size) => {
                if (heightRef.current !== -1) return;
                const measuredHeight = Math.min(size.height, limits.current.maxHeight);
                limits.current = { maxHeight: measuredHeight, dismissThreshold: measuredHeight / 2 };
                changeHeight(measuredHeight);
              }}
            >
              {sheet.content}
            </SizeReporter>
          </div>
        </div>
      </div>
    </LayerContext.Provider>
  );
}

/** Where the overlay sheet draws; mounted once by the root app, inside the navigator above the pages. */
export function OverlaySheetLayer() {
  const sheet = useOverlaySheet((state) => state.sheet);
  return sheet ? <DraggableOverlaySheet sheet={sheet} /> : null;
}
