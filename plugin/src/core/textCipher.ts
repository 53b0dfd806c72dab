import { deflateSync, inflateSync } from 'fflate';
import { utf8 } from './base64';
import { importAesKeyText, openBytes, sealBytes } from './aesGcm';

// The text cipher of the library (operations 3 and 6), shared with the server so that both read the
// session-layer texts the same way. The plaintext is optionally raw-deflated before encryption; the
// flag is not stored, so both sides must agree on it, as the callers do.

export interface TextCipherInput {
  /** Base64 of a 32-byte key. */
  key: string;
  data: string;
  associatedData: string;
  isCompress: boolean;
}

export async function encryptTextWith({ key, data, associatedData, isCompress }: TextCipherInput): Promise<string> {
  const aesKey = await importAesKeyText(key);
  const plain = utf8.encode(data);
  return sealBytes(aesKey, isCompress ? deflateSync(plain, { level: 6 }) : plain, utf8.encode(associatedData));
}

export async function decryptTextWith({ key, data, associatedData, isCompress }: TextCipherInput): Promise<string> {
  if (!data) throw new Error('密文为空');
  const aesKey = await importAesKeyText(key);
  const opened = await openBytes(aesKey, data, utf8.encode(associatedData));
  let plain: Uint8Array;
  try {
    plain = isCompress ? inflateSync(opened) : opened;
  } catch {
    throw new Error('解压失败');
  }
  return utf8.decode(plain);
}
