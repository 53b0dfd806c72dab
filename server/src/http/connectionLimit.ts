import { isIPv4 } from 'node:net';
import type { Server } from 'node:http';

// One client address may hold only so many connections at once, so that it cannot take the
// server's whole capacity (half-sent requests are held until their time-out) while everyone else is
// turned away. A connection beyond the limit is closed on arrival, as one beyond the server's cap is.

/**
 * What one client's connections are counted under: its IPv4 address (also when it arrives mapped
 * into IPv6), or the /64 network of an IPv6 address, since a host may use any address of its /64.
 */
export function clientAddressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(mapped)) return mapped;
  return ipv6Network(address);
}

function ipv6Network(address: string): string {
  const [head = '', tail = ''] = address.split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** Counts each address's open connections on the server and closes those beyond `limit` on arrival. */
export function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientAddressKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held >= limit) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
