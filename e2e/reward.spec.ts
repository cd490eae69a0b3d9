import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, openApp, scriptFaults, openInLanguage } from './support/harness';
import { signInAnna } from './support/players';
import { contextPage, screenshotTests } from './support/screens';

/**
 * The reward screen of Harbour Hunt: Anna (team 11) holds the reward 601 ("First answer"); Ben's team 12
 * holds the clue 602 and the challenge reward 603.
 */
const server = devServerForFile();

const shareButton = (page: Page) => page.getByRole('button', { name: 'Share' });

/** A browser with the web share function: what the page shares is kept in `window.__shared`. */
async function withWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        shared.push({
          title: data.title,
          text: data.text,
          name: file?.name,
          type: file?.type,
          size: file?.size,
        });
      },
    });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

async function annaOnMenu(page: Page): Promise<void> {
  await openApp(page, server(), '#/signin');
  await signInAnna(page);
  await goTo(page, '#/menu');
  await expect(page.locator('#menu')).toBeAttached();
  // As after the menu's own navigation: no deep-link route is pending.
  await inApp(page, (zv) => (zv.reg.get('Config').reroutePath = ''));
}

test('a reward: its heading, title, text and picture; the rewards badge goes', async ({ page }) => {
  await annaOnMenu(page);
  await inApp(page, (zv) => (zv.reg.get('Config').menuBadging = ['rewards']));
  await goTo(page, '#/reward/601/102/11');
  await expect(page.locator('.rw-heading')).toHaveText('Game reward');
  await expect(page.locator('.rw-title')).toHaveText('First answer');
  await expect(page.locator('.rw-description')).toHaveText('Your team sent its first answer.');
  const picture = page.getByRole('img', { name: 'First answer' });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(shareButton(page)).toBeVisible();
  expect(await inApp(page, (zv) => zv.reg.get('Config').menuBadging)).toEqual([]);

  // Back: one page back in the history, to the menu.
  await page.getByRole('button', { name: 'Rewards' }).click();
  await expect(page).toHaveURL(/#\/menu$/);
});

test('a challenge reward has its own heading', async ({ page }) => {
  await annaOnMenu(page);
  await goTo(page, '#/reward/603/103/12');
  await expect(page.locator('.rw-heading')).toHaveText('Challenge reward');
  await expect(page.locator('.rw-title')).toHaveText('Crane climber');
});

test('a reward the player does not hold shows nothing to share', async ({ page }) => {
  await annaOnMenu(page);
  await goTo(page, '#/reward/602/102/11');
  await expect(page.locator('.rw-heading')).toHaveText('Game reward');
  await expect(page.locator('.rw-title')).toHaveCount(0);
  await expect(shareButton(page)).toHaveCount(0);
});

test('a team the server cannot load shows an empty screen, not a broken one', async ({ page }) => {
  await page.clock.install();
  await annaOnMenu(page);
  await scriptFaults(server(), [
    { path: '/v1/teams/11/players.json', method: 'GET', faults: Array(6).fill({ status: 503 }) },
  ]);
  await goTo(page, '#/reward/601/102/11');
  await page.clock.runFor(12_000);
  await expect(page.locator('#reward.view')).toBeVisible();
  await expect(page.locator('.rw-heading')).toHaveText('Game reward');
  await expect(shareButton(page)).toHaveCount(0);
});

test('share: the picture as a JPEG file with the title; a second tap within 5 s shares nothing', async ({
  page,
}) => {
  await withWebShare(page);
  await page.clock.install();
  await annaOnMenu(page);
  await goTo(page, '#/reward/601/102/11');
  await expect(page.locator('.rw-title')).toHaveText('First answer');
  await shareButton(page).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [first] = (await shared(page)) as { name: string; type: string; size: number }[];
  expect(first).toMatchObject({ title: 'First answer', text: 'First answer', name: 'reward_first.png' });
  expect(first.type).toBe('image/jpeg');
  expect(first.size).toBeGreaterThan(0);

  // Marked as busy for 5 s: a tap meanwhile (the button says it is disabled) shares nothing.
  await expect(shareButton(page)).toHaveAttribute('aria-disabled', 'true');
  await shareButton(page).dispatchEvent('click');
  await page.clock.runFor(1000);
  expect(await shared(page)).toHaveLength(1);
  await page.clock.runFor(4500);
  await expect(shareButton(page)).toHaveAttribute('aria-disabled', 'false');
  await shareButton(page).click();
  await expect.poll(() => shared(page)).toHaveLength(2);
});

test.describe('screenshots', () => {
  screenshotTests('reward', async ({ browser, options, lang, shot }) => {
    const page = await contextPage(browser, options);
    await openInLanguage(page, server(), lang);
    await signInAnna(page);
    await goTo(page, '#/reward/601/102/11');
    const picture = page.locator('.rw-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    await shot(page, 'reward');
    await page.context().close();
  });
});
