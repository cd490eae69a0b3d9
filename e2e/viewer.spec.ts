import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, openApp, settleSignIn } from './support/harness';
import { BEN, HARBOUR, signInPlayer } from './support/players';
import { chooseLanguage } from './support/signin';
import { DESKTOP, PHONE, snapshot } from './support/screens';
import { pauseClock } from './support/clock';

const server = devServerForFile();
const media = (name: string) => `${server().assetUrl}/pins/media/${name}`;

const viewer = (page: Page) => page.locator('.media-viewer');
const zoom = (page: Page) =>
  inApp(page, (zv) => zv.reg.get('DialogService').viewerHandle().instance.zoomState());

async function openSignIn(page: Page): Promise<void> {
  await openApp(page, server(), '#/signin');
  await settleSignIn(page);
}

/** The seed's short video shown as a trivia's media: WebM, MP4 and GIF, as a challenge hands them in. */
async function showSeedVideo(page: Page): Promise<void> {
  await inApp(page, (zv, urls) => zv.reg.get('DialogService').showTriviaMedia([urls]), [
    media('pin-hop.webm'),
    media('pin-hop.mp4'),
    media('pin-hop.gif'),
  ]);
}

/** A team photo of the seed's media shown full screen at desktop size, at its first zoom; its image. */
async function teamPhotoOnDesktop(page: Page, name: string) {
  await page.setViewportSize(DESKTOP.viewport!);
  await openSignIn(page);
  await inApp(page, (zv, url) => zv.reg.get('DialogService').showFullScreenTeamPhoto([url]), media(name));
  await expect(viewer(page)).toBeVisible();
  const image = page.locator('#media-viewer-image');
  await expect(image).toBeVisible();
  await expect.poll(async () => (await zoom(page)).wheel).toBe(1);
  return image;
}

