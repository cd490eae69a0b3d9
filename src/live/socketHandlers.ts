import { RegistryMember, type Registry } from '../core/registry';
import {
  REFRESH_SCREENS,
  type AppEventName,
  type AppEvents,
  type CtrlsToUpdate,
  type ScreenKey,
} from '../core/events';
import type { BadgeRecord, ChatMessage, SocketEvent, TaskRecord, TypingRow } from '../core/records';
import type { SubscribedKind } from '../core/websocketVocabulary';

/** What each server event means; an incoming message carries its sentence as its description. */
export { WEBSOCKET_EVENTS } from '../core/websocketCatalogue';
import { Coalescer } from './coalescer';
import type { PositionEventDetail } from '../session/Teams';
import { DEFAULT_REEL_POSTER } from '../session/Games';

/** How long a burst of real-time reloads is gathered before each distinct one runs once. */
export const BURST_WINDOW_MS = 500;

type Id = number | string | null | undefined;
/** A payload as it comes: every member may be missing. */
type Detail = Record<string, any>;
type Message = SocketEvent<Detail>;

/** The screens that a game change refreshes: all of them. */
const GAME_SCREENS: readonly ScreenKey[] = REFRESH_SCREENS;

const sameId = (a: Id, b: Id): boolean => a != null && b != null && a !== '' && String(a) === String(b);

/** Screens refreshed with one shared record. */
function screens(keys: readonly ScreenKey[], arg: Record<string, unknown> = {}): CtrlsToUpdate {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = { ...arg };
  return out as CtrlsToUpdate;
}

/** The team of a player event: its `team`, else the player's `team_id`. */
function playerEventTeam(detail: Detail): Id {
  return detail.team?.id ?? detail.user?.team_id ?? null;
}

/**
 * What each real-time kind does to the app: checks that the message concerns the current game (and, for some
 * kinds, the player's team or the player), then broadcasts, badges a menu item or changes local state.
 * Reloads triggered here are gathered for a short window so that a burst of events reloads once.
 */
export class SocketHandlers extends RegistryMember {
  readonly bursts: Coalescer;

  /** `afterViewUpdate`: runs its argument once the view has taken the current changes (the view layer's). */
  constructor(
    reg: Registry,
    private readonly afterViewUpdate: (fn: () => void) => Promise<void>,
  ) {
    super(reg);
    this.bursts = new Coalescer(this.life, BURST_WINDOW_MS);
  }

  /** Drops pending reloads and typing timers. */
  stop(): void {
    this.bursts.clear();
    this.life.stop();
  }

  private get user() {
    return this.config.user;
  }

  private isCurrentGame(id: Id): boolean {
    return sameId(id, this.user.gameId);
  }

  private isMyTeam(id: Id): boolean {
    return sameId(id, this.user.teamId);
  }

