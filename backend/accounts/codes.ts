import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { policyOf } from './policy.ts';
import { at, nowOf } from '../clock.ts';
import { grantProof } from './proofs.ts';
import { takeLimits } from '../db/rateLimit.ts';
import { keyedHash, randomCode, sameDigest } from '../auth/secrets.ts';
import { standinsAllowed } from '../deployment.ts';
import { deliverToLog, type DeliveryChannel } from '../standins/localDelivery.ts';

export type Channel = DeliveryChannel;

export type SendOutcome = { sent: true; expiresIn: number } | { sent: false; retryAfter: number } | { sent: false; notConfigured: true };

/**
 * Makes a fresh code for an address, replacing any earlier one, within the per-address and per-caller
 * limits, and hands it to the channel's local stand-in (the server log and the test hook). No delivery
 * service is built in, so where the stand-in may not serve (a public deployment without
 * ALLOW_LOCAL_STANDINS), nothing is made and the send is refused as not configured.
 */
export async function sendCode(ctx: BackendContext, channel: Channel, address: string, caller: string): Promise<SendOutcome> {
  if (!standinsAllowed(ctx.config)) return { sent: false, notConfigured: true };
  const policy = policyOf(ctx);
  const now = nowOf(ctx);
  const code = randomCode(ctx.random('code'));
  const outcome = await ctx.db.transaction(async (tx: Queryable): Promise<SendOutcome> => {
    const wait = await takeLimits(ctx, tx, [
      { bucket: `${channel}-resend`, subject: address, max: 1, windowSeconds: policy.codeResendSeconds },
      { bucket: `${channel}-send`, subject: address, max: policy.codeSendsPerAddressPerHour, windowSeconds: 3600 },
      { bucket: 'code-send-caller', subject: caller, max: policy.codeSendsPerCallerPerHour, windowSeconds: 3600 },
    ]);
    if (wait > 0) return { sent: false, retryAfter: wait };
    await tx.query(
      `insert into internal.verification_codes (channel, address, code_hash, expires_at, failed_attempts)
       values ($1, $2, $3, $4::timestamptz, 0)
       on conflict (channel, address) do update set code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
      [channel, address, keyedHash(ctx, channel, address, code), at(now + policy.codeTtlSeconds * 1000)],
    );
    return { sent: true, expiresIn: policy.codeTtlSeconds };
  });
  if (outcome.sent) deliverToLog(ctx, channel, address, code);
  return outcome;
}

export type CheckOutcome = { valid: true } | { valid: false; message: string } | { limited: true; retryAfter: number };

/**
 * Checks a code for an address. A right code is used up and leaves a proof of the address for the sign-up
 * that follows; a wrong one counts against the code, which is void after too many; an expired one is void.
 */
export async function checkCode(ctx: BackendContext, channel: Channel, address: string, code: string, caller: string): Promise<CheckOutcome> {
  const policy = policyOf(ctx);
  const now = nowOf(ctx);
  return ctx.db.transaction(async (tx: Queryable): Promise<CheckOutcome> => {
    const wait = await takeLimits(ctx, tx, [{ bucket: 'code-check-caller', subject: caller, max: policy.codeChecksPerCallerPer10Min, windowSeconds: 600 }]);
    if (wait > 0) return { limited: true, retryAfter: wait };
    const { rows } = await tx.query<{ code_hash: string; expires_at: Date | string; failed_attempts: number }>(
      'select code_hash, expires_at, failed_attempts from internal.verification_codes where channel = $1 and address = $2 for update',
      [channel, address],
    );
    const stored = rows[0];
    if (!stored) return { valid: false, message: 'Please request a verification code first' };
    const forget = () => tx.query('delete from internal.verification_codes where channel = $1 and address = $2', [channel, address]);
    if (new Date(stored.expires_at).getTime() <= now) {
      await forget();
      return { valid: false, message: 'Verification code has expired, please request a new one' };
    }
    if (!sameDigest(keyedHash(ctx, channel, address, code), stored.code_hash)) {
      if (stored.failed_attempts + 1 >= policy.codeMaxAttempts) {
        await forget();
        return { valid: false, message: 'Too many wrong codes, please request a new one' };
      }
      await tx.query('update internal.verification_codes set failed_attempts = failed_attempts + 1 where channel = $1 and address = $2', [channel, address]);
      return { valid: false, message: 'Verification code is incorrect' };
    }
    await forget();
    await grantProof(ctx, tx, channel === 'email' ? 'email' : 'phone', address);
    return { valid: true };
  });
}
