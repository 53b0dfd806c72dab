/*
 * Connects the value rows to their pickers: a tap opens the option sheet or the date picker, and
 * the choice comes back as text through `onChange`. The rows store nothing, so the owner must pass
 * the new `value` for a choice to show.
 */
import type { CSSProperties } from 'react';
import { pickDateRange } from '../pickers/YearMonthPicker';
import { pickForBoxedValueRow, pickForValueRow } from '../pickers/OptionPickerSheet';
import { formatYearMonth, type YearMonth } from '../pickers/yearMonth';
import { RadioDotPainter } from '../../ui/painters';
import { boxedTitleStyle, BoxedValueRow, ValueRow } from './FormRow';

export interface OptionRowProps {
  title: string;
  sheetTitle: string;
  options: readonly string[];
  value: string | null | undefined;
  /** The picked text; the empty text when the sheet closed without a choice. */
  onChange: (text: string) => void;
}

/**
 * `void` drops the picker's promise; the result is delivered only through `onChange`.
 */
export function OptionRow({ title, sheetTitle, options, value, onChange }: OptionRowProps) {
  return <ValueRow title={title} value={value} onTap={() => void pickForValueRow(sheetTitle, options, onChange)} />;
}

export function BoxedOptionRow({ title, sheetTitle, options, value, onChange, margin }: OptionRowProps & { margin?: CSSProperties['margin'] }) {
  return <BoxedValueRow title={title} value={value} margin={margin} onTap={() => void pickForBoxedValueRow(sheetTitle, options, onChange)} />;
}

export interface DateRowProps {
  title: string;
  value: YearMonth | null;
  margin?: CSSProperties['margin'];
  /** The picked date's text form: "YYYY/MM", "至今" or "不选择". */
  onChange: (text: string) => void;
}

/**
 * Takes a `YearMonth` but reports text, so the owner has to convert before passing it back. A null
 * `value` becomes the empty text, which the boxed row draws in hint style.
 */
export function DateRow({ title, value, margin, onChange }: DateRowProps) {
  return (
    <BoxedValueRow
      title={title}
      titleStyle={boxedTitleStyle}
      value={value ? formatYearMonth(value) : ''}
      margin={margin}
      onTap={() => void pickDateRange(value, onChange)}
    />
  );
}

/** The bullet of entry cards and subject-score rows. */
export function BulletDotIcon({ colour }: { colour: string }) {
  return <RadioDotPainter colour={colour} size={12} />;
}
