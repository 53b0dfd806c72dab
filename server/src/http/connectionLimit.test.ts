import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness';
import { clientAddressKey } from './connectionLimit';

describe('the address a connection is counted under', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['an IPv6 address written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_case, address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });

  it('keeps neighbouring /64 networks apart', () => {
    expect(clientAddressKey('2001:db8:1:2::1')).not.toBe(clientAddressKey('2001:db8:1:3::1'));
  });
});

// On one machine, loopback addresses 127.0.0.x are distinct client addresses.
const attacker = '127.0.0.2';
const visitor = '127.0.0.3';
const perAddress = 20;

let server: TestServer;
beforeAll(async () => {
  // A cap of 100 connections: without the per-address limit, the attacker alone would fill it.
  server = await startTestServer({ maxConnections: 100, connectionsPerAddress: perAddress, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000 });
});
afterAll(() => server.close());

const port = () => Number(new URL(server.url).port);

/** A connection from `from` that sends half a request and then waits; resolves once it is held or closed. */
function halfSentRequest(from: string): Promise<Socket | null> {
  return new Promise((done) => {
    const socket = connect({ port: port(), host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.once('close', () => done(null));
    socket.once('connect', () => {
      socket.write('POST /resume/v2/auth/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
      // Closed on arrival shows within a moment; a connection still open after it is held.
      setTimeout(() => done(socket.destroyed ? null : socket), 200);
    });
  });
}

function versionFrom(from: string): Promise<unknown> {
  return new Promise((done, fail) => {
    const outgoing = request({ port: port(), host: '127.0.0.1', localAddress: from, path: '/resume/v2/auth/getLatestVersion?type=1', agent: false }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

describe('one address cannot take the server from the others', () => {
  it('holds only its share of thousands of half-sent requests from one address, and serves another address meanwhile', async () => {
    const held: Socket[] = [];
    try {
      // Thousands of attempts, a hundred at a time: those beyond the limit are closed on arrival.
      for (let wave = 0; wave < 20; wave += 1) {
        const sockets = await Promise.all(Array.from({ length: 100 }, () => halfSentRequest(attacker)));
        held.push(...sockets.filter((socket): socket is Socket => socket !== null));
        if (wave % 5 === 4) await expect(versionFrom(visitor)).resolves.toMatchObject({ code: 200 });
      }
      expect(held.filter((socket) => !socket.destroyed)).toHaveLength(perAddress);
    } finally {
      for (const socket of held) socket.destroy();
      // Lets the server see them go before the next case counts again.
      await new Promise((done) => setTimeout(done, 200));
    }
  });

  it('gives the address its connections back once its held ones are gone', async () => {
    const held = (await Promise.all(Array.from({ length: perAddress }, () => halfSentRequest(attacker)))).filter((socket) => socket !== null);
    expect(held).toHaveLength(perAddress);
    await expect(versionFrom(attacker)).rejects.toThrow();
    for (const socket of held) socket!.destroy();
    await new Promise((done) => setTimeout(done, 100));
    await expect(versionFrom(attacker)).resolves.toMatchObject({ code: 200 });
  });
});
