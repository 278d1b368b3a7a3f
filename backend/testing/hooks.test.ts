/*
 * Exercises the test hooks over HTTP against two running backends, one with the hooks mounted and
 * one started with them off. The cases share both backends, and the last one empties the first
 * backend's database, so a case must not count on rows left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testBackend.ts';

describe('test hooks', () => {
  let backend: TestBackend;
  let closedBackend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    closedBackend = await startTestBackend({ testHooks: false });
  });
  afterAll(async () => {
    await backend.close();
    await closedBackend.close();
  });

  const post = (base: TestBackend, action: string, token: string | null, body: unknown = {}) =>
    fetch(`${base.url}/__test/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  // Tokens are functions because this table is built while tests are collected, before beforeAll
  // has assigned the backend.
  it.each([
    ['no token', () => null],
    ['the anon key', () => backend.anonKey],
    ['a forged key', () => backend.serviceKey.slice(0, -4) + 'AAAA'],
  ])('refuse %s', async (_label, token) => {
    expect((await post(backend, 'reset', token())).status).toBe(401);
  });

  it('are not mounted at all unless the backend was started for tests', async () => {
    // Uses that backend's own service key, so the 404 can't be put down to a bad credential.
    expect((await post(closedBackend, 'reset', closedBackend.serviceKey)).status).toBe(404);
  });

  it('seed named scenarios, refuse unknown ones, and reset to an empty database with its base rows', async () => {
    const seeded = await backend.seed<{ userId: string }>('walletWithLedger');
    expect(seeded.userId).toMatch(/^[0-9a-f-]{36}$/);
    // Plain objects inherit "constructor", so a lookup that ignored ownership would find something
    // here.
    expect((await post(backend, 'seed', backend.serviceKey, { scenario: 'constructor' })).status).toBe(404);

    await backend.hook('reset', {});
    const users = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const config = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.site_config');
    expect(users.rows[0].n).toBe(0);
    expect(config.rows[0].n).toBe(1);
  });
});
