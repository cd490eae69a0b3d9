import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_HANDLERS_WAIT_MS, rerouteFromStart } from '../../src/live/EventService';
import {
  ANSWER_RETRIES,
  ANSWER_RETRY_MS,
  BURST_MS,
  LEADERBOARD_WAITS,
  LEADERBOARD_WAIT_MS,
  UNLOCK_MONITOR_MS,
} from '../../src/live/hubHandlers';
import { buildServices, signInDemoPlayer } from '../support/services';
import type { Layers, Registry } from '../../src/core/registry';
import type { AnswerRecord, TaskRecord } from '../../src/core/records';
import { fakeSocketFactory } from '../fakes/fakeSocket';
import { fakeHttp } from '../fakes/fakeHttp';
// Loaded before any test fakes the clock: the stream's pages are fetched with their first use.
import '../../src/play/answers/AnswerPages';
import '../../src/play/answers/AnswerReactions';
import '../../src/core/endpointTable';

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('the start address kept for after sign-in', () => {
  it.each([
    ['qrscan/5?code=A', 'challenge/5?code=A'],
    ['qrscan/5', 'challenge/5'],
    ['sticker/5', 'challenge/5'],
    ['stream/task/9', 'stream'],
    ['menu', 'menu'],
    ['signin?u=a%40b.c&p=secret&g=HARBOUR&lang=fr', 'signin?lang=fr'],
    ['menu?token=abc&user_id=3&user_type=email&password=x&gn=Hunt&gu=1', 'menu'],
  ])('%s → %s', (start, kept) => expect(rerouteFromStart(start)).toBe(kept));
});

/**
 * Services with the demo player in Harbour Hunt, the hub's handlers loaded; with `http`, over that HTTP
 * layer with the app's interceptor installed.
 */
async function hub({ online = true, http }: { online?: boolean; http?: Layers['http'] } = {}) {
  const reg = buildServices(http ? { http } : {});
  if (http) reg.get('myHttpInterceptor').install();
  signInDemoPlayer(reg);
  reg.get('Config').user.jwtToken = 'jwt';
  reg.get('Config').appOnline = online;
  reg.get('Offline').stop();
  const handlers = await reg.get('EventService').handlers();
  return { reg, handlers, root: reg.get('root') };
}

/** Every event the root broadcasts from now on, by name with its first argument. */
function record(reg: Registry): [string, unknown][] {
  const seen: [string, unknown][] = [];
  const root = reg.get('root');
  const original = root.broadcast.bind(root);
  vi.spyOn(root, 'broadcast').mockImplementation(((name: string, ...args: unknown[]) => {
    seen.push([name, args[0]]);
    return (original as (n: string, ...a: unknown[]) => void)(name, ...args);
  }) as typeof root.broadcast);
  return seen;
}

function task(id: number, patch: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id,
    name: `T${id}`,
    type: 1,
    complete: false,
    location: { latitude: 0, longitude: 0 },
    locks: { enabled: false, hidden: false, location: { radius: 0 }, task: {}, tasks: [] },
    scorable: { trivia: {}, multiplechoice: {}, correct: false },
    assets: { photos: [], videos: [] },
    ...patch,
  } as unknown as TaskRecord;
}

describe('the refresh fan-out', () => {
  it('sends one screen event per key, in key order, with its record', async () => {
    const { reg } = await hub();
    const seen = record(reg);
    reg.get('EventService').broadcastControllerUpdates({
      challenge: { taskId: 4 },
      challenges: { taskId: 4 },
      qrscan: {},
    });
    expect(seen).toEqual([
      ['UpdateChallengeController', { taskId: 4 }],
      ['UpdateChallengesController', { taskId: 4 }],
      ['UpdateQrscanController', {}],
    ]);
  });
});

describe('route changes', () => {
  it.each([
    ['menu', 'challenges', 'endpoint request cancelled'],
    ['menu', 'jointeam', 'endpoint request cancelled'],
    ['map/challenges', 'challenges', 'endpoint request cancelled'],
    ['signin/out', 'menu', 'signing out'],
    ['menu', 'games', undefined],
    ['challenges', 'challenges/6', undefined],
  ])('entering %s from %s resolves the list handle with %s', async (next, previous, reason) => {
    const { reg } = await hub();
    const canceller = reg.get('Endpoints').freshCanceller();
    const service = reg.get('EventService');
    service.routeChanges = 1;
    reg.get('Config').currentRoute = previous;
    service.routeChangeSuccess(next);
    expect(canceller.reason).toBe(reason);
  });

  it('clears the pull-to-refresh classes of the page', async () => {
    const { reg } = await hub();
    document.body.classList.add('ptr-loading', 'ptr-reset', 'keep');
    reg.get('EventService').routeChangeSuccess('menu');
    expect([...document.body.classList]).toEqual(['keep']);
    document.body.classList.remove('keep');
  });
});

