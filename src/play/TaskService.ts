import { toRaw } from 'vue';
import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import { REJECT_CODES } from '../core/Config';
import { taskListKey } from '../core/Endpoints';
import type { BundleEntry } from '../core/bundles';
import type { FlatTaskRecord, NubListReply, TaskList, TaskListReply, TaskRecord } from '../core/records';
import { TaskEnrichment, type ArrivalUrls } from './tasks/TaskEnrichment';
import { TaskCopies } from './tasks/TaskCopies';
import { TaskQueries } from './tasks/TaskQueries';
import { formatTask, type FormattedTask } from './tasks/formatTask';

export type { ArrivalUrls, CanPlayType, VideoSupport } from './tasks/TaskEnrichment';
export type { FormattedTask } from './tasks/formatTask';

type Stale = typeof REJECT_CODES.STALE_PAYLOAD;

/** What a list load gives: the list, `STALE_PAYLOAD`, or null offline without a copy. */
export type TaskLoad = TaskList | Stale | null;

/** The translation members of `Games` that the task store uses, where the session services offer them. */
interface GameTranslator {
  retrieveTranslations(kind: string, gameId: number | string, language: string): Promise<BundleEntry[]>;
  translateString(kind: string, gameId: number | string, language: string, text: string): Promise<unknown>;
}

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

const ENRICHMENT = ['canPlayType'] as const satisfies readonly (keyof TaskEnrichment)[];

const COPIES = ['copyKey'] as const satisfies readonly (keyof TaskCopies)[];

type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface TaskService
  extends
    Offering<TaskQueries, typeof QUERIES>,
    Offering<TaskEnrichment, typeof ENRICHMENT>,
    Offering<TaskCopies, typeof COPIES> {}

