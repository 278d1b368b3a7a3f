import type { BackendContext } from '../context.ts';
import { accountPolicyOf } from '../accountPolicy.ts';
import { at } from '../clock.ts';
import { takeLimits } from '../db/rateLimit.ts';
import { keyedHash, randomCode, sameDigest } from './secrets.ts';
import { AuthError } from './errors.ts';
import { numberOfPhoneEmail } from './phoneAccounts.ts';
import { standinsAllowed } from '../deployment.ts';
import { findUserByEmail, findUserById, updateUser, UserExistsError, type UserRow } from './users.ts';

// An e-mail change takes effect only once the new address proves it receives mail: a code goes there
// (through the local mail stand-in) and POST /verify with { type: "email_change", email, token } applies it.
// Whether an address already has an account is never told: a change to a taken address is answered and
// kept waiting like any other, but its code is sent nowhere, so it can never be confirmed.

const PURPOSE = 'email-change';

const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
const invalidCode = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Refuses new e-mails that no change may reach: the phone domain belongs to phone sign-ups alone. And where
 * the local mail stand-in may not serve (a public address without ALLOW_LOCAL_STANDINS), no code could reach
 * the new address, so no change is started at all.
 */
export function checkChangeableEmail(ctx: BackendContext, email: string): void {
  // The same refusal as the code functions' where they may not send.
  if (!standinsAllowed(ctx.config)) throw new AuthError(503, 'not_configured', 'E-mail delivery is not configured');
  if (numberOfPhoneEmail(ctx.config, email) !== null) {
    throw new AuthError(422, 'email_address_invalid', 'This e-mail address is kept for phone sign-ups');
  }
}

/** Starts a change to a new (already folded and checked) e-mail: a fresh code replaces any earlier one. */
export async function requestEmailChange(ctx: BackendContext, user: UserRow, email: string): Promise<UserRow> {
  checkChangeableEmail(ctx, email);
  const owner = await findUserByEmail(ctx.db, email);
  const taken = owner ? owner.id !== user.id : false;
  const policy = accountPolicyOf(ctx.config);
  const code = randomCode(ctx.random('code'));
  const wait = await ctx.db.transaction(async (tx) => {
    const waitFor = await takeLimits(ctx, tx, [
      { bucket: 'email-change-resend', subject: user.id, max: 1, windowSeconds: policy.codeResendSeconds },
      { bucket: 'email-change-send', subject: user.id, max: policy.codeSendsPerAddressPerHour, windowSeconds: 3600 },
    ]);
    if (waitFor > 0) return waitFor;
    await tx.query(
      `update auth.users set email_change = $2, email_change_token_hash = $3, email_change_sent_at = $4::timestamptz,
         email_change_failed_attempts = 0, updated_at = now()
       where id = $1`,
      [user.id, email, keyedHash(ctx, PURPOSE, `${user.id}\0${email}`, code), at(ctx.clock.now())],
    );
    return 0;
  });
  if (wait > 0) {
    throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  }
  if (!taken) {
    // Mail cannot leave this backend: the code goes to the log, tagged, and to the test hook.
    console.log(`[local mail] e-mail change code for ${email}: ${code}`);
    ctx.hooks.recordSentCode(email, code);
  }
  return (await findUserById(ctx.db, user.id)) ?? user;
}

interface PendingRow {
  id: string;
  email_change_token_hash: string;
  email_change_sent_at: Date | string;
  email_change_failed_attempts: number;
}

/** Applies the waiting change whose code matches; a wrong code counts against every change waiting for that address. */
export async function confirmEmailChange(ctx: BackendContext, email: string, token: string): Promise<UserRow> {
  const policy = accountPolicyOf(ctx.config);
  const now = ctx.clock.now();
  const { rows } = await ctx.db.query<PendingRow>(
    `select id, email_change_token_hash, email_change_sent_at, email_change_failed_attempts
       from auth.users where email_change = $1 and email_change_token_hash is not null`,
    [email],
  );
  const live = rows.filter((row) => new Date(row.email_change_sent_at).getTime() + policy.codeTtlSeconds * 1000 > now);
  const match = live.find((row) => sameDigest(keyedHash(ctx, PURPOSE, `${row.id}\0${email}`, token), row.email_change_token_hash));
  if (!match) {
    await ctx.db.query(
      `update auth.users set
         email_change_failed_attempts = email_change_failed_attempts + 1,
         email_change = case when email_change_failed_attempts + 1 >= $2 then null else email_change end,
         email_change_token_hash = case when email_change_failed_attempts + 1 >= $2 then null else email_change_token_hash end
       where email_change = $1`,
      [email, policy.codeMaxAttempts],
    );
    throw invalidCode();
  }
  try {
    const updated = await updateUser(ctx.db, match.id, { email });
    if (!updated) throw invalidCode();
    return updated;
  } catch (error) {
    if (error instanceof UserExistsError) throw emailExists();
    throw error;
  }
}
