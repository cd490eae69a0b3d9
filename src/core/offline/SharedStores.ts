import { clear, del, get, set } from 'idb-keyval';
import { OfflinePart } from './OfflinePart';

/** The operations on the "cache" and unsent-message stores that other services share. */
export class SharedStores extends OfflinePart {
  /** Empties the "cache" store. */
  async clearCache(): Promise<true> {
    await clear(this.localStores.CacheStore);
    return true;
  }

  /** Removes one "cache" key; false when the store refused. */
  async removeFromCache(key: string): Promise<boolean> {
    try {
      await del(key, this.localStores.CacheStore);
      return true;
    } catch {
      return false;
    }
  }

  /** Key of a player's unsent chat messages in a game, the current one unless named. */
  unsentMessagesKey(userNumber: number | string, gameId: unknown = this.config.user?.gameId): string {
    return `${userNumber}_${this.config.white_label_id}_${gameId}`;
  }

  /** Keeps the chat messages that failed to send; false when the store refused. */
  async saveUnsentMessagesToCache(
    messages: unknown[],
    userNumber: number | string,
    gameId?: number | string,
  ): Promise<boolean> {
    try {
      await set(this.unsentMessagesKey(userNumber, gameId), messages, this.localStores.UnsentMessageStore);
      return true;
    } catch {
      return false;
    }
  }

  /** The unsent messages of a player in a game (the current one unless named), or null. */
  async restoreUnsentMessagesFromCache<T = unknown>(
    userNumber: number | string,
    gameId?: number | string,
  ): Promise<T[] | null> {
    const key = this.unsentMessagesKey(userNumber, gameId);
    const list = await get<T[]>(key, this.localStores.UnsentMessageStore);
    return list ?? null;
  }
}
