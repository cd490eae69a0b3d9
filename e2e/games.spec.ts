/*
 * Walks through the games list, a game's screen and the join-team screen as a player, and checks
 * both what is shown and what the server stored or was sent. Small helpers build on each other:
 * one brings Demo to the list, the next to a game, a third to the team choice. Most tests install
 * a fake clock before the app loads and push it forward, because searches run only after a pause
 * in typing. Failures are scripted on the server before the action that should meet them, and the
 * server's request log proves that something was not sent.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import {
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  openInLanguage,
} from './support/harness';
import { DEMO, signInAnna, signInPlayer } from './support/players';
import { contextPage, screenshotTests } from './support/screens';

/**
 * The games list, a game's screen and the join-team screen, driven as a player does against the seed world:
 * Harbour Hunt (1, lets players join teams), Park Run (2), Lighthouse Trail (3, locked), Night Market (4,
 * asks for its entry code "NIGHTMKT").
 */
const server = devServerForFile();

const dialog = (page: Page) => page.locator('dialog.app-dialog');
const dialogTitle = (page: Page) => page.locator('dialog.app-dialog .dlg-title');
/**
 * The names in their order on screen, so comparing them with an array checks the sorting as well
 * as the contents.
 */
const rows = (page: Page) => page.locator('#games .gl-name');
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search games' });
/**
 * The button's wording and the whitespace before the last word both vary. The pattern is anchored
 * so that it doesn't match the 'Join a game' button, which leads back to the list from the same
 * screen.
 */
const joinButton = (page: Page) => page.getByRole('button', { name: /^Join (this|your)\s+game$/ });

/** The field's own wait and the search's: the search has run once the clock has moved past both. */
async function typeAndWait(page: Page, text: string): Promise<void> {
  await search(page).fill(text);
  // 2000 ms of search delay plus up to 400 ms for the field: the first search test shows that 2000
  // is too short and 2400 is enough.
  await page.clock.runFor(2400);
}

/** Demo (a member of no game) on the games list, with the page's clock under the test's hand. */
async function demoOnGames(page: Page): Promise<void> {
  // The clock has to be installed before the app loads, so that the timers the app sets are the
  // ones runFor moves.
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await signInPlayer(page, DEMO);
  await goTo(page, '#/games');
  await expect(rows(page).first()).toBeVisible();
}

/** Demo on a game's screen, reached from the games list through a search of its name. */
async function demoOnGame(page: Page, term: string, name: string): Promise<void> {
  await demoOnGames(page);
  await typeAndWait(page, term);
  // Only the start of the label is matched, as the row's button may say more than the game's name.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(page).toHaveURL(/#\/game\/\d+$/);
  await expect(page.locator('.gm-name')).toHaveText(name);
}

/**
 * Reads the server's own state, independent of what the app believes. The result is undefined when
 * the user isn't in the game; the user must exist, since its id is read without a check.
 */
async function membership(email: string, gameId: number): Promise<{ team_id: number } | undefined> {
  const state = await (await fetch(`${server().url}/__test/state`)).json();
  const user = state.users.find((u: { email: string }) => u.email === email);
  return state.memberships.find(
    (m: { user_id: number; game_id: number }) => m.user_id === user.id && m.game_id === gameId,
  );
}

