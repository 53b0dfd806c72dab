/**
 * null, the integer 0, "" and an empty list are empty; false, an empty map and blanks are not.
 * A JavaScript number cannot tell 0 from 0.0, so every zero counts as the integer 0.
 */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (value === 0 || value === '') return true;
  return Array.isArray(value) && value.length === 0;
}

export function isNotEmptyValue(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** The empties a written record drops: null, "", an empty list and an empty map; never numbers or booleans. */
export function isEmptyEntry(_key: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** Drops the empty entries of `map` in place and gives the same map. */
export function removeEmptyEntries<T extends Record<string, unknown>>(map: T): T {
  const emptyKeys = Object.keys(map).filter((key) => isEmptyEntry(key, map[key]));
  for (const key of emptyKeys) delete map[key];
  return map;
}

/** The non-empty pieces of `text` between separators, untrimmed. */
export function splitNonEmpty(text: string, { separator }: { separator: string }): string[] {
  if (text === '') return [];
  return text.split(separator).filter((piece) => piece !== '');
}
