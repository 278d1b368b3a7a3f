import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { policyOf } from './policy.ts';
import { at, nowOf } from '../clock.ts';
import { grantProof } from './proofs.ts';
import { captchaSvg, randomAnswer, svgDataUrl } from './captchaImage.ts';
import { keyedHash, sameDigest, sha256 } from '../auth/secrets.ts';

export interface NewCaptcha {
  imageData: string;
  sessionId: string;
}

/** Makes an image captcha; its answer stays on the server, as a keyed hash. Callers are limited by the function. */
export async function newCaptcha(ctx: BackendContext): Promise<NewCaptcha> {
  const policy = policyOf(ctx);
  const random = ctx.random('captcha');
  const answer = randomAnswer(random);
  const id = randomUUID();
  await ctx.db.transaction(async (tx) => {
    // Captchas long past their lifetime are of no further use, answered or not.
    await tx.query('delete from internal.captcha_challenges where expires_at < $1::timestamptz', [at(nowOf(ctx) - 3600_000)]);
    await tx.query('insert into internal.captcha_challenges (id, answer_hash, expires_at) values ($1, $2, $3::timestamptz)', [
      id,
      keyedHash(ctx, 'captcha', id, answer),
      at(nowOf(ctx) + policy.captchaTtlSeconds * 1000),
    ]);
  });
  // Tests read the answer through the test hook; nothing else outside the server ever sees it.
  ctx.hooks.recordSentCode(`captcha:${id}`, answer);
  return { imageData: svgDataUrl(captchaSvg(answer, random)), sessionId: id };
}

/** Answers compare without regard to case or surrounding blanks: the image shows upper-case characters. */
const foldAnswer = (answer: string): string => answer.trim().toUpperCase();

export type CaptchaOutcome = { valid: true } | { valid: false; message: string };

/**
 * Checks an answer. Every captcha takes one answer, right or wrong; a right one leaves a proof, under the
 * captcha's id, for the sign-up that follows.
 */
export async function checkCaptcha(ctx: BackendContext, sessionId: string, answer: string): Promise<CaptchaOutcome> {
  const now = nowOf(ctx);
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ answer_hash: string; expires_at: Date | string }>(
      `update internal.captcha_challenges set used_at = $2::timestamptz
        where id = $1 and used_at is null
        returning answer_hash, expires_at`,
      [sessionId, at(now)],
    );
    const challenge = rows[0];
    if (!challenge) return { valid: false, message: 'Captcha is invalid or already used, please refresh' };
    if (new Date(challenge.expires_at).getTime() <= now) return { valid: false, message: 'Captcha has expired, please refresh' };
    if (!sameDigest(keyedHash(ctx, 'captcha', sessionId, foldAnswer(answer)), challenge.answer_hash)) {
      return { valid: false, message: 'Captcha is incorrect' };
    }
    await grantProof(ctx, tx, 'captcha', sha256(sessionId));
    return { valid: true };
  });
}