test.describe('the games list', () => {
  test('recommended games first, then the joined ones; a search needs three letters and waits 2 s', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await goTo(page, '#/games');
    await expect(page.locator('.gl-heading')).toHaveText('Switch games');
    await expect(rows(page)).toHaveText(['Harbour Hunt', 'Park Run', 'Rules of Play']);
    await expect(search(page)).toBeFocused();

    // Empties the request log, so requests made while the list was loading are not mistaken for a
    // search.
    await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });
    // Two letters are below the minimum: even after the full wait nothing is sent and the three
    // rows stay.
    await typeAndWait(page, 'ni');
    expect(await loggedRequests(server(), '/v1/games/search.json')).toEqual([]);
    await expect(rows(page)).toHaveCount(3);

    await search(page).fill('nig');
    await page.clock.runFor(2000);
    // 2 s after the last key the field's own wait is not yet over with the search's.
    expect(await loggedRequests(server(), '/v1/games/search.json')).toEqual([]);
    await page.clock.runFor(400);
    await expect(rows(page)).toHaveText(['Night Market']);
    const [sent] = await loggedRequests(server(), '/v1/games/search.json');
    expect(sent.query).toMatchObject({ term: 'nig' });

    // A quote in front is not part of the term.
    await typeAndWait(page, '"light');
    await expect(rows(page)).toHaveText(['Lighthouse Trail']);

    // Cleared: the joined games only.
    await typeAndWait(page, '');
    await expect(rows(page)).toHaveText(['Harbour Hunt', 'Rules of Play']);
  });

  test('opened again from a game, the list shows that it is loading until its games come in', async ({
    page,
  }) => {
    await demoOnGame(page, 'Harbour', 'Harbour Hunt');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up only once the game's screen is open, so the first load of the list went through
    // normally and only the reload is held back.
    await page.route('**/v1/games/search.json*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Join a game' }).click();
    await expect(page).toHaveURL(/#\/games$/);
    // Checked while the answer is still held, when the list can't have been filled again yet.
    await expect(page.locator('#busy-indicator')).toBeVisible();
    release();
    await page.clock.runFor(1000);
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('#busy-indicator')).toHaveCount(0);
  });

  test('a search the server fails shows no games and keeps the text; the next one finds them', async ({
    page,
  }) => {
    await demoOnGames(page);
    await expect(page.locator('.gl-heading')).toHaveText('Join a game');
    await scriptFaults(server(), [
      { path: '/v1/games/search.json', method: 'GET', faults: Array(6).fill({ status: 503 }) },
    ]);
    await typeAndWait(page, 'park');
    // The client's own re-sends, 1 s and then 2 s apart, fail as well.
    await page.clock.runFor(12_000);
    await expect(page.getByRole('status')).toHaveText('No games match your search.');
    await expect(search(page)).toHaveValue('park');
    // The extra space makes the text differ from what the field already holds, and the search
    // still finds the game.
    await typeAndWait(page, 'park ');
    await expect(rows(page)).toHaveText(['Park Run']);
  });

  test('a tap opens the game; its back button returns to the list', async ({ page }) => {
    await demoOnGames(page);
    await page.getByRole('button', { name: /^Harbour Hunt/ }).click();
    await expect(page).toHaveURL(/#\/game\/1$/);
    await expect(page.locator('.gm-heading')).toHaveText('Join game');
    await expect(page.locator('.gm-name')).toHaveText('Harbour Hunt');
    // The game's welcome page, cleaned, in its frame; the game's terms line.
    await expect(page.frameLocator('#html-content-401').locator('h3')).toHaveText('Welcome aboard');
    await expect(page.getByRole('checkbox', { name: /I agree to the/ })).toBeChecked();
    await expect(joinButton(page)).toBeVisible();
    await page.getByRole('button', { name: 'Join a game' }).click();
    await expect(page).toHaveURL(/#\/games$/);
    await expect(rows(page).first()).toBeVisible();
  });

  test('a game that is not in the list says so, then shows the list', async ({ page }) => {
    await demoOnGames(page);
    await goTo(page, '#/game/999');
    await expect(dialogTitle(page)).toHaveText('Oops!');
    // The address stays on the missing game while the message is open; the list comes only after
    // OK.
    await expect(page).toHaveURL(/#\/game\/999$/);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/games$/);
    await expect(rows(page).first()).toBeVisible();
  });

  test('a game missing from a narrower list held after a join is looked up again and opens', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    // Set-up: the list as a join leaves it, with only the game Anna plays.
    await inApp(page, async (zv) => {
      const games = zv.reg.get('Games');
      // The full list is fetched first and then cut down in place, so the app holds a list that is
      // filled but lacks game 2. An empty list is a different case, covered by the last test of
      // this group.
      await games.refreshGamesList();
      games.gamesList.results = games.gamesList.results.filter((g: { id: number }) => g.id === 1);
    });
    await goTo(page, '#/game/2');
    await expect(page.locator('.gm-name')).toHaveText('Park Run');
    await expect(joinButton(page)).toBeVisible();
    // The message for an unknown game must not appear on the way, since the game is found by the
    // second lookup.
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/game\/2$/);
  });

  test('opened while the list is empty, a game goes to the games list', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInPlayer(page, DEMO);
    // Goes straight to the game after signing in, without a visit to the games list that would
    // have filled it.
    await goTo(page, '#/game/2');
    await expect(page).toHaveURL(/#\/games$/);
  });
});

