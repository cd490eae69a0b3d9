import { toRaw } from 'vue';
import type { ChatListReply, ChatMessage, ChatState } from '../core/records';
import { type GameChat, type Id, sameId } from './gameChat';

/** The body of `chats_create`. */
interface ChatCreateBody {
  category: number;
  game_id: number | string;
  message: string;
  private_team_id?: number | string;
  latitude?: number;
  longitude?: number;
}

/** A page of messages, for `getMessages` once it has checked the session and marked the chat loading. */
export async function getMessages(this: GameChat, older: boolean): Promise<true> {
  const chats = this.chats;
  const query: Record<string, unknown> = {
    game_id: this.config.user.gameId,
    page_size: this.endpoints.pageSize('chats_list') ?? 50,
  };
  const olderPage = older && this.hasMessages;
  const before = this.lastMessageToken;
  if (olderPage) query.before = before;
  else chats.unsent.injected = [];
  // What the list holds now; whatever joins it while the page is on its way (a real-time message, a message
  // the player is sending) is kept when the fresh page replaces the list.
  const held = new Set(chats.messages);
  let reply: ChatListReply;
  try {
    reply = (await this.endpoints.chats_list('chats_list', query)) as ChatListReply;
  } catch (err) {
    chats.isLoading = false;
    throw err;
  }
  // The chat was reset while the page was on its way (a sign-out, a rejoin): the page is not the new chat's.
  if (this.chats !== chats) {
    chats.isLoading = false;
    return true;
  }
  this.chatArrivalMessages = [];
  const results = (reply.results ?? []).map((m) => ({
    ...m,
    avatar_url: this.common.formatPhotoUrl(m.avatar_url ?? ''),
  }));
  for (const message of results) this.pagedMessages.add(message);
  if (olderPage) {
    // A fresh page (or another chat) took the list's place meanwhile: this page no longer joins on at its end.
    if (this.chats !== chats || Number(chats.messages.at(-1)?.pagination_token ?? 0) !== before) {
      chats.isLoading = false;
      return true;
    }
    if (results.length) {
      chats.messages.push(...results);
      afterLoad.call(this);
    }
  } else {
    // The unsent messages placed now are those kept from before and those placed below.
    chats.unsent.injected = [];
    chats.messages = [...addedMeanwhile.call(this, chats, held, results), ...results];
    if (!chats.messages.length) placeUnsentInEmptyChat.call(this);
    afterLoad.call(this);
  }
  chats.meta = reply.meta ?? {};
  chats.isLoading = false;
  return true;
}

/**
 * The messages that joined the list while a fresh page was loading (in real time, or put there by this
 * device), or whose send is still on its way, and that the page does not hold, newest first as they stand.
 * What another page load brought meanwhile is not kept: the fresh page stands for it. An unsent one among
 * them counts as placed, so it does not show twice.
 */
function addedMeanwhile(
  this: GameChat,
  chats: ChatState,
  held: Set<ChatMessage>,
  page: ChatMessage[],
): ChatMessage[] {
  const inPage = new Set(page.map((m) => String(m.id)));
  const added = chats.messages.filter(
    (m) =>
      (this.isSending(m.id) || (!held.has(m) && !this.pagedMessages.has(toRaw(m)))) &&
      !inPage.has(String(m.id)),
  );
  for (const message of added) {
    if (this.messageIndex(message.id, chats.unsent.messages) >= 0) chats.unsent.injected.push(message.id);
  }
  return added;
}

/** Places the unsent messages and keeps only the oldest copy of each arrival message. */
function afterLoad(this: GameChat): void {
  injectUnsentMessages.call(this);
  const seen = new Set<string>();
  const list = this.chats.messages;
  for (let i = list.length - 1; i >= 0; i--) {
    const message = list[i];
    if (!this.common.isArrivalMessage(message)) continue;
    if (seen.has(message.message)) {
      list.splice(i, 1);
      continue;
    }
    seen.add(message.message);
    this.chatArrivalMessages.push(message.message);
  }
}

/**
 * A chat that holds nothing yet still lists the messages that failed to send, newest first, each with its
 * retry: there is no older page they could wait for.
 */
function placeUnsentInEmptyChat(this: GameChat): void {
  const chats = this.chats;
  // The unsent list holds the oldest first; messages of one moment keep that order, reversed.
  const newestFirst = [...chats.unsent.messages]
    .reverse()
    .sort((a, b) => Number(b.pagination_token ?? 0) - Number(a.pagination_token ?? 0));
  for (const message of newestFirst) {
    chats.messages.push(message);
    this.pagedMessages.add(toRaw(message));
    this.flagInjectedMessage(message);
  }
}

