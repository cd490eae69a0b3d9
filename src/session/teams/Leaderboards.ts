import { RegistryMember } from '../../core/registry';
import type {
  DesignationRecord,
  LeaderboardEntry,
  LeaderboardReply,
  MediaAsset,
  AccountRecord,
} from '../../core/records';
import type { LeaderboardStyle } from '../../core/events';
import type { ListCanceller } from '../../core/Endpoints';

export interface LeaderboardTab {
  has_more: boolean;
  teams: LeaderboardEntry[];
}

export interface LeaderboardState {
  isBusy: boolean;
  game: Partial<LeaderboardReply['game']>;
  user: Partial<AccountRecord>;
  visible?: boolean;
  my: LeaderboardEntry | Record<string, never>;
  alltime: LeaderboardTab;
  weekly: LeaderboardTab;
  daily: LeaderboardTab;
}

export interface DesignationSet {
  points: DesignationRecord[];
  tasks: DesignationRecord[];
}

type Reached = DesignationRecord | Record<string, never>;

/** The work of the Leaderboards that the first screen does without, fetched with its first use. */
const loadWork = () => import('./leaderboardLoads');

/** The `trigger_value` of a designation the server gives no threshold. */
export const NO_THRESHOLD = -1;

/** The leaderboard in three time tabs, the player's own team and the game's designations. */
export class Leaderboards extends RegistryMember {
  leaderboards: LeaderboardState = this._emptyLeaderboards();
  leaderboardMetric: 'points' | 'tasks' = 'points';
  leaderboardAggregate = 'teams';
  leaderboardDesignations: DesignationSet = { points: [], tasks: [] };
  searchResults = this._emptySearchResults();
  /** The running search's request, which a newer search ends. */
  searchRequest: ListCanceller | null = null;
  /**
   * Team merges announced for the board held now, and how many of them a load sent after them has answered
   * for: such a load's own entry is the team the player is on since.
   */
  teamMerges: { board: LeaderboardState | null; announced: number; answered: number } = {
    board: null,
    announced: 0,
    answered: 0,
  };
  /** The board whose all-time list a first page last filled, and the search term that page was loaded with. */
  alltimeLoad: { board: LeaderboardState | null; term: string } = { board: null, term: '' };

  /** A team merge (or split) of the current game was announced. */
  noteTeamMerge(): void {
    if (this.teamMerges.board !== this.leaderboards) {
      this.teamMerges = { board: this.leaderboards, announced: 0, answered: 0 };
    }
    this.teamMerges.announced++;
  }

  _emptyLeaderboards(): LeaderboardState {
    const tab = (): LeaderboardTab => ({ has_more: false, teams: [] });
    return { isBusy: false, game: {}, user: {}, my: {}, alltime: tab(), weekly: tab(), daily: tab() };
  }
  _emptySearchResults() {
    return {
      isSearching: false,
      game: {},
      has_more: false,
      teams: [] as LeaderboardEntry[],
      user: {},
      my: {} as LeaderboardEntry | Record<string, never>,
    };
  }

  get endpoints() {
    return this.reg.get('Endpoints');
  }

  /** Where the offline copy of a game's leaderboard is kept: the endpoint's address and the game. */
  cacheKey(gameId: unknown): string {
    const address = this.config.endpoints.retrieve_leaderboard.url.split('?')[0];
    return `${address}?game_id=${Number(gameId) || 0}`;
  }

  /** The search term the all-time list held now was loaded with; empty for the whole board. */
  alltimeTerm(): string {
    return this.alltimeLoad.board === this.leaderboards ? this.alltimeLoad.term : '';
  }
  hasTeams(tab: LeaderboardStyle = 'alltime'): boolean {
    return (this.leaderboards[tab]?.teams.length ?? 0) > 0;
  }
  hasMoreTeams(tab: LeaderboardStyle = 'alltime'): boolean {
    return this.hasTeams(tab) && !!this.leaderboards[tab].has_more;
  }
  isMyTeamLoaded(): boolean {
    return Object.keys(this.leaderboards.my ?? {}).length > 0;
  }
  isMyTeam(team: { id?: number } | null | undefined): boolean {
    return !!team && Number(team.id) === Number(this.config.user.teamId);
  }
  myTeamName(): string | null {
    return (this.leaderboards.my as LeaderboardEntry).name ?? null;
  }
  myTeamPhoto(): string | null {
    return this.teamThumbnailUrl((this.leaderboards.my as LeaderboardEntry).assets?.photos);
  }
  teamThumbnailUrl(photos: readonly MediaAsset[] | null | undefined): string | null {
    return this.common.mediaAsset('thumb', photos)?.url || null;
  }

  private counted(value: unknown, one: string, many: string): string {
    const n = Number(value) || 0;
    return `${n} ${this.common.uiString(n === 1 ? one : many)}`;
  }
  points(value: unknown): string {
    return this.counted(value, 'Point', 'Points');
  }
  challenges(value: unknown): string {
    return this.counted(value, 'Challenge', 'Challenges');
  }

  updateLeaderboardSettings(reply: LeaderboardReply): void {
    const board = this.leaderboards;
    board.visible = reply.visible;
    board.game = reply.game;
    board.user = reply.user;
    board.my = reply.my;
  }

  /**
   * The designation of a kind that the team has reached (highest threshold first), or an empty record. One
   * without a threshold is reached by every team, also one whose hints took its points below zero.
   */
  getDesignation(kind: 'points' | 'tasks', team: LeaderboardEntry, set: DesignationSet): Reached {
    const value = Number(kind === 'points' ? team.points : team.completed) || 0;
    return set[kind].find((d) => d.trigger_value === NO_THRESHOLD || value >= d.trigger_value) ?? {};
  }

  hasDesignation(kind: 'points' | 'tasks', team: LeaderboardEntry | null | undefined): boolean {
    const reached = team?.designations?.[kind];
    return !!kind && !!reached && Object.keys(reached).length > 0;
  }

  /** The designations of the current game, each kind from the highest threshold down. */
  async getDesignations(): Promise<DesignationSet> {
    return (await loadWork()).getDesignations.call(this);
  }

  /** Ends the running search's request (it fails with the reason); true when one was running. */
  cancelSearch(reason: unknown): boolean {
    const running = this.searchRequest;
    this.searchRequest = null;
    if (!running || running.settled) return false;
    running.resolve(reason);
    return true;
  }

  /** Loads a tab's first or next page; a search loads the all-time tab. */
  async getTeams(style?: LeaderboardStyle | null, more = false, term?: string): Promise<true | string> {
    const tab: LeaderboardStyle = term ? 'alltime' : (style ?? 'alltime');
    const codes = this.config.rejectCodes;
    const board = this.leaderboards;
    if (board.isBusy) return codes.BUSY;
    if (more && !this.hasMoreTeams(tab)) return codes.NO_MORE_RESULTS;
    const gameId = this.config.user.gameId;
    if (!this.common.isAppOnline()) {
      board.isBusy = false;
      if (more) return codes.APP_OFFLINE;
      return (await loadWork()).restoreCopy.call(this, gameId);
    }
    board.isBusy = true;
    try {
      return await (await loadWork()).loadTeams.call(this, board, tab, gameId, more, term);
    } finally {
      board.isBusy = false;
    }
  }
}
