import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { AuthError } from '../auth/errors.ts';
import type { SignInAttempt, SignInOutcome } from '../auth/hooks.ts';
import { policyOf } from './policy.ts';
import { at, nowOf } from '../clock.ts';
import { checkHumanToken } from './humanVerification.ts';

/** The lock state of one caller (client address) and account e-mail, as check-login-lock answers it. */
export interface LockStatus {
  isLocked: boolean;
  lockInfo: { lockedUntil: string; remainingSeconds: number } | null;
  remainingAttempts: number;
  maxAttempts: number;
}

/** Who is signing in with which account e-mail (already in its sign-in form). */
export interface LockKey {
  address: string;
  email: string;
}

interface LockRow {
  failed_count: number;
  first_failed_at: Date | string | null;
  locked_until: Date | string | null;
}

const ms = (value: Date | string | null): number | null => (value === null ? null : new Date(value).getTime());

/** The standing count of a row at a moment: a lock that has run out, or failures older than the window, are forgotten. */
function standing(ctx: BackendContext, row: LockRow | undefined, now: number): { failures: number; lockedUntil: number | null } {
  if (!row) return { failures: 0, lockedUntil: null };
  const lockedUntil = ms(row.locked_until);
  if (lockedUntil !== null) return lockedUntil > now ? { failures: row.failed_count, lockedUntil } : { failures: 0, lockedUntil: null };
  const first = ms(row.first_failed_at);
  if (first === null || first <= now - policyOf(ctx).loginLockSeconds * 1000) return { failures: 0, lockedUntil: null };
  return { failures: row.failed_count, lockedUntil: null };
}

const LOCK_COLUMNS = 'failed_count, first_failed_at, locked_until';

/** The lock status of a caller and e-mail; unknown e-mails answer like fresh ones. */
export async function lockStatus(ctx: BackendContext, key: LockKey): Promise<LockStatus> {
  const { rows } = await ctx.db.query<LockRow>(`select ${LOCK_COLUMNS} from internal.login_locks where address = $1 and email = $2`, [key.address, key.email]);
  const now = nowOf(ctx);
  const { failures, lockedUntil } = standing(ctx, rows[0], now);
  const max = policyOf(ctx).loginMaxAttempts;
  if (lockedUntil !== null) {
    return {
      isLocked: true,
      lockInfo: { lockedUntil: new Date(lockedUntil).toISOString(), remainingSeconds: Math.ceil((lockedUntil - now) / 1000) },
      remainingAttempts: 0,
      maxAttempts: max,
    };
  }
  return { isLocked: false, lockInfo: null, remainingAttempts: Math.max(0, max - failures), maxAttempts: max };
}

/**
 * Seconds until each ceiling across callers admits another failure, of this address and of this e-mail; 0 where
 * it does now. Each ceiling counts failures within the lock window, so it frees up as old ones age out.
 */
async function ceilingWaits(ctx: BackendContext, tx: Queryable, key: LockKey, now: number): Promise<{ address: number; email: number }> {
  const policy = policyOf(ctx);
  const windowMs = policy.loginLockSeconds * 1000;
  const since = at(now - windowMs);
  await tx.query('delete from internal.login_failure_events where (address = $1 or email = $2) and at <= $3::timestamptz', [key.address, key.email, since]);
  const wait = async (column: 'address' | 'email', value: string, max: number): Promise<number> => {
    // The column name comes from the fixed pair below, never from a request.
    const { rows } = await tx.query<{ n: number; oldest: Date | string | null }>(
      `select count(*)::int as n, min(at) as oldest from (
         select at from internal.login_failure_events where ${column} = $1 and at > $2::timestamptz order by at desc limit $3) recent`,
      [value, since, max],
    );
    const oldest = ms(rows[0].oldest);
    return rows[0].n >= max && oldest !== null ? Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)) : 0;
  };
  return { address: await wait('address', key.address, policy.loginFailuresPerAddress), email: await wait('email', key.email, policy.loginFailuresPerEmail) };
}

/** Whether a password check may go ahead: yes, not for `wait` seconds, or only with a passed human check. */
type Admission = { admitted: true } | { admitted: false; wait: number } | { admitted: false; humanCheck: true };

/**
 * Admits one password check, counting it as a failure before the password is looked at: the attempt that
 * reaches the limit locks this caller out of this e-mail, and while the lock stands nothing more is admitted.
 * Counting up front means a burst of simultaneous guesses gets no more checks than the limits allow; a
 * success takes its count back afterwards. Past the e-mail's ceiling, which callers anywhere can fill, the
 * check goes ahead only for a caller who passed the human check (`humanChecked`), so guessing from many
 * addresses cannot lock the owner out.
 */
