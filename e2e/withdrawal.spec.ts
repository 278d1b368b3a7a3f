/*
 * Takes the withdrawal form from filling to payout request, and one request on to its rejection by
 * the operator tool. The tests compare the page's estimate, the bodies it sends and the rows the
 * server keeps, so a figure has to agree in all three. Other cases replace a server reply, or step
 * through the form's checks to show that nothing is sent early. The last one moves the page's
 * clock to force a session refresh during editing.
 */
import type { Page } from '@playwright/test';
import { accessToken, readAs, walletOf } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, type SeededUser } from './session';
import { runCli } from '../backend/operators/cli.ts';
import type { OperatorClient } from '../backend/operators/command.ts';

/**
 * Accepted as a TRC20 address and refused as an ERC20 one, so the same value serves the valid
 * cases and the format check.
 */
const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const ROUTE = '/#/profile/wallet/withdrawal';
const isWithdrawalCall = (url: string) => url.endsWith('/functions/v1/create-withdrawal');

const amountField = (page: Page) => page.locator('#withdrawal-amount');
/**
 * The keys are the field names of the payment details, so 'crypto_currency' leads to
 * #withdrawal-crypto_currency.
 */
const field = (page: Page, key: string) => page.locator(`#withdrawal-${key}`);
/**
 * Anchored at the start only, so the button is still found if its label goes on after these words.
 */
const submitButton = (page: Page) => page.getByRole('button', { name: /^Confirm Withdrawal/ });
const estimate = (page: Page) => page.getByTestId('crypto-estimate');

/** A fresh user of the scenario, signed in, on the withdrawal screen with its data loaded. */
async function openWithdrawal(page: Page, backend: Backend, scenario = 'withdrawalFunds'): Promise<SeededUser> {
  const user = await backend.seed<SeededUser>(scenario);
  await signInAs(page, backend, user);
  await openApp(page, ROUTE);
  await expect(page.locator('[data-screen="WithdrawalPage"][data-state="ready"]')).toBeVisible();
  return user;
}

async function fillPayout(page: Page, coin: string, network: string, address: string, confirm = address): Promise<void> {
  // The coin comes first because changing it empties the network; the other order would lose the
  // chosen network.
  await field(page, 'crypto_currency').selectOption(coin);
  await field(page, 'network').selectOption(network);
  await field(page, 'wallet_address').fill(address);
  await field(page, 'confirm_wallet_address').fill(confirm);
}

/** The operator tool, run as `npm run ops` runs it, holding the service key of the test backend. */
function ops(backend: Backend, ...argv: string[]) {
  // Gives the operator commands a client that calls the backend's functions over HTTP, so they run
  // inside the test process without a shell.
  const client: OperatorClient = {
    async call<T>(name: string, body: unknown): Promise<T> {
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY ?? ''}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is read before the status is judged, because a refusal carries its message there.
      // Without one, the error names the status code.
      const reply = (await res.json()) as { error?: { message: string } };
      if (!res.ok) throw new Error(reply.error?.message ?? `status ${res.status}`);
      return reply as T;
    },
  };
  return runCli(argv, undefined, () => Promise.resolve(client));
}

