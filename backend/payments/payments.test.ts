/*
 * Runs deposits from the client's request to the wallet and the ledger against a started test
 * backend, with the sandbox pages standing in for the payer's side. The tests share one backend
 * and two users, so orders and balances carry over from one test to the next and their sequence
 * matters. Most of them create an order, press a button on its sandbox page and then read the
 * order row, the wallet or the ledger to see what changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { ledgerOf } from '../testing/wallets.ts';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';
import { operatorCommands } from '../operators/registry.ts';

interface Created { data?: { orderNumber: string; approvalUrl?: string; checkoutUrl?: string; qrCode?: string; payAmount?: string }; error?: { message: string } }

/**
 * Balances are read as text, so a check can demand the exact same value, or convert to numbers
 * where it needs a difference.
 */
const cash = async (backend: TestBackend, userId: string) =>
  (await backend.ctx.db.query<{ b: string; t: string }>('select balance::text as b, temp_balance::text as t from public.wallets where user_id = $1', [userId])).rows[0];
const orderOf = async (backend: TestBackend, orderNumber: string) =>
  (await backend.ctx.db.query<{ status: string; completed_at: string | null; user_id: string }>('select status, completed_at::text as completed_at, user_id from public.payment_orders where order_number = $1', [orderNumber])).rows[0];

/** Posts a sandbox page's button the way its form does; answers where the payer is sent. */
async function pressSandbox(pageUrl: string, action: string): Promise<string> {
  // The page address carries the key in its query. The POST goes to the bare path and sends that
  // key in the form body instead.
  const url = new URL(pageUrl);
  const page = await fetch(url);
  expect(page.status).toBe(200);
  // Redirects are not followed, so the 303 and its Location header stay readable; otherwise fetch
  // would load the target page and hide both.
  const res = await fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action, key: url.searchParams.get('key') ?? '' }).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}

