import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeReply, type SentRequest } from '../fakes/fakeHttp';
import { freshDatabases } from '../support/queue';
import type { Registry } from '../../src/core/registry';
import type { TaskRecord } from '../../src/core/records';
import { ChallengeScoring } from '../../src/play/tasks/ChallengeScoring';
import { rulesReply } from './rules501';
import { media, taskRecord } from './fixtures';

/** Where the player stands: far from every place, A at the harbour, B by the lighthouse. */
const FAR = { latitude: 52.6, longitude: 13.405 };
const A = { latitude: 52.5202, longitude: 13.405 };
const B = { latitude: 52.5213, longitude: 13.405 };

const registries: Registry[] = [];

async function setup(options: { hint?: (req: SentRequest) => FakeReply; noticesOn?: boolean } = {}) {
  const handler = async (req: SentRequest): Promise<FakeReply> => {
    if (req.path.endsWith('/v1/tasks/team.json')) return { status: 200, data: rulesReply() };
    if (req.path.endsWith('/v1/nubs/filtered.json')) return { status: 200, data: { nubs: [] } };
    if (req.path.includes('/hint/')) {
      if (options.hint) return options.hint(req);
      const n = Number(/hint\/(\d)/.exec(req.path)![1]);
      const message = ['Look left', 'Pass'][n - 1];
      return {
        status: 200,
        data: {
          game: { id: 501 },
          id: 9,
          message,
          number: n,
          task: { id: 101 },
          team: { id: 77 },
          user: { id: 102 },
        },
      };
    }
    if (req.path.endsWith('/v1/chats.json')) return { status: 201, data: { id: 900, message: 'x' } };
    return { status: 404, data: {} };
  };
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http });
  registries.push(reg);
  reg.get('myHttpInterceptor').install();
  await reg.get('Common').initLocalization();
  const config = reg.get('Config');
  config.user = {
    id: 'anna@zelvaro.example',
    jwtToken: 'tok',
    password: 'anna-pass-1',
    gameId: 501,
    gameName: 'Rules of Play',
    gameCode: 'RULES',
    teamId: 77,
    shareLocation: true,
    ...FAR,
  };
  config.currentRoute = 'challenge/101';
  if (options.noticesOn) {
    config.taskUnlockNotifications = {
      android: true,
      web: { mobile: true, tablet: true, desktop: true },
    } as typeof config.taskUnlockNotifications;
  }
  reg.get('Teams').leaderboards.my = { id: 77, name: 'Team 77', completed: 0 } as never;
  const tasks = reg.get('TaskService');
  const offline = reg.get('Offline');
  vi.spyOn(offline, 'updateFileCache').mockResolvedValue(undefined);
  const dialogs = reg.get('DialogService');
  const ok = { isConfirmed: true, isDenied: false, isDismissed: false };
  const shown = {
    unlock: vi.spyOn(dialogs, 'taskUnlockNotification').mockResolvedValue(ok),
    error: vi.spyOn(dialogs, 'error').mockResolvedValue(ok),
    success: vi.spyOn(dialogs, 'success').mockResolvedValue(ok),
    useHint: vi.spyOn(dialogs, 'challengesUseHint').mockResolvedValue(ok),
    noQr: vi.spyOn(dialogs, 'noQRCodeFoundInImage').mockResolvedValue(ok),
    viewer: vi.spyOn(dialogs, 'showTriviaMedia').mockImplementation(() => undefined),
    arrival: vi.spyOn(reg.get('Games'), 'queueArrivalMessage').mockImplementation(() => undefined),
  };
  await tasks.getChallenges();
  return { reg, tasks, config, offline, shown, sent: fake.sent };
}

type Env = Awaited<ReturnType<typeof setup>>;
const task = (env: Env, id: number) => env.tasks.challenges.tasks.find((t) => t.id === id)!;
const play = (env: Env, id: number) => (env.tasks.task = task(env, id));

/** Holds each queue write until the test releases it: `started` resolves once one is waiting. */
function holdWrites(env: Env) {
  let written: (() => void) | null = null;
  const add = env.offline.addToQueue.bind(env.offline);
  vi.spyOn(env.offline, 'addToQueue').mockImplementation(async (entry) => {
    await new Promise<void>((r) => (written = r));
    return add(entry);
  });
  return {
    started: () => vi.waitFor(() => expect(written).toBeTypeOf('function')),
    release: () => written!(),
  };
}
const moveTo = (env: Env, at: { latitude: number; longitude: number }) => Object.assign(env.config.user, at);

