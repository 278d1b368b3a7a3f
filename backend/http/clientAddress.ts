import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** Addresses and networks (CIDR) of the proxies in front of the backend, e.g. "127.0.0.1, 10.0.0.0/8". */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const raw of entries) {
    const entry = raw.trim();
    if (!entry) continue;
    const [address, bits] = entry.split('/');
    const family = isIP(address);
    if (family === 0) throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address or a network`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else {
      const prefix = Number(bits);
      if (!Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) throw new Error(`TRUSTED_PROXIES: "${entry}" has a bad prefix`);
      list.addSubnet(address, prefix, type);
    }
  }
  return list;
}

/** "::ffff:10.0.0.1" (an IPv4 peer on a dual-stack socket) as "10.0.0.1"; anything else as given. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** True for a socket peer on this machine's loopback range: 127.0.0.0/8 or ::1, in either notation. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  const ip = plain(address);
  return ip === '::1' || (isIP(ip) === 4 && ip.startsWith('127.'));
}

function isTrusted(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const cache = new WeakMap<readonly string[], BlockList>();

/**
 * The address of the client a request comes from. X-Forwarded-For is believed only when the socket's
 * peer is a trusted proxy; then the list is walked from the right (the hops nearest to us), skipping
 * trusted proxies, and the first other address is the client. A client cannot forge its way past this:
 * whatever it writes on the left is never reached while an untrusted hop stands to its right.
 */
export function clientAddress(req: IncomingMessage, config: { trustedProxies?: readonly string[] }): string {
  const peer = plain(req.socket.remoteAddress ?? 'unknown');
  const entries = config.trustedProxies ?? [];
  if (entries.length === 0) return peer;
  let list = cache.get(entries);
  if (!list) {
    list = trustedProxyList(entries);
    cache.set(entries, list);
  }
  if (!isTrusted(list, peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => plain(h.trim()))
    .filter(Boolean);
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) break; // a garbled hop: stop at the last address we could trust
    client = hops[i];
    if (!isTrusted(list, hops[i])) break;
  }
  return client;
}
