/*
 * Runs the app's router over a memory history and checks where a navigation ends when the player,
 * the game or the network that a screen needs is lacking. Besides the final route, the cases look
 * at what the guard leaves in Config: the pending path and the current and previous route. Further
 * groups follow the tour route and sign-in links, whose token must not survive in an address. The
 * last group tests the ScreenController base class without a router.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '../../src/app/router';
import { SCREEN_ROUTES } from '../../src/app/routes';
import { ScreenController } from '../../src/app/screen';
import { rerouteFromStart } from '../../src/live/EventService';
import { buildServices, signInDemoPlayer } from '../support/services';
import type { SessionStart } from '../../src/session/start/SessionStart';

/** A path that the route matches: required parameters filled, optional ones left out. */
const samplePath = (path: string) => path.replace(/\/:\w+\?/g, '').replace(/:\w+/g, '7');

/**
 * Fresh services and a fresh router for each call. 'player' is signed in but has joined no game,
 * 'in game' has both.
 */
function appRouter(who: 'nobody' | 'player' | 'in game') {
  const reg = buildServices();
  if (who !== 'nobody') signInDemoPlayer(reg, { inGame: who === 'in game' });
  // The hash belongs to the window, not to the memory history, so one left by an earlier case
  // would still be there.
  window.location.hash = '';
  const router = createAppRouter(reg, createMemoryHistory());
  return { reg, router };
}

/**
 * Worked out while the file loads, because it.each needs its rows before any test runs.
 */
const forPlayers = SCREEN_ROUTES.filter((r) => r.needs.player).map((r) => [r.name, samplePath(r.path)]);
const forGames = SCREEN_ROUTES.filter((r) => r.needs.game).map((r) => [r.name, samplePath(r.path)]);

