import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './clientAddress.ts';

const request = (peer: string, forwarded?: string): IncomingMessage =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  const proxies = ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'];
  it.each([
    ['no proxies trusted: the socket peer, whatever the header says', [], '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['an untrusted peer cannot name another client', proxies, '198.51.100.7', '203.0.113.9', '198.51.100.7'],
    ['a trusted proxy names the client', proxies, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a dual-stack peer is read as IPv4', proxies, '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['trusted hops on the right are skipped', proxies, '127.0.0.1', '203.0.113.9, 10.1.2.3', '203.0.113.9'],
    ['what the client wrote on the left is never reached', proxies, '127.0.0.1', '1.1.1.1, 203.0.113.9, 10.1.2.3', '203.0.113.9'],
    ['an IPv6 network', proxies, 'fd12::1', '2001:db8::5', '2001:db8::5'],
    ['a garbled hop stops the walk at the last trusted one', proxies, '127.0.0.1', '203.0.113.9, junk', '127.0.0.1'],
    ['a trusted peer without the header', proxies, '127.0.0.1', undefined, '127.0.0.1'],
    ['every hop trusted: the leftmost', proxies, '127.0.0.1', '10.0.0.1, 10.0.0.2', '10.0.0.1'],
  ])('%s', (_case, trustedProxies, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), { trustedProxies })).toBe(expected);
  });

  it('refuses a setting that is not an address or a network', () => {
    expect(() => clientAddress(request('127.0.0.1'), { trustedProxies: ['proxy.local'] })).toThrow('TRUSTED_PROXIES');
    expect(() => clientAddress(request('127.0.0.1'), { trustedProxies: ['10.0.0.0/33'] })).toThrow('prefix');
  });
});