  /** A broadcast at the end of the burst window, once per distinct argument. */
  private later<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
    this.bursts.run(`${name}:${JSON.stringify(args)}`, () => this.root.broadcast(name, ...args));
  }

  private badge(item: string): void {
    this.common.badgeMenuItem(item);
  }

  private answerUpdate(): void {
    this.later('UpdateAnswers', { forceUpdate: true });
  }

  /** Reloads the answer once per burst and badges the stream when it is the player's team's. */
  private badgeOwnAnswer(answerId: Id): void {
    if (answerId == null) return;
    this.bursts.run(`getAnswer:${answerId}`, () => {
      this.reg
        .get('Answers')
        .getAnswer(answerId)
        .then((reply) => {
          if (this.isMyTeam(reply?.answer?.team?.id)) this.badge('stream');
        })
        .catch(() => undefined);
    });
  }

  // ---- answers ---------------------------------------------------------------------------------------

  onAnswerAccept(message: Message): void {
    const answer = message.detail?.answer;
    if (!this.isCurrentGame(answer?.game_id)) return;
    this.answerUpdate();
    this.badgeOwnAnswer(answer.id);
  }

  onAnswerCreate(message: Message): void {
    if (!this.isCurrentGame(message.detail?.answer?.game_id)) return;
    this.answerUpdate();
    this.badge('stream');
  }

  onAnswerDelete(message: Message): void {
    this.onAnswerAccept(message);
  }

  onAnswerFeature(message: Message): void {
    this.onAnswerAccept(message);
  }

  onAnswerLike(message: Message): void {
    this.onAnswerCreate(message);
  }

  /** An answer of the player's team was rejected: its challenge is no longer completed. */
  onAnswerReject(message: Message): void {
    const answer = message.detail?.answer;
    if (!this.isCurrentGame(answer?.game_id) || !this.isMyTeam(answer?.team_id)) return;
    const store = this.reg.get('TaskService');
    const tasks: TaskRecord[] = store.challenges?.tasks ?? [];
    const task = tasks.find((t) => sameId(t.id, answer.task_id));
    if (task) {
      this.undoCompletion(task);
      // A list load already under way brings the record from before the rejection: its reply is dropped and
      // the list loads again.
      store.completionsUndone++;
    }
    this.answerUpdate();
  }

  private undoCompletion(task: TaskRecord): void {
    const types = this.config.taskTypes;
    const previous = task.previous_submissions;
    if (previous && previous.valid > 0) previous.valid -= 1;
    const type = Number(task.type);
    if (type === types.TRIVIA || type === types.MULTIPLECHOICE) {
      const trivia = task.scorable?.trivia;
      if (type === types.TRIVIA && trivia && typeof trivia.remaining === 'number') {
        const points = trivia.points ?? [];
        const firstNull = points.findIndex((p) => p === null);
        const chances = firstNull < 0 ? points.length : firstNull;
        if (trivia.remaining < chances) trivia.remaining += 1;
      }
      task.complete = false;
      if (task.scorable) task.scorable.correct = false;
    } else {
      task.complete = (previous?.valid ?? 0) > 0;
    }
  }

  onAnswerReview(message: Message): void {
    this.onAnswerAccept(message);
  }

  onAnswerUnlike(message: Message): void {
    if (!this.isCurrentGame(message.detail?.answer?.game_id)) return;
    this.answerUpdate();
  }

  onAnswerUpdate(message: Message): void {
    this.onAnswerUnlike(message);
  }

  // ---- rewards ---------------------------------------------------------------------------------------

  /** A reward was granted: its notice shows now, or waits while a dialog or the viewer is open. */
  onBadgeCreate(message: Message): void {
    const games = this.reg.get('Games');
    const dialogs = this.reg.get('DialogService');
    if (dialogs.isVisible() || dialogs.isViewerVisible()) {
      games.rewardMessages.push(message as SocketEvent<{ badge: BadgeRecord }>);
    } else {
      games.showRewardMessage(message as SocketEvent<{ badge: BadgeRecord }>);
    }
  }

  onBadgeDelete(message: Message): void {
    const badge = message.detail?.badge;
    if (!this.isCurrentGame(badge?.game_id) || !sameId(badge?.user_id, this.user.number)) return;
    this.later('UpdatePlayerController', { userNumber: Number(badge.user_id) });
    this.badge('rewards');
  }

  onRewardCreate(message: Message): void {
    if (!this.isCurrentGame(message.detail?.reward?.game_id)) return;
    this.later('UpdatePlayerController');
    this.badge('rewards');
  }

  onRewardDelete(message: Message): void {
    this.onRewardCreate(message);
  }

  onRewardUpdate(message: Message): void {
    this.onRewardCreate(message);
  }

  // ---- chat ------------------------------------------------------------------------------------------

  onChatCreate(message: Message): void {
    const chat = message.detail?.chat as ChatMessage | undefined;
    if (!chat || !this.isCurrentGame(chat.game_id)) return;
    if (chat.private_team_id != null && !this.isMyTeam(chat.private_team_id)) return;
    const created = Date.parse(String(chat.created_at));
    const record: ChatMessage = {
      ...chat,
      avatar_url: chat.avatar_url ?? '',
      pagination_token: Number.isFinite(created) ? created / 1000 : this.clock.now() / 1000,
    };
    void this.afterViewUpdate(() => this.placeChatMessage(record));
  }

  private placeChatMessage(record: ChatMessage): void {
    if (!this.reg.get('User').checkForUser()) return;
    const games = this.reg.get('Games');
    const tasks = this.reg.get('TaskService');
    games.stopUserTyping(record.team_id);
    const mine = sameId(record.user_id, this.user.number);
    const own = mine && games.messageIndex(record.id) >= 0;
    // While the player's own message is on its way it is listed under its temporary id: a copy that comes
    // before the server's reply is kept with the send and not listed beside it (the reply, or the copy on a
    // lost reply, then takes the temporary one's place); a copy of a message whose send failed here takes
    // the unsent message's place.
    const echoed = mine && !own && games.matchOwnEcho(record);
    if (!own && !echoed && record.message) {
      if (this.common.isArrivalMessage(record)) {
        const taskId = tasks.getTaskIdFromArrivalsUrls(record.message);
        if (taskId != null && !tasks.checkForArrivalTask(taskId)) games.queueArrivalMessage(record.message);
        if (!tasks.checkForArrivalMessage(record.message)) {
          games.addMessageToResults(record);
          if (!mine) this.badge('notifications');
        }
      } else {
        if (!mine) this.badge('notifications');
        games.addMessageToResults(record);
      }
    }
    if (String(this.config.currentRoute ?? '').startsWith('messaging')) {
      void games.updateMessageIndicatorStatus().catch(() => undefined);
    }
    this.bursts.run('messageIndicatorStatus', () => {
      void games.messageIndicatorStatus().catch(() => undefined);
    });
  }

  /** Another player of the game is typing: one row per team, gone after the typing time. */
  onUserTyping(message: Message): void {
    const detail = message.detail ?? {};
    if (!this.isCurrentGame(detail.game?.id)) return;
    if (detail.user?.id == null || sameId(detail.user.id, this.user.number)) return;
    const teamId = detail.team?.id;
    if (teamId == null) return;
    const chats = this.reg.get('Games').chats;
    const row: TypingRow = {
      id: teamId,
      avatar_url: detail.team?.avatar_url ?? '',
      display_name: detail.team?.display_name ?? '',
      user_id: detail.user.id,
      timer: null,
    };
    row.timer = this.life.after(this.config.messaging.activeTypingDuration * 1000, () => {
      const list = this.reg.get('Games').chats.active_typists;
      const i = list.findIndex((r) => sameId(r.id, teamId) && r.user_id === row.user_id);
      if (i >= 0 && list[i].timer === row.timer) list.splice(i, 1);
    });
    const i = chats.active_typists.findIndex((r) => sameId(r.id, teamId));
    if (i < 0) {
      chats.active_typists.push(row);
    } else {
      chats.active_typists[i].timer?.();
      chats.active_typists.splice(i, 1, row);
    }
  }

  // ---- comments --------------------------------------------------------------------------------------

  private commentUpdate(message: Message, scrollToTop: boolean): void {
    const answer = message.detail?.answer;
    if (!this.isCurrentGame(answer?.game_id)) return;
    this.later('UpdateStreamCommentsController', { answerId: Number(answer.id), scrollToTop });
  }

  onCommentCreate(message: Message): void {
    this.commentUpdate(message, true);
  }

  onCommentDelete(message: Message): void {
    this.commentUpdate(message, true);
  }

  onCommentLike(message: Message): void {
    this.commentUpdate(message, false);
  }

  onCommentUnlike(message: Message): void {
    this.commentUpdate(message, false);
  }

  // ---- the game --------------------------------------------------------------------------------------

  /**
   * The game's reel is ready; only an address that media elements may play is taken. The poster picked
   * when the game was joined stays.
   */
  onGameReel(message: Message): void {
    const game = message.detail?.game;
    if (!this.isCurrentGame(game?.id)) return;
    const address = typeof game.reel === 'string' ? game.reel : '';
    const trusted = address ? this.common.trustedUrl(address) : '';
    if (!trusted) return;
    const games = this.reg.get('Games');
    // A game that had no reel when it was joined has no poster yet: the video shows the default one.
    const poster = games.reel.poster || DEFAULT_REEL_POSTER;
    games.reel = { ...games.reel, url: address, direct_url: address, trusted_url: trusted, poster };
    this.later('UpdateReelsController');
    this.badge('reels');
  }

  onGameScore(message: Message): void {
    if (!this.isCurrentGame(message.detail?.game?.id)) return;
    this.later('UpdateLeaderboard', { ctrlsToUpdate: screens(['leaderboard', 'player', 'team']) });
    this.badge('leaderboard');
  }

  onGameUpdate(message: Message): void {
    if (!this.isCurrentGame(message.detail?.game?.id)) return;
    this.later('UpdateBranding', { ctrlsToUpdate: screens(GAME_SCREENS) });
    this.later('UpdateChallenges');
  }

  /** A player's position, while the player shares locations; the latest one per player in a burst. */
  onPositionCreate(message: Message): void {
    const detail = message.detail ?? {};
    if (!this.isCurrentGame(detail.game?.id) || !this.user.shareLocation) return;
    this.bursts.run(`position:${detail.team?.id}:${detail.user?.id}`, () => {
      this.reg
        .get('Teams')
        // A detail without its team, player or position fails inside and is dropped below.
        .createMapMarkerFromMessage(detail as unknown as PositionEventDetail)
        .then((marker) => {
          this.root.broadcast('UpdateTeamPosition', { ctrlsToUpdate: { map: { map_marker: marker } } });
        })
        .catch(() => undefined);
    });
  }

  // ---- challenges ------------------------------------------------------------------------------------

  onTaskCreate(message: Message): void {
    if (!this.isCurrentGame(message.detail?.game?.id)) return;
    this.later('UpdateChallenges');
    this.badge('challenges');
  }

  onTaskDelete(message: Message): void {
    this.onTaskCreate(message);
  }

  /** A challenge's reel, of any game. */
  onTaskReel(_message: Message): void {
    this.later('UpdateReelsController');
    this.badge('reels');
  }

  onTaskUpdate(message: Message): void {
    const detail = message.detail ?? {};
    if (!this.isCurrentGame(detail.game?.id)) return;
    const taskId = Number(detail.task?.id);
    this.later('UpdateChallenges', {
      ctrlsToUpdate: { challenge: { taskId }, challenges: { taskId } },
    });
    this.badge('challenges');
  }

  // ---- teams and players -----------------------------------------------------------------------------

  private leaderboardUpdate(ctrlsToUpdate: CtrlsToUpdate): void {
    this.later('UpdateLeaderboard', { ctrlsToUpdate });
    this.badge('leaderboard');
  }

  onTeamCreate(message: Message): void {
    if (!this.isCurrentGame(message.detail?.game?.id)) return;
    this.later('UpdateChallenges');
    this.leaderboardUpdate(screens(['leaderboard', 'player', 'team']));
  }

  onTeamDelete(message: Message): void {
    this.onTeamCreate(message);
  }

  onTeamMerge(message: Message): void {
    if (!this.isCurrentGame(message.detail?.game?.id)) return;
    // The player's team may be another one now: the next leaderboard tells.
    this.reg.get('Teams').noteTeamMerge();
    this.leaderboardUpdate(screens(['leaderboard', 'player', 'team']));
  }

  onTeamUnmerge(message: Message): void {
    this.onTeamMerge(message);
  }

  onTeamReel(message: Message): void {
    const detail = message.detail ?? {};
    if (!this.isCurrentGame(detail.game?.id) || !this.isMyTeam(detail.team?.id)) return;
    this.later('UpdateReelsController');
    this.badge('reels');
  }

  onTeamUpdate(message: Message): void {
    const detail = message.detail ?? {};
    if (!this.isCurrentGame(detail.game?.id)) return;
    const teamId = Number(detail.team?.id);
    this.leaderboardUpdate(screens(['challenges', 'leaderboard', 'player', 'team'], { teamId }));
  }

  /** A player of the game changed: the team's standings and challenges reload. */
  private playerUpdate(message: Message): void {
    const detail = message.detail ?? {};
    if (!this.isCurrentGame(detail.game?.id ?? detail.user?.game_id)) return;
    const team = playerEventTeam(detail);
    // The player was put on another team (added by that team's player): the next leaderboard names it.
    if (team != null && sameId(detail.user?.id, this.user.number) && !this.isMyTeam(team)) {
      this.reg.get('Teams').noteTeamMerge();
    }
    const arg = team == null ? {} : { teamId: Number(team) };
    this.leaderboardUpdate(screens(['challenges', 'leaderboard', 'team'], arg));
  }

  onUserBan(message: Message): void {
    this.playerUpdate(message);
  }

  onUserCreate(message: Message): void {
    this.playerUpdate(message);
  }

  onUserUpdate(message: Message): void {
    this.playerUpdate(message);
  }

  /** Kinds this client subscribes to and acts on in no way. */
  ignore(_message: Message): void {}
}

