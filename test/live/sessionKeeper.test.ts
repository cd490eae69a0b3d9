/*
 * Checks how a signed-in session is kept alive or ended, and where notices and deep links take the
 * player. Most session tests go through one helper that builds the services over a fake server,
 * sets the token expiry times and records every navigation instead of performing it. A refused
 * request leads to a refresh or a sign-out, and the tests read the outcome from the requests sent,
 * the routes recorded and the config. Deep links get their own setup, in which the code check and
 * the join are stubbed so that their order can be controlled. The clock is faked throughout, so
 * pending work that waits on timers moves on only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices, signInDemoPlayer } from '../support/services';
import { fakeHttp, type FakeReply, type SentRequest } from '../fakes/fakeHttp';
import { noticeTapTarget } from '../../src/live/hubHandlers';
import { routeEndingOf } from '../../src/live/teleportLink';
import type { LockTests } from '../../src/play/challengeList';
import type { TaskRecord } from '../../src/core/records';

/**
 * In seconds, like the expiry times in the config; the system clock takes milliseconds, hence the
 * factor of 1000 below.
 */
const NOW = 1_800_000_000;
/**
 * The lifespan counts in minutes: 60 becomes an expiry 3600 seconds ahead in the refresh test.
 */
const PAIR = { token: 'jwt2', refresh_token: 'rt2', lifespan: 60 };

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock lets the stored expiry times be compared exactly.
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
  // Keeps what one test stored from reaching the next.
  localStorage.clear();
});

/**
 * With nothing set, the bearer ran out 60 seconds ago, the refresh token has an hour left and the
 * app is online, which is the case where a refresh should succeed.
 */
interface Session {
  /** Seconds from now of the bearer and refresh expiry; 0 is none. */
  tokenIn?: number;
  refreshIn?: number;
  /**
   * Null leaves the refresh token unset here, while undefined means "rt1".
   */
  refreshToken?: string | null;
  online?: boolean;
}

/**
 * The demo player signed in with bearer "jwt1" and refresh token "rt1"; the server refuses every signed request
 * that does not carry the current bearer with 401 unless `handler` answers it first.
 */
/** A handler of some requests; the server's own answer for those it leaves (undefined). */
type Override = (req: SentRequest) => FakeReply | Promise<FakeReply> | undefined;

/**
 * The returned refreshes and signed are functions that filter the sent requests when called, so a
 * test can ask again after more traffic.
 */
async function session(s: Session = {}, handler?: Override) {
  // The server has ended "jwt1" already.
  const valid = { token: '' };
  const fake = fakeHttp(async (req) => {
    // Awaiting the handler lets a test hold a reply back by returning a promise it resolves later.
    const own = await handler?.(req);
    if (own) return own;
    if (req.path.endsWith('/users/refresh.json')) {
      // From here on the server accepts the new bearer, so a request sent again after the refresh
      // passes.
      valid.token = PAIR.token;
      return { status: 200, data: PAIR };
    }
    // A request without an Authorization header is not refused.
    const bearer = req.headers.Authorization;
    if (bearer && bearer !== `Bearer ${valid.token}`) return { status: 401 };
    return { status: 200, data: { count: 1 } };
  });
  const reg = buildServices({ http: fake.http });
  reg.get('myHttpInterceptor').install();
  reg.get('Offline').stop();
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  config.user.jwtToken = 'jwt1';
  if (s.refreshToken !== null) config.user.refreshToken = s.refreshToken ?? 'rt1';
  // Zero is stored as it is, meaning no expiry time, and not as an offset from now. The default of
  // -60 gives NOW - 60.
  config.tokenExpiry = s.tokenIn === 0 ? 0 : NOW + (s.tokenIn ?? -60);
  config.refreshTokenExpiry = s.refreshIn === 0 ? 0 : NOW + (s.refreshIn ?? 3600);
  config.appOnline = s.online ?? true;
  const routes: string[] = [];
  // Navigation is recorded and not carried out, so an empty list proves that nothing was opened.
  vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((path: string) => void routes.push(path));
  // A pending destination is set in advance so that tests can see whether a sign-out or a tap
  // clears it.
  config.reroutePath = 'challenge/4';
  const hub = reg.get('EventService');
  const handlers = await hub.handlers();
  const refreshes = () => fake.sent.filter((r) => r.path.endsWith('/users/refresh.json'));
  const signed = (): SentRequest[] => fake.sent.filter((r) => r.path.endsWith('/users/indicator.json'));
  return { reg, config, hub, handlers, routes, sent: fake.sent, refreshes, signed };
}

