/*
 * Drives the join-team screen against the built services, with the calls that would reach the
 * server, a permission prompt, a dialog or the router replaced by spies. Several of these spies
 * push a word onto one shared array, so a test can check the order of a join as well as its calls.
 * The helper sets up the state and hands back the real objects beside the spies; a test then
 * starts the screen and calls its methods as the page would. Where something has to happen in the
 * middle of a join, the answer of the merge or the dialog is a promise that the test settles by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JointeamScreen } from '../../src/app/jointeam/JointeamScreen';
import type { LeaderboardEntry } from '../../src/core/records';
import { buildServices, signInDemoPlayer } from '../support/services';

/**
 * The cast lets a partial object pass as a full entry, so code that reads points or place from
 * such a team gets undefined.
 */
const team = (id: number, name: string): LeaderboardEntry => ({ id, name, assets: { photos: [] } }) as never;

/**
 * The screen comes back not yet started, which leaves a test room to change the configuration or a
 * spy first. The game id is a string, as a route parameter is.
 */
function joinTeamScreen(gameId = '1') {
  const reg = buildServices();
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  config.appOnline = true;
  // Team 30 is none of the teams picked later, so a teamId of 12 can only come from the join
  // itself.
  config.user.teamId = 30;
  const teams = reg.get('Teams');
  const steps: string[] = [];
  // The step is logged only by this default. A one-time answer set by a test replaces it for that
  // call, which then leaves no 'merge' in the steps.
  const merge = vi.spyOn(teams, 'mergeTeam').mockImplementation(async () => {
    steps.push('merge');
    return 201;
  });
  // Spied without a replacement: the real method still runs, and the player's team really changes.
  const updateMyTeam = vi.spyOn(teams, 'updateMyTeam');
  const getTeams = vi.spyOn(teams, 'getTeams').mockResolvedValue(true);
  const branding = reg.get('Branding');
  // The team is read when the call comes, so the logged text shows who the player belonged to at
  // that moment. 'branding (team 30)' would mean that the switch came too late.
  const brandingData = vi.spyOn(branding, 'gameBrandingData').mockImplementation(async () => {
    steps.push(`branding (team ${config.user.teamId})`);
    return { share_location: true } as never;
  });
  // The real join chain runs, with its steps that reach out replaced.
  const chain = branding.sessionStart();
  const run = vi.fn();
  void chain.then((start) => {
    // Bound before the spy goes in. Taken afterwards, it would be the spy, which would then call
    // itself without end.
    const real = start.run.bind(start);
    vi.spyOn(start, 'run').mockImplementation((entry, request) => {
      run(entry, request);
      return real(entry, request);
    });
  });
  vi.spyOn(branding, 'setupBranding').mockImplementation(async () => {
    steps.push('setup branding');
    return true;
  });
  // The void drops the array length that push returns, so the promise resolves with nothing.
  vi.spyOn(branding, 'startPlaying').mockImplementation(async () => void steps.push('play'));
  const perm = reg.get('PermService');
  // Location is refused by default. The steps after it in the full join show that this refusal
  // does not stop play from starting.
  vi.spyOn(perm, 'requestLocationPermission').mockImplementation(async () => {
    steps.push('location');
    throw new Error('refused');
  });
  vi.spyOn(perm, 'requestNotificationsPermission').mockImplementation(async () => {
    steps.push('notifications');
    return undefined as never;
  });
  const dialogs = reg.get('DialogService');
  const confirm = vi.spyOn(dialogs, 'confirmTeamJoin').mockResolvedValue({ isConfirmed: true } as never);
  const error = vi.spyOn(dialogs, 'error').mockResolvedValue({} as never);
  const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
  const screen = new JointeamScreen(reg, { gameId }, 'jointeam');
  return {
    chain,
    reg,
    config,
    teams,
    screen,
    steps,
    merge,
    updateMyTeam,
    getTeams,
    brandingData,
    run,
    confirm,
    error,
    go,
  };
}