test.describe('withdrawal', () => {
  test('1000 USDT on TRC20: the estimate, a first account saved as preferred, the request, and an operator’s rejection refunding it', async ({ page, backend, request }) => {
    const user = await openWithdrawal(page, backend);
    await expect(page.getByTestId('withdrawal-balance')).toHaveText('$5000.00');
    await amountField(page).fill('1000');
    await fillPayout(page, 'USDT', 'TRC20', TRON);
    await field(page, 'country').selectOption('US');
    // 1000 less the $1 fee leaves 999, divided by a price of 1 and written with six decimals.
    await expect(page.getByTestId('estimate-figure')).toHaveText('₮ 999.000000 USDT');
    await expect(estimate(page)).toContainText('1 USDT = $1.00 USD');
    await expect(estimate(page)).toContainText('-$1.00 USD (1.000000 USDT)');
    await expect(estimate(page)).toContainText('Network: TRC20');
    // No saved account yet: the checkbox is hidden and the account will be saved.
    await expect(page.getByLabel('Save account info for faster withdrawals')).toHaveCount(0);

    // One click causes both the account save and the withdrawal call, so both waits have to be in
    // place before it.
    const upsert = page.waitForRequest((r) => r.url().includes('/rest/v1/withdrawal_accounts') && r.method() === 'POST');
    const sent = page.waitForRequest((r) => isWithdrawalCall(r.url()));
    await submitButton(page).click();
    const saved = (await upsert).postDataJSON() as Record<string, unknown>;
    // The form offered no choice about saving, and the first account is stored as the default one.
    expect(saved).toMatchObject({ user_id: user.userId, account_type: 'crypto', country: 'US', currency: 'USD', is_default: true, crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON });
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The amount goes out as a number, while price, fee and coin amount go as strings, which keeps
    // the six decimals of '999.000000'. The account id is new on each run, so only its form is
    // checked.
    expect(body).toEqual({
      amount: 1000,
      withdrawalMethod: 'crypto',
      paymentDetails: { crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, confirm_wallet_address: TRON, exchangeRate: '1', gasFee: '1', cryptoAmount: '999.000000' },
      country: 'US',
      currency: 'USD',
      withdrawalAccountId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

    const dialog = page.getByRole('dialog', { name: 'Withdrawal Application Submitted' });
    await expect(dialog).toContainText('$1000.00');
    await dialog.getByRole('button', { name: 'Continue Withdrawal' }).click();
    await expect(amountField(page)).toHaveValue('');
    await expect(submitButton(page)).toBeDisabled();
    // $5000.00 less $1000: the money leaves the balance when the request is made, while it is
    // still pending.
    await expect(page.getByTestId('withdrawal-balance')).toHaveText('$4000.00');

    const token = await accessToken(request, backend, user);
    const accounts = await readAs<{ id: string; is_default: boolean }>(request, backend, token, 'withdrawal_accounts', `select=id,is_default&user_id=eq.${user.userId}`);
    // The id in the withdrawal call is that of the stored account, so the save has to finish
    // before the call can be built.
    expect(accounts).toEqual([{ id: body.withdrawalAccountId, is_default: true }]);
    const [pending] = await readAs<{ id: string; status: string }>(request, backend, token, 'withdrawal_requests', `select=id,status&user_id=eq.${user.userId}`);
    expect(pending.status).toBe('pending');

    // Rejecting the pending request returns the full 1000, not the 999 left after the fee.
    expect((await ops(backend, 'withdrawal', 'reject', pending.id, 'test')).out).toEqual([`withdrawal ${pending.id} rejected; $1000.00 returned to the wallet`]);
    // A second rejection of the same request must end with code 1. The balance and the single
    // refund entry below show that it paid nothing more.
    expect((await ops(backend, 'withdrawal', 'reject', pending.id)).code).toBe(1);
    // Back at 5000, with the 800 game coins untouched by either step.
    expect(await walletOf(request, backend, token, user.userId)).toEqual({ balance: 5000, temp: 800 });
    const ledger = await readAs<{ description: string; type: string }>(request, backend, token, 'transactions', `select=description,type&user_id=eq.${user.userId}&description=like.JUJUETIXIAN*`);
    expect(ledger).toEqual([{ description: 'JUJUETIXIAN|', type: 'refund' }]);
  });

  test('a failed price service prices BTC at its fallback of 67000', async ({ page, backend }) => {
    // Set before the page opens, so even the first price request gets the 503 and no real price
    // can be kept from it.
    await page.route('**/prices/api/v3/simple/price**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await openWithdrawal(page, backend);
    await amountField(page).fill('1000');
    await field(page, 'crypto_currency').selectOption('BTC');
    await field(page, 'network').selectOption('Bitcoin');
    await expect(estimate(page)).toContainText('1 BTC = $67000.00 USD');
    // 1000 / 67000 would be 0.014925. The lower figure fits a $2 fee taken first: 998 / 67000 =
    // 0.0148955, shown as 0.014896.
    await expect(page.getByTestId('estimate-figure')).toHaveText('₿ 0.014896 BTC');
  });

  test('checks the form in order and sends nothing until it passes', async ({ page, backend }) => {
    await openWithdrawal(page, backend);
    const calls: string[] = [];
    page.on('request', (r) => {
      if (isWithdrawalCall(r.url())) calls.push(r.url());
    });
    // Submits, reads the refusal and closes it. Waiting until the dialog is gone keeps the next
    // step from matching the previous message.
    const expectRefusal = async (message: string) => {
      await submitButton(page).click();
      const dialog = page.getByRole('dialog', { name: 'Withdrawal Error' });
      await expect(dialog).toContainText(message);
      await dialog.getByRole('button', { name: 'Got it' }).click();
      await expect(dialog).toHaveCount(0);
    };
    // One dollar under the minimum. The next step fills exactly 1000, which passes this check and
    // brings up the one for the country.
    await amountField(page).fill('999');
    await expectRefusal('Minimum withdrawal amount is $1,000');
    await amountField(page).fill('1000');
    await expectRefusal('Please select country/region');
    await field(page, 'country').selectOption('US');
    await field(page, 'crypto_currency').selectOption('USDT');
    await expectRefusal('请填写 Blockchain Network');
    await field(page, 'network').selectOption('ERC20');
    // Both address fields agree, so the only thing wrong is the format for the chosen network.
    await field(page, 'wallet_address').fill(TRON);
    await field(page, 'confirm_wallet_address').fill(TRON);
    await expectRefusal('Invalid wallet address format, please check and re-enter');
    // The address typed before stays when the network changes and is now valid, so the added "x"
    // makes the mismatch the next refusal.
    await field(page, 'network').selectOption('TRC20');
    await field(page, 'confirm_wallet_address').fill(`${TRON}x`);
    await expect(page.getByText('✗ Address does not match')).toBeVisible();
    await expectRefusal('Wallet addresses do not match');
    await field(page, 'confirm_wallet_address').fill(TRON);
    await expect(page.getByText('✓ Address matches')).toBeVisible();
    await field(page, 'crypto_currency').selectOption('TRX');
    // A new coin clears the network, so it has to be chosen again before the memo check can be
    // reached.
    await expect(field(page, 'network')).toHaveValue('');
    await field(page, 'network').selectOption('TRC20');
    await expectRefusal('TRX Memo/Tag is required for withdrawal');
    // Looked at after all six refusals, so a call sent by any of them would be in the list.
    expect(calls).toEqual([]);
  });

  test('shows the server’s minimum refusal in words', async ({ page, backend }) => {
    // Answers in the server's place, so no request reaches the backend. The amount of 1000 passes
    // the page's own check, and the refusal can come only from this reply.
    await page.route('**/functions/v1/create-withdrawal', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: { message: 'MIN_WITHDRAWAL_AMOUNT:1500' } }) }),
    );
    await openWithdrawal(page, backend);
    await amountField(page).fill('1000');
    await fillPayout(page, 'USDT', 'TRC20', TRON);
    await field(page, 'country').selectOption('US');
    await submitButton(page).click();
    await expect(page.getByRole('dialog', { name: 'Withdrawal Error' })).toContainText('Minimum withdrawal amount is $1,000: $1500');
    // A refused request leaves the form filled in, unlike a submitted one, which clears the
    // amount.
    await expect(amountField(page)).toHaveValue('1000');
  });

  test('a balance of 500 disables every preset', async ({ page, backend }) => {
    await openWithdrawal(page, backend, 'withdrawalLowFunds');
    // Even the smallest preset is above 500. The exact match matters: '$1000' is also the
    // beginning of '$10000' and would otherwise find two buttons.
    for (const preset of ['$1000', '$2000', '$5000', '$10000']) await expect(page.getByRole('button', { name: preset, exact: true })).toBeDisabled();
    await expect(page.getByText('Max Withdrawal: $500.00')).toBeVisible();
  });

  test('Copy puts the address on the clipboard', async ({ page, backend, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openWithdrawal(page, backend);
    await field(page, 'wallet_address').fill(TRON);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    // Writing to the clipboard is asynchronous and this test waits for no message about it, so the
    // read is repeated until the address is there.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(TRON);
  });

  test('a session refresh while the user edits leaves the fields as typed', async ({ page, backend, request }) => {
    const user = await backend.seed<SeededUser>('withdrawalFunds');
    const token = await accessToken(request, backend, user);
    // Stores a default account before the page opens, so the form starts with saved values that a
    // later reload could put back over the user's edits.
    const saved = await request.post(`${backend.url}/rest/v1/withdrawal_accounts`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      data: { user_id: user.userId, account_type: 'crypto', country: 'JP', crypto_currency: 'USDT', network: 'TRC20', wallet_address: TRON, is_default: true },
    });
    expect(saved.ok()).toBe(true);
    // Installed before the app loads, so the timers it sets, the session renewal among them, run
    // on the controlled clock.
    await page.clock.install();
    await signInAs(page, backend, user);
    await page.goto(ROUTE);
    await page.clock.runFor(3000);
    // The saved values must be in the form before editing starts; otherwise the first load could
    // overwrite the edits and be mistaken for the refresh.
    await expect(field(page, 'wallet_address')).toHaveValue(TRON);
    await expect(field(page, 'country')).toHaveValue('JP');

    // Fits ERC20 and differs from the saved address, so a field that was put back would show at
    // once.
    const typed = '0x52908400098527886E0F7030069857D2E4169EE7';
    await amountField(page).fill('1500');
    await field(page, 'network').selectOption('ERC20');
    await field(page, 'wallet_address').fill(typed);
    await field(page, 'country').selectOption('DE');

    const refreshed = page.waitForResponse((r) => r.url().includes('/auth/v1/token?grant_type=refresh_token'));
    // Limited to GET and set up after the first load, so it can be met only by a new read of the
    // accounts.
    const reloaded = page.waitForResponse((r) => r.url().includes('/rest/v1/withdrawal_accounts') && r.request().method() === 'GET');
    // Past the point where the client renews its session before the access token ends.
    await page.clock.fastForward(3600 * 1000 - 60 * 1000);
    // The clock jumps 3600 - 60 = 3540 seconds, or 59 minutes. Both replies are awaited because
    // the fields would trivially keep their values if checked before the accounts had been read
    // again.
    await refreshed;
    await reloaded;
    await expect(amountField(page)).toHaveValue('1500');
    await expect(field(page, 'network')).toHaveValue('ERC20');
    await expect(field(page, 'wallet_address')).toHaveValue(typed);
    await expect(field(page, 'country')).toHaveValue('DE');
    // What the user did not touch keeps the saved account's value.
    await expect(field(page, 'confirm_wallet_address')).toHaveValue(TRON);
  });
});
