import { expect, type Page } from '@playwright/test';

/**
 * Chooses a UI language on the sign-in screen as a player does: past the join-code dialog (Skip), the
 * language control, the picker's search, then the language's row (its own name).
 */
export async function chooseLanguage(page: Page, search: string, ownName: string | RegExp): Promise<void> {
  const dialog = page.locator('dialog.app-dialog');
  await expect(page.locator('.language-control')).toBeVisible();
  // The screen asks for a join code first (it comes with its own files, a moment after the screen), unless the
  // test's set-up has already closed it.
  const asked = await dialog.waitFor({ state: 'visible', timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (asked) await dialog.locator('.dlgCancelBtn').click();
  await expect(dialog).toBeHidden();
  await page.locator('.language-control').click();
  await page.locator('.language-search').fill(search);
  await page.locator('.language-list button').filter({ hasText: ownName }).first().click();
}