test.describe('a game and its join', () => {
  test('a locked game shows its lock and what unlocks it, and no join button', async ({ page }) => {
    await demoOnGame(page, 'lighthouse', 'Lighthouse Trail');
    await expect(page.getByRole('img', { name: 'To unlock:' })).toBeVisible();
    await expect(page.locator('.gm-unlock')).toHaveText('To unlock: finishing Harbour Hunt');
    // Checked after the unlock text is visible, so the missing button isn't just a screen that has
    // not been drawn yet.
    await expect(joinButton(page)).toHaveCount(0);
  });

  test('the entry code: too short, then unknown, then the right one joins with the team name', async ({
    page,
  }) => {
    await demoOnGame(page, 'night', 'Night Market');
    // Two pages: a text and a picture, with their dots.
    await expect(page.locator('.gm-dots .swiper-pagination-bullet')).toHaveCount(2);
    await joinButton(page).click();
    await expect(dialogTitle(page)).toHaveText('Entry code needed');
    await page.getByPlaceholder('Entry code').fill('12');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(dialogTitle(page)).toHaveText('Code not found');
    await page.getByRole('button', { name: 'OK' }).click();
    // After the message is closed the button must work again, as the same screen is used for the
    // next two tries.
    await expect(joinButton(page)).toBeEnabled();

    await joinButton(page).click();
    await page.getByPlaceholder('Entry code').fill('NOSUCH');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(dialogTitle(page)).toHaveText('Something went wrong');
    await expect(dialog(page)).toContainText("We don't know that code.");
    await page.getByRole('button', { name: 'OK' }).click();
    // Being told that the code is unknown is not enough; the server must not have made Demo a
    // member either.
    expect(await membership(DEMO.email, 4)).toBeUndefined();

    await joinButton(page).click();
    // The spaces around the code are there to be trimmed: the request checked below carries plain
    // NIGHTMKT.
    await page.getByPlaceholder('Entry code').fill(' NIGHTMKT ');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(dialogTitle(page)).toHaveText('Name your team');
    await page.getByPlaceholder('Team name').fill('Lanterns');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/menu$/, { timeout: 15_000 });
    const joined = await loggedRequests(server(), '/v1/games/4/join.json', 'PATCH');
    // The first logged join already has the right code and the team name typed in the dialog after
    // it.
    expect(joined[0].query).toMatchObject({ code: 'NIGHTMKT', name: 'Lanterns' });
    expect(await membership(DEMO.email, 4)).toBeTruthy();
    // The app's own current game must follow the server's membership.
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.gameId)).toBe(4);
  });

  test('Cancel in the entry-code dialog goes back to the games list', async ({ page }) => {
    await demoOnGame(page, 'night', 'Night Market');
    await joinButton(page).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/#\/games$/);
  });

  test('unticked terms stop the join with a message, and tick again', async ({ page }) => {
    await demoOnGame(page, 'harbour', 'Harbour Hunt');
    const terms = page.getByRole('checkbox', { name: /I agree to the/ });
    await terms.uncheck();
    await joinButton(page).click();
    await expect(dialog(page)).toContainText('Please agree to the terms of use to continue.');
    await page.getByRole('button', { name: 'OK' }).click();
    // Closing the message ticks the box again, so the player's next tap on join would go ahead.
    await expect(terms).toBeChecked();
    expect(await loggedRequests(server(), '/v1/games/1/join.json', 'PATCH')).toEqual([]);
  });

  test('a join answered with 402 says a payment is needed, then shows the games list', async ({ page }) => {
    await demoOnGame(page, 'park', 'Park Run');
    // Scripted after the game's screen is open and before the join, with enough repeats for the
    // client to meet the same refusal if it asks again.
    await scriptFaults(server(), [
      { path: '/v1/games/2/join.json', method: 'PATCH', faults: Array(6).fill({ status: 402 }) },
    ]);
    await joinButton(page).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    // Moves the clock far enough for delayed repeats of the request to run before the message is
    // expected.
    await page.clock.runFor(12_000);
    await expect(dialog(page)).toContainText('Adding more teams to this game needs a payment.');
    await page.getByRole('button', { name: 'OK' }).click();
    // A needed payment sends the player back to the list, unlike the other join failures, which
    // leave the game open.
    await expect(page).toHaveURL(/#\/games$/);
    expect(await membership(DEMO.email, 2)).toBeUndefined();
  });

  test('a join the server fails otherwise says so and lets the player try again', async ({ page }) => {
    await demoOnGame(page, 'park', 'Park Run');
    await scriptFaults(server(), [
      { path: '/v1/games/2/join.json', method: 'PATCH', faults: Array(6).fill({ status: 422 }) },
    ]);
    await joinButton(page).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.clock.runFor(12_000);
    await expect(dialogTitle(page)).toHaveText('Oops!');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/game\/2$/);
    // The button has its normal wording back, which shows that the failed join is over and a new
    // one can start.
    await expect(joinButton(page)).toHaveText(/Join this\s+game/);
    await joinButton(page).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/menu$/, { timeout: 15_000 });
    // The second try goes through to the server, not only to the next screen.
    expect(await membership(DEMO.email, 2)).toBeTruthy();
  });
});

