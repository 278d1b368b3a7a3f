/*
 * Drives change delivery end to end: supabase-js clients join channels on a test backend, SQL
 * writes change two tables, and the payloads each listener collected are compared. A test first
 * gets clients from clientWith, then joins them through subscribe, and only then writes, since it
 * expects just the changes made after the join. Listeners fill arrays that until polls. Where
 * something must not arrive, a marker row is written afterwards and awaited first. Rows stay in
 * the shared tables between tests, so labels and tags tell them apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signJwt } from '../auth/jwt.ts';
import { asCaller } from '../db/context.ts';
import type { Caller } from '../auth/caller.ts';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;
type Event = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

let backend: TestBackend;
const clients: SupabaseClient[] = [];
const userA = randomUUID();
const userB = randomUUID();
let tokenA: string;
let tokenB: string;

/**
 * Carries the same role and sub as the signed tokens, so a write made through asCaller and a
 * socket holding that user's token count as one user under the rt_items_own policy.
 */
const asUser = (sub: string): Caller => ({ role: 'authenticated', claims: { role: 'authenticated', sub, aud: 'authenticated' }, userId: sub });

beforeAll(async () => {
  backend = await startTestBackend();
  // JWT expiry counts in seconds, not milliseconds; an hour ahead outlasts the run.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  tokenA = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: userA, aud: 'authenticated' }, exp);
  tokenB = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: userB, aud: 'authenticated' }, exp);
  // The two tables differ in who may read rows. On rt_items, anon holds the SELECT grant but no
  // policy names it, so it may join yet can read no row; authenticated users read only rows they
  // own. rt_scores has no row-level security, so it suits the filter tests and markers that anon
  // must see.
  await backend.ctx.db.exec(`
    create table public.rt_items (
      id bigint generated always as identity primary key,
      owner_id uuid not null,
      label text not null,
      amount numeric(12,2) not null default 0,
      qty int8 not null default 0,
      active bool not null default true,
      meta jsonb not null default '{}',
      created_at timestamptz not null default now()
    );
    alter table public.rt_items enable row level security;
    grant select, insert, update, delete on public.rt_items to authenticated;
    grant select on public.rt_items to anon;
    grant all on public.rt_items to service_role;
    create policy rt_items_own on public.rt_items for all to authenticated
      using (owner_id = auth.uid()) with check (owner_id = auth.uid());
    select realtime.track_changes('public.rt_items');

    create table public.rt_scores (
      id bigint generated always as identity primary key,
      n int not null,
      tag text not null,
      price numeric not null default 0,
      note text
    );
    grant select on public.rt_scores to anon, authenticated, service_role;
    select realtime.track_changes('public.rt_scores');
  `);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  // The hook also runs when startup failed and backend was never assigned; the optional call keeps
  // that first error from being followed by a second one.
  await backend?.close();
});

/** A client whose realtime socket carries the given token (the anon key when none). */
async function clientWith(token: () => string | null = () => null): Promise<SupabaseClient> {
  // The storage key takes the number of clients made so far, which keeps it distinct for each
  // client in this process.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `rt-test-${clients.length}` },
    realtime: { params: {} },
    // Asked again on setAuth, so a token function that reads a variable can switch the user of a
    // live client.
    accessToken: async () => token() ?? backend.anonKey,
  });
  clients.push(client);
  // Awaited before the client is handed out, so its first join already goes out with the right
  // token.
  await client.realtime.setAuth();
  return client;
}

interface Binding {
  event: Event;
  table: string;
  filter?: string;
}

/** Subscribes one channel with a listener per binding; resolves once joined, with what each listener has received. */
async function subscribe(client: SupabaseClient, bindings: Binding[]): Promise<{ received: Change[][]; leave: () => Promise<unknown> }> {
  // A random topic keeps two subscriptions of one client apart as separate channels.
  const channel = client.channel(`rt-${randomUUID()}`);
  const received: Change[][] = bindings.map(() => []);
  // Listeners must be attached before subscribe, because the join message carries their bindings.
  // Entry i of received belongs to entry i of bindings.
  bindings.forEach((s, i) => {
    // The cast only satisfies the overloads of the typings; the event sent is still s.event.
    channel.on('postgres_changes', { event: s.event as '*', schema: 'public', table: s.table, filter: s.filter }, (p: Change) => received[i].push(p));
  });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { received, leave: () => client.removeChannel(channel) };
}

