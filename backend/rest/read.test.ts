/*
 * Runs read requests against a real backend and compares the rows, status codes, error codes and
 * Content-Range headers with fixed values. Requests go through supabase-js where the client can
 * express them, and through plain fetch where the exact query key, order text or Range header
 * matters. The tests share one fixture that is started once and not reset, so the expected ids
 * depend on its seeded rows and a changed row can break cases in several suites. The schema cache
 * suite alters that database, which is why it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startRestFixture, type RestFixture } from './testFixture.ts';

/**
 * Both variables are filled in beforeAll, so only hooks and test bodies may read them. The case
 * tables are built earlier, while vitest collects the tests, and therefore hold plain text or
 * functions that receive the query.
 */
let fx: RestFixture;
let db: SupabaseClient;
beforeAll(async () => {
  fx = await startRestFixture();
  db = fx.anon;
});
// The arrow returns what close gives, so vitest waits for it if it is a promise.
afterAll(() => fx.backend.close());

// The filter builder of supabase-js, whatever the table's row type.
type Filter = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

// Item 4 has a null status, which explains several results: neq and not eq leave it out because
// comparing with null is not true in SQL, while isdistinct counts null as different from 'open'
// and keeps it.
describe('filters', () => {
  // Each case holds a label, a function that adds the filter, and the matching ids in ascending
  // order. In the case with a negated and, items 1 and 2 match the id list, and item 3 joins them
  // because its score of 30 fails score.lt.25, which makes the negated group true.
  const cases: [string, (q: Filter) => Filter, number[]][] = [
    ['eq', (q) => q.eq('status', 'open'), [1, 2]],
    ['neq leaves nulls out', (q) => q.neq('status', 'open'), [3, 5]],
    ['gt on numeric', (q) => q.gt('amount', 12), [2, 4]],
    ['gte', (q) => q.gte('amount', 12), [2, 3, 4]],
    ['lt on a fraction', (q) => q.lt('amount', 1), [5]],
    ['lte', (q) => q.lte('score', 10), [1, 5]],
    ['repeated keys are ANDed', (q) => q.gt('amount', 1).lt('amount', 20), [1, 2, 3]],
    ['like with * as %', (q) => q.like('name', '*an*'), [2]],
    ['ilike', (q) => q.ilike('name', 'A*'), [1]],
    ['like(any)', (q) => q.likeAnyOf('name', ['app*', 'ban*']), [1, 2]],
    ['like(all)', (q) => q.likeAllOf('name', ['*a*', '*e*']), [1, 2, 5]],
    ['match', (q) => q.match({ status: 'closed', score: 30 }), [3]],
    ['regex match', (q) => q.filter('name', 'match', '^[ab]'), [1, 2]],
    ['regex imatch', (q) => q.filter('name', 'imatch', '^A'), [1]],
    ['is null', (q) => q.is('status', null), [4]],
    ['is true', (q) => q.is('flag', true), [1, 4]],
    ['eq false', (q) => q.eq('flag', false), [2, 5]],
    ['not is null', (q) => q.not('status', 'is', null), [1, 2, 3, 5]],
    ['isdistinct keeps nulls', (q) => q.filter('status', 'isdistinct', 'open'), [3, 4, 5]],
    ['in with commas and parentheses in values', (q) => q.in('name', ['apple', 'banana, ripe', 'cherry (sour)']), [1, 2, 3]],
    ['in with quotes in a value', (q) => q.in('name', ['say "hi"']), [4]],
    ['in with SQL text in a value', (q) => q.in('name', ["O'Reilly; drop table rt_items; --"]), [5]],
    ['empty in matches nothing', (q) => q.in('id', []), []],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4, 5]],
    ['cs on an array', (q) => q.contains('tags', ['red']), [1, 3]],
    ['cd on an array', (q) => q.containedBy('tags', ['red', 'fruit']), [1, 3, 4, 5]],
    ['ov on an array', (q) => q.overlaps('tags', ['yellow', 'red']), [1, 2, 3]],
    ['cs on jsonb', (q) => q.contains('data', { size: { w: 3 } }), [1]],
    ['sr on a range', (q) => q.rangeGt('period', '[5,6)'), [3]],
    ['sl', (q) => q.rangeLt('period', '[10,11)'), [1, 2]],
    // nxl keeps ranges starting at or after the given start, nxr those ending at or before its end.
    ['nxl from the first start', (q) => q.rangeGte('period', '[1,10)'), [1, 2, 3]],
    ['nxl from a later start', (q) => q.filter('period', 'nxl', '[5,6)'), [2, 3]],
    ['nxr up to an early end', (q) => q.rangeLte('period', '[5,6)'), [1]],
    ['nxr up to a later end', (q) => q.filter('period', 'nxr', '[1,10)'), [1, 2]],
    ['adj', (q) => q.rangeAdjacent('period', '[5,10)'), [1, 3]],
    ['fts with a config', (q) => q.textSearch('body', 'quick', { config: 'english' }), [1, 3]],
    ['plfts', (q) => q.textSearch('body', 'quick fox', { type: 'plain' }), [1]],
    ['phfts', (q) => q.textSearch('body', 'quick brown', { type: 'phrase' }), [1]],
    ['wfts', (q) => q.textSearch('body', '"lazy dogs" -cat', { type: 'websearch', config: 'english' }), [2]],
    ['json path ->>', (q) => q.eq('data->>color', 'red'), [1]],
    ['nested json path', (q) => q.eq('data->size->>w', '3'), [1]],
    ['not eq', (q) => q.not('status', 'eq', 'open'), [3, 5]],
    ['or with nested and', (q) => q.or('status.eq.closed,and(amount.gt.10,amount.lt.20)'), [2, 3, 5]],
    ['or with in and a negated and', (q) => q.or('id.in.(1,2),not.and(score.lt.25,amount.gt.0)'), [1, 2, 3]],
    ['or with quoted commas and parentheses', (q) => q.or('name.eq."banana, ripe",name.eq."cherry (sour)"'), [2, 3]],
    ['or with an escaped quote', (q) => q.or('name.eq."say \\"hi\\""'), [4]],
    ['or with SQL text', (q) => q.or("name.eq.O'Reilly; drop table rt_items; --,id.eq.1"), [1, 5]],
    ['or with not', (q) => q.or('status.not.eq.open,flag.is.true'), [1, 3, 4, 5]],
    ['or next to a plain filter', (q) => q.or('id.eq.1,id.eq.3').eq('status', 'closed'), [3]],
  ];
  // The order by id is added after the filter under test. Without it Postgres may return the rows
  // in any order and the array comparison would be unreliable.
  it.each(cases)('%s', async (_label, apply, ids) => {
    const { data, error } = await apply(db.from('rt_items').select('id')).order('id');
    // Checked before the rows, so a refused request shows its error instead of failing on null
    // data.
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  // applyDirective cuts the 'not.' prefix off the key and passes 'or' to parseLogic with negate
  // set. Items 1 and 2 are open and item 4 has a null status, so negating the group leaves 3 and
  // 5.
  it('negates a whole or group with not.or', async () => {
    const res = await fetch(`${fx.rest}/rt_items?select=id&order=id&not.or=(status.eq.open,status.is.null)`, { headers: { apikey: fx.backend.anonKey } });
    expect(await res.json()).toEqual([{ id: 3 }, { id: 5 }]);
  });
});

