// JSON values as the documents read and write them, with strict readers: a value of the wrong JSON type
// fails with a TypeError whose text names the key, so a broken server copy is reported, not guessed at.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '列表';
  switch (typeof value) {
    case 'string':
      return '文本';
    case 'number':
      return '数字';
    case 'boolean':
      return '布尔值';
    case 'object':
      return '对象';
    default:
      return typeof value;
  }
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`字段 ${key} 类型错误：应为${expected}，实为${kindOf(value)}`);
}

/** A text member; missing or null reads as the empty text. */
export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, '文本', value);
  return value;
}

/** A boolean member; missing or null reads as false. */
export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值', value);
  return value;
}

/** An integer member; missing or null reads as the fallback. */
export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, '整数', value);
  return value;
}

/** A list member; missing or null reads as the empty list. */
export function readList(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, '列表', value);
  return value;
}

/** A list member whose every element must be an object. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  return readList(json, key).map((element) => {
    if (!isJsonObject(element)) throw wrongType(`${key} 的元素`, '对象', element);
    return element;
  });
}

/** A list member whose every element must be a text. */
export function readTextList(json: JsonObject, key: string): string[] {
  return readList(json, key).map((element) => {
    if (typeof element !== 'string') throw wrongType(`${key} 的元素`, '文本', element);
    return element;
  });
}

/** An object member that must be present as an object (null included is refused). */
export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw wrongType(key, '对象', value);
  return value;
}

/** Parses a text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`JSON 类型错误：应为对象，实为${kindOf(value)}`);
  return value;
}

/** True for the values that the documents leave out when they write: null, "", [] and {}. */
export function isEmptyJsonEntry(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** Removes the empty entries of a map in place, keeping numbers and booleans; gives the same map. */
export function dropEmptyValues(map: JsonObject): JsonObject {
  for (const key of Object.keys(map)) {
    if (isEmptyJsonEntry(map[key])) delete map[key];
  }
  return map;
}

/** Compact JSON: no insignificant white space, non-ASCII characters as themselves. */
export function compactJson(value: JsonValue): string {
  return JSON.stringify(value);
}
