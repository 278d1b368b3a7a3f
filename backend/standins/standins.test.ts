import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { callFunction, freshEmail, freshNumber, lastCode } from '../testing/callers.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { standinWarnings } from './warnings.ts';
import { SANDBOX_EVERYWHERE } from '../payments/settings.ts';
import type { OAuthProviderSettings } from '../auth/oauthSettings.ts';

const PUBLIC = 'https://play.example.com';

/** Every stand-in a signed-out visitor can reach, and what it answers. */
async function tryEveryStandin(backend: TestBackend) {
  // A fresh address and number for each run, so a code found by lastCode can only come from this
  // run.
  const [email, phone] = [freshEmail(), freshNumber()];
  const mail = await callFunction(backend, 'email-send-code', { email });
  const sms = await callFunction(backend, 'sms-send-code', { phone });
  const script = await fetch(`${backend.url}/local-verification/api.js`);
  const issued = await fetch(`${backend.url}/local-verification/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'register' }),
  });
  // When no token was issued, a made-up one is sent, so that turnstile-verify is still called and
  // its own refusal can be seen.
  const token = issued.ok ? ((await issued.json()) as { token: string }).token : 'none';
  const verified = await callFunction(backend, 'turnstile-verify', { token, action: 'register' });
  // lastCode rejects when no code was recorded for the address; both outcomes become a boolean
  // here, so a missing code is a result and not a test failure.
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
    // The spy has no replacement, so lines are still printed while their arguments are recorded.
    const log = vi.spyOn(console, 'log');
    const seen = await tryEveryStandin(backend);
    expect(seen.mail).toEqual({ status: 503, body: { error: { message: 'E-mail delivery is not configured', code: 'not_configured' } } });
    expect(seen.sms).toEqual({ status: 503, body: { error: { message: 'SMS delivery is not configured', code: 'not_configured' } } });
    // 503 says the feature is not configured; it is decided before the peer is looked at, which
    // would answer 403.
    expect([seen.script, seen.token]).toEqual([503, 503]);
    expect(seen.verified).toEqual({ status: 503, body: { success: false, error: 'Human verification is not configured' } });
    expect(seen.codeLogged).toBe(false);
    // deliverToLog tags each line it writes, so the absence of both tags shows that it did not run
    // for either channel.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/\[local (mail|sms)\]/);
    log.mockRestore();
  });

  // The request asks for two changes at once, an e-mail that needs a code and a nickname that does
  // not. Refusing the first must leave the second undone too, or the user would get an error for a
  // request that was half carried out.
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
    // Read from the table rather than through the API: no pending address and no nickname, so the
    // update never reached the row.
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
    // Replaced by an empty function, so the codes are recorded for the check below without being
    // printed.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen = await tryEveryStandin(backend);
    expect([seen.mail.status, seen.sms.status, seen.script, seen.token, seen.verified.status]).toEqual([200, 200, 200, 200, 200]);
    expect(seen.codeLogged).toBe(true);
    expect(log.mock.calls.flat().join('\n')).toMatch(/\[local mail\] verification code for/);
    log.mockRestore();
  });
});

/** This machine's own network address (not loopback), through which the backend is reached as another machine reaches it. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

// On a machine with no external IPv4 address there is nothing to play the other machine with, so
// the suite is skipped.
describe.skipIf(!networkAddress)("the local stand-ins of a loopback deployment, reached through the machine's network address", () => {
  let backend: TestBackend;
  let open: TestBackend;
  let player: SignedIn;
  beforeAll(async () => {
    // The proxy list trusts the network address, so a forwarded header naming loopback would be believed as the client's address.
    backend = await startTestBackend({ localOAuthConsent: ['github'], trustedProxies: [networkAddress!] });
    open = await startTestBackend({ localOAuthConsent: ['github'], allowLocalStandins: true });
    // This user belongs to the first backend; tests on the other one create their own.
    player = await freshUser(backend);
  });
  afterAll(async () => {
    await backend.close();
    await open.close();
  });

  const through = (target: TestBackend, host: string, path: string, init: RequestInit = {}) =>
    fetch(`http://${host}:${target.port}${path}`, { redirect: 'manual', ...init, headers: { 'X-Forwarded-For': '127.0.0.1', ...init.headers } });

  /** Every stand-in route, as another machine would reach it; answers each status. */
  async function reachEvery(target: TestBackend, host: string, sandboxPage: URL) {
    const token = await through(target, host, '/local-verification/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'register' }),
    });
    const script = await through(target, host, '/local-verification/api.js');
    const consent = await through(target, host, `/auth/v1/authorize?provider=github&redirect_to=${encodeURIComponent(`http://${host}:${target.port}/`)}`);
    // Only the path and query of the page's address are used, with the host swapped. The key
    // covers the order number and not the host, so it stays valid, and a refusal must come from
    // the peer check.
    const page = await through(target, host, `${sandboxPage.pathname}${sandboxPage.search}`);
    // Approving comes last because it closes the order; the page is fetched while the order is
    // still open.
    const approve = await through(target, host, sandboxPage.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'approve', key: sandboxPage.searchParams.get('key') ?? '' }).toString(),
    });
    return { token: token.status, script: script.status, consent: consent.status, page: page.status, approve: approve.status };
  }

  // PayPal is used because its sandbox payment comes back as a link, from which the page's path
  // and key can be taken.
  const deposit = async (who: SignedIn) => {
    const reply = await who.call<{ data: { orderNumber: string; approvalUrl: string } }>('create-recharge-apk', { amount: 10000, paymentMethod: 'paypal', currency: 'USD' });
    expect(reply.status).toBe(200);
    return { orderNumber: reply.body.data.orderNumber, page: new URL(reply.body.data.approvalUrl) };
  };
  const orderStatus = async (target: TestBackend, orderNumber: string) =>
    (await target.ctx.db.query<{ status: string }>('select status from public.payment_orders where order_number = $1', [orderNumber])).rows[0].status;

  // Cast to text so that the amounts are compared exactly, without passing through a
  // floating-point number.
  const balance = async () =>
    (await backend.ctx.db.query<{ balance: string }>('select balance::text as balance from public.wallets where user_id = $1', [player.user.userId])).rows[0].balance;

  it('refuse another machine, whatever it forwards, and its own $10,000 deposit stays unpaid', async () => {
    const before = await balance();
    const order = await deposit(player);
    expect(await reachEvery(backend, networkAddress!, order.page)).toEqual({ token: 403, script: 403, consent: 400, page: 403, approve: 403 });
    expect(await orderStatus(backend, order.orderNumber)).toBe('pending');
    // The balance was read before the deposit was started, so neither starting it nor the refused
    // approval may move money.
    expect(await balance()).toBe(before);
  });

  it('serve this machine, and every machine with ALLOW_LOCAL_STANDINS', async () => {
    const mine = await deposit(player);
    // The same backend as in the refusal above and the same forwarded header; only the address
    // connected to differs.
    expect(await reachEvery(backend, '127.0.0.1', mine.page)).toEqual({ token: 200, script: 200, consent: 200, page: 200, approve: 303 });
    const theirs = await deposit(await freshUser(open));
    expect(await reachEvery(open, networkAddress!, theirs.page)).toEqual({ token: 200, script: 200, consent: 200, page: 200, approve: 303 });
    // A 303 is also sent after a failed payment, so the order's status is what proves the approval
    // took effect.
    expect(await orderStatus(open, theirs.orderNumber)).toBe('completed');
  });
});

