import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { loadTables, tableKey, type TableInfo } from './catalog.ts';
import { parseFilter } from './filter.ts';
import { evaluateImages, type ImageCheck, type Viewer } from './visibility.ts';

const A = '00000000-0000-0000-0000-00000000000a';
const B = '00000000-0000-0000-0000-00000000000b';
const viewer = (role: Viewer['role'], sub?: string): Viewer => {
  const claims = { role, ...(sub ? { sub } : {}) };
  return { key: JSON.stringify(claims), role, claims };
};
const alice = viewer('authenticated', A);
const bob = viewer('authenticated', B);
const anon = viewer('anon');
const service = viewer('service_role');
const orphanOwner = viewer('authenticated', '00000000-0000-0000-0000-0000000000ff');
const leveled: Viewer = { key: 'leveled', role: 'anon', claims: { role: 'anon', level: 3 } };

let db: Database;
let tables: Map<string, TableInfo>;
const table = (name: string): TableInfo => {
  const t = tables.get(tableKey('public', name));
  if (!t) throw new Error(`no table ${name}`);
  return t;
};

beforeAll(async () => {
  db = await openDatabase({});
  await migrate(db);
  await db.exec(`
    create table public.v_accounts (
      id int primary key,
      owner uuid not null unique,
      balance numeric not null,
      doubled numeric generated always as (balance * 2) stored
    );
    create table public.v_notes (owner uuid, body text);
    create table public.v_pairs (a int, b int, owner uuid not null, primary key (a, b));
    create table public.v_ledger (id int primary key, owner uuid not null references public.v_accounts (owner));
    create table public.v_private (id int primary key);
    create table public.v_fragile (id int primary key, level text not null);
    do $$
    declare t text;
    begin
      foreach t in array array['v_accounts', 'v_notes', 'v_pairs', 'v_ledger', 'v_fragile'] loop
        execute format('alter table public.%I enable row level security', t);
        execute format('grant select on public.%I to anon, authenticated, service_role', t);
        perform realtime.track_changes(format('public.%I', t)::regclass);
      end loop;
    end $$;
    create policy own on public.v_accounts for select using (owner = auth.uid());
    create policy own on public.v_notes for select using (owner = auth.uid());
    create policy own on public.v_pairs for select using (owner = auth.uid());
    create policy own on public.v_ledger for select using (owner = auth.uid());
    -- Raises an error for any caller whose claims lack a numeric "level".
    create policy fragile on public.v_fragile for select using (coalesce(auth.jwt() ->> 'level', 'none')::int >= 0 and level = 'open');
    grant select on public.v_private to service_role;
    alter table public.v_private enable row level security;
    create policy anyone on public.v_private for select using (true);

    insert into public.v_accounts (id, owner, balance) values (1, '${A}', 10), (2, '${B}', 20);
    insert into public.v_notes values ('${A}', 'a note');
    delete from realtime.changes;
  `);
  tables = await loadTables(
    db,
    ['v_accounts', 'v_notes', 'v_pairs', 'v_ledger', 'v_private', 'v_fragile'].map((t) => ({ schema: 'public', table: t })),
  );
});

afterAll(() => db?.close());

const check = (name: string, row: Record<string, unknown>, viewers: Viewer[], filter?: string): ImageCheck => ({
  table: table(name),
  row,
  viewers: new Map(viewers.map((v) => [v.key, { viewer: v, filters: filter ? [parseFilter(filter)] : [] }])),
});
const readers = (verdict: Map<string, boolean[]>, among: Viewer[]) => among.filter((v) => verdict.has(v.key));

describe('row access of change images', () => {
  const everyone = [alice, bob, anon, service];

  it.each<[string, () => ImageCheck, Viewer[]]>([
    ['an owned row, to its owner and the service role only', () => check('v_accounts', { id: 1, owner: A, balance: 10 }, everyone), [alice, service]],
    // The image, not the current row, decides: row 1 belongs to A now, but this image of it was B's.
    ['an old image by what it held, not by the current row', () => check('v_accounts', { id: 1, owner: B, balance: 5 }, everyone), [bob, service]],
    // Stands in for B's current row 2 by its other unique key.
    ['an image that clashes with another current row on a unique key', () => check('v_accounts', { id: 9, owner: B, balance: 1 }, everyone), [bob, service]],
    ['a row of a table without a primary key', () => check('v_notes', { owner: B, body: 'b note' }, everyone), [bob, service]],
    ['a row with a composite key', () => check('v_pairs', { a: 1, b: 2, owner: A }, everyone), [alice, service]],
    ['a row whose foreign key has no parent any more', () => check('v_ledger', { id: 1, owner: '00000000-0000-0000-0000-0000000000ff' }, [...everyone, orphanOwner]), [service, orphanOwner]],
    ['a row of a table only the service role may select', () => check('v_private', { id: 1 }, everyone), [service]],
    ['a row under a policy that fails for some callers', () => check('v_fragile', { id: 1, level: 'open' }, [alice, bob, leveled, service]), [leveled, service]],
  ])('lets exactly the right viewers read %s', async (_name, make, expected) => {
    const c = make();
    const [verdict] = await evaluateImages(db, [c]);
    const viewers = [...c.viewers.values()].map((v) => v.viewer);
    expect(readers(verdict, viewers).map((v) => v.key)).toEqual(expected.map((v) => v.key));
  });

  it('weighs several images of one row in one round, each by its own content and filter', async () => {
    const images = [
      check('v_accounts', { id: 1, owner: A, balance: 10 }, [alice, bob], 'balance=gt.9'),
      check('v_accounts', { id: 1, owner: B, balance: 11 }, [alice, bob], 'balance=gt.9'),
      check('v_accounts', { id: 1, owner: B, balance: 3 }, [alice, bob], 'balance=gt.9'),
      check('v_notes', { owner: A, body: 'x' }, [alice, bob]),
      check('v_notes', { owner: A, body: 'x' }, [alice, bob]),
    ];
    const verdicts = await evaluateImages(db, images);
    expect(verdicts.map((v) => Object.fromEntries([...v].map(([k, f]) => [k === alice.key ? 'alice' : 'bob', f])))).toEqual([
      { alice: [true] },
      { bob: [true] },
      { bob: [false] },
      { alice: [] },
      { alice: [] },
    ]);
  });

  it('leaves the tables and the change queue as they were', async () => {
    await evaluateImages(db, [check('v_accounts', { id: 1, owner: B, balance: 0 }, [alice]), check('v_accounts', { id: 7, owner: A, balance: 7 }, [alice])]);
    const accounts = await db.query('select id, owner, balance::text from public.v_accounts order by id');
    expect(accounts.rows).toEqual([
      { id: 1, owner: A, balance: '10' },
      { id: 2, owner: B, balance: '20' },
    ]);
    expect((await db.query('select count(*)::int as n from realtime.changes')).rows).toEqual([{ n: 0 }]);
    expect((await db.query('select current_user as who')).rows).toEqual([{ who: 'postgres' }]);
  });
});
