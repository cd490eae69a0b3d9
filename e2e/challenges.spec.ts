/*
 * Drives the challenges screen in a real browser against a local dev server, covering its menu
 * entry, list, tabs, search, offline copies, queued answers, pull to refresh and right-to-left
 * layout. Tests first open the app and sign a seeded player in, then load the team, because the
 * menu keeps Challenges disabled until that data is in. From there they act in two ways: through
 * the page as a player would, and through inApp, which reaches the running app's own services.
 * Results are read from the page and from the server's request log, which some tests clear midway
 * so that their counts start from zero.
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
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
import { touchDrag } from './support/touch';
import {
  BEN,
  CARA,
  HARBOUR,
  asSeedPlayer,
  signInAnna as signInAnnaAs,
  signInPlayer,
} from './support/players';
import { queueAnswer } from './support/rules';
import { DESKTOP, PHONE, contextPage, screenshotTests } from './support/screens';

/**
 * A function, called as server() inside the tests and hooks, so nothing asks for the server while
 * the file is still being read.
 */
const server = devServerForFile();

/** Anna, of team 11 in Harbour Hunt, with the challenges as a list and the menu of four items. */
async function signInAnna(
  page: Page,
  extra: Record<string, unknown> = {},
  options: { settle?: boolean } = {},
): Promise<void> {
  // extra is spread last, so a caller can override even the list view type set here.
  await signInAnnaAs(page, { challengesViewType: 'list', ...extra }, options);
  await useFourItemMenu(page);
}

/** The menu of four items: challenges, stream, leaderboard and help. */
async function useFourItemMenu(page: Page): Promise<void> {
  // The menu is set on the live Config object in the page, so a reload loses it. The reload test
  // below signs in again through signInAnna, which puts it back.
  await inApp(page, (zv) => {
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
      leaderboard: { visible: true, order: 3 },
      help: { visible: true, order: 4 },
    };
  });
}

/**
 * Signing in does not bring the team by itself in these tests: the menu test relies on that gap to
 * see the Loading state, and other tests call this before they open the list.
 */
async function loadTeam(page: Page): Promise<void> {
  await inApp(page, (zv) => zv.reg.get('Teams').getTeams());
}

test('the menu: Challenges reads Loading until the team is in, then opens the list', async ({ page }) => {
  await openApp(page, server(), '#/signin');
  // No loadTeam here, on purpose: the button has to be caught while the team is still absent.
  await signInAnna(page);
  await goTo(page, '#/menu');
  const challenges = page.getByRole('button', { name: /Challenges/ });
  await expect(challenges).toContainText('Loading');
  await expect(challenges).toBeDisabled();
  // A tap on it anyway does nothing.
  await challenges.click({ force: true });
  // The forced click skips Playwright's own wait for an enabled button, so the unchanged address
  // shows that the app ignored the tap.
  await expect(page).toHaveURL(/#\/menu$/);
  // The leaderboard arrives.
  await loadTeam(page);
  await expect(challenges).not.toContainText('Loading');
  await challenges.click();
  await expect(page).toHaveURL(/#\/challenges$/);
  await expect(page.getByRole('tab', { name: 'Available' })).toBeVisible();
});

test.describe('the challenges list of a team that has not named the lighthouse', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, server(), '#/signin');
    // Ben's team 12 has the lighthouse still open, which is what makes other rows carry a lock
    // line naming it. Anna's team 11 would not do here.
    await signInPlayer(page, BEN, { ...HARBOUR, teamId: 12, challengesViewType: 'list' });
    await useFourItemMenu(page);
    await loadTeam(page);
  });

  test('rows show with their lock lines; the hidden branch is absent; a tap opens the challenge', async ({
    page,
  }) => {
    await goTo(page, '#/challenges');
    const rows = page.locator('.ch-row');
    await expect(rows.first()).toBeVisible();
    await expect(page.getByText('Name the lighthouse', { exact: true })).toBeVisible();
    await expect(page.locator('.ch-lock-line').first()).toContainText('"Name the lighthouse"');
    await expect(page.locator('.ch-mark[src="images/icon-lock.png"]').first()).toBeVisible();
    await page.getByText('Name the lighthouse', { exact: true }).click();
    // The number in the address is the challenge's id: the lighthouse is task 1.
    await expect(page).toHaveURL(/#\/challenge\/1$/);
  });
});

