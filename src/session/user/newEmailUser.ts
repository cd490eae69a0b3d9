import type { UserRecord } from '../../core/records';

/** What the builder needs of the settings: the two defaults that come from them. */
export interface UserDefaults {
  defaultChallengeListView: string;
  defaultLandingView: string;
}

/** A number from a record field that may arrive as text (page address, older saved copies); 0 otherwise. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * The session record built from a source record: each field is copied when the source has a truthy value
 * there, else it gets its default. The push token, the position, location sharing and the position marker
 * are never copied: they belong to the device and the live game, not to whoever built the source.
 */
export function newEmailUser(
  source: Partial<Record<keyof UserRecord, unknown>>,
  d: UserDefaults,
): UserRecord {
  const s = source ?? {};
  const text = (v: unknown, fallback = ''): string => (v ? String(v) : fallback);
  return {
    challengesViewType: text(s.challengesViewType, d.defaultChallengeListView),
    email: text(s.email),
    fid: '',
    gameBranding: !!s.gameBranding,
    gameCode: text(s.gameCode),
    gameId: s.gameId ? wholeNumber(s.gameId) : 0,
    gameName: text(s.gameName),
    gameNpcs: Array.isArray(s.gameNpcs) && s.gameNpcs.length ? [...s.gameNpcs] : [],
    id: text(s.id),
    jwtToken: text(s.jwtToken),
    landingView: text(s.landingView, d.defaultLandingView),
    latitude: 0,
    longitude: 0,
    name: text(s.name),
    number: s.number ? wholeNumber(s.number) : 0,
    password: text(s.password),
    personalCode: text(s.personalCode),
    refreshToken: text(s.refreshToken),
    shareLocation: false,
    teamId: s.teamId ? wholeNumber(s.teamId) : 0,
    teamName: text(s.teamName),
    teamPhoto: !!s.teamPhoto,
    type: 'email',
  };
}

/** What a verified personal code brings: its player, team and tokens (a `games_verify` reply). */
export interface PersonalCodeReply {
  id: number;
  jwt?: { token: string; refresh_token: string } | null;
  team?: { id: number; photo: boolean } | null;
  user?: { email: string; id: number } | null;
}

/** The source record of a player signed in by a personal code; every other field keeps its default. */
export function personalCodeSource(code: string, reply: PersonalCodeReply): Partial<UserRecord> {
  return {
    email: reply.user?.email,
    id: reply.user?.email,
    number: reply.user?.id,
    gameId: reply.id,
    personalCode: code,
    jwtToken: reply.jwt?.token,
    refreshToken: reply.jwt?.refresh_token,
    teamId: reply.team?.id,
    teamPhoto: reply.team?.photo,
  };
}
