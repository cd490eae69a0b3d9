/*
 * Opens the app's dialogs by calling DialogService methods by name, answers them as a player would
 * with clicks and keys, and checks what the returned promise resolves to. The promise is never
 * awaited directly: its value is parked on window and polled, since it settles only after the
 * answer. The early tests replace the UI strings with their keys, so buttons are found by key; the
 * layout, focus and screenshot tests keep the real translated labels. One group runs in a
 * simulated phone host, where a dialog comes before the system's permission request.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  allowPolicyViolations,
  devServerForFile,
  inApp,
  openApp,
  openInLanguage,
  refusedInlineMarkup,
  simHost,
} from './support/harness';
import { cleanerChunk } from './support/chunks';
import { PHONE, contextPage, screenshotTests } from './support/screens';
import { enlargeText } from './support/textZoom';

const server = devServerForFile();

/** Opens the app and makes UI strings read as their keys, with a placeholder where the test needs one. */
async function ready(page: Page): Promise<void> {
  await openApp(page, server(), '#/signin');
  await expect(page.locator('[data-screen="signin"]')).toBeAttached();
  // Must run before a dialog is opened, because the tests look for buttons and titles by key, such
  // as Continue or TeamStrategy. The one real text has its own <b> around the placeholder, so a
  // test can tell the text's markup from markup in the argument.
  await inApp(page, (zv) => {
    const texts: Record<string, string> = { DoYouWishToContinueAndJoin: 'Join <b>{0}</b>?' };
    zv.reg.get('Common').uiString = (key: string) => texts[key] ?? key;
  });
}

/** Opens a dialog by name; its result lands on window.__dialogResult. */
async function openDialog(page: Page, name: string, args: unknown[] = []): Promise<void> {
  // The callback runs in the page and can't see the test's variables, so name and args travel as
  // one serialisable object. It returns nothing on purpose: returning the dialog's promise would
  // make the test wait for an answer it has not given yet.
  await inApp(
    page,
    (zv, a: { name: string; args: unknown[] }) => {
      const w = window as unknown as { __dialogResult?: unknown };
      // One page may open several dialogs in turn. Without this, a poll after the second one could
      // read the answer left by the first.
      delete w.__dialogResult;
      const dialogs = zv.reg.get('DialogService');
      dialogs[a.name](...a.args).then((r: unknown) => (w.__dialogResult = r));
    },
    { name, args },
  );
  await expect(page.locator('dialog.app-dialog')).toBeVisible();
}

/**
 * Undefined until the dialog is answered, so callers poll it instead of reading it once.
 */
const result = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dialogResult?: unknown }).__dialogResult);
/**
 * Asks the service for its own state, which the tests check alongside the dialog element in the
 * page.
 */
const visible = (page: Page) => inApp(page, (zv) => zv.reg.get('DialogService').isVisible());

