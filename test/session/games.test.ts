/*
 * Exercises the Games service against a fake HTTP layer: checking join codes, paging, refreshing
 * and translating the games list, offering the native app, and giving a signed-in user the
 * characters of a game. A test builds its services through sessionServices, usually with a handler
 * that turns requests into replies, then takes services from reg and reads the requests made from
 * sent. Saved codes and the suggestion flag live in localStorage, which outlasts a single test and
 * so is cleared after each. Where timing matters, a held promise or fake timers decide when a
 * reply arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removePhoneHost, sessionServices } from '../support/session';
import type { FakeHandler, FakeReply } from '../fakes/fakeHttp';
import type { GameRecord, UserRecord } from '../../src/core/records';

/**
 * Only id 1 has the creator flag, which the paging test relies on for its publicPrefix check.
 * Defaults give a joined game, so game(2) has code G2 and name "Game 2", while game(5, 'G5',
 * false) is one not joined.
 */
const game = (id: number, code = `G${id}`, joined = true): GameRecord => ({
  id,
  code,
  name: `Game ${id}`,
  description: '',
  assets: { photos: [] },
  user: { creator: id === 1, joined },
  team: { photo: false },
  easy_merge: false,
  locked: false,
  unlocked_by: '',
  prompt_for_password: false,
});

const tokens = { token: 'at', refresh_token: 'rt', lifespan: 60 };

/** Routes a request by path to a reply. */
function server(routes: Record<string, (query: URLSearchParams, body: unknown) => FakeReply>): FakeHandler {
  return (req) => {
    // Matching is by path ending, and the first key in insertion order wins, so a key that is the
    // ending of a longer one must come after it.
    const name = Object.keys(routes).find((p) => req.path.endsWith(p));
    // An unrouted path gets a plain 404 instead of throwing, so a further request by the services
    // becomes an ordinary failed reply.
    if (!name) return { status: 404, data: {} };
    // A body sent as JSON text is parsed; anything else, including a missing body, goes through
    // unchanged. The translation route needs this to tell a read from a write.
    const body = typeof req.data === 'string' ? JSON.parse(req.data) : req.data;
    return routes[name](new URLSearchParams(req.query), body);
  };
}

afterEach(() => {
  removePhoneHost();
  localStorage.clear();
});

