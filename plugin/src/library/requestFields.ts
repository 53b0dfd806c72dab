/*
 * Parses the request text into a JSON object and reads single fields out of it by type. A missing
 * or wrongly typed field throws an OperationFailure with code badRequest that names the key;
 * nothing is converted or defaulted.
 */
import { OperationFailure, ResultCode } from './result';

export type RequestJson = Record<string, unknown>;

export function parseRequest(text: string): RequestJson {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OperationFailure('请求不是合法的JSON', ResultCode.badRequest);
  }
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new OperationFailure('请求不是JSON对象', ResultCode.badRequest);
  }
  return value as RequestJson;
}

export function textField(request: RequestJson, key: string): string {
  const value = request[key];
  if (typeof value !== 'string') throw new OperationFailure(`参数错误: ${key}缺失或不是文本`, ResultCode.badRequest);
  return value;
}

export function booleanField(request: RequestJson, key: string): boolean {
  const value = request[key];
  if (typeof value !== 'boolean') throw new OperationFailure(`参数错误: ${key}缺失或不是布尔值`, ResultCode.badRequest);
  return value;
}

export function numberField(request: RequestJson, key: string): number {
  const value = request[key];
  // JSON.parse turns 1e999 into Infinity, which is still of type number, hence the finite check.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new OperationFailure(`参数错误: ${key}缺失或不是数字`, ResultCode.badRequest);
  return value;
}
