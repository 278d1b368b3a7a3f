/*
 * Runs a test backend whose PayPal, Stripe and NOWPayments settings point at small local HTTP
 * servers, then follows deposits from creation to credit. The local servers record each request,
 * so the tests can check what was sent as well as what came back. Webhooks are signed in the tests
 * and posted to the backend directly. One user, the request records and two switches are shared,
 * and some expected ids depend on how many orders came earlier, so the tests must run in the order
 * written.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { ledgerOf } from '../testing/wallets.ts';

/**
 * One request as it arrived. The body stays raw text because Stripe receives a form while the
 * other two receive JSON.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local fake of a provider's API: answers by path and records every request it was sent. */
async function fakeApi(answer: (req: Seen) => { status: number; body: unknown }): Promise<{ url: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      // Recorded before `answer` runs, so an answer that counts the requests seen includes the
      // current one and numbering starts at 1.
      seen.push(request);
      const reply = answer(request);
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

const WEBHOOK_SECRET = 'whsec_test_secret';
const IPN_SECRET = 'ipn-test-secret';

describe('the real payment adapters against local fakes of their APIs', () => {
  let backend: TestBackend;
  let user: SignedIn;
  let paypal: Awaited<ReturnType<typeof fakeApi>>;
  let stripe: Awaited<ReturnType<typeof fakeApi>>;
  let nowpayments: Awaited<ReturnType<typeof fakeApi>>;
  // The local servers read this and `stripeDown` at the moment they answer, so a test can change a
  // provider's behaviour after the backend has started.
  let captureAmount = '75.50';
  let stripeDown = false;

  beforeAll(async () => {
    paypal = await fakeApi((req) => {
      if (req.path === '/v1/oauth2/token') {
        // The token is given only for the configured client id and secret in HTTP Basic form;
        // anything else gets a 401.
        const ok = req.headers.authorization === `Basic ${Buffer.from('client-id:client-secret').toString('base64')}`;
        return ok ? { status: 200, body: { access_token: 'A21-token', expires_in: 3600 } } : { status: 401, body: {} };
      }
      if (req.path === '/v2/checkout/orders') {
        // Ids follow the number of orders created so far: the first PayPal test gets PP-1 and the
        // second PP-2.
        const n = paypal.seen.filter((s) => s.path === '/v2/checkout/orders').length;
        return { status: 201, body: { id: `PP-${n}`, status: 'PAYER_ACTION_REQUIRED', links: [{ rel: 'payer-action', href: `https://paypal.example/checkoutnow?token=PP-${n}` }] } };
      }
      const capture = /^\/v2\/checkout\/orders\/(PP-\d+)\/capture$/.exec(req.path);
      if (capture) {
        // The captured value comes from `captureAmount`, not from the order, which lets a test
        // report a payment smaller than the one asked for.
        return { status: 201, body: { id: capture[1], status: 'COMPLETED', purchase_units: [{ payments: { captures: [{ status: 'COMPLETED', amount: { currency_code: 'USD', value: captureAmount } }] } }] } };
      }
      return { status: 404, body: {} };
    });
    stripe = await fakeApi((req) => {
      // Checked before the path and the key, so an outage hits every request; the request is still
      // recorded.
      if (stripeDown) return { status: 500, body: {} };
      if (req.path !== '/v1/checkout/sessions' || req.headers.authorization !== 'Bearer sk_test_key') return { status: 401, body: {} };
      const id = `cs_test_${stripe.seen.filter((s) => s.path === '/v1/checkout/sessions').length}`;
      return { status: 200, body: { id, url: `https://checkout.stripe.example/c/${id}` } };
    });
    nowpayments = await fakeApi((req) =>
      req.path === '/v1/invoice' && req.headers['x-api-key'] === 'np-key'
        ? { status: 200, body: { id: 5550001, invoice_url: 'https://nowpayments.example/payment/?iid=5550001' } }
        : { status: 403, body: {} },
    );
    // Started after the three local servers because their addresses, with the ports chosen at run
    // time, are part of its settings.
    backend = await startTestBackend({
      payments: {
        providers: { paypal: 'paypal', stripe: 'stripe', nowpayments: 'nowpayments', alipay: 'sandbox', wechat: 'sandbox' },
        paypal: { clientId: 'client-id', clientSecret: 'client-secret', apiUrl: paypal.url },
        stripe: { secretKey: 'sk_test_key', webhookSecret: WEBHOOK_SECRET, apiUrl: stripe.url },
        nowpayments: { apiKey: 'np-key', ipnSecret: IPN_SECRET, apiUrl: nowpayments.url },
      },
    });
    // Shared by all tests here, so each ledger check filters by its provider's kind to leave out
    // the other tests' credits.
    user = await freshUser(backend);
  });
  afterAll(async () => {
    // The backend goes first, while the servers it calls are still up.
    await backend.close();
    for (const fake of [paypal, stripe, nowpayments]) fake.server.close();
  });

  const create = (paymentMethod: string, amount: number) =>
    user.call<{ data: { orderNumber: string; approvalUrl?: string; checkoutUrl?: string } }>('create-recharge-apk', { amount, paymentMethod, currency: 'USD' });
  // Reads the status from the table itself, so the checks do not rely on what an endpoint claims.
  // An unknown order number throws, as there is no first row.
  const statusOf = async (orderNumber: string) =>
    (await backend.ctx.db.query<{ status: string }>('select status from public.payment_orders where order_number = $1', [orderNumber])).rows[0].status;

  it('PayPal: creates an order with an approval link, forwards the return, captures once however often it is confirmed', async () => {
    captureAmount = '75.50';
    const { orderNumber, approvalUrl } = (await create('paypal', 75.5)).body.data;
    expect(approvalUrl).toBe('https://paypal.example/checkoutnow?token=PP-1');
    const sent = JSON.parse(paypal.seen.find((s) => s.path === '/v2/checkout/orders')!.body) as {
      intent: string;
      purchase_units: Array<{ amount: { value: string; currency_code: string }; custom_id: string }>;
      payment_source: { paypal: { experience_context: { return_url: string; cancel_url: string } } };
    };
    expect(sent.intent).toBe('CAPTURE');
    // The number 75.5 must reach PayPal as the text "75.50", and `custom_id` ties the payment to
    // our order.
    expect(sent.purchase_units[0]).toMatchObject({ amount: { value: '75.50', currency_code: 'USD' }, custom_id: orderNumber });
    const returnUrl = sent.payment_source.paypal.experience_context.return_url;
    // The return address uses the host name `localhost` where the test backend's own address has
    // 127.0.0.1.
    expect(returnUrl).toBe(`${backend.url.replace('127.0.0.1', 'localhost')}/payments/paypal/return?orderId=${orderNumber}`);

    // PayPal sends the payer back with its token and payer id; the backend forwards into the app's route.
    const back = await fetch(`${backend.url}/payments/paypal/return?orderId=${orderNumber}&token=PP-1&PayerID=PAYER9`, { redirect: 'manual' });
    // With `redirect: 'manual'` fetch does not follow the redirect, so its target can be read
    // here. The query must come after the `#` for the app's route to receive it.
    expect(back.headers.get('location')).toMatch(new RegExp(`/#/payment/paypal-return\\?orderId=${orderNumber}&token=PP-1&PayerID=PAYER9$`));

    // The three confirmations run at once, as when a payer reloads the return page. All must
    // report success, yet the ledger below may hold only one entry.
    const replies = await Promise.all([1, 2, 3].map(() => user.call('paypal-callback', { orderId: orderNumber, token: 'PP-1' })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies[0].body).toEqual({ success: true, amount: 75.5 });
    expect(await ledgerOf(backend, user.user.userId, 'PAYPAL_ORDER')).toEqual([expect.objectContaining({ description: `PAYPAL_ORDER|${orderNumber}` })]);
    const capture = paypal.seen.find((s) => s.path === '/v2/checkout/orders/PP-1/capture')!;
    // The id is built from the order number alone, so a repeated capture of this order would carry
    // the same id, by which PayPal recognises a repeat.
    expect(capture.headers['paypal-request-id']).toBe(`capture-${orderNumber}`);
    expect(capture.headers.authorization).toBe('Bearer A21-token');
  });

  it('PayPal: a capture of less than the order, or a token of another order, credits nothing', async () => {
    const { orderNumber } = (await create('paypal', 100)).body.data;
    // Set after the order for 100 was created, so PayPal reports a completed capture of only 1.00.
    captureAmount = '1.00';
    // PP-2 is this order's own token, so the 409 comes from the amount. PP-1 below belongs to the
    // previous test's order and is refused with 400.
    expect((await user.call('paypal-callback', { orderId: orderNumber, token: 'PP-2' })).status).toBe(409);
    expect((await user.call('paypal-callback', { orderId: orderNumber, token: 'PP-1' })).status).toBe(400);
    expect(await statusOf(orderNumber)).toBe('pending');
  });

  /** A webhook signed as Stripe signs it, at a time of the test's choosing. */
  const stripeEvent = (session: Record<string, unknown>, options: { secret?: string; at?: number } = {}) => {
    // Serialised once, and the same text is both signed and sent; the signature covers exact
    // bytes, so a second form could fail to match.
    const raw = JSON.stringify({ id: 'evt_1', type: 'checkout.session.completed', data: { object: session } });
    // Stripe's timestamp is in whole seconds while `Date.now()` gives milliseconds. The signed
    // text is the timestamp, a dot and the body.
    const t = Math.floor((options.at ?? Date.now()) / 1000);
    const sig = createHmac('sha256', options.secret ?? WEBHOOK_SECRET).update(`${t}.${raw}`).digest('hex');
    return fetch(`${backend.url}/payments/stripe/webhook`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Stripe-Signature': `t=${t},v1=${sig}` }, body: raw });
  };

  it('Stripe: creates a checkout session and credits on a signed webhook only, once', async () => {
    const { orderNumber, checkoutUrl } = (await create('stripe', 60)).body.data;
    expect(checkoutUrl).toBe('https://checkout.stripe.example/c/cs_test_1');
    // Stripe takes form fields with bracketed names, and its amounts are in cents: 60 dollars
    // become "6000".
    const form = new URLSearchParams(stripe.seen[0].body);
    expect(Object.fromEntries(form)).toMatchObject({
      mode: 'payment',
      client_reference_id: orderNumber,
      'line_items[0][price_data][unit_amount]': '6000',
      'line_items[0][price_data][currency]': 'usd',
    });
    expect(stripe.seen[0].headers['idempotency-key']).toBe(`checkout-${orderNumber}`);
    // Matches the order in reference, currency and amount; the cases below each change one thing,
    // so each refusal has a single cause.
    const session = { id: 'cs_test_1', payment_status: 'paid', currency: 'usd', amount_total: 6000, client_reference_id: orderNumber };

    expect((await stripeEvent(session, { secret: 'whsec_forged' })).status).toBe(400);
    // 301 seconds is just past a five-minute tolerance. The signature itself is valid, so only the
    // age can cause the refusal.
    expect((await stripeEvent(session, { at: Date.now() - 301_000 })).status).toBe(400); // a replay of an old event
    expect((await stripeEvent({ ...session, client_reference_id: 'D00000000000000000000' })).status).toBe(404);
    // Correctly signed, but 100 cents do not match the 6000 of the order.
    expect((await stripeEvent({ ...session, amount_total: 100 })).status).toBe(404);
    // Must be read before the valid event below; afterwards it could no longer show that the
    // refused ones credited nothing.
    expect(await statusOf(orderNumber)).toBe('pending');

    expect((await stripeEvent(session)).status).toBe(200);
    expect((await stripeEvent(session)).status).toBe(200); // delivered again: nothing more
    expect(await statusOf(orderNumber)).toBe('completed');
    expect(await ledgerOf(backend, user.user.userId, 'STRIPE_ORDER')).toEqual([expect.objectContaining({ description: `STRIPE_ORDER|${orderNumber}` })]);
  });

  /** A payment notification signed as NOWPayments signs it: HMAC-SHA512 of the body with its keys sorted. */
  const ipn = (payment: Record<string, unknown>, secret = IPN_SECRET) => {
    // Sorts the top-level keys only, which is enough because the payments used here are flat.
    const sorted = JSON.stringify(Object.fromEntries(Object.entries(payment).sort(([a], [b]) => (a < b ? -1 : 1))));
    const sig = createHmac('sha512', secret).update(sorted).digest('hex');
    // Sent with its keys in another order: the signature is over the sorted form.
    const raw = JSON.stringify(Object.fromEntries(Object.entries(payment).reverse()));
    return fetch(`${backend.url}/payments/nowpayments/ipn`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-nowpayments-sig': sig }, body: raw });
  };

  it('NOWPayments: creates an invoice and credits on a signed notification only, once', async () => {
    const { orderNumber, checkoutUrl } = (await create('nowpayments', 80.25)).body.data;
    expect(checkoutUrl).toBe('https://nowpayments.example/payment/?iid=5550001');
    expect(JSON.parse(nowpayments.seen[0].body)).toMatchObject({ price_amount: 80.25, price_currency: 'usd', order_id: orderNumber, ipn_callback_url: expect.stringMatching(/\/payments\/nowpayments\/ipn$/) });
    // `price_amount` is what the order asked for in dollars, while `pay_amount` is what was paid
    // in the coin. They differ on purpose, so the ledger check can tell which one is credited.
    const payment = { payment_id: 9001, invoice_id: 5550001, payment_status: 'finished', order_id: orderNumber, price_amount: 80.25, price_currency: 'usd', pay_amount: 80.3, pay_currency: 'usdttrc20' };

    expect((await ipn(payment, 'forged-secret')).status).toBe(400);
    // A well-signed notice of an unfinished payment is accepted with 200 but must not credit; the
    // pending status below proves it.
    expect((await ipn({ ...payment, payment_status: 'waiting' })).status).toBe(200);
    // NOWPayments prices are in dollars, not cents, so 8025 is a hundred times the order and does
    // not match.
    expect((await ipn({ ...payment, price_amount: 8025 })).status).toBe(404);
    expect(await statusOf(orderNumber)).toBe('pending');

    expect((await ipn(payment)).status).toBe(200);
    expect((await ipn(payment)).status).toBe(200);
    // The credit is 80.25, the price of the order, and not the 80.3 paid in the coin. One entry
    // after two deliveries shows that the second added nothing.
    expect(await ledgerOf(backend, user.user.userId, 'NOWPAYMENTS')).toEqual([expect.objectContaining({ description: `NOWPAYMENTS|${orderNumber}`, amount: '80.25' })]);
  });

  it('a provider that fails leaves no order and keeps nothing under the key, so the retry makes the one order', async () => {
    // `count(*)` is a bigint in PostgreSQL; the cast to int lets it be compared as an ordinary
    // number.
    const orders = async () => (await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.payment_orders where user_id = $1', [user.user.userId])).rows[0].n;
    // The user already has orders from the earlier tests, so the checks compare with this count
    // and not with zero.
    const before = await orders();
    const retry = { 'Idempotency-Key': 'deposit-while-stripe-is-down' };
    const body = { amount: 70, paymentMethod: 'stripe', currency: 'USD' };
    stripeDown = true;
    try {
      expect(await user.call('create-recharge-apk', body, retry)).toMatchObject({ status: 503, body: { error: { code: 'provider_unavailable' } } });
    } finally {
      // Restored even when the expectation fails, so the outage cannot leak into the retry or a
      // later test.
      stripeDown = false;
    }
    expect(await orders()).toBe(before);
    // Same key and same body as the failed attempt. Had the 503 been kept under the key, it would
    // be answered again here instead of a checkout link.
    const started = await user.call<{ data: { checkoutUrl: string } }>('create-recharge-apk', body, retry);
    expect(started.status).toBe(200);
    expect(started.body.data.checkoutUrl).toMatch(/^https:\/\/checkout\.stripe\.example\//);
    expect(await orders()).toBe(before + 1);
  });
});