describe('the unlock monitor', () => {
  it('starts one timer however often it is asked, and stops', async () => {
    vi.useFakeTimers();
    const { reg, handlers, root } = await hub();
    const tasks = reg.get('TaskService');
    const pass = vi.fn();
    // As once the first list load has brought the rules of play.
    vi.spyOn(tasks, 'loadedRules').mockReturnValue({} as never);
    tasks.updateTaskArrivalsAndLocks = pass;
    root.broadcast('StartTaskUnlockMonitor');
    root.broadcast('StartTaskUnlockMonitor');
    vi.advanceTimersByTime(UNLOCK_MONITOR_MS * 2);
    expect(pass).toHaveBeenCalledTimes(2);
    root.broadcast('StopTaskUnlockMonitor');
    expect(handlers.monitorRunning).toBe(false);
    vi.advanceTimersByTime(UNLOCK_MONITOR_MS * 2);
    expect(pass).toHaveBeenCalledTimes(2);
  });
});

describe('map links', () => {
  it.each([
    ['an unknown task', 99, null],
    ['a task locked by place', 2, '/challenges/2'],
    ['a task locked by task', 3, '/challenges/3'],
    ['an open task', 1, '/challenge/1'],
  ])('%s', async (_what, id, target) => {
    const { reg, root } = await hub();
    reg.get('TaskService').challenges.tasks = [
      task(1),
      task(2, {
        location: { latitude: 52.5, longitude: 13.4, map: '' },
        locks: { enabled: true, hidden: false, location: { radius: 50 }, task: {}, tasks: [] },
      }),
      task(3, {
        locks: {
          enabled: true,
          hidden: false,
          location: { radius: 0 },
          task: {},
          tasks: [{ id: 1, name: 'T1' }],
        },
      }),
    ];
    reg.get('Config').reroutePath = 'challenge/5';
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    root.broadcast('MapChallengeRedirect', id);
    if (target) expect(go).toHaveBeenCalledWith(target);
    else expect(go).not.toHaveBeenCalled();
    expect(reg.get('Config').reroutePath).toBe(target ? '' : 'challenge/5');
  });
});

describe('the team name and photo patches', () => {
  async function withBoard() {
    const s = await hub();
    const teams = s.reg.get('Teams');
    const rows = [1, 2, 3, 4, 7, 8].map((id) => ({ id, name: `Team ${id}`, assets: { photos: [] } }));
    teams.leaderboards.alltime.teams = rows as never;
    teams.leaderboards.my = {
      id: 7,
      name: 'Team 7',
      assets: { photos: [{ name: 'thumb', url: 'old', width: 1, height: 1 }] },
    } as never;
    const store = s.reg.get('TaskService');
    store.challenges = { ...store.challenges, tasks: [task(1)] };
    store.challenges.team = { name: 'Team 7', assets: { photos: [{ name: 'thumb', url: 'old' }] } } as never;
    return { ...s, rows, teams, store };
  }

  it('renames the fifth all-time row, the held team and nothing else', async () => {
    const { root, rows, teams, store } = await withBoard();
    root.broadcast('UpdateMyTeamName', 'Gulls');
    await vi.waitFor(() => expect(rows[4].name).toBe('Gulls'));
    expect(rows.map((r) => r.name)).toEqual(['Team 1', 'Team 2', 'Team 3', 'Team 4', 'Gulls', 'Team 8']);
    expect((teams.leaderboards.my as { name: string }).name).toBe('Gulls');
    expect(store.challenges.team.name).toBe('Gulls');
  });

  it('puts both pictures into the fifth row and replaces the thumb elsewhere', async () => {
    const { root, rows, teams, store } = await withBoard();
    root.broadcast('UpdateMyTeamPhoto', 'https://cdn.example/new.jpg');
    await vi.waitFor(() => expect(rows[4].assets.photos).toHaveLength(2));
    expect(rows[4].assets.photos.map((p: { name: string; url: string }) => [p.name, p.url])).toEqual([
      ['thumb', 'https://cdn.example/new.jpg'],
      ['standard', 'https://cdn.example/new.jpg'],
    ]);
    expect(rows[3].assets.photos).toEqual([]);
    const my = (teams.leaderboards.my as { assets: { photos: { name: string; url: string }[] } }).assets
      .photos;
    expect(my.map((p) => p.name)).toEqual(['thumb', 'standard']);
    expect(my[0].url).toBe('https://cdn.example/new.jpg');
    expect(store.challenges.team.assets.photos).toEqual([
      { name: 'thumb', url: 'https://cdn.example/new.jpg', width: 75, height: 75 },
    ]);
  });
});

