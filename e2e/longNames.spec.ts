import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { devServerForFile, goTo } from './support/harness';
import { annaWithWholeMenu } from './support/players';
import { PHONE, contextPage, snapshot } from './support/screens';

// Long names as organisers and players type them: a team name of one unbroken word, a player name that is
// not much shorter, a game name without a space. Harbour Seals (team 11: Anna and Cara) is renamed; Quay
// Crew keeps its short name, to show that short names still sit where they did.
const server = devServerForFile();

const LONG_TEAM = 'TheMagnificentHarbourSealsOfTheNorthernQuayAndOldLighthouse';
const LONG_PLAYER = 'AnnaKatharinaMontgomeryFitzwilliamDeLaTourOfTheQuay';
const LONG_GAME = 'HarbourHuntTheGreatSummerTreasureExpeditionAroundTheOldPort';
const LONG_AUTHOR = 'QuayCrewTheMightyCraneClimbersOfTheEasternDocks';

function giveLongNames(): void {
  const data = server().state.data;
  const team = data.teams.find((t: any) => t.id === 11);
  team.name = LONG_TEAM;
  // A reel of its own, so the reels screen lists the long name as well.
  team.reel = data.teams.find((t: any) => t.id === 12).reel;
  data.users.find((u: any) => u.id === 102).name = LONG_PLAYER;
  data.games.find((g: any) => g.id === 1).name = LONG_GAME;
  // Chat rows carry the name the team had when it wrote.
  data.chats.find((m: any) => m.id === 803).display_name = LONG_AUTHOR;
}

async function annaIn(browser: Browser, lang: 'en' | 'ar', phone = PHONE): Promise<Page> {
  const page = await contextPage(browser, phone);
  await annaWithWholeMenu(page, server(), lang, { gameName: LONG_GAME });
  return page;
}

interface Placement {
  /** The element's box, the box of its text (all of it, shown or cut), the row's box, the viewport width. */
  box: DOMRect;
  text: DOMRect;
  row: DOMRect;
  avoid: DOMRect | null;
  width: number;
  cut: boolean;
}

/** Where a name element, its text and its row are; `row` is the closest ancestor to stay in. */
async function placement(name: Locator, row: string, avoid?: string): Promise<Placement> {
  await expect(name).toBeVisible();
  return name.evaluate(
    (el, [rowSel, avoidSel]) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const style = getComputedStyle(el);
      const rowEl = el.closest(rowSel!) ?? document.body;
      const other = avoidSel ? rowEl.querySelector(avoidSel) : null;
      const plain = (r: DOMRect) => ({ left: r.left, right: r.right, width: r.width }) as DOMRect;
      return {
        box: plain(el.getBoundingClientRect()),
        text: plain(range.getBoundingClientRect()),
        row: plain(rowEl.getBoundingClientRect()),
        avoid: other ? plain(other.getBoundingClientRect()) : null,
        width: document.documentElement.clientWidth,
        cut: style.overflowX !== 'visible' && style.textOverflow === 'ellipsis',
      };
    },
    [row, avoid ?? ''] as const,
  );
}

/**
 * A name stays in its row and on the screen, clear of the element beside it; a name too long for its box
 * is cut at its end with an ellipsis, its first letters shown (the names here are English, so they start
 * on the left in either language).
 */
async function expectFits(what: string, name: Locator, row: string, avoid?: string): Promise<void> {
  const p = await placement(name, row, avoid);
  const near = 1;
  expect.soft(p.box.left, `${what}: box inside its row`).toBeGreaterThanOrEqual(p.row.left - near);
  expect.soft(p.box.right, `${what}: box inside its row`).toBeLessThanOrEqual(p.row.right + near);
  expect.soft(p.box.left, `${what}: box on the screen`).toBeGreaterThanOrEqual(-near);
  expect.soft(p.box.right, `${what}: box on the screen`).toBeLessThanOrEqual(p.width + near);
  if (p.avoid) {
    const apart = p.box.right <= p.avoid.left + near || p.box.left >= p.avoid.right - near;
    expect.soft(apart, `${what}: clear of the element beside it`).toBe(true);
  }
  expect.soft(p.text.left, `${what}: its first letters shown`).toBeGreaterThanOrEqual(p.box.left - near);
  if (p.text.right > p.box.right + near) {
    expect.soft(p.cut, `${what}: runs past its box only when cut with an ellipsis`).toBe(true);
  }
}

