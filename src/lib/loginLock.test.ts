/*
 * Checks how a lock-status reply is read and what the sign-in screen derives from it: the minutes
 * shown, the attempts banner and the message after a failed sign-in. Raw bodies pass through
 * readLoginLockStatus first, so the tables cover the parsing together with the rule built on it.
 * No request is made, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { afterFailedSignIn, lockMinutes, readLoginLockStatus, showsAttemptsBanner } from './loginLock';

const status = (body: unknown) => readLoginLockStatus(body);

describe('the login lock status', () => {
  // Minutes round up: 61 seconds give ceil(61 / 60) = 2, and a single second still shows 1. A
  // missing or non-numeric time counts as 0 seconds, hence 0 minutes even under a lock.
  it.each([
    [{ isLocked: true, lockInfo: { remainingSeconds: 61 } }, 2],
    [{ isLocked: true, lockInfo: { remainingSeconds: 60 } }, 1],
    [{ isLocked: true, lockInfo: { remainingSeconds: 1 } }, 1],
    [{ isLocked: true, lockInfo: { remainingSeconds: 0 } }, 0],
    [{ isLocked: true }, 0],
    [{ isLocked: true, lockInfo: null }, 0],
    [{ isLocked: true, lockInfo: { remainingSeconds: 'soon' } }, 0],
  ])('%j shows %i lock minutes', (body, minutes) => {
    expect(lockMinutes(status(body))).toBe(minutes);
  });

  // The banner needs both counts, with fewer left than allowed. An isLocked of 1 becomes true
  // through Boolean, which hides the banner although 0 < 5.
  it.each([
    ['fewer attempts left than allowed', { isLocked: false, remainingAttempts: 4, maxAttempts: 5 }, true],
    ['all attempts left', { isLocked: false, remainingAttempts: 5, maxAttempts: 5 }, false],
    ['no maxAttempts', { isLocked: false, remainingAttempts: 1 }, false],
    ['no remainingAttempts', { isLocked: false, maxAttempts: 5 }, false],
    ['a lock', { isLocked: true, remainingAttempts: 0, maxAttempts: 5 }, false],
    ['a truthy non-boolean lock', { isLocked: 1, remainingAttempts: 0, maxAttempts: 5 }, false],
  ])('the attempts banner with %s: %s', (_case, body, shown) => {
    expect(showsAttemptsBanner(status(body))).toBe(shown);
  });

  it('reads nothing from a reply that is not an object', () => {
    expect(status(null)).toBeNull();
    expect(status('locked')).toBeNull();
    expect(showsAttemptsBanner(null)).toBe(false);
  });
});

describe('after a failed sign-in', () => {
  // 900 seconds become 15 minutes. A remaining count of 0 is still a count, so the code must
  // compare with null; a plain truth test would drop to login_failed.
  it.each([
    ['a lock', { isLocked: true, lockInfo: { remainingSeconds: 900 }, remainingAttempts: 0 }, { key: 'account_locked', minutes: 15 }, true],
    ['attempts left, 0 included', { isLocked: false, remainingAttempts: 0, maxAttempts: 5 }, { key: 'login_failed_remaining', count: 0 }, true],
    ['neither field', { success: true }, { key: 'login_failed' }, false],
    ['no reply', null, { key: 'login_failed' }, false],
  ])('%s decides the message and whether the status is replaced', (_case, body, message, replaces) => {
    const reply = body === null ? null : status(body);
    const outcome = afterFailedSignIn(reply);
    expect(outcome.message).toEqual(message);
    // The row with neither field parses to a status that is not null, yet 'keep' is expected, so a
    // reply without counts can't overwrite the status in hand.
    expect(outcome.status).toEqual(replaces ? reply : 'keep');
  });
});
