import { hkdfSync, KeyObject, verify } from 'node:crypto';
import { base64ToBytes, signedText } from '@tarvon/plugin/core/index';

// The server's half of the shared key agreement (ECDH P-256, HKDF-SHA-256 with a zero salt, raw
// public points, ECDSA self-signatures as r||s), run on the agreement thread (agreementThread.ts).
// The client's point is imported once, as a raw point (the DER import ran OpenSSL's decoder chain, a
// third of the exchange's time), and the two scalar multiplications, the signature check and the
// agreement, run on libuv's thread pool. The tests hold it to the shared module.

const { subtle } = globalThis.crypto;
const curve = { name: 'ECDH', namedCurve: 'P-256' } as const;
const hkdfInfo = Buffer.from('resume/v2 session key', 'utf8');
const hkdfSalt = Buffer.alloc(32);

/** A client's public key, ready for both the signature check and the agreement. */
export interface ClientKey {
  /** As the client sent it (base64 of the raw point): the signed text names it so. */
  text: string;
  agreement: CryptoKey;
  verifier: KeyObject;
}

interface ServerKeyPair {
  privateKey: CryptoKey;
  /** Base64 of the raw public point, as answered. */
  publicKey: string;
}

async function newServerKeyPair(): Promise<ServerKeyPair> {
  const pair = (await subtle.generateKey(curve, true, ['deriveBits'])) as CryptoKeyPair;
  return { privateKey: pair.privateKey, publicKey: Buffer.from(await subtle.exportKey('raw', pair.publicKey)).toString('base64') };
}

/**
 * Fresh server key pairs made while the process has nothing else to do, each used for one exchange
 * only: a burst of sign-ins then waits for one scalar multiplication each instead of two. The spares
 * are made only after exchanges have paused for a moment, so that making them never competes with
 * the burst they are for.
 */
const sparePairs: ServerKeyPair[] = [];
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
    void newServerKeyPair().then(
      (pair) => {
        sparePairs.push(pair);
        if (refillTimer === null) {
          refillTimer = setTimeout(refill, 0);
          refillTimer.unref();
        }
      },
      () => undefined,
    );
  }, quietBeforeRefillMs);
  refillTimer.unref();
}

function freshKeyPair(): Promise<ServerKeyPair> {
  lastUse = Date.now();
  const spare = sparePairs.pop();
  scheduleRefill();
  return spare ? Promise.resolve(spare) : newServerKeyPair();
}

/** The client's public key, or null when it is not an uncompressed point on the curve. */
export async function importClientKey(publicKey: string): Promise<ClientKey | null> {
  try {
    const point = base64ToBytes(publicKey);
    if (point.length !== 65 || point[0] !== 4) return null;
    const agreement = await subtle.importKey('raw', point as BufferSource, curve, true, []);
    return { text: publicKey, agreement, verifier: KeyObject.from(agreement) };
  } catch {
    return null;
  }
}

/** True when `signature` was made over the key and time by the secret key that belongs to `client`. */
export function verifyClientSignature(client: ClientKey, timestamp: number, signature: string): Promise<boolean> {
  let signatureBytes: Uint8Array;
  try {
    signatureBytes = base64ToBytes(signature);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((done) => {
    // The callback form runs the check on the thread pool.
    verify('sha256', signedText(client.text, timestamp), { key: client.verifier, dsaEncoding: 'ieee-p1363' }, signatureBytes, (error, valid) =>
      done(!error && valid),
    );
  });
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
export async function agreeSessionKey(client: ClientKey): Promise<AgreedSessionKey> {
  const pair = await freshKeyPair();
  const secret = await subtle.deriveBits({ name: 'ECDH', public: client.agreement }, pair.privateKey, 256);
  return { serverPubKey: pair.publicKey, sessionKey: sessionKeyFromSecret(new Uint8Array(secret)) };
}

/** One exchange as the agreement thread takes it. */
export interface AgreementRequest {
  id: number;
  clientPubKey: string;
  timestamp: number;
  signature: string;
}

export interface AgreementReply {
  id: number;
  /** Null when the key is not a point on the curve or the signature is not its own. */
  agreed: AgreedSessionKey | null;
}

/** Checks the client's self-signature and, when it holds, agrees a session key with its key. */
export async function agreeSignedRequest({ clientPubKey, timestamp, signature }: Omit<AgreementRequest, 'id'>): Promise<AgreedSessionKey | null> {
  const clientKey = await importClientKey(clientPubKey);
  if (!clientKey || !(await verifyClientSignature(clientKey, timestamp, signature))) return null;
  return agreeSessionKey(clientKey);
}
