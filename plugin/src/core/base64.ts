// Standard Base64 with "=" padding, the alphabet every key and cipher text of the system uses.
// Every payload, cipher text and key of a save passes through here several times, so both ways work
// on byte arrays with lookup tables and turn bytes into text in one native step: the engine's own
// Base64 where it has one, else a table of two-character pairs.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const padding = 61; // "="

/** Character code of every 12-bit group: two output characters in one lookup. */
const pairs = (() => {
  const table = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) table[i] = alphabet.charCodeAt(i >> 6) | (alphabet.charCodeAt(i & 63) << 8);
  return table;
})();

/** Six-bit value of each character code; 255 for anything outside the alphabet. */
const values = (() => {
  const table = new Uint8Array(256).fill(255);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

const ascii = new TextDecoder('latin1');
const encoder = new TextEncoder();

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  return tableToBase64(bytes);
}

/** The table encoder; exported for tests, which run it where the engine has a native one too. */
export function tableToBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(((length + 2) / 3) << 2);
  // Little-endian views write the two characters of a pair in text order.
  const pairView = new Uint16Array(out.buffer, 0, out.length >> 1);
  let p = 0;
  for (let i = 0; i < whole; i += 3) {
    const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    pairView[p++] = pairs[group >> 12]!;
    pairView[p++] = pairs[group & 4095]!;
  }
  let o = p << 1;
  const rest = length - whole;
  if (rest === 1) {
    const group = bytes[whole]! << 16;
    out[o++] = alphabet.charCodeAt(group >> 18);
    out[o++] = alphabet.charCodeAt((group >> 12) & 63);
    out[o++] = padding;
    out[o++] = padding;
  } else if (rest === 2) {
    const group = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    out[o++] = alphabet.charCodeAt(group >> 18);
    out[o++] = alphabet.charCodeAt((group >> 12) & 63);
    out[o++] = alphabet.charCodeAt((group >> 6) & 63);
    out[o++] = padding;
  }
  return ascii.decode(out);
}

const invalid = () => new Error('Base64格式错误');

/**
 * Refuses anything that is not standard Base64 with its padding (length a multiple of four, only the
 * alphabet, "=" only as the last one or two characters), so a damaged text never decodes to other bytes.
 */
export function base64ToBytes(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw invalid();
  if (length === 0) return new Uint8Array(0);
  const codes = new Uint8Array(length);
  // Any character beyond ASCII becomes several bytes and is caught by the length check.
  const { read, written } = encoder.encodeInto(text, codes);
  if (read !== length || written !== length) throw invalid();
  const pad = codes[length - 1] === padding ? (codes[length - 2] === padding ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = values[codes[i]!]!;
    const b = values[codes[i + 1]!]!;
    const c = values[codes[i + 2]!]!;
    const d = values[codes[i + 3]!]!;
    if ((a | b | c | d) > 63) throw invalid();
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = group >> 16;
    out[o++] = (group >> 8) & 255;
    out[o++] = group & 255;
  }
  if (pad > 0) {
    const a = values[codes[whole]!]!;
    const b = values[codes[whole + 1]!]!;
    const c = pad === 1 ? values[codes[whole + 2]!]! : 0;
    if ((a | b | c) > 63) throw invalid();
    const group = (a << 18) | (b << 12) | (c << 6);
    out[o++] = group >> 16;
    if (pad === 1) out[o++] = (group >> 8) & 255;
  }
  return out;
}

export const utf8 = {
  encode: (text: string): Uint8Array => new TextEncoder().encode(text),
  /** Fails on bytes that are not UTF-8 instead of replacing them. */
  decode: (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes),
};

export function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