describe('the join-team screen', () => {
  // Either condition is enough alone: the first row has a network but no usable game, the last a
  // game but no network. The string '0' is truthy in JavaScript, so a bare truthiness check on the
  // parameter would let it pass.
  it.each([
    ['the game id 0', '0', true],
    ['no game id', '', true],
    ['offline', '1', false],
  ])('opened with %s it signs the player out', (_what, gameId, online) => {
    const { config, screen, go } = joinTeamScreen(gameId);
    // Has to come after the helper, which switches the app online, and before start, which decides
    // on the sign-out.
    config.appOnline = online;
    screen.start();
    expect(go).toHaveBeenCalledWith('/signin/out');
  });

  it('a confirmed team: merge with force, the team made the own one, branding, permissions, then play', async () => {
    const { config, screen, steps, merge, updateMyTeam, run, chain } = joinTeamScreen();
    // Without this wait the spy on run might not be in place when the join reaches it.
    await chain;
    screen.start();
    const quay = team(12, 'Quay Crew');
    await screen.joinTeam(quay);
    // The arguments are the picked team, the game id turned from the string '1' into a number, and
    // the force flag.
    expect(merge).toHaveBeenCalledWith(12, 1, true);
    expect(updateMyTeam).toHaveBeenCalledWith(quay);
    // The player's team is the picked one before the branding is read and play starts.
    expect(steps).toEqual([
      'merge',
      'branding (team 12)',
      'location',
      'notifications',
      'setup branding',
      'play',
    ]);
    // The code is not among the screen's parameters, which hold only the game id, so it has to
    // come from the state of the services.
    expect(run).toHaveBeenCalledWith('jointeam', { gameId: 1, code: 'HARBOUR' });
    expect(config.user.shareLocation).toBe(true);
    expect(screen.selectedTeam).toBe(12);
  });

  it('a team tapped and not confirmed stays picked, and nothing is merged', async () => {
    const { screen, confirm, merge } = joinTeamScreen();
    confirm.mockResolvedValue({ isConfirmed: false, isDismissed: true } as never);
    screen.start();
    await screen.joinTeam(team(12, 'Quay Crew'));
    expect(screen.selectedTeam).toBe(12);
    expect(merge).not.toHaveBeenCalled();
    // Back to false after the refusal, so that a later tap can start a join.
    expect(screen.isJoining).toBe(false);
  });

  it('a refused merge says so and stops; a failure after it stops too, and a second try merges no more', async () => {
    const { screen, steps, merge, error, brandingData, chain } = joinTeamScreen();
    await chain;
    screen.start();
    // Rejects one call only; the next attempt gets the default 201 again.
    merge.mockRejectedValueOnce({ status: 422 });
    await screen.joinTeam(team(12, 'Quay Crew'));
    expect(error).toHaveBeenCalledWith(screen.text('MergingTeamsTitle'), screen.text('MergeFailed'));
    expect(brandingData).not.toHaveBeenCalled();

    brandingData.mockRejectedValueOnce({ status: 500 });
    // This attempt gets through the merge and fails one step later. The player is then already in
    // team 12 although play never started, and the third attempt begins from that state.
    await screen.joinTeam(team(12, 'Quay Crew'));
    expect(steps).not.toContain('play');
    expect(error).toHaveBeenCalledTimes(2);

    // Emptied in place because the spies hold this very array; a new one would stay empty. What
    // follows is the third attempt alone, without a 'merge'.
    steps.length = 0;
    await screen.joinTeam(team(12, 'Quay Crew'));
    expect(steps).toEqual(['branding (team 12)', 'location', 'notifications', 'setup branding', 'play']);
  });

  it('a merge the server made while the screen went still makes the team the own one, and play does not start', async () => {
    const { reg, config, screen, merge, run, steps, chain } = joinTeamScreen();
    await chain;
    screen.start();
    let merged!: (status: number) => void;
    merge.mockReturnValueOnce(new Promise((resolve) => (merged = resolve)));
    const broadcast = vi.spyOn(reg.get('root'), 'broadcast');
    const quay = team(12, 'Quay Crew');
    const joining = screen.joinTeam(quay);
    // The join passes the dialog before it merges. Destroying the screen earlier would end it
    // before the request was out.
    await vi.waitFor(() => expect(merge).toHaveBeenCalledOnce());
    screen.destroy();
    merged(201);
    await joining;
    expect(config.user.teamId).toBe(12);
    expect(broadcast).toHaveBeenCalledWith('UpdateLeaderboard');
    expect(run).not.toHaveBeenCalled();
    // No branding, no permission prompt and no play: the late answer changes the team and goes no
    // further.
    expect(steps).toEqual([]);
  });

  it('a merge answered after the player joined another game leaves that game’s team', async () => {
    const { config, screen, merge, chain } = joinTeamScreen();
    await chain;
    screen.start();
    let merged!: (status: number) => void;
    merge.mockReturnValueOnce(new Promise((resolve) => (merged = resolve)));
    const joining = screen.joinTeam(team(12, 'Quay Crew'));
    await vi.waitFor(() => expect(merge).toHaveBeenCalledOnce());
    screen.destroy();
    // The player is now in game 2 with team 21, while the pending answer belongs to game 1.
    // Writing team 12 here would put the player in a team of the wrong game.
    Object.assign(config.user, { gameId: 2, teamId: 21 });
    merged(201);
    await joining;
    expect(config.user.teamId).toBe(21);
  });

  it('a tap while a pick is being confirmed starts no second join', async () => {
    const { screen, confirm } = joinTeamScreen();
    screen.start();
    let answer!: (value: unknown) => void;
    confirm.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const first = screen.joinTeam(team(12, 'Quay Crew'));
    // Only the first dialog is held open. If this tap asked again, it would get the default
    // confirmed answer and go on to join team 11.
    await screen.joinTeam(team(11, 'Harbour Seals'));
    expect(confirm).toHaveBeenCalledOnce();
    answer({ isConfirmed: false });
    await first;
  });

  it('Cancel shows Cancelling and goes back to the game', () => {
    const { screen, go } = joinTeamScreen('1');
    screen.start();
    screen.cancelJoin();
    expect(screen.isCancelling).toBe(true);
    expect(go).toHaveBeenLastCalledWith('/game/1');
  });

  describe('search, paging and refresh', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('any term, trimmed, 2.25 s after the last key; paging keeps it; the pull loads every team', async () => {
      const { teams, screen, getTeams } = joinTeamScreen();
      screen.start();
      screen.typed(' q ');
      // 2249 ms and then 1 more make the 2250 ms exactly, so a search that runs early fails as
      // surely as one that runs late.
      await vi.advanceTimersByTimeAsync(2249);
      expect(getTeams).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(getTeams).toHaveBeenCalledWith('alltime', false, 'q');

      screen.viewLoaded = true;
      teams.leaderboards.alltime = { has_more: true, teams: [team(11, 'Harbour Seals')] };
      await screen.loadMore();
      expect(getTeams).toHaveBeenLastCalledWith('alltime', true, 'q');
      teams.leaderboards.isBusy = true;
      await screen.loadMore();
      // Still two calls, one search and one page: the busy board turned the second page away.
      expect(getTeams).toHaveBeenCalledTimes(2);
      teams.leaderboards.isBusy = false;

      await screen.pullToRefresh();
      expect(getTeams).toHaveBeenLastCalledWith('alltime');
    });

    it('a new search ends the running search and waits for the board to be free', async () => {
      const { reg, teams, screen, getTeams } = joinTeamScreen();
      screen.start();
      const cancel = vi.spyOn(teams, 'cancelSearch');
      teams.leaderboards.isBusy = true;
      screen.searchTerm = '';
      const searching = screen.search();
      // Checked without an await in between, so the running search has to be cancelled before the
      // new one begins to wait.
      expect(cancel).toHaveBeenCalledWith(reg.get('Config').rejectCodes.SEARCH_CANCELLED);
      await vi.advanceTimersByTimeAsync(100);
      expect(getTeams).not.toHaveBeenCalled();
      teams.leaderboards.isBusy = false;
      // The wait has to notice a freed board within 50 ms.
      await vi.advanceTimersByTimeAsync(50);
      await searching;
      expect(getTeams).toHaveBeenCalledWith('alltime', false, undefined);
    });

    it('a board busy with another load for seconds, or a load answered busy, still gets the term', async () => {
      const { reg, teams, screen, getTeams } = joinTeamScreen();
      screen.start();
      teams.leaderboards.isBusy = true;
      screen.searchTerm = 'q';
      const searching = screen.search();
      await vi.advanceTimersByTimeAsync(5000);
      expect(getTeams).not.toHaveBeenCalled();
      // The first load after the wait is itself answered busy, and the default answer serves the
      // retry. Two equal calls show that the term was sent again and not dropped.
      getTeams.mockResolvedValueOnce(reg.get('Config').rejectCodes.BUSY);
      teams.leaderboards.isBusy = false;
      await vi.advanceTimersByTimeAsync(200);
      await searching;
      expect(getTeams.mock.calls).toEqual([
        ['alltime', false, 'q'],
        ['alltime', false, 'q'],
      ]);
    });

    it('a newer search ends the wait of the older one', async () => {
      const { teams, screen, getTeams } = joinTeamScreen();
      screen.start();
      teams.leaderboards.isBusy = true;
      screen.searchTerm = 'q';
      const first = screen.search();
      screen.searchTerm = 'qu';
      const second = screen.search();
      teams.leaderboards.isBusy = false;
      await vi.advanceTimersByTimeAsync(100);
      // Both promises must settle, so the older search gives up and does not wait for ever. Had it
      // gone on, a call with 'q' would stand in the list too.
      await Promise.all([first, second]);
      expect(getTeams.mock.calls).toEqual([['alltime', false, 'qu']]);
    });
  });
});
