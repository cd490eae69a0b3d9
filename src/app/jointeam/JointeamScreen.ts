import { sessionWatch } from '../../core/sessionWatch';
import { JointeamController } from './JointeamController';
import type { LeaderboardEntry } from '../../core/records';
import { FIELD_DEBOUNCE_MS, pageAtListEnd } from '../../theme/listPaging';

/** How long a new search waits, at most, for the leaderboard load it cancelled to let go of the board. */
/** How long a search waits at most for another load of the board to end. */
export const BOARD_WAIT_MS = 20_000;
const BOARD_STEP_MS = 50;

/**
 * The end of a join with an existing team: the game's all-time leaderboard to pick the team from, with a
 * search, paging and pull-to-refresh; a confirmed pick merges the player onto that team and starts play.
 */
export class JointeamScreen extends JointeamController {
  gameId = 0;
  /** What the search field shows, as typed. */
  fieldText = '';
  /** The text the field last passed on. */
  searchTerm = '';
  /** The id of the team last tapped. */
  selectedTeam: number | null = null;
  isCancelling = false;
  /** A picked team's join runs; taps meanwhile start no second one. */
  isJoining = false;
  /** The term of the list shown, which paging keeps. */
  private listTerm: string | undefined = undefined;
  private cancelField: (() => void) | null = null;
  private cancelSearch: (() => void) | null = null;

  private get teams() {
    return this.reg.get('Teams');
  }

  override start(): void {
    const common = this.common;
    const config = this.config;
    this.root.showView();
    common.setWindowDims();
    this.gameId = Number.parseInt(String(this.params.gameId ?? ''), 10) || 0;
    if (!this.gameId || !common.isAppOnline()) {
      this.go('/signin/out');
      return;
    }
    pageAtListEnd(this.life, this.layers.window, () => void this.loadMore());
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  get board() {
    return this.teams.leaderboards;
  }

  /** The all-time list of the current game. */
  get rows(): LeaderboardEntry[] {
    return this.board.alltime.teams;
  }

  get hasMore(): boolean {
    return this.teams.hasMoreTeams('alltime');
  }

  teamName(team: LeaderboardEntry): string {
    return this.common.formatTeamName(String(team.name ?? ''));
  }

  teamPhoto(team: LeaderboardEntry): string {
    return this.teams.teamThumbnailUrl(team.assets?.photos) ?? '';
  }

  // ---- search -----------------------------------------------------------------------------------------

  /** A key in the search field: the text is passed on once the field has been still for a moment. */
  typed(text: string): void {
    this.fieldText = text;
    this.cancelField?.();
    this.cancelField = this.life.after(FIELD_DEBOUNCE_MS, () => {
      this.cancelField = null;
      this.searchTerm = this.fieldText;
      this.onSearchTermChange();
    });
  }

  /** Counts the searches begun, so that only the latest waits for the board. */
  private searchRun = 0;

  onSearchTermChange(): void {
    this.cancelSearch?.();
    this.cancelSearch = this.life.after(this.config.debounceInterval * 1000, () => {
      this.cancelSearch = null;
      void this.search();
    });
  }

  /**
   * The all-time list filtered by the term (any length; an empty one lists every team again). A search still
   * under way gives way to this one; any other load of the board (the hub's reload after the join) is waited
   * for, within a bound, and a newer search ends this one's wait.
   */
  async search(): Promise<void> {
    const busy = this.config.rejectCodes.BUSY;
    const run = ++this.searchRun;
    this.teams.cancelSearch(this.config.rejectCodes.SEARCH_CANCELLED);
    const term = this.searchTerm.trim();
    this.listTerm = term || undefined;
    for (let waited = 0; ; waited += BOARD_STEP_MS) {
      if (this.life.isEnded || run !== this.searchRun) return;
      if (!this.board.isBusy) {
        const result = await this.teams.getTeams('alltime', false, this.listTerm).catch(() => undefined);
        if (result !== busy) return;
      }
      if (waited >= BOARD_WAIT_MS) return;
      await this.life.sleep(BOARD_STEP_MS);
    }
  }

  // ---- paging and refresh -------------------------------------------------------------------------------

  async loadMore(): Promise<void> {
    if (!this.viewLoaded || this.board.isBusy || !this.hasMore) return;
    await this.teams.getTeams('alltime', true, this.listTerm).catch(() => undefined);
  }

  /** The pull's reload: the whole all-time list again. */
  async pullToRefresh(): Promise<unknown> {
    const codes = this.config.rejectCodes;
    if (!this.common.isAppOnline()) throw codes.APP_OFFLINE;
    this.listTerm = undefined;
    return this.teams.getTeams('alltime');
  }

  // ---- joining ------------------------------------------------------------------------------------------

  private notice(title: string, text: string): Promise<unknown> {
    return this.reg.get('DialogService').error(this.text(title), this.text(text));
  }

  /**
   * A tap on a team: it is highlighted and, once confirmed, the player's team is merged onto it, it becomes
   * the player's own, and play starts with the game's branding.
   */
  async joinTeam(team: LeaderboardEntry): Promise<void> {
    if (this.isJoining || this.isCancelling) return;
    this.selectedTeam = team.id;
    this.isJoining = true;
    try {
      const answer = await this.reg.get('DialogService').confirmTeamJoin(this.teamName(team));
      if (!answer.isConfirmed || this.life.isEnded) return;
      await this.mergeOnto(team);
    } finally {
      this.isJoining = false;
    }
  }

  private async mergeOnto(team: LeaderboardEntry): Promise<void> {
    const codes = this.config.rejectCodes;
    const teams = this.teams;
    const branding = this.reg.get('Branding');
    const user = this.config.user;
    const sameSession = sessionWatch(this.config);
    // A pick tried again after a later step failed: the player is on that team already.
    if (Number(user.teamId) !== Number(team.id)) {
      try {
        await teams.mergeTeam(Number(team.id), this.gameId, true);
      } catch (err) {
        if (err === codes.STALE_PAYLOAD || this.life.isEnded) return;
        await this.notice('MergingTeamsTitle', 'MergeFailed');
        return;
      }
      // The server has merged the team: it is the player's own even when the screen has gone meanwhile, but
      // not once another player or another game has taken the session's place.
      if (!sameSession()) return;
      teams.updateMyTeam(team);
    }
    if (this.life.isEnded) return;
    try {
      // The join-team entry of the chain reads the game's location switch, asks for the permissions, sets up
      // the branding and starts play.
      const start = await branding.sessionStart();
      if (this.life.isEnded || this.config.user !== user) return;
      await start.run('jointeam', { gameId: this.gameId, code: String(user.gameCode ?? '') });
    } catch (err) {
      if (err === codes.STALE_PAYLOAD || this.life.isEnded) return;
      this.layers.crash.record(err);
      this.root.showView();
      await this.notice('Oops', 'Problem');
    }
  }

  cancelJoin(): void {
    if (this.isCancelling) return;
    this.isCancelling = true;
    this.go(`/game/${this.gameId}`);
  }

  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  override destroy(): void {
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
