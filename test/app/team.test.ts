import { describe, expect, it, vi } from 'vitest';
import { TeamScreen } from '../../src/app/team/TeamScreen';
import { PlayerScreen } from '../../src/app/player/PlayerScreen';
import type { PlayerRecord, TeamPlayersReply } from '../../src/core/records';
import type { DesignationSet } from '../../src/session/teams/Leaderboards';
import { buildServices, signInDemoPlayer } from '../support/services';

const player = (
  id: number,
  email: string,
  achievements: PlayerRecord['achievements'] = [],
): PlayerRecord => ({
  id,
  user_id: email,
  name: `Player ${id}`,
  points: 10,
  tasks: 1,
  achievements,
});

const reply = (id: number, points: number, players: PlayerRecord[] = []): TeamPlayersReply => ({
  team: {
    id,
    name: `Team ${id}`,
    points,
    completed: 2,
    place: 1,
    reel: '',
    updated: '2026-12-20T09:00:00.000Z',
    assets: { photos: [{ name: 'standard', url: `https://cdn.example/team_${id}.png` }] },
    players,
  },
});

const DESIGNATIONS: DesignationSet = {
  points: [100, 50, 10].map((v) => ({
    id: v,
    name: `At ${v}`,
    description: '',
    trigger_value: v,
    media_url: '',
  })),
  tasks: [],
};

const OK = { isConfirmed: true, isDenied: false, isDismissed: false };

function services(menu: Record<string, unknown> = { leaderboard: { visible: true, order: 1 } }) {
  const reg = buildServices();
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  config.appOnline = true;
  config.user.teamId = 11;
  config.menuConfig = menu as never;
  const teams = reg.get('Teams');
  vi.spyOn(teams, 'getDesignations').mockResolvedValue(DESIGNATIONS);
  const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
  return { reg, config, teams, go, dialogs: reg.get('DialogService') };
}

async function teamScreen(id: number, points = 45, menu?: Record<string, unknown>) {
  const s = services(menu);
  vi.spyOn(s.teams, 'getTeamWithPlayers').mockResolvedValue(reply(id, points));
  const ctrl = new TeamScreen(s.reg, { id: String(id) }, 'team');
  ctrl.start();
  await vi.waitFor(() => expect(ctrl.selectedTeam ?? ctrl.id === 0).toBeTruthy());
  return { ...s, ctrl };
}

