import { expect, test, type Locator, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, openApp, scriptFaults, signInDemoPlayer } from './support/harness';
import { BEN, DEMO, signInAnna, signInPlayer } from './support/players';
import { failedPictures } from './support/pictures';
import { DESKTOP, PHONE, contextPage } from './support/screens';

const server = devServerForFile();

/** Every screen that needs a signed-in player, at an address it answers. */
const PLAYER_SCREENS: [name: string, hash: string][] = [
  ['menu', '#/menu'],
  ['games', '#/games'],
  ['game', '#/game/1'],
  ['jointeam', '#/jointeam/1'],
  ['leaderboard', '#/leaderboard'],
  ['team', '#/team/11'],
  ['player', '#/player/101/11/menu'],
  ['reward', '#/reward/1/101/11'],
  ['tour', '#/tour'],
  ['faq', '#/faq'],
  ['challenges', '#/challenges'],
  ['challenge', '#/challenge/1'],
  ['qrscan', '#/qrscan/1'],
  ['sticker', '#/sticker/1'],
  ['map', '#/map/challenges'],
  ['messaging', '#/messaging'],
  ['stream', '#/stream'],
  ['streamcomments', '#/streamcomments/502'],
  ['reels', '#/reels'],
];

/** Every screen that needs a joined game. Without one, each ends on the menu (a challenge's via the list). */
const GAME_SCREENS = [
  'leaderboard',
  'team',
  'challenges',
  'challenge',
  'qrscan',
  'sticker',
  'messaging',
  'stream',
  'streamcomments',
  'reels',
];

test.describe('screens that need a player or a game', () => {
  test('opened signed out, a screen that needs a player shows sign-in, keeping the address for later', async ({
    page,
  }) => {
    await openApp(page, server(), '#/challenges/4?lang=en');
    await expect(page).toHaveURL(/#\/signin\?lang=en$/);
    await expect(page.getByLabel('Language')).toBeVisible();
    expect(await page.locator('#challenges').count()).toBe(0);
    const bookkeeping = await inApp(page, (zv) => ({
      previousRoute: zv.reg.get('Config').previousRoute,
      reroutePath: zv.reg.get('Config').reroutePath,
      appWasRestarted: zv.reg.get('Config').appWasRestarted,
    }));
    expect(bookkeeping).toEqual({
      previousRoute: 'challenges/4?lang=en',
      reroutePath: 'challenges/4?lang=en',
      // The sign-in screen has restored nobody and signed out, which ends the restart.
      appWasRestarted: false,
    });
  });

  test('signed out, each screen that needs a player leads to sign-in', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await expect(page.getByLabel('Language')).toBeVisible();
    const entered: string[] = [];
    for (const [name, hash] of PLAYER_SCREENS) {
      if (name === 'tour') {
        // The tour shows itself for a branded game with tour pictures that this device has not seen.
        await inApp(page, (zv) => {
          zv.reg.get('Config').user.gameBranding = true;
          const branding = zv.reg.get('Branding');
          branding.glData = { ...branding.glData, tour: ['tour_1'] };
        });
      }
      await goTo(page, hash);
      await expect(page, `${name} leads to sign-in`).toHaveURL(/#\/signin$/);
      await expect(page.getByLabel('Language')).toBeVisible();
      if (await page.locator(`#${name}`).count()) entered.push(name);
    }
    expect(entered).toEqual([]);
  });

  test('signed in without a game, each screen that needs a game leads to the menu', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInDemoPlayer(page, { inGame: false });
    for (const name of GAME_SCREENS) {
      const [, hash] = PLAYER_SCREENS.find(([n]) => n === name)!;
      await goTo(page, hash);
      await expect(page, `${name} leads to the menu`).toHaveURL(/#\/menu$/);
      await expect(page.locator('#menu')).toBeAttached();
    }
    // Screens that need only a player open.
    await goTo(page, '#/games');
    await expect(page.locator('#games')).toBeAttached();
  });

  test('in a game every screen opens, in the shape the branded look is applied to', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInDemoPlayer(page);
    // A bearer token of the player: the screens' requests would be refused without one, which signs out.
    const auth = await fetch(`${server().url}/v1/users/authenticate.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
      body: JSON.stringify({ email: 'demo@zelvaro.example', password: 'demo-pass-1' }),
    });
    const { token } = await auth.json();
    // The player's team in the game: the chat is read by the game's players only (anyone else is signed out).
    const join = await fetch(`${server().url}/v1/games/1/join.json?code=HARBOUR`, {
      method: 'PATCH',
      headers: { 'x-whitelabel': 'zv', authorization: `Bearer ${token}` },
    });
    expect(join.ok).toBe(true);
    await inApp(
      page,
      (zv, jwt: string) => {
        zv.reg.get('Config').user.jwtToken = jwt;
        // The game's menu shows its challenges, stream, leaderboard, chat and reels (their screens, and the
        // team screen, send the player to the menu otherwise).
        zv.reg.get('Config').menuConfig = {
          challenges: { visible: true, order: 1 },
          stream: { visible: true, order: 2 },
          leaderboard: { visible: true, order: 3 },
          notifications: { visible: true, order: 4 },
          reels: { visible: true, order: 5 },
        };
        // The challenge screen shows a challenge of the list (without one it goes back to the list).
        zv.reg.get('TaskService').challenges.tasks = [
          { id: 1, type: 0, name: 'Name the lighthouse', description: '', points: 50 },
        ];
      },
      token,
    );
    for (const [name, hash] of PLAYER_SCREENS) {
      if (name === 'tour') {
        // The tour shows itself for a branded game with tour pictures that this device has not seen.
        await inApp(page, (zv) => {
          zv.reg.get('Config').user.gameBranding = true;
          const branding = zv.reg.get('Branding');
          branding.glData = { ...branding.glData, tour: ['tour_1'] };
        });
      }
      if (name === 'streamcomments') {
        // The comments screen shows an answer of the stream held; its comments wait on the server meanwhile.
        await scriptFaults(server(), [{ path: '/v1/comments/answer/502.json', faults: [{ hold: true }] }]);
        await inApp(page, (zv) => {
          const answers = zv.reg.get('Answers');
          answers.submissions = {
            ...answers.submissions,
            answers: [{ id: 502, type: 0, task: {}, team: {} }],
          };
        });
      }
      await goTo(page, hash);
      const root = page.locator(`#${name}.view`);
      await expect(root, `${name} opens`).toBeAttached();
      await expect(root).toHaveAttribute('data-device', /^(desktop|mobile|tablet)$/);
      await expect(root).toHaveAttribute('data-tnb-type', 'standard');
      if (name === 'qrscan' || name === 'sticker') {
        // Only the slim bar of the status strip, hidden while the strip is.
        await expect(root.locator('> #topnavbar-lite.lite')).toBeHidden();
        await expect(root.locator('#topnavbar')).toHaveCount(0);
      } else {
        await expect(root.locator('> #topnavbar:first-child > #navbar-content')).toBeAttached();
      }
      if (name === 'streamcomments') await fetch(`${server().url}/__test/release`, { method: 'POST' });
    }
  });
});

