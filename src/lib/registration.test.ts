/*
 * Pins down the sign-up and sign-in rules as tables of cases, calling the functions directly with
 * plain values. Stored rows first become a configuration; that configuration then decides which
 * modes are offered, which human check applies and which fields are validated. The later tables
 * cover sending codes, the e-mail and username a new account gets, and what the sign-in field
 * accepts and sends. The cases share one configuration with everything on and spread it into a new
 * object to change a switch, so no case affects another.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_REGISTER_FIELDS,
  accountIdentity,
  codeSendAllowed,
  enabledModes,
  humanCheckOf,
  initialMode,
  isSignInIdentifier,
  readRegistrationConfig,
  signInAccountEmail,
  validateRegisterFields,
  type RegisterFields,
  type RegisterMode,
  type RegistrationConfig,
} from './registration';

/**
 * The non-null assertion holds because an empty array is still a list of rows; null comes back
 * only for something that is not an array.
 */
const ALL_ON: RegistrationConfig = readRegistrationConfig([])!;
const row = (config_key: string, config_value: unknown) => ({ config_key, config_value });

describe('readRegistrationConfig', () => {
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['an empty text', '', false],
    ['"FALSE" in capitals', 'FALSE', true],
    ['a zero', '0', true],
    ['"no"', 'no', true],
    ['no value', null, true],
  ])('reads %s as %s', (_case, value, on) => {
    expect(readRegistrationConfig([row('phone_mode_enabled', value)])?.phone_mode_enabled).toBe(on);
  });

  it('turns everything on without rows, lets the last of repeated rows win, and ignores other keys', () => {
    expect(Object.values(ALL_ON)).toEqual([true, true, true, true, true, true]);
    // The email switch goes off and then on again, so it ends on. The second row's key is not a
    // switch and the number 7 is not a string, so both are skipped.
    const config = readRegistrationConfig([row('email_mode_enabled', 'false'), row('registration_mode', 'email'), row('email_mode_enabled', 'true'), { config_key: 7 }]);
    expect(config).toEqual(ALL_ON);
  });

  it('gives nothing for a reply without a list of rows', () => {
    expect(readRegistrationConfig(null)).toBeNull();
    // An object wrapping the rows is refused too: the argument itself must be the array.
    expect(readRegistrationConfig({ rows: [] })).toBeNull();
  });

  it.each([
    [{}, ['username', 'email', 'phone'], 'username'],
    [{ username_mode_enabled: false }, ['email', 'phone'], 'email'],
    [{ username_mode_enabled: false, email_mode_enabled: false }, ['phone'], 'phone'],
    [{ username_mode_enabled: false, email_mode_enabled: false, phone_mode_enabled: false }, [], 'username'],
  ])('with %j the modes are %j and the screen opens in %s', (changes, modes, first) => {
    const config = { ...ALL_ON, ...changes };
    expect(enabledModes(config)).toEqual(modes);
    // With all three modes off the list is empty, so its first element is undefined and the
    // fallback "username" is returned although that mode is not offered.
    expect(initialMode(config)).toBe(first);
  });
});

describe('humanCheckOf', () => {
  it.each([
    ['username', 'key', true, 'turnstile'],
    ['username', null, true, 'captcha'],
    ['username', '', true, 'captcha'],
    ['username', null, false, 'none'],
    ['email', 'key', true, 'none'],
    ['phone', null, true, 'none'],
  ] as const)('%s mode, site key %j, image captcha %s: %s', (mode, siteKey, imageCaptcha, check) => {
    // An empty site key is falsy and so counts as no key: the image captcha then applies, if its
    // switch is on.
    expect(humanCheckOf(mode, { ...ALL_ON, image_captcha_enabled: imageCaptcha }, siteKey)).toBe(check);
  });
});

