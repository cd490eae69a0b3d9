import { expect, test } from '@playwright/test';
import { devServerForFile, inApp, openApp } from './support/harness';
import { chooseLanguage } from './support/signin';
import { DESKTOP, PHONE, snapshot } from './support/screens';
import { pauseClock } from './support/clock';

const server = devServerForFile();

/** Opens sign-in, then hides the view and starts the loading screen as a screen does first thing. */
async function loadingScreenUp(page: import('@playwright/test').Page): Promise<void> {
  await openApp(page, server(), '#/signin');
  await expect(page.getByLabel('Language')).toBeVisible();
  await inApp(page, (zv) => {
    zv.reg.get('root').hideView();
    zv.reg.get('Branding').showLoadingAnimation();
  });
}

const question = (page: import('@playwright/test').Page) =>
  page.locator('#loading-animation .loading-question');

test.describe('the loading screen', () => {
  test('plays the ring and moves to the next question after 6 s', async ({ page }) => {
    await page.clock.install();
    await loadingScreenUp(page);
    await pauseClock(page);
    const overlay = page.locator('#loading-animation');
    await expect(overlay).toBeVisible();
    await expect(question(page)).not.toBeEmpty();
    await expect(overlay.locator('.loading-ring svg')).toHaveCount(1);
    const frame = () => inApp(page, (zv) => zv.reg.get('Branding').loadingRingPlayer?.currentFrame ?? -1);
    await expect.poll(() => inApp(page, (zv) => !!zv.reg.get('Branding').loadingRingPlayer)).toBe(true);
    const before = await frame();
    const first = await question(page).textContent();
    await page.clock.runFor(1000);
    const played = await frame();
    expect(played).not.toBe(before);
    expect(await inApp(page, (zv) => zv.reg.get('Branding').loadingRingPlayer.isPaused)).toBe(false);

    // 1 s of the pause, 1 s above and 3.5 s here: still the first pair.
    await page.clock.runFor(3500);
    await expect(question(page)).toHaveText(first!);
    await page.clock.runFor(1000);
    await expect(question(page)).not.toHaveText(first!);
  });

  test('goes when the view shows, and a further call changes nothing', async ({ page }) => {
    await page.clock.install();
    await loadingScreenUp(page);
    await expect(question(page)).not.toBeEmpty();
    await inApp(page, (zv) => zv.reg.get('root').showView());
    await expect(page.locator('#loading-animation')).toBeHidden();
    const state = () =>
      inApp(page, (zv) => {
        const b = zv.reg.get('Branding');
        return {
          joke: b.loadingJoke,
          order: b.loadingJokeOrder().map((j: { question: string }) => j.question),
        };
      });
    const before = await state();
    await inApp(page, (zv) => zv.reg.get('Branding').showLoadingAnimation());
    expect(await state()).toEqual(before);
    await expect(page.locator('#loading-animation')).toBeHidden();
    await expect(page.getByLabel('Language')).toBeVisible();
  });

  test('fits a 320 × 640 window with a 300-pixel ring', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await loadingScreenUp(page);
    for (const selector of ['.loading-ring', '.loading-ring-background']) {
      const box = await page.locator(`#loading-animation ${selector}`).boundingBox();
      expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([300, 300]);
    }
    // The browser draws borders on whole device pixels; the set width is the scaled one.
    const border = await page
      .locator('.loading-ring-background')
      .evaluate((el) => parseFloat((el as HTMLElement).style.borderWidth));
    expect(border).toBeCloseTo(26.67, 1);
    await expect(page.locator('.loading-message')).toHaveCSS('width', '220px');
  });
});

test.describe('the loading screen, as it looks', () => {
  for (const [device, options] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const language of ['en', 'ar']) {
      test(`${device}, ${language}`, async ({ browser }) => {
        const context = await browser.newContext(options);
        const page = await context.newPage();
        await page.clock.install();
        await openApp(page, server(), '#/signin');
        await expect(page.getByLabel(/./).first()).toBeVisible();
        if (language === 'ar') {
          await chooseLanguage(page, 'arabic', 'العربية');
          await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        }
        await inApp(page, (zv) => {
          zv.reg.get('root').hideView();
          zv.reg.get('Branding').showLoadingAnimation();
        });
        await expect.poll(() => inApp(page, (zv) => !!zv.reg.get('Branding').loadingRingPlayer)).toBe(true);
        await page.clock.runFor(5500);
        const message = await page.locator('.loading-message').boundingBox();
        const ring = await page.locator('.loading-ring-background').boundingBox();
        // The message stays inside the ring.
        expect(message!.x).toBeGreaterThanOrEqual(ring!.x);
        expect(message!.x + message!.width).toBeLessThanOrEqual(ring!.x + ring!.width);
        await snapshot(page, `loading-${device}-${language}`);
        await context.close();
      });
    }
  }
});
