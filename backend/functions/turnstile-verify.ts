import { checkHumanToken } from '../accounts/humanVerification.ts';
import { HUMAN_VERIFICATION_NOT_CONFIGURED } from '../standins/localVerification.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

const REQUIRED = 'token and the action "register" are required';

/**
 * Checks a human-verification token, once, with the verifier the backend is set to (the vendor's, or the
 * local stand-in's): { token, action: "register" } → { success: true }, or { success: false, error } (503 when
 * the local stand-in is chosen but may not serve this deployment).
 */
export const turnstileVerify = defineFunction({
  access: 'anyone',
  replies: 'flat',
  body: {
    token: field.says(field.text({ max: 4096, nonEmpty: true }), REQUIRED),
    // The one action whose tokens are checked here.
    action: field.says(field.oneOf(['register'] as const), REQUIRED),
  },
  async handle(ctx, { body, request }) {
    const check = await checkHumanToken(ctx, body.token, body.action, request.remoteAddress);
    if (check === 'notConfigured') return refusal('flat', 503, HUMAN_VERIFICATION_NOT_CONFIGURED);
    if (check === 'failed') return refusal('flat', 400, 'Verification failed');
    return { status: 200, body: { success: true } };
  },
});
