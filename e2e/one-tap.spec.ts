import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { accessToken, readAs } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { goTo, openApp, signIn, type SeededUser } from './session';

// The lottery cases share their game's open draw with the other roads of the worker: one at a time.
test.describe.configure({ mode: 'serial' });

/** How long the backend's reply is held back, so the second tap lands while the first request is in flight. */
const REPLY_DELAY_MS = 400;

interface Road {
  name: string;
  /** The server function the confirm button calls. */
  fn: string;
  /** A fresh signed-in user on the screen, its data loaded and the request filled in up to the confirm button. */
  open(page: Page, backend: Backend): Promise<SeededUser>;
  confirm(page: Page): Locator;
  /** What the screen shows once the request went through. */
  done(page: Page): Locator;
  /** The user's rows the request makes: a table and a PostgREST query. */
  rows: { table: string; query: string };
  /**
   * Closes what the screen shows for a lost reply, ready for the user to confirm again (every road's server
   * function answers a repeated key with its first reply).
   */
  dismissFailure: (page: Page) => Promise<void>;
}

const gotIt = (page: Page) => page.getByRole('button', { name: 'Got it' }).click();

async function seededAt(page: Page, backend: Backend, scenario: string, route: string): Promise<SeededUser> {
  const user = await backend.seed<SeededUser>(scenario);
  await signInAs(page, backend, user);
  await openApp(page, `/#${route}`);
  return user;
}

/** Opens a jackpot draw as a client may, when none is open (a refusal then means one is open already). */
async function ensureOpenJackpotDraw(request: APIRequestContext, backend: Backend, table: string, user: SeededUser): Promise<void> {
  const token = await accessToken(request, backend, user);
  await request.post(`${backend.url}/rest/v1/${table}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: JSON.stringify({ draw_number: '1', draw_date: new Date().toISOString().slice(0, 10), status: 'open' }),
  });
}

const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const padded = (n: number) => String(n).padStart(2, '0');

const ROADS: Road[] = [
  {
    name: 'a Double Color ticket',
    fn: 'lottery-doublecolor-bet',
    async open(page, backend) {
      const user = await seededAt(page, backend, 'doubleColorOpen', '/lottery/doublecolor/bet');
      for (const n of [1, 2, 3, 4, 5, 6]) await page.locator('[data-zone="red"]').getByRole('button', { name: padded(n), exact: true }).click();
      await page.locator('[data-zone="blue"]').getByRole('button', { name: padded(7), exact: true }).click();
      return user;
    },
    confirm: (page) => page.locator('[data-action="confirm-bet"]'),
    done: (page) => page.getByRole('dialog', { name: 'Bet successful' }),
    rows: { table: 'bets_双球', query: 'select=id' },
    // The failure shows in the error dialog; the selection stays for the user to confirm again.
    dismissFailure: gotIt,
  },
  {
    name: 'a Mark Six ticket',
    fn: 'lottery-liuhe-bet',
    async open(page, backend) {
      const user = await seededAt(page, backend, 'liuheDraws', '/lottery/liuhe/bet');
      await expect(page.getByTestId('current-draw')).toBeVisible();
      for (const n of [1, 5, 12, 30, 44, 49]) await page.getByRole('button', { name: padded(n), exact: true }).click();
      return user;
    },
    confirm: (page) => page.getByRole('button', { name: 'Confirm Bet' }),
    done: (page) => page.getByRole('dialog', { name: 'Bet successful' }),
    rows: { table: 'bets_六', query: 'select=id' },
    dismissFailure: gotIt,
  },
  {
    name: 'a Mega Millions ticket',
    fn: 'lottery-megamillions-bet',
    async open(page, backend) {
      const user = await backend.seed<SeededUser>('walletWithLedger');
      await ensureOpenJackpotDraw(page.request, backend, 'draws_megamillions', user);
      await signInAs(page, backend, user);
      await openApp(page, '/#/lottery/MegaMillions/bet');
      await expect(page.getByTestId('current-draw-number')).toBeVisible();
      for (const n of [3, 17, 25, 44, 68]) await page.locator(`[data-white="${n}"]`).click();
      await page.locator('[data-special="7"]').click();
      return user;
    },
    confirm: (page) => page.getByTestId('confirm-bet'),
    done: (page) => page.getByRole('dialog', { name: 'Bet successful!' }),
    rows: { table: 'bets_megamillions', query: 'select=id' },
    dismissFailure: gotIt,
  },
  {
    name: 'a match bet',
    fn: 'place-bet',
    async open(page, backend) {
      const user = await seededAt(page, backend, 'matchBetting', '/match-detail');
      const tag = (user as SeededUser & { tag: string }).tag;
      await page.getByPlaceholder('Search match titles...').fill(tag);
      await page.getByTestId('match-card').filter({ hasText: `Cup ${tag}` }).getByRole('button', { name: 'Home Win' }).click();
      await page.getByRole('dialog', { name: 'Confirm Bet' }).getByPlaceholder('Enter amount').fill('10');
      return user;
    },
    confirm: (page) => page.getByRole('dialog', { name: 'Confirm Bet' }).getByRole('button', { name: 'Confirm Bet' }),
    done: (page) => page.getByTestId('bet-success'),
    rows: { table: 'bets', query: 'select=id' },
    // The dialog stays open with the failure; the user confirms again from it.
    dismissFailure: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Confirm Bet' }).getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'a withdrawal',
    fn: 'create-withdrawal',
    async open(page, backend) {
      const user = await seededAt(page, backend, 'withdrawalFunds', '/profile/wallet/withdrawal');
      await expect(page.locator('[data-screen="WithdrawalPage"][data-state="ready"]')).toBeVisible();
      await page.locator('#withdrawal-amount').fill('1000');
      await page.locator('#withdrawal-crypto_currency').selectOption('USDT');
      await page.locator('#withdrawal-network').selectOption('TRC20');
      await page.locator('#withdrawal-wallet_address').fill(TRON);
      await page.locator('#withdrawal-confirm_wallet_address').fill(TRON);
      await page.locator('#withdrawal-country').selectOption('US');
      await expect(page.getByTestId('estimate-figure')).toHaveText('₮ 999.000000 USDT');
      return user;
    },
    confirm: (page) => page.getByRole('button', { name: /^Confirm Withdrawal/ }),
    done: (page) => page.getByText('Withdrawal Application Submitted'),
    rows: { table: 'withdrawal_requests', query: 'select=id' },
    dismissFailure: gotIt,
  },
  {
    name: 'a deposit order',
    fn: 'create-recharge-apk',
    async open(page, backend) {
      const user = await signIn(page, backend);
      await goTo(page, '/account/deposit');
      await page.getByRole('button', { name: 'Crypto' }).click();
      await page.getByLabel('Custom Amount').fill('75.5');
      await page.getByRole('button', { name: 'Crypto Continue Recharge 75.50' }).click();
      return user;
    },
    confirm: (page) => page.getByRole('button', { name: 'Pay with Crypto $75.50' }),
    done: (page) => page.getByText('Crypto payment page opened in new window'),
    rows: { table: 'payment_orders', query: 'select=id' },
    // The panel shows the failure above its button, which stays for the user to pay again.
    dismissFailure: async (page) => {
      await expect(page.locator('[data-panel="nowpayments"]').getByRole('alert')).toBeVisible();
    },
  },
];

/** Counts the user's rows of the road's table, and collects the requests the page sends to its function. */
async function watch(page: Page, backend: Backend, road: Road, user: SeededUser) {
  const token = await accessToken(page.request, backend, user);
  const query = `${road.rows.query}&user_id=eq.${user.userId}`;
  const rows = async () => (await readAs(page.request, backend, token, road.rows.table, query)).length;
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/functions/v1/${road.fn}`)) sent.push(request);
  });
  return { rows, sent, before: await rows() };
}

