/*
 * Checks how stored date texts are read, clamped and written back, and how the year wheel keeps
 * its entries, positions and value in step. A fixed date stands in for the device clock
 * throughout, so the expected positions do not shift with the year the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { formatYearMonth, notChosenYear, parseYearMonth, untilNowYear, YearMonth, YearWheel } from './yearMonth';

/**
 * Date counts months from 0, so 6 is July.
 */
const july2026 = new Date(2026, 6, 15);

describe('reading a stored date', () => {
  // A year out of range takes its month along: 1899/07 becomes the first month of the range, not
  // 1900/07. The two special texts get the month of the fixed date.
  it.each([
    ['2020/5', 2020, 5, '2020/05'],
    ['1899/07', 1900, 1, '1900/01'],
    ['2101/03', 2100, 12, '2100/12'],
    ['2020/13', 2020, 12, '2020/12'],
    ['2020/0', 2020, 1, '2020/01'],
    ['2020//05', 2020, 5, '2020/05'],
    ['至今', untilNowYear, 7, '至今'],
    ['不选择', notChosenYear, 7, '不选择'],
  ])('%s reads as %i / %i and writes back as %s', (text, year, month, written) => {
    const value = parseYearMonth(text, july2026)!;
    expect([value.year, value.month]).toEqual([year, month]);
    expect(formatYearMonth(value)).toBe(written);
  });

  // These fail by their number of pieces (none, one or three) or by a piece without plain ASCII
  // digits, as with the full-width year.
  it.each(['', '2020', '2020/05/01', 'abc/05', '2020/五', '２０２０/05'])('%j reads as no date', (text) => {
    expect(parseYearMonth(text, july2026)).toBeNull();
  });

  it('prints its debugging text', () => {
    expect(String(new YearMonth(2023, 5))).toBe('YearMonth(year: 2023, month: 5)');
  });
});

describe('the year wheel', () => {
  // 1900 to 2100 makes 201 years, and the two special entries bring it to 203.
  it('puts 至今 and 不选择 right after the current year, 203 entries in all', () => {
    const wheel = new YearWheel(null, july2026);
    expect(wheel.yearEntries).toHaveLength(203);
    const middle = wheel.yearEntries.findIndex((entry) => entry.value === 2025);
    expect(wheel.yearEntries.slice(middle, middle + 5).map((entry) => entry.label)).toEqual(['2025年', '2026年', '至今', '不选择', '2027年']);
  });

  it('opens on today without a value, and on the value otherwise', () => {
    const empty = new YearWheel(null, july2026);
    expect([empty.yearEntries[empty.yearIndex]!.label, empty.monthEntries[empty.monthIndex]!.label]).toEqual(['2026年', '7月']);
    const stored = new YearWheel(parseYearMonth('2019/09', july2026), july2026);
    expect([stored.yearEntries[stored.yearIndex]!.label, stored.monthEntries[stored.monthIndex]!.label]).toEqual(['2019年', '9月']);
  });

  it('opened on 至今 centres on it and shows no month wheel', () => {
    const wheel = new YearWheel(parseYearMonth('至今', july2026), july2026);
    expect(wheel.yearEntries[wheel.yearIndex]!.label).toBe('至今');
    expect([wheel.showMonth, wheel.monthEntries, wheel.monthIndex]).toEqual([false, [], 0]);
  });

  it('hides the months for 至今 and brings them back, month kept, on a normal year', () => {
    const wheel = new YearWheel(parseYearMonth('2026/03', july2026), july2026);
    // 2026 sits at index 126, so one further is "至今" at 127; two further from there, past "不选择",
    // is 2027 at 129.
    wheel.chooseYear(wheel.yearIndex + 1);
    expect([wheel.value.year, wheel.showMonth]).toEqual([untilNowYear, false]);
    // With no month entries the call is ignored, so March survives.
    wheel.chooseMonth(5);
    expect(wheel.value.month).toBe(3);
    wheel.chooseYear(wheel.yearIndex + 2);
    expect([formatYearMonth(wheel.value), wheel.showMonth, wheel.monthIndex]).toEqual(['2027/03', true, 2]);
  });

  // The last index is 202, so 203 is the first one past the end.
  it.each([-1, 203, 1.5])('takes 1900 for the index %d outside the list', (index) => {
    const wheel = new YearWheel(null, july2026);
    wheel.chooseYear(index);
    expect([wheel.yearIndex, wheel.value.year]).toEqual([0, 1900]);
  });

  it('takes month 1 for a month index outside the list', () => {
    const wheel = new YearWheel(null, july2026);
    wheel.chooseMonth(12);
    expect([wheel.monthIndex, wheel.value.month]).toEqual([0, 1]);
  });
});
