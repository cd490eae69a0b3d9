/*
 * Plays the "Rules of Play" game as Anna and checks the rules kept by the task store: locks and
 * unlocks, arrivals, photo answers, QR codes and hints. The tests mostly call `TaskService` inside
 * the page instead of clicking through the challenge screens, then confirm the outcome in dialogs,
 * store state and the dev server's request log. Each test opens the app and runs `enterRules`,
 * which loads the task list that `withTask` and `lockState` search. `withTask` sets the current
 * task that later calls work on. A reload discards that state, so the game must be entered again
 * after one.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, inApp, loggedRequests, openApp } from './support/harness';
import type { DevServer } from '../devserver/server';
import { annaInRules } from './support/rules';

const server = devServerForFile();

/**
 * About 8.9 km north of the harbour point, so no arrival or place unlock is due until a test moves
 * the player.
 */
const FAR = { latitude: 52.6, longitude: 13.405 };
/** At the harbour (task 102's arrival radius) and by the lighthouse (task 107's place lock). */
const A = { latitude: 52.5202, longitude: 13.405 };
/**
 * 0.0011 degrees of latitude north of the harbour point, roughly 120 m, which keeps the two stops
 * of the walk apart.
 */
const B = { latitude: 52.5213, longitude: 13.405 };

test.use({ geolocation: FAR, permissions: ['geolocation'] });

/** Anna of team 77 in "Rules of Play", with a fresh token, the list loaded; unlock notices on. */
async function enterRules(page: Page, dev: DevServer) {
  await annaInRules(page, dev);
  await inApp(page, async (zv) => {
    zv.reg.get('Config').taskUnlockNotifications = {
      android: true,
      web: { mobile: true, tablet: true, desktop: true },
    };
    // Awaited because the helpers below search the loaded list. The notice settings are put in
    // place first, so they already hold when the list arrives.
    await zv.reg.get('TaskService').getChallenges();
  });
}

const dialog = (page: Page) => page.locator('dialog.app-dialog');

/** Sets the current task and runs a member of the task store with it. */
const withTask = (page: Page, id: number) =>
  inApp(
    page,
    (zv, taskId: number) => {
      const tasks = zv.reg.get('TaskService');
      // The current task is the list's own object, not a copy, so a change to it also shows in the
      // list. An id that is not in the list leaves the current task undefined.
      tasks.task = tasks.challenges.tasks.find((t: any) => t.id === taskId);
    },
    id,
  );

/**
 * Locked and hidden are separate answers: task 106 starts locked by a task and hidden, while 107
 * is later locked by its place and still shown.
 */
const lockState = (page: Page, id: number) =>
  inApp(
    page,
    (zv, taskId: number) => {
      const tasks = zv.reg.get('TaskService');
      const t = tasks.challenges.tasks.find((x: any) => x.id === taskId);
      return {
        byTask: tasks.isLockedByTask(t),
        byPlace: tasks.isLockedByLocation(t),
        hidden: tasks.isLockedHidden(t),
      };
    },
    id,
  );