describe('the team screen', () => {
  it.each([
    [45, 'At 10'],
    [50, 'At 50'],
    [5, null],
  ])('a team of %i points has the designation %j', async (points, name) => {
    const { ctrl } = await teamScreen(12, points);
    expect(ctrl.designation('points')?.name ?? null).toBe(name);
    expect(ctrl.teamMergeLabel).toBe(ctrl.text('TeamMerge', 'Team 12'));
  });

  it('a menu without the leaderboard leads to the menu, unless the leaderboard is the landing view', async () => {
    const hidden = { challenges: { visible: true, order: 1 } };
    const { go } = await teamScreen(12, 45, hidden);
    expect(go).toHaveBeenCalledWith('/menu');
    const s = services(hidden);
    s.config.user.landingView = 'leaderboard';
    vi.spyOn(s.teams, 'getTeamWithPlayers').mockResolvedValue(reply(12, 1));
    new TeamScreen(s.reg, { id: '12' }, 'team').start();
    expect(s.go).not.toHaveBeenCalled();
  });

  it('a failing load resolves false and keeps nothing', async () => {
    const s = services();
    vi.spyOn(s.teams, 'getTeamWithPlayers').mockRejectedValue({ status: 500 });
    const ctrl = new TeamScreen(s.reg, { id: '12' }, 'team');
    ctrl.start();
    expect(await ctrl.pullToRefresh()).toBe(false);
    expect(ctrl.selectedTeam).toBeNull();
    s.config.appOnline = false;
    expect(await ctrl.pullToRefresh()).toBe(s.config.rejectCodes.APP_OFFLINE);
  });

  it('the own team’s photo starts a change; another team’s opens full screen and its rename does nothing', async () => {
    const own = await teamScreen(11);
    const change = vi.spyOn(own.teams, 'updateTeamPhoto').mockResolvedValue(undefined);
    const viewer = vi.spyOn(own.dialogs, 'showFullScreenTeamPhoto');
    own.ctrl.changeOrViewPhoto();
    expect(change).toHaveBeenCalledTimes(1);
    expect(viewer).not.toHaveBeenCalled();

    const other = await teamScreen(12);
    const otherViewer = vi
      .spyOn(other.dialogs, 'showFullScreenTeamPhoto')
      .mockImplementation(() => undefined);
    const rename = vi.spyOn(other.dialogs, 'renameTeam');
    other.ctrl.changeOrViewPhoto();
    expect(otherViewer).toHaveBeenCalledWith(['https://cdn.example/team_12.png']);
    await other.ctrl.renameTeam();
    expect(rename).not.toHaveBeenCalled();
  });

  it.each([
    ['   ', 0],
    [' Sea Dogs ', 1],
  ])('renaming the own team to %j sends %i renames', async (typed, count) => {
    const { ctrl, teams, dialogs } = await teamScreen(11);
    vi.spyOn(dialogs, 'renameTeam').mockResolvedValue({ ...OK, value: typed });
    const rename = vi.spyOn(teams, 'renameTeam').mockResolvedValue(200);
    await ctrl.renameTeam();
    expect(rename).toHaveBeenCalledTimes(count);
    if (count) {
      expect(rename).toHaveBeenCalledWith(11, 'Sea Dogs');
      expect(ctrl.team?.name).toBe('Sea Dogs');
    }
  });

  it.each([
    [() => Promise.resolve(200), 'MergePending', 'info'],
    [() => Promise.resolve(201), 'MergeSucceeded', 'success'],
    [() => Promise.reject({ status: 422 }), 'MergeFailed', 'error'],
  ])('a merge answered %#: %s in the %s dialog, and the running flag cleared', async (answer, key, kind) => {
    const { ctrl, teams, dialogs, config } = await teamScreen(12);
    config.allow_team_merge = true;
    const merge = vi.spyOn(teams, 'mergeTeam').mockImplementation(answer);
    const shown = vi.spyOn(dialogs, 'leaderboardMergingTeams').mockResolvedValue(OK);
    await ctrl.mergeTeam();
    expect(merge).toHaveBeenCalledWith(12, 1, false);
    expect(shown).toHaveBeenCalledWith(ctrl.html(key), kind, expect.any(String));
    expect(ctrl.merging).toBe(false);
  });

  it('a merge onto the shown team (201) makes it the own team: its challenges load again, its private chat then arrives', async () => {
    const { reg, ctrl, teams, dialogs, config } = await teamScreen(12);
    config.allow_team_merge = true;
    vi.spyOn(teams, 'mergeTeam').mockResolvedValue(201);
    vi.spyOn(dialogs, 'leaderboardMergingTeams').mockResolvedValue(OK);
    const reloads: (number | undefined)[] = [];
    reg.get('root').on('UpdateChallenges', () => reloads.push(config.user.teamId));
    await ctrl.mergeTeam();
    expect(config.user.teamId).toBe(12);
    expect(reloads).toEqual([12]);
    expect(ctrl.isMyTeamEmpty()).toBe(true);
    expect(ctrl.mergeShown).toBe(false);
    const socket = reg.get('SocketService');
    await socket.loadHandlers();
    const games = reg.get('Games');
    const chat = { id: 900, game_id: 1, team_id: 12, user_id: 103, message: 'Meet at the quay' };
    socket.dispatch({
      id: 'e900',
      source: 'zv.chat.create',
      'detail-type': 'ChatCreate',
      detail: { chat: { ...chat, private_team_id: 12, created_at: '2026-12-20T09:00:00.000Z' } },
    } as never);
    await vi.waitFor(() => expect(games.messageIndex(900)).toBe(0));
  });

  it.each([
    [
      'another player signed in',
      (config: any) => (config.user = { ...config.user, number: 104, teamId: 14 }),
    ],
    [
      'the player joined another game',
      (config: any) => Object.assign(config.user, { gameId: 2, teamId: 14 }),
    ],
  ])('a merge answered after %s leaves the team of the session now', async (_what, change) => {
    const { ctrl, teams, dialogs, config } = await teamScreen(12);
    config.allow_team_merge = true;
    let answer!: (status: number) => void;
    vi.spyOn(teams, 'mergeTeam').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(dialogs, 'leaderboardMergingTeams').mockResolvedValue(OK);
    const merging = ctrl.mergeTeam();
    change(config);
    answer(201);
    await merging;
    expect(config.user.teamId).toBe(14);
  });

  it('no merge of the own team, nor without the build switch', async () => {
    const own = await teamScreen(11);
    own.config.allow_team_merge = true;
    const merge = vi.spyOn(own.teams, 'mergeTeam');
    await own.ctrl.mergeTeam();
    const other = await teamScreen(12);
    other.config.allow_team_merge = false;
    const otherMerge = vi.spyOn(other.teams, 'mergeTeam');
    await other.ctrl.mergeTeam();
    expect(merge).not.toHaveBeenCalled();
    expect(otherMerge).not.toHaveBeenCalled();
  });
});

