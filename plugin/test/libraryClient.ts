/*
 * Turns the library's request and reply messages into promises, over a direct object or a worker
 * alike. Opening a client performs a handshake whose order matters: initialize, hand over a fresh
 * AES key sealed with RSA, then ask whether the library is ready. From then on both sides hold the
 * key, and each call seals its request and opens its reply with it.
 */
import forge from 'node-forge';
import type { LibraryReply, LibraryRequest, LibraryValue } from '../src/binding/protocol';
import { OperationId } from '../src/binding/operationTable';
import { importAesKey, openBytes, sealBytes } from '../src/core/aesGcm';
import { bytesToBase64, randomBytes, sha256, utf8 } from '../src/core/base64';
import type { Library } from '../src/library/library';
import type { NativeResultJson } from '../src/library/result';

// A small client of the library for its own tests and the benchmark: it speaks the binding's messages
// and the sealed channel the way the app does, without the app's code.

type RequestBody = { kind: 'contentHash' } | { kind: 'call'; op: number; data: string | null };

export interface LibraryConnection {
  request(body: RequestBody): Promise<LibraryValue>;
}

function connection(send: (request: LibraryRequest) => void, listen: (deliver: (reply: LibraryReply) => void) => void): LibraryConnection {
  // Each request carries its own number, so replies may arrive in any order.
  let nextCallId = 1;
  const pending = new Map<number, (reply: LibraryReply) => void>();
  listen((reply) => {
    // A reply whose number is unknown or already answered is ignored.
    pending.get(reply.callId)?.(reply);
    pending.delete(reply.callId);
  });
  return {
    request(body) {
      const callId = nextCallId++;
      return new Promise((resolve, reject) => {
        // The handler is stored before sending, so even an immediate reply finds it.
        pending.set(callId, (reply) => (reply.ok ? resolve(reply.value) : reject(new Error(reply.error))));
        send({ ...body, callId } as LibraryRequest);
      });
    },
  };
}

export function connectLibrary(library: Library): LibraryConnection {
  // A placeholder that connection() replaces at once through listen, before any request can be
  // sent.
  let deliver: (reply: LibraryReply) => void = () => {};
  return connection(
    (request) => void library.handle(request).then((reply) => deliver(reply)),
    (next) => (deliver = next),
  );
}

export function connectWorker(worker: Worker): LibraryConnection {
  return connection(
    (request) => worker.postMessage(request),
    (deliver) => worker.addEventListener('message', (event: MessageEvent<LibraryReply>) => deliver(event.data)),
  );
}

export interface ChannelSettings {
  channelPublicKeyPem: string;
  payloadAdPrefix: string;
  payloadAdConstant: string;
}

export function sealKeyForLibrary(key: Uint8Array, publicKeyPem: string): string {
  // The key is spread into a plain array because JSON would write a Uint8Array as an object with
  // index keys. The time is in whole seconds.
  const payload = JSON.stringify({ aesKey: Array.from(key), timestamp: Math.floor(Date.now() / 1000) });
  const sealed = forge.pki.publicKeyFromPem(publicKeyPem).encrypt(payload, 'RSAES-PKCS1-V1_5');
  // Forge returns a string with one character per byte, so the character codes are the bytes.
  return bytesToBase64(Uint8Array.from(sealed, (char) => char.charCodeAt(0)));
}

export interface LibraryClient {
  connection: LibraryConnection;
  /** Runs one channel-encrypted operation and gives the decrypted envelope. */
  call(op: number, request: object): Promise<NativeResultJson>;
}

/** Checks nothing about the hash: the binding's check is the app's, tested there. */
export async function openLibraryClient(connection: LibraryConnection, settings: ChannelSettings): Promise<LibraryClient> {
  const rawKey = randomBytes(32);
  await connection.request({ kind: 'contentHash' });
  await connection.request({ kind: 'call', op: OperationId.initApp, data: null });
  await connection.request({ kind: 'call', op: OperationId.setChannelKey, data: sealKeyForLibrary(rawKey, settings.channelPublicKeyPem) });
  if ((await connection.request({ kind: 'call', op: OperationId.isReady, data: null })) !== true) throw new Error('library not ready');
  const key = await importAesKey(rawKey);
  // Sealing and opening must use the same associated data, or AES-GCM refuses to decrypt.
  const associatedData = await sha256(utf8.encode(settings.payloadAdPrefix + settings.payloadAdConstant));
  return {
    connection,
    async call(op, request) {
      const payload = await sealBytes(key, utf8.encode(JSON.stringify(request)), associatedData);
      const reply = await connection.request({ kind: 'call', op, data: payload });
      return JSON.parse(utf8.decode(await openBytes(key, String(reply), associatedData))) as NativeResultJson;
    },
  };
}
