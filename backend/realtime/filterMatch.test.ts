/*
 * Holds the two ways of deciding a filter on a row image, filterOnImage in the process and
 * matchFilters in the database, against what Postgres says of the same expression. The setup
 * stores three rows of many column types and keeps their JSON images; the tests then run filters
 * over those images. filterOnImage may decline by returning undefined, while matchFilters has to
 * answer every filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { loadTables, tableKey, type TableInfo } from './catalog.ts';
import { filterSql, parseFilter } from './filter.ts';
import { matchFilters } from './filterMatch.ts';
import { filterOnImage } from './imageMatch.ts';

const U = '0d4c8a4e-3b7f-4a55-9c1e-5f2b9a7d6c01';
let backend: TestBackend;
let db: Database;
let table: TableInfo;
let images: Record<string, unknown>[];

beforeAll(async () => {
  // On the server TEST_DATABASE_URL names, when set: Postgres itself is the reference.
  backend = await startTestBackend();
  db = backend.ctx.db;
  // Row 3 is null in all but its id. Row 1 holds a JSON null in j where row 3 holds a SQL null,
  // and both read as null in the image. A float4 cannot hold 16777217 and rounds it to 16777216,
  // the value in row 2.
  await db.exec(`
    create table public.m (
      id int primary key, i int4, b int8, n numeric(10,2), r float4, t text, v varchar(10), c char(3),
      u uuid, f bool, j jsonb, ts timestamptz, d numeric, tc text collate "C", tu text collate "und-x-icu"
    );
    insert into public.m values
      (1, 5, 9007199254740991, 10.50, 0.1, 'Abc', 'x', 'ab', '${U}', true, 'null', '2026-01-01T00:00:00Z', -0.000123, 'a', 'a'),
      (2, -3, 0, 10, 16777216, '', 'A', 'a', null, false, '{"a":1}', null, 1e21, 'B', 'B'),
      (3, null, null, null, null, null, null, null, null, null, null, null, null, null, null);
  `);
  table = (await loadTables(db, [{ schema: 'public', table: 'm' }])).get(tableKey('public', 'm')) as TableInfo;
  // The order matters: later tests take images[0] to be the row with id 1.
  images = (await db.query<{ image: Record<string, unknown> }>('select to_jsonb(m) as image from public.m order by id')).rows.map((r) => r.image);
});

afterAll(async () => {
  await backend?.close();
});

/** What Postgres says of a filter on each image, as delivery reads it. */
async function postgresSays(filter: string): Promise<boolean[]> {
  const out: boolean[] = [];
  for (const image of images) {
    // The image is bound first, so the filter's operands are numbered from $2.
    const params: unknown[] = [JSON.stringify(image)];
    const expr = filterSql(parseFilter(filter), params);
    // A comparison with null yields null, which coalesce counts as no match, negated or not.
    const { rows } = await db.query<{ v: boolean }>(`select coalesce(${expr}, false) as v from jsonb_populate_record(null::public.m, $1::jsonb)`, params);
    out.push(rows[0].v);
  }
  return out;
}

/**
 * Each filter meets all three images, so nulls are covered too: i=neq.5 gives false, true, false
 * for 5, -3 and null, whereas i=isdistinct.5 gives false, true, true.
 */
