import { RegistryMember } from '../../core/registry';
import type { TaskList } from '../../core/records';

/**
 * The offline copies of task lists: the last online pass of each list, one per endpoint address and game, so
 * a switch of game never shows another game's tasks.
 */
export class TaskCopies extends RegistryMember {
  /** The store key of a list's copy: the endpoint's address (no query) and the game id. */
  copyKey(address: string, gameId: number | string | null | undefined): string {
    return `${address}?game_id=${gameId ?? ''}`;
  }

  private get gameId(): number | string | undefined {
    return this.config.user?.gameId;
  }

  /**
   * Stores the list under the game it was loaded for (the load has checked that its session still stands);
   * without a game, nothing. A failed write is ignored.
   */
  saveCopy(address: string, list: TaskList, gameId: number | string | null | undefined): void {
    if (gameId === undefined || gameId === null || gameId === '') return;
    this.reg
      .get('Storage')
      .saveJsonToCache(this.copyKey(address, gameId), list)
      .catch(() => undefined);
  }

  /** The current game's copy of a list, or null when there is none or it cannot be read. */
  async readCopy(address: string): Promise<TaskList | null> {
    const gameId = this.gameId;
    if (gameId === undefined || gameId === null || gameId === '') return null;
    try {
      return await this.reg.get('Storage').restoreJsonFromCache<TaskList>(this.copyKey(address, gameId));
    } catch {
      return null;
    }
  }
}
