// The messages between the app's binding layer and the library. In the browser they travel by
// postMessage to the library's dedicated worker; in Node an in-process port carries the same records.
// Each request has its own call id, so several calls may be in flight and replies may come in any order.

export type LibraryRequest =
  | { callId: number; kind: 'contentHash' }
  | { callId: number; kind: 'call'; op: number; data: string | null };

export type LibraryValue = string | boolean | number | null;

export type LibraryReply = { callId: number; ok: true; value: LibraryValue } | { callId: number; ok: false; error: string };