describe('the player screen', () => {
  const REWARD = {
    id: 601,
    kind: 'reward',
    title: 'First answer',
    description: 'Answered a first challenge',
    long_description: '',
    assets: { photos: [] },
  };

  function playerScreen(params: Record<string, string>, load: () => Promise<TeamPlayersReply>) {
    const s = services();
    vi.spyOn(s.teams, 'getTeamWithPlayers').mockImplementation(load);
    const ctrl = new PlayerScreen(s.reg, params, 'player');
    return { ...s, ctrl };
  }

  it.each([
    [{ playerId: '101', teamId: '11', route: 'menu' }, '/menu'],
    [{ playerId: '101', teamId: '11', route: 'team' }, '/team/11'],
    [{ playerId: '101', teamId: '11' }, '/team/11'],
    [{ playerId: '101', teamId: '0' }, '/menu'],
  ])('back from %j goes to %s', (params, target) => {
    const { ctrl, go } = playerScreen(params, () => Promise.resolve(reply(11, 1)));
    ctrl.start();
    ctrl.backButtonHelper();
    expect(go).toHaveBeenLastCalledWith(target);
  });

  it('a failed load goes back at once', async () => {
    const { ctrl, go } = playerScreen({ playerId: '101', teamId: '12', route: 'team' }, () =>
      Promise.reject({ status: 404 }),
    );
    ctrl.start();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/team/12'));
    expect(ctrl.teamsLoading).toBe(false);
  });

  it('the own rewards open; another player’s do nothing', async () => {
    const players = [
      player(101, 'demo@zelvaro.example', [REWARD]),
      player(104, 'cara@zelvaro.example', [REWARD]),
    ];
    const own = playerScreen({ playerId: '101', teamId: '11', route: 'team' }, () =>
      Promise.resolve(reply(11, 1, players)),
    );
    own.ctrl.start();
    await vi.waitFor(() => expect(own.ctrl.selectedPlayer?.id).toBe(101));
    expect(own.ctrl.otherTeam()).toBe(false);
    own.ctrl.openReward(REWARD);
    expect(own.go).toHaveBeenCalledWith('/reward/601/101/11');

    const other = playerScreen({ playerId: '104', teamId: '11', route: 'team' }, () =>
      Promise.resolve(reply(11, 1, players)),
    );
    other.ctrl.start();
    await vi.waitFor(() => expect(other.ctrl.selectedPlayer?.id).toBe(104));
    expect(other.ctrl.otherTeam()).toBe(true);
    other.ctrl.openReward(REWARD);
    expect(other.go).not.toHaveBeenCalled();
  });

  it('a pull is refused while the gesture is off and offline', async () => {
    const { ctrl, reg, config } = playerScreen({ playerId: '101', teamId: '11' }, () =>
      Promise.resolve(reply(11, 1)),
    );
    reg.get('Common').ptrEngine = { isDisabled: () => true } as never;
    await expect(ctrl.pullToRefresh()).rejects.toBe(config.rejectCodes.PTR_DISABLED);
    config.appOnline = false;
    await expect(ctrl.pullToRefresh()).rejects.toBe(config.rejectCodes.APP_OFFLINE);
  });
});
