/*
 * Opens one fixture page of the app, with the part under test chosen in the address hash, and
 * plays gestures on it to check how its lists behave. A refresh test waits for the pull-to-refresh
 * engine, drags, and then reads the outcome from classes on the body and from a reload counter
 * kept in a data attribute. State that the page does not show, such as whether the engine is
 * disabled, is read inside the page through inApp. The remaining tests measure the busy spinner,
 * load older rows into a reverse list and swap pictures while offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, inApp, openApp } from './support/harness';
import { DESKTOP, PHONE } from './support/screens';
import { touchDrag } from './support/touch';

const server = devServerForFile();
/**
 * The query goes into the hash as it is, so a caller must encode any value that holds characters
 * such as & or a comma.
 */
const fixture = (query: string) => `#/__fixture/lists?${query}`;
const reloads = (page: Page) => page.locator('.fixture-reloads');

/** Waits until the list's pull-to-refresh listens on the list (moving a fake clock on when one is installed). */
async function ptrReady(page: Page, clock = false): Promise<void> {
  await expect(page.locator('.fixture-row').first()).toBeVisible();
  // A visible row does not prove that the engine is attached yet, and a drag made too early would
  // go unnoticed.
  await expect
    .poll(async () => {
      // Each poll moves the page's fake time on by 50 ms, so start-up work that waits on timers
      // gets done.
      if (clock) await page.clock.runFor(50);
      return inApp(page, (zv) => {
        const engine = zv.reg.get('Common').ptrEngine;
        // Being enabled is not enough: the engine must also be bound to the element with id
        // content. Without an element the comparison is false and the poll goes on.
        return !engine.isDisabled() && engine.settings.contentEl?.id === 'content';
      });
    })
    .toBe(true);
}

test.describe('pull-to-refresh on a touch screen', () => {
  test.use(PHONE);

  const drag = touchDrag;

  test('an 80-pixel drag shows the spinner for at least a second and reloads; 60 pixels does not', async ({
    page,
  }) => {
    await openApp(page, server(), fixture('part=refresh'));
    await ptrReady(page);
    // When the body's pull-to-refresh classes come and go.
    await page.evaluate(() => {
      // The observer keeps pushing into this same array, and window holds it so that later
      // evaluate calls can read the whole history. Class changes made in one go arrive as a single
      // entry with the final class name.
      const seen: [string, number][] = [];
      (window as any).__ptrClasses = seen;
      new MutationObserver(() => seen.push([document.body.className, performance.now()])).observe(
        document.body,
        {
          attributes: true,
          attributeFilter: ['class'],
        },
      );
    });

    await drag(page, 60);
    await expect(page.locator('body')).not.toHaveClass(/ptr-reset/);
    await expect(reloads(page)).toHaveAttribute('data-reloads', '0');
    // The history is checked as well as the present state, because a spinner that flashed up and
    // went again would leave no trace on the body.
    const short = await page.evaluate(() => (window as any).__ptrClasses.map((c: [string]) => c[0]));
    expect(short.some((c: string) => c.includes('ptr-loading'))).toBe(false);

    await drag(page, 80);
    await expect(page.locator('body')).toHaveClass(/ptr-loading/);
    await expect(page.locator('.ptr-spinner')).toBeVisible();
    await expect(reloads(page)).toHaveAttribute('data-reloads', '1');
    // The reload is instant; the spinner stays a second all the same, and the reset class goes without a transition.
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading|ptr-reset/);
    const changes: [string, number][] = await page.evaluate(() => (window as any).__ptrClasses);
    // The short drag left no loading entry, so the first one found belongs to the 80-pixel drag.
    const shown = changes.find(([c]) => c.includes('ptr-loading'))![1];
    // Finds the first entry without the loading class that directly follows one with it. With
    // loading seen at 5000 and gone at 6010, the difference is 1010 and passes. The index test
    // keeps the first entry from looking at a predecessor it does not have.
    const gone = changes.find(
      ([c], i) => i > 0 && !c.includes('ptr-loading') && changes[i - 1][0].includes('ptr-loading'),
    )![1];
    expect(gone - shown).toBeGreaterThanOrEqual(1000);
    await expect(page.locator('.fixture-row').first()).toHaveText('Row 1 (reload 1)');
  });

  test('scrolled down, a pull does nothing', async ({ page }) => {
    await openApp(page, server(), fixture('part=refresh'));
    await ptrReady(page);
    // The browser reports a scroll made by script a little later, so the engine's state has to be
    // polled afterwards.
    await page.locator('#wrapper').evaluate((el) => (el.scrollTop = 400));
    // Leaving the top switches pull-to-refresh off.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Common').ptrEngine.isDisabled())).toBe(true);
    await drag(page, 120);
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading|ptr-refresh/);
    await expect(reloads(page)).toHaveAttribute('data-reloads', '0');
    // Back at the top it works again.
    await page.locator('#wrapper').evaluate((el) => (el.scrollTop = 0));
    // The second drag must wait for the engine to be enabled again, or it could start while pulls
    // are still ignored.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Common').ptrEngine.isDisabled())).toBe(false);
    await drag(page, 100);
    await expect(reloads(page)).toHaveAttribute('data-reloads', '1');
  });

  test('the busy spinner is 30 pixels on a phone', async ({ page }) => {
    await openApp(page, server(), fixture('part=busy'));
    const spinner = page.locator('#busy-indicator .busy-spinner');
    await expect(spinner).toBeVisible();
    // offsetWidth is the layout width, which a CSS transform such as a rotation does not change.
    expect(await spinner.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(30);
    await expect(page.locator('#busy-indicator')).toContainText('Loading');
  });
});

