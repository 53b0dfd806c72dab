import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deriveSharedKey, generateClientKeyPair } from '@tarvon/plugin/core/index';
import { openText, sealText } from '../src/http/sessionCipher';
import { configFromEnvironment, type ServerConfig } from '../src/config';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { mintUser, type MintedUser } from '../src/standInClient';
import { openDataStore } from '../src/db/database';
import { openedRows } from '../src/db/sealAtRest';
import { StoredRecordSeal, type SealedTable } from '../src/http/atRest';

export interface TestServer {
  readonly url: string;
  readonly config: ServerConfig;
  readonly server: RunningServer;
  /** Stops the server and starts it again on the same data folder, running `meanwhile` while it is stopped. */
  restart(meanwhile?: () => void): Promise<void>;
  close(): Promise<void>;
}

/** A real server on a free port over a fresh data folder. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-server-'));
  const config: ServerConfig = { ...configFromEnvironment(), port: 0, dataDir, logRequests: false, ...overrides };
  let server = await startServer(config, options);
  const port = Number(new URL(server.url).port);
  return {
    get url() {
      return server.url;
    },
    config,
    get server() {
      return server;
    },
    async restart(meanwhile) {
      await server.close();
      meanwhile?.();
      server = await startServer({ ...config, port }, options);
      // Lets the client's pooled keep-alive sockets see the old server's close before they are reused.
      await new Promise((done) => setTimeout(done, 100));
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Rows of a sealed table with their sealed columns opened, read beside the running server. */
export function storedRows(server: { config: ServerConfig }, table: SealedTable, where = '', ...params: unknown[]): Array<Record<string, unknown>> {
  const store = openDataStore(server.config.dataDir);
  try {
    return openedRows(store.db, new StoredRecordSeal(server.config.settings.storedRecordKey), table, where, ...params);
  } finally {
    store.close();
  }
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** A minimal peer that speaks the session layer as the app does, for tests and the load script. */
export class SessionPeer {
  sessionKey = '';

  constructor(
    readonly baseUrl: string,
    readonly token: string,
    readonly associatedText: string,
    /** The user's id, where the peer minted the user itself. */
    readonly userId = 0,
  ) {}

  static async forNewUser(baseUrl: string, config: ServerConfig): Promise<SessionPeer> {
    const user: MintedUser = await mintUser(baseUrl, config);
    return new SessionPeer(baseUrl, user.token, config.settings.requestAdPrefix + config.settings.requestAdConstant, user.userId);
  }

  /** A new user with a session key already agreed. */
  static async signedIn(server: { url: string; config: ServerConfig }): Promise<SessionPeer> {
    const peer = await SessionPeer.forNewUser(server.url, server.config);
    await peer.exchange();
    return peer;
  }

  async post(path: string, body: unknown, contentType = 'application/json'): Promise<{ status: number; envelope: Envelope }> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, envelope: (await response.json()) as Envelope };
  }

  async exchange(): Promise<Envelope> {
    const pair = await generateClientKeyPair();
    const { envelope } = await this.post('/resume/v2/auth/session', {
      clientPubKey: pair.clientPubKey,
      timestamp: pair.timestamp,
      signature: pair.signature,
      token: this.token,
    });
    const data = envelope.data as { serverPubKey?: string } | null;
    if (envelope.code === 200 && data?.serverPubKey) this.sessionKey = await deriveSharedKey(data.serverPubKey, pair.clientSecretKey);
    return envelope;
  }

  // The cheap synchronous form of the shared cipher, so that a load run measures the server, not this peer.
  async encrypt(map: object): Promise<string> {
    return sealText(this.sessionKey, JSON.stringify(map), this.associatedText);
  }

  async decrypt(data: string): Promise<unknown> {
    const plain = openText(this.sessionKey, data, this.associatedText);
    if (plain === null) throw new Error('reply does not open under the session key');
    return JSON.parse(plain);
  }

  /** One encrypted round trip; the envelope's `data` comes back decrypted when the call succeeded. */
  async encrypted(method: 'GET' | 'POST', path: string, map: object): Promise<Envelope> {
    const data = await this.encrypt(map);
    const url = new URL(path, this.baseUrl);
    let response: Response;
    if (method === 'GET') {
      url.searchParams.set('token', this.token);
      url.searchParams.set('data', data);
      response = await fetch(url);
    } else {
      response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: this.token, data }) });
    }
    const envelope = (await response.json()) as Envelope;
    if (envelope.code === 200 && typeof envelope.data === 'string') return { ...envelope, data: await this.decrypt(envelope.data) };
    return envelope;
  }
}
