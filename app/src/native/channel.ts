import forge from 'node-forge';
import { importAesKey, openBytes, sealBytes } from '@tarvon/plugin/core/aesGcm';
import { bytesToBase64, sha256, utf8 } from '@tarvon/plugin/core/base64';
import { errorText } from '../errors/appException';

// The channel to the library: payloads sealed with AES-256-GCM under the channel key in the same
// "Base64(IV).Base64(ciphertext+tag)" form the library and the server use, so the three cannot drift.

/** The associated data of every channel payload: SHA-256 of the prefix joined to the constant. */
export async function payloadAssociatedData(prefix: string, constant: string): Promise<Uint8Array> {
  return sha256(utf8.encode(prefix + constant));
}

const importedKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/** The channel key is made once per process: import it once, not for every payload. */
function channelCryptoKey(key: Uint8Array): Promise<CryptoKey> {
  let imported = importedKeys.get(key);
  if (!imported) {
    imported = importAesKey(key);
    importedKeys.set(key, imported);
    imported.catch(() => importedKeys.delete(key));
  }
  return imported;
}

export async function encodePayload(text: string, key: Uint8Array, associatedData: Uint8Array): Promise<string> {
  if (text === '') return '';
  try {
    return await sealBytes(await channelCryptoKey(key), utf8.encode(text), associatedData);
  } catch (error) {
    throw new Error('编码失败: ' + errorText(error));
  }
}

export async function decodePayload(text: string, key: Uint8Array, associatedData: Uint8Array): Promise<string> {
  if (text === '') return '';
  try {
    return utf8.decode(await openBytes(await channelCryptoKey(key), text, associatedData));
  } catch (error) {
    throw new Error('解码失败: ' + errorText(error));
  }
}

/** The channel key and the time, sealed for the library under its RSA public key (PKCS #1 v1.5). */
export function sealChannelKey(key: Uint8Array, publicKeyPem: string, nowMs = Date.now()): string {
  // WebCrypto offers only OAEP for RSA encryption; the library expects PKCS #1 v1.5, hence node-forge.
  const payload = JSON.stringify({ aesKey: Array.from(key), timestamp: Math.floor(nowMs / 1000) });
  const publicKey = forge.pki.publicKeyFromPem(publicKeyPem);
  const sealed = publicKey.encrypt(forge.util.encodeUtf8(payload), 'RSAES-PKCS1-V1_5');
  return bytesToBase64(Uint8Array.from(sealed, (char) => char.charCodeAt(0)));
}
