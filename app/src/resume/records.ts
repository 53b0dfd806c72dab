import type { JsonObject } from './json';
import { readInt } from './json';

// The record base shared by the content and the style documents, the id rule and the switch that
// decides whether ids travel in JSON.

const recordIdBound = 4_000_000_000;

/**
 * A random record id in 1 .. 3,999,999,999. Ids are unique by chance only; an ordinary generator is
 * enough because nothing depends on them being unguessable.
 */
export function newRecordId(random: () => number = Math.random): number {
  let id = 0;
  while (id === 0) id = Math.floor(random() * recordIdBound);
  return id;
}

let idsIncluded = true;

/** While off, no record writes its id and every decoded record gets a fresh one. */
export function includeRecordIds(): boolean {
  return idsIncluded;
}

export function setIncludeRecordIds(on: boolean): void {
  idsIncluded = on;
}

/**
 * Runs a server encoding with ids left out, and turns them back on however it ends, so that only the
 * copies the server stores lack ids. Synchronous on purpose: the switch is process-wide, so it must
 * never stay off across an await, where other code would encode or decode without ids.
 */
export function withoutRecordIdsSync<T>(action: () => T): T {
  setIncludeRecordIds(false);
  try {
    return action();
  } finally {
    setIncludeRecordIds(true);
  }
}

export abstract class ResumeRecord {
  id: number;

  protected constructor(id: number | undefined) {
    this.id = id ?? newRecordId();
  }

  abstract toJson(): JsonObject;
}

/** The id of a decoded record: read while ids are included, otherwise (or when missing) fresh. */
export function readRecordId(json: JsonObject): number {
  if (!idsIncluded) return newRecordId();
  const id = readInt(json, 'id', 0);
  return json.id === undefined || json.id === null ? newRecordId() : id;
}

/** Starts a record map: `id` first while ids are included. */
export function recordJson(id: number): JsonObject {
  return idsIncluded ? { id } : {};
}
