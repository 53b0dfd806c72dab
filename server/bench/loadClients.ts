// One client process of the load script: it runs its share of the clients, each on one kept-alive
// connection of its own, and does the client's crypto with node:crypto so that the clients never
// become the bottleneck they measure. The parent sends the phases; this process answers with timings.
import { createECDH, createPrivateKey, sign } from 'node:crypto';
import { connect, type Socket } from 'node:net';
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

/**
 * One kept-alive HTTP/1.1 connection that sends a request and reads its reply, then the next. Written
 * by hand, since Node's HTTP client spent three to four times the server's own time per request: on
 * one machine, the clients' work took the cores the server was meant to be measured on. It reads
 * just what this server sends: a status line, headers with a Content-Length, and the body.
 */
class KeptAliveConnection {
  private socket: Socket | null = null;
  private received: Buffer = Buffer.alloc(0);
  private waiting: { done(reply: Reply): void; fail(error: Error): void; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly url: URL,
    private readonly localAddress: string,
    private readonly timeoutMs: number,
  ) {}

  private open(): Socket {
    const socket = connect({ host: this.url.hostname, port: Number(this.url.port), localAddress: this.localAddress, noDelay: true });
    socket.on('data', (chunk: Buffer) => {
      this.received = this.received.length === 0 ? chunk : Buffer.concat([this.received, chunk]);
      this.readReply();
    });
    const lost = () => {
      if (this.socket === socket) this.socket = null;
      this.received = Buffer.alloc(0);
      this.settle(new LostRequest());
    };
    socket.on('error', lost);
    socket.on('close', lost);
    return socket;
  }

  send(method: 'GET' | 'POST', path: string, payload?: string): Promise<Reply> {
    this.socket ??= this.open();
    const head = `${method} ${path} HTTP/1.1\r\nHost: ${this.url.host}\r\n${
      payload === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n`
    }\r\n`;
    this.socket.write(payload === undefined ? head : head + payload);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.settle(new LostRequest());
        this.socket?.destroy();
      }, this.timeoutMs);
      this.waiting = { done, fail, timer };
    });
  }

  private readReply(): void {
    const headEnd = this.received.indexOf('\r\n\r\n');
    if (headEnd === -1 || !this.waiting) return;
    const head = this.received.toString('latin1', 0, headEnd);
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.received.length < headEnd + 4 + length) return;
    const body = this.received.toString('utf8', headEnd + 4, headEnd + 4 + length);
    this.received = this.received.subarray(headEnd + 4 + length);
    this.settle(null, { status: Number(head.slice(9, 12)), body });
  }

  private settle(error: Error | null, reply?: Reply): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    if (error) waiting.fail(error);
    else waiting.done(reply!);
  }

  close(): void {
    this.socket?.destroy();
  }
}

class Client {
  sessionKey = '';
  // One connection, kept alive: the client's requests follow each other on it, as one app's would.
  private readonly connection: KeptAliveConnection;

  constructor(
    private readonly setup: ClientsSetup,
    private readonly token: string,
    address: string,
  ) {
    this.connection = new KeptAliveConnection(new URL(setup.baseUrl), address, setup.requestTimeoutMs);
  }

  private send(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply> {
    return this.connection.send(method, path, body ? JSON.stringify(body) : undefined);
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
    this.connection.close();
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
      // The process serves round after round: the last round's clients leave first.
      for (const client of clients) client.close();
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
