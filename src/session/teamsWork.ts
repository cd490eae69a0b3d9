/*
 * Talks to the server about teams, their players and their map positions, through functions that
 * expect a `Teams` object as `this`. Loading a team is the longest path: the reply's photo
 * addresses are rewritten in place, then missing reward translations are fetched before the reply
 * is handed back. Building a marker from a position message goes through that same load to find
 * the player. Reading positions and adding players turn a failed request into an empty list or
 * false, while the other requests reject to their caller.
 */
import type { MediaAsset, PositionMarker, TeamPlayersReply } from '../core/records';
import { POSITIONS_PAGE_SIZE } from '../core/Endpoints';
import { type Teams, type PositionEventDetail } from './Teams';

export async function getTeamWithPlayers(this: Teams, teamId: number): Promise<TeamPlayersReply> {
  const reply = await this.endpoints.teams_players(
    'teams_players',
    { style: 'alltime' },
    this.endpoints.address('teams_players', { team_id: teamId }),
  );
  const common = this.common;
  const format = (photos: MediaAsset[] | undefined) => {
    for (const name of ['standard', 'thumb']) {
      const asset = common.mediaAsset(name, photos);
      if (asset?.url) asset.url = common.formatPhotoUrl(asset.url);
    }
  };
  // An empty player list still gets the team's photos formatted; with no list at all the reply
  // goes back exactly as it came.
  if (reply.team?.players) {
    format(reply.team.assets?.photos);
    for (const player of reply.team.players)
      for (const a of player.achievements ?? []) format(a.assets?.photos);
    await translateAchievements.call(this, reply);
  }
  return reply;
}

/**
 * In a translating build, in another language than the default: the game's bundle first, then a translation
 * of every reward text the bundle lacks, asked once per load. A failed ask leaves its text as it is.
 */
async function translateAchievements(this: Teams, reply: TeamPlayersReply): Promise<void> {
  const common = this.common;
  const gameId = this.config.user.gameId;
  if (!this.config.enableTranslations.gameStrings || common.isDefaultLanguage() || gameId == null) return;
  const games = this.reg.get('Games');
  const kind = common.bundleTypes.GAME;
  const language = common.currentLanguageCode();
  // Stored before the loop below, whose `bundleContains` check decides which texts still need a
  // request of their own.
  common.saveBundle(kind, gameId, language, await games.retrieveTranslations(kind, gameId, language));
  const asked = new Set<string>();
  const asks: Promise<unknown>[] = [];
  for (const player of reply.team?.players ?? []) {
    for (const a of player.achievements ?? []) {
      for (const text of [a.title, a.description, a.long_description]) {
        // Players often share rewards: if three of them hold one with the same title, the first
        // adds it to `asked` and the other two skip it, so one request goes out.
        if (!text || asked.has(text) || common.bundleContains(kind, gameId, language, text)) continue;
        asked.add(text);
        asks.push(games.translateString(kind, gameId, language, text).catch(() => undefined));
      }
    }
  }
  // Each ask catches its own failure, so one that fails neither rejects this wait nor cuts the
  // others short.
  await Promise.all(asks);
}

export async function getPositionMarkers(this: Teams, teamId?: number): Promise<PositionMarker[]> {
  if (!this.config.user.shareLocation) return [];
  try {
    const query: Record<string, unknown> = {
      game_id: this.config.user.gameId,
      page_size: POSITIONS_PAGE_SIZE,
      style: 'latest',
    };
    // Without a team id, or with 0, the query covers the whole game.
    if (teamId) query.team_id = teamId;
    const reply = await this.endpoints.positions_retrieve('positions_retrieve', query);
    return reply.game?.positions ?? [];
  } catch {
    return [];
  }
}

export async function createMapMarkerFromMessage(
  this: Teams,
  detail: PositionEventDetail,
): Promise<PositionMarker> {
  const { team } = await this.getTeamWithPlayers(detail.team.id);
  const player = this.getPlayer(team, detail.user.id);
  // The marker needs the player's record, so a message naming someone absent from the loaded team
  // rejects instead of giving a partial marker.
  if (!player) throw new Error('the player is not on the team');
  const p = detail.position;
  return {
    created_at: p.created_at,
    id: p.id,
    latitude: p.latitude,
    longitude: p.longitude,
    pagination_token: null,
    team: { assets: team.assets, name: team.name, id: detail.team.id } as PositionMarker['team'],
    user: { id: detail.user.id, email: player.user_id },
  };
}

export async function addPlayersToTeam(this: Teams, emails: string[]): Promise<boolean> {
  const u = this.config.user;
  try {
    const address = this.endpoints.address('player_create', { team_id: u.teamId });
    // The requests run side by side and the first failure gives false, though other players may
    // already have been added by then. An empty list sends nothing and gives true.
    await Promise.all(
      emails.map((email) =>
        this.endpoints.player_create('player_create', { email, game_id: u.gameId }, address),
      ),
    );
    return true;
  } catch {
    return false;
  }
}

export function updateTeam(
  this: Teams,
  gameId: number,
  gameCode: string,
  teamId: number,
  name?: string,
  photoUuid?: string,
  photoExtension?: string,
): Promise<number> {
  const query: Record<string, unknown> = { code: gameCode, game_id: gameId };
  // Only fields with a value are sent, so a photo change can pass `undefined` as the name and
  // leave it out of the query; an empty string is left out too.
  if (name) query.name = name;
  if (photoUuid) query.photo_media_uuid = photoUuid;
  if (photoExtension) query.photo_media_extension = photoExtension.toLowerCase();
  return this.endpoints.teams_update(
    'teams_update',
    query,
    this.endpoints.address('teams_update', { team_id: teamId }),
  );
}

export function mergeTeam(this: Teams, teamId: number, gameId: number, force: boolean): Promise<number> {
  return this.endpoints.teams_merge('teams_merge', { force: !!force, game_id: gameId, team_id: teamId });
}

export function createPositionMarker(
  this: Teams,
  latitude: number,
  longitude: number,
): Promise<PositionMarker> {
  return this.endpoints.position_marker_create('position_marker_create', {
    game_id: this.config.user.gameId,
    latitude,
    longitude,
  });
}
