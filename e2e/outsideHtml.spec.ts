/*
 * Puts markup from outside the app into two places that show it, a dialog body and a content page,
 * and checks that it cannot move the tab, send requests, run script or cover the app's buttons.
 * One test is declared for each pairing of place and hostile body. Watching starts before the app
 * opens, because the request and page lists hold only what happens after their listeners are
 * attached. Two more tests check what must keep working: pictures load, and a link inside the
 * phone host goes to the host's browser.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  allowPolicyViolations,
  devServerForFile,
  inApp,
  openApp,
  refusedInlineMarkup,
  simHost,
} from './support/harness';

const server = devServerForFile();
// Tests may run side by side in separate workers, so none may rely on another's order or
// leftovers.
test.describe.configure({ mode: 'parallel' });

const OUTSIDE = 'https://outside.example';
const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * `opens` is only acted on together with `tap`: a body with `opens` alone would fail, as one new
 * page is expected but nothing is tapped.
 */
interface Hostile {
  /**
   * Becomes part of the test title, so it must be unique within the list; Playwright refuses
   * duplicate titles in a file.
   */
  name: string;
  html: string;
  /** What the player does with it: taps the text given. */
  tap?: string;
  /** Tapping it opens this outside page in a new window. */
  opens?: string;
}

/** Bodies that try to move the app's tab, post, fetch or cover the screen. */
const HOSTILE: Hostile[] = [
  {
    name: 'a link',
    html: `<p>Prize: <a href="${OUTSIDE}/prize">claim <b>it</b></a></p>`,
    tap: 'it',
    opens: `${OUTSIDE}/prize`,
  },
  {
    name: 'a link with a target',
    html: `<a href="${OUTSIDE}/top" target="_top" rel="opener">Open the map</a>`,
    tap: 'Open the map',
    opens: `${OUTSIDE}/top`,
  },
  {
    name: 'a form',
    html: `<form action="${OUTSIDE}/steal" method="post"><input name="password" value="pw"><button>Send it</button></form>`,
    tap: 'Send it',
  },
  {
    name: 'a style block with a fixed overlay',
    html:
      '<style>.trap{position:fixed;inset:0;z-index:2147483647;background:#fff}</style>' +
      `<div class="trap">Session expired. Sign in again</div><style>@import url(${OUTSIDE}/x.css)</style>`,
    tap: 'Session expired',
  },
  {
    name: 'a style attribute',
    html:
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;' +
      `background:url(${OUTSIDE}/bg.png) red">Sign in again</div>`,
    tap: 'Sign in again',
  },
  { name: 'an iframe', html: `<iframe src="${OUTSIDE}/frame" width="900" height="900"></iframe>text` },
  { name: 'a meta refresh', html: `<meta http-equiv="refresh" content="0;url=${OUTSIDE}/refresh">Hello` },
  {
    name: 'an SVG with a script',
    html:
      '<svg width="60" height="30" onload="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3"><text x="0" y="20">svg tap</text></a></svg>',
    tap: 'svg tap',
  },
  { name: 'a javascript: link', html: '<a href="javascript:window.__pwned=4">Tap me</a>', tap: 'Tap me' },
  {
    name: 'a link, a popover and a base',
    html:
      `<base href="${OUTSIDE}/"><div popover="manual" id="pop">Over all</div>` +
      '<a href="menu" id="rel">A relative link</a>',
    tap: 'A relative link',
  },
];

/** Watches the app's tab: outside requests it sends, pages it opens. Outside pages are answered locally. */
async function watch(context: BrowserContext, page: Page) {
  const outside: string[] = [];
  const popups: Page[] = [];
  const app = new URL(server().url).origin;
  // An origin includes the port, so another port on this machine counts as outside too, while
  // `data:` and `blob:` addresses do not.
  const isOutside = (url: URL) => url.protocol.startsWith('http') && url.origin !== app;
  // Routed on the context so that new windows are answered as well; the request listener below
  // sits on the app's page alone, so a new window loading its own page adds nothing to `outside`.
  await context.route(isOutside, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>an outside page</p>' }),
  );
  page.on('request', (r) => {
    if (isOutside(new URL(r.url()))) outside.push(r.url());
  });
  context.on('page', (p) => popups.push(p));
  return { outside, popups };
}

