/*
 * Drives the games list screen and the single game screen as plain objects, calling their methods
 * and reading their fields without drawing anything. Each test builds its own registry with a
 * signed-in player, and spies on the services stand between the screen and the network, the
 * dialogs and the router. Answers are set on those spies before start() or the tested action runs,
 * because the screens read them at that point. The assertions then compare what reached the
 * services with what the screen would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesScreen, searchTermOf } from '../../src/app/games/GamesScreen';
import { GameScreen, gameJoinFailureTexts } from '../../src/app/game/GameScreen';
import type { GameRecord } from '../../src/core/records';
import type { Registry } from '../../src/core/registry';
import { buildServices, signInDemoPlayer } from '../support/services';

/**
 * Builds a record with just the fields these tests need; the cast hides the rest. `more` is spread
 * last and replaces whole fields, so a `user` given there drops the default one instead of merging
 * with it. For example, game(2) has code CODE2 and is not joined.
 */
const game = (id: number, more: Partial<GameRecord> = {}): GameRecord =>
  ({
    id,
    code: `CODE${id}`,
    name: `Game ${id}`,
    description: '',
    user: { joined: false },
    ...more,
  }) as GameRecord;

function services(): Registry {
  const reg = buildServices();
  // Texts read as their keys, so that a check of a shown text tells one text from another.
  vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => key);
  signInDemoPlayer(reg, { inGame: false });
  // Set explicitly because the screens look at it: an offline pull-to-refresh returns early
  // without loading.
  reg.get('Config').appOnline = true;
  return reg;
}