test.describe('dialogs', () => {
  test('a team name with markup shows as text and runs nothing', async ({ page }) => {
    await ready(page);
    // An image that can't load would fire its onerror handler, so the flag on window shows whether
    // the name was ever parsed as markup.
    const name = '<img src=x onerror="window.__pwned=1">';
    await openDialog(page, 'confirmTeamJoin', [name]);
    const body = page.locator('dialog.app-dialog .dlg-html');
    // The text comparison expects the name with its angle brackets, as plain characters. The
    // counts below then show that no img element was made from it, while the <b> of the UI string
    // is still a real element.
    await expect(body).toHaveText(`Join ${name}?`);
    await expect(body.locator('img')).toHaveCount(0);
    await expect(body.locator('b')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => result(page)).toMatchObject({ isConfirmed: true });
    await expect(page.locator('dialog.app-dialog')).toBeHidden();
    expect(await visible(page)).toBe(false);
  });

  test('markup from outside is cleaned before it shows', async ({ page }) => {
    // The policy refuses the inline handler while the cleaner parses the markup.
    allowPolicyViolations(refusedInlineMarkup);
    await ready(page);
    await openDialog(page, 'arrivalMessage', [
      '<p><a href="https://outside.example/">Map</a></p><p>Arrived</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
    ]);
    // The confirm button has the focus, not the body's link that Enter would open.
    await expect(page.getByRole('button', { name: 'Accept' })).toBeFocused();
    const body = page.locator('dialog.app-dialog .dlg-html');
    await expect(body.locator('p').nth(1)).toHaveText('Arrived');
    // The image itself is kept with its src; only the handler is taken off it. The script element
    // is removed whole.
    await expect(body.locator('img')).toHaveAttribute('src', 'x');
    expect(await body.locator('img').getAttribute('onerror')).toBeNull();
    await expect(body.locator('script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.getByRole('button', { name: 'Decline' }).click();
    await expect
      .poll(() => result(page))
      .toEqual({
        isConfirmed: false,
        isDenied: false,
        isDismissed: true,
        dismiss: 'cancel',
      });
  });

  test('the player types a new team name into a field filled with the old one', async ({ page }) => {
    await ready(page);
    // The quotes and the tag would break the field if the name were pasted unescaped into an
    // attribute; the field must hold exactly the same characters.
    await openDialog(page, 'renameTeam', ['Old "Name" <b>']);
    const field = page.locator('dialog.app-dialog input.dlg-input');
    await expect(field).toHaveValue('Old "Name" <b>');
    await expect(field).toBeFocused();
    await field.fill('Red Foxes');
    // Enter in the field confirms without touching the button, and the result carries the field's
    // text as value.
    await field.press('Enter');
    await expect.poll(() => result(page)).toMatchObject({ isConfirmed: true, value: 'Red Foxes' });
  });

  test('Escape and a click beside the dialog dismiss it with their reasons', async ({ page }) => {
    await ready(page);
    await openDialog(page, 'invalidCodeProvided');
    expect(await visible(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page)).toMatchObject({ isDismissed: true, dismiss: 'esc' });
    await expect(page.locator('dialog.app-dialog')).toBeHidden();

    // Opening the same dialog again also shows that the first dismissal left the service ready for
    // another.
    await openDialog(page, 'invalidCodeProvided');
    // The point must lie outside the dialog's box, so this depends on the dialog leaving the
    // page's top left corner free.
    await page.mouse.click(5, 5);
    await expect.poll(() => result(page)).toMatchObject({ isDismissed: true, dismiss: 'backdrop' });
    expect(await visible(page)).toBe(false);
  });

  test('the join code is trimmed and sent with the terms box', async ({ page }) => {
    await ready(page);
    // The ids matter: the result's value is an array with the text of dlg-input1 first and the
    // state of the dlg-input2 box second.
    const form =
      '<p>Code?</p><input id="dlg-input1"><label><input id="dlg-input2" type="checkbox" checked> ok</label>';
    await openDialog(page, 'requestJoinCode', ['SAVED', form]);
    const field = page.locator('#dlg-input1');
    await expect(field).toHaveValue('SAVED');
    await field.fill('  HARBOUR ');
    await page.locator('#dlg-input2').uncheck();
    await page.getByRole('button', { name: 'Submit' }).click();
    // The typed '  HARBOUR ' loses its outer spaces and the unticked box gives false, hence
    // ['HARBOUR', false].
    await expect.poll(() => result(page)).toMatchObject({ isConfirmed: true, value: ['HARBOUR', false] });
  });

  test('a dialog replaced by another resolves as dismissed; the new one stays', async ({ page }) => {
    await ready(page);
    await openDialog(page, 'challengesTimeExpired');
    // Called directly and not through openDialog, which would clear the shared result and make
    // both dialogs write to it. Here only the first dialog's outcome lands there.
    await inApp(page, (zv) => {
      void zv.reg.get('DialogService').teamStrategy();
    });
    // A replaced dialog carries no dismiss reason, unlike the 'cancel', 'esc' and 'backdrop' of
    // the other tests.
    await expect.poll(() => result(page)).toEqual({ isConfirmed: false, isDenied: false, isDismissed: true });
    await expect(page.locator('dialog.app-dialog .dlg-title')).toHaveText('TeamStrategy');
    expect(await visible(page)).toBe(true);
  });

  test('a dialog with markup that replaces another while the HTML cleaner loads shows and is answered', async ({
    page,
  }) => {
    // The cleaner's chunk is held until the second dialog has replaced the first.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    // Registered before the app opens, so the chunk can't slip through during start-up. Until
    // release is called, a request for it stays pending.
    await page.route(`**/${cleanerChunk()}`, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await ready(page);
    // This dialog becomes visible while the chunk is held, so it can be shown without the cleaner.
    await openDialog(page, 'videoNoMediaError');
    await inApp(page, (zv) => {
      const w = window as unknown as { __closed?: boolean; __second?: unknown };
      // The listener goes on the first dialog's element before the replacement, since afterwards
      // the same selector may find another one. The close event arrives later than the call that
      // closes the dialog, which is why the flag is polled.
      document.querySelector('dialog.app-dialog')!.addEventListener('close', () => (w.__closed = true));
      void zv.reg
        .get('DialogService')
        .requestPermission('location', '<h2 class="dlg-title">Location</h2><p>To find <b>you</b></p>')
        .then((r: unknown) => (w.__second = r));
    });
    await expect.poll(() => result(page)).toEqual({ isConfirmed: false, isDenied: false, isDismissed: true });
    // Proves that the hold really took effect; otherwise the test would pass without covering the
    // wait.
    expect(asked).toBe(true);
    // The first dialog's element closed while the cleaner is still on its way: the new one is not given up.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __closed?: boolean }).__closed))
      .toBe(true);
    expect(await visible(page)).toBe(true);
    // Still unanswered: the close of the first element must not settle the second dialog's
    // promise.
    expect(await page.evaluate(() => (window as unknown as { __second?: unknown }).__second)).toBeUndefined();
    release();
    const dialog = page.locator('dialog.app-dialog');
    await expect(dialog.locator('.dlg-html b')).toHaveText('you');
    await dialog.getByRole('button', { name: 'SureLetsDoIt' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __second?: unknown }).__second))
      .toEqual({ isConfirmed: true, isDenied: false, isDismissed: false });
    await expect(dialog).toBeHidden();
  });

  test("the confirm button is on the right and takes the kind's colour", async ({ page }) => {
    await ready(page);
    await openDialog(page, 'streamFlag');
    const confirm = await page.locator('.dlg-confirm').boundingBox();
    const cancel = await page.locator('.dlg-cancel').boundingBox();
    // The boxes' left edges are compared, so a larger x means further right.
    expect(confirm!.x).toBeGreaterThan(cancel!.x);
    await expect(page.locator('.dlg-confirm')).toHaveCSS('background-color', 'rgb(255, 150, 27)');
    const top = (await page.locator('dialog.app-dialog').boundingBox())!.y;
    expect(top).toBeLessThan(20);
  });
});

test.describe('dialogs with text twice the normal size on a small phone', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`the buttons wrap and stay inside the dialog, their labels whole, in ${lang}`, async ({
      browser,
    }) => {
      // The viewport overrides the one in PHONE. The page has its own context, which the test
      // closes itself at the end.
      const page = await contextPage(browser, { ...PHONE, viewport: { width: 320, height: 568 } });
      // Uses the real strings and not the keys from ready, because the width of each translated
      // label is what is measured.
      await openInLanguage(page, server(), lang);
      for (const [name, args] of [
        ['suggestNativeApp', ['GoToPlayStore']],
        ['streamFlag', []],
        ['requestJoinCode', ['', '<p>Code?</p><input id="dlg-input1">']],
      ] as const) {
        await openDialog(page, name, [...args]);
        await enlargeText(page, 2);
        const placed = await page.locator('dialog.app-dialog').evaluate((d) => {
          const box = d.getBoundingClientRect();
          return [...d.querySelectorAll('.dlg-actions button')].map((b) => {
            const r = b.getBoundingClientRect();
            // A range around the button's contents gives the rectangle of the text itself, which
            // can be wider than the button. The button's own box would not show that.
            const range = document.createRange();
            range.selectNodeContents(b);
            const text = range.getBoundingClientRect();
            // Only left and right are compared, with one pixel of tolerance for rounding. In a
            // dialog from 10 to 310, a button from 9.2 to 310.8 passes, while one starting at 8.5
            // fails.
            const inside = (x: DOMRect, y: DOMRect) => x.left >= y.left - 1 && x.right <= y.right + 1;
            return { label: b.textContent!.trim(), inDialog: inside(r, box), labelWhole: inside(text, r) };
          });
        });
        // An empty list would make the loop below pass without checking anything.
        expect(placed.length, name).toBeGreaterThan(1);
        for (const b of placed) {
          // Soft checks let the loop go on after a failure, so one run reports each label that
          // doesn't fit.
          expect.soft(b.inDialog, `${name}: "${b.label}" inside the dialog`).toBe(true);
          expect.soft(b.labelWhole, `${name}: "${b.label}" shown whole`).toBe(true);
        }
        await inApp(page, (zv) => zv.reg.get('DialogService').close());
      }
      await page.context().close();
    });
  }
});

