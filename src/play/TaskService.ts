import { Service } from '../core/registry';
import type { TaskRecord } from '../core/records/index.ts';

/** The challenges of the current game: fetch, cache, locks and answers. */
export class TaskService extends Service {
  challenges = this._emptyChallenges();
  searchResults = this._emptySearchResults();
  task: TaskRecord | null = null;
  webUploadsToS3InProgress: unknown[] = [];
  deferredTaskUpdate = false;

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
}
