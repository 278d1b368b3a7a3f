import { authHooks } from '../auth/hooks.ts';
import { countSignInOutcome, refuseLockedSignIn } from './loginLock.ts';
import { checkSignUp } from './signUpRules.ts';

/** Plugs the login lock and the sign-up checks into the auth service; safe to call more than once. */
export function installAccountRules(): void {
  if (!authHooks.beforeSignIn.includes(refuseLockedSignIn)) authHooks.beforeSignIn.push(refuseLockedSignIn);
  if (!authHooks.afterSignIn.includes(countSignInOutcome)) authHooks.afterSignIn.push(countSignInOutcome);
  if (!authHooks.beforeSignUp.includes(checkSignUp)) authHooks.beforeSignUp.push(checkSignUp);
}
