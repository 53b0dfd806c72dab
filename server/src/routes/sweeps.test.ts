/*
 * Checks that the server removes expired PDFs, saved exports and photo copies by itself. Each test
 * stores something through the routes, moves Date past its lifetime with later, and looks at the
 * folders and tables without first sending a request that could trigger the removal. The first
 * group waits for the timer's sweep on the shared server; the last one restarts a server of its
 * own to see the sweep at start.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionPeer, startTestServer, type TestServer } from '../../test/harness';
import { countRows } from '../../test/probeRoutes';
import { pdfLinkLifetimeMs, saveCacheMaxAgeMs, unclaimedCopyMaxAgeMs } from './exportStore';
import { standInSecretHeader } from './standIn';

// What expires goes from the disk by itself, whether or not its user ever comes back.

let server: TestServer;
beforeAll(async () => {
  // Sweeping every 100 ms lets a test see the result soon after the jump. The token lifetime of
  // 400 days stays beyond the longest jump, about 30 days, so the expiry of the token itself plays
  // no part.
  server = await startTestServer({ tokenLifetimeSeconds: 400 * 24 * 3600, sweepIntervalMs: 100 });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only Date is faked: the sweep's interval and expect.poll need timers that run in real time.
 */
const later = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
const systemID = '0b7f3c1e-2d4a-4f6b-8c9d-1e2f3a4b5c6d';

function filesOf(on: TestServer, peer: SessionPeer, ...folder: string[]): string[] {
  const path = join(on.config.dataDir, 'files', ...folder, String(peer.userId));
  return existsSync(path) ? readdirSync(path, { recursive: true }).map(String).filter((name) => name.includes('.')) : [];
}

async function uploadPdf(on: TestServer, peer: SessionPeer): Promise<string> {
  const form = new FormData();
  form.append('pdfData', new Blob([new Uint8Array(Buffer.from('%PDF-1.7\n%%EOF\n'))]), 'a.pdf');
  for (const [name, value] of Object.entries({ token: peer.token, systemID, fileName: 'a.pdf' })) form.append(name, value);
  const reply = (await (await fetch(new URL('/resume/v2/template/saveResumePdf', on.url), { method: 'POST', body: form })).json()) as { data: { url: string } };
  return reply.data.url;
}

async function photoCopy(peer: SessionPeer): Promise<string> {
  const placed = await fetch(new URL('/stand-in/head-images', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [standInSecretHeader]: server.config.settings.providerSecret },
    body: JSON.stringify({ token: peer.token, data: Buffer.from('encrypted photo').toString('base64') }),
  });
  const imageName = ((await placed.json()) as { data: { imageName: string } }).data.imageName;
  return ((await peer.encrypted('POST', '/resume/v2/template/cacheResumeHeadImage', { imageName })).data as { imageName: string }).imageName;
}

describe('the sweep on its timer', () => {
  it('removes a PDF with its row once its link has run out', async () => {
    const peer = await SessionPeer.signedIn(server);
    await uploadPdf(server, peer);
    expect(filesOf(server, peer, 'users')).toHaveLength(1);
    later(pdfLinkLifetimeMs + 1000);
    await expect.poll(() => filesOf(server, peer, 'users'), { timeout: 5000 }).toEqual([]);
    // The rows are counted once, without polling, so the row has to be gone by the time its file
    // is.
    expect(countRows(server.config.dataDir, 'resume_pdfs')).toBe(0);
  });

  it('removes saved copies past their 30 days with the photo copy only they pointed to', async () => {
    const peer = await SessionPeer.signedIn(server);
    const copy = await photoCopy(peer);
    await peer.encrypted('POST', '/resume/v2/template/addResumeSaveCache', { templateId: 7, resumeJson: 'r', styleJson: '', headName: copy });
    later(saveCacheMaxAgeMs + 60_000);
    await expect.poll(() => filesOf(server, peer, 'head-images', 'resume-head-history'), { timeout: 5000 }).toEqual([]);
    expect(countRows(server.config.dataDir, 'resume_save_caches')).toBe(0);
  });

  it('removes a photo copy that no export took up within the hour', async () => {
    const peer = await SessionPeer.signedIn(server);
    const copy = await photoCopy(peer);
    // Shows that the copy was there, as the empty list awaited below would also fit a copy that
    // was never made.
    expect(filesOf(server, peer, 'head-images', 'resume-head-history')).toEqual([copy]);
    later(unclaimedCopyMaxAgeMs + 1000);
    await expect.poll(() => filesOf(server, peer, 'head-images', 'resume-head-history'), { timeout: 5000 }).toEqual([]);
  });
});

describe('the sweep at start', () => {
  it('removes what ran out while the server was down, before the first request', async () => {
    // An interval of an hour in real time keeps the timer from turning during the test, so what
    // disappears was removed by the sweep at start. The checks follow the restart without polling,
    // so that sweep must be finished before restart returns.
    const idle = await startTestServer({ sweepIntervalMs: 3_600_000 });
    try {
      const peer = await SessionPeer.signedIn(idle);
      const link = await uploadPdf(idle, peer);
      later(pdfLinkLifetimeMs + 1000);
      await idle.restart();
      expect(filesOf(idle, peer, 'users')).toEqual([]);
      expect(countRows(idle.config.dataDir, 'resume_pdfs')).toBe(0);
      expect((await fetch(new URL(link, idle.url))).status).toBe(404);
    } finally {
      await idle.close();
    }
  });
});
