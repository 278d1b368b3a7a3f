import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, freshEmail, freshNumber, lastCode } from '../testing/callers.ts';
import { freshUser } from '../testing/callers.ts';
import { standinWarnings } from './warnings.ts';
import { SANDBOX_EVERYWHERE } from '../payments/settings.ts';
import type { OAuthProviderSettings } from '../auth/oauthSettings.ts';

const PUBLIC = 'https://play.example.com';

/** Every stand-in a signed-out visitor can reach, and what it answers. */
async function tryEveryStandin(backend: TestBackend) {
  const [email, phone] = [freshEmail(), freshNumber()];
  const mail = await callFunction(backend, 'email-send-code', { email });
  const sms = await callFunction(backend, 'sms-send-code', { phone });
  const script = await fetch(`${backend.url}/local-verification/api.js`);
  const issued = await fetch(`${backend.url}/local-verification/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'register' }),
  });
  const token = issued.ok ? ((await issued.json()) as { token: string }).token : 'none';
  const verified = await callFunction(backend, 'turnstile-verify', { token, action: 'register' });
  const codeLogged = await lastCode(backend, email).then(
    () => true,
    () => false,
  );
  return { mail, sms, script: script.status, token: issued.status, verified, codeLogged };
}

describe('the local stand-ins on a public address', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ publicUrl: PUBLIC });
  });
  afterAll(() => backend.close());

  it('refuse to serve without ALLOW_LOCAL_STANDINS: no code is logged, no token issued or accepted', async () => {
    const log = vi.spyOn(console, 'log');
    const seen = await tryEveryStandin(backend);
    expect(seen.mail).toEqual({ status: 503, body: { error: { message: 'E-mail delivery is not configured', code: 'not_configured' } } });
    expect(seen.sms).toEqual({ status: 503, body: { error: { message: 'SMS delivery is not configured', code: 'not_configured' } } });
    expect([seen.script, seen.token]).toEqual([503, 503]);
    expect(seen.verified).toEqual({ status: 503, body: { success: false, error: 'Human verification is not configured' } });
    expect(seen.codeLogged).toBe(false);
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/\[local (mail|sms)\]/);
    log.mockRestore();
  });

  it("refuse a signed-in user's e-mail change before anything in the request is applied", async () => {
    const log = vi.spyOn(console, 'log');
    const player = await freshUser(backend);
    const wanted = freshEmail();
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: wanted, data: { nickname: 'changed' } }),
    });
    expect({ status: res.status, body: await res.json() }).toMatchObject({ status: 503, body: { code: 'not_configured', msg: 'E-mail delivery is not configured' } });
    const row = await backend.ctx.db.query<Record<string, unknown>>(
      "select email_change, raw_user_meta_data ->> 'nickname' as nickname from auth.users where id = $1",
      [player.user.userId],
    );
    expect(row.rows).toEqual([{ email_change: null, nickname: null }]);
    await expect(lastCode(backend, wanted)).rejects.toThrow();
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/\[local mail\]/);
    log.mockRestore();
  });
});

describe.each([
  ['a public address with ALLOW_LOCAL_STANDINS', { publicUrl: PUBLIC, allowLocalStandins: true }],
  ['a loopback address', { publicUrl: 'http://127.0.0.1:8080' }],
])('the local stand-ins on %s', (_label, config) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(config);
  });
  afterAll(() => backend.close());

  it('send codes to the log and hand out tokens that pass once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen = await tryEveryStandin(backend);
    expect([seen.mail.status, seen.sms.status, seen.script, seen.token, seen.verified.status]).toEqual([200, 200, 200, 200, 200]);
    expect(seen.codeLogged).toBe(true);
    expect(log.mock.calls.flat().join('\n')).toMatch(/\[local mail\] verification code for/);
    log.mockRestore();
  });
});

describe('the start-up warnings about stand-ins', () => {
  it.each([
    ['a loopback deployment', {}, []],
    ['a loopback address', { publicUrl: 'http://localhost:8080' }, []],
    ['a public address', { publicUrl: PUBLIC }, ['ALLOW_LOCAL_STANDINS=1', 'TURNSTILE_SECRET_KEY', 'paypal, stripe, nowpayments, alipay, wechat']],
    ['a public address with the vendor key', { publicUrl: PUBLIC, turnstileSecretKey: 'k' }, ['ALLOW_LOCAL_STANDINS=1', 'PAYMENT_PROVIDERS']],
    [
      'a public address whose cards go to a real provider',
      { publicUrl: PUBLIC, turnstileSecretKey: 'k', payments: { providers: { ...SANDBOX_EVERYWHERE, stripe: 'stripe' as const } } },
      ['ALLOW_LOCAL_STANDINS=1', 'Deposits by paypal, nowpayments, alipay, wechat are refused'],
    ],
    [
      'a public address with the consent page standing in for providers',
      { publicUrl: PUBLIC, turnstileSecretKey: 'k', localOAuthConsent: ['google', 'github'], oauthProviders: [{ name: 'github' } as OAuthProviderSettings] },
      ['ALLOW_LOCAL_STANDINS=1', 'Sign-in through google is refused', 'PAYMENT_PROVIDERS'],
    ],
    ['a public address that allows stand-ins', { publicUrl: PUBLIC, allowLocalStandins: true }, ['ALLOW_LOCAL_STANDINS=1 on the public address']],
    ['the vendor verifier without its key', { turnstileVerifier: 'vendor' as const }, ['TURNSTILE_SECRET_KEY is not set']],
  ])('for %s name what to set', (_label, config, mentions) => {
    const warnings = standinWarnings(config);
    expect(warnings).toHaveLength(mentions.length);
    mentions.forEach((text, i) => expect(warnings[i]).toContain(text));
  });
});