test('a walk: a choice unlocks, a prerequisite leaves the place lock, the place unlocks, an arrival is told once', async ({
  page,
  context,
}) => {
  const dev = server();
  await page.clock.install({ time: new Date('2027-01-04T10:00:00Z') });
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  expect(await lockState(page, 106)).toEqual({ byTask: true, byPlace: false, hidden: true });

  await withTask(page, 105);
  // The choice "Left" on task 105 is what opens 106, which `lockState` then reports as no longer
  // hidden.
  await inApp(page, (zv) => zv.reg.get('TaskService').updateTask(true, 'Left'));
  await expect(dialog(page)).toContainText('Left branch');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toBeHidden();
  expect((await lockState(page, 106)).hidden).toBe(false);

  // Warm-up answered and uploaded: the lighthouse keeps its place lock only.
  await withTask(page, 101);
  await inApp(page, async (zv) => {
    const tasks = zv.reg.get('TaskService');
    const offline = zv.reg.get('Offline');
    // The answer is queued before the task is updated, and the queue is then run directly, so the
    // upload does not depend on its timer.
    await offline.addToQueue({
      ts: String(zv.layers.clock.timestamp()),
      params: tasks.answerParams('a bench'),
    });
    await tasks.updateTask(false, 'a bench');
    await offline.processQueue();
  });
  await expect.poll(async () => (await loggedRequests(dev, '/v1/answers.json', 'POST')).length).toBe(1);
  await page.reload();
  // The list is loaded again, so the lock state below does not rest on what the page held in
  // memory before the reload.
  await enterRules(page, dev);
  expect(await lockState(page, 107)).toEqual({ byTask: false, byPlace: true, hidden: false });

  await context.setGeolocation(B);
  // The new position must reach the app before the clock moves, or the timed check could still see
  // the old one. Five digits allow a difference of less than 0.000005 degrees, about half a metre.
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').user.latitude)).toBeCloseTo(B.latitude, 5);
  await page.clock.fastForward(5000);
  await expect(dialog(page)).toContainText('Lighthouse');
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await lockState(page, 107)).toEqual({ byTask: false, byPlace: false, hidden: false });

  await context.setGeolocation(A);
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').user.latitude)).toBeCloseTo(A.latitude, 5);
  await page.clock.fastForward(5000);
  await expect(page.locator('.arrival-title')).toBeVisible();
  // Ten more seconds at the same spot give the arrival check a chance to repeat itself; one chat
  // post and one title must remain.
  await page.clock.fastForward(10000);
  const posts = async () => loggedRequests(dev, '/v1/chats.json', 'POST');
  await expect.poll(async () => (await posts()).length).toBe(1);
  expect((await posts())[0].body).toMatchObject({ category: 2, game_id: 501, private_team_id: 77 });
  await expect(page.locator('.arrival-title')).toHaveCount(1);

  await page.reload();
  await enterRules(page, dev);
  // Both unlocks outlive the reload: 106 was opened by the choice and 107 by the place. Sorting
  // makes the comparison independent of the order in which they are kept.
  expect(await inApp(page, (zv) => [...zv.reg.get('TaskService').unlockedTasks].sort())).toEqual([106, 107]);
});

/** A small JPEG picked in the page. */
const pickJpeg = (page: Page) =>
  inApp(page, () => {
    // Kept on `window` because a `File` cannot be handed between the page and the test. Later
    // calls pick it up there.
    (window as any).picked = new File(
      [new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 0xff, 0xd9])],
      'harbour.jpg',
      {
        type: 'image/jpeg',
      },
    );
  });

test('a photo answer is written before it counts, uploaded in order, and the list comes back', async ({
  page,
}) => {
  const dev = server();
  await page.clock.install({ time: new Date('2027-01-04T10:00:00Z') });
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await withTask(page, 102);
  await pickJpeg(page);
  await inApp(page, (zv) => {
    const routes = zv.reg.get('RouteHelper');
    (window as any).went = [];
    // Navigation is replaced by a recorder, so the page stays put and the moment of the call can
    // be measured.
    routes.go = (path: string) => (window as any).went.push(path);
  });
  // Time is stopped before the photo is finished, so the delay before navigation can be counted to
  // the millisecond.
  await page.clock.pauseAt(new Date('2027-01-04T10:00:30Z'));
  const queued = await inApp(page, async (zv) => {
    const tasks = zv.reg.get('TaskService');
    const ok = await tasks.finishPhoto('the harbour', (window as any).picked, tasks.task);
    const entries = await zv.reg.get('Offline').queueEntries();
    return { ok, complete: tasks.task.complete, text: JSON.stringify(entries), count: entries.length };
  });
  expect(queued).toMatchObject({ ok: true, complete: true, count: 1 });
  // The queued entry must not hold the picture inline as a data URL.
  expect(queued.text).not.toContain('data:');
  // Checks both sides of the 750 ms delay: after 749 ms nothing has been called, and 1 ms later
  // the move to the list is recorded.
  await page.clock.runFor(749);
  expect(await inApp(page, () => (window as any).went)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => inApp(page, () => (window as any).went)).toEqual(['/challenges']);
  await page.clock.resume();

  await inApp(page, (zv) => zv.reg.get('Offline').processQueue());
  await expect.poll(async () => (await loggedRequests(dev, '/v1/answers.json', 'POST')).length).toBe(1);
  const log = (await loggedRequests(dev)).map((r: any) => `${r.method} ${r.path ?? r.url}`);
  const at = (match: RegExp) => log.findIndex((line) => match.test(line));
  // `findIndex` gives -1 when nothing matches, and -1 would pass a "less than" check. Requiring 0
  // or more here makes the chain sound: signature, then upload, then answer.
  expect(at(/GET \/v1\/medias\/signs/)).toBeGreaterThanOrEqual(0);
  expect(at(/GET \/v1\/medias\/signs/)).toBeLessThan(at(/^PUT /));
  expect(at(/^PUT /)).toBeLessThan(at(/POST \/v1\/answers\.json/));
});

