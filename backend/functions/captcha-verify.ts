/*
 * Tells a client whether an image captcha was solved, with status 200 for whatever checkCaptcha
 * returns, so the client must read data.valid.
 */
import { isUuid } from '../auth/users.ts';
import { checkCaptcha } from '../accounts/captcha.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

const REQUIRED = 'sessionId and answer are required';

/** Checks an image captcha's answer, once: { sessionId, answer } → { data: { valid, message? } }. */
export const captchaVerify = defineFunction({
  access: 'anyone',
  replies: 'envelope',
  body: {
    sessionId: field.says(field.text({ max: 64 }), REQUIRED),
    answer: field.says(field.text({ max: 64 }), REQUIRED),
  },
  async handle(ctx, { body }) {
    if (!isUuid(body.sessionId)) return { status: 200, body: { data: { valid: false, message: 'Captcha is invalid or already used, please refresh' } } };
    // Lower-casing makes two spellings of one uuid, such as 3F… and 3f…, name the same session.
    return { status: 200, body: { data: await checkCaptcha(ctx, body.sessionId.toLowerCase(), body.answer) } };
  },
});
