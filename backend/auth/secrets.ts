import type { RandomSource } from '../random.ts';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context.ts';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * A keyed hash of a short secret (a code, a captcha answer) bound to what it belongs to. Keyed with a
 * key derived from the project secret, so the stored hashes of six-digit codes cannot be searched offline.
 */
export function keyedHash(ctx: BackendContext, purpose: string, owner: string, secret: string): string {
  const key = createHash('sha256').update(`account-checks:${ctx.config.jwtSecret}`).digest();
  return createHmac('sha256', key).update(`${purpose}\0${owner}\0${secret}`).digest('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** A six-digit code, uniformly drawn. */
export const randomCode = (random: RandomSource): string => random.int(0, 999_999).toString().padStart(6, '0');

export const randomToken = (): string => randomBytes(32).toString('base64url');
