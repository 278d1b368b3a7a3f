import { bodyFields, textField } from '../accounts/input.ts';
import { checkHumanToken } from '../accounts/humanVerification.ts';
import { HUMAN_VERIFICATION_NOT_CONFIGURED } from '../standins/localVerification.ts';
import type { FunctionHandler } from './types.ts';

/** The one action whose tokens are checked here. */
const SIGN_UP_ACTION = 'register';

/**
 * Checks a human-verification token, once, with the verifier the backend is set to (the vendor's, or the
 * local stand-in's): { token, action: "register" } → { success: true }, or { success: false, error } (503 when
 * the local stand-in is chosen but may not serve this deployment).
 */
export const turnstileVerify: FunctionHandler = async (ctx, request) => {
  const parsed = bodyFields(request.body);
  if ('refusal' in parsed) return { status: 400, body: { success: false, error: 'Request body must be a JSON object' } };
  const token = textField(parsed.fields, 'token', 4096);
  const action = textField(parsed.fields, 'action', 64);
  if (token === null || token === '' || action !== SIGN_UP_ACTION) {
    return { status: 400, body: { success: false, error: 'token and the action "register" are required' } };
  }
  const check = await checkHumanToken(ctx, token, action, request.remoteAddress);
  if (check === 'notConfigured') return { status: 503, body: { success: false, error: HUMAN_VERIFICATION_NOT_CONFIGURED } };
  if (check === 'failed') return { status: 400, body: { success: false, error: 'Verification failed' } };
  return { status: 200, body: { success: true } };
};
