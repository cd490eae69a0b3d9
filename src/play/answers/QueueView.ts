import { RegistryMember } from '../../core/registry';
import type { QueueEntry } from '../../core/Offline';

/** The answers of the player waiting in the upload queue, as the stream and challenge screens mark them. */
export class QueueView extends RegistryMember {
  private get store() {
    return this.reg.get('Answers');
  }

  /**
   * The current stream's queued answers, newest first. Queue keys are ten-digit seconds, "." and a three-digit
   * counter, so their text order is their time order.
   */
  async sortQueue(): Promise<QueueEntry[]> {
    const store = this.store;
    try {
      const entries = await this.reg.get('Offline').queueEntries();
      const id = store.currentStreamId;
      const hasId = id !== null && id !== undefined && id !== '';
      const kept =
        store.currentStream === 'task' && hasId
          ? entries.filter((e) => String(e.params.task_id) === String(id))
          : store.currentStream === 'team' && hasId
            ? entries.filter((e) => String(e.params.team_id) === String(id))
            : entries;
      return [...kept].sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0));
    } catch {
      return [];
    }
  }

  /** The distinct task ids of the queue view, in order. */
  uniqueQueueAnswers(): number[] {
    const ids: number[] = [];
    for (const entry of this.store.queueData) {
      const id = entry.params.task_id;
      if (id !== undefined && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }
}