test.describe('pull-to-refresh with a mouse', () => {
  test.use(DESKTOP);

  test('a pointer pan reloads like a touch drag', async ({ page }) => {
    // The clock must be installed before the app opens, so that the app's timers run on it from
    // the start.
    await page.clock.install();
    await openApp(page, server(), fixture('part=refresh'));
    await ptrReady(page, true);
    await page.mouse.move(300, 200);
    await page.mouse.down();
    // Ten steps of 20 pixels take the pointer from 200 down to 400, a pull of 200 pixels in all.
    for (let step = 1; step <= 10; step++) await page.mouse.move(300, 200 + step * 20);
    // m42 is the vertical shift in the computed transform. It is read while the button is still
    // down, before the release can move the content.
    const moved = await page
      .locator('#content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    // The content is expected to follow by only about 80 of those 200 pixels, give or take half a
    // pixel.
    expect(moved).toBeCloseTo(80, 0);
    // While the button is held the body shows that a release would refresh; loading starts only
    // after the mouse goes up.
    await expect(page.locator('body')).toHaveClass(/ptr-refresh/);
    await page.mouse.up();
    await expect(page.locator('body')).toHaveClass(/ptr-loading/);
    await expect(reloads(page)).toHaveAttribute('data-reloads', '1');
    // 1100 ms of fake time is just over the second for which the spinner stays.
    await page.clock.runFor(1100);
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading/);
  });

  test('the busy spinner is 60 pixels on a desktop', async ({ page }) => {
    await openApp(page, server(), fixture('part=busy'));
    const spinner = page.locator('#busy-indicator .busy-spinner');
    await expect(spinner).toBeVisible();
    expect(await spinner.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(60);
  });

  test('scrolling the reverse list near its top adds older rows above and keeps the top row in place', async ({
    page,
  }) => {
    await openApp(page, server(), fixture('part=older'));
    const chat = page.locator('.fixture-chat');
    await expect(page.locator('.fixture-message').first()).toBeAttached();
    // Waits until the list has been scrolled well away from its top, so the moves below start from
    // a settled position.
    await expect.poll(() => chat.evaluate((el) => el.scrollTop)).toBeGreaterThan(400);
    await chat.evaluate((el) => (el.scrollTop = 300));
    await page.waitForTimeout(50);
    const top = page.locator('.fixture-message[data-n="74"]');
    // Going from 300 to 95 brings the list near its top and moves the rows 205 pixels down the
    // screen. The row's position is therefore measured after this step, as that is the place it
    // must keep.
    await chat.evaluate((el) => (el.scrollTop = 95));
    const before = await top.evaluate((el) => el.getBoundingClientRect().top);
    await expect(page.locator('.fixture-older-loads')).toHaveAttribute('data-loads', '1');
    await expect(page.locator('.fixture-message[data-n="51"]')).toBeAttached();
    // Row 74 may shift for a moment while rows are added above it, so the poll waits for it to
    // return before the final measurement.
    await expect.poll(() => top.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(before, 0);
    const after = await top.evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
  });
});

test.describe('pictures offline in the phone host', () => {
  test('a failing picture becomes the fallback, and a cached one shows its copy', async ({ page }) => {
    const missing = `${server().url}/images/not-there.png`;
    const cached = `${server().url}/images/also-not-there.png`;
    await openApp(page, server(), fixture('part=busy'), { phoneHost: { network: 'none' } });
    await expect(page.locator('#busy-indicator')).toBeVisible();
    await inApp(page, (zv) => {
      zv.reg.get('root').setNetworkStateOffline();
      // The file cache's copy of one picture (set up here: the cache is filled while online).
      const dot =
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8DAwMDAAAAe/wL+1y5nGAAAAABJRU5ErkJggg==';
      // Only the second address contains also-not-there, so the first gets null and has no copy to
      // show. The replacement must be in place before the pictures are put on the page.
      zv.reg.get('Offline').localFileUrl = async (address: string) =>
        address.includes('also-not-there') ? dot : null;
    });
    // Changing only the hash keeps the running page, and with it the offline state and the
    // replaced function; a full load would lose both. Encoding turns the comma-joined addresses
    // into one query value.
    await page.evaluate(
      (hash) => (location.hash = hash),
      fixture(`part=pictures&src=${encodeURIComponent([missing, cached].join(','))}`),
    );
    const pictures = page.locator('.fixture-picture');
    await expect(pictures).toHaveCount(2);
    await expect(pictures.nth(0)).toHaveAttribute('src', 'images/1x1.png');
    await expect(pictures.nth(1)).toHaveAttribute('src', /^data:image\/png/);
  });
});