describe('challenge reloads', () => {
  /** The queue holds answers of these games; null: the queue cannot be read. */
  function queueOf(reg: Registry, gameIds: number[] | null) {
    const queue = reg.get('Offline').queue as unknown as { storedEntries: () => Promise<unknown[]> };
    const user = reg.get('Config').user;
    if (!gameIds) {
      vi.spyOn(queue, 'storedEntries').mockRejectedValue(new DOMException('closed', 'InvalidStateError'));
      return;
    }
    vi.spyOn(queue, 'storedEntries').mockResolvedValue(
      gameIds.map((game_id) => ({ ts: String(game_id), params: { user_id: user.id, game_id, task_id: 1 } })),
    );
  }

  it.each([
    ['the current game', [1], true, 0],
    ['another game', [2], false, 1],
    ['no game', [], false, 1],
    ['a queue that cannot be read', null, true, 0],
  ])('queued answers of %s (games %j): held %s', async (_what, games, held, loads) => {
    const { reg, root } = await hub();
    queueOf(reg, games);
    const load = vi.spyOn(reg.get('TaskService'), 'getChallenges').mockResolvedValue(undefined);
    root.broadcast('UpdateChallenges');
    await vi.waitFor(() =>
      expect(reg.get('TaskService').deferredTaskUpdate || load.mock.calls.length > 0).toBe(true),
    );
    expect(reg.get('TaskService').deferredTaskUpdate).toBe(held);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('a queue that stays unreadable holds the list for three reads, then the list loads', async () => {
    const { reg, root } = await hub();
    queueOf(reg, null);
    const tasks = reg.get('TaskService');
    const load = vi.spyOn(tasks, 'getChallenges').mockResolvedValue(undefined);
    root.broadcast('UpdateChallenges');
    await vi.waitFor(() => expect(tasks.deferredTaskUpdate).toBe(true));
    const reads = vi.mocked(
      (reg.get('Offline').queue as unknown as { storedEntries: () => unknown }).storedEntries,
    );
    root.broadcast('DeferredUpdateChallenges');
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    expect(tasks.deferredTaskUpdate).toBe(true);
    expect(load).not.toHaveBeenCalled();
    root.broadcast('DeferredUpdateChallenges');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(tasks.deferredTaskUpdate).toBe(false);
  });

  it('a load that finds its reply stale refreshes the screens after its follow-up, not before', async () => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    queueOf(reg, []);
    const tasks = reg.get('TaskService');
    const loadsAtRefresh: number[] = [];
    const load = vi.spyOn(tasks, 'getChallenges').mockImplementation(async () => {
      if (load.mock.calls.length > 1) return undefined;
      root.broadcast('UpdateChallenges');
      return reg.get('Config').rejectCodes.STALE_PAYLOAD as never;
    });
    root.on('UpdateChallengeController', () => loadsAtRefresh.push(load.mock.calls.length));
    root.broadcast('UpdateChallenges', { ctrlsToUpdate: { challenge: { taskId: 7 } } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(loadsAtRefresh).toEqual([2]);
  });

  it('a burst of twenty reloads loads at most twice, the screens refreshed once per load', async () => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    queueOf(reg, []);
    let finish: () => void = () => undefined;
    const load = vi
      .spyOn(reg.get('TaskService'), 'getChallenges')
      .mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const seen = record(reg);
    for (let i = 0; i < 20; i++) {
      root.broadcast('UpdateChallenges', { ctrlsToUpdate: { challenges: { taskId: i } } });
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(600);
    expect(load).toHaveBeenCalledTimes(2);
    finish();
    await vi.advanceTimersByTimeAsync(600);
    expect(load).toHaveBeenCalledTimes(2);
    const refreshes = seen.filter(([name]) => name === 'UpdateChallengesController');
    expect(refreshes).toEqual([
      ['UpdateChallengesController', { taskId: 0 }],
      ['UpdateChallengesController', { taskId: 19 }],
    ]);
  });
});

describe('challenge updates from the real-time channel', () => {
  const taskUpdate = (id: number, taskId: number) =>
    JSON.stringify({
      id,
      source: 'zv.task.update',
      'detail-type': 'TaskUpdate',
      detail: { game: { id: 1 }, task: { id: taskId } },
    });
  const gameUpdate = JSON.stringify({
    id: 'g',
    source: 'zv.game.update',
    'detail-type': 'GameUpdate',
    detail: { game: { id: 1 } },
  });

  it.each([
    ['three task updates', [taskUpdate(1, 4), taskUpdate(2, 7), taskUpdate(3, 9)], [4, 7, 9]],
    ['a game update and two task updates', [gameUpdate, taskUpdate(2, 7), taskUpdate(3, 9)], [7, 9]],
  ])('%s in one burst refresh the challenge screen of every changed task', async (_name, frames, ids) => {
    vi.useFakeTimers();
    const net = fakeSocketFactory();
    const reg = buildServices({ socketFactory: net.factory });
    signInDemoPlayer(reg);
    reg.get('Config').user.jwtToken = 'jwt';
    reg.get('Offline').stop();
    await reg.get('EventService').handlers();
    vi.spyOn(reg.get('Offline'), 'queueEntries').mockResolvedValue([]);
    vi.spyOn(reg.get('Branding'), 'setupBranding').mockResolvedValue(true);
    const load = vi
      .spyOn(reg.get('TaskService'), 'getChallenges')
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(undefined), 300)));
    const channel = reg.get('SocketService');
    await channel.loadHandlers();
    await channel.loadChannel();
    channel.openWebsocket();
    const socket = net.last();
    socket.open();
    const seen = record(reg);
    for (const frame of frames) {
      socket.receive(frame);
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(2);
    const refreshed = seen
      .filter(([name, arg]) => name === 'UpdateChallengeController' && (arg as { taskId?: number }).taskId)
      .map(([, arg]) => (arg as { taskId: number }).taskId);
    expect(refreshed.sort((a, b) => a - b)).toEqual(ids);
    reg.stopAll();
  });
});

describe('the menu after a branding change', () => {
  it('rebuilds the menu in place, then refreshes every named screen', async () => {
    const { reg, root } = await hub();
    vi.spyOn(reg.get('Branding'), 'setupBranding').mockResolvedValue(true);
    reg.get('Config').currentRoute = 'menu';
    const routes = reg.get('RouteHelper');
    const before = routes.reloads;
    const seen = record(reg);
    root.broadcast('UpdateBranding', { ctrlsToUpdate: { menu: {}, challenges: {} } });
    await vi.waitFor(() => expect(routes.reloads).toBe(before + 1));
    expect(seen.map(([n]) => n)).toEqual([
      'UpdateBranding',
      'UpdateMenuController',
      'UpdateChallengesController',
    ]);
  });
});

describe('the stream reload while a load runs', () => {
  it('keeps one retry, gives up after its limit, and is dropped by a new join', async () => {
    vi.useFakeTimers();
    const { reg, handlers, root } = await hub();
    const answers = reg.get('Answers');
    answers.isBusy = true;
    const load = vi.spyOn(answers, 'getAnswers').mockResolvedValue(undefined);
    const seen = record(reg);
    for (let i = 0; i < 5; i++) root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(handlers.answerRetryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * (ANSWER_RETRIES + 5));
    expect(handlers.answerRetryPending).toBe(false);
    expect(seen.filter(([n]) => n === 'UpdateAnswers')).toHaveLength(5);
    expect(load).not.toHaveBeenCalled();

    root.broadcast('UpdateAnswers');
    await vi.advanceTimersByTimeAsync(600);
    expect(handlers.answerRetryPending).toBe(true);
    root.broadcast('CloseWebSockets');
    expect(handlers.answerRetryPending).toBe(false);
    answers.isBusy = false;
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * 3);
    expect(load).not.toHaveBeenCalled();
  });

  it('a forced reload asked for while a load runs loads again once it ends', async () => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    const answers = reg.get('Answers');
    answers.submissions = { answers: [{ id: 1 }] } as unknown as typeof answers.submissions;
    let finish: () => void = () => undefined;
    const load = vi.spyOn(answers, 'getAnswers').mockImplementation(() => {
      answers.isBusy = true;
      return new Promise((resolve) => (finish = () => resolve(undefined)));
    });
    root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(700);
    root.broadcast('UpdateAnswers', { forceUpdate: true });
    finish();
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(2);
    finish();
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a retry held for a running load refreshes the screens of every request it took in', async () => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    const answers = reg.get('Answers');
    answers.isBusy = true;
    vi.spyOn(answers, 'getAnswers').mockResolvedValue(undefined);
    const seen = record(reg);
    root.broadcast('UpdateAnswers', { forceUpdate: true, ctrlsToUpdate: { stream: {} } });
    await vi.advanceTimersByTimeAsync(100);
    root.broadcast('UpdateAnswers', { ctrlsToUpdate: { player: {} } });
    await vi.advanceTimersByTimeAsync(600);
    answers.isBusy = false;
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * 2);
    expect(seen.filter(([n]) => n !== 'UpdateAnswers').map(([n]) => n)).toEqual([
      'UpdateStreamController',
      'UpdatePlayerController',
    ]);
  });

  it('reloads once the running load has ended', async () => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    const answers = reg.get('Answers');
    answers.isBusy = true;
    const load = vi.spyOn(answers, 'getAnswers').mockResolvedValue(undefined);
    root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * 2);
    answers.isBusy = false;
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * 2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a hub load dropped for a newer forced load leaves the store busy until that one ends', async () => {
    vi.useFakeTimers();
    const replies: (() => void)[] = [];
    const page = {
      data: {
        answers: [{ id: 101, game: { id: 1, name: 'Harbour Hunt' }, assets: {} }],
        count: 1,
        pages: 1,
        per_page: 10,
        token: null,
        game: { id: 1, name: 'Harbour Hunt', tasks: 1, teams: 1 },
        team: { id: 7, name: 'T', place: 1, points: 0, completed: 0 },
        achievements: { available: 0, granted: 0 },
      },
    };
    const fake = fakeHttp(() => new Promise((resolve) => replies.push(() => resolve(page))));
    const { reg } = await hub({ http: fake.http });
    const answers = reg.get('Answers');

    reg.get('root').broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(BURST_MS + 100);
    expect(fake.sent).toHaveLength(1);
    answers.forceUpdate = true;
    const newer = answers.getAnswers();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.sent).toHaveLength(2);

    replies[0]();
    await vi.advanceTimersByTimeAsync(10);
    expect(answers.isBusy).toBe(true);
    replies[1]();
    expect((await newer)?.answers.map((a) => a.id)).toEqual([101]);
    expect(answers.isBusy).toBe(false);
  });
});