/** A short name's text sits on the page's starting side of its box: left in English, right in Arabic. */
async function expectAtStart(what: string, name: Locator, lang: 'en' | 'ar'): Promise<void> {
  const p = await placement(name, 'body');
  if (lang === 'en') expect.soft(p.text.left - p.box.left, `${what}: at the left`).toBeLessThan(2);
  else expect.soft(p.box.right - p.text.right, `${what}: at the right`).toBeLessThan(2);
}

test.describe('long names', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`stay on the screen and in their rows, cut at their end, on a phone in ${lang}`, async ({
      browser,
    }) => {
      test.setTimeout(60_000);
      giveLongNames();
      const page = await annaIn(browser, lang);

      await goTo(page, '#/team/11');
      await expectFits('team name', page.locator('.tm-name'), '.tm-profile');
      // The rename button beside it keeps its size, on the screen.
      const pencil = await page.locator('.tm-pencil').boundingBox();
      expect(pencil?.width).toBe(32);
      expect(pencil!.x).toBeGreaterThanOrEqual(0);
      expect(pencil!.x + pencil!.width).toBeLessThanOrEqual(PHONE.viewport!.width);
      const anna = page.locator('.tm-player', { hasText: LONG_PLAYER }).locator('.tm-player-name');
      await expectFits('team player', anna, '.tm-player', '.tm-arrow');
      await expectAtStart('short team player', page.locator('.tm-player-name', { hasText: 'Cara' }), lang);

      await goTo(page, '#/player/102/11/team');
      await expectFits('player name', page.locator('.pl-name'), '.pl-profile');

      await goTo(page, '#/leaderboard');
      await expectFits('own team on the board', page.locator('.lb-my .lb-name'), '.lb-row', '.lb-arrow');
      const rows = page.locator('.lb-rows .lb-row');
      await expectFits(
        'board row',
        rows.filter({ hasText: LONG_TEAM }).locator('.lb-name'),
        '.lb-row',
        '.lb-arrow',
      );
      await expectAtStart('short board row', rows.filter({ hasText: 'Quay Crew' }).locator('.lb-name'), lang);

      await goTo(page, '#/stream');
      const long = page.locator('article[data-answer]', { hasText: LONG_TEAM }).first();
      await expectFits('stream team', long.locator('.st-team'), 'article');
      const crew = page.locator('article[data-answer="502"]');
      await expectAtStart('stream team', crew.locator('.st-team'), lang);
      await expectAtStart('stream challenge', crew.locator('.st-task'), lang);

      await goTo(page, '#/streamcomments/502');
      const comment = page.locator('.sc-comment', { hasText: 'Great photo!' });
      await expectFits('comment author', comment.locator('.sc-team'), '.sc-comment');
      await expectAtStart('answer team', page.locator('.sc-head .sc-team'), lang);
      await expectAtStart('answer challenge', page.locator('.sc-head .sc-task'), lang);

      await goTo(page, '#/reels');
      await expectFits(
        'reel',
        page.locator('.reel-name', { hasText: LONG_TEAM }),
        '.reel-head',
        '.reel-share',
      );

      await goTo(page, '#/messaging');
      await expectFits('chat author', page.locator('.msg-author', { hasText: LONG_AUTHOR }), '.msg-main');

      await goTo(page, '#/games');
      const game = page.locator('.gl-row', { hasText: LONG_GAME }).locator('.gl-name');
      await expectFits('game', game, '.gl-row', '.gl-arrow');

      await goTo(page, '#/jointeam/1');
      const choice = page.locator('.jt-row', { hasText: LONG_TEAM }).locator('.jt-name');
      await expectFits('team to join', choice, '.jt-row', '.jt-photo');
      await expectAtStart(
        'short team to join',
        page.locator('.jt-row .jt-name', { hasText: 'Quay Crew' }),
        lang,
      );
      await page.context().close();
    });
  }

  for (const lang of ['en', 'ar'] as const) {
    test(`the game's name in the menu's top bar stays on one line, clear of the sign-out button, in ${lang}`, async ({
      browser,
    }) => {
      const page = await annaIn(browser, lang, { ...PHONE, viewport: { width: 320, height: 568 } });
      await goTo(page, '#/menu');
      const heading = page.locator('#topnavbar h1');
      await expect(heading).toHaveText(LONG_GAME);
      await snapshot(page, `menu-long-game-name-320-${lang}`);
      await expectFits('menu heading', heading, '#topnavbar', '.menu-logout');
      // The bar's height is the one the menu's list below it is laid out for.
      const bar = await page.locator('#navbar-content').boundingBox();
      const box = await heading.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(bar!.y);
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
      await page.context().close();
    });
  }
});
