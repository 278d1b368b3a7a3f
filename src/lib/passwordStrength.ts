import type { TranslationKey } from '../i18n';
import type { Translate } from './translator';

/**
 * Password tests shared by the sign-in and sign-up meters. Only basic Latin letters count as letters;
 * any other character (a blank, punctuation, an accented or non-Latin letter) counts as special.
 * Lengths are UTF-16 code units, as the platform counts them.
 */
const hasUpperCase = (text: string): boolean => /[A-Z]/.test(text);
const hasLowerCase = (text: string): boolean => /[a-z]/.test(text);
const hasDigit = (text: string): boolean => /[0-9]/.test(text);
const hasSpecial = (text: string): boolean => /[^A-Za-z0-9]/.test(text);
export const MIN_PASSWORD_LENGTH = 8;

/** The four meter tests, in the order the sign-up meter lists them. */
const METER_TESTS: ReadonlyArray<{ key: TranslationKey; met: (password: string) => boolean }> = [
  { key: 'password_char_8', met: (password) => password.length >= MIN_PASSWORD_LENGTH },
  { key: 'password_uppercase', met: hasUpperCase },
  { key: 'password_number', met: hasDigit },
  { key: 'password_special', met: hasSpecial },
];

export type StrengthColor = 'red' | 'orange' | 'yellow' | 'blue' | 'green';

/** The sign-in meter's reading: a level 0 to 4, its word, and the colour of its lit segments. */
export interface PasswordStrength {
  level: number;
  /** Empty at level 0. */
  label: string;
  color: StrengthColor | null;
}

const SIGN_IN_LEVELS: ReadonlyArray<{ key: TranslationKey; color: StrengthColor }> = [
  { key: 'password_weak', color: 'red' },
  { key: 'password_fair', color: 'yellow' },
  { key: 'password_good', color: 'blue' },
  { key: 'password_strong', color: 'green' },
];

function levelOf(password: string): number {
  return METER_TESTS.filter((test) => test.met(password)).length;
}

/** The sign-in meter. Without a translation function the words are their keys. */
export function calculatePasswordStrength(password: string, t?: Translate): PasswordStrength {
  const level = levelOf(password);
  if (level === 0) return { level, label: '', color: null };
  const { key, color } = SIGN_IN_LEVELS[level - 1];
  return { level, label: t ? t(key) : key, color };
}

interface PasswordRequirement {
  key: TranslationKey;
  met: boolean;
  text: string;
}

/** The sign-up meter: level and colour (no word), and the four requirements with whether each is met. */
export interface PasswordMeterReading {
  level: number;
  color: StrengthColor | null;
  requirements: PasswordRequirement[];
}

const SIGN_UP_COLORS: readonly StrengthColor[] = ['orange', 'yellow', 'blue', 'green'];

export function getPasswordStrength(password: string, t: Translate): PasswordMeterReading {
  const requirements = METER_TESTS.map(({ key, met }) => ({ key, met: met(password), text: t(key) }));
  const level = requirements.filter((requirement) => requirement.met).length;
  return { level, color: level === 0 ? null : SIGN_UP_COLORS[level - 1], requirements };
}

/** How many of the four character classes (upper case, lower case, digit, other) a password holds. */
export function characterClassCount(password: string): number {
  return [hasUpperCase, hasLowerCase, hasDigit, hasSpecial].filter((test) => test(password)).length;
}