describe('select list', () => {
  it('renames, casts and reads JSON paths, with values typed as Postgres serialises them', async () => {
    const { data, error } = await db
      .from('rt_items')
      .select('id, label:name, amount, amount_text:amount::text, color:data->>color, w:data->size->w, tags, created_at, flag')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    // amount stays a JSON number while its ::text cast gives the string '5'. The -> operator keeps
    // w as the number 3, whereas ->> turns color into text. The +00:00 offset in created_at holds
    // only while the session's time zone is UTC.
    expect(data).toEqual({
      id: 1,
      label: 'apple',
      amount: 5,
      amount_text: '5',
      color: 'red',
      w: 3,
      tags: ['red', 'fruit'],
      created_at: '2024-01-01T00:00:00+00:00',
      flag: true,
    });
  });

  it('names a JSON path after its last key when it has no alias', async () => {
    // The filter column need not be selected: id narrows the rows but does not appear in the
    // result.
    const { data } = await db.from('rt_items').select('data->>color').eq('id', 2);
    expect(data).toEqual([{ color: 'yellow' }]);
  });
});

describe('order and paging', () => {
  // Item 2 has the null score, so it shows where nulls land. With several keys, 'closed' sorts
  // before 'open' and ids run downwards inside each status: 5, 3, then 2, 1, and item 4 with its
  // null status last.
  const cases: [string, string, number[]][] = [
    ['desc with nulls first', 'score.desc.nullsfirst', [2, 3, 4, 1, 5]],
    ['asc puts nulls last by default', 'score.asc', [5, 1, 4, 3, 2]],
    ['asc with nulls first', 'score.asc.nullsfirst', [2, 5, 1, 4, 3]],
    ['several keys', 'status.asc.nullslast,id.desc', [5, 3, 2, 1, 4]],
    ['a JSON path', 'data->>color.desc.nullslast,id', [2, 1, 4, 3, 5]],
  ];
  it.each(cases)('orders %s', async (_label, order, ids) => {
    // The order text goes into the URL as written, so a term without a nulls part exercises the
    // server's own default.
    const res = await fetch(`${fx.rest}/rt_items?select=id&order=${order}`, { headers: { apikey: fx.backend.anonKey } });
    expect(((await res.json()) as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('pages with range, limit and the client order options', async () => {
    // The client sends range(1, 2) as offset 1 and limit 2 in the query string, not as a Range
    // header. Scores descending with nulls last give 3, 4, 1, 5, 2, and positions 1 and 2, counted
    // from zero, are items 4 and 1.
    const ranged = await db.from('rt_items').select('id', { count: 'exact' }).order('score', { ascending: false, nullsFirst: false }).range(1, 2);
    expect(ranged.data).toEqual([{ id: 4 }, { id: 1 }]);
    expect(ranged.count).toBe(5);
    // 206 marks a partial page: two rows were returned out of a known total of five.
    expect(ranged.status).toBe(206);
    const limited = await db.from('rt_items').select('id').order('id').limit(2);
    expect(limited.data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // The columns are label, Range value, extra query text, Range-Unit, expected ids and expected
  // Content-Range. For 0-9 with offset=1 and limit=2, restrictToRange starts at max(0, 1) = 1 and
  // ends at min(9, 1 + 2 - 1) = 2, which leaves offset 1 and limit 2, so items 2 and 3. Positions
  // count from zero, ids from one.
  it.each([
    ['a closed range', '1-2', '', undefined, [2, 3], '1-2/5'],
    ['an open range', '3-', '', undefined, [4, 5], '3-4/5'],
    ['a range within limit and offset', '0-9', '&offset=1&limit=2', undefined, [2, 3], '1-2/5'],
    ['a range narrower than the limit', '2-2', '&limit=4', undefined, [3], '2-2/5'],
    ['another unit, ignored', '1-2', '', 'bytes', [1, 2, 3, 4, 5], '0-4/5'],
  ])('pages by the Range header: %s', async (_label, range, query, unit, ids, contentRange) => {
    // count=exact is what puts the total after the slash; without it the header would end in an
    // asterisk.
    const headers: Record<string, string> = { apikey: fx.backend.anonKey, Prefer: 'count=exact', Range: range };
    // Sent only when the case names a unit, because restrictToRange reads a missing unit as items.
    if (unit) headers['Range-Unit'] = unit;
    const res = await fetch(`${fx.rest}/rt_items?select=id&order=id${query}`, { headers });
    expect(((await res.json()) as { id: number }[]).map((r) => r.id)).toEqual(ids);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  it('refuses a Range header whose start is past its end', async () => {
    // 3-1 has the form of a range, so it is not ignored as malformed. restrictToRange sees that 3
    // is greater than 1 and throws before it changes the page.
    const res = await fetch(`${fx.rest}/rt_items?select=id`, { headers: { apikey: fx.backend.anonKey, Range: '3-1' } });
    expect(res.status).toBe(416);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST103');
  });

  it('answers a page past the end with an empty array and the total', async () => {
    const res = await fetch(`${fx.rest}/rt_items?select=id&offset=50&limit=5`, { headers: { apikey: fx.backend.anonKey, Prefer: 'count=exact' } });
    // With no rows there is no first or last position to report, so an asterisk takes their place,
    // while the total still counts all five matches.
    expect(res.headers.get('content-range')).toBe('*/5');
    expect(await res.json()).toEqual([]);
  });
});

describe('counts', () => {
  // No item has the status 'nope'. An empty result must give a count of 0, not null, and data must
  // be [] for a normal request but null under head.
  it.each([
    ['with rows', false, 'open', 2, [{ id: 1 }, { id: 2 }]],
    ['with head', true, 'open', 2, null],
    ['of nothing', false, 'nope', 0, []],
    ['of nothing with head', true, 'nope', 0, null],
  ] as const)('counts %s', async (_label, head, status, count, data) => {
    // With head the client sends a HEAD request, whose response has no body, so the count can come
    // only from the Content-Range header.
    const res = await db.from('rt_items').select('id', { count: 'exact', head }).eq('status', status).order('id');
    expect(res.error).toBeNull();
    expect(res.count).toBe(count);
    expect(res.data).toEqual(data);
  });

  it('gives a range without a total when no count was asked', async () => {
    const res = await fetch(`${fx.rest}/rt_items?select=id&limit=2`, { headers: { apikey: fx.backend.anonKey } });
    expect(res.headers.get('content-range')).toBe('0-1/*');
  });
});

describe('single and maybeSingle', () => {
  // The expected error is null when the call must succeed. The two modes part on zero rows, which
  // is an error for single and plain null for maybeSingle; two rows are an error for both.
  it.each([
    ['single, one row', 'single', 'apple', { name: 'apple' }, null],
    ['single, no row', 'single', 'none', null, { code: 'PGRST116', details: 'The result contains 0 rows' }],
    ['single, two rows', 'single', 'two', null, { code: 'PGRST116', details: 'The result contains 2 rows' }],
    ['maybeSingle, one row', 'maybeSingle', 'apple', { name: 'apple' }, null],
    ['maybeSingle, no row', 'maybeSingle', 'none', null, null],
    ['maybeSingle, two rows', 'maybeSingle', 'two', null, { code: 'PGRST116' }],
  ] as const)('%s', async (_label, mode, which, data, error) => {
    let q = db.from('rt_items').select('name');
    // 'none' asks for id 99, which no item has, and 'two' asks for items 1 and 2.
    q = which === 'apple' ? q.eq('id', 1) : which === 'none' ? q.eq('id', 99) : q.in('id', [1, 2]);
    const res = mode === 'single' ? await q.single() : await q.maybeSingle();
    expect(res.data).toEqual(data);
    if (error) {
      // toMatchObject compares only the keys listed in the case, so the maybeSingle case checks
      // the code but not the details.
      expect(res.error).toMatchObject(error);
      expect(res.status).toBe(406);
    } else expect(res.error).toBeNull();
  });
});

describe('embedding', () => {
  it('embeds a to-one relation as an object or null', async () => {
    // Item 4 has no owner. A to-one embed then gives null rather than an empty array, and the
    // parent row stays.
    const { data, error } = await db.from('rt_items').select('id, owner:rt_owners(nick)').in('id', [1, 4]).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, owner: { nick: 'ann' } },
      { id: 4, owner: null },
    ]);
  });

  it('embeds a to-many relation as an array, with its own filters, order and limit', async () => {
    // The keys with the rt_notes prefix are applied to that relation's own Shaping, not to the
    // items. The limit of 1 therefore holds for each item separately, and item 3 stays in the
    // result with an empty array although none of its notes pass.
    const { data, error } = await db
      .from('rt_items')
      .select('id, rt_notes(body, score)')
      .in('id', [1, 2, 3])
      .gt('rt_notes.score', 0)
      .order('id')
      .order('score', { referencedTable: 'rt_notes', ascending: true })
      .limit(1, { referencedTable: 'rt_notes' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, rt_notes: [{ body: 'sweet', score: 1 }] },
      { id: 2, rt_notes: [{ body: 'soft', score: 2 }] },
      { id: 3, rt_notes: [] },
    ]);
  });

  it('keeps only parents with matching embedded rows under !inner', async () => {
    // The same filter without !inner would keep the other items and give them empty arrays.
    const { data } = await db.from('rt_items').select('id, rt_notes!inner(body)').eq('rt_notes.body', 'soft');
    expect(data).toEqual([{ id: 2, rt_notes: [{ body: 'soft' }] }]);
  });

  it('embeds through a hinted key when two keys lead to the same table', async () => {
    // The hints choose the key, one by the name sender and one by a constraint name. The aliases
    // are needed too, because both embeds lead to rt_owners and would otherwise claim the same
    // name.
    const { data, error } = await db
      .from('rt_transfers')
      .select('amount, from:rt_owners!sender(nick), to:rt_owners!rt_transfers_receiver_fkey(nick)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ amount: 7, from: { nick: 'ann' }, to: { nick: 'bob' } });
  });

  it('refuses an ambiguous embedding with 300 and an unknown one with 400', async () => {
    // Without a hint the sender and receiver keys fit equally well, so the server refuses to
    // choose.
    const ambiguous = await db.from('rt_transfers').select('amount, rt_owners(nick)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    const unknown = await db.from('rt_items').select('id, rt_readonly(*)');
    expect(unknown.status).toBe(400);
    expect(unknown.error?.code).toBe('PGRST200');
  });

  it('embeds the reverse side, all columns and counts', async () => {
    // count inside an embed is accepted, although count() over the whole result is refused further
    // down. An aggregate yields a row even over nothing, so bob gets [{ count: 0 }] and not an
    // empty array.
    const { data } = await db.from('rt_owners').select('nick, rt_items(id), rt_transfers!sender(count)').order('nick').order('id', { referencedTable: 'rt_items' });
    expect(data).toEqual([
      { nick: 'ann', rt_items: [{ id: 1 }, { id: 3 }], rt_transfers: [{ count: 1 }] },
      { nick: 'bob', rt_items: [{ id: 2 }, { id: 5 }], rt_transfers: [{ count: 0 }] },
    ]);
    // Seen from a note, rt_items is the to-one side, so the embed is an object. owner_id is
    // checked by type only.
    const star = await db.from('rt_notes').select('*, rt_items(*)').eq('body', 'soft').single();
    expect(star.data).toMatchObject({ body: 'soft', rt_items: { id: 2, name: 'banana, ripe', owner_id: expect.any(String) } });
  });

  // The last column is the alias named in the error, made of the parent table, the embed's alias
  // or name, and its depth: o under rt_items, two levels down, gives rt_items_o_2. Shapings are
  // stored under that same alias or name, so two equal ones could not be filtered apart.
  it.each([
    ['a to-many relation', 'rt_items', 'id, rt_notes(*), rt_notes(body)', 'rt_items_rt_notes_1'],
    ['two hinted keys to one table', 'rt_transfers', 'rt_owners!sender(nick), rt_owners!receiver(nick)', 'rt_transfers_rt_owners_1'],
    ['one alias twice, one level down', 'rt_notes', 'body, rt_items(id, o:rt_owners(nick), o:rt_owners(id))', 'rt_items_o_2'],
  ])('refuses two embeds of %s under one name', async (_label, table, select, alias) => {
    const res = await db.from(table).select(select);
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '42712', message: `table name "${alias}" specified more than once`, details: null, hint: null });
  });

  it('embeds one relation twice under two aliases', async () => {
    // The aliases a and b give each embed its own key, so both can sit in one row.
    const { data, error } = await db.from('rt_items').select('id, a:rt_notes(body), b:rt_notes(score)').eq('id', 2);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 2, a: [{ body: 'soft' }], b: [{ score: 2 }] }]);
  });

  it('rejects filters on a relation that is not embedded', async () => {
    // The select list embeds nothing, so parseQuery finds no child level for the first segment of
    // rt_notes.score and throws instead of treating the key as a column.
    const { error, status } = await db.from('rt_items').select('id').eq('rt_notes.score', 1);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST108');
  });
});

describe('grammar served partly', () => {
  // Returns the status together with the parsed body, so refusals can be checked as easily as
  // rows.
  const get = async (path: string) => {
    const res = await fetch(`${fx.rest}/${path}`, { headers: { apikey: fx.backend.anonKey } });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  // embedNullFilter turns is.null into true, and both not.is.null and is.not_null into false. With
  // rt_notes.score=gt.2 the check looks at the notes left after that filter: item 2's only note
  // scores 2, so item 1 alone remains. An aliased embed is filtered by its alias, as n shows.
  it.each([
    ['rows with no embedded rows', 'rt_items?select=id,rt_notes(id)&rt_notes=is.null&order=id', [3, 4, 5]],
    ['rows with embedded rows', 'rt_items?select=id,rt_notes(id)&rt_notes=not.is.null&order=id', [1, 2]],
    ['rows with embedded rows, spelt is.not_null', 'rt_items?select=id,n:rt_notes(id)&n=is.not_null&order=id', [1, 2]],
    ['rows whose embedded rows pass their own filter', 'rt_items?select=id,rt_notes(id)&rt_notes.score=gt.2&rt_notes=not.is.null', [1]],
    ['rows with no to-one row', 'rt_items?select=id,rt_owners(nick)&rt_owners=is.null', [4]],
  ])('filters an embedded relation by whether it has rows: %s', async (_label, path, ids) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect((body as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('filters and orders a set of plain values by the function name', async () => {
    // n travels in the POST body, so the query string holds only filters, order and limit.
    // compileRpc names the single column after the function, which is why rt_numbers works as a
    // column, and the result is an array of bare values rather than objects.
    const { data, error } = await db.rpc('rt_numbers', { n: 5 }).gt('rt_numbers', 2).order('rt_numbers', { ascending: false }).limit(2);
    expect(error).toBeNull();
    expect(data).toEqual([5, 4]);
  });

  // In the last case n is taken as the function's argument because the request is a GET, while
  // value matches no argument and becomes a filter on a column that does not exist.
  it.each([
    ['a filter on an embedded relation other than is.null', 'rt_items?select=id,rt_notes(id)&rt_notes=eq.1', 400, 'PGRST120'],
    ['count() of the whole result', 'rt_items?select=count()', 400, 'PGRST123'],
    ['an aggregate of a column', 'rt_items?select=amount.sum()', 400, 'PGRST123'],
    ['a spread embedding', 'rt_notes?select=body,...rt_items(name)', 400, 'PGRST127'],
    ['neq with a quantifier', 'rt_items?status=neq(any).{open,closed}', 400, 'PGRST100'],
    ['an order by a column of an embedded relation', 'rt_items?select=id,rt_owners(nick)&order=rt_owners(nick).desc', 400, 'PGRST127'],
    ['a filter on a column a set of plain values lacks', 'rpc/rt_numbers?n=3&value=eq.1', 400, '42703'],
  ])('refuses %s', async (_label, path, status, code) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect((res.body as { code: string }).code).toBe(code);
  });
});

describe('schema cache', () => {
  it('finds tables, columns and functions made after it was first read', async () => {
    // This read comes first so that the catalog is already cached when the objects below are
    // created.
    expect((await db.from('rt_owners').select('nick').limit(1)).error).toBeNull();
    // The statements run directly on the database and not through the REST interface. rt_late
    // needs its own grant before anon can read it. The motto column and rt_late_fn stay behind
    // after this test.
    await fx.backend.ctx.db.exec(`
      create table public.rt_late (id int primary key); grant select on public.rt_late to anon; insert into public.rt_late values (1);
      alter table public.rt_owners add column motto text default 'hi';
      create function public.rt_late_fn() returns int language sql as 'select 7';`);
    expect((await db.from('rt_late').select('id')).data).toEqual([{ id: 1 }]);
    expect((await db.from('rt_owners').select('motto').eq('nick', 'ann')).data).toEqual([{ motto: 'hi' }]);
    expect((await db.rpc('rt_late_fn')).data).toBe(7);

    // Dropped while cached: the statement fails in Postgres and the answer comes from a fresh catalog.
    await fx.backend.ctx.db.exec('drop table public.rt_late');
    const gone = await db.from('rt_late').select('id');
    // Status and code are compared as one array, so a failure shows both.
    expect([gone.status, gone.error?.code]).toEqual([404, 'PGRST205']);
  });
});
