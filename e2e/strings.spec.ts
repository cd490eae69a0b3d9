/*
 * Checks how the sign-in screen changes its language through the picker, and what happens when a
 * language's texts cannot be fetched. The result is read from the dir and lang attributes of the
 * html element and from the language entry in local storage. Each language has a script file of
 * its own, which lets the tests watch the requests for these files or block a single one.
 * Listeners, blocked routes and saved entries have to be in place before the app opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, openApp } from './support/harness';

const server = devServerForFile();

/** Skips the join-code dialog (it is modal) and opens the picker through the language control. */
async function openPicker(page: Page, control = 'English', skip = 'Skip'): Promise<void> {
  // Both labels depend on the language shown, so a caller on a page that is not in English has to
  // pass them in.
  await page.getByRole('button', { name: skip, exact: true }).click();
  await expect(page.locator('dialog.app-dialog')).toBeHidden();
  // Only the end of the name is matched, a colon and the current language, so the words before it
  // may be in any language.
  await page.getByRole('button', { name: new RegExp(`: ${control}$`) }).click();
}

const row = (page: Page, name: RegExp) => page.locator('.language-list button').filter({ hasText: name });

test.describe('UI language on the sign-in screen', () => {
  test('the picker finds Arabic, lays the page out right to left, keeps it across a reload; English restores', async ({
    page,
  }) => {
    const tables: string[] = [];
    page.on('request', (req) => {
      // Takes the table's name from the file name by cutting off the last hyphen and eight
      // characters: own-names-1a2B3c4D.js gives own-names.
      const m = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(req.url());
      if (m) tables.push(m[1]);
    });
    await openApp(page, server(), '#/signin');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('dir', 'ltr');
    await openPicker(page);
    await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
    // Only the default table and the name index are fetched so far, no other language's table.
    expect(tables).toContain('en');
    expect(tables).toContain('own-names');
    expect(tables).not.toContain('ar');

    // Typed in capitals to show that case does not matter; exactly one language may remain.
    await page.getByPlaceholder('Search').fill('ARAB');
    await expect(page.locator('.language-list button')).toHaveCount(1);
    await row(page, /العربية/).click();
    await expect(root).toHaveAttribute('dir', 'rtl');
    await expect(root).toHaveAttribute('lang', 'ar');
    // The choice is saved and the join-code dialog returns.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('language') ?? 'null')?.code))
      .toBe('ar');
    await expect(page.locator('dialog.app-dialog')).toBeVisible();

    await page.reload();
    await expect(root).toHaveAttribute('dir', 'rtl');
    // The page is in Arabic now, so the control ends in the Arabic name and the label of the skip
    // button is asked from the app itself. The check of dir before this makes sure that the
    // language has been applied.
    await openPicker(
      page,
      'العربية',
      await page.evaluate(() => (window as any).__zv.reg.get('Common').uiString('Skip')),
    );
    await expect(row(page, /العربية/)).toHaveAttribute('aria-current', 'true');
    await expect(row(page, /العربية/).locator('img.check')).toBeVisible();
    // Found by its role, because the placeholder cannot be expected to read Search on the Arabic
    // page.
    await page.getByRole('searchbox').fill('english');
    await row(page, /English/).click();
    await expect(root).toHaveAttribute('dir', 'ltr');
    await expect(root).toHaveAttribute('lang', 'en');
  });

  test('the search keeps every language whose name, code or direction holds the text, in any case', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await openPicker(page);
    await page.getByPlaceholder('Search').fill('fr');
    // Polled because the list may shrink a moment after typing. Together with the last check it
    // allows 2 to 29 languages, so the search neither keeps everything nor stops at one match.
    await expect.poll(() => page.locator('.language-list button').count()).toBeLessThan(30);
    await expect(row(page, /Français/)).toBeVisible();
    expect(await page.locator('.language-list button').count()).toBeGreaterThan(1);
  });

  test('a language whose texts cannot be fetched leaves the page in the language it had', async ({
    page,
  }) => {
    // Blocks the Hebrew table alone, so the English texts and, later on, the Arabic ones still
    // arrive.
    await page.route(/\/assets\/he-[\w-]{8}\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page, server(), '#/signin');
    const root = page.locator('html');
    await openPicker(page);
    await page.getByPlaceholder('Search').fill('hebrew');
    await row(page, /עברית/).click();
    await expect(page.getByRole('status').filter({ hasText: 'Something went wrong' })).toBeVisible();
    await expect(root).toHaveAttribute('dir', 'ltr');
    await expect(root).toHaveAttribute('lang', 'en');
    // The failed choice must not be saved either, or the next start would ask for the same
    // language again.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
    // Another language still switches.
    await page.getByPlaceholder('Search').fill('arabic');
    // The picker is still open after the failure, so another language can be chosen without
    // opening it anew.
    await row(page, /العربية/).click();
    await expect(root).toHaveAttribute('dir', 'rtl');
  });

  test('a saved language whose texts cannot be fetched at start shows the English texts', async ({
    page,
  }) => {
    // Runs before the page's own scripts, so the app finds Arabic already saved when it starts.
    await page.addInitScript(() =>
      localStorage.setItem('language', JSON.stringify({ name: 'Arabic', code: 'ar', direction: 'rtl' })),
    );
    await page.route(/\/assets\/ar-[\w-]{8}\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page, server(), '#/signin');
    const root = page.locator('html');
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    // The direction has to follow the texts that are really shown, not the rtl in the saved entry.
    await expect(root).toHaveAttribute('dir', 'ltr');
    await expect(root).toHaveAttribute('lang', 'en');
    // The choice is kept: with the network back, the next start is in Arabic again.
    await page.unroute(/\/assets\/ar-[\w-]{8}\.js$/);
    // The table is requested at the start, so lifting the block shows its effect only after the
    // page loads again.
    await page.reload();
    await expect(root).toHaveAttribute('dir', 'rtl');
  });
});
