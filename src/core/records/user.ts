import type { NpcRecord, PositionMarker } from './position';

/**
 * The signed-in player as the session keeps it (`user` of `Config`): an empty record until the first sign-in
 * and again after sign-out, so every field may be absent.
 */
export interface UserRecord {
  /** How the challenge list is shown. */
  challengesViewType?: string;
  email?: string;
  /** The device's push token, once the server has it. */
  fid?: string;
  /** The current game has its own branding. */
  gameBranding?: boolean;
  gameCode?: string;
  /** The current game. */
  gameId?: number;
  gameName?: string;
  gameNpcs?: NpcRecord[];
  /** The login id: the e-mail address. */
  id?: string;
  jwtToken?: string;
  /** The route shown after joining. */
  landingView?: string;
  /** The last device position, 0 when unknown. */
  latitude?: number;
  longitude?: number;
  name?: string;
  /** The server's numeric user id. */
  number?: number;
  password?: string;
  /** The player's personal code in the current game. */
  personalCode?: string;
  /** The last position marker the server created for the player. */
  positionMarker?: PositionMarker;
  refreshToken?: string;
  /** The current game shares team positions. */
  shareLocation?: boolean;
  teamId?: number;
  teamName?: string;
  /** The player's team has a photo. */
  teamPhoto?: boolean;
  /** The kind of account: "email". */
  type?: string;
}

/** Bearer and refresh token: the reply of `users_authenticate` and `users_refresh`, `jwt` of `games_verify`. */
export interface TokenPair {
  token: string;
  refresh_token: string;
  /** Whole minutes the bearer token is valid. */
  lifespan: number;
}

/** An account as the user endpoints answer with it (`users_verify`, `users_signin`, `users_create`, ...). */
export interface AccountRecord {
  email: string;
  /** The server's numeric user id. */
  id: number;
  name: string;
}

/** The reply of `player_create`: the account added to the team. */
export interface AddedPlayerRecord extends AccountRecord {
  super_admin: boolean;
}

/** The device as answers and permissions describe it. */
export interface ClientInfo {
  browser: string;
  browserVersion: string;
  device: string;
  os: string;
  osVersion: string;
  /** Browser host only: filled when the camera permission is asked. */
  cameras: unknown[];
  /** Phone host only: the platform SDK level. */
  sdkVersion?: number;
}