/** The handler names that `SocketService` offers as its own. */
export const HANDLER_NAMES = [
  'onAnswerAccept',
  'onAnswerCreate',
  'onAnswerDelete',
  'onAnswerFeature',
  'onAnswerLike',
  'onAnswerReject',
  'onAnswerReview',
  'onAnswerUnlike',
  'onAnswerUpdate',
  'onBadgeCreate',
  'onBadgeDelete',
  'onChatCreate',
  'onCommentCreate',
  'onCommentDelete',
  'onCommentLike',
  'onCommentUnlike',
  'onGameReel',
  'onGameScore',
  'onGameUpdate',
  'onPositionCreate',
  'onRewardCreate',
  'onRewardDelete',
  'onRewardUpdate',
  'onTaskCreate',
  'onTaskDelete',
  'onTaskReel',
  'onTaskUpdate',
  'onTeamCreate',
  'onTeamDelete',
  'onTeamMerge',
  'onTeamReel',
  'onTeamUnmerge',
  'onTeamUpdate',
  'onUserBan',
  'onUserCreate',
  'onUserTyping',
  'onUserUpdate',
] as const satisfies readonly (keyof SocketHandlers)[];

type HandlerName = (typeof HANDLER_NAMES)[number] | 'ignore';
type Run = (handlers: SocketHandlers, message: Message) => void;

