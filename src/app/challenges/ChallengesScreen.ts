import { watch } from 'vue';
import { ChallengesController } from './ChallengesController';
import type { TaskRecord } from '../../core/records';
import {
  cutWords,
  entryStep,
  gameStartsIn,
  layoutOf,
  leaveTimedTask,
  lockLine,
  pointsLabel,
  pullStep,
  rowMark,
  rowsOf,
  shouldShowIndicator,
  shouldShowNoTasksMessage,
  storedTab,
  tapTarget,
  checkColour,
  type ChallengeTab,
  type RowMark,
} from '../../play/challengeList';
import { lockTestsOfStore, metresToTask, releaseReachedPlaces } from '../../play/placeRelease';

/** Languages written in the Arabic script, whose comma is the Arabic comma. */
const ARABIC_COMMA = new Set(['ar', 'ckb', 'dv', 'fa', 'ps', 'sd', 'ug', 'ur']);

/** How long a card's flip plays before its challenge opens. */
const FLIP_MS = 400;
/** The delay before a stored scroll position or the route's task is brought back into view. */
const RESTORE_MS = 500;
/** The reason a tab change gives the requests it ends. */
const TAB_CHANGE = 'User cancelled';

/**
 * The team's challenges: tabs (or a card grid), rows with their lock lines, the search, pull-to-refresh,
 * the team row with rename and photo, and the location banner. The rules of what shows where are the
 * challenge list's own (`play/challengeList`).
 */
export class ChallengesScreen extends ChallengesController {
  selectedTab: ChallengeTab = 0;
  searchTerm = '';
  scrollHash = '';
  challengeClicked = 0;
  viewRendering = false;
  locationPermMessage = 'TapToAddLocationPermissions';
  viewHeading = '';
  initOrientation = 'portrait';
  canShowLocationPermHelper = false;
  canShowLocationPermMissing = false;
  private cancelSearchTimer: (() => void) | null = null;
  private searchRun = 0;

  private get tasks() {
    return this.reg.get('TaskService');
  }
  private get triviaType(): number {
    return this.config.taskTypes.TRIVIA;
  }

