/*
 * Tests which address a request is attributed to, first by calling clientAddress on made-up
 * requests, then through a running backend whose realtime socket limit depends on that address.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { REALTIME_LIMITS } from '../realtime/server.ts';
import { clientAddress } from './clientAddress.ts';

/**
 * Only the two parts clientAddress reads are filled in: the socket's peer and the forwarded
 * header, which is left out altogether when not given.
 */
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
    // An IPv4 prefix ends at 32.
    expect(() => clientAddress(request('127.0.0.1'), { trustedProxies: ['10.0.0.0/33'] })).toThrow('prefix');
  });
});

describe('a realtime caller behind a trusted proxy', () => {
  let backend: TestBackend;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    // The test's own connection may arrive over IPv4 or IPv6 loopback, so both count as the proxy.
    backend = await startTestBackend({ trustedProxies: ['127.0.0.1', '::1'] });
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await backend.close();
  });

  /** Opens a socket through the "proxy" (this machine) on behalf of a client address; answers whether it was let in. */
  const openFor = (client: string) =>
    new Promise<boolean>((resolve) => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`, {
        headers: { 'X-Forwarded-For': client },
      });
      sockets.push(ws);
      ws.once('open', () => resolve(true));
      // A refused handshake shows up as an error event, so it answers false instead of failing the
      // test.
      ws.once('error', () => resolve(false));
    });

  it('counts sockets per client the proxy names, not per proxy', async () => {
    // The sockets stay open and are opened one after another, so the next one is the first past
    // the limit. All share one peer, so counting by proxy would refuse the last client too.
    for (let i = 0; i < REALTIME_LIMITS.socketsPerCaller; i++) expect(await openFor('203.0.113.9')).toBe(true);
    expect(await openFor('203.0.113.9')).toBe(false);
    expect(await openFor('198.51.100.7')).toBe(true);
  });
});
