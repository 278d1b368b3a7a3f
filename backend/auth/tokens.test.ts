/*
 * Checks token signing and refusal, password verification, and what a running backend does with an
 * access token once its session has ended. The first two groups call the functions directly. The
 * last starts one backend shared by its tests, opens sessions straight through its context and
 * then judges them by HTTP status. Since that backend outlives each test, every session there gets
 * its own new user.
 */
import { createHmac } from 'node:crypto';
import bcryptjs from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { signJwt, verifyJwt } from './jwt.ts';
import { openSession } from './sessions.ts';
import { createUser, verifyPassword } from './users.ts';

const SECRET = 'a-test-secret-of-decent-length-0123456789';
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
/**
 * Whole seconds, the unit of a JWT's exp and nbf; milliseconds would put every expiry far in the
 * future.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A token of any header and payload, signed as HS256 with the test secret. */
function forged(header: unknown, payload: unknown, secret = SECRET): string {
  // The signature covers the encoded text of both parts, so changing either one afterwards breaks
  // it.
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

describe('access token checks', () => {
  const good = { role: 'authenticated', sub: crypto.randomUUID(), exp: now() + 60 };

  it('accepts what it signs, and keeps the claims', async () => {
    const token = await signJwt(SECRET, { role: 'authenticated', sub: good.sub, aud: 'authenticated' }, now() + 60);
    expect(await verifyJwt(SECRET, token)).toEqual({ claims: expect.objectContaining({ role: 'authenticated', sub: good.sub, aud: 'authenticated', iss: 'larkvane-local' }) });
  });

  it('refuses a token it accepted before once its expiry passes', async () => {
    // Only Date is replaced, so promises and real timers keep working while the test moves the
    // clock.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    try {
      // Expires 2 seconds ahead; the 3 second jump below lands past it, so the same token goes
      // from accepted to expired.
      const token = await signJwt(SECRET, { role: 'authenticated', sub: good.sub }, now() + 2);
      expect(await verifyJwt(SECRET, token)).toHaveProperty('claims');
      vi.advanceTimersByTime(3000);
      expect(await verifyJwt(SECRET, token)).toEqual({ failure: 'expired' });
      // The other secret's check is its own.
      expect(await verifyJwt('another-secret-of-decent-length-0123456789', token)).toEqual({ failure: 'invalid' });
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the faked clock.
      vi.useRealTimers();
    }
  });

  // Each row builds its token inside a function, called only when its test runs. A 32-byte
  // signature takes 43 base64url characters, the last carrying 4 signature bits and 2 spare ones.
  // Swapping a final "A" for "B", or "Q" for "R", alters only a spare bit, so a lenient decoder
  // yields the same bytes, yet the token must be refused. Other endings become "Q", which changes
  // real signature bits.
  it.each([
    ['alg none', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(good)}.`, 'invalid'],
    ['another algorithm named in the header', () => forged({ alg: 'HS512', typ: 'JWT' }, good), 'invalid'],
    ['a header it would have to understand', () => forged({ alg: 'HS256', crit: ['b64'], b64: false }, good), 'invalid'],
    ['another secret', () => forged({ alg: 'HS256' }, good, 'another-secret'), 'invalid'],
    ['a changed payload', () => { const [h, , s] = forged({ alg: 'HS256' }, good).split('.'); return `${h}.${b64({ ...good, role: 'service_role' })}.${s}`; }, 'invalid'],
    ['a signature with a flipped trailing bit', () => { const t = forged({ alg: 'HS256' }, good); const last = t.at(-1)!; return t.slice(0, -1) + (last === 'A' ? 'B' : last === 'B' ? 'A' : last === 'Q' ? 'R' : 'Q'); }, 'invalid'],
    ['two parts', () => forged({ alg: 'HS256' }, good).split('.').slice(0, 2).join('.'), 'invalid'],
    ['a payload that is not an object', () => forged({ alg: 'HS256' }, [1, 2]), 'invalid'],
    ['an expiry that is not a number', () => forged({ alg: 'HS256' }, { ...good, exp: String(now() + 60) }), 'invalid'],
    ['a not-before still ahead', () => forged({ alg: 'HS256' }, { ...good, nbf: now() + 60 }), 'invalid'],
    ['an unknown role', () => forged({ alg: 'HS256' }, { ...good, role: 'postgres' }), 'invalid'],
    ['an expiry passed', () => forged({ alg: 'HS256' }, { ...good, exp: now() - 1 }), 'expired'],
  ])('refuses %s', async (_case, make, failure) => {
    expect(await verifyJwt(SECRET, make())).toEqual({ failure });
  });
});

describe('password hashes', () => {
  it('still verifies the hashes the JavaScript bcrypt made, of both prefixes', async () => {
    const made = bcryptjs.hashSync('old-pass-1', 10);
    // Only the version prefix differs between the two strings; salt and digest stay the same, so
    // both must give the same answers.
    for (const stored of [made, made.replace(/^\$2b\$/, '$2a$')]) {
      expect(await verifyPassword('old-pass-1', stored)).toBe(true);
      expect(await verifyPassword('old-pass-2', stored)).toBe(false);
    }
    // The bcrypt library throws on text it cannot parse; verifyPassword must turn that into a
    // plain false.
    expect(await verifyPassword('anything', 'not-a-hash')).toBe(false);
  });
});

describe('tokens of ended sessions', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ refreshTokenReuseInterval: 0 });
  });
  afterAll(() => backend.close());

  // The apikey stays the anon key throughout, so differing answers come from the bearer token.
  const headers = (token: string) => ({ apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
  const restRead = async (token: string) => (await fetch(`${backend.url}/rest/v1/registration_config?select=config_key`, { headers: headers(token) })).status;
  const rewardCall = async (token: string) => (await fetch(`${backend.url}/functions/v1/signin`, { method: 'POST', headers: headers(token), body: '{}' })).status;

  async function signedIn() {
    // The random address keeps createUser from throwing UserExistsError in the shared database.
    const user = await createUser(backend.ctx.db, { email: `ended-${crypto.randomUUID()}@example.test`, password: 'secret-pass', userMetadata: { role: 'user' } });
    return openSession(backend.ctx, user, 'password');
  }

  it.each([
    ['signing out', async (session: { access_token: string }) => {
      expect((await fetch(`${backend.url}/auth/v1/logout`, { method: 'POST', headers: headers(session.access_token) })).status).toBe(204);
    }],
    ['a refresh token used again after its window', async (session: { refresh_token: string }) => {
      // Sends the session's original refresh token on each call, ignoring whatever the first
      // answer returned.
      const refresh = () => fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', headers: headers(backend.anonKey), body: JSON.stringify({ refresh_token: session.refresh_token }) });
      expect((await refresh()).status).toBe(200);
      // With the reuse interval set to 0, a second use 1.1 seconds later falls outside the window.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await refresh()).status).toBe(400);
    }],
  ])('after %s, the access token no longer reads tables or claims rewards', async (_case, end) => {
    const session = await signedIn();
    // Proves the token worked first, so the 401 below can only come from ending the session.
    expect(await restRead(session.access_token)).toBe(200);
    await end(session);
    expect(await restRead(session.access_token)).toBe(401);
    expect(await rewardCall(session.access_token)).toBe(401);
  });

  it('a session ended behind this process is refused within a few seconds; the project keys stay good', async () => {
    const session = await signedIn();
    expect(await restRead(session.access_token)).toBe(200);
    // The token's middle part decodes to its JSON claims, from which Postgres picks session_id.
    // Deleting the row directly bypasses the logout route.
    await backend.ctx.db.query("delete from auth.sessions where id = ($1::jsonb ->> 'session_id')::uuid", [Buffer.from(session.access_token.split('.')[1], 'base64url').toString()]);
    // This wait alone exceeds Vitest's default 5 second limit, hence the 15 second timeout on this
    // test.
    await new Promise((resolve) => setTimeout(resolve, 5100));
    expect(await restRead(session.access_token)).toBe(401);
    expect(await restRead(backend.anonKey)).toBe(200);
    expect(await restRead(backend.serviceKey)).toBe(200);
  }, 15_000);
});
