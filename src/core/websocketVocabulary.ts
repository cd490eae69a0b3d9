import type { WebsocketCode } from './buildConfig/appConfigTypes';
import type { WebsocketKind } from './websocketCatalogue';

export type { WebsocketKind };

/** The event kinds this client subscribes to, in the order they are sent. */
export const WEBSOCKET_SUBSCRIBED_KINDS = [
  'zv.answer.accept',
  'zv.answer.create',
  'zv.answer.delete',
  'zv.answer.feature',
  'zv.answer.flag',
  'zv.answer.like',
  'zv.answer.reject',
  'zv.answer.review',
  'zv.answer.unlike',
  'zv.answer.update',
  'zv.badge.create',
  'zv.badge.delete',
  'zv.chat.create',
  'zv.comment.create',
  'zv.comment.delete',
  'zv.comment.like',
  'zv.comment.unlike',
  'zv.designation.create',
  'zv.designation.delete',
  'zv.designation.update',
  'zv.game.join',
  'zv.game.leave',
  'zv.game.reel',
  'zv.game.score',
  'zv.game.search',
  'zv.game.update',
  'zv.introduction.create',
  'zv.npc.create',
  'zv.npc.delete',
  'zv.nub.create',
  'zv.nub.delete',
  'zv.nub.update',
  'zv.photo.processed',
  'zv.photo.upload',
  'zv.position.create',
  'zv.reward.create',
  'zv.reward.delete',
  'zv.reward.update',
  'zv.task.create',
  'zv.task.delete',
  'zv.task.hint',
  'zv.task.order',
  'zv.task.reel',
  'zv.task.update',
  'zv.team.create',
  'zv.team.delete',
  'zv.team.merge',
  'zv.team.photo',
  'zv.team.reel',
  'zv.team.rename',
  'zv.team.request',
  'zv.team.unmerge',
  'zv.team.update',
  'zv.user.ban',
  'zv.user.create',
  'zv.user.reset',
  'zv.user.seen',
  'zv.user.signin',
  'zv.user.token',
  'zv.user.typing',
  'zv.user.update',
  'zv.user.verify',
  'zv.user.unban',
] as const satisfies readonly WebsocketKind[];

/** A kind of real-time event this client subscribes to. */
export type SubscribedKind = (typeof WEBSOCKET_SUBSCRIBED_KINDS)[number];

/** The subscribed kinds joined by "," and sent as they stand. */
export const WEBSOCKET_SUBSCRIPTIONS = WEBSOCKET_SUBSCRIBED_KINDS.join(',');

/**
 * The close codes the channel sends or acts on. The whole table, with what each code means, is
 * `WEBSOCKET_CODES` (`websocketCatalogue.ts`), which loads with the socket's handlers.
 */
export const WEBSOCKET_CLOSE_CODES = {
  NORMAL_CLOSURE: {
    code: 1000,
    reason: 'Normal Closure',
    description: 'The connection has closed after the request was fulfilled.',
  },
  GOING_AWAY: {
    code: 1001,
    reason: 'Going Away',
    description: 'The endpoint is going away, such as a server shutting down or a page being left.',
  },
} as const satisfies Record<string, WebsocketCode>;
