import type { BackendContext } from '../context.ts';
import { AuthError } from './errors.ts';
import { providerSignUpAllowed } from './hooks.ts';
import { numberOfPhoneEmail } from './phoneAccounts.ts';
import { createUser, findUserByEmail, parseEmail, UserExistsError, type UserRow } from './users.ts';

/** What an account made through a provider starts with. */
export interface ProviderSignIn {
  provider: string;
  email: string;
  name?: string;
}

const ofProvider = (user: UserRow, provider: string): boolean => {
  const providers = user.raw_app_meta_data.providers;
  return Array.isArray(providers) && providers.includes(provider);
};

/**
 * The account a provider sign-in opens, or null when there is none it may open. An account of another
 * sign-in method is never taken over; a new one passes the rules of every sign-up: e-mail sign-ups must be
 * switched on (the provider has vouched for the address, which stands in for its code), the role is "user",
 * and the phone domain stays with phone sign-ups. Callers answer every null alike, so nothing tells whether
 * an address has an account.
 */
export async function providerAccount(ctx: BackendContext, signIn: ProviderSignIn): Promise<UserRow | null> {
  let email: string;
  try {
    email = parseEmail(signIn.email);
  } catch (error) {
    if (error instanceof AuthError) return null;
    throw error;
  }
  if (numberOfPhoneEmail(ctx.config, email) !== null) return null;
  const existing = await findUserByEmail(ctx.db, email);
  if (existing) return ofProvider(existing, signIn.provider) ? existing : null;
  if (!(await providerSignUpAllowed(ctx))) return null;
  try {
    return await createUser(ctx.db, {
      email,
      provider: signIn.provider,
      userMetadata: { email, ...(signIn.name ? { full_name: signIn.name } : {}), role: 'user' },
    });
  } catch (error) {
    if (!(error instanceof UserExistsError)) throw error;
    const raced = await findUserByEmail(ctx.db, email);
    return raced && ofProvider(raced, signIn.provider) ? raced : null;
  }
}
