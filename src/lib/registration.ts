import { REGISTRATION_SWITCHES } from '../../shared/registrationSwitches';
import type { TranslationKey } from '../i18n';
import { characterClassCount, MIN_PASSWORD_LENGTH } from './passwordStrength';

/** The sign-up switches of `registration_config`. */
export interface RegistrationConfig {
  username_mode_enabled: boolean;
  email_mode_enabled: boolean;
  phone_mode_enabled: boolean;
  image_captcha_enabled: boolean;
  email_captcha_enabled: boolean;
  phone_captcha_enabled: boolean;
}

const REGISTRATION_SWITCH_KEYS: ReadonlyArray<keyof RegistrationConfig> = REGISTRATION_SWITCHES;

export type RegisterMode = 'username' | 'email' | 'phone';
const REGISTER_MODES: readonly RegisterMode[] = ['username', 'email', 'phone'];

/**
 * A switch's stored text: "false" and the empty text are off; no row, or a row without a value, is on;
 * any other text is on (so "FALSE", "0" and "no" are on).
 */
function switchValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const text = String(value);
  return text !== 'false' && text !== '';
}

/** Builds the switches from the table's rows; null when the reply holds no list of rows. Later rows win. */
export function readRegistrationConfig(rows: unknown): RegistrationConfig | null {
  if (!Array.isArray(rows)) return null;
  const config: RegistrationConfig = {
    username_mode_enabled: true,
    email_mode_enabled: true,
    phone_mode_enabled: true,
    image_captcha_enabled: true,
    email_captcha_enabled: true,
    phone_captcha_enabled: true,
  };
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    const { config_key: key, config_value: value } = row as { config_key?: unknown; config_value?: unknown };
    if (typeof key === 'string' && (REGISTRATION_SWITCH_KEYS as readonly string[]).includes(key)) {
      config[key as keyof RegistrationConfig] = switchValue(value);
    }
  }
  return config;
}

const MODE_SWITCH: Record<RegisterMode, keyof RegistrationConfig> = {
  username: 'username_mode_enabled',
  email: 'email_mode_enabled',
  phone: 'phone_mode_enabled',
};

/** The offered modes, in the fixed order username, email, phone. */
export function enabledModes(config: RegistrationConfig): RegisterMode[] {
  return REGISTER_MODES.filter((mode) => config[MODE_SWITCH[mode]]);
}

/** The mode a visit opens in: username when offered, else the first offered, else username. */
export function initialMode(config: RegistrationConfig): RegisterMode {
  return enabledModes(config)[0] ?? 'username';
}

export type HumanCheck = 'turnstile' | 'captcha' | 'none';

/** The human check of a mode: only the username mode has one; the widget wins over the image captcha. */
export function humanCheckOf(mode: RegisterMode, config: RegistrationConfig, siteKey: string | null | undefined): HumanCheck {
  if (mode !== 'username') return 'none';
  if (siteKey) return 'turnstile';
  return config.image_captcha_enabled ? 'captcha' : 'none';
}

/** One or more characters that are neither white space nor "@", "@", such characters, ".", such characters. */
const isAddress = (text: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);

/** Exactly 11 digits, the first 1 and the second 3 to 9. */
const isMobileNumber = (text: string): boolean => /^1[3-9][0-9]{9}$/.test(text);

/** The account e-mail of a phone sign-up: the number at the fixed synthetic domain. */
const phoneAccountEmail = (phone: string, domain: string): string => `${phone}@${domain}`;

export interface RegisterFields {
  username: string;
  email: string;
  emailOnly: string;
  emailCode: string;
  phone: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
  captchaAnswer: string;
}

export type RegisterField = keyof RegisterFields;
export type RegisterErrorField = RegisterField | 'general';

