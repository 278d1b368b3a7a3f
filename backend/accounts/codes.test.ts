import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { DEFAULT_ACCOUNT_POLICY } from '../accountPolicy.ts';
import { setRegistrationSwitches } from './registrationConfig.ts';
import { callFunction, freshEmail, freshNumber, lastCode } from '../testing/callers.ts';
import { settableClock as manualClock } from '../testing/clock.ts';
import { fixableRandom, sequenceSource } from '../testing/random.ts';

const compared = vi.hoisted(() => ({ calls: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return {
    ...actual,
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      // Only the comparisons of code digests (sha256, 32 bytes) count; token signatures are compared too.
      if (a.byteLength === 32) compared.calls += 1;
      return actual.timingSafeEqual(a, b);
    },
  };
});

const TTL = 300;
const MAX_WRONG = 3;
const clock = manualClock();
const sources = fixableRandom();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    clock,
    random: sources.random,
    accountPolicy: { codeTtlSeconds: TTL, codeMaxAttempts: MAX_WRONG, codeSendsPerAddressPerHour: 3, codeSendsPerCallerPerHour: 6 },
  });
});
afterAll(() => backend.close());
beforeEach(async () => {
  await backend.hook('reset', {});
});

// The same rules hold for both channels; each row names its functions, its body field and a fresh address.
const CHANNELS = [
  { channel: 'e-mail', send: 'email-send-code', verify: 'email-verify-code', field: 'email', address: () => freshEmail() },
  { channel: 'SMS', send: 'sms-send-code', verify: 'sms-verify-code', field: 'phone', address: freshNumber },
] as const;

describe.each(CHANNELS)('$channel codes', ({ send, verify, field, address }) => {
  const sendTo = (to: string) => callFunction(backend, send, { [field]: to });
  const check = (to: string, code: string) => callFunction<{ data?: { valid: boolean; message?: string } }>(backend, verify, { [field]: to, code });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('takes the right code once, and only the right code', async () => {
    const to = address();
    expect(await sendTo(to)).toEqual({ status: 200, body: { data: { sent: true, expiresIn: TTL } } });
    const code = await lastCode(backend, to);
    expect(code).toMatch(/^\d{6}$/);
    expect((await check(to, wrong(code))).body.data).toEqual({ valid: false, message: 'Verification code is incorrect' });
    expect((await check(address(), code)).body.data?.valid).toBe(false);
    expect((await check(to, code)).body.data).toEqual({ valid: true });
    expect((await check(to, code)).body.data?.valid).toBe(false);
  });

  it('draws the code from the source of its use, which a test can fix', async () => {
    sources.fix('code', sequenceSource([42_195]));
    try {
      const to = address();
      await sendTo(to);
      expect(await lastCode(backend, to)).toBe('042195');
      expect((await check(to, '042195')).body.data).toEqual({ valid: true });
    } finally {
      sources.release('code');
    }
  });

  it('keeps only a keyed hash of the code, compared in constant time', async () => {
    const to = address();
    await sendTo(to);
    const code = await lastCode(backend, to);
    const stored = await backend.ctx.db.query<{ code_hash: string }>('select code_hash from internal.verification_codes where address = $1', [to]);
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.rows[0].code_hash).not.toContain(code);
    compared.calls = 0;
    await check(to, wrong(code));
    await check(to, code);
    expect(compared.calls).toBe(2);
  });

  it('refuses a code past its lifetime', async () => {
    const to = address();
    await sendTo(to);
    const code = await lastCode(backend, to);
    clock.advance(TTL);
    expect((await check(to, code)).body.data).toEqual({ valid: false, message: 'Verification code has expired, please request a new one' });
  });

  it('voids a code after too many wrong entries, and a new code replaces the old one', async () => {
    const to = address();
    await sendTo(to);
    const first = await lastCode(backend, to);
    for (let i = 0; i < MAX_WRONG; i += 1) await check(to, wrong(first));
    expect((await check(to, first)).body.data?.valid).toBe(false);

    clock.advance(DEFAULT_ACCOUNT_POLICY.codeResendSeconds);
    await sendTo(to);
    const second = await lastCode(backend, to);
    if (second !== first) expect((await check(to, first)).body.data?.valid).toBe(false);
    expect((await check(to, second)).body.data?.valid).toBe(true);
  });

  it('limits sends per address: one a minute, three an hour', async () => {
    const to = address();
    expect((await sendTo(to)).status).toBe(200);
    const early = await sendTo(to);
    expect(early.status).toBe(429);
    expect(early.body).toMatchObject({ error: { retryAfter: DEFAULT_ACCOUNT_POLICY.codeResendSeconds } });
    for (let i = 0; i < 2; i += 1) {
      clock.advance(DEFAULT_ACCOUNT_POLICY.codeResendSeconds);
      expect((await sendTo(to)).status).toBe(200);
    }
    clock.advance(DEFAULT_ACCOUNT_POLICY.codeResendSeconds);
    expect((await sendTo(to)).status).toBe(429);
    clock.advance(3600);
    expect((await sendTo(to)).status).toBe(200);
  });

  it('limits sends per caller, whatever the addresses', async () => {
    for (let i = 0; i < 6; i += 1) expect((await sendTo(address())).status).toBe(200);
    expect((await sendTo(address())).status).toBe(429);
  });
});

describe('code requests the functions refuse', () => {
  it.each([
    ['an e-mail send without an address', 'email-send-code', {}, 400],
    ['a malformed e-mail', 'email-send-code', { email: 'no-at-sign' }, 400],
    ['an address at the phone sign-ups\' domain', 'email-send-code', { email: '13912345678@phone.larkvane.local' }, 400],
    ['a number not of the mobile form', 'sms-send-code', { phone: 'abcdefghijk' }, 400],
    ['a number with blanks around it', 'sms-send-code', { phone: ' 13912345678' }, 400],
    ['a check without a code', 'email-verify-code', { email: 'a@example.test' }, 400],
    ['a body that is a list', 'sms-verify-code', ['13912345678', '123456'], 400],
  ])('%s', async (_case, name, body, status) => {
    const reply = await callFunction(backend, name, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ error: { message: expect.any(String) } });
  });

  it.each([
    ['email-send-code', { email: 'off@example.test' }, 'email_captcha_enabled'],
    ['email-send-code', { email: 'off@example.test' }, 'email_mode_enabled'],
    ['sms-send-code', { phone: '13912345678' }, 'phone_captcha_enabled'],
    ['sms-send-code', { phone: '13912345678' }, 'phone_mode_enabled'],
  ] as const)('%s sends nothing while %j has %s off', async (name, body, key) => {
    await setRegistrationSwitches(backend.ctx.db, { [key]: false });
    expect((await callFunction(backend, name, body)).status).toBe(403);
    await expect(lastCode(backend, Object.values(body)[0])).rejects.toThrow();
  });

  it('limits code checks per caller, so guessing across addresses stops', async () => {
    for (let i = 0; i < DEFAULT_ACCOUNT_POLICY.codeChecksPerCallerPer10Min; i += 1) {
      expect((await callFunction(backend, 'email-verify-code', { email: freshEmail(), code: '000000' })).status).toBe(200);
    }
    expect((await callFunction(backend, 'email-verify-code', { email: freshEmail(), code: '000000' })).status).toBe(429);
  });
});
