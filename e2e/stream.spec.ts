/*
 * Drives the answer stream and the comments of an answer in a browser, against a server that logs
 * requests and can be told to fail. The tests in the two groups start signed in as Anna with the
 * stream in her menu, then open hash routes and read the cards back through their data attributes.
 * Expected lists rest on three seeded answers: 503 and 501 of her own team 11, and 502 of team 12.
 * What the screen shows is often checked against the request log, and inApp reaches into the
 * running app to set its config or read its state. The tests after the groups open browser
 * contexts of their own, since they need a chosen language and screen size, and close them again.
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import {
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  openInLanguage,
  switchLanguage,
} from './support/harness';
import { BEN, HARBOUR, signInAnna as signInAnnaAs, signInPlayer } from './support/players';
import { failedPictures } from './support/pictures';
import { queueAnswer } from './support/rules';
import { DESKTOP, PHONE, contextPage, snapshot } from './support/screens';

/**
 * Holds a function, not the server: the tests call server() as they run and hand the result to the
 * helpers that open the app, read the request log or script failures.
 */
const server = devServerForFile();

/**
 * Anna of team 11 in Harbour Hunt, with the stream and the leaderboard (which the team screen needs) in the
 * menu and the team's challenges loaded.
 */
async function signInAnna(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  // The sign-in has to come first, because the menu and the challenges set up next are those of
  // the signed-in player.
  await signInAnnaAs(page, extra);
  await withStreamMenu(page);
}

/** The stream and the leaderboard in the signed-in player's menu, and the team's challenges loaded. */
async function withStreamMenu(page: Page): Promise<void> {
  await inApp(page, async (zv) => {
    // The whole menu is replaced, so an entry that is not among these three is gone from it
    // afterwards.
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
      leaderboard: { visible: true, order: 3 },
    };
    // Awaited so that the challenges are there when a test begins; the By challenge test reads the
    // name of task 2 straight from this service.
    await zv.reg.get('TaskService').getChallenges();
  });
}

/** The answers shown, by id, in their order. */
const shownAnswers = (page: Page) =>
  page
    .locator('article[data-answer]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-answer'))));

/**
 * The locator is looked up again at each use, so a card kept in a constant still points at the
 * right answer after the list has been redrawn. Queued answers are found by data-pending instead.
 */
const answerCard = (page: Page, id: number) => page.locator(`article[data-answer="${id}"]`);