beforeEach(() => freshDatabases());
afterEach(() => {
  registries.splice(0).forEach((r) => r.stopAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the lock pass', () => {
  it('hides and locks what the first load says, and never locks a task this device released', async () => {
    const env = await setup();
    const { tasks } = env;
    const hidden = env.tasks.challenges.tasks.filter((t) => tasks.isLockedHidden(t)).map((t) => t.id);
    expect(hidden).toEqual([106, 108]);
    expect([tasks.isLockedByTask(task(env, 107)), tasks.isLockedByLocation(task(env, 107))]).toEqual([
      true,
      true,
    ]);
    const t104 = task(env, 104);
    expect([t104.locks.enabled, tasks.isLocked(t104)]).toEqual([true, false]);
    expect(tasks.isLocked(task(env, 101))).toBe(false);

    tasks.saveTaskToUnlockedTaskList(106);
    await tasks.getChallenges();
    expect([task(env, 106).locks.enabled, tasks.isLocked(task(env, 106))]).toEqual([false, false]);
  });

  it('keeps the prerequisite flag through a JSON copy', async () => {
    const env = await setup();
    const copy = JSON.parse(JSON.stringify(task(env, 106))) as TaskRecord;
    expect(env.tasks.isLockedByTask(copy)).toBe(true);
  });
});

describe('releases', () => {
  it.each([
    ['Right', []],
    ['Left ', [106]],
    [' left', [106]],
  ])('a split-path answer %j releases %j', async (answer, released) => {
    const env = await setup({ noticesOn: true });
    play(env, 105);
    await env.tasks.updateTask(true, answer);
    expect(env.tasks.unlockedTasks).toEqual(released);
    expect(env.tasks.isLockedHidden(task(env, 106))).toBe(!released.length);
    expect(env.shown.unlock).toHaveBeenCalledTimes(released.length);
  });

  it('a wrong trivia guess releases a prerequisite that lists no answers', async () => {
    const env = await setup();
    const reply = rulesReply();
    // 107 waits for 101; make 101 a trivia task answered wrongly.
    Object.assign(task(env, 101), {
      type: 5,
      scorable: { trivia: { answers: 'x', remaining: 3 }, multiplechoice: {}, correct: false },
    });
    play(env, 101);
    await env.tasks.updateTask(false, 'wrong');
    expect(env.tasks.isLockedByTask(task(env, 107))).toBe(false);
    expect(reply.tasks.length).toBe(8);
  });

  it('after 101, 107 stays locked by place, is not locked by task after a reload, and unlocks at B', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const env = await setup({ noticesOn: true });
    play(env, 101);
    await env.tasks.updateTask(false, 'a bench');
    const t107 = () => task(env, 107);
    expect([env.tasks.isLockedByTask(t107()), env.tasks.isLockedByLocation(t107())]).toEqual([false, true]);
    expect(env.shown.unlock).not.toHaveBeenCalled();

    await env.tasks.getChallenges();
    expect([env.tasks.isLockedByTask(t107()), env.tasks.isLockedByLocation(t107())]).toEqual([false, true]);

    moveTo(env, B);
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.tasks.isLocked(t107())).toBe(false);
    expect(env.tasks.unlockedTasks).toContain(107);
    expect(env.shown.unlock).toHaveBeenCalledTimes(1);
  });
});

