/*
 * Runs several backends against one database and checks that each hands a change to its own
 * subscribers exactly once. Rows are inserted through a backend or a separate client, and the
 * assertions compare the full list of bodies a socket has received, so both a lost and a repeated
 * change show up. The tests share one table and two backends, but each opens fresh sockets, so its
 * lists start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { openSocket, receivedRecords, type TestSocket } from '../testing/realtimeSocket.ts';

const serverUrl = process.env.TEST_DATABASE_URL;

const binding = [{ event: 'INSERT', schema: 'public', table: 'rt_shared' }];
/**
 * Gives a duplicate time to arrive: a second copy within 300 ms still fails the exact list
 * comparison.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

/** Waits until the socket has received a change whose body is the given one, then a little more for duplicates. */
async function bodiesAfter(s: TestSocket, body: string): Promise<string[]> {
  // Frames come in the array form, so index 3 is the event and index 4 the payload.
  await s.next((f) => f[3] === 'postgres_changes' && (f[4].data as { record: { body: string } }).record.body === body);
  await settle();
  return receivedRecords(s).map((r) => String(r.body));
}

describe.skipIf(!serverUrl)('several backend processes on one database', () => {
  let first: TestBackend;
  let second: TestBackend;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    first = await startTestBackend();
    await first.ctx.db.exec(`
      create table public.rt_shared (id int8 generated always as identity primary key, body text not null);
      grant select on public.rt_shared to anon;
      select realtime.track_changes('public.rt_shared');
    `);
    second = await startTestBackend({}, { alongside: first });
  });

  afterAll(async () => {
    await Promise.all(sockets.map((s) => s.close()));
    // Closed optionally because setup may have failed before either backend was assigned.
    await second?.close();
    await first?.close();
  });

  const subscriber = async (backend: TestBackend): Promise<TestSocket> => {
    const s = await openSocket(backend.url, backend.anonKey);
    sockets.push(s);
    expect((await s.join('realtime:shared', binding)).status).toBe('ok');
    return s;
  };

  it('delivers a change made through one process once to the subscribers of each, undisturbed by a process starting later', async () => {
    const [onFirst, onSecond] = [await subscriber(first), await subscriber(second)];
    await first.ctx.db.query("insert into public.rt_shared (body) values ('one')");
    expect(await bodiesAfter(onFirst, 'one')).toEqual(['one']);
    expect(await bodiesAfter(onSecond, 'one')).toEqual(['one']);

    // By now 'one' has been delivered. The lists below would differ if this start made the others
    // repeat it or miss 'two'.
    const third = await startTestBackend({}, { alongside: first });
    try {
      await second.ctx.db.query("insert into public.rt_shared (body) values ('two')");
      expect(await bodiesAfter(onFirst, 'two')).toEqual(['one', 'two']);
      expect(await bodiesAfter(onSecond, 'two')).toEqual(['one', 'two']);
    } finally {
      await third.close();
    }
  });

  it('delivers once each the changes of a transaction that commits after a later-numbered one', async () => {
    const [onFirst, onSecond] = [await subscriber(first), await subscriber(second)];
    const slow = new pg.Client({ connectionString: first.databaseUrl });
    await slow.connect();
    try {
      await slow.query('begin');
      // A sequence number is taken at insert, not at commit, so this row has the lower number
      // although it becomes visible second.
      await slow.query("insert into public.rt_shared (body) values ('numbered first, committed last')");
      await first.ctx.db.query("insert into public.rt_shared (body) values ('numbered last, committed first')");
      // Leaves time for the other change to be processed while this transaction is open; a reader
      // that simply moved past the highest number seen would lose the earlier one.
      await settle();
      await slow.query('commit');
    } finally {
      await slow.end();
    }
    for (const s of [onFirst, onSecond]) {
      const bodies = await bodiesAfter(s, 'numbered first, committed last');
      // Sorted because the test fixes which bodies arrive and how often, not their order.
      expect(bodies.sort()).toEqual(['numbered first, committed last', 'numbered last, committed first']);
    }
  });
});
