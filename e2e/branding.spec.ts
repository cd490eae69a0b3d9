/*
 * Drives the app in a real browser and checks how a game's brand, its clock strip, its offline bar
 * and its content pages look on screen. A test that needs other game data patches it on the dev
 * server first, opens the sign-in address, then writes a signed-in session straight into the page
 * and runs the branding step. From there it moves by changing the address hash, so the page is not
 * reloaded and the session in its memory survives. Colours are compared as the browser computes
 * them, which is why hex values in the brands turn up as rgb() in the expectations. Tests about
 * time install Playwright's clock before the app loads, so that the app's timers run on it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import {
  allowPolicyViolations,
  devServerForFile,
  inApp,
  openApp,
  refusedInlineMarkup,
  simHost,
  settleSignIn,
} from './support/harness';

/**
 * A function rather than a server: it is called inside the tests, hooks and helpers, not while the
 * file loads.
 */
const server = devServerForFile();

/**
 * The keys double as the type of joinAndBrand's first choice, so a misspelt player fails to
 * compile.
 */
const PLAYERS = {
  anna: { email: 'anna@zelvaro.example', password: 'anna-pass-1' },
  ben: { email: 'ben@zelvaro.example', password: 'ben-pass-1' },
};
/**
 * Each entry is spread whole into the session's user object, so the field names here are the ones
 * the app reads from its session. Harbour Hunt has gameBranding set and Park Run does not, which
 * makes Park Run the game for checks of the unbranded look.
 */
const GAMES = {
  harbour: { gameId: 1, gameName: 'Harbour Hunt', gameCode: 'HARBOUR', gameBranding: true },
  park: { gameId: 2, gameName: 'Park Run', gameCode: 'PARKRUN', gameBranding: false },
};

/**
 * Changes a game through the server's test route. The callers do this before they open the app, so
 * that the app meets the changed game from its first request on.
 */
async function patchGame(s: DevServer, id: number, body: unknown): Promise<void> {
  const res = await fetch(`${s.url}/__test/games/${id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops here when the patch is refused. Otherwise the test would go on with the old game data
  // and fail much later on a colour or a text.
  expect(res.ok).toBe(true);
}

/** Signs a player into a game through the test handle (as the join chain leaves the session) and brands it. */
async function joinAndBrand(
  page: Page,
  who: keyof typeof PLAYERS,
  game: keyof typeof GAMES,
  team: { teamId?: number } = {},
): Promise<void> {
  // This request is sent by the test process, not by the page. It only serves to get a token the
  // server accepts; the page's own sign-in form takes no part.
  const auth = await fetch(`${server().url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify(PLAYERS[who]),
  });
  const token = (await auth.json()).token;
  // Has to finish before the session is written below, so that the app's start on the sign-in
  // screen and the hand-made session do not overlap.
  await settleSignIn(page);
  await inApp(
    page,
    async (zv, user) => {
      // The user goes in first: setupBranding gets no argument, so the game it is to brand has to
      // be in the session by then. The step is awaited, and a test that navigates after this
      // helper finds the brand set up.
      zv.reg.get('Config').user = user;
      await zv.reg.get('Branding').setupBranding();
    },
    // A signed-in player, as the screens' guard checks it: login id, kind and password.
    {
      id: PLAYERS[who].email,
      email: PLAYERS[who].email,
      password: PLAYERS[who].password,
      type: 'email',
      jwtToken: token,
      ...GAMES[game],
      ...team,
    },
  );
}

/**
 * Sets only the hash and returns at once, without waiting for the screen. A caller has to wait for
 * something on the new screen before it reads styles from it.
 */
async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

/**
 * The keys under which branded pictures are kept in page storage, recognised by a piece of the
 * address they contain. The list is filled after a join and has to be empty after a reset.
 */
const brandedPictureKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('/proxy/grey/')));

