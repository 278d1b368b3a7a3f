import type { IncomingHttpHeaders } from 'node:http';
import type { BackendContext } from '../context.ts';
import type { AuthError } from './errors.ts';

/** A password sign-in about to be checked; the e-mail is the account e-mail it names, folded to lower case (a mobile number names its phone account). */
export interface SignInAttempt {
  email: string;
  /** The network address of the client, for locks that fall on the caller that failed. */
  clientAddress: string;
  headers: IncomingHttpHeaders;
  /** The human-verification token the request carries (gotrue_meta_security.captcha_token), if any. */
  captchaToken?: string | null;
}

/** How a password sign-in ended, for checks that count failures (a login lock). */
export interface SignInOutcome extends SignInAttempt {
  userId: string | null;
  succeeded: boolean;
}

/** A sign-up about to create an account; body is the request as sent (it may carry verification tokens). */
export interface SignUpAttempt {
  email: string;
  userMetadata: Record<string, unknown>;
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

/** A check returns an AuthError to refuse the request, or nothing to let it through. */
export type SignInCheck = (ctx: BackendContext, attempt: SignInAttempt) => Promise<AuthError | undefined>;
export type SignInListener = (ctx: BackendContext, outcome: SignInOutcome) => Promise<void>;
export type SignUpCheck = (ctx: BackendContext, attempt: SignUpAttempt) => Promise<AuthError | undefined>;
/** Whether a first sign-in through an OAuth provider may make a new e-mail account. */
export type ProviderSignUpCheck = (ctx: BackendContext) => Promise<boolean>;

/**
 * Server-side rules plugged into the auth service by other modules. The lists are shared by every
 * backend in the process; the checks receive the backend's context, so they keep no state of their own.
 */
export const authHooks = {
  beforeSignIn: [] as SignInCheck[],
  afterSignIn: [] as SignInListener[],
  beforeSignUp: [] as SignUpCheck[],
  /** Every check must agree before a provider sign-in makes a new account. */
  beforeProviderSignUp: [] as ProviderSignUpCheck[],
};

/** True when every provider sign-up check lets a new account be made. */
export async function providerSignUpAllowed(ctx: BackendContext): Promise<boolean> {
  for (const check of authHooks.beforeProviderSignUp) if (!(await check(ctx))) return false;
  return true;
}

export async function runChecks<A>(
  checks: readonly ((ctx: BackendContext, attempt: A) => Promise<AuthError | undefined>)[],
  ctx: BackendContext,
  attempt: A,
): Promise<AuthError | undefined> {
  for (const check of checks) {
    const refusal = await check(ctx, attempt);
    if (refusal) return refusal;
  }
  return undefined;
}