describe('validateRegisterFields', () => {
  // Valid for all three modes at once, so an error can come only from a case's own changes. The
  // password has nine characters in three classes: lower case, digit and symbol.
  const GOOD: RegisterFields = {
    ...EMPTY_REGISTER_FIELDS,
    username: 'ann',
    email: 'ann@example.com',
    emailOnly: 'ann@example.com',
    emailCode: '123456',
    phone: '13800138000',
    smsCode: '123456',
    password: 'abcdefg1!',
    confirmPassword: 'abcdefg1!',
    captchaAnswer: '42',
  };
  const check = (mode: RegisterMode, changes: Partial<RegisterFields>, config: Partial<RegistrationConfig> = {}, siteKey: string | null = null) =>
    validateRegisterFields({ ...GOOD, ...changes }, mode, { ...ALL_ON, ...config }, siteKey);

  // Blankness is judged on trimmed text but length on the raw text: "ab " counts as three
  // characters and passes, while four exotic spaces count as blank. Seven characters fail on
  // length before the classes are counted, and the space in "abcdefgh 1" supplies the third class.
  it.each([
    ['username', { username: ' \u00a0\u2028\ufeff' }, { username: 'enter_username_required' }],
    ['username', { username: 'ab' }, { username: 'username_min_length' }],
    ['username', { username: 'ab ' }, {}],
    ['username', { email: 'ann@example' }, { email: 'enter_valid_email' }],
    ['username', { email: ' ann@example.com' }, { email: 'enter_valid_email' }],
    ['username', { email: 'a@b@c.com' }, { email: 'enter_valid_email' }],
    ['username', { email: 'ann@.com' }, { email: 'enter_valid_email' }],
    ['username', { email: '\t' }, { email: 'enter_email_required' }],
    ['username', { captchaAnswer: '  ' }, { captchaAnswer: 'enter_captcha_required' }],
    ['email', { emailOnly: 'ann@example.', emailCode: ' ' }, { emailOnly: 'enter_valid_email', emailCode: 'enter_email_code_required' }],
    ['phone', { phone: '12800138000' }, { phone: 'enter_valid_phone' }],
    ['phone', { phone: '1380013800' }, { phone: 'enter_valid_phone' }],
    ['phone', { phone: '１3800138000' }, { phone: 'enter_valid_phone' }],
    ['phone', { phone: ' ', smsCode: '' }, { phone: 'enter_phone_required', smsCode: 'enter_sms_code_required' }],
    ['email', { password: '', confirmPassword: '' }, { password: 'enter_password_required', confirmPassword: 'confirm_password_required' }],
    ['email', { password: 'Ab1!xyz', confirmPassword: 'Ab1!xyz' }, { password: 'password_min_8' }],
    ['email', { password: 'ABCDEFGH', confirmPassword: 'ABCDEFGH' }, { password: 'password_complexity' }],
    ['email', { password: 'abcdefgh 1', confirmPassword: 'abcdefgh 1' }, {}],
    ['email', { confirmPassword: 'abcdefg1! ' }, { confirmPassword: 'password_mismatch_detail' }],
  ] as const)('%s mode with %j: %j', (mode, changes, errors) => {
    // Comparing the whole object also proves that no other field reports an error.
    expect(check(mode, changes)).toEqual(errors);
  });

  it('asks only for what the configuration and the mode show', () => {
    const empty = { emailCode: '', smsCode: '', captchaAnswer: '', username: '' };
    // The blank username, SMS code and captcha answer belong to other modes, so only the
    // switched-off e-mail code could have failed here.
    expect(check('email', empty, { email_captcha_enabled: false })).toEqual({});
    expect(check('phone', empty, { phone_captcha_enabled: false })).toEqual({});
    // A site key selects the widget, so the blank captcha answer is not checked even with the
    // image captcha on.
    expect(check('username', { captchaAnswer: '' }, {}, 'site-key')).toEqual({});
    expect(check('username', { captchaAnswer: '' }, { image_captcha_enabled: false })).toEqual({});
  });
});

describe('codes, accounts and sign-in names', () => {
  it.each([
    ['email', 'ann@example', true],
    ['email', 'ann.example.com', false],
    ['email', '', false],
    ['sms', 'abcdefghijk', true],
    ['sms', '1380013800', false],
  ] as const)('a %s code for %j may be sent: %s', (channel, target, allowed) => {
    // For SMS only the length counts: eleven letters pass here, though form validation would
    // reject them as a phone number.
    expect(codeSendAllowed(channel, target)).toBe(allowed);
  });

  it.each([
    ['username', { username: 'Ann ', email: 'ann@example.com' }, { email: 'ann@example.com', username: 'Ann ' }],
    ['email', { emailOnly: 'Ann.Lee@mail.example.com' }, { email: 'Ann.Lee@mail.example.com', username: 'Ann.Lee' }],
    ['phone', { phone: '13800138000' }, { email: '13800138000@phone.test', username: '13800138000' }],
  ] as const)('the %s mode creates %j as %j', (mode, fields, identity) => {
    // Values are carried over untouched, including the trailing space in "Ann " and the capitals;
    // the e-mail mode cuts the username at the first "@".
    expect(accountIdentity(mode, { ...EMPTY_REGISTER_FIELDS, ...fields }, 'phone.test')).toEqual(identity);
  });

  it.each([
    ['ann@example.com', true, 'ann@example.com'],
    ['ann@localhost', true, 'ann@localhost'],
    ['13800138000', true, '13800138000@phone.test'],
    ['12800138000', false, '12800138000'],
    ['ann', false, 'ann'],
    ['ann @example.com', false, 'ann @example.com'],
  ])('%j is a sign-in name: %s, sent as %j', (text, valid, sent) => {
    expect(isSignInIdentifier(text)).toBe(valid);
    // Sending does not validate: "12800138000" has a second digit outside 3 to 9, so it gets no
    // domain and goes out as typed. A real mobile number yields the same address that phone
    // sign-up created.
    expect(signInAccountEmail(text, 'phone.test')).toBe(sent);
  });
});
