/*
 * Lets the user pick a year and month on two scroll wheels inside a bottom sheet. The choice lives
 * in one mutable YearWheel object made when the sheet opens; the wheels pass it the index they
 * centre, and a forced redraw shows the result. The value leaves through the optional callbacks
 * and as the result the sheet is closed with.
 */
import { useReducer, useState } from 'react';
import { BottomSheetFrame, BottomSheetHeader } from '../../ui/BottomSheet';
import { showBottomSheet, useOverlayClose } from '../../ui/dialog';
import { hideKeyboard } from '../../ui/keyboard';
import { Wheel } from './Wheel';
import { formatYearMonth, YearMonth, YearWheel } from './yearMonth';
import './pickers.css';

export interface YearMonthPickerProps {
  onChange?: (value: YearMonth) => void;
  onConfirm?: (value: YearMonth) => void;
  initialValue: YearMonth | null;
}

/** The year and month wheels; the months go while "至今" or "不选择" is centred. */
export function YearMonthPicker({ onChange, onConfirm, initialValue }: YearMonthPickerProps) {
  const [wheel] = useState(() => new YearWheel(initialValue));
  // The wheel object changes in place, which React does not notice, so a counter forces the
  // render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const close = useOverlayClose<YearMonth>();
  return (
    <div className="editor-sheet" data-testid="year-month-picker">
      <BottomSheetFrame
        scrollable={false}
        cornerRadius={10}
        header={
          <BottomSheetHeader
            title="日期选择"
            onCancel={() => close(null)}
            onConfirm={() => {
              onConfirm?.(wheel.value);
              close(wheel.value);
            }}
          />
        }
      >
        {[
          <div className="year-month-picker__wheels" key="wheels">
            <Wheel
              label="年份"
              entries={wheel.yearEntries}
              initialIndex={wheel.yearIndex}
              onTurn={(index) => {
                // Redrawing while the wheel still turns makes the months go or return at once;
                // onChange waits until the wheel rests.
                wheel.chooseYear(index);
                redraw();
              }}
              onSettle={(index) => {
                wheel.chooseYear(index);
                redraw();
                onChange?.(wheel.value);
              }}
            />
            <div className="year-month-picker__months">
              {wheel.showMonth && (
                <Wheel
                  label="月份"
                  entries={wheel.monthEntries}
                  initialIndex={wheel.monthIndex}
                  onTurn={(index) => wheel.chooseMonth(index)}
                  onSettle={(index) => {
                    // While the months turn, the choice is just stored, as nothing else on the
                    // sheet depends on it; the redraw and the report come here, at rest.
                    wheel.chooseMonth(index);
                    redraw();
                    onChange?.(wheel.value);
                  }}
                />
              )}
            </div>
          </div>,
        ]}
      </BottomSheetFrame>
    </div>
  );
}

/** Opens the picker over a clear barrier; the value it was closed with, or none. */
export function showYearMonthPicker(initialValue: YearMonth | null): Promise<YearMonth | null> {
  // Neither callback is passed, so the value comes back through the promise.
  return showBottomSheet<YearMonth>(() => <YearMonthPicker initialValue={initialValue} />, { barrierColor: 'transparent' });
}

/** The tap of a date row: the picked date's text form goes to `onChange`; nothing when closed without one. */
export async function pickDateRange(value: YearMonth | null, onChange: (text: string) => void): Promise<void> {
  hideKeyboard();
  const picked = await showYearMonthPicker(value);
  // A picked "不选择" is a value too and goes out as its text; a null result leaves the row's text as
  // it was.
  if (picked) onChange(formatYearMonth(picked));
}
