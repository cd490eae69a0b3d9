import type { MediaAsset } from './media';
import type { AccountRecord } from './user';

/** A title a team earns by points or by completed challenges. */
export interface DesignationRecord {
  id: number;
  name: string;
  description: string;
  /** The points or completed challenges that earn it; -1 when absent. */
  trigger_value: number;
  media_url: string;
  /** "points" or "tasks", as the server sends it. */
  trigger_type?: string;
}

/** A team with its standing: a row of `retrieve_leaderboard`, `my` of it, and `team` of `teams_players`. */
export interface TeamRecord {
  id: number;
  name: string;
  points: number;
  /** Challenges completed. */
  completed: number;
  place: number;
  /** The team's highlight reel, or empty. */
  reel: string;
  /** When the team last changed. */
  updated: string;
  assets: { photos: MediaAsset[] };
}

/** A team row of the leaderboard, with the designations the client works out for it. */
export interface LeaderboardEntry extends TeamRecord {
  designations?: {
    points: DesignationRecord | Record<string, never>;
    tasks: DesignationRecord | Record<string, never>;
  };
}

/** A reward or clue a player holds. */
export interface AchievementRecord {
  id: number;
  kind: string;
  title: string;
  description: string;
  long_description: string;
  assets: { photos: MediaAsset[] };
}

/** A player of a team (an element of `team.players` of `teams_players`). */
export interface PlayerRecord {
  /** The player's numeric user id. */
  id: number;
  /** The player's login e-mail address. */
  user_id: string;
  name: string;
  points: number;
  tasks: number;
  achievements: AchievementRecord[];
}

/** A team's highlight reel as the reels screen lists it. */
export interface ReelRecord {
  /** The team's id. */
  id: number;
  name: string;
  url: string;
  /** The same address marked trusted for the video element. */
  trusted: string;
  /** The trusted address of the team's "standard" picture, or empty. */
  poster: string;
}

/** The reply of `retrieve_leaderboard`. */
export interface LeaderboardReply {
  game: { tasks: number; teams: number };
  has_more: boolean;
  /** The player's own team. */
  my: LeaderboardEntry;
  teams: LeaderboardEntry[];
  user: AccountRecord;
  visible?: boolean;
}

/** The reply of `teams_players`. */
export interface TeamPlayersReply {
  team: TeamRecord & { players: PlayerRecord[] };
}

/** The reply of `retrieve_designations`; the client fills what a designation lacks. */
export interface DesignationListReply {
  designations: (Pick<DesignationRecord, 'id'> & Partial<DesignationRecord>)[];
  game: { id: number };
}

/** The reply of `achievements_retrieve`. */
export interface AchievementListReply {
  achievements: AchievementRecord[];
}
