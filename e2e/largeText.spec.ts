import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, openInLanguage } from './support/harness';
import { annaWithWholeMenu } from './support/players';
import { PHONE, contextPage, screenshotTests } from './support/screens';
import { joinHarbourHunt, openChallenge } from './support/challenge';
import { enlargeText } from './support/textZoom';

// The app on a small phone whose player has turned the text size up to twice the normal size.
const server = devServerForFile();
const SMALL_PHONE = { ...PHONE, viewport: { width: 320, height: 568 } };

const annaIn = (page: Page, lang: 'en' | 'ar') => annaWithWholeMenu(page, server(), lang);

/**
 * Every screen with a top bar, by its address; the chat's heading has the teams line under it: there the
 * heading is kept off that line, and the line itself inside the bar.
 */
const BAR_SCREENS: [string, string, string?][] = [
  ['menu', '#/menu'],
  ['games', '#/games'],
  ['game', '#/game/2'],
  ['team to join', '#/jointeam/2'],
  ['challenges', '#/challenges'],
  ['challenge', '#/challenge/1'],
  ['leaderboard', '#/leaderboard'],
  ['team', '#/team/11'],
  ['player', '#/player/102/11/menu'],
  ['reward', '#/reward/601/102/11'],
  ['chat', '#/messaging', '.msg-teams'],
  ['map', '#/map/challenges'],
  ['stream', '#/stream'],
  ['comments', '#/streamcomments/502'],
  ['help', '#/faq'],
  ['terms', '#/terms'],
  ['reels', '#/reels'],
];

interface BarHeading {
  lines: number;
  box: { left: number; right: number; top: number; bottom: number };
  bar: { left: number; right: number; top: number; bottom: number };
  under: string[];
  runsPast: boolean;
  cut: boolean;
  /** How far the heading's box reaches into the line under it. */
  intoBelow: number;
  /** The bottom of the text of the line under the heading. */
  belowBottom: number;
}

/** Where the top bar's heading is, how many lines its text takes and which bar buttons it runs under. */
function barHeading(page: Page, below = ''): Promise<BarHeading> {
  return page.locator('#navbar-content h1').evaluate((h, belowSel) => {
    const plain = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const range = document.createRange();
    range.selectNodeContents(h);
    const text = range.getBoundingClientRect();
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    const box = h.getBoundingClientRect();
    const under = [...document.querySelectorAll('#topnavbar button')]
      .map((b) => b.getBoundingClientRect())
      .filter((b) => b.width > 0 && b.left < box.right - 1 && b.right > box.left + 1)
      .filter((b) => b.top < box.bottom - 1 && b.bottom > box.top + 1)
      .map((b) => `${Math.round(b.left)}..${Math.round(b.right)}`);
    const style = getComputedStyle(h);
    return {
      lines,
      box: plain(box),
      bar: plain(h.closest('#navbar-content')!.getBoundingClientRect()),
      under,
      runsPast: text.left < box.left - 1 || text.right > box.right + 1,
      cut: style.overflowX !== 'visible' && style.textOverflow === 'ellipsis',
      intoBelow: belowSel ? box.bottom - document.querySelector(belowSel)!.getBoundingClientRect().top : 0,
      belowBottom: belowSel ? document.querySelector(belowSel)!.getBoundingClientRect().bottom : 0,
    };
  }, below);
}

test.describe('text twice the normal size on a small phone', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`each top bar keeps its heading on one line, inside the bar and clear of its buttons, in ${lang}`, async ({
      browser,
    }) => {
      test.setTimeout(90_000);
      const page = await contextPage(browser, SMALL_PHONE);
      await annaIn(page, lang);
      for (const [name, hash, below] of BAR_SCREENS) {
        await goTo(page, hash);
        await expect(page.locator('#navbar-content h1')).toBeVisible();
        await inApp(page, (zv) => zv.reg.get('DialogService').close());
        await enlargeText(page, 2);
        const h = await barHeading(page, below);
        expect.soft(h.lines, `${name}: one line`).toBe(1);
        expect.soft(h.box.left, `${name}: inside the bar`).toBeGreaterThanOrEqual(h.bar.left - 1);
        expect.soft(h.box.right, `${name}: inside the bar`).toBeLessThanOrEqual(h.bar.right + 1);
        if (below) {
          expect.soft(h.intoBelow, `${name}: off the line under it`).toBeLessThanOrEqual(1);
          expect
            .soft(h.belowBottom, `${name}: the line under it inside the bar`)
            .toBeLessThanOrEqual(h.bar.bottom + 1);
        } else {
          expect.soft(h.box.top, `${name}: inside the bar`).toBeGreaterThanOrEqual(h.bar.top - 1);
          expect.soft(h.box.bottom, `${name}: inside the bar`).toBeLessThanOrEqual(h.bar.bottom + 1);
        }
        expect.soft(h.under, `${name}: clear of the bar's buttons`).toEqual([]);
        if (h.runsPast) expect.soft(h.cut, `${name}: cut with an ellipsis`).toBe(true);
      }
      await page.context().close();
    });
  }
});

