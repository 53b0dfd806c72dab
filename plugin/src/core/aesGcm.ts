import { base64ToBytes, bytesToBase64, randomBytes } from './base64';

// One sealed form for every AES-256-GCM text of the system (channel payloads, text ciphers, seals):
// Base64 of the 12-byte vector, ".", Base64 of ciphertext followed by the 16-byte tag.

const ivLength = 12;

/** The tag did not verify: wrong key, wrong associated data, or a changed cipher text. */
export class IntegrityError extends Error {
  constructor() {
    super('数据校验失败');
    this.name = 'IntegrityError';
  }
}

export async function importAesKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== 32) throw new Error(`密钥长度错误: ${raw.length}`);
  return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** A key text is the Base64 of 32 bytes. */
export async function importAesKeyText(keyText: string): Promise<CryptoKey> {
  if (!keyText) throw new Error('密钥为空');
  return importAesKey(base64ToBytes(keyText));
}

export async function sealBytes(key: CryptoKey, plain: Uint8Array, associatedData: Uint8Array): Promise<string> {
  const iv = randomBytes(ivLength);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: associatedData as BufferSource, tagLength: 128 },
    key,
    plain as BufferSource,
  );
  return `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
}

export async function openBytes(key: CryptoKey, text: string, associatedData: Uint8Array): Promise<Uint8Array> {
  const parts = text.split('.');
  if (parts.length !== 2) throw new Error('数据异常');
  const iv = base64ToBytes(parts[0]!);
  if (iv.length !== ivLength) throw new Error('数据异常');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: associatedData as BufferSource, tagLength: 128 },
      key,
      base64ToBytes(parts[1]!) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    // WebCrypto's OperationError says nothing useful; the tag did not verify.
    throw new IntegrityError();
  }
}