/**
 * Every subscribed kind and the handler that acts on it; null for kinds that are dropped unhandled. The
 * kinds come from this fixed table only: a message is never dispatched by a name made from its own text.
 */
const TABLE: Record<SubscribedKind, HandlerName | null> = {
  'zv.answer.accept': 'onAnswerAccept',
  'zv.answer.create': 'onAnswerCreate',
  'zv.answer.delete': 'onAnswerDelete',
  'zv.answer.feature': 'onAnswerFeature',
  'zv.answer.flag': 'ignore',
  'zv.answer.like': 'onAnswerLike',
  'zv.answer.reject': 'onAnswerReject',
  'zv.answer.review': 'onAnswerReview',
  'zv.answer.unlike': 'onAnswerUnlike',
  'zv.answer.update': 'onAnswerUpdate',
  'zv.badge.create': 'onBadgeCreate',
  'zv.badge.delete': 'onBadgeDelete',
  'zv.chat.create': 'onChatCreate',
  'zv.comment.create': 'onCommentCreate',
  'zv.comment.delete': 'onCommentDelete',
  'zv.comment.like': 'onCommentLike',
  'zv.comment.unlike': 'onCommentUnlike',
  'zv.designation.create': 'ignore',
  'zv.designation.delete': 'ignore',
  'zv.designation.update': 'ignore',
  'zv.game.join': 'ignore',
  'zv.game.leave': 'ignore',
  'zv.game.reel': 'onGameReel',
  'zv.game.score': 'onGameScore',
  'zv.game.search': 'ignore',
  'zv.game.update': 'onGameUpdate',
  'zv.introduction.create': 'ignore',
  'zv.npc.create': 'ignore',
  'zv.npc.delete': 'ignore',
  'zv.nub.create': 'ignore',
  'zv.nub.delete': 'ignore',
  'zv.nub.update': 'ignore',
  'zv.photo.processed': null,
  'zv.photo.upload': null,
  'zv.position.create': 'onPositionCreate',
  'zv.reward.create': 'onRewardCreate',
  'zv.reward.delete': 'onRewardDelete',
  'zv.reward.update': 'onRewardUpdate',
  'zv.task.create': 'onTaskCreate',
  'zv.task.delete': 'onTaskDelete',
  'zv.task.hint': 'ignore',
  'zv.task.order': 'ignore',
  'zv.task.reel': 'onTaskReel',
  'zv.task.update': 'onTaskUpdate',
  'zv.team.create': 'onTeamCreate',
  'zv.team.delete': 'onTeamDelete',
  'zv.team.merge': 'onTeamMerge',
  'zv.team.photo': 'ignore',
  'zv.team.reel': 'onTeamReel',
  'zv.team.rename': 'ignore',
  'zv.team.request': 'ignore',
  'zv.team.unmerge': 'onTeamUnmerge',
  'zv.team.update': 'onTeamUpdate',
  'zv.user.ban': 'onUserBan',
  'zv.user.create': 'onUserCreate',
  'zv.user.reset': 'ignore',
  'zv.user.seen': 'ignore',
  'zv.user.signin': 'ignore',
  'zv.user.token': 'ignore',
  'zv.user.typing': 'onUserTyping',
  'zv.user.update': 'onUserUpdate',
  'zv.user.verify': 'ignore',
  'zv.user.unban': 'ignore',
};

