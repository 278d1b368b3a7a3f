/*
 * Checks which viewers may read a change image, meaning the row content a change carried, against
 * real row level security policies. Setup creates tables with different keys, grants and policies,
 * then loads their catalog entries, which every test shares. The tests build checks from a table,
 * an image and a set of viewers, pass them to `readersOfImages`, and compare the viewers it lets
 * through. Others confirm that this leaves no trace in the database, and that viewers of one role
 * are asked about once where the row alone settles the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { loadTables, tableKey, type TableInfo } from './catalog.ts';
import { readersOfImages, type ImageCheck, type ImageReaders, type Viewer } from './visibility.ts';

const A = '00000000-0000-0000-0000-00000000000a';
const B = '00000000-0000-0000-0000-00000000000b';
/**
 * The key is the claims as JSON, so two viewers with the same role and sub share one key. Without
 * a sub the claim is left out altogether, as for `anon` and `service`.
 */
const viewer = (role: Viewer['role'], sub?: string): Viewer => {
  const claims = { role, ...(sub ? { sub } : {}) };
  return { key: JSON.stringify(claims), role, claims };
};
const alice = viewer('authenticated', A);
const bob = viewer('authenticated', B);
const anon = viewer('anon');
const service = viewer('service_role');
/**
 * This uuid owns no row in `v_accounts` and is not in `v_open_owners`, so it serves for both the
 * missing parent and the failed subquery.
 */
const orphanOwner = viewer('authenticated', '00000000-0000-0000-0000-0000000000ff');
/**
 * The one viewer here with a numeric level: the `v_fragile` policy casts '3' to 3 for it, while
 * for a viewer without the claim it casts 'none' and raises an error.
 */
const leveled: Viewer = { key: 'leveled', role: 'anon', claims: { role: 'anon', level: 3 } };

let backend: TestBackend;
let db: Database;
let tables: Map<string, TableInfo>;
const table = (name: string): TableInfo => {
  const t = tables.get(tableKey('public', name));
  if (!t) throw new Error(`no table ${name}`);
  return t;
};

