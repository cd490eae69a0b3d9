import { markRaw } from 'vue';
import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import { REJECT_CODES } from '../core/Config';
import type { FlatTaskRecord, NubListReply, TaskList, TaskRecord } from '../core/records';
import type { ArrivalUrls, CanPlayType } from './tasks/TaskEnrichment';
import type { TaskLoading } from './tasks/TaskLoading';
import { TaskCopies } from './tasks/TaskCopies';
import { TaskQueries } from './tasks/TaskQueries';
import { Arrivals } from './tasks/Arrivals';
import { formatTask, type FormattedTask } from './tasks/formatTask';

export type { ArrivalUrls, CanPlayType, VideoSupport } from './tasks/TaskEnrichment';
export type { FormattedTask } from './tasks/formatTask';

type Stale = typeof REJECT_CODES.STALE_PAYLOAD;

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

type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface TaskService
  extends
    Offering<TaskQueries, typeof QUERIES>,
    Offering<TaskCopies, typeof COPIES>,
    Offering<Arrivals, typeof ARRIVALS> {}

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
  /** The video probe: a test video element's answer for a type; tests and other hosts hand in their own. */
  canPlayType: CanPlayType = markRaw((type: string) => {
    try {
      return this.layers.window.document.createElement('video').canPlayType(type);
    } catch {
      return '';
    }
  });
  private readonly lazy = markRaw({ loading: null as Promise<TaskLoading> | null });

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

  /** The load machinery, fetched with the first load: the sign-in screen does without it. */
  private loading(): Promise<TaskLoading> {
    this.lazy.loading ??= import('./tasks/TaskLoading').then(
      ({ TaskLoading }) => markRaw(new TaskLoading(this.reg)),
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
    void this.saveSearchTerm(term);
    let loading: TaskLoading;
    try {
      loading = await this.loading();
    } catch (err) {
      this.isSearching = false;
      throw err;
    }
    return loading.searchChallenges(term);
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
