/*
 * Tests how a player gets from a sign-in, a link or a restart into a running game: the join chain,
 * the choice of the landing route, the timed waits and the restart from a saved record. The tests
 * build fresh services, replace methods with spies and collect route changes in an array.
 * Config.user is the state that ties the steps together: a step still waiting when that record is
 * replaced must stop and leave the new one alone. The bounded waits run on fake timers, so time
 * there moves when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { joinReply, sessionServices } from '../support/session';
import type { Registry } from '../../src/core/registry';
import type { UserRecord } from '../../src/core/records';
import {
  REWARDS_WAIT_MS,
  REWARDS_WAIT_STEPS,
  START_WAIT_MS,
  START_WAIT_STEPS,
  landingViewOf,
  pendingRouteToFollow,
} from '../../src/session/start/SessionStart';

const player: UserRecord = {
  id: 'demo@zelvaro.example',
  type: 'email',
  password: 'pw',
  email: 'demo@zelvaro.example',
};

// playServices installs fake timers and tourServices stores a "seen" mark in localStorage. Left in
// place, the first would freeze the timers of later tests and the second would hide the tour from
// them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/** Services with every step of the chain replaced by a spy that succeeds, and the route changes recorded. */
function chainServices() {
  const reg = buildServices();
  const games = reg.get('Games');
  const branding = reg.get('Branding');
  const perm = reg.get('PermService');
  const routes: string[] = [];
  // The void operator drops the new length that push returns, so the spy gives back undefined. The
  // path still lands in routes, which the tests read after the chain has ended.
  vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((p: string) => void routes.push(p));
  const steps = {
    joinGame: vi.spyOn(games, 'joinGame').mockResolvedValue(joinReply()),
    gameBrandingData: vi
      .spyOn(branding, 'gameBrandingData')
      .mockResolvedValue({ share_location: true } as never),
    location: vi.spyOn(perm, 'requestLocationPermission').mockResolvedValue({} as never),
    notifications: vi.spyOn(perm, 'requestNotificationsPermission').mockResolvedValue(true),
    processJoinResponse: vi.spyOn(games, 'processJoinResponse').mockResolvedValue(true),
    refreshGamesList: vi.spyOn(games, 'refreshGamesList').mockResolvedValue(true),
    setupBranding: vi.spyOn(branding, 'setupBranding').mockResolvedValue(true),
    storePosition: vi.spyOn(perm, 'storePosition').mockImplementation(() => undefined),
    startPlaying: vi.spyOn(branding, 'startPlaying').mockResolvedValue(undefined),
    setupNpcs: vi.spyOn(games, 'setupNpcs').mockResolvedValue({ game: { id: 1 }, npcs: [] }),
  };
  // A copy, because the chain writes fields such as shareLocation to this record. Writing to the
  // shared player constant would carry them into later tests.
  reg.get('Config').user = { ...player };
  // start is a function and not a ready session, so a test can still change a spy or Config.user
  // before the session object is fetched. sessionStart is asynchronous, hence the form (await
  // start()).run(...).
  return { reg, steps, routes, start: () => branding.sessionStart() };
}

type StepName = keyof ReturnType<typeof chainServices>['steps'];
/**
 * refreshGamesList is a spy in steps but is not listed here, so called() leaves it out of its
 * result. The merge test therefore checks it with an expectation of its own.
 */
const ORDER: StepName[] = [
  'joinGame',
  'gameBrandingData',
  'location',
  'notifications',
  'processJoinResponse',
  'setupBranding',
  'storePosition',
  'startPlaying',
  'setupNpcs',
];
/**
 * Filters ORDER by whether a spy has calls, so the result names the steps that were reached, in
 * ORDER's sequence and without repeats. If joinGame rejects, one name is left; if gameBrandingData
 * rejects, two are, since the failing step counts as called.
 */
const called = (steps: Record<StepName, { mock: { calls: unknown[] } }>) =>
  ORDER.filter((name) => steps[name].mock.calls.length > 0);