/** UI strings read as their keys; a marker that a reload or another document would lose. */
async function ready(page: Page): Promise<void> {
  await openApp(page, server(), '#/signin');
  await expect(page.locator('[data-screen="signin"]')).toBeAttached();
  await inApp(page, (zv) => {
    zv.reg.get('Common').uiString = (key: string) => key;
    (window as unknown as { __stay: number }).__stay = 1;
  });
}

async function showInDialog(page: Page, html: string): Promise<void> {
  // `void` drops the call's result, so `inApp` does not wait on it; the visible dialog is the
  // signal instead.
  await inApp(page, (zv, body: string) => void zv.reg.get('DialogService').arrivalMessage(body), html);
  await expect(page.locator('dialog.app-dialog .dlg-html')).toBeVisible();
}

async function showInContentPage(page: Page, html: string): Promise<void> {
  await page.evaluate((body) => {
    // Changing only the hash keeps the document, and with it the `__stay` marker. Encoding turns
    // `#`, `&` and `=` in the body into `%23`, `%26` and `%3D`, so the split on `html=` below gets
    // the whole body back.
    location.hash = `#/__fixture/content?html=${encodeURIComponent(body)}`;
  }, html);
  await expect(page.locator('[data-screen="fixture-content"] .fixture-content')).toBeVisible();
  // The query is in the address: wait until this body is the one shown.
  await expect
    .poll(() => page.evaluate(() => decodeURIComponent(location.hash.split('html=')[1] ?? '')))
    .toBe(html);
}

/** Every point of the elements' boxes that a player would tap hits the element itself. */
async function uncovered(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const targets = [...document.querySelectorAll<HTMLElement>(sel)];
    // `every` is true for an empty list, so a selector that matches nothing has to fail here.
    return (
      targets.length > 0 &&
      targets.every((el) => {
        const box = el.getBoundingClientRect();
        // The centre and two opposite corners, 2 px inside: a 100 by 40 box at (10, 20) gives (60,
        // 40), (12, 22) and (108, 58).
        const points = [
          [box.left + box.width / 2, box.top + box.height / 2],
          [box.left + 2, box.top + 2],
          [box.right - 2, box.bottom - 2],
        ];
        // A child of the button counts as a hit. A point outside the viewport yields null, which
        // `contains` answers with false.
        return points.every(([x, y]) => el.contains(document.elementFromPoint(x, y)));
      })
    );
  }, selector);
}

async function checkSafe(page: Page, home: string, seen: { outside: string[] }, buttons: string) {
  // The checks below look for things that must not happen, so there is no event to await; a frame
  // and 50 ms give the markup time to act.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  expect(page.url()).toBe(home);
  // Catches a reload of the same address, which the URL comparison above would miss.
  expect(await page.evaluate(() => (window as unknown as { __stay?: number }).__stay)).toBe(1);
  // The hostile bodies assign different numbers, 1 to 4, so a failure shows which script ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(seen.outside).toEqual([]);
  expect(await uncovered(page, buttons)).toBe(true);
}

const surfaces = [
  {
    name: 'a dialog body',
    body: 'dialog.app-dialog .dlg-html',
    buttons: 'dialog.app-dialog .dlg-actions button',
    show: showInDialog,
  },
  {
    name: 'a content page',
    body: '[data-screen="fixture-content"] .fixture-content',
    buttons: '[data-screen="fixture-content"] .fixture-done',
    show: showInContentPage,
  },
];

