import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { configFromEnvironment, mintUser, startServer, type RouteModule, type RunningServer, type ServerConfig } from '@tarvon/server';
import { registerServerRecords } from '../../models/registerServerRecords';
import { useInProcessNativeLibrary } from '../../native/testing';
import * as nativeOps from '../../native/ops';
import { ApiClient, type ApiClientHooks } from '../apiClient';
import { ServerApi } from '../serverApi';
import { ApiSession } from '../session';

/** Every request that reached the server, by path. */
export const reachedServer: string[] = [];

/** Replies a misbehaving server could give, and a way to end a token, for the client's failure paths. */
const probeRoutes: RouteModule = (scope) => {
  scope.app.addHook('onRequest', async (request) => {
    reachedServer.push(request.url.split('?')[0] ?? '');
  });
  scope.encrypted('GET', '/probe/echo', ({ request }) => ({ request }));
  scope.encrypted('POST', '/probe/echo', ({ request }) => ({ request }));
  scope.encrypted('GET', '/probe/emptyList', () => []);
  scope.encrypted('GET', '/probe/emptyObject', () => ({}));
  scope.encrypted('GET', '/probe/caches', () => [
    { id: 1, createdAt: '2026-12-01T08:00:00Z', templateId: 3, infoTex: 'a', styleTex: 'b' },
    { id: 2, createdAt: '2026-12-02T08:00:00Z', infoTex: 'c' },
  ]);
  // A server that never holds the call's key, however often the app agrees one.
  scope.app.post('/probe/keyAlwaysGone', async () => ({ code: 400, msg: '请求数据解密失败', data: null }));
  scope.app.get('/probe/status500', async (_request, reply) => reply.status(500).send({ code: 500, msg: 'boom', data: null }));
  scope.app.get('/probe/status204', async (_request, reply) => reply.status(204).send());
  scope.app.get('/probe/status201', async (_request, reply) => reply.status(201).send({ code: 200, msg: 'ok', data: { state: true } }));
  scope.app.get('/probe/msgNull', async () => ({ code: 200, msg: null, data: 'x' }));
  scope.app.get('/probe/emptyData', async () => ({ code: 200, msg: 'ok', data: '' }));
  scope.app.post('/probe/plainEmpty', async () => ({ code: 200, msg: 'ok', data: {} }));
  scope.app.post('/probe/revoke', async (request) => {
    await scope.sessionKeys.revokeUser(scope.authenticate((request.body as { token?: unknown }).token).userId);
    return { code: 200, msg: 'ok', data: { state: true } };
  });
};

export interface LiveServer {
  readonly url: string;
  config: ServerConfig;
  restart(): Promise<void>;
}

/** A real server on a free port over a fresh data folder, and the real library in this process, for one test file. */
export function useLiveServer(): LiveServer {
  useInProcessNativeLibrary();
  registerServerRecords();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-app-api-'));
  const config: ServerConfig = { ...configFromEnvironment(), port: 0, dataDir, logRequests: false };
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(config, { extraRoutes: [probeRoutes] });
    config.port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get url() {
      return server.url;
    },
    config,
    async restart() {
      await server.close();
      server = await startServer(config, { extraRoutes: [probeRoutes] });
      // Lets pooled keep-alive sockets see the old server's close before they are reused.
      await new Promise((done) => setTimeout(done, 100));
    },
  };
}

export interface AppSide {
  client: ApiClient;
  session: ApiSession;
  api: ServerApi;
  expiries: [number, string][];
  token: string;
  /** The raw reply texts of every exchange, in order. */
  replies: string[];
}

/** A client, session and facade wired as the app wires them, for a freshly minted user (or a given token). */
export async function appSide(live: LiveServer, token?: string, httpLog = false): Promise<AppSide> {
  const userToken = token ?? (await mintUser(live.url, live.config)).token;
  const replies: string[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    replies.push(await response.clone().text());
    return response;
  };
  const client = new ApiClient({ baseUrl: live.url, fetcher, httpLog });
  const api = new ServerApi(client);
  const expiries: [number, string][] = [];
  const session = new ApiSession({
    native: nativeOps,
    readToken: () => userToken,
    authSession: (request) => api.authSession(request),
    notifySessionExpired: (code, message) => client.notifySessionExpired(code, message),
  });
  const hooks: ApiClientHooks = {
    onSessionExpired: (code, message) => void expiries.push([code, message]),
    requireToken: () => session.requireToken(),
    ensureSession: () => session.ensureSession(),
  };
  client.configureApiClient(hooks, session);
  return { client, session, api, expiries, token: userToken, replies };
}