test.describe('the media viewer', () => {
  test('a team photo: no arrows, the wheel zooms within its limits, a drag pans, close hides it', async ({
    page,
  }) => {
    const image = await teamPhotoOnDesktop(page, 'harbour-dusk.jpg');
    await expect(viewer(page)).toHaveAttribute('data-carousel', 'false');
    await expect(page.locator('#carousel-prev')).toBeHidden();
    await expect(page.locator('#carousel-next')).toBeHidden();

    const box = (await image.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await zoom(page)).wheel).toBe(4);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 200);
    await expect.poll(async () => (await zoom(page)).wheel).toBe(1);

    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
    const zoomed = (await zoom(page)).wheel!;
    expect(zoomed).toBeGreaterThan(1);
    const before = (await zoom(page)).x;
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    expect((await zoom(page)).x).not.toBe(before);

    await page.locator('#mv-close').click();
    await expect(viewer(page)).toBeHidden();
    expect(await inApp(page, (zv) => zv.reg.get('DialogService').isViewerVisible())).toBe(false);
  });

  test('the wheel zooms about the spot under the pointer, so a small picture stays under it to be dragged', async ({
    page,
  }) => {
    // A small picture, centred far from the viewer's corner.
    const image = await teamPhotoOnDesktop(page, 'team_11.png');
    const start = (await image.boundingBox())!;
    const pointer = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await page.mouse.move(pointer.x, pointer.y);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await zoom(page)).wheel).toBeGreaterThan(1.5);
    const zoomed = (await image.boundingBox())!;
    expect(Math.abs(zoomed.x + zoomed.width / 2 - pointer.x)).toBeLessThan(4);
    expect(Math.abs(zoomed.y + zoomed.height / 2 - pointer.y)).toBeLessThan(4);
    const before = (await zoom(page)).x;
    await page.mouse.down();
    await page.mouse.move(pointer.x + 40, pointer.y, { steps: 8 });
    await page.mouse.up();
    expect((await zoom(page)).x).not.toBe(before);
  });

  test('trivia media advance at 10 s and 20 s and stay on the last', async ({ page }) => {
    await page.clock.install();
    await openSignIn(page);
    await inApp(page, (zv, urls) => zv.reg.get('DialogService').showTriviaMedia(urls), [
      media('harbour-dusk.jpg'),
      media('park-path.png'),
      media('harbour-dusk.jpg') + '#third',
    ]);
    await pauseClock(page);
    const dot = (i: number) => page.locator(`#carousel-dot-${i}`);
    await expect(dot(0)).toHaveClass(/carousel-active/);
    // The first picture is in: its 10 s start now.
    await expect
      .poll(() => page.locator('#media-viewer-image').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(800);
    await expect(page.locator('#carousel-prev')).toHaveClass(/carousel-hide/);
    // 1 s of the pause and 8.5 s here.
    await page.clock.runFor(8500);
    await expect(dot(0)).toHaveClass(/carousel-active/);
    await page.clock.runFor(1100);
    await expect(dot(1)).toHaveClass(/carousel-active/);
    await expect(page.locator('#media-viewer-image')).toHaveAttribute('src', media('park-path.png'));
    await page.clock.runFor(10_000);
    await expect(dot(2)).toHaveClass(/carousel-active/);
    await expect(page.locator('#carousel-next')).toHaveClass(/carousel-hide/);
    await page.clock.runFor(30_000);
    await expect(dot(2)).toHaveClass(/carousel-active/);
    await expect(viewer(page)).toBeVisible();
  });

  test('the WebM plays where the browser can; with no WebM and no playable MP4 the GIF shows', async ({
    page,
  }) => {
    await openSignIn(page);
    await showSeedVideo(page);
    const video = page.locator('#media-viewer-video');
    await expect(video).toHaveAttribute('src', media('pin-hop.webm'));
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.videoWidth))
      .toBe(320);
    await expect(page.locator('#media-viewer-gif')).toBeHidden();

    await page.evaluate(() => {
      HTMLMediaElement.prototype.canPlayType = (type: string) => (type === 'video/webm' ? 'probably' : '');
    });
    await inApp(page, (zv, urls) => zv.reg.get('DialogService').showTriviaMedia([urls]), [
      '',
      media('pin-hop.mp4'),
      media('pin-hop.gif'),
    ]);
    const gif = page.locator('#media-viewer-gif');
    await expect(gif).toBeVisible();
    await expect(gif).toHaveAttribute('src', media('pin-hop.gif'));
    await expect.poll(() => gif.evaluate((g: HTMLImageElement) => g.naturalWidth)).toBe(160);
    await expect(video).toBeHidden();
  });
});

test.describe('the media viewer from the keyboard', () => {
  test("another team's photo: Tab stays in the viewer, Escape closes it, the photo's button has the focus back", async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await signInPlayer(page, BEN, { ...HARBOUR, teamId: 12 });
    await inApp(page, (zv) => {
      zv.reg.get('Config').menuConfig = { leaderboard: { visible: true, order: 1 } };
      return zv.reg.get('Teams').getTeams();
    });
    await goTo(page, '#/team/11');
    const photo = page.getByRole('button', { name: 'Harbour Seals', exact: true });
    await photo.focus();
    await page.keyboard.press('Enter');
    const shown = page.getByRole('dialog');
    await expect(shown).toBeVisible();
    // Dismiss is the viewer's one control here: Tab and Shift+Tab keep it there.
    const dismiss = page.getByRole('button', { name: 'Dismiss' });
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(dismiss, key).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(shown).toBeHidden();
    await expect(photo).toBeFocused();
  });

  test("a video's own controls are reached with Tab before the focus goes round to Dismiss", async ({
    page,
  }) => {
    await openSignIn(page);
    await showSeedVideo(page);
    const video = page.locator('#media-viewer-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true);
    // The video's built-in controls are out of the page's reach: the accessibility tree tells what has the focus.
    const cdp = await page.context().newCDPSession(page);
    const focused = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: {
          role?: { value?: string };
          name?: { value?: string };
          properties?: { name: string; value: { value?: unknown } }[];
        }[];
      };
      // The document is marked focused too: the node with the focus is the last one marked.
      const node = nodes
        .filter((n) => n.properties?.some((p) => p.name === 'focused' && p.value.value === true))
        .pop();
      return `${node?.role?.value ?? ''} ${node?.name?.value ?? ''}`.trim();
    };
    const dismiss = page.getByRole('button', { name: 'Dismiss' });
    await page.keyboard.press('Tab');
    await expect(dismiss).toBeFocused();
    const reached: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      if (now === 'button Dismiss') break;
      reached.push(now);
    }
    expect(reached.join(' | ')).toMatch(/play|scrubber/i);
    // Past the video's controls the focus is back on Dismiss, and Shift+Tab from there goes to the video.
    await expect(dismiss).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(video).toBeFocused();
  });
});

