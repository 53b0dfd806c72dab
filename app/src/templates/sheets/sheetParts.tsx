import { DownOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { guardTap, sheetHoldMs } from '../../ui/tapGuard';
import './sheets.css';

/** The pause between a choice being drawn and its being written: the user sees the choice land first. */
export const choicePauseMs = 200;

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every tap in the style sheets holds its key for 500 ms. */
export function sheetTap<Args extends unknown[]>(key: string, action: (...args: Args) => unknown): (...args: Args) => Promise<void> {
  return guardTap(key, action, sheetHoldMs);
}

export function SheetSectionTitle({ children }: { children: ReactNode }) {
  return <div className="sheet-section-title">{children}</div>;
}

/** A bold label over one row of options. */
export function SheetOptionRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="sheet-option-row" data-testid="sheet-option-row" data-row-label={label.trim()}>
      <div className="sheet-option-row__label">{label}</div>
      <div className="sheet-option-row__options">{children}</div>
    </div>
  );
}

export function OptionChip({ selected, onTap, children, grow = false, label }: { selected: boolean; onTap: () => void; children: ReactNode; grow?: boolean; label?: string }) {
  return (
    <button
      type="button"
      className={`sheet-chip${selected ? ' sheet-chip--selected' : ''}${grow ? ' sheet-chip--grow' : ''}`}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** The drag handle's height in the sheets' frame. */
export const sheetHandleHeight = 35;

export const moreBelowText = '上滑查看更多';

/**
 * A list that scrolls inside the overlay sheet. While it has more than it shows, its touches scroll it
 * instead of dragging the sheet; the sheet is then dragged by its handle. While rows lie below the
 * fold, its lower edge fades and says so: a sheet cut at a row's end looks complete, and its last
 * rows would go unfound.
 */
export function SheetScrollArea({ maxHeight, children }: { maxHeight: number; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  const measure = () => {
    const element = area.current;
    if (element) setMoreBelow(element.scrollHeight - element.scrollTop - element.clientHeight > 1);
  };
  useLayoutEffect(measure);
  useEffect(() => {
    // Icons that load late make the content taller after the first measure.
    if (!content.current || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(content.current);
    return () => observer.disconnect();
  }, []);
  const keepTouch = (event: TouchEvent) => {
    const element = area.current;
    if (element && element.scrollHeight > element.clientHeight + 1) event.stopPropagation();
  };
  return (
    <div className="sheet-scroll-frame">
      <div
        ref={area}
        className="sheet-scroll-area"
        style={{ maxHeight }}
        onScroll={measure}
        onTouchStart={keepTouch}
        onTouchMove={keepTouch}
        onTouchEnd={keepTouch}
        onTouchCancel={keepTouch}
      >
        <div ref={content}>{children}</div>
      </div>
      {moreBelow && (
        <div className="sheet-scroll-area__more" data-testid="sheet-more-below">
          <span>{moreBelowText}</span>
          <DownOutline />
        </div>
      )}
    </div>
  );
}
