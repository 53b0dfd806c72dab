import { AppException } from '../errors/appException';
import type { JsonObject } from './json';

/** The runtime descriptor of one record type: its name and its strict JSON factory. */
export interface RecordType<T> {
  readonly name: string;
  fromJson(json: JsonObject): T;
}

/** A record type the app also writes, with its keys in their fixed order. */
export interface WritableRecordType<T> extends RecordType<T> {
  toJson(record: T): JsonObject;
}

// The descriptor carries its own factory, so the registry only has to know which types are admitted;
// that keeps every lookup typed without casts. Filled once at start-up; afterwards only read.
const RecordRegistry = new Set<RecordType<unknown>>();

/** Admits a record type; registering it again changes nothing. */
export function registerRecordType<T>(type: RecordType<T>): void {
  RecordRegistry.add(type);
}

export function isRecordTypeRegistered<T>(type: RecordType<T>): boolean {
  return RecordRegistry.has(type);
}

export function recordFromJson<T>(json: JsonObject, type: RecordType<T>): T {
  if (!RecordRegistry.has(type)) throw new AppException(`类型 ${type.name} 缺少对应的 fromJson 工厂方法`);
  return type.fromJson(json);
}

/** Test seam: forgets every registration. */
export function clearRecordRegistry(): void {
  RecordRegistry.clear();
}