test('Harbour Hunt: the menu wears the brand until the branding is reset', async ({ page }) => {
  await openApp(page, server(), '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  // Read before the brand is applied, as this is the look the page must return to at the end.
  // Taken from the page rather than written down, it follows the build's own styles.
  const own = await page.evaluate(() => ({
    font: getComputedStyle(document.body).fontFamily,
    color: getComputedStyle(document.body).color,
  }));
  await joinAndBrand(page, 'anna', 'harbour');
  await goTo(page, '#/menu');

  // The expected values here belong to the server's stock brand for this game, since this test
  // patches nothing.
  const menu = page.locator('#menu');
  await expect(menu).toHaveCSS('background-color', 'rgb(244, 241, 234)');
  await expect(page.locator('#topnavbar')).toHaveCSS('background-color', 'rgb(11, 57, 84)');
  await expect(page.locator('body')).toHaveCSS('font-family', /Lato-Regular/);
  await expect(page.locator('body')).toHaveCSS('color', 'rgb(51, 51, 51)');
  // Polled, because the pictures reach page storage one after another while the menu already
  // shows. Exactly ten are expected, so a picture too many fails as well as one missing.
  await expect.poll(() => brandedPictureKeys(page).then((k) => k.length)).toBe(10);
  await expect(page.getByRole('button', { name: /Harbour map/ })).toBeVisible();
  // The custom icon is shown from its copy in page storage.
  await expect(page.locator('.row_custom img.menu-icon')).toHaveAttribute('src', /^data:image\/png/);

  await inApp(page, (zv) => zv.reg.get('Branding').resetService());
  // Read once and not polled: the copies have to be gone by the time the reset has returned.
  expect(await brandedPictureKeys(page)).toEqual([]);
  await goTo(page, '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('font-family', own.font);
  await expect(page.locator('body')).toHaveCSS('color', own.color);
});

// Two ways out of a branded game, each turned into a test of its own. Each `leave` only starts the
// departure; the test body waits for the sign-in dialog afterwards.
for (const { way, leave } of [
  {
    way: 'signing out from the menu',
    // Starts from the menu again and confirms the dialog, as the button alone does not sign the
    // player out.
    leave: async (page: Page) => {
      await goTo(page, '#/menu');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.locator('dialog.app-dialog .dlg-confirm').click();
    },
  },
  // The sign-in screen entered without an action signs out as well.
  { way: 'going back to the sign-in address', leave: (page: Page) => goTo(page, '#/signin') },
] as const) {
  test(`Harbour Hunt: after ${way} the sign-in top bar has the build's look again`, async ({ page }) => {
    await openApp(page, server(), '#/signin');
    // Tied to the sign-in screen, since the menu has a bar with the same id. A locator is looked
    // up anew at each use, so this one also finds the bar that is built after the player has left.
    const bar = page.locator('#signin #topnavbar');
    await expect(bar).toBeVisible();
    const own = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    await joinAndBrand(page, 'anna', 'harbour');
    await goTo(page, '#/menu');
    await expect(page.locator('#menu #topnavbar')).toHaveCSS('background-color', 'rgb(11, 57, 84)');

    await leave(page);
    // The sign-in dialog marks the end of the way out. Only then is the bar's colour worth
    // reading.
    await expect(page.locator('dialog.app-dialog #dlg-input1')).toBeVisible();
    await expect(bar).toHaveCSS('background-color', own);
    // Guards the check above: if the build's own colour were the brand's, a bar that was never
    // reset would pass too.
    expect(own).not.toBe('rgb(11, 57, 84)');
  });
}

test('Harbour Hunt: every picture of the top bar wears the top-bar tint', async ({ page }) => {
  await openApp(page, server(), '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  await joinAndBrand(page, 'anna', 'harbour');
  // Asks the app for the filter it derived from the brand, so the test holds no copy of that
  // calculation.
  const tint = await inApp(page, (zv) =>
    zv.reg.get('Branding').brandAttribute('top_nav_tint_csscolorfilter'),
  );
  // Without a filter to compare with, the probe in picturesWithout would have none either, and
  // untinted pictures would count as right.
  expect(tint).toBeTruthy();
  const SCREENS = [
    ['#/menu', 'menu'],
    ['#/challenges', 'challenges'],
    ['#/stream', 'stream'],
    ['#/leaderboard', 'leaderboard'],
    ['#/team/11', 'team'],
    ['#/player/102/11', 'player'],
  ];
  // The hash and the id of the screen's element go together. The id keeps the locator from picking
  // up pictures of the screen being left.
  for (const [hash, screen] of SCREENS) {
    await goTo(page, hash);
    // The screen's own bar, once it shows; its own icons only (a game's logo keeps its colours).
    const pictures = page.locator(`#${screen} #navbar-content img[src^="images/"]:visible`);
    // Needed before the comparison: over an empty set of pictures picturesWithout gives an empty
    // list, which would pass without checking anything.
    await expect(pictures.first()).toBeVisible();
    // Polled, as the filter may reach the pictures after they show. The hash as message tells
    // which screen of the loop failed.
    await expect.poll(() => picturesWithout(pictures, tint!), { message: hash }).toEqual([]);
  }
});

/** The addresses of the pictures whose filter is not the given one. */
function picturesWithout(pictures: Locator, filter: string): Promise<(string | null)[]> {
  // Runs in the page over the pictures present at that moment and does not wait for any. An empty
  // result means that no picture differs, so callers first make sure there are pictures at all.
  return pictures.evaluateAll((imgs, filter) => {
    // The filter as the page computes it, to compare like with like.
    const probe = document.createElement('img');
    // The browser writes filters in its own form, for example brightness(50%) as brightness(0.5).
    // Setting the wanted filter on a spare image and reading it back gives it the same form as the
    // pictures' own.
    probe.style.filter = filter;
    // An element outside the document has no computed style, so the probe has to be attached while
    // it is read. It is removed before the pictures are filtered.
    document.body.append(probe);
    const want = getComputedStyle(probe).filter;
    probe.remove();
    return imgs.filter((img) => getComputedStyle(img).filter !== want).map((img) => img.getAttribute('src'));
  }, filter);
}

/** A brand with a dark body and a light tint. */
const DARK_LOOK = {
  body_background_color: '111111',
  body_text_color: 'eeeeee',
  body_tint_color: 'ffcc00',
  body_highlight_color: '66ccff',
  top_nav_background_color: '000000',
};

// The tests in this group share one set-up: the brand is changed on the server, then the page is
// opened and Anna joins as a member of team 11.
test.describe('Harbour Hunt in a dark look', () => {
  // The brand's body_tint_color ffcc00 as the browser reports it: ff is 255, cc is 204, 00 is 0.
  const TINT = 'rgb(255, 204, 0)';
  test.beforeEach(async ({ page }) => {
    await patchGame(server(), 1, { branding: DARK_LOOK });
    await openApp(page, server(), '#/signin');
    await expect(page.locator('#signin')).toBeVisible();
    await joinAndBrand(page, 'anna', 'harbour', { teamId: 11 });
  });

  test("the chat writes authors' names and fills the typing dots in the tint", async ({ page }) => {
    await goTo(page, '#/messaging');
    const author = page.locator('.msg-author', { hasText: 'Quay Crew' });
    await expect(author).toHaveCSS('color', TINT);
    // Another team starts typing.
    await inApp(page, (zv) => {
      // Written straight into the app's chat state instead of being sent over the network. The
      // typist has team 12 while Anna is in team 11, so the entry is not the player's own.
      zv.reg.get('Games').chats.active_typists = [{ id: 12, display_name: 'Quay Crew', team_id: 12 }];
    });
    const dots = page.getByRole('listitem', { name: 'Quay Crew' }).locator('.msg-typing-dot');
    // The count comes first because `all()` does not wait: with no dots on the page yet, the loop
    // would run over nothing and pass.
    await expect(dots).toHaveCount(3);
    for (const dot of await dots.all()) await expect(dot).toHaveCSS('background-color', TINT);
  });

  test("a challenge page's full-screen button shows its tinted glyph on the body background", async ({
    page,
  }) => {
    // The page is opened by its address and not from the list, so the challenges are loaded by
    // hand beforehand.
    await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
    await goTo(page, '#/challenge/2');
    const expand = page.locator('.cp-fullscreen').first();
    await expect(expand).toBeVisible();
    await expect(expand).toHaveCSS('color', TINT);
    // The body background 111111, as 0x11 is 17. Glyph and disc together show that the button uses
    // the brand's pair of colours.
    await expect(expand).toHaveCSS('background-color', 'rgb(17, 17, 17)');
  });

  // The third value is the address pattern of the request that brings the screen's list. It is the
  // one held back below, so it has to match the screen beside it.
  for (const [screen, hash, held] of [
    ['stream', '#/stream', '**/v1/answers/game/**'],
    ['streamcomments', '#/streamcomments/502', '**/v1/comments/answer/**'],
  ]) {
    test(`the app's own pictures on the ${screen} screen wear the tint, its spinner too`, async ({
      page,
    }) => {
      const tint = await inApp(page, (zv) =>
        zv.reg.get('Branding').brandAttribute('body_tint_csscolorfilter'),
      );
      expect(tint).toBeTruthy();
      // The list is held back at first, so that its spinner shows.
      let release!: () => void;
      // A gate for the list request: the route handler waits on this promise, and calling
      // `release` lets the request through to the server.
      const released = new Promise<void>((done) => (release = done));
      // Set up before the screen is opened, or the list could arrive before it can be held and the
      // spinner would be gone.
      await page.route(held, async (route) => {
        await released;
        await route.continue();
      });
      await goTo(page, hash);
      // The comments' send button sits on the comment box, white in every look: its picture keeps its colour.
      const own = page.locator(
        `#${screen} img[src^="images/"]:visible:not(#topnavbar img):not([src$="send-message.png"])`,
      );
      // Shows that the picture left out of the locator above is left out for a reason: it must
      // have no filter at all.
      if (screen === 'streamcomments') await expect(page.locator('.sc-send img')).toHaveCSS('filter', 'none');
      await expect(own.and(page.locator('[src$="preloader-gear.svg"]')).first()).toBeVisible();
      // First of two looks at the same locator. The list is still held, so the spinner is among
      // the pictures checked here.
      expect(await picturesWithout(own, tint!)).toEqual([]);
      release();
      // The spinner's disappearance tells that the list has come in, so the second look below
      // covers the pictures of the loaded screen.
      await expect(own.and(page.locator('[src$="preloader-gear.svg"]'))).toHaveCount(0);
      // The stream's rows bring their share pictures; the comments' rows bring none.
      if (screen === 'stream') await expect(own.first()).toBeVisible();
      expect(await picturesWithout(own, tint!)).toEqual([]);
    });
  }
});

test('in a dark look without a tint the full-screen button keeps its light disc under its dark glyph', async ({
  page,
}) => {
  // The spread makes a new brand and leaves DARK_LOOK as it is for the other tests.
  await patchGame(server(), 1, { branding: { ...DARK_LOOK, body_tint_color: '' } });
  await openApp(page, server(), '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  await joinAndBrand(page, 'anna', 'harbour', { teamId: 11 });
  await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
  await goTo(page, '#/challenge/2');
  const expand = page.locator('.cp-fullscreen').first();
  await expect(expand).toBeVisible();
  // The dark body background, 111111, is what the tinted button shows as its disc; here the disc
  // has to be some other colour.
  await expect(expand).not.toHaveCSS('background-color', 'rgb(17, 17, 17)');
});

test('Park Run with a 10 s clock: the strip counts down on green, then says the time is up on orange', async ({
  page,
}) => {
  // The patch takes either the name of a prepared clock, as here, or an object with the timer's
  // fields, as further down.
  await patchGame(server(), 2, { timer: 'active-10' });
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  // Moves the page's clock ahead of real time and stops it there. It happens before the join, so
  // none of the ten seconds is used up by the time the menu is drawn.
  await page.clock.pauseAt(Date.now() + 60_000);
  await joinAndBrand(page, 'ben', 'park');
  await goTo(page, '#/menu');

  const strip = page.locator('#game-status');
  const bar = page.locator('#topnavbar');
  await expect(strip).toHaveText('You have 00:00:10 left to play');
  await expect(bar).toHaveClass(/\bgs-green\b/);
  await expect(bar).toHaveCSS('background-color', 'rgb(1, 185, 106)');
  // Runs the page's timers for five seconds without waiting for them, which takes the strip from
  // 10 to 5. The second run uses up the rest.
  await page.clock.runFor(5_000);
  await expect(strip).toHaveText('You have 00:00:05 left to play');
  await page.clock.runFor(5_000);
  await expect(strip).toHaveText("Time's up!");
  await expect(bar).toHaveClass(/\bgs-orange\b/);
  // The counter ends one below zero, so -1 and not 0 is the state in which the time is up.
  expect(await inApp(page, (zv) => zv.reg.get('Branding').timer.seconds_remaining)).toBe(-1);
});

test('the clock runs out while a written answer is typed: the list shows, with the time up', async ({
  page,
}) => {
  // A minute of play: time enough to open the challenge before the page's clock is paused.
  await patchGame(server(), 1, { timer: { seconds_remaining: 60 } });
  // Runs before the page's own scripts at each load, so it has to be registered before the app is
  // opened.
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  await joinAndBrand(page, 'anna', 'harbour', { teamId: 11 });
  await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
  await goTo(page, '#/challenge/1');
  await page.getByRole('button', { name: 'Complete' }).click();
  const dialog = page.locator('dialog.app-dialog');
  await expect(dialog.locator('.dlg-title')).toHaveText('Written answer');
  await dialog.locator('.dlg-input').fill('Fairhaven');
  // Until here the clock kept pace with real time. pauseAt only moves forward, so the target is
  // taken a second ahead.
  await page.clock.pauseAt(Date.now() + 1_000);

  // Longer than the whole minute of play, so the end is reached however many seconds had gone by
  // before the pause.
  await page.clock.runFor(61_000);
  await expect(page).toHaveURL(/#\/challenges$/);
  await expect(page.locator('#game-status')).toHaveText("Time's up!");
  await expect(dialog).toBeHidden();
  // The text in the dialog was never submitted. The end of play must drop it and not queue it as
  // an answer.
  expect(await inApp(page, async (zv) => (await zv.reg.get('Answers').sortQueue()).length)).toBe(0);
});

test('the game ends while a timed challenge counts down: play ends at the game end, no time-out answer is queued', async ({
  page,
}) => {
  // Twenty seconds of play, fewer than the countdown of challenge 10, which starts at 30. The game
  // therefore ends while the challenge is still counting.
  await patchGame(server(), 1, { timer: { active: true, visible: true, seconds_remaining: 20 } });
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await expect(page.locator('#signin')).toBeVisible();
  await joinAndBrand(page, 'anna', 'harbour', { teamId: 11 });
  await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
  await goTo(page, '#/challenge/10');
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  await page.clock.pauseAt(Date.now() + 1_000);
  // Gives the challenge's countdown time to start; the next line confirms that the strip has
  // switched from the game's clock to it.
  await page.clock.runFor(2_000);
  await expect(page.locator('#game-status')).toContainText('left to play this challenge');

  // Passes the end of the game and also the moment at which the challenge alone would have run
  // out, so a late time-out answer would have been made by now.
  await page.clock.runFor(40_000);
  await expect(page).toHaveURL(/#\/challenges$/);
  await expect(page.locator('#game-status')).toHaveText("Time's up!");
  // Neither waiting in the queue nor already uploaded.
  const queued = await inApp(page, async (zv) =>
    (await zv.reg.get('Answers').sortQueue()).map((e: any) => Number(e.params.task_id)),
  );
  // An answer could be waiting or could have been sent already. Looking only at the queue would
  // miss the second case, so the server's state is searched as well.
  expect(queued).not.toContain(10);
  const state = await (await fetch(`${server().url}/__test/state`)).json();
  expect(state.answers.filter((a: any) => Number(a.task_id) === 10 && a.team_id === 11)).toEqual([]);
});

test.describe('in the phone host without network', () => {
  test('a game that is not customised shows the red offline bar', async ({ page }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { network: 'none', readyAfterMs: 0 } });
    // The join waits until the app itself knows that it is offline, so the screens are built in
    // that state.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(false);
    await joinAndBrand(page, 'ben', 'park');
    await goTo(page, '#/menu');
    await expect(page.locator('#game-status')).toHaveText("You're offline");
    await expect(page.locator('#topnavbar')).toHaveClass(/\bgs-red\b/);
    await expect(page.locator('#topnavbar')).toHaveCSS('background-color', 'rgb(250, 49, 67)');
  });

  test('Harbour Hunt keeps its bar colour, with a white strip', async ({ page }) => {
    // Without its clock, so that the strip has the offline notice to show.
    await patchGame(server(), 1, { timer: { active: false, visible: false } });
    await openApp(page, server(), '#/signin', { phoneHost: { network: 'none', readyAfterMs: 0 } });
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(false);
    await joinAndBrand(page, 'anna', 'harbour');
    await goTo(page, '#/menu');
    const strip = page.locator('#game-status');
    await expect(strip).toHaveText("You're offline");
    await expect(strip).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The counterpart of the Park Run test above: a branded bar must neither take the red class
    // nor lose its own colour.
    await expect(page.locator('#topnavbar')).not.toHaveClass(/gs-red/);
    await expect(page.locator('#topnavbar')).toHaveCSS('background-color', 'rgb(11, 57, 84)');
  });
});

/** Puts a content-page frame on the page and writes Harbour Hunt's hostile page of challenge 3 into it. */
async function hostileNub(page: Page): Promise<void> {
  // Announced before the page is written into the frame, because the browser reports the refused
  // handlers during that step.
  allowPolicyViolations(refusedInlineMarkup);
  await inApp(page, async (zv) => {
    const frame = document.createElement('iframe');
    // The frame's id ends in 403, the number of the content page that belongs to challenge 3. It
    // lies above the other elements so that its link can be clicked.
    frame.id = 'html-content-403';
    frame.style.cssText = 'position:fixed;left:0;top:100px;width:360px;height:300px;z-index:5000;';
    document.body.append(frame);
    // Collects the swipes the app passes on. The listener is set before the content goes in, so
    // that no stroke made in the frame is missed.
    (window as any).__swipes = [];
    zv.reg.get('root').on('IframeSwipeLeft', () => (window as any).__swipes.push('left'));
    const reply = await zv.reg.get('Endpoints').nubs_retrieve('nubs_retrieve', { game_id: 1, task_id: 3 });
    zv.reg.get('Branding').injectHtmlNubs(reply.nubs);
  });
  await expect(
    page.frameLocator('#html-content-403').getByRole('link', { name: 'Harbour history' }),
  ).toBeVisible();
}

test('a hostile content page is cleaned, branded, and its links and swipes leave the frame', async ({
  page,
  context,
}) => {
  // Set on the context and not on the page, since the link opens in a new page that a route of
  // this page would not cover.
  await context.route('http://harbour.zelvaro.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Harbour history</title>' }),
  );
  await openApp(page, server(), '#/signin');
  await joinAndBrand(page, 'anna', 'harbour');
  await goTo(page, '#/menu');
  await expect(page.locator('#menu')).toBeVisible();
  await hostileNub(page);

  const frame = page.locator('#html-content-403');
  // Scripts are missing from this list, so the browser runs none in the frame. The same-origin
  // entry lets the app reach into the frame's document.
  await expect(frame).toHaveAttribute(
    'sandbox',
    'allow-same-origin allow-popups allow-popups-to-escape-sandbox',
  );
  const inside = page.frameLocator('#html-content-403');
  await expect(inside.locator('script, [onerror]')).toHaveCount(0);
  await expect(inside.locator('a[href^="javascript"]')).toHaveCount(0);
  await expect(inside.locator('body')).toHaveCSS('font-family', /Lato-Regular/);
  await expect(inside.locator('body')).toHaveCSS('color', 'rgb(51, 51, 51)');
  expect(await page.evaluate(() => (window as any).__nubHacked)).toBeUndefined();

  // A quick stroke to the left on the page's body.
  await inside.locator('body').evaluate((body) => {
    // The stroke goes from x 300 to x 100 without a pause, 200 pixels to the left. Both events
    // start inside the frame, so only the app's own handling there can report them outside.
    const at = (type: string, x: number) =>
      body.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 40, bubbles: true, isPrimary: true }));
    at('pointerdown', 300);
    at('pointerup', 100);
  });
  await expect.poll(() => page.evaluate(() => (window as any).__swipes)).toEqual(['left']);

  // Waiting starts before the click; a popup that opened in between would otherwise be missed.
  const popup = page.waitForEvent('popup');
  await inside.getByRole('link', { name: 'Harbour history' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('http://harbour.zelvaro.example/history');
  // Opened without a reference back to the app.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // The link opened elsewhere and the frame still shows its page.
  await expect(inside.getByRole('heading', { name: 'Harbour facts' })).toBeVisible();
});

test('in the phone host a content page link goes to the host browser', async ({ page }) => {
  // A phone that has allowed photos and files before: the file cache of the joined game asks for them
  // otherwise, and its dialog would stand over the page under test.
  const granted = [
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
  await openApp(page, server(), '#/signin', {
    phoneHost: {
      readyAfterMs: 0,
      permissions: Object.fromEntries(granted.map((name) => [name, 'granted' as const])),
    },
  });
  // The host has to be known to the app before the link is used, as that decides where the address
  // goes.
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').hasNativeHost)).toBe(true);
  await joinAndBrand(page, 'anna', 'harbour');
  await hostileNub(page);
  await page.frameLocator('#html-content-403').getByRole('link', { name: 'Harbour history' }).click();
  // The whole list of calls is compared, so opening the address twice would fail as well.
  await expect
    .poll(() =>
      simHost(page, (sim) =>
        sim.calls.filter((c: any) => c.name === 'browser.open').map((c: any) => c.args[0]),
      ),
    )
    .toEqual(['http://harbour.zelvaro.example/history']);
});

// The branded pair comes from DARK_LOOK: the tint ffcc00 as the button's colour and the body
// background 111111 as its lettering.
for (const { game, look, confirm } of [
  // A branded game letters its tinted buttons in its body background.
  { game: 'harbour', look: DARK_LOOK, confirm: { bg: 'rgb(255, 204, 0)', text: 'rgb(17, 17, 17)' } },
  // A game that is not branded keeps white on the dialog's own colour.
  { game: 'park', look: null, confirm: { bg: 'rgb(255, 150, 27)', text: 'rgb(255, 255, 255)' } },
] as const) {
  test(`${game}: the sign-out dialog's confirm button is lettered to stand out from its colour`, async ({
    page,
  }) => {
    // Only Harbour Hunt, game 1, is given a look. Park Run runs with the server's stock data.
    if (look) await patchGame(server(), 1, { branding: look });
    await openApp(page, server(), '#/signin');
    await expect(page.locator('#signin')).toBeVisible();
    await joinAndBrand(page, game === 'harbour' ? 'anna' : 'ben', game);
    await goTo(page, '#/menu');
    await page.getByRole('button', { name: 'Sign out' }).click();
    const yes = page.locator('dialog.app-dialog .dlg-confirm');
    await expect(yes).toBeVisible();
    await expect(yes).toHaveCSS('background-color', confirm.bg);
    await expect(yes).toHaveCSS('color', confirm.text);
  });
}
