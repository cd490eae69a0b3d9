/*
 * Calls the app's task, queue and answer services straight from the page and checks what they keep
 * when replies come late or the network is gone. Two tests use the same device: a scripted hold
 * keeps a request unanswered, the test changes the app's state meanwhile, and a POST to
 * /__test/release lets the old reply in. The offline test loads two games in the simulated phone
 * host, cuts the network and compares the stored copies with the online lists. Order matters
 * throughout: a request has to be logged before the state changes, and the change has to be made
 * before the release.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, inApp, loggedRequests, openApp, scriptFaults, simHost } from './support/harness';
import type { DevServer } from '../devserver/server';
import { pauseClock } from './support/clock';
import { ANNA, signInPlayer } from './support/players';

const server = devServerForFile();

/**
 * Game 2 has no entry on purpose of the lookup: spreading undefined adds nothing, so switching to
 * 2 changes gameId and leaves the previous name and code in place.
 */
const GAMES: Record<number, { gameName: string; gameCode: string }> = {
  1: { gameName: 'Harbour Hunt', gameCode: 'HARBOUR' },
  501: { gameName: 'Rules of Play', gameCode: 'RULES' },
};

/** Anna signed in with a fresh token, in the given game. */
async function signInAnna(page: Page, gameId: number) {
  await signInPlayer(page, ANNA, { gameId, ...GAMES[gameId] });
}

/**
 * Writes into the live user object in Config, so the next service call works for the other game
 * without a new sign-in or page load.
 */
async function switchGame(page: Page, gameId: number) {
  await inApp(page, (zv, g) => Object.assign(zv.reg.get('Config').user, g), { gameId, ...GAMES[gameId] });
}

/**
 * Counts from the server's log. The first test expects exact totals: 1 after the first load, 2
 * with the held reload, 3 after the deferred one, so an extra load fails it.
 */
const teamCalls = async (dev: DevServer) => (await loggedRequests(dev, '/v1/tasks/team.json')).length;

test('a reload that was out when an answer was queued is dropped, and the list follows the upload', async ({
  page,
}) => {
  const dev = server();
  // The upload and reload ticks move only when the test moves the clock.
  await page.clock.install({ time: new Date('2027-01-04T10:00:00Z') });
  // The app opens after the clock is installed, so the timers it sets while starting run on the
  // fake clock too.
  await openApp(page, dev, '#/signin');
  await signInAnna(page, 501);
  await pauseClock(page);
  await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
  // The whole list of the game as the seed world holds it.
  const seeded = (await (await fetch(`${dev.url}/__test/state`)).json()).tasks.filter(
    (t: any) => t.game_id === 501,
  ).length;
  // Guards the comparison below: with an empty seed, 0 would equal 0 and prove nothing.
  expect(seeded).toBeGreaterThanOrEqual(8);
  expect(await inApp(page, (zv) => zv.reg.get('TaskService').taskCount())).toBe(seeded);

  await scriptFaults(dev, { path: '/v1/tasks/team.json', faults: [{ hold: true }] });
  // The promise is parked on window and not returned, because inApp would wait for it and the held
  // reply would block the test.
  await inApp(page, (zv) => {
    (window as any).reload = zv.reg.get('TaskService').getChallenges();
  });
  // The reload has to be on its way before the answer is queued; otherwise it would not be the
  // older of the two.
  await expect.poll(() => teamCalls(dev)).toBe(2);
  // Moves page time on, so the timestamp taken next is later than the start of the reload. On a
  // standing clock the two could be equal.
  await page.clock.fastForward(1000);
  await inApp(page, async (zv) => {
    const tasks = zv.reg.get('TaskService');
    const now = zv.layers.clock.timestamp();
    await zv.reg.get('Offline').addToQueue({
      ts: String(now),
      params: {
        answer_type: 0,
        comment: 'a bench by the water',
        created_at: now,
        game_id: 501,
        task_id: 101,
        user_id: 'anna@zelvaro.example',
        app_version: '5.7.0',
        code: 'RULES',
        latitude: 0,
        longitude: 0,
        os: 'Linux',
        os_version: '6',
      },
    });
    // As the answer record's step sets it once the queue holds the answer.
    tasks.localTaskUpdateTime = now;
    // This local mark is what the held reply must not overwrite.
    tasks.challenges.tasks.find((t: any) => t.id === 101).complete = true;
  });
  // Taken before the release, so the string comparison below catches a change to any serialised
  // field of the list, not just to task 101.
  const before = await inApp(page, (zv) => JSON.stringify(zv.reg.get('TaskService').challenges));
  await fetch(`${dev.url}/__test/release`, { method: 'POST' });
  expect(await inApp(page, () => (window as any).reload)).toBe('payload is stale');
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('TaskService').deferredTaskUpdate)).toBe(true);
  expect(await inApp(page, (zv) => JSON.stringify(zv.reg.get('TaskService').challenges))).toBe(before);

  // The upload comes before the deferred reload: once the POST is logged and the queue is empty, a
  // fresh list can include the answer.
  await inApp(page, (zv) => zv.reg.get('Offline').processQueue());
  await expect.poll(async () => (await loggedRequests(dev, '/v1/answers.json', 'POST')).length).toBe(1);
  await expect
    .poll(() => inApp(page, async (zv) => (await zv.reg.get('Offline').queueEntries()).length))
    .toBe(0);
  await page.clock.fastForward(1000);
  await inApp(page, (zv) => zv.reg.get('root').broadcast('DeferredUpdateChallenges'));
  await expect
    .poll(() =>
      inApp(page, (zv) => {
        const tasks = zv.reg.get('TaskService');
        return tasks.isComplete(tasks.challenges.tasks.find((t: any) => t.id === 101));
      }),
    )
    .toBe(true);
  expect(await inApp(page, (zv) => zv.reg.get('TaskService').deferredTaskUpdate)).toBe(false);
  // First load, held reload, deferred reload: the dropped reply led to exactly one new request.
  expect(await teamCalls(dev)).toBe(3);
});