test.describe('the permission pre-prompt in the phone host', () => {
  test('the player agrees, then the system grants the camera', async ({ page }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { sdkVersion: 34 } });
    await simHost(page, (sim) => sim.ready());
    // Waits until the start-up work that follows the host's ready signal has run once, before the
    // permission service is used.
    await expect.poll(() => inApp(page, (zv) => zv.startup.postInitRuns)).toBe(1);
    await inApp(page, (zv) => {
      zv.reg.get('Common').uiString = (key: string) => key;
      const w = window as unknown as { __asked?: unknown };
      zv.reg
        .get('PermService')
        .checkAndRequestPermision('camera')
        .then(
          (v: unknown) => (w.__asked = v),
          (e: unknown) => (w.__asked = e),
        );
    });
    const dialog = page.locator('dialog.app-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('img.dlg-image')).toHaveAttribute('src', 'images/alert_camera.png');
    await expect(dialog.locator('h2.dlg-title')).toHaveText('CameraPermissionLabel');
    await expect(dialog).toContainText('CameraPermissionRequestReason');
    await dialog.getByRole('button', { name: 'SureLetsDoIt' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __asked?: unknown }).__asked))
      .toBe(true);
    // The app's own record and the simulated system's must agree after the grant.
    expect(await inApp(page, (zv) => zv.reg.get('PermService').isPermissionGranted('camera'))).toBe(true);
    expect(await simHost(page, (sim) => sim.permissions['android.permission.CAMERA'])).toBe('granted');
  });

  test('the player declines: no system request, the state stays', async ({ page }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { sdkVersion: 34 } });
    await simHost(page, (sim) => sim.ready());
    await expect.poll(() => inApp(page, (zv) => zv.startup.postInitRuns)).toBe(1);
    await inApp(page, (zv) => {
      zv.reg.get('Common').uiString = (key: string) => key;
      const w = window as unknown as { __asked?: unknown };
      zv.reg
        .get('PermService')
        .checkAndRequestPermision('storage')
        .then(
          (v: unknown) => (w.__asked = v),
          (e: unknown) => (w.__asked = e),
        );
    });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __asked?: unknown }).__asked))
      .toBe(false);
    // Declining in the dialog resolves to false without any permissions.request call reaching the
    // host.
    const requests = await simHost(page, (sim) =>
      sim.calls.filter((c: { name: string }) => c.name === 'permissions.request'),
    );
    expect(requests).toEqual([]);
    expect(await inApp(page, (zv) => zv.reg.get('PermService').isPermissionDenied('storage'))).toBe(true);
  });
});

