/*
 * Runs the pruning jobs one at a time against a test backend and checks in the database which rows
 * go and which stay. The tests share one backend, one job runner and one settable clock, which
 * `beforeAll` ties together before any test starts. A test puts rows on both sides of an age
 * limit, or moves the clock past it, then forces the job through `runNow` and counts or reads what
 * is left. Clock advances carry over into later tests, so ages are worked out from `clock.now()`
 * when the rows are written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, client, freshEmail } from '../testing/callers.ts';
import { settableClock as manualClock } from '../testing/clock.ts';
import { createUser } from '../auth/users.ts';
import { JobRunner } from './runner.ts';
import { IDEMPOTENCY_KEY_SECONDS, PRUNE_JOBS } from './prune.ts';

/**
 * In seconds: the backend gets it as its session inactivity limit, and the tests step 60 seconds
 * past it.
 */
const INACTIVITY = 3600;
const PASSWORD = 'Prune-pass-1';

// The sessions' own times come from the database's clock, so the test clock starts at the real time.
const clock = manualClock(Date.now());
let backend: TestBackend;
let jobs: JobRunner;

beforeAll(async () => {
  backend = await startTestBackend({ clock, sessionInactivitySeconds: INACTIVITY });
  jobs = new JobRunner(backend.ctx);
  for (const job of PRUNE_JOBS) jobs.register(job);
});
afterAll(() => backend.close());

/**
 * `table` and `where` go into the SQL as they stand, so pass only fixed text there and put values
 * in `params`. The count is typed as text, hence the `Number`.
 */
const count = async (table: string, where = 'true', params: unknown[] = []) =>
  Number((await backend.ctx.db.query<{ n: string }>(`select count(*) as n from ${table} where ${where}`, params)).rows[0].n);

