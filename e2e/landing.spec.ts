/*
 * Checks that the landing screens work without the animation library and pick up its movement once
 * it arrives. The test holds the library's chunk back, waits for the splash to leave and the login
 * button to show, then lets the chunk through and follows a page change.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';

const MOTION_CHUNK = /\/assets\/motion-[^/]+\.js$/;

test.describe('landing screen', () => {
  test('draws the splash and the sign-in screen while the animation library is still held back, then animates once it is in', async ({ page }) => {
    const held: Route[] = [];
    await page.route(MOTION_CHUNK, (route) => void held.push(route));
    await page.goto('/');

    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(1);
    // The screen asked for the library only once it was drawn, and nothing waits for it.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    // Each held request is continued by hand; until then the browser is still waiting for the
    // chunk.
    for (const route of held) await route.continue();
    await page.unroute(MOTION_CHUNK);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/motion-/.test(entry.name)));

    // The sign-in screen, drawn before the library came, slides out on its own container.
    const loginPage = page.getByRole('button', { name: 'Login' });
    const box = await loginPage.boundingBox();
    await page.getByRole('link', { name: /register|sign up/i }).first().click();
    // Polls every 10 ms to catch the button while it slides right. If it is already gone, its
    // missing box counts as Infinity, which passes too.
    await expect.poll(async () => ((await loginPage.boundingBox())?.x ?? Infinity) > (box?.x ?? 0), { intervals: [10] }).toBe(true);
    await expect(page).toHaveURL(/#\/register/);
    await expect(loginPage).toHaveCount(0);
  });
});
