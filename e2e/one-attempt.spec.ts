import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApp } from './session';

// A read the backend cannot answer is tried once: the screen shows its failure at once, with no
// requests sent again behind it.

const failures: [string, (route: Route) => Promise<void>][] = [
  ['unreachable', (route) => route.abort('connectionrefused')],
  ['answering 503', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' })],
];

for (const [name, fail] of failures) {
  test(`with the sign-up settings ${name}, the sign-up screen reads them once and says so at once`, async ({ page }) => {
    const reads = { registration: 0, site: 0 };
    await page.route('**/rest/v1/registration_config*', (route) => {
      reads.registration += 1;
      return fail(route);
    });
    await page.route('**/rest/v1/site_config*', (route) => {
      reads.site += 1;
      return fail(route);
    });

    await openApp(page, '/#/register');
    await expect(page.getByText('Failed to load config, please refresh')).toBeVisible({ timeout: 1_000 });
    // The library's own retries would have come 1, 2 and 4 seconds after the first attempt.
    await page.waitForTimeout(1_500);
    expect(reads).toEqual({ registration: 1, site: 1 });
  });
}