test.describe('the stream with text twice the normal size on a small phone', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`each tab shows its whole label, in ${lang}`, async ({ browser }) => {
      const page = await contextPage(browser, SMALL_PHONE);
      await annaIn(page, lang);
      await goTo(page, '#/stream');
      const tabs = page.getByRole('tab');
      await expect(tabs).toHaveCount(3);
      await enlargeText(page, 2);
      const placed = await tabs.evaluateAll((all) =>
        all.map((t) => {
          const box = t.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(t);
          const text = range.getBoundingClientRect();
          return {
            label: t.textContent!.trim(),
            whole: text.left >= box.left - 1 && text.right <= box.right + 1,
            onScreen: box.left >= 0 && box.right <= innerWidth,
          };
        }),
      );
      for (const t of placed) {
        expect.soft(t.whole, `"${t.label}" inside its tab`).toBe(true);
        expect.soft(t.onScreen, `"${t.label}" on the screen`).toBe(true);
      }
      await page.context().close();
    });
  }
});

test.describe('top bars and dialogs at the normal text size', () => {
  screenshotTests('screenshot bars', async ({ browser, options, size, lang }) => {
    test.setTimeout(120_000);
    const page = await contextPage(browser, options);
    const shot = (name: string) =>
      page.screenshot({
        path: `.reports/screens/bar-${name}-${size}-${lang}.png`,
        mask: [page.locator('#game-status')],
        animations: 'disabled',
      });
    const dialog = page.locator('dialog.app-dialog');
    await openInLanguage(page, server(), lang);
    await expect(dialog).toBeVisible();
    await shot('signin-code');
    await annaIn(page, lang);
    for (const [name, hash] of BAR_SCREENS) {
      await goTo(page, hash);
      await expect(page.locator('#navbar-content h1')).toBeVisible();
      await page.waitForTimeout(800);
      if (await dialog.isVisible()) {
        await shot(`${name}-dialog`.replace(/ /g, '-'));
        await inApp(page, (zv) => zv.reg.get('DialogService').close());
      }
      await shot(name.replace(/ /g, '-'));
    }
    await page.context().close();
  });
});

test.describe('the menu with text twice the normal size on a small phone', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`the list scrolls to its last row, in ${lang}`, async ({ browser }) => {
      const page = await contextPage(browser, { ...PHONE, viewport: { width: 360, height: 640 } });
      await annaIn(page, lang);
      await goTo(page, '#/menu');
      const rows = page.locator('.menu-row');
      await expect(rows).toHaveCount(5);
      await inApp(page, (zv) => zv.reg.get('DialogService').close());
      await enlargeText(page, 2);
      const last = rows.last();
      const bottom = async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height;
      expect(await bottom(), 'the last row starts below the screen').toBeGreaterThan(640);
      // The player's finger (here the wheel) over the list, as far down as it goes.
      const first = (await rows.first().boundingBox())!;
      await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
      for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 400);
      await expect.poll(bottom).toBeLessThanOrEqual(640);
      expect((await last.boundingBox())!.y).toBeGreaterThanOrEqual(0);
      await page.context().close();
    });
  }
});

test.describe('the chat with text twice the normal size on a small phone', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`the message box keeps its typed lines apart and grows with them, in ${lang}`, async ({
      browser,
    }) => {
      const page = await contextPage(browser, SMALL_PHONE);
      await annaIn(page, lang);
      await goTo(page, '#/messaging');
      const box = page.locator('.msg-field textarea');
      await expect(box).toBeVisible();
      await inApp(page, (zv) => zv.reg.get('DialogService').close());
      // Typed text as the player types it; the box is measured before the screen draws itself again (which
      // puts back the brand's own font size over the enlarged one).
      const typed = async (text: string) => {
        await enlargeText(page, 2);
        return box.evaluate((t: HTMLTextAreaElement, value) => {
          t.value = value;
          t.dispatchEvent(new Event('input', { bubbles: true }));
          const s = getComputedStyle(t);
          const pad = parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
          return { font: parseFloat(s.fontSize), text: t.scrollHeight - pad, height: t.offsetHeight };
        }, text);
      };
      const one = await typed('one');
      const two = await typed('one\ntwo');
      expect(one.font).toBeGreaterThanOrEqual(30);
      // Each line is at least as tall as its letters, and the box grows to show both lines.
      expect(two.text - one.text, 'a line as tall as its letters').toBeGreaterThanOrEqual(one.font);
      expect(two.height, 'grown to its two lines').toBeGreaterThan(one.height);
      // Grown to its limit, it stops there and scrolls.
      expect((await typed('one\ntwo\nthree\nfour\nfive')).height).toBe(120);
      await page.context().close();
    });
  }
});

