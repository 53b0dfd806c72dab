/** 32 bytes from the platform's secure random source: document keys and head-photo file keys. */
export function randomKeyBytes(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}
