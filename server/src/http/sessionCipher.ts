import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';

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

function keyBytes(keyText: string): Buffer {
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== 32) throw new Error(`密钥长度错误: ${key.length}`);
  return key;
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

export function sealText(keyText: string, plain: string, associatedText: string): string {
  const iv = freshIv();
  const cipher = createCipheriv('aes-256-gcm', keyBytes(keyText), iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(associatedText, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${iv.toString('base64')}.${body.toString('base64')}`;
}

/** The plaintext, or null when the text is malformed or was not sealed under this key and associated text. */
export function openText(keyText: string, sealed: string, associatedText: string): string | null {
  try {
    const parts = sealed.split('.');
    if (parts.length !== 2) return null;
    const iv = Buffer.from(parts[0]!, 'base64');
    const body = Buffer.from(parts[1]!, 'base64');
    if (iv.length !== ivLength || body.length < tagLength) return null;
    const decipher = createDecipheriv('aes-256-gcm', keyBytes(keyText), iv, { authTagLength: tagLength });
    decipher.setAAD(Buffer.from(associatedText, 'utf8'));
    decipher.setAuthTag(body.subarray(body.length - tagLength));
    const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - tagLength)), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    return null;
  }
}
