import { newCaptcha } from '../accounts/captcha.ts';
import { policyOf } from '../accounts/policy.ts';
import { defineFunction } from './kit.ts';

/** A new image captcha: no body → { data: { imageData (an SVG data address), sessionId } }. */
export const captchaImage = defineFunction({
  access: 'anyone',
  replies: 'envelope',
  body: {},
  limit: { bucket: 'captcha-caller', per: 'address', max: (ctx) => policyOf(ctx).captchasPerCallerPer10Min, windowSeconds: 600 },
  async handle(ctx) {
    return { status: 200, body: { data: await newCaptcha(ctx) } };
  },
});