/** A signed-in user whose refresh token was rotated twice: two used tokens and a live one. */
async function rotatedSignIn(): Promise<{ userId: string; refreshToken: string }> {
  const email = freshEmail('prune');
  const c = client(backend);
  await createUser(backend.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
  let session = (await c.auth.signInWithPassword({ email, password: PASSWORD })).data.session!;
  // Each round spends the newest token and keeps the session that replaces it, so the token
  // returned is the one not yet used.
  for (let i = 0; i < 2; i += 1) session = (await c.auth.refreshSession({ refresh_token: session.refresh_token })).data.session!;
  return { userId: session.user.id, refreshToken: session.refresh_token };
}

/** Runs a job now, however recently it ran. */
async function runNow(name: string): Promise<void> {
  // Makes the job due exactly at the test clock's present time. Expecting 'ran' matters: a skipped
  // tick would leave every row in place and let the "is kept" checks pass for nothing.
  await backend.ctx.db.query('update internal.jobs set next_run_at = $2::timestamptz where name = $1', [name, new Date(clock.now()).toISOString()]);
  expect(await jobs.tick(name)).toBe('ran');
}

describe('pruning sign-ins', () => {
  it('keeps a sign-in within the inactivity period, and ends one past it with all its refresh tokens', async () => {
    const { userId } = await rotatedSignIn();
    const tokens = () => count('auth.refresh_tokens', 'user_id = $1', [userId]);
    await runNow('prune-sessions');
    expect(await count('auth.sessions', 'user_id = $1', [userId])).toBe(1);
    // One token from the sign-in and two from the rotations; the used ones stay too while they are
    // recent.
    expect(await tokens()).toBe(3);

    // Moves 3660 seconds on, 60 past the limit. Nothing sets the clock back afterwards.
    clock.advance(INACTIVITY + 60);
    await runNow('prune-sessions');
    expect(await count('auth.sessions', 'user_id = $1', [userId])).toBe(0);
    expect(await tokens()).toBe(0);
  });

  it('drops long-used refresh tokens of a live sign-in without taking its current token along', async () => {
    const { userId, refreshToken } = await rotatedSignIn();
    // By the test clock: the earlier tokens used long ago, the sign-in itself refreshed just now.
    const ago = (seconds: number) => new Date(clock.now() - seconds * 1000).toISOString();
    await backend.ctx.db.query('update auth.refresh_tokens set used_at = $2::timestamptz where user_id = $1 and used_at is not null', [userId, ago(INACTIVITY + 60)]);
    // After the test above, the test clock runs ahead of the database's, so a sign-in made just
    // now would already look idle for over an hour. Without this line the whole session could be
    // pruned, not just its used tokens.
    await backend.ctx.db.query('update auth.sessions set refreshed_at = $2::timestamptz where user_id = $1', [userId, ago(0)]);
    await runNow('prune-sessions');
    expect(await count('auth.refresh_tokens', 'user_id = $1', [userId])).toBe(1);
    // Comes after the count, because a successful refresh rotates the token again.
    expect((await client(backend).auth.refreshSession({ refresh_token: refreshToken })).error).toBeNull();
  });
});

describe('pruning account checks', () => {
  it('drops codes, captchas, proofs and rate counts once past their lifetime and every window', async () => {
    const tables = ['internal.verification_codes', 'internal.captcha_challenges', 'internal.rate_windows'];
    expect((await callFunction(backend, 'email-send-code', { email: freshEmail('code') })).status).toBe(200);
    expect((await callFunction(backend, 'captcha-image')).status).toBe(200);
    await backend.ctx.db.query("insert into internal.signup_proofs (kind, subject, expires_at) values ('email', 'proved@example.test', $1::timestamptz)", [
      new Date(clock.now() + 600_000).toISOString(),
    ]);
    // Counts whole tables rather than one user's rows, so the zeros expected below cover whatever
    // other tests left there.
    const counts = () => Promise.all([...tables, 'internal.signup_proofs'].map((t) => count(t)));

    await runNow('prune-account-checks');
    expect((await counts()).every((n) => n > 0)).toBe(true);

    clock.advance(3600 + 1);
    await runNow('prune-account-checks');
    expect(await counts()).toEqual([0, 0, 0, 0]);
  });

  it('forgets login failures whose lock ran out, and keeps a standing lock', async () => {
    const [gone, kept] = [freshEmail('gone'), freshEmail('kept')];
    const now = clock.now();
    // The two rows differ only in email and lock end: one lock ran out a second ago, the other has
    // a minute left. Both first failed 2000 seconds ago, so that age alone doesn't decide it.
    await backend.ctx.db.query(
      `insert into internal.login_locks (address, email, failed_count, first_failed_at, locked_until) values
         ('203.0.113.9', $1, 5, $3::timestamptz, $4::timestamptz), ('203.0.113.9', $2, 5, $3::timestamptz, $5::timestamptz)`,
      [gone, kept, new Date(now - 2000_000).toISOString(), new Date(now - 1000).toISOString(), new Date(now + 60_000).toISOString()],
    );
    await runNow('prune-account-checks');
    expect((await backend.ctx.db.query<{ email: string }>('select email from internal.login_locks where email = any($1)', [[gone, kept]])).rows).toEqual([{ email: kept }]);
  });
});

describe('pruning idempotency keys', () => {
  it('forgets a key and its reply once no retry could come, and keeps a recent one', async () => {
    const email = freshEmail('keys');
    const user = await createUser(backend.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
    const ago = (seconds: number) => new Date(clock.now() - seconds * 1000).toISOString();
    // The two keys lie 60 seconds either side of the limit.
    await backend.ctx.db.query(
      `insert into internal.idempotency_keys (user_id, operation, key, fingerprint, result, created_at) values
         ($1, 'place-bet', 'old', 'f', '{}', $2::timestamptz), ($1, 'place-bet', 'recent', 'f', '{}', $3::timestamptz)`,
      [user.id, ago(IDEMPOTENCY_KEY_SECONDS + 60), ago(IDEMPOTENCY_KEY_SECONDS - 60)],
    );
    await runNow('prune-idempotency-keys');
    const kept = await backend.ctx.db.query<{ key: string }>('select key from internal.idempotency_keys where user_id = $1', [user.id]);
    expect(kept.rows).toEqual([{ key: 'recent' }]);
  });
});

describe('pruning news views', () => {
  it("forgets the readers of days before yesterday, and keeps yesterday's and today's", async () => {
    const item = await backend.ctx.db.query<{ id: string }>("insert into public.news (title, status) values ('Pruned', 'published') returning id::text");
    const newsId = item.rows[0].id;
    // The first ten characters of the ISO text are the UTC date, so days here are UTC days.
    const dayAgo = (days: number) => new Date(clock.now() - days * 24 * 3600_000).toISOString().slice(0, 10);
    // Day 1 is the oldest that must stay and day 2 the newest that must go; 30 stands well past
    // the boundary.
    for (const days of [0, 1, 2, 30]) {
      await backend.ctx.db.query("insert into internal.news_views (viewer, news_id, day) values (gen_random_uuid(), $1, $2::date)", [newsId, dayAgo(days)]);
    }
    await runNow('prune-news-views');
    const kept = await backend.ctx.db.query<{ day: string }>('select day::text from internal.news_views where news_id = $1 order by day desc', [newsId]);
    expect(kept.rows).toEqual([{ day: dayAgo(0) }, { day: dayAgo(1) }]);
  });
});