/**
 * Polls every 15 ms and returns at once if the condition already holds. On timeout the error names
 * what was awaited, which tells several waits in one test apart.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

/**
 * A delete has an empty new row, so its label comes from the old one: deleting a row labelled
 * secret2 gives "DELETE secret2".
 */
const labels = (changes: Change[]) => changes.map((c) => `${c.eventType} ${String((c.eventType === 'DELETE' ? c.old : c.new).label)}`);

/**
 * Inserts as the owner, so the policy's check applies to the row. Placeholders follow the column
 * list: two extra columns give $1 to $4. The keys of extra go into the SQL as they are, so they
 * must be valid column names.
 */
async function insertItem(owner: string, label: string, extra: Row = {}): Promise<number> {
  return asCaller(backend.ctx.db, asUser(owner), async (tx) => {
    const cols = ['owner_id', 'label', ...Object.keys(extra)];
    const values = [owner, label, ...Object.values(extra)];
    const { rows } = await tx.query<{ id: number }>(
      `insert into public.rt_items (${cols.join(', ')}) values (${values.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      values,
    );
    // The id is an int8, which may arrive as text; payload rows are compared with it as a number.
    return Number(rows[0].id);
  });
}

describe('change payloads', () => {
  it('delivers an insert, update and delete with new and old rows converted to their types', async () => {
    const a = await clientWith(() => tokenA);
    const { received } = await subscribe(a, [{ event: '*', table: 'rt_items' }]);
    const id = await insertItem(userA, 'shape', { amount: '12.50', qty: 42, active: false, meta: JSON.stringify({ k: [1, 'two'] }) });
    await asCaller(backend.ctx.db, asUser(userA), (tx) => tx.query('update public.rt_items set amount = 20, active = true where id = $1', [id]));
    await asCaller(backend.ctx.db, asUser(userA), (tx) => tx.query('delete from public.rt_items where id = $1', [id]));
    await until(() => received[0].length >= 3, 'three changes');

    const [ins, upd, del] = received[0];
    // Holds the columns that stay the same through all three changes; amount and active are added
    // per event because the update alters them.
    const row = { id, owner_id: userA, label: 'shape', qty: 42, meta: { k: [1, 'two'] } };
    expect(ins).toMatchObject({ schema: 'public', table: 'rt_items', eventType: 'INSERT', errors: null, old: {} });
    expect(ins.new).toMatchObject({ ...row, amount: 12.5, active: false });
    expect(typeof (ins.new as Row).created_at).toBe('string');
    expect(Number.isNaN(Date.parse(ins.commit_timestamp))).toBe(false);

    expect(upd.eventType).toBe('UPDATE');
    expect(upd.new).toMatchObject({ ...row, amount: 20, active: true });
    // The old image is the full row from before the update, 12.5 and false, because A may read
    // that version too.
    expect(upd.old).toMatchObject({ ...row, amount: 12.5, active: false });

    expect(del.eventType).toBe('DELETE');
    expect(del.new).toEqual({});
    expect(del.old).toMatchObject({ ...row, amount: 20, active: true });
    // The wait above accepts three or more, so this rules out a duplicate.
    expect(received[0]).toHaveLength(3);
  });
});

describe('row-level security per subscriber', () => {
  it("sends a user only rows its policies let it read, on insert, update and delete", async () => {
    const [a, b, anon, service] = await Promise.all([
      clientWith(() => tokenA),
      clientWith(() => tokenB),
      clientWith(),
      clientWith(() => backend.serviceKey),
    ]);
    const subA = await subscribe(a, [{ event: '*', table: 'rt_items' }]);
    const subB = await subscribe(b, [{ event: '*', table: 'rt_items' }]);
    // The anon listener also follows a public table, whose later row marks that every earlier change was weighed.
    const subAnon = await subscribe(anon, [
      { event: '*', table: 'rt_items' },
      { event: 'INSERT', table: 'rt_scores', filter: 'tag=eq.anon-marker' },
    ]);
    const subService = await subscribe(service, [{ event: '*', table: 'rt_items' }]);

    const id = await insertItem(userA, 'secret');
    await asCaller(backend.ctx.db, asUser(userA), (tx) => tx.query("update public.rt_items set label = 'secret2' where id = $1", [id]));
    await asCaller(backend.ctx.db, asUser(userA), (tx) => tx.query('delete from public.rt_items where id = $1', [id]));
    // Written after A's three changes, so once B has received it, those changes have been passed
    // over for B and not merely delayed.
    await insertItem(userB, 'b-marker');
    await backend.ctx.db.query("insert into public.rt_scores (n, tag) values (0, 'anon-marker')");

    // The service role receives all four changes, A's and B's alike, which shows that the others'
    // shorter lists come from row access and not from lost changes.
    await until(() => subService.received[0].length >= 4, 'the service role to see every change');
    await until(() => subB.received[0].length >= 1 && subAnon.received[1].length >= 1, 'the markers');
    await until(() => subA.received[0].length >= 3, "A's own changes");

    expect(labels(subA.received[0])).toEqual(['INSERT secret', 'UPDATE secret2', 'DELETE secret2']);
    expect(labels(subB.received[0])).toEqual(['INSERT b-marker']);
    expect(subAnon.received[0]).toEqual([]);
    expect(labels(subService.received[0])).toEqual(['INSERT secret', 'UPDATE secret2', 'DELETE secret2', 'INSERT b-marker']);
  });

  it("gives a row's new reader the update but only the key of an old image it may not read", async () => {
    const [a, b] = await Promise.all([clientWith(() => tokenA), clientWith(() => tokenB)]);
    const subA = await subscribe(a, [{ event: '*', table: 'rt_items' }]);
    const subB = await subscribe(b, [{ event: 'UPDATE', table: 'rt_items' }]);
    const id = await insertItem(userA, 'handed-over');
    // Runs outside asCaller because the policy's check would refuse A an update that gives the row
    // to another owner.
    await backend.ctx.db.query('update public.rt_items set owner_id = $1 where id = $2', [userB, id]);
    await insertItem(userA, 'a-marker');

    await until(() => subB.received[0].length >= 1 && subA.received[0].length >= 2, 'the hand-over and the marker');
    // A gets neither the update nor a delete in its place: the new row is no longer A's to read.
    expect(labels(subA.received[0])).toEqual(['INSERT handed-over', 'INSERT a-marker']);
    expect(subB.received[0]).toHaveLength(1);
    expect(subB.received[0][0].new).toMatchObject({ id, owner_id: userB, label: 'handed-over' });
    // An exact match: B could not read the row while A owned it, so nothing but the key may appear
    // in old.
    expect(subB.received[0][0].old).toEqual({ id });
  });

  it('follows a new token pushed on a joined channel', async () => {
    let current = tokenA;
    const client = await clientWith(() => current);
    const sub = await subscribe(client, [{ event: 'INSERT', table: 'rt_items' }]);
    current = tokenB;
    await client.realtime.setAuth();
    // The token push has no reply; the socket handles frames in order, so a later join's reply shows it was taken.
    await subscribe(client, []);
    // A's row goes in first. If the channel still acted for A, this label would turn up in the
    // list instead of B's.
    await insertItem(userA, 'for-a-after-switch');
    await insertItem(userB, 'for-b-after-switch');
    await until(() => sub.received[0].length >= 1, 'the change of the new caller');
    expect(labels(sub.received[0])).toEqual(['INSERT for-b-after-switch']);
  });
});

describe('bindings', () => {
  it('evaluates each filter with the column type and sends a change only to the bindings it matches', async () => {
    const anon = await clientWith();
    // Several cases tell typed from textual comparison: 10 is greater than 9 as a number but not
    // as text, and 2.5 equals 2.50 as numeric. The quotes in tag=in.(a,"b,c") keep the comma
    // inside one value, and tag=eq.a,n=lte.5 needs both conditions to hold.
    const filters = [
      'n=eq.10',
      'n=gt.9',
      'n=lt.10',
      'tag=in.(a,"b,c")',
      'tag=neq.a',
      'price=gte.2.50',
      'note=is.null',
      'tag=eq.a,n=lte.5',
      'n=not.in.(1,10)',
      'tag=like.b%',
    ];
    // The end marker's binding takes index 0, so the results of filter i are found at i + 1.
    const { received } = await subscribe(anon, [
      { event: 'INSERT', table: 'rt_scores', filter: 'tag=eq.filter-end' },
      ...filters.map((filter) => ({ event: 'INSERT' as const, table: 'rt_scores', filter })),
    ]);
    await backend.ctx.db.query(
      `insert into public.rt_scores (n, tag, price, note) values (10, 'b,c', 2.5, null), (5, 'a', 1, 'x'), (1, 'z', 3, null)`,
    );
    await backend.ctx.db.query("insert into public.rt_scores (n, tag) values (99, 'filter-end')");
    await until(() => received[0].length === 1, 'the end marker');

    // The marker row also meets some filters, such as n=gt.9 with its 99, so it is dropped before
    // comparing.
    const seen = Object.fromEntries(filters.map((f, i) => [f, received[i + 1].map((c) => c.new as Row).filter((r) => r.tag !== 'filter-end').map((r) => r.n)]));
    // Lists follow the order of the inserted rows: n=lt.10 sees 5 before 1.
    expect(seen).toEqual({
      'n=eq.10': [10],
      'n=gt.9': [10],
      'n=lt.10': [5, 1],
      'tag=in.(a,"b,c")': [10, 5],
      'tag=neq.a': [10, 1],
      'price=gte.2.50': [10, 1],
      'note=is.null': [10, 1],
      'tag=eq.a,n=lte.5': [5],
      'n=not.in.(1,10)': [5],
      'tag=like.b%': [10],
    });
  });

  it('matches "*" to every kind of change and a named event only to its own, a delete by its old row', async () => {
    const anon = await clientWith();
    const events: Event[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
    const { received } = await subscribe(
      anon,
      events.map((event) => ({ event, table: 'rt_scores', filter: 'tag=eq.kinds' })),
    );
    const { rows } = await backend.ctx.db.query<{ id: number }>("insert into public.rt_scores (n, tag) values (1, 'kinds') returning id");
    // The tag is left unchanged, so the filter still matches the update, and later the delete
    // through its old row.
    await backend.ctx.db.query('update public.rt_scores set n = 2 where id = $1', [rows[0].id]);
    await backend.ctx.db.query('delete from public.rt_scores where id = $1', [rows[0].id]);
    await until(() => received[0].length >= 3, 'all three changes');

    expect(received.map((list) => list.map((c) => c.eventType))).toEqual([['INSERT', 'UPDATE', 'DELETE'], ['INSERT'], ['UPDATE'], ['DELETE']]);
  });

  it('stops delivering to a channel once it is left', async () => {
    const anon = await clientWith();
    const kept = await subscribe(anon, [{ event: 'INSERT', table: 'rt_scores', filter: 'tag=eq.leave' }]);
    const left = await subscribe(anon, [{ event: 'INSERT', table: 'rt_scores', filter: 'tag=eq.leave' }]);
    await backend.ctx.db.query("insert into public.rt_scores (n, tag) values (1, 'leave')");
    // Both channels must deliver once before one leaves; otherwise the silence checked below would
    // prove nothing.
    await until(() => kept.received[0].length === 1 && left.received[0].length === 1, 'the first change on both');

    await left.leave();
    await backend.ctx.db.query("insert into public.rt_scores (n, tag) values (2, 'leave')");
    // The kept channel has the same binding on the same client, so its second change shows that
    // this insert was already delivered when the left channel is checked.
    await until(() => kept.received[0].length === 2, 'the second change on the kept channel');
    expect(left.received[0]).toHaveLength(1);
  });
});
