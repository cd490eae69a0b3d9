import { markRaw, toRaw } from 'vue';
import { RegistryMember } from '../core/registry';
import type { ChatMessage, ChatState } from '../core/records';

export type Id = number | string | null | undefined;

/** Whether a chat has read its stored unsent list back, and the ids it took off its list. */
export interface UnsentSync {
  read: boolean;
  dropped: Set<string>;
}

/**
 * Held by a tab while it reads or writes a stored unsent list: tabs of the same origin share the store, and
 * each write merges the list stored at that moment.
 */
export const UNSENT_WRITE_LOCK = 'zv-unsent-messages-write';

/** A message of this player's on its way, or failed here: its sender's number and its real-time copy. */
interface OwnSend {
  message: ChatMessage;
  sender: Id;
  echo: ChatMessage | null;
}

export const sameId = (a: Id, b: Id): boolean => a != null && b != null && String(a) === String(b);

/** The work of the chat that the first screen does without, fetched with its first use. */
const loadWork = () => import('./chatWork');
type ChatWork = Awaited<ReturnType<typeof loadWork>>;

/**
 * The chat of the current game: loaded messages newest first with paging towards older ones, the messages
 * this device failed to send (kept across restarts for a retry), the teams that are typing and the unread
 * count behind the menu badge.
 */
export class GameChat extends RegistryMember {
  chats: ChatState = this._emptyChats();
  /** The texts of the arrival messages among the loaded ones, rebuilt by every page load. */
  chatArrivalMessages: string[] = [];
  /** The last temporary id handed out; each next one is lower. */
  private lastTemporaryId = 0;
  /**
   * The messages that page loads put into the list (the server's pages and the unsent messages placed among
   * them); a fresh page that lands later does not keep them as if they had arrived meanwhile.
   */
  readonly pagedMessages = markRaw(new WeakSet<ChatMessage>());

  _emptyChats(): ChatState {
    return {
      messages: [],
      meta: {},
      isLoading: false,
      isTyping: false,
      active_typists: [],
      unread_messages: 0,
      unsent: { messages: [], injected: [] },
    };
  }

  /**
   * A temporary id for a message built here: negative, so it never meets a server id, and unique (below the
   * last one handed out and below every id listed).
   */
  messageId(): number {
    let id = Math.min(-Math.floor(this.clock.now()), this.lastTemporaryId - 1);
    const taken = new Set([...this.chats.messages, ...this.chats.unsent.messages].map((m) => String(m.id)));
    while (taken.has(String(id))) id--;
    this.lastTemporaryId = id;
    return id;
  }

  /** The `pagination_token` of the oldest loaded message; 0 when none is loaded. */
  get lastMessageToken(): number {
    const list = this.chats.messages;
    return list.length ? Number(list[list.length - 1].pagination_token ?? 0) : 0;
  }

  get hasMessages(): boolean {
    return this.chats.messages.length > 0;
  }

  /** Where the message with this id is in the list (text and number ids match); -1 when absent. */
  messageIndex(id: Id, list: ChatMessage[] = this.chats.messages): number {
    return list.findIndex((m) => sameId(m.id, id));
  }

  /** The reject text when nobody is signed in or no game is joined; null when a request may go. */
  protected missingSession(): string | null {
    const user = this.config.user;
    if (!user?.id) return this.config.rejectCodes.NO_USER;
    if (!user.gameId) return this.config.rejectCodes.NO_GAME;
    return null;
  }

  protected get endpoints() {
    return this.reg.get('Endpoints');
  }

  /** Loads the newest page, or with `older` the page before the oldest loaded message. */
  async getMessages(older = false): Promise<true | string> {
    const missing = this.missingSession();
    if (missing) return missing;
    this.chats.isLoading = true;
    let work: ChatWork;
    try {
      work = await loadWork();
    } catch (err) {
      this.chats.isLoading = false;
      throw err;
    }
    return work.getMessages.call(this, older);
  }

  /** Puts each unsent message among the loaded ones by its time; older than everything loaded stays out. */
  async injectUnsentMessages(): Promise<void> {
    (await loadWork()).injectUnsentMessages.call(this);
  }

  /** Reads back the unsent messages, loads the newest page and the unread count. */
  async refreshMessages(): Promise<true> {
    return (await loadWork()).refreshMessages.call(this);
  }

