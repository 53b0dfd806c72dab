/*
 * Runs real fetch calls inside Chromium pages and checks which replies the page's own script may
 * read. Two small local servers supply distinct origins, and the stack is started with just one of
 * them listed in corsOrigins. The cross-origin tests open a page at an origin, post from within it
 * and compare the plain object handed back. The last test calls from the app's own page instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintUser } from '@tarvon/server';
import { startStack, type Stack } from '../src/stack';

// The API as a browser meets it: cross-origin rules and the envelope over Chromium's own fetch.

/** A blank page on a loopback origin of its own (loopback, so that only the origin rules decide). */
async function blankOrigin(): Promise<{ origin: string; server: Server }> {
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title>'));
  // Port 0 lets the system pick a free port, so the two servers get different origins. The port is
  // known only after listening has begun, hence the wait before address() is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let stack: Stack;
let allowed: { origin: string; server: Server };
let other: { origin: string; server: Server };
beforeAll(async () => {
  // The origins must exist before the stack starts, because the allowed one, port included, goes
  // into its configuration.
  [allowed, other] = [await blankOrigin(), await blankOrigin()];
  stack = await startStack({ corsOrigins: [allowed.origin] });
});
afterAll(async () => {
  await stack?.close();
  allowed?.server.close();
  other?.server.close();
});

async function pageAt(origin: string): Promise<Page> {
  const page = await (await stack.newContext()).newPage();
  await page.goto(`${origin}/`);
  return page;
}

async function postFrom(page: Page, url: string, body: object): Promise<unknown> {
  // The callback runs in the page and cannot see this scope, so the values travel as an argument.
  // A fetch the browser blocks rejects, and the catch turns that into a value to compare.
  return page.evaluate(
    async ({ url, body }) => {
      try {
        const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { status: response.status, envelope: await response.json() };
      } catch (error) {
        return { blocked: String(error) };
      }
    },
    { url, body },
  );
}

describe('calls from a browser page', () => {
  it("let the app's origin read replies, preflight included", async () => {
    const page = await pageAt(allowed.origin);
    const { token } = await mintUser(stack.server.url, stack.config);
    const reply = await postFrom(page, `${stack.server.url}/resume/v2/auth/session`, { token, clientPubKey: 'x', timestamp: 0, signature: 'y' });
    // The HTTP status stays 200 while the envelope carries the refusal, here for timestamp 0.
    // Reading this body at all shows that the origin was admitted.
    expect(reply).toEqual({ status: 200, envelope: { code: 400, msg: '会话请求已过期，请检查设备时间', data: null } });
    await page.context().close();
  });

  it('keep replies from other origins', async () => {
    const page = await pageAt(other.origin);
    const reply = await postFrom(page, `${stack.server.url}/resume/v2/auth/session`, { token: 'x' });
    expect(reply).toEqual({ blocked: expect.stringContaining('Failed to fetch') });
    await page.context().close();
  });

  it('give the version through the app\'s own address without a token', async () => {
    const page = await stack.openApp();
    const reply = await page.evaluate(async () => (await fetch('/resume/v2/auth/getLatestVersion?type=1')).json());
    expect(reply).toMatchObject({ code: 200, data: { versionName: stack.config.latestVersionName, type: 1 } });
    await page.context().close();
  });
});