test.describe('the challenges list', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await loadTeam(page);
  });

  test('Completed stays selected across a reload', async ({ page }) => {
    await goTo(page, '#/challenges');
    await page.getByRole('tab', { name: 'Completed' }).click();
    await expect(page.getByRole('tab', { name: 'Completed' })).toHaveAttribute('aria-selected', 'true');
    // A reload brings a saved player back without signing out (a sign-out forgets the tab).
    await inApp(page, (zv) => zv.reg.get('User').saveUser());
    await page.reload();
    // A finished page load does not mean the app has started. The inApp calls that follow need the
    // app's handle on window, so its appearance is awaited first.
    await page.waitForFunction(() => !!(window as any).__zv);
    // The restart re-enters the game and leaves the sign-in screen by itself (to the tour she has not seen).
    await expect.poll(() => page.evaluate(() => location.hash)).not.toMatch(/^#\/signin/);
    // Signs in over the restored session, since the reload dropped what was set in memory, such as
    // the menu of four items. The tab choice has to survive this step as well.
    await signInAnna(page, {}, { settle: false });
    await goTo(page, '#/menu');
    await goTo(page, '#/challenges');
    await expect(page.getByRole('tab', { name: 'Completed' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the rename dialog offers the name a team mate gave the team, as the header shows it', async ({
    page,
  }) => {
    await inApp(page, (zv) => zv.reg.get('SocketService').openWebsocket());
    // The socket must be up before Cara's rename is sent. The page is not reloaded afterwards, so
    // the new name has to reach it while it stays open.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
    await goTo(page, '#/challenges');
    await expect(page.locator('.ch-team-name')).toHaveText('Harbour Seals');
    // Cara renames the team on her phone.
    const renamed = await asSeedPlayer(
      server(),
      CARA,
      'PUT',
      '/v1/teams/11.json?game_id=1&code=HARBOUR&name=Harbour%20Otters',
    );
    expect(renamed.status).toBe(200);
    await expect(page.locator('.ch-team-name')).toHaveText('Harbour Otters');
    await page.getByRole('button', { name: /^Rename your team/ }).click();
    // The header already shows the new name at this point, so a dialog filled from an older copy
    // of the team would fail here with Harbour Seals.
    await expect(page.locator('dialog.app-dialog input')).toHaveValue('Harbour Otters');
  });

  test('scrolled to its end and left for the menu, the list opens again where it was', async ({ page }) => {
    await goTo(page, '#/challenges');
    const last = page.locator('.ch-row-item').last();
    await expect(page.locator('#challenges.view')).toHaveAttribute('data-loaded', 'true');
    // Makes sure the list is longer than the window. If the last row were visible from the start,
    // the later checks would pass without any scrolling.
    await expect(last).not.toBeInViewport();
    // Wheel events go to whatever lies under the pointer, so the pointer is put over the list
    // before the wheel turns.
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 2000);
    await expect(last).toBeInViewport();
    const scrolled = await page.locator('#wrapper').evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /Challenges/ }).click();
    await expect(last).toBeInViewport();
    // Compares the exact offset as well, because the last row could be in view at a slightly
    // different position.
    expect(await page.locator('#wrapper').evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('a tab shown again opens where it was left', async ({ page }) => {
    // Installed before the list opens, so the timers the screen sets from here on can be moved
    // ahead with runFor instead of waiting in real time.
    await page.clock.install();
    await goTo(page, '#/challenges');
    await expect(page.locator('#challenges.view')).toHaveAttribute('data-loaded', 'true');
    const last = page.locator('.ch-row-item').last();
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 2000);
    await expect(last).toBeInViewport();
    const wrapperTop = () => page.locator('#wrapper').evaluate((el) => el.scrollTop);
    const scrolled = await wrapperTop();
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.clock.runFor(2_000);
    await page.getByRole('tab', { name: 'Available' }).click();
    await page.clock.runFor(2_000);
    // Polled because the position may be restored a moment after the tab's rows are back.
    await expect.poll(wrapperTop).toBe(scrolled);
    expect(await page.evaluate(() => localStorage.getItem('atasks_scroll'))).toBeNull();
  });

  test('search runs about 2 s after the last keystroke, once', async ({ page }) => {
    await page.clock.install();
    await goTo(page, '#/challenges');
    await expect(page.locator('.ch-row').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.clock.runFor(1000);
    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.fill('harb');
    await page.clock.runFor(1000);
    await field.fill('harbour');
    await page.clock.runFor(1500);
    // At this point 2.5 s have passed since "harb" but 1.5 s since "harbour". A search here would
    // mean the second entry had not restarted the delay.
    expect(await loggedRequests(server(), '/v1/tasks/search.json')).toHaveLength(0);
    // Brings the time since the last entry to 2.1 s, just past the delay of about 2 s.
    await page.clock.runFor(600);
    await expect(page.getByText('Harbour trivia')).toBeVisible();
    const searches = await loggedRequests(server(), '/v1/tasks/search.json');
    // One request in all: the abandoned "harb" must not have been sent either.
    expect(searches).toHaveLength(1);
  });

  test('before the start: 1 day, 1 hour and 1 minute', async ({ page }) => {
    await inApp(page, (zv) => {
      const timer = zv.reg.get('Branding').timer;
      // 90061 s is 86400 + 3600 + 60 + 1, so one of each unit with a second left over, which the
      // text does not mention. It also checks the singular forms.
      timer.seconds_until = 90061;
    });
    await goTo(page, '#/challenges');
    await expect(page.locator('.ch-empty')).toHaveText(/1 day, 1 hour and 1 minute/i);
  });

  test('a failing list load keeps the held rows, and the loading overlay goes', async ({ page }) => {
    await goTo(page, '#/challenges');
    await expect(page.locator('.ch-row').first()).toBeVisible();
    const before = await page.locator('.ch-row').count();
    // A single fault is scripted, meant for the load started just below.
    await scriptFaults(server(), [{ path: '/v1/tasks/team.json', faults: [{ status: 500 }] }]);
    // The rejection is swallowed inside the page. Otherwise it would travel back through inApp and
    // fail the test before the rows are checked.
    await inApp(page, (zv) =>
      zv.reg
        .get('TaskService')
        .getChallenges()
        .catch(() => undefined),
    );
    await expect(page.locator('.ch-row')).toHaveCount(before);
    await expect(page.locator('#loading-animation')).toBeHidden();
  });
});

/**
 * The exact match is on a text element within the row, so a row that merely mentions the name in a
 * longer line, such as a lock line, is not picked up.
 */
const row = (page: Page, name: string) =>
  page.locator('.ch-row').filter({ has: page.getByText(name, { exact: true }) });

/** Waits until the list's pull-to-refresh listens on its content. */
async function pullReady(page: Page): Promise<void> {
  // Both conditions matter: an enabled engine may still be bound to another element, and a drag
  // made then would not refresh this list. Callers run this right before touchDrag.
  await expect
    .poll(() =>
      inApp(page, (zv) => {
        const engine = zv.reg.get('Common').ptrEngine;
        return !engine.isDisabled() && engine.settings.contentEl?.id === 'content';
      }),
    )
    .toBe(true);
}

/**
 * Puts a copy of each address into the file cache (the browser's Cache Storage), as the cache would have
 * kept it while online: a small picture of its own colour.
 */
async function seedFileCopies(page: Page, addresses: string[]): Promise<void> {
  // The function runs in the page, where this file's variables do not exist, so the addresses are
  // handed over as an argument.
  await inApp(
    page,
    async (zv, list: string[]) => {
      const offline = zv.reg.get('Offline');
      await offline.initializeFileCache();
      // The cache is opened under the name the app's own Config holds, so that the app finds the
      // copies where it looks for them.
      const cache = await caches.open(zv.reg.get('Config').local_cache_folder);
      for (const [i, address] of list.entries()) {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 120;
        const g = canvas.getContext('2d')!;
        // Steps of 67 degrees keep neighbouring pictures apart in hue: index 0 gives 0, 1 gives
        // 67, and 6 gives 402, which wraps to 42.
        g.fillStyle = `hsl(${(i * 67) % 360} 60% 55%)`;
        g.fillRect(0, 0, 160, 120);
        const copy = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        // The address is the key. Cache Storage resolves a relative one against the page's
        // address, so a lookup by the same src finds this entry.
        await cache.put(address, new Response(copy, { headers: { 'Content-Type': 'image/png' } }));
      }
    },
    addresses,
  );
}

/**
 * The list offline: its pictures never load from the network (so no copy sits in the browser's memory),
 * their file-cache copies are seeded, and the whole page goes offline.
 */
async function challengesOffline(page: Page, context: BrowserContext): Promise<string[]> {
  // Set before the list is first opened; a picture fetched earlier could be shown from memory and
  // hide a missing file-cache copy.
  await page.route('**/pins/media/**', (route) => route.abort());
  // The screen's code is in before the network goes.
  await goTo(page, '#/challenges');
  await expect(page.locator('.ch-row').first()).toBeVisible();
  // Reads the src attribute as written rather than the resolved img.src. An image without one
  // gives an empty string, which is filtered out before seeding but stays in the returned list.
  const addresses = await page
    .locator('.ch-thumb img, .ch-team-photo img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  await seedFileCopies(page, addresses.filter(Boolean));
  // Leaves the list so that it is opened afresh once offline, with the seeded copies in place.
  await goTo(page, '#/menu');
  await expect(page.locator('.menu-row').first()).toBeVisible();
  await context.setOffline(true);
  // The app learns of the lost network from a failed request; that one is played here.
  await inApp(page, (zv) => zv.reg.get('root').setNetworkStateOffline());
  await goTo(page, '#/challenges');
  await expect(page.locator('.ch-row').first()).toBeVisible();
  return addresses;
}

test.describe('the challenges list offline', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await loadTeam(page);
  });

  test('the rows and the team photo show their copies from the file cache', async ({ page, context }) => {
    await challengesOffline(page, context);
    // Evaluated in the browser, so it may use nothing from this file. The width is checked too,
    // because complete is also true for an image that failed to load.
    const shown = (img: HTMLImageElement) => ({
      copy: img.src.startsWith('blob:'),
      loaded: img.complete && img.naturalWidth > 0,
      visibility: getComputedStyle(img).visibility,
    });
    const first = page.locator('.ch-thumb img').first();
    await expect
      .poll(() => first.evaluate(shown))
      .toEqual({ copy: true, loaded: true, visibility: 'visible' });
    const team = page.locator('.ch-team-photo img');
    await expect
      .poll(() => team.evaluate(shown))
      .toEqual({ copy: true, loaded: true, visibility: 'visible' });
  });

  screenshotTests('screenshot offline', async ({ browser, options, lang, shot }) => {
    // Uses a page of its own with the size and language of the shot, not the one the hook above
    // has signed in.
    const page = await annaWithTeamIn(browser, options, lang);
    await challengesOffline(page, page.context());
    await expect
      .poll(() =>
        page
          .locator('.ch-thumb img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(1200);
    await shot(page, 'challenges-offline');
    await page.context().close();
  });
});

test.describe('the challenges list, answering', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await loadTeam(page);
  });

  test("a queued answer shows a yellow check and 1 pending, then the brand's check once uploaded", async ({
    page,
  }) => {
    // The server holds the upload back until it is told to release it, which keeps the answer
    // pending for as long as the checks below need.
    await scriptFaults(server(), [{ path: '/v1/answers.json', method: 'POST', faults: [{ hold: true }] }]);
    await goTo(page, '#/challenges');
    await expect(row(page, 'Harbour trivia')).toBeVisible();
    // Selected before the answer is queued, so the row has to move to this tab while it is still
    // pending.
    await page.getByRole('tab', { name: 'Completed' }).click();
    await queueAnswer(page, 3, '1889', true);
    const check = row(page, 'Harbour trivia').getByRole('img', { name: 'Completed' });
    await expect(check).toHaveCSS('color', 'rgb(245, 196, 0)');
    await expect(page.locator('.ch-team-counts')).toHaveText('2 Completed, 1 Pending');
    // In Arabic the comma between the counts is the Arabic one.
    await switchLanguage(page, 'ar');
    await expect(page.locator('.ch-team-counts')).toHaveText('2 مكتملة، 1 قيد الانتظار');
    await inApp(page, (zv) => zv.reg.get('Common').switchLanguage(zv.reg.get('Common').getLanguage('en')));
    await expect(page.locator('.ch-team-counts')).toHaveText('2 Completed, 1 Pending');

    // The request must have reached the server before the release, or there would be nothing held
    // to let go.
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/answers.json', 'POST')).length)
      .toBe(1);
    await fetch(`${server().url}/__test/release`, { method: 'POST' });
    // The brand's tint (the build's own here: the game's branding is not loaded).
    const tint = await inApp(page, (zv) => zv.reg.get('Branding').brandAttribute('body_tint_color'));
    // Turns a six-digit hex colour into the rgb form that computed styles use: #0b6e99 would give
    // slices 0b, 6e and 99, so rgb(11, 110, 153).
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(String(tint).slice(i, i + 2), 16));
    await expect(check).toHaveCSS('color', `rgb(${r}, ${g}, ${b})`);
    // The pending answer has joined the two completed ones, and the pending part of the line is
    // gone.
    await expect(page.locator('.ch-team-counts')).toHaveText('3 Completed');
  });

  test('#/challenges/6 brings row 6 into view', async ({ page }) => {
    // The low height is what puts row 6 below the fold. In a tall window it would be in view
    // without any scrolling.
    await page.setViewportSize({ width: 390, height: 420 });
    await goTo(page, '#/challenges/6');
    const six = row(page, 'Video at the fish market');
    await expect(six).toBeVisible();
    // Below the fold at this height until the list scrolls to it.
    await expect(six).toBeInViewport();
  });
});

