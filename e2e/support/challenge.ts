import { expect, type Page } from '@playwright/test';
import type { DevServer } from '../../devserver/server';
import { goTo, openApp } from './harness';

const DEMO = { email: 'demo@zelvaro.example', password: 'demo-pass-1' };
export const dialog = (page: Page) => page.locator('dialog.app-dialog');
export const dialogTitle = (page: Page) => page.locator('dialog.app-dialog .dlg-title');
export const completeButton = (page: Page) => page.getByRole('button', { name: 'Complete' });

/** A new player joins Harbour Hunt with a new team, as on the sign-in screen, and lands on the menu. */
export async function joinHarbourHunt(page: Page, dev: DevServer, team = 'Foxes'): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await openApp(page, dev, '#/signin');
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  await page.getByPlaceholder('Game code').fill('HARBOUR');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('E-mail address').fill(DEMO.email);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByRole('button', { name: 'Create a team' }).click();
  await dialog(page).locator('.dlg-input').fill(team);
  await page.getByRole('button', { name: 'OK' }).click();
  // A phone is asked for a team photo and for its location first: the player declines.
  await expect
    .poll(
      async () => {
        if (/#\/menu$/.test(page.url())) return true;
        const cancel = dialog(page).locator('.dlgCancelBtn');
        if (await cancel.isVisible().catch(() => false)) await cancel.click().catch(() => undefined);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(page).toHaveURL(/#\/menu$/);
}

/** Opens a challenge from the list by its name. */
export async function openChallenge(page: Page, name: string, id: number): Promise<void> {
  if (!/#\/challenges/.test(page.url())) await goTo(page, '#/challenges');
  await page.getByText(name, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`#/challenge/${id}$`));
  await expect(completeButton(page)).toBeVisible();
}
