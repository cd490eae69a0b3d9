import { toRaw } from 'vue';
import { RegistryMember } from '../../core/registry';
import { REJECT_CODES } from '../../core/Config';
import { taskListKey } from '../../core/Endpoints';
import { sessionWatch } from '../../core/sessionWatch';
import type { QueueEntry } from '../../core/Offline';
import type { TaskList, TaskListReply, TaskRecord } from '../../core/records';
import type { TaskLoad } from '../TaskService';
import { TaskEnrichment } from './TaskEnrichment';
import { triviaDone, triviaOf, useTriviaChance } from './taskFlags';

type Stale = typeof REJECT_CODES.STALE_PAYLOAD;

/**
 * A load's outcome with the second it started, which the stale guard compares. `gone`: its session has
 * ended; `superseded`: a later load of the team's list has started since.
 */
interface LoadOutcome {
  result: TaskLoad;
  started: number;
  gone?: true;
  superseded?: true;
}

/**
 * The loads of the task store: the team's list and searches from the server, their enrichment, the offline
 * copies and the stale guard. Loaded with the first list load.
 */
export class TaskLoading extends RegistryMember {
  readonly enrichment = new TaskEnrichment(this.reg);
  /** Counts the loads of the team's list: only the latest one's reply is taken, shown and stored. */
  private listRun = 0;

  private get store() {
    return this.reg.get('TaskService');
  }

  /** The endpoint's address without query: also the key of its offline copies. */
  private listAddress(key: 'tasks_team' | 'tasks_search'): string {
    return String(this.config.endpoints[key]?.url ?? '').split('?')[0];
  }

  private get gameId(): number | string | undefined {
    const id = this.config.user?.gameId;
    return id === undefined || id === null ? undefined : id;
  }

  private translating(): boolean {
    return (
      !!this.config.enableTranslations?.gameStrings &&
      !this.common.isDefaultLanguage() &&
      this.gameId !== undefined
    );
  }

  /**
   * Loads and enriches the team's list, or a search; offline, the current game's stored copy. A load of the
   * list from here takes the number of the list load under way instead of a new one: it calls off no load
   * of `getChallenges` (which alone settles the busy flag), and a later one still calls it off.
   */
  async getTasks(term?: string): Promise<TaskLoad> {
    return (await this.loadTasks(term, term ? null : this.listRun)).result;
  }