async function admitAttempt(ctx: BackendContext, key: LockKey, humanChecked: boolean): Promise<Admission> {
  const now = nowOf(ctx);
  const policy = policyOf(ctx);
  return ctx.db.transaction(async (tx: Queryable): Promise<Admission> => {
    // One turn per address and per e-mail, so racing attempts see each other's counts.
    await tx.query('select pg_advisory_xact_lock(hashtext($1)), pg_advisory_xact_lock(hashtext($2))', [`login-address:${key.address}`, `login-email:${key.email}`]);
    await tx.query('insert into internal.login_locks (address, email) values ($1, $2) on conflict (address, email) do nothing', [key.address, key.email]);
    const { rows } = await tx.query<LockRow>(`select ${LOCK_COLUMNS} from internal.login_locks where address = $1 and email = $2 for update`, [key.address, key.email]);
    const current = standing(ctx, rows[0], now);
    if (current.lockedUntil !== null) return { admitted: false, wait: Math.max(1, Math.ceil((current.lockedUntil - now) / 1000)) };
    const ceilings = await ceilingWaits(ctx, tx, key, now);
    if (ceilings.address > 0) return { admitted: false, wait: ceilings.address };
    if (ceilings.email > 0 && !humanChecked) return { admitted: false, humanCheck: true };
    const failures = current.failures + 1;
    const firstFailedAt = current.failures === 0 ? now : (ms(rows[0].first_failed_at) ?? now);
    const lockedUntil = failures >= policy.loginMaxAttempts ? now + policy.loginLockSeconds * 1000 : null;
    await tx.query(
      'update internal.login_locks set failed_count = $3, first_failed_at = $4::timestamptz, locked_until = $5::timestamptz where address = $1 and email = $2',
      [key.address, key.email, failures, at(firstFailedAt), lockedUntil === null ? null : at(lockedUntil)],
    );
    await tx.query('insert into internal.login_failure_events (address, email, at) values ($1, $2, $3::timestamptz)', [key.address, key.email, at(now)]);
    return { admitted: true };
  });
}

/** The action a human-verification token for a password sign-in is issued for. */
const SIGN_IN_HUMAN_ACTION = 'login';

const keyOf = (attempt: SignInAttempt): LockKey => ({ address: attempt.clientAddress, email: attempt.email });

const lockedOut = (wait: number) =>
  new AuthError(429, 'over_request_rate_limit', 'Too many failed sign-in attempts, this account is locked for now', { remaining_seconds: wait });

/**
 * Refuses a password sign-in while its caller is locked out of the e-mail or its address reached its ceiling,
 * before its password is looked at. Past the e-mail's own ceiling it asks for the human check instead: the
 * attempt goes ahead with a human-verification token (gotrue_meta_security.captcha_token, for the action
 * "login") that passes, and is refused with `captcha_failed` without one. The token is checked (and used up)
 * only then, outside the counting transaction, since the vendor's verifier is asked over the network.
 */
export async function refuseLockedSignIn(ctx: BackendContext, attempt: SignInAttempt): Promise<AuthError | undefined> {
  const key = keyOf(attempt);
  const first = await admitAttempt(ctx, key, false);
  if (first.admitted) return undefined;
  if ('wait' in first) return lockedOut(first.wait);
  const token = attempt.captchaToken ?? '';
  const check = token === '' ? 'failed' : await checkHumanToken(ctx, token, SIGN_IN_HUMAN_ACTION, attempt.clientAddress);
  if (check !== 'passed') return new AuthError(400, 'captcha_failed', 'Human verification is required to sign in to this account now');
  const second = await admitAttempt(ctx, key, true);
  if (second.admitted) return undefined;
  return lockedOut('wait' in second ? second.wait : 1);
}

/** A checked password that matched clears its caller's count and takes back the failure counted up front. */
export async function countSignInOutcome(ctx: BackendContext, outcome: SignInOutcome): Promise<void> {
  if (!outcome.succeeded) return;
  const key = keyOf(outcome);
  await ctx.db.transaction(async (tx) => {
    await tx.query('delete from internal.login_locks where address = $1 and email = $2', [key.address, key.email]);
    await tx.query(
      `delete from internal.login_failure_events where id = (
         select id from internal.login_failure_events where address = $1 and email = $2 order by at desc, id desc limit 1)`,
      [key.address, key.email],
    );
  });
}