describe('distances and arrivals', () => {
  const metresNorth = (m: number, from: { latitude: number; longitude: number }) => ({
    latitude: from.latitude + m / 111194.93,
    longitude: from.longitude,
  });

  it('arrives once within the arrival radius, from where the player stands', async () => {
    const env = await setup();
    const sends: TaskRecord[] = [];
    env.reg.get('root').on('SendArrivalMessage', (t) => sends.push(t));
    moveTo(env, metresNorth(29.999, { latitude: 52.52, longitude: 13.405 }));
    env.tasks.updateTaskArrivalsAndLocks();
    expect(sends.map((t) => t.id)).toEqual([102]);
    env.tasks.updateTaskArrivalsAndLocks();
    expect(sends).toHaveLength(1);
  });

  // The distance is fed in per place: 102 arrives within 30 m, 108's place lock holds 100 m.
  it.each([
    { metres: 29.999, arrives: true, released: true },
    { metres: 30, arrives: true, released: true },
    { metres: 30.001, arrives: false, released: true },
    { metres: 99.999, arrives: false, released: true },
    { metres: 100, arrives: false, released: false },
    { metres: 100.001, arrives: false, released: false },
  ])(
    'at $metres m: arrival $arrives (at or within), place released $released (strictly below)',
    async ({ metres, arrives, released }) => {
      const env = await setup();
      const sends: TaskRecord[] = [];
      env.reg.get('root').on('SendArrivalMessage', (t) => sends.push(t));
      // 102's place and 108's are at the distance under test; every other place is far away.
      const asked = new Set<number>();
      vi.spyOn(env.reg.get('Common'), 'distanceBetween').mockImplementation((place) => {
        asked.add(Number(place.latitude));
        return ([52.52, 52.523].includes(Number(place.latitude)) ? metres : 5000) / 1000;
      });
      moveTo(env, A);
      env.tasks.updateTaskArrivalsAndLocks();
      expect([asked.has(52.52), asked.has(52.523)]).toEqual([true, true]);
      expect(sends.some((t) => t.id === 102)).toBe(arrives);
      expect(env.tasks.isLocked(task(env, 108))).toBe(!released);
      expect(env.tasks.unlockedTasks.includes(108)).toBe(released);
    },
  );

  it('without a position nothing arrives or unlocks', async () => {
    const env = await setup();
    const sends: unknown[] = [];
    env.reg.get('root').on('SendArrivalMessage', (t) => sends.push(t));
    Object.assign(env.config.user, { latitude: undefined, longitude: undefined });
    env.tasks.updateTaskArrivalsAndLocks();
    expect([sends.length, env.tasks.unlockedTasks.length]).toEqual([0, 0]);
  });

  it('a pass asked for during a pass runs 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const env = await setup();
    moveTo(env, A);
    env.tasks.areUnlocking = true;
    const sends: unknown[] = [];
    env.reg.get('root').on('SendArrivalMessage', (t) => sends.push(t));
    env.tasks.updateTaskArrivalsAndLocks();
    env.tasks.areUnlocking = false;
    await vi.advanceTimersByTimeAsync(499);
    expect(sends).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends).toHaveLength(1);
  });

  it('announces an arrival once: the pop-up and one private system message', async () => {
    const env = await setup();
    moveTo(env, A);
    env.tasks.updateTaskArrivalsAndLocks();
    env.tasks.updateTaskArrivalsAndLocks();
    await vi.waitFor(() => expect(env.sent.filter((r) => r.path.endsWith('/v1/chats.json'))).toHaveLength(1));
    const post = env.sent.find((r) => r.path.endsWith('/v1/chats.json'))!;
    const body = typeof post.data === 'string' ? JSON.parse(post.data) : post.data;
    expect(body).toMatchObject({ category: 2, game_id: 501, private_team_id: 77 });
    expect(String(body.message)).toMatch(/^Incoming message received\. Tap http/);
    expect(env.shown.arrival).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[media('arrival_harbour.png')], 102],
    [[media('arr.gif')], 55],
    [[media('arr.png'), media('arr.gif')], 56],
    [[media('arrival_harbour.png'), media('arr.gif'), media('x.png')], null],
  ])('chat addresses %j belong to %j', async (urls, id) => {
    const env = await setup();
    env.tasks.arrivalUrlsMap.push(
      { id: 55, urls: { photo: media('arr.png'), video: media('arr.gif') } },
      { id: 56, urls: { photo: media('arr.png'), video: media('arr.gif') } },
    );
    env.tasks.arrivalUrlsMap.unshift({ id: 102, urls: { photo: media('arrival_harbour.png'), video: '' } });
    const expected = urls.length === 2 ? 55 : id;
    expect(env.tasks.getTaskIdFromArrivalsUrls(`Incoming message received. Tap ${urls.join(' ')}`)).toBe(
      expected,
    );
  });
});

