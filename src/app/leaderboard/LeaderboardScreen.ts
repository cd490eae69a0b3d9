import { LeaderboardController } from './LeaderboardController';
import type { LeaderboardStyle } from '../../core/events';
import type { LeaderboardEntry } from '../../core/records';
import { enabledTabs, rankedRows, tabWidth, type RankedRow } from './leaderboardRules';
import { addPlayersFormHtml, wireAddPlayersForm } from './addPlayersForm';

/** How long the add-players dialog waits after it is asked for. */
const ADD_PLAYERS_DELAY_MS = 1000;
/** A load that meets a running one tries again this often, this many times, then gives up. */
const BUSY_RETRY_MS = 250;
const BUSY_RETRIES = 40;

export type Metric = 'points' | 'tasks';

/**
 * The ranking of the game's teams by points or completed challenges, in time tabs, with the player's own team
 * on top, a search by team name, and the form that adds team mates by e-mail address. The data is the
 * leaderboard state of `Teams`.
 */
export class LeaderboardScreen extends LeaderboardController {
  tabs: LeaderboardStyle[] = [];
  selectedTab = 0;
  searchTerm = '';
  viewHeading = '';
  displayPanel = false;
  addPlayerDialogVisible = false;
  newPlayerCount = 0;
  /** The search that runs (or waits for the board) and its number; a newer one replaces it. */
  private searchRun = 0;
  private running: Promise<unknown> | null = null;
  private cancelSearchTimer: (() => void) | null = null;

  get teams() {
    return this.reg.get('Teams');
  }

