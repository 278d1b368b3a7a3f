import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, startTestBackendOn, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, client, freshEmail, lastCode } from '../testing/callers.ts';
import { JobRunner } from '../jobs/runner.ts';
import { createUser } from '../auth/users.ts';

const PASSWORD = 'Two-procs-pass-1';
const MAX = 5;

// Two backend processes' worth of state (pools, hooks, ports) on one PostgreSQL database.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two backends on one PostgreSQL database', () => {
  let one: TestBackend;
  let two: TestBackend;

  beforeAll(async () => {
    one = await startTestBackend({ accountPolicy: { loginMaxAttempts: MAX } });
    two = await startTestBackendOn(one.databaseUrl!, { jwtSecret: one.ctx.config.jwtSecret, accountPolicy: { loginMaxAttempts: MAX } });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  it('signs a user up through one and in through the other, with the captcha checked across them', async () => {
    const email = freshEmail('across');
    // The captcha is drawn by one process, answered at the other, and its proof spent at the first.
    const { body } = await callFunction<{ data: { sessionId: string } }>(one, 'captcha-image');
    const { sessionId } = body.data;
    expect((await callFunction(two, 'captcha-verify', { sessionId, answer: await lastCode(one, `captcha:${sessionId}`) })).body).toEqual({ data: { valid: true } });
    const signedUp = await client(one).auth.signUp({ email, password: PASSWORD, options: { data: { username: `across_${process.pid}`, role: 'user' }, captchaToken: sessionId } });
    expect(signedUp.error).toBeNull();

    const signedIn = await client(two).auth.signInWithPassword({ email, password: PASSWORD });
    expect(signedIn.error).toBeNull();
    const { session } = signedIn.data;
    // The session made by the second is known to the first, and its refresh token rotates there.
    const atOne = client(one);
    expect((await atOne.auth.getUser(session!.access_token)).data.user?.email).toBe(email);
    const refreshed = await atOne.auth.refreshSession({ refresh_token: session!.refresh_token });
    expect(refreshed.error).toBeNull();
    expect((await client(two).auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token })).error).toBeNull();
  });

  it('locks an account after wrong passwords spread over both', async () => {
    const email = freshEmail('spread');
    await createUser(one.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
    const signIn = (backend: TestBackend, password: string) => client(backend).auth.signInWithPassword({ email, password });
    for (let i = 0; i < MAX; i += 1) {
      expect((await signIn(i % 2 === 0 ? one : two, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
    }
    for (const backend of [one, two]) expect((await signIn(backend, PASSWORD)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it('runs a scheduled job once when both tick together, and again once per period', async () => {
    let runs = 0;
    let now = Date.UTC(2026, 2, 1);
    const runners = [one, two].map((backend) =>
      new JobRunner({ ...backend.ctx, clock: { now: () => now } }).register({
        name: `counted-${process.pid}`,
        periodSeconds: 60,
        run: async ({ tx }) => {
          runs += 1;
          // Held long enough that the other tick meets the claimed row rather than a finished run.
          await tx.query('select pg_sleep(0.2)');
        },
      }),
    );
    // The one that does not run either meets the claimed row or finds the job no longer due.
    const ranOf = async () => (await Promise.all(runners.map((r) => r.tick(`counted-${process.pid}`)))).filter((o) => o === 'ran').length;

    expect(await ranOf()).toBe(1);
    expect(runs).toBe(1);
    now += 30_000;
    expect(await ranOf()).toBe(0);
    now += 30_000;
    expect(await ranOf()).toBe(1);
    expect(runs).toBe(2);
  });
});
