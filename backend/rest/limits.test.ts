/*
 * Drives the REST endpoint over HTTP to pin what happens when a request goes past a limit. The
 * first suite starts a backend with small limits and sends it bodies, row batches, patterns and
 * slow statements that exceed them, often following up with an ordinary read to show that the
 * backend still answers. The second starts another backend with default options and tests a
 * database trigger that caps the rows one user may insert within a time window. Tests in a suite
 * share its backend and tables, so rows written by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { reloadSchemaCache } from './schema.ts';

/** Limits that keep one request from stalling or breaking the database for everyone else. */
describe('REST request limits', () => {
  let backend: TestBackend;
  // Without TEST_DATABASE_URL the two tests that depend on stopping a running statement are
  // skipped.
  const onServer = Boolean(process.env.TEST_DATABASE_URL);

  beforeAll(async () => {
    // Small limits keep the tests quick: 1000 rows, 1,048,576 bytes and 400 ms. The sleep lengths
    // and batch sizes below are chosen around these numbers, so change them together.
    backend = await startTestBackend({ restMaxRows: 1000, restMaxBodyBytes: 1024 * 1024, statementTimeoutMs: 400 });
    await backend.ctx.db.exec(`
      create table public.rl_rows (id serial primary key, label text default 'fresh', n int);
      grant all on public.rl_rows to service_role;
      grant usage on all sequences in schema public to service_role;
      create function public.rl_sleep(seconds float8) returns int language sql as 'select 1 from pg_sleep(seconds)';`);
    // The table and function were created after the backend had started, so the schema is read
    // again before any test names them over REST.
    await reloadSchemaCache(backend.ctx);
  });
  afterAll(() => backend.close());

  // Sends a request as the anon role unless a key is given. The merged headers come after the
  // spread of init and so replace its headers, while a test's own entries come last and win over
  // the defaults.
  const rest = (path: string, init: RequestInit & { key?: string } = {}) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${init.key ?? backend.anonKey}`, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
    });
  // An anonymous read that must still succeed after a refused request, which shows that the
  // refusal left the database usable.
  const siteConfigStillReads = async () => {
    const res = await rest('site_config?select=site_name');
    expect(res.status).toBe(200);
  };

  it('refuses an oversized body with 413 and keeps serving', async () => {
    // Two million empty objects: the body that used to leave the embedded database in an aborted transaction.
    const body = `[${Array.from({ length: 2_000_000 }, () => '{}').join(',')}]`;
    // Two million `{}` plus commas and brackets come to 6,000,001 bytes, nearly six times the body
    // limit.
    const res = await rest('site_config', { method: 'POST', body });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413', message: 'Payload Too Large' });
    await siteConfigStillReads();
  });

  // The keys are wrapped in functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned backend.
  it.each([
    ['anon', () => backend.anonKey],
    ['service', () => backend.serviceKey],
  ])('holds every caller (%s) to the row cap with a PostgREST-shaped 400', async (_who, key) => {
    // 1001 rows is one over the cap, yet the body is only 3,004 bytes, so the row cap answers and
    // not the body limit. The fixture grants the table to service_role alone, and anon is still
    // expected to get the same 400.
    const res = await rest('rl_rows', { method: 'POST', key: key(), body: JSON.stringify(Array.from({ length: 1001 }, () => ({}))) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102', message: 'Too many rows in one request', hint: expect.any(String) });
    await siteConfigStillReads();
  });

  it('writes the largest allowed batch of mixed rows, absent keys defaulted, in order of their sets', async () => {
    // Odd indexes leave out label and even ones set it, giving two sets of columns in a batch that
    // is exactly at the cap.
    const rows = Array.from({ length: 1000 }, (_, i) => (i % 2 ? { n: i } : { n: i, label: `row ${i}` }));
    const res = await rest('rl_rows?select=n,label', { method: 'POST', key: backend.serviceKey, body: JSON.stringify(rows), headers: { Prefer: 'return=representation' } });
    expect(res.status).toBe(201);
    const written = (await res.json()) as { n: number; label: string }[];
    expect(written).toHaveLength(1000);
    // Rows are looked up by n and not by position, since the result follows the sets of columns
    // and not the order of the request.
    expect(written.find((r) => r.n === 1)).toEqual({ n: 1, label: 'fresh' });
    expect(written.find((r) => r.n === 2)).toEqual({ n: 2, label: 'row 2' });
    // Three rows with three different sets of keys, one of them empty, must still add up to a
    // single total of 3.
    const counted = await rest('rl_rows', { method: 'POST', key: backend.serviceKey, body: JSON.stringify([{ n: 1 }, {}, { label: 'x' }]), headers: { Prefer: 'count=exact' } });
    expect(counted.status).toBe(201);
    expect(counted.headers.get('content-range')).toBe('*/3');
  });

  it('refuses a regular expression that could run away, before it reaches the database', async () => {
    const pattern = '^(.*?)(.*?)(.*?)(.*?)(.*?)(.*?)(.*?)(.*?)\\8\\7\\6\\5\\4\\3\\2\\1$';
    const started = Date.now();
    const res = await rest(`site_config?id=match.${encodeURIComponent(pattern)}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100', details: 'back-references are not allowed in patterns' });
    // The time bound matters as much as the status: a pattern that was run first and refused
    // afterwards would be likely to exceed it.
    expect(Date.now() - started).toBeLessThan(1000);
    // An ordinary pattern must still get through, so refusing every match filter would not satisfy
    // this test.
    const plain = await rest(`site_config?select=site_name&site_name=imatch.${encodeURIComponent('^lark')}`);
    expect(plain.status).toBe(200);
  });

  it.each([
    // One short pattern whose counted repetition took the embedded database some forty seconds to compile.
    ['one heavy pattern', `id=match.${encodeURIComponent('(.*){1,255}'.repeat(8) + 'x$')}`],
    // Patterns harmless one by one, a stall together.
    ['many patterns in one request', `or=(${Array.from({ length: 40 }, (_, i) => `id.match.${encodeURIComponent(`^${i}(a|b|.*){1,85}`)}`).join(',')})`],
  ])('refuses %s whose repetitions multiply out too far, before it reaches the database', async (_what, query) => {
    // Eight groups of up to 255 repetitions exceed the bound within one pattern. In the other case
    // each of 40 patterns repeats at most 85 times, so the refusal has to come from a total kept
    // across the request.
    const started = Date.now();
    const res = await rest(`site_config?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100', details: expect.stringMatching(/counted repetitions/) });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it.runIf(onServer)('stops a statement at its time limit with 57014 and a 500, as PostgREST does', async () => {
    // Five seconds is far beyond the 400 ms statement limit, so the call can only end early by
    // being stopped.
    const res = await rest('rpc/rl_sleep', { method: 'POST', key: backend.serviceKey, body: JSON.stringify({ seconds: 5 }) });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ code: '57014' });
    await siteConfigStillReads();
  });

  it.runIf(onServer)('cancels the statement of a client that went away', async () => {
    const gone = new AbortController();
    // The sleep of 0.35 s stays under the 400 ms limit, so the time limit cannot be what ends it.
    // The catch is attached at once, so the abort turns into a value and not an unhandled
    // rejection.
    const call = rest('rpc/rl_sleep', { method: 'POST', key: backend.serviceKey, body: JSON.stringify({ seconds: 0.35 }), signal: gone.signal }).catch(() => 'aborted');
    // The counting query contains the text rl_sleep itself, so it leaves out its own backend
    // process.
    const sleepers = async () =>
      Number((await backend.ctx.db.query<{ n: string }>("select count(*) as n from pg_stat_activity where state = 'active' and query like '%rl_sleep%' and pid <> pg_backend_pid()")).rows[0].n);
    await new Promise((r) => setTimeout(r, 100));
    expect(await sleepers()).toBe(1);
    gone.abort();
    expect(await call).toBe('aborted');
    await new Promise((r) => setTimeout(r, 100));
    // About 200 ms have passed by now, while the sleep would have run for 350 ms, so a count of
    // zero means it was cancelled and did not simply finish.
    expect(await sleepers()).toBe(0);
  });
});

describe('per-user client insert limit', () => {
  let backend: TestBackend;
  // A table players add their own rows to, under the limit trigger as a client-written table carries it.
  beforeAll(async () => {
    backend = await startTestBackend();
    // The trigger fires once per statement, after its rows are in, with 200 rows per 10 minutes as
    // its arguments. The policy ties user_id to the caller, so each user can add rows only under
    // their own id.
    await backend.ctx.db.exec(`
      create table public.rl_client_rows (
        id uuid primary key default gen_random_uuid(),
        user_id uuid not null references auth.users (id) on delete cascade,
        created_at timestamptz not null default now()
      );
      create index rl_client_rows_user_id_created_at_idx on public.rl_client_rows (user_id, created_at);
      alter table public.rl_client_rows enable row level security;
      create policy "own rows" on public.rl_client_rows for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
      grant select, insert on public.rl_client_rows to authenticated;
      create trigger rl_client_rows_limit after insert on public.rl_client_rows
        for each statement execute function internal.limit_client_inserts('200', '10 minutes', 'user_id', 'created_at');`);
    await reloadSchemaCache(backend.ctx);
  });
  afterAll(() => backend.close());

  it('lets a player add rows, and refuses a flood of them with 429 and nothing written', async () => {
    const { userId } = await backend.seed<{ userId: string }>('walletWithLedger');
    // The sub claim holds the same id that the rows carry in user_id, as the policy's check
    // requires. The last argument is a time ten minutes ahead, in epoch seconds.
    const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
    const insert = (n: number) =>
      fetch(`${backend.url}/rest/v1/rl_client_rows`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(Array.from({ length: n }, () => ({ user_id: userId }))),
      });
    expect((await insert(150)).status).toBe(201);
    // 150 stored rows plus 51 make 201, one over the limit.
    const flood = await insert(51);
    expect(flood.status).toBe(429);
    expect(await flood.json()).toMatchObject({ code: 'PT429', details: 'At most 200 rows per 00:10:00.' });
    // Another 50 reach exactly 200. This succeeds only if the refused batch left no rows behind
    // and if the limit itself is still allowed.
    expect((await insert(50)).status).toBe(201);
    const stored = await backend.ctx.db.query<{ n: string }>('select count(*) as n from public.rl_client_rows where user_id = $1', [userId]);
    expect(Number(stored.rows[0].n)).toBe(200);
  });

  it('holds when one user sends many inserts at once', async () => {
    const { userId } = await backend.seed<{ userId: string }>('walletWithLedger');
    const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
    const insert = () =>
      fetch(`${backend.url}/rest/v1/rl_client_rows`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(Array.from({ length: 20 }, () => ({ user_id: userId }))),
      });
    // Thirty parallel requests of 20 rows ask for 600 in total. With 200 allowed, exactly ten may
    // succeed, however they interleave; a count that missed concurrent inserts would let more
    // through.
    const statuses = (await Promise.all(Array.from({ length: 30 }, insert))).map((res) => res.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(10);
    // The other twenty must be refused by the limit, so a deadlock or server error showing up as
    // another status fails the test.
    expect(statuses.filter((status) => status !== 201).every((status) => status === 429)).toBe(true);
    const stored = await backend.ctx.db.query<{ n: string }>('select count(*) as n from public.rl_client_rows where user_id = $1', [userId]);
    expect(Number(stored.rows[0].n)).toBe(200);
  });
});
