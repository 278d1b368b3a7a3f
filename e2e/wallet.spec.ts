/*
 * Checks that the wallet page puts ledger codes into words, follows pushed changes without a
 * visible reload, and reports a failed read instead of drawing a zero balance. Each test opens the
 * page for a freshly seeded user. The live tests first wait until both realtime channels are
 * joined, then change data through a direct server call, so the page can learn of the change only
 * by the push. A watcher left in the page remembers whether the loading view came back in the
 * meantime.
 */
import type { Page } from '@playwright/test';
import { accessToken, callAs } from './accountData';
import { test, expect, signInAs, type Backend } from './fixtures';
import { openApp, type SeededUser } from './session';

const entries = (page: Page) => page.getByTestId('ledger-entry');
const descriptions = (page: Page) => page.getByTestId('ledger-description');

/**
 * Resolves once the server has accepted the wallet page's joins of both channels, so a change made after it
 * reaches the page. Armed before the page loads.
 */
function channelsJoined(page: Page): Promise<void> {
  // The topics still waiting for an accepted join. Both names must match those the page uses;
  // otherwise the promise stays open until the test times out.
  const pending = new Set(['realtime:wallet-page-channel', 'realtime:transactions-channel']);
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // Binary frames arrive as buffers and cannot be join replies in the forms handled here.
        if (typeof payload !== 'string') return;
        // Phoenix messages come as objects or, in the newer wire form, as [join_ref, ref, topic, event, payload].
        const parsed = JSON.parse(payload) as unknown;
        // In the array form the first two items are the references, so slice(2) leaves topic,
        // event and payload, the same three that the object form gives by name.
        const [topic, event, body] = Array.isArray(parsed)
          ? (parsed.slice(2) as [string, string, { status?: string }])
          : [(parsed as { topic: string }).topic, (parsed as { event: string }).event, (parsed as { payload: { status?: string } }).payload];
        // delete returns true only for a topic still in the set, so heartbeats and repeated
        // replies are ignored. The first accepted join leaves one topic, the second leaves none
        // and resolves.
        if (event === 'phx_reply' && body?.status === 'ok' && pending.delete(topic) && pending.size === 0) resolve();
      }),
    );
  });
}

/** Notes in the page whether the wallet's loading view is ever drawn again after this call. */
async function watchForLoadingView(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    // The flag only ever goes from false to true, so a loading view that appears and vanishes
    // between two checks is still remembered.
    const seen = { loading: false };
    (window as unknown as { __walletLoading: typeof seen }).__walletLoading = seen;
    // Attributes are watched too, because the state may change on an element that stays in place.
    // The observer lives in the document, so a page reload would end it and lose the flag.
    new MutationObserver(() => {
      if (document.querySelector('[data-screen="WalletPage"][data-state="loading"]')) seen.loading = true;
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __walletLoading: { loading: boolean } }).__walletLoading.loading);
}

async function openWallet(page: Page, backend: Backend, scenario: string, language?: string): Promise<SeededUser> {
  const user = await backend.seed<SeededUser>(scenario);
  // The function runs inside the page and cannot see variables of the test, so the language is
  // passed as an argument.
  if (language) await page.addInitScript((code) => window.localStorage.setItem('language', code), language);
  await signInAs(page, backend, user);
  await openApp(page, '/#/profile/wallet');
  await expect(page.getByTestId('ledger')).toBeVisible();
  return user;
}

// Seeded entries with their parameters, as each language shows them.
const SHOWN_TEXTS: Record<'en-US' | 'zh-CN', string[]> = {
  'en-US': [
    'Deposit',
    'PayPal Order ID: PP-20260101-0001',
    'Guessing Bet - Title: Red Lions vs Blue Harbour',
    'Double Color Bet: 2026001',
    'Lucky Wheel x3',
    'Blackjack Bet',
    'Friend Duel-Draw',
    'Withdrawal Request USDT-TRC20',
    'Signin Reward',
    'Classic Scratch Card Prize',
  ],
  'zh-CN': ['充值', 'PayPal 订单号：PP-20260101-0001', '竞猜投注 - 标题：Red Lions vs Blue Harbour', '双色球投注：2026001', '幸运转盘 x3', '好友对战-平局', '提现申请', '签到奖励', '经典刮刮乐奖金'],
};