describe('the games list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second argument, 3, is the shortest term that searches. Null means no search at all, while
  // '' means the box was cleared, which does search. The length counts after trimming and after
  // one double quote is dropped: '"ab' has three characters typed but two left, so it gives null.
  // Only the first quote goes, wherever it stands, so 'a"b"c' keeps its second one.
  it.each([
    ['ab', null],
    ['"ab', null],
    ['abc', 'abc'],
    ['"harbour', 'harbour'],
    ['  park  ', 'park'],
    ['a"b"c', 'ab"c'],
    ['', ''],
    ['   ', ''],
  ])('the term typed as %j searches %j', (typed, term) => {
    expect(searchTermOf(typed, 3)).toBe(term);
  });

  function gamesScreen() {
    const reg = services();
    const games = reg.get('Games');
    // This stub resolves without touching `gamesList`, so whatever the list holds in these tests
    // was put there by the test or by the screen itself.
    const getGames = vi.spyOn(games, 'getGames').mockResolvedValue(undefined);
    const screen = new GamesScreen(reg, {}, 'games');
    return { reg, games, getGames, screen };
  }

  it('a change searches 250 ms after the last key and 2 s after the last change, with the term', async () => {
    const { getGames, screen } = gamesScreen();
    screen.typed('nig');
    screen.typed('nigh');
    // The two waits add up: 250 ms after the key plus 2000 ms after the change is 2250 ms. At 2200
    // nothing may have run, and the next 100 ms pass the mark. Both keys fall inside one wait, so
    // a single search goes out, with the later text.
    await vi.advanceTimersByTimeAsync(2200);
    expect(getGames).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(getGames).toHaveBeenCalledExactlyOnceWith(false, 'nigh');
    // Two letters: nothing more; cleared: the joined games only.
    screen.typed('ni');
    await vi.advanceTimersByTimeAsync(2300);
    expect(getGames).toHaveBeenCalledTimes(1);
    screen.typed('');
    await vi.advanceTimersByTimeAsync(2300);
    // An emptied box is passed on as undefined rather than as an empty string.
    expect(getGames).toHaveBeenLastCalledWith(false, undefined);
  });

  it('a new search cancels the one running and empties the list first', async () => {
    const { reg, games, getGames, screen } = gamesScreen();
    const common = reg.get('Common');
    const resolve = vi.fn();
    // A canceller left in place stands for a search still under way; the new search has to settle
    // it with the cancel code before asking again.
    common.canceller = { resolve } as never;
    games.gamesList = { isBusy: true, hasMore: false, results: [game(1)] };
    screen.searchTerm = 'park';
    await screen.search();
    expect(resolve).toHaveBeenCalledWith(reg.get('Config').rejectCodes.SEARCH_CANCELLED);
    // With getGames stubbed, only search() itself can have emptied the list. The old list was also
    // marked busy, which shows that a running load does not hold back a new search, unlike paging.
    expect(games.gamesList.results).toEqual([]);
    expect(getGames).toHaveBeenCalledWith(false, 'park');
  });

  it('pages on with the term of the list shown, only while more can come and nothing loads', async () => {
    const { games, getGames, screen } = gamesScreen();
    // start() is not run here, so the flag is set by hand.
    screen.viewLoaded = true;
    screen.searchTerm = 'harbour';
    await screen.search();
    games.gamesList = { isBusy: false, hasMore: true, results: [game(1)] };
    await screen.loadMore();
    expect(getGames).toHaveBeenLastCalledWith(true, 'harbour');
    games.gamesList.isBusy = true;
    await screen.loadMore();
    games.gamesList = { isBusy: false, hasMore: false, results: [game(1)] };
    await screen.loadMore();
    // One call from search() and one from the first loadMore(). The busy list and the list with no
    // more pages each add none.
    expect(getGames).toHaveBeenCalledTimes(2);
  });

  it('pull-to-refresh: offline it loads nothing; with a term it searches; else the list is refreshed', async () => {
    const { reg, games, getGames, screen } = gamesScreen();
    const refresh = vi.spyOn(games, 'refreshGamesList').mockResolvedValue(true);
    const config = reg.get('Config');
    config.appOnline = false;
    // Being offline is reported as the resolved value, not as a rejection, so the caller has to
    // look at the result.
    expect(await screen.pullToRefresh()).toBe(config.rejectCodes.APP_OFFLINE);
    config.appOnline = true;
    screen.searchTerm = 'park';
    await screen.pullToRefresh();
    expect(getGames).toHaveBeenCalledWith(false, 'park');
    // A lone space trims to an empty term and so takes the refresh path. The count of one also
    // proves that the earlier pull with 'park' did not refresh as well.
    screen.searchTerm = ' ';
    await screen.pullToRefresh();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a search typed while a translated refresh waits keeps its games', async () => {
    const reg = services();
    // Translation has to be on, with another language current, for the refresh to pass through
    // translateString, where this test holds it.
    reg.get('Config').enableTranslations.gameStrings = true;
    reg.get('root').currentLanguage = reg.get('Common').getLanguage('ar');
    const games = reg.get('Games');
    vi.spyOn(games, 'retrieveTranslations').mockResolvedValue([]);
    let translated!: () => void;
    const translation = new Promise<void>((resolve) => (translated = resolve));
    // Texts starting with 'Night' come back at once and all others wait for `translation`. The
    // search can therefore finish while the older refresh is still stuck halfway.
    vi.spyOn(games, 'translateString').mockImplementation(async (_k, _g, _l, text) => {
      if (!text.startsWith('Night')) await translation;
      return text;
    });
    let answerJoined!: () => void;
    const joined = new Promise<void>((resolve) => (answerJoined = resolve));
    // Three kinds of query are told apart: recommended games and a term are answered at once,
    // while the plain query for joined games waits for answerJoined().
    vi.spyOn(reg.get('Endpoints'), 'games_search').mockImplementation((async (
      _name: string,
      query: Record<string, unknown>,
    ) => {
      if (query.recommended) return { more: false, results: [game(5, { name: 'Harbour Hunt' })] };
      if (query.term) return { more: false, results: [game(7, { name: 'Night Market' })] };
      await joined;
      return {
        more: false,
        results: [game(1, { name: 'Park Run', user: { creator: false, joined: true } })],
      };
    }) as never);
    const screen = new GamesScreen(reg, {}, 'games');
    const refresh = screen.pullToRefresh();
    // The search may start only once the refresh is known to be inside translation; otherwise the
    // two would not overlap in the order under test. Under fake timers waitFor moves the clock
    // itself between its checks.
    await vi.waitFor(() => expect(games.translateString).toHaveBeenCalled());
    screen.searchTerm = 'night';
    await screen.search();
    expect(games.gamesList.results.map((g) => g.name)).toEqual(['Night Market']);
    // Both holds are released after the search has shown its result, so the refresh ends last. Its
    // late games must not replace 'Night Market', nor may it leave the list busy.
    translated();
    answerJoined();
    await refresh;
    expect(games.gamesList.results.map((g) => g.name)).toEqual(['Night Market']);
    expect(games.gamesList.isBusy).toBe(false);
  });

  it.each([
    ['no game', {}, 'JoinAGame'],
    ['a game', { gameId: 1 }, 'SwitchGames'],
    ['a branded game with a join title', { gameId: 1, gameBranding: true }, null],
  ])('the heading with %s', async (_what, fields, key) => {
    const { reg, screen } = gamesScreen();
    Object.assign(reg.get('Config').user, fields);
    // The title is configured for all three rows, so the first two also prove that it is ignored
    // unless the player's game has branding.
    reg.get('Config').menuConfig = { join: { title: 'Find more' } };
    vi.spyOn(reg.get('Games'), 'refreshGamesList').mockResolvedValue(true);
    await screen.start();
    expect(screen.viewHeading).toBe(key ? screen.text(key) : 'Find more');
  });

  // The states build on each other: blank before loading, then a text that depends on whether the
  // field holds anything, and blank again while a load runs, even though the list is still empty.
  it('an empty list says why once the view has loaded', () => {
    const { games, screen } = gamesScreen();
    expect(screen.emptyMessage).toBe('');
    screen.viewLoaded = true;
    expect(screen.emptyMessage).toBe(screen.text('NoRecommended'));
    screen.fieldText = 'zzz';
    expect(screen.emptyMessage).toBe(screen.text('NoGames'));
    games.gamesList.isBusy = true;
    expect(screen.emptyMessage).toBe('');
  });
});

