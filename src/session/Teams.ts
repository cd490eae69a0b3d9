import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import { sessionWatch } from '../core/sessionWatch';
import type {
  AchievementRecord,
  LeaderboardEntry,
  PlayerRecord,
  PositionMarker,
  TeamPlayersReply,
} from '../core/records';
import { Leaderboards } from './teams/Leaderboards';
import { TeamReels } from './teams/TeamReels';
import { TeamPrompts } from './teams/TeamPrompts';
import type * as TeamsWork from './teamsWork';

export type { NameAndPhoto } from './teams/TeamPrompts';

const BOARDS = [
  'leaderboards',
  'leaderboardMetric',
  'leaderboardAggregate',
  'leaderboardDesignations',
  'searchResults',
  '_emptyLeaderboards',
  '_emptySearchResults',
  'getTeams',
  'cancelSearch',
  'searchRequest',
  'getDesignations',
  'getDesignation',
  'hasDesignation',
  'alltimeTerm',
  'hasTeams',
  'hasMoreTeams',
  'isMyTeamLoaded',
  'isMyTeam',
  'myTeamName',
  'myTeamPhoto',
  'teamThumbnailUrl',
  'points',
  'challenges',
  'updateLeaderboardSettings',
  'noteTeamMerge',
] as const satisfies readonly (keyof Leaderboards)[];

const REELS = [
  'reels',
  '_emptyReels',
  'getReels',
  'refreshReels',
  'hasReels',
  'cancelReelRetry',
] as const satisfies readonly (keyof TeamReels)[];

const PROMPTS = [
  '_emptyNameAndPhoto',
  'strategy',
  'newNameAndPhoto',
  'requestTeamName',
  'requestTeamNameAndPhoto',
  'requestTeamPhoto',
  'requestAndUploadTeamPhoto',
  'photoExtension',
  'uploadTeamPhoto',
  'updateTeamPhoto',
] as const satisfies readonly (keyof TeamPrompts)[];

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Teams
  extends
    Pick<Leaderboards, (typeof BOARDS)[number]>,
    Pick<TeamReels, (typeof REELS)[number]>,
    Pick<TeamPrompts, (typeof PROMPTS)[number]> {}

/** A position event of the real-time channel, as the map marker is built from it. */
export interface PositionEventDetail {
  team: { id: number };
  user: { id: number };
  position: { created_at: string; id: number; latitude: number | string; longitude: number | string };
}

/** The work of the Teams that the first screen does without, fetched with its first use. */
const loadWork = () => import('./teamsWork');

/**
 * The team data of the current game: leaderboards and designations, reels, team changes, positions and the
 * join prompts. A façade over the leaderboards, the reels and the prompts.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Teams extends Service {
  /** The map's team-marker filter: "my", "all" or "hide". */
  mapFilter: 'my' | 'all' | 'hide' = 'my';
  /** The leaderboard screen shows its add-players dialog once after every reset. */
  showAddPlayerDialog = true;

  readonly boards = collaborator(new Leaderboards(this.reg));
  readonly reelList = collaborator(new TeamReels(this.reg));
  readonly prompts = collaborator(new TeamPrompts(this.reg));

  get endpoints() {
    return this.reg.get('Endpoints');
  }

  resetTeams(): void {
    this.restart();
    this.reelList.cancelReelRetry();
    this.leaderboards = this._emptyLeaderboards();
    this.searchResults = this._emptySearchResults();
    this.reels = this._emptyReels();
    this.showAddPlayerDialog = true;
    this.mapFilter = 'my';
  }

  override stop(): void {
    this.reelList.cancelReelRetry();
    super.stop();
  }

  // ---- teams and players ------------------------------------------------------------------------------

  async getTeamWithPlayers(teamId: number): Promise<TeamPlayersReply> {
    return (await loadWork()).getTeamWithPlayers.call(this, teamId);
  }

  getPlayer(team: { players?: PlayerRecord[] } | null | undefined, playerId: number): PlayerRecord | null {
    return team?.players?.find((p) => Number(p.id) === Number(playerId)) ?? null;
  }

  getAchievement(player: PlayerRecord | null | undefined, id: number): AchievementRecord | null {
    return player?.achievements?.find((a) => Number(a.id) === Number(id)) ?? null;
  }

  /** Adds players by e-mail address, all at once; false when any of them fails. Never sent twice. */
  async addPlayersToTeam(emails: string[]): Promise<boolean> {
    return (await loadWork()).addPlayersToTeam.call(this, emails);
  }

  /** A change named with one session's game and team is not sent once another session has taken over. */
  async updateTeam(...args: Parameters<typeof TeamsWork.updateTeam>): Promise<number> {
    const stands = sessionWatch(this.config);
    const work = await loadWork();
    if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
    return work.updateTeam.apply(this, args);
  }

  /** A rename that lands after a sign-out or another player's sign-in patches nobody's lists. */
  async renameTeam(teamId: number, name: string): Promise<number> {
    const stands = sessionWatch(this.config);
    const u = this.config.user;
    const status = await this.updateTeam(u.gameId ?? 0, u.gameCode ?? '', teamId, name);
    if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
    this.root.broadcast('UpdateMyTeamName', name);
    return status;
  }

  /** 200: a merge request the other team must return; 201: merged onto the team. Never sent twice. */
  async mergeTeam(teamId: number, gameId: number, force = false): Promise<number> {
    return (await loadWork()).mergeTeam.call(this, teamId, gameId, force);
  }

  updateMyTeam(team: LeaderboardEntry): void {
    const u = this.config.user;
    u.teamId = team.id;
    u.teamPhoto = !!this.teamThumbnailUrl(team.assets?.photos);
    if (this.hasTeams('alltime')) this.leaderboards.my = team;
    this.root.broadcast('UpdateLeaderboard');
  }

  // ---- positions --------------------------------------------------------------------------------------

  async createPositionMarker(latitude: number, longitude: number): Promise<PositionMarker> {
    return (await loadWork()).createPositionMarker.call(this, latitude, longitude);
  }

  async getPositionMarkers(teamId?: number): Promise<PositionMarker[]> {
    return (await loadWork()).getPositionMarkers.call(this, teamId);
  }

  async createMapMarkerFromMessage(detail: PositionEventDetail): Promise<PositionMarker> {
    return (await loadWork()).createMapMarkerFromMessage.call(this, detail);
  }
}

offer(Teams, {
  boards: [Leaderboards, BOARDS],
  reelList: [TeamReels, REELS],
  prompts: [TeamPrompts, PROMPTS],
});
