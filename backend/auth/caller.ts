import type { IncomingHttpHeaders } from 'node:http';
import type { BackendContext } from '../context.ts';
import { verifyJwt, type JwtClaims, type Role } from './jwt.ts';
import { sessionIsOpen } from './openSessions.ts';
import { isUuid } from './users.ts';

/** Who made a request, as decided by its bearer token. */
export interface Caller {
  role: Role;
  claims: JwtClaims;
  /** The signed-in user's id; null for the anon and service roles. */
  userId: string | null;
}

export type CallerResult = { caller: Caller } | { failure: 'expired' | 'invalid' };

export const ANON_CALLER: Caller = { role: 'anon', claims: { role: 'anon' }, userId: null };

function bearerToken(headers: IncomingHttpHeaders): string | null {
  const auth = headers.authorization;
  if (typeof auth === 'string' && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim() || null;
  const apikey = headers.apikey;
  return typeof apikey === 'string' && apikey ? apikey : null;
}

/**
 * The caller of a request: its bearer token (else its apikey) verified; no token at all is the anon role.
 * A user's token that names a session is good only while that session is open (signed out, or ended as a
 * leaked refresh token, it is refused); tokens without a session (the anon and service keys) need none.
 */
export async function resolveCaller(ctx: Pick<BackendContext, 'config' | 'db'>, headers: IncomingHttpHeaders): Promise<CallerResult> {
  const token = bearerToken(headers);
  if (!token) return { caller: ANON_CALLER };
  const verified = await verifyJwt(ctx.config.jwtSecret, token);
  if ('failure' in verified) return verified;
  const { claims } = verified;
  const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  if (claims.role === 'authenticated' && !userId) return { failure: 'invalid' };
  const sessionId = claims.session_id;
  if (sessionId !== undefined) {
    if (typeof sessionId !== 'string' || !isUuid(sessionId) || !userId || !isUuid(userId)) return { failure: 'invalid' };
    if (!(await sessionIsOpen(ctx.db, sessionId, userId))) return { failure: 'invalid' };
  }
  return { caller: { role: claims.role, claims, userId } };
}
