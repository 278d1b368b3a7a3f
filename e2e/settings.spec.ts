import type { Locator, Page } from '@playwright/test';
import { test, expect, freezeClock, openPastSplash, signInAs } from './fixtures';

interface SeededUser {
  email: string;
  password: string;
}

/**
 * Page changes slide on the page's clock, which the test holds still, and a lazily loaded screen is
 * revealed on a timer once its code has arrived: move the clock on in small steps until `target` shows.
 */
async function runClockUntilVisible(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(target).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 10_000 });
}

test.describe('settings', () => {
  test('theme, language and time zone apply at once and survive a reload', async ({ page, backend }) => {
    const user = await backend.seed<SeededUser>('walletWithLedger');
    await signInAs(page, backend, user);
    await freezeClock(page);
    await openPastSplash(page, '/#/news');
    await expect(page).not.toHaveURL(/#\/login/);

    await page.evaluate(() => {
      window.location.hash = '#/profile/Settings';
    });
    const root = page.locator('html');
    const appearance = page.getByRole('region', { name: 'Appearance' });
    await runClockUntilVisible(page, appearance);
    const themeSwitch = appearance.getByRole('switch', { name: 'Dark Theme' });
    await expect(themeSwitch).toHaveAttribute('aria-checked', 'false');
    await expect(root).toHaveClass(/\blight\b/);

    // Theme: the whole page turns dark at once.
    await themeSwitch.click();
    await expect(root).toHaveClass(/\bdark\b/);
    await expect(themeSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(appearance.getByText('Currently Dark Mode')).toBeVisible();

    // Language: the screen and the frame around it speak Simplified Chinese at once.
    const languageCard = page.getByRole('region', { name: 'Language Settings' });
    await languageCard.getByRole('button', { name: 'Select' }).click();
    await languageCard.getByRole('button', { name: '简体中文' }).click();
    await expect(page.getByRole('region', { name: '外观' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
    await expect(page.getByRole('region', { name: '语言设置' }).getByText('简体中文')).toBeVisible();

    // Time zone: choosing India shows its cities at once.
    const zoneCard = page.getByRole('region', { name: '时区设置' });
    await expect(zoneCard.getByText('北京、上海、深圳、香港')).toBeVisible();
    await zoneCard.getByRole('button', { name: '选择' }).click();
    await zoneCard.getByRole('button', { name: /印度标准时间/ }).click();
    await expect(zoneCard.getByText('新德里、孟买、加尔各答')).toBeVisible();
    await expect(zoneCard.getByRole('list')).toHaveCount(0);

    expect(await page.evaluate(() => ['app-theme', 'language', 'timezone'].map((key) => localStorage.getItem(key)))).toEqual([
      'dark',
      'zh-CN',
      'UTC+5:30',
    ]);

    // A restart keeps all three.
    await page.reload();
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(/#\/profile\/Settings$/);
    const zoneCardAfter = page.getByRole('region', { name: '时区设置' });
    await runClockUntilVisible(page, zoneCardAfter.getByText('新德里、孟买、加尔各答'));
    await expect(root).toHaveClass(/\bdark\b/);
    await expect(page.getByRole('region', { name: '外观' }).getByRole('switch', { name: '深色主题' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('region', { name: '语言设置' }).getByText('简体中文')).toBeVisible();
  });
});