/** Puts each unsent message among the loaded ones by its time; older than everything loaded stays out. */
export function injectUnsentMessages(this: GameChat): void {
  const chats = this.chats;
  if (!this.hasMessages) return;
  for (const message of chats.unsent.messages) {
    if (chats.unsent.injected.some((id) => sameId(id, message.id))) continue;
    // A message that failed to send stays where the list shows it: it counts as placed.
    if (this.messageIndex(message.id) >= 0) {
      this.flagInjectedMessage(message);
      continue;
    }
    const token = Number(message.pagination_token ?? 0);
    if (token < this.lastMessageToken) continue;
    const at = chats.messages.findIndex((m) => Number(m.pagination_token ?? 0) < token);
    if (at < 0) continue;
    chats.messages.splice(at, 0, message);
    this.pagedMessages.add(toRaw(message));
    this.flagInjectedMessage(message);
  }
}

/** Reads the player's stored unsent list for the game into the chat, which is then in step with the store. */
export async function readUnsent(
  this: GameChat,
  chats: ChatState,
  number: Id,
  gameId: number | undefined,
): Promise<void> {
  const saved =
    number == null
      ? null
      : await this.reg.get('Offline').restoreUnsentMessagesFromCache<ChatMessage>(number, gameId);
  takeStored.call(this, chats, saved ?? []);
}

/**
 * Puts the stored unsent list into the chat's own: the stored messages first (oldest attempts first), but
 * for those the chat took off, then the chat's own, also those that failed while the store was read.
 */
function takeStored(this: GameChat, chats: ChatState, stored: ChatMessage[]): void {
  const list = chats.unsent.messages;
  list.unshift(...storedElsewhere.call(this, chats, stored));
  this.syncOf(chats).read = true;
}

/** The stored messages that the chat does not hold and did not take off its list itself. */
function storedElsewhere(this: GameChat, chats: ChatState, stored: ChatMessage[]): ChatMessage[] {
  const { dropped } = this.syncOf(chats);
  const list = chats.unsent.messages;
  return stored.filter((m) => this.messageIndex(m.id, list) < 0 && !dropped.has(String(m.id)));
}

/**
 * Writes the chat's unsent list to the player's store for the game. Until the chat has read the stored list
 * back, it takes in the messages stored there first. The list is read again right before the write: the
 * messages another tab of the player stored meanwhile stay, first (oldest attempts first), but for those
 * this chat took off its list.
 */
export async function writeUnsent(
  this: GameChat,
  chats: ChatState,
  number: number | string,
  gameId: number | undefined,
): Promise<void> {
  const offline = this.reg.get('Offline');
  const stored = (await offline.restoreUnsentMessagesFromCache<ChatMessage>(number, gameId)) ?? [];
  if (!this.syncOf(chats).read) takeStored.call(this, chats, stored);
  const list = [...storedElsewhere.call(this, chats, stored), ...chats.unsent.messages];
  // Plain copies: the store cannot clone the reactive records themselves.
  const plain = JSON.parse(JSON.stringify(list)) as ChatMessage[];
  await offline.saveUnsentMessagesToCache(plain, number, gameId);
}

export async function refreshMessages(this: GameChat): Promise<true> {
  const chats = this.chats;
  let failure: unknown = null;
  try {
    // After the writes under way, so that the list read back holds every message flagged before.
    const { number, gameId } = this.config.user;
    await this.queueUnsent(() => readUnsent.call(this, chats, number, gameId));
  } catch (err) {
    chats.unsent.messages = [];
    failure = err;
  }
  chats.unsent.injected = [];
  await this.getMessages(false);
  await this.messageIndicatorStatus();
  if (failure) throw failure;
  return true;
}

/** Sends a message the chat screen put into the list; the server's copy of it. */
export async function postMessage(this: GameChat, message: ChatMessage): Promise<ChatMessage> {
  const user = this.config.user;
  const body: ChatCreateBody = {
    category: message.category,
    game_id: user.gameId!,
    message: message.message,
  };
  if (message.private_team_id != null) body.private_team_id = message.private_team_id;
  if (user.latitude && user.longitude) {
    body.latitude = user.latitude;
    body.longitude = user.longitude;
  }
  return (await this.endpoints.chats_create(
    'chats_create',
    body as unknown as Record<string, unknown>,
  )) as ChatMessage;
}

/** The unread count, once the session is checked; a count above 0 badges the chat's menu item. */
export async function readIndicator(this: GameChat): Promise<true> {
  const chats = this.chats;
  const reply = (await this.endpoints.users_indicator('users_indicator', {
    game_id: this.config.user.gameId,
  })) as { count: number };
  // A count for a chat that was reset meanwhile (a sign-out, another game) badges nothing.
  if (this.chats !== chats) return true;
  this.chats.unread_messages = Number(reply?.count) || 0;
  if (this.chats.unread_messages > 0) this.common.badgeMenuItem('notifications');
  return true;
}
