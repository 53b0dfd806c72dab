import { base64ToBytes, bytesToBase64, utf8 } from './base64';

// The session key agreement shared by the library (operations 12 and 14) and the server:
// ECDH on P-256, public keys as Base64 of the uncompressed point (65 bytes), secret keys as Base64 of
// PKCS #8, the shared secret stretched by HKDF-SHA-256 to 32 bytes and handed out as Base64.
// The client signs its public key and timestamp with the same key pair (ECDSA, SHA-256, raw r||s),
// which proves to the server that the sender holds the secret key, and when it was made.

const curve = { name: 'ECDH', namedCurve: 'P-256' } as const;
const signing = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const hkdfInfo = utf8.encode('resume/v2 session key');

export interface ClientKeyPair {
  clientPubKey: string;
  clientSecretKey: string;
  timestamp: number;
  signature: string;
}

export function signedText(publicKey: string, timestamp: number): Uint8Array {
  return utf8.encode(`${publicKey}.${timestamp}`);
}

export async function generateAgreementKeyPair(): Promise<{ publicKey: string; secretKey: string }> {
  const pair = (await crypto.subtle.generateKey(curve, true, ['deriveBits'])) as CryptoKeyPair;
  const publicKey = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
  const secretKey = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)));
  return { publicKey, secretKey };
}

/** A fresh client key pair with its self-signature over the public key and the time in seconds. */
export async function generateClientKeyPair(nowSeconds = Math.floor(Date.now() / 1000)): Promise<ClientKeyPair> {
  const { publicKey, secretKey } = await generateAgreementKeyPair();
  const signer = await crypto.subtle.importKey('pkcs8', base64ToBytes(secretKey) as BufferSource, signing, false, ['sign']);
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, signedText(publicKey, nowSeconds) as BufferSource);
  return { clientPubKey: publicKey, clientSecretKey: secretKey, timestamp: nowSeconds, signature: bytesToBase64(new Uint8Array(signature)) };
}

/** True when `signature` was made by the secret key that belongs to `publicKey`. */
export async function verifyClientSignature(publicKey: string, timestamp: number, signature: string): Promise<boolean> {
  try {
    const verifier = await crypto.subtle.importKey('raw', base64ToBytes(publicKey) as BufferSource, signing, false, ['verify']);
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      verifier,
      base64ToBytes(signature) as BufferSource,
      signedText(publicKey, timestamp) as BufferSource,
    );
  } catch {
    return false;
  }
}

/** The session key text that both sides derive from one's secret key and the other's public key. */
export async function deriveSharedKey(peerPublicKey: string, ownSecretKey: string): Promise<string> {
  const peer = await crypto.subtle.importKey('raw', base64ToBytes(peerPublicKey) as BufferSource, curve, false, []);
  const own = await crypto.subtle.importKey('pkcs8', base64ToBytes(ownSecretKey) as BufferSource, curve, false, ['deriveBits']);
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: peer }, own, 256);
  const hkdf = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  const key = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: hkdfInfo as BufferSource }, hkdf, 256);
  return bytesToBase64(new Uint8Array(key));
}
