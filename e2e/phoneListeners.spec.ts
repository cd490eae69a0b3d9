/*
 * Runs the app inside a simulated phone host and checks how it answers host events: the back key,
 * the soft keyboard, pause and resume, network changes, notification taps and pushes. The tests
 * use the page as a player would, call `simHost` to raise an event, and use `inApp` to read or
 * call the app's registered services. Results are read from the page, from the simulator's record
 * of host calls and from the dev server's request log. Where earlier traffic could blur a result,
 * a count is taken just before the event and compared afterwards. Things that must not happen get
 * a short wait first, because an absence cannot be polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, inApp, loggedRequests, openApp, scriptFaults, simHost } from './support/harness';
import { GRANTED, annaJoinsInPhone, enterCode, openInPhone } from './support/phoneHost';
import { PHONE } from './support/screens';

/**
 * This is a getter. Helpers at module level call it when they run, so they don't need a server
 * while the file is loading.
 */
const server = devServerForFile();

// Applies to the describe blocks below as well; the unlock group adds its geolocation options on
// top.
test.use(PHONE);

/**
 * A locator is looked up afresh on each use, so it can be made before the dialog opens.
 * `toBeHidden` also passes when no such dialog exists, which is how a closed dialog is recognised
 * here.
 */
const dialog = (page: Page) => page.locator('dialog.app-dialog');
const dialogTitle = (page: Page) => page.locator('dialog.app-dialog .dlg-title');
/**
 * Sent from the test process, not from the page, so a stopped page clock or an offline page does
 * not hold it up. Callers confirm the effect by polling `channels`.
 */