const indicator = (reg: ReturnType<typeof buildServices>) =>
  reg.get('Endpoints').users_indicator('users_indicator', { game_id: 1 });

/**
 * Turns success and failure alike into a plain result. Both callbacks are attached before the
 * clock moves, so a rejection during the five faked seconds is already handled.
 */
async function settle<T>(p: Promise<T>) {
  const out = p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(5000);
  return out;
}

describe('refreshOrSignOut: the decision after a refusal for the bearer token', () => {
  it('offline: nothing happens', async () => {
    // The bearer is past its expiry here, so only being offline holds back the refresh.
    const env = await session({ online: false });
    expect(await env.hub.refreshOrSignOut()).toBe(false);
    expect(env.routes).toEqual([]);
    expect(env.refreshes()).toHaveLength(0);
  });

  // [case, session, refresh reply]
  const signOuts: [string, Session, number?][] = [
    ['a token still within its lifespan', { tokenIn: 3000 }],
    ['both expiry times passed', { tokenIn: -7200, refreshIn: -60 }],
    ['no refresh token (a session from a link token)', { refreshToken: null }],
    ['no expiry times', { tokenIn: 0, refreshIn: 0 }],
    ['a refused refresh', {}, 401],
  ];
  // Only the last row gets as far as asking for a refresh, so it alone expects one refresh
  // request. In the first row the server has refused a bearer that should still be valid by its
  // expiry time, and a refresh is not even tried.
  it.each(signOuts)('%s: sign-out with the pending destination cleared', async (_n, s, refused) => {
    const env = await session(s, (req) =>
      refused && req.path.endsWith('/users/refresh.json') ? { status: refused } : undefined,
    );
    expect(await env.hub.refreshOrSignOut()).toBe(false);
    expect(env.routes).toEqual(['/signin/out']);
    expect(env.config.reroutePath).toBe('');
    expect(env.refreshes()).toHaveLength(refused ? 1 : 0);
  });

  it('past the bearer expiry, within the refresh window: one refresh, the new pair and times stored', async () => {
    const env = await session();
    expect(await env.hub.refreshOrSignOut()).toBe(true);
    expect(env.refreshes()).toHaveLength(1);
    expect(env.config.user).toMatchObject({ jwtToken: 'jwt2', refreshToken: 'rt2' });
    // The lifespan of 60 minutes gives 60 * 60 = 3600 seconds for the bearer. The refresh time is
    // 60 * (1440 - 60) = 82800 seconds ahead, a day less one lifespan.
    expect(env.config.tokenExpiry).toBe(NOW + 3600);
    expect(env.config.refreshTokenExpiry).toBe(NOW + 60 * (1440 - 60));
    expect(env.routes).toEqual([]);
  });

  it('three requests refused together: one refresh, each sent once more with the new token, no sign-out', async () => {
    const env = await session();
    const results = await settle(Promise.all([indicator(env.reg), indicator(env.reg), indicator(env.reg)]));
    expect(results.ok).toBe(true);
    expect(env.refreshes()).toHaveLength(1);
    // All three first attempts go out before any second one, so the order shows that the refusals
    // shared a single refresh and that each request was repeated once.
    expect(env.signed().map((r) => r.headers.Authorization)).toEqual([
      ...Array(3).fill('Bearer jwt1'),
      ...Array(3).fill('Bearer jwt2'),
    ]);
    expect(env.routes).toEqual([]);
  });

  it('a late refusal of a request sent with the old token is sent again, without a second refresh', async () => {
    // Holds the release of the first request's refusal; once it is set, later requests with the
    // old token are refused at once by the server.
    let hold: (() => void) | null = null;
    const env = await session({}, (req) => {
      if (
        req.path.endsWith('/users/indicator.json') &&
        req.headers.Authorization === 'Bearer jwt1' &&
        !hold
      ) {
        return new Promise((resolve) => (hold = () => resolve({ status: 401 })));
      }
      return undefined;
    });
    const late = indicator(env.reg);
    // Lets the first request reach the server, so that it and not the next one is held back.
    await vi.advanceTimersByTimeAsync(0);
    // This request is refused, refreshes the tokens and succeeds while the first one is still
    // waiting.
    expect(await settle(indicator(env.reg))).toMatchObject({ ok: true });
    // The refusal arrives when a new pair is already stored, so the request needs only to be sent
    // again with "jwt2". That is why the last two sends both carry the new token.
    hold!();
    expect(await settle(late)).toMatchObject({ ok: true });
    expect(env.refreshes()).toHaveLength(1);
    expect(env.signed().map((r) => r.headers.Authorization)).toEqual([
      'Bearer jwt1',
      'Bearer jwt1',
      'Bearer jwt2',
      'Bearer jwt2',
    ]);
  });

  it('a refused re-send is not sent a third time: the fresh token signs the player out', async () => {
    // The handler refuses the indicator request whatever bearer it carries, so the refresh
    // succeeds but the second send fails too.
    const env = await session({}, (req) =>
      req.path.endsWith('/users/indicator.json') ? { status: 401 } : undefined,
    );
    const result = await settle(indicator(env.reg));
    expect(result.ok ? null : result.error.status).toBe(401);
    // Two sends and no more: after the refresh the bearer has 3600 seconds left, so the second
    // refusal counts as one for a token within its lifespan and ends in a sign-out. Without this
    // limit, refusal and refresh could go round for ever.
    expect(env.signed()).toHaveLength(2);
    expect(env.routes).toEqual(['/signin/out']);
  });

  it('a 404 AuthError with a fresh token signs out and sends nothing again', async () => {
    // With 3000 seconds left on the bearer, the 404 takes the same way as a refusal within the
    // lifespan: sign-out, no refresh.
    const env = await session({ tokenIn: 3000 }, (req) =>
      req.path.endsWith('/users/validate.json') ? { status: 404 } : undefined,
    );
    const result = await settle(env.reg.get('Endpoints').users_validate('users_validate'));
    expect(result.ok).toBe(false);
    expect(env.sent.filter((r) => r.path.endsWith('/users/validate.json'))).toHaveLength(1);
    expect(env.routes).toEqual(['/signin/out']);
    expect(env.refreshes()).toHaveLength(0);
  });

  it('no token goes into what a refused request fails with', async () => {
    const env = await session({ tokenIn: 3000 });
    const result = await settle(indicator(env.reg));
    // The serialised result would show a token if the failure carried along the headers or the
    // user of the request.
    expect(JSON.stringify(result)).not.toMatch(/jwt1|rt1/);
  });
});

