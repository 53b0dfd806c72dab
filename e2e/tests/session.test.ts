import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintUser } from '@tarvon/server';
import { sealText } from '../../server/src/http/sessionCipher';
import { hashToken } from '../../server/src/http/tokens';
import { startStack, type Stack } from '../src/stack';
import { accountHook, onMainTabs, phone, startAccountHook } from './accountSteps';

// Several app instances on one login, and what a log-out leaves on the server.

let stack: Stack;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await stack?.close();
});

/**
 * Opens a read-only connection for one query and closes it even when the query throws. The query
 * must return finished values, since nothing can be read through the connection afterwards.
 */
function fromDatabase<T>(query: (db: Database.Database) => T): T {
  const db = new Database(join(stack.config.dataDir, 'tarvon.sqlite'), { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** An app instance on a phone of its own, signed in with the token, with a session key agreed. */
async function instanceOn(token: string): Promise<Page> {
  const context = await phone(stack);
  contexts.push(context);
  const page = await onMainTabs(stack, context);
  await accountHook(page, 'saveToken', token);
  // Called for its side effect: the check below needs a session key to exist by now.
  await accountHook(page, 'fetchDownloadLink');
  expect(await accountHook<string>(page, 'sessionKey')).not.toBe('');
  return page;
}

const apiPaths = (page: Page): string[] => {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/resume/v2/')) paths.push(path);
  });
  return paths;
};

describe('six app instances on one token', () => {
  it('the first still saves: its dropped key is agreed anew once and the call repeated', async () => {
    const { token, userId } = await mintUser(stack.server.url, stack.config);
    const first = await instanceOn(token);
    // n runs from 1 to 5, which makes six instances with the first. Recording starts after this
    // loop, so set-up calls are not in the list.
    for (let n = 1; n < 6; n += 1) await instanceOn(token);
    const sent = apiPaths(first);

    await expect(accountHook<boolean>(first, 'saveResume')).resolves.toBe(true);

    await first.getByText('保存成功', { exact: true }).waitFor();
    // The first getResume meets the dropped key, the session call agrees a new one, and getResume
    // goes out again. The next check covers the whole save, so a second agreement later on would
    // fail too.
    expect(sent.slice(0, 3)).toEqual(['/resume/v2/information/getResume', '/resume/v2/auth/session', '/resume/v2/information/getResume']);
    expect(sent.filter((path) => path === '/resume/v2/auth/session')).toHaveLength(1);
    // SQLite gives 1 for a true comparison. An empty document would give 0 and a missing row
    // undefined, so either fails.
    expect(fromDatabase((db) => db.prepare("SELECT resume_json != '' FROM resume_documents WHERE user_id = ?").pluck().get(userId))).toBe(1);
  });
});

describe('"退出登录"', () => {
  /** Taps through the log-out; resolves once the new main tabs are up with nobody signed in. */
  async function logOut(page: Page): Promise<void> {
    await startAccountHook(page, 'logoutAction');
    await page.locator('.dialog-frame', { hasText: '是否立即退出账号？' }).getByText('确定', { exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="main-tab-page"]').length === 1);
    // The style upload and the revoke come first, which a busy machine takes more than a second for.
    await expect.poll(() => accountHook(page, 'readToken'), { timeout: 5000 }).toBe('');
  }

  it.each([
    ['a stored style that decodes', '{"orderAndShow":["cover"]}'],
    ['a stored style that does not decode', '{"cover":5,"orderAndShow":["cover"]}'],
  ])('with %s ends the token on the server, and its old session key opens nothing', async (_case, styleText) => {
    const { token } = await mintUser(stack.server.url, stack.config);
    const page = await instanceOn(token);
    // Has to be read before the log-out, which empties the key in the page. The request further
    // down is sealed with it and sent from Node, past the app.
    const oldKey = await accountHook<string>(page, 'sessionKey');
    await accountHook(page, 'storeLocalStyleText', styleText);

    await logOut(page);

    await expect(page.getByText('正在退出账号').count()).resolves.toBe(0);
    await expect(accountHook(page, 'sessionKey')).resolves.toBe('');
    const associatedText = stack.config.settings.requestAdPrefix + stack.config.settings.requestAdConstant;
    const reply = await fetch(new URL('/resume/v2/information/getResume', stack.server.url).href + `?token=${encodeURIComponent(token)}&data=${encodeURIComponent(sealText(oldKey, '{}', associatedText))}`);
    expect(await reply.json()).toEqual({ code: 10503, msg: '登录失效', data: null });
    expect(fromDatabase((db) => db.prepare('SELECT count(*) FROM session_keys WHERE token_hash = ?').pluck().get(hashToken(token)))).toBe(0);
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the next start', (page) => page.reload()],
    ['the next request', (page) => accountHook(page, 'checkLatestVersion')],
  ])('with the server down, keeps the revoke sealed and ends the token at %s', async (_case, reachServer) => {
    const { token } = await mintUser(stack.server.url, stack.config);
    const page = await instanceOn(token);
    const tokenLive = () => fromDatabase((db) => db.prepare('SELECT revoked_at IS NULL FROM login_tokens WHERE token_hash = ?').pluck().get(hashToken(token)));

    await stack.restartServer(async () => {
      await logOut(page);
      // Signed out here, but the server never heard of it: the token is still live there...
      expect(tokenLive()).toBe(1);
      // ... and kept on the phone to be sent later, sealed like every stored preference.
      expect(await accountHook<string | null>(page, 'pendingRevokesText')).toBe(JSON.stringify([token]));
      const atRest = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(atRest).toContain('tarvon.pref.pendingRevokes');
      expect(atRest).not.toContain(token);
    });

    // The server answers again: the token ends there, and the phone forgets it.
    await reachServer(page);
    await expect.poll(tokenLive, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => accountHook<string | null>(page, 'pendingRevokesText')).toBe('[]');
  });
});
