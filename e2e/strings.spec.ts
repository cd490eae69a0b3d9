import { expect, test } from '@playwright/test';
import { devServerForFile, openApp } from './support/harness';

const server = devServerForFile();

test.describe('UI language on the sign-in screen', () => {
  test('Arabic lays the page out right to left, survives a reload, and English restores left to right', async ({
    page,
  }) => {
    const tables: string[] = [];
    page.on('request', (req) => {
      const m = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(req.url());
      if (m) tables.push(m[1]);
    });
    await openApp(page, server(), '#/signin');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('dir', 'ltr');
    const chooser = page.getByLabel('Language');
    await expect(chooser).toBeVisible();
    await expect(chooser.locator('option[value="ar"]')).toHaveText('العربية (Arabic)');
    // Only the default table and the name index are fetched so far, no other language's table.
    expect(tables).toContain('en');
    expect(tables).toContain('own-names');
    expect(tables).not.toContain('ar');

    await chooser.selectOption('ar');
    await expect(root).toHaveAttribute('dir', 'rtl');
    await expect(root).toHaveAttribute('lang', 'ar');
    await expect(page.getByLabel('اللغة')).toHaveValue('ar');
    // The choice is saved once the switch has finished.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('language') ?? 'null')?.code))
      .toBe('ar');

    await page.reload();
    await expect(root).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('#signin-language')).toHaveValue('ar');

    await page.locator('#signin-language').selectOption('en');
    await expect(root).toHaveAttribute('dir', 'ltr');
    await expect(root).toHaveAttribute('lang', 'en');
    await expect(page.getByLabel('Language')).toHaveValue('en');
  });

  test('a language whose texts cannot be fetched leaves the page in the language it had', async ({
    page,
  }) => {
    await page.route(/\/assets\/he-[\w-]{8}\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page, server(), '#/signin');
    const root = page.locator('html');
    const chooser = page.getByLabel('Language');
    await chooser.selectOption('he');
    await expect(chooser).toHaveValue('en');
    await expect(root).toHaveAttribute('dir', 'ltr');
    await expect(root).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('status').filter({ hasText: 'Something went wrong' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
    // Another language still switches, and the note goes.
    await chooser.selectOption('ar');
    await expect(root).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
  });

  test('choosing a language while offline says so and keeps the language', async ({ page, context }) => {
    await openApp(page, server(), '#/signin');
    const chooser = page.getByLabel('Language');
    await expect(chooser).toBeVisible();
    await context.setOffline(true);
    await chooser.selectOption('fr');
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    await expect(chooser).toHaveValue('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await context.setOffline(false);
    await chooser.selectOption('fr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByText("You're offline")).toHaveCount(0);
  });

  test('a saved language whose texts cannot be fetched at start shows the English texts', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('language', JSON.stringify({ name: 'Arabic', code: 'ar', direction: 'rtl' })),
    );
    await page.route(/\/assets\/ar-[\w-]{8}\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page, server(), '#/signin');
    const root = page.locator('html');
    await expect(page.getByLabel('Language')).toHaveValue('en');
    await expect(page.locator('label[for="signin-language"]')).toHaveText('Language');
    await expect(root).toHaveAttribute('dir', 'ltr');
    await expect(root).toHaveAttribute('lang', 'en');
    // The choice is kept: with the network back, the next start is in Arabic again.
    await page.unroute(/\/assets\/ar-[\w-]{8}\.js$/);
    await page.reload();
    await expect(root).toHaveAttribute('dir', 'rtl');
    await expect(page.getByLabel('اللغة')).toHaveValue('ar');
  });
});
