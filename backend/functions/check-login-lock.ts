import { signInEmail } from '../auth/phoneAccounts.ts';
import { lockStatus } from '../accounts/loginLock.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

const ACTIONS = ['check', 'record_failure', 'clear'] as const;

/**
 * The login lock of the caller's address and an account e-mail: { email, action } → { success, isLocked, lockInfo, remainingAttempts,
 * maxAttempts }. The lock is counted by the sign-in endpoint where the password is checked, so every action
 * only reads it: "record_failure" and "clear" from a client can neither lock an address nor lift a lock.
 */
export const checkLoginLock = defineFunction({
  access: 'anyone',
  replies: 'flat',
  body: {
    email: field.says(field.text({ max: 320, pattern: /\S/ }), 'email is required'),
    action: field.says(field.oneOf(ACTIONS), 'action must be check, record_failure or clear'),
  },
  async handle(ctx, { body, request }) {
    return { status: 200, body: { success: true, ...(await lockStatus(ctx, { address: request.remoteAddress, email: signInEmail(ctx.config, body.email) })) } };
  },
});
