import { signInEmail } from '../auth/phoneAccounts.ts';
import { bodyFields, textField } from '../accounts/input.ts';
import { lockStatus } from '../accounts/loginLock.ts';
import type { FunctionHandler } from './types.ts';

const ACTIONS = ['check', 'record_failure', 'clear'];

/**
 * The login lock of the caller's address and an account e-mail: { email, action } → { success, isLocked, lockInfo, remainingAttempts,
 * maxAttempts }. The lock is counted by the sign-in endpoint where the password is checked, so every action
 * only reads it: "record_failure" and "clear" from a client can neither lock an address nor lift a lock.
 */
export const checkLoginLock: FunctionHandler = async (ctx, request) => {
  const parsed = bodyFields(request.body);
  if ('refusal' in parsed) return { status: 400, body: { success: false, error: 'Request body must be a JSON object' } };
  const email = textField(parsed.fields, 'email', 320);
  const action = textField(parsed.fields, 'action', 32);
  if (email === null || email.trim() === '') return { status: 400, body: { success: false, error: 'email is required' } };
  if (action === null || !ACTIONS.includes(action)) return { status: 400, body: { success: false, error: 'action must be check, record_failure or clear' } };
  return { status: 200, body: { success: true, ...(await lockStatus(ctx, { address: request.remoteAddress, email: signInEmail(ctx.config, email) })) } };
};
