import { markRaw } from 'vue';
import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import { REJECT_CODES } from '../core/Config';
import { sessionWatch } from '../core/sessionWatch';
import type { FlatTaskRecord, NubListReply, TaskList, TaskRecord } from '../core/records';
import type { ArrivalUrls, CanPlayType } from './tasks/TaskEnrichment';
import type { TaskLoading } from './tasks/TaskLoading';
import { TaskCopies } from './tasks/TaskCopies';
import { TaskQueries } from './tasks/TaskQueries';
import { Arrivals } from './tasks/Arrivals';
import { formatTask, type FormattedTask } from './tasks/formatTask';
import type { TaskRules } from './tasks/taskRules';
import type { TaskLocks } from './tasks/TaskLocks';
import type { TaskAnswers } from './tasks/TaskAnswers';
import type { TaskHandOver } from './tasks/TaskHandOver';
import type { MediaUrlItem } from '../core/records';
import type { ListCanceller } from '../core/Endpoints';

export type { ArrivalUrls, CanPlayType, VideoSupport } from './tasks/TaskEnrichment';
export type { FormattedTask } from './tasks/formatTask';

type Stale = typeof REJECT_CODES.STALE_PAYLOAD;

/** How often a waiting unlock notice is looked at. */
export const UNLOCK_MESSAGE_INTERVAL_MS = 3000;

/** What a list load gives: the list, `STALE_PAYLOAD`, or null offline without a copy. */
export type TaskLoad = TaskList | Stale | null;

const QUERIES = [
  'isComplete',
  'isTimed',
  'isAnswerPending',
  'isLocal',
  'completedCount',
  'pendingCount',
  'hasTasks',
  'taskCount',
  'hasSearchResults',
  'hasReels',
  'taskIndex',
  'isLocationTask',
  'miniIconUrl',
  'overlayImageUrl',
  'isOverlayFullscreen',
] as const satisfies readonly (keyof TaskQueries)[];

const COPIES = ['copyKey'] as const satisfies readonly (keyof TaskCopies)[];

const ARRIVALS = [
  'checkForArrivalTask',
  'checkForArrivalMessage',
  'getTaskIdFromArrivalsUrls',
] as const satisfies readonly (keyof Arrivals)[];

/** What the rules of play offer through the store; they load with the first list load. */
const LOCKS = [
  'isTaskUnlocked',
  'isLockedByTask',
  'isLockedByLocation',
  'isLocked',
  'isLockedHidden',
  'isTaskLockedByTask',
  'releaseTaskLock',
  'unhideTask',
  'saveTaskToUnlockedTaskList',
  'updateTaskArrivalsAndLocks',
  'canShowArrivalMedia',
  'sendArrivalMessage',
  'sendUnlockNotification',
  'isUnlockNotificationEnabled',
] as const satisfies readonly (keyof TaskLocks)[];

const ANSWERS = [
  'answerParams',
  'updateTask',
  'hasHints',
  'hasMultipleChances',
  'getHint',
  'getUsedHintCount',
  'setUsedHintCount',
  'getFirstHintUse',
  'setFirstHintUse',
  'isTriviaMatch',
  'storedGuesses',
  'storeGuess',
  'deleteGuesses',
  'isTaskReplayable',
  'canAnswer',
  'timerStartedKey',
  'hasTimerStarted',
  'markTimerStarted',
  'clearTaskTimerMarker',
  'timerExpired',
] as const satisfies readonly (keyof TaskAnswers)[];

const HAND_OVER = [
  'finishPhoto',
  'finishVideo',
  'submitQRAnswer',
  'showQRFinishedDialog',
  'checkQRMessage',
  'checkQRImage',
  'canShowTriviaMedia',
  'showTriviaMedia',
  'prepareQrDecoder',
  'releaseQrDecoder',
] as const satisfies readonly (keyof TaskHandOver)[];

