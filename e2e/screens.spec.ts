import { expect, test } from '@playwright/test';
import { devServerForFile, goTo, inApp, openApp, scriptFaults, signInDemoPlayer } from './support/harness';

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
