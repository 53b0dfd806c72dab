import forge from 'node-forge';
import { importAesKey, openBytes, sealBytes } from '../core/aesGcm';
import { base64ToBytes, sha256, utf8 } from '../core/base64';

// The library's end of the channel: it opens the sealed channel key with its RSA private key and
// seals and opens payloads in the form the app uses.

export interface ChannelKey {
  key: CryptoKey;
  associatedData: Uint8Array;
}

/**
 * Opens the app's sealed `ChannelKeyPayload` and returns the 32 key bytes. Every failure reads the same,
 * so that the answer tells nothing about where an altered text went wrong.
 */
export function openSealedChannelKey(sealedText: string, privateKeyPem: string): Uint8Array {
  try {
    const privateKey = forge.pki.privateKeyFromPem(privateKeyPem);
    const sealed = base64ToBytes(sealedText);
    if (sealed.length !== 256) throw new Error('长度错误');
    // WebCrypto and Node only decrypt RSA-OAEP here; the app seals with PKCS #1 v1.5.
    const payload: unknown = JSON.parse(forge.util.decodeUtf8(privateKey.decrypt(String.fromCharCode(...sealed), 'RSAES-PKCS1-V1_5')));
    const aesKey = (payload as { aesKey?: unknown } | null)?.aesKey;
    if (!Array.isArray(aesKey) || aesKey.length !== 32 || aesKey.some((byte) => !Number.isInteger(byte) || byte < 0 || byte > 255)) {
      throw new Error('格式错误');
    }
    return Uint8Array.from(aesKey as number[]);
  } catch {
    throw new Error('通道密钥解密失败');
  }
}

export async function channelKeyFrom(bytes: Uint8Array, adPrefix: string, adConstant: string): Promise<ChannelKey> {
  return { key: await importAesKey(bytes), associatedData: await sha256(utf8.encode(adPrefix + adConstant)) };
}

export async function sealPayload(channel: ChannelKey, text: string): Promise<string> {
  if (text === '') return '';
  return sealBytes(channel.key, utf8.encode(text), channel.associatedData);
}

export async function openPayload(channel: ChannelKey, text: string): Promise<string> {
  if (text === '') return '';
  return utf8.decode(await openBytes(channel.key, text, channel.associatedData));
}
