/*
 * Speaks the socket protocol frame by frame against a test backend, a frame being an array of
 * join_ref, ref, topic, event and payload. A test sends a frame and waits for the reply with the
 * same ref; where a change should be pushed, it then writes a row and waits for the
 * postgres_changes frame. c.next hands out matching frames one after another, while c.frames keeps
 * them all, so the absence of a push is checked on c.frames after a short pause. The later tests
 * cover joins that are refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { openSocket, type Frame, type TestSocket } from '../testing/realtimeSocket.ts';
import { signJwt } from '../auth/jwt.ts';


let backend: TestBackend;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // rt_hidden is tracked but granted to nobody here, so a refused join on it comes from the
  // missing read right and not from missing tracking. The columns of rt_raw cover several types to
  // show how they appear in a pushed record.
  await backend.ctx.db.exec(`
    create table public.rt_raw (id int8 primary key, body text, score numeric, ok bool, tags text[], at timestamptz, ref uuid);
    grant select on public.rt_raw to anon, authenticated;
    create table public.rt_hidden (id int8 primary key);
    select realtime.track_changes('public.rt_hidden');
    select realtime.track_changes('public.rt_raw');
  `);
});

afterAll(async () => {
  await backend?.close();
});

// Each test's sockets are closed after it, as each client address may hold only a few at once.
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, ready for the next test.
  await Promise.all(
    sockets.splice(0).map(
      (s) =>
        new Promise((resolve) => {
          // A socket already closed emits no further close event, so waiting for one would hang
          // the hook.
          if (s.readyState === WebSocket.CLOSED) return resolve(undefined);
          s.once('close', resolve);
          s.terminate();
        }),
    ),
  );
});

/** A raw socket as the client library opens it, recording every frame it receives; closed after the test. */
async function connect(): Promise<TestSocket> {
  const socket = await openSocket(backend.url, backend.anonKey);
  sockets.push(socket.ws);
  return socket;
}

/**
 * Does not fit changes, since frames the server pushes unasked carry a null ref.
 */
const replyTo = (ref: string) => (f: Frame) => f[3] === 'phx_reply' && f[1] === ref;
const change = (f: Frame) => f[3] === 'postgres_changes';

/**
 * Broadcast and presence are fixed, as the tests vary just the bindings and the token; without a
 * token the field is left out.
 */
const joinPayload = (postgres_changes: unknown[], access_token?: string) => ({
  config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes, private: false },
  ...(access_token === undefined ? {} : { access_token }),
});

