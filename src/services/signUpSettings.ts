/** Build settings of the sign-in and sign-up screens. */

/** The backend's own default domain, used when the build names none. */
const DEFAULT_PHONE_EMAIL_DOMAIN = 'phone.larkvane.local';

/** Domain of the account e-mails of phone sign-ups: the number, "@", this domain. Must match the backend's. */
export const phoneEmailDomain = (import.meta.env.VITE_PHONE_EMAIL_DOMAIN || DEFAULT_PHONE_EMAIL_DOMAIN).toLowerCase();

/** Address of the human-verification widget's browser script; empty when the build names none (then no widget loads). */
export const turnstileScriptUrl = import.meta.env.VITE_TURNSTILE_SCRIPT_URL ?? '';
