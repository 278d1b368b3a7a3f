import type { BackendContext } from '../context.ts';
import { authHooks } from '../auth/hooks.ts';
import { countSignInOutcome, refuseLockedSignIn } from './loginLock.ts';
import { readRegistrationSwitches } from './registrationConfig.ts';
import { checkSignUp } from './signUpRules.ts';

/** A provider's first sign-in makes an e-mail account: only while e-mail sign-ups are open. */
const emailSignUpsOpen = async (ctx: BackendContext): Promise<boolean> => (await readRegistrationSwitches(ctx.db)).email_mode_enabled;

/** Plugs the login lock and the sign-up checks into the auth service; safe to call more than once. */
export function installAccountRules(): void {
  if (!authHooks.beforeProviderSignUp.includes(emailSignUpsOpen)) authHooks.beforeProviderSignUp.push(emailSignUpsOpen);
  if (!authHooks.beforeSignIn.includes(refuseLockedSignIn)) authHooks.beforeSignIn.push(refuseLockedSignIn);
  if (!authHooks.afterSignIn.includes(countSignInOutcome)) authHooks.afterSignIn.push(countSignInOutcome);
  if (!authHooks.beforeSignUp.includes(checkSignUp)) authHooks.beforeSignUp.push(checkSignUp);
}
