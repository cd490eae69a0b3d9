import type { MediaAsset } from './media';
import type { TeamSummary } from './position';

/**
 * An answer as the server returns it: an element of the answer lists, and `answer` of the replies of
 * `answers_create` and `answers_retrieve`. Members that neither reply has to carry are optional.
 */
export interface AnswerRecord {
  id: number;
  /** The answer kind (task types) and sub-kind (for videos: 0 video, 1 animated picture, 2 audio). */
  type: number;
  sub_type: number;
  /** The answer text or caption. */
  comment: string;
  created_at: string;
  /** While set, no picture of the answer is shown. */
  media_processing: boolean;
  /** Where it was given; 0 or empty when not shared. */
  latitude: number | string;
  longitude: number | string;
  likes?: number;
  /** 1 when the signed-in player has liked it, else 0. */
  liked?: number;
  /** Number of comments. */
  comments?: number;
  /** The answering team's placing. */
  place?: number;
  /** The share of teams that completed the task. */
  percentage_completed?: number;
  assets: { photos: MediaAsset[]; videos: MediaAsset[]; audios?: MediaAsset[] };
  game: { id: number; name: string };
  task: { id: number; name: string; description: string };
  team: {
    id: number;
    name: string;
    assets?: { photos: MediaAsset[] };
    submissions_count_for_task: number;
  };
  /** The author. */
  user: { id: number; email: string };
  points: number;
  trivia: unknown;
  approved_at: string | null;
  rejected_at: string | null;
  featured_at: string | null;
  early: boolean;
  late: boolean;
  duration: number | null;
}

/** The reply of `answers_create` and `answers_retrieve`. */
export interface AnswerReply {
  answer: AnswerRecord;
}

/** A page of an answer stream: the reply of `answers_time`, `answers_team` and `answers_task`. */
export interface AnswerListReply {
  answers: AnswerRecord[];
  /** Answers in the stream. */
  count: number;
  pages: number;
  per_page: number;
  /** The continuation value for the next page; null after the last. */
  token: number | string | null;
  game: { id: number; name: string; tasks: number; teams: number };
  team: { id: number; name: string; place: number; points: number; completed: number };
  achievements: { available: number; granted: number };
}

/** The reply of `answers_like` and `answers_unlike`. */
export interface AnswerLikeReply {
  id: number;
  likes?: number;
  liked?: number;
}

/** A comment on an answer. */
export interface CommentRecord {
  id: number;
  answer_id: number;
  comment: string;
  created_at: string;
  game_id: number;
  task_id: number;
  team_id: number;
  user_id: number;
  likes: number;
  /** 1 when the signed-in player has liked it, else 0. */
  liked: number;
  team: TeamSummary;
}

/** The reply of `comments_answer_retrieve`. */
export interface CommentListReply {
  comments: CommentRecord[];
  count: number;
  pages: number;
  per_page: number;
  token: number | string | null;
}

/** The reply of `comment_like`. */
export interface CommentLikeReply {
  answer_id: number;
  comment_id: number;
  created_at: string;
  id: number;
}
