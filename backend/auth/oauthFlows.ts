import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { BackendContext } from '../context.ts';

// How long a user may take at the provider's consent before the sign-in must start over.
const FLOW_SECONDS = 10 * 60;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export interface Flow {
  provider: string;
  redirectTo: string;
}

/** Starts a sign-in: a fresh state that only its own callback can use, once. */
export async function startFlow(ctx: BackendContext, flow: Flow): Promise<string> {
  const state = randomBytes(32).toString('base64url');
  await ctx.db.query('delete from internal.oauth_flows where expires_at <= now()');
  await ctx.db.query(`insert into internal.oauth_flows (state_hash, provider, redirect_to, expires_at) values ($1, $2, $3, now() + make_interval(secs => $4))`, [
    sha256(state),
    flow.provider,
    flow.redirectTo,
    FLOW_SECONDS,
  ]);
  return state;
}

/** Uses up a state: the flow it started, or null when it is unknown, used already or too old. */
export async function takeFlow(ctx: BackendContext, state: string): Promise<Flow | null> {
  const { rows } = await ctx.db.query<{ provider: string; redirect_to: string; live: boolean }>(
    'delete from internal.oauth_flows where state_hash = $1 returning provider, redirect_to, expires_at > now() as live',
    [sha256(state)],
  );
  const row = rows[0];
  return row && row.live ? { provider: row.provider, redirectTo: row.redirect_to } : null;
}

/** The PKCE verifier of a state: derived with the project secret, so it is never stored and only this backend knows it. */
export const codeVerifier = (ctx: BackendContext, state: string): string =>
  createHmac('sha256', ctx.config.jwtSecret).update(`oauth-pkce:${state}`).digest('base64url');

/** The S256 challenge of a verifier, as the provider is told it at the start. */
export const codeChallenge = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');
