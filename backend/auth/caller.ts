import type { IncomingHttpHeaders } from 'node:http';
import { verifyJwt, type JwtClaims, type Role } from './jwt.ts';

/** Who made a request, as decided by its bearer token. */
export interface Caller {
  role: Role;
  claims: JwtClaims;
  /** The signed-in user's id; null for the anon and service roles. */
  userId: string | null;
}

export type CallerResult = { caller: Caller } | { failure: 'expired' | 'invalid' };

export const ANON_CALLER: Caller = { role: 'anon', claims: { role: 'anon' }, userId: null };

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const auth = headers.authorization;
  if (typeof auth === 'string' && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim() || null;
  const apikey = headers.apikey;
  return typeof apikey === 'string' && apikey ? apikey : null;
}

/** The caller of a request: its bearer token (else its apikey) verified; no token at all is the anon role. */
export async function resolveCaller(secret: string, headers: IncomingHttpHeaders): Promise<CallerResult> {
  const token = bearerToken(headers);
  if (!token) return { caller: ANON_CALLER };
  const verified = await verifyJwt(secret, token);
  if ('failure' in verified) return verified;
  const { claims } = verified;
  const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  if (claims.role === 'authenticated' && !userId) return { failure: 'invalid' };
  return { caller: { role: claims.role, claims, userId } };
}
