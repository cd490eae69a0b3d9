import { Service } from '../core/registry';
import type { ChatMessage, GameRecord } from '../core/records/index.ts';

/** The games catalogue, join codes, chat state and notices. */
export class Games extends Service {
  chats = this._emptyChats();
  gamesList = this._emptyGamesList();
  reel: Record<string, unknown> = {};

  _emptyChats() {
    return { messages: [] as ChatMessage[], typing: {} as Record<string, number>, unread: 0 };
  }
  _emptyGamesList() {
    return { results: [] as GameRecord[], more: false };
  }
  _emptyReel(): Record<string, unknown> {
    return {};
  }
  resetGames(): void {
    this.restart();
    this.chats = this._emptyChats();
    this.gamesList = this._emptyGamesList();
    this.reel = this._emptyReel();
  }
}