describe('checkCode', () => {
  // The same results come back whatever term is asked for, so picking the exact code is left to
  // checkCode. Without that, the test with the wrong case would prove nothing.
  const search = (results: GameRecord[]) => () => ({ status: 200, data: { more: false, results } });
  function run(verify: FakeReply, results: GameRecord[] = [game(1, 'HARBOUR')]) {
    const s = sessionServices(
      server({ '/games/verify.json': () => verify, '/games/search.json': search(results) }),
    );
    const events: [string, unknown][] = [];
    // Listeners are attached before checkCode is called, so events holds each emission in order.
    const root = s.reg.get('root');
    root.on('SetSigninGame', (g) => events.push(['game', g]));
    root.on('SetSigninJoinCode', (c) => events.push(['code', c]));
    return { ...s, events, games: s.reg.get('Games'), config: s.reg.get('Config') };
  }
  // With nothing stored, the text 'null' is parsed and gives null, so an absent code can be
  // compared directly.
  const saved = () => JSON.parse(localStorage.getItem('join_code') ?? 'null');

  // [what, code, verify reply, kind or null]
  const cheatReplies: [string, FakeReply][] = [
    ['null members', { status: 200, data: { id: 1, jwt: null, team: null, user: null } }],
    ['absent members', { status: 200, data: { id: 1 } }],
  ];
  it.each(cheatReplies)(
    'a cheat code with %s: events, nothing saved, nobody signed in',
    async (_w, reply) => {
      const { games, events, config } = run(reply);
      expect(await games.checkCode('XXX-LETMEIN')).toEqual({ code: 'XXX-LETMEIN', type: 'cheat' });
      // The order counts: the game is announced before the code.
      expect(events.map((e) => e[0])).toEqual(['game', 'code']);
      expect(saved()).toBeNull();
      expect(config.user).toEqual({});
    },
  );

  // This repeats the reply with absent members, so the prefix alone separates a cheat code from an
  // invalid one.
  it('that reply for a code without "XXX-" is invalid', async () => {
    const { games, events } = run({ status: 200, data: { id: 1 } });
    expect(await games.checkCode('LETMEIN')).toBeNull();
    expect(events).toEqual([]);
  });

  it('a personal code signs the player in and is saved sealed', async () => {
    const { games, config, events } = run({
      status: 200,
      data: {
        id: 1,
        jwt: tokens,
        team: { id: 11, photo: true },
        user: { email: 'anna@x.y', id: 102, name: 'Anna' },
      },
    });
    expect(await games.checkCode('ANNA-4821')).toEqual({ code: 'ANNA-4821', type: 'personal' });
    // The e-mail becomes the record's id and the numeric user id becomes number, while gameId
    // comes from the top-level id of the reply.
    expect(config.user).toMatchObject({
      id: 'anna@x.y',
      number: 102,
      gameId: 1,
      personalCode: 'ANNA-4821',
      jwtToken: 'at',
      refreshToken: 'rt',
      teamId: 11,
      teamPhoto: true,
    });
    expect(config.tokenExpiry).toBeGreaterThan(0);
    expect(events.map((e) => e[0])).toEqual(['code']);
    // The raw text is read here, since the point is that the code can't be found in what is
    // stored.
    expect(localStorage.getItem('join_code')).not.toContain('ANNA-4821');
  });

  it('a game code: 401, then the exact catalogue match; trimmed before sending', async () => {
    // The 401 is what sends checkCode on to the catalogue: sent[0] is the verify request and
    // sent[1] the search, both with the trimmed code.
    const { games, sent, events } = run({ status: 401, data: {} });
    expect(await games.checkCode('  HARBOUR ')).toEqual({ code: 'HARBOUR', type: 'game' });
    expect(JSON.parse(String(sent[0].data))).toEqual({ code: 'HARBOUR' });
    expect(sent[1].query).toBe('term=HARBOUR');
    expect(events[0]).toEqual(['game', expect.objectContaining({ id: 1 })]);
    expect(saved()).toEqual({ code: 'HARBOUR', type: 'game' });
  });

  // [what, code, verify reply, catalogue]
  const invalid: [string, string, FakeReply, GameRecord[]][] = [
    ['a code differing only in case', 'harbour', { status: 401 }, [game(1, 'HARBOUR')]],
    ['401 without a match', 'NOPE', { status: 401 }, []],
    ['500', 'HARBOUR', { status: 500 }, [game(1, 'HARBOUR')]],
  ];
  it.each(invalid)('%s gives null and no saved code', async (_w, code, reply, results) => {
    // An older code is stored first, so the null checks below show that a failed check also leaves
    // no earlier code behind.
    localStorage.setItem('join_code', JSON.stringify({ code: 'OLD', type: 'game' }));
    // Fake timers must be on before the services are built, so that timers they start are under
    // the test's control.
    vi.useFakeTimers();
    const { games } = run(reply, results);
    const result = games.checkCode(code);
    // Services run intervals of their own: move a minute on rather than until no timer is left.
    await vi.advanceTimersByTimeAsync(60_000);
    // Real timers return before the assertions, so a failing expectation can't leave fake ones on
    // for later tests.
    vi.useRealTimers();
    expect(await result).toBeNull();
    expect(saved()).toBeNull();
    expect(games.joinCode).toBeNull();
  });

  // [what, verify reply, search reply, the failure passed on (null: the code is not valid)]
  const unchecked: [string, FakeReply, FakeReply, number | null][] = [
    ['401 without a match', { status: 401 }, { status: 200, data: { more: false, results: [] } }, null],
    ['500', { status: 500 }, { status: 200, data: { more: false, results: [] } }, 500],
    ['401, then a failed search', { status: 401 }, { status: 503 }, 503],
  ];
  it.each(unchecked)(
    'asked to pass on what left the code unchecked, %s',
    async (_w, verify, searchReply, status) => {
      localStorage.setItem('join_code', JSON.stringify({ code: 'OLD', type: 'game' }));
      vi.useFakeTimers();
      const { reg } = sessionServices(
        server({ '/games/verify.json': () => verify, '/games/search.json': () => searchReply }),
      );
      const games = reg.get('Games');
      // Both handlers are attached before time moves, so a rejection during the advance is never
      // unhandled. They fold the outcome into one value: null when the code is found invalid, or
      // the status of the failure. For a 401 followed by a failed search that is 503, not 401.
      const result = games.checkCode('HARBOUR', 'unchecked').then(
        (found) => found,
        (err: { status: number }) => err.status,
      );
      await vi.advanceTimersByTimeAsync(60_000);
      vi.useRealTimers();
      expect(await result).toBe(status);
      expect(saved()).toBeNull();
      expect(games.joinCode).toBeNull();
    },
  );
});

