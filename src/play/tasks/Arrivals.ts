import { RegistryMember } from '../../core/registry';

/** Which arrivals a team has seen: the tasks whose arrival showed and the arrival texts of the team chat. */
export class Arrivals extends RegistryMember {
  private get store() {
    return this.reg.get('TaskService');
  }

  /** A per-team key of page storage, from a template of `storageKeys`. */
  private teamKey(template: string): string {
    return template
      .replace('{white_label_id}', this.config.white_label_id)
      .replace('{team_id}', String(this.config.user?.teamId ?? ''));
  }

  private readList(key: string): unknown[] {
    try {
      const list = JSON.parse(this.layers.window.localStorage.getItem(key) ?? '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  private writeList(key: string, list: unknown[]): void {
    try {
      this.layers.window.localStorage.setItem(key, JSON.stringify(list));
    } catch {
      // Full or switched-off storage: the record lasts for this run only.
    }
  }

  /** True when the task's arrival was recorded already; otherwise records it and answers false. */
  checkForArrivalTask(taskId: number | string): boolean {
    const key = this.teamKey(this.config.storageKeys.ARRIVAL_TASKS);
    const list = this.readList(key);
    if (list.some((id) => String(id) === String(taskId))) return true;
    list.push(taskId);
    this.writeList(key, list);
    return false;
  }

  /**
   * True when this arrival text was seen already: stored, or among the loaded chat messages private to the
   * player's team (which are stored on the way).
   */
  checkForArrivalMessage(text: string): boolean {
    const key = this.teamKey(this.config.storageKeys.ARRIVAL_MESSAGES);
    const list = this.readList(key) as string[];
    if (text && list.includes(text)) return true;
    const team = this.config.user?.teamId;
    for (const message of this.reg.get('Games').chats.messages) {
      if (!this.common.isArrivalMessage(message)) continue;
      if (team == null || String(message.private_team_id) !== String(team)) continue;
      if (!list.includes(message.message)) {
        list.push(message.message);
        this.writeList(key, list);
      }
      if (message.message === text) return true;
    }
    return false;
  }

  /** Which task's arrival media a chat text carries, or null. */
  getTaskIdFromArrivalsUrls(text: string): number | null {
    const urls = this.common.extractUrls(text) ?? [];
    if (!urls.length || urls.length > 2) return null;
    for (const entry of this.store.arrivalUrlsMap) {
      const { photo, video } = entry.urls;
      if (urls.length === 1) {
        const [address] = urls;
        if (this.common.isPhotoFile(address) && address === photo) return entry.id;
        if (this.common.isVideoFile(address) && address === video) return entry.id;
      } else if (urls[0] === photo && urls[1] === video) {
        return entry.id;
      }
    }
    return null;
  }
}