test.describe('the challenges list on a touch screen', () => {
  test.use(PHONE);

  test('a pull at the top asks for the list once; a pull within 3 s of an upload asks nothing', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await loadTeam(page);
    await goTo(page, '#/challenges');
    await expect(row(page, 'Harbour trivia')).toBeVisible();
    await pullReady(page);
    // Awaits a complete load before the log is cleared on the next line, so the count that follows
    // belongs to the pull.
    await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
    await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });

    await touchDrag(page, 120);
    await expect.poll(async () => (await loggedRequests(server(), '/v1/tasks/team.json')).length).toBe(1);
    // The first pull has to be over before the next step, as its loading class would otherwise be
    // taken for that of the second pull.
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading/);
    await expect(row(page, 'Harbour trivia')).toBeVisible();

    // An answer goes up; a pull right after it leaves the list alone.
    await queueAnswer(page, 3, '1889', true);
    // Runs the queue at once instead of waiting for its next turn, so the moment of the upload is
    // known.
    await inApp(page, (zv) => zv.reg.get('Offline').processQueue());
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/answers.json', 'POST')).length)
      .toBe(1);
    // Drops what was logged up to the upload. The pull has to follow promptly, as the quiet time
    // after an upload is 3 s.
    await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });
    await pullReady(page);
    await touchDrag(page, 120);
    // Seeing the class appear proves that the drag counted as a pull. Without this, an empty log
    // could just mean that the gesture was missed.
    await expect(page.locator('body')).toHaveClass(/ptr-loading/);
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading/);
    expect(await loggedRequests(server(), '/v1/tasks/team.json')).toHaveLength(0);
  });

  test('a pull whose load fails keeps the rows; the next pull loads them', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await loadTeam(page);
    await goTo(page, '#/challenges');
    await expect(row(page, 'Harbour trivia')).toBeVisible();
    const rows = await page.locator('.ch-row').count();
    await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });
    await scriptFaults(server(), [{ path: '/v1/tasks/team.json', faults: [{ status: 500 }] }]);
    // Returns the statuses in logged order since the log was cleared, so one comparison checks
    // both the number of loads and their outcomes.
    const statuses = async () => (await loggedRequests(server(), '/v1/tasks/team.json')).map((r) => r.status);

    await pullReady(page);
    await touchDrag(page, 120);
    await expect.poll(statuses).toEqual([500]);
    // The failed pull must end its loading state too, otherwise the list could not be pulled
    // again.
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading/);
    await expect(page.locator('.ch-row')).toHaveCount(rows);
    await expect(page.locator('#loading-animation')).toBeHidden();

    await pullReady(page);
    await touchDrag(page, 120);
    // The one scripted fault was used up by the first pull, so the second gets a normal reply:
    // first [500], then [500, 200].
    await expect.poll(statuses).toEqual([500, 200]);
    await expect(page.locator('body')).not.toHaveClass(/ptr-loading/);
    await expect(page.locator('.ch-row')).toHaveCount(rows);
    await expect(row(page, 'Harbour trivia')).toBeVisible();
  });
});