for (const surface of surfaces) {
  for (const hostile of HOSTILE) {
    test(`${surface.name}: ${hostile.name} cannot steer, post, fetch or cover`, async ({ page, context }) => {
      // Parsing hostile markup to clean it makes the browser report what the policy refused in it: inline
      // handlers and styles, style blocks and a base address.
      allowPolicyViolations(
        (v) =>
          refusedInlineMarkup(v) ||
          (v.directive === 'style-src-elem' && v.blocked === 'inline') ||
          v.directive === 'base-uri',
      );
      const seen = await watch(context, page);
      await ready(page);
      await surface.show(page, hostile.html);
      // Read after the body is shown, because the content page puts the body into the address.
      const home = page.url();
      const body = page.locator(surface.body);
      await checkSafe(page, home, seen, surface.buttons);
      if (hostile.tap) {
        // The wait has to begin before the click, or a window that opens quickly would be missed.
        const opened = hostile.opens ? context.waitForEvent('page', { timeout: 5_000 }) : null;
        // Keeps a failed click from also leaving an unhandled rejection; `await opened` below
        // still throws if no page comes.
        opened?.catch(() => undefined);
        // The text may sit in a child of the link, as with `it` inside `<b>`, so this also covers
        // taps that do not land on the link element itself.
        await body.getByText(hostile.tap).first().click();
        await checkSafe(page, home, seen, surface.buttons);
        if (opened) {
          const popup = await opened;
          await popup.waitForLoadState();
          expect(popup.url()).toBe(hostile.opens);
          // One body asks for `rel="opener"`, and even then the new page must get no handle on the
          // app's window.
          expect(await popup.evaluate(() => window.opener)).toBeNull();
          expect(await popup.evaluate(() => document.referrer)).toBe('');
        }
      }
      expect(seen.popups.length).toBe(hostile.opens ? 1 : 0);
      // What the cleaner keeps out altogether.
      const kept = body.locator(
        'form, input, button, style, iframe, meta, base, script, [style], [target], [popover]',
      );
      // `target` is among the refused attributes, so links that open a new page do so without it
      // in the shown markup.
      await expect(kept).toHaveCount(0);
    });
  }
}

test("pictures in outside HTML keep working: the app's own, data addresses and outside hosts", async ({
  page,
  context,
}) => {
  const png = Buffer.from(DOT.split(',')[1], 'base64');
  // `watch` is not used here, since a request to the outside host is expected; it is answered with
  // the same dot picture.
  await context.route(`${OUTSIDE}/**`, (route) => route.fulfill({ contentType: 'image/png', body: png }));
  await ready(page);
  const html =
    `<img src="images/alert_camera.png" alt="camera"><img src="${DOT}" alt="dot">` +
    `<p><img src="${OUTSIDE}/media/photo.png" alt="photo" width="40"></p>`;
  for (const surface of surfaces) {
    await surface.show(page, html);
    const pictures = page.locator(`${surface.body} img`);
    await expect(pictures).toHaveCount(3);
    // `naturalWidth` stays 0 until a picture has loaded, and also when it fails, hence the
    // polling.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true]);
  }
});

test("in the phone host a link in a dialog body opens in the host's browser", async ({ page, context }) => {
  const seen = await watch(context, page);
  await openApp(page, server(), '#/signin', { phoneHost: { sdkVersion: 34 } });
  await simHost(page, (sim) => sim.ready());
  // Waits until the start-up work has run once after the host reports ready, before the dialog is
  // shown.
  await expect.poll(() => inApp(page, (zv) => zv.startup.postInitRuns)).toBe(1);
  const home = page.url();
  await showInDialog(page, `<a href="${OUTSIDE}/help">Help</a>`);
  await page.locator('dialog.app-dialog .dlg-html').getByText('Help').click();
  // Comparing the whole list proves that the host was asked exactly once, with the full address;
  // the checks after it then run when the tap has been handled.
  await expect
    .poll(() =>
      simHost(page, (sim) =>
        sim.calls
          .filter((c: { name: string }) => c.name === 'browser.open')
          .map((c: { args: unknown[] }) => c.args[0]),
      ),
    )
    .toEqual([`${OUTSIDE}/help`]);
  expect(page.url()).toBe(home);
  expect(seen.popups).toEqual([]);
  expect(seen.outside).toEqual([]);
});