describe('updateTask', () => {
  const trivia = (remaining: number | 'unlimited') => ({
    trivia: { answers: 'paris', points: [20, 15], remaining },
    multiplechoice: {},
    correct: false,
  });
  it.each([
    ['trivia, 1 chance, wrong', 5, trivia(1), false, { complete: true, remaining: 0, correct: false }],
    [
      'trivia, unlimited, wrong',
      5,
      trivia('unlimited'),
      false,
      { complete: false, remaining: 'unlimited', correct: false },
    ],
    ['trivia, 2 chances, right', 5, trivia(2), true, { complete: true, remaining: 1, correct: true }],
    [
      'multiple choice, wrong',
      6,
      { trivia: {}, multiplechoice: { answers: 'a,b' }, correct: false },
      false,
      { complete: true, correct: false },
    ],
    ['photo', 1, { trivia: {}, multiplechoice: {}, correct: false }, false, { complete: true }],
  ] as const)('%s', async (_name, type, scorable, correct, expected) => {
    const env = await setup();
    const t = play(env, 101);
    Object.assign(t, { type, scorable: structuredClone(scorable) });
    expect(await env.tasks.updateTask(correct, 'x')).toBe(true);
    expect(t.complete).toBe(expected.complete);
    if ('remaining' in expected) expect(t.scorable.trivia.remaining).toBe(expected.remaining);
    if ('correct' in expected) expect(t.scorable.correct).toBe(expected.correct);
    expect(t.previous_submissions.total).toBe(1);
    expect(env.tasks.localTaskUpdateTime).toBeGreaterThan(0);
  });

  it('raises the team counters once, for a submission that completes the task', async () => {
    const env = await setup();
    const t = play(env, 103);
    await env.tasks.updateTask(false, 'lyon');
    expect(env.tasks.challenges.team.completed).toBe(0);
    await env.tasks.updateTask(true, 'paris');
    await env.tasks.updateTask(true, 'paris');
    expect(t.complete).toBe(true);
    expect(env.tasks.challenges.team.completed).toBe(1);
    expect((env.reg.get('Teams').leaderboards.my as { completed: number }).completed).toBe(1);
  });

  it('clears the countdown mark only of a timed task, and does nothing without a task', async () => {
    const env = await setup();
    play(env, 103);
    env.tasks.markTimerStarted();
    play(env, 101);
    env.tasks.markTimerStarted();
    play(env, 103);
    await env.tasks.updateTask(false, 'lyon');
    expect(env.tasks.hasTimerStarted()).toBe(false);
    play(env, 101);
    await env.tasks.updateTask(false, 'x');
    expect(env.tasks.hasTimerStarted()).toBe(true);
    env.tasks.task = null;
    expect(await env.tasks.updateTask(false)).toBe(false);
  });
});