test('a dialog over the viewer keeps its own keys: Tab moves between its buttons, Escape closes it and not the viewer', async ({
  page,
}) => {
  await teamPhotoOnDesktop(page, 'harbour-dusk.jpg');
  await inApp(page, (zv) => void zv.reg.get('DialogService').confirmTeamJoin('Foxes'));
  const shown = page.locator('dialog.app-dialog');
  await expect(shown).toBeVisible();
  const buttons = shown.getByRole('button');
  await expect(buttons).toHaveCount(2);
  await buttons.first().focus();
  await page.keyboard.press('Tab');
  await expect(buttons.nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(shown).toBeHidden();
  await expect(viewer(page)).toBeVisible();
});

test.describe('the media viewer on a touch screen', () => {
  test.use(PHONE);

  test('a two-finger pinch to 2× and then a tap give the normal size', async ({ page }) => {
    await openSignIn(page);
    await inApp(
      page,
      (zv, url) => zv.reg.get('DialogService').showFullScreenTeamPhoto([url]),
      media('park-path.png'),
    );
    const image = page.locator('#media-viewer-image');
    await expect.poll(async () => (await zoom(page)).touch).toBe(1);
    const box = (await image.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await touch('touchStart', [
      { x: cx - 40, y: cy },
      { x: cx + 40, y: cy },
    ]);
    for (let step = 1; step <= 10; step++) {
      const half = 40 + 4 * step;
      await touch('touchMove', [
        { x: cx - half, y: cy },
        { x: cx + half, y: cy },
      ]);
    }
    await touch('touchEnd', []);
    const pinched = (await zoom(page)).touch!;
    expect(pinched).toBeGreaterThan(1.8);
    expect(pinched).toBeLessThanOrEqual(2.05);
    await expect(image).toHaveCSS('transform', /matrix\(2|matrix\(1\.9/);

    await touch('touchStart', [{ x: cx, y: cy }]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await zoom(page)).touch).toBe(1);
    expect(await zoom(page)).toMatchObject({ touch: 1, x: 0, y: 0 });
  });
});

test.describe('the media viewer, as it looks', () => {
  for (const [device, options] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const language of ['en', 'ar']) {
      test(`${device}, ${language}`, async ({ browser }) => {
        const context = await browser.newContext(options);
        const page = await context.newPage();
        await openSignIn(page);
        if (language === 'ar') {
          await chooseLanguage(page, 'arabic', 'العربية');
          await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        }
        await inApp(page, (zv, urls) => zv.reg.get('DialogService').showTriviaMedia(urls), [
          media('harbour-dusk.jpg'),
          media('park-path.png'),
        ]);
        await expect
          .poll(() => page.locator('#media-viewer-image').evaluate((i: HTMLImageElement) => i.naturalWidth))
          .toBe(800);
        await expect(page.locator('#mv-close')).toBeVisible();
        await expect(page.locator('#mv-close')).toHaveAccessibleName(language === 'ar' ? 'إغلاق' : 'Dismiss');
        await expect(page.locator('#carousel-next')).toBeVisible();
        await snapshot(page, `viewer-${device}-${language}`);
        await context.close();
      });
    }
  }
});