  override async start(): Promise<void> {
    const common = this.common;
    const config = this.config;
    const user = config.user;
    // 2. A game whose menu has no challenges item opens the menu instead, unless this is its landing view.
    if (!common.isMenuItemVisible('challenges') && user.landingView !== 'challenges') {
      this.go('/menu');
      return;
    }
    // 3. and 4.
    common.unbadgeMenuItem('challenges');
    this.locationPermMessage = 'TapToAddLocationPermissions';
    const title = common.menuItemAttribute('challenges', 'title');
    const heading =
      user.gameBranding && user.gameId && title ? common.gameString(String(title)) : this.text('Challenges');
    this.viewHeading = common.isDefaultLanguage() ? heading : common.capitalizeWord(heading);
    // 5.
    void this.readLocationPermission();
    // 6.
    this.selectedTab = storedTab(
      this.reg.get('Storage').restoreFromLocalStorage(config.storageKeys.SELECT_CTAB),
    );
    // 7.
    if (user.landingView === 'challenges') {
      const branding = this.reg.get('Branding') as unknown as { startPlaying?: () => unknown };
      if (typeof branding.startPlaying === 'function')
        void Promise.resolve(branding.startPlaying()).catch(() => undefined);
    }
    // 8.
    const tasks = this.tasks;
    const step = entryStep({
      online: common.isAppOnline(),
      expired: !!this.reg.get('Branding').timer.expired,
      hasTasks: tasks.hasTasks(),
    });
    if (step === 'expire') {
      tasks.resetChallenges();
      this.root.broadcast('StopTaskUnlockMonitor');
      tasks.endpointChecked = true;
    } else if (step === 'monitor') this.root.broadcast('StartTaskUnlockMonitor');
    else if (step === 'load') this.root.broadcast('UpdateChallenges');
    // 9.
    leaveTimedTask(tasks.task, this.triviaType);
    // 10. The saved search runs again, and its term shows in the field.
    if (tasks.hasSearchResults() && common.isAppOnline()) {
      const term = await tasks.restoreSearchTerm();
      if (term && tasks.hasTasks()) {
        this.searchTerm = term;
        tasks.searchChallenges(term).catch(() => undefined);
      } else this.clearSearch();
    } else this.clearSearch();
    // 11.
    const answers = this.reg.get('Answers');
    answers
      .sortQueue()
      .then((entries) => {
        answers.queueData = entries;
      })
      .catch(() => undefined);
    // 12. and 13.
    this.initOrientation = config.screenOrientation;
    this.root.showView();
    common.setWindowDims();
    const tracking = config.locationTracking;
    this.canShowLocationPermHelper = common.platformSwitch(tracking.showLocationPermHelper);
    this.canShowLocationPermMissing = common.platformSwitch(tracking.showLocationPermMissing);
    if (this.params.id) this.scrollHash = String(this.params.id);

    this.listen('StoreScrollPosition', () => this.storeScrollPosition());
    this.listen('UpdateChallengesController', () => {
      this.storeScrollPosition();
      this.reg.get('RouteHelper').reload();
    });
    // A place reached while the list shows is released once, outside drawing.
    this.life.add(
      watch(
        () => [user.latitude, user.longitude, tasks.challenges.tasks],
        () => releaseReachedPlaces(this.reg),
        { immediate: true },
      ),
    );
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  private async readLocationPermission(): Promise<void> {
    const perms = this.reg.get('PermService');
    try {
      if (this.config.hasNativeHost) {
        const granted = await perms.systemPermissionState('location');
        if (granted === false) this.locationPermMessage = 'LocationPermissionsAreBlocked';
      } else if (perms.canBrowserQueryPermission()) {
        const state = await perms.browserPermissionState('location', 'geolocation');
        if (state === 'denied') this.locationPermMessage = 'LocationPermissionsAreBlocked';
      }
    } catch {
      // The state could not be read: the banner keeps its text.
    }
  }

  // ---- what shows ----------------------------------------------------------------------------------

  get layout() {
    return layoutOf(this.config.user?.challengesViewType);
  }

  private get facts() {
    const tasks = this.tasks;
    return {
      isComplete: (t: TaskRecord) => tasks.isComplete(t),
      isAnswerPending: (id: number) => tasks.isAnswerPending(id),
    };
  }

  /** The rows of the selected tab (the grid's cards in the card layout). */
  get rows(): TaskRecord[] {
    const tasks = this.tasks;
    if (this.layout === 'list' && this.selectedTab === 2) return tasks.searchResults.tasks;
    return rowsOf(this.layout, this.selectedTab, tasks.challenges.tasks, this.facts, this.triviaType);
  }

  get secondsUntil(): number {
    return Number(this.reg.get('Branding').timer.seconds_until) || 0;
  }

  /** The text above an empty tab, or before the game starts; "" when none shows. */
  get emptyMessage(): string {
    if (!this.viewLoaded) return '';
    if (this.secondsUntil > 0) {
      const { key, values } = gameStartsIn(this.secondsUntil);
      return this.text(key, ...values);
    }
    const tasks = this.tasks;
    const tab = this.layout === 'list' ? this.selectedTab : storedTab(this.selectedTab);
    const show = shouldShowNoTasksMessage({
      tab,
      busy: tasks.isBusy,
      searching: tasks.isSearching,
      rowCount: this.rows.length,
      searchTerm: this.searchTerm,
      listLoaded: tasks.listLoaded || !!this.reg.get('Branding').timer.expired,
      searchFailed: tasks.searchFailed,
    });
    if (!show) return '';
    return this.text(['NoChallengesAvailable', 'NoChallengesCompleted', 'NoChallengesToSearch'][tab]);
  }

  get showIndicator(): boolean {
    const tasks = this.tasks;
    return (
      this.layout === 'list' &&
      shouldShowIndicator({
        tab: this.selectedTab,
        busy: tasks.isBusy,
        searching: tasks.isSearching,
        rendered: this.viewRendering,
      })
    );
  }

  private get locks() {
    return lockTestsOfStore(this.reg);
  }

  isLocked(task: TaskRecord): boolean {
    const locks = this.locks;
    return locks.isLockedByTask(task) || locks.isLockedByLocation(task);
  }

  /** The lock line of a locked task (text only: a reached place is released by the screen's watch). */
  lockText(task: TaskRecord): string {
    const locks = this.locks;
    const byTask = locks.isLockedByTask(task);
    const byLocation = locks.isLockedByLocation(task);
    const metres = byLocation ? metresToTask(this.reg, task) : null;
    return lockLine(task, { byTask, byLocation }, metres, (k, ...v) => this.text(k, ...v)).text;
  }

  description(task: TaskRecord): string {
    const limit = this.initOrientation === 'landscape' ? 50 : 15;
    return cutWords(this.common.gameString(task.description ?? ''), limit);
  }

  taskName(task: TaskRecord): string {
    return this.common.gameString(task.name ?? '');
  }

  points(task: TaskRecord): string {
    const queries = this.reg.get('TaskService') as unknown as {
      hasHints?: (t: TaskRecord) => boolean;
      hasMultipleChances?: (t: TaskRecord) => boolean;
    };
    const hints = queries.hasHints
      ? queries.hasHints(task)
      : !!task.hints?.enabled && (task.hints.count ?? 0) > 0;
    const chances = queries.hasMultipleChances
      ? queries.hasMultipleChances(task)
      : Number(task.type) === this.triviaType && task.scorable?.trivia?.remaining !== 1;
    return pointsLabel(task.points, hints || chances, (k, ...v) => this.text(k, ...v));
  }

  mark(task: TaskRecord): RowMark {
    const tasks = this.tasks;
    return rowMark(task, {
      locked: this.isLocked(task),
      complete: tasks.isComplete(task),
      pending: tasks.isAnswerPending(task.id),
      search: this.selectedTab === 2,
    });
  }

  checkColour(task: TaskRecord): string {
    return checkColour(this.tasks.isLocal(task), this.reg.get('Branding').brandAttribute('body_tint_color'));
  }

  /** The brand's highlight colour, when it is a valid colour. */
  get highlightColour(): string | undefined {
    const colour = this.reg.get('Branding').brandAttribute('body_highlight_color');
    return colour && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(colour) ? colour : undefined;
  }

  thumb(task: TaskRecord, name = 'thumb'): string {
    return this.common.mediaAsset(name, task.assets?.photos)?.url ?? '';
  }

  miniIcon(task: TaskRecord): string {
    return this.tasks.miniIconUrl(task.type);
  }

  get locationEnabled(): boolean {
    return !!this.tasks.challenges.locationEnabled;
  }

  private get locationReady(): boolean {
    return !!this.config.locationVisible && this.reg.get('PermService').isPermissionGranted('location');
  }

  get shouldShowPermMessage(): boolean {
    return (
      this.tasks.hasTasks() && this.locationEnabled && this.canShowLocationPermMissing && !this.locationReady
    );
  }

  shouldShowLocationPermHelper(task: TaskRecord): boolean {
    return (
      this.locks.isLockedByLocation(task) &&
      this.locationEnabled &&
      this.canShowLocationPermHelper &&
      !this.locationReady
    );
  }

  get readOnlySearch(): boolean {
    return !this.tasks.hasTasks() || !this.common.isAppOnline();
  }

  // ---- the team ------------------------------------------------------------------------------------

  teamName(): string {
    const common = this.common;
    const name = String((this.reg.get('Teams').leaderboards.my as { name?: string }).name ?? '');
    if (
      this.config.enableTranslations.uiStrings &&
      !common.isDefaultLanguage() &&
      common.isGeneratedTeamName(name)
    ) {
      return common.formatTeamName(name);
    }
    return name;
  }

  teamPhoto(): string {
    const teams = this.reg.get('Teams');
    if (!teams.isMyTeamLoaded()) return '';
    const my = teams.leaderboards.my as { assets?: { photos?: never[] } };
    return this.common.mediaAsset('thumb', my.assets?.photos)?.url ?? '';
  }

  get completedCount(): number {
    return this.tasks.completedCount();
  }
  get pendingCount(): number {
    return this.tasks.pendingCount();
  }
  /** The comma between the two counts, in the script of the texts it stands between. */
  get countsComma(): string {
    return ARABIC_COMMA.has(this.common.textLanguageOf('Pending')) ? '\u060c ' : ', ';
  }

  /** The rename dialog, prefilled with the team's name; a name of blanks renames nothing. */
  async renameTeam(): Promise<void> {
    const common = this.common;
    const team = this.tasks.challenges.team;
    // The name the header shows: a team mate's rename reaches the team's own record first, while the held
    // list keeps the name it was loaded with.
    const teams = this.reg.get('Teams');
    const own = teams.isMyTeamLoaded() ? (teams.leaderboards.my as { id?: unknown; name?: string }) : null;
    const current = own && String(own.id) === String(team.id) && own.name ? own.name : team.name;
    try {
      const answer = await this.reg.get('DialogService').renameTeam(String(current ?? ''));
      common.hideDeviceControls();
      const value = String(answer.value ?? '').trim();
      if (!answer.isConfirmed || !value || team.id === undefined) return;
      await this.reg.get('Teams').renameTeam(Number(team.id), value);
    } catch {
      // A failed rename leaves the name as it was.
    }
  }

  changeTeamPhoto(event?: Event): void {
    event?.stopPropagation();
    this.reg
      .get('Teams')
      .updateTeamPhoto()
      .catch(() => undefined);
  }

  async requestLocationPermission(): Promise<void> {
    const perms = this.reg.get('PermService');
    try {
      if (this.config.hasNativeHost) await perms.checkAndRequestPermision('location');
      else if (perms.canBrowserQueryPermission()) {
        const state = await perms.browserPermissionState('location', 'geolocation');
        if (state === 'denied') this.locationPermMessage = 'LocationPermissionsAreBlocked';
        else await perms.checkAndRequestPermision('location');
      } else await perms.requestPermission('location');
    } catch {
      // Refused or not asked: the banner stays.
    }
  }

  // ---- moving around --------------------------------------------------------------------------------

  /** A tap on a row or a card. */
  conditionalGo(task: TaskRecord): void {
    const target = tapTarget(task, this.tasks.challenges.tasks, this.locks);
    if (!target) return;
    if (this.layout === 'list') {
      this.go(target);
      return;
    }
    this.challengeClicked = task.id;
    this.life.after(FLIP_MS, () => this.go(target));
  }

  override go(path: string): void {
    this.storeScrollPosition();
    this.common.clearReroutePath();
    super.go(path);
  }

  selectTab(tab: ChallengeTab): void {
    // The tab's running list load or search stops; a list reload that an event asked for comes again.
    this.tasks.cancelSearch(TAB_CHANGE);
    this.tasks.cancelListLoad(TAB_CHANGE);
    this.layers.window.document.body.classList.remove('ptr-reset', 'ptr-refresh', 'ptr-loading');
    this.viewLoaded = false;
    this.storeScrollPosition();
    this.selectedTab = tab;
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    this.reg.get('Storage').saveToLocalStorage(this.config.storageKeys.SELECT_CTAB, tab);
  }

  private scrollKey(): string {
    return this.tasks.scrollPositionKeys[this.selectedTab];
  }

  private wrapper(): HTMLElement | null {
    return this.layers.window.document.getElementById('wrapper');
  }

  storeScrollPosition(): void {
    const wrapper = this.wrapper();
    if (wrapper) this.reg.get('Storage').saveToLocalStorage(this.scrollKey(), Math.round(wrapper.scrollTop));
  }

  /** The route's task (once, on the first draw), else the tab's stored offset (used once). */
  restoreScrollPosition(): void {
    this.life.after(RESTORE_MS, () => {
      const doc = this.layers.window.document;
      if (this.scrollHash) {
        doc.getElementById(this.scrollHash)?.scrollIntoView({ block: 'center' });
        this.scrollHash = '';
        return;
      }
      const storage = this.reg.get('Storage');
      const stored = storage.restoreFromLocalStorage(this.scrollKey());
      const wrapper = this.wrapper();
      if (stored === null || !wrapper) return;
      wrapper.scrollTop = Math.abs(Number(stored) || 0);
      storage.deleteFromLocalStorage(this.scrollKey());
    });
  }

  /**
   * The view drew the rows of a tab: the first time, the loading indicator is done for this visit; every
   * time, the scroll comes back (a tab shown again takes the position it was left at).
   */
  rowsDrawn(): void {
    this.viewRendering = true;
    this.restoreScrollPosition();
  }

  // ---- search and refresh -----------------------------------------------------------------------------

  /** The field changed: the search runs once it has been still for the debounce interval. */
  onSearchTermChange(): void {
    this.cancelSearchTimer?.();
    this.cancelSearchTimer = this.life.after(this.config.debounceInterval * 1000, () => {
      this.cancelSearchTimer = null;
      void this.search();
    });
  }

  private async search(): Promise<void> {
    const tasks = this.tasks;
    const codes = this.config.rejectCodes;
    const run = ++this.searchRun;
    // The running search is replaced: its request ends and a reply that still lands is dropped.
    if (tasks.isSearching) tasks.cancelSearch(codes.SEARCH_CANCELLED);
    const term = this.searchTerm.trim();
    await tasks.saveSearchTerm(term).catch(() => undefined);
    if (run !== this.searchRun) return;
    if (!term) {
      tasks.isSearching = false;
      tasks.searchResults = tasks._emptySearchResults();
      return;
    }
    await tasks.searchChallenges(term).catch(() => undefined);
  }

  clearSearch(): void {
    this.searchTerm = '';
    this.tasks.searchResults = this.tasks._emptySearchResults();
  }

  /** The pull's reload; resolves with why nothing was loaded, or the load's own result. */
  async pullToRefresh(): Promise<unknown> {
    const codes = this.config.rejectCodes;
    const tasks = this.tasks;
    const step = pullStep({
      online: this.common.isAppOnline(),
      tab: this.selectedTab,
      searchTerm: this.searchTerm,
      busy: tasks.isBusy,
      now: this.clock.timestamp(),
      lastSubmission: this.reg.get('Offline').lastSubmissionTime,
      delay: this.config.deferredTaskUpdateDelay,
    });
    if (step === 'offline') return codes.APP_OFFLINE;
    if (step === 'no-term') return codes.NO_SEARCHTERM;
    if (step === 'busy') return codes.BUSY;
    try {
      const queued = await this.reg.get('Offline').queueEntries();
      if (queued.length) return codes.BUSY;
      return await tasks.getChallenges();
    } catch {
      return undefined;
    }
  }

  override destroy(): void {
    this.reg.get('DialogService').mediaViewerClose();
    this.viewLoaded = false;
    this.common.hideDeviceControls();
    super.destroy();
  }
}
