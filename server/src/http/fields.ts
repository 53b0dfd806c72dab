/*
 * Checks untyped request input and hands route code typed values, or throws the badRequest error,
 * which leaves as an envelope with code 400. isRequestMap comes first, since the readers index
 * into the map without checking it.
 */
import { badRequest } from './envelope';

// Strict readers for request maps: a field of the wrong type is refused with a message naming it,
// never coerced.

export type RequestMap = Record<string, unknown>;

export function isRequestMap(value: unknown): value is RequestMap {
  // Both null and arrays have typeof 'object', so each needs its own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireText(map: RequestMap, key: string, { allowEmpty = false, maxLength = Infinity } = {}): string {
  const value = map[key];
  if (typeof value !== 'string') throw badRequest(`参数错误: ${key}`);
  if (!allowEmpty && value === '') throw badRequest(`参数为空: ${key}`);
  // Counts UTF-16 units, and a text of exactly maxLength passes.
  if (value.length > maxLength) throw badRequest(`参数过长: ${key}`);
  return value;
}

export function optionalText(map: RequestMap, key: string, { maxLength = Infinity } = {}): string {
  const value = map[key];
  // Missing, null and '' all come back as '', so callers cannot tell them apart.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`参数错误: ${key}`);
  if (value.length > maxLength) throw badRequest(`参数过长: ${key}`);
  return value;
}

export function requireInteger(map: RequestMap, key: string): number {
  const value = map[key];
  // Refuses '5', 1.5, NaN and anything beyond 2^53 - 1 in size.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`参数错误: ${key}`);
  return value;
}
