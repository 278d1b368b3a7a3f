/*
 * Drives insert, upsert, update, delete and function calls over HTTP against one running backend,
 * then checks the status, the returned body or error code and, for many writes, the rows left
 * behind. Requests go through the Supabase client or, where it cannot send the needed header,
 * query or body, through raw fetch. Stored rows are read by direct SQL, so a wrong answer and a
 * wrong write show up separately. Nothing resets the tables between tests: many cases build on
 * rows an earlier one left, so they must run in order, and running one alone can fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startRestFixture, OWNER_A, type RestFixture } from './testFixture.ts';

/**
 * Both are set in beforeAll, which runs after the test tables have been built. Code evaluated
 * while tests are being collected must therefore not read them directly, only from inside a
 * function called later.
 */
let fx: RestFixture;
let db: SupabaseClient;
// One backend serves every describe block. Row names such as up, u1 and p1 are kept distinct
// between groups because the data is never cleared.
beforeAll(async () => {
  fx = await startRestFixture();
  db = fx.anon;
});
afterAll(() => fx.backend.close());

/**
 * Reads the table past the REST layer, so it shows what was really committed. The order by name
 * matters: several tests compare whole lists built from this result.
 */
const counters = async () => (await fx.backend.ctx.db.query<{ name: string; hits: number; label: string | null }>('select name, hits, label from rt_counters order by name')).rows;