  /** A load with the second it started; a load of the team's list is numbered by `run`, a search not (null). */
  private async loadTasks(term: string | undefined, run: number | null): Promise<LoadOutcome> {
    const store = this.store;
    const key = taskListKey(term);
    const address = this.listAddress(key);
    // A search is not numbered: its own run decides whether its reply is still wanted.
    const latest = () => run === null || run === this.listRun;
    if (!this.common.isAppOnline()) {
      // The copy keeps its lock flags; the released tasks are read back from the device.
      store.locks().readUnlockedTasks();
      const copy = await store.copies.readCopy(address);
      if (copy) await this.refreshQueueView();
      const started = store.getTasksRequestTime;
      if (!latest()) return { result: REJECT_CODES.STALE_PAYLOAD, started, superseded: true };
      return { result: copy && this.keepPendingAnswers(copy), started };
    }
    const started = this.clock.timestamp();
    store.getTasksRequestTime = started;
    const undone = store.completionsUndone;
    const stale = () => started < store.localTaskUpdateTime || store.completionsUndone !== undone;
    if (stale()) {
      // Only a device clock that went back puts a local change after the start of a load. The change then
      // counts as made now: the follow-up load goes ahead instead of every load being refused until the
      // clock has caught up.
      store.localTaskUpdateTime = started;
      return { result: REJECT_CODES.STALE_PAYLOAD, started };
    }

    const gameId = this.gameId;
    // A reply that lands after a sign-out, a switch of game or another player's sign-in belongs to a
    // session that has gone: it is dropped like a stale one, so the reset list stays empty.
    const stands = sessionWatch(this.config);
    const query: Record<string, unknown> = { game_id: gameId };
    if (term) query.term = term;
    else store.isSearching = false;

    const endpoints = this.reg.get('Endpoints');
    const sending: Promise<TaskListReply> = endpoints[key](key, query);
    // The call made the shared handle its own; the store keeps it, as the next list call of any kind
    // replaces the shared one.
    const handle = this.common.canceller;
    const slot = term ? 'search' : 'list';
    store.requests[slot] = handle;
    let reply: TaskListReply;
    try {
      reply = await sending;
    } finally {
      if (store.requests[slot] === handle) store.requests[slot] = null;
    }
    // Dropped: the load's session has gone, or a later load of the list has started.
    const dropped = (): LoadOutcome | null => {
      if (!stands()) return { result: REJECT_CODES.STALE_PAYLOAD, started, gone: true };
      if (!latest()) return { result: REJECT_CODES.STALE_PAYLOAD, started, superseded: true };
      return null;
    };
    const early = dropped();
    if (early) return early;
    const video = this.enrichment.videoSupport();
    await this.refreshQueueView();

    const translations: Promise<unknown>[] = [];
    const translator = this.translating() ? this.reg.get('Games') : null;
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

    const late = dropped();
    if (late) return late;
    const held = store.challenges.tasks;
    const list: TaskList = { ...reply, tasks: [], reels: [], locationEnabled: false };
    const asked = new Set<string>();
    const pageLoads: Promise<void>[] = [];
    const types = this.config.taskTypes;
    for (const task of reply.tasks ?? []) {
      const off = dropped();
      if (off) return off;
      if (stale()) return { result: REJECT_CODES.STALE_PAYLOAD, started };
      const local = this.pendingRecord(task, held, list);
      if (local) {
        list.tasks.push(local);
        continue;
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
      store.arrivalUrlsMap.push(arrival);
      if (reel) list.reels.push(task);
      if (task.locationEnabled) list.locationEnabled = true;
      list.tasks.push(task);
    }
    this.lockPass(list);
    store.copies.saveCopy(address, list, gameId);
    // The content pages belong to this pass too: the copy is written again once they are in.
    // A load dropped meanwhile writes nothing more: the load after it may have written its own copy by then.
    void Promise.allSettled(pageLoads).then(() => {
      if (!dropped() && !stale()) store.copies.saveCopy(address, list, gameId);
    });
    await Promise.allSettled(translations);
    const over = dropped();
    if (over) return over;
    if (stale()) return { result: REJECT_CODES.STALE_PAYLOAD, started };
    return { result: list, started };
  }

  /**
   * The record a task of a loaded list is shown with while the team's answers to it wait for upload: the one
   * this store holds (complete, say), which stands until then. With none held (the first load of a run),
   * the queued answers' completion is applied to the loaded record, and null tells the caller to go on with it;
   * the answers in `shown` (those a stored copy's record already shows) are not applied again. Null too when
   * no answer of the task waits. Either way the list notes that its record now shows every queued answer.
   */
  private pendingRecord(
    task: TaskRecord,
    held: readonly TaskRecord[],
    list: TaskList,
    shown: readonly string[] = [],
  ): TaskRecord | null {
    if (!this.store.isAnswerPending(task.id)) return null;
    const queued = this.reg.get('Answers').queueData.filter((entry) => entry.params.task_id === task.id);
    (list.shownAnswers ??= {})[String(task.id)] = queued.map(answerKey);
    const local = held.find((t) => t.id === task.id);
    if (local) return toRaw(local);
    this.applyQueuedAnswers(
      task,
      queued.filter((entry) => !shown.includes(answerKey(entry))),
    );
    return null;
  }

  /**
   * A stored copy with the records of tasks whose answers wait kept as they are shown here. A copy saved
   * while answers waited already shows those (a copy from before it noted them counts none as shown).
   */
  private keepPendingAnswers(copy: TaskList): TaskList {
    const held = this.store.challenges.tasks;
    const before = copy.shownAnswers ?? {};
    delete copy.shownAnswers;
    copy.tasks = (copy.tasks ?? []).map(
      (task) => this.pendingRecord(task, held, copy, before[String(task.id)] ?? []) ?? task,
    );
    return copy;
  }

  /**
   * What the submission of each of the queued answers did here, on a record that has none of them yet: the
   * task is complete; a trivia task uses a chance per answer and is complete once a guess is right or no
   * chance is left.
   */
  private applyQueuedAnswers(task: TaskRecord, queued: readonly QueueEntry[]): void {
    const store = this.store;
    if (!queued.length) return;
    if (Number(task.type) !== this.config.taskTypes.TRIVIA) {
      task.complete = true;
      return;
    }
    const trivia = triviaOf(task);
    let correct = !!task.scorable.correct;
    for (const entry of queued) {
      if (store.isTriviaMatch(String(entry.params.comment ?? ''), trivia.answers)) correct = true;
      useTriviaChance(trivia);
    }
    task.scorable.correct = correct;
    task.complete = !!task.complete || triviaDone(correct, trivia);
  }

  /** The lock rules over a loaded list: what the server locks and what this device released. */
  protected lockPass(list: TaskList): void {
    this.store.locks().lockPass(list);
  }

  /** Requests a task's content pages (not awaited); they are attached to the record held by then. */
  private requestPages(task: TaskRecord): Promise<void> {
    const store = this.store;
    return store.retrieveTaskNubs(task.id).then(
      (reply) => this.enrichment.attachPages(this.heldRecord(task), reply?.nubs),
      () => undefined,
    );
  }

  /** The reactive record of a task object of a list this store holds, or the object itself. */
  private heldRecord(task: TaskRecord): TaskRecord {
    const store = this.store;
    const raw = toRaw(task);
    return (
      store.challenges.tasks.find((t) => toRaw(t) === raw) ??
      store.searchResults.tasks.find((t) => toRaw(t) === raw) ??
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
    const store = this.store;
    if (this.gameOver()) return this.overAtLanding();
    const run = ++this.listRun;
    try {
      const { result, started, gone, superseded } = await this.loadTasks(undefined, run);
      // The load's session has ended: nothing to show or to reload for it. Its reset cleared the busy flag,
      // which may be the next session's load's by now.
      if (gone) return REJECT_CODES.STALE_PAYLOAD;
      // A later load has started: it shows its own list and settles the flags.
      if (superseded) return REJECT_CODES.STALE_PAYLOAD;
      // The clock ran out while the load was under way: the emptied list stays empty.
      if (this.gameOver()) return this.overAtLanding();
      if (!result || result === REJECT_CODES.STALE_PAYLOAD) {
        // The follow-up load sets the flag again; left set, the list would read busy for good.
        store.isBusy = false;
        this.root.broadcast('UpdateChallenges');
        return REJECT_CODES.STALE_PAYLOAD;
      }
      if (!result.tasks.length) store.searchResults = store._emptySearchResults();
      if (started < store.localTaskUpdateTime) {
        store.isBusy = false;
        this.root.broadcast('UpdateChallenges');
        return REJECT_CODES.STALE_PAYLOAD;
      }
      store.challenges = result;
      store.listLoaded = true;
      store.isBusy = false;
      store.endpointChecked = true;
      this.root.broadcast('StartTaskUnlockMonitor');
      return undefined;
    } catch (err) {
      // A later load's flags are its own.
      if (run === this.listRun) {
        store.endpointChecked = false;
        store.isBusy = false;
      }
      throw err;
    }
  }

  /** The game clock has run out: play is over, and the list stays empty until the clock runs again. */
  private gameOver(): boolean {
    return !!this.reg.get('Branding').timer?.expired;
  }

  /** A list load after the game's end: nothing is shown and no unlock monitor starts. */
  private overAtLanding(): undefined {
    this.store.isBusy = false;
    this.store.endpointChecked = true;
    return undefined;
  }

  /** A search into `searchResults`; offline, the current game's stored team list, unfiltered. */
  async searchChallenges(term: string, run = this.store.searchRun, again = true): Promise<void> {
    const store = this.store;
    // A search replaced or called off meanwhile: its reply is no longer wanted.
    const current = () => run === store.searchRun;
    if (!this.common.isAppOnline()) {
      const copy = await store.copies.readCopy(this.listAddress('tasks_team'));
      if (!current()) return;
      if (copy && !this.gameOver()) store.searchResults = this.keepPendingAnswers(copy);
      store.searchFailed = false;
      store.isSearching = false;
      return;
    }
    try {
      const { result, gone } = await this.loadTasks(term, null);
      if (!current()) return;
      const dropped = result === REJECT_CODES.STALE_PAYLOAD;
      // A reply older than a local change (an answer given meanwhile) is asked for once more, so the tab
      // shows what the term finds now rather than what an earlier term found.
      if (dropped && !gone && again) return this.searchChallenges(term, run, false);
      // After the game's end nothing is shown, found or not.
      if (result && !dropped && !this.gameOver()) {
        store.endpointChecked = true;
        store.searchResults = result;
      }
      // Dropped again: the results are not the term's own, and the tab says nothing rather than that no
      // challenge matched.
      store.searchFailed = dropped && !gone;
      store.isSearching = false;
    } catch (err) {
      if (!current()) return;
      store.endpointChecked = false;
      store.searchFailed = true;
      store.isSearching = false;
      throw err;
    }
  }
}

/** The identity of a queued answer: its creation stamp, which stays when the entry is put back; else its key. */
function answerKey(entry: QueueEntry): string {
  const stamp = entry.params.created_at;
  return stamp === undefined || stamp === null ? `key:${entry.ts}` : String(stamp);
}
