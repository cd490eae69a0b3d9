import type { WebsocketKind } from '../websocketVocabulary';

/** A message of the real-time channel, as the channel hands it to its handlers (`K`: its kinds). */
export interface SocketEvent<D = unknown, K extends string = WebsocketKind> {
  /** Repeats carry the same id. */
  id: string | number;
  /** The kind in PascalCase ("AnswerCreate"). */
  'detail-type': string;
  /** The event name ("zv.answer.create"). */
  source: K;
  /** The payload. */
  detail: D;
  /** Added by the client: what happened, in a sentence; absent for an unknown source. */
  description?: string;
}

/** `detail.badge` of the badge events: a reward granted to, or taken from, a player. */
export interface BadgeRecord {
  game_id: number;
  /** The player's number. */
  user_id: number;
  achievement_id: number | null;
  task_id: number | null;
}
