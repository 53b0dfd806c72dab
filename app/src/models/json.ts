// Strict readers for reply records: a missing or null value takes the field's default (or fails when
// the field is required); a value of the wrong JSON type always fails. Nothing is coerced.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const missing = (key: string) => new Error(`缺少字段 ${key}`);
const wrongType = (key: string, expected: string) => new Error(`字段 ${key} 不是${expected}`);

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

/** text?: null when missing. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, '文本');
  return value;
}

/** text, default empty. */
export function textOrEmpty(json: JsonObject, key: string): string {
  return optionalText(json, key) ?? '';
}

export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, '整数');
  return value;
}

export function requiredInteger(json: JsonObject, key: string): number {
  const value = optionalInteger(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值');
  return value;
}

// Calendar date, optional time with optional fraction, optional zone: what ISO 8601 date-times look like
// in JSON. Date.parse alone accepts far looser texts ("1", "May 5").
const isoDateTime = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function requiredDate(json: JsonObject, key: string): Date {
  const text = requiredText(json, key);
  const date = isoDateTime.test(text) && isCalendarDay(text) ? new Date(text.replace(' ', 'T')) : null;
  if (!date || Number.isNaN(date.getTime())) throw new Error(`字段 ${key} 不是日期时间: ${text}`);
  return date;
}

// Date parsing rolls an impossible day over ("2026-02-30" reads as 2 March), so the day is checked first.
function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  return calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
}