/**
 * The player's team's challenges of the current game: loading and enriching the list and searches, their
 * offline copies per game, and the guard against replies older than a local change. A façade: enrichment,
 * offline copies and the read-only questions are collaborators of their own.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TaskService extends Service {
  readonly enrichment = collaborator(new TaskEnrichment(this.reg));
  readonly copies = collaborator(new TaskCopies(this.reg));
  readonly queries = collaborator(new TaskQueries(this.reg));

  challenges: TaskList = this._emptyChallenges();
  searchResults: TaskList = this._emptySearchResults();
  task: TaskRecord | null = null;
  isBusy = false;
  isSearching = false;
  /** The last list load or search succeeded (or the game time is over). */
  endpointChecked = false;
  /** Whole seconds at the start of the latest online load. */
  getTasksRequestTime = 0;
  /** Whole seconds of the latest local change to the list. */
  localTaskUpdateTime = 0;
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

  _emptyChallenges(): TaskList {
    this.arrivalUrlsMap = [];
    this.endpointChecked = false;
    this.isBusy = false;
    this.task = null;
    return { game: {}, reels: [], tasks: [], team: { assets: { photos: [] } } };
  }

  _emptySearchResults(): TaskList {
    this.isSearching = false;
    return { game: {}, reels: [], tasks: [], team: { assets: { photos: [] } } };
  }

  /** The endpoint's address without query: also the key of its offline copies. */
  private listAddress(key: 'tasks_team' | 'tasks_search'): string {
    return String(this.config.endpoints[key]?.url ?? '').split('?')[0];
  }

  private get gameId(): number | string | undefined {
    const id = this.config.user?.gameId;
    return id === undefined || id === null || id === '' ? undefined : id;
  }

  /**
   * The session service that translates game content, once it offers it; until then game texts stay as
   * written (translation is off in the default build).
   */
  private translator(): GameTranslator | null {
    const games = this.reg.get('Games') as unknown as Partial<GameTranslator>;
    return typeof games.retrieveTranslations === 'function' && typeof games.translateString === 'function'
      ? (games as GameTranslator)
      : null;
  }

  private translating(): boolean {
    return (
      !!this.config.enableTranslations?.gameStrings &&
      !this.common.isDefaultLanguage() &&
      this.gameId !== undefined
    );
  }

  /** Loads and enriches the team's list, or a search; offline, the current game's stored copy. */
  async getTasks(term?: string): Promise<TaskLoad> {
    return (await this.loadTasks(term)).result;
  }

  /** A load with the second it started, which the stale guard compares. */
  private async loadTasks(term?: string): Promise<{ result: TaskLoad; started: number }> {
    const key = taskListKey(term);
    const address = this.listAddress(key);
    if (!this.common.isAppOnline()) {
      // The lock pass reads the unlocked tasks back from local storage itself when it runs.
      return { result: await this.copies.readCopy(address), started: this.getTasksRequestTime };
    }
    const started = this.clock.timestamp();
    this.getTasksRequestTime = started;
    const stale = () => started < this.localTaskUpdateTime;
    if (stale()) return { result: REJECT_CODES.STALE_PAYLOAD, started };

    const gameId = this.gameId;
    const query: Record<string, unknown> = { game_id: gameId };
    if (term) query.term = term;
    else this.isSearching = false;

    const endpoints = this.reg.get('Endpoints');
    const reply: TaskListReply = await endpoints[key](key, query);
    const video = this.enrichment.videoSupport();
    await this.refreshQueueView();

    const translations: Promise<unknown>[] = [];
    const translator = this.translating() ? this.translator() : null;
    const language = this.common.currentLanguageCode();
    const kind = this.common.bundleTypes.GAME;
    if (translator && gameId !== undefined) {
      try {
        this.common.saveBundle(
          kind,
          gameId,
          language,
          await translator.retrieveTranslations(kind, gameId, language),
        );
      } catch {
        // Without the bundle, every text is asked for below.
      }
    }
    const translate = (text: string | undefined, asked: Set<string>) => {
      if (!translator || gameId === undefined || !text || asked.has(text)) return;
      if (this.common.bundleContains(kind, gameId, language, text)) return;
      asked.add(text);
      translations.push(translator.translateString(kind, gameId, language, text).catch(() => undefined));
    };

    const held = this.challenges.tasks;
    const list: TaskList = { ...reply, tasks: [], reels: [], locationEnabled: false };
    const asked = new Set<string>();
    const pageLoads: Promise<void>[] = [];
    const types = this.config.taskTypes;
    for (const task of reply.tasks ?? []) {
      if (stale()) return { result: REJECT_CODES.STALE_PAYLOAD, started };
      if (held.length && this.isAnswerPending(task.id)) {
        // The team's own answer waits for upload: its local record (complete, say) stands until then.
        const local = held.find((t) => t.id === task.id);
        if (local) {
          list.tasks.push(toRaw(local));
          continue;
        }
      }
      if (translator) {
        translate(task.name, asked);
        translate(task.description, asked);
        if (Number(task.type) === types.MULTIPLECHOICE || Number(task.type) === types.SPLITPATH) {
          for (const option of String(task.scorable?.multiplechoice?.answers ?? '').split(',')) {
            translate(option.trim() ? option : '', asked);
          }
        }
      }
      const pages =
        gameId !== undefined ? (t: TaskRecord) => void pageLoads.push(this.requestPages(t)) : null;
      const { arrival, reel } = this.enrichment.enrich(task, video, pages);
      this.arrivalUrlsMap.push(arrival);
      if (reel) list.reels.push(task);
      if (task.locationEnabled) list.locationEnabled = true;
      list.tasks.push(task);
    }
    this.lockPass(list);
    this.copies.saveCopy(address, list);
    // The content pages belong to this pass too: the copy is written again once they are in.
    void Promise.allSettled(pageLoads).then(() => this.copies.saveCopy(address, list));
    await Promise.allSettled(translations);
    return { result: list, started };
  }

  /**
   * The lock and arrival rules over a loaded list. They come with the lock pass of their own; until then a
   * loaded list keeps the lock flags the server sent.
   */
  protected lockPass(list: TaskList): void {
    void list;
  }

  /** Requests a task's content pages (not awaited); they are attached to the record held by then. */
  private requestPages(task: TaskRecord): Promise<void> {
    return this.retrieveTaskNubs(task.id).then(
      (reply) => this.enrichment.attachPages(this.heldRecord(task), reply?.nubs),
      () => undefined,
    );
  }

  /** The reactive record of a task object of a list this store holds, or the object itself. */
  private heldRecord(task: TaskRecord): TaskRecord {
    const raw = toRaw(task);
    return (
      this.challenges.tasks.find((t) => toRaw(t) === raw) ??
      this.searchResults.tasks.find((t) => toRaw(t) === raw) ??
      task
    );
  }

  /** The queue view of `Answers`: every queued entry of the current game; a failed read leaves it. */
  private async refreshQueueView(): Promise<void> {
    try {
      this.reg.get('Answers').queueData = await this.reg.get('Offline').queueEntries();
    } catch {
      // The view stays as it was.
    }
  }

  /** Loads the team's list into `challenges`; a reply older than a local change is dropped. */
  async getChallenges(): Promise<Stale | undefined> {
    this.isBusy = true;
    try {
      const { result, started } = await this.loadTasks();
      if (!result || result === REJECT_CODES.STALE_PAYLOAD) {
        // The follow-up load sets the flag again; left set, the list would read busy for good.
        this.isBusy = false;
        this.root.broadcast('UpdateChallenges');
        return REJECT_CODES.STALE_PAYLOAD;
      }
      if (!result.tasks.length) this.searchResults = this._emptySearchResults();
      if (started < this.localTaskUpdateTime) {
        this.isBusy = false;
        this.root.broadcast('UpdateChallenges');
        return REJECT_CODES.STALE_PAYLOAD;
      }
      this.challenges = result;
      this.isBusy = false;
      this.endpointChecked = true;
      this.root.broadcast('StartTaskUnlockMonitor');
      return undefined;
    } catch (err) {
      this.endpointChecked = false;
      this.isBusy = false;
      throw err;
    }
  }

  /** `getChallenges` with its result and failure ignored. */
  refreshChallenges(): void {
    this.getChallenges().catch(() => undefined);
  }

  /** A search into `searchResults`; offline, the current game's stored team list, unfiltered. */
  async searchChallenges(term: string): Promise<void> {
    if (this.isSearching) throw REJECT_CODES.SEARCHING;
    this.isSearching = true;
    void this.saveSearchTerm(term);
    if (!this.common.isAppOnline()) {
      const copy = await this.copies.readCopy(this.listAddress('tasks_team'));
      if (copy) this.searchResults = copy;
      this.isSearching = false;
      return;
    }
    try {
      const { result } = await this.loadTasks(term);
      if (result && result !== REJECT_CODES.STALE_PAYLOAD) {
        this.endpointChecked = true;
        this.searchResults = result;
      }
      this.isSearching = false;
    } catch (err) {
      this.endpointChecked = false;
      this.isSearching = false;
      throw err;
    }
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

  /** The content pages of a task of the current game. */
  retrieveTaskNubs(taskId: number): Promise<NubListReply> {
    return this.reg
      .get('Endpoints')
      .nubs_filtered('nubs_filtered', { game_id: this.gameId, task_id: taskId });
  }

  /** Back to no list (sign-out, a change of game, the game time over); the tab and scroll keys go too. */
  resetChallenges(): void {
    this.challenges = this._emptyChallenges();
    this.searchResults = this._emptySearchResults();
    const storage = this.reg.get('Storage');
    const keys = this.config.storageKeys;
    for (const key of [keys.SELECT_CTAB, keys.SCROLL_ATASKS, keys.SCROLL_CTASKS, keys.SCROLL_STASKS]) {
      storage.deleteFromLocalStorage(key);
    }
  }
}

offer(TaskService, {
  queries: [TaskQueries, QUERIES],
  enrichment: [TaskEnrichment, ENRICHMENT],
  copies: [TaskCopies, COPIES],
});
