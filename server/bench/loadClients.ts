// One client process of the load script: it runs its share of the clients, each on one kept-alive
// connection of its own, and does the client's crypto with node:crypto so that the clients never
// become the bottleneck they measure. The parent sends the phases; this process answers with timings.
import { createECDH, createPrivateKey, sign } from 'node:crypto';
import { Agent, request } from 'node:http';
import { bytesToBase64, signedText } from '@tarvon/plugin/core/index';
import { sessionKeyFromSecret } from '../src/http/sessionAgreement';
import { openText, sealText } from '../src/http/sessionCipher';

export interface ClientsSetup {
  baseUrl: string;
  /** Each client's token, and the loopback address it connects from (clients are distinct addresses). */
  clients: Array<{ token: string; address: string }>;
  associatedText: string;
  roundTrips: number;
  requestTimeoutMs: number;
}

export interface PhaseResult {
  latencies: number[];
  failed: number;
  lost: number;
}

interface Reply {
  status: number;
  body: string;
}

class LostRequest extends Error {}

class Client {
  sessionKey = '';
  // One socket, kept alive: the client's requests follow each other on it, as one app's would.
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    private readonly setup: ClientsSetup,
    private readonly token: string,
    private readonly address: string,
  ) {}

  private send(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply> {
    const url = new URL(path, this.setup.baseUrl);
    const payload = body ? JSON.stringify(body) : undefined;
    return new Promise((done, fail) => {
      const outgoing = request(
        url,
        {
          method,
          agent: this.agent,
          localAddress: this.address,
          headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
          timeout: this.setup.requestTimeoutMs,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => done({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          incoming.on('error', () => fail(new LostRequest()));
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new LostRequest()));
      outgoing.on('error', () => fail(new LostRequest()));
      outgoing.end(payload);
    });
  }

  private prepared: { ecdh: ReturnType<typeof createECDH>; body: object } | null = null;
  private serverPubKey = '';

  /** The client's half of an exchange, made before the clock starts: it is the client's work, not the server's. */
  prepareExchange(): void {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const point = ecdh.getPublicKey();
    const clientPubKey = bytesToBase64(point);
    const timestamp = Math.floor(Date.now() / 1000);
    const privateKey = createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
        d: ecdh.getPrivateKey().toString('base64url'),
      },
      format: 'jwk',
    });
    const signature = sign('sha256', signedText(clientPubKey, timestamp), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
    this.prepared = { ecdh, body: { clientPubKey, timestamp, signature, token: this.token } };
  }

  /** Opens the client's connection with a request that costs the server nothing (timed as the connect figure). */
  async connect(): Promise<boolean> {
    const reply = await this.send('GET', '/health');
    return reply.status === 200;
  }

  /** The exchange's round trip, as timed. */
  async exchange(): Promise<boolean> {
    const reply = await this.send('POST', '/resume/v2/auth/session', this.prepared!.body);
    const envelope = JSON.parse(reply.body) as { code: number; data: { serverPubKey?: string } | null };
    if (envelope.code !== 200 || !envelope.data?.serverPubKey) return false;
    this.serverPubKey = envelope.data.serverPubKey;
    return true;
  }

  /** Derives the key from the server's answer, after the clock has stopped. */
  finishExchange(): void {
    if (this.serverPubKey === '' || !this.prepared) return;
    this.sessionKey = sessionKeyFromSecret(this.prepared.ecdh.computeSecret(Buffer.from(this.serverPubKey, 'base64')));
    this.prepared = null;
  }

  async call(trip: number): Promise<boolean> {
    const map = { trip, text: '简历内容'.repeat(20) };
    const data = sealText(this.sessionKey, JSON.stringify(map), this.setup.associatedText);
    const method = trip % 2 === 0 ? 'POST' : 'GET';
    const reply =
      method === 'POST'
        ? await this.send('POST', '/bench/echo', { token: this.token, data })
        : await this.send('GET', `/bench/echo?token=${encodeURIComponent(this.token)}&data=${encodeURIComponent(data)}`);
    const envelope = JSON.parse(reply.body) as { code: number; data: unknown };
    if (envelope.code !== 200 || typeof envelope.data !== 'string') return false;
    const plain = openText(this.sessionKey, envelope.data, this.setup.associatedText);
    return plain !== null && JSON.stringify((JSON.parse(plain) as { request: unknown }).request) === JSON.stringify(map);
  }

  close(): void {
    this.agent.destroy();
  }
}

async function timed(step: () => Promise<boolean>, result: PhaseResult): Promise<boolean> {
  const started = performance.now();
  try {
    if (await step()) {
      result.latencies.push(performance.now() - started);
      return true;
    }
    result.failed += 1;
  } catch (error) {
    if (error instanceof LostRequest) result.lost += 1;
    else result.failed += 1;
  }
  return false;
}

let clients: Client[] = [];
let setup: ClientsSetup;

process.on('message', (message: { phase: 'setup'; setup: ClientsSetup } | { phase: 'connect' | 'exchange' | 'calls' | 'close' }) => {
  void (async () => {
    if (message.phase === 'setup') {
      setup = message.setup;
      clients = setup.clients.map(({ token, address }) => new Client(setup, token, address));
      process.send?.({ phase: 'setup' });
      return;
    }
    if (message.phase === 'close') {
      for (const client of clients) client.close();
      process.exit(0);
    }
    const result: PhaseResult = { latencies: [], failed: 0, lost: 0 };
    if (message.phase === 'connect') {
      await Promise.all(clients.map((client) => timed(() => client.connect(), result)));
    } else if (message.phase === 'exchange') {
      for (const client of clients) client.prepareExchange();
      await Promise.all(clients.map((client) => timed(() => client.exchange(), result)));
      for (const client of clients) client.finishExchange();
    } else {
      await Promise.all(
        clients.map(async (client) => {
          for (let trip = 0; trip < setup.roundTrips; trip += 1) {
            // A client without a key could not make a single call.
            if (client.sessionKey === '') {
              result.failed += 1;
              continue;
            }
            await timed(() => client.call(trip), result);
          }
        }),
      );
    }
    process.send?.({ phase: message.phase, result });
  })();
});
