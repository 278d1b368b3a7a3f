/*
 * Walks through public and signed-in routes, gathers policy violations from the console and
 * expects none. Both collectors are installed before the first page load.
 */
import { test, expect, signInAs } from './fixtures';
import { openApp, type SeededUser } from './session';

/** Every route of the app runs under its content security policy without one blocked script, style, image or socket. */
test('the app works under its security headers', async ({ page, backend }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) violations.push(m.text());
  });
  await page.addInitScript(() => {
    // Rewrites each violation event as a console line containing the words the listener above
    // looks for.
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
  });
  const page1 = await page.request.get(`${backend.url}/`);
  const headers = page1.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();

  await openApp(page, '/#/register');
  await openApp(page, '/#/login');
  const user = await backend.seed<SeededUser>('walletWithLedger');
  await signInAs(page, backend, user);
  for (const route of ['/#/news', '/#/profile', '/#/profile/account', '/#/profile/tasks', '/#/lottery/blackjack/history']) {
    await openApp(page, route);
    // A blocked resource does not hold up `openApp`, so a short pause lets late violations arrive
    // before the next route replaces the page.
    await page.waitForTimeout(300);
  }
  expect(violations).toEqual([]);
});
