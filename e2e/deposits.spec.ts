/*
 * Takes the deposit screens through payment, return and redemption in a browser, and checks the
 * money by calling the backend beside the page. A test signs in a seeded user, gets an access
 * token for that same user, and reads wallet or ledger with it, so the result does not rest on
 * what the screen claims. Returns from a payment page reach the app as window events or as routes.
 * Session storage holds the amount or failure text between the steps, and the tests expect it to
 * be removed once the outcome is shown. The card shop switch sits on the backend, so the test that
 * uses it sets it explicitly.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signInAs, test, type Backend } from './fixtures';
import { accessToken, callAs, readAs, walletOf } from './accountData';
import { goTo, signIn, type SeededUser } from './session';

/** Calls an operator function with the service key. */
async function ops(request: APIRequestContext, backend: Backend, name: string, body: unknown): Promise<Record<string, unknown>> {
  // The bearer here is the service key from the environment, not a player's token, so these calls
  // do not depend on who is signed in on the page.
  const res = await request.post(`${backend.url}/functions/v1/${name}`, {
    headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY}`, apikey: backend.anonKey, 'Content-Type': 'application/json' },
    data: JSON.stringify(body),
  });
  // A refused call fails the test at this point, which lets callers read the body without looking
  // at a status.
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Presses a sandbox page's button as its form does; answers where the payer is sent. */
async function pressSandbox(request: APIRequestContext, pageUrl: string, action: 'approve' | 'cancel' | 'fail'): Promise<string> {
  // The post goes to the page's origin and path without its query; the key moves from the query
  // into the form, as an empty field if the address has none.
  const url = new URL(pageUrl);
  // With no redirects followed, the 303 itself comes back and its Location header can be read.
  // Following it would return the landing page instead.
  const res = await request.post(`${url.origin}${url.pathname}`, { form: { action, key: url.searchParams.get('key') ?? '' }, maxRedirects: 0 });
  expect(res.status()).toBe(303);
  return res.headers().location;
}

/** Hands the app a return link the way the native shell does. */
const deepLink = (page: Page, url: string) => page.evaluate((u) => window.dispatchEvent(new CustomEvent('appUrlOpen', { detail: { url: u } })), url);
/**
 * A missing key reads as null, which is how the tests tell that the app has removed an entry.
 */
const session = (page: Page, key: string) => page.evaluate((k) => window.sessionStorage.getItem(k), key);

/**
 * Ends with the deposit screen visible, so callers can press its controls at once. The token
 * belongs to the same user as the page, which makes wallet readings comparable with what the page
 * does.
 */
async function signedInOnDeposit(page: Page, backend: Backend): Promise<{ user: SeededUser; token: string }> {
  const user = await signIn(page, backend);
  const token = await accessToken(page.request, backend, user);
  await goTo(page, '/account/deposit');
  await expect(page.locator('[data-screen="DepositPage"]')).toBeVisible();
  return { user, token };
}

/** Leaves the deposit screen for the history and comes back, so its panels load afresh. */
async function revisit(page: Page): Promise<void> {
  await goTo(page, '/account/deposit/history');
  await expect(page.locator('[data-screen="DepositHistoryPage"]')).toBeVisible();
  // The old deposit screen must be gone before going back; otherwise the panel check below could
  // be met by the screen that is still leaving.
  await expect(page.locator('[data-screen="DepositPage"]')).toHaveCount(0);
  await goTo(page, '/account/deposit');
  await expect(page.locator('[data-panel="card-code"]')).toBeVisible();
}

test.describe('deposits', () => {
  test('crypto through the sandbox: order, approval, return dialog and the money in the wallet', async ({ page, backend }) => {
    const { user, token } = await signedInOnDeposit(page, backend);
    // The test compares the wallet with this reading, so it does not depend on the balance the
    // user was seeded with.
    const before = await walletOf(page.request, backend, token, user.userId);
    await page.getByRole('button', { name: 'Crypto' }).click();
    await page.getByLabel('Custom Amount').fill('75.5');
    await page.getByRole('button', { name: 'Crypto Continue Recharge 75.50' }).click();
    // Both waits start before the click and are awaited after it, since the request or the popup
    // could come before a later listener was in place.
    const sent = page.waitForRequest((r) => r.url().endsWith('/functions/v1/create-recharge-apk'));
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Pay with Crypto $75.50' }).click();
    // The body carries the number 75.5, while the buttons show the same amount as 75.50.
    expect((await sent).postDataJSON()).toEqual({ amount: 75.5, paymentMethod: 'nowpayments', currency: 'USD' });
    const sandbox = await popup;
    await expect(page.getByText('Crypto payment page opened in new window')).toBeVisible();
    expect(await session(page, 'payment_amount')).toBe('75.5');
    await sandbox.getByRole('button', { name: 'Approve' }).click();
    // The address is read next, so the sandbox page must first have landed on its return route.
    await sandbox.waitForURL(/payment=success&order=/);
    // The shell hands the same return over as a link of its own scheme: the app's route and query.
    const returnLink = `larkvane://app${new URL(sandbox.url()).hash.slice(1)}`;
    await sandbox.close();
    await deepLink(page, returnLink);
    const dialog = page.getByRole('dialog', { name: 'Recharge successful!' });
    await expect(dialog).toContainText('$75.50');
    // The pattern ends right after the path: the payment and order parameters of the link must be
    // gone from the address.
    await expect(page).toHaveURL(/#\/account\/deposit$/);
    expect(await session(page, 'payment_amount')).toBeNull();
    const after = await walletOf(page.request, backend, token, user.userId);
    // The difference of two decimal balances may not be exact in floating point, so it is compared
    // to within half a cent.
    expect(after.balance - before.balance).toBeCloseTo(75.5, 2);
  });

  test('a PayPal return shown twice credits once; a cancelled one calls nothing', async ({ page, backend }) => {
    const { user, token } = await signedInOnDeposit(page, backend);
    // The order is made by a direct call, so the sandbox page can be answered by request, without
    // a popup.
    const created = await callAs(page.request, backend, token, 'create-recharge-apk', { amount: 60, paymentMethod: 'paypal', currency: 'USD' });
    const data = created.body.data as { orderNumber: string; approvalUrl: string };
    const before = await walletOf(page.request, backend, token, user.userId);
    const back = new URL((await pressSandbox(page.request, data.approvalUrl, 'approve')).replace('/#/', '/'));
    const route = `/payment/paypal-return?orderId=${data.orderNumber}&token=${back.searchParams.get('token')}`;
    // Both passes use the same order and token. The callback must answer 200 and the dialog must
    // show both times, though the money may arrive once.
    for (let shown = 0; shown < 2; shown++) {
      const confirmed = page.waitForResponse((r) => r.url().endsWith('/functions/v1/paypal-callback'));
      await goTo(page, route);
      expect((await confirmed).status()).toBe(200);
      await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Recharge successful!' })).toBeVisible({ timeout: 5000 });
      await page.getByRole('button', { name: 'Continue Recharge' }).click();
    }
    // The asterisk is the wildcard of the like filter, so this finds entries whose description
    // starts with PAYPAL_ORDER. One row after two returns shows that the second added none.
    const ledger = await readAs<{ description: string }>(page.request, backend, token, 'transactions', `select=description&description=like.PAYPAL_ORDER*`);
    expect(ledger).toHaveLength(1);
    const after = await walletOf(page.request, backend, token, user.userId);
    expect(after.balance - before.balance).toBeCloseTo(60, 2);

    // Listening starts after the two paid returns, so their calls cannot set the flag. It is read
    // once the cancel dialog is up, when the page has dealt with the return.
    let called = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/v1/paypal-callback')) called = true;
    });
    await goTo(page, `/payment/paypal-return?orderId=${data.orderNumber}&token=x&cancel=true`);
    await expect(page.getByRole('dialog', { name: 'Payment cancelled' })).toBeVisible({ timeout: 5000 });
    expect(called).toBe(false);
  });

  test('a failed return shows the stored failure text and removes it', async ({ page, backend }) => {
    await signedInOnDeposit(page, backend);
    // The test puts the text there itself, so finding it in the dialog shows that it was read from
    // session storage and not from the link.
    await page.evaluate(() => window.sessionStorage.setItem('payment_error', 'Card declined by the bank'));
    await deepLink(page, 'larkvane://app/account/deposit?payment=failed');
    await expect(page.getByRole('dialog', { name: 'Recharge Failed' })).toContainText('Card declined by the bank');
    expect(await session(page, 'payment_error')).toBeNull();
  });

  test('a card code: two quick presses send one request, a refusal keeps the code, a good code shows what was credited', async ({ page, backend }) => {
    await signedInOnDeposit(page, backend);
    const field = page.getByLabel('Enter card code (18 digits)');
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/v1/user-redeem-card-code')) sent++;
    });
    // The field drops the hyphen and the three spaces: 22 typed characters become 18 digits.
    await field.fill('1234-5678 9012 3456 78');
    await expect(field).toHaveValue('123456789012345678');
    const redeem = page.getByRole('button', { name: 'Redeem Now' });
    // The second press follows at once, before an answer can be relied on to have disabled
    // anything. The count is read after the refusal shows, with both presses done.
    await redeem.dblclick();
    await expect(page.getByRole('alert')).toHaveText('Invalid, used or expired card code');
    expect(sent).toBe(1);
    await expect(field).toHaveValue('123456789012345678');
    const issued = (await ops(page.request, backend, 'ops-cards-issue', { count: 1, amount: '42.50' })) as { cards: Array<{ code: string }> };
    await field.fill(issued.cards[0].code);
    await redeem.click();
    const done = page.getByRole('dialog', { name: 'Recharge successful!' });
    // Nothing typed on the page names an amount, so this figure has to come from the card that was
    // issued for 42.50.
    await expect(done.locator('[data-figure="credited"]')).toHaveText('$42.50');
    await done.getByRole('button', { name: 'Continue Recharge' }).click();
    await expect(field).toHaveValue('');
  });

  test('the card shop shows only when switched on, and not when its load fails', async ({ page, backend }) => {
    // The switch outlasts a page, so the starting state is set here, before the deposit screen
    // loads.
    await ops(page.request, backend, 'ops-cards-shop', { enabled: false });
    await signedInOnDeposit(page, backend);
    // A count of 0 would also hold on a blank screen, so a panel that must be there is awaited
    // first.
    await expect(page.locator('[data-panel="card-code"]')).toBeVisible();
    await expect(page.locator('[data-panel="card-shop"]')).toHaveCount(0);
    await ops(page.request, backend, 'ops-cards-shop', { enabled: true, url: 'https://cards.example.com/buy' });
    await revisit(page);
    await expect(page.getByRole('button', { name: 'Purchase Now' })).toBeVisible();
    // The shop is still switched on here, so its absence after the next visit comes from the
    // failed load.
    await page.route('**/functions/v1/get-card-voucher-settings', (r) => r.abort());
    await revisit(page);
    await expect(page.locator('[data-panel="card-code"]')).toBeVisible();
    await expect(page.locator('[data-panel="card-shop"]')).toHaveCount(0);
    await ops(page.request, backend, 'ops-cards-shop', { enabled: false });
  });

  test('the history expires a pending order older than 10 minutes, keeps one exactly 10 minutes old, and pays again', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    const token = await accessToken(page.request, backend, user);
    const create = async () =>
      ((await callAs(page.request, backend, token, 'create-recharge-apk', { amount: 55, paymentMethod: 'stripe', currency: 'USD' })).body.data as { orderNumber: string; checkoutUrl: string });
    const older = await create();
    // Puts more than a second between the two orders, enough to place them on either side of the
    // limit.
    await new Promise((r) => setTimeout(r, 1100));
    const newer = await create();
    const [row] = await readAs<{ created_at: string }>(page.request, backend, token, 'payment_orders', `select=created_at&order_number=eq.${newer.orderNumber}`);
    // The device clock stands exactly 10 minutes after the newer order: the older one is over 10:01 old.
    await page.clock.setFixedTime(new Date(Date.parse(row.created_at) + 600_000));
    // The orders exist and the clock is set before the app opens. A fixed time does not run on, so
    // the newer order stays exactly 600,000 ms old however long the checks take.
    await signInAs(page, backend, user);
    await page.goto('/#/account/deposit/history');
    const card = (n: string) => page.locator(`[data-order="${n}"]`);
    await expect(card(older.orderNumber)).toHaveAttribute('data-status', 'expired');
    await expect(card(older.orderNumber).locator('[data-tone="grey"]')).toHaveText('Expired');
    await expect(card(older.orderNumber).getByRole('button', { name: 'Pay Again' })).toHaveCount(0);
    await expect(card(newer.orderNumber)).toHaveAttribute('data-status', 'pending');
    const popup = page.waitForEvent('popup');
    await card(newer.orderNumber).getByRole('button', { name: 'Pay Again' }).click();
    // Paying again opens the checkout address handed out when the order was created.
    expect((await popup).url()).toBe(newer.checkoutUrl);
    // The expired order no longer counts as pending: of the two, one is left.
    await expect(page.locator('[data-total="pending"]')).toHaveText('1');
  });
});