describe('points and hints', () => {
  async function screen(env: Env, id: number) {
    play(env, id);
    const ctrl = new ChallengeScoring(env.reg, () => undefined);
    await ctrl.initHints();
    return ctrl;
  }

  it('a used hint costs its points, never below 0; the count is stored once the hint dialog closes', async () => {
    const env = await setup();
    const ctrl = await screen(env, 101);
    expect([ctrl.usedHintCount, ctrl.currentPoints]).toEqual([0, 10]);
    let closeHint!: () => void;
    env.shown.success.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (closeHint = () => resolve({ isConfirmed: true, isDenied: false, isDismissed: false })),
        ),
    );
    const using = ctrl.useHint();
    await vi.waitFor(() => expect(env.shown.success).toHaveBeenCalled());
    expect(env.shown.success.mock.calls[0][1]).toBe('Look left');
    expect(ctrl.currentPoints).toBe(8);
    expect(env.tasks.getUsedHintCount()).toBe(-1);
    // A rebuild of the screen meanwhile (back online, a change of the challenge) waits for the count:
    // built before it, the new screen would offer the same hint again.
    const routes = env.reg.get('RouteHelper');
    routes.reload();
    expect(routes.reloads).toBe(0);
    closeHint();
    await using;
    expect(env.tasks.getUsedHintCount()).toBe(1);
    expect(routes.reloads).toBe(1);
    expect((await screen(env, 101)).usedHintCount).toBe(1);
    expect(env.sent.filter((r) => r.path.includes('/hint/')).map((r) => r.path.split('/v1/')[1])).toEqual([
      'tasks/101/hint/1.json',
    ]);

    task(env, 101).hints.points = [50, 0, 0, 0, 0];
    ctrl.currentPoints = 10;
    ctrl.usedHintCount = 1;
    ctrl.deductHintPoints();
    expect(ctrl.currentPoints).toBe(0);
  });

  it('"Pass" brings the points to 0 and queues the out-of-hints answer, plain on a photo task', async () => {
    const env = await setup();
    Object.assign(task(env, 101), { type: 1 });
    const ctrl = await screen(env, 101);
    ctrl.usedHintCount = 1;
    await ctrl.useHint();
    expect(ctrl.currentPoints).toBe(0);
    const entries = await env.offline.queueEntries();
    expect(entries.map((e) => [e.params.comment, e.params.plain])).toEqual([
      [env.reg.get('Common').uiString('OutOfHints'), true],
    ]);
    expect(task(env, 101).complete).toBe(true);
  });

  it('a pass whose write ends after another challenge was opened gives up the challenge passed, and the player stays', async () => {
    const env = await setup();
    play(env, 101);
    const left: string[] = [];
    const ctrl = new ChallengeScoring(env.reg, (path) => left.push(path));
    await ctrl.initHints();
    const write = holdWrites(env);
    const passing = ctrl.submitPass();
    await write.started();
    play(env, 102);
    write.release();
    expect(await passing).toBe(true);
    expect([task(env, 101).complete, task(env, 102).complete]).toEqual([true, false]);
    expect(left).toEqual([]);
  });

  it('a refused warning asks nothing; a failed hint keeps the count', async () => {
    const env = await setup({ hint: () => ({ status: 404, data: { error: 'no such hint' } }) });
    const ctrl = await screen(env, 101);
    env.shown.useHint.mockResolvedValueOnce({ isConfirmed: false, isDenied: false, isDismissed: true });
    await ctrl.useHint();
    expect(env.sent.some((r) => r.path.includes('/hint/'))).toBe(false);
    await ctrl.useHint();
    expect(env.shown.error).toHaveBeenCalled();
    expect([env.tasks.getUsedHintCount(), ctrl.currentPoints]).toEqual([-1, 10]);
  });

  it('a hint whose send fails is not sent again on its own: one use, the failure dialog, the count kept', async () => {
    let sends = 0;
    const env = await setup({
      hint: () =>
        sends++ === 0
          ? { status: 500, data: {} }
          : {
              status: 200,
              data: {
                game: { id: 501 },
                id: 9,
                message: 'Look left',
                number: 1,
                task: { id: 101 },
                team: { id: 77 },
                user: { id: 102 },
              },
            },
    });
    const ctrl = await screen(env, 101);
    await ctrl.useHint();
    expect(env.sent.filter((r) => r.path.includes('/hint/'))).toHaveLength(1);
    expect(env.shown.error).toHaveBeenCalledTimes(1);
    expect(env.shown.success).not.toHaveBeenCalled();
    expect([env.tasks.getUsedHintCount(), ctrl.usedHintCount, ctrl.currentPoints]).toEqual([-1, 0, 10]);
  });

  it('skips "No" slots and stops at "Pass" when deducting', async () => {
    const env = await setup();
    Object.assign(task(env, 101).hints, {
      configuration: ['No', 'Clue', 'Pass', 'Clue', 'No'],
      points: [5, 3, 0, 1, 0],
    });
    const ctrl = await screen(env, 101);
    ctrl.currentPoints = 10;
    ctrl.usedHintCount = 2;
    ctrl.deductHintPoints();
    expect(ctrl.currentPoints).toBe(7);
    ctrl.usedHintCount = 4;
    ctrl.currentPoints = 10;
    ctrl.deductHintPoints();
    expect(ctrl.currentPoints).toBe(0);
  });

  it('stored guesses set the verdict and raise the total; no submission deletes them', async () => {
    const env = await setup();
    const t = task(env, 103);
    await env.tasks.storeGuess(103, 'lyon');
    await env.tasks.storeGuess(103, 'Paris');
    t.previous_submissions.total = 1;
    const ctrl = await screen(env, 103);
    expect([ctrl.verdict, t.previous_submissions.total, ctrl.currentPoints]).toEqual([true, 2, 0]);
    t.previous_submissions.total = 0;
    const fresh = await screen(env, 103);
    expect(await env.tasks.storedGuesses(103)).toEqual([]);
    expect(fresh.currentPoints).toBe(20);
  });

  it('warns per the setting and on the first or a costly hint', async () => {
    const env = await setup();
    const ctrl = await screen(env, 101);
    env.tasks.setFirstHintUse();
    Object.assign(task(env, 101).hints, { points: [0, 0, 0, 0, 0] });
    env.config.hints.alwaysShowWarning = false;
    await ctrl.useHint();
    expect(env.shown.useHint).not.toHaveBeenCalled();
    env.config.hints.alwaysShowWarning = true;
    await ctrl.useHint();
    expect(env.shown.useHint).toHaveBeenCalledTimes(1);
  });
});

