// How fast one account can grow the server's disk, per kind of upload: the account sends as fast as
// it can, eight requests at a time, for a first stretch and then a second one, and the data folder is
// measured before, after each stretch and a pause in which the database folds its log back. The log
// file itself (at most 16 MB once folded, see checkpointThread.ts) is left out of the folder's size:
// it comes and goes with the folds and would make a bounded folder look as if it grew. The goal: once
// the account's caps are reached nothing more stays on disk, under 0.5 MB/s (an account without caps
// adds 50 MB/s and more).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SessionPeer, startTestServer, type TestServer } from '../test/harness';

const warmUpMs = Number(process.env.BENCH_DISK_WARM_UP_MS ?? 2000);
const measuredMs = Number(process.env.BENCH_DISK_MEASURED_MS ?? 4000);
const parallel = 8;
const systemID = '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d';
const mebibyte = 1024 * 1024;
const goalMbPerSecond = 0.5;
/** Three turns of the checkpoint thread. */
const settleMs = 1500;
const isLogFile = (name: string) => name.endsWith('-wal') || name.endsWith('-shm');

function folderBytes(folder: string): number {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !isLogFile(entry.name))
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

async function form(server: TestServer, path: string, fields: Record<string, string>, files: Record<string, Buffer>): Promise<void> {
  const body = new FormData();
  for (const [name, bytes] of Object.entries(files)) body.append(name, new Blob([new Uint8Array(bytes)]), `${name}.bin`);
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  await (await fetch(new URL(path, server.url), { method: 'POST', body })).arrayBuffer();
}

interface Kind {
  name: string;
  /** Makes what one request needs; the request then runs again and again. */
  prepare(server: TestServer, peer: SessionPeer): Promise<() => Promise<void>>;
}

const photo = Buffer.alloc(256_000, 7);

const kinds: Kind[] = [
  {
    name: 'head photos',
    prepare: async (server, peer) => () =>
      form(server, '/resume/v2/information/saveResumeHeadImage', { token: peer.token }, { imageData: photo, encryptImageData: photo }),
  },
  {
    name: 'photo copies of exports',
    prepare: async (server, peer) => {
      const placed = await fetch(new URL('/stand-in/head-images', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-stand-in-secret': server.config.settings.providerSecret },
        body: JSON.stringify({ token: peer.token, data: photo.toString('base64') }),
      });
      const imageName = ((await placed.json()) as { data: { imageName: string } }).data.imageName;
      return async () => void (await peer.encrypted('POST', '/resume/v2/template/cacheResumeHeadImage', { imageName }));
    },
  },
  {
    name: 'PDFs',
    prepare: async (server, peer) => {
      const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(mebibyte, 0x20)]);
      return () => form(server, '/resume/v2/template/saveResumePdf', { token: peer.token, systemID, fileName: 'a.pdf' }, { pdfData: pdf });
    },
  },
  {
    name: 'saved copies of exports',
    prepare: async (_server, peer) => {
      const copy = { templateId: 7, resumeJson: 'r'.repeat(60_000), styleJson: 's'.repeat(60_000), headName: '' };
      return async () => void (await peer.encrypted('POST', '/resume/v2/template/addResumeSaveCache', copy));
    },
  },
];

async function measure(kind: Kind): Promise<{ firstRate: number; steadyRate: number; kept: number; requests: number }> {
  const server = await startTestServer({ logRequests: false });
  try {
    const peer = await SessionPeer.signedIn(server);
    const send = await kind.prepare(server, peer);
    const before = folderBytes(server.config.dataDir);
    let requests = 0;
    const stretch = async (ms: number) => {
      let running = true;
      const senders = Array.from({ length: parallel }, async () => {
        while (running) {
          await send();
          requests += 1;
        }
      });
      await new Promise((done) => setTimeout(done, ms));
      running = false;
      await Promise.all(senders);
      await new Promise((done) => setTimeout(done, settleMs));
      return folderBytes(server.config.dataDir);
    };
    const afterWarmUp = await stretch(warmUpMs);
    const atEnd = await stretch(measuredMs);
    return {
      firstRate: (afterWarmUp - before) / mebibyte / (warmUpMs / 1000),
      steadyRate: (atEnd - afterWarmUp) / mebibyte / (measuredMs / 1000),
      kept: (atEnd - before) / mebibyte,
      requests,
    };
  } finally {
    await server.close();
  }
}

console.log(`one account, ${parallel} requests at a time: ${warmUpMs / 1000} s, then ${measuredMs / 1000} s measured on their own`);
let met = true;
for (const kind of kinds) {
  const { firstRate, steadyRate, kept, requests } = await measure(kind);
  met &&= steadyRate < goalMbPerSecond;
  console.log(
    `${kind.name}: ${firstRate.toFixed(1)} MB/s in the first ${warmUpMs / 1000} s, ${steadyRate.toFixed(2)} MB/s after (goal < ${goalMbPerSecond}: ${(steadyRate / goalMbPerSecond).toFixed(2)} of it), ${kept.toFixed(1)} MB kept, ${requests} requests`,
  );
}
console.log(`goal, no growth once the caps are reached: ${met ? 'met' : 'not met'}`);
