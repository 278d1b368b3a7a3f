/*
 * Takes real sockets on a test backend up to its realtime limits and past them. Going over shows
 * in three ways: an oversized frame closes the socket, a join too many gets an error reply on a
 * socket that stays open, and an anonymous socket too many is turned away with HTTP 429 before it
 * opens. Sockets from open() go into a shared list that is emptied after each test, since
 * leftovers would count against the next test's limits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signJwt } from '../auth/jwt.ts';
import { openSocket, receivedRecords, type TestSocket } from '../testing/realtimeSocket.ts';
import { REALTIME_LIMITS } from './server.ts';

let backend: TestBackend;
let sockets: TestSocket[] = [];
const binding = { event: '*', schema: 'public', table: 'rt_limits' };

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.ctx.db.exec(`
    create table public.rt_limits (id int8 generated always as identity primary key, body text not null);
    create table public.rt_limits_other (id int8 generated always as identity primary key, body text not null);
    grant select on public.rt_limits, public.rt_limits_other to anon, authenticated;
    select realtime.track_changes('public.rt_limits');
  `);
});

afterEach(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  sockets = [];
});

afterAll(async () => {
  await backend?.close();
});

const open = async (): Promise<TestSocket> => {
  const s = await openSocket(backend.url, backend.anonKey);
  sockets.push(s);
  return s;
};
/**
 * Must be called before the frame that provokes the close is sent, or the event could pass with
 * nobody listening.
 */
const closed = (s: TestSocket) => new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
const userToken = (sub: string) => signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);

describe('what one socket may ask of the server', () => {
  it('closes a socket that sends an oversized frame, and only that one', async () => {
    const bystander = await open();
    expect((await bystander.join('realtime:bystander', [binding])).status).toBe('ok');
    const sender = await open();
    const end = closed(sender);
    // The padding alone is maxFrameBytes long, so the JSON around it pushes the frame over the
    // limit. 1009 is the WebSocket close code for a message too big.
    sender.ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(REALTIME_LIMITS.maxFrameBytes) }]));
    expect(await end).toBe(1009);

    await backend.ctx.db.query("insert into public.rt_limits (body) values ('after the big frame')");
    await bystander.next((f) => f[3] === 'postgres_changes');
    expect(receivedRecords(bystander).map((r) => r.body)).toEqual(['after the big frame']);
  });

  it('refuses, with an error reply, a join beyond the channels a socket may hold or the bindings a channel may have', async () => {
    const s = await open();
    const tooMany = Array.from({ length: 101 }, () => binding);
    expect(await s.join('realtime:wide', tooMany)).toEqual({ status: 'error', response: { reason: expect.stringMatching(/at most 100/) } });
    // Filling all the slots on the same socket also shows that the refused join above took none.
    for (let i = 0; i < REALTIME_LIMITS.channelsPerSocket; i++) expect((await s.join(`realtime:c${i}`, [])).status).toBe('ok');
    expect(await s.join('realtime:one-more', [])).toEqual({ status: 'error', response: { reason: expect.stringMatching(/at most 100 channels/) } });
    // Rejoining a channel it holds is no new channel.
    expect((await s.join('realtime:c0', [binding])).status).toBe('ok');
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("holds a user to a number of sockets, and anonymous callers of one address to the same number", async () => {
    const token = await userToken('00000000-0000-0000-0000-00000000c0de');
    const mine: TestSocket[] = [];
    for (let i = 0; i < REALTIME_LIMITS.socketsPerCaller; i++) {
      const s = await open();
      expect((await s.join('realtime:me', [binding], token)).status).toBe('ok');
      mine.push(s);
    }
    // This open succeeds although the address already has socketsPerCaller sockets: those joined
    // with a user's token and count for that user instead of for the address. What is refused is
    // the join.
    const extra = await open();
    expect(await extra.join('realtime:me', [binding], token)).toEqual({ status: 'error', response: { reason: expect.stringMatching(/too many connections/) } });
    // Another user is not held back by the first one's sockets.
    expect((await extra.join('realtime:me', [binding], await userToken('00000000-0000-0000-0000-00000000beef'))).status).toBe('ok');
    await mine[0].close();
    await new Promise((r) => setTimeout(r, 50));
    const again = await open();
    expect((await again.join('realtime:me', [binding], token)).status).toBe('ok');
    // All sockets go before the anonymous half, which has to start its count from zero; the list
    // is emptied so that afterEach finds nothing left to close.
    await Promise.all(sockets.map((s) => s.close()));
    sockets = [];
    await new Promise((r) => setTimeout(r, 50));

    // None of these joins with a token, so they count for the address, and the one too many fails
    // at the HTTP upgrade rather than at a join.
    for (let i = 0; i < REALTIME_LIMITS.socketsPerCaller; i++) await open();
    await expect(open()).rejects.toThrow(/429/);
  });
});

