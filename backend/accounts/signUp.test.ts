/*
 * Drives sign-ups through the Supabase client against a running test backend and checks which
 * proof each sign-up mode asks for, that a proof works once, and that a disabled mode refuses even
 * with one. One backend and one client serve the whole suite, with a reset before each case. The
 * helpers earn a proof through the backend's own functions, picking up codes with lastCode, and
 * the sign-up then names that proof by its token or by its address. Switches and the site key are
 * written straight to the database, since clients cannot change the switches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { setRegistrationSwitches, type RegistrationSwitches } from './registrationConfig.ts';
import { callFunction, client, freshEmail, freshNumber, lastCode } from '../testing/callers.ts';

const PHONE_DOMAIN = 'phone.example.test';
const PASSWORD = 'Sign-up-pass-1';

let backend: TestBackend;
let c: SupabaseClient;

beforeAll(async () => {
  // Setting the domain here makes addresses at PHONE_DOMAIN count as phone accounts; the phone
  // cases build their e-mails from the same constant.
  backend = await startTestBackend({ phoneEmailDomain: PHONE_DOMAIN });
  c = client(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Cases leave switches off, a site key set and accounts behind, while the last suite expects all
  // switches on, so each case depends on this reset.
  await backend.hook('reset', {});
});

const setSwitches = (values: Partial<RegistrationSwitches>) => setRegistrationSwitches(backend.ctx.db, values);
/**
 * Updates whatever rows the table has, so the one that humanCheckInForce reads first is covered. A
 * null key brings the image captcha back into force.
 */
const setSiteKey = (key: string | null) => backend.ctx.db.query('update public.site_config set turnstile_site_key = $1', [key]);
/**
 * Answers the number of accounts, not their rows. The match is exact, so pass the address in its
 * stored lower-case form.
 */
const accounts = async (email: string) => (await backend.ctx.db.query('select id from auth.users where email = $1', [email])).rows.length;

/** The sign-up as the client sends it: e-mail, password, the username and a role in the metadata, and a check's token if any. */
const signUp = (email: string, username: string, captchaToken?: string, role = 'user') =>
  c.auth.signUp({ email, password: PASSWORD, options: { data: { username, role }, captchaToken } });

/** A passed image captcha; its id is what the sign-up carries. */
async function passedCaptcha(): Promise<string> {
  // The session id does double duty: the answer is looked up under "captcha:" plus the id, and
  // checkSignUp later finds the proof by the id's SHA-256 hash.
  const { body } = await callFunction<{ data: { sessionId: string } }>(backend, 'captcha-image');
  const { sessionId } = body.data;
  const verdict = await callFunction(backend, 'captcha-verify', { sessionId, answer: await lastCode(backend, `captcha:${sessionId}`) });
  expect(verdict.body).toEqual({ data: { valid: true } });
  return sessionId;
}

