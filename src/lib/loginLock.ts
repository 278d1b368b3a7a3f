import { asFiniteNumber as finiteNumber, asRecord as record } from './json';
/**
 * The login lock as the sign-in screen reads it from check-login-lock, and the messages it leads to.
 */

/** What the screen keeps of a lock-status reply. */
export interface LoginLockStatus {
  isLocked: boolean;
  /** Seconds until the lock ends; 0 when the reply gave none. */
  remainingSeconds: number;
  /** Failed sign-ins left before the lock; null when the reply did not carry it. */
  remainingAttempts: number | null;
  maxAttempts: number | null;
}



/** Reads a reply body; null when it is not an object. Any true value of `isLocked` counts. */
export function readLoginLockStatus(body: unknown): LoginLockStatus | null {
  const reply = record(body);
  if (!reply) return null;
  return {
    isLocked: Boolean(reply.isLocked),
    remainingSeconds: Math.max(0, finiteNumber(record(reply.lockInfo)?.remainingSeconds) ?? 0),
    remainingAttempts: finiteNumber(reply.remainingAttempts),
    maxAttempts: finiteNumber(reply.maxAttempts),
  };
}

/** Whole minutes shown for a lock: the ceiling of the remaining seconds over 60. */
export function lockMinutes(status: LoginLockStatus | null): number {
  return Math.ceil((status?.remainingSeconds ?? 0) / 60);
}

/** The warning of attempts left: only without a lock, and only once fewer than all attempts remain. */
export function showsAttemptsBanner(status: LoginLockStatus | null): status is LoginLockStatus & { remainingAttempts: number } {
  return (
    status !== null &&
    !status.isLocked &&
    status.remainingAttempts !== null &&
    status.maxAttempts !== null &&
    status.remainingAttempts < status.maxAttempts
  );
}

export type FailedSignInMessage =
  | { key: 'account_locked'; minutes: number }
  | { key: 'login_failed_remaining'; count: number }
  | { key: 'login_failed' };

/**
 * After a failed sign-in, the status asked for afterwards decides both the message and whether it
 * replaces the status in hand (`keep` when the reply was missing or said nothing of use).
 */
export function afterFailedSignIn(reply: LoginLockStatus | null): { status: LoginLockStatus | 'keep'; message: FailedSignInMessage } {
  if (reply?.isLocked) return { status: reply, message: { key: 'account_locked', minutes: lockMinutes(reply) } };
  if (reply && reply.remainingAttempts !== null) return { status: reply, message: { key: 'login_failed_remaining', count: reply.remainingAttempts } };
  return { status: 'keep', message: { key: 'login_failed' } };
}

/** The sign-in service's code for a refusal that only a passed human check lifts (an e-mail past its ceiling of failures). */
const HUMAN_CHECK_REFUSAL = 'captcha_failed';

/** Whether a sign-in was refused for want of a passed human check, told by the refusal's code. */
export function asksForHumanCheck(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === HUMAN_CHECK_REFUSAL;
}
