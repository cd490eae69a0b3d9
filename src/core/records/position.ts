import type { MediaAsset } from './media';

/** A team in the small form that markers, comments and answers carry. */
export interface TeamSummary {
  id: number;
  name: string;
  assets: { photos: MediaAsset[] };
}

/**
 * A player's posted position: the reply of `position_marker_create`, an item of `positions_retrieve`, or a
 * marker built from a real-time position event (which has no `pagination_token`).
 */
export interface PositionMarker {
  id: number;
  created_at: string;
  latitude: number | string;
  longitude: number | string;
  pagination_token?: string | null;
  team: TeamSummary;
  user: { id: number; email: string };
}

/** The reply of `positions_retrieve`. */
export interface PositionListReply {
  game: { positions: PositionMarker[] };
  meta: { count: number; pages: number; pagination_token: string | null };
}

/** A non-player character of the game, from `npcs_retrieve`. */
export interface NpcRecord {
  id: number;
  name?: string;
  latitude?: number | string;
  longitude?: number | string;
  /** The fence around the character's place, in metres; a character without a radius has none. */
  locks?: { location?: { radius?: number | string } };
  /** When this device last reported the character, in seconds; 0 when the characters were loaded. */
  last_introduced?: number;
}

/** The reply of `npcs_retrieve`. */
export interface NpcListReply {
  game: { id: number };
  npcs: NpcRecord[];
}
