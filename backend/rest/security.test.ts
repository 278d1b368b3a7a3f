/*
 * Checks over HTTP how the REST endpoint refuses bad requests, bad tokens and forbidden access,
 * and that hostile text stays data. One fixture backend serves the whole run, reached through
 * Supabase clients for anon, ann and bob and through plain fetch where a client could not build
 * the request. The blocks share that database, so tests depend on earlier ones leaving it intact:
 * the row-level security block inserts its two private rows once and reads them throughout. The
 * last test counts the items again after the hostile requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt.ts';
import { startRestFixture, OWNER_A, OWNER_B, type RestFixture } from './testFixture.ts';

let fx: RestFixture;
let anon: SupabaseClient;
let ann: SupabaseClient;
let bob: SupabaseClient;
// The clients carry the backend's address and tokens signed with its secret, so the fixture has to
// be up before any of them exists.
beforeAll(async () => {
  fx = await startRestFixture();
  anon = fx.anon;
  ann = await fx.asUser(OWNER_A);
  bob = await fx.asUser(OWNER_B);
});
afterAll(() => fx.backend.close());

/**
 * Sends the path exactly as written, which the client would not do for malformed queries. It
 * carries the anon key and no bearer token; headers from init are spread last, so a test can add
 * to them or override the key.
 */
const raw = (path: string, init: RequestInit = {}) =>
  fetch(`${fx.rest}/${path}`, { ...init, headers: { apikey: fx.backend.anonKey, ...(init.headers as Record<string, string>) } });

