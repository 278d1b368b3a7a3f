import type { BackendContext } from '../context.ts';
import { at, nowOf } from '../clock.ts';
import { grantProof } from './proofs.ts';
import { sha256 } from '../auth/secrets.ts';
import { standinsAllowed } from '../deployment.ts';
import { useLocalToken } from '../standins/localVerification.ts';
import { verifierOf } from '../standins/verifier.ts';

/** The vendor's published token-checking address. */
const VENDOR_VERIFY_URL = 'https://challenges.cloudflare.com/turnstile/v0/siteverify';

export type HumanCheck = 'passed' | 'failed' | 'notConfigured';

const MAX_TOKEN_LENGTH = 2048;

/**
 * Checks a human-verification token for an action, once: a token is never accepted a second time,
 * whether the first check passed or not. A passed token leaves a proof for the sign-up that follows.
 * The local verifier checks nothing where its stand-in may not serve: there is no verifier then.
 */
export async function checkHumanToken(ctx: BackendContext, token: string, action: string, remoteIp: string): Promise<HumanCheck> {
  const local = verifierOf(ctx.config) === 'local';
  if (local && !standinsAllowed(ctx.config)) return 'notConfigured';
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return 'failed';
  const tokenHash = sha256(token);
  const now = nowOf(ctx);
  const passed = local ? await useLocalToken(ctx, tokenHash, action, now) : await useVendorToken(ctx, token, tokenHash, action, remoteIp, now);
  if (passed) await grantProof(ctx, ctx.db, 'turnstile', tokenHash);
  return passed ? 'passed' : 'failed';
}

/** A vendor token is claimed here first (so it is checked once), then checked by the vendor for this action. */
async function useVendorToken(ctx: BackendContext, token: string, tokenHash: string, action: string, remoteIp: string, now: number): Promise<boolean> {
  const claimed = await ctx.db.query(
    `insert into internal.human_tokens (token_hash, action, expires_at, used_at) values ($1, $2, $3::timestamptz, $4::timestamptz)
     on conflict (token_hash) do nothing returning 1`,
    [tokenHash, action, at(now + 24 * 3600_000), at(now)],
  );
  if (claimed.rows.length === 0) return false;
  const secret = ctx.config.turnstileSecretKey;
  if (!secret) {
    console.error('[human verification] the vendor verifier is selected but TURNSTILE_SECRET_KEY is not set');
    return false;
  }
  try {
    const res = await fetch(ctx.config.turnstileVerifyUrl ?? VENDOR_VERIFY_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ secret, response: token, remoteip: remoteIp }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) return false;
    const verdict = (await res.json()) as { success?: unknown; action?: unknown };
    return verdict.success === true && verdict.action === action;
  } catch (error) {
    console.error('[human verification] the vendor could not be asked', error instanceof Error ? error.message : error);
    return false;
  }
}

