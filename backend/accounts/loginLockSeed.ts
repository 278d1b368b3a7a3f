import type { BackendContext } from '../context.ts';
import { at, nowOf } from '../clock.ts';
import { policyOf } from './policy.ts';

/**
 * Fills an account e-mail's ceiling of failed sign-ins with failures from many other addresses, as guessing
 * spread over many machines leaves it: from then on (for the lock window) its sign-ins ask for the human check.
 */
export async function fillEmailFailureCeiling(ctx: BackendContext, email: string): Promise<void> {
  await ctx.db.query(
    `insert into internal.login_failure_events (address, email, at)
     select '198.51.100.' || (n % 250 + 1), $1, $2::timestamptz from generate_series(1, $3::int) as n`,
    [email, at(nowOf(ctx)), policyOf(ctx).loginFailuresPerEmail],
  );
}