test('a photo whose write fails is not counted: an error, the task open, nothing queued', async ({
  page,
}) => {
  const dev = server();
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await withTask(page, 102);
  await pickJpeg(page);
  const result = await inApp(page, async (zv) => {
    const tasks = zv.reg.get('TaskService');
    const offline = zv.reg.get('Offline');
    // Only the write is made to fail. `queueEntries` still reads the real queue, so the count of 0
    // is a true reading.
    offline.addToQueue = () => Promise.reject(new Error('the store is full'));
    const ok = await tasks.finishPhoto('x', (window as any).picked, tasks.task);
    return { ok, complete: tasks.task.complete, count: (await offline.queueEntries()).length };
  });
  expect(result).toEqual({ ok: false, complete: false, count: 0 });
  await expect(dialog(page)).toContainText('Oops');
});

test('QR pictures: the key passes, the ids do not for a keyed task, a blank picture has no code', async ({
  page,
}) => {
  const dev = server();
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await withTask(page, 108);
  const read = (name: string) =>
    inApp(
      page,
      async (zv, file: string) => {
        const tasks = zv.reg.get('TaskService');
        const blob = await (await fetch(`/pins/media/${file}`)).blob();
        // `checkQRImage` reports through a callback, which is wrapped in a promise here. `passes`
        // stays null when no text was read, which tells an unreadable picture from a code that was
        // refused.
        const result: any = await new Promise((resolve) => tasks.checkQRImage(blob, resolve));
        return { result, passes: result.text ? tasks.checkQRMessage(JSON.parse(result.text)) : null };
      },
      name,
    );
  expect(await read('qr-key-108.png')).toEqual({ result: { text: '{"qr_key":"ZV-108"}' }, passes: true });
  // The picture can be read, but task 108 asks for its key, so a code with ids alone is refused.
  expect((await read('qr-ids-108.png')).passes).toBe(false);
  expect(await read('qr-blank.png')).toEqual({ result: { cancelled: true }, passes: null });
  await expect(dialog(page)).toBeVisible();
});

test('hints on the warm-up: a warning, the hint costs 2, the pass gives up with the out-of-hints answer', async ({
  page,
}) => {
  const dev = server();
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await withTask(page, 101);
  await inApp(page, async (zv) => {
    const rules = await zv.reg.get('TaskService').rules();
    const scoring = rules.newScoring(() => undefined);
    // Kept on `window` so that the later calls use the same scoring object and its running points.
    (window as any).scoring = scoring;
    await scoring.initHints();
  });
  const points = () => inApp(page, () => (window as any).scoring.currentPoints);
  expect(await points()).toBe(10);
  // `useHint` waits for dialogs that the test itself must answer. Its promise is stored instead of
  // returned, so this call does not block the clicks below.
  await inApp(page, () => void ((window as any).using = (window as any).scoring.useHint()));
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('Look left');
  // 10 points less the hint's cost of 2 leave 8.
  expect(await points()).toBe(8);
  await page.getByRole('button', { name: 'OK' }).click();
  // Waits for the first hint to finish completely before the second one is asked for.
  await inApp(page, () => (window as any).using);

  await inApp(page, () => void ((window as any).using = (window as any).scoring.useHint()));
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toBeVisible();
  // The second use gives the task up, so the points drop from 8 to 0 and not to 6.
  expect(await points()).toBe(0);
  await page.getByRole('button', { name: 'OK' }).click();
  await inApp(page, () => (window as any).using);
  await inApp(page, (zv) => zv.reg.get('Offline').processQueue());
  await expect.poll(async () => (await loggedRequests(dev, '/v1/answers.json', 'POST')).length).toBe(1);
  const [answer] = await loggedRequests(dev, '/v1/answers.json', 'POST');
  expect(answer.body.comment).toBe('Out of hints');
  const hints = (await loggedRequests(dev))
    .map((r: any) => String(r.path ?? r.url))
    .filter((p) => p.includes('/hint/'));
  // Drops any query and keeps what follows the version prefix, so "/v1/tasks/101/hint/1.json?x=1"
  // becomes "tasks/101/hint/1.json". The list also shows that giving up asked the server for hint
  // 2.
  expect(hints.map((p) => p.replace(/\?.*/, '').split('/v1/')[1])).toEqual([
    'tasks/101/hint/1.json',
    'tasks/101/hint/2.json',
  ]);
});