describe('insert', () => {
  // Without select() the client does not ask for the rows, hence 201 with null data. The row named
  // plain stays in the table and is what makes the duplicate key case below fail with 409.
  it('inserts one object with 201 and no body by default', async () => {
    const res = await db.from('rt_counters').insert({ name: 'plain', hits: 1 });
    expect(res.status).toBe(201);
    expect(res.data).toBeNull();
    expect(res.error).toBeNull();
    expect(await counters()).toContainEqual({ name: 'plain', hits: 1, label: 'new' });
  });

  // The two objects carry different keys, so groupByColumns splits them into {name, hits, label}
  // and {name}, each its own insert. An explicit null counts as a carried key and is written as
  // null, while a2 leaves hits and label to their defaults, 0 and 'new'.
  it('inserts an array and returns it; absent keys take defaults, explicit nulls stay null', async () => {
    const { data, error, status } = await db
      .from('rt_counters')
      .insert([{ name: 'a1', hits: 2, label: null }, { name: 'a2' }])
      .select('name, hits, label');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { name: 'a1', hits: 2, label: null },
      { name: 'a2', hits: 0, label: 'new' },
    ]);
  });

  // The JSON text is bound as one value and json_populate_recordset converts it to the column
  // types. The tag 'y, z' holds a comma to prove that arrays are not split on it. created_at is
  // not sent, so the expected time has to be filled in by the database.
  it('converts JSON values to the column types: arrays, jsonb, ranges, numbers', async () => {
    const row = { id: 100, amount: 12.25, tags: ['x', 'y, z'], data: { nested: [1, { a: 'b' }] }, period: '[3,4)', flag: false };
    const { data, error } = await db.from('rt_items').insert({ ...row, name: 'typed' }).select('id, amount, tags, data, period, flag, created_at').single();
    expect(error).toBeNull();
    expect(data).toEqual({ ...row, created_at: '2024-01-01T00:00:00+00:00' });
  });

  // The select list is compiled over the relation holding the written rows, so the embed starts
  // from the new note, which no earlier query could have returned, and follows two levels of
  // relations.
  it('embeds relations in the rows it returns', async () => {
    const { data, error } = await db.from('rt_notes').insert({ item_id: 3, body: 'tart' }).select('body, item:rt_items(name, owner:rt_owners(nick))').single();
    expect(error).toBeNull();
    expect(data).toEqual({ body: 'tart', item: { name: 'cherry (sour)', owner: { nick: 'ann' } } });
  });

  it('reports the count of inserted rows when asked', async () => {
    const res = await db.from('rt_counters').insert([{ name: 'c1' }, { name: 'c2' }], { count: 'exact' });
    expect(res.count).toBe(2);
  });

  // PGRST204 comes from checkColumns before any SQL is built; the five-character codes are
  // Postgres errors passed on. The duplicate key case needs the row plain from the first insert
  // test.
  it.each([
    ['a duplicate key', { name: 'plain' }, 409, '23505'],
    ['a missing foreign row', null, 409, '23503'],
    ['a null in a required column', { hits: 3 }, 400, '23502'],
    ['a value of the wrong type', { name: 'bad', hits: 'many' }, 400, '22P02'],
    ['an unknown column', { name: 'x', nope: 1 }, 400, 'PGRST204'],
  ] as [string, Record<string, unknown> | null, number, string][])('refuses %s', async (_label, row, status, code) => {
    // A null row selects the one case that needs another table: an orphan note whose item_id 9999
    // has no matching item.
    const res = row
      ? await db.from('rt_counters').insert(row)
      : await db.from('rt_notes').insert({ item_id: 9999, body: 'orphan' });
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    expect(res.error?.message).toBeTruthy();
  });

  // The client always serialises its argument to valid JSON, so a truncated body has to be sent by
  // hand.
  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${fx.rest}/rt_counters`, { method: 'POST', headers: { apikey: fx.backend.anonKey, 'Content-Type': 'application/json' }, body: '{"name":' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST102');
  });
});

describe('upsert', () => {
  // With on_conflict=name the clause updates only the carried columns outside the target, here
  // hits, so label keeps 'first'. The second upsert names no target and falls back to the primary
  // key: OWNER_A is renamed and the other id is inserted. Both changes last for the tests that
  // follow.
  it('merges duplicates on the primary key and on named columns', async () => {
    await db.from('rt_counters').insert({ name: 'up', hits: 1, label: 'first' });
    const byName = await db.from('rt_counters').upsert({ name: 'up', hits: 5 }, { onConflict: 'name' }).select('name, hits, label');
    expect(byName.error).toBeNull();
    // Only the given columns change.
    expect(byName.data).toEqual([{ name: 'up', hits: 5, label: 'first' }]);

    const byKey = await db.from('rt_owners').upsert([{ id: OWNER_A, nick: 'annie' }, { id: '0000000c-0000-4000-8000-000000000003', nick: 'cy' }]).select('nick');
    expect(byKey.error).toBeNull();
    expect(byKey.data).toEqual([{ nick: 'annie' }, { nick: 'cy' }]);
  });

  // ON CONFLICT DO NOTHING gives no RETURNING row for a skipped conflict, so only fresh comes
  // back. The stored 5 is from the previous test and would be 99 if the duplicate had been merged.
  it('ignores duplicates, returning only the rows it inserted', async () => {
    const { data, error } = await db
      .from('rt_counters')
      .upsert([{ name: 'up', hits: 99 }, { name: 'fresh', hits: 1 }], { onConflict: 'name', ignoreDuplicates: true })
      .select('name, hits');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'fresh', hits: 1 }]);
    expect((await counters()).find((c) => c.name === 'up')?.hits).toBe(5);
  });
});

describe('update and delete', () => {
  // Leaves u1 and u2 at hits 7 and u3 at 8. The rollback tests below compare against those 7s, and
  // the delete test removes u3.
  it('updates the filtered rows and returns them with 200, or 204 without representation', async () => {
    await db.from('rt_counters').insert([{ name: 'u1' }, { name: 'u2' }, { name: 'u3' }]);
    const returned = await db.from('rt_counters').update({ hits: 7, label: 'seven' }).in('name', ['u1', 'u2']).select('name, hits, label').order('name');
    expect(returned.status).toBe(200);
    expect(returned.data).toEqual([
      { name: 'u1', hits: 7, label: 'seven' },
      { name: 'u2', hits: 7, label: 'seven' },
    ]);
    const quiet = await db.from('rt_counters').update({ hits: 8 }).eq('name', 'u3');
    expect(quiet.status).toBe(204);
    expect((await counters()).find((c) => c.name === 'u3')?.hits).toBe(8);
  });

  // The columns parameter decides what is set, not the body. name is in the body but not listed,
  // so the row is not renamed; label is listed but missing from the body, so json_populate_record
  // yields null for it and 'old' is overwritten.
  it('sets only the listed columns of an update, a listed key the body lacks becoming null', async () => {
    await db.from('rt_counters').insert({ name: 'cols', hits: 3, label: 'old' });
    // send is a const declared further down; using it here works because the test body runs only
    // after the whole module has been evaluated.
    const res = await send('rt_counters?name=eq.cols&columns=hits,label', 'PATCH', undefined, { hits: 4, name: 'renamed' });
    expect(res.status).toBe(204);
    expect((await counters()).find((c) => c.name === 'cols')).toEqual({ name: 'cols', hits: 4, label: null });
  });

  // The update matches two rows, but single() demands exactly one. The row count is known only
  // once the write has run, so the 406 must come with a rollback: hits stay 7 and do not become 0.
  it('rolls back a write that single() finds touching more than one row', async () => {
    const res = await db.from('rt_counters').update({ hits: 0 }).in('name', ['u1', 'u2']).select().single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await counters()).filter((c) => c.name === 'u1' || c.name === 'u2').map((c) => c.hits)).toEqual([7, 7]);
  });

  // Uses a table of its own because an unfiltered update of rt_counters would overwrite the values
  // other tests rely on. The grant is needed since the request runs as anon.
  it('updates every row when no filter is given', async () => {
    await fx.backend.ctx.db.exec('create table public.rt_scratch (id int primary key, v int); grant all on public.rt_scratch to anon; insert into rt_scratch values (1, 1), (2, 2);');
    const res = await db.from('rt_scratch').update({ v: 0 }).select('v');
    expect(res.error).toBeNull();
    expect(res.data).toEqual([{ v: 0 }, { v: 0 }]);
  });

  // A delete that matches nothing is not an error: without returned rows it answers 204 just like
  // one that removed something.
  it('deletes the filtered rows and returns them', async () => {
    const { data, status } = await db.from('rt_counters').delete().eq('name', 'u3').select('name');
    expect(status).toBe(200);
    expect(data).toEqual([{ name: 'u3' }]);
    expect((await counters()).some((c) => c.name === 'u3')).toBe(false);
    const quiet = await db.from('rt_counters').delete().eq('name', 'nothing-here');
    expect(quiet.status).toBe(204);
  });

  // With tx=rollback the answer still shows the row as the update produced it, hits 1000, while
  // the table keeps the 7 from the earlier update. Both checks are needed to tell a rollback from
  // a write that never ran.
  it('leaves the data alone when asked to roll back', async () => {
    const res = await fetch(`${fx.rest}/rt_counters?name=eq.u1&select=hits`, {
      method: 'PATCH',
      headers: { apikey: fx.backend.anonKey, 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ hits: 1000 }),
    });
    expect(await res.json()).toEqual([{ hits: 1000 }]);
    expect((await counters()).find((c) => c.name === 'u1')?.hits).toBe(7);
  });
});

describe('rpc', () => {
  // Each call is wrapped in a function because this table is built before beforeAll has set db.
  // The GET case sends only a, so 42 from 41 also proves that the default of the second argument
  // is applied.
  it.each([
    ['a scalar by POST', () => db.rpc('rt_add', { a: 2, b: 3 }), 5],
    ['a scalar by GET, using a default', () => db.rpc('rt_add', { a: 41 }, { get: true }), 42],
    ['an array argument', () => db.rpc('rt_tags_of', { ids: [1, 2] }), ['fruit', 'red', 'yellow']],
    ['an array argument by GET', () => db.rpc('rt_tags_of', { ids: [3] }, { get: true }), ['red']],
    ['a set of values', () => db.rpc('rt_numbers', { n: 3 }), [1, 2, 3]],
    ['a set of rows, filtered and ordered', () => db.rpc('rt_items_over', { min_amount: 10 }).select('id, name').eq('status', 'open').order('id'), [{ id: 2, name: 'banana, ripe' }]],
  ] as const)('returns %s', async (_label, call, expected) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // A row without an owner is kept with owner null rather than dropped, so embedding does not act
  // as a filter.
  it('embeds relations from a set of table rows', async () => {
    const { data } = await db.rpc('rt_items_over', { min_amount: 20 }).select('id, owner:rt_owners(nick)');
    expect(data).toEqual([{ id: 4, owner: null }]);
  });

  it('answers a void function with 204', async () => {
    const res = await db.rpc('rt_noop', { note: 'x' });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
  });

  // The same function gives the signed-in user's id for one client and null for the anonymous one,
  // so the identity must be set for each request and not shared through the backend.
  it('runs as the caller', async () => {
    const user = await fx.asUser(OWNER_A);
    expect((await user.rpc('rt_whoami')).data).toBe(OWNER_A);
    expect((await db.rpc('rt_whoami')).data).toBeNull();
  });

  // Functions are found by name together with argument names, so rt_add with an unknown x is a 404
  // like a function that does not exist. The bad value 'one' fits a known argument and fails only
  // when Postgres converts it. A missing permission is 401 here because the caller is anonymous.
  it.each([
    ['an unknown function', 'rt_nope', {}, 404, 'PGRST202'],
    ['unknown arguments', 'rt_add', { x: 1 }, 404, 'PGRST202'],
    ['a raised exception', 'rt_fail', { msg: 'no luck' }, 400, 'P0001'],
    ['a bad argument value', 'rt_add', { a: 'one' }, 400, '22P02'],
    ['a function anon may not run', 'rt_secret', {}, 401, '42501'],
  ] as const)('refuses %s', async (_label, fn, args, status, code) => {
    const res = await db.rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it('passes a raised message, detail and hint through', async () => {
    const { error } = await db.rpc('rt_fail', { msg: 'no luck' });
    expect(error).toMatchObject({ message: 'no luck', details: 'from rt_fail', hint: 'try again' });
  });
});

/** A raw request, for the headers and methods the client does not send. */
const send = (path: string, method: string, prefer?: string, body?: unknown) =>
  fetch(`${fx.rest}/${path}`, {
    method,
    headers: { apikey: fx.backend.anonKey, 'Content-Type': 'application/json', ...(prefer ? { Prefer: prefer } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

// The table cases run in order and build on each other: id 2 is new in the second and already
// there in the last. As the rows carry nothing but the key, conflictClause sets id to itself; DO
// NOTHING would leave the existing row out of the result. An empty array compiles to no statement
// at all.
describe('upsert edge cases', () => {
  // A merge that inserted nothing answers 200; any other upsert 201.
  it.each([
    ['merges a row already there and returns it', [{ id: 1 }], false, 200, [{ id: 1 }]],
    ['merges a new row and returns it', [{ id: 2 }], false, 201, [{ id: 2 }]],
    ['merges old and new rows together', [{ id: 1 }, { id: 3 }], false, 201, [{ id: 1 }, { id: 3 }]],
    ['merges nothing', [], false, 200, []],
    ['returns nothing for a row it ignores', [{ id: 1 }], true, 201, []],
    ['returns only the inserted row beside an ignored one', [{ id: 2 }, { id: 4 }], true, 201, [{ id: 4 }]],
  ] as const)('on a table of only its key, %s', async (_label, rows, ignoreDuplicates, status, expected) => {
    // The spread makes a mutable copy, since the rows are readonly under "as const" and upsert
    // takes an ordinary array.
    const res = await db.from('rt_keys').upsert([...rows], { onConflict: 'id', ignoreDuplicates }).select('id');
    expect(res.error).toBeNull();
    expect(res.status).toBe(status);
    expect(res.data).toEqual(expected);
  });

  // Status follows the number of new rows summed over the column groups. In the second case st1
  // adds 0 and st2 adds 1, giving 201; in the third both exist, so 0 + 0 gives 200. That third
  // case needs the st2 created by the second.
  it.each([
    ['returning no rows', 'resolution=merge-duplicates', [{ name: 'st1', hits: 2 }], 200],
    ['returning no rows, with a new one', 'resolution=merge-duplicates', [{ name: 'st1', hits: 3 }, { name: 'st2' }], 201],
    ['of rows carrying different columns', 'resolution=merge-duplicates, return=representation', [{ name: 'st1', hits: 4 }, { name: 'st2', label: 'x' }], 200],
    ['ignoring rows already there', 'resolution=ignore-duplicates', [{ name: 'st1' }], 201],
  ])('answers an upsert %s with its status', async (_label, prefer, rows, status) => {
    // Makes sure st1 exists before each case; ignoring duplicates means later rounds leave the row
    // as it is.
    await db.from('rt_counters').upsert({ name: 'st1' }, { onConflict: 'name', ignoreDuplicates: true });
    const res = await send('rt_counters?on_conflict=name', 'POST', prefer, rows);
    expect(res.status).toBe(status);
  });

  // With no primary key and no on_conflict the conflict target is empty, so no ON CONFLICT clause
  // is added and the merge counting is skipped. Both resolutions therefore end as a simple insert
  // with 201.
  it('takes a plain insert on a table with no key, whatever the resolution', async () => {
    for (const prefer of ['resolution=merge-duplicates', 'resolution=ignore-duplicates']) {
      const res = await send('rt_log', 'POST', `${prefer}, return=representation`, { line: prefer });
      expect(res.status).toBe(201);
      expect(await res.json()).toEqual([{ line: prefer }]);
    }
  });

  // Each row updates only its own keys: mix1 sets label and keeps hits 1, mix2 sets hits and keeps
  // label 'kept'. A single insert over the union of columns would overwrite the untouched values
  // with defaults or nulls.
  it('leaves columns a row does not carry alone when rows carry different columns', async () => {
    await db.from('rt_counters').insert([{ name: 'mix1', hits: 1, label: 'kept' }, { name: 'mix2', hits: 2, label: 'kept' }]);
    const { error } = await db.from('rt_counters').upsert([{ name: 'mix1', label: 'changed' }, { name: 'mix2', hits: 20 }], { onConflict: 'name', defaultToNull: false });
    expect(error).toBeNull();
    expect((await counters()).filter((c) => c.name.startsWith('mix'))).toEqual([
      { name: 'mix1', hits: 1, label: 'changed' },
      { name: 'mix2', hits: 20, label: 'kept' },
    ]);
  });

  // checkColumns looks only at the columns of the rows, so an unknown conflict column reaches
  // Postgres and comes back as its own 42703, not as PGRST204.
  it('lets Postgres refuse an on_conflict column that does not exist', async () => {
    const { error, status } = await db.from('rt_keys').upsert({ id: 1 }, { onConflict: 'nope' });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '42703', message: 'column "nope" does not exist' });
  });
});

describe('update and delete of a page of rows', () => {
  beforeAll(async () => {
    await db.from('rt_counters').insert([{ name: 'p1' }, { name: 'p2' }, { name: 'p3' }, { name: 'p4' }]);
  });
  // The pattern wants p and exactly one digit, which keeps the row plain from the first tests out
  // of the list.
  const pageHits = async () => (await counters()).filter((c) => /^p\d$/.test(c.name)).map((c) => [c.name, c.hits]);

  // Descending order gives p4, p3, p2, p1; offset 1 with limit 2 picks p3 and p2. The names are
  // sorted before comparing because an UPDATE does not promise the order of the rows it returns.
  it('updates only the ordered page the limit and offset pick', async () => {
    const res = await send('rt_counters?name=in.(p1,p2,p3,p4)&order=name.desc&limit=2&offset=1&select=name', 'PATCH', 'return=representation', { hits: 1 });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { name: string }[]).map((r) => r.name).sort()).toEqual(['p2', 'p3']);
    expect(await pageHits()).toEqual([['p1', 0], ['p2', 1], ['p3', 1], ['p4', 0]]);
  });

  // Removes p1, the first by name. The refusal cases below expect exactly the three rows left
  // here.
  it('deletes only the first rows in order', async () => {
    const res = await send('rt_counters?name=in.(p1,p2,p3,p4)&order=name&limit=1', 'DELETE');
    expect(res.status).toBe(204);
    expect(await pageHits()).toEqual([['p2', 1], ['p3', 1], ['p4', 0]]);
  });

  it.each([
    ['an update', 'PATCH', { hits: 5 }],
    ['a delete', 'DELETE', undefined],
  ])('refuses %s with a limit and no order, changing nothing', async (_label, method, body) => {
    // writeWhere throws while the statement is still being compiled, so nothing reaches the table.
    // The offset alone would also require an order.
    const res = await send('rt_counters?name=in.(p1,p2,p3,p4)&limit=1&offset=1', method, undefined, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'PGRST109', message: "A 'limit' was applied without an explicit 'order'", details: null, hint: "Apply an 'order' using unique column(s)" });
    expect(await pageHits()).toEqual([['p2', 1], ['p3', 1], ['p4', 0]]);
  });
});

describe('Prefer: max-affected', () => {
  // Values come back in name order, whatever the order of the argument, and a deleted row is
  // simply absent. The length of the result therefore shows deletes as well as the values show
  // updates.
  const hitsOf = async (names: string[]) => (await counters()).filter((c) => names.includes(c.name)).map((c) => c.hits);
  beforeAll(async () => {
    await db.from('rt_counters').insert([{ name: 'm1' }, { name: 'm2' }, { name: 'm3' }]);
  });

  // Three rows match against a limit of 2 or 0. Three zeros afterwards prove both that no update
  // stuck and that no delete did, and they let every case start from the same rows.
  it.each([
    ['an update', 'PATCH', 'handling=strict, max-affected=2'],
    ['an update returning its rows', 'PATCH', 'handling=strict, max-affected=2, return=representation'],
    ['a delete', 'DELETE', 'handling=strict, max-affected=2'],
    ['a delete returning its rows', 'DELETE', 'handling=strict, max-affected=0, return=representation'],
  ])('refuses %s touching more rows than allowed, and rolls it back', async (_label, method, prefer) => {
    const res = await send('rt_counters?name=in.(m1,m2,m3)', method, prefer, method === 'PATCH' ? { hits: 9 } : undefined);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows', hint: null });
    expect(await hitsOf(['m1', 'm2', 'm3'])).toEqual([0, 0, 0]);
  });

  // Each case writes a different number, so an update that silently did nothing would show the
  // previous value. The limit binds only under strict handling and only when it is a number. The
  // last case leaves the 7s the next test expects.
  it.each([
    ['at the limit under strict handling', 'handling=strict, max-affected=3', [5, 5, 5]],
    ['over the limit under lenient handling', 'max-affected=1', [6, 6, 6]],
    ['with a limit that is not a number', 'handling=strict, max-affected=many', [7, 7, 7]],
  ])('lets a write through %s', async (_label, prefer, hits) => {
    const res = await send('rt_counters?name=in.(m1,m2,m3)', 'PATCH', prefer, { hits: hits[0] });
    expect(res.status).toBe(204);
    expect(await hitsOf(['m1', 'm2', 'm3'])).toEqual(hits);
  });

  it('is what the client sends with maxAffected', async () => {
    // The client offers maxAffected only when told the server speaks PostgREST 13.
    const db13 = db as unknown as SupabaseClient<Record<string, never>, { PostgrestVersion: '13' }>;
    // Two matching rows exceed the limit of 1, so m1 and m2 survive; the delete of m3 alone is
    // within it. The final list has two entries because m3 is gone.
    const over = await db13.from('rt_counters').delete().in('name', ['m1', 'm2']).maxAffected(1);
    expect([over.status, over.error?.code]).toEqual([400, 'PGRST124']);
    const within = await db13.from('rt_counters').delete().eq('name', 'm3').maxAffected(1).select('name');
    expect(within.data).toEqual([{ name: 'm3' }]);
    expect(await hitsOf(['m1', 'm2', 'm3'])).toEqual([7, 7]);
  });

  // Two rows go in under a limit of 1: the preference is not applied to a POST on a table.
  it('does not bound an insert', async () => {
    const res = await send('rt_counters', 'POST', 'handling=strict, max-affected=1', [{ name: 'm4' }, { name: 'm5' }]);
    expect(res.status).toBe(201);
  });

  // The limit counts the rows a function returns. One that does not return a set is refused
  // outright, even though rt_add's single value would fit under 2.
  it.each([
    ['a set over the limit', 'rt_numbers', { n: 3 }, 400, { code: 'PGRST124', details: 'The query affects 3 rows' }],
    ['a set within the limit', 'rt_numbers', { n: 2 }, 200, null],
    ['a single value', 'rt_add', { a: 1 }, 400, { code: 'PGRST128', message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict' }],
    ['no value', 'rt_noop', { note: 'x' }, 400, { code: 'PGRST128' }],
  ] as const)('bounds a function call returning %s by its rows', async (_label, fn, args, status, error) => {
    const res = await send(`rpc/${fn}`, 'POST', 'handling=strict, max-affected=2', args);
    expect(res.status).toBe(status);
    if (error) expect(await res.json()).toMatchObject(error);
  });
});

describe('Prefer handling', () => {
  // The last column lists what the error must name: the rejected preferences only, joined across
  // headers, without handling=strict itself.
  it.each([
    ['an unknown preference', 'GET', 'rt_counters?select=name', ['handling=strict, anything'], 'anything'],
    ['unknown ones across headers', 'GET', 'rt_counters?select=name', ['handling=strict', 'something, else'], 'something, else'],
    ['a value a preference does not take', 'POST', 'rt_counters', ['return=everything, handling=strict'], 'return=everything'],
    ['a time zone the database does not know', 'GET', 'rt_counters?select=name', ['handling=strict, timezone=Jupiter/Red_Spot'], 'timezone=Jupiter/Red_Spot'],
    ['one before a function runs', 'POST', 'rpc/rt_add', ['handling=strict, params=single-object'], 'params=single-object'],
  ])('refuses %s under strict handling', async (_label, method, path, prefer, invalid) => {
    const headers = new Headers({ apikey: fx.backend.anonKey, 'Content-Type': 'application/json' });
    // append keeps the values as repeated Prefer headers, which fetch joins with a comma; set
    // would replace the first with the second.
    for (const p of prefer) headers.append('Prefer', p);
    const res = await fetch(`${fx.rest}/${path}`, { method, headers, body: method === 'POST' ? JSON.stringify(path.startsWith('rpc') ? { a: 1 } : { name: 'strict' }) : undefined });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: `Invalid preferences: ${invalid}`, hint: null });
    // Matters for the POST to rt_counters, whose body carries this name: the refusal has to come
    // before the insert.
    expect((await counters()).some((c) => c.name === 'strict')).toBe(false);
  });

  // When a preference is repeated the first one wins, so return=representation still yields the
  // row. The preference text is part of the name to give each case a key of its own.
  it.each([
    ['unknown preferences by default', 'anything, return=representation'],
    ['unknown preferences under lenient handling', 'handling=lenient, anything, return=representation'],
    ['a later repeat of a preference', 'return=representation, return=minimal'],
  ])('ignores %s', async (_label, prefer) => {
    const res = await send('rt_counters?select=name', 'POST', prefer, { name: `lenient ${prefer}` });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ name: `lenient ${prefer}` }]);
  });

  // Midnight UTC on 1 January is 16:00 the day before at -08:00: the same instant, printed in
  // another zone. Without strict handling an unknown zone falls back to UTC output instead of
  // failing.
  it.each([
    ['a known zone', 'timezone=America/Los_Angeles', '2023-12-31T16:00:00-08:00'],
    ['an unknown zone, ignored', 'timezone=Jupiter/Red_Spot', '2024-01-01T00:00:00+00:00'],
  ])('reads times in %s', async (_label, prefer, createdAt) => {
    const res = await send('rt_items?select=created_at&id=eq.1', 'GET', prefer);
    expect(await res.json()).toEqual([{ created_at: createdAt }]);
  });
});

describe('methods', () => {
  // PUT is refused on a table even with a filter on its key. Functions have a code of their own,
  // PGRST101, so a client can tell the two refusals apart although both are 405.
  it.each([
    ['PUT on a table', 'rt_keys?id=eq.1', 'PUT', 405, 'PGRST117'],
    ['DELETE on a function', 'rpc/rt_add', 'DELETE', 405, 'PGRST101'],
    ['PATCH on a function', 'rpc/rt_add', 'PATCH', 405, 'PGRST101'],
  ])('refuses %s', async (_label, path, method, status, code) => {
    const res = await send(path, method, undefined, method === 'DELETE' ? undefined : { id: 1 });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });
});