const testApi = (path: string, body: unknown = {}) =>
  fetch(`${server().url}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/** How many times the app called a member of the simulated host ("alerts.alert"). */
const hostCalls = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as any).zvPhoneHostSim.calls.filter((c: { name: string }) => c.name === n).length,
    name,
  ) as Promise<number>;
/**
 * Binds the member name first, which leaves a counter that needs only the page.
 */
const hostCallsOf = (name: string) => (page: Page) => hostCalls(page, name);
const alerts = hostCallsOf('alerts.alert');

/** Anna joins Harbour Hunt with her personal code and lands on the menu. */
async function annaJoins(page: Page): Promise<void> {
  await annaJoinsInPhone(page, server());
  // The enabled button is the sign that joining has finished. Some tests read the task list
  // straight after this helper, with no click of their own that would wait for it.
  await expect(page.getByRole('button', { name: /Challenges/ })).toBeEnabled();
}

/**
 * Counts channels as the server sees them. Opening and closing take time, so tests that expect a
 * change poll this value.
 */
const channels = async () => (await (await fetch(`${server().url}/__test/ws`)).json()).channels.length;

test.describe('the back key', () => {
  test('with a caption dialog open: the dialog closes, the app goes back once, nothing is queued', async ({
    page,
  }) => {
    await annaJoins(page);
    await page.getByRole('button', { name: /Challenges/ }).click();
    await expect(page).toHaveURL(/#\/challenges$/);
    // The caption the answer flow asks for.
    await inApp(page, (zv) => {
      // The promise is parked on `window` and not returned. Returning it would make this call wait
      // for a dialog that closes only when the back key is pressed further down.
      (window as any).__caption = zv.reg.get('DialogService').photoAnswerCaption();
    });
    await expect(dialog(page)).toBeVisible();
    // Text is typed first, so a dismissal that wrongly counted as an answer would have something
    // to send.
    await dialog(page).locator('.dlg-input').fill('The quay at dusk');
    await simHost(page, (sim) => sim.backButton());
    await expect(dialog(page)).toBeHidden();
    // The player came here from the menu, so one step back ends there. The same key press has to
    // close the dialog and take that step.
    await expect(page).toHaveURL(/#\/menu$/);
    // `evaluate` waits for the parked promise, so this also proves that the dialog settled and did
    // not merely vanish from the page.
    const result = await page.evaluate(() => (window as any).__caption);
    expect(result).toMatchObject({ isConfirmed: false, isDismissed: true });
    // Both checks are needed: an answer could still sit in the queue, or could already have been
    // sent and removed from it.
    expect(await inApp(page, async (zv) => (await zv.reg.get('Offline').queueEntries()).length)).toBe(0);
    expect(await loggedRequests(server(), '/v1/answers.json', 'POST')).toEqual([]);
  });

  test('on the first page the app stays where it is; the join-code dialog ends as Skip does', async ({
    page,
  }) => {
    await openInPhone(page, server());
    await simHost(page, (sim) => sim.backButton());
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/signin$/);
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    // Not a bare screen: the signed-out panel offers the e-mail sign-in.
    await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
    await expect(page.getByRole('textbox', { name: 'E-mail address' })).toBeVisible();
  });
});

test('the soft keyboard: the list makes room for it, an open dialog goes to the top and back', async ({
  page,
}) => {
  await annaJoins(page);
  await page.getByRole('button', { name: /Challenges/ }).click();
  const spacer = page.locator('#challenges .ch-keyboard-space');
  // Attached, not visible: Playwright treats an element without height as hidden, and the spacer
  // has no height while the keyboard is closed.
  await expect(spacer).toBeAttached();
  await simHost(page, (sim) => sim.keyboard(300));
  await expect.poll(async () => (await spacer.boundingBox())?.height).toBe(300);
  // The spread returns a plain copy of the keyboard state, which can be compared field by field
  // outside the page.
  expect(await inApp(page, (zv) => ({ ...zv.reg.get('root').keyboard }))).toEqual({
    enabled: true,
    height: 300,
  });
  // `void` drops the promise, so the call returns while the dialog is still open.
  await inApp(page, (zv) => void zv.reg.get('DialogService').photoAnswerCaption());
  await expect(dialog(page)).toBeVisible();
  // The height is already 300, but the dialog opened after that event. Raising it again tests the
  // move to the top with a dialog present.
  await simHost(page, (sim) => sim.keyboard(300));
  await expect(dialog(page)).toHaveClass(/app-dialog--top/);
  await simHost(page, (sim) => sim.keyboard(0));
  await expect(dialog(page)).not.toHaveClass(/app-dialog--top/);
  // A spacer that is not laid out has no box, and `?? 0` counts that as closed too.
  await expect.poll(async () => (await spacer.boundingBox())?.height ?? 0).toBe(0);
});

test.describe('an unlock notice', () => {
  /** At the beacon of "Rules of Play" (task 108, locked by its place only, 100 m). */
  const BEACON = { latitude: 52.523, longitude: 13.405 };
  // The start is 0.077 degrees of latitude north of the beacon, about 8.5 km, so the 100 m place
  // lock holds until the test moves the player.
  test.use({ geolocation: { latitude: 52.6, longitude: 13.405 }, permissions: ['geolocation'] });

  test('while paused it is a tray notice, not an alert; its tap opens the challenge', async ({
    page,
    context,
  }) => {
    await openInPhone(page, server(), { tourSeen: 'tour501' });
    await inApp(page, (zv) => {
      // Set before the code is entered, so unlock notices are already on when play starts.
      zv.reg.get('Config').taskUnlockNotifications = {
        android: true,
        web: { mobile: true, tablet: true, desktop: true },
      };
    });
    await enterCode(page, 'ANNA-5010');
    // Team 77 has no photo yet: the phone asks for one, and Anna goes on without.
    await expect(dialogTitle(page)).toHaveText('Add a team photo');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
    await page.getByRole('button', { name: /Challenges/ }).click();
    await expect(page).toHaveURL(/#\/challenges$/);
    // The pause must come before the move. Otherwise the unlock could be noticed with the app in
    // front, where it would be an alert and not a tray notice.
    await simHost(page, (sim) => sim.pause());
    // Taken after the pause and before the move, so any alert caused by the unlock would raise the
    // count.
    const alertsBefore = await alerts(page);
    await context.setGeolocation(BEACON);
    await expect
      .poll(() => simHost(page, (sim) => [...sim.notifications.values()].map((n: any) => n.data?.task?.id)), {
        timeout: 15_000,
      })
      .toContain(108);
    expect(await alerts(page)).toBe(alertsBefore);
    await simHost(page, (sim) => sim.resume());
    // Looks for the entry's key, not the notice itself, because `tapNotification` is given that
    // key. The optional chaining skips notices that carry no task.
    const id = await simHost(
      page,
      (sim) => [...sim.notifications.entries()].find(([, n]: [number, any]) => n.data?.task?.id === 108)?.[0],
    );
    await page.evaluate((n) => (window as any).zvPhoneHostSim.tapNotification(n), id);
    await expect(page).toHaveURL(/#\/challenge\/108$/);
  });

  test('a tap on a notice for a challenge still locked by its place opens it on the map', async ({
    page,
  }) => {
    await annaJoins(page);
    // The notice carries the challenge as it was when it was sent: here, still locked by its place.
    await page.evaluate(() => {
      const zv = (window as any).__zv;
      // The event is raised by hand with a JSON copy of the task, so later changes to the object
      // in the store cannot alter what the notice carries.
      const task = zv.reg.get('TaskService').challenges.tasks.find((t: { id: number }) => t.id === 6);
      (window as any).zvPhoneHostSim.fire('notificationclick', {
        data: { type: 'geofence', game: 1, task: JSON.parse(JSON.stringify(task)) },
      });
    });
    await expect(page).toHaveURL(/#\/map\/challenge\/6$/);
    // Another kind of notice leads nowhere.
    await page.evaluate(() =>
      (window as any).zvPhoneHostSim.fire('notificationclick', {
        data: { type: 'push', game: '', challenge: '' },
      }),
    );
    await expect(page).toHaveURL(/#\/map\/challenge\/6$/);
  });

  test('a notice tapped while the app restarts opens its challenge once play starts', async ({ page }) => {
    // Installed before the app loads so that its timers belong to the test clock. Time still runs
    // by itself until the test moves it forward near the end.
    await page.clock.install();
    await openInPhone(page, server(), { tourSeen: 'tour501' });
    await enterCode(page, 'ANNA-5010');
    await expect(dialogTitle(page)).toHaveText('Add a team photo');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
    // Copied out of the page now because the reload discards everything in its memory. The copy is
    // handed back in when the tap is raised.
    const task = await inApp(page, (zv) =>
      JSON.parse(
        JSON.stringify(zv.reg.get('TaskService').challenges.tasks.find((t: { id: number }) => t.id === 108)),
      ),
    );
    // A slow network: the restart's join takes 3 s.
    await scriptFaults(server(), {
      path: '/v1/games/501/join.json',
      method: 'PATCH',
      faults: [{ delayMs: 3000 }],
    });
    // Joins made before the reload are already in the log, so the restart's own join shows up as
    // this count plus one.
    const joinsBefore = (await loggedRequests(server(), '/v1/games/501/join.json', 'PATCH')).length;
    await page.reload();
    await simHost(page, (sim) => sim.ready());
    // The reload starts the counter afresh, so 1 means the host setup has run in this page load.
    // The tap is raised only after that.
    await expect.poll(() => inApp(page, (zv) => zv.startup.nativeHostInitRuns)).toBe(1);
    // The restart waits on its join when the player taps the notice.
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/games/501/join.json', 'PATCH')).length)
      .toBe(joinsBefore + 1);
    // Proves that the tap falls inside the restart. Without the delayed join, the restart might
    // already be over and the test would pass without covering this case.
    expect(await inApp(page, (zv) => zv.reg.get('Branding').appIsRestarting)).toBe(true);
    await page.evaluate(
      (t) =>
        (window as any).zvPhoneHostSim.fire('notificationclick', {
          data: { type: 'geofence', game: 501, task: t },
        }),
      task,
    );
    // The limit of 10 s has to outlast the 3 s delay put on the join.
    await expect
      .poll(() => inApp(page, (zv) => zv.reg.get('Branding').appIsRestarting), { timeout: 10_000 })
      .toBe(false);
    // Both addresses are accepted: a challenge still locked by its place opens on the map, an open
    // one on its own page.
    await expect(page).toHaveURL(/#\/(map\/)?challenge\/108$/);
    // Lets a second of page time pass and the network settle, then checks the address again, so a
    // late redirect to another page would be caught.
    await page.clock.runFor(1000);
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/#\/(map\/)?challenge\/108$/);
  });
});

test.describe('resume', () => {
  test('after the channel died in the pause: a new channel, the chat read again, the status bar hidden', async ({
    page,
  }) => {
    await annaJoins(page);
    await expect.poll(channels).toBe(1);
    await page.clock.install();
    // The page's time is stopped one second ahead, since the clock must not be set back. With
    // timers halted, a timed reconnect cannot account for the new channel seen after resume.
    await page.clock.pauseAt(Date.now() + 1000);
    await simHost(page, (sim) => sim.pause());
    await testApi('ws/drop');
    // The server must have lost the old channel first; otherwise the poll for 1 after resume could
    // be met by the channel that was there before.
    await expect.poll(channels).toBe(0);
    // Both counts are taken just before resume, so the chat request and the status bar call that
    // follow can be put down to it.
    const chatsBefore = (await loggedRequests(server(), '/v1/chats.json', 'GET')).length;
    const barBefore = await hostCalls(page, 'statusBar.hide');
    await simHost(page, (sim) => sim.resume());
    await expect.poll(channels).toBe(1);
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/chats.json', 'GET')).length)
      .toBeGreaterThan(chatsBefore);
    expect(await hostCalls(page, 'statusBar.hide')).toBeGreaterThan(barBefore);
    expect(await inApp(page, (zv) => zv.reg.get('Config').isAppInForeground)).toBe(true);
  });

  test('signed out, only the foreground flag changes', async ({ page }) => {
    await openInPhone(page, server());
    await simHost(page, (sim) => sim.pause());
    expect(await inApp(page, (zv) => zv.reg.get('Config').isAppInForeground)).toBe(false);
    const chatsBefore = (await loggedRequests(server(), '/v1/chats.json', 'GET')).length;
    const barBefore = await hostCalls(page, 'statusBar.hide');
    await simHost(page, (sim) => sim.resume());
    expect(await inApp(page, (zv) => zv.reg.get('Config').isAppInForeground)).toBe(true);
    // Gives an unwanted chat request time to reach the log before the counts are compared.
    await page.waitForLoadState('networkidle');
    expect((await loggedRequests(server(), '/v1/chats.json', 'GET')).length).toBe(chatsBefore);
    expect(await hostCalls(page, 'statusBar.hide')).toBe(barBefore);
    expect(await channels()).toBe(0);
  });
});

test('the network goes and comes: the stream goes to the menu, an answer waits and arrives once', async ({
  page,
}) => {
  await annaJoins(page);
  await page.getByRole('button', { name: /Stream/ }).click();
  await expect(page).toHaveURL(/#\/stream$/);
  // Losing the network moves the player off the stream without a click.
  await simHost(page, (sim) => sim.setNetwork('none'));
  await expect(page).toHaveURL(/#\/menu$/);
  // The connection went with the network.
  await testApi('ws/drop');
  await expect.poll(channels).toBe(0);
  // An answer given meanwhile waits in the queue.
  const queued = await inApp(page, async (zv) => {
    const offline = zv.reg.get('Offline');
    // Milliseconds are cut down to whole seconds: 5999 would give 5. The entry's `ts` is the same
    // number as a string.
    const createdAt = Math.floor(Date.now() / 1000);
    await offline.addToQueue({
      ts: String(createdAt),
      params: {
        answer_type: 0,
        app_version: '5.7.0',
        code: 'ANNA-4821',
        comment: 'Lighthouse',
        created_at: createdAt,
        game_id: 1,
        latitude: 0,
        longitude: 0,
        os: 'Android',
        os_version: '14',
        task_id: 1,
      },
    });
    return (await offline.queueEntries()).length;
  });
  expect(queued).toBe(1);
  // Read while offline and compared at the end: the app must recover without reloading its route.
  const reloads = await inApp(page, (zv) => zv.reg.get('RouteHelper').reloads);
  const chatsBefore = (await loggedRequests(server(), '/v1/chats.json', 'GET')).length;

  await simHost(page, (sim) => sim.setNetwork('wifi'));
  // Read once, without polling, so the flag must already have changed when `setNetwork` returns.
  expect(await inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(true);
  // The queue's next tick sends the answer; its reply brings the channel and the chat back.
  await expect
    .poll(async () => (await loggedRequests(server(), '/v1/answers.json', 'POST')).length, {
      timeout: 20_000,
    })
    .toBe(1);
  await expect.poll(channels, { timeout: 20_000 }).toBe(1);
  await expect
    .poll(async () => (await loggedRequests(server(), '/v1/chats.json', 'GET')).length)
    .toBeGreaterThan(chatsBefore);
  await expect
    .poll(() => inApp(page, async (zv) => (await zv.reg.get('Offline').queueEntries()).length))
    .toBe(0);
  expect(await inApp(page, (zv) => zv.reg.get('RouteHelper').reloads)).toBe(reloads);
  await expect(page).toHaveURL(/#\/menu$/);
  // The poll above stops at the first answer it sees. Half a second more gives a repeated send
  // time to show up in the log.
  await page.waitForTimeout(500);
  expect(await loggedRequests(server(), '/v1/answers.json', 'POST')).toHaveLength(1);
});

test.describe('offline, the screens that need the network', () => {
  test('the back key does not lead back into the screen the network took the player from', async ({
    page,
  }) => {
    await annaJoins(page);
    await page.getByRole('button', { name: /Stream/ }).click();
    await expect(page).toHaveURL(/#\/stream$/);
    await simHost(page, (sim) => sim.setNetwork('none'));
    await expect(page).toHaveURL(/#\/menu$/);
    // The stream was the screen before the menu, so a plain step back in the history would return
    // to it.
    await simHost(page, (sim) => sim.backButton());
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(page.locator('#menu')).toBeVisible();
    // Checks the app's own idea of the route as well as the address, since the two could drift
    // apart.
    expect(await inApp(page, (zv) => zv.reg.get('Config').currentRoute)).toBe('menu');
    // Back online, the stream opens again from the menu.
    await simHost(page, (sim) => sim.setNetwork('wifi'));
    await page.getByRole('button', { name: /Stream/ }).click();
    await expect(page).toHaveURL(/#\/stream$/);
  });

  test('the rewards page says there are none only once the player is loaded', async ({ page }) => {
    await annaJoins(page);
    await page.getByRole('button', { name: /Rewards/ }).click();
    // Shows that this player does have a reward, so its absence after the rebuild means the load
    // was refused.
    await expect(page.getByRole('button', { name: /First answer/ })).toBeVisible();
    // The page built anew while the app counts as offline: its load is refused. The network goes too, so
    // that no late good reply of an earlier request puts the app back online meanwhile.
    await page.context().setOffline(true);
    await inApp(page, (zv) => {
      zv.reg.get('Config').appOnline = false;
      zv.reg.get('RouteHelper').reload();
    });
    await expect(page.getByRole('button', { name: /First answer/ })).toHaveCount(0);
    // The heading proves that the new page was built. On a blank page the missing "No rewards yet"
    // text would prove nothing.
    await expect(page.getByRole('heading', { name: 'Player' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByText('No rewards yet')).toHaveCount(0);
  });
});

test.describe('push messages', () => {
  /** The demo player signs in by e-mail with the code HARBOUR (a team of their own the first time). */
  async function demoSignsIn(page: Page, firstTime: boolean): Promise<void> {
    await enterCode(page, 'HARBOUR');
    await page.getByPlaceholder('E-mail address').fill('demo@zelvaro.example');
    // `exact` is needed because Playwright otherwise matches part of a name and ignores case, so
    // "Go" would also match longer labels that contain it.
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.getByPlaceholder('Password').fill('demo-pass-1');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // The flag must match what the server holds. Once the team exists, the second sign-in goes
    // straight to the photo request.
    if (firstTime) {
      await page.getByRole('button', { name: 'Create a team' }).click();
      await dialog(page).locator('.dlg-input').fill('Foxes');
      await page.getByRole('button', { name: 'OK' }).click();
    }
    // The phone asks for a team photo; the player goes on without one.
    await expect(dialogTitle(page)).toHaveText('Add a team photo');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
  }

  // Returns the first two arguments of each alert, the text and then the title. It filters by
  // member name only, so alerts with other causes are included; where that matters, callers slice
  // from an earlier count.
  const pushAlerts = (page: Page) =>
    page.evaluate(() =>
      (window as any).zvPhoneHostSim.calls
        .filter((c: { name: string }) => c.name === 'alerts.alert')
        .map((c: { args: unknown[] }) => c.args.slice(0, 2)),
    ) as Promise<[string, string][]>;

  test('an alert while the app is in front, none paused or tapped; after two sign-ins still one', async ({
    page,
  }) => {
    await openInPhone(page, server(), { tourSeen: 'tour1' });
    await demoSignsIn(page, true);
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/users/tokens.json', 'PATCH')).length)
      .toBe(1);
    // The log keeps its order, so entry 0 is the first registration. The token must reach the
    // server and the user's `fid` alike.
    const registered = await loggedRequests(server(), '/v1/users/tokens.json', 'PATCH');
    expect(registered[0].query).toMatchObject({ firebase: 'sim-push-token' });
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.fid)).toBe('sim-push-token');

    // Signed out and in again in the same run.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await dialog(page).locator('.dlg-confirm').click();
    await expect(page).toHaveURL(/#\/signin\/out$/);
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    // Signing in twice in one page load is the point: if each sign-in added another push listener,
    // the next push would show two alerts.
    await demoSignsIn(page, false);
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/users/tokens.json', 'PATCH')).length)
      .toBe(2);

    const before = (await pushAlerts(page)).length;
    // This push has no title, so the alert is expected with an empty string in second place.
    await simHost(page, (sim) => sim.push({ body: 'Meet at the quay at six' }));
    await expect
      .poll(async () => (await pushAlerts(page)).slice(before))
      .toEqual([['Meet at the quay at six', '']]);

    // Two pushes that must stay silent: one already tapped while the app is in front, and one that
    // arrives during the pause.
    await simHost(page, (sim) => sim.push({ title: 'Harbour Hunt', body: 'Tapped', tapped: true }));
    await simHost(page, (sim) => sim.pause());
    await simHost(page, (sim) => sim.push({ title: 'Harbour Hunt', body: 'While away' }));
    await simHost(page, (sim) => sim.resume());
    // Waits before comparing the whole list, so a late alert from either silent push would still
    // appear in it.
    await page.waitForTimeout(300);
    expect((await pushAlerts(page)).slice(before)).toEqual([['Meet at the quay at six', '']]);
  });

  test('a sign-in before the host is ready registers once the host is ready; its pushes show', async ({
    page,
  }) => {
    const tokens = async () => (await loggedRequests(server(), '/v1/users/tokens.json', 'PATCH')).length;
    // The page's time moves only as the test moves it: the host poll has not ticked yet when the player
    // signs in, and the host (slow to start) reports ready 2.5 s after the page has loaded.
    await page.clock.install();
    // Stopped before the page opens, so none of the app's timers can fire until `runFor` below.
    await page.clock.pauseAt(Date.now() + 1000);
    // Runs ahead of the page's own scripts, so the key is stored before the app can read it. The
    // name is passed as an argument because a function sent to the page cannot see the test's
    // variables.
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), 'tour1');
    await openApp(page, server(), '#/signin', {
      phoneHost: { network: 'wifi', permissions: GRANTED, readyAfterMs: 2500 },
    });
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    await enterCode(page, 'HARBOUR');
    await page.getByPlaceholder('E-mail address').fill('demo@zelvaro.example');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.getByPlaceholder('Password').fill('demo-pass-1');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // Signed in: the game asks for a team.
    await expect(page.getByRole('button', { name: 'Create a team' })).toBeVisible();
    // Zero polls confirm that the sign-in really came before the app learned of the host; the
    // order under test depends on it.
    expect(await inApp(page, (zv) => zv.startup.hostPolls)).toBe(0);
    // This wait runs on real time while the page's time stays still. It lets a premature
    // registration reach the log.
    await page.waitForTimeout(300);
    expect(await tokens()).toBe(0);

    // 3000 ms of page time passes the 2500 ms mark at which the host reports ready, so the poll
    // can find it and the setup can run.
    await page.clock.runFor(3000);
    await expect.poll(() => inApp(page, (zv) => zv.startup.nativeHostInitRuns)).toBe(1);
    await expect.poll(tokens).toBe(1);
    const registered = await loggedRequests(server(), '/v1/users/tokens.json', 'PATCH');
    expect(registered[0].query).toMatchObject({ firebase: 'sim-push-token' });
    await simHost(page, (sim) => sim.push({ title: 'Harbour Hunt', body: 'Meet at the quay at six' }));
    await expect.poll(() => pushAlerts(page)).toEqual([['Meet at the quay at six', 'Harbour Hunt']]);
    // Another second of page time, plus a short real wait, would expose a second registration; the
    // count must stay at 1.
    await page.clock.runFor(1000);
    await page.waitForTimeout(300);
    expect(await tokens()).toBe(1);
  });
});