test.describe("the dialog's buttons take the focus in the order they are drawn", () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`read ${lang === 'ar' ? 'right to left' : 'left to right'} in ${lang}`, async ({ page }) => {
      await openInLanguage(page, server(), lang);
      for (const name of ['streamFlag', 'downloadOrPlayReel']) {
        await openDialog(page, name);
        const buttons = page.locator('dialog.app-dialog .dlg-actions button');
        const drawn = await buttons.evaluateAll((all, rtl) => {
          const placed = all.map((b) => ({ label: b.textContent!.trim(), x: b.getBoundingClientRect().x }));
          // Reading order follows the language: buttons at x 40 and 200 are expected in that order
          // in English, and 200 first in Arabic.
          placed.sort((a, b) => (rtl ? b.x - a.x : a.x - b.x));
          return placed.map((b) => b.label);
        }, lang === 'ar');
        expect(drawn.length, name).toBeGreaterThan(1);
        // hasText matches part of a label, and focus needs exactly one match, so the first label
        // must not occur inside another button's label.
        await buttons.filter({ hasText: drawn[0] }).focus();
        const reached = [drawn[0]];
        // The first button already has the focus, so three buttons take two presses of Tab.
        for (let i = 1; i < drawn.length; i++) {
          await page.keyboard.press('Tab');
          reached.push(await page.evaluate(() => document.activeElement!.textContent!.trim()));
        }
        expect(reached, name).toEqual(drawn);
        await inApp(page, (zv) => zv.reg.get('DialogService').close());
      }
    });
  }
});

test.describe('screenshots of dialogs with two and three buttons', () => {
  screenshotTests('dialog buttons', async ({ browser, options, lang, shot }) => {
    const page = await contextPage(browser, options);
    await openInLanguage(page, server(), lang);
    for (const name of ['streamFlag', 'downloadOrPlayReel']) {
      await openDialog(page, name);
      // The dialog's name is part of the shot's name, which keeps the two pictures apart.
      await shot(page, `dialog-${name}`);
      await inApp(page, (zv) => zv.reg.get('DialogService').close());
    }
    await page.context().close();
  });
});