test.describe('wallet: the ledger in words', () => {
  for (const language of ['en-US', 'zh-CN'] as const) {
    test(`entries of every code show their ${language} texts, never a code`, async ({ page, backend }) => {
      await openWallet(page, backend, 'ledgerOfEveryCode', language);
      // 38 codes; one stake was paid partly in game coins and partly in cash, so 39 rows.
      await expect(entries(page)).toHaveCount(39);
      // allTextContents takes what is there without waiting, so the row count has to be settled
      // first.
      const shown = await descriptions(page).allTextContents();
      for (const text of SHOWN_TEXTS[language]) expect(shown).toContain(text);
      // A bar or brace would betray a raw parameter list or an unfilled placeholder, and a text
      // made only of capitals and underscores a bare code such as SIGN_REWARD.
      for (const text of shown) expect(text).not.toMatch(/\||\{|^[A-Z_]+$/);
    });
  }

  test('of 51 entries the 50 newest show, newest first', async ({ page, backend }) => {
    await openWallet(page, backend, 'ledgerOf51Entries');
    await expect(entries(page)).toHaveCount(50);
    // The count alone would also pass with the 50 oldest entries or in reverse order; the two ends
    // settle both.
    await expect(descriptions(page).first()).toHaveText('Double Color Win: D050');
    await expect(descriptions(page).last()).toHaveText('Double Color Bet: D001');
  });
});

test.describe('wallet: live changes', () => {
  test('an update of the wallet row changes the balances in place, with no loading view and no read', async ({ page, backend, request }) => {
    // Must come before the page opens, as the sockets and their join replies appear while it
    // loads.
    const joined = channelsJoined(page);
    const user = await openWallet(page, backend, 'walletWithLedger');
    await joined;
    await expect(page.getByTestId('wallet-temp-balance')).toHaveText('$40.00');
    const loadingShown = await watchForLoadingView(page);
    // With the reads refused, only the pushed row can change the figures.
    await page.route(/\/rest\/v1\/(wallets|transactions)/, (route) => route.abort());

    // Sent through the request fixture, which page routes do not touch, so the sign-in succeeds
    // while the page's own reads are refused.
    await callAs(request, backend, await accessToken(request, backend, user), 'signin', { timezone: 'UTC+8' });
    await expect(page.getByTestId('wallet-temp-balance')).toHaveText('$50.00');
    await expect(page.getByTestId('wallet-balance')).toHaveText('$250.00');
    // The sign-in added a ledger entry on the server, but with reads aborted the list keeps its
    // three rows. Only the balances moved, from $40.00 to $50.00 in game coins.
    await expect(entries(page)).toHaveCount(3);
    expect(await loadingShown()).toBe(false);
  });

  test('a new entry reloads the list and keeps the chosen filters', async ({ page, backend, request }) => {
    const joined = channelsJoined(page);
    const user = await openWallet(page, backend, 'walletWithLedger');
    await joined;
    await page.getByRole('tab', { name: 'Income' }).click();
    await page.getByRole('tab', { name: 'This Year' }).click();
    await expect(entries(page)).toHaveCount(2);
    // Started after the filters are set, so anything drawn while choosing them does not count.
    const loadingShown = await watchForLoadingView(page);

    const reload = page.waitForResponse((r) => r.url().includes('/rest/v1/transactions'));
    await callAs(request, backend, await accessToken(request, backend, user), 'signin', { timezone: 'UTC+8' });
    await reload;
    // Two income entries of this year plus the sign-in reward, which passes both filters.
    await expect(entries(page)).toHaveCount(3);
    await expect(descriptions(page).first()).toHaveText('Signin Reward');
    await expect(page.getByRole('tab', { name: 'Income' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'This Year' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('choose-year')).toBeVisible();
    expect(await loadingShown()).toBe(false);
  });
});

test.describe('wallet: a read that fails', () => {
  test('a wallet read that never arrives shows the failure and a retry, not a zero balance; the retry brings the figures', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    await signInAs(page, backend, user);
    // Kept in a constant because unroute removes a handler only when given the same function that
    // route received.
    const isWalletRead = (url: URL) => url.pathname.endsWith('/rest/v1/wallets');
    await page.route(isWalletRead, (route) => route.abort('internetdisconnected'));
    await openApp(page, '/#/profile/wallet');
    const wallet = page.locator('[data-screen="WalletPage"]');
    await expect(wallet.getByRole('alert')).toHaveText('Failed to load data');
    await expect(page.getByTestId('wallet-balance')).toHaveCount(0);
    await expect(page.getByText('No transaction records')).toHaveCount(0);

    await page.unroute(isWalletRead);
    // Only a successful answer counts, so the test goes on after the retry has really reached the
    // server.
    const read = page.waitForResponse((r) => isWalletRead(new URL(r.url())) && r.ok());
    await wallet.getByRole('button', { name: 'Try Again' }).click();
    await read;
    await expect(page.getByTestId('wallet-balance')).not.toHaveText('$0.00');
    await expect(page.getByTestId('ledger')).toBeVisible();
  });
});