test('offline, each game reads its own copy of the list', async ({ page }) => {
  const dev = server();
  await openApp(page, dev, '#/signin', { phoneHost: { sdkVersion: 34 } });
  await simHost(page, (sim) => sim.ready());
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').hasNativeHost)).toBe(true);
  await signInAnna(page, 1);
  await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
  // Waits inside the page, then returns a JSON copy, so later changes to the live list cannot
  // alter the expected value.
  const listOnceComplete = () =>
    inApp(page, async (zv) => {
      const tasks = zv.reg.get('TaskService');
      // Content pages arrive after the list; the copy is the whole pass once they are in.
      while (!tasks.challenges.tasks.every((t: any) => t.nubsChecked))
        await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 100));
      return JSON.parse(JSON.stringify(tasks.challenges));
    });
  const harbour = await listOnceComplete();
  await switchGame(page, 501);
  await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges());
  const rules = await listOnceComplete();

  // The copies are read only after the app itself counts as offline, so that the reads below are
  // offline ones.
  await simHost(page, (sim) => sim.setNetwork('none'));
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(false);
  const copyOf = () => inApp(page, (zv) => zv.reg.get('TaskService').getTasks());
  expect(await copyOf()).toEqual(rules);

  await switchGame(page, 1);
  const copy = await copyOf();
  expect(copy).toEqual(harbour);
  expect(copy.game.id).toBe(1);
  // The copy is the last online pass, flags and all: the hidden prerequisite lock of task 9 stays.
  expect(copy.tasks.find((t: any) => t.id === 9).locks).toMatchObject({ enabled: true, hidden: true });

  // Game 2 was not loaded in this test, so there is no copy: the result is null and not the list
  // of the game before it. The load resolves with a message and leaves the service free for the
  // next call.
  await switchGame(page, 2);
  expect(await copyOf()).toBeNull();
  expect(await inApp(page, (zv) => zv.reg.get('TaskService').getChallenges())).toBe('payload is stale');
  expect(await inApp(page, (zv) => zv.reg.get('TaskService').isBusy)).toBe(false);
});

test('a stream switch while the time stream loads shows the team stream', async ({ page }) => {
  const dev = server();
  await openApp(page, dev, '#/signin');
  await signInAnna(page, 1);
  await scriptFaults(dev, { path: '/v1/answers/game/1.json', faults: [{ hold: true }] });
  await inApp(page, (zv) => {
    const answers = zv.reg.get('Answers');
    const store = (p: Promise<any>) =>
      p.then((list) => list && (answers.submissions = list)).catch(() => undefined);
    (window as any).time = store(answers.getAnswers(false));
  });
  await expect.poll(async () => (await loggedRequests(dev, '/v1/answers/game/1.json')).length).toBe(1);
  // The helper is written out again because a function given to inApp runs in the page and cannot
  // reach variables of the earlier call.
  await inApp(page, async (zv) => {
    const answers = zv.reg.get('Answers');
    const store = (p: Promise<any>) =>
      p.then((list) => list && (answers.submissions = list)).catch(() => undefined);
    answers.submissions = answers._emptySubmissions();
    answers.currentStream = 'team';
    answers.currentStreamId = 12;
    answers.forceUpdate = true;
    await store(answers.getAnswers(false));
  });
  // The team list is already stored, so the time stream's reply arrives last and would replace it
  // if it still resolved with a list.
  await fetch(`${dev.url}/__test/release`, { method: 'POST' });
  await inApp(page, () => (window as any).time);
  const shown = await inApp(page, (zv) => {
    const answers = zv.reg.get('Answers');
    return { teams: answers.submissions.answers.map((a: any) => a.team.id), busy: answers.isBusy };
  });
  expect(shown.busy).toBe(false);
  // Comparing sets ignores how many answers there are but still fails on an empty list, whose set
  // lacks 12.
  expect(new Set(shown.teams)).toEqual(new Set([12]));
});
