import { policyOf } from '../accounts/policy.ts';
import { at } from '../clock.ts';
import type { Job, JobContext } from './runner.ts';

/** Sign-ins unrefreshed this long are ended by pruning, unless SESSION_INACTIVITY_SECONDS says otherwise. */
const DEFAULT_SESSION_INACTIVITY_SECONDS = 30 * 24 * 3600;

/** The longest window any rate limit counts over (codes per hour), so older events can no longer count. */
const LONGEST_RATE_WINDOW_SECONDS = 3600;

/**
 * Ends sign-ins that went unrefreshed for the inactivity period (their refresh tokens go with them) and drops
 * refresh tokens used longer ago than that. A token's children are unhooked first: the parent link cascades,
 * and deleting an old used token must not take the live token of its sign-in with it.
 */
async function pruneSessions({ ctx, tx, now }: JobContext): Promise<void> {
  const inactivity = ctx.config.sessionInactivitySeconds ?? DEFAULT_SESSION_INACTIVITY_SECONDS;
  const cutoff = at(now - inactivity * 1000);
  await tx.query('delete from auth.sessions where coalesce(refreshed_at, created_at) < $1::timestamptz', [cutoff]);
  await tx.query(
    `update auth.refresh_tokens child set parent_id = null
       from auth.refresh_tokens parent
      where child.parent_id = parent.id and parent.used_at < $1::timestamptz`,
    [cutoff],
  );
  await tx.query('delete from auth.refresh_tokens where used_at < $1::timestamptz', [cutoff]);
}

/** Drops codes, captchas, verification tokens and sign-up proofs past their lifetime, and rate counts no window reaches. */
async function pruneAccountChecks({ ctx, tx, now }: JobContext): Promise<void> {
  const policy = policyOf(ctx);
  const nowAt = at(now);
  for (const table of ['internal.verification_codes', 'internal.captcha_challenges', 'internal.human_tokens', 'internal.signup_proofs', 'internal.oauth_flows']) {
    await tx.query(`delete from ${table} where expires_at < $1::timestamptz`, [nowAt]);
  }
  const window = Math.max(LONGEST_RATE_WINDOW_SECONDS, policy.codeResendSeconds);
  const windowStart = at(now - window * 1000);
  await tx.query('delete from internal.rate_events where at < $1::timestamptz', [windowStart]);
  await tx.query('delete from internal.rate_windows w where not exists (select from unnest(w.hits) h where h >= $1::timestamptz)', [windowStart]);
  // A caller's lock row no longer counts once its lock has run out, or, unlocked, once its first failure left
  // the window; a failure event counts towards the ceilings only within the window.
  await tx.query(
    `delete from internal.login_locks
      where coalesce(locked_until, first_failed_at + make_interval(secs => $2)) < $1::timestamptz`,
    [nowAt, policy.loginLockSeconds],
  );
  await tx.query('delete from internal.login_failure_events where at < $1::timestamptz - make_interval(secs => $2)', [nowAt, policy.loginLockSeconds]);
}

/** How long a request's idempotency key is remembered: a retry comes within minutes, never a day later. */
export const IDEMPOTENCY_KEY_SECONDS = 24 * 3600;

/** Forgets the idempotency keys (and their stored replies) older than a retry could ever be. */
async function pruneIdempotencyKeys({ tx, now }: JobContext): Promise<void> {
  await tx.query('delete from internal.idempotency_keys where created_at < $1::timestamptz', [at(now - IDEMPOTENCY_KEY_SECONDS * 1000)]);
}

/** Forgets which readers opened a news item before yesterday (UTC): only today's openings decide a count. */
async function pruneNewsViews({ tx, now }: JobContext): Promise<void> {
  await tx.query("delete from internal.news_views where day < ($1::timestamptz at time zone 'UTC')::date", [at(now - 24 * 3600_000)]);
}

/** The scheduled clean-ups every backend process registers. */
export const PRUNE_JOBS: Job[] = [
  { name: 'prune-sessions', periodSeconds: 3600, run: pruneSessions },
  { name: 'prune-account-checks', periodSeconds: 600, run: pruneAccountChecks },
  { name: 'prune-idempotency-keys', periodSeconds: 3600, run: pruneIdempotencyKeys },
  { name: 'prune-news-views', periodSeconds: 3600, run: pruneNewsViews },
];
