import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { AuthError } from './errors.ts';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.ts';
import { forgetSessions } from './openSessions.ts';
import { findUserById, isUuid, renderUser, type AuthUser, type UserRow } from './users.ts';

/** The session object of the auth API. */
export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

interface AmrEntry {
  method: string;
  timestamp: number;
}

const DEFAULT_REUSE_INTERVAL_S = 10;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The successor of a refresh token. Derived from the presented token with the project secret, so a
 * client that presents an already used token within the reuse interval gets the very same successor
 * without the backend ever keeping a token in the clear.
 */
function childToken(secret: string, parent: string): string {
  return createHmac('sha256', secret).update(`refresh-token-child:${parent}`).digest('base64url');
}

async function signAccessToken(ctx: BackendContext, user: UserRow, sessionId: string, amr: AmrEntry[]) {
  const expiresIn = ctx.config.accessTokenTtl;
  const expiresAt = Math.floor(Date.now() / 1000) + expiresIn;
  const claims: JwtClaims = {
    aud: 'authenticated',
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    role: 'authenticated',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    aal: 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return { token: await signJwt(ctx.config.jwtSecret, claims, expiresAt), expiresIn, expiresAt };
}

async function sessionReply(ctx: BackendContext, user: UserRow, sessionId: string, amr: AmrEntry[], refreshToken: string): Promise<SessionReply> {
  const access = await signAccessToken(ctx, user, sessionId, amr);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    // The client times refreshes by expires_at; it equals the token's exp.
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: renderUser(user),
  };
}

/** Opens a session for a user who has just proved who they are; method names how (password, oauth). */
export async function openSession(ctx: BackendContext, user: UserRow, method: string): Promise<SessionReply> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const refreshToken = randomBytes(32).toString('base64url');
  const signedIn = await ctx.db.transaction(async (tx) => {
    const session = await tx.query<{ id: string }>('insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id', [
      user.id,
      JSON.stringify(amr),
    ]);
    const sessionId = session.rows[0].id;
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [hashToken(refreshToken), sessionId, user.id]);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    return { sessionId, user: await findUserById(tx, user.id) };
  });
  return sessionReply(ctx, signedIn.user ?? user, signedIn.sessionId, amr, refreshToken);
}

interface PresentedToken {
  id: string;
  session_id: string;
  user_id: string;
  used_at: Date | string | null;
  used_seconds_ago: number | string | null;
  amr: AmrEntry[];
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/** Trades a refresh token for a new session of the same sign-in, rotating the refresh token. */
export async function refreshSession(ctx: BackendContext, presented: string): Promise<SessionReply> {
  const reuseInterval = ctx.config.refreshTokenReuseInterval ?? DEFAULT_REUSE_INTERVAL_S;
  const child = childToken(ctx.config.jwtSecret, presented);
  const outcome = await ctx.db.transaction(async (tx: Queryable) => {
    // The row lock makes clients racing on one token take turns; the later one sees it used.
    const found = await tx.query<PresentedToken>(
      `select rt.id, rt.session_id, rt.user_id, rt.used_at,
              extract(epoch from now() - rt.used_at) as used_seconds_ago, s.amr
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
        where rt.token_hash = $1
        for update of rt`,
      [hashToken(presented)],
    );
    const token = found.rows[0];
    if (!token) return { refusal: notFound() };
    if (token.used_at === null) {
      await tx.query('update auth.refresh_tokens set used_at = now() where id = $1', [token.id]);
      await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)', [
        hashToken(child),
        token.session_id,
        token.user_id,
        token.id,
      ]);
    } else if (Number(token.used_seconds_ago) > reuseInterval) {
      // A token used long ago shows up again: it may have leaked, so the whole sign-in ends.
      await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
      forgetSessions(token.user_id, [token.session_id]);
      return { refusal: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [token.session_id]);
    return { token, user: await findUserById(tx, token.user_id) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  if (!outcome.user) throw notFound();
  return sessionReply(ctx, outcome.user, outcome.token.session_id, outcome.token.amr, child);
}

/** The signed-in user behind a request's access token. */
export interface TokenHolder {
  user: UserRow;
  /** Null for tokens minted without a session (backend-internal tokens). */
  sessionId: string | null;
}

/** Checks the bearer token of /user and /logout: present, valid, its session still open, its user still there. */
export async function authenticateUser(ctx: BackendContext, headers: IncomingHttpHeaders): Promise<TokenHolder> {
  const header = headers.authorization;
  const token = typeof header === 'string' && /^bearer\s+/i.test(header) ? header.replace(/^bearer\s+/i, '').trim() : '';
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = await verifyJwt(ctx.config.jwtSecret, token);
  if ('failure' in verified) {
    throw new AuthError(
      403,
      'bad_jwt',
      verified.failure === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  const { claims } = verified;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !isUuid(claims.sub)) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = claims.session_id;
  if (sessionId !== undefined) {
    if (typeof sessionId !== 'string' || !isUuid(sessionId)) throw new AuthError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    const open = await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]);
    if (open.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId: typeof sessionId === 'string' ? sessionId : null };
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions of a user: all of them, only the given one, or all but the given one. */
export async function endSessions(db: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  let ended: { id: string }[] = [];
  if (scope === 'local') {
    if (sessionId !== null) ended = (await db.query<{ id: string }>('delete from auth.sessions where id = $1 and user_id = $2 returning id', [sessionId, userId])).rows;
  } else if (scope === 'others' && sessionId !== null) {
    ended = (await db.query<{ id: string }>('delete from auth.sessions where user_id = $1 and id <> $2 returning id', [userId, sessionId])).rows;
  } else {
    ended = (await db.query<{ id: string }>('delete from auth.sessions where user_id = $1 returning id', [userId])).rows;
  }
  forgetSessions(userId, ended.map((row) => row.id));
}
