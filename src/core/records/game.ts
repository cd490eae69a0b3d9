import type { MediaAsset } from './media';
import type { AccountRecord, TokenPair } from './user';

/** A code the player typed or followed, by kind. */
export interface JoinCode {
  code: string;
  type: 'personal' | 'game' | 'cheat';
}

/** One game of the catalogue (an element of `results` of `games_search`). */
export interface GameRecord {
  id: number;
  /** The game's join code. */
  code: string;
  name: string;
  description: string;
  assets: { photos: MediaAsset[] };
  user: {
    /** The player created this game. */
    creator: boolean;
    /** The player is already a member. */
    joined: boolean;
  };
  /** The player's team in this game has a photo. */
  team: { photo: boolean };
  /** A new player may join an existing team instead of founding one. */
  easy_merge: boolean;
  /** The game cannot be joined now. */
  locked: boolean;
  /** Shown while locked. */
  unlocked_by: string;
  /** Joining asks for the game's entry code. */
  prompt_for_password: boolean;
  /** Added by the client: the UI-string key of the join button. */
  publicPrefix?: 'JoinYour' | 'JoinThis';
}

/** The reply of `games_search`. */
export interface GameSearchReply {
  more: boolean;
  results: GameRecord[];
}

/**
 * The reply of `games_verify`. A personal code brings its player, team and tokens; a "cheat" code only the
 * game's id, with the other three empty.
 */
export interface GameVerifyReply {
  /** The game's id. */
  id: number;
  jwt?: TokenPair | null;
  team?: { id: number; name?: string; photo: boolean } | null;
  user?: (AccountRecord & { code?: string }) | null;
}

/** The reply of `games_join`. */
export interface JoinResponse {
  id: number;
  code: string;
  name: string;
  /** Truthy when the game has its own branding. */
  branding: unknown;
  /** The game's highlight reel, empty when there is none. */
  reel: string;
  assets: { photos: MediaAsset[] };
  team: { id: number; name?: string; photo: boolean };
  user: {
    /** The player's numeric id. */
    id: number;
    /** The player's personal code in this game. */
    code: string;
  };
  /** How the challenge list is shown. */
  challenges_list_view?: string;
  /** The route to land on after joining. */
  post_join_drop_view?: string;
}

/** The items of the game's main menu. */
export type MenuItemName =
  | 'challenges'
  | 'custom'
  | 'join'
  | 'leaderboard'
  | 'help'
  | 'notifications'
  | 'reels'
  | 'rewards'
  | 'stream';

/** One item of the branded main menu. */
export interface MenuItemSettings {
  /** Picture name of the item's icon, or empty. */
  icon_enabled: string;
  order: number;
  subtitle: string;
  title: string;
  visible: boolean;
}

/** The game clock as the server sends it. */
export interface GameClockBlock {
  /** The game has a play-time limit. */
  active: boolean;
  /** Seconds of play left, as a duration. */
  seconds_remaining: number;
  /** Seconds to the start. */
  seconds_until: number;
  /** A team's play time starts with its first answer. */
  time_to_play: boolean;
  /** The clock is shown to players. */
  visible: boolean;
}

/** A game's branding document (the reply of `games_branding`). Colours: 3 or 6 hex digits without "#", or "". */
export interface BrandingRecord {
  body_background_color: string;
  body_highlight_color: string;
  body_text_color: string;
  body_tint_color: string;
  top_nav_background_color: string;
  top_nav_text_color: string;
  top_nav_tint_color: string;
  font_regular: string;
  font_bold: string;
  /** Pixels, a number or a text of digits. */
  font_size: number | string;
  /** Address prefix of the game's branded pictures. */
  grey_url_prefix: string;
  icon_logo: string;
  /** The game's own help page (HTML). */
  help: string;
  default_help: string;
  /** The game's terms of use (HTML). */
  terms?: string;
  /** Pictures of the game's own tour. */
  tour?: { url: string }[];
  /** The player's position is shared with the game. */
  share_location?: boolean;
  main_menu: Record<Exclude<MenuItemName, 'custom'>, MenuItemSettings> & {
    custom: MenuItemSettings & { url: string };
  };
  timer: GameClockBlock;
}
