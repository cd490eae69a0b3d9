/*
 * Opens the reels screen and checks what playing, downloading and announcing a reel do, first in a
 * plain browser and then in the simulated phone host. In the browser a new player is signed up
 * through the screens, and results are read from dialogs, download events and the full-screen
 * element. In the phone host Anna joins with her code, and results are read from the calls and
 * notices the simulator records. Two counters tell a reload of data from a rebuild of the screen:
 * leaderboard requests in the server's log and the reloads number of RouteHelper. Their baselines
 * have to be read before the event they measure.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  simHost,
  openInLanguage,
  switchLanguage,
} from './support/harness';
import { DEMO, signInAnna } from './support/players';
import { annaJoinsInPhone } from './support/phoneHost';
import { contextPage, screenshotTests } from './support/screens';

const server = devServerForFile();

const dialog = (page: Page) => page.locator('dialog.app-dialog');
const REEL_PATH = '/pins/media/reel_harbour.mp4';
const LEADERBOARD = '/v1/leaderboards.json';

/** A challenge's reel is ready: the real-time event to the members of Harbour Hunt. */
const announceReel = () =>
  fetch(`${server().url}/__test/ws/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ source: 'zv.task.reel', detail: { task: { id: 1 } }, game_id: 1 }),
  });

/** A new player joins Harbour Hunt (its tour seen on this device) and opens the reels, in the language. */
async function reelsOfHarbour(page: Page, lang = 'en'): Promise<void> {
  // Init scripts run before the page's own code, so the tour already counts as seen when the app
  // first reads the storage.
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await openApp(page, server(), '#/signin');
  await expect(dialog(page).locator('.dlg-title')).toHaveText('Do you have a code?');
  await page.getByPlaceholder('Game code').fill('HARBOUR');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('E-mail address').fill(DEMO.email);
  // By default a role name matches as a substring, ignoring case; exact keeps other buttons whose
  // names contain "go" out of the match.
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByRole('button', { name: 'Create a team' }).click();
  await dialog(page).locator('.dlg-input').fill('Foxes');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/menu$/);
  // The language changes only now, because the steps above find their fields and buttons by the
  // English labels.
  await switchLanguage(page, lang);
  await goTo(page, '#/reels');
  await expect(page.locator('#reels')).toBeVisible();
}

test.describe('the reels', () => {
  test("the game's reel and the teams' best; no challenge recaps yet", async ({ page }) => {
    await reelsOfHarbour(page);
    // The game's own title of its menu item.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reels');
    const game = page.getByRole('region', { name: 'Game highlights' });
    await expect(game.getByRole('button', { name: 'Play: Harbour Hunt' })).toBeVisible();
    // The pattern is tied to the end of the address, since the server's origin in front of the
    // path can differ between runs.
    await expect(game.locator('video source')).toHaveAttribute('src', new RegExp(`${REEL_PATH}$`));
    const teams = page.getByRole('region', { name: 'Best of teams' });
    await expect(teams.getByRole('listitem')).toHaveCount(1);
    await expect(teams.getByRole('button', { name: 'Play: Quay Crew' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Challenge recaps' })).toContainText('Not available yet');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
  });

  test('a tap on a reel: its size, Download, the size in the confirmation, then the save', async ({
    page,
  }) => {
    await reelsOfHarbour(page);
    // Listening starts before the tap, because the tap itself sends the size request.
    const head = page.waitForRequest((r) => r.method() === 'HEAD' && r.url().includes(REEL_PATH));
    await page.getByRole('button', { name: 'Play: Harbour Hunt' }).click();
    await expect(dialog(page)).toContainText('Download or play?');
    const asked = await head;
    expect(new URL(asked.url()).searchParams.get('cb')).toMatch(/^\d+$/);
    expect(asked.headers()['x-whitelabel']).toBe('zv');
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    // The size is taken from the reply to the HEAD request; when that is refused, as in the next
    // test, the same place in the sentence shows a question mark.
    await expect(dialog(page)).toContainText(
      'The game reel “Harbour Hunt” is about 1.5 MB. Download it now?',
    );
    // The download can start as soon as OK is clicked, so the wait is set up first.
    const saved = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect((await saved).suggestedFilename()).toBe('reel_harbour.mp4');
    await expect(page).toHaveURL(/#\/reels$/);
  });

  test('a size check the storage host refuses gives no size, and the player stays signed in', async ({
    page,
  }) => {
    await reelsOfHarbour(page);
    // Only HEAD is refused, and the fault is in place before the tap that sends the request.
    await scriptFaults(server(), [{ path: REEL_PATH, method: 'HEAD', faults: [{ status: 403 }] }]);
    await page.getByRole('button', { name: 'Play: Harbour Hunt' }).click();
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    await expect(dialog(page)).toContainText('is about ? MB');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/#\/reels$/);
    // A 403 from the storage host concerns the file alone and must not end the player's session.
    expect(await inApp(page, (zv) => zv.reg.get('User').isSignedIn())).toBe(true);
  });

  test('Play in the browser asks first, then plays the reel full screen; Cancel plays nothing', async ({
    page,
  }) => {
    await reelsOfHarbour(page);
    // A locator looks the button up again at each click, so it can be used again after the dialogs
    // have come and gone.
    const play = page.getByRole('button', { name: 'Play: Harbour Hunt' });
    await play.click();
    await dialog(page).getByRole('button', { name: 'Play' }).click();
    await expect(dialog(page)).toContainText('The game reel “Harbour Hunt” is loading.');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await page.evaluate(() => document.fullscreenElement?.id ?? null)).toBeNull();
    await play.click();
    await dialog(page).getByRole('button', { name: 'Play' }).click();
    // Browsers grant full screen only in answer to a user's action, so the reel is started with
    // real clicks and not by a call in the page.
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Entering full screen is asynchronous, as is leaving it below, so both are polled.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('game-reel-1');
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => inApp(page, () => document.fullscreenElement)).toBeNull();
  });

  test('a reel announced during full-screen play or the download question waits until they are over', async ({
    page,
  }) => {
    await reelsOfHarbour(page);
    // Counts how often the screen has been rebuilt. The test expects this baseline to hold through
    // both announcements while something is open, and to grow by one after each: before + 1, then
    // before + 2.
    const routes = () => inApp(page, (zv) => zv.reg.get('RouteHelper').reloads as number);
    const before = await routes();
    const play = page.getByRole('button', { name: 'Play: Harbour Hunt' });
    await play.click();
    await dialog(page).getByRole('button', { name: 'Play' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('game-reel-1');
    // The element playing now, to tell it from one the screen would build anew.
    await page.evaluate(() => ((document.getElementById('game-reel-1') as HTMLElement).dataset.seen = 'yes'));
    const boards = async () => (await loggedRequests(server(), LEADERBOARD)).length;
    // Read before the announcement; the rise above it shows that the event has reached the app.
    let loaded = await boards();
    await announceReel();
    // The team reels are loaded again at once (the event's news); the screen is not rebuilt yet.
    await expect.poll(boards).toBeGreaterThan(loaded);
    // An unchanged count means something only after the leaderboard request has been seen. Checked
    // earlier, it would also pass if the event had not arrived yet.
    expect(await routes()).toBe(before);
    expect(
      await page.evaluate(() => {
        const el = document.fullscreenElement as HTMLVideoElement | null;
        return { id: el?.id, seen: el?.dataset.seen, paused: el?.paused };
      }),
    ).toEqual({ id: 'game-reel-1', seen: 'yes', paused: false });
    // Leaving full screen releases the waiting rebuild, and exactly one follows.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(routes).toBe(before + 1);
    // The mark was set on the old element, so its absence shows that the video was built anew and
    // not merely kept.
    await expect(page.locator('#game-reel-1')).not.toHaveAttribute('data-seen', 'yes');

    // The download question stays open through an announcement, and its answer counts.
    await play.click();
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    await expect(dialog(page)).toContainText('Download it now?');
    // A new baseline, because the first announcement has already raised the count.
    loaded = await boards();
    await announceReel();
    await expect.poll(boards).toBeGreaterThan(loaded);
    // Still one rebuild: the second announcement waits behind the open question, which would
    // otherwise vanish before it was answered.
    expect(await routes()).toBe(before + 1);
    await expect(dialog(page)).toContainText('Download it now?');
    const saved = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect((await saved).suggestedFilename()).toBe('reel_harbour.mp4');
    // Answering the question ends the wait, and the second rebuild follows.
    await expect.poll(routes).toBe(before + 2);
  });

  test('a new reel announced while the screen is open shows; a game without a reel says so', async ({
    page,
  }) => {
    await reelsOfHarbour(page);
    // Changes the reel in the service first and then broadcasts, since the open screen reads the
    // service again when the broadcast comes.
    await inApp(page, (zv) => {
      zv.reg.get('Games').setupGameReel('');
      zv.reg.get('root').broadcast('UpdateReelsController');
    });
    const game = page.getByRole('region', { name: 'Game highlights' });
    await expect(game).toContainText('Not available yet');
    // The team's reel stays, so the change touches only the game's region.
    await expect(page.getByRole('button', { name: 'Play: Quay Crew' })).toBeVisible();
  });
});

test.describe('the reels in the phone host', () => {
  /** Anna joins Harbour Hunt with her personal code in the simulated phone host and opens the reels. */
  async function annaInPhone(page: Page): Promise<void> {
    await annaJoinsInPhone(page, server());
    // Once the app counts as online (its first reply after the start), no rebuild of the screen is pending.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(true);
    await goTo(page, '#/reels');
    await expect(page.getByRole('button', { name: 'Play: Harbour Hunt' })).toBeVisible();
  }
  /** The simulated host's calls of one interface member, with their arguments. */
  const calls = async (page: Page, name: string): Promise<unknown[][]> => {
    // The JSON round trip leaves plain data that can be handed from the page to the test; function
    // arguments do not survive it.
    const all: { name: string; args: unknown[] }[] = await simHost(page, (sim) =>
      JSON.parse(JSON.stringify(sim.calls)),
    );
    // Filtering keeps the order of the calls, so the ends of these lists are the latest calls.
    return all.filter((c) => c.name === name).map((c) => c.args);
  };

  test("Play plays at once in the phone's own player", async ({ page }) => {
    await annaInPhone(page);
    await page.getByRole('button', { name: 'Play: Harbour Hunt' }).click();
    await dialog(page).getByRole('button', { name: 'Play' }).click();
    // Exactly one call, with no OK in between: unlike in the browser, the phone asks no second
    // question before playing.
    await expect.poll(async () => (await calls(page, 'videoPlayer.play')).length).toBe(1);
    // Takes the first call apart into its arguments: the address, then the player's options.
    const [[url, options]] = (await calls(page, 'videoPlayer.play')) as [string, Record<string, unknown>][];
    expect(url).toMatch(/reel_harbour\.mp4\?cb=\d+$/);
    expect(options).toMatchObject({ title: 'Game highlights', description: 'Harbour Hunt', retries: 5 });
    await expect(dialog(page)).toBeHidden();
  });

  test('Download saves the reel in the public folder, with the progress and completion notices', async ({
    page,
  }) => {
    await annaInPhone(page);
    await page.getByRole('button', { name: 'Play: Quay Crew' }).click();
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    await expect(dialog(page)).toContainText('The team reel “Quay Crew” is about 1.5 MB.');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The media scan is waited for because it follows the transfer; by then the download's
    // arguments are on record.
    await expect.poll(async () => (await calls(page, 'mediaScanner.scan')).length).toBe(1);
    // The first argument, the source, is skipped; the folder and the file name are the two that
    // follow it.
    const [[, folder, name]] = (await calls(page, 'transfer.download')) as string[][];
    expect([folder, name]).toEqual(['sim://external/Download', 'reel_quay.mp4']);
    const scheduled = (await calls(page, 'notifications.schedule')).map(
      ([n]) => (n as { title: string }).title,
    );
    // Only the last two notices are compared, so earlier ones from joining the game do not matter.
    expect(scheduled.slice(-2)).toEqual(['Downloading', 'Download complete']);
  });

  test('Stop on the notice of a download that failed clears it and says the download stopped', async ({
    page,
  }) => {
    await annaInPhone(page);
    // The fault is for GET alone, so the HEAD request for the size is still answered and the test
    // reaches the download itself.
    await scriptFaults(server(), [
      { path: '/pins/media/reel_quay.mp4', method: 'GET', faults: [{ status: 500 }] },
    ]);
    await page.getByRole('button', { name: 'Play: Quay Crew' }).click();
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await calls(page, 'transfer.download')).length).toBe(1);
    // The transfer has failed, and the app has seen it fail.
    expect(
      await inApp(page, (zv) =>
        zv.reg.get('Games').fileTransferClients[0].promise.then(
          () => 'saved',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    // The simulator keeps shown notices in a map by id, so the progress notice is found by its
    // title and its id is used from here on.
    const progress = (await simHost(page, (sim) => [...sim.notifications.values()])).find(
      (n: { title: string }) => n.title === 'Downloading',
    ) as { id: number; sticky: boolean; actions: { id: string; title: string }[] };
    // An empty object matches any object, so the other two actions are left open, but the array
    // must still hold exactly three.
    expect(progress).toMatchObject({ sticky: true, actions: [{ id: '0', title: 'Stop' }, {}, {}] });
    // Acts as the phone would on a tap: it fires the event with the notice's id and the action id
    // '0', which belongs to Stop.
    await page.evaluate(
      (id) => (window as any).zvPhoneHostSim.fire('notificationaction', { id, action: '0' }),
      progress.id,
    );
    // The progress notice gives way to the abort notice, under the same id.
    const shown = (id: number) =>
      page.evaluate((key) => {
        const n = (window as any).zvPhoneHostSim.notifications.get(key);
        return n ? { title: n.title, sticky: !!n.sticky } : null;
      }, id);
    // The same id now gives another title and is no longer sticky, so the player can swipe the
    // notice away.
    await expect.poll(() => shown(progress.id)).toEqual({ title: 'Download stopped', sticky: false });
    // The slice keeps the latest schedule call, and the nested pattern takes that call's first
    // argument.
    const [[stopped]] = (await calls(page, 'notifications.schedule')).slice(-1) as { text: string }[][];
    expect(stopped.text).toBe('The download of the team reel “Quay Crew” was stopped.');
    // The old notice was cancelled by its id as well as replaced.
    expect(await calls(page, 'notifications.cancel')).toContainEqual([progress.id]);
  });
});

test.describe('screenshots', () => {
  screenshotTests('screenshot reels', async ({ browser, options, lang, shot }) => {
    const page = await contextPage(browser, options);
    await openInLanguage(page, server(), lang);
    await signInAnna(page, { gameBranding: true });
    // The server's address goes in as an argument, because the function runs in the page and
    // cannot call server() there. Branding is awaited first, and both steps come before the screen
    // opens, so it is drawn with them in place.
    await inApp(
      page,
      async (zv, base) => {
        await zv.reg.get('Branding').setupBranding();
        zv.reg.get('Games').setupGameReel(`${base}/pins/media/reel_harbour.mp4`);
      },
      server().url,
    );
    await goTo(page, '#/reels');
    // The first team reel shows that the leaderboard has arrived; without this wait the picture
    // could be taken of a half-filled screen.
    await expect(page.locator('#team-reel-0')).toBeVisible();
    // A fixed pause, as no condition is polled here, gives the screen time to settle before the
    // picture.
    await page.waitForTimeout(1200);
    await shot(page, 'reels');
    // The context was made for this one picture, so it is closed with it and does not pile up over
    // languages and sizes.
    await page.context().close();
  });
});
