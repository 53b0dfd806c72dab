// Reading a zip archive through its central directory, with each entry inflated on its own, by the
// browser's decompressor (DecompressionStream) where there is one. fflate's synchronous unzip holds
// the thread for the whole archive (1.2 s on the font archive in the browser worker) and offers no way
// to hand its entries to a native inflater, so the directory is read here; fflate inflates where the
// platform has no fast "deflate-raw" stream.
import { inflateSync } from 'fflate';
import { releaseBytes } from '../core/releaseBytes';

export interface ZipEntry {
  name: string;
  /** The entry's bytes, inflated on demand. */
  read(): Promise<Uint8Array>;
}

export class ZipFormatError extends Error {}

const endOfDirectory = 0x06054b50;
const directoryHeader = 0x02014b50;
const localHeader = 0x04034b50;
const stored = 0;
const deflated = 8;
const names = new TextDecoder('utf-8');

// Node's web streams are slower than fflate; browsers' decompression streams run in native code and
// give the thread back between chunks, so that the typesetter's start-up runs along.
const hasNativeInflate = (() => {
  if (typeof process !== 'undefined' && typeof process.versions?.node === 'string') return false;
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

/** The size of the pieces the compressed bytes go to the decompressor in. */
const inflateChunk = 256 * 1024;

/**
 * The entry inflated straight into a buffer of its stated size. The compressed bytes go in through a
 * stream of our own, as copied pieces: wrapping them in a Blob, as is usual, copied them into the
 * browser's blob storage first, a second archive in the browser's own process; and a piece of the
 * archive itself in the decompressor's hands would keep the whole 34 MB from being let go once read.
 */
async function inflate(bytes: Uint8Array, size: number): Promise<Uint8Array> {
  if (!hasNativeInflate) return inflateSync(bytes, { out: new Uint8Array(size) });
  let offset = 0;
  const pieces: Uint8Array[] = [];
  const input = new ReadableStream<BufferSource>({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      const piece = bytes.slice(offset, offset + inflateChunk);
      pieces.push(piece);
      controller.enqueue(piece);
      offset += inflateChunk;
    },
  });
  const reader = input.pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  const output = new Uint8Array(size);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > size) {
      await reader.cancel();
      throw new ZipFormatError('条目大小不符');
    }
    output.set(value, at);
    at += value.length;
    // 58 MB of fonts pass through these pieces: let go at once, not at a collection an idle worker never makes.
    releaseBytes(value);
  }
  // The decompressor has taken every piece once its output has ended: the archive's 34 MB passed
  // through them, and an idle worker would keep them otherwise.
  for (const piece of pieces) releaseBytes(piece);
  if (at !== size) throw new ZipFormatError('条目大小不符');
  return output;
}

/** The entries of the archive, in the order of its directory; fails on anything it cannot read. */
export function zipEntries(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const fail = (what: string): never => {
    throw new ZipFormatError(what);
  };
  // The end record lies in the last 22 bytes plus at most a 64 KB comment.
  let end = -1;
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) fail('找不到目录');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (count === 0xffff || at === 0xffffffff) fail('不支持ZIP64');
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > archive.length || view.getUint32(at, true) !== directoryHeader) fail('目录损坏');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const offset = view.getUint32(at + 42, true);
    const name = names.decode(archive.subarray(at + 46, at + 46 + nameLength));
    at += 46 + skip;
    if (flags & 1) fail(`条目已加密: ${name}`);
    if (method !== stored && method !== deflated) fail(`不支持的压缩方式: ${name}`);
    if (offset + 30 > archive.length || view.getUint32(offset, true) !== localHeader) fail(`条目损坏: ${name}`);
    const start = offset + 30 + view.getUint16(offset + 26, true) + view.getUint16(offset + 28, true);
    if (start + compressedSize > archive.length) fail(`条目不完整: ${name}`);
    const data = archive.subarray(start, start + compressedSize);
    entries.push({
      name,
      async read() {
        let bytes: Uint8Array;
        try {
          bytes = method === stored ? data.slice() : await inflate(data, size);
        } catch {
          throw new ZipFormatError(`条目损坏: ${name}`);
        }
        if (bytes.length !== size) throw new ZipFormatError(`条目损坏: ${name}`);
        return bytes;
      },
    });
  }
  return entries;
}