const keyOf = (request: Request) => request.headers()['idempotency-key'];

test.describe('a double tap on a confirm button sends one request', () => {
  for (const road of ROADS) {
    test(road.name, async ({ page, backend }) => {
      const user = await road.open(page, backend);
      const { rows, sent, before } = await watch(page, backend, road, user);
      await page.route(`**/functions/v1/${road.fn}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
        await route.continue();
      });

      await road.confirm(page).dblclick();
      await expect(road.done(page)).toBeVisible();
      // Longer than the held reply: a second request sent late would have arrived by now.
      await page.waitForTimeout(REPLY_DELAY_MS * 2);

      expect(sent).toHaveLength(1);
      expect(keyOf(sent[0]!)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(await rows()).toBe(before + 1);
    });
  }
});

test.describe('a retry after a lost reply is the same request', () => {
  for (const road of ROADS) {
    test(road.name, async ({ page, backend }) => {
      const user = await road.open(page, backend);
      const { rows, sent, before } = await watch(page, backend, road, user);
      // The server takes the first request; its reply never reaches the page.
      let lost = false;
      await page.route(`**/functions/v1/${road.fn}`, async (route) => {
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });

      await road.confirm(page).click();
      await road.dismissFailure(page);
      await expect(road.done(page)).toHaveCount(0);
      await road.confirm(page).click();
      await expect(road.done(page)).toBeVisible();

      expect(sent).toHaveLength(2);
      expect(keyOf(sent[1]!)).toBe(keyOf(sent[0]!));
      expect(await rows()).toBe(before + 1);
    });
  }
});