  /**
   * Sends a message the chat screen put into the list. On success the placeholder becomes the server's
   * message; on failure it stays, marked unsent, and is kept for a retry. Never sent again by itself. A
   * failure after the message's real-time copy came (the server saved it, its reply was lost) counts as
   * delivered: the placeholder becomes that copy.
   */
  async sendMessage(message: ChatMessage, resend = false): Promise<true> {
    if (resend) this.unflagUnsentMessage(message);
    const chats = this.chats;
    const sender = { number: this.config.user.number, gameId: this.config.user.gameId };
    const now = this.clock.now();
    message.pagination_token = now / 1000;
    message.created_at = new Date(now).toISOString();
    const key = String(message.id);
    this.dropFailedSend(chats, message.id);
    const send: OwnSend = { message, sender: sender.number, echo: null };
    this.sending.set(key, send);
    try {
      const reply = await (await loadWork()).postMessage.call(this, message);
      this.sending.delete(key);
      this.settleEchoes(send, reply);
      this.updateLocalMessage(message.id, reply);
      return true;
    } catch (err) {
      if (send.echo) {
        this.updateLocalMessage(message.id, send.echo);
        return true;
      }
      if (this.chats === chats) {
        this.flagUnsentMessage(message);
        this.failedSendsOf(chats).push(send);
        this.chats.isLoading = false;
      } else {
        // The chat was reset meanwhile (a sign-out, a rejoin): its unsent list may not be read back yet, so
        // the message is added to its sender's stored list instead of the whole list being written over it.
        this.keepUnsentOf(sender, message);
        const user = this.config.user;
        if (sameId(user.number, sender.number) && sameId(user.gameId, sender.gameId)) {
          const unsent = this.chats.unsent.messages;
          if (this.messageIndex(message.id, unsent) < 0) unsent.push({ ...message });
        }
      }
      throw err;
    } finally {
      this.sending.delete(key);
    }
  }

  /** The sends on their way, by the placeholder's id, oldest first. */
  private readonly sending = markRaw(new Map<string, OwnSend>());

  /** Per chat: the sends that failed here, oldest first, whose real-time copy may still come. */
  private readonly failedSends = markRaw(new WeakMap<object, OwnSend[]>());

  private failedSendsOf(chats: ChatState): OwnSend[] {
    const key = toRaw(chats);
    let list = this.failedSends.get(key);
    if (!list) this.failedSends.set(key, (list = []));
    return list;
  }

  private dropFailedSend(chats: ChatState, id: Id): void {
    const list = this.failedSendsOf(chats);
    const at = list.findIndex((send) => sameId(send.message.id, id));
    if (at >= 0) list.splice(at, 1);
  }

  /** The placeholder with this id is being sent: the server may not list it yet. */
  isSending(id: Id): boolean {
    return this.sending.has(String(id));
  }

  /**
   * A real-time message of this player's that the list does not hold: when it is the copy of a message
   * being sent here (same sender, text and kind; the oldest such send without a copy yet), it is kept with
   * that send; when it is the copy of one whose send failed, it takes the unsent message's place and the
   * message is no longer unsent. True when it matched a send of this device.
   */
  matchOwnEcho(echo: ChatMessage): boolean {
    const matches = (send: OwnSend) =>
      sameId(send.sender, echo.user_id) &&
      send.message.message === echo.message &&
      Number(send.message.category) === Number(echo.category);
    const sends = [...this.sending.values()];
    if (sends.some((send) => send.echo && sameId(send.echo.id, echo.id))) return true;
    const waiting = sends.find((send) => !send.echo && matches(send));
    if (waiting) {
      waiting.echo = echo;
      return true;
    }
    const failed = this.failedSendsOf(this.chats);
    const at = failed.findIndex(matches);
    if (at < 0) return false;
    const [send] = failed.splice(at, 1);
    this.updateLocalMessage(send.message.id, echo);
    this.unflagUnsentMessage(send.message);
    return true;
  }

  /**
   * A send's reply names its message: a copy that another send took for its own is that send's no more,
   * and a copy this send had taken that is another message goes to the next send it matches.
   */
  private settleEchoes(send: OwnSend, reply: ChatMessage): void {
    for (const other of this.sending.values()) {
      if (other.echo && sameId(other.echo.id, reply?.id)) other.echo = null;
    }
    // A copy that no other send takes is a message of its own (sent from another device, say): listed.
    if (send.echo && !sameId(send.echo.id, reply?.id) && !this.matchOwnEcho(send.echo))
      this.addMessageToResults(send.echo);
  }

  /** The reads and writes of stored unsent lists, one after another. */
  private unsentWork: Promise<unknown> = Promise.resolve();

  /**
   * Runs a read or write of a stored unsent list once those before it are done: within this tab by a chain,
   * and across tabs of the same origin (which share the store) by a Web Lock where the browser has them.
   */
  protected queueUnsent<T>(step: () => Promise<T>): Promise<T> {
    const locks = (this.layers.window.navigator as Navigator | undefined)?.locks;
    const guarded = locks?.request ? () => locks.request(UNSENT_WRITE_LOCK, step) as Promise<T> : step;
    const run = this.unsentWork.then(guarded);
    this.unsentWork = run.catch(() => undefined);
    return run;
  }