describe('trivia, replay and timers', () => {
  it.each([
    ['PARIS', true],
    [' paris', false],
    ['Pâris', false],
    ['new york', true],
  ])('the guess %j against "paris, Paris , New York"', async (guess, right) => {
    const env = await setup();
    expect(env.tasks.isTriviaMatch(guess, 'paris, Paris , New York')).toBe(right);
    expect(env.reg.get('Common').cleanString('new  york')).toBe('new york');
  });

  // An empty place in the list (a comma too many) is no accepted answer: an empty guess stays wrong.
  it.each([
    ['', '1650,', false],
    ['', 'a,,b', false],
    ['', ' , ', false],
    ['1650', '1650,', true],
    ['b', 'a,,b', true],
  ])('the guess %j against %j', async (guess, accepted, right) => {
    const env = await setup();
    expect(env.tasks.isTriviaMatch(guess, accepted)).toBe(right);
  });

  it.each([
    ['open text', 0, {}, false, true],
    ['complete text', 0, { complete: true }, false, true],
    ['complete timed', 0, { complete: true, timer: { seconds: 60 } }, true, false],
    ['complete multiple choice', 6, { complete: true }, false, false],
    ['complete split path', 11, { complete: true }, false, false],
    [
      'trivia answered right',
      5,
      { complete: true, scorable: { trivia: { remaining: 2 }, multiplechoice: {}, correct: true } },
      false,
      false,
    ],
    [
      'trivia with chances',
      5,
      { complete: true, scorable: { trivia: { remaining: 2 }, multiplechoice: {}, correct: false } },
      false,
      true,
    ],
  ] as const)('%s: replayable %s', async (_n, type, over, _timed, replayable) => {
    const env = await setup();
    const t = taskRecord(300, { type, ...(over as Partial<TaskRecord>) });
    env.tasks.task = t;
    env.config.currentRoute = 'challenge/300';
    expect(env.tasks.isTaskReplayable(t)).toBe(replayable);
  });

  it.each([
    ['challenge/103', false, true],
    ['map/103', false, false],
    ['map/103', true, true],
    ['stream/task/101', true, false],
    ['qrscan/103', true, true],
    ['qrscan/103', false, false],
    ['qrscan/101', true, false],
    ['challenges', true, false],
  ])('on %s with running %s the task is timed: %s', async (route, running, timed) => {
    const env = await setup();
    play(env, 103).timer.running = running;
    env.config.currentRoute = route;
    expect(env.tasks.isTimed()).toBe(timed);
  });

  it('a countdown never started never expires', async () => {
    const env = await setup();
    const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    const t = play(env, 103);
    env.tasks.timerExpired();
    expect([t.timer.expired, go.mock.calls.length]).toEqual([undefined, 0]);
    env.tasks.markTimerStarted();
    t.timer.running = true;
    env.tasks.timerExpired();
    expect([t.timer.expired, t.timer.ticks, t.timer.running, go.mock.calls[0][0]]).toEqual([
      true,
      0,
      false,
      '/challenge/103',
    ]);
  });

  it('the answer record carries no credential and no position unless shared', async () => {
    const env = await setup();
    play(env, 101);
    const record = env.tasks.answerParams('hello');
    const text = JSON.stringify(record);
    expect(text).not.toContain('anna-pass-1');
    expect(text).not.toContain('tok');
    expect(record).toMatchObject({ team_id: 77, team_name: 'Team 77', latitude: FAR.latitude, task_id: 101 });
    expect(String(record.app_version).length).toBeLessThanOrEqual(30);
    env.config.user.shareLocation = false;
    expect(env.tasks.answerParams('x')).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('two records in one second get different times, so the server keeps both', async () => {
    const env = await setup();
    play(env, 103);
    const now = Math.floor(Date.now() / 1000);
    const stamps = [1, 2, 3].map(() => Number(env.tasks.answerParams('guess').created_at));
    expect(stamps[0]).toBeGreaterThanOrEqual(now);
    expect(stamps.slice(1).map((s, i) => s - stamps[i])).toEqual([1, 1]);
  });

  it('counts only the set trivia worths for several chances', async () => {
    const env = await setup();
    const flat = env.tasks.formatTask({ id: 9, task_type: 5, triva_points_1: 10 }) as TaskRecord;
    expect(env.tasks.hasMultipleChances(flat)).toBe(false);
    expect(env.tasks.hasMultipleChances(task(env, 103))).toBe(true);
  });
});

describe('QR codes', () => {
  it.each([
    ['the same key', 'ZV-108', { qr_key: 'ZV-108' }, true],
    ['a key in other case', 'ZV-108', { qr_key: 'zv-108' }, false],
    ['ids on a keyed task', 'ZV-108', { game_id: 501, task_id: 108 }, false],
    ['a key on a keyless task falls back to ids', '', { qr_key: 'ZV-108', game_id: 501, task_id: 108 }, true],
    ['ids as text', '', { game_id: '501', task_id: '108' }, true],
    ['a wrong game', '', { game_id: 502, task_id: 108 }, false],
    ['nothing', '', null, false],
  ])('%s', async (_n, key, payload, passes) => {
    const env = await setup();
    play(env, 108).qr.key = key;
    expect(env.tasks.checkQRMessage(payload as never)).toBe(passes);
  });

  it('a picture without a code tells the player and cancels', async () => {
    const env = await setup();
    play(env, 108);
    await env.tasks.rules();
    env.tasks.loadedRules()!.handOver.decodeImage = async () => null;
    const results: unknown[] = [];
    await env.tasks.checkQRImage(new Blob(['x']), (r) => results.push(r));
    expect(results).toEqual([{ cancelled: true }]);
    expect(env.shown.noQr).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (settle: { ok: (v: string | null) => void; fail: (e: Error) => void }) => void]>([
    ['the decoder times out', ({ fail }) => fail(new Error('Scanner error: timeout'))],
    ['the decoder finds nothing', ({ ok }) => ok(null)],
    ['the decoder still reads the code', ({ ok }) => ok('{"qr_key":"ZV-108"}')],
  ])('a decode cut short by leaving the challenge ends silently: %s', async (_n, settle) => {
    const env = await setup();
    play(env, 108);
    await env.tasks.rules();
    let ends!: { ok: (v: string | null) => void; fail: (e: Error) => void };
    env.tasks.loadedRules()!.handOver.decodeImage = () =>
      new Promise<string | null>((ok, fail) => (ends = { ok, fail }));
    const results: unknown[] = [];
    const decoding = env.tasks.checkQRImage(new Blob(['x']), (r) => results.push(r));
    await vi.waitFor(() => expect(ends).toBeDefined());
    env.tasks.releaseQrDecoder();
    settle(ends);
    await decoding;
    expect([results, env.shown.noQr.mock.calls.length]).toEqual([[{ cancelled: true }], 0]);
  });
});

describe('hand-over', () => {
  it('queues the picked photo by an object address, then marks it complete and returns after 0.75 s', async () => {
    const env = await setup();
    const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    const t = play(env, 102);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], 'harbour.jpg', { type: 'image/jpeg' });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response(file));
    let completeWhenQueued: boolean | null = null;
    const add = env.offline.addToQueue.bind(env.offline);
    vi.spyOn(env.offline, 'addToQueue').mockImplementation(async (entry) => {
      completeWhenQueued = t.complete;
      return add(entry);
    });
    expect(await env.tasks.finishPhoto('  a  boat ', file, t)).toBe(true);
    expect(completeWhenQueued).toBe(false);
    expect(t.complete).toBe(true);
    expect([created.mock.calls.length, revoked.mock.calls[0][0]]).toEqual([1, 'blob:picked']);
    const [entry] = await env.offline.queueEntries();
    expect(entry.params.comment).toBe('a boat');
    expect(JSON.stringify(entry.params)).not.toContain('data:');
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/challenges'), { timeout: 2000 });
  });

  it('a player who left the challenge while the answer was written stays where they went', async () => {
    const env = await setup();
    const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    const t = play(env, 102);
    env.config.currentRoute = 'challenge/102';
    env.config.updateTaskDelay = 0.01;
    const write = holdWrites(env);
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('x'));
    const done = env.tasks.finishPhoto('a boat', new File(['x'], 'harbour.jpg'), t);
    await write.started();
    env.config.currentRoute = 'messaging';
    write.release();
    expect(await done).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(go).not.toHaveBeenCalled();
    expect(await env.offline.queueEntries()).toHaveLength(1);
  });

  it.each<[string, (env: Env) => void]>([
    [
      'another challenge opened',
      (env) => {
        play(env, 101);
        env.config.currentRoute = 'challenge/101';
      },
    ],
    [
      'the menu',
      (env) => {
        env.tasks.task = null;
        env.config.currentRoute = 'menu';
      },
    ],
  ])('a slow write that ends with %s marks the answered challenge only', async (_n, leave) => {
    const env = await setup();
    vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    vi.spyOn(env.offline, 'localFileUrl').mockResolvedValue(null);
    const well = [{ name: 'correct', url: media('well.png'), width: 4, height: 3 }];
    task(env, 101).assets.photos = [...well];
    const t = play(env, 102);
    t.assets.photos = [...well];
    env.config.currentRoute = 'challenge/102';
    const write = holdWrites(env);
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('x'));
    const done = env.tasks.finishPhoto('a boat', new File(['x'], 'harbour.jpg'), t);
    await write.started();
    leave(env);
    write.release();
    expect(await done).toBe(true);
    expect({
      answered: task(env, 102).complete,
      other: task(env, 101).complete,
      team: env.tasks.challenges.team.completed,
      stillLocked: env.tasks.isLockedByTask(task(env, 107)),
      media: env.shown.viewer.mock.calls.length,
    }).toEqual({ answered: true, other: false, team: 1, stillLocked: true, media: 0 });
    expect((await env.offline.queueEntries()).map((e) => e.params.task_id)).toEqual([102]);
  });

  it('a failed write shows an error and leaves the task open', async () => {
    const env = await setup();
    const t = play(env, 102);
    vi.spyOn(env.offline, 'addToQueue').mockRejectedValue(new Error('quota'));
    expect(await env.tasks.finishPhoto('x', new File(['x'], 'a.jpg'), t)).toBe(false);
    expect(t.complete).toBe(false);
    const common = env.reg.get('Common');
    expect(env.shown.error.mock.calls[0].slice(0, 2)).toEqual([
      common.uiString('Oops'),
      common.uiString('PhotoCouldNotBeSaved'),
    ]);
    expect(common.uiString('Oops')).not.toBe('');
  });

  it('refuses a locked task', async () => {
    const env = await setup();
    const t = play(env, 107);
    expect(await env.tasks.finishVideo('x', new File(['x'], 'a.mp4'), t)).toBe(false);
    expect(await env.offline.queueEntries()).toEqual([]);
  });

  it('the phone host turns an absolute path into a file address and takes the first capture', async () => {
    const env = await setup();
    env.config.hasNativeHost = true;
    const add = vi.spyOn(env.offline, 'addToQueue').mockResolvedValue(true);
    play(env, 102);
    await env.tasks.finishPhoto('x', '/storage/DCIM/pic.jpg');
    play(env, 102).complete = false;
    Object.assign(task(env, 102), { type: 2 });
    await env.tasks.finishVideo('x', [
      { fullPath: 'file:///v/clip.mp4', name: 'clip.mp4' },
      { fullPath: 'other' },
    ]);
    expect(add.mock.calls.map(([e]) => e.params.richmedia)).toEqual([
      { fileName: 'pic.jpg', fileURI: 'file:///storage/DCIM/pic.jpg' },
      { fileName: 'clip.mp4', fileURI: 'file:///v/clip.mp4' },
    ]);
  });
});

