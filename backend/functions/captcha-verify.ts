import { isUuid } from '../auth/users.ts';
import { checkCaptcha } from '../accounts/captcha.ts';
import { bodyFields, textField } from '../accounts/input.ts';
import { fail, ok, type FunctionHandler } from './types.ts';

/** Checks an image captcha's answer, once: { sessionId, answer } → { data: { valid, message? } }. */
export const captchaVerify: FunctionHandler = async (ctx, request) => {
  const parsed = bodyFields(request.body);
  if ('refusal' in parsed) return parsed.refusal;
  const sessionId = textField(parsed.fields, 'sessionId', 64);
  const answer = textField(parsed.fields, 'answer', 64);
  if (sessionId === null || answer === null) return fail(400, 'sessionId and answer are required');
  if (!isUuid(sessionId)) return ok({ data: { valid: false, message: 'Captcha is invalid or already used, please refresh' } });
  return ok({ data: await checkCaptcha(ctx, sessionId.toLowerCase(), answer) });
};
