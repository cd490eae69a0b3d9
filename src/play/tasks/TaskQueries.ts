import { RegistryMember } from '../../core/registry';
import type { TaskRecord } from '../../core/records';
import { isLocationTask } from './taskFlags';

/** The small read-only questions the screens ask of the task store and of the answers waiting for upload. */
export class TaskQueries extends RegistryMember {
  private get store() {
    return this.reg.get('TaskService');
  }
  private get answers() {
    return this.reg.get('Answers');
  }

  /** Completed by the team, or a trivia task with no chance left or answered correctly. */
  isComplete(task: TaskRecord | null | undefined = this.store.task): boolean {
    if (!task) return false;
    if (task.complete) return true;
    if (Number(task.type) !== this.config.taskTypes.TRIVIA) return false;
    const remaining = task.scorable?.trivia?.remaining as unknown;
    return (
      remaining === undefined ||
      remaining === null ||
      remaining === '' ||
      remaining === 0 ||
      !!task.scorable?.correct
    );
  }

  /**
   * The current task's countdown governs this route: on its challenge screen while it has seconds, and on
   * its map, QR scan, sticker and stream screens while the countdown runs.
   */
  isTimed(): boolean {
    if (!this.config.user?.gameId) return false;
    const task = this.store.task;
    const route = this.config.currentRoute;
    const seconds = Number(task?.timer?.seconds) || 0;
    if (route.startsWith('challenge/')) return !!task && seconds > 0;
    // The scan screen counts down too: a scan takes no time off the challenge's allowance.
    const away = ['map/', 'qrscan/', 'sticker/', 'stream/task/'];
    if (away.some((start) => route.startsWith(start))) {
      const last = route.split('?')[0].split('/').filter(Boolean).pop();
      return !!task && last === String(task.id) && seconds > 0 && !!task.timer?.running;
    }
    return false;
  }

  /** An answer for the task waits in the upload queue. */
  isAnswerPending(taskId: number): boolean {
    return this.answers.uniqueQueueAnswers().includes(taskId);
  }

  /** The queue view holds an answer for the task (ids compared loosely: stored answers may hold text). */
  isLocal(task: TaskRecord | null | undefined): boolean {
    if (!task) return false;
    return this.answers.queueData.some((entry) => entry.params.task_id == task.id);
  }

  /** Distinct tasks of the list that are complete and have no answer waiting. */
  completedCount(): number {
    const ids = new Set<number>();
    for (const task of this.store.challenges.tasks) {
      if (this.isComplete(task) && !this.isAnswerPending(task.id)) ids.add(task.id);
    }
    return ids.size;
  }

  /** Distinct tasks with an answer waiting for upload. */
  pendingCount(): number {
    return new Set(this.answers.queueData.map((entry) => entry.params.task_id)).size;
  }

  hasTasks(): boolean {
    return this.store.challenges.tasks.length > 0;
  }
  taskCount(): number {
    return this.store.challenges.tasks.length;
  }
  hasSearchResults(): boolean {
    return this.store.searchResults.tasks.length > 0;
  }
  hasReels(): boolean {
    return this.store.challenges.reels.length > 0;
  }
  taskIndex(taskId: number): number {
    return this.store.challenges.tasks.findIndex((t) => t.id === taskId);
  }

  /** A place or a place lock is set. */
  isLocationTask(task: TaskRecord | null | undefined): boolean {
    return isLocationTask(task);
  }

  miniIconUrl(type: number): string {
    return `images/mini-icon_${String(this.config.taskTypeIds[type] ?? '').toLowerCase()}.png`;
  }

  /** The current task's "sticker" photo. */
  overlayImageUrl(): string | null {
    return this.common.mediaAsset('sticker', this.store.task?.assets?.photos)?.url ?? null;
  }

  isOverlayFullscreen(): boolean {
    return !!this.common.mediaAsset('sticker', this.store.task?.assets?.photos)?.fullscreen;
  }
}
