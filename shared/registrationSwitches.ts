/**
 * The sign-up switches of the `registration_config` table, by their keys: what the backend enforces and
 * the sign-up screen reads. Shared by both programs so the two lists cannot drift apart.
 */
export const REGISTRATION_SWITCHES = [
  'username_mode_enabled',
  'email_mode_enabled',
  'phone_mode_enabled',
  'image_captcha_enabled',
  'email_captcha_enabled',
  'phone_captcha_enabled',
] as const;

export type RegistrationSwitch = (typeof REGISTRATION_SWITCHES)[number];
