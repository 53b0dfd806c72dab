/**
 * Gives the memory of bytes nobody needs any more back at once, where the platform can: their buffer
 * is detached. A worker that has gone idle collects no garbage, so a large buffer that is merely
 * dropped can stay for as long as the app runs. Only a buffer the bytes cover whole is detached;
 * views into a larger one are left alone.
 */
export function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBufferLike & { transfer?: (length?: number) => ArrayBuffer; detached?: boolean };
  if (typeof buffer.transfer !== 'function' || buffer.detached === true) return;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return;
  buffer.transfer(0);
}
