import { SignJWT, jwtVerify, errors } from 'jose';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  role: Role;
  sub?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

export const ISSUER = 'larkvane-local';

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(secret: string, claims: JwtClaims, expiresAt?: number): Promise<string> {
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(ISSUER).setIssuedAt();
  if (expiresAt !== undefined) jwt.setExpirationTime(expiresAt);
  return jwt.sign(keyOf(secret));
}

export type VerifyFailure = 'expired' | 'invalid';

export async function verifyJwt(secret: string, token: string): Promise<{ claims: JwtClaims } | { failure: VerifyFailure }> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return { failure: 'invalid' };
    return { claims: payload as JwtClaims };
  } catch (error) {
    return { failure: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

export interface ProjectKeys {
  anonKey: string;
  serviceKey: string;
}

/** The anon and service keys: long-lived tokens of their roles, signed with the project secret, as hosted projects make them. */
export async function deriveProjectKeys(secret: string): Promise<ProjectKeys> {
  // Fixed iat/exp so the same secret always yields the same keys (a built client keeps working across restarts).
  const iat = 1_700_000_000;
  const exp = iat + 10 * 365 * 24 * 3600;
  const make = (role: Role) =>
    new SignJWT({ role, iss: ISSUER }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(iat).setExpirationTime(exp).sign(keyOf(secret));
  return { anonKey: await make('anon'), serviceKey: await make('service_role') };
}
