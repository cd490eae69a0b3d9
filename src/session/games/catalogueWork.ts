/*
 * Fetches games from the search endpoint and readies them for display, each with its prefix and
 * with its missing translations asked for. A page load puts them into the list it was handed,
 * while the recommended games go back to the caller and leave the list alone. Both wait for the
 * translations first, so a failed one fails the whole load.
 */
import type { GameRecord, GameSearchReply } from '../../core/records';
import type { Catalogue, GamesList } from './Catalogue';

/**
 * Changes the record in place; both callers ignore the return value and rely on that.
 */
function withPrefix(game: GameRecord): GameRecord {
  game.publicPrefix = game.user?.creator ? 'JoinYour' : 'JoinThis';
  return game;
}

/** Asks for the translation of every new name and description the games-list bundle lacks. */
async function translate(this: Catalogue, taken: GameRecord[]): Promise<void> {
  if (!this.config.enableTranslations.gameStrings || this.common.isDefaultLanguage()) return;
  const games = this.reg.get('Games');
  const kind = this.common.bundleTypes.GAMESLIST;
  const language = this.common.currentLanguageCode();
  // Stored before the loop, whose `bundleContains` checks decide what still has to be asked for.
  this.common.saveBundle(kind, 0, language, await games.retrieveTranslations(kind, 0, language));
  const asks: Promise<unknown>[] = [];
  for (const game of taken) {
    for (const text of [game.name, game.description]) {
      if (text && !this.common.bundleContains(kind, 0, language, text)) {
        asks.push(games.translateString(kind, 0, language, text));
      }
    }
  }
  await Promise.all(asks);
}

/** A page of games into the list, for `loadPage` once it has marked the list busy. */
export async function loadPage(
  this: Catalogue,
  list: GamesList,
  query: Record<string, unknown>,
  more: boolean,
  generation: number,
): Promise<void> {
  const reply: GameSearchReply = await this.endpoints.games_search('games_search', query);
  if (generation !== this.listGeneration) throw this.rejectCodes.STALE_PAYLOAD;
  // A list sent as null holds no games.
  const results = reply.results ?? [];
  // With 4 and 5 listed, a further page of 5, 6, 6 adds only the first 6. A first page is taken
  // whole.
  const taken = more
    ? results.filter((g, i, all) => this.gameIndex(g.id) < 0 && all.findIndex((o) => o.id === g.id) === i)
    : [...results];
  taken.forEach(withPrefix);
  await translate.call(this, taken);
  // Checked again because a newer load may have started during the translations; the list is still
  // untouched here.
  if (generation !== this.listGeneration) throw this.rejectCodes.STALE_PAYLOAD;
  list.results = more ? [...list.results, ...taken] : taken;
  list.hasMore = !!reply.more;
}

export async function getRecommendedGames(this: Catalogue): Promise<GameSearchReply> {
  const found = await this.endpoints.games_search('games_search', { recommended: true });
  const reply: GameSearchReply = { ...found, results: found.results ?? [] };
  reply.results.forEach(withPrefix);
  await translate.call(this, reply.results);
  return reply;
}
