import type { BackendConfig } from '../config.ts';
import { normaliseEmail } from './users.ts';

/** The domain of phone sign-ups' account e-mails when the deployment sets none. */
const DEFAULT_PHONE_EMAIL_DOMAIN = 'phone.larkvane.local';

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

const phoneEmailDomain = (config: BackendConfig): string => (config.phoneEmailDomain ?? DEFAULT_PHONE_EMAIL_DOMAIN).toLowerCase();

/** The account e-mail of a phone sign-up. */
const phoneAccountEmail = (config: BackendConfig, number: string): string => `${number}@${phoneEmailDomain(config)}`;

/** The number behind a phone sign-up's account e-mail (already folded), or null for any other e-mail. */
export function numberOfPhoneEmail(config: BackendConfig, email: string): string | null {
  const suffix = `@${phoneEmailDomain(config)}`;
  if (!email.endsWith(suffix)) return null;
  return email.slice(0, -suffix.length);
}

/**
 * The account e-mail a sign-in names: a mobile number stands for its phone account, anything else is an
 * e-mail folded to one case. The lock and the password check both use this, so they count one account once.
 */
export function signInEmail(config: BackendConfig, identifier: string): string {
  const trimmed = identifier.trim();
  return MOBILE_NUMBER.test(trimmed) ? phoneAccountEmail(config, trimmed) : normaliseEmail(trimmed);
}
