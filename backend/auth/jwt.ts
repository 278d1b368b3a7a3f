import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  role: Role;
  sub?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

const ISSUER = 'larkvane-local';

// Every request checks a token, so the secret becomes a key object once per secret, not once per call.
const keys = new Map<string, KeyObject>();

function keyOf(secret: string): KeyObject {
  let key = keys.get(secret);
  if (!key) {
    key = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, key);
  }
  return key;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

const signatureOf = (secret: string, signingInput: string): Buffer => createHmac('sha256', keyOf(secret)).update(signingInput).digest();

function encode(secret: string, payload: Record<string, unknown>): string {
  const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${signingInput}.${signatureOf(secret, signingInput).toString('base64url')}`;
}

export async function signJwt(secret: string, claims: JwtClaims, expiresAt?: number): Promise<string> {
  const payload: Record<string, unknown> = { ...claims, iss: ISSUER, iat: Math.floor(Date.now() / 1000) };
  if (expiresAt !== undefined) payload.exp = Math.floor(expiresAt);
  return encode(secret, payload);
}

export type VerifyFailure = 'expired' | 'invalid';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A token whose signature and form were checked: its claims, their time limits still to be checked at each use. */
type Checked = { claims: Readonly<JwtClaims> } | { failure: 'invalid' };

/**
 * Tokens that passed before, by secret: the same text carries the same signature, so only its time claims can have
 * changed since. Bounded: the whole set is dropped once it is full (a signed-in caller's next request checks again).
 * A token that failed is not kept, so made-up tokens cannot push out good ones.
 */
const checked = new Map<string, Map<string, Checked>>();
const MAX_CHECKED_TOKENS = 10_000;

function checkedOf(secret: string, token: string): Checked {
  let bySecret = checked.get(secret);
  if (!bySecret) {
    bySecret = new Map();
    checked.set(secret, bySecret);
  }
  let result = bySecret.get(token);
  if (!result) {
    result = checkSignature(secret, token);
    if ('failure' in result) return result;
    if (bySecret.size >= MAX_CHECKED_TOKENS) bySecret.clear();
    bySecret.set(token, result);
  }
  return result;
}

/** Three base64url parts, a header naming HS256 and nothing it would have to understand, a matching signature. */
function checkSignature(secret: string, token: string): Checked {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => part !== '' && BASE64URL.test(part))) return { failure: 'invalid' };
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = jsonObject(headerPart);
  if (!header || header.alg !== 'HS256' || header.crit !== undefined) return { failure: 'invalid' };
  // Compared in its canonical text, so no second spelling of the same signature bytes passes.
  const expected = Buffer.from(signatureOf(secret, `${headerPart}.${payloadPart}`).toString('base64url'));
  const presented = Buffer.from(signaturePart);
  if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) return { failure: 'invalid' };
  const payload = jsonObject(payloadPart);
  if (!payload) return { failure: 'invalid' };
  for (const claim of ['exp', 'nbf', 'iat'] as const) {
    if (payload[claim] !== undefined && !isNumber(payload[claim])) return { failure: 'invalid' };
  }
  const role = payload.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return { failure: 'invalid' };
  // Shared by every request that presents this token.
  return { claims: Object.freeze(payload as JwtClaims) };
}

/**
 * Checks a compact HS256 token: its form and signature (once per token text), then that exp has not passed and
 * nbf is reached. Its role must be one of the three the database knows.
 */
export async function verifyJwt(secret: string, token: string): Promise<{ claims: Readonly<JwtClaims> } | { failure: VerifyFailure }> {
  const result = checkedOf(secret, token);
  if ('failure' in result) return result;
  const { claims } = result;
  const now = Math.floor(Date.now() / 1000);
  if (isNumber(claims.nbf) && claims.nbf > now) return { failure: 'invalid' };
  if (isNumber(claims.exp) && claims.exp <= now) return { failure: 'expired' };
  return result;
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
  const make = (role: Role) => encode(secret, { role, iss: ISSUER, iat, exp });
  return { anonKey: make('anon'), serviceKey: make('service_role') };
}
