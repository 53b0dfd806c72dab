/*
 * Models a year and month whose year can also be one of two special choices, and converts it to
 * and from the stored text. Values are immutable and clamped in the constructor, so parsing and
 * the wheel can pass raw numbers. YearWheel adds the state of an open picker: a chosen index
 * becomes a new value, and the month entries and position are then derived from that value.
 */
import { splitNonEmpty } from '../../ui/emptyValues';

/**
 * Negative numbers keep the special choices clear of the real years, so both kinds fit in one
 * number field.
 */
export const untilNowYear = -1;
export const notChosenYear = -2;
export const untilNowText = '至今';
export const notChosenText = '不选择';
const firstYear = 1900;
const lastYear = 2100;

/** A year and month; the year may also be "至今" (−1) or "不选择" (−2). Always within range. */
export class YearMonth {
  readonly year: number;
  readonly month: number;

  constructor(year: number, month: number) {
    let y = Math.trunc(year);
    let m = Math.trunc(month);
    if (y !== untilNowYear && y !== notChosenYear) {
      // A year out of range replaces the month as well, giving the nearest end of the range:
      // 1899/07 becomes 1900/01, and 2101/03 becomes 2100/12.
      if (y < firstYear) [y, m] = [firstYear, 1];
      else if (y > lastYear) [y, m] = [lastYear, 12];
    }
    this.year = y;
    this.month = Math.min(12, Math.max(1, m));
  }

  /**
   * The month is kept even for a special year, so going from "至今" back to a normal year restores
   * it.
   */
  withYear(year: number): YearMonth {
    return new YearMonth(year, this.month);
  }

  withMonth(month: number): YearMonth {
    return new YearMonth(this.year, month);
  }

  get isSpecial(): boolean {
    return this.year === untilNowYear || this.year === notChosenYear;
  }

  toString(): string {
    return `YearMonth(year: ${this.year}, month: ${this.month})`;
  }
}

/** The device clock's year and month. */
export function currentYearMonth(now: Date = new Date()): YearMonth {
  return new YearMonth(now.getFullYear(), now.getMonth() + 1);
}

export function formatYearMonth(value: YearMonth): string {
  if (value.year === untilNowYear) return untilNowText;
  if (value.year === notChosenYear) return notChosenText;
  return `${value.year}/${String(value.month).padStart(2, '0')}`;
}

/**
 * Takes an optional sign and ASCII digits; \d does not match full-width digits here.
 */
const decimalInteger = /^[+-]?\d+$/;

/** A stored date text as a `YearMonth`; none for the empty text and for anything that is not two decimal numbers. */
export function parseYearMonth(text: string, now: Date = new Date()): YearMonth | null {
  const today = currentYearMonth(now);
  // The text holds no month, so today's fills in and is the one shown if the user turns to a
  // normal year.
  if (text === untilNowText) return new YearMonth(untilNowYear, today.month);
  if (text === notChosenText) return new YearMonth(notChosenYear, today.month);
  if (text === '') return null;
  const pieces = splitNonEmpty(text, { separator: '/' });
  if (pieces.length !== 2) return null;
  const [yearText, monthText] = pieces as [string, string];
  // A stored text that is not a number reads as no date rather than failing the page.
  if (!decimalInteger.test(yearText.trim()) || !decimalInteger.test(monthText.trim())) return null;
  // The constructor clamps the numbers, so 2020/13 reads as December 2020.
  return new YearMonth(Number(yearText), Number(monthText));
}

export interface PickerEntry {
  value: number;
  label: string;
}

/** The two wheels of one open picker: their entries, the chosen positions and the value. */
export class YearWheel {
  readonly today: YearMonth;
  value: YearMonth;
  readonly yearEntries: PickerEntry[];
  monthEntries: PickerEntry[] = [];
  yearIndex = 0;
  monthIndex = 0;

  constructor(initial: YearMonth | null, now: Date = new Date()) {
    this.today = currentYearMonth(now);
    this.value = initial ?? this.today;
    // The order matters: the month entries depend on the value, and both positions are looked up
    // in entries already built.
    this.yearEntries = YearWheel.buildYearEntries(this.today.year);
    this.monthEntries = this.buildMonthEntries();
    this.yearIndex = Math.max(0, this.yearEntries.findIndex((entry) => entry.value === this.value.year));
    this.monthIndex = this.monthPosition();
  }

  /** 1900年 to 2100年, with "至今" and "不选择" right after the current year. */
  static buildYearEntries(todayYear: number): PickerEntry[] {
    const entries: PickerEntry[] = [];
    for (let year = firstYear; year <= lastYear; year++) entries.push({ value: year, label: `${year}年` });
    // For 2026 this inserts at 127, right after 2026 at 126; the next line then inserts at 128.
    // The year comes from a clamped YearMonth, so both positions fall within the list or at its
    // end.
    entries.splice(todayYear - 1899, 0, { value: untilNowYear, label: untilNowText });
    entries.splice(todayYear - 1898, 0, { value: notChosenYear, label: notChosenText });
    return entries;
  }

  private buildMonthEntries(): PickerEntry[] {
    // An empty list is also what makes chooseMonth do nothing and showMonth false.
    if (this.value.isSpecial) return [];
    return Array.from({ length: 12 }, (_, index) => ({ value: index + 1, label: `${index + 1}月` }));
  }

  private monthPosition(): number {
    const index = this.monthEntries.findIndex((entry) => entry.value === this.value.month);
    return index < 0 ? 0 : index;
  }

  get showMonth(): boolean {
    return !this.value.isSpecial && this.monthEntries.length > 0;
  }

  chooseYear(index: number): void {
    // A fraction or an index outside the list falls back to the first entry, 1900.
    const valid = Number.isInteger(index) && index >= 0 && index < this.yearEntries.length;
    this.yearIndex = valid ? index : 0;
    this.value = this.value.withYear(this.yearEntries[this.yearIndex]!.value);
    // Must follow the new value: a special year empties the months, and a normal one restores them
    // at the month kept.
    this.monthEntries = this.buildMonthEntries();
    this.monthIndex = this.monthPosition();
  }

  chooseMonth(index: number): void {
    if (this.monthEntries.length === 0) return;
    const valid = Number.isInteger(index) && index >= 0 && index < this.monthEntries.length;
    this.monthIndex = valid ? index : 0;
    this.value = this.value.withMonth(this.monthEntries[this.monthIndex]!.value);
  }
}