describe('OnlineConfirmation', () => {
  // [been offline, app online, route, reconnects, goes back, reloads]
  const table: [boolean, boolean, string, boolean, boolean, boolean][] = [
    [false, true, 'menu', false, false, false],
    [true, true, 'menu', true, false, false],
    [false, false, 'menu', false, false, true],
    [true, false, 'challenges', true, false, true],
    [true, false, 'map/challenges', true, true, false],
    [false, false, 'map', false, true, false],
  ];
  // Three rules lie behind the table. A past offline spell alone decides the reconnect. When the
  // app was marked offline, a map route goes back in the history and any other route reloads. When
  // it was already online, neither happens.
  it.each(table)(
    'been offline %s, online %s, on %s: reconnect %s, back %s, reload %s',
    async (been, online, route, reconnects, back, reloads) => {
      const env = await session();
      const config = env.config;
      config.beenOffline = been;
      config.appOnline = online;
      config.currentRoute = route;
      // Set beforehand so that its release can be seen: the flag is cleared only after an offline
      // spell, and otherwise stays true.
      env.reg.get('Offline').queueBusy = true;
      const open = vi
        .spyOn(env.reg.get('SocketService'), 'openWebsocket')
        .mockImplementation(() => undefined);
      const chat = vi.spyOn(env.reg.get('Games'), 'refreshMessages').mockResolvedValue(true);
      const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
      const routes = env.reg.get('RouteHelper');
      // The counter may not start at zero, so the difference is compared.
      const before = routes.reloads;
      env.handlers.onOnlineConfirmation();
      expect(config.appOnline).toBe(true);
      expect(config.beenOffline).toBe(false);
      expect(open).toHaveBeenCalledTimes(reconnects ? 1 : 0);
      expect(chat).toHaveBeenCalledTimes(reconnects ? 1 : 0);
      expect(env.reg.get('Offline').queueBusy).toBe(!been);
      expect(historyBack).toHaveBeenCalledTimes(back ? 1 : 0);
      expect(routes.reloads - before).toBe(reloads ? 1 : 0);
    },
  );

  it('signed out, an offline spell ends without a channel', async () => {
    const env = await session();
    // An empty user stands for signed out. The offline spell would otherwise open the channel
    // again, as the table above shows.
    env.config.user = {};
    env.config.beenOffline = true;
    const open = vi.spyOn(env.reg.get('SocketService'), 'openWebsocket');
    env.handlers.onOnlineConfirmation();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('a tap on an unlock notice', () => {
  // The answers are fixed and ignore the task passed in, so each row picks its lock state
  // directly.
  const locks = (byPlace: boolean, byTask: boolean): LockTests => ({
    isLockedByLocation: () => byPlace,
    isLockedByTask: () => byTask,
  });
  const task = (tasks: { id: number }[]) => ({ id: 7, locks: { tasks } }) as unknown as TaskRecord;
  // The place lock is looked at first, so a task locked both ways opens on the map. A task lock
  // leads to the first task listed as its lock, 3 out of 3 and 5, or to the task itself when none
  // is listed. Null means that the tap has no target.
  it.each([
    ['locked by place', { type: 'geofence', task: task([]) }, locks(true, false), '/map/challenge/7'],
    [
      'locked by place and task',
      { type: 'geofence', task: task([{ id: 3 }]) },
      locks(true, true),
      '/map/challenge/7',
    ],
    [
      'locked by task',
      { type: 'geofence', task: task([{ id: 3 }, { id: 5 }]) },
      locks(false, true),
      '/challenge/3',
    ],
    [
      'locked by task, no locks listed',
      { type: 'geofence', task: task([]) },
      locks(false, true),
      '/challenge/7',
    ],
    ['open', { type: 'geofence', task: task([]) }, locks(false, false), '/challenge/7'],
    ['a push notice', { type: 'push', game: '', challenge: '' }, locks(false, false), null],
    ['no data', undefined, locks(false, false), null],
  ])('%s → %s', (_n, data, tests, target) => expect(noticeTapTarget(data, tests)).toBe(target));

  // A notice stays in the tray after the player has joined another game, or the game's list has changed.
  const here = { gameId: 1, tasks: [{ id: 7 }, { id: 3 }] as TaskRecord[] };
  // The game must match, as number or text, and the task must be in the loaded list; otherwise the
  // tap leads to the challenges list. A list that is still null cannot rule the task out, so then
  // the game alone decides.
  it.each([
    ['of this game, task listed', { game: 1 }, here, '/map/challenge/7'],
    ['of this game as text', { game: '1' }, here, '/map/challenge/7'],
    ['of an earlier game', { game: 2 }, here, '/challenges'],
    [
      'of this game, task no longer listed',
      { game: 1 },
      { ...here, tasks: [{ id: 3 }] as TaskRecord[] },
      '/challenges',
    ],
    ['of this game, list not loaded yet', { game: 1 }, { gameId: 1, tasks: null }, '/map/challenge/7'],
    ['of an earlier game, list not loaded yet', { game: 2 }, { gameId: 1, tasks: null }, '/challenges'],
  ])('%s: the target', (_n, notice, current, target) => {
    const data = { type: 'geofence', task: task([]), ...notice };
    // Locked by place, the task would open on the map, which keeps that target distinct from the
    // fallback list.
    expect(noticeTapTarget(data, locks(true, false), current)).toBe(target);
  });

  it("tapped after joining another game: the challenges list, not the earlier game's task", async () => {
    const env = await session({ tokenIn: 3000 });
    // The list holds task 3 alone, so the first notice names both another game and a task that is
    // not listed, while the second fits on both counts.
    env.reg.get('TaskService').challenges.tasks = [{ id: 3, name: 'Lighthouse' } as TaskRecord];
    env.handlers.noticeTapped({ type: 'geofence', game: 2, task: { id: 12, name: 'Old pier' } });
    env.handlers.noticeTapped({ type: 'geofence', game: 1, task: { id: 3, name: 'Lighthouse' } });
    expect(env.routes).toEqual(['/challenges', '/challenge/3']);
    // The destination that was pending from the setup must go, or it could still take the player
    // elsewhere after the tap.
    expect(env.config.reroutePath).toBe('');
  });

  it('tapped while the app restarts: no navigation, the target waits as the pending route', async () => {
    const env = await session({ tokenIn: 3000 });
    const branding = env.reg.get('Branding');
    branding.appIsRestarting = true;
    env.handlers.noticeTapped({ type: 'geofence', game: 1, task: { id: 3, name: 'Lighthouse' } });
    expect(env.routes).toEqual([]);
    // The target is kept without its leading slash and replaces the destination that was pending
    // before.
    expect(env.config.reroutePath).toBe('challenge/3');
    // Once play has started, a tap navigates again.
    branding.appIsRestarting = false;
    env.handlers.noticeTapped({ type: 'geofence', game: 1, task: { id: 3, name: 'Lighthouse' } });
    expect(env.routes).toEqual(['/challenge/3']);
    expect(env.config.reroutePath).toBe('');
  });
});

describe('the route ending of a deep link', () => {
  // The query is dropped first. A map route then gives the name of its map, a game route gives
  // games, and the rest, a bare map included, give play.
  it.each([
    ['map/challenges?code=A', 'challenges'],
    ['map/stream', 'stream'],
    ['game/3?code=A', 'games'],
    ['challenge/4?code=A', 'play'],
    ['map', 'play'],
  ])('%s → %s', (route, ending) => expect(routeEndingOf(route)).toBe(ending));
});

describe('deep links end one another', () => {
  /** Services where the code check waits until the test answers it, and the join chain only records its game. */
  async function links() {
    const reg = buildServices();
    reg.get('Offline').stop();
    const handlers = await reg.get('EventService').handlers();
    // Holds one resolver per code check in the order the links were followed: index 0 belongs to
    // the first link, index 1 to the second.
    const checks: ((code: { code: string; type: string } | null) => void)[] = [];
    const games = reg.get('Games');
    vi.spyOn(games, 'checkCode').mockImplementation(
      (code: string) =>
        new Promise((resolve) =>
          checks.push((found) => {
            // Answering a check also changes the game shared by all links, before the promise
            // resolves. A late answer can thus overwrite the game of a newer link.
            if (found) games.game = { id: code === 'LATER' ? 2 : 1 } as never;
            resolve(found as never);
          }),
        ),
    );
    vi.spyOn(reg.get('User'), 'tokenToUser').mockImplementation(async (token: string) => {
      reg.get('Config').user = { id: `p-${token}`, type: 'email', password: 'x', jwtToken: token };
      return true;
    });
    vi.spyOn(reg.get('User'), 'restoreUser').mockResolvedValue(null as never);
    vi.spyOn(reg.get('User'), 'deleteUser').mockResolvedValue(undefined as never);
    const joined: number[] = [];
    // Records the game id handed to the join, which shows what was joined even if the shared game
    // has changed since.
    const run = vi.fn(async (_entry: string, request: { gameId: number }) => {
      joined.push(request.gameId);
      return 'playing' as const;
    });
    vi.spyOn(reg.get('Branding'), 'sessionStart').mockResolvedValue({ run } as never);
    vi.spyOn(reg.get('Branding'), 'startPlaying').mockResolvedValue(undefined);
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    return { reg, links: handlers.links, checks, joined };
  }

  it('a newer link ends the one still running: only the last link’s game is joined', async () => {
    const env = await links();
    const first = env.links.follow({ code: 'FIRST', token: 't1' });
    // Lets the first link get as far as its code check before the second starts; otherwise the
    // indexes into checks would not be certain.
    await vi.advanceTimersByTimeAsync(0);
    const second = env.links.follow({ code: 'LATER', token: 't2' });
    await vi.advanceTimersByTimeAsync(0);
    // The newer link is answered first and publishes game 2. The older answer then sets the shared
    // game to 1, yet the joined list must hold 2 alone.
    env.checks[1]({ code: 'LATER', type: 'game' });
    await vi.advanceTimersByTimeAsync(0);
    // The older link's code check answers late, and publishes its own game.
    env.checks[0]({ code: 'FIRST', type: 'game' });
    expect(await second).toBe('joined');
    expect(await first).toBe('cancelled');
    expect(env.joined).toEqual([2]);
  });

  it('a sign-out while the join runs ends the chain before the linked screen opens', async () => {
    const env = await links();
    // The stub resolves to the same object on each call, so changing run here also changes the one
    // the link will use.
    const start = await env.reg.get('Branding').sessionStart();
    vi.mocked(start.run).mockImplementation(async () => {
      // The player disappears during the join, which still reports success. The cancellation must
      // therefore come from noticing the changed user and not from the join's result.
      env.reg.get('Config').user = {};
      return 'playing';
    });
    const followed = env.links.follow({ code: 'FIRST', token: 't1' });
    await vi.advanceTimersByTimeAsync(0);
    env.checks[0]({ code: 'FIRST', type: 'game' });
    expect(await followed).toBe('cancelled');
    expect(env.reg.get('Branding').startPlaying).not.toHaveBeenCalled();
  });
});

describe('push registration', () => {
  it('in the browser: false, nothing asked or sent', async () => {
    const env = await session();
    // Without a native host the setup answers false and no token request is sent.
    env.config.hasNativeHost = false;
    expect(await env.handlers.onSetupFcmMessaging()).toBe(false);
    expect(env.sent.filter((r) => r.path.endsWith('/users/tokens.json'))).toEqual([]);
  });
});

describe('the route ending of a followed link', () => {
  // [linked route, the steps before the linked screen is entered]
  const endings: [string, string[]][] = [
    [
      'map/challenges?code=HARBOUR',
      ['getChallenges', 'StartTaskUnlockMonitor', 'go /map/challenges?code=HARBOUR'],
    ],
    ['map/stream?code=HARBOUR', ['getAnswers forced', 'go /map/stream?code=HARBOUR']],
    ['game/1?code=HARBOUR', ['refreshGamesList', 'startPlaying', 'go /game/1?code=HARBOUR']],
    ['challenge/4?code=HARBOUR', ['startPlaying', 'go /challenge/4?code=HARBOUR']],
  ];
  // The steps are compared as one ordered list, so an extra, missing or swapped step fails.
  // Entering the linked screen comes last, after its data is loaded or play has started, and the
  // two map routes do not go through startPlaying.
  it.each(endings)('%s: %j', async (route, steps) => {
    const reg = buildServices();
    reg.get('Offline').stop();
    const handlers = await reg.get('EventService').handlers();
    // The reloads a new player sets off are not the link's.
    vi.spyOn(handlers, 'onUserOrGameUpdated').mockImplementation(() => undefined);
    const config = reg.get('Config');
    // The link itself is given only a code and a token; the route that selects the ending is read
    // from here.
    config.currentRoute = route;
    const seen: string[] = [];
    const games = reg.get('Games');
    vi.spyOn(reg.get('User'), 'restoreUser').mockResolvedValue(null as never);
    vi.spyOn(reg.get('User'), 'deleteUser').mockResolvedValue(undefined as never);
    vi.spyOn(games, 'checkCode').mockImplementation(async () => {
      games.game = { id: 1 } as never;
      return { code: 'HARBOUR', type: 'game' };
    });
    vi.spyOn(reg.get('User'), 'tokenToUser').mockImplementation(async () => {
      config.user = { id: 'p', type: 'email', password: 'x', jwtToken: 't', gameId: 1 };
      return true;
    });
    vi.spyOn(reg.get('Branding'), 'sessionStart').mockResolvedValue({
      run: async () => 'playing',
    } as never);
    vi.spyOn(reg.get('Branding'), 'startPlaying').mockImplementation(
      async () => void seen.push('startPlaying'),
    );
    vi.spyOn(reg.get('TaskService'), 'getChallenges').mockImplementation(
      async () => void seen.push('getChallenges'),
    );
    const answers = reg.get('Answers');
    vi.spyOn(answers, 'getAnswers').mockImplementation(async () => {
      // Reads the flag at the moment of the call, so the step says "forced" only if the update was
      // requested beforehand.
      seen.push(answers.forceUpdate ? 'getAnswers forced' : 'getAnswers');
      return undefined;
    });
    vi.spyOn(games, 'refreshGamesList').mockImplementation(async () => {
      seen.push('refreshGamesList');
      return true;
    });
    reg.get('root').on('StartTaskUnlockMonitor', () => seen.push('StartTaskUnlockMonitor'));
    // Writes navigation into the same list as the loading steps, so their relative order can be
    // checked.
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((path: string) => void seen.push(`go ${path}`));
    expect(await handlers.links.follow({ code: 'HARBOUR', token: 't' })).toBe('joined');
    expect(seen).toEqual(steps);
  });
});
