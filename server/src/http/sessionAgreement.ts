import { createECDH, createPublicKey, hkdfSync, verify, type ECDH } from 'node:crypto';
import { base64ToBytes, signedText } from '@tarvon/plugin/core/index';

// The server's half of the shared key agreement (ECDH P-256, HKDF-SHA-256 with a zero salt, raw
// public points, ECDSA self-signatures as r||s) on node:crypto, for the same reason as the session
// cipher: WebCrypto's per-call set-up dominated the exchange under load. The tests hold it to the
// shared module.

const hkdfInfo = Buffer.from('resume/v2 session key', 'utf8');
const hkdfSalt = Buffer.alloc(32);
const spkiPrefix = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');

/**
 * Fresh server key pairs made while the process has nothing else to do, each used for one exchange
 * only: a burst of sign-ins then waits for one scalar multiplication each instead of two. The spares
 * are made only after exchanges have paused for a moment, so that making them never competes with
 * the burst they are for.
 */
const sparePairs: ECDH[] = [];
const sparePairTarget = 64;
const quietBeforeRefillMs = 50;
let lastUse = 0;
let refillTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleRefill(): void {
  if (refillTimer) clearTimeout(refillTimer);
  refillTimer = setTimeout(function refill() {
    refillTimer = null;
    if (Date.now() - lastUse < quietBeforeRefillMs) return scheduleRefill();
    if (sparePairs.length >= sparePairTarget) return;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    sparePairs.push(ecdh);
    refillTimer = setTimeout(refill, 0);
    refillTimer.unref();
  }, quietBeforeRefillMs);
  refillTimer.unref();
}

function freshKeyPair(): ECDH {
  lastUse = Date.now();
  const spare = sparePairs.pop();
  scheduleRefill();
  if (spare) return spare;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh;
}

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
    // The raw point under the fixed SPKI header of a P-256 key: cheaper to import than the same key as JWK.
    const key = createPublicKey({ key: Buffer.concat([spkiPrefix, point]), format: 'der', type: 'spki' });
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
    const ecdh = freshKeyPair();
    const sessionKey = sessionKeyFromSecret(ecdh.computeSecret(point));
    return { serverPubKey: ecdh.getPublicKey().toString('base64'), sessionKey };
  } catch {
    return null;
  }
}