describe('the stream reload while the stream screen shows one answer', () => {
  /** The stream screen shows answer 502 alone, the full list of three kept aside. */
  async function showingOne() {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    const answers = reg.get('Answers');
    const gameId = reg.get('Config').user.gameId;
    const card = (id: number, likes = 0) => ({ id, likes }) as unknown as AnswerRecord;
    const full = { answers: [503, 502, 501].map((id) => card(id)), game: {}, team: {}, has_more: false };
    answers.backup = { ...full, locationEnabled: false, forGame: gameId };
    answers.submissions = {
      ...full,
      answers: [card(502)],
      locationEnabled: false,
      forGame: gameId,
      count: 1,
      pages: 1,
      per_page: 1,
      token: 502,
    };
    const stream = vi.spyOn(answers, 'getAnswers').mockResolvedValue({
      ...full,
      answers: [card(504), card(503)],
      locationEnabled: false,
      forGame: gameId,
    });
    return { reg, root, answers, card, stream };
  }

  it('a forced reload brings that answer up to date instead of putting the stream in its place', async () => {
    const { root, answers, card, stream } = await showingOne();
    const one = vi.spyOn(answers, 'getAnswer').mockResolvedValue({ answer: card(502, 3) });
    root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(BURST_MS + 100);
    expect(stream).not.toHaveBeenCalled();
    expect(one).toHaveBeenCalledWith(502);
    expect(answers.submissions.answers).toEqual([card(502, 3)]);
    expect(answers.submissions.token).toBe(502);
    expect(answers.backup?.answers.map((a) => [a.id, a.likes])).toEqual([
      [503, 0],
      [502, 3],
      [501, 0],
    ]);
    expect(answers.forceUpdate).toBe(false);
  });

  it('the fresh answer is formatted as the listed ones are: its video plays, its photo is the JPEG', async () => {
    const { root, answers } = await showingOne();
    const fresh = {
      id: 502,
      assets: {
        videos: [{ name: 'standard', urls: { mp4: 'https://media.example/a.mp4', webm: '', png: '' } }],
        photos: [{ name: 'standard', url: 'https://media.example/a.heic' }],
      },
    } as unknown as AnswerRecord;
    vi.spyOn(answers, 'getAnswer').mockResolvedValue({ answer: fresh });
    root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(BURST_MS + 100);
    const shown = answers.submissions.answers[0] as any;
    expect(shown.assets.videos[0].urls.mp4_trusted).toBeTruthy();
    expect(shown.assets.photos[0].url).toMatch(/\.jpg$/);
  });

  it('a reply that comes after the player left the answer, or a failed one, changes nothing', async () => {
    const { root, answers, card } = await showingOne();
    let reply: (r: { answer: AnswerRecord }) => void = () => undefined;
    vi.spyOn(answers, 'getAnswer')
      .mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)))
      .mockRejectedValueOnce({ status: 404 });
    root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(BURST_MS + 100);
    const recent = { ...answers._emptySubmissions(), answers: [card(504)] };
    answers.backup = null;
    answers.submissions = recent;
    reply({ answer: card(502, 3) });
    await vi.advanceTimersByTimeAsync(10);
    expect(answers.submissions.answers).toEqual([card(504)]);
    expect(answers.backup).toBeNull();

    const again = await showingOne();
    again.root.broadcast('UpdateAnswers', { forceUpdate: true });
    await vi.advanceTimersByTimeAsync(BURST_MS + 100);
    expect(again.answers.submissions.answers).toEqual([card(502)]);
  });
});

