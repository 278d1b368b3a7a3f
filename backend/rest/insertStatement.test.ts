/*
 * Runs compileInsert against a real database table instead of checking its SQL text. The insert
 * helper looks the fixture table up in the schema cache and compiles a body for it with default
 * preferences. One test then executes the statement and counts what was stored, and the other
 * expects compilation itself to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.ts';
import { readPreferences } from './preferences.ts';
import { parseQuery } from './query.ts';
import { schemaCache } from './schema.ts';
import { compileInsert } from './write.ts';

/** Postgres's extended protocol carries at most this many bound values per statement. */
const PROTOCOL_MAX_PARAMS = 65_535;

describe('the insert statement builder', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({});
    await db.exec("create table public.bulk (id serial primary key, label text not null default 'fresh', n int)");
  });
  afterAll(() => db.close());

  const insert = async (body: unknown, maxRows?: number) => {
    const schema = await schemaCache(db);
    const table = schema.tables.get('bulk');
    if (!table) throw new Error('the fixture table is missing');
    const prefs = readPreferences({});
    return compileInsert({ schema, table, query: parseQuery(new URLSearchParams()), prefs, accept: { single: false, stripNulls: false }, body, maxRows });
  };

  it('binds one value per set of columns, so 70,000 rows stay far below the protocol limit and all arrive', async () => {
    // Indexes divisible by three carry a label and the others do not, so the 70,000 rows fall into
    // two sets of columns, hence two bound values.
    const rows = Array.from({ length: 70_000 }, (_, i) => (i % 3 ? { n: i } : { n: i, label: `r${i}` }));
    const statement = await insert(rows);
    // Narrows the union so that sql and params can be read below, and names the unexpected kind if
    // the compiler picks another.
    if (statement.kind !== 'counted') throw new Error(`expected a counted write, got ${statement.kind}`);
    expect(statement.params.length).toBe(2);
    expect(statement.params.length).toBeLessThan(PROTOCOL_MAX_PARAMS);
    const { rows: result } = await db.query<{ affected: number }>(statement.sql, statement.params);
    expect(result[0].affected).toBe(70_000);
    const stored = await db.query<{ n: number; fresh: number }>("select count(*)::int as n, (count(*) filter (where label = 'fresh'))::int as fresh from public.bulk");
    // Ceil(70,000 / 3) is 23,334 labelled rows, because index 0 counts too, which leaves 46,666 to
    // take the column default.
    expect(stored.rows[0]).toEqual({ n: 70_000, fresh: 70_000 - Math.ceil(70_000 / 3) });
  });

  it('refuses more rows than its cap before building anything', async () => {
    await expect(insert([{}, {}, {}], 2)).rejects.toThrow('Too many rows in one request');
  });
});
