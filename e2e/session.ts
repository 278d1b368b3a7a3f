import type { Page } from '@playwright/test';
import { expect, signInAs, type Backend } from './fixtures';

export interface SeededUser {
  email: string;
  password: string;
  userId: string;
}

/**
 * Loads a route on the page's own clock and waits until the splash has gone, so page transitions
 * and the loading of each screen's code run as they would for a user.
 */
export async function openApp(page: Page, route: string): Promise<void> {
  await page.goto(route);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
}

/** Signs a fresh seeded user in (by the stored session, not the sign-in screen) and opens the news list. */
export async function signIn(page: Page, backend: Backend): Promise<SeededUser> {
  const user = await backend.seed<SeededUser>('walletWithLedger');
  await signInAs(page, backend, user);
  await openApp(page, '/#/news');
  await expect(page).toHaveURL(/#\/news$/);
  return user;
}

/** Moves the app to `route` the way a link inside the page does: a new history entry, same document. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

/** The screen that stands on the page (placeholders carry their screen's name). */
export const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** The outermost frame on the page. */
export const outerFrame = (page: Page) => page.locator('[data-frame]').first();

/** The title in the outermost frame's own header. */
export const frameTitle = (page: Page) => outerFrame(page).locator(':scope > header h1');

/** The tab marked as the current page. */
export const activeTab = (page: Page) => page.locator('nav a[aria-current="page"]');
