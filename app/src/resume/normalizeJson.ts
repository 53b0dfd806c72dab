import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { normalizeText } from '../text/normalizeText';

/** Normalises every string value of a JSON value (keys are the program's own and stay as they are). */
export function normalizeJsonStrings(value: JsonValue): JsonValue {
  if (typeof value === 'string') return normalizeText(value);
  if (Array.isArray(value)) return value.map(normalizeJsonStrings);
  if (isJsonObject(value)) return normalizeJsonObject(value);
  return value;
}

export function normalizeJsonObject(map: JsonObject): JsonObject {
  const result: JsonObject = {};
  for (const [key, element] of Object.entries(map)) result[key] = normalizeJsonStrings(element);
  return result;
}
