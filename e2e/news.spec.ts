/*
 * Browser tests of the news list and the news detail screen. openNews seeds the items and a user,
 * signs in and waits for the first card; the tests then compare the cards with rows read through
 * the REST endpoint, or watch the requests the page sends. Items with a special body are stored by
 * addNews before the page opens. Other tests may add or open items at the same time, so checks of
 * order and counts allow for that.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signInAs, type Backend } from './fixtures';
import { goTo, openApp, type SeededUser } from './session';

interface NewsRow {
  id: string;
  title: string;
  category: string | null;
  view_count: number;
}

const cards = (page: Page) => page.getByTestId('news-list').getByRole('listitem');
/**
 * Reads the titles present at this moment without waiting, so callers first wait for a card or
 * wrap the call in a poll.
 */
const cardTitles = (page: Page) => page.getByTestId('news-list').locator('h3').allTextContents();
const isViewCall = (url: string) => url.includes('/rest/v1/rpc/increment_news_view_count');

/** Published items as any reader sees them, in PostgREST's query text. */
async function readNews(request: APIRequestContext, backend: Backend, query: string): Promise<NewsRow[]> {
  const res = await request.get(`${backend.url}/rest/v1/news?select=id,title,category,view_count&status=eq.published&${query}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as NewsRow[];
}

/** Stores a published item through the operators' function; long ago, so it stays below the demo set. */
async function addNews(request: APIRequestContext, backend: Backend, item: Record<string, unknown>): Promise<string> {
  // The item is spread last, so a caller can override the publish time and status given here as
  // defaults.
  const res = await request.post(`${backend.url}/functions/v1/ops-news-add`, {
    headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_KEY ?? ''}`, 'Content-Type': 'application/json' },
    data: { publish_time: '2020-01-01T00:00:00Z', status: 'published', ...item },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

async function openNews(page: Page, backend: Backend, language?: string): Promise<SeededUser> {
  await backend.seed('news');
  const user = await backend.seed<SeededUser>('walletWithLedger');
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first reads it. It has to be registered before openApp loads the page.
  if (language) await page.addInitScript((code) => window.localStorage.setItem('language', code), language);
  await signInAs(page, backend, user);
  await openApp(page, '/#/news');
  await expect(cards(page).first()).toBeVisible();
  return user;
}

test.describe('news list', () => {
  test('each tab lists its items in its order', async ({ page, backend, request }) => {
    await openNews(page, backend);
    const shown = await cardTitles(page);
    // Other tests add items of their own meanwhile: the order is compared over the items both reads hold.
    const latest = (await readNews(request, backend, 'order=publish_time.desc&limit=50')).map((n) => n.title).filter((title) => shown.includes(title));
    expect(shown).toEqual(latest);
    // Two empty lists would also be equal, so a minimum length keeps the comparison above
    // meaningful.
    expect(shown.length).toBeGreaterThanOrEqual(12);

    for (const tab of ['Match News', 'System Announcement'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // The System Announcement tab lists the items whose category is lottery_results.
      const category = tab === 'Match News' ? 'match_news' : 'lottery_results';
      const expected = await readNews(request, backend, `category=eq.${category}&order=publish_time.desc&limit=50`);
      // The former tab's cards may still be on screen just after the click, so the titles are read
      // again until they match.
      await expect.poll(() => cardTitles(page)).toEqual(expected.map((n) => n.title));
      expect(expected.length).toBeGreaterThan(1);
    }

    // Views change while other tests open items: the order is checked on the counts the cards show.
    await page.getByRole('tab', { name: 'Hot' }).click();
    // Waits for as many cards as the first tab showed, since the counts below are read once,
    // without retrying.
    await expect(cards(page).nth(shown.length - 1)).toBeVisible();
    const views = (await page.getByTestId('news-list').locator('li button > div:last-child > div > span:nth-child(2)').allTextContents()).map(Number);
    // sort works in place, so it gets a copy; sorting views itself would compare the array with
    // itself and pass in any order.
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  test('a late reply for a tab left behind does not replace the chosen tab', async ({ page, backend }) => {
    await openNews(page, backend);
    // Hold the Hot reply until the Match News one has been drawn.
    let releaseHot: () => void = () => undefined;
    // The promise's executor runs at once, so releaseHot already holds the real resolve function
    // before the route handler can start waiting on hotHeld.
    const hotHeld = new Promise<void>((resolve) => (releaseHot = resolve));
    await page.route(/\/rest\/v1\/news\?.*order=view_count/, async (route) => {
      await hotHeld;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Hot' }).click();
    await page.getByRole('tab', { name: 'Match News' }).click();
    await expect(cards(page).first()).toBeVisible();
    const matchTitles = await cardTitles(page);
    const hotReply = page.waitForResponse((r) => r.url().includes('order=view_count'));
    releaseHot();
    await hotReply;
    // The reply reaching the browser does not mean the app has handled it. The pause gives a wrong
    // redraw time to happen; the titles are then read once, because a poll could pass before it
    // did.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await cardTitles(page)).toEqual(matchTitles);
    await expect(page.getByRole('tab', { name: 'Match News' })).toHaveAttribute('aria-selected', 'true');
  });

  test('in zh-CN a Chinese title shows where there is one, the base title elsewhere', async ({ page, backend }) => {
    await openNews(page, backend, 'zh-CN');
    const titles = await cardTitles(page);
    expect(titles).toContain('同城德比补时扳平');
    expect(titles).toContain('Five things to watch this weekend');
    // Only a Traditional Chinese title: the base title in Simplified Chinese.
    expect(titles).toContain('Mega Millions jackpot climbs again');
    await expect(page.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('news detail', () => {
  test('a card opens its item, and every opening counts one view', async ({ page, backend }) => {
    await openNews(page, backend);
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (isViewCall(r.url())) sent.push(r.postDataJSON());
    });
    const [first] = await cardTitles(page);
    await cards(page).first().click();
    await expect(page).toHaveURL(/#\/news\/[0-9a-f-]{36}$/);
    const id = /#\/news\/(.+)$/.exec(page.url())?.[1];
    await expect(page.getByRole('heading', { name: first })).toBeVisible();
    // The view call may go out after the heading is drawn, hence the poll; the full list must
    // match, so a second call already recorded would fail it.
    await expect.poll(() => sent).toEqual([{ news_id: id }]);

    await page.goBack();
    // The first card is still the same item: items added by addNews are dated 2020 by default and
    // sort below it. The same user opening it again must send a second call.
    await cards(page).first().click();
    await expect(page.getByRole('heading', { name: first })).toBeVisible();
    await expect.poll(() => sent).toEqual([{ news_id: id }, { news_id: id }]);
  });

  test('an unknown id shows "News not found", after one view call with that id', async ({ page, backend }) => {
    await openNews(page, backend);
    // Has the form of a valid UUID, so the lookup fails for want of a row and not because the id
    // is malformed.
    const unknown = '00000000-0000-4000-8000-000000000000';
    const call = page.waitForRequest((r) => isViewCall(r.url()));
    await goTo(page, `/news/${unknown}`);
    expect((await call).postDataJSON()).toEqual({ news_id: unknown });
    await expect(page.getByText('News not found')).toBeVisible();
    await page.getByRole('button', { name: 'Back to News List' }).click();
    await expect(page).toHaveURL(/#\/news$/);
  });

  test('a body with script, handlers and script links runs nothing and keeps its text', async ({ page, backend, request }) => {
    // Each active piece writes its own name to window.__ran, so a failure tells which one ran. The
    // .invalid host never resolves, so the picture's load fails and would fire its onerror.
    const id = await addNews(request, backend, {
      title: 'Hostile body',
      content:
        '<p>Safe words</p><script>window.__ran = "script"</script><img src="https://example.invalid/x.png" onerror="window.__ran = \'onerror\'">' +
        '<a href="javascript:window.__ran=\'link\'">a link</a><svg><script>window.__ran = "svg"</script></svg><p onclick="window.__ran = \'click\'">Tap me</p>',
    });
    await openNews(page, backend);
    await goTo(page, `/news/${id}`);
    const body = page.getByTestId('news-body');
    await expect(body).toContainText('Safe words');
    await body.getByText('Tap me').click();
    await body.getByText('a link').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    // Checks the markup as well, since a handler that stayed in the body but did not fire would
    // pass the check above.
    expect(await body.locator('script, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0);
  });

  test('body pictures open the viewer at their place among the pictures that have a source', async ({ page, backend, request }) => {
    const picture = (name: string) => `${backend.url}/media/news/${name}.svg`;
    const id = await addNews(request, backend, {
      title: 'Pictures in the body',
      content: `<p>Three pictures</p><img alt="none"><img alt="second" src="${picture('court')}"><img alt="third" src="${picture('trophy')}">`,
      cover_image: picture('stadium'),
    });
    await openNews(page, backend);
    await goTo(page, `/news/${id}`);
    const body = page.getByTestId('news-body');
    await body.getByAltText('third').click();
    // Matches the viewer's own alt text; the pictures in the body have other alt texts, so they
    // are not found by it.
    const shown = page.getByAltText(/^图片 \d$/);
    await expect(shown).toHaveAttribute('src', picture('trophy'));
    // The picture is third in the body but second in the viewer, because the one without a src is
    // left out of the numbering.
    await expect(shown).toHaveAttribute('alt', '图片 2');
    await page.locator('[data-action="close"]').click();
    await expect(shown).toHaveCount(0);
    await body.getByAltText('second').click();
    await expect(shown).toHaveAttribute('src', picture('court'));
    await expect(shown).toHaveAttribute('alt', '图片 1');
    await page.locator('[data-action="close"]').click();
    await expect(shown).toHaveCount(0);

    // The picture without a source opens nothing.
    await body.getByAltText('none').click({ force: true });
    await expect(shown).toHaveCount(0);
  });
});