test.describe('the stream', () => {
  // Playwright gives each test a fresh page, so the sign-in and the menu have to be set up again
  // every time.
  test.beforeEach(async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
  });

  test('every team by time, newest first, with names, completion line, counts and comments', async ({
    page,
  }) => {
    await goTo(page, '#/stream');
    await expect(page.getByRole('heading', { name: 'Stream' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Recent' })).toHaveAttribute('aria-selected', 'true');
    // shownAnswers reads the page once and does not wait, so it may return an empty list while the
    // answers load. Polling repeats it until the ids match, here and in the tests below.
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
    const crew = answerCard(page, 502);
    await expect(crew.getByRole('link', { name: 'Quay Crew' })).toBeVisible();
    // The place and the share are left open, so "2nd to complete (50% of teams completed)" would
    // pass. With no end anchor, more text may follow the bracket.
    await expect(crew.locator('.st-completion')).toHaveText(
      /^\d+(st|nd|rd|th) to complete \(\d+% of teams completed\)/,
    );
    await expect(crew.getByRole('button', { name: 'Comments 2' })).toBeVisible();
    await expect(crew.locator('.st-comment')).toHaveText('Quay Crew All of us at the crane');
    // The pattern accepts any name that is not empty, so this fails if no picture on the card has
    // a text alternative.
    await expect(crew.getByRole('img', { name: /.+/ }).first()).toBeVisible();
    await expect(page.locator('.st-end')).toBeVisible();
  });

  test('a language whose table still holds the English texts words the place in English', async ({
    page,
  }) => {
    // Switched before the stream opens, so the card is drawn under this language from the start,
    // and still has to give English ordinals such as 1st or 2nd.
    await switchLanguage(page, 'ja');
    await goTo(page, '#/stream');
    await expect(answerCard(page, 502).locator('.st-completion')).toHaveText(
      /^\d+(st|nd|rd|th) to complete \(\d+% of teams completed\)/,
    );
  });

  test('with the game clock in the taller top bar, the stream and the comments end at the bottom of the window', async ({
    page,
  }) => {
    // The height set here is the 844 that both measurements below expect, for the window as well
    // as for the bottom edge of the list.
    await page.setViewportSize({ width: 390, height: 844 });
    // Harbour Hunt's branding brings its game clock, and with it the taller top bar.
    await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
    // Measures inside the page, which is why the selector is passed as an argument. A list pushed
    // down 20 pixels by the taller bar would give bottom 864 against window 844, and an overflow
    // above 0 means that the app's frame holds more than it can show. Rounding absorbs fractions
    // of a pixel.
    const fits = (list: string) =>
      page.evaluate((sel) => {
        const app = document.getElementById('theApp')!;
        return {
          bar: document.querySelector('[data-tnb-type]')?.getAttribute('data-tnb-type'),
          bottom: Math.round(document.querySelector(sel)!.getBoundingClientRect().bottom),
          window: innerHeight,
          overflow: app.scrollHeight - app.clientHeight,
        };
      }, list);
    await goTo(page, '#/stream');
    // The measurement below is taken once, without retrying, so the content has to be on screen
    // before it.
    await expect(answerCard(page, 502)).toBeVisible();
    expect(await fits('.st-body')).toEqual({ bar: 'extended', bottom: 844, window: 844, overflow: 0 });
    await goTo(page, '#/streamcomments/502');
    await expect(page.locator('.sc-comment').first()).toBeVisible();
    expect(await fits('.sc-wrapper')).toEqual({ bar: 'extended', bottom: 844, window: 844, overflow: 0 });
  });

  test('scrolling towards the end loads the next page, then the end shows', async ({ page }) => {
    // Pages of two answers, so that the seed's three make two pages.
    await inApp(page, (zv) => {
      // Set before the stream opens, because the first page is requested on opening. Three answers
      // then split into 503 and 502, followed by 501 alone.
      zv.reg.get('Config').endpoints.answers_time.page_size = 2;
    });
    await goTo(page, '#/stream');
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502]);
    // While a page is still to come the end marker must not exist at all; it is expected only once
    // 501 is listed.
    await expect(page.locator('.st-end')).toHaveCount(0);
    // The wheel acts on whatever lies under the pointer, so the pointer is moved over the
    // scrolling area first.
    await page.locator('#wrapper').hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
    await expect(page.locator('.st-end')).toBeVisible();
    const pages = await loggedRequests(server(), '/v1/answers/game/1.json');
    // The last request logged is the one for the second page. Its token is 502, the last id of the
    // first page, and the values are strings because they come from the query.
    expect(pages.at(-1).query).toMatchObject({ per_page: '2', token: '502' });
  });

  test('a like is counted once the server takes it, and taken back', async ({ page }) => {
    await goTo(page, '#/stream');
    // Found by aria-pressed, the attribute that the test then follows from false to true and back.
    const like = answerCard(page, 502).locator('button[aria-pressed]');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like.locator('.st-likes')).toHaveText('1');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like.locator('.st-likes')).toHaveText('0');
    // Each click may send one request only, so the log must hold exactly one like and one unlike,
    // besides the count on the card going to 1 and back to 0.
    expect((await loggedRequests(server(), '/v1/answers/like.json')).length).toBe(1);
    expect((await loggedRequests(server(), '/v1/answers/unlike.json')).length).toBe(1);
  });

  test('a like the server refuses changes nothing', async ({ page }) => {
    await goTo(page, '#/stream');
    const like = answerCard(page, 501).locator('button[aria-pressed]');
    await expect(like).toBeVisible();
    // Four failures are listed, so a like that is sent again after the first refusal meets another
    // one instead of succeeding.
    await scriptFaults(server(), [
      {
        path: '/v1/answers/like.json',
        faults: [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }],
      },
    ]);
    await like.click();
    // Waits until the like has reached the server. False and 0 are also the values before the
    // click, so without this wait the checks below could pass before anything was sent.
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/answers/like.json')).length)
      .toBeGreaterThan(0);
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like.locator('.st-likes')).toHaveText('0');
  });

  test('My team shows the own team; another team from a name keeps Recent marked', async ({ page }) => {
    await goTo(page, '#/stream');
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
    await page.getByRole('tab', { name: 'My team' }).click();
    await expect(page.getByRole('tab', { name: 'My team' })).toHaveAttribute('aria-selected', 'true');
    // Anna belongs to team 11, so answer 502 of team 12 drops out and the other two keep their
    // order.
    await expect.poll(() => shownAnswers(page)).toEqual([503, 501]);
    await expect(page.getByRole('heading', { name: 'Team stream' })).toBeVisible();
    // In a team stream the team names are no links; the challenge names still are.
    await expect(answerCard(page, 503).getByRole('link', { name: 'Harbour Seals' })).toHaveCount(0);
    // The way back to Recent is needed for the next step, since the team name can only be clicked
    // as a link there.
    await page.getByRole('tab', { name: 'Recent' }).click();
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
    await answerCard(page, 502).getByRole('link', { name: 'Quay Crew' }).click();
    await expect(page).toHaveURL(/#\/stream\/team\/12$/);
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    // Team 12 is not the player's own team, so the My team tab must not be marked although the
    // list shows a single team.
    await expect(page.getByRole('tab', { name: 'Recent' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Team stream' })).toBeVisible();
  });

  test('By challenge shows the picker and no answers until a challenge is chosen', async ({ page }) => {
    await goTo(page, '#/stream');
    // All three answers are on screen before the tab changes, so the count of none further down
    // means that they were removed, not that they had yet to load.
    await expect.poll(() => shownAnswers(page)).toHaveLength(3);
    await page.getByRole('tab', { name: 'By challenge' }).click();
    const picker = page.getByRole('combobox', { name: 'Choose a challenge' });
    await expect(picker).toBeVisible();
    await expect(page.locator('article[data-answer]')).toHaveCount(0);
    // Waiting for a choice is not the same as an empty stream, so the message for an empty list
    // must not show either.
    await expect(page.getByText('No answers yet')).toHaveCount(0);
    // The picker is operated by its visible label, so the name of task 2 is read from the app
    // rather than written into the test.
    const crewTask = await inApp(
      page,
      (zv) => zv.reg.get('TaskService').challenges.tasks.find((t: any) => t.id === 2)?.name as string,
    );
    await picker.selectOption({ label: crewTask });
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    await expect(page.getByRole('heading', { name: 'Challenge stream' })).toBeVisible();
    // Shows that the choice asked the server for this task's own list. The number of requests is
    // left open; there only has to be one.
    const asked = await loggedRequests(server(), '/v1/answers/task/2.json');
    expect(asked.length).toBeGreaterThan(0);
  });

  test('"/stream" after a challenge stream loads the recent one; a second visit keeps the pages', async ({
    page,
  }) => {
    await goTo(page, '#/stream/task/2');
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    // A challenge stream opened by its address has to mark the matching tab as well, though nobody
    // clicked it.
    await expect(page.getByRole('tab', { name: 'By challenge' })).toHaveAttribute('aria-selected', 'true');
    await goTo(page, '#/stream');
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
    await goTo(page, '#/menu');
    // The stream must really have been left before the count is taken; otherwise opening its
    // address again would not be a second visit.
    await expect(page).toHaveURL(/#\/menu$/);
    const before = (await loggedRequests(server(), '/v1/answers/game/1.json')).length;
    await goTo(page, '#/stream');
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
    // The list alone cannot tell kept pages from freshly loaded ones, as both read 503, 502, 501.
    // An unchanged number of requests does.
    expect((await loggedRequests(server(), '/v1/answers/game/1.json')).length).toBe(before);
  });

  test('a flag asks for a reason and tells how it went', async ({ page }) => {
    await goTo(page, '#/stream');
    await answerCard(page, 502).getByRole('button', { name: 'Report' }).click();
    const dialog = page.locator('dialog.app-dialog');
    await expect(dialog).toBeVisible();
    // Takes the first field of either kind, so the test does not depend on whether the dialog asks
    // for the reason in one line or several.
    await dialog.locator('textarea, input').first().fill('Not our game');
    await dialog.locator('.dlg-confirm').click();
    // The outcome is expected in the dialog that asked for the reason, so the same locator serves
    // for both.
    await expect(dialog).toContainText('An organiser will review this answer');
    const flags = await loggedRequests(server(), '/v1/answers/flag.json');
    expect(flags).toHaveLength(1);
    expect(flags[0].query).toMatchObject({ id: '502', comment: 'Not our game' });
  });

  test('a flag the server refuses says so', async ({ page }) => {
    await goTo(page, '#/stream');
    // Scripted for the flag address alone, so the stream itself still loads and the dialog can be
    // opened as usual.
    await scriptFaults(server(), [{ path: '/v1/answers/flag.json', faults: [{ status: 422 }] }]);
    await answerCard(page, 501).getByRole('button', { name: 'Report' }).click();
    const dialog = page.locator('dialog.app-dialog');
    await dialog.locator('textarea, input').first().fill('Spam');
    await dialog.locator('.dlg-confirm').click();
    await expect(dialog).toContainText('Something went wrong');
  });

  test('queued answers come first, newest first, on this device only', async ({ page }) => {
    // Replaces the page's clock with one the test can push forward. The two answers are queued
    // with two seconds run in between, so their times differ and newest first has one right
    // result: Red, then Fairhaven?.
    await page.clock.install();
    await queueAnswer(page, 1, 'Fairhaven?');
    await page.clock.runFor(2000);
    await queueAnswer(page, 4, 'Red');
    await goTo(page, '#/stream');
    // Runs the timers that fall due in the second after the stream opens.
    await page.clock.runFor(1000);
    const pending = page.locator('article[data-pending]');
    await expect(pending).toHaveCount(2);
    await expect(pending.nth(0).locator('.st-comment')).toContainText('Red');
    await expect(pending.nth(1).locator('.st-comment')).toContainText('Fairhaven?');
    await expect(pending.nth(0)).toContainText('On this device only');
    // A queued card offers no buttons at all, so it can be neither liked nor reported.
    await expect(pending.nth(0).getByRole('button')).toHaveCount(0);
    // They stand above the server's answers.
    const order = await page
      .locator('article')
      .evaluateAll((els) => els.map((e) => (e.hasAttribute('data-pending') ? 'pending' : 'server')));
    expect(order.slice(0, 2)).toEqual(['pending', 'pending']);
    // Guards the check above: without a card from the server in the list, coming first would prove
    // nothing.
    expect(order).toContain('server');
  });

  test('a waiting photo the browser cannot draw leaves no broken frame; its card keeps its texts', async ({
    page,
  }) => {
    // The answer is held at the server, so it waits in the queue while the stream shows.
    await scriptFaults(server(), [{ path: '/v1/answers.json', method: 'POST', faults: [{ hold: true }] }]);
    await goTo(page, '#/challenge/2');
    // The wait is set up before the click and awaited only afterwards, because a file chooser that
    // opened before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Complete' }).click();
    // The content is just the four letters of the word heic, so no browser can draw it, not even
    // one that knows the image type.
    await (
      await chooser
    ).setFiles({ name: 'IMG_0042.heic', mimeType: 'image/heic', buffer: Buffer.from('heic') });
    const dialog = page.locator('dialog.app-dialog');
    await dialog.locator('.dlg-input').fill('At the quay');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // The app moves on to the challenges although the server is still holding the answer, which
    // leaves it in the queue for the stream to show.
    await expect(page).toHaveURL(/#\/challenges$/);
    await goTo(page, '#/stream');
    const pending = page.locator('article[data-pending]');
    await expect(pending).toHaveCount(1);
    // Asking for one failed picture keeps the check from passing before the browser has tried to
    // draw it; only then does it mean something that none is shown.
    await expect
      .poll(() => failedPictures(page, 'article[data-pending] img'))
      .toEqual({ failed: 1, shown: 0 });
    await expect(pending.locator('.st-comment')).toContainText('At the quay');
    await expect(pending).toContainText('Team photo at the quay');
    await expect(pending).toContainText('On this device only');
  });

  test('a single answer opened directly goes back to it on the map', async ({ page }) => {
    await goTo(page, '#/stream');
    // The full list is loaded first, so the single answer opened next has to replace three cards
    // with one.
    await expect.poll(() => shownAnswers(page)).toHaveLength(3);
    await goTo(page, '#/stream/submission/502');
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    await expect(page.getByRole('heading', { name: 'Answer' })).toBeVisible();
    await inApp(page, (zv) => {
      // As if the address had been opened directly in the browser.
      zv.reg.get('Config').previousRoute = '';
      zv.reg.get('Config').reroutePath = '';
    });
    // With both route fields emptied there is no earlier screen to return to, so the back button
    // falls back on the address of this answer on the map.
    await page.locator('.st-back').click();
    await expect(page).toHaveURL(/#\/map\/submission\/502$/);
    // The stream itself shows every answer again, not the one left on its own.
    await goTo(page, '#/stream');
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
  });

  test('a single answer stays on its own when the channel reports a change to it', async ({ page }) => {
    await inApp(page, (zv) => zv.reg.get('SocketService').openWebsocket());
    // The call that opens the channel may return before the connection stands, so the test waits
    // for the connected flag; an event sent earlier would not arrive.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
    await goTo(page, '#/stream');
    await expect.poll(() => shownAnswers(page)).toHaveLength(3);
    await goTo(page, '#/stream/submission/502');
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    // Adds up both addresses a reload might use, the single answer and the recent list, so the
    // wait below notices a reload by either way. Only GET requests count.
    const loads = async () =>
      (await loggedRequests(server(), '/v1/answers/502.json', 'GET')).length +
      (await loggedRequests(server(), '/v1/answers/game/1.json', 'GET')).length;
    // Taken before the click, so that any growth comes after the like.
    const before = await loads();
    // The like goes out on the channel as an answer event, which has the hub reload.
    const like = answerCard(page, 502).locator('button[aria-pressed]');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // Both halves are needed. The raised count shows that a reload has been asked for, and the
    // cleared flag that it is no longer pending; the flag alone could still be clear from before
    // the event arrived. Only after that does the check for 502 alone mean anything.
    await expect
      .poll(
        async () =>
          (await loads()) > before && !(await inApp(page, (zv) => zv.reg.get('Answers').forceUpdate)),
      )
      .toBe(true);
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    await expect(page.getByRole('heading', { name: 'Answer' })).toBeVisible();
    await expect(like.locator('.st-likes')).toHaveText('1');
    // Counted over the whole test, so opening the answer and the reload after the like together
    // ask for it exactly once.
    expect(await loggedRequests(server(), '/v1/answers/502.json', 'GET')).toHaveLength(1);
  });

  test('a team stream opened directly goes back to the team', async ({ page }) => {
    await goTo(page, '#/stream/team/12');
    await expect.poll(() => shownAnswers(page)).toEqual([502]);
    await inApp(page, (zv) => {
      zv.reg.get('Config').previousRoute = '';
      zv.reg.get('Config').reroutePath = '';
    });
    // With no earlier screen known, the back button of a team stream leads to that team's screen,
    // where a single answer leads to the map.
    await page.locator('.st-back').click();
    await expect(page).toHaveURL(/#\/team\/12$/);
  });

  test('an answer list the server fails leaves the screen usable; the tab loads it once the server is back', async ({
    page,
  }) => {
    // Thirty failures are listed so that repeated attempts fail as well. The empty message gets up
    // to 15 seconds, because it may appear only after those attempts.
    await scriptFaults(server(), [
      { path: '/v1/answers/game/1.json', faults: Array.from({ length: 30 }, () => ({ status: 503 })) },
    ]);
    await goTo(page, '#/stream');
    await expect(page.getByText('No answers yet')).toBeVisible({ timeout: 15000 });
    // Clears the failures that are left over; otherwise the load started by the tab could still
    // run into one of them.
    await fetch(`${server().url}/__test/faults`, { method: 'DELETE' });
    // Recent is the tab the stream opened with, so this click has to load the list again even
    // though the choice does not change.
    await page.getByRole('tab', { name: 'Recent' }).click();
    await expect.poll(() => shownAnswers(page)).toEqual([503, 502, 501]);
  });

  test('the comments icon opens the answer with its comments; back, the count holds the new one', async ({
    page,
  }) => {
    await inApp(page, (zv) => zv.reg.get('SocketService').openWebsocket());
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
    await goTo(page, '#/stream');
    await answerCard(page, 502).getByRole('button', { name: 'Comments 2' }).click();
    await expect(page).toHaveURL(/#\/streamcomments\/502$/);
    await expect(page.getByRole('heading', { name: 'Comments' })).toBeVisible();
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
    await page.getByRole('textbox', { name: 'Write a comment…' }).fill('Lovely light');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The third row has to be listed before the test goes back, so the comment has reached the
    // page by the time the count on the card is read.
    await expect(page.locator('li[data-comment]')).toHaveCount(3);
    await page.goBack();
    // The count is part of the button's name, which therefore has to change from Comments 2 to
    // Comments 3.
    await expect(answerCard(page, 502).getByRole('button', { name: 'Comments 3' })).toBeVisible();
  });
});

test.describe('the stream comments', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
  });

  test('the answer and its comments; a like and a flag of a comment row', async ({ page }) => {
    // Opened by its address without visiting the stream first, so the screen has to fetch the
    // answer as well as its comments.
    await goTo(page, '#/streamcomments/502');
    await expect(page.locator('article[data-answer="502"]')).toContainText('Quay Crew');
    const rows = page.locator('li[data-comment]');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Great photo!');
    await expect(rows.nth(1)).toContainText('Thanks, the crane was huge.');
    // Searched within the row, because the answer above the comments is a card with a like button
    // of its own.
    const like = rows.nth(0).locator('button[aria-pressed]');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText('1');
    await rows.nth(1).getByRole('button', { name: 'Report' }).click();
    const dialog = page.locator('dialog.app-dialog');
    await dialog.locator('textarea, input').first().fill('Rude');
    await dialog.locator('.dlg-confirm').click();
    await expect(dialog).toContainText('An organiser will review this answer');
    const flags = await loggedRequests(server(), '/v1/answers/flag.json');
    // A flag on a comment row is sent with the id of the answer, 502, and not one of the comment;
    // the comment field of the request carries the reason typed.
    expect(flags[0].query).toMatchObject({ id: '502', comment: 'Rude' });
  });

  test('a comment is sent cleaned and listed when the channel reports it', async ({ page }) => {
    await inApp(page, (zv) => zv.reg.get('SocketService').openWebsocket());
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
    await goTo(page, '#/streamcomments/502');
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
    const field = page.getByRole('textbox', { name: 'Write a comment…' });
    // Covers three kinds of cleaning at once: blanks at both ends, a run of five blanks in the
    // middle and a backslash. What remains is "Nice shot", both in the list and in the request.
    await field.fill('  Nice     shot\\ ');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(field).toHaveValue('');
    // The new row comes from the report on the channel, which is why the channel was opened and
    // connected before the comment was written.
    await expect(page.locator('li[data-comment]')).toHaveCount(3);
    await expect(page.locator('li[data-comment]').nth(2)).toContainText('Nice shot');
    const sent = await loggedRequests(server(), '/v1/comments.json', 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0].query.comment).toBe('Nice shot');
  });

  test('blanks only send nothing and keep the field', async ({ page }) => {
    await goTo(page, '#/streamcomments/502');
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
    const field = page.getByRole('textbox', { name: 'Write a comment…' });
    await field.fill('     ');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The blanks stay as typed, whereas a comment that was sent empties the field.
    await expect(field).toHaveValue('     ');
    expect(await loggedRequests(server(), '/v1/comments.json', 'POST')).toHaveLength(0);
  });

  test('a comment the server refuses stays in the field', async ({ page }) => {
    await goTo(page, '#/streamcomments/502');
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
    // Fails the address that comments are sent to. The list is read from another one, under
    // /v1/comments/answer, so the two rows stay in place.
    await scriptFaults(server(), [{ path: '/v1/comments.json', faults: [{ status: 500 }] }]);
    const field = page.getByRole('textbox', { name: 'Write a comment…' });
    await field.fill('Lovely');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(field).toHaveValue('Lovely');
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
  });

  test('an answer that is nowhere leads to the stream', async ({ page }) => {
    await goTo(page, '#/streamcomments/99999');
    // The pattern ends right after stream, so the comments address the test started from does not
    // match it and the page must really have moved.
    await expect(page).toHaveURL(/#\/stream$/);
  });

  test("another player's like of a comment shows on the comments a player has open", async ({
    page,
    browser,
  }) => {
    await inApp(page, (zv) => zv.reg.get('SocketService').openWebsocket());
    // Anna's page has to be connected before the other player acts, as she does nothing herself
    // that would fetch the new count.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
    await goTo(page, '#/streamcomments/502');
    const annasLike = page.locator('li[data-comment]').nth(1).locator('button[aria-pressed]');
    await expect(annasLike).toHaveText('0');

    // A context of its own has separate storage, so signing Ben in does not disturb Anna's session
    // on the first page.
    const benPage = await (await browser.newContext()).newPage();
    await openApp(benPage, server(), '#/signin');
    // The team is written after the spread so that it replaces the one in the shared game data,
    // putting Ben in team 12.
    await signInPlayer(benPage, BEN, { ...HARBOUR, teamId: 12 });
    await withStreamMenu(benPage);
    await goTo(benPage, '#/streamcomments/502');
    const bensLike = benPage.locator('li[data-comment]').nth(1).locator('button[aria-pressed]');
    await bensLike.click();
    await expect(bensLike).toHaveAttribute('aria-pressed', 'true');

    await expect(annasLike).toHaveText('1');
    // The count covers all players while the pressed state belongs to the player looking, so Anna
    // sees 1 on a button that is not pressed.
    await expect(annasLike).toHaveAttribute('aria-pressed', 'false');
    // The test opened this context itself, so it also has to close it.
    await benPage.context().close();
  });

  test('a comment event of another answer does not reload; the shown one does', async ({ page }) => {
    await goTo(page, '#/streamcomments/502');
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
    const path = '/v1/comments/answer/502.json';
    const requests = async () => (await loggedRequests(server(), path)).length;
    const commentsLoading = () => inApp(page, (zv) => zv.reg.get('Answers').isCommentsBusy as boolean);
    const before = await requests();
    // A reload set off by the event has begun by the page's next task: its comments would be loading.
    const loadingAfterOther = await inApp(page, async (zv) => {
      zv.reg.get('root').broadcast('UpdateStreamCommentsController', { answerId: 501, scrollToTop: false });
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Read in the same call that sends the event. A separate call would come later, when a quick
      // reload might already have ended unnoticed.
      return zv.reg.get('Answers').isCommentsBusy as boolean;
    });
    // Lets any loading finish before the requests are counted, so that a reload still under way
    // would show in the log.
    await expect.poll(commentsLoading).toBe(false);
    expect(loadingAfterOther).toBe(false);
    expect(await requests()).toBe(before);

    await inApp(page, (zv) =>
      zv.reg.get('root').broadcast('UpdateStreamCommentsController', { answerId: 502, scrollToTop: false }),
    );
    await expect.poll(requests).toBe(before + 1);
    await expect.poll(commentsLoading).toBe(false);
    await expect(page.locator('li[data-comment]')).toHaveCount(2);
    // The poll above stops as soon as the count is one higher. Counting again after the loading
    // has ended catches a second reload set off by the same event.
    expect(await requests()).toBe(before + 1);
  });
});

test('in Arabic, a comment in English lines up on the right, as the names do', async ({ browser }) => {
  const page = await screenshotPage(browser, DESKTOP, 'ar');
  // Where the text itself ends, against the right edge of its own box (which spans the card either way).
  const textRight = (locator: Locator) =>
    locator.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
  // The inner edge is the right side of the box less its padding: a box ending at 1000 with a
  // padding of 16 gives 984.
  const boxRight = (locator: Locator) =>
    locator.evaluate(
      (el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight),
    );
  // The gap in pixels between the end of the text and that inner edge. A text 200 wide that kept
  // to the left of a 600 wide box would be 400 off, so the limit of 3 only leaves room for
  // rounding.
  const offRight = async (text: Locator) => Math.abs((await textRight(text)) - (await boxRight(text)));
  await goTo(page, '#/stream');
  const card = answerCard(page, 502);
  await expect(card.locator('.st-comment')).toBeVisible();
  expect(await offRight(card.locator('.st-comment'))).toBeLessThan(3);
  await goTo(page, '#/streamcomments/502');
  const comment = page.locator('li[data-comment]').first();
  await expect(comment.locator('.sc-text')).toBeVisible();
  expect(await offRight(comment.locator('.sc-text'))).toBeLessThan(3);
  // Compares the comment with the team name in the same row, so the two have to line up with each
  // other and not just each with its own box.
  expect(
    Math.abs((await textRight(comment.locator('.sc-text'))) - (await textRight(comment.locator('.sc-team')))),
  ).toBeLessThan(3);
  await page.context().close();
});

test('a comment in another script keeps its own direction beside a team name in the page’s', async ({
  browser,
}) => {
  // Each case gives the page language, a comment that starts in the other script, and the
  // direction expected of the line as a whole.
  for (const [lang, comment, line] of [
    ['en', 'سمك! Fish', 'ltr'],
    ['ar', 'Fish! سمك', 'rtl'],
  ]) {
    const page = await screenshotPage(browser, DESKTOP, lang);
    // Set before the stream opens, so the first load already passes through it. The real reply is
    // fetched and only the comment of 502 is changed; a reply without answers goes through as it
    // came.
    await page.route(/\/v1\/answers\/game\/1\.json/, async (route) => {
      const reply = await (await route.fetch()).json();
      for (const answer of reply.answers ?? []) if (answer.id === 502) answer.comment = comment;
      await route.fulfill({ json: reply });
    });
    await goTo(page, '#/stream');
    const text = answerCard(page, 502).locator('.st-comment');
    await expect(text).toContainText(comment);
    const direction = (el: Element) => getComputedStyle(el).direction;
    // The whole line, team name included, follows the page. The language is passed along so that a
    // failure names the case it came from.
    expect(await text.evaluate(direction), lang).toBe(line);
    // The element that holds just the comment runs the opposite way: right to left on the English
    // page, left to right on the Arabic one.
    expect(await text.getByText(comment).evaluate(direction), lang).toBe(lang === 'en' ? 'rtl' : 'ltr');
    await page.context().close();
  }
});

/**
 * Sets up a page for the tests that need a certain screen and language: the app is opened in the
 * language first and Anna is signed in after that. The page comes in its own context, which the
 * caller has to close.
 */
async function screenshotPage(browser: Browser, options: BrowserContextOptions, lang: string): Promise<Page> {
  const page = await contextPage(browser, options);
  await openInLanguage(page, server(), lang);
  await signInAnna(page);
  return page;
}

test('screenshot: the stream and the comments, phone and desktop, English and Arabic', async ({
  browser,
}) => {
  // Stands before any page is opened, so an ordinary run spends no time on the four combinations
  // of device and language.
  test.skip(!process.env.SCREENSHOTS, 'screenshots only when SCREENSHOTS is set');
  // The const assertion keeps each entry a pair of name and options; without it both variables
  // would have the mixed type of the two.
  for (const [device, options] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const lang of ['en', 'ar']) {
      const page = await screenshotPage(browser, options, lang);
      await goTo(page, '#/stream');
      await expect(page.locator('article[data-answer]').first()).toBeVisible();
      // A visible card is not enough for a steady picture, so the test also waits for the stream
      // to mark itself as loaded.
      await expect(page.locator('#stream')).toHaveAttribute('data-loaded', 'true');
      // Device and language are part of the name, as in stream-phone-ar, so the combinations do
      // not overwrite each other.
      await snapshot(page, `stream-${device}-${lang}`);
      await goTo(page, '#/streamcomments/502');
      await expect(page.locator('li[data-comment]').first()).toBeVisible();
      await snapshot(page, `streamcomments-${device}-${lang}`);
      await page.context().close();
    }
  }
});