describe('leaderboard reloads in one burst', () => {
  it.each([
    [
      'a score change, then a tab tap',
      [{ ctrlsToUpdate: { leaderboard: {} } }, { style: 'weekly' }],
      ['alltime', 'weekly'],
    ],
    ['two tab taps', [{ style: 'weekly' }, { style: 'daily' }], ['weekly', 'daily']],
    ['the same tab twice', [{ style: 'daily' }, { style: 'daily' }], ['daily']],
  ] as const)('%s after a reload: each style asked for loads once', async (_l, burst, loaded) => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    const load = vi.spyOn(reg.get('Teams'), 'getTeams').mockResolvedValue(true);
    const seen = record(reg);
    root.broadcast('UpdateLeaderboard');
    await vi.advanceTimersByTimeAsync(10);
    expect(load.mock.calls.map(([style]) => style)).toEqual(['alltime']);
    for (const arg of burst) root.broadcast('UpdateLeaderboard', arg);
    await vi.advanceTimersByTimeAsync(600);
    expect(load.mock.calls.slice(1).map(([style]) => style)).toEqual(loaded);
    const refreshed = seen.filter(([n]) => n === 'UpdateLeaderboardController');
    expect(refreshed).toHaveLength(burst.some((a) => 'ctrlsToUpdate' in a) ? 1 : 0);
  });
});