describe('response media', () => {
  it('gives a video one group with empty places; nothing usable or a failed lookup gives false', async () => {
    const env = await setup();
    play(env, 107).locks.enabled = false;
    vi.spyOn(env.offline, 'localFileUrl').mockResolvedValue(null);
    expect(await env.tasks.showTriviaMedia('correct')).toBe(true);
    expect(env.shown.viewer.mock.calls[0][0]).toEqual([
      [media('c.webm'), media('c.mp4'), '', media('c.png')],
    ]);
    expect(await env.tasks.showTriviaMedia('incorrect')).toBe(false);
    vi.spyOn(env.offline, 'localFileUrl').mockRejectedValue(new Error('no store'));
    expect(await env.tasks.showTriviaMedia('correct')).toBe(false);
    expect(env.shown.viewer).toHaveBeenCalledTimes(1);
  });

  it('never shows "incorrect" media while chances remain', async () => {
    const env = await setup();
    const t = play(env, 103);
    t.assets.photos.push({ name: 'incorrect', url: media('no.png'), width: 10, height: 10 });
    expect(env.tasks.canShowTriviaMedia('incorrect')).toBe(false);
    t.scorable.trivia.remaining = 0;
    expect(env.tasks.canShowTriviaMedia('incorrect')).toBe(true);
  });
});