describe('what a screen needs', () => {
  // The screens the guard sends players to are fetched on first use; a cold fetch under a busy test run can
  // outlast a settle wait, so they are in before the cases run.
  beforeAll(async () => {
    const landings = SCREEN_ROUTES.filter((r) => r.name === 'signin' || r.name === 'menu');
    await Promise.all(landings.flatMap((r) => [r.view(), r.controller?.()]));
  }, 30_000);

  it('names the screens whose needs are checked', () => {
    // The cases below are filtered from the route table, so a route that lost its need would just
    // drop out of them unnoticed. These fixed lists make such a change fail.
    expect(SCREEN_ROUTES.filter((r) => !r.needs.player).map((r) => r.name)).toEqual([
      'main',
      'signin',
      'terms',
    ]);
    expect(forGames.map(([name]) => name)).toEqual([
      'leaderboard',
      'team',
      'challenges',
      'challenge',
      'qrscan',
      'sticker',
      'messaging',
      'stream',
      'streamcomments',
      'reels',
    ]);
  });

  it.each(forPlayers)(
    'signed out, %s (%s) leads to sign-in and keeps where the player was headed',
    async (name, path) => {
      const { reg, router } = appRouter('nobody');
      const config = reg.get('Config');
      let made = 0;
      // beforeResolve runs only after the guards have passed and the view has been fetched, so a
      // count of 0 shows that the screen was turned away before that. The void keeps the result
      // from acting as a guard's answer.
      router.beforeResolve((to) => void (to.name === name && made++));
      // The page address as the hash history would show it: the sign-in route keeps its query.
      window.location.hash = `#${path}?g=1`;
      await router.push(`${path}?g=1`);
      // The way to sign-in may be a navigation of its own that ends after push() has settled,
      // hence the wait.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/signin'));
      expect(router.currentRoute.value.query).toEqual({ g: '1' });
      expect(made).toBe(0);
      expect(config.appWasRestarted).toBe(true);
      expect(config.reroutePath).toBe(rerouteFromStart(`${path.slice(1)}?g=1`));
      // The kept path is not empty and has no leading slash.
      expect(config.reroutePath).toMatch(/^\w/);
    },
  );

  it.each(forGames)('signed in without a game, %s (%s) leads to the menu', async (name, path) => {
    const { router } = appRouter('player');
    await router.push(path);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/menu'));
    expect(router.currentRoute.value.name).not.toBe(name);
  });

  it('a challenge screen without a game goes back to the list, which goes on to the menu', async () => {
    const { reg, router } = appRouter('player');
    await router.push('/qrscan/7');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/menu'));
    // The scan's start address is kept as its challenge, for after the player has joined.
    expect(reg.get('Config').reroutePath).toBe('challenge/7');
  });

  it.each(SCREEN_ROUTES.filter((r) => r.name !== 'main').map((r) => [r.name, samplePath(r.path)]))(
    'in a game, %s is entered',
    async (name, path) => {
      const { reg, router } = appRouter('in game');
      // The tour shows itself only for a game with a custom tour not seen yet; this one has one.
      if (name === 'tour') vi.spyOn(reg.get('Branding'), 'customTourInit').mockResolvedValue(true);
      await router.push(path);
      expect(router.currentRoute.value.name).toBe(name);
      // The screen's controller came with its view.
      expect(router.currentRoute.value.meta.screen?.controller?.prototype).toBeInstanceOf(ScreenController);
    },
  );

  it('signed out with a sign-in link, the link is handed on and no screen is entered', async () => {
    const { reg, router } = appRouter('nobody');
    const links: unknown[] = [];
    // Subscribed before the navigation, as a broadcast does not reach listeners that come later.
    reg.get('root').on('ValidateTeleportLink', (...args) => links.push(args));
    await router.push('/challenges/4?code=ANNA-4821');
    // One turn of the event loop, so that a second event or a late navigation would have shown
    // itself by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id from the path and the code from the query arrive together in one object.
    expect(links).toEqual([[true, { code: 'ANNA-4821', id: '4' }]]);
    // No navigation was completed, so the route is still the router's nameless starting point.
    expect(router.currentRoute.value.name).toBeUndefined();
  });

  it("a signed-in player's sign-in link is not followed, and its secrets leave the address", async () => {
    const { reg, router } = appRouter('in game');
    const links: unknown[] = [];
    reg.get('root').on('ValidateTeleportLink', (...args) => links.push(args));
    const player = reg.get('Config').user.id;
    await router.push('/challenges?code=PARKRUN&token=t0k&user_id=9&password=pw&user_type=email&x=1');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('challenges'));
    // The token, user id, password and user type are gone, while the code and the unrelated x
    // stay.
    expect(router.currentRoute.value.fullPath).toBe('/challenges?code=PARKRUN&x=1');
    // No link event was sent, and the signed-in player is still the same one.
    expect([links, reg.get('Config').user.id]).toEqual([[], player]);
  });

  it('signed out on the sign-in screen, a screen turned away leaves the sign-in screen as the current route', async () => {
    const { reg, router } = appRouter('nobody');
    const config = reg.get('Config');
    await router.push('/signin');
    // Sign-in is where the turned-away player goes: nothing navigates, and the shown screen is recorded again.
    await router.push('/menu');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await vi.waitFor(() => expect(config.currentRoute).toBe('signin'));
    // The screen that was turned away counts as the previous route, although it was never shown.
    expect([router.currentRoute.value.path, config.previousRoute]).toEqual(['/signin', 'menu']);
  });

  it('a record with a token alone does not count as signed in', async () => {
    const { reg, router } = appRouter('nobody');
    reg.get('Config').user = { jwtToken: 'j', refreshToken: 'r' };
    await router.push('/menu');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/signin'));
  });
});

describe('offline, the screens that need the network', () => {
  beforeAll(async () => {
    const rows = SCREEN_ROUTES.filter((r) =>
      ['menu', 'stream', 'challenges', 'map', 'jointeam'].includes(r.name),
    );
    await Promise.all(rows.flatMap((r) => [r.view(), r.controller?.()]));
  }, 30_000);

  it.each([
    // online, route, where the player ends up
    [false, '/stream', 'menu'],
    [false, '/team/7', 'menu'],
    [false, '/player/3/7/team', 'menu'],
    [false, '/map/stream/7', 'menu'],
    [false, '/map/challenge/7', 'map'],
    [false, '/challenges', 'challenges'],
    // The join-team screen's own opening turns an offline entry away.
    [false, '/jointeam/1', 'jointeam'],
    [true, '/stream', 'stream'],
    [true, '/player/3/7/team', 'player'],
  ] as const)('online %s, %s ends on %s', async (online, path, name) => {
    const { reg, router } = appRouter('in game');
    const config = reg.get('Config');
    // Entered while still online, so there is a screen to remain on when the network goes.
    await router.push('/menu');
    config.appOnline = online;
    // A pending path for the guard to drop; it would otherwise lead straight back to a screen that
    // needs the network.
    config.reroutePath = 'stream';
    const made: string[] = [];
    router.beforeResolve((to) => void made.push(String(to.name)));
    await router.push(path);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.name).toBe(name);
    if (name === 'menu') {
      // Turned away as when the network goes on the screen: the pending path is dropped, no view is made.
      expect(config.reroutePath).toBe('');
      // The first path segment is also the route name in these rows: '/player/3/7/team' gives
      // 'player'.
      expect(made).not.toContain(path.split('/')[1]);
    }
  });

  it('going back in the history into a screen that needs the network keeps the player on the menu', async () => {
    const { reg, router } = appRouter('in game');
    // Builds the history menu, stream, menu, so that one step back lands on the stream.
    await router.push('/menu');
    await router.push('/stream');
    await router.push('/menu');
    const config = reg.get('Config');
    config.appOnline = false;
    // back() returns nothing to wait for; the navigation runs later, hence the waits below.
    router.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('menu'));
    // The name is 'menu' before the step back takes effect as well, so a single check could pass
    // too early. The extra turn gives a late change time to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.name).toBe('menu');
    // The screen shown is the current route again, the one turned away the previous.
    expect([config.previousRoute, config.currentRoute]).toEqual(['stream', 'menu']);
  });
});

