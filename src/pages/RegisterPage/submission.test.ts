/*
 * Runs submitRegistration with substitute calls that note their name and arguments, so a test can
 * compare exactly what was called and in which order. One table covers sign-ups that succeed in
 * the different modes and human checks; the other covers refusals, with the error shown and the
 * flags the form acts on. Translations and configuration defaults come from the real modules, so a
 * change of wording or default there can fail these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { translations } from '../../i18n';
import { EMPTY_REGISTER_FIELDS, readRegistrationConfig, type RegistrationConfig } from '../../lib/registration';
import { translate } from '../../lib/translate';
import type { Translate } from '../../lib/translator';
import { submitRegistration, type SubmissionCalls, type SubmissionInput } from './submission';
import { failed, ok } from '../../api/result';

/**
 * Bound to en-US, which is why the expected errors below are literal English sentences.
 */
const t: Translate = (key, params) => translate(translations['en-US'], key, params);
/**
 * An empty list of settings yields the defaults. The cases rely on these having the image captcha
 * and both codes switched on, and turn one off where needed.
 */
const ALL_ON = readRegistrationConfig([]) as RegistrationConfig;

/**
 * Builds a set of calls that all succeed, plus the list they write to. An override takes the place
 * of its recorder, so calls to it do not appear in made.
 */
function calls(overrides: Partial<SubmissionCalls> = {}) {
  const made: string[] = [];
  const record =
    <A extends unknown[], R>(name: string, result: R) =>
    async (...args: A) => {
      // JSON.stringify gives undefined for undefined, so a missing argument is written as none: a
      // sign-up without proof ends in ,none).
      made.push(`${name}(${args.map((a) => (a === undefined ? 'none' : JSON.stringify(a))).join(',')})`);
      return result;
    };
  const all: SubmissionCalls = {
    verifyHumanToken: record('verifyHumanToken', ok(true)),
    verifyCaptcha: record('verifyCaptcha', ok({ valid: true, message: null })),
    verifyEmailCode: record('verifyEmailCode', ok({ valid: true, message: null })),
    verifySmsCode: record('verifySmsCode', ok({ valid: true, message: null })),
    signUp: record('signUp', undefined),
    ...overrides,
  };
  return { all, made };
}

/**
 * Holds values for all modes at once, so a case can change the mode alone. The two addresses
 * differ in their capital letter, which shows in the expected calls which field was used.
 */
const input = (changes: Partial<SubmissionInput>): SubmissionInput => ({
  mode: 'username',
  fields: { ...EMPTY_REGISTER_FIELDS, username: 'ann', email: 'ann@example.com', emailOnly: 'Ann@example.com', phone: '13800138000', password: 'abcdefg1!', captchaAnswer: 'x7', emailCode: '1', smsCode: '2' },
  config: ALL_ON,
  siteKey: null,
  token: '',
  captchaId: 'captcha-1',
  phoneDomain: 'phone.test',
  ...changes,
});

describe('submitRegistration', () => {
  it.each([
    ['the widget, with its token as the proof', { siteKey: 'key', token: 'tok' }, ['verifyHumanToken("tok")', 'signUp("ann@example.com","abcdefg1!","ann","user","tok")']],
    ['the image captcha, with its id as the proof', {}, ['verifyCaptcha("captcha-1","x7")', 'signUp("ann@example.com","abcdefg1!","ann","user","captcha-1")']],
    ['no human check', { config: { ...ALL_ON, image_captcha_enabled: false } }, ['signUp("ann@example.com","abcdefg1!","ann","user",none)']],
    ['the e-mail code', { mode: 'email' as const }, ['verifyEmailCode("Ann@example.com","1")', 'signUp("Ann@example.com","abcdefg1!","Ann","user",none)']],
    ['the SMS code', { mode: 'phone' as const }, ['verifySmsCode("13800138000","2")', 'signUp("13800138000@phone.test","abcdefg1!","13800138000","user",none)']],
    ['the e-mail mode without codes', { mode: 'email' as const, config: { ...ALL_ON, email_captcha_enabled: false } }, ['signUp("Ann@example.com","abcdefg1!","Ann","user",none)']],
  ])('signs up after %s', async (_case, changes, expected) => {
    const { all, made } = calls();
    expect(await submitRegistration(input(changes), all, t)).toEqual({ kind: 'signed-up' });
    expect(made).toEqual(expected);
  });

  // The empty list proves that the refusal happens locally. With no token spent, renewToken stays
  // false.
  it('asks for the widget before any call when no token is held', async () => {
    const { all, made } = calls();
    const outcome = await submitRegistration(input({ siteKey: 'key', token: '' }), all, t);
    expect(outcome).toMatchObject({ kind: 'refused', errors: { general: 'Please complete human verification' }, renewToken: false });
    expect(made).toEqual([]);
  });

  // toMatchObject compares only the flags a row names, so those left out are not checked. In the
  // last row both flags are true although only the widget was in use.
  it.each([
    ['a refused token renews the widget', { siteKey: 'key', token: 'tok' }, { verifyHumanToken: async () => ok(false) }, { general: 'Verification failed, please try again' }, { renewToken: true, reloadCaptcha: false }],
    ['a wrong captcha shows its own words and fetches a new image', {}, { verifyCaptcha: async () => ok({ valid: false, message: 'Captcha is incorrect' }) }, { captchaAnswer: 'Captcha is incorrect' }, { reloadCaptcha: true, captchaChecked: true }],
    ['a failed captcha call shows the screen\'s text', {}, { verifyCaptcha: async () => failed(new Error('offline')) }, { captchaAnswer: 'Captcha error' }, { reloadCaptcha: true }],
    ['a wrong SMS code stands under its field', { mode: 'phone' as const }, { verifySmsCode: async () => ok({ valid: false, message: null }) }, { smsCode: 'SMS verification code error' }, { renewToken: false, reloadCaptcha: false }],
    [
      'a refused sign-up spends the widget token and the captcha',
      { siteKey: 'key', token: 'tok' },
      { signUp: vi.fn().mockRejectedValue({ code: 'user_already_exists', message: 'User already registered' }) },
      { general: 'Operation failed, please try again later or contact support' },
      { renewToken: true, reloadCaptcha: true },
    ],
  ])('%s', async (_case, changes, overrides, errors, flags) => {
    const { all } = calls(overrides);
    const outcome = await submitRegistration(input(changes), all, t);
    expect(outcome).toMatchObject({ kind: 'refused', errors, ...flags });
  });
});