/** A passed human verification of the local widget; the sign-up carries its token. */
async function passedTurnstile(): Promise<string> {
  const res = await fetch(`${backend.url}/local-verification/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"action":"register"}' });
  const { token } = (await res.json()) as { token: string };
  // This step is what leaves the proof behind. checkSignUp only looks for a stored proof of the
  // token's hash, so a token that was issued but not verified here would be refused.
  expect((await callFunction(backend, 'turnstile-verify', { token, action: 'register' })).body).toEqual({ success: true });
  return token;
}

/** A passed code check of an e-mail or a number. */
async function verified(channel: 'email' | 'sms', address: string): Promise<void> {
  // The SMS functions are named after "sms" but take the address in a field called "phone".
  const field = channel === 'email' ? 'email' : 'phone';
  expect((await callFunction(backend, `${channel}-send-code`, { [field]: address })).status).toBe(200);
  const verdict = await callFunction(backend, `${channel}-verify-code`, { [field]: address, code: await lastCode(backend, address) });
  expect(verdict.body).toEqual({ data: { valid: true } });
}

describe('sign-up in the username mode', () => {
  it('needs a passed image captcha, used once, and makes a "user" whatever role is asked for', async () => {
    const email = freshEmail('named');
    // The username differs from the part before the "@", so the e-mail mode does not fit and the
    // refusal asks for the human check, not for an e-mail code.
    expect((await signUp(email, 'named_one')).error).toMatchObject({ status: 400, code: 'captcha_failed' });
    // An id of the right form that no captcha was passed for: a token is present this time, but no
    // proof stands under its hash.
    expect((await signUp(email, 'named_one', '00000000-0000-4000-8000-000000000000')).error).toMatchObject({ code: 'captcha_failed' });

    const captcha = await passedCaptcha();
    const { data, error } = await signUp(email, 'named_one', captcha, 'admin');
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ username: 'named_one', role: 'user' });
    expect(data.session).not.toBeNull();

    // A fresh address and username leave the spent captcha as the only possible reason for this
    // refusal.
    expect((await signUp(freshEmail('again'), 'named_two', captcha)).error).toMatchObject({ code: 'captcha_failed' });
  });

  it('with a site key, needs a passed widget token instead, and a captcha does not stand in for it', async () => {
    await setSiteKey('local-site-key');
    // The captcha was really passed, but its proof is stored under the kind "captcha" while a set
    // site key makes checkSignUp look for the kind "turnstile".
    expect((await signUp(freshEmail('widget'), 'widget_a', await passedCaptcha())).error).toMatchObject({ code: 'captcha_failed' });
    const token = await passedTurnstile();
    expect((await signUp(freshEmail('widget'), 'widget_b', token)).error).toBeNull();
    expect((await signUp(freshEmail('widget'), 'widget_c', token)).error).toMatchObject({ code: 'captcha_failed' });
  });

  it('needs no human check when neither a site key nor the image captcha is in force', async () => {
    // No site key is set after the reset, so switching off the image captcha makes
    // humanCheckInForce answer "none" and no proof is collected.
    await setSwitches({ image_captcha_enabled: false });
    expect((await signUp(freshEmail('open'), 'open_user')).error).toBeNull();
  });
});

describe('sign-up in the e-mail and phone modes', () => {
  it('needs a passed code of the same address, used once', async () => {
    const email = freshEmail('coded');
    // A username equal to the part before the "@" is what makes checkSignUp treat this as an
    // e-mail sign-up.
    const username = email.split('@')[0];
    // Without a proved address the rules fall through to the username mode, find no token either,
    // and then ask for the e-mail code because the e-mail mode would have fitted.
    expect((await signUp(email, username)).error).toMatchObject({ status: 400, code: 'verification_required' });

    await verified('email', freshEmail('other'));
    expect((await signUp(email, username)).error).toMatchObject({ code: 'verification_required' });

    await verified('email', email);
    // The proof was granted for the lower-case address, so this passes only if the sign-up brings
    // the e-mail to that form before looking for it.
    expect((await signUp(email.toUpperCase(), username)).error).toBeNull();
    expect(await accounts(email)).toBe(1);
    // Removing the account frees the address, so the next refusal can only come from the used-up
    // proof and not from a taken e-mail.
    await backend.ctx.db.query('delete from auth.users where email = $1', [email]);
    expect((await signUp(email, username)).error).toMatchObject({ code: 'verification_required' });
  });

  it('makes the number\'s account after a passed SMS code; it signs in by number and by account e-mail, under one lock', async () => {
    const number = freshNumber();
    const accountEmail = `${number}@${PHONE_DOMAIN}`;
    expect((await signUp(accountEmail, number)).error).toMatchObject({ code: 'verification_required' });
    await verified('sms', number);
    expect((await signUp(accountEmail, number)).error).toBeNull();

    // The bare number works in the phone field and in the e-mail field, and both must lead to the
    // account stored under the number's address.
    for (const credentials of [{ phone: number }, { email: number }, { email: accountEmail }]) {
      const signedIn = await client(backend).auth.signInWithPassword({ ...credentials, password: PASSWORD });
      expect(signedIn.error).toBeNull();
      expect(signedIn.data.user?.email).toBe(accountEmail);
    }
    // The failure is made by number but asked about by account e-mail. The earlier successes
    // cleared their counts, so one failure out of five leaves 5 - 1 = 4 attempts.
    await client(backend).auth.signInWithPassword({ phone: number, password: 'wrong-pass' });
    const status = await callFunction(backend, 'check-login-lock', { email: accountEmail, action: 'check' });
    expect(status.body).toMatchObject({ remainingAttempts: 4, maxAttempts: 5 });
  });

  it('keeps the phone domain for phone sign-ups: no other mode makes an account there', async () => {
    // With both checks off, any other domain would get an account here without proof, so the
    // refusals below come from the phone rules alone.
    await setSwitches({ image_captcha_enabled: false, email_captcha_enabled: false });
    const number = freshNumber();
    expect((await signUp(`${number}@${PHONE_DOMAIN}`, 'squatter')).error).toMatchObject({ code: 'verification_required' });
    // The text before the "@" fails the mobile number pattern, which gives signup_disabled. Were
    // the address not held to the phone rules, the username mode would let it in.
    expect((await signUp(`not-a-number@${PHONE_DOMAIN}`, 'squatter')).error).toMatchObject({ code: 'signup_disabled' });
  });

  it('needs no code while the mode\'s code check is off', async () => {
    // The image captcha stays on, which shows that a fitting e-mail sign-up is accepted before the
    // username mode's human check is considered.
    await setSwitches({ email_captcha_enabled: false, phone_captcha_enabled: false });
    const email = freshEmail('plain');
    expect((await signUp(email, email.split('@')[0])).error).toBeNull();
    const number = freshNumber();
    expect((await signUp(`${number}@${PHONE_DOMAIN}`, number)).error).toBeNull();
  });
});

describe('sign-up in a mode the configuration turns off', () => {
  // Each case gets the proof its mode asks for while the mode is on, then turns the mode off (and the
  // username mode too, which would otherwise judge the sign-up by its own check).
  it.each([
    ['username', { username_mode_enabled: false }, async () => ({ email: freshEmail('u'), username: 'some_name', token: await passedCaptcha() })],
    ['e-mail', { email_mode_enabled: false, username_mode_enabled: false }, async () => {
      const email = freshEmail('e');
      await verified('email', email);
      return { email, username: email.split('@')[0], token: undefined };
    }],
    ['phone', { phone_mode_enabled: false, username_mode_enabled: false }, async () => {
      const number = freshNumber();
      await verified('sms', number);
      return { email: `${number}@${PHONE_DOMAIN}`, username: number, token: undefined };
    }],
  ] as const)('refuses the %s mode, whatever proof it brings', async (_mode, off, prepare) => {
    const { email, username, token } = await prepare();
    await setSwitches(off);
    // In the username case the e-mail mode is still on, but "some_name" is not the part before the
    // "@", so no mode fits. The status 422 tells a disabled mode from a missing proof, which
    // answers 400.
    expect((await signUp(email, username, token)).error).toMatchObject({ status: 422, code: 'signup_disabled' });
    expect(await accounts(email)).toBe(0);
  });
});

describe('registration_config', () => {
  it('holds every switch on, readable by any client and written by none', async () => {
    // A client of its own: the shared one may still hold a session that the reset before this case ended.
    const { data, error } = await client(backend).from('registration_config').select('*');
    expect(error).toBeNull();
    // Turning the rows into an object makes their order irrelevant, while toEqual still fails on a
    // missing or an additional switch.
    expect(Object.fromEntries((data ?? []).map((row: { config_key: string; config_value: string }) => [row.config_key, row.config_value]))).toEqual({
      username_mode_enabled: 'true',
      email_mode_enabled: 'true',
      phone_mode_enabled: 'true',
      image_captcha_enabled: 'true',
      email_captcha_enabled: 'true',
      phone_captcha_enabled: 'true',
    });
    // A blocked update may come back as an empty list or as an error with null data; the fallback
    // accepts both. The insert below has to fail with an error.
    expect((await c.from('registration_config').update({ config_value: 'false' }).eq('config_key', 'phone_mode_enabled').select()).data ?? []).toEqual([]);
    expect((await c.from('registration_config').insert({ config_key: 'registration_mode', config_value: 'phone' })).error).not.toBeNull();
    // Counted over the server's own connection, so it shows what the table really holds after the
    // attempted writes, whatever the client was told.
    const { rows } = await backend.ctx.db.query<{ n: number }>("select count(*)::int as n from public.registration_config where config_value = 'true'");
    expect(rows[0].n).toBe(6);
  });
});