describe('filters one caller may hold', () => {
  // Makes bindings whose filters differ by number, so the ranges decide what overlaps: filtered(0,
  // 100) covers f0 to f99, and filtered(100, 1) is the next new one, f100.
  const filtered = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...binding, filter: `body=eq.f${from + i}` }));

  it('refuses, with an error reply, a join that would take a user past its distinct filters over all its sockets', async () => {
    const cap = REALTIME_LIMITS.filtersPerCaller;
    const token = await userToken('00000000-0000-0000-0000-0000000f11e5');
    const [first, second] = [await open(), await open()];
    // Both sockets belong to one user: 100 filters here and cap - 100 on the second fill the cap
    // exactly, leaving no room for another.
    expect((await first.join('realtime:a', filtered(0, 100), token)).status).toBe('ok');
    expect((await second.join('realtime:b', filtered(100, cap - 100), token)).status).toBe('ok');
    const refused = { status: 'error', response: { reason: expect.stringMatching(new RegExp(`at most ${cap} distinct filters`)) } };
    expect(await second.join('realtime:c', filtered(cap, 1), token)).toEqual(refused);
    // The same filter on another table is another filter; one already held is not.
    expect(await second.join('realtime:c', [{ ...binding, table: 'rt_limits_other', filter: 'body=eq.f0' }], token)).toEqual(refused);
    expect((await second.join('realtime:c', filtered(0, 5), token)).status).toBe('ok');
    // Joining a channel again replaces its filters rather than adding to them.
    expect((await first.join('realtime:a', filtered(cap + 1, 95), token)).status).toBe('ok');
    // The second socket holds cap - 100 filters in realtime:b and f0 to f4 in realtime:c, so 95
    // new ones reach the cap and a 96th exceeds it.
    expect(await first.join('realtime:a', filtered(cap + 1, 96), token)).toEqual(refused);
    // Another user is not held back by the first one's filters.
    expect((await (await open()).join('realtime:d', filtered(0, 100), await userToken('00000000-0000-0000-0000-0000000f11e6'))).status).toBe('ok');
    expect(first.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('frees the filters of a socket once it closes', async () => {
    const token = await userToken('00000000-0000-0000-0000-0000000f11e7');
    const [first, second] = [await open(), await open()];
    expect((await first.join('realtime:a', filtered(0, 100), token)).status).toBe('ok');
    expect((await first.join('realtime:b', filtered(100, 100), token)).status).toBe('ok');
    // The user already holds f0 to f199 through the first socket, so f200 would be the 201st
    // distinct filter.
    expect((await second.join('realtime:c', filtered(200, 1), token)).status).toBe('error');
    await first.close();
    await new Promise((r) => setTimeout(r, 50));
    expect((await second.join('realtime:c', filtered(200, 100), token)).status).toBe('ok');
  });
});

describe('sockets per address behind a trusted proxy', () => {
  let proxied: TestBackend;
  beforeAll(async () => {
    // The test client connects over loopback, so both loopback forms are listed as proxies; that
    // lets X-Forwarded-For name the client.
    proxied = await startTestBackend({ trustedProxies: ['127.0.0.1', '::1'] });
  });
  afterAll(() => proxied?.close());

  const viaProxy = (client: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${proxied.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${proxied.anonKey}&vsn=2.0.0`, { headers: { 'X-Forwarded-For': client } });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });

  it('counts the forwarded client address, so the proxy itself is nobody\'s cap', async () => {
    const opened: WebSocket[] = [];
    try {
      for (let i = 0; i < REALTIME_LIMITS.socketsPerCaller; i++) opened.push(await viaProxy('203.0.113.7'));
      await expect(viaProxy('203.0.113.7')).rejects.toThrow(/429/);
      opened.push(await viaProxy('198.51.100.9'));
    } finally {
      for (const ws of opened) ws.close();
    }
  });
});
