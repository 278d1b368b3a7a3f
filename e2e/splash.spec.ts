import { test, expect, freezeClock } from './fixtures';

test.describe('start-up splash', () => {
  test('covers the app for 2500 ms, then lets taps through; a signed-out start lands on the sign-in screen beneath it', async ({ page }) => {
    await freezeClock(page);
    await page.goto('/');

    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Larkvane' })).toBeVisible();
    await expect(splash.getByText('Web3.0 & Lottery & Sports &games')).toBeVisible();
    await expect(splash.getByRole('img', { name: 'Larkvane' })).toBeVisible();
    await expect(splash).toHaveCSS('z-index', '2147483647');

    // The guard has already sent the signed-out user to the sign-in screen, under the splash. The page
    // change plays on the page's clock: let it run, counting the time it takes.
    await expect(page).toHaveURL(/#\/login$/);
    let elapsed = 0;
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        elapsed += 50;
        return page.getByRole('button', { name: 'Login' }).count();
      }, { intervals: [20] })
      .toBe(1);
    await page.clock.runFor(500); // the sign-in screen's slide-in ends
    elapsed += 500;

    // A tap in the middle of the screen lands on the splash, not on the form beneath it.
    const box = (await page.getByRole('button', { name: 'Login' }).boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="splash"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);

    await page.clock.runFor(2499 - elapsed);
    await expect(splash).toBeVisible();
    await page.clock.runFor(1);
    await expect(splash).toHaveCount(0);
    const uncovered = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(uncovered).toBe('Login');

    // Nothing comes back once the splash has finished.
    await page.clock.runFor(300);
    await expect(splash).toHaveCount(0);
  });

  test('the page is the app shell the host expects', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Larkvane');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.locator('meta[http-equiv="Cache-Control"]').getAttribute('content')).toBe('no-cache, no-store, must-revalidate');
    await expect(page.locator('body > #root')).toHaveCount(1);
  });

  test('the page draws a splash of its own before any script has run', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const root = page.locator('#root');
      await expect(root.getByText('Larkvane', { exact: true })).toBeVisible();
      await expect(root.getByText('Web3.0 & Lottery & Sports &games')).toBeVisible();
      // Its picture is in the page itself, not a request of its own.
      expect(await root.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    } finally {
      await context.close();
    }
  });
});
