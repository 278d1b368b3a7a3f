/*
 * Checks the queue behind realtime: when a change to a tracked table enters realtime.changes, how
 * a transaction is announced, and how often pruning runs. The tests share one backend and run in
 * order. The socket joined in the first stays open until afterAll, so rt_followed still has a
 * follower when the second test writes to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { openSocket, receivedRecords, type TestSocket } from '../testing/realtimeSocket.ts';

let backend: TestBackend;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.ctx.db.exec(`
    create table public.rt_followed (id int8 generated always as identity primary key, body text not null);
    create table public.rt_unfollowed (id int8 generated always as identity primary key, body text not null);
    grant select on public.rt_followed, public.rt_unfollowed to anon;
    select realtime.track_changes('public.rt_followed');
    select realtime.track_changes('public.rt_unfollowed');
  `);
});

afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  await backend.close();
});

const queued = async (table: string): Promise<number> =>
  (await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from realtime.changes where table_name = $1', [table])).rows[0].n;

describe('change capture', () => {
  it('queues the changes of a table only while someone follows it, from the moment the join is answered', async () => {
    await backend.ctx.db.query("insert into public.rt_followed (body) values ('before anyone follows')");
    expect(await queued('rt_followed')).toBe(0);

    const socket = await openSocket(backend.url, backend.anonKey);
    sockets.push(socket);
    expect((await socket.join('realtime:capture', [{ event: 'INSERT', schema: 'public', table: 'rt_followed' }])).status).toBe('ok');
    // Inserted straight after the join's reply with no pause, so capture must already be on when
    // the client reads "ok".
    await backend.ctx.db.query("insert into public.rt_followed (body) values ('followed')");
    await backend.ctx.db.query("insert into public.rt_unfollowed (body) values ('still nobody')");
    await socket.next((f) => f[3] === 'postgres_changes');
    expect(receivedRecords(socket).map((r) => r.body)).toEqual(['followed']);
    // The delivered row is still counted in the queue, while rt_unfollowed, tracked but never
    // joined, stays at 0.
    expect([await queued('rt_followed'), await queued('rt_unfollowed')]).toEqual([1, 0]);
  });

  it('announces a transaction of several changes with one notification', async () => {
    const payloads: string[] = [];
    const unlisten = await backend.ctx.db.listen('realtime_changes', (p) => payloads.push(p));
    try {
      await backend.ctx.db.transaction(async (tx) => {
        for (const body of ['a', 'b', 'c']) await tx.query('insert into public.rt_followed (body) values ($1)', [body]);
      });
      // Leaves time for a surplus notification to arrive; checking at once could pass before a
      // second one came in.
      await new Promise((r) => setTimeout(r, 200));
      expect(payloads).toHaveLength(1);
    } finally {
      await unlisten();
    }
  });

  it('prunes once per period, whichever process asks first', async () => {
    // Puts the due time in the past, so the first call finds pruning due whatever ran before.
    await backend.ctx.db.query("update realtime.prune_clock set next_at = now() - interval '1 second'");
    const prune = async () => (await backend.ctx.db.query<{ n: number | null }>('select realtime.prune_changes(0, 3600) as n')).rows[0].n;
    const first = await prune();
    // A count of 0 passes as well; only null marks a call that found nothing due.
    expect(first).not.toBeNull();
    expect(await prune()).toBeNull();
  });
});
