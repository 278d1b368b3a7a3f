/*
 * Checks the app's hash routes: which screen, frame, title and active tab an address gives, and
 * where redirects and the back button lead. The signed-out tests open an address directly, while
 * the signed-in ones sign in first and then move with goTo. Most expectations are rows of a table
 * walked by one test; the rest cover the back-to-top button and a change of language. Locators
 * such as screenOf and outerFrame come from the session helpers, so the tests rely on the same
 * markers in the page.
 */
import { translations } from '../src/i18n';
import { test, expect } from './fixtures';
import { activeTab, frameTitle, goTo, openApp, outerFrame, screenOf, signIn } from './session';

test.describe('routes signed out', () => {
  test('a tab route lands on "/login", and going back to it lands there again', async ({ page }) => {
    await openApp(page, '/#/news');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    // Back reaches the "/news" entry again, and without a session that address redirects once
    // more.
    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('a full-screen game route shows its screen in its frame, with no redirect', async ({ page }) => {
    await openApp(page, '/#/lottery/blackjack/history');
    await expect(screenOf(page, 'BlackjackGameHistoryPage')).toBeVisible();
    await expect(outerFrame(page)).toHaveAttribute('data-frame', 'full-screen');
    await expect(frameTitle(page)).toHaveText('Blackjack History');
    await expect(page).toHaveURL(/#\/lottery\/blackjack\/history$/);
  });
});

test.describe('routes signed in', () => {
  test('"/" becomes "/news" in place, so going back skips it', async ({ page, backend }) => {
    await signIn(page, backend);
    // Puts "/profile" into the history ahead of "/", which gives the later step back a place to
    // land.
    await page.getByRole('link', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/#\/profile$/);

    await goTo(page, '/');
    await expect(page).toHaveURL(/#\/news$/);
    await expect(screenOf(page, 'NewsPage')).toBeVisible();

    // Had "/" stayed in the history as its own entry, going back would land on it and be sent
    // forward to "/news" again.
    await page.goBack();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(screenOf(page, 'ProfilePage')).toBeVisible();
  });

  // A null title means the frame draws no title, and a null tab means no tab is marked active. The
  // names of address and screen do not always agree: "/home" shows MatchesPage and "/matches"
  // shows HistoryPage.
  const table: { route: string; screen: string; frame: 'tab' | 'full-screen'; title: string | null; tab: string | null }[] = [
    { route: '/news', screen: 'NewsPage', frame: 'tab', title: 'Larkvane', tab: 'Home' },
    { route: '/home', screen: 'MatchesPage', frame: 'tab', title: null, tab: null },
    { route: '/matches', screen: 'HistoryPage', frame: 'tab', title: null, tab: null },
    { route: '/match-detail', screen: 'MatchesPage', frame: 'tab', title: 'Predictions and Matches', tab: 'Matches' },
    { route: '/lottery', screen: 'LotteryPage', frame: 'tab', title: 'Lottery and Games', tab: 'Games' },
    { route: '/lottery/history', screen: 'LotteryBetsHistoryPage', frame: 'tab', title: 'Lottery and Games', tab: null },
    { route: '/lottery/MegaMillions/bet', screen: 'MegaMillionsBetPage', frame: 'tab', title: 'Lottery and Games', tab: null },
    { route: '/lottery/blackjack', screen: 'Blackjack', frame: 'full-screen', title: 'Blackjack', tab: null },
    { route: '/messages', screen: 'MessagesPage', frame: 'tab', title: 'Messages and Chat', tab: 'Messages' },
    { route: '/messages/friends', screen: 'FriendsPage', frame: 'tab', title: null, tab: null },
    { route: '/messages/friends/add', screen: 'AddFriendPage', frame: 'tab', title: null, tab: null },
    { route: '/profile/wallet', screen: 'WalletPage', frame: 'full-screen', title: 'Wallet', tab: null },
  ];

  test('each address shows its screen in its frame, with its title and active tab', async ({ page, backend }) => {
    await signIn(page, backend);
    // All rows share one sign-in, and the named step tells which address failed. The screen is
    // checked first, so the frame, title and tab are read after the new route has rendered.
    for (const row of table) {
      await test.step(row.route, async () => {
        await goTo(page, row.route);
        await expect(screenOf(page, row.screen)).toBeVisible();
        await expect(outerFrame(page)).toHaveAttribute('data-frame', row.frame);
        // toHaveText needs an element to read, so an absent title is expressed as a count of zero.
        if (row.title === null) await expect(frameTitle(page)).toHaveCount(0);
        else await expect(frameTitle(page)).toHaveText(row.title);
        if (row.tab === null) await expect(activeTab(page)).toHaveCount(0);
        else await expect(activeTab(page)).toHaveText(row.tab);
      });
    }
    // Below "/messages/" the tab frame draws no bars at all.
    await goTo(page, '/messages/friends');
    // Has to come before the two zero counts, which would also hold on a page still loading.
    await expect(screenOf(page, 'FriendsPage')).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await expect(page.locator('button[aria-label="返回顶部"]')).toHaveCount(0);
  });

  // The scrolling element depends on the frame: the tab frame scrolls its main element, the
  // full-screen frame a marked region inside it.
  for (const { route, region } of [
    { route: '/lottery/history', region: '[data-frame="tab"] > main' },
    { route: '/lottery/blackjack', region: '[data-frame="full-screen"] [data-scroll-region]' },
  ]) {
    test(`the back-to-top button on ${route} shows past 200 px of scrolling, not at 200`, async ({ page, backend }) => {
      await signIn(page, backend);
      await goTo(page, route);
      await expect(page.locator(region).locator('[data-screen]')).toBeVisible();
      const scrollRegion = page.locator(region);
      // The placeholder screen is short: give the region something to scroll. The frame may still be
      // replaced by its entrance on a busy machine, so each scroll makes sure the region it finds has it.
      const scrollTo = (offset: number) =>
        scrollRegion.evaluate((element, top) => {
          // This function runs in the browser and cannot see the test's variables, so the offset
          // is handed over as top. The filler is looked for among direct children and added once
          // per region; without its height the browser would cut the offset down to what the short
          // screen allows.
          if (!element.querySelector(':scope > [data-test-filler]')) {
            const filler = document.createElement('div');
            filler.dataset.testFiller = '';
            filler.style.height = '3000px';
            element.appendChild(filler);
          }
          element.scrollTo({ top });
        }, offset);
      const button = page.locator('button[aria-label="返回顶部"]');

      // The hidden button stays in the page with opacity 0, which Playwright still counts as
      // visible, so the style is read directly.
      await expect(button).toHaveCSS('opacity', '0');
      await scrollTo(201);
      await expect(button).toHaveCSS('opacity', '1');
      // Tests the exact limit: 201 shows the button, 200 hides it again.
      await scrollTo(200);
      await expect(button).toHaveCSS('opacity', '0');
      // An invisible button must not catch clicks meant for the content beneath it.
      await expect(button).toHaveCSS('pointer-events', 'none');
      await scrollTo(201);
      await expect(button).toHaveCSS('opacity', '1');

      await button.click();
      // Polls because the way back to the top may be animated and take several frames.
      await expect.poll(() => scrollRegion.evaluate((element) => element.scrollTop)).toBe(0);
      await expect(button).toHaveCSS('opacity', '0');
    });
  }

  test('a change of language re-titles a full-screen frame; its fixed title stays', async ({ page, backend }) => {
    await signIn(page, backend);
    await goTo(page, '/lottery/scratch-card-classic/history');
    await expect(screenOf(page, 'ClassicScratchHistoryPage')).toBeVisible();
    // Takes only the frame's own header, a direct child, so a header inside the screen cannot
    // match.
    const subtitle = outerFrame(page).locator(':scope > header p');
    await expect(frameTitle(page)).toHaveText('经典刮刮乐记录');
    await expect(subtitle).toHaveText('View Game Records');

    // The choice is written to storage and then the page is reloaded, since the running page is
    // not told of the change.
    await page.evaluate(() => localStorage.setItem('language', 'zh-CN'));
    await page.reload();
    // The expected text comes from the app's own translation table, so rewording it there does not
    // break the test. The title above it is the same Chinese text in both languages.
    await expect(subtitle).toHaveText(translations['zh-CN'].view_game_records!);
    await expect(frameTitle(page)).toHaveText('经典刮刮乐记录');
  });
});