test.describe('joining an existing team', () => {
  /** Demo chooses to join a team of Harbour Hunt: the chain ends on the join-team screen. */
  async function demoOnJoinTeam(page: Page): Promise<void> {
    await demoOnGame(page, 'harbour', 'Harbour Hunt');
    await joinButton(page).click();
    await expect(dialogTitle(page)).toHaveText('Your team');
    await page.getByRole('button', { name: 'Join a team' }).click();
    await expect(page).toHaveURL(/#\/jointeam\/1$/);
    await expect(page.locator('#jointeam h1')).toHaveText('Choose a team');
    // Waits for a team to be listed, so callers can read or tap the teams at once.
    await expect(page.getByRole('button', { name: 'Quay Crew' })).toBeVisible();
  }

  test('a team tapped and not confirmed stays picked; confirmed, the player plays on it', async ({
    page,
  }) => {
    await demoOnJoinTeam(page);
    const quay = page.getByRole('button', { name: 'Quay Crew' });
    await quay.click();
    await expect(dialog(page)).toContainText('You picked Quay Crew. Join this team now?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancel closes only the question. The team stays marked as chosen, and the empty log below
    // shows that nothing was sent.
    await expect(quay).toHaveAttribute('aria-pressed', 'true');
    await expect(page).toHaveURL(/#\/jointeam\/1$/);
    expect(await loggedRequests(server(), '/v1/teams/merge.json', 'POST')).toEqual([]);

    // Tapping the team that is already picked asks again, so the player isn't stuck after a
    // Cancel.
    await quay.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).not.toHaveURL(/#\/jointeam/, { timeout: 15_000 });
    // Team 12 is checked in three places: the server's membership, the app's own user data and the
    // body of the merge request.
    expect((await membership(DEMO.email, 1))?.team_id).toBe(12);
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.teamId)).toBe(12);
    const [merge] = await loggedRequests(server(), '/v1/teams/merge.json', 'POST');
    expect(merge.body).toMatchObject({ team_id: 12, game_id: 1, force: true });
  });

  test('a refused merge says so and keeps the player on the screen', async ({ page }) => {
    await demoOnJoinTeam(page);
    await scriptFaults(server(), [
      { path: '/v1/teams/merge.json', method: 'POST', faults: [{ status: 422 }] },
    ]);
    await page.getByRole('button', { name: 'Quay Crew' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog(page)).toContainText("We couldn't merge your teams.");
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/jointeam\/1$/);
    // The check is on the team's id and not on a missing membership, which leaves room for Demo
    // being in the game with another team.
    expect(await membership(DEMO.email, 1)).not.toMatchObject({ team_id: 12 });
  });

  test('a one-letter search finds the matching teams; cleared, every team is back', async ({ page }) => {
    await demoOnJoinTeam(page);
    const names = page.locator('#jointeam .jt-name');
    // count() reads the page at once without waiting, so it relies on the helper having waited for
    // the list.
    const all = await names.count();
    // With at least three teams, the narrowing to one by the search below really shows something.
    expect(all).toBeGreaterThanOrEqual(3);
    // One letter is enough here, while the games list needs three.
    await page.getByRole('searchbox', { name: 'Search' }).fill('q');
    await page.clock.runFor(2400);
    await expect(names).toHaveText(['Quay Crew']);
    await page.getByRole('searchbox', { name: 'Search' }).fill('');
    await page.clock.runFor(2400);
    await expect(names).toHaveCount(all);
  });

  test('Cancel goes back to the game', async ({ page }) => {
    await demoOnJoinTeam(page);
    // Limited to the screen's own element, so a Cancel elsewhere in the page can't be the one that
    // is clicked.
    await page.locator('#jointeam').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/#\/game\/1$/);
    await expect(page.locator('.gm-name')).toHaveText('Harbour Hunt');
  });

  test('without a game id, or offline, the screen signs the player out', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await goTo(page, '#/jointeam/0');
    await expect(page).toHaveURL(/#\/signin\/out$/);
    // The first half ended with Anna signed out, so she has to sign in again before the offline
    // case.
    await signInAnna(page);
    // Set after signing in, and used with a valid game id, so that being offline is the only
    // reason left for the sign-out.
    await inApp(page, (zv) => (zv.reg.get('Config').appOnline = false));
    await goTo(page, '#/jointeam/1');
    await expect(page).toHaveURL(/#\/signin\/out$/);
  });
});

/** A page of the given size and language, Demo on the games list. */
async function demoIn(browser: Browser, options: BrowserContextOptions, lang: string): Promise<Page> {
  const page = await contextPage(browser, options);
  await page.clock.install();
  await openInLanguage(page, server(), lang);
  await signInPlayer(page, DEMO);
  await goTo(page, '#/games');
  await expect(rows(page).first()).toBeVisible();
  return page;
}

test.describe('screenshots', () => {
  screenshotTests('games, game and join team', async ({ browser, options, lang, shot }) => {
    // One test passes through four screens and takes a picture of each, so it gets more time.
    test.setTimeout(90_000);
    const page = await demoIn(browser, options, lang);
    // Lets pending timers run out, so the screen has settled before the picture.
    await page.clock.runFor(2000);
    await shot(page, 'games');
    // Elements are found by class from here on, since the role helpers above look for English
    // labels and these tests run in several languages.
    await page.locator('.gl-search input').fill('night');
    await page.clock.runFor(2400);
    // Waits for the narrowed list; otherwise the first row could still be a game from the full
    // one.
    await expect(rows(page)).toHaveCount(1);
    await rows(page).first().click();
    await expect(page.locator('.gm-name')).toHaveText('Night Market');
    await page.clock.runFor(2000);
    await shot(page, 'game');
    await goTo(page, '#/games');
    await page.locator('.gl-search input').fill('harbour');
    await page.clock.runFor(2400);
    await rows(page).first().click();
    await expect(page.locator('.gm-name')).toHaveText('Harbour Hunt');
    await page.clock.runFor(1000);
    await shot(page, 'game-terms');
    await page.locator('.gm-join').click();
    // In the team question the confirm button is the one that leads to joining an existing team.
    await page.locator('dialog.app-dialog .dlg-confirm').click();
    // On phones the location and notification questions come before the join-team screen.
    await expect
      .poll(async () => {
        const asked = page.locator('dialog.app-dialog[open] .dlg-actions button').last();
        if (await asked.isVisible()) await asked.click();
        return page.url();
      })
      .toMatch(/#\/jointeam\/1$/);
    // The address changes before the teams are shown, so the picture waits for the first name.
    await expect(page.locator('.jt-name').first()).toBeVisible();
    await page.clock.runFor(2000);
    await shot(page, 'jointeam');
    await page.context().close();
  });
});
