import { errorText } from '../errors/appException';

/** A reply record type of the library, named so that its factory can be looked up. */
export interface NativeType<T> {
  readonly name: string;
  /** Never set; carries T for the type checker. */
  readonly record?: T;
}

export type NativeFactory<T> = (json: Record<string, unknown>) => T;

export function nativeType<T>(name: string): NativeType<T> {
  return { name };
}

/** The reply record factories, kept apart from the server records' registry. */
export const NativeResultRegistry = new Map<string, NativeFactory<unknown>>();

export function registerNativeResultType<T>(type: NativeType<T>, factory: NativeFactory<T>): void {
  if (!NativeResultRegistry.has(type.name)) NativeResultRegistry.set(type.name, factory);
}

export function nativeResultFromJson<T>(json: Record<string, unknown>, type: NativeType<T>): T {
  const factory = NativeResultRegistry.get(type.name);
  if (!factory) throw new Error(`类型 ${type.name} 缺少对应的 fromJson 工厂方法`);
  return factory(json) as T;
}

/** The envelope of every reply of the library: `code` 0 is success, anything else (null too) a failure. */
export class NativeResult<T> {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: T | null,
  ) {}

  toJSON(): { code: number | null; msg: string | null; data: T | null } {
    return { code: this.code, msg: this.msg, data: this.data };
  }

  toString(): string {
    return JSON.stringify(this);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseNativeResult<T>(json: Record<string, unknown>, type: NativeType<T>): NativeResult<T> {
  const code = json.code ?? null;
  if (code !== null && !Number.isInteger(code)) throw new Error(`code类型错误: ${JSON.stringify(code)}`);
  const msg = json.msg ?? null;
  if (msg !== null && typeof msg !== 'string') throw new Error(`msg类型错误: ${JSON.stringify(msg)}`);
  const data = json.data ?? null;
  if (data === null) return new NativeResult<T>(code as number | null, msg, null);
  try {
    if (!isObject(data)) throw new Error('data不是对象');
    return new NativeResult(code as number | null, msg, nativeResultFromJson(data, type));
  } catch (error) {
    throw new Error('解析数据失败: ' + errorText(error));
  }
}

// Field readers for the reply factories: a required field that is missing or null fails the parse.

export function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`字段${key}缺失或不是文本`);
  return value;
}

export function optionalText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`字段${key}不是文本`);
  return value;
}

export function requiredBoolean(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new Error(`字段${key}缺失或不是布尔值`);
  return value;
}

export function requiredInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`字段${key}缺失或不是整数`);
  return value;
}

export function textList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new Error(`字段${key}不是文本列表`);
  return value as string[];
}
