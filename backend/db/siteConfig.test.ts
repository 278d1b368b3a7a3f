/*
 * Checks who may read and who may write the site_config table, going through Supabase clients
 * against one test backend started for the whole run. Reads are expected to work for anonymous and
 * signed-in clients, writes only with the service key. The tests share the single seeded row, and
 * the last one changes it, so the first, which expects favicon_url to be null, has to run before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { setRegistrationSwitches } from '../accounts/registrationConfig.ts';

let backend: TestBackend;
let anon: SupabaseClient;
let user: SupabaseClient;
let clients = 0;

/**
 * The counter gives every client its own storageKey (anon ends in 1, user in 2), so their auth
 * states stay apart within one process.
 */
const client = (key: string) =>
  createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `site-config-test-${++clients}` } });

beforeAll(async () => {
  backend = await startTestBackend();
  // A plain e-mail sign-up, without the e-mail code check.
  await setRegistrationSwitches(backend.ctx.db, { email_captcha_enabled: false });
  anon = client(backend.anonKey);
  // Starts with the same key as anon; the session from signUp is what makes its later requests
  // signed-in.
  user = client(backend.anonKey);
  const { error } = await user.auth.signUp({ email: `site-config-${Date.now()}@test.larkvane.local`, password: 'secret-pass-1' });
  expect(error).toBeNull();
});
afterAll(() => backend.close());

/**
 * Queries the database directly, so the result does not depend on what a client may see.
 */
const rows = async () => (await backend.ctx.db.query<{ id: string; site_name: string }>('select id, site_name from public.site_config')).rows;

describe('site_config', () => {
  it('holds one seeded row that the anonymous client reads the way the app asks for it', async () => {
    const { data, error } = await anon.from('site_config').select('*').limit(1).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ site_name: 'Larkvane', logo_url: null, favicon_url: null, turnstile_site_key: null });
    expect(await rows()).toHaveLength(1);
  });

  it('is readable by a signed-in user', async () => {
    const { data, error } = await user.from('site_config').select('site_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ site_name: 'Larkvane' }]);
  });

  // The table is built before beforeAll runs, so it holds functions that fetch the clients later.
  it.each([
    ['anonymous', () => anon],
    ['signed-in', () => user],
  ])('cannot be inserted, changed or deleted by an %s client', async (_who, of) => {
    const before = await rows();
    const c = of();
    const attempts = [
      c.from('site_config').insert({ site_name: 'Hijacked' }),
      c.from('site_config').update({ site_name: 'Hijacked' }).eq('id', before[0].id),
      c.from('site_config').delete().eq('id', before[0].id),
    ];
    // A Supabase query is sent only when awaited, so the attempts run one by one here.
    for (const attempt of attempts) {
      const { error } = await attempt;
      // 42501 is the Postgres code for insufficient privilege. An update that merely matched no
      // visible row would return no error and fail this check.
      expect(error).toMatchObject({ code: '42501' });
    }
    expect(await rows()).toEqual(before);
  });

  it('is changed by server code with the service key', async () => {
    const service = client(backend.serviceKey);
    const [row] = await rows();
    const { error } = await service.from('site_config').update({ favicon_url: '/icon.png' }).eq('id', row.id);
    expect(error).toBeNull();
    const { data } = await anon.from('site_config').select('favicon_url').eq('id', row.id).single();
    expect(data).toEqual({ favicon_url: '/icon.png' });
  });
});
