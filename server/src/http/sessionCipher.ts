import { createCipheriv, createDecipheriv, createSecretKey, KeyObject, randomFillSync } from 'node:crypto';

// The sealed text form of the shared cipher module ("Base64(IV).Base64(ciphertext+tag)", AES-256-GCM,
// no compression) on node:crypto. WebCrypto in Node spends about a third of a millisecond per call in
// job set-up, which made it the server's bottleneck under load; these synchronous calls take a few
// microseconds. The tests hold them to the shared module's output in both directions.

const ivLength = 12;
const tagLength = 16;

// Node's own Base64 and UTF-8 are used throughout: the portable ones of the shared module cost ten
// times the cipher itself here. Node's Base64 decoder skips characters outside the alphabet rather
// than refusing them: such a text either decodes to the sealed bytes themselves or fails to
// authenticate, so nothing is read that was not sealed under the key.

/** A key as its Base64 text, or made ready once (`cipherKey`) for a key that seals many texts. */
export type CipherKey = string | KeyObject;

export function cipherKey(keyText: string): KeyObject {
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== 32) throw new Error(`密钥长度错误: ${key.length}`);
  return createSecretKey(key);
}

const keyOf = (key: CipherKey): KeyObject => (key instanceof KeyObject ? key : cipherKey(key));

// The few associated texts in use, as bytes: made once each rather than once per call.
const associatedBytes = new Map<string, Buffer>();

function associatedBytesOf(text: string): Buffer {
  let bytes = associatedBytes.get(text);
  if (!bytes) {
    bytes = Buffer.from(text, 'utf8');
    // Per-token associated texts (stored session keys) are many: only a handful are kept.
    if (associatedBytes.size < 16) associatedBytes.set(text, bytes);
  }
  return bytes;
}

// Fresh random IVs cut from a block filled at once: one call to the system's generator per 340
// replies instead of one per reply.
const ivBlock = Buffer.alloc(ivLength * 340);
let ivOffset = ivBlock.length;

function freshIv(): Buffer {
  if (ivOffset + ivLength > ivBlock.length) {
    randomFillSync(ivBlock);
    ivOffset = 0;
  }
  // A copy: the block is refilled later, and an IV must never change under a cipher that holds it.
  const iv = Buffer.from(ivBlock.subarray(ivOffset, ivOffset + ivLength));
  ivOffset += ivLength;
  return iv;
}

export function sealText(key: CipherKey, plain: string, associatedText: string): string {
  const iv = freshIv();
  const cipher = createCipheriv('aes-256-gcm', keyOf(key), iv, { authTagLength: tagLength });
  cipher.setAAD(associatedBytesOf(associatedText));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${iv.toString('base64')}.${body.toString('base64')}`;
}

/** A sealed text opened: its plaintext and the nonce it was sealed with. */
export interface OpenedText {
  plain: string;
  nonce: Buffer;
}

/**
 * The plaintext and its nonce, or null when the text is malformed or was not sealed under this key and
 * associated text. The nonce is the one the cipher used, whatever spelling of it in Base64 the text
 * carried.
 */
export function openSealed(key: CipherKey, sealed: string, associatedText: string): OpenedText | null {
  try {
    const parts = sealed.split('.');
    if (parts.length !== 2) return null;
    const iv = Buffer.from(parts[0]!, 'base64');
    const body = Buffer.from(parts[1]!, 'base64');
    if (iv.length !== ivLength || body.length < tagLength) return null;
    const decipher = createDecipheriv('aes-256-gcm', keyOf(key), iv, { authTagLength: tagLength });
    decipher.setAAD(associatedBytesOf(associatedText));
    decipher.setAuthTag(body.subarray(body.length - tagLength));
    const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - tagLength)), decipher.final()]);
    return { plain: plain.toString('utf8'), nonce: iv };
  } catch {
    return null;
  }
}

/** The plaintext, or null when the text is malformed or was not sealed under this key and associated text. */
export function openText(key: CipherKey, sealed: string, associatedText: string): string | null {
  return openSealed(key, sealed, associatedText)?.plain ?? null;
}