test.describe('the status strip with text twice the normal size', () => {
  for (const viewport of [SMALL_PHONE.viewport, PHONE.viewport]) {
    test(`a timed challenge's countdown shows whole, above the bar's content, at ${viewport!.width} px`, async ({
      browser,
    }) => {
      const page = await contextPage(browser, { ...PHONE, viewport });
      await joinHarbourHunt(page, server());
      await goTo(page, '#/challenges');
      await expect(page.getByText('Harbour trivia', { exact: true })).toBeVisible();
      await inApp(page, (zv) => zv.reg.get('DialogService').close());
      await openChallenge(page, 'Harbour trivia', 3);
      await expect(page.locator('#game-status')).toContainText(/left to play/);
      await enlargeText(page, 2);
      await expect
        .poll(() =>
          page.locator('#game-status').evaluate((strip) => {
            const range = document.createRange();
            range.selectNodeContents(strip);
            const text = range.getBoundingClientRect();
            const box = strip.getBoundingClientRect();
            const bar = document.getElementById('topnavbar')!.getBoundingClientRect();
            const content = document.getElementById('navbar-content')!.getBoundingClientRect();
            const below = document.getElementById('topnavbar')!.nextElementSibling!.getBoundingClientRect();
            return {
              textInStrip: text.top >= box.top - 1 && text.bottom <= box.bottom + 1,
              stripInBar: box.top >= bar.top - 1 && box.bottom <= content.top + 1,
              contentInBar: content.bottom <= bar.bottom + 1,
              screenBelowBar: below.top >= bar.bottom - 1,
            };
          }),
        )
        .toEqual({ textInStrip: true, stripInBar: true, contentInBar: true, screenBelowBar: true });
      await page.context().close();
    });
  }
});

test.describe("the game clock's strip with text twice the normal size", () => {
  /** Anna in Harbour Hunt, whose branding brings the game clock: the strip shows above every top bar. */
  async function annaWithTheClock(page: Page, hash: string): Promise<void> {
    await annaIn(page, 'en');
    await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
    await goTo(page, hash);
    await expect(page.locator('#game-status')).toContainText(/left to play/);
    await inApp(page, (zv) => zv.reg.get('DialogService').close());
  }

  test('the map ends at the bottom of the window, its List button inside it', async ({ browser }) => {
    const page = await contextPage(browser, PHONE);
    await annaWithTheClock(page, '#/map/challenges');
    const list = page.getByRole('button', { name: 'List' });
    await expect(list).toBeVisible();
    await enlargeText(page, 2);
    const placed = () =>
      page.evaluate(() => {
        const bottom = (sel: string) =>
          Math.round(document.querySelector(sel)!.getBoundingClientRect().bottom);
        return {
          strip: Math.round(document.getElementById('game-status')!.getBoundingClientRect().height),
          map: bottom('#map-canvas'),
          list: bottom('.mp-list'),
          window: innerHeight,
        };
      });
    await expect.poll(async () => (await placed()).strip).toBeGreaterThanOrEqual(36);
    await expect.poll(async () => (await placed()).map).toBe(844);
    expect((await placed()).list).toBeLessThanOrEqual(844);
    await page.context().close();
  });

  test("the menu's sign-out button stays below the strip, inside the bar", async ({ browser }) => {
    const page = await contextPage(browser, PHONE);
    await annaWithTheClock(page, '#/menu');
    await enlargeText(page, 2);
    const placed = () =>
      page.evaluate(() => {
        const strip = document.getElementById('game-status')!.getBoundingClientRect();
        const bar = document.getElementById('topnavbar')!.getBoundingClientRect();
        const button = document.querySelector('.menu-logout')!.getBoundingClientRect();
        return {
          stripGrown: strip.height >= 36,
          belowStrip: button.top >= strip.bottom - 1,
          insideBar: button.bottom <= bar.bottom + 1,
        };
      });
    await expect.poll(placed).toEqual({ stripGrown: true, belowStrip: true, insideBar: true });
    await page.context().close();
  });
});
