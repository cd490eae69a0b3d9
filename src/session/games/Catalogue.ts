import { RegistryMember } from '../../core/registry';
import type { GameRecord, GameSearchReply, NubListReply } from '../../core/records';

/** The catalogue list as the games screen shows it. */
export interface GamesList {
  isBusy: boolean;
  hasMore: boolean;
  results: GameRecord[];
}

/** The work of the catalogue that the first screen does without, fetched with its first use. */
const loadWork = () => import('./catalogueWork');

/** The games catalogue: joined, recommended and searched games with paging. */
export class Catalogue extends RegistryMember {
  gamesList: GamesList = this._emptyGamesList();
  /** Bumped by every load that replaces the list; a reply of an older one is dropped. */
  listGeneration = 0;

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

  get endpoints() {
    return this.reg.get('Endpoints');
  }
  get rejectCodes() {
    return this.config.rejectCodes;
  }

  /**
   * Loads a page of games into the list: the first page replaces it, a further page appends the games not
   * listed yet. `keepBusy` leaves the busy flag to a caller that loads more after it. The list is busy and
   * a replacing load is the newest from the call on; a caller that already took the newest place passes its
   * `generation`.
   */
  protected async loadPage(
    more: boolean,
    term: string | undefined,
    keepBusy: boolean,
    current?: number,
  ): Promise<void> {
    const list = this.gamesList;
    const query: Record<string, unknown> = term ? { term } : { joined_only: true };
    if (more) {
      if (!this.hasMoreGames) throw this.rejectCodes.NO_MORE_RESULTS;
      query.token = list.results[list.results.length - 1].id;
    }
    const generation = current ?? (more ? this.listGeneration : ++this.listGeneration);
    list.isBusy = true;
    try {
      await (await loadWork()).loadPage.call(this, list, query, more, generation);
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
    return (await loadWork()).getRecommendedGames.call(this);
  }

  /**
   * The recommended games, then the joined games that are not among them; busy throughout. A search or a
   * reset that replaces the list meanwhile is newer: the refresh then stops with STALE_PAYLOAD.
   */
  async refreshGamesList(): Promise<true | string> {
    if (!this.common.isAppOnline()) return this.rejectCodes.APP_OFFLINE;
    const list = this.gamesList;
    const generation = ++this.listGeneration;
    const overtaken = () => generation !== this.listGeneration || list !== this.gamesList;
    list.isBusy = true;
    try {
      const recommended = await this.getRecommendedGames();
      if (overtaken()) throw this.rejectCodes.STALE_PAYLOAD;
      await this.loadPage(false, undefined, true, generation);
      if (overtaken()) throw this.rejectCodes.STALE_PAYLOAD;
      const ids = new Set(recommended.results.map((g) => g.id));
      list.results = [...recommended.results, ...list.results.filter((g) => !ids.has(g.id))];
      return true;
    } finally {
      // A newer load into the same list keeps it busy until it ends.
      if (generation === this.listGeneration) list.isBusy = false;
    }
  }

  retrieveGameNubs(gameId: number): Promise<NubListReply> {
    return this.endpoints.nubs_filtered('nubs_filtered', { game_id: gameId });
  }
}
