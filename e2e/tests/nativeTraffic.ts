import type { Page, Worker } from 'playwright-core';
import { channelKeyFrom, openPayload, openSealedChannelKey } from '@tarvon/plugin/library/channel';
import { loadBuildSettings } from '../../scripts/build-settings.mjs';

// Reads the messages between the app and the library worker in browser tests.

const settings = loadBuildSettings();

export interface TrafficEntry {
  direction: 'request' | 'reply';
  message: { callId: number; kind?: string; op?: number; data?: string | null; ok?: boolean; value?: unknown; error?: string };
}

// Wraps the served library script so the test can read every message it received and sent; the
// product itself carries no hook for this.
const recorder = `
const __traffic = [];
globalThis.__libraryTraffic = __traffic;
self.addEventListener('message', (event) => __traffic.push({ direction: 'request', message: event.data }));
const __post = self.postMessage.bind(self);
self.postMessage = (message) => { __traffic.push({ direction: 'reply', message }); __post(message); };
`;

/** Serves the library script recorded, and with `breakTable` as if built for another operation table. */
export async function recordLibrary(page: Page, { breakTable = false } = {}): Promise<() => Promise<Worker>> {
  await page.route(/\/assets\/worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    let script = await response.text();
    if (breakTable) script = script.replaceAll('TextRequest', 'TextRequestV0');
    await route.fulfill({ response, body: recorder + script });
  });
  const worker = new Promise<Worker>((resolve) => page.on('worker', resolve));
  return () => worker;
}

export async function traffic(worker: Worker): Promise<TrafficEntry[]> {
  return worker.evaluate(() => (globalThis as unknown as { __libraryTraffic: TrafficEntry[] }).__libraryTraffic);
}

/** Opens every channel payload of the recorded traffic with the key the app handed over. */
export async function readPayloads(entries: TrafficEntry[]) {
  const handOver = entries.find((entry) => entry.direction === 'request' && entry.message.op === 16);
  const channel = await channelKeyFrom(
    openSealedChannelKey(String(handOver?.message.data), settings.library.channelPrivateKeyPem),
    settings.app.payloadAdPrefix,
    settings.app.payloadAdConstant,
  );
  const requests = entries.filter((entry) => entry.direction === 'request' && entry.message.kind === 'call');
  const replyTo = (callId: number) => entries.filter((entry) => entry.direction === 'reply' && entry.message.callId === callId);
  return Promise.all(
    requests
      .filter((entry) => ![16, 17, 18].includes(entry.message.op!))
      .map(async (entry) => {
        const replies = replyTo(entry.message.callId);
        return {
          op: entry.message.op,
          request: JSON.parse(await openPayload(channel, String(entry.message.data))),
          replies: replies.length,
          reply: JSON.parse(await openPayload(channel, String(replies[0]?.message.value))),
        };
      }),
  );
}

export function handshake(entries: TrafficEntry[]): string[] {
  return entries
    .filter((entry) => entry.direction === 'request' && (entry.message.kind === 'contentHash' || [16, 17, 18].includes(entry.message.op!)))
    .map((entry) => (entry.message.kind === 'contentHash' ? 'contentHash' : String(entry.message.op)));
}
