import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../auth/users.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, client, freshEmail, manualClock } from './testSupport.ts';

const MAX = 3;
const LOCK_SECONDS = 600;
const PASSWORD = 'right-Pass-1';

const clock = manualClock();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ now: clock.now, accountPolicy: { loginMaxAttempts: MAX, loginLockSeconds: LOCK_SECONDS } });
});
afterAll(() => backend.close());

/** An account with a known password. */
async function account(label = 'lock'): Promise<string> {
  const email = freshEmail(label);
  await createUser(backend.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
  return email;
}

const lock = async (email: string, action = 'check') => callFunction(backend, 'check-login-lock', { email, action });
const status = async (email: string) => (await lock(email)).body;
const signIn = (email: string, password: string) => client(backend).auth.signInWithPassword({ email, password });

async function failTimes(email: string, times: number) {
  for (let i = 0; i < times; i += 1) expect((await signIn(email, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
}

describe('the login lock', () => {
  let email: string;
  beforeEach(async () => {
    email = await account();
  });

  it('counts wrong passwords down to a lock that the sign-in endpoint itself enforces, until it runs out', async () => {
    expect(await status(email)).toEqual({ success: true, isLocked: false, lockInfo: null, remainingAttempts: MAX, maxAttempts: MAX });
    await failTimes(email, 1);
    expect(await status(email)).toMatchObject({ isLocked: false, remainingAttempts: MAX - 1 });
    await failTimes(email, MAX - 1);
    expect(await status(email)).toMatchObject({ isLocked: true, remainingAttempts: 0, lockInfo: { remainingSeconds: LOCK_SECONDS } });

    // Locked: the right password is refused too, and further tries do not lengthen the lock.
    clock.advance(100);
    expect((await signIn(email, PASSWORD)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect((await signIn(email, 'wrong-pass')).error).toMatchObject({ status: 429 });
    expect((await status(email)).lockInfo).toMatchObject({ remainingSeconds: LOCK_SECONDS - 100 });

    clock.advance(LOCK_SECONDS - 100);
    expect(await status(email)).toMatchObject({ isLocked: false, lockInfo: null, remainingAttempts: MAX });
    expect((await signIn(email, PASSWORD)).error).toBeNull();
  });

  it('gives a burst of simultaneous guesses no more password checks than the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(email, 'wrong-pass')));
    const codes = answers.map((a) => a.error?.code).sort();
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(MAX);
    expect(codes.filter((c) => c === 'over_request_rate_limit')).toHaveLength(12 - MAX);
    expect((await signIn(email, PASSWORD)).error).toMatchObject({ status: 429 });
    clock.advance(LOCK_SECONDS);
  });

  it('counts one address whatever its case, and a success clears the count', async () => {
    const variants = [email.toUpperCase(), ` ${email} `];
    for (const variant of variants) expect((await signIn(variant, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
    expect(await status(email.toUpperCase())).toMatchObject({ isLocked: false, remainingAttempts: MAX - variants.length });
    expect((await signIn(email, PASSWORD)).error).toBeNull();
    expect(await status(email)).toMatchObject({ remainingAttempts: MAX });
  });

  it('forgets failures older than the lock window', async () => {
    await failTimes(email, MAX - 1);
    clock.advance(LOCK_SECONDS + 1);
    await failTimes(email, 1);
    expect(await status(email)).toMatchObject({ isLocked: false, remainingAttempts: MAX - 1 });
  });

  it('locks unknown addresses alike, so the answers tell nothing of which accounts exist', async () => {
    const nobody = freshEmail('nobody');
    await failTimes(nobody, MAX);
    expect(await status(nobody)).toMatchObject({ isLocked: true });
  });
});

describe('what a client reports to check-login-lock', () => {
  it('cannot lock out someone else by reporting failures', async () => {
    const victim = await account('victim');
    for (let i = 0; i < MAX * 2; i += 1) expect((await lock(victim, 'record_failure')).status).toBe(200);
    expect(await status(victim)).toMatchObject({ isLocked: false, remainingAttempts: MAX });
    expect((await signIn(victim, PASSWORD)).error).toBeNull();
  });

  it('cannot lift a lock by asking to clear it', async () => {
    const locked = await account('locked');
    await failTimes(locked, MAX);
    expect((await lock(locked, 'clear')).status).toBe(200);
    expect((await lock(locked.toUpperCase(), 'clear')).status).toBe(200);
    expect(await status(locked)).toMatchObject({ isLocked: true });
    expect((await signIn(locked, PASSWORD)).error).toMatchObject({ status: 429 });
  });

  it.each([
    ['no body', undefined],
    ['a list', ['check']],
    ['no e-mail', { action: 'check' }],
    ['an e-mail that is not a text', { email: 7, action: 'check' }],
    ['an unknown action', { email: 'a@example.test', action: 'unlock' }],
  ])('refuses %s', async (_case, body) => {
    const reply = await callFunction(backend, 'check-login-lock', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: expect.any(String) });
  });
});
