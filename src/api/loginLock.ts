import { readLoginLockStatus, type LoginLockStatus } from '../lib/loginLock';
import type { FunctionCallError } from '../lib/functionReply';
import { invokeFunction } from '../services/invokeFunction';

export type LoginLockAction = 'check' | 'record_failure' | 'clear';

export type LoginLockReply = { status: LoginLockStatus | null; error: null } | { status: null; error: FunctionCallError };

/** Asks check-login-lock about an account e-mail; only a successful reply is read. Needs no sign-in. */
export async function checkLoginLock(email: string, action: LoginLockAction): Promise<LoginLockReply> {
  const { data, error } = await invokeFunction('check-login-lock', { email, action });
  if (error) return { status: null, error };
  return { status: readLoginLockStatus(data), error: null };
}