/** A screen whose content runs below the window, and the last thing on it. */
interface LongScreen {
  name: string;
  hash: string;
  last: (page: Page) => Locator;
  /** Set-up once the screen shows, before the wheel turns. */
  fill?: (page: Page) => Promise<void>;
  /** Rows that only come as the list is scrolled (the later pages). */
  rows?: [locator: (page: Page) => Locator, count: number];
}

const LONG_SCREENS: LongScreen[] = [
  // Anna's Harbour Hunt list: eight challenges, the last ones below the window.
  {
    name: 'challenges',
    hash: '#/challenges',
    last: (page) => page.locator('#challenges .ch-row-item').last(),
  },
  {
    name: 'games',
    hash: '#/games',
    last: (page) => page.locator('#games .gl-rows li').last(),
    // The seed holds four games: the list as a long search result would fill it.
    fill: (page) =>
      inApp(page, (zv) => {
        const games = zv.reg.get('Games');
        const [first] = games.gamesList.results;
        const results = Array.from({ length: 14 }, (_, i) => ({
          ...first,
          id: 900 + i,
          name: `Game ${i + 1}`,
        }));
        games.gamesList = { isBusy: false, hasMore: false, results };
      }),
  },
  // Harbour Hunt's 70 teams come 30 to a page as the list is scrolled down.
  {
    name: 'jointeam',
    hash: '#/jointeam/1',
    last: (page) => page.locator('#jointeam .jt-rows li').last(),
    rows: [(page) => page.locator('#jointeam .jt-rows li'), 70],
  },
  { name: 'faq', hash: '#/faq', last: (page) => page.locator('#faq .page-text :is(p, li)').last() },
  { name: 'terms', hash: '#/terms', last: (page) => page.locator('#terms .page-text p').last() },
];

/** Turns the wheel over the middle of the window until the screen's last row or paragraph is wholly in view. */
async function wheelToEnd(page: Page, screen: LongScreen): Promise<void> {
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, size.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 900);
    if (screen.rows) await expect(screen.rows[0](page)).toHaveCount(screen.rows[1], { timeout: 500 });
    await expect(screen.last(page)).toBeInViewport({ ratio: 1, timeout: 500 });
  }, `${screen.name} scrolls to its end`).toPass({ timeout: 15_000 });
}

/**
 * The scrolling box of a screen ends at the window's bottom (with the room its column keeps below it for
 * join-team's bottom bar), and nothing hangs below the app.
 */
async function fitsWindow(page: Page, name: string) {
  return page.evaluate((id) => {
    const root = document.getElementById(id)!;
    const box = root.querySelector('#wrapper') ?? root.querySelector('#content')!;
    const app = document.getElementById('theApp')!;
    return {
      bar: root.getAttribute('data-tnb-type'),
      scrolls: getComputedStyle(box).overflowY,
      bottom: Math.round(
        box.getBoundingClientRect().bottom + parseFloat(getComputedStyle(box.parentElement!).paddingBottom),
      ),
      window: innerHeight,
      overflow: app.scrollHeight - app.clientHeight,
    };
  }, name);
}

