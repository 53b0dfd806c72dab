import { useEffect, useLayoutEffect, useRef } from 'react';
import { noSheetDragAttribute } from '../../ui/navigation';
import type { PickerEntry } from './yearMonth';
import './pickers.css';

export const wheelHeight = 200;
export const wheelItemHeight = 36;
const settleDelayMs = 120;

export interface WheelProps {
  entries: PickerEntry[];
  /** The entry centred when the wheel appears. */
  initialIndex: number;
  /** Every change of the centred entry while the wheel turns. */
  onTurn: (index: number) => void;
  /** The entry at rest when the wheel stops. */
  onSettle: (index: number) => void;
  label: string;
}

/**
 * A scroll wheel that reports the centred entry while it turns, not only when it settles (the year
 * wheel hides the months the moment "至今" passes the centre, which the library's pickers cannot do).
 */
export function Wheel({ entries, initialIndex, onTurn, onSettle, label }: WheelProps) {
  const list = useRef<HTMLDivElement>(null);
  const centred = useRef(initialIndex);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useRef({ onTurn, onSettle });
  handlers.current = { onTurn, onSettle };

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = initialIndex * wheelItemHeight;
    // Placed once, when the wheel appears; later positions come from the user's turning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
  }, []);

  const indexAtCentre = () => {
    const top = list.current?.scrollTop ?? 0;
    return Math.min(entries.length - 1, Math.max(0, Math.round(top / wheelItemHeight)));
  };

  const settle = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    handlers.current.onSettle(indexAtCentre());
  };

  const onScroll = () => {
    const index = indexAtCentre();
    if (index !== centred.current) {
      centred.current = index;
      handlers.current.onTurn(index);
    }
    // Browsers without a scroll-end event settle after a short quiet time.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, settleDelayMs);
  };

  const scrollTo = (index: number) => list.current?.scrollTo({ top: index * wheelItemHeight, behavior: 'smooth' });

  return (
    // A wheel turns with every vertical drag, also at its first entry: the sheet is dragged elsewhere.
    <div className="wheel" style={{ height: wheelHeight }} {...{ [noSheetDragAttribute]: '' }}>
      <div className="wheel__band" aria-hidden="true" />
      <div
        ref={list}
        className="wheel__list"
        role="listbox"
        aria-label={label}
        onScroll={onScroll}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown') scrollTo(Math.min(entries.length - 1, centred.current + 1));
          if (event.key === 'ArrowUp') scrollTo(Math.max(0, centred.current - 1));
        }}
        tabIndex={0}
      >
        <div style={{ height: (wheelHeight - wheelItemHeight) / 2 }} />
        {entries.map((entry, index) => (
          <div key={entry.value} className="wheel__item" role="option" aria-selected={index === centred.current} style={{ height: wheelItemHeight }} onClick={() => scrollTo(index)}>
            {entry.label}
          </div>
        ))}
        <div style={{ height: (wheelHeight - wheelItemHeight) / 2 }} />
      </div>
    </div>
  );
}
