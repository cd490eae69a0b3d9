import type { Page } from '@playwright/test';

/** Stops the page's installed clock a second from now, so that from then on only `runFor` moves it on. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + PAUSE_JUMP_MS);
}

/** How far `pauseClock` moves the page's time on. */
export const PAUSE_JUMP_MS = 1000;