describe('the tour route', () => {
  beforeAll(async () => {
    const rows = SCREEN_ROUTES.filter((r) => r.name === 'tour' || r.name === 'menu');
    await Promise.all(rows.flatMap((r) => [r.view(), r.controller?.()]));
  }, 30_000);

  it('a pending route that is the tour itself opens the landing view instead of the tour again', async () => {
    // Three spellings of the same route: plain, with a query, and with a capital and a trailing
    // slash. A bare string comparison would catch only the first.
    for (const pending of ['tour', 'tour?code=HARBOUR', 'Tour/']) {
      const { reg, router } = appRouter('in game');
      const config = reg.get('Config');
      config.user.landingView = 'menu';
      const branding = reg.get('Branding');
      const start = await branding.sessionStart();
      let runs = 0;
      // Bound before the spy goes in, so the replacement can still run the real check while
      // counting.
      const init = start.customTourInit.bind(start);
      // Past a few runs the route is looping: let the tour show so that the test ends and reports it.
      vi.spyOn(branding, 'customTourInit').mockImplementation(() =>
        ++runs > 5 ? Promise.resolve(true) : init(),
      );
      await router.push('/menu');
      // Set only after the menu is open, so that the entry into the tour is what finds it.
      config.reroutePath = pending;
      await router.push('/tour');
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('menu'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(router.currentRoute.value.name).toBe('menu');
      expect(runs).toBeLessThanOrEqual(2);
    }
  });
});

describe('a sign-in link opened while the app runs', () => {
  beforeAll(async () => {
    const challenge = SCREEN_ROUTES.filter((r) => r.name === 'signin' || r.name === 'challenge');
    await Promise.all(challenge.flatMap((r) => [r.view(), r.controller?.()]));
  }, 30_000);

  it('on the sign-in screen, a new link rebuilds the screen; another query change does not, there or elsewhere', async () => {
    const { reg, router } = appRouter('in game');
    const routes = reg.get('RouteHelper');
    const steps: [string, number][] = [];
    for (const path of [
      '/menu',
      '/menu?lang=ar',
      '/signin',
      '/signin?lang=ar',
      '/signin?code=HARBOUR',
      '/signin?code=PARKRUN&token=T',
    ]) {
      await router.push(path);
      steps.push([path, routes.reloads]);
    }
    // Entering the sign-in screen is no rebuild, and neither is a change of lang. The first code
    // raises the count to 1, the second code with its token to 2.
    expect(steps.map(([, reloads]) => reloads)).toEqual([0, 0, 0, 0, 1, 2]);
  });

  it('enters the linked route without the token, and keeps it out of every address and route after', async () => {
    const { reg, router } = appRouter('nobody');
    const config = reg.get('Config');
    // Later in a run: the hub's handlers are in, so the guard's hand-over follows the link at once.
    await reg.get('EventService').handlers();
    await router.push('/signin');
    const user = reg.get('User');
    vi.spyOn(user, 'deleteUser').mockResolvedValue(undefined as never);
    vi.spyOn(user, 'tokenToUser').mockResolvedValue(true);
    const games = reg.get('Games');
    // Besides answering for the code, the stub puts the game in place, since the challenge route
    // needs one.
    vi.spyOn(games, 'checkCode').mockImplementation(async () => {
      games.game = { id: 1 } as never;
      return { code: 'HARBOUR', type: 'game' } as never;
    });
    const branding = reg.get('Branding');
    vi.spyOn(branding, 'startPlaying').mockResolvedValue();
    vi.spyOn(branding, 'sessionStart').mockResolvedValue({
      // The join: the session record the link made becomes a signed-in player in the game.
      run: async () => {
        // Signing in the demo player may set a new user record. Merging it into the earlier one
        // keeps that object and whatever the link had stored in it, with the demo player's values
        // winning.
        const record = config.user;
        signInDemoPlayer(reg);
        config.user = Object.assign(record, config.user);
      },
    } as unknown as SessionStart);
    const going = vi.spyOn(reg.get('RouteHelper'), 'go');
    const entered: string[] = [];
    // Failed and redirected navigations come with a failure and are skipped, so the list holds
    // only addresses that were really entered.
    router.afterEach((to, _from, failure) => void (failure || entered.push(to.fullPath)));

    // A memory history does not touch the window's address, so the test sets it by hand. That
    // allows the check below that the token is removed from there as well.
    window.location.hash = '#/challenge/4?code=HARBOUR&token=SECRET';
    await router.push('/challenge/4?code=HARBOUR&token=SECRET');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('challenge'));

    expect(router.currentRoute.value.fullPath).toBe('/challenge/4?code=HARBOUR');
    // Looks at each path handed to go(), so a token that was passed on and stripped later would
    // still be found.
    expect(going.mock.calls.map(([path]) => path).filter((path) => path.includes('token='))).toEqual([]);
    expect(entered.filter((path) => path.includes('token='))).toEqual([]);
    expect(window.location.hash).toBe('#/challenge/4?code=HARBOUR');
    expect([config.currentRoute, config.previousRoute, config.reroutePath].join(' ')).not.toContain('token=');
    // A later navigation by path does not bring the token back either.
    reg.get('RouteHelper').go('/menu');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('menu'));
    expect(router.currentRoute.value.fullPath).not.toContain('token=');
  });
});

