import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { AuthError } from '../auth/errors.ts';
import type { SignInAttempt, SignInOutcome } from '../auth/hooks.ts';
import { at, nowOf, policyOf } from './policy.ts';

/** The lock state of one account e-mail, as check-login-lock answers it. */
export interface LockStatus {
  isLocked: boolean;
  lockInfo: { lockedUntil: string; remainingSeconds: number } | null;
  remainingAttempts: number;
  maxAttempts: number;
}

interface FailureRow {
  failed_count: number;
  first_failed_at: Date | string | null;
  locked_until: Date | string | null;
}

const ms = (value: Date | string | null): number | null => (value === null ? null : new Date(value).getTime());

/** The standing count of a row at a moment: a lock that has run out, or failures older than the window, are forgotten. */
function standing(ctx: BackendContext, row: FailureRow | undefined, now: number): { failures: number; lockedUntil: number | null } {
  if (!row) return { failures: 0, lockedUntil: null };
  const lockedUntil = ms(row.locked_until);
  if (lockedUntil !== null) return lockedUntil > now ? { failures: row.failed_count, lockedUntil } : { failures: 0, lockedUntil: null };
  const first = ms(row.first_failed_at);
  if (first === null || first <= now - policyOf(ctx).loginLockSeconds * 1000) return { failures: 0, lockedUntil: null };
  return { failures: row.failed_count, lockedUntil: null };
}

/** The lock status of an account e-mail (already in its sign-in form); unknown e-mails answer like fresh ones. */
export async function lockStatus(ctx: BackendContext, email: string): Promise<LockStatus> {
  const { rows } = await ctx.db.query<FailureRow>('select failed_count, first_failed_at, locked_until from internal.login_failures where email = $1', [email]);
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
 * Admits one password check of an e-mail, counting it as a failure before the password is looked at: the
 * attempt that reaches the limit locks the e-mail, and while the lock stands nothing more is admitted. Counting
 * up front means a burst of simultaneous guesses gets no more checks than the limit allows; a success clears
 * the count afterwards.
 */
async function admitAttempt(ctx: BackendContext, email: string): Promise<boolean> {
  const now = nowOf(ctx);
  const policy = policyOf(ctx);
  return ctx.db.transaction(async (tx: Queryable) => {
    await tx.query('insert into internal.login_failures (email) values ($1) on conflict (email) do nothing', [email]);
    const { rows } = await tx.query<FailureRow>(
      'select failed_count, first_failed_at, locked_until from internal.login_failures where email = $1 for update',
      [email],
    );
    const current = standing(ctx, rows[0], now);
    if (current.lockedUntil !== null) return false;
    const failures = current.failures + 1;
    const firstFailedAt = current.failures === 0 ? now : (ms(rows[0].first_failed_at) ?? now);
    const lockedUntil = failures >= policy.loginMaxAttempts ? now + policy.loginLockSeconds * 1000 : null;
    await tx.query('update internal.login_failures set failed_count = $2, first_failed_at = $3::timestamptz, locked_until = $4::timestamptz where email = $1', [
      email,
      failures,
      at(firstFailedAt),
      lockedUntil === null ? null : at(lockedUntil),
    ]);
    return true;
  });
}

/** Refuses a password sign-in of a locked e-mail before its password is looked at, and counts the ones it admits. */
export async function refuseLockedSignIn(ctx: BackendContext, attempt: SignInAttempt): Promise<AuthError | undefined> {
  if (await admitAttempt(ctx, attempt.email)) return undefined;
  const status = await lockStatus(ctx, attempt.email);
  return new AuthError(429, 'over_request_rate_limit', 'Too many failed sign-in attempts, this account is locked for now', {
    remaining_seconds: status.lockInfo?.remainingSeconds ?? 0,
  });
}

/** A checked password that matched clears the count; a failure was already counted when it was admitted. */
export async function countSignInOutcome(ctx: BackendContext, outcome: SignInOutcome): Promise<void> {
  if (outcome.succeeded) await ctx.db.query('delete from internal.login_failures where email = $1', [outcome.email]);
}