describe('the join chain', () => {
  it.each<[StepName, StepName[]]>([
    ['joinGame', ['joinGame']],
    ['gameBrandingData', ['joinGame', 'gameBrandingData']],
    [
      'processJoinResponse',
      ['joinGame', 'gameBrandingData', 'location', 'notifications', 'processJoinResponse'],
    ],
    [
      'setupBranding',
      ['joinGame', 'gameBrandingData', 'location', 'notifications', 'processJoinResponse', 'setupBranding'],
    ],
  ])('a failure at %s skips the rest and fails the chain', async (failing, ran) => {
    const { steps, start } = chainServices();
    // The spies have different signatures, so indexing with a variable name gives a union on which
    // TypeScript cannot check the call. The cast reduces it to the one method needed. The rejected
    // object has to come out of run with the same content.
    (steps[failing] as unknown as { mockRejectedValue(v: unknown): void }).mockRejectedValue({ status: 500 });
    await expect((await start()).run('signin', { gameId: 1, code: 'HARBOUR' })).rejects.toEqual({
      status: 500,
    });
    expect(called(steps)).toEqual(ran);
  });

  it('runs every step in order; permission failures are ignored; the share switch reaches the session', async () => {
    const { reg, steps, start } = chainServices();
    // Both permission requests reject here, yet run must still resolve to 'playing' with the later
    // steps reached. Contrast the table above, where a rejection at joinGame, gameBrandingData,
    // processJoinResponse or setupBranding ends the chain.
    steps.location.mockRejectedValue(new Error('denied'));
    steps.notifications.mockRejectedValue(new Error('denied'));
    expect(await (await start()).run('signin', { gameId: 1, code: 'HARBOUR' })).toBe('playing');
    expect(called(steps)).toEqual(ORDER);
    // The true comes from share_location in the mocked branding reply; the player record starts
    // without the field.
    expect(reg.get('Config').user.shareLocation).toBe(true);
    expect(steps.joinGame).toHaveBeenCalledWith(1, 'HARBOUR', undefined, undefined, undefined);
  });

  it('a merge choice ends on the join-team screen: no branding, no play, but the characters load', async () => {
    const { steps, routes, start } = chainServices();
    // The reply is still processed and the games list refreshed, since the player has joined the
    // game. What the merge leaves out is setupBranding, storePosition and startPlaying; the route
    // ends in the game id, so game 1 gives /jointeam/1.
    const end = await (await start()).run('signin', { gameId: 1, code: 'HARBOUR', choice: { merge: true } });
    expect(end).toBe('merge');
    expect(routes).toEqual(['/jointeam/1']);
    expect(steps.refreshGamesList).toHaveBeenCalled();
    expect(called(steps)).toEqual([
      'joinGame',
      'gameBrandingData',
      'location',
      'notifications',
      'processJoinResponse',
      'setupNpcs',
    ]);
  });

  it('the join-team entry sends no join but reads the location switch and asks the permissions before play', async () => {
    const { reg, steps, start } = chainServices();
    // Starting from false makes the final check meaningful: the true found at the end can come
    // from the branding reply alone, not from a value that was already there.
    reg.get('Config').user.shareLocation = false;
    expect(await (await start()).run('jointeam', { gameId: 1, code: 'HARBOUR' })).toBe('playing');
    expect(called(steps)).toEqual([
      'gameBrandingData',
      'location',
      'notifications',
      'setupBranding',
      'startPlaying',
    ]);
    expect(reg.get('Config').user.shareLocation).toBe(true);
  });

  it('the join-team entry ends at a failed branding read: no branding set up, no play', async () => {
    const { steps, start } = chainServices();
    // For this entry the branding read is the first step, so its failure leaves a single name in
    // the list. The permissions are not asked either, as they come after it.
    steps.gameBrandingData.mockRejectedValue({ status: 500 });
    await expect((await start()).run('jointeam', { gameId: 1, code: 'HARBOUR' })).rejects.toEqual({
      status: 500,
    });
    expect(called(steps)).toEqual(['gameBrandingData']);
  });

  it('the restart entry ignores a merge choice and never asks for a photo', async () => {
    const { reg, steps, start } = chainServices();
    // A team without a photo is the case in which the sign-in entry can prompt for one, as the
    // upload test further down shows. The restart must pass it by. That the merge choice is
    // ignored shows in the full ORDER, which holds the branding and play steps a merge skips.
    steps.joinGame.mockResolvedValue(joinReply({ team: { id: 11, photo: false } }));
    const prompt = vi.spyOn(reg.get('Teams'), 'requestAndUploadTeamPhoto');
    await (await start()).run('restart', { gameId: 1, code: 'HARBOUR', choice: { merge: true } });
    expect(called(steps)).toEqual(ORDER);
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('a join that outlives its session', () => {
  const B: UserRecord = {
    id: 'ben@zelvaro.example',
    type: 'email',
    password: 'pw2',
    gameId: 2,
    gameCode: 'PARK',
  };

  // Each row names the step to hold open and a factory for the record that takes over meanwhile. A
  // factory is used because the record put into Config.user might be written to by the chain:
  // comparing it with itself would then still succeed, while a newly made copy reveals the change.
  it.each<[string, 'joinGame' | 'gameBrandingData' | 'location', () => UserRecord]>([
    ['the join reply, after another link signed in', 'joinGame', () => ({ ...B })],
    ['the branding fetch, after a sign-out', 'gameBrandingData', () => ({})],
    ['a permission dialog, after another link signed in', 'location', () => ({ ...B })],
  ])('waiting on %s: nothing is copied or saved', async (_, held, replacement) => {
    const { reg, steps, start } = chainServices();
    // The real method is put back, since it is the one that would copy the join reply into the
    // user record. With the spy in place, the check that nothing was copied would pass for the
    // wrong reason. saveUser stays a spy so that a save would be noticed.
    steps.processJoinResponse.mockRestore();
    const save = vi.spyOn(reg.get('User'), 'saveUser').mockResolvedValue(true);
    // The Promise constructor runs its callback at once, so release is set before the next
    // statement. The exclamation mark tells TypeScript so, as it cannot see this itself.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const step = steps[held] as unknown as { getMockImplementation(): (...a: unknown[]) => unknown };
    // Taken before the spy's implementation is replaced below, so the held step still gives its
    // usual answer once the gate opens. The chain then stops because of the changed record and not
    // because of an odd reply.
    const answer = step.getMockImplementation()!;
    (steps[held] as unknown as { mockImplementation(f: () => unknown): void }).mockImplementation(
      async () => {
        await gate;
        return answer();
      },
    );
    const config = reg.get('Config');
    const chain = (await start()).run('deeplink', { gameId: 1, code: 'HARBOUR' });
    // The record may be swapped only after the held step has been entered. Swapped earlier, the
    // chain could start out with the new record and would have nothing stale to notice.
    await vi.waitFor(() => expect(steps[held]).toHaveBeenCalled());
    const other = replacement();
    config.user = other;
    release();
    // Holding location shows a limit to the rule that permission failures are ignored: a record
    // replaced during the dialog still ends the chain with STALE_PAYLOAD.
    await expect(chain).rejects.toBe(config.rejectCodes.STALE_PAYLOAD);
    // toStrictEqual also counts keys whose value is undefined. In the sign-out row the record must
    // still be {}, and a field written as undefined would pass a plain toEqual.
    expect(config.user).toStrictEqual(replacement());
    expect(save).not.toHaveBeenCalled();
    expect(steps.setupBranding).not.toHaveBeenCalled();
  });

  it('a team photo whose upload ends after another link signed in changes no team', async () => {
    const { reg, steps, start } = chainServices();
    steps.joinGame.mockResolvedValue(joinReply({ team: { id: 11, photo: false } }));
    // The prompt needs a team without a photo and this switch turned on, so both are arranged.
    // Otherwise the waitFor below would run out before the record is swapped.
    vi.spyOn(reg.get('Games'), 'isPromptingForPhotoEnabled').mockReturnValue(true);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const prompt = vi.spyOn(reg.get('Teams'), 'requestAndUploadTeamPhoto').mockImplementation(async () => {
      await gate;
      return { name: 'abc.jpg', uri: 'https://u/abc.jpg', signature: 'https://u/abc.jpg?s=1' };
    });
    const update = vi.spyOn(reg.get('Teams'), 'updateTeam').mockResolvedValue(200);
    const config = reg.get('Config');
    config.user = { ...player };
    const chain = (await start()).run('signin', { gameId: 1, code: 'HARBOUR' });
    await vi.waitFor(() => expect(prompt).toHaveBeenCalled());
    config.user = { ...B };
    release();
    // The test makes no claim about how the chain settles, so a rejection is swallowed. What
    // counts is that, once it has settled, the finished upload has neither called updateTeam nor
    // set teamPhoto on the new record.
    await chain.catch(() => undefined);
    expect(update).not.toHaveBeenCalled();
    expect(config.user.teamPhoto).toBeUndefined();
  });

  it('replaced while the game texts load: the new record is not saved', async () => {
    const reg = buildServices();
    const config = reg.get('Config');
    config.user = { ...player };
    const start = await reg.get('Branding').sessionStart();
    const save = vi.spyOn(reg.get('User'), 'saveUser').mockResolvedValue(true);
    // Replaces the record from inside processJoinResponse, while it waits for the texts, which is
    // later than the steps held in the table above. The cast goes through unknown to spy on a
    // method under a type declared here.
    vi.spyOn(start as unknown as { translateGame(): Promise<void> }, 'translateGame').mockImplementation(
      async () => void (config.user = { ...B }),
    );
    // A stale record rejects, whereas a failed save, tested further down, resolves to false.
    // Callers have to handle the two outcomes separately.
    await expect(start.processJoinResponse(joinReply())).rejects.toBe(config.rejectCodes.STALE_PAYLOAD);
    expect(config.user).toEqual(B);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('joinGame', () => {
  it('closes the channel first, trims the code and leaves absent values out of the query', async () => {
    const { reg, sent } = sessionServices(() => ({ status: 200, data: joinReply() }));
    reg.get('Config').user = { ...player, jwtToken: 't' };
    const order: string[] = [];
    // Notes how many requests had been sent when the event fired. 'close:0' therefore proves that
    // the channel was closed before the join request went out; the reverse order would give
    // 'close:1'.
    reg.get('root').on('CloseWebSockets', () => order.push(`close:${sent.length}`));
    await reg.get('Games').joinGame(1, '  HARBOUR ', 'Foxes');
    expect(order).toEqual(['close:0']);
    const q = new URLSearchParams(sent[0].query);
    // joinGame got an id, a code and a name, so just code and name may appear in the query, while
    // the id belongs in the path. Sorting keeps the check independent of the order in which
    // parameters are added.
    expect([...q.keys()].sort()).toEqual(['code', 'name']);
    expect(q.get('code')).toBe('HARBOUR');
    expect(sent[0].path).toMatch(/\/games\/1\/join\.json$/);
  });
});

describe('processJoinResponse', () => {
  // An empty or undefined view falls back to the second argument, here 'menu'. Names without a
  // translation pass through, and a path is translated part by part: 'chat/help' gives
  // 'messaging/faq'.
  it.each([
    ['chat', 'messaging'],
    ['help', 'faq'],
    ['', 'menu'],
    [undefined, 'menu'],
    ['challenges', 'challenges'],
    ['chat/help', 'messaging/faq'],
  ])('landing view %j becomes %j', (given, expected) => {
    expect(landingViewOf(given, 'menu')).toBe(expected);
  });

  it('copies the reply, keeps an earlier reel when the reply has none, and broadcasts once saved', async () => {
    const reg = buildServices();
    reg.get('Config').user = { ...player };
    const games = reg.get('Games');
    // Sets a reel before the join so there is something to lose. The reply carries none, and the
    // check on games.reel.url shows that a missing reel does not blank the earlier one.
    games.setupGameReel('https://media.example/reel.mp4', 'https://media.example/p.jpg');
    const updates = vi.fn();
    reg.get('root').on('UserOrGameUpdated', updates);
    vi.spyOn(games, 'getGames').mockResolvedValue(undefined);
    vi.spyOn(reg.get('User'), 'saveUser').mockResolvedValue(true);
    expect(await games.processJoinResponse(joinReply({ challenges_list_view: 'grid' }))).toBe(true);
    expect(reg.get('Config').user).toMatchObject({
      gameId: 1,
      gameCode: 'HARBOUR',
      gameName: 'Harbour Hunt',
      gameBranding: true,
      number: 101,
      personalCode: 'DEMO-1234',
      teamId: 11,
      teamPhoto: true,
      landingView: 'menu',
      challengesViewType: 'grid',
    });
    expect(games.reel.url).toBe('https://media.example/reel.mp4');
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('a failed save gives false without the broadcast', async () => {
    const reg = buildServices();
    reg.get('Config').user = { ...player };
    const updates = vi.fn();
    reg.get('root').on('UserOrGameUpdated', updates);
    // The rejection is turned into a false result instead of being passed on. The broadcast has to
    // stay away too, because listeners would otherwise react to a record that was not stored.
    vi.spyOn(reg.get('User'), 'saveUser').mockRejectedValue(new Error('quota'));
    expect(await reg.get('Games').processJoinResponse(joinReply())).toBe(false);
    expect(updates).not.toHaveBeenCalled();
  });

  it.each([
    ['https://media.example/r.mp4', 'https://media.example/r.mp4'],
    ['blob:https://app.example/1234', 'blob:https://app.example/1234'],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
  ])('the reel %s is trusted as %j', (url, trusted) => {
    const games = buildServices().get('Games');
    // The poster argument is a javascript: address in every row, so the default image is expected
    // each time, whatever happens to the video address. For the video, https: and blob: addresses
    // are kept, while javascript: and data: ones become an empty string.
    games.setupGameReel(url, 'javascript:alert(2)');
    expect(games.reel.trusted_url).toBe(trusted);
    expect(games.reel.poster).toBe('images/reel_default_poster.png');
  });
});

describe('the tour resolve', () => {
  // null means there is nothing to follow and the landing view applies. That covers an empty path,
  // a bare slash or query, the sign-in and tour screens and the landing view itself, passed here
  // as 'menu'. A leading slash, a query and letter case do not hide such a screen:
  // '/tour?code=HARBOUR' still counts as the tour.
  it.each<[string, string | null]>([
    ['', null],
    ['/', null],
    ['?code=X', null],
    ['SignIn/out', null],
    ['menu', null],
    ['tour', null],
    ['/tour?code=HARBOUR', null],
    ['game/5', 'game/5'],
    ['map/challenges', 'map/challenges'],
    ['map/stream', 'map/stream'],
    ['challenge/3', 'challenge/3'],
  ])('pending route %j follows %j', (pending, follows) => {
    expect(pendingRouteToFollow(pending, 'menu')).toBe(follows);
  });

  function tourServices(pending: string, seen: boolean) {
    const reg = buildServices();
    const config = reg.get('Config');
    config.user = { ...player, gameId: 1, gameBranding: true, landingView: 'menu' };
    config.reroutePath = pending;
    reg.get('Branding').glData = { tour: ['tour_1'] } as never;
    // The mark's key is 'tour1', although the branding data lists the tour as 'tour_1'. A change
    // to how the key is formed has to be matched here, or the "seen" rows would show the tour
    // again.
    if (seen) localStorage.setItem('tour1', 'true');
    const routes: string[] = [];
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((p: string) => void routes.push(p));
    // Loading the challenges fails in every test that uses this helper, which lets the
    // 'map/challenges' case show that the unlock monitor does not depend on a successful load.
    const tasks = vi.spyOn(reg.get('TaskService'), 'getChallenges').mockRejectedValue(new Error('offline'));
    const monitor = vi.fn();
    reg.get('root').on('StartTaskUnlockMonitor', monitor);
    vi.spyOn(reg.get('Games'), 'refreshGamesList').mockResolvedValue(true);
    const answers = reg.get('Answers');
    vi.spyOn(answers, 'getAnswers').mockResolvedValue({ answers: [] } as never);
    return { reg, routes, tasks, monitor, answers };
  }

  // In the first row the tour has not been seen, so it is shown and no route change happens, even
  // though a route is pending. Once seen, the same pending route is followed; pending paths that
  // lead nowhere useful end at the landing view, /menu.
  it.each<[string, boolean, boolean, string[]]>([
    ['challenge/3', false, true, []],
    ['challenge/3', true, false, ['/challenge/3']],
    ['', true, false, ['/menu']],
    ['/', true, false, ['/menu']],
    ['?code=X', true, false, ['/menu']],
    ['SIGNIN?code=X', true, false, ['/menu']],
    ['menu', true, false, ['/menu']],
  ])('pending %j, tour seen %s: tour shows %s, routes %j', async (pending, seen, shows, routes) => {
    const s = tourServices(pending, seen);
    expect(await s.reg.get('Branding').customTourInit()).toBe(shows);
    expect(s.routes).toEqual(routes);
  });

  it('"map/challenges" starts the unlock monitor even when the load fails; "map/stream" forces a reload', async () => {
    const a = tourServices('map/challenges', true);
    await a.reg.get('Branding').customTourInit();
    expect(a.tasks).toHaveBeenCalled();
    expect(a.monitor).toHaveBeenCalled();
    expect(a.routes).toEqual(['/map/challenges']);
    // A second, separate set of services, so the flags read below cannot stem from the
    // 'map/challenges' run. forceUpdate has to be left at true and isBusy at false when the
    // redirect is done.
    const b = tourServices('map/stream', true);
    await b.reg.get('Branding').customTourInit();
    expect(b.answers.forceUpdate).toBe(true);
    expect(b.answers.isBusy).toBe(false);
    expect(b.routes).toEqual(['/map/stream']);
  });

  it('the "custom" landing view opens the menu and keeps only an http(s) custom address', async () => {
    for (const [url, kept] of [
      ['https://www.zelvaro.example/harbour', 'https://www.zelvaro.example/harbour'],
      ['javascript:alert(1)', false],
    ] as const) {
      const s = tourServices('', true);
      const config = s.reg.get('Config');
      config.user.landingView = 'custom';
      // Starts at false, which is also the value expected for the javascript: address. A refused
      // address thus leaves no custom view, while an accepted one is stored as the string itself;
      // the route is /menu in both cases.
      config.customLandingView = false;
      config.menuConfig = { custom: { url } };
      await s.reg.get('Branding').customTourRedirect();
      expect(s.routes).toEqual(['/menu']);
      expect(config.customLandingView).toBe(kept);
    }
  });
});

describe('bounded waits', () => {
  function playServices() {
    // Installed before the services are built, so timers they create are under the test's control
    // as well. From here on a pending wait ends only through advanceTimersByTimeAsync or by being
    // cancelled.
    vi.useFakeTimers();
    const reg = buildServices();
    const config = reg.get('Config');
    config.user = { ...player, gameId: 1, landingView: 'menu' };
    config.currentRoute = 'signin';
    vi.spyOn(reg.get('SocketService'), 'openWebsocket').mockImplementation(() => undefined);
    vi.spyOn(reg.get('Games'), 'refreshMessages').mockResolvedValue(undefined as never);
    vi.spyOn(reg.get('Branding'), 'refreshServices').mockImplementation(() => undefined);
    const routes: string[] = [];
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((p: string) => void routes.push(p));
    return { reg, routes, branding: reg.get('Branding') };
  }

  it('startPlaying goes on at once once this join set the branding up', async () => {
    const { branding, routes } = playServices();
    // With the branding marked as set up, no timer has to be advanced. If startPlaying waited all
    // the same, the fake clock would stand still and the test would run into its time limit.
    branding.brandingSetUp = true;
    branding.appIsRestarting = true;
    await branding.startPlaying();
    expect(routes).toEqual(['/tour']);
    expect(branding.appIsRestarting).toBe(false);
  });

  it('startPlaying asked by the landing screen shows it, or leaves the screen the player went to meanwhile', async () => {
    // Both rounds begin on 'menu', the landing view. Staying there means no route change, just
    // displayView turning true. Moving to 'challenge/102' during the wait means neither, so the
    // player is not pulled back.
    for (const [then, shown, expected] of [
      ['menu', true, []],
      ['challenge/102', false, []],
    ] as const) {
      const { reg, branding, routes } = playServices();
      const config = reg.get('Config');
      config.currentRoute = 'menu';
      reg.get('root').displayView = false;
      const done = branding.startPlaying();
      // The route changes after startPlaying has begun and before any time passes, so it falls
      // within the wait. No branding data arrives in this test, hence the advance by the full
      // limit.
      config.currentRoute = then;
      await vi.advanceTimersByTimeAsync(START_WAIT_MS * START_WAIT_STEPS);
      await done;
      expect([routes, reg.get('root').displayView]).toEqual([expected, shown]);
      reg.stopAll();
    }
  });

  it('startPlaying without theme data shows the screen at its limit', async () => {
    const { branding, routes } = playServices();
    const done = branding.startPlaying();
    // Stops one step short of the limit, where nothing may have happened yet; the last step then
    // opens the tour. The promise is kept in done and awaited after the clock has moved, because
    // awaiting it first would block for good.
    await vi.advanceTimersByTimeAsync(START_WAIT_MS * (START_WAIT_STEPS - 1));
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(START_WAIT_MS);
    await done;
    expect(routes).toEqual(['/tour']);
  });

  it('sign-out (the branding reset) or a new join ends the wait without going anywhere', async () => {
    for (const end of ['reset', 'join'] as const) {
      const { reg, branding, routes } = playServices();
      const done = branding.startPlaying();
      // Three steps in, the wait is under way and well short of its limit. Awaiting done straight
      // after the reset shows that the wait ends at once instead of running on.
      await vi.advanceTimersByTimeAsync(START_WAIT_MS * 3);
      if (end === 'reset') branding.resetService();
      else branding.endSessionWaits();
      await done;
      // Runs the clock through a whole further limit, so a timer left behind by the cancelled wait
      // would fire now and show up as a route change.
      await vi.advanceTimersByTimeAsync(START_WAIT_MS * START_WAIT_STEPS);
      expect(routes).toEqual([]);
      reg.stopAll();
    }
  });

  it('the rewards landing waits for the team up to its limit, then opens the menu; sign-out ends it', async () => {
    const { reg, branding, routes } = playServices();
    reg.get('Config').user.landingView = 'rewards';
    const done = branding.customTourRedirect();
    // No team is put into the leaderboards, so the wait uses up its full limit and falls back to
    // the menu.
    await vi.advanceTimersByTimeAsync(REWARDS_WAIT_MS * REWARDS_WAIT_STEPS);
    await done;
    expect(routes).toEqual(['/menu']);

    // Empties the array in place, because the route spy keeps writing to this same array. The
    // second half can then expect no entries at all.
    routes.length = 0;
    const again = branding.customTourRedirect();
    await vi.advanceTimersByTimeAsync(REWARDS_WAIT_MS * 2);
    branding.resetService();
    await again;
    expect(routes).toEqual([]);
  });

  it('the rewards landing opens the player page once the team is loaded', async () => {
    const { reg, branding, routes } = playServices();
    const config = reg.get('Config');
    config.user = { ...config.user, landingView: 'rewards', number: 101, teamId: 11 };
    const teams = reg.get('Teams');
    vi.spyOn(teams, 'getTeamWithPlayers').mockResolvedValue({ team: { players: [{ id: 101 }] } } as never);
    const done = branding.customTourRedirect();
    // One step passes without a team, so the redirect is waiting for certain; the team set next is
    // picked up in the following step. The route is made of the player number 101, the team id 11
    // and 'menu'. The mocked player list includes 101 to match the user's number.
    await vi.advanceTimersByTimeAsync(REWARDS_WAIT_MS);
    teams.leaderboards.my = { id: 11 } as never;
    await vi.advanceTimersByTimeAsync(REWARDS_WAIT_MS);
    await done;
    expect(routes).toEqual(['/player/101/11/menu']);
  });
});

describe('restartApp', () => {
  function restartServices(over: Record<string, unknown> = {}) {
    const reg: Registry = buildServices();
    const user = reg.get('User');
    const games = reg.get('Games');
    const routes: string[] = [];
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((p: string) => void routes.push(p));
    // The two ways to sign in give different results, which lets tests tell them apart: the
    // password way yields token 't' and number 101, the personal code way token 'pt' and number
    // 102.
    const spies = {
      verify: vi
        .spyOn(user, 'verifyUser')
        .mockResolvedValue({ email: 'demo@zelvaro.example', id: 101, name: 'Demo' }),
      auth: vi
        .spyOn(user, 'authenticateUser')
        .mockResolvedValue({ token: 't', refresh_token: 'r', lifespan: 60 }),
      code: vi.spyOn(games, 'verifyGameCode').mockResolvedValue({
        id: 1,
        jwt: { token: 'pt', refresh_token: 'pr', lifespan: 60 },
        team: { id: 11, photo: false },
        user: { email: 'anna@zelvaro.example', id: 102, name: 'Anna' },
      }),
      save: vi.spyOn(user, 'saveUser').mockResolvedValue(true),
      list: vi.spyOn(games, 'refreshGamesList').mockResolvedValue(true),
      ...over,
    };
    return { reg, routes, spies };
  }

  it('with a password: signs in again and joins with the saved game code', async () => {
    const { reg, spies } = restartServices();
    // Fetched before the restart so that run can be replaced on it. This relies on Branding using
    // the same session object again in restartApp; with a new one the spy would be bypassed and
    // the real chain would start.
    const start = await reg.get('Branding').sessionStart();
    const run = vi.spyOn(start, 'run').mockResolvedValue('playing');
    await reg
      .get('Branding')
      .restartApp({ ...player, gameId: 1, gameCode: 'HARBOUR', gameName: 'Harbour Hunt' });
    expect(spies.auth).toHaveBeenCalledWith('demo@zelvaro.example', 'pw');
    expect(run).toHaveBeenCalledWith('restart', { gameId: 1, code: 'HARBOUR' });
    expect(reg.get('Config').user).toMatchObject({
      jwtToken: 't',
      number: 101,
      name: 'Demo',
      password: 'pw',
    });
    // startPlaying is what resets this flag, and it is not reached because run is replaced. The
    // flag therefore still shows the state in which the restart hands over to the join.
    expect(reg.get('Branding').appIsRestarting).toBe(true);
  });

  it('with a password: full page storage keeps no address for next time and changes nothing else', async () => {
    const { reg, routes, spies } = restartServices();
    const storage = reg.get('Storage');
    const full = new DOMException('full', 'QuotaExceededError');
    vi.spyOn(storage, 'saveToLocalStorage').mockImplementation(() => {
      throw full;
    });
    // The storage error goes to the crash log as the same object and goes no further. Saving the
    // user, opening the games list and the new token and number have to come out as they would
    // with room to spare.
    const recorded = vi.spyOn(reg.layers.crash, 'record').mockImplementation(() => undefined);
    await reg.get('Branding').restartApp({ ...player });
    expect(recorded).toHaveBeenCalledWith(full);
    expect(spies.save).toHaveBeenCalled();
    expect(routes).toEqual(['/games']);
    expect(reg.get('Config').user).toMatchObject({ jwtToken: 't', number: 101 });
  });

  it('with a personal code: the code check signs in and the code is the join code', async () => {
    const { reg, spies } = restartServices();
    const start = await reg.get('Branding').sessionStart();
    const run = vi.spyOn(start, 'run').mockResolvedValue('playing');
    // The saved record has a personal code but neither a password nor a gameCode. The code is
    // therefore used twice, once for the check that signs in and once as the join code, and the
    // stored password ends up empty.
    await reg
      .get('Branding')
      .restartApp({ id: 'anna@zelvaro.example', type: 'email', personalCode: 'ANNA-4821', gameId: 1 });
    expect(spies.auth).not.toHaveBeenCalled();
    expect(spies.code).toHaveBeenCalledWith('ANNA-4821');
    expect(run).toHaveBeenCalledWith('restart', { gameId: 1, code: 'ANNA-4821' });
    expect(reg.get('Config').user).toMatchObject({ personalCode: 'ANNA-4821', jwtToken: 'pt', password: '' });
  });

  it('without a game: saves the user and opens the games list', async () => {
    const { reg, routes, spies } = restartServices();
    await reg.get('Branding').restartApp({ ...player });
    expect(spies.save).toHaveBeenCalled();
    expect(routes).toEqual(['/games']);
    expect(reg.get('Branding').appIsRestarting).toBe(false);
  });

  // A usable record needs an id with a type and either a password or a personal code. verifyUser
  // must not have been called, which shows that the record is checked before that request is made.
  it.each([
    ['nothing saved', null],
    ['no password or code', { id: 'demo@zelvaro.example', type: 'email' }],
    ['no kind', { id: 'demo@zelvaro.example', password: 'pw' }],
  ])('%s fails with NO_USER', async (_what, saved) => {
    const { reg, spies } = restartServices();
    await expect(reg.get('Branding').restartApp(saved as UserRecord | null)).rejects.toBe('no user');
    expect(spies.verify).not.toHaveBeenCalled();
  });

  it.each([
    ['the password sign-in', 'auth', { ...player, gameId: 1, gameCode: 'HARBOUR', gameName: 'Harbour Hunt' }],
    [
      'the personal code check',
      'code',
      { id: 'anna@zelvaro.example', type: 'email', personalCode: 'ANNA-4821' },
    ],
    ['the feature flags', 'flags', { ...player }],
  ] as const)(
    "a deep link's sign-in made during %s keeps its record: the restart stops as stale",
    async (_what, step, saved) => {
      const { reg, routes, spies } = restartServices();
      const config = reg.get('Config');
      const start = await reg.get('Branding').sessionStart();
      const run = vi.spyOn(start, 'run').mockResolvedValue('playing');
      const linked = { id: 'anna@zelvaro.example', type: 'email', jwtToken: 'link', gameId: 2 };
      const signInMeanwhile = <T>(value: T) =>
        (async () => {
          config.user = { ...linked };
          return value;
        }) as never;
      if (step === 'auth')
        spies.auth.mockImplementation(signInMeanwhile({ token: 't', refresh_token: 'r', lifespan: 60 }));
      // The argument is evaluated first, so spies.code still gives its default reply when it is
      // called here, and that reply is reused by the new implementation. This extra call is wiped
      // by mockClear below, which keeps the implementation.
      if (step === 'code') spies.code.mockImplementation(signInMeanwhile(await spies.code('ANNA-4821')));
      if (step === 'flags')
        vi.spyOn(reg.get('User'), 'loadFeatureFlags').mockImplementation(signInMeanwhile(undefined));
      spies.code.mockClear();
      await expect(start.restartApp(saved as UserRecord)).rejects.toBe(config.rejectCodes.STALE_PAYLOAD);
      expect(config.user).toEqual(linked);
      // Three empty arrays mean no join was started, no user saved and no screen opened. Together
      // with the unchanged linked record this shows that the late restart left no trace.
      expect([run.mock.calls, spies.save.mock.calls, routes]).toEqual([[], [], []]);
    },
  );

  it('a join that needs payment (402) fails the restart with the join error', async () => {
    const { reg } = restartServices();
    // run is not replaced in this test, so the real chain carries the rejection from joinGame
    // through restartApp. Callers receive the object with its status intact and can tell a 402
    // from other failures.
    vi.spyOn(reg.get('Games'), 'joinGame').mockRejectedValue({ status: 402 });
    await expect(
      reg.get('Branding').restartApp({ ...player, gameId: 1, gameCode: 'HARBOUR', gameName: 'Harbour Hunt' }),
    ).rejects.toEqual({ status: 402 });
  });
});
