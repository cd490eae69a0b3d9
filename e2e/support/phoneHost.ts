import { expect, type Page } from '@playwright/test';
import type { DevServer } from '../../devserver/server';
import { inApp, openApp, simHost } from './harness';

/** Granted when the player installed the app. */
export const GRANTED = {
  'android.permission.ACCESS_COARSE_LOCATION': 'granted',
  'android.permission.ACCESS_FINE_LOCATION': 'granted',
  'android.permission.POST_NOTIFICATIONS': 'granted',
  'android.permission.READ_MEDIA_IMAGES': 'granted',
  'android.permission.READ_EXTERNAL_STORAGE': 'granted',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
} as const;

/**
 * The app in the simulated phone host (on wifi, `GRANTED`), ready, on the sign-in screen's join-code dialog;
 * with `tourSeen`, that tour counts as seen on this device.
 */
export async function openInPhone(
  page: Page,
  server: DevServer,
  options: { tourSeen?: string } = {},
): Promise<void> {
  if (options.tourSeen) {
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), options.tourSeen);
  }
  await openApp(page, server, '#/signin', { phoneHost: { network: 'wifi', permissions: GRANTED } });
  await simHost(page, (sim) => sim.ready());
  await expect.poll(() => inApp(page, (zv) => zv.startup.nativeHostInitRuns)).toBe(1);
  await expect(page.locator('dialog.app-dialog .dlg-title')).toHaveText('Do you have a code?');
}

/** Types a join code into the join-code dialog, as a player does. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Game code').fill(code);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Anna joins Harbour Hunt with her personal code in the simulated phone host (`openInPhone`, the first tour
 * seen) and lands on the menu.
 */
export async function annaJoinsInPhone(page: Page, server: DevServer): Promise<void> {
  await openInPhone(page, server, { tourSeen: 'tour1' });
  await enterCode(page, 'ANNA-4821');
  await expect(page).toHaveURL(/#\/menu$/);
}