/** The members that answer with a promise: asked before the rules are in, they wait for them. */
const WAITING = new Set<string>([
  'updateTask',
  'getHint',
  'storedGuesses',
  'storeGuess',
  'deleteGuesses',
  'finishPhoto',
  'finishVideo',
  'submitQRAnswer',
  'showQRFinishedDialog',
  'checkQRImage',
  'showTriviaMedia',
  'prepareQrDecoder',
]);

type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface TaskService
  extends
    Offering<TaskQueries, typeof QUERIES>,
    Offering<TaskCopies, typeof COPIES>,
    Offering<Arrivals, typeof ARRIVALS>,
    Offering<TaskLocks, typeof LOCKS>,
    Offering<TaskAnswers, typeof ANSWERS>,
    Offering<TaskHandOver, typeof HAND_OVER> {}

/**
 * The player's team's challenges of the current game: loading and enriching the list and searches, their
 * offline copies per game, and the guard against replies older than a local change. A façade: enrichment,
 * offline copies, the read-only questions and the loads (fetched with the first load) are collaborators
 * of their own.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TaskService extends Service {
  readonly copies = collaborator(new TaskCopies(this.reg));
  readonly queries = collaborator(new TaskQueries(this.reg));
  readonly arrivals = collaborator(new Arrivals(this.reg));

  challenges: TaskList = this._emptyChallenges();
  searchResults: TaskList = this._emptySearchResults();
  task: TaskRecord | null = null;
  isBusy = false;
  isSearching = false;
  /** The last list load or search succeeded (or the game time is over). */
  endpointChecked = false;
  /** `challenges` is a list a load brought (not the empty one of a start or a reset). */
  listLoaded = false;
  /** The latest search failed: the results are not what it would have found. */
  searchFailed = false;
  /** Whole seconds at the start of the latest online load. */
  getTasksRequestTime = 0;
  /** Whole seconds of the latest local change to the list. */
  localTaskUpdateTime = 0;
  /**
   * Counts the completions undone here (a rejection of the team's answer): a list load that was under way
   * meanwhile, even within the same second, brings the record from before and is dropped.
   */
  completionsUndone = 0;
  /** A list reload waits for the upload queue to empty. */
  deferredTaskUpdate = false;
  /** Arrival media per task; entries of earlier loads stay, the first match wins. */
  arrivalUrlsMap: ArrivalUrls[] = [];
  mapFilter: 'all' | 'nearby' | 'hide' = 'all';
  /** Files picked in the browser, by game id and task id joined by "_". */
  media: Record<string, unknown> = {};
  pointsWidth = 55;
  readonly scrollPositionKeys = [
    this.config.storageKeys.SCROLL_ATASKS,
    this.config.storageKeys.SCROLL_CTASKS,
    this.config.storageKeys.SCROLL_STASKS,
  ];
  webUploadsToS3InProgress: unknown[] = [];
  /** The video probe: a test video element's answer for a type; tests and other hosts hand in their own. */
  canPlayType: CanPlayType = markRaw((type: string) => {
    try {
      return this.layers.window.document.createElement('video').canPlayType(type);
    } catch {
      return '';
    }
  });
  /** Ids of the tasks this device released; read back at every list load. */
  unlockedTasks: (number | string)[] = [];
  /** Unlock notices waiting for the dialog to be free. */
  unlockMessages: string[] = [];
  /** The arrival and unlock pass is running. */
  areUnlocking = false;
  /** The items last handed to the media viewer as response media. */
  triviaMediaUrls: MediaUrlItem[] = [];
  /** Counts the searches started or called off: a search's reply is taken only while it is the latest. */
  searchRun = 0;
  /** Counts the list loads called off by `cancelListLoad`, so that whoever asked for one can ask again. */
  listLoadsCancelled = 0;
  /** The running search's and list load's own cancellation handles (the shared one is the last list call's). */
  readonly requests = markRaw({ search: null as ListCanceller | null, list: null as ListCanceller | null });
  private readonly lazy = markRaw({
    loading: null as Promise<TaskLoading> | null,
    rules: null as Promise<TaskRules> | null,
    ready: null as TaskRules | null,
  });

  /** The unlock notices wait while a dialog or the media viewer is open; one shows every 3 s. */
  override start(): void {
    this.life.every(UNLOCK_MESSAGE_INTERVAL_MS, () => this.showNextUnlockMessage());
  }

  override stop(): void {
    super.stop();
    const ready = this.lazy.ready;
    if (ready) void import('./tasks/taskRules').then(({ stopTaskRules }) => stopTaskRules(ready));
  }

  showNextUnlockMessage(): void {
    if (!this.unlockMessages.length) return;
    const dialogs = this.reg.get('DialogService');
    if (dialogs.isVisible() || dialogs.isViewerVisible()) return;
    this.showUnlockNotice(this.unlockMessages.shift()!);
  }

  /**
   * Shows an unlock notice now. One that another dialog replaces before it is answered (the verdict of the
   * answer that released the challenge) waits again, first in line, unless its session has ended meanwhile.
   */
  showUnlockNotice(html: string): void {
    const dialogs = this.reg.get('DialogService');
    const stillCurrent = sessionWatch(this.config);
    void dialogs.taskUnlockNotification(html).then((result) => {
      if (dialogs.isReplaced(result) && stillCurrent()) this.unlockMessages.unshift(html);
    });
  }

  /** The rules of play (locks, answers, hand-over), fetched with the first list load or first use. */
  rules(): Promise<TaskRules> {
    this.lazy.rules ??= import('./tasks/taskRules').then(
      ({ createTaskRules }) => (this.lazy.ready = createTaskRules(this.reg)),
      (err) => {
        this.lazy.rules = null;
        throw err;
      },
    );
    return this.lazy.rules;
  }

  /** The rules, once loaded; a list exists only after they are, so their tests are never asked before. */
  rulesNow(): TaskRules {
    const ready = this.lazy.ready;
    if (!ready) throw new Error('the rules of play are not loaded yet');
    return ready;
  }

  loadedRules(): TaskRules | null {
    return this.lazy.ready;
  }

  locks(): TaskLocks {
    return this.rulesNow().locks;
  }

  _emptyChallenges(): TaskList {
    this.arrivalUrlsMap = [];
    this.unlockMessages = [];
    this.endpointChecked = false;
    this.listLoaded = false;
    this.isBusy = false;
    this.task = null;
    return { game: {}, reels: [], tasks: [], team: { assets: { photos: [] } } };
  }

  _emptySearchResults(): TaskList {
    this.isSearching = false;
    this.searchFailed = false;
    return { game: {}, reels: [], tasks: [], team: { assets: { photos: [] } } };
  }

  /** The load machinery, fetched with the first load: the sign-in screen does without it. */
  private loading(): Promise<TaskLoading> {
    this.lazy.loading ??= Promise.all([import('./tasks/TaskLoading'), this.rules()]).then(
      ([{ TaskLoading }]) => markRaw(new TaskLoading(this.reg)),
      (err) => {
        this.lazy.loading = null;
        throw err;
      },
    );
    return this.lazy.loading;
  }

  /** Loads and enriches the team's list, or a search; offline, the current game's stored copy. */
  async getTasks(term?: string): Promise<TaskLoad> {
    return (await this.loading()).getTasks(term);
  }

  /** Loads the team's list into `challenges`; a reply older than a local change is dropped. */
  async getChallenges(): Promise<Stale | undefined> {
    this.isBusy = true;
    let loading: TaskLoading;
    try {
      loading = await this.loading();
    } catch (err) {
      this.isBusy = false;
      throw err;
    }
    return loading.getChallenges();
  }

  /** `getChallenges` with its result and failure ignored. */
  refreshChallenges(): void {
    this.getChallenges().catch(() => undefined);
  }

  /** A search into `searchResults`; offline, the current game's stored team list, unfiltered. */
  async searchChallenges(term: string): Promise<void> {
    if (this.isSearching) throw REJECT_CODES.SEARCHING;
    this.isSearching = true;
    const run = ++this.searchRun;
    void this.saveSearchTerm(term);
    let loading: TaskLoading;
    try {
      loading = await this.loading();
    } catch (err) {
      if (run === this.searchRun) this.isSearching = false;
      throw err;
    }
    return loading.searchChallenges(term, run);
  }

  /** Calls the running search off: its request is aborted and a reply that still lands is dropped. */
  cancelSearch(reason: unknown): void {
    this.searchRun++;
    this.isSearching = false;
    const running = this.requests.search;
    this.requests.search = null;
    running?.resolve(reason);
  }

  /** Aborts the running list request, if any; true when there was one. */
  cancelListLoad(reason: unknown): boolean {
    const running = this.requests.list;
    this.requests.list = null;
    if (!running || running.settled) return false;
    this.listLoadsCancelled++;
    running.resolve(reason);
    return true;
  }

  /** The content pages of a task of the current game. */
  retrieveTaskNubs(taskId: number): Promise<NubListReply> {
    const gameId = this.config.user?.gameId;
    return this.reg.get('Endpoints').nubs_filtered('nubs_filtered', { game_id: gameId, task_id: taskId });
  }

  async saveSearchTerm(term: string): Promise<true> {
    await this.reg
      .get('Storage')
      .saveJsonToCache('tasksSearchTerm', term)
      .catch(() => undefined);
    return true;
  }

  async restoreSearchTerm(): Promise<string | undefined> {
    try {
      const term = await this.reg.get('Storage').restoreJsonFromCache<string>('tasksSearchTerm');
      return typeof term === 'string' ? term : undefined;
    } catch {
      return undefined;
    }
  }

  /** One task by id, in the flat form. */
  retrieveTask(taskId: number): Promise<FlatTaskRecord | string> {
    const endpoints = this.reg.get('Endpoints');
    return endpoints.task_retrieve(
      'task_retrieve',
      endpoints.address('task_retrieve', { task_id: taskId, format: 'json' }),
    );
  }

  /** The nested record of a flat task; its map picture is served by the game server. */
  formatTask(flat: FlatTaskRecord | Record<string, never> | null | undefined): FormattedTask {
    const team = String(this.config.endpoints.tasks_team?.url ?? '');
    const at = team.indexOf('/v1/');
    const base = at >= 0 ? team.slice(0, at) : '';
    const whiteLabel = encodeURIComponent(this.config.white_label_id);
    return formatTask(
      flat,
      (id) => `${base}/v1/tasks/${encodeURIComponent(id)}/map.png?whitelabel=${whiteLabel}`,
    );
  }

  /** Back to no list (sign-out, a change of game, the game time over); the tab and scroll keys go too. */
  resetChallenges(): void {
    this.challenges = this._emptyChallenges();
    this.searchResults = this._emptySearchResults();
    this.unlockMessages = [];
    const storage = this.reg.get('Storage');
    const keys = this.config.storageKeys;
    for (const key of [keys.SELECT_CTAB, keys.SCROLL_ATASKS, keys.SCROLL_CTASKS, keys.SCROLL_STASKS]) {
      storage.deleteFromLocalStorage(key);
    }
  }
}

offer(TaskService, {
  queries: [TaskQueries, QUERIES],
  copies: [TaskCopies, COPIES],
  arrivals: [Arrivals, ARRIVALS],
});

/** The rules' members on the store: each hands on to the loaded part; a promise waits for it to load. */
for (const [part, names] of [
  ['locks', LOCKS],
  ['answers', ANSWERS],
  ['handOver', HAND_OVER],
] as const) {
  for (const name of names as readonly string[]) {
    const proto = TaskService.prototype as unknown as Record<string, unknown>;
    if (name in proto) throw new Error(`TaskService.${name} is offered twice`);
    const method = {
      [name](this: TaskService, ...args: unknown[]) {
        const call = (rules: TaskRules) =>
          (rules[part] as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
        const ready = this.loadedRules();
        if (ready) return call(ready);
        if (WAITING.has(name)) return this.rules().then(call);
        return call(this.rulesNow());
      },
    }[name];
    Object.defineProperty(proto, name, { value: method, writable: true, configurable: true });
  }
}