describe('a leaderboard reload that meets a running load', () => {
  it.each([
    [
      'the load never ends: it gives up after its waits',
      () => undefined,
      LEADERBOARD_WAITS * LEADERBOARD_WAIT_MS,
    ],
    ['the hub stops meanwhile', (reg: Registry) => reg.get('EventService').stop(), LEADERBOARD_WAIT_MS],
  ])('%s, and the next burst runs', async (_l, act, wait) => {
    vi.useFakeTimers();
    const { reg, root, handlers } = await hub();
    const teams = reg.get('Teams');
    const load = vi.spyOn(teams, 'getTeams').mockResolvedValue(true);
    teams.leaderboards.isBusy = true;
    root.broadcast('UpdateLeaderboard', { style: 'weekly' });
    await vi.advanceTimersByTimeAsync(wait - LEADERBOARD_WAIT_MS);
    expect(handlers.leaderboard.busy).toBe(true);
    act(reg);
    await vi.advanceTimersByTimeAsync(LEADERBOARD_WAIT_MS + BURST_MS);
    expect(handlers.leaderboard.busy).toBe(false);
    expect(load).not.toHaveBeenCalled();
    teams.leaderboards.isBusy = false;
    handlers.leaderboard.request({ styles: ['daily'] });
    await vi.advanceTimersByTimeAsync(10);
    expect(load.mock.calls).toEqual([['daily']]);
  });
});