describe('errors in the shape the client reads', () => {
  // Codes starting with PGRST belong to the REST layer, the others are Postgres SQLSTATEs: 42703
  // is an undefined column and 22P02 a text that does not parse as the column's type, here "one"
  // for an int.
  it.each([
    ['an unknown table', 'rt_missing?select=*', 404, 'PGRST205'],
    ['an unknown column in select', 'rt_items?select=id,nope', 400, '42703'],
    ['an unknown column in a filter', 'rt_items?nope=eq.1', 400, '42703'],
    ['an unknown column in order', 'rt_items?order=nope.desc', 400, '42703'],
    ['an unknown operator', 'rt_items?id=approx.1', 400, 'PGRST100'],
    ['a value without operator', 'rt_items?id=1', 400, 'PGRST100'],
    ['a bad value', 'rt_items?id=eq.one', 400, '22P02'],
  ])('%s', async (_label, path, status, code) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    // Compares the exact key set, sorted so that order does not matter: a missing field fails the
    // test, and so does an extra one.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
  });

  it('refuses a schema other than public', async () => {
    // Accept-Profile is the header by which a PostgREST client picks a schema for reads.
    const res = await raw('rt_items', { headers: { 'Accept-Profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST106');
  });

  it('answers a preflight with the CORS headers', async () => {
    // Uses fetch directly instead of raw, because a browser's preflight does not carry the apikey
    // header.
    const res = await fetch(`${fx.rest}/rt_items`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    // Browser scripts can read Content-Range across origins only if it is exposed, and the client
    // takes its row counts from there.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('tokens', () => {
  it.each([
    ['an expired token', 'expired', 'PGRST303', 'JWT expired'],
    ['a token signed with another secret', 'forged', 'PGRST301', 'Invalid JWT'],
    ['a token that is no JWT', 'garbage', 'PGRST301', 'Invalid JWT'],
  ])('refuses %s with 401', async (_label, kind, code, message) => {
    // JWT expiry times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Each token fails for one reason. The expired one has the right secret but ended ten seconds
    // ago; the forged one is still in date and claims service_role, so its signature alone must
    // stop it.
    const token =
      kind === 'expired'
        ? await signJwt(fx.backend.ctx.config.jwtSecret, { role: 'authenticated', sub: OWNER_A }, now - 10)
        : kind === 'forged'
          ? await signJwt('another-secret-of-enough-length-000000', { role: 'service_role' }, now + 60)
          : 'not.a.jwt';
    // The apikey stays valid, so a 401 can come only from the bearer token.
    const client = createClient(fx.backend.url, fx.backend.anonKey, { auth: { persistSession: false }, global: { headers: { Authorization: `Bearer ${token}` } } });
    const res = await client.from('rt_items').select('id');
    expect(res.status).toBe(401);
    expect(res.error).toMatchObject({ code, message });
  });
});

describe('row-level security and grants', () => {
  let annRow: number;
  beforeAll(async () => {
    // No owner is sent: the column default auth.uid() fills it in, so the check on owner below
    // also shows that the token's sub reaches the database.
    const { data, error } = await ann.from('rt_private').insert({ body: 'ann secret' }).select('id, owner').single();
    expect(error).toBeNull();
    expect(data?.owner).toBe(OWNER_A);
    annRow = data?.id as number;
    // Inserted second, so it gets the higher serial id; the service key test relies on that order.
    await bob.from('rt_private').insert({ body: 'bob secret' });
  });

  it('shows each user only their own rows, and anon none', async () => {
    expect((await ann.from('rt_private').select('body')).data).toEqual([{ body: 'ann secret' }]);
    expect((await bob.from('rt_private').select('body')).data).toEqual([{ body: 'bob secret' }]);
    // Anon holds a select grant on the table but no policy covers it, so the answer is an empty
    // list rather than an error. The exact count is checked too, as it could reveal hidden rows.
    const seen = await anon.from('rt_private').select('body', { count: 'exact' });
    expect(seen.data).toEqual([]);
    expect(seen.count).toBe(0);
  });

  it("cannot change or delete another user's row", async () => {
    // Rows hidden by the policy simply do not match, so the update succeeds with nothing touched;
    // select() asks for the touched rows to prove it.
    const updated = await bob.from('rt_private').update({ body: 'taken' }).eq('id', annRow).select();
    expect(updated.data).toEqual([]);
    const deleted = await bob.from('rt_private').delete().eq('id', annRow).select();
    expect(deleted.data).toEqual([]);
    // Reads past the REST layer, since bob's empty answers alone would not show that ann's row is
    // unchanged.
    const still = await fx.backend.ctx.db.query<{ body: string }>('select body from rt_private where id = $1', [annRow]);
    expect(still.rows).toEqual([{ body: 'ann secret' }]);
  });

  it("cannot write a row in another user's name", async () => {
    // The policy's with check clause compares owner with auth.uid(); ann's id in bob's session
    // fails it, giving 42501.
    const res = await bob.from('rt_private').insert({ owner: OWNER_A, body: 'forged' });
    expect(res.status).toBe(403);
    expect(res.error?.code).toBe('42501');
  });

  it('refuses a write without a grant: 401 for anon, 403 for a user', async () => {
    // Both roles may only select from rt_readonly. Postgres reports the same 42501 for each, and
    // the status tells them apart: 401 where signing in might help, 403 where the user is already
    // known.
    const asAnon = await anon.from('rt_readonly').insert({ id: 2, label: 'x' });
    expect([asAnon.status, asAnon.error?.code]).toEqual([401, '42501']);
    const asUser = await ann.from('rt_readonly').update({ label: 'x' }).eq('id', 1);
    expect([asUser.status, asUser.error?.code]).toEqual([403, '42501']);
  });

  it('lets the service key through row-level security', async () => {
    const service = createClient(fx.backend.url, fx.backend.serviceKey, { auth: { persistSession: false } });
    const { data } = await service.from('rt_private').select('body').order('id');
    // Also confirms that the refused update, delete and forged insert above left no trace.
    expect(data).toEqual([{ body: 'ann secret' }, { body: 'bob secret' }]);
  });
});

describe('hostile input', () => {
  // Pairs of label and path. Encoded entries arrive as one name or value, while the others put the
  // raw characters before the parser. The nested case builds 40 groups: replace turns the leading
  // "or=or(" into "or=(", leaving 39 inner "or(" and 40 closing brackets.
  const hostile: [string, string][] = [
    ['a quoted table name', `${encodeURIComponent('rt_items"; drop table rt_items; --')}?select=*`],
    ['SQL in select', 'rt_items?select=id,name);drop table rt_items;--'],
    ['a quote in a column name', 'rt_items?select="id""; drop table rt_items; --"'],
    ['SQL in a cast', 'rt_items?select=id::int);drop table rt_items;--'],
    ['a cast to an unknown type', 'rt_items?select=id::nosuchtype'],
    ['SQL in order', 'rt_items?order=id;drop table rt_items'],
    ['a bad order direction', 'rt_items?order=id.sideways'],
    ['SQL in a filter key', `rt_items?${encodeURIComponent('id;drop table rt_items')}=eq.1`],
    ['an unclosed or group', 'rt_items?or=(id.eq.1,name.eq.a'],
    ['an empty or group', 'rt_items?or=()'],
    ['an or item without operator', 'rt_items?or=(id,name)'],
    ['an unbalanced quote in or', 'rt_items?or=(name.eq."a,id.eq.1)'],
    ['an unclosed in list', 'rt_items?id=in.(1,2'],
    ['a bad is value', 'rt_items?status=is.maybe'],
    ['a modifier on the wrong operator', 'rt_items?id=in(any).{1,2}'],
    ['a config with SQL', `rt_items?body=fts(${encodeURIComponent("english');drop table rt_items;--")}).fox`],
    ['a huge limit', 'rt_items?limit=99999999999999999999999'],
    ['a negative offset', 'rt_items?offset=-1'],
    ['a fractional limit', 'rt_items?limit=1e3'],
    ['deeply nested logic', `rt_items?or=${'or('.repeat(40)}id.eq.1${')'.repeat(40)}`.replace('or=or(', 'or=(')],
    ['an unknown embedded relation', 'rt_items?select=id,pg_catalog.pg_authid(*)'],
    ['a filter on an unembedded relation', 'rt_items?pg_user.usename=eq.x'],
    ['a bad range value', 'rt_items?period=sr.[5'],
    ['a malformed path escape', 'rt_items%ZZ'],
  ];
  it.each(hostile)('answers %s with a 4xx that shows no SQL', async (_label, path) => {
    const res = await raw(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean the input caused an unhandled failure instead of being refused.
    expect(res.status).toBeLessThan(500);
    const text = await res.text();
    // Looks for a select ... from text, the main alias from statement.ts and the json_agg call
    // that wrapRows emits, in any letter case.
    expect(text).not.toMatch(/\bselect\b.*\bfrom\b|pgrst_t|json_agg/i);
  });

  // Well-formed requests with suspicious text. Had the quote in the first one ended the literal,
  // '1'='1' would match all five items instead of none; the like pattern finds item 5, whose name
  // really contains that SQL.
  it.each([
    ['SQL text in a value', `rt_items?name=eq.${encodeURIComponent("x' or '1'='1")}`, []],
    ['a quote in a JSON key', `rt_items?select=id&${encodeURIComponent("data->>co'lor")}=eq.red`, []],
    ['a like pattern with SQL', `rt_items?name=like.${encodeURIComponent("O'Reilly; drop table*")}`, [{ id: 5 }]],
    ['a huge but valid limit', 'rt_items?select=id&id=eq.1&limit=999999999999999', [{ id: 1 }]],
  ])('treats %s as a plain value', async (_label, path, expected) => {
    // Adds select=id where the path has none, so the expected rows need to list just ids.
    const res = await raw(path.includes('select=') ? path : `${path}&select=id`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });

  it('still has its table afterwards', async () => {
    // With head set, only the count comes back and no rows.
    const { count } = await anon.from('rt_items').select('*', { count: 'exact', head: true });
    expect(count).toBe(5);
  });
});