describe('the start-up warnings about stand-ins', () => {
  // Each row holds a label, a configuration and one piece of text per expected warning, in order.
  // A bare public address gives three: codes, human verification, and deposits by all five
  // methods. Adding the vendor key removes the second, leaving two. With consent pages for google
  // and github but real settings for github, google alone is named as refused. In the last row the
  // verifier is the vendor, so the widget's part drops out and the payment sandbox directly
  // follows the codes.
  it.each([
    ['a loopback deployment', {}, ['answer connections from this machine only (other machines are refused them; ALLOW_LOCAL_STANDINS=1 serves them too): verification codes go to the log; the human-verification widget hands a token to anyone; the payment sandbox approves deposits by paypal']],
    ['a loopback address', { publicUrl: 'http://localhost:8080' }, ['answer connections from this machine only']],
    ['a loopback deployment that allows stand-ins', { allowLocalStandins: true }, ['ALLOW_LOCAL_STANDINS=1 on a loopback deployment: the local stand-ins serve every machine']],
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
    ['the vendor verifier without its key', { turnstileVerifier: 'vendor' as const }, ['verification codes go to the log; the payment sandbox', 'TURNSTILE_SECRET_KEY is not set']],
  ])('for %s name what to set', (_label, config, mentions) => {
    const warnings = standinWarnings(config);
    // The count is compared as well, so a warning too many fails the row even when the expected
    // texts are present.
    expect(warnings).toHaveLength(mentions.length);
    mentions.forEach((text, i) => expect(warnings[i]).toContain(text));
  });
});