const FILTERS = [
  'i=eq.5', 'i=neq.5', 'i=lt.0', 'i=gte.-3', 'i=eq.007', 'i=eq. 5', 'i=in.(1,5)', 'i=not.in.(1,5)', 'i=is.null', 'i=not.is.null',
  'i=isdistinct.5', 'i=not.isdistinct.5', 'b=eq.9007199254740991', 'b=gt.1',
  'n=eq.10.5', 'n=eq.10', 'n=gt.10.49', 'r=eq.0.1', 'r=eq.16777217',
  't=eq.Abc', 't=eq.abc', 't=neq.Abc', 't=eq.', 't=in.(Abc,x)', 't=lt.B', 't=like.A%', 't=ilike.a%', 't=match.^A', 't=imatch.^a',
  'v=eq.A', 'c=eq.ab', 'c=eq.ab ', 'c=eq.a',
  `u=eq.${U}`, `u=eq.${U.toUpperCase()}`, `u=eq.{${U}}`, `u=neq.${U}`, `u=in.(${U},00000000-0000-0000-0000-000000000000)`,
  'f=eq.true', 'f=eq.t', 'f=eq.yes', 'f=is.true', 'f=is.false', 'f=not.is.true', 'f=is.unknown', 'f=neq.false',
  'j=is.null', 'j=not.is.null', 'ts=eq.2026-01-01T00:00:00Z', 'ts=gt.2025-12-31',
  'i=eq.5,t=eq.Abc', 'i=eq.5,t=like.a%', 'i=eq.6,t=like.A%',
  // Decimals compare exactly, whatever their spelling; other spellings (spaces, NaN) are Postgres's.
  'n=eq.10.50', 'n=eq.10.500', 'n=eq.10.1', 'n=eq.10.499999999999999999', 'n=lt.10.51', 'n=gte.1.05e1', 'n=gt.-10.5', 'n=lt.+11',
  'n=in.(10.5,3)', 'n=not.in.(10.5,3)', 'n=neq.10', 'n=eq.10.', 'n=eq.0.105e2', 'n=eq. 10', 'n=eq.NaN', 'n=is.null',
  'd=lt.0', 'd=eq.-0.000123', 'd=eq.-1.23e-4', 'd=lt.-0.0001229999999999999999', 'd=eq.1e21', 'd=eq.1000000000000000000000.0', 'd=gt.999999999999999999999',
  // Text order is byte order only under C; a linguistic collation puts "a" before "B".
  'tc=lt.B', 'tc=gt.B', 'tc=lte.a', 'tc=in.(a,c)', 'tu=lt.B', 'tu=gt.B', 'tu=eq.a',
  `u=lt.${U.replace('0d', '0e')}`, `u=gt.${U.toUpperCase().replace('0D', '0C')}`, `u=lte.${U}`, 'f=lt.true', 'f=gte.false', 'f=gt.f',
];

describe('matching filters on row images', () => {
  it.each(FILTERS)('agrees with Postgres on %s, wherever it decides on the image itself', async (text) => {
    const expected = await postgresSays(text);
    const filter = parseFilter(text);
    images.forEach((image, k) => {
      const own = filterOnImage(filter, table, image);
      // Undefined means the filter is left to Postgres and is no disagreement; a definite false is
      // compared just like a true. The row number is included so that a failure names the image.
      if (own !== undefined) expect({ image: k + 1, own }).toEqual({ image: k + 1, own: expected[k] });
    });
    // Here nothing is skipped: the database path must give the expected outcome even for filters
    // the image alone could settle.
    const all = await Promise.all(images.map((image) => matchFilters(db, table, image, [filter])));
    expect(all.map((r) => r[0])).toEqual(expected);
  });

  // Only the fact that an answer was given is tested here, not whether it is right. Without this,
  // a filterOnImage that always declined would still pass the agreement test above.
  it.each([
    ['an integer', 'i=eq.5'],
    ['a uuid', `u=eq.${U}`],
    ['text', 't=in.(Abc,x)'],
    ['a boolean', 'f=is.true'],
    ['null', 'n=is.null'],
    ['a decimal', 'n=eq.10.500'],
    ['the order of decimals', 'd=gt.-1.5e-4'],
    ['the order of text under C', 'tc=lt.B'],
    ['the order of uuids', `u=gte.${U}`],
    ['the order of booleans', 'f=gt.false'],
  ])('decides a filter on %s without asking Postgres', (_name, text) => {
    expect(filterOnImage(parseFilter(text), table, images[0])).toBeTypeOf('boolean');
  });

  // The reverse guard: an answer on the image in these cases fails the test, even one that happens
  // to be right.
  it.each([
    ['the order of text under a linguistic collation', 'tu=lt.B'],
    ['a float', 'r=eq.0.1'],
    ['a decimal spelled with spaces', 'n=eq. 10.5'],
  ])('leaves %s to Postgres', (_name, text) => {
    expect(filterOnImage(parseFilter(text), table, images[0])).toBeUndefined();
  });

  it('answers thousands of filters on one image, every one of them', async () => {
    // The two patterns alternate, and the bound on i grows with the index, so an outcome shifted
    // by one place would show.
    const filters = Array.from({ length: 2500 }, (_, i) => parseFilter(i % 2 === 0 ? `t=like.A%,i=lt.${i}` : `t=like.Z%,i=lt.${i}`));
    const outcomes = await matchFilters(db, table, images[0], filters);
    // With t "Abc" and i 5, odd indexes fail on the pattern and even ones hold once the index
    // exceeds 5: 0, 2 and 4 are false, 6 is the first true.
    expect(outcomes).toEqual(filters.map((_, i) => i % 2 === 0 && 5 < i));
  });
});