describe('deposits through the sandbox', () => {
  let backend: TestBackend;
  let user: SignedIn;
  let other: SignedIn;

  beforeAll(async () => {
    backend = await startTestBackend();
    user = await freshUser(backend);
    other = await freshUser(backend);
  });
  afterAll(() => backend.close());

  const create = (who: SignedIn, paymentMethod: string, amount: number) => who.call<Created>('create-recharge-apk', { amount, paymentMethod, currency: 'USD' });

  // The limits are 5,000 and 1,000,000 cents: 49.99 is 4,999 cents, 10000.01 is 1,000,001, and
  // 75.555 falls between two cents.
  it.each([
    [49.99, 'below the minimum'],
    [10000.01, 'above the maximum'],
    [75.555, 'not whole cents'],
  ])('refuses %s (%s) and makes no order', async (amount) => {
    const reply = await create(user, 'nowpayments', amount);
    expect(reply.status).toBe(400);
    // Looks for any order of this user, so these cases must run before the tests below, which
    // create orders for the same user.
    const { rows } = await backend.ctx.db.query('select 1 from public.payment_orders where user_id = $1', [user.user.userId]);
    expect(rows).toHaveLength(0);
  });

  it('answers each panel its field, and an approved crypto order credits once with its ledger code', async () => {
    const qr = await create(user, 'alipay', 60);
    expect(qr.body.data?.qrCode).toMatch(/^http:\/\/localhost:\d+\/payments\/sandbox\//);
    expect((await create(user, 'stripe', 60)).body.data?.checkoutUrl).toMatch(/^http/);
    // Taken after the two unapproved orders of 60, so the difference measured later belongs to the
    // 75.5 order alone.
    const before = await cash(backend, user.user.userId);
    const reply = await create(user, 'nowpayments', 75.5);
    expect(reply.status).toBe(200);
    const { orderNumber, checkoutUrl } = reply.body.data!;
    const next = await pressSandbox(checkoutUrl!, 'approve');
    expect(next).toMatch(new RegExp(`/#/account/deposit\\?payment=success&order=${orderNumber}$`));
    // A second press (or an operator's approve) finds the order completed.
    await pressSandbox(checkoutUrl!, 'approve').catch(() => undefined);
    // Read after both presses: a second credit would make the difference 151 instead of 75.5.
    const after = await cash(backend, user.user.userId);
    expect(Number(after.b) - Number(before.b)).toBeCloseTo(75.5, 2);
    // The exact list proves a single ledger entry, and its description ties the code to this
    // order's number.
    expect(await ledgerOf(backend, user.user.userId, 'NOWPAYMENTS')).toEqual([expect.objectContaining({ description: `NOWPAYMENTS|${orderNumber}`, amount: '75.50' })]);
    expect(await orderOf(backend, orderNumber)).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
  });

  it('a PayPal return is confirmed for its owner and credits once however often it is shown', async () => {
    const reply = await create(user, 'paypal', 120);
    const { orderNumber, approvalUrl } = reply.body.data!;
    // Everything after "#" belongs to the URL's fragment, so without this replacement pathname and
    // searchParams would miss the route and the token.
    const back = new URL((await pressSandbox(approvalUrl!, 'approve')).replace('/#/', '/'));
    expect(back.pathname).toBe('/payment/paypal-return');
    const token = back.searchParams.get('token')!;
    // The sandbox approval has already credited the order by now, so this balance includes the 120
    // and neither callback may change it.
    const before = await cash(backend, user.user.userId);
    const first = await user.call('paypal-callback', { orderId: orderNumber, token });
    const again = await user.call('paypal-callback', { orderId: orderNumber, token });
    expect(first).toMatchObject({ status: 200, body: { amount: 120 } });
    expect(again).toMatchObject({ status: 200, body: { amount: 120 } });
    expect((await cash(backend, user.user.userId)).b).toBe(before.b);
    expect(await ledgerOf(backend, user.user.userId, 'PAYPAL_ORDER')).toHaveLength(1);
    // Ownership is checked before the token, so another user gets 404 even with the right token.
    // The token is checked before the completed status, so the owner's forged one gets 400
    // although the order is already paid.
    expect((await other.call('paypal-callback', { orderId: orderNumber, token })).status).toBe(404);
    expect((await user.call('paypal-callback', { orderId: orderNumber, token: 'forged' })).status).toBe(400);
  });

  it('a cancelled or failed sandbox order credits nothing and returns to its outcome', async () => {
    const paypal = (await create(user, 'paypal', 55)).body.data!;
    expect(await pressSandbox(paypal.approvalUrl!, 'cancel')).toMatch(/paypal-return\?orderId=\w+&cancel=true$/);
    const crypto = (await create(user, 'nowpayments', 55)).body.data!;
    expect(await pressSandbox(crypto.checkoutUrl!, 'fail')).toMatch(/payment=failed$/);
    expect((await orderOf(backend, crypto.orderNumber)).status).toBe('failed');
    // Demands the complete DEPOSIT list, so anything that credits this user under that code in an
    // earlier test would break it.
    expect(await ledgerOf(backend, user.user.userId, 'DEPOSIT')).toEqual([expect.objectContaining({ description: 'DEPOSIT|300.00' })]);
  });

  it('a client may expire its own pending order and change nothing else', async () => {
    const mine = (await create(user, 'stripe', 80)).body.data!.orderNumber;
    const theirs = (await create(other, 'stripe', 80)).body.data!.orderNumber;
    // Writes through the user's own client rather than the backend's database handle. The select
    // returns the rows that were changed, so an empty list means the update touched nothing.
    const patch = (who: SignedIn, orderNumber: string, fields: Record<string, unknown>) =>
      who.client.from('payment_orders').update(fields).eq('order_number', orderNumber).select();
    const refusedAmount = await patch(user, mine, { amount: 1 });
    // Changing the amount must give an error, whereas the refused status changes below are judged
    // by no row coming back.
    expect(refusedAmount.error).not.toBeNull();
    const refusedComplete = await patch(user, mine, { status: 'completed' });
    expect(refusedComplete.data ?? []).toHaveLength(0);
    const refusedOther = await patch(user, theirs, { status: 'expired' });
    expect(refusedOther.data ?? []).toHaveLength(0);
    // Both orders are read again through the backend, which shows that the refused updates left
    // the stored rows alone.
    expect((await orderOf(backend, theirs)).status).toBe('pending');
    expect((await orderOf(backend, mine)).status).toBe('pending');
    const expired = await patch(user, mine, { status: 'expired' });
    expect(expired.error).toBeNull();
    expect(expired.data).toHaveLength(1);
    // Back to pending is refused too: expired is final for a client.
    expect((await patch(user, mine, { status: 'pending' })).data ?? []).toHaveLength(0);
    // A confirmation that arrives after the client expired the order still credits it.
    const env = { BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret };
    // Approves as an operator through the command line, the confirmation that reaches the order
    // after its expiry.
    const run = await runCli(['payment', 'approve', mine], operatorCommands, () => operatorClient(env));
    expect(run.code).toBe(0);
    expect((await orderOf(backend, mine)).status).toBe('completed');
    // An expired order can still be credited by confirmOrder, and a stripe order is entered under
    // its own code instead of DEPOSIT.
    expect(await ledgerOf(backend, user.user.userId, 'STRIPE_ORDER')).toEqual([expect.objectContaining({ description: `STRIPE_ORDER|${mine}` })]);
  });
});
