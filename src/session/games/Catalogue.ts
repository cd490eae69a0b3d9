import { RegistryMember } from '../../core/registry';
import type { GameRecord, GameSearchReply, NubListReply } from '../../core/records';

/** The catalogue list as the games screen shows it. */
export interface GamesList {
  isBusy: boolean;
  hasMore: boolean;
  results: GameRecord[];
}

/**
 * The translation members of `Games` that the catalogue uses when game texts are translated. They are
 * built with the game-content translation; until then the catalogue shows texts as they come.
 */
interface CatalogueTranslation {
  retrieveTranslations?(kind: string, gameId: number, language: string): Promise<unknown>;
  translateString?(kind: string, gameId: number, language: string, text: string): Promise<unknown>;
}

/** The games catalogue: joined, recommended and searched games with paging. */
export class Catalogue extends RegistryMember {
  gamesList: GamesList = this._emptyGamesList();
  /** Bumped by every load that replaces the list; a reply of an older one is dropped. */
  private listGeneration = 0;

  _emptyGamesList(): GamesList {
    return { isBusy: false, hasMore: false, results: [] };
  }

  get hasGames(): boolean {
    return this.gamesList.results.length > 0;
  }
  get hasMoreGames(): boolean {
    return this.hasGames && this.gamesList.hasMore;
  }
  gameIndex(id: number | null | undefined): number {
    if (id === null || id === undefined || (id as unknown) === '') return -1;
    return this.gamesList.results.findIndex((g) => g.id === Number(id));
  }
  isMember(game: GameRecord | null | undefined): boolean {
    return !!game?.user?.joined;
  }

  private get endpoints() {
    return this.reg.get('Endpoints');
  }
  private get rejectCodes() {
    return this.config.rejectCodes;
  }

  private withPrefix(game: GameRecord): GameRecord {
    game.publicPrefix = game.user?.creator ? 'JoinYour' : 'JoinThis';
    return game;
  }

  /** True when catalogue texts are translated for the current language. */
  private translating(): boolean {
    return !!this.config.enableTranslations.gameStrings && !this.common.isDefaultLanguage();
  }

  /** Asks for the translation of every new name and description the games-list bundle lacks. */
  private async translate(games: GameRecord[]): Promise<void> {
    const t = this.reg.get('Games') as unknown as CatalogueTranslation;
    if (!this.translating() || !t.retrieveTranslations || !t.translateString) return;
    const kind = this.common.bundleTypes.GAMESLIST;
    const language = this.common.currentLanguageCode();
    const list = await t.retrieveTranslations(kind, 0, language);
    this.common.saveBundle(kind, 0, language, list as never);
    const asks: Promise<unknown>[] = [];
    for (const game of games) {
      for (const text of [game.name, game.description]) {
        if (text && !this.common.bundleContains(kind, 0, language, text)) {
          asks.push(t.translateString(kind, 0, language, text));
        }
      }
    }
    await Promise.all(asks);
  }

  /**
   * Loads a page of games into the list: the first page replaces it, a further page appends the games not
   * listed yet. `keepBusy` leaves the busy flag to a caller that loads more after it.
   */
  private async loadPage(more: boolean, term: string | undefined, keepBusy: boolean): Promise<void> {
    const list = this.gamesList;
    const query: Record<string, unknown> = term ? { term } : { joined_only: true };
    if (more) {
      if (!this.hasMoreGames) throw this.rejectCodes.NO_MORE_RESULTS;
      query.token = list.results[list.results.length - 1].id;
    }
    const generation = more ? this.listGeneration : ++this.listGeneration;
    list.isBusy = true;
    try {
      const reply: GameSearchReply = await this.endpoints.games_search('games_search', query);
      if (generation !== this.listGeneration) throw this.rejectCodes.STALE_PAYLOAD;
      const taken = more
        ? reply.results.filter(
            (g, i, all) => this.gameIndex(g.id) < 0 && all.findIndex((o) => o.id === g.id) === i,
          )
        : [...reply.results];
      taken.forEach((g) => this.withPrefix(g));
      await this.translate(taken);
      if (generation !== this.listGeneration) throw this.rejectCodes.STALE_PAYLOAD;
      list.results = more ? [...list.results, ...taken] : taken;
      list.hasMore = !!reply.more;
    } finally {
      if (!keepBusy && generation === this.listGeneration) list.isBusy = false;
    }
  }

  /** The next (more) or the first page of joined games, or of a search. */
  async getGames(more = false, term?: string): Promise<void> {
    if (more && this.gamesList.isBusy) throw this.rejectCodes.BUSY;
    await this.loadPage(more, term, false);
  }

  /** The recommended games, prefixed and translated, without touching the list. */
  async getRecommendedGames(): Promise<GameSearchReply> {
    const reply = await this.endpoints.games_search('games_search', { recommended: true });
    reply.results.forEach((g) => this.withPrefix(g));
    await this.translate(reply.results);
    return reply;
  }

  /** The recommended games, then the joined games that are not among them; busy throughout. */
  async refreshGamesList(): Promise<true | string> {
    if (!this.common.isAppOnline()) return this.rejectCodes.APP_OFFLINE;
    const list = this.gamesList;
    list.isBusy = true;
    try {
      const recommended = await this.getRecommendedGames();
      await this.loadPage(false, undefined, true);
      const ids = new Set(recommended.results.map((g) => g.id));
      list.results = [...recommended.results, ...list.results.filter((g) => !ids.has(g.id))];
      return true;
    } finally {
      list.isBusy = false;
    }
  }

  retrieveGameNubs(gameId: number): Promise<NubListReply> {
    return this.endpoints.nubs_filtered('nubs_filtered', { game_id: gameId });
  }
}
