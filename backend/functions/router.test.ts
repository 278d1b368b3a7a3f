/*
 * Tests the routing of function calls over real HTTP, using small probe handlers placed in the
 * shared `functionRegistry`. The probes echo the caller, echo the address or throw, so the replies
 * show what the router passed in and how it reports failure. They are registered before the tests
 * and removed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signJwt } from '../auth/jwt.ts';
import { functionRegistry } from './registry.ts';
import { ok } from './types.ts';

describe('server function routing', () => {
  let backend: TestBackend;
  const userId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
  let userToken: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The last argument is in whole seconds, ten minutes from now.
    userToken = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
    functionRegistry['test-whoami'] = async (_ctx, req) => ok({ data: { role: req.caller.role, userId: req.caller.userId, body: req.body ?? null } });
    functionRegistry['test-address'] = async (_ctx, req) => ok({ address: req.remoteAddress });
    // The message contains the word "secret" so that the envelope test can detect an internal
    // error text leaking into a reply.
    functionRegistry['test-crash'] = async () => {
      throw new Error('select secret from somewhere');
    };
  });
  afterAll(async () => {
    // The registry is a module-level object, so the probes would otherwise outlast this suite.
    delete functionRegistry['test-whoami'];
    delete functionRegistry['test-crash'];
    delete functionRegistry['test-address'];
    await backend.close();
  });

  // Without a token the anon key is sent as the bearer, which makes the caller `anon` with a null
  // `userId`.
  const call = (name: string, init: { token?: string; body?: string } = {}) =>
    fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${init.token ?? backend.anonKey}`, 'Content-Type': 'application/json' },
      body: init.body,
    });

  it('takes the caller from the token only, whatever the body claims', async () => {
    const res = await call('test-whoami', { token: userToken, body: JSON.stringify({ userId: 'someone-else', role: 'service_role' }) });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ data: { role: 'authenticated', userId, body: { userId: 'someone-else', role: 'service_role' } } });
    const anon = await (await call('test-whoami')).json();
    expect(anon.data).toMatchObject({ role: 'anon', userId: null });
  });

  // 'constructor' is there because a plain property lookup on an object would find the inherited
  // function instead of nothing. '%E0%A4%A' ends in an incomplete escape, on which
  // `decodeURIComponent` throws, and the router must answer that with 400, not 500.
  it.each([
    ['an unknown function', 'no-such-function', {}, 404],
    ['a name inherited from Object', 'constructor', {}, 404],
    ['a forged token', 'test-whoami', { token: `${'a'.repeat(20)}.${'b'.repeat(20)}.${'c'.repeat(20)}` }, 401],
    ['a body that is not JSON', 'test-whoami', { body: '{"half":' }, 400],
    ['a function that fails', 'test-crash', {}, 500],
    ['a name of broken percent-encoding', '%E0%A4%A', {}, 400],
  ] as const)('answers %s in the error envelope', async (_label, name, init, status) => {
    const res = await call(name, init);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: { message: string } };
    expect(typeof body.error.message).toBe('string');
    expect(JSON.stringify(body)).not.toContain('secret');
  });

  it('gives functions the client address, X-Forwarded-For believed only from a trusted proxy', async () => {
    const addressSeen = async () =>
      ((await (await fetch(`${backend.url}/functions/v1/test-address`, { method: 'POST', headers: { apikey: backend.anonKey, 'X-Forwarded-For': '203.0.113.9' } })).json()) as { address: string })
        .address;
    expect(await addressSeen()).toBe('127.0.0.1');
    // Changes the running backend's config, so the same request now yields the forwarded address.
    // The `finally` restores it even when the expectation fails.
    backend.ctx.config.trustedProxies = ['127.0.0.1'];
    try {
      expect(await addressSeen()).toBe('203.0.113.9');
    } finally {
      backend.ctx.config.trustedProxies = undefined;
    }
  });
});