describe('games list', () => {
  function catalogue(pages: Record<string, { more: boolean; results: GameRecord[] }>) {
    // The handler reads the gate when a request arrives, so hold must be called before the request
    // it should delay.
    let gate: Promise<void> = Promise.resolve();
    const s = sessionServices(async (req) => {
      await gate;
      const q = new URLSearchParams(req.query);
      // The query picks the page: recommended gives 'rec', token=2 gives 'after2', and neither
      // gives 'first'. A page not listed is an empty last one.
      const key = q.get('recommended') ? 'rec' : q.get('token') ? `after${q.get('token')}` : 'first';
      return { status: 200, data: pages[key] ?? { more: false, results: [] } };
    });
    return { ...s, games: s.reg.get('Games'), hold: (p: Promise<void>) => (gate = p) };
  }

  it('paging appends only new games, then NO_MORE_RESULTS', async () => {
    const { games, sent } = catalogue({
      first: { more: true, results: [game(1), game(2)] },
      after2: { more: false, results: [game(2), game(3)] },
    });
    await games.getGames();
    // The second page repeats game 2, so [1, 2] and [2, 3] must merge into [1, 2, 3].
    await games.getGames(true);
    expect(games.gamesList.results.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(games.gamesList.results[0].publicPrefix).toBe('JoinYour');
    expect(sent[1].query).toBe('joined_only=true&token=2');
    // The last page said more: false, so a further load rejects, with a bare string rather than an
    // Error, and must leave the list not busy.
    await expect(games.getGames(true)).rejects.toBe('no more results');
    expect(games.gamesList.isBusy).toBe(false);
  });

  it('refresh: recommended first, no duplicates, busy throughout, load-more refused meanwhile', async () => {
    const { games, hold } = catalogue({
      rec: { more: false, results: [game(5, 'G5', false), game(2)] },
      first: { more: true, results: [game(1), game(2), game(3)] },
    });
    let open!: () => void;
    // A promise runs its executor at once, so open is already set when the refresh starts.
    hold(new Promise((r) => (open = r)));
    const refresh = games.refreshGamesList();
    // Nothing is awaited before this check, so the busy mark must be set synchronously by the call
    // itself.
    expect(games.gamesList.isBusy).toBe(true);
    await expect(games.getGames(true)).rejects.toBe('endpoint is busy');
    open();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(await refresh).toBe(true);
    // Recommended [5, 2] comes first, then [1, 2, 3] without the repeated 2, giving [5, 2, 1, 3].
    expect(games.gamesList.results.map((g) => g.id)).toEqual([5, 2, 1, 3]);
    expect(games.gamesList.isBusy).toBe(false);
  });

  it('refresh offline sends nothing', async () => {
    const { games, sent, reg } = catalogue({});
    reg.get('Config').appOnline = false;
    // Being offline resolves with a message; it does not reject.
    expect(await games.refreshGamesList()).toBe('app is offline');
    expect(sent).toHaveLength(0);
  });

  it('translated: the games-list bundle in the language, then each new name and description', async () => {
    const s = sessionServices(
      server({
        '/games/search.json': () => ({
          status: 200,
          data: { more: false, results: [{ ...game(1), description: 'By the sea' }, game(2)] },
        }),
        '/proxy/translate.json': (q, body) => {
          // No body means the bundle is being read. It already holds "Game 2", so that name must
          // not be sent for translation again.
          if (!body) {
            const meta = { bundle: q.get('bundle'), from: q.get('from'), to: q.get('to') };
            return {
              status: 200,
              data: { meta, translations: [{ origin: 'Game 2', translation: 'Spiel 2' }] },
            };
          }
          const b = body as Record<string, string>;
          return { status: 201, data: { ...b, translation: `[${b.to}] ${b.origin}` } };
        },
      }),
    );
    // The switch and the language are set before getGames, as the translation requests follow from
    // that load.
    s.reg.get('Config').enableTranslations.gameStrings = true;
    s.reg.get('root').currentLanguage = { code: 'de', name: 'Deutsch', direction: 'ltr' } as never;
    const games = s.reg.get('Games');
    await games.getGames();
    const calls = s.sent.filter((r) => r.path.endsWith('/proxy/translate.json'));
    expect(calls[0].method).toBe('GET');
    expect(Object.fromEntries(new URLSearchParams(calls[0].query))).toEqual({
      bundle: 'games_list',
      from: 'en',
      to: 'de',
    });
    // After the bundle read, each remaining call carries one string. "Game 2" is missing because
    // the bundle has it, and so are the empty descriptions.
    const bodies = calls.slice(1).map((r) => JSON.parse(String(r.data)));
    expect(bodies).toEqual(
      ['Game 1', 'By the sea'].map((origin) => ({ bundle: 'games_list', from: 'en', origin, to: 'de' })),
    );
    const common = s.reg.get('Common');
    expect(games.gamesList.results.map((g) => common.gamesListString(g.name))).toEqual([
      '[de] Game 1',
      'Spiel 2',
    ]);
  });

  it('cancelRequest aborts the running list load on the routes that leave it', async () => {
    const { games, reg } = catalogue({});
    const common = reg.get('Common');
    reg.get('Endpoints').freshCanceller();
    games.cancelRequest('menu', 'games');
    // Going from menu to games keeps the load alive; the other two moves settle the canceller,
    // each with its own reason.
    expect(common.canceller!.settled).toBe(false);
    games.cancelRequest('menu', 'leaderboard');
    expect(common.canceller!.reason).toBe('endpoint request cancelled');
    // The previous canceller is already settled, so a new one is needed to observe the next
    // reason.
    reg.get('Endpoints').freshCanceller();
    games.cancelRequest('signin', 'menu');
    expect(common.canceller!.reason).toBe('signing out');
  });
});

describe('native-app suggestion', () => {
  type Device = 'android' | 'apple' | 'desktop' | 'phone host' | 'suggested';
  // [device, opened address or null]
  const cases: [Device, string | null][] = [
    ['android', 'https://play.google.com/store/apps/details?id=com.zelvaro.zv'],
    ['apple', 'https://apps.apple.com/app/zelvaro/id0000000000'],
    ['desktop', null],
    ['phone host', null],
    ['suggested', null],
  ];
  it.each(cases)('%s: opens %s on confirm, asks once', async (device, opened) => {
    const { reg } = sessionServices();
    const common = reg.get('Common');
    const config = reg.get('Config');
    vi.spyOn(common, 'isDesktop').mockReturnValue(device === 'desktop');
    vi.spyOn(common, 'isAndroid').mockReturnValue(device === 'android');
    vi.spyOn(common, 'isApple').mockReturnValue(device === 'apple');
    config.hasNativeHost = device === 'phone host';
    if (device === 'suggested') localStorage.setItem(config.storageKeys.SUGGESTED_APP, 'true');
    const ask = vi
      .spyOn(reg.get('DialogService'), 'suggestNativeApp')
      .mockResolvedValue({ isConfirmed: true } as never);
    // Opening is stubbed, so the address is only recorded.
    const open = vi.spyOn(common, 'openWindow').mockImplementation(() => undefined as never);
    await reg.get('Games').suggestNativeApp();
    // The second call shows that a suggestion already made isn't repeated: one question and one
    // opened address at most.
    await reg.get('Games').suggestNativeApp();
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    expect(ask).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('the game characters', () => {
  const npc = { id: 70, latitude: 55.6, longitude: 12.5, locks: { location: { radius: 30 } } };
  const ann = { id: 'ann@zelvaro.example', type: 'email', jwtToken: 't', gameId: 7, teamId: 2, gameNpcs: [] };

  // Each function changes the user while the request is held. The last one alters the same object,
  // so checking only that the record is still the same object would not catch it.
  it.each<[string, (before: UserRecord) => UserRecord, number[]]>([
    ["the same session: they become the record's characters", (u) => u, [70]],
    ['another game joined meanwhile: dropped', () => ({ gameId: 9, teamId: 3, gameNpcs: [] }), []],
    ['signed out meanwhile: dropped', () => ({}), []],
    ['the same record moved to another game: dropped', (u) => Object.assign(u, { gameId: 9 }), []],
  ])('a slow load of game 7, %s', async (_, during, ids) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { reg, sent } = sessionServices(async (req): Promise<FakeReply> => {
      if (!req.path.endsWith('/npcs.json')) return { status: 404, data: {} };
      await gate;
      return { status: 200, data: { game: { id: 7 }, npcs: [npc] } };
    });
    const config = reg.get('Config');
    // A copy is used because one case changes the record in place, which would otherwise alter ann
    // for other cases.
    config.user = { ...ann };
    const load = reg.get('Games').setupNpcs(7);
    // Waiting for the request to be sent makes sure the user changes while the load is under way,
    // not before it.
    await vi.waitFor(() => expect(sent.some((r) => r.path.endsWith('/npcs.json'))).toBe(true));
    config.user = during(config.user);
    release();
    // Whether a dropped load resolves or rejects is left open; only the characters on the record
    // count.
    await load.catch(() => undefined);
    // A signed-out record has no gameNpcs at all, which counts as an empty list.
    expect((config.user.gameNpcs ?? []).map((n) => n.id)).toEqual(ids);
  });
});
