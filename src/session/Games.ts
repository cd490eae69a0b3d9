import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import type { GameRecord } from '../core/records';
import { GameChat } from './gameChat';
import { GameNotices } from './gameNotices';

// What `Games` offers of its collaborators, under their own names.
const CHAT = [
  'chats',
  'chatArrivalMessages',
  '_emptyChats',
  'messageId',
  'lastMessageToken',
  'hasMessages',
  'messageIndex',
  'getMessages',
  'injectUnsentMessages',
  'refreshMessages',
  'sendMessage',
  'addMessageToResults',
  'updateLocalMessage',
  'flagUnsentMessage',
  'unflagUnsentMessage',
  'flagInjectedMessage',
  'messageIndicatorStatus',
  'updateMessageIndicatorStatus',
  'updateTypingStatus',
  'typingUserIndex',
  'stopUserTyping',
] as const satisfies readonly (keyof GameChat)[];

const NOTICES = [
  'rewardMessages',
  'arrivalMessages',
  'showNextNotice',
  'queueArrivalMessage',
  'showRewardMessage',
  'showArrivalMessage',
] as const satisfies readonly (keyof GameNotices)[];

type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

// The members `offer` installs below, as the type checker sees them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Games extends Offering<GameChat, typeof CHAT>, Offering<GameNotices, typeof NOTICES> {}

/** The game reel as the reels screen plays it. */
export interface GameReel {
  url?: string;
  direct_url?: string;
  /** The address as media elements may play it (http, https or blob only). */
  trusted_url?: string;
}

/** The games catalogue, join codes, chat state and notices. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Games extends Service {
  readonly chat = collaborator(new GameChat(this.reg));
  readonly notices = collaborator(new GameNotices(this.reg));
  gamesList = this._emptyGamesList();
  reel: GameReel = {};

  override start(): void {
    this.notices.startNoticeTimer();
  }

  override stop(): void {
    this.notices.stopNoticeTimer();
    super.stop();
  }

  _emptyGamesList() {
    return { results: [] as GameRecord[], more: false };
  }
  _emptyReel(): GameReel {
    return {};
  }
  resetGames(): void {
    this.chats = this._emptyChats();
    this.gamesList = this._emptyGamesList();
    this.reel = this._emptyReel();
    this.notices.resetNotices();
  }
}

offer(Games, { chat: [GameChat, CHAT], notices: [GameNotices, NOTICES] });
