import { expect, test, type Page } from '@playwright/test';
import {
  allowPolicyViolations,
  devServerForFile,
  goTo,
  refusedInlineMarkup,
  inApp,
  openApp,
  scriptFaults,
  settleSignIn,
  openInLanguage,
} from './support/harness';
import { DEMO, HARBOUR, signInAnna } from './support/players';
import { contextPage, screenshotTests } from './support/screens';

const server = devServerForFile();

/** Outside pages that links open: answered locally, so that the new window shows where it went. */
test.beforeEach(async ({ context }) => {
  await context.route(/^https:\/\/www\.(zelvaro\.example|corvelle\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
  );
});

const dialog = (page: Page) => page.locator('dialog.app-dialog');

/**
 * A join of Harbour Hunt through the sign-in screen: the code, the e-mail sign-in and, for a player without a
 * team there, a new team.
 */
async function joinHarbour(page: Page, team?: string): Promise<void> {
  await expect(dialog(page).locator('.dlg-title')).toHaveText('Do you have a code?');
  await page.getByPlaceholder('Game code').fill('HARBOUR');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('E-mail address').fill(DEMO.email);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  if (!team) return;
  await page.getByRole('button', { name: 'Create a team' }).click();
  await dialog(page).locator('.dlg-input').fill(team);
  await page.getByRole('button', { name: 'OK' }).click();
}

const slide = (page: Page) => page.locator('#tour .tour-picture');

/** Anna in Harbour Hunt with its branding applied, the tour not seen on this device. */
async function annaInHarbour(page: Page, lang = 'en'): Promise<void> {
  await openInLanguage(page, server(), lang);
  await signInAnna(page, { gameBranding: true });
  await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
}

test.describe('the tour', () => {
  test('shows once after joining: slides by dots, Done to the menu; the next join goes straight on', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await joinHarbour(page, 'Foxes');
    await expect(page).toHaveURL(/#\/tour$/);
    await expect(slide(page)).toHaveAttribute('alt', 'Harbour Hunt 1 / 3');
    await expect(slide(page)).toHaveAttribute('src', /tour_1@3x\.png$/);
    await expect(page.locator('#tour #topnavbar')).toBeHidden();
    const dots = page.locator('#tour .tour-dots').getByRole('button');
    await expect(dots).toHaveCount(3);
    await page.getByRole('button', { name: '3 / 3' }).click();
    await expect(slide(page)).toHaveAttribute('src', /tour_3@3x\.png$/);
    await expect(page.getByRole('button', { name: '3 / 3' })).toHaveAttribute('aria-current', 'step');
    expect(await page.evaluate(() => localStorage.getItem('tour1'))).toBe('true');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/#\/menu$/);

    // Signed out and joining again on this device (into the team made before): no tour.
    await goTo(page, '#/signin/out');
    await joinHarbour(page);
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(page.locator('#tour')).toHaveCount(0);
  });

  test('a swipe to the right on the first slide shows the last, to the left from there the first', async ({
    page,
  }) => {
    await annaInHarbour(page);
    await goTo(page, '#/tour');
    await expect(slide(page)).toHaveAttribute('src', /tour_1@3x\.png$/);
    const box = (await page.locator('#tour .tour-stage').boundingBox())!;
    const swipe = async (from: number, to: number) => {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + from, y);
      await page.mouse.down();
      await page.mouse.move(box.x + (from + to) / 2, y, { steps: 2 });
      await page.mouse.move(box.x + to, y, { steps: 2 });
      await page.mouse.up();
    };
    await swipe(100, 500);
    await expect(slide(page)).toHaveAttribute('src', /tour_3@3x\.png$/);
    await swipe(500, 100);
    await expect(slide(page)).toHaveAttribute('src', /tour_1@3x\.png$/);
  });

  test('a game whose tour was seen here opens the landing view instead', async ({ page }) => {
    await annaInHarbour(page);
    await page.evaluate(() => localStorage.setItem('tour1', 'true'));
    await goTo(page, '#/tour');
    await expect(page).toHaveURL(/#\/menu$/);
  });
});

test.describe('help', () => {
  test("a branded game's own help, cleaned, with the theme's colours", async ({ page }) => {
    // The cleaner's parse of the markup's event handler is refused by the page's policy, as it should be.
    allowPolicyViolations(refusedInlineMarkup);
    await annaInHarbour(page);
    await inApp(page, (zv) => {
      const branding = zv.reg.get('Branding');
      branding.glData = {
        ...branding.glData,
        help: '<h3>Teams</h3><p>See <a href="https://www.zelvaro.example/teams">teams</a>.</p><script>window.bad = 1</script><img src="x" onerror="window.bad = 2">',
      };
    });
    await goTo(page, '#/faq');
    const content = page.locator('#faq #content');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Help');
    await expect(content.getByRole('heading', { level: 3, name: 'Teams' })).toHaveCSS(
      'color',
      'rgb(11, 110, 153)',
    );
    await expect(content.getByRole('link', { name: 'teams' })).toHaveCSS('color', 'rgb(11, 110, 153)');
    expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined();
    // A link opens a new window, never the app's own.
    const popup = page.waitForEvent('popup');
    await content.getByRole('link', { name: 'teams' }).click();
    expect((await popup).url()).toContain('zelvaro.example/teams');
    await expect(page).toHaveURL(/#\/faq$/);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
  });

  test("a game without help, in Arabic, shows Arabic's built-in help with its markup", async ({ page }) => {
    await openInLanguage(page, server(), 'ar');
    await signInAnna(page, { gameId: 2, gameName: 'Park Run', gameCode: 'PARKRUN', gameBranding: false });
    await goTo(page, '#/faq');
    await expect(
      page.locator('#faq #content').getByRole('heading', { level: 3, name: 'كيف أُكمل تحديًا؟' }),
    ).toBeVisible();
  });
});

test.describe('terms', () => {
  test('from the sign-in screen: the built-in terms; back returns to sign-in', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    await goTo(page, '#/terms');
    const content = page.locator('#terms #content');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('terms of use');
    await expect(content.getByRole('heading', { name: 'Registration' })).toBeVisible();
    await expect(
      content.getByRole('heading', { name: 'Entire agreement, waiver and severability' }),
    ).toBeVisible();
    const popup = page.waitForEvent('popup');
    await content.getByRole('link', { name: 'privacy policy' }).click();
    expect((await popup).url()).toMatch(/^https:\/\/www\.corvelle\.com\/privacy/);
    await page.locator('#terms #navbar-content').getByRole('button').first().click();
    await expect(page).toHaveURL(/#\/signin$/);
  });

  test("a game's own terms from the game's page; back returns there", async ({ page }) => {
    await annaInHarbour(page);
    await goTo(page, '#/games');
    await page.getByRole('button', { name: /^Harbour Hunt/ }).click();
    await expect(page).toHaveURL(/#\/game\/1$/);
    await page.locator('#game').getByRole('link', { name: 'Terms of use' }).click();
    await expect(page).toHaveURL(/#\/terms\/1$/);
    await expect(page.locator('#terms #content')).toContainText('Play fair, stay safe near the water.');
    await expect(page.locator('#terms #content').getByRole('heading', { name: 'Registration' })).toHaveCount(
      0,
    );
    await page.getByRole('button', { name: HARBOUR.gameName }).click();
    await expect(page).toHaveURL(/#\/game\/1$/);
  });

  test("in Arabic, the game's own terms and help in English keep their own direction", async ({ page }) => {
    await annaInHarbour(page, 'ar');
    for (const [hash, text] of [
      ['#/terms/1', 'Play fair, stay safe near the water.'],
      ['#/faq', 'Answer the challenges with your team.'],
    ]) {
      await goTo(page, hash);
      const block = page.locator('.page-text').filter({ hasText: text });
      await expect(block).toBeVisible();
      expect(await block.evaluate((el) => getComputedStyle(el).direction), hash).toBe('ltr');
    }
  });

  test('terms that cannot be fetched: the built-in terms, still signed in', async ({ page }) => {
    await annaInHarbour(page);
    await scriptFaults(server(), [{ path: '/v1/games/1/grey.json', faults: [{ drop: true }] }]);
    await goTo(page, '#/terms/1');
    await expect(
      page.locator('#terms #content').getByRole('heading', { name: 'Registration' }),
    ).toBeVisible();
    expect(await inApp(page, (zv) => zv.reg.get('User').isSignedIn())).toBe(true);
  });

  test('terms of a game id that is no number: the built-in terms, and no page error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await annaInHarbour(page);
    await goTo(page, '#/terms/abc');
    await expect(
      page.locator('#terms #content').getByRole('heading', { name: 'Registration' }),
    ).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('screenshots', () => {
  screenshotTests('screenshot tour, help and terms', async ({ browser, options, lang, shot }) => {
    const page = await contextPage(browser, options);
    await annaInHarbour(page, lang);
    await goTo(page, '#/tour');
    await expect(slide(page)).toBeVisible();
    await page.waitForTimeout(1000);
    await shot(page, 'tour');
    await page.evaluate(() => localStorage.setItem('tour1', 'true'));
    await goTo(page, '#/faq');
    await expect(page.locator('#faq #content')).toBeVisible();
    await page.waitForTimeout(1000);
    await shot(page, 'faq');
    await goTo(page, '#/terms');
    await expect(page.locator('#terms #content')).toBeVisible();
    await page.waitForTimeout(1000);
    await shot(page, 'terms');
    await page.context().close();
  });
});