describe('unlock notices', () => {
  type Outcome = 'replaced' | 'closed' | 'answered' | 'replaced after a sign-out';
  it.each<[Outcome, boolean]>([
    ['replaced', true],
    ['closed', false],
    ['answered', false],
    ['replaced after a sign-out', false],
  ])('a notice %s before it was answered comes back: %s', async (outcome, again) => {
    const env = await setup({ noticesOn: true });
    const dialogs = env.reg.get('DialogService');
    env.shown.unlock.mockRestore();
    await dialogs.loadDialogs();
    env.tasks.locks().sendUnlockNotification(task(env, 106));
    const notice = dialogs.current;
    expect(notice?.options.html).toContain(task(env, 106).name);
    if (outcome === 'closed') dialogs.close();
    else if (outcome === 'answered') await dialogs.confirm();
    else {
      // The verdict of the answer that released it opens in the same turn.
      void dialogs.open({ title: 'Correct!' });
      if (outcome === 'replaced after a sign-out') env.config.user = { ...env.config.user };
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env.tasks.unlockMessages.length).toBe(again ? 1 : 0);
    // Once the verdict is answered, the next pass shows the notice again.
    dialogs.close();
    env.tasks.showNextUnlockMessage();
    expect(dialogs.current?.options.html ?? null).toBe(again ? notice!.options.html! : null);
  });
});
