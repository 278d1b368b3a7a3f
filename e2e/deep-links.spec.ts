import type { Page } from '@playwright/test';
import { test, expect, freezeClock } from './fixtures';
import { frameTitle, outerFrame, screenOf, signIn } from './session';

/** What the native shell does with a link: the window event "appUrlOpen" with `url` in its detail. */
const openUrl = (url: unknown) => (page: Page) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent('appUrlOpen', { detail })), { url });

test.describe('deep links', () => {
  test('"appUrlOpen" with a host, a query and a fragment opens the path with its query, in this app', async ({ page, backend }) => {
    await signIn(page, backend);
    const origin = new URL(page.url()).origin;

    await openUrl('https://links.example.com:8443/lottery/blackjack/friend-game?room=r1&token=t1#invite')(page);
    await expect(page).toHaveURL(`${origin}/#/lottery/blackjack/friend-game?room=r1&token=t1`);
    await expect(screenOf(page, 'BlackjackFriendGame')).toBeVisible();
    await expect(outerFrame(page)).toHaveAttribute('data-frame', 'full-screen');
    await expect(frameTitle(page)).toHaveText('Friend Duel');

    // The link added an entry: going back returns to the news list.
    await page.goBack();
    await expect(page).toHaveURL(/#\/news$/);

    // An event without an address is ignored.
    await openUrl('')(page);
    await openUrl(undefined)(page);
    await expect(screenOf(page, 'NewsPage')).toBeVisible();
    await expect(page).toHaveURL(/#\/news$/);
  });

  test('DeepLink.navigate logs the address and drops a custom scheme with its host', async ({ page, backend }) => {
    await signIn(page, backend);
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('[DeepLink] native navigate:'));
    await page.evaluate(() => window.DeepLink?.navigate('larkvane://open//profile/wallet?tab=1'));
    expect((await logged).text()).toBe('[DeepLink] native navigate: larkvane://open//profile/wallet?tab=1');
    await expect(page).toHaveURL(/#\/profile\/wallet\?tab=1$/);
    await expect(screenOf(page, 'WalletPage')).toBeVisible();
  });

  test('a link that arrives under the splash is followed at once; a signed-out user gets a game screen itself', async ({ page }) => {
    await freezeClock(page);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    // The guard has already sent the signed-out user on, beneath the splash.
    await expect(page).toHaveURL(/#\/login$/);

    await openUrl('lottery/lucky-spin?from=push')(page);
    await expect(page).toHaveURL(/#\/lottery\/lucky-spin\?from=push$/);
    await expect(page.getByTestId('splash')).toBeVisible();

    // Past the splash, then let time flow as usual for the page change and the screen's code.
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(screenOf(page, 'LuckySpinPage')).toBeVisible();
    await expect(frameTitle(page)).toHaveText('Lucky Spin');
  });
});
