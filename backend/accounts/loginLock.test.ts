/*
 * Drives password sign-ins against a running backend and checks when further tries are refused and
 * what check-login-lock reports about them. The first two groups share one backend and clock and
 * sign in through the client library. The last group has its own backend and clock and posts from
 * different loopback addresses, because there the outcome depends on who calls. Nothing resets the
 * backend between tests, so they stay apart by using new e-mails and hosts or by moving the clock
 * past the window.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../auth/users.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, client, freshEmail } from '../testing/callers.ts';
import { settableClock as manualClock } from '../testing/clock.ts';

/**
 * The loops and expected counts below derive from this limit, so a small value keeps the number of
 * sign-ins low.
 */
const MAX = 3;
const LOCK_SECONDS = 600;
const PASSWORD = 'right-Pass-1';

const clock = manualClock();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ clock, accountPolicy: { loginMaxAttempts: MAX, loginLockSeconds: LOCK_SECONDS } });
});
afterAll(() => backend.close());

/** An account with a known password. */
async function account(label = 'lock'): Promise<string> {
  const email = freshEmail(label);
  await createUser(backend.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
  return email;
}

/**
 * Gives the whole reply, for tests that look at the HTTP status; the helper below keeps just the
 * body.
 */
const lock = async (email: string, action = 'check') => callFunction(backend, 'check-login-lock', { email, action });
const status = async (email: string) => (await lock(email)).body;
/**
 * Goes through the real sign-in endpoint, so the tests see the lock enforced there and not merely
 * reported.
 */
const signIn = (email: string, password: string) => client(backend).auth.signInWithPassword({ email, password });

/**
 * Tries run one after another, and each must answer invalid_credentials, which shows the password
 * was checked and not refused by a lock. So times may not exceed the attempts the e-mail has left.
 */
async function failTimes(email: string, times: number) {
  for (let i = 0; i < times; i += 1) expect((await signIn(email, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
}

describe('the login lock', () => {
  let email: string;
  beforeEach(async () => {
    // A new account for each test keeps the failures of one from counting in the next.
    email = await account();
  });

  it('counts wrong passwords down to a lock that the sign-in endpoint itself enforces, until it runs out', async () => {
    expect(await status(email)).toEqual({ success: true, isLocked: false, lockInfo: null, remainingAttempts: MAX, maxAttempts: MAX });
    await failTimes(email, 1);
    expect(await status(email)).toMatchObject({ isLocked: false, remainingAttempts: MAX - 1 });
    // One failure plus these two makes three, the limit, so the third failure itself sets the
    // lock. The clock has not moved, so the full 600 seconds remain.
    await failTimes(email, MAX - 1);
    expect(await status(email)).toMatchObject({ isLocked: true, remainingAttempts: 0, lockInfo: { remainingSeconds: LOCK_SECONDS } });

    // Locked: the right password is refused too, and further tries do not lengthen the lock.
    clock.advance(100);
    expect((await signIn(email, PASSWORD)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect((await signIn(email, 'wrong-pass')).error).toMatchObject({ status: 429 });
    // 600 less 100 leaves 500 seconds; had either refused try restarted the lock, this would read
    // 600 again.
    expect((await status(email)).lockInfo).toMatchObject({ remainingSeconds: LOCK_SECONDS - 100 });

    // Brings the clock to exactly 600 seconds after the lock began: it is over at that moment, not
    // a second later, and the full three attempts are back.
    clock.advance(LOCK_SECONDS - 100);
    expect(await status(email)).toMatchObject({ isLocked: false, lockInfo: null, remainingAttempts: MAX });
    expect((await signIn(email, PASSWORD)).error).toBeNull();
  });

  it('gives a burst of simultaneous guesses no more password checks than the limit', async () => {
    // All twelve sign-ins start before any has answered. If a failure were counted only after its
    // password check, several could read the same low count and more than three would be checked.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(email, 'wrong-pass')));
    const codes = answers.map((a) => a.error?.code).sort();
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(MAX);
    // Of the twelve, three are checked and the other nine are turned away without a password
    // check.
    expect(codes.filter((c) => c === 'over_request_rate_limit')).toHaveLength(12 - MAX);
    expect((await signIn(email, PASSWORD)).error).toMatchObject({ status: 429 });
    // Moves past the lock left by the burst, since later tests use the same clock and backend.
    clock.advance(LOCK_SECONDS);
  });

  it('counts one address whatever its case, and a success clears the count', async () => {
    // Upper case and outer spaces must both lead to the same count, so these two failures leave
    // one attempt of three.
    const variants = [email.toUpperCase(), ` ${email} `];
    for (const variant of variants) expect((await signIn(variant, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
    expect(await status(email.toUpperCase())).toMatchObject({ isLocked: false, remainingAttempts: MAX - variants.length });
    // This is the last try before the lock; its success must bring the remaining attempts from one
    // back to three.
    expect((await signIn(email, PASSWORD)).error).toBeNull();
    expect(await status(email)).toMatchObject({ remainingAttempts: MAX });
  });

  it('forgets failures older than the lock window', async () => {
    await failTimes(email, MAX - 1);
    // Two failures, 601 seconds and one more failure: if the old two still counted, the total
    // would be three and the address locked. Only the new one counts, leaving two attempts.
    clock.advance(LOCK_SECONDS + 1);
    await failTimes(email, 1);
    expect(await status(email)).toMatchObject({ isLocked: false, remainingAttempts: MAX - 1 });
  });

  it('locks unknown addresses alike, so the answers tell nothing of which accounts exist', async () => {
    // No account is created for this e-mail, yet its failures must give the same error code and
    // lead to the same lock as for a real one.
    const nobody = freshEmail('nobody');
    await failTimes(nobody, MAX);
    expect(await status(nobody)).toMatchObject({ isLocked: true });
  });
});

describe('what a client reports to check-login-lock', () => {
  it('cannot lock out someone else by reporting failures', async () => {
    const victim = await account('victim');
    // Six reports, twice the limit, are answered with 200 but change nothing; failures count only
    // when the sign-in endpoint sees them.
    for (let i = 0; i < MAX * 2; i += 1) expect((await lock(victim, 'record_failure')).status).toBe(200);
    expect(await status(victim)).toMatchObject({ isLocked: false, remainingAttempts: MAX });
    expect((await signIn(victim, PASSWORD)).error).toBeNull();
  });

  it('cannot lift a lock by asking to clear it', async () => {
    const locked = await account('locked');
    await failTimes(locked, MAX);
    expect((await lock(locked, 'clear')).status).toBe(200);
    // The upper-case spelling is tried too, as sign-in treats both spellings as one address.
    expect((await lock(locked.toUpperCase(), 'clear')).status).toBe(200);
    expect(await status(locked)).toMatchObject({ isLocked: true });
    // The refused sign-in confirms that the lock still holds at the endpoint and not just in the
    // report.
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
    // Malformed input is refused with a reason instead of being answered as an unlocked address.
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: expect.any(String) });
  });
});

/** A POST from a chosen loopback address, as another client on another network would come. */
function postFrom(target: TestBackend, localAddress: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(path, target.url);
  return new Promise((resolve, reject) => {
    // Node's own request is used because its localAddress option sets the source address of the
    // connection, which fetch has no standard option for.
    const req = request(
      { host: '127.0.0.1', port: url.port, path: url.pathname + url.search, method: 'POST', localAddress, headers: { apikey: target.anonKey, Authorization: `Bearer ${target.anonKey}`, 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('whom the lock falls on', () => {
  // Six failures for one caller address over all e-mails, and below twelve for one e-mail over all
  // callers. Both lie above the limit of three for a single caller and e-mail, so each rule can be
  // reached without setting off the others.
  const PER_ADDRESS = 2 * MAX;
  const PER_EMAIL = 4 * MAX;
  // A separate clock, so moving it leaves the windows of the first backend alone.
  const spreadClock = manualClock();
  let spread: TestBackend;
  beforeAll(async () => {
    spread = await startTestBackend({
      clock: spreadClock,
      accountPolicy: { loginMaxAttempts: MAX, loginLockSeconds: LOCK_SECONDS, loginFailuresPerAddress: PER_ADDRESS, loginFailuresPerEmail: PER_EMAIL },
    });
  });
  afterAll(() => spread.close());

  // Each case starts with a fresh window, so the ceilings of one do not reach into the next.
  beforeEach(() => spreadClock.advance(LOCK_SECONDS + 1));

  let hosts = 10;
  // The counter never goes back, so each call gives an address not used before, beginning with
  // 127.0.0.11. The system must allow connections from these loopback addresses.
  const freshHost = () => `127.0.0.${++hosts}`;
  // Posts to the endpoint directly, so the tests read raw statuses: 400 for a failed check and 429
  // for a lock.
  const signInFrom = (host: string, email: string, password: string) => postFrom(spread, host, '/auth/v1/token?grant_type=password', { email, password });
  const lockFrom = async (host: string, email: string) => (await postFrom(spread, host, '/functions/v1/check-login-lock', { email, action: 'check' })).body;
  async function spreadAccount(): Promise<string> {
    const email = freshEmail('spread');
    await createUser(spread.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
    return email;
  }

  it('locks the caller that failed, not the owner signing in from elsewhere', async () => {
    const email = await spreadAccount();
    const [attacker, owner] = [freshHost(), freshHost()];
    for (let i = 0; i < MAX; i += 1) expect((await signInFrom(attacker, email, 'wrong-pass')).status).toBe(400);
    // The right password is sent, so the 429 can only come from the lock and not from the check.
    expect(await signInFrom(attacker, email, PASSWORD)).toMatchObject({ status: 429, body: { error_code: 'over_request_rate_limit' } });
    expect(await lockFrom(attacker, email)).toMatchObject({ isLocked: true, remainingAttempts: 0 });

    // The same e-mail seen from another address still has all three attempts, as this count
    // belongs to caller and e-mail together.
    expect(await lockFrom(owner, email)).toMatchObject({ isLocked: false, remainingAttempts: MAX });
    expect(await signInFrom(owner, email, PASSWORD)).toMatchObject({ status: 200, body: { access_token: expect.any(String) } });
  });

  it('stops one address spraying guesses over many e-mails, and leaves other addresses alone', async () => {
    const sprayer = freshHost();
    // Below the lock of any one e-mail, but past the ceiling of the address.
    for (let i = 0; i < PER_ADDRESS; i += 1) expect((await signInFrom(sprayer, freshEmail('sprayed'), 'wrong-pass')).status).toBe(400);
    const email = await spreadAccount();
    // This e-mail has had no failure at all, so the refusal comes from the caller address, whose
    // six failures were spread over six e-mails.
    expect((await signInFrom(sprayer, email, PASSWORD)).status).toBe(429);
    expect((await signInFrom(freshHost(), email, PASSWORD)).status).toBe(200);
    spreadClock.advance(LOCK_SECONDS + 1);
    expect((await signInFrom(sprayer, email, PASSWORD)).status).toBe(200);
  });

  it('asks for the human check once many addresses have filled an e-mail’s ceiling, so the owner still gets in', async () => {
    const email = await spreadAccount();
    // Twelve divided by two gives six hosts with two failures each. That fills the e-mail's
    // ceiling of twelve while every host stays one short of its own lock, so no 429 hides the
    // human check.
    for (let i = 0; i < PER_EMAIL / (MAX - 1); i += 1) {
      const host = freshHost();
      for (let j = 0; j < MAX - 1; j += 1) expect((await signInFrom(host, email, 'wrong-pass')).status).toBe(400);
    }
    // The token is fetched from yet another host, so the later success also shows that it is not
    // tied to the address that asked for it.
    const humanToken = async (action: string) => (await postFrom(spread, freshHost(), '/local-verification/token', { action })).body.token as string;
    // The place in the sign-in body where the auth endpoint looks for a captcha token.
    const withToken = (token: string) => ({ gotrue_meta_security: { captcha_token: token } });
    const [owner, guesser] = [freshHost(), freshHost()];
    const signInWith = (host: string, password: string, extra: object = {}) => postFrom(spread, host, '/auth/v1/token?grant_type=password', { email, password, ...extra });

    // Without a passing token no password is checked, the right one included.
    expect(await signInWith(owner, PASSWORD)).toMatchObject({ status: 400, body: { error_code: 'captcha_failed' } });
    expect(await signInWith(owner, PASSWORD, withToken('made-up'))).toMatchObject({ status: 400, body: { error_code: 'captcha_failed' } });
    // This token is genuine but was issued for register, and sign-in accepts only one issued for
    // login.
    expect(await signInWith(owner, PASSWORD, withToken(await humanToken('register')))).toMatchObject({ status: 400, body: { error_code: 'captcha_failed' } });
    // A passing token buys one password check, a wrong one still counted against its caller.
    const once = await humanToken('login');
    expect(await signInWith(guesser, 'wrong-pass', withToken(once))).toMatchObject({ status: 400, body: { error_code: 'invalid_credentials' } });
    // The token was spent on the wrong password before, so even the right password now fails at
    // the human check and is not looked at.
    expect(await signInWith(guesser, PASSWORD, withToken(once))).toMatchObject({ status: 400, body: { error_code: 'captcha_failed' } });
    expect(await signInWith(owner, PASSWORD, withToken(await humanToken('login')))).toMatchObject({ status: 200, body: { access_token: expect.any(String) } });

    spreadClock.advance(LOCK_SECONDS + 1);
    // After the window the e-mail's failures no longer count, and a sign-in without a token works
    // again.
    expect((await signInFrom(freshHost(), email, PASSWORD)).status).toBe(200);
  });

  it('takes back the count of a sign-in that succeeded, so a busy address is not held up by its own users', async () => {
    const shared = freshHost();
    // Eight successful sign-ins pass a ceiling of six; if successes stayed counted, the seventh
    // would get 429. Each uses a new account, so only the address is shared.
    for (let i = 0; i < PER_ADDRESS + 2; i += 1) expect((await signInFrom(shared, await spreadAccount(), PASSWORD)).status).toBe(200);
  });
});
