import { createECDH, createHash, createPublicKey, hkdfSync, verify, type ECDH, type KeyObject } from 'node:crypto';
import { base64ToBytes, signedText } from '@tarvon/plugin/core/index';
import type { StoreOutcome } from './agreedKeys';
import { sealText } from './sessionCipher';

// The server's half of the shared key agreement (ECDH P-256, HKDF-SHA-256 with a zero salt, raw
// public points, ECDSA self-signatures as r||s), run on the agreement threads (agreementThread.ts).
// Each step is a synchronous call of node:crypto on the agreement thread itself: handing the check
// and the agreement on to libuv's four-thread pool, as WebCrypto and the callback forms do, made a
// burst wait there and cost a hop each. The client's point is imported once, from its coordinates
// (the DER import ran OpenSSL's decoder chain, a third of the exchange's time). The tests hold it to
// the shared module.

const hkdfInfo = Buffer.from('resume/v2 session key', 'utf8');
const hkdfSalt = Buffer.alloc(32);

/** A client's public key, ready for both the signature check and the agreement. */
export interface ClientKey {
  /** As the client sent it (base64 of the raw point): the signed text names it so. */
  text: string;
  point: Buffer;
  verifier: KeyObject;
}

/**
 * Fresh server key pairs made while the thread has nothing else to do, each used for one exchange
 * only: a burst of sign-ins then waits for one scalar multiplication each instead of two. The spares
 * are made only after exchanges have paused for a moment, so that making them never competes with
 * the burst they are for.
 */
const sparePairs: ECDH[] = [];
const sparePairTarget = 64;
const quietBeforeRefillMs = 50;
let lastUse = 0;
let refillTimer: ReturnType<typeof setTimeout> | null = null;

function newServerKeyPair(): ECDH {
  const pair = createECDH('prime256v1');
  pair.generateKeys();
  return pair;
}

function scheduleRefill(): void {
  if (refillTimer) clearTimeout(refillTimer);
  refillTimer = setTimeout(function refill() {
    refillTimer = null;
    if (Date.now() - lastUse < quietBeforeRefillMs) return scheduleRefill();
    if (sparePairs.length >= sparePairTarget) return;
    sparePairs.push(newServerKeyPair());
    // One pair per turn, so that an exchange arriving meanwhile waits for one at most.
    refillTimer = setTimeout(refill, 0);
    refillTimer.unref();
  }, quietBeforeRefillMs);
  refillTimer.unref();
}

function freshKeyPair(): ECDH {
  lastUse = Date.now();
  const spare = sparePairs.pop();
  scheduleRefill();
  return spare ?? newServerKeyPair();
}

/** The client's public key, or null when it is not an uncompressed point on the curve. */
export function importClientKey(publicKey: string): ClientKey | null {
  try {
    const point = Buffer.from(base64ToBytes(publicKey));
    if (point.length !== 65 || point[0] !== 4) return null;
    // The import checks that the point lies on the curve.
    const verifier = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    return { text: publicKey, point, verifier };
  } catch {
    return null;
  }
}

/** True when `signature` was made over the key and time by the secret key that belongs to `client`. */
export function verifyClientSignature(client: ClientKey, timestamp: number, signature: string): boolean {
  try {
    return verify('sha256', signedText(client.text, timestamp), { key: client.verifier, dsaEncoding: 'ieee-p1363' }, base64ToBytes(signature));
  } catch {
    return false;
  }
}

/** The session key both sides derive from the ECDH shared secret. */
export function sessionKeyFromSecret(secret: Uint8Array): string {
  return Buffer.from(hkdfSync('sha256', secret, hkdfSalt, hkdfInfo, 32)).toString('base64');
}

/** What an exchange answers (the server's public key) and keeps (the session key). */
export interface AgreedSessionKey {
  serverPubKey: string;
  sessionKey: string;
}

/** A fresh server key pair agreed with the client's key. */
export function agreeSessionKey(client: ClientKey): AgreedSessionKey {
  const pair = freshKeyPair();
  const secret = pair.computeSecret(client.point);
  return { serverPubKey: pair.getPublicKey().toString('base64'), sessionKey: sessionKeyFromSecret(secret) };
}

/** How the agreed key is to be sealed for storage, so that the thread does that too. */
export interface KeySealing {
  key: string;
  associatedText: string;
}

/** One exchange as an agreement thread takes it. */
export interface AgreementRequest {
  id: number;
  clientPubKey: string;
  timestamp: number;
  signature: string;
  sealing?: KeySealing;
  /** The linked store (agreementThread.ts) the sealed key goes on to, with what it stores beside the key. */
  store?: { link: number; tokenHash: string; seenAt: number };
}

/** An agreement as the thread answers it: with the client key's hash, and the key sealed when asked. */
export interface ThreadAgreement extends AgreedSessionKey {
  /** SHA-256 of the client's public key text, by which a repeated request is known. */
  publicKeyHash: string;
  sealedKey?: string;
  /** Set when a linked store has written the key (or refused it). */
  stored?: StoreOutcome;
}

export interface AgreementReply {
  id: number;
  /** Null when the key is not a point on the curve or the signature is not its own. */
  agreed: ThreadAgreement | null;
}

/** Checks the client's self-signature and, when it holds, agrees a session key with its key. */
export function agreeSignedRequest({ clientPubKey, timestamp, signature, sealing }: Omit<AgreementRequest, 'id'>): ThreadAgreement | null {
  const clientKey = importClientKey(clientPubKey);
  if (!clientKey || !verifyClientSignature(clientKey, timestamp, signature)) return null;
  const agreed = agreeSessionKey(clientKey);
  return {
    ...agreed,
    publicKeyHash: createHash('sha256').update(clientPubKey).digest('hex'),
    ...(sealing ? { sealedKey: sealText(sealing.key, agreed.sessionKey, sealing.associatedText) } : {}),
  };
}