beforeAll(async () => {
  // On the server TEST_DATABASE_URL names, when set: Postgres itself is the reference.
  backend = await startTestBackend();
  db = backend.ctx.db;
  // The order matters in places. Tracking is switched on before the sample rows go in, so the
  // closing delete empties the change queue again, and a later test relies on finding it empty.
  // `v_private` is left out of the loop because it is granted to the service role alone.
  // `v_accounts` has two unique keys and a generated column, so an image of it can clash with
  // current rows in two ways and lacks a value for `doubled`.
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
    create table public.v_gated (id int primary key, owner uuid not null, open bool not null, hidden bool not null);
    create table public.v_open_owners (owner uuid primary key);
    create table public.v_listed (id int primary key, status text not null, owner uuid);
    grant select on public.v_open_owners to anon;
    insert into public.v_open_owners values ('${A}'), ('${B}');
    do $$
    declare t text;
    begin
      foreach t in array array['v_accounts', 'v_notes', 'v_pairs', 'v_ledger', 'v_fragile', 'v_gated', 'v_listed'] loop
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
    create policy own on public.v_gated for select to authenticated using (owner = auth.uid());
    -- A subquery naming the row by its table's name, another table, and a role of its own.
    create policy open_owners on public.v_gated for select to anon
      using (open and exists (select 1 from public.v_open_owners o where o.owner = v_gated.owner));
    create policy updates on public.v_gated for update to anon using (true);
    create policy not_hidden on public.v_gated as restrictive for select using (not hidden);
    -- Signed-in users see listed rows by the row alone; anonymous callers only their own (never, having no uid).
    create policy listed on public.v_listed for select to authenticated using (status = any (array['open', 'live']) and coalesce(id, 0) > 0);
    create policy own on public.v_listed for select to anon using (owner = auth.uid());
    grant select on public.v_private to service_role;
    alter table public.v_private enable row level security;
    create policy anyone on public.v_private for select using (true);

    insert into public.v_accounts (id, owner, balance) values (1, '${A}', 10), (2, '${B}', 20);
    insert into public.v_notes values ('${A}', 'a note');
    delete from realtime.changes;
  `);
  // Loaded only once the tables, grants and policies exist, since the entries also say for which
  // roles the row alone decides.
  tables = await loadTables(
    db,
    ['v_accounts', 'v_notes', 'v_pairs', 'v_ledger', 'v_private', 'v_fragile', 'v_gated', 'v_listed'].map((t) => ({ schema: 'public', table: t })),
  );
});

afterAll(() => backend?.close());

/**
 * Viewers are keyed by `key`, so passing two with the same key leaves one entry, the later.
 */
const check = (name: string, row: Record<string, unknown>, viewers: Viewer[]): ImageCheck => ({
  table: table(name),
  row,
  viewers: new Map(viewers.map((v) => [v.key, v])),
});
/**
 * Keeps the order of `among`, not that of the result, so expected lists must name viewers in the
 * order they were asked about.
 */
const readers = (found: ImageReaders, among: Viewer[]) => among.filter((v) => found.has(v));

describe('row access of change images', () => {
  const everyone = [alice, bob, anon, service];

  // Each image is built by a function because these cases are listed before `beforeAll` has filled
  // `tables`. Take `v_gated` row 2, owned by B, open and not hidden: bob passes as owner, anon
  // passes through the subquery since B is in `v_open_owners`, and alice matches no policy. Row 3
  // is hidden, so the restrictive policy overrules both of those routes and only the service role
  // is left. In the `v_fragile` case the policy raises an error for alice and bob, which must deny
  // them without costing `leveled` its access.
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
    ['a row only its owner\'s policy lets through', () => check('v_gated', { id: 1, owner: A, open: false, hidden: false }, everyone), [alice, service]],
    ['a row a policy with a subquery lets through for its role only', () => check('v_gated', { id: 2, owner: B, open: true, hidden: false }, everyone), [bob, anon, service]],
    ['a row a restrictive policy hides from all held to the policies', () => check('v_gated', { id: 3, owner: A, open: true, hidden: true }, everyone), [service]],
    ['a row of an owner the subquery does not find', () => check('v_gated', { id: 4, owner: orphanOwner.claims.sub, open: true, hidden: false }, [...everyone, orphanOwner]), [service, orphanOwner]],
    ['a row under a policy that fails for some callers', () => check('v_fragile', { id: 1, level: 'open' }, [alice, bob, leveled, service]), [leveled, service]],
  ])('lets exactly the right viewers read %s', async (_name, make, expected) => {
    const c = make();
    const [found] = await readersOfImages(db, [c]);
    expect(readers(found, [...c.viewers.values()]).map((v) => v.key)).toEqual(expected.map((v) => v.key));
  });

  it('weighs several images of one row in one round, each by its own content', async () => {
    // The third image belongs to B but asks only about alice, and the fifth belongs to A but asks
    // only about bob, so both must come back empty even though a neighbouring image with the same
    // owner has a reader.
    const images = [
      check('v_accounts', { id: 1, owner: A, balance: 10 }, [alice, bob]),
      check('v_accounts', { id: 1, owner: B, balance: 11 }, [alice, bob]),
      check('v_accounts', { id: 1, owner: B, balance: 3 }, [alice]),
      check('v_notes', { owner: A, body: 'x' }, [alice, bob]),
      check('v_notes', { owner: A, body: 'x' }, [bob]),
    ];
    const found = await readersOfImages(db, images);
    // Only the viewers asked about an image are answered for it.
    expect(found.map((f) => readers(f, [alice, bob]).map((v) => (v === alice ? 'alice' : 'bob')))).toEqual([['alice'], ['bob'], [], ['alice'], []]);
  });

  it('leaves the tables and the change queue as they were', async () => {
    // Both images collide with stored rows: the first has the id of row 1 and the owner of row 2,
    // the second the owner of row 1 under a new id. Any write that outlived the check would show
    // in the rows read below.
    await readersOfImages(db, [check('v_accounts', { id: 1, owner: B, balance: 0 }, [alice]), check('v_accounts', { id: 7, owner: A, balance: 7 }, [alice])]);
    const accounts = await db.query('select id, owner, balance::text from public.v_accounts order by id');
    expect(accounts.rows).toEqual([
      { id: 1, owner: A, balance: '10' },
      { id: 2, owner: B, balance: '20' },
    ]);
    // The tables are tracked, so a write that was kept would also have queued a change here.
    expect((await db.query('select count(*)::int as n from realtime.changes')).rows).toEqual([{ n: 0 }]);
    // A check that left the session in a viewer's role would show up as another user.
    expect((await db.query('select current_user as who')).rows).toEqual([{ who: 'postgres' }]);
  });
});

describe('access that follows from the row alone', () => {
  // The row decides when the answer cannot differ between viewers of one role. The `v_listed`
  // policy for authenticated reads only columns and constants, while its anon policy calls
  // `auth.uid()`. `v_gated` looks into another table for anon, and `v_fragile` reads the claims.
  // For `v_private` the policy is plain true and authenticated has no grant, so every viewer of
  // that role gets the same answer.
  it.each<[string, Viewer['role'], boolean]>([
    ['v_listed', 'authenticated', true],
    ['v_listed', 'anon', false],
    ['v_listed', 'service_role', true],
    ['v_accounts', 'authenticated', false],
    ['v_gated', 'anon', false],
    ['v_fragile', 'anon', false],
    ['v_private', 'authenticated', true],
  ])('%s as %s: %s', (name, role, expected) => {
    expect(table(name).decidedByRow.has(role)).toBe(expected);
  });

  it('asks once per role that the row decides, and still answers each viewer', async () => {
    // Padding to twelve digits makes valid, distinct uuids, and as they hold decimal digits only,
    // none equals A, the owner of both rows below.
    const crowd = Array.from({ length: 50 }, (_, i) => viewer('authenticated', `00000000-0000-0000-0000-${String(i).padStart(12, '0')}`));
    const sent: number[] = [];
    // Passes everything through to the real database except `runAtOnce`, where it first records
    // the length of the JSON list in the second statement's third parameter. Each call adds one
    // entry to `sent`, so the array shows both how many rounds ran and how large each list was.
    const counting = new Proxy(db, {
      get(target, prop, receiver) {
        if (prop !== 'runAtOnce') return Reflect.get(target, prop, receiver);
        return (...statements: { params: unknown[] }[]) => {
          sent.push((JSON.parse(String(statements[1].params[2])) as unknown[]).length);
          return target.runAtOnce(...(statements as Parameters<Database['runAtOnce']>));
        };
      },
    });
    // The open row passes for authenticated because its status is listed and its id is above 0;
    // the closed one fails on status. The anonymous viewer has no uid to match the owner, so it
    // reads neither.
    const [open, closed] = await readersOfImages(counting, [
      check('v_listed', { id: 1, status: 'open', owner: A }, [...crowd, anon]),
      check('v_listed', { id: 2, status: 'closed', owner: A }, [...crowd, anon]),
    ]);
    // One authenticated viewer stands for all fifty; the anonymous one is asked for itself.
    expect(sent).toEqual([2]);
    // The answer given for the one representative has to be spread back to all fifty viewers, not
    // only to the one asked about.
    expect(readers(open, [...crowd, anon])).toEqual(crowd);
    expect(readers(closed, [...crowd, anon])).toEqual([]);
  });
});