describe('a game and its join', () => {
  // The route id defaults to the first game of the list, or 1 for an empty list; pass another to
  // open a game that is not there. `run` is the session's join step, so a call to it means that a
  // join was attempted. Tests may replace any stubbed answer after this returns, but before
  // start().
  function gameScreen(list: GameRecord[], id = list[0]?.id ?? 1) {
    const reg = services();
    const games = reg.get('Games');
    games.gamesList = { isBusy: false, hasMore: false, results: list };
    vi.spyOn(games, 'retrieveGameNubs').mockResolvedValue({ nubs: [] } as never);
    const branding = reg.get('Branding');
    vi.spyOn(branding, 'gameBrandingData').mockResolvedValue({ terms: '' } as never);
    const run = vi.fn().mockResolvedValue('playing');
    vi.spyOn(branding, 'sessionStart').mockResolvedValue({ run } as never);
    const dialogs = reg.get('DialogService');
    const error = vi.spyOn(dialogs, 'error').mockResolvedValue({} as never);
    const nameAndPhoto = vi.spyOn(reg.get('Teams'), 'newNameAndPhoto').mockResolvedValue({ merge: false });
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    const screen = new GameScreen(reg, { id: String(id) }, 'game');
    return { reg, games, screen, run, error, nameAndPhoto, go, dialogs };
  }

  it('with an empty games list it goes to the games list; an unknown id says so first', async () => {
    const empty = gameScreen([], 7);
    await empty.screen.start();
    // Both turn the player away as the screen opens: the list takes the screen's place in the history.
    expect(empty.go).toHaveBeenCalledWith('/games', { replace: true });
    const unknown = gameScreen([game(1)], 7);
    await unknown.screen.start();
    expect(unknown.error).toHaveBeenCalledOnce();
    expect(unknown.go).toHaveBeenCalledWith('/games', { replace: true });
  });

  it('a locked game offers no join; the unlock line shows only with its text', async () => {
    const { screen } = gameScreen([game(3, { locked: true, unlocked_by: 'finishing Harbour Hunt' })]);
    await screen.start();
    expect(screen.showJoinBar).toBe(false);
    expect(screen.unlockLine).toBe(`${screen.text('ToUnlock')} finishing Harbour Hunt`);
    // The line is worked out on each read, so changing the selected game is enough; a blank text
    // counts as none.
    screen.selectedGame!.unlocked_by = ' ';
    expect(screen.unlockLine).toBe('');
  });

  it('pages that fail to load leave none; terms that fail to load leave no terms line', async () => {
    const { reg, games, screen } = gameScreen([game(1)]);
    vi.spyOn(games, 'retrieveGameNubs').mockRejectedValue({ status: 500 });
    vi.spyOn(reg.get('Branding'), 'gameBrandingData').mockRejectedValue({ status: 500 });
    await screen.start();
    expect(screen.nubs).toEqual([]);
    // A failed load still counts as checked, and the join bar stays available.
    expect(screen.nubsChecked).toBe(true);
    expect(screen.customTerms).toBe('');
    expect(screen.showJoinBar).toBe(true);
  });

  it('unticked terms: a message, no join, and the box ticked again', async () => {
    const { screen, run, error } = gameScreen([game(1)]);
    await screen.start();
    // Set after start(), which would otherwise leave the terms empty from the stub.
    screen.customTerms = '<p>Terms</p>';
    screen.agreement = false;
    await screen.attemptJoin();
    expect(error).toHaveBeenCalledWith(screen.text('SigninErrorTitle'), screen.text('AgreeTerms'));
    expect(screen.agreement).toBe(true);
    expect(screen.isLoading).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it('joins with the selected game, its code and the choice of the team prompts', async () => {
    const { screen, run, nameAndPhoto } = gameScreen([game(2, { code: 'PARKRUN' })]);
    nameAndPhoto.mockResolvedValue({ merge: false, name: 'Runners' });
    await screen.start();
    await screen.attemptJoin();
    expect(run).toHaveBeenCalledWith('game', {
      gameId: 2,
      code: 'PARKRUN',
      choice: { merge: false, name: 'Runners' },
    });
    // After a successful join the screen stays in its loading state, unlike after the failures
    // below.
    expect(screen.isLoading).toBe(true);
  });

  describe('a game that asks for its entry code', () => {
    // A function, so that each test gets a fresh record. These games ask for a code; they do not
    // carry the `locked` flag that removes the join bar.
    const locked = () => [game(4, { code: 'NIGHTMKT', prompt_for_password: true })];

    // Columns are the typed code, the lookup's rejection (null when it resolves with no game) and
    // the message. '12' is refused before any lookup and has its own dialog; the others use the
    // error dialog, where status 500 and status 0 read the same.
    it.each([
      ['"12": too short', '12', null, 'invalid'],
      ['unknown', 'NOSUCH', null, ['Problem', 'InvalidCodeText']],
      ['a check failing with 500', 'NOSUCH', { status: 500, statusText: '' }, ['Oops', 'Problem']],
      ['a check failing offline', 'NOSUCH', { status: 0, statusText: '' }, ['Oops', 'Problem']],
    ] as const)('%s: a message, no join, the button usable again', async (_what, typed, failure, shown) => {
      const { games, screen, run, error, dialogs } = gameScreen(locked());
      vi.spyOn(dialogs, 'attemptJoin').mockResolvedValue({ isConfirmed: true, value: typed } as never);
      const invalid = vi.spyOn(dialogs, 'invalidCodeProvided').mockResolvedValue({} as never);
      const lookUp = vi.spyOn(games, 'gameByJoinCode');
      if (failure) lookUp.mockRejectedValue(failure);
      else lookUp.mockResolvedValue(null);
      await screen.start();
      await screen.attemptJoin();
      expect(run).not.toHaveBeenCalled();
      expect(screen.isLoading).toBe(false);
      if (shown === 'invalid') {
        expect(invalid).toHaveBeenCalledOnce();
        expect(lookUp).not.toHaveBeenCalled();
      } else {
        expect(lookUp).toHaveBeenCalledWith('NOSUCH');
        expect(error.mock.calls).toEqual([shown]);
      }
    });

    it("any game's code passes and is sent with the join; a member is not asked", async () => {
      const { games, screen, run, dialogs } = gameScreen(locked());
      const ask = vi
        .spyOn(dialogs, 'attemptJoin')
        .mockResolvedValue({ isConfirmed: true, value: ' PARKRUN ' } as never);
      vi.spyOn(games, 'gameByJoinCode').mockResolvedValue(game(2, { code: 'PARKRUN' }));
      await screen.start();
      await screen.attemptJoin();
      // The selected game's id 4 is kept while the code belongs to game 2, and the spaces typed
      // around it are gone.
      expect(run).toHaveBeenCalledWith('game', expect.objectContaining({ gameId: 4, code: 'PARKRUN' }));

      // A second screen with its own registry, so its spies count apart from the first; the last
      // line confirms that the first dialog was asked just once.
      const member = gameScreen([
        game(4, { prompt_for_password: true, user: { creator: false, joined: true } }),
      ]);
      const memberAsk = vi.spyOn(member.dialogs, 'attemptJoin');
      await member.screen.start();
      await member.screen.attemptJoin();
      expect(memberAsk).not.toHaveBeenCalled();
      expect(member.run).toHaveBeenCalledOnce();
      expect(ask).toHaveBeenCalledOnce();
    });

    it('Cancel goes back to the games list without a join', async () => {
      const { screen, run, go, dialogs } = gameScreen(locked());
      vi.spyOn(dialogs, 'attemptJoin').mockResolvedValue({ isConfirmed: false, isDismissed: true } as never);
      await screen.start();
      await screen.attemptJoin();
      // Here the list is an ordinary step in the history, without the `replace` used when the
      // screen turns a player away on opening.
      expect(go).toHaveBeenCalledWith('/games');
      expect(run).not.toHaveBeenCalled();
    });
  });

  it.each([
    [402, ['SigninErrorTitle', 'PaymentRequired'], true],
    [406, ['InvalidCodeTitle', 'InvalidCodeText'], false],
    [500, ['Oops', 'Problem'], false],
    [0, ['Oops', 'Problem'], false],
  ] as const)(
    'a join failing with %s: its message; the games list only after 402',
    async (status, texts, toList) => {
      expect(gameJoinFailureTexts(status)).toEqual(texts);
      const { screen, run, error, go } = gameScreen([game(2)]);
      run.mockRejectedValue({ status, statusText: '' });
      await screen.start();
      // Forgets any navigation made while opening, so that the exact list compared below holds
      // only what the failed join caused.
      go.mockClear();
      await screen.attemptJoin();
      expect(error).toHaveBeenCalledWith(screen.text(texts[0]), screen.text(texts[1]));
      expect(screen.isLoading).toBe(false);
      expect(go.mock.calls).toEqual(toList ? [['/games']] : []);
    },
  );

  it('a join whose session went meanwhile says nothing', async () => {
    const { reg, screen, run, error } = gameScreen([game(2)]);
    // The rejection is a bare code rather than an object with a status, and it must be recognised
    // before a failure text is picked.
    run.mockRejectedValue(reg.get('Config').rejectCodes.STALE_PAYLOAD);
    await screen.start();
    await screen.attemptJoin();
    expect(error).not.toHaveBeenCalled();
  });

  it('a failed team-photo upload ends the attempt before the join', async () => {
    const { screen, run, nameAndPhoto } = gameScreen([game(2, { user: { creator: false, joined: true } })]);
    // The name and photo step comes before `run`, so its rejection must stop the attempt and
    // release the button.
    nameAndPhoto.mockRejectedValue({ status: 403 });
    await screen.start();
    await screen.attemptJoin();
    expect(run).not.toHaveBeenCalled();
    expect(screen.isLoading).toBe(false);
  });

  it('the merge choice clears the pending route before the chain takes the player to the join-team screen', async () => {
    const { reg, screen, run, nameAndPhoto } = gameScreen([game(1, { easy_merge: true })]);
    nameAndPhoto.mockResolvedValue({ merge: true });
    reg.get('Config').reroutePath = 'stream';
    await screen.start();
    await screen.attemptJoin();
    // A pending route left in place could still be followed after the join, so it has to be empty
    // by the time the choice is handed to the session.
    expect(reg.get('Config').reroutePath).toBe('');
    expect(run).toHaveBeenCalledWith('game', expect.objectContaining({ choice: { merge: true } }));
  });

  it('the join label names the prefix of the game and shows Loading while a join runs', async () => {
    const { screen } = gameScreen([game(1, { publicPrefix: 'JoinYour' })]);
    await screen.start();
    // Since texts read as their keys, the label here is 'JoinYour Public game'.
    expect(screen.joinLabel).toBe(
      [screen.text('JoinYour'), screen.text('Public'), screen.text('game')].join(' '),
    );
    screen.isLoading = true;
    expect(screen.joinLabel).toBe(screen.text('Loading'));
  });
});
