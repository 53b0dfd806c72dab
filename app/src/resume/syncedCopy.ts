import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ServerResume } from '../models/serverRecords';
import type { ResumeContent } from './content';
import { compactJson } from './json';
import { withoutRecordIdsSync } from './records';

// What this device last knew of the server's copy: a fingerprint of the stored ciphertext, to tell
// that another device of the same account has saved since, and the local ids of the entries of that
// copy. Every save wraps a fresh document key, so two saves never store the same text.

export interface SyncedCopy {
  fingerprint: string;
  /** Entry content without ids, by module, to the local ids it had here. */
  entryIds: Map<string, number[]>;
}

let synced: SyncedCopy | null = null;

/** The fingerprint of a stored copy as `getResume` hands it out (or as a save posts it). */
export function fingerprintOf(server: Pick<ServerResume, 'resumeJson' | 'keyCiphertext'>): string {
  const text = `${server.keyCiphertext ?? ''}\n${server.resumeJson ?? ''}`;
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** An entry's identity apart from its id: equal entries of one module are interchangeable. */
function entryKeys(document: ResumeContent): Array<{ key: string; entry: { id: number } }> {
  return withoutRecordIdsSync(() =>
    document.children.flatMap((module) => module.children.map((entry) => ({ key: `${module.type}\u0000${compactJson(entry.toJson())}`, entry }))),
  );
}

/** `document` (with its local ids) as the server's copy with this fingerprint, as it stands now. */
export function syncedCopyOf(fingerprint: string, document: ResumeContent): SyncedCopy {
  const entryIds = new Map<string, number[]>();
  for (const { key, entry } of entryKeys(document)) entryIds.set(key, [...(entryIds.get(key) ?? []), entry.id]);
  return { fingerprint, entryIds };
}

export function rememberSyncedCopy(copy: SyncedCopy): void {
  synced = copy;
}

/**
 * Whether the server's copy is the one this device last loaded or saved. A device that never saw
 * one only agrees with an empty server.
 */
export function isKnownServerCopy(server: Pick<ServerResume, 'resumeJson' | 'keyCiphertext'>): boolean {
  if (synced === null) return !server.keyCiphertext;
  return synced.fingerprint === fingerprintOf(server);
}

/**
 * Gives the entries of a newer server copy the local ids their unchanged twins had here, so that an
 * edit page still holding an entry writes over it instead of adding it a second time.
 */
export function carryLocalIds(document: ResumeContent): void {
  if (synced === null) return;
  const unused = new Map([...synced.entryIds].map(([key, ids]) => [key, [...ids]]));
  for (const { key, entry } of entryKeys(document)) {
    const id = unused.get(key)?.shift();
    if (id !== undefined) entry.id = id;
  }
}

/** Log-out, or a document no longer tied to a server copy. */
export function forgetSyncedCopy(): void {
  synced = null;
}
