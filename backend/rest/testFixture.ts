/*
 * Starts a test backend, fills it with a fixed set of tables, rows, policies and functions, and
 * hands out clients for it. The order matters: the script needs the auth.uid() function and the
 * roles that the backend brings, and the schema cache can be read again only once the tables
 * exist. Tests assert on the exact rows and ids below, so changing a value here can break them
 * elsewhere. The caller owns the returned backend and has to close it.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { reloadSchemaCache } from './schema.ts';

/**
 * Fixed ids, so that one value serves as the rt_owners key, as the owner in rt_private and as the
 * sub of a signed token. OWNER_A is ann and OWNER_B is bob.
 */
export const OWNER_A = '0000000a-0000-4000-8000-000000000001';
export const OWNER_B = '0000000b-0000-4000-8000-000000000002';

/**
 * A small catalogue for the REST tests: owners, their items (text, numbers, arrays, jsonb, ranges,
 * booleans, nulls and hostile text), notes on items (to-many), transfers with two keys to owners
 * (needs a hint), an owner-scoped table under row-level security, a read-only table, a table of only its
 * key, one without a key, and functions.
 */
const FIXTURE_SQL = `
create table public.rt_owners (id uuid primary key, nick text not null unique);
create table public.rt_items (
  id int primary key,
  name text not null,
  status text,
  amount numeric,
  score int,
  flag boolean,
  tags text[] not null default '{}',
  data jsonb,
  period int4range,
  body text,
  owner_id uuid references public.rt_owners(id),
  created_at timestamptz not null default '2024-01-01T00:00:00Z'
);
create table public.rt_notes (id serial primary key, item_id int not null references public.rt_items(id) on delete cascade, body text not null, score int);
create table public.rt_transfers (
  id serial primary key,
  sender uuid not null references public.rt_owners(id),
  receiver uuid not null references public.rt_owners(id),
  amount int not null
);
create table public.rt_counters (id serial primary key, name text not null unique, hits int not null default 0, label text default 'new');
create table public.rt_private (id serial primary key, owner uuid not null default auth.uid(), body text not null);
alter table public.rt_private enable row level security;
create policy rt_private_own on public.rt_private for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
create table public.rt_readonly (id int primary key, label text);
create table public.rt_keys (id int primary key);
create table public.rt_log (line text);

grant select, insert, update, delete on public.rt_owners, public.rt_items, public.rt_notes, public.rt_transfers, public.rt_counters, public.rt_private, public.rt_keys, public.rt_log to anon, authenticated, service_role;
grant usage on all sequences in schema public to anon, authenticated, service_role;
grant select on public.rt_readonly to anon, authenticated;

insert into public.rt_owners values ('${OWNER_A}', 'ann'), ('${OWNER_B}', 'bob');
insert into public.rt_items (id, name, status, amount, score, flag, tags, data, period, body, owner_id) values
  (1, 'apple', 'open', 5, 10, true, '{red,fruit}', '{"color":"red","size":{"w":3}}', '[1,5)', 'the quick brown fox', '${OWNER_A}'),
  (2, 'banana, ripe', 'open', 15, null, false, '{yellow,fruit}', '{"color":"yellow"}', '[5,10)', 'lazy dogs sleep', '${OWNER_B}'),
  (3, 'cherry (sour)', 'closed', 12, 30, null, '{red}', null, '[10,20)', 'quick thinking', '${OWNER_A}'),
  (4, 'say "hi"', null, 25, 20, true, '{}', '{"color":"green"}', null, null, null),
  (5, 'O''Reilly; drop table rt_items; --', 'closed', 0.5, 5, false, '{}', null, null, 'no', '${OWNER_B}');
insert into public.rt_notes (item_id, body, score) values (1, 'crisp', 3), (1, 'sweet', 1), (2, 'soft', 2);
insert into public.rt_transfers (sender, receiver, amount) values ('${OWNER_A}', '${OWNER_B}', 7);
insert into public.rt_readonly values (1, 'fixed');
insert into public.rt_keys values (1);

create function public.rt_add(a int, b int default 1) returns int language sql immutable as 'select a + b';
create function public.rt_items_over(min_amount numeric) returns setof public.rt_items language sql stable
  as 'select * from public.rt_items where amount > min_amount';
create function public.rt_numbers(n int) returns setof int language sql immutable as 'select generate_series(1, n)';
create function public.rt_noop(note text) returns void language plpgsql as $$ begin perform note; end $$;
create function public.rt_fail(msg text) returns void language plpgsql as $$
  begin raise exception '%', msg using detail = 'from rt_fail', hint = 'try again'; end $$;
create function public.rt_whoami() returns uuid language sql stable as 'select auth.uid()';
create function public.rt_tags_of(ids int[]) returns text[] language sql stable
  as 'select array(select distinct unnest(tags) from public.rt_items where id = any(ids) order by 1)';
create function public.rt_secret() returns int language sql as 'select 42';
revoke execute on function public.rt_secret() from public, anon, authenticated;
`;

export interface RestFixture {
  backend: TestBackend;
  /** The backend client signed out (anon key). */
  anon: SupabaseClient;
  /** A client carrying a user's access token. */
  asUser(sub: string): Promise<SupabaseClient>;
  /** The REST base address, for raw requests the client cannot make. */
  rest: string;
}

/**
 * Several clients live side by side in one test process, so none stores a session or runs a
 * refresh timer.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

export async function startRestFixture(): Promise<RestFixture> {
  // Has to come first: the script refers to auth.uid() and to the roles anon, authenticated and
  // service_role without creating them.
  const backend = await startTestBackend();
  // Runs the whole script in one call, without bound values; the owner ids are spliced in from the
  // constants above.
  await backend.ctx.db.exec(FIXTURE_SQL);
  // A description loaded before the script ran would lack the rt_ tables and functions, and
  // requests for them would fail as unknown. Awaiting the reload also makes a catalog error
  // surface here rather than in a test.
  await reloadSchemaCache(backend.ctx);
  const anon = createClient(backend.url, backend.anonKey, clientOptions);
  // Creates no user and signs nobody in: it signs a token for whatever sub it is given, without
  // checking that rt_owners has it. Each call makes a separate client, so two users can be active
  // at once.
  const asUser = async (sub: string) => {
    // The role claim selects the database role, and sub is what auth.uid() returns in policies and
    // defaults. The expiry is one hour ahead in seconds: at 1700000000 the token ends at
    // 1700003600.
    const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 3600);
    // The anon key still goes along as apikey; the Authorization header is what makes requests run
    // as the user.
    return createClient(backend.url, backend.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } });
  };
  // The backend itself is returned too, so tests can reach its database, keys and config directly,
  // past the REST layer.
  return { backend, anon, asUser, rest: `${backend.url}/rest/v1` };
}
