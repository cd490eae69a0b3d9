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

  /** Key of a player's unsent chat messages in the current game. */
  unsentMessagesKey(userNumber: number | string): string {
    return `${userNumber}_${this.config.white_label_id}_${this.config.user?.gameId}`;
  }

  /** Keeps the chat messages that failed to send; false when the store refused. */
  async saveUnsentMessagesToCache(messages: unknown[], userNumber: number | string): Promise<boolean> {
    try {
      await set(this.unsentMessagesKey(userNumber), messages, this.localStores.UnsentMessageStore);
      return true;
    } catch {
      return false;
    }
  }

  /** The unsent messages of a player in the current game, or null. */
  async restoreUnsentMessagesFromCache<T = unknown>(userNumber: number | string): Promise<T[] | null> {
    const list = await get<T[]>(this.unsentMessagesKey(userNumber), this.localStores.UnsentMessageStore);
    return list ?? null;
  }
}
