/*
 * Runs a table of failures through getAuthErrorMessage with the real en-US texts, so a row pins
 * both the key chosen and the words it yields. The rows set structured fields (code, name) against
 * message text, because the function looks at the fields first.
 */
import { describe, expect, it } from 'vitest';
import { getAuthErrorMessage } from './authErrorMessage';
import { translate } from './translate';
import { translations } from '../i18n';
import type { Translate } from './translator';

const t: Translate = (key, params) => translate(translations['en-US'], key, params);
/**
 * The text for a taken account. The code outranks the message, so 'user_already_exists' with the
 * message 'Nope' still lands here.
 */
const CONTACT = 'Operation failed, please try again later or contact support';
const NETWORK = 'Network error, please check your connection';

describe('getAuthErrorMessage', () => {
  // AuthRetryableFetchError carries an empty message, so its name must be tested before the check
  // for missing text. 'Network unreachable' comes back unchanged because 'network' is matched in
  // exact case.
  it.each([
    ['no error text', {}, 'Operation failed, please try again later'],
    ['an empty message', { message: '' }, 'Operation failed, please try again later'],
    ['a taken account by its code, whatever the words', { code: 'user_already_exists', message: 'Nope' }, CONTACT],
    ['a taken address by its code', { code: 'email_exists', message: 'A user with this email address has already been registered' }, CONTACT],
    ['a marker in capitals', { message: 'User ALREADY REGISTERED' }, CONTACT],
    ['a Chinese marker', { message: '该手机号已注册' }, CONTACT],
    ['a unique constraint', { message: 'duplicate key value violates unique constraint "profiles_username_key"' }, CONTACT],
    ['a request that got no answer', { name: 'AuthRetryableFetchError', message: '' }, NETWORK],
    ['"fetch" in lower case', { message: 'Failed to fetch' }, NETWORK],
    ['"timeout"', { message: 'request timeout' }, NETWORK],
    ['"Network" with a capital only', { message: 'Network unreachable' }, 'Network unreachable'],
    ['any other refusal', { code: 'captcha_failed', message: 'Human verification is required before sign-up' }, 'Human verification is required before sign-up'],
    ['a plain text', 'Signups not allowed', 'Signups not allowed'],
  ])('%s', (_case, error, expected) => {
    expect(getAuthErrorMessage(error, t)).toBe(expected);
  });
});