describe('socket protocol', () => {
  it('answers heartbeats on the phoenix topic', async () => {
    const c = await connect();
    c.send([null, '7', 'phoenix', 'heartbeat', {}]);
    expect(await c.next(replyTo('7'))).toEqual([null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('echoes the bindings in order with numeric ids, and pushes each change to exactly the ids it matches', async () => {
    const c = await connect();
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'rt_raw', filter: 'id=eq.5' },
      { event: '*', schema: 'public', table: 'rt_raw' },
    ];
    c.send(['1', '1', 'realtime:room', 'phx_join', joinPayload(bindings)]);
    const reply = await c.next(replyTo('1'));
    const echoed = (reply[4].response as { postgres_changes: { id: unknown }[] }).postgres_changes;
    expect(reply.slice(0, 4)).toEqual(['1', '1', 'realtime:room', 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    expect(echoed).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    const [filteredId, allId] = echoed.map((e) => e.id);
    // The two bindings need different ids, since a push names the bindings it matched by these
    // ids.
    expect(filteredId).not.toBe(allId);

    // Row 5 meets id=eq.5 and the unfiltered binding, so its push names both ids; row 6 meets the
    // unfiltered one alone.
    await backend.ctx.db.query(
      `insert into public.rt_raw values (5, 'five', 1.25, true, '{x,y}', '2026-01-02T03:04:05Z', '00000000-0000-0000-0000-000000000005')`,
    );
    await backend.ctx.db.query(`insert into public.rt_raw (id, body) values (6, 'six')`);
    const five = await c.next(change);
    const six = await c.next(change);

    // The push carries the join_ref of the membership and a null ref, as it answers no request.
    expect(five.slice(0, 4)).toEqual(['1', null, 'realtime:room', 'postgres_changes']);
    // Types appear under Postgres's internal names, _text being text[]. The numeric comes as a
    // JSON number, and the time written with Z comes back with the offset +00:00.
    expect(five[4]).toEqual({
      ids: [filteredId, allId],
      data: {
        schema: 'public',
        table: 'rt_raw',
        commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        type: 'INSERT',
        columns: [
          { name: 'id', type: 'int8' },
          { name: 'body', type: 'text' },
          { name: 'score', type: 'numeric' },
          { name: 'ok', type: 'bool' },
          { name: 'tags', type: '_text' },
          { name: 'at', type: 'timestamptz' },
          { name: 'ref', type: 'uuid' },
        ],
        record: { id: 5, body: 'five', score: 1.25, ok: true, tags: ['x', 'y'], at: '2026-01-02T03:04:05+00:00', ref: '00000000-0000-0000-0000-000000000005' },
        errors: null,
      },
    });
    expect((six[4] as { ids: unknown }).ids).toEqual([allId]);
  });

  it('lets a rejoin with a new join_ref replace the membership, unmoved by frames of the old one', async () => {
    const c = await connect();
    const bindings = [{ event: 'INSERT', schema: 'public', table: 'rt_raw', filter: 'body=eq.rejoin' }];
    c.send(['1', '1', 'realtime:again', 'phx_join', joinPayload(bindings)]);
    await c.next(replyTo('1'));
    // No leave comes first: the same topic with a new join_ref, 3 instead of 1, takes the old
    // membership's place.
    c.send(['3', '3', 'realtime:again', 'phx_join', joinPayload(bindings)]);
    const reply = await c.next(replyTo('3'));
    const [newId] = (reply[4].response as { postgres_changes: { id: number }[] }).postgres_changes.map((e) => e.id);
    // A late leave of the first membership must not end the second.
    c.send(['1', '4', 'realtime:again', 'phx_leave', {}]);
    await c.next(replyTo('4'));

    // Two rows must give exactly two pushes, both under join_ref 3 and the new id; a lingering
    // first membership would show as extra pushes or under join_ref 1.
    await backend.ctx.db.query(`insert into public.rt_raw (id, body) values (30, 'rejoin'), (31, 'rejoin')`);
    const first = await c.next(change);
    const second = await c.next(change);
    expect([first[0], second[0]]).toEqual(['3', '3']);
    expect([first[4].ids, second[4].ids]).toEqual([[newId], [newId]]);
    expect(c.frames.filter(change)).toHaveLength(2);

    // This leave carries the current join_ref, so unlike the one with join_ref 1 it does end the
    // membership.
    c.send(['3', '5', 'realtime:again', 'phx_leave', {}]);
    expect((await c.next(replyTo('5')))[4]).toEqual({ status: 'ok', response: {} });
    await backend.ctx.db.query(`insert into public.rt_raw (id, body) values (32, 'rejoin')`);
    c.send([null, '6', 'phoenix', 'heartbeat', {}]);
    await c.next(replyTo('6'));
    // The change after the leave was committed before the heartbeat was answered; give its delivery a moment too.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.frames.filter(change)).toHaveLength(2);
  });

  it('ends a channel whose pushed token is invalid and sends it nothing more', async () => {
    const c = await connect();
    c.send(['1', '1', 'realtime:tok', 'phx_join', joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: 'body=eq.tok' }])]);
    await c.next(replyTo('1'));
    // The join succeeded without a token; a bad one sent later ends the channel, and the close has
    // a null ref because it is the server's own push and not a reply.
    c.send(['1', '2', 'realtime:tok', 'access_token', { access_token: 'not-a-token' }]);
    const closed = await c.next((f) => f[3] === 'phx_close');
    expect(closed.slice(0, 3)).toEqual(['1', null, 'realtime:tok']);
    await backend.ctx.db.query(`insert into public.rt_raw (id, body) values (40, 'tok')`);
    // An absent push cannot be waited for, so the test gives one time to arrive and then looks.
    await new Promise((r) => setTimeout(r, 150));
    expect(c.frames.filter(change)).toEqual([]);
  });
});

describe('join refusals', () => {
  const at = (offsetSeconds: number) =>
    signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: '00000000-0000-0000-0000-0000000000aa', aud: 'authenticated' }, Math.floor(Date.now() / 1000) + offsetSeconds);

  // Payloads are functions because this table is built while tests are collected, before beforeAll
  // has set backend, whose secret at() needs. The overlong pattern sits just past its limit, with
  // 201 characters against at most 200.
  it.each<[string, () => Promise<Record<string, unknown>>, RegExp]>([
    ['a token that is not a JWT', async () => joinPayload([], 'garbage'), /invalid token/i],
    ['an expired token', async () => joinPayload([], await at(-60)), /expired/i],
    ['a token signed with another secret', async () => joinPayload([], await signJwt('another-secret', { role: 'anon' })), /invalid token/i],
    ['an unknown event', async () => joinPayload([{ event: 'TRUNCATE', schema: 'public', table: 'rt_raw' }]), /unknown event/],
    ['a filter on an unknown column', async () => joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: 'nope=eq.1' }]), /column nope/],
    ['a filter operand not of the column type', async () => joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: 'ref=eq.abc' }]), /uuid/],
    ['an unknown filter operator', async () => joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: 'id=between.1' }]), /operator/],
    ['a malformed pattern', async () => joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: 'body=match.(' }]), /regular expression/],
    ['a pattern with a back-reference', async () => joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: 'body=imatch.(a+)+\\1' }]), /back-references/],
    ['an overlong pattern', async () => joinPayload([{ event: '*', schema: 'public', table: 'rt_raw', filter: `body=match.${'a'.repeat(201)}` }]), /at most 200/],
    [
      'patterns whose repetitions multiply out too far together',
      async () => joinPayload(['x', 'y'].map((c) => ({ event: '*', schema: 'public', table: 'rt_raw', filter: `body=match."${c}(a|.*){1,100}"` }))),
      /counted repetitions/,
    ],
  ])('refuses a join with %s', async (_name, payload, reason) => {
    const c = await connect();
    c.send(['1', '1', 'realtime:refused', 'phx_join', await payload()]);
    const reply = await c.next(replyTo('1'));
    expect(reply[4]).toEqual({ status: 'error', response: { reason: expect.stringMatching(reason) } });
  });

  // The reply must not tell a withheld table from an absent one, so rt_hidden gets the same words
  // as rt_missing. The last two rows show that the service key does not open those system tables
  // either.
  it.each([
    ['public', 'rt_missing', undefined],
    ['public', 'rt_hidden', undefined],
    ['public', 'wallets', undefined],
    ['auth', 'users', undefined],
    ['realtime', 'changes', undefined],
    ['auth', '*', undefined],
    ['pg_catalog', 'pg_authid', 'service'],
    ['realtime', 'changes', 'service'],
  ] as const)('refuses %s.%s (%s) with the words it uses for a table that does not exist', async (schema, table, as) => {
    const c = await connect();
    const token = as === 'service' ? backend.serviceKey : undefined;
    c.send(['1', '1', 'realtime:refused', 'phx_join', joinPayload([{ event: '*', schema, table }], token)]);
    const reply = await c.next(replyTo('1'));
    expect(reply[4]).toEqual({
      status: 'error',
      response: { reason: `Unable to subscribe to changes with given parameters: ${schema}.${table} is not a table you may read` },
    });
  });

  it('answers frames for a topic that was never joined with an error', async () => {
    const c = await connect();
    // The reply still echoes ref 9, so a sender can match the error to its frame.
    c.send(['9', '9', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
    expect((await c.next(replyTo('9')))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
  });
});