test.describe('a screen that turns the player away as it opens is passed over by Back', () => {
  const PARK_RUN = { gameId: 2, gameName: 'Park Run', gameCode: 'PARKRUN', teamId: 21 };
  const cases: {
    name: string;
    /** Signs in and shows the screen before; returns its address. */
    before: (page: Page) => Promise<string>;
    open: string;
    away: RegExp;
    /** What the player answers on the way (a notice). */
    answer?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a task of another game',
      before: async (page) => {
        await signInPlayer(page, BEN, PARK_RUN);
        await inApp(page, (zv) => {
          zv.reg.get('Config').menuConfig = {
            challenges: { visible: true, order: 1 },
            leaderboard: { visible: true, order: 2 },
          };
        });
        await goTo(page, '#/leaderboard');
        await expect(page.getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
        return '#/leaderboard';
      },
      open: '#/challenge/1',
      away: /#\/challenges$/,
    },
    {
      name: 'a game id that is not in the list',
      before: async (page) => {
        await signInPlayer(page, DEMO);
        await goTo(page, '#/games');
        await expect(page.locator('#games .gl-name').first()).toBeVisible();
        await goTo(page, '#/menu');
        return '#/menu';
      },
      open: '#/game/999',
      away: /#\/games$/,
      answer: async (page) => {
        await expect(page.locator('dialog.app-dialog .dlg-title')).toHaveText('Oops!');
        await page.getByRole('button', { name: 'OK' }).click();
      },
    },
    {
      name: 'a game while the games list is empty',
      before: async (page) => {
        await signInPlayer(page, DEMO);
        await goTo(page, '#/menu');
        return '#/menu';
      },
      open: '#/game/2',
      away: /#\/games$/,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openApp(page, server(), '#/signin');
      const before = await c.before(page);
      await expect(page).toHaveURL(new RegExp(`${before}$`));
      await goTo(page, c.open);
      await c.answer?.(page);
      await expect(page).toHaveURL(c.away);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${before}$`));
    });
  }
});

test.describe('pictures that cannot be loaded leave no broken frame', () => {
  for (const [where, route, pictures, failing] of [
    // Each screen, its pictures, and how many of them the failing media addresses break.
    ['the reward', '#/reward/601/102/11', '.rw-reward img', 1],
    ["the player's rewards", '#/player/102/11/menu', '.pl-wrapper img', 2],
    ['the team', '#/team/11', '.tm-profile img', 1],
    ['the stream', '#/stream', '.answer-media img', 1],
  ] as const) {
    test(where, async ({ page }) => {
      await openApp(page, server(), '#/signin');
      await signInAnna(page);
      // The stream and the team (reached from the leaderboard) need their menu items.
      await inApp(page, (zv) => {
        zv.reg.get('Config').menuConfig.stream = { visible: true, order: 2 };
        zv.reg.get('Config').menuConfig.leaderboard = { visible: true, order: 3 };
      });
      await page.route(/\/(pins\/media|uploads)\//, (route) => route.fulfill({ status: 404 }));
      await goTo(page, route);
      await expect.poll(() => failedPictures(page, pictures)).toEqual({ failed: failing, shown: 0 });
    });
  }
});

test.describe('long lists and pages scroll under the wheel', () => {
  for (const [size, options] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    test(`${size}: each screen scrolls to its last row or paragraph, also under the taller top bar`, async ({
      browser,
    }) => {
      const page = await contextPage(browser, options);
      await openApp(page, server(), '#/signin');
      await signInAnna(page, { challengesViewType: 'list' });
      await inApp(page, (zv) => {
        zv.reg.get('Config').menuConfig = {
          challenges: { visible: true, order: 1 },
          help: { visible: true, order: 2 },
          reels: { visible: true, order: 3 },
        };
        return zv.reg.get('Teams').getTeams();
      });
      for (const screen of LONG_SCREENS) {
        await goTo(page, screen.hash);
        await expect(page.locator(`#${screen.name}.view`)).toHaveAttribute('data-loaded', 'true');
        await screen.fill?.(page);
        await expect(screen.last(page), `${screen.name} runs below the window`).not.toBeInViewport();
        await wheelToEnd(page, screen);
      }

      // Harbour Hunt's branding brings its game clock, and with it the taller top bar.
      await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
      for (const screen of [...LONG_SCREENS, { name: 'reels', hash: '#/reels' }]) {
        await goTo(page, screen.hash);
        await expect(page.locator(`#${screen.name}.view`)).toHaveAttribute('data-tnb-type', 'extended');
        expect(await fitsWindow(page, screen.name), screen.name).toEqual({
          bar: 'extended',
          scrolls: 'auto',
          bottom: options.viewport!.height,
          window: options.viewport!.height,
          overflow: 0,
        });
      }
      await page.context().close();
    });
  }
});
