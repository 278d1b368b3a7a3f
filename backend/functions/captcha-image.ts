import { newCaptcha } from '../accounts/captcha.ts';
import { tooMany } from '../accounts/input.ts';
import { ok, type FunctionHandler } from './types.ts';

/** A new image captcha: no body → { data: { imageData (an SVG data address), sessionId } }. */
export const captchaImage: FunctionHandler = async (ctx, request) => {
  const made = await newCaptcha(ctx, request.remoteAddress);
  if ('retryAfter' in made) return tooMany(made.retryAfter);
  return ok({ data: made });
};
