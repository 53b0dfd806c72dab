import { createECDH, createPublicKey, hkdfSync, verify } from 'node:crypto';
import { base64ToBytes, signedText } from '@tarvon/plugin/core/index';

// The server's half of the shared key agreement (ECDH P-256, HKDF-SHA-256 with a zero salt, raw
// public points, ECDSA self-signatures as r||s) on node:crypto, for the same reason as the session
// cipher: WebCrypto's per-call set-up dominated the exchange under load. The tests hold it to the
// shared module.

const hkdfInfo = Buffer.from('resume/v2 session key', 'utf8');
const hkdfSalt = Buffer.alloc(32);

function publicPoint(publicKey: string): Buffer | null {
  try {
    const point = Buffer.from(base64ToBytes(publicKey));
    return point.length === 65 && point[0] === 4 ? point : null;
  } catch {
    return null;
  }
}

/** True when `signature` was made over the key and time by the secret key that belongs to `publicKey`. */
export function verifyClientSignatureSync(publicKey: string, timestamp: number, signature: string): boolean {
  const point = publicPoint(publicKey);
  if (!point) return false;
  try {
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    return verify('sha256', signedText(publicKey, timestamp), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(base64ToBytes(signature)));
  } catch {
    return false;
  }
}

/** The session key both sides derive from the ECDH shared secret. */
export function sessionKeyFromSecret(secret: Uint8Array): string {
  return Buffer.from(hkdfSync('sha256', secret, hkdfSalt, hkdfInfo, 32)).toString('base64');
}

/** A fresh server key pair agreed with the client's public key: the public key to answer and the session key. */
export function agreeSessionKey(clientPublicKey: string): { serverPubKey: string; sessionKey: string } | null {
  const point = publicPoint(clientPublicKey);
  if (!point) return null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const sessionKey = sessionKeyFromSecret(ecdh.computeSecret(point));
    return { serverPubKey: ecdh.getPublicKey().toString('base64'), sessionKey };
  } catch {
    return null;
  }
}
