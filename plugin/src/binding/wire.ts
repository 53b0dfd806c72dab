// The binary form of the binding's values where the transport carries bytes (the in-process port):
// a text is a signed 32-bit little-endian byte count followed by that many UTF-8 bytes, a boolean one byte.

export function encodeWireText(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(4 + body.length);
  new DataView(bytes.buffer).setInt32(0, body.length, true);
  bytes.set(body, 4);
  return bytes;
}

export function decodeWireText(bytes: Uint8Array): string {
  if (bytes.length < 4) throw new Error('文本长度缺失');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(0, true);
  if (length < 0 || length !== bytes.length - 4) throw new Error(`文本长度错误: ${length}`);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(4));
}

export function encodeWireBoolean(value: boolean): Uint8Array {
  return Uint8Array.of(value ? 1 : 0);
}

export function decodeWireBoolean(bytes: Uint8Array): boolean {
  if (bytes.length !== 1) throw new Error('布尔值长度错误');
  return bytes[0] !== 0;
}