/** Anna signed in with her team loaded, the app in the given language: the screenshots' start. */
async function annaWithTeamIn(browser: Browser, options: BrowserContextOptions, lang: string): Promise<Page> {
  // The page gets its own browser context, which the caller has to close when done.
  const page = await contextPage(browser, options);
  await openInLanguage(page, server(), lang);
  await signInAnna(page);
  await loadTeam(page);
  return page;
}

test('in Arabic, a challenge description in English lines up on the right with its title', async ({
  browser,
}) => {
  // Wide enough for the description to take one line.
  const page = await annaWithTeamIn(browser, DESKTOP, 'ar');
  await goTo(page, '#/challenges');
  const first = page.locator('.ch-row').first();
  await expect(first.locator('.ch-description')).toBeVisible();
  // Where the text itself ends, not its box (which spans the row either way); the title line with its icon.
  const textRight = (locator: Locator) =>
    locator.evaluate((el) => {
      // A range around the contents measures the text as laid out, whereas the element's own box
      // would reach the right edge even with the text on the left.
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
  const title = await textRight(first.locator('.ch-name'));
  // Allows a difference of less than 3 px in either direction. Text lined up on the left would be
  // off by far more at this width.
  expect(Math.abs((await textRight(first.locator('.ch-description'))) - title)).toBeLessThan(3);
  await page.context().close();
});

test.describe('screenshots', () => {
  screenshotTests('menu and challenges', async ({ browser, options, lang, shot }) => {
    const page = await annaWithTeamIn(browser, options, lang);
    await goTo(page, '#/menu');
    await expect(page.locator('.menu-row').first()).toBeVisible();
    // A fixed pause in real time before the picture is taken; the visible row alone does not show
    // that the screen has come to rest.
    await page.waitForTimeout(1200);
    await shot(page, 'menu');
    await goTo(page, '#/challenges');
    await expect(page.locator('.ch-row').first()).toBeVisible();
    await page.waitForTimeout(1200);
    await shot(page, 'challenges');
    await page.context().close();
  });
});