/** The kind in PascalCase that a source's messages carry: "zv.answer.create" → "AnswerCreate". */
export function kindOf(source: string): string {
  return source
    .split('.')
    .slice(1)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
}

/** Source → [its kind, the handler that runs]; a Map, so no inherited name can match. */
export const SOCKET_HANDLERS: ReadonlyMap<string, readonly [kind: string, run: Run]> = new Map(
  (Object.entries(TABLE) as [SubscribedKind, HandlerName | null][])
    .filter((entry): entry is [SubscribedKind, HandlerName] => entry[1] !== null)
    .map(([source, name]) => [
      source,
      [kindOf(source), (handlers: SocketHandlers, message: Message) => handlers[name](message)] as const,
    ]),
);

/** The handler for a message of this source and kind, or none (an unknown source, or a kind not its own). */
export function handlerOf(source: unknown, kind: unknown): Run | null {
  if (typeof source !== 'string' || typeof kind !== 'string') return null;
  const entry = SOCKET_HANDLERS.get(source);
  return entry && entry[0] === kind ? entry[1] : null;
}

/** Hands a message to the handler of its source, when its kind is that source's, with its description. */
export function runHandler(
  handlers: SocketHandlers,
  event: SocketEvent,
  descriptions: Readonly<Record<string, string>>,
): void {
  const entry = handlerOf(event.source, event['detail-type']);
  if (!entry) return;
  if (Object.hasOwn(descriptions, event.source)) event.description = descriptions[event.source];
  entry(handlers, event as Parameters<typeof entry>[1]);
}

/** The subscribed kinds of the table, for checks. */
export const TABLE_KINDS = Object.keys(TABLE) as SubscribedKind[];