  override start(): void {
    const common = this.common;
    const config = this.config;
    // A game whose menu has no leaderboard has none to show.
    if (!common.isMenuItemVisible('leaderboard')) {
      this.go('/menu');
      return;
    }
    common.unbadgeMenuItem('leaderboard');
    const title = common.menuItemAttribute('leaderboard', 'title');
    const heading =
      config.user.gameBranding && title ? common.gameString(String(title)) : this.text('LeaderboardLabel');
    this.viewHeading = common.isDefaultLanguage() ? heading : common.capitalizeWord(heading);
    this.root.showView();
    common.setWindowDims();
    this.tabs = enabledTabs(config.leaderboard_tabs);
    this.selectedTab = 0;
    const teams = this.teams;
    if (teams.showAddPlayerDialog) {
      teams.showAddPlayerDialog = false;
      this.showAddPlayerDialog();
    }
    this.displayPanel = true;
    // A search made on an earlier visit left the all-time list filtered: the field opens empty, and so the
    // list loads again whole, unless a search typed meanwhile takes its place.
    if (teams.alltimeTerm()) {
      const run = this.searchRun;
      void this.load('alltime', false, undefined, () => run === this.searchRun).catch(() => undefined);
    }
    this.listen('UpdateLeaderboardController', () => this.reg.get('RouteHelper').reload());
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  // ---- what shows ----------------------------------------------------------------------------------

  /** The selected tab's style. */
  get style(): LeaderboardStyle {
    return this.tabs[this.selectedTab] ?? 'alltime';
  }

  get metric(): Metric {
    return this.teams.leaderboardMetric;
  }

  get tabWidth(): string {
    return tabWidth(this.tabs.length);
  }

  /** The style whose list the tests of emptiness and more use: the all-time one while a term is typed. */
  private get testedStyle(): LeaderboardStyle {
    return this.searchTerm.trim() ? 'alltime' : this.style;
  }

  /** The selected tab's teams, each with its rank and whether it shows. */
  get rows(): RankedRow[] {
    return rankedRows(this.teams.leaderboards[this.style]?.teams);
  }

  get busy(): boolean {
    return !!this.teams.leaderboards.isBusy;
  }

  hasTeams(): boolean {
    return this.teams.hasTeams(this.testedStyle);
  }

  hasMoreTeams(): boolean {
    return this.teams.hasMoreTeams(this.testedStyle);
  }

  /** Whether the tested list holds a team whose row shows. */
  hasShownTeams(): boolean {
    return rankedRows(this.teams.leaderboards[this.testedStyle]?.teams).some((row) => row.shown);
  }

  isEmpty(): boolean {
    return !this.busy && !this.hasShownTeams();
  }

  get myTeam(): LeaderboardEntry | null {
    const teams = this.teams;
    return teams.isMyTeamLoaded() ? (teams.leaderboards.my as LeaderboardEntry) : null;
  }

  myTeamThumbnailUrl(): string {
    return this.teams.myTeamPhoto() ?? '';
  }

  thumbnailUrl(team: LeaderboardEntry): string {
    return this.teams.teamThumbnailUrl(team.assets?.photos) ?? '';
  }

  teamName(team: LeaderboardEntry): string {
    return this.common.formatTeamName(String(team.name ?? ''));
  }

  /** The team's designation for the current metric, when it has reached one. */
  designation(team: LeaderboardEntry): { name: string; picture: string } | null {
    const kind = this.metric;
    if (!this.teams.hasDesignation(kind, team)) return null;
    const reached = team.designations![kind] as { name?: string; media_url?: string };
    return { name: String(reached.name ?? ''), picture: String(reached.media_url ?? '') };
  }

  /** The team's value for the current metric: "12 Points", "1 Challenge". */
  value(team: LeaderboardEntry): string {
    const teams = this.teams;
    return this.metric === 'tasks' ? teams.challenges(team.completed) : teams.points(team.points);
  }

  // ---- tabs, metric, refresh, search and more --------------------------------------------------------

  selectTab(position: number): void {
    if (position < 0 || position >= this.tabs.length) return;
    this.selectedTab = position;
    const style = this.style;
    if (!this.teams.hasTeams(style)) this.root.broadcast('UpdateLeaderboard', { style });
    this.layers.window.document.body.classList.remove('ptr-reset', 'ptr-refresh', 'ptr-loading');
  }

  /** Ranks by the other metric: every list is emptied and the selected style loads again. */
  toggleMetric(metric: Metric): Promise<unknown> | undefined {
    const teams = this.teams;
    if (metric === teams.leaderboardMetric) return undefined;
    const board = teams.leaderboards;
    for (const style of ['alltime', 'weekly', 'daily'] as const)
      board[style] = { has_more: false, teams: [] };
    teams.searchResults = teams._emptySearchResults();
    teams.leaderboardMetric = metric;
    if (!this.common.isAppOnline()) return Promise.resolve(this.config.rejectCodes.APP_OFFLINE);
    return this.load(this.style).catch(() => undefined);
  }

  /** The pull's reload of the selected style, without a search term. */
  pullToRefresh(): Promise<unknown> {
    const codes = this.config.rejectCodes;
    if (!this.common.isAppOnline()) return Promise.reject(codes.APP_OFFLINE);
    if (this.common.ptrEngine?.isDisabled()) return Promise.reject(codes.PTR_DISABLED);
    return this.load(this.style);
  }

  /** The field passes each change on; the search runs once the changes have stopped for a while. */
  onSearchTermChange(): void {
    this.cancelSearchTimer?.();
    this.cancelSearchTimer = this.life.after(this.config.debounceInterval * 1000, () => {
      this.cancelSearchTimer = null;
      void this.search();
    });
  }

  /** The all-time list filtered by the trimmed term; a search still running is ended and its reply dropped. */
  async search(): Promise<unknown> {
    const run = ++this.searchRun;
    const teams = this.teams;
    const previous = this.running;
    if (teams.cancelSearch(this.config.rejectCodes.SEARCH_CANCELLED) && previous) {
      await previous.catch(() => undefined);
    }
    if (run !== this.searchRun) return undefined;
    const term = this.searchTerm.trim();
    const running = this.load('alltime', false, term || undefined, () => run === this.searchRun);
    this.running = running;
    try {
      return await running;
    } catch {
      return undefined;
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  /**
   * The list came within a screen of its end: the next page of the selected style (all-time with a term).
   * True once a page has loaded; false when none did (it failed, or was refused: offline, say); nothing
   * while another load runs.
   */
  loadMore(): Promise<boolean> | undefined {
    if (this.busy) return undefined;
    const term = this.searchTerm.trim();
    return this.teams.getTeams(this.style, true, term || undefined).then(
      (result) => result === true,
      () => false,
    );
  }

  /**
   * A load of the board. One that meets a load already running (an event's refresh, say) waits for it and
   * tries again, a bounded number of times, while the screen shows and `current` holds.
   */
  private async load(
    style: LeaderboardStyle,
    more = false,
    term?: string,
    current: () => boolean = () => true,
  ): Promise<unknown> {
    const teams = this.teams;
    const busy = this.config.rejectCodes.BUSY;
    for (let attempt = 0; ; attempt++) {
      const result = await teams.getTeams(style, more, term);
      if (result !== busy || attempt >= BUSY_RETRIES) return result;
      await this.life.sleep(BUSY_RETRY_MS);
      if (!current()) return undefined;
    }
  }

  // ---- adding players --------------------------------------------------------------------------------

  /** Offers the add-players form a moment after it is asked for; the addresses go to the team. */
  showAddPlayerDialog(): void {
    this.life.after(ADD_PLAYERS_DELAY_MS, () => void this.askForPlayers());
  }

  async askForPlayers(): Promise<void> {
    const dialogs = this.reg.get('DialogService');
    const branding = this.reg.get('Branding');
    const tint = this.config.user.gameBranding ? branding.brandAttribute('body_tint_color') : undefined;
    const filter = tint ? branding.brandAttribute('body_tint_csscolorfilter') : undefined;
    const html = addPlayersFormHtml({
      intro: this.text('EnterTeamEmails'),
      placeholder: this.text('EmailAddress'),
      add: this.text('Add'),
    });
    this.addPlayerDialogVisible = true;
    // A rebuild of the screen (a score change elsewhere) would close the form and lose the addresses typed:
    // it waits until the form has gone.
    const release = this.life.add(this.reg.get('RouteHelper').holdReloads());
    let result;
    try {
      result = await dialogs.addTeamPlayers(html, (element) =>
        wireAddPlayersForm(element, {
          text: (key) => this.text(key),
          ownAddress: String(this.config.user.id ?? ''),
          isEmailAddress: (t) => this.common.isEmailAddress(t),
          tint: tint && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(tint) ? tint : undefined,
          tintFilter: filter ?? undefined,
          rowAdded: () => {
            this.newPlayerCount++;
          },
          desktop: this.common.isDesktop(),
        }),
      );
    } catch {
      // The dialog could not be shown: nothing was asked, nothing is sent.
      return;
    } finally {
      this.addPlayerDialogVisible = false;
      release();
    }
    const emails = result.isConfirmed && Array.isArray(result.value) ? result.value : [];
    if (!emails.length) return;
    const added = await this.teams.addPlayersToTeam(emails);
    if (added) await dialogs.success(this.text('AddedPlayersTitle'), this.html('AddedPlayersText'));
    else await dialogs.error(this.text('FailedPlayerAddTitle'), this.html('FailedPlayerAddText'));
  }

  // ---- moving around ---------------------------------------------------------------------------------

  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  goToTeam(team: LeaderboardEntry): void {
    if (team?.id !== undefined) this.go(`/team/${team.id}`);
  }

  override destroy(): void {
    if (this.addPlayerDialogVisible) this.reg.get('DialogService').close();
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
