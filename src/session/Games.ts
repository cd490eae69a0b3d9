import { Service } from '../core/registry';
import type { ChatMessage, GameRecord } from '../core/records';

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
  /** The loading screen's thirty question-and-answer pairs of the build, in key order. */
  getLoadingAnimationJokes(): { question: string; answer: string }[] {
    const jokes = (this.config.jokes ?? {}) as Record<string, string>;
    const pairs: { question: string; answer: string }[] = [];
    for (let i = 1; i <= 30; i++) {
      pairs.push({ question: jokes[`Joke${i}Question`] ?? '', answer: jokes[`Joke${i}Answer`] ?? '' });
    }
    return pairs;
  }

  resetGames(): void {
    this.chats = this._emptyChats();
    this.gamesList = this._emptyGamesList();
    this.reel = this._emptyReel();
  }
}