  /**
   * Per chat: whether its unsent list has been read back from the store, and the ids it took off its list
   * (sent again, or given up), so that they neither come back from the store nor stay there.
   */
  private readonly unsentSync = markRaw(new WeakMap<object, UnsentSync>());

  protected syncOf(chats: ChatState): UnsentSync {
    const key = toRaw(chats);
    let sync = this.unsentSync.get(key);
    if (!sync) this.unsentSync.set(key, (sync = { read: false, dropped: new Set() }));
    return sync;
  }

  /** Adds a message that failed after its session ended to its sender's stored list for that game. */
  private keepUnsentOf(sender: { number?: Id | null; gameId?: Id | null }, message: ChatMessage): void {
    const { number, gameId } = sender;
    if (number == null || gameId == null) return;
    const offline = this.reg.get('Offline');
    const plain = JSON.parse(JSON.stringify(message)) as ChatMessage;
    void this.queueUnsent(async () => {
      const list = (await offline.restoreUnsentMessagesFromCache<ChatMessage>(number, gameId)) ?? [];
      if (this.messageIndex(message.id, list) >= 0) return;
      await offline.saveUnsentMessagesToCache([...list, plain], number, gameId);
    }).catch(() => undefined);
  }

  /** Puts an arriving message at the front, unless one with its id is loaded. */
  addMessageToResults(message: ChatMessage): void {
    if (this.messageIndex(message.id) >= 0) return;
    this.chats.messages.unshift(message);
  }

  /**
   * Replaces the placeholder with that id by the server's message. When the server's message is already
   * listed (its real-time copy came first), the placeholder goes instead, so it shows once.
   */
  updateLocalMessage(id: Id, message: ChatMessage): void {
    const list = this.chats.messages;
    const at = this.messageIndex(id);
    if (at < 0) return;
    const listed = list.findIndex((m, i) => i !== at && sameId(m.id, message.id));
    if (listed >= 0) list.splice(at, 1);
    else list.splice(at, 1, message);
  }

  /**
   * Writes the chat's unsent list to the store. A chat that has not read its stored list back yet (play has
   * not started since a reset) first takes in the messages stored before, so none of them is written over;
   * messages stored meanwhile by another tab of the same player stay too.
   */
  protected saveUnsent(): void {
    const { number, gameId } = this.config.user;
    if (number == null) return;
    const chats = this.chats;
    void this.queueUnsent(async () => (await loadWork()).writeUnsent.call(this, chats, number, gameId)).catch(
      () => undefined,
    );
  }

  flagUnsentMessage(message: ChatMessage): void {
    const unsent = this.chats.unsent.messages;
    if (this.messageIndex(message.id, unsent) < 0) unsent.push({ ...message });
    this.syncOf(this.chats).dropped.delete(String(message.id));
    this.saveUnsent();
  }

  unflagUnsentMessage(message: ChatMessage): void {
    const unsent = this.chats.unsent.messages;
    const at = this.messageIndex(message.id, unsent);
    if (at >= 0) unsent.splice(at, 1);
    this.syncOf(this.chats).dropped.add(String(message.id));
    this.saveUnsent();
  }

  flagInjectedMessage(message: ChatMessage): void {
    this.chats.unsent.injected.push(message.id);
  }

  /** Reads the unread count; a count above 0 badges the chat's menu item. */
  async messageIndicatorStatus(): Promise<true | string> {
    const missing = this.missingSession();
    if (missing) return missing;
    return (await loadWork()).readIndicator.call(this);
  }

  /** Tells the server that the player has seen the chat; the HTTP status. */
  async updateMessageIndicatorStatus(): Promise<unknown> {
    return this.endpoints.users_seen('users_seen');
  }

  /** Tells the other teams that the player is typing; the HTTP status. */
  async updateTypingStatus(): Promise<unknown> {
    this.chats.isTyping = true;
    try {
      return await this.endpoints.users_typing('users_typing', { game_id: this.config.user.gameId });
    } finally {
      this.chats.isTyping = false;
    }
  }

  typingUserIndex(teamId: Id): number {
    return this.chats.active_typists.findIndex((row) => sameId(row.id, teamId));
  }

  /** The team's typing row goes now. */
  stopUserTyping(teamId: Id): void {
    const at = this.typingUserIndex(teamId);
    if (at < 0) return;
    this.chats.active_typists[at].timer?.();
    this.chats.active_typists.splice(at, 1);
  }
}