describe('leaderboard reloads after a failed one', () => {
  it('a failed style keeps neither the next style nor the screens from their refresh', async () => {
    vi.useFakeTimers();
    const { reg, root } = await hub();
    const load = vi
      .spyOn(reg.get('Teams'), 'getTeams')
      .mockImplementation(async (style) => (style === 'alltime' ? Promise.reject({ status: 404 }) : true));
    const seen = record(reg);
    root.broadcast('UpdateLeaderboard', { style: 'weekly' });
    await vi.advanceTimersByTimeAsync(10);
    root.broadcast('UpdateLeaderboard', { style: 'alltime', ctrlsToUpdate: { leaderboard: {} } });
    root.broadcast('UpdateLeaderboard', { style: 'daily' });
    await vi.advanceTimersByTimeAsync(600);
    expect(load.mock.calls.map(([style]) => style)).toEqual(['weekly', 'alltime', 'daily']);
    expect(seen.filter(([n]) => n === 'UpdateLeaderboardController')).toHaveLength(1);
  });
});

describe('the stream after a move to another game', () => {
  /** A stream server: game n holds the answers n * 100 + 1 and n * 100 + 2. */
  function streams() {
    return fakeHttp((req) => {
      const game = /\/v1\/answers\/game\/(\d+)\.json$/.exec(req.path);
      if (!game) return { status: 404, data: {} };
      const n = Number(game[1]);
      return {
        data: {
          answers: [1, 2].map((i) => ({ id: n * 100 + i, game: { id: n, name: `G${n}` }, assets: {} })),
          count: 2,
          pages: 1,
          per_page: 10,
          token: null,
          game: { id: n, name: `G${n}`, tasks: 1, teams: 1 },
          team: { id: 7, name: 'T', place: 1, points: 0, completed: 0 },
          achievements: { available: 0, granted: 0 },
        },
      };
    });
  }

  it('the list loaded by the reset in the old game gives way to the new game’s stream', async () => {
    vi.useFakeTimers();
    const fake = streams();
    const { reg } = await hub({ http: fake.http });
    const config = reg.get('Config');
    const answers = reg.get('Answers');
    const streamLoads = (n: number) => fake.sent.filter((r) => r.path.endsWith(`/answers/game/${n}.json`));

    answers.resetAnswers();
    await vi.advanceTimersByTimeAsync(2000);
    expect(streamLoads(1)).toHaveLength(1);
    expect(answers.submissions.answers.map((a) => a.id)).toEqual([101, 102]);

    config.user.gameId = 2;
    reg.get('root').broadcast('UserOrGameUpdated');
    await vi.advanceTimersByTimeAsync(2000);
    expect(streamLoads(2)).toHaveLength(1);
    expect(answers.submissions.answers.map((a) => a.id)).toEqual([201, 202]);

    reg.get('root').broadcast('UpdateAnswers');
    await vi.advanceTimersByTimeAsync(2000);
    expect(streamLoads(2)).toHaveLength(1);
  });
});

describe('the hub before the first screen of a run', () => {
  it.each([
    ['the first screen has shown and painted', (reg: Registry) => reg.get('root').showView(), 0],
    ['no screen shows for a while', () => undefined, FIRST_HANDLERS_WAIT_MS],
  ])('fetches its handlers only once %s', async (_l, act, wait) => {
    vi.useFakeTimers();
    const reg = buildServices({}, { atStart: true });
    const hubService = reg.get('EventService');
    const load = vi.spyOn(hubService, 'handlers');
    reg.get('root').broadcast('UpdateLeaderboard');
    reg.get('root').broadcast('UpdateStream');
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
    expect(load).not.toHaveBeenCalled();
    act(reg);
    if (!wait) {
      // Shown, but the page has not painted it yet.
      await Promise.resolve();
      expect(load).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(wait ? 1 : 50);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
