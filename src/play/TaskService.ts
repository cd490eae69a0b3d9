import { Service } from '../core/registry';
import type { TaskRecord } from '../core/records/index.ts';

/** The challenges of the current game: fetch, cache, locks and answers. */
export class TaskService extends Service {
  challenges = this._emptyChallenges();
  searchResults = this._emptySearchResults();
  task: TaskRecord | null = null;
  webUploadsToS3InProgress: unknown[] = [];
  deferredTaskUpdate = false;
  /** The last challenge-list load succeeded (or the list was emptied on purpose). */
  endpointChecked = false;

  _emptyChallenges() {
    return { tasks: [] as TaskRecord[], gameId: null as number | string | null };
  }
  _emptySearchResults() {
    return { tasks: [] as TaskRecord[], term: '' };
  }
  resetService(): void {
    this.restart();
    this.challenges = this._emptyChallenges();
    this.searchResults = this._emptySearchResults();
    this.task = null;
  }

  // The members below are what the game clock and the status strip need of the task store; the task
  // store's own work fills them out.

  /** Whether the current challenge's countdown governs this route. */
  isTimed(): boolean {
    const user = this.config.user;
    if (!user?.gameId) return false;
    const task = this.task;
    const route = this.config.currentRoute;
    const seconds = task?.timer?.seconds ?? 0;
    if (route.startsWith('challenge/')) return !!task && seconds > 0;
    if (route.startsWith('map/') || route.startsWith('sticker/') || route.startsWith('stream/task/')) {
      const last = route.split('?')[0].split('/').filter(Boolean).pop();
      return !!task && last === String(task.id) && seconds > 0 && !!task.timer.running;
    }
    return false;
  }

  /** Distinct challenges that are complete and have no answer waiting in the queue. */
  completedCount(): number {
    const pending = new Set(this.pendingTaskIds());
    const done = new Set<number>();
    for (const task of this.challenges.tasks) {
      if (task.complete && !pending.has(task.id)) done.add(task.id);
    }
    return done.size;
  }

  /** Distinct challenges with answers waiting in the queue. */
  pendingCount(): number {
    return new Set(this.pendingTaskIds()).size;
  }

  private pendingTaskIds(): number[] {
    return this.reg
      .get('Answers')
      .queueData.map((entry) => Number((entry as { task_id?: unknown }).task_id))
      .filter((id) => Number.isFinite(id));
  }

  /** Reloads the challenge list; the list's own loading fills this out. */
  refreshChallenges(): void {
    this.root.broadcast('UpdateChallenges');
  }

  /** Empties the challenge list and forgets the list screen's tab and scroll positions. */
  resetChallenges(): void {
    this.challenges = this._emptyChallenges();
    this.searchResults = this._emptySearchResults();
    const keys = this.config.storageKeys;
    const storage = this.layers.window.localStorage;
    for (const key of [keys.SELECT_CTAB, keys.SCROLL_ATASKS, keys.SCROLL_CTASKS, keys.SCROLL_STASKS]) {
      storage.removeItem(key);
    }
  }
}