export const EMPTY_REGISTER_FIELDS: Readonly<RegisterFields> = Object.freeze({
  username: '',
  email: '',
  emailOnly: '',
  emailCode: '',
  phone: '',
  smsCode: '',
  password: '',
  confirmPassword: '',
  captchaAnswer: '',
});

/** The error keys of a form, one per failing field (its first failed rule). */
export type RegisterErrorKeys = Partial<Record<RegisterField, TranslationKey>>;

const blank = (text: string): boolean => text.trim() === '';

function addressError(text: string): TranslationKey | undefined {
  if (blank(text)) return 'enter_email_required';
  if (!isAddress(text)) return 'enter_valid_email';
  return undefined;
}

function passwordError(password: string): TranslationKey | undefined {
  if (password.length === 0) return 'enter_password_required';
  if (password.length < MIN_PASSWORD_LENGTH) return 'password_min_8';
  if (characterClassCount(password) < 3) return 'password_complexity';
  return undefined;
}

/** Checks every field the mode shows, then the passwords, then the captcha answer. */
export function validateRegisterFields(
  fields: RegisterFields,
  mode: RegisterMode,
  config: RegistrationConfig,
  siteKey: string | null | undefined,
): RegisterErrorKeys {
  const errors: RegisterErrorKeys = {};
  const set = (field: RegisterField, key: TranslationKey | undefined) => {
    if (key) errors[field] = key;
  };
  if (mode === 'username') {
    set('username', blank(fields.username) ? 'enter_username_required' : fields.username.length < 3 ? 'username_min_length' : undefined);
    set('email', addressError(fields.email));
  } else if (mode === 'email') {
    set('emailOnly', addressError(fields.emailOnly));
    if (config.email_captcha_enabled) set('emailCode', blank(fields.emailCode) ? 'enter_email_code_required' : undefined);
  } else {
    set('phone', blank(fields.phone) ? 'enter_phone_required' : !isMobileNumber(fields.phone) ? 'enter_valid_phone' : undefined);
    if (config.phone_captcha_enabled) set('smsCode', blank(fields.smsCode) ? 'enter_sms_code_required' : undefined);
  }
  set('password', passwordError(fields.password));
  set(
    'confirmPassword',
    fields.confirmPassword.length === 0 ? 'confirm_password_required' : fields.confirmPassword !== fields.password ? 'password_mismatch_detail' : undefined,
  );
  if (humanCheckOf(mode, config, siteKey) === 'captcha') set('captchaAnswer', blank(fields.captchaAnswer) ? 'enter_captcha_required' : undefined);
  return errors;
}

/** Whether a code may be asked for: an address holding "@", or a number of exactly 11 characters. */
export function codeSendAllowed(channel: 'email' | 'sms', target: string): boolean {
  return channel === 'email' ? target !== '' && target.includes('@') : target.length === 11;
}

/** The e-mail and username an account is created with, by mode. */
export function accountIdentity(mode: RegisterMode, fields: RegisterFields, phoneDomain: string): { email: string; username: string } {
  if (mode === 'username') return { email: fields.email, username: fields.username };
  if (mode === 'email') {
    const at = fields.emailOnly.indexOf('@');
    return { email: fields.emailOnly, username: at < 0 ? fields.emailOnly : fields.emailOnly.slice(0, at) };
  }
  return { email: phoneAccountEmail(fields.phone, phoneDomain), username: fields.phone };
}

/**
 * What the sign-in screen sends as the account e-mail: a mobile number names its phone account;
 * anything else is sent as typed.
 */
export function signInAccountEmail(identifier: string, phoneDomain: string): string {
  return isMobileNumber(identifier) ? phoneAccountEmail(identifier, phoneDomain) : identifier;
}

/**
 * The sign-in field's own check: a well-formed address as the platform's e-mail inputs take it
 * (the HTML standard's rule), or a mobile number.
 */
export function isSignInIdentifier(text: string): boolean {
  const htmlEmail = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
  return htmlEmail.test(text) || isMobileNumber(text);
}
