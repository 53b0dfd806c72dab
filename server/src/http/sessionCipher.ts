import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { base64ToBytes, utf8 } from '@tarvon/plugin/core/index';

// The sealed text form of the shared cipher module ("Base64(IV).Base64(ciphertext+tag)", AES-256-GCM,
// no compression) on node:crypto. WebCrypto in Node spends about a third of a millisecond per call in
// job set-up, which made it the server's bottleneck under load; these synchronous calls take a few
// microseconds. The tests hold them to the shared module's output in both directions.

const ivLength = 12;
const tagLength = 16;

function keyBytes(keyText: string): Buffer {
  const key = Buffer.from(base64ToBytes(keyText));
  if (key.length !== 32) throw new Error(`密钥长度错误: ${key.length}`);
  return key;
}

export function sealText(keyText: string, plain: string, associatedText: string): string {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(keyText), iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(utf8.encode(associatedText)));
  const body = Buffer.concat([cipher.update(Buffer.from(utf8.encode(plain))), cipher.final(), cipher.getAuthTag()]);
  return `${iv.toString('base64')}.${body.toString('base64')}`;
}

/** The plaintext, or null when the text is malformed or was not sealed under this key and associated text. */
export function openText(keyText: string, sealed: string, associatedText: string): string | null {
  try {
    const parts = sealed.split('.');
    if (parts.length !== 2) return null;
    const iv = Buffer.from(base64ToBytes(parts[0]!));
    const body = Buffer.from(base64ToBytes(parts[1]!));
    if (iv.length !== ivLength || body.length < tagLength) return null;
    const decipher = createDecipheriv('aes-256-gcm', keyBytes(keyText), iv, { authTagLength: tagLength });
    decipher.setAAD(Buffer.from(utf8.encode(associatedText)));
    decipher.setAuthTag(body.subarray(body.length - tagLength));
    const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - tagLength)), decipher.final()]);
    return utf8.decode(plain);
  } catch {
    return null;
  }
}
