import { GamesController } from './GamesController';
import type { GameRecord } from '../../core/records';
import { cutWords } from '../../play/challengeList';
import { FIELD_DEBOUNCE_MS, pageAtListEnd } from '../../theme/listPaging';

/**
 * The term a search runs with: its first double quote removed and trimmed; null when it is too short to
 * search (one or two characters). An empty term lists the joined games.
 */
export function searchTermOf(text: string, minLength: number): string | null {
  const term = String(text ?? '')
    .replace('"', '')
    .trim();
  if (term.length > 0 && term.length < minLength) return null;
  return term;
}

/**
 * The games list: the recommended and joined games, a search of the catalogue by name or code with paging,
 * and pull-to-refresh. A tap on a game opens its game screen.
 */
export class GamesScreen extends GamesController {
  /** What the search field shows, as typed. */
  fieldText = '';
  /** The text the field last passed on. */
  searchTerm = '';
  viewHeading = '';
  initOrientation = 'portrait';
  /** The term of the list shown (undefined: the recommended and joined games), which paging keeps. */
  private listTerm: string | undefined = undefined;
  private cancelField: (() => void) | null = null;
  private cancelSearch: (() => void) | null = null;

  get games() {
    return this.reg.get('Games');
  }

  get list() {
    return this.games.gamesList;
  }

  override async start(): Promise<void> {
    const common = this.common;
    const config = this.config;
    const user = config.user;
    const title = common.menuItemAttribute('join', 'title');
    const heading =
      user.gameBranding && user.gameId && title
        ? common.gameString(String(title))
        : this.text(user.gameId ? 'SwitchGames' : 'JoinAGame');
    this.viewHeading = common.isDefaultLanguage() ? heading : common.capitalizeWord(heading);
    this.initOrientation = config.screenOrientation;
    pageAtListEnd(this.life, this.layers.window, () => void this.loadMore());
    const games = this.games;
    games.gamesList = games._emptyGamesList();
    this.listTerm = undefined;
    await games.refreshGamesList().catch(() => undefined);
    if (this.life.isEnded) return;
    this.root.showView();
    common.setWindowDims();
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** The view has drawn its field: it takes the focus and the keyboard comes up. */
  focusSearch(field: HTMLInputElement | null): void {
    field?.focus();
    if (!this.root.keyboard.enabled) this.common.showKeyboard();
  }

  // ---- search -----------------------------------------------------------------------------------------

  /** A key in the search field: the text is passed on once the field has been still for a moment. */
  typed(text: string): void {
    this.fieldText = text;
    this.cancelField?.();
    this.cancelField = this.life.after(FIELD_DEBOUNCE_MS, () => {
      this.cancelField = null;
      this.searchTerm = this.fieldText;
      this.onSearchTermChange();
    });
  }

  /** The field passed a change on: the search runs once no change has come for the debounce interval. */
  onSearchTermChange(): void {
    this.cancelSearch?.();
    this.cancelSearch = this.life.after(this.config.debounceInterval * 1000, () => {
      this.cancelSearch = null;
      void this.search();
    });
  }

  /** Runs the search for the field's term now; resolves once its first page is in (or nothing ran). */
  async search(): Promise<void> {
    const games = this.games;
    const codes = this.config.rejectCodes;
    if (games.gamesList.isBusy) this.common.canceller?.resolve(codes.SEARCH_CANCELLED);
    const term = searchTermOf(this.searchTerm, this.config.minCodeLength);
    if (term === null) return;
    games.gamesList = games._emptyGamesList();
    this.listTerm = term || undefined;
    await games.getGames(false, this.listTerm).catch(() => undefined);
  }

  // ---- paging and refresh -------------------------------------------------------------------------------

  /** The next page with the same term, while more can be loaded and nothing loads. */
  async loadMore(): Promise<void> {
    const games = this.games;
    if (!this.viewLoaded || games.gamesList.isBusy || !games.hasMoreGames) return;
    await games.getGames(true, this.listTerm).catch(() => undefined);
  }

  /** The pull's reload; resolves with why nothing was loaded, or once the list is in. */
  async pullToRefresh(): Promise<unknown> {
    const codes = this.config.rejectCodes;
    if (!this.common.isAppOnline()) return codes.APP_OFFLINE;
    if (this.searchTerm.trim()) {
      await this.search();
      return true;
    }
    const games = this.games;
    games.gamesList = games._emptyGamesList();
    this.listTerm = undefined;
    return games.refreshGamesList().catch(() => undefined);
  }

  // ---- what shows ---------------------------------------------------------------------------------------

  get rows(): GameRecord[] {
    return this.viewLoaded ? this.list.results : [];
  }

  /** The text of an empty list; "" while something loads or the list has games. */
  get emptyMessage(): string {
    if (!this.viewLoaded || this.list.isBusy || this.list.results.length) return '';
    return this.text(this.fieldText.trim() ? 'NoGames' : 'NoRecommended');
  }

  gameName(game: GameRecord): string {
    return this.common.gamesListString(game.name ?? '');
  }

  description(game: GameRecord): string {
    const limit = this.initOrientation === 'landscape' ? 50 : 15;
    return cutWords(this.common.gamesListString(game.description ?? ''), limit);
  }

  picture(game: GameRecord): string {
    return this.common.mediaAsset('standard', game.assets?.photos)?.url ?? '';
  }

  open(game: GameRecord): void {
    this.go(`/game/${game.id}`);
  }

  override destroy(): void {
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
