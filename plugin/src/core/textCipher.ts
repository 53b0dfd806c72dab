import { deflateSync, inflateSync } from 'fflate';
import { utf8 } from './base64';
import { importAesKeyText, openBytes, sealBytes } from './aesGcm';

// The text cipher of the library (operations 3 and 6), shared with the server so that both read the
// session-layer texts the same way. The plaintext is optionally raw-deflated before encryption; the
// flag is not stored, so both sides must agree on it, as the callers do.

type Zlib = { deflateRawSync(bytes: Uint8Array, options: { level: number }): Uint8Array; inflateRawSync(bytes: Uint8Array): Uint8Array };

// The platform's own deflate where it has one: in Node zlib took a fifth of fflate's time on a long
// resume, in the browser the compression streams run in native code. The stream is raw deflate either
// way, so texts written by one read with the other.
const nodeZlib = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process?.getBuiltinModule?.('node:zlib') as Zlib | undefined;
const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
const hasStreams = (() => {
  if (isNode) return false;
  try {
    new CompressionStream('deflate-raw');
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

const throughStream = async (bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> =>
  new Uint8Array(await new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(stream)).arrayBuffer());

async function compress(bytes: Uint8Array): Promise<Uint8Array> {
  if (nodeZlib) return new Uint8Array(nodeZlib.deflateRawSync(bytes, { level: 6 }));
  if (hasStreams) return throughStream(bytes, new CompressionStream('deflate-raw'));
  return deflateSync(bytes, { level: 6 });
}

async function decompress(bytes: Uint8Array): Promise<Uint8Array> {
  if (nodeZlib) return new Uint8Array(nodeZlib.inflateRawSync(bytes));
  if (hasStreams) return throughStream(bytes, new DecompressionStream('deflate-raw'));
  return inflateSync(bytes);
}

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
  return sealBytes(aesKey, isCompress ? await compress(plain) : plain, utf8.encode(associatedData));
}

export async function decryptTextWith({ key, data, associatedData, isCompress }: TextCipherInput): Promise<string> {
  if (!data) throw new Error('密文为空');
  const aesKey = await importAesKeyText(key);
  const opened = await openBytes(aesKey, data, utf8.encode(associatedData));
  let plain: Uint8Array;
  try {
    plain = isCompress ? await decompress(opened) : opened;
  } catch {
    throw new Error('解压失败');
  }
  return utf8.decode(plain);
}