/**
 * Adds nothing of its own, so the tests below see the behaviour of the base class alone.
 */
class ProbeController extends ScreenController {}

describe('ScreenController', () => {
  function probe() {
    const reg = buildServices();
    const common = reg.get('Common');
    // One template with a tag, an entity and two places, which lets text() and html() be compared
    // on the same input. Other keys give an empty string.
    vi.spyOn(common, 'uiString').mockImplementation((key) =>
      key === 'Welcome' ? 'Hello <b>{0}</b> &amp; {1}' : '',
    );
    return { reg, ctrl: new ProbeController(reg, {}, 'probe') };
  }

  it('gives UI strings as plain text (Vue escapes it), or as markup with the values escaped', () => {
    const { ctrl } = probe();
    // The template loses its tag and its entity is decoded, but the tags inside the value stay as
    // characters. Removing tags after the values were put in would lose them.
    expect(ctrl.text('Welcome', '<i>Ann</i>', 2)).toBe('Hello <i>Ann</i> & 2');
    // Here the template keeps its markup and the values are escaped, so the img arrives as visible
    // text and not as an element.
    expect(ctrl.html('Welcome', '<img src=x onerror=alert(1)>', 'A&B')).toBe(
      'Hello <b>&lt;img src=x onerror=alert(1)&gt;</b> &amp; A&amp;B',
    );
    expect(ctrl.text('Missing')).toBe('');
  });

  it('releases its timers and event listeners when the screen goes', () => {
    vi.useFakeTimers();
    try {
      const { reg, ctrl } = probe();
      const root = reg.get('root');
      // The services may have listeners and timers of their own, so the test compares with the
      // counts from before instead of with zero.
      const before = root.listenerCount('UpdateMenuController');
      const timers = vi.getTimerCount();
      const ticks = vi.fn();
      ctrl.life.every(1000, ticks);
      // The cast reaches listen, which is not open to callers outside the class.
      (ctrl as unknown as { listen: ScreenController['listen'] }).listen('UpdateMenuController', () => {});
      expect(root.listenerCount('UpdateMenuController')).toBe(before + 1);
      ctrl.destroy();
      // Five seconds would bring five ticks if the one-second timer were still running.
      vi.advanceTimersByTime(5000);
      expect(ticks).not.toHaveBeenCalled();
      expect(root.listenerCount('UpdateMenuController')).toBe(before);
      expect(vi.getTimerCount()).toBe(timers);
    } finally {
      // Restores the real timers after a failed expectation too, so that later tests do not hang
      // on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('describes its root: the screen name, the device kind and, without a game, a standard bar and no strip', () => {
    const { reg, ctrl } = probe();
    expect(ctrl.rootShape).toEqual({
      name: 'probe',
      device: reg.get('Common').deviceType(),
      tnbType: 'standard',
      tnbClass: '',
      statusShown: false,
    });
  });
});
