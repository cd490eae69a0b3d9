import { markRaw } from 'vue';
import { GameController } from './GameController';
import { getById } from '../../core/RouteHelper';
import type { GameRecord, NubRecord } from '../../core/records';
import type { RestFailure } from '../../core/Endpoints';
import type { NameAndPhoto } from '../../session/teams/TeamPrompts';

/** How long the screen waits for a games list that is being loaded before it decides the list is empty. */
export const LIST_WAIT_MS = 10_000;
const LIST_STEP_MS = 100;

const statusOf = (err: unknown): number | undefined => {
  const status = (err as RestFailure | null)?.status;
  return status === undefined || status === '' ? undefined : Number(status);
};

/** The dialog texts of a failed join of this screen, by the failure's status. */
export function gameJoinFailureTexts(status: number | undefined): [title: string, text: string] {
  if (status === 402) return ['SigninErrorTitle', 'PaymentRequired'];
  if (status === 404 || status === 406) return ['InvalidCodeTitle', 'InvalidCodeText'];
  return ['Oops', 'Problem'];
}

/** A content page's kind, as the carousel shows it. */
export type PageKind = 'html' | 'picture' | 'video' | 'none';

/**
 * One game of the catalogue: its name (and lock), its content pages in a carousel, its terms, and the join
 * button, which runs the game screen's entry of the join chain (the entry code and the team's name and
 * photo first).
 */
export class GameScreen extends GameController {
  id = 0;
  selectedGame: GameRecord | null = null;
  nubs: NubRecord[] = [];
  nubsChecked = false;
  customTerms = '';
  agreement = true;
  isLoading = false;
  displayPanel = false;
  /** The carousel of the content pages, set by the view once it is built. */
  readonly carousel: { handle: { next(): void; previous(): void } | null } = markRaw({ handle: null });

  private get games() {
    return this.reg.get('Games');
  }

  override async start(): Promise<void> {
    const common = this.common;
    const config = this.config;
    this.listen('IframeSwipeLeft', () => this.swiped('left'));
    this.listen('IframeSwipeRight', () => this.swiped('right'));
    this.id = Number.parseInt(String(this.params.id ?? ''), 10) || 0;
    const games = this.games;
    // A list being loaded (the games screen's refresh, a deep link's) is waited for, within bounds.
    for (let waited = 0; !games.hasGames && games.gamesList.isBusy && waited < LIST_WAIT_MS;) {
      await this.life.sleep(LIST_STEP_MS);
      waited += LIST_STEP_MS;
      if (this.life.isEnded) return;
    }
    // Turned away as it opens (no list, a game not in it): Back passes over this address.
    if (!games.hasGames) {
      this.go('/games', { replace: true });
      return;
    }
    let game = getById(games.gamesList.results, this.id);
    if (!game) {
      // The held list may be a narrower one (the joined games after a join): the full list is fetched once.
      await games.refreshGamesList().catch(() => undefined);
      if (this.life.isEnded) return;
      game = getById(games.gamesList.results, this.id);
    }
    this.selectedGame = game;
    if (!game) {
      // Not in the list: nothing to show or join here. The message shows over the empty screen, then the
      // list (leaving closes any dialog still open, so the list waits for the answer).
      this.root.showView();
      await this.notice('Oops', 'Problem');
      if (!this.life.isEnded) this.go('/games', { replace: true });
      return;
    }
    await this.loadPages(game.id);
    if (this.life.isEnded) return;
    this.nubsChecked = true;
    if (config.user?.id) {
      try {
        const doc = await this.reg.get('Branding').gameBrandingData(game.id);
        this.customTerms = String(doc?.terms ?? '');
      } catch {
        this.customTerms = '';
      }
      if (this.life.isEnded) return;
    }
    this.root.showView();
    common.setWindowDims();
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    if (this.joinable) {
      const delay = Number((config as { bottomPanelDelay?: number }).bottomPanelDelay) || 0;
      if (delay > 0) this.life.after(delay * 1000, () => (this.displayPanel = true));
      else this.displayPanel = true;
    }
  }

  /** The game's content pages; a video page gets an address that media elements may play. */
  private async loadPages(gameId: number): Promise<void> {
    const common = this.common;
    try {
      const reply = await this.games.retrieveGameNubs(gameId);
      const pages = Array.isArray(reply?.nubs) ? reply.nubs : [];
      for (const page of pages) {
        if (page?.media_url && common.isVideoExtension(page.media_extension)) {
          page.media_url_trusted = common.trustedUrl(page.media_url) ?? undefined;
        }
      }
      this.nubs = pages;
    } catch {
      this.nubs = [];
    }
  }

  /** Found in the list and not locked. */
  get joinable(): boolean {
    const game = this.selectedGame;
    return !!game && !game.locked;
  }

  /** The bottom bar with the join button shows. */
  get showJoinBar(): boolean {
    const game = this.selectedGame;
    return this.displayPanel && !!game && Number(game.id) > 0 && !game.locked;
  }

  get gameName(): string {
    return this.common.gamesListString(this.selectedGame?.name ?? '');
  }

  /** The line under a locked game's name: "To unlock:" and what unlocks it; "" when none shows. */
  get unlockLine(): string {
    const game = this.selectedGame;
    if (!game?.locked || !String(game.unlocked_by ?? '').trim()) return '';
    return `${this.text('ToUnlock')} ${game.unlocked_by}`;
  }

  get joinLabel(): string {
    if (this.isLoading) return this.text('Loading');
    const prefix = this.selectedGame?.publicPrefix || 'JoinThis';
    return [this.text(prefix), this.text('Public'), this.text('game')].join(' ');
  }

  get agreeText(): string {
    const text = this.text('IAgree');
    return this.common.isDefaultLanguage() ? text : this.common.capitalizeWord(text);
  }

  pageKind(nub: NubRecord): PageKind {
    if (nub.chunk) return 'html';
    const ext = String(nub.media_extension ?? '');
    if (this.common.isVideoExtension(ext)) return 'video';
    if (this.common.isImageExtension(ext)) return 'picture';
    return 'none';
  }

  /** The hidden file input for team photos is wanted (the app's own `shim` serves it). */
  shouldEnableShim(): boolean {
    return this.games.isPromptingForPhotoEnabled() && !this.config.hasNativeHost;
  }

  // ---- joining ------------------------------------------------------------------------------------------

  private notice(title: string, text: string): Promise<unknown> {
    return this.reg.get('DialogService').error(this.text(title), this.text(text));
  }

  /** The join button: terms, then the entry code or the team's name and photo, then the join. */
  async attemptJoin(): Promise<void> {
    const game = this.selectedGame;
    if (this.isLoading || !game) return;
    this.isLoading = true;
    if (this.customTerms && !this.agreement) {
      this.isLoading = false;
      await this.notice('SigninErrorTitle', 'AgreeTerms');
      this.agreement = true;
      return;
    }
    const teams = this.reg.get('Teams');
    let choice: NameAndPhoto;
    try {
      if (!this.games.isMember(game) && game.prompt_for_password) {
        const entered = await this.askEntryCode(game);
        if (!entered) return;
      }
      if (this.life.isEnded) return;
      choice = await teams.newNameAndPhoto(game);
    } catch {
      // A failed photo upload ends the attempt.
      if (!this.life.isEnded) this.isLoading = false;
      return;
    }
    if (this.life.isEnded) return;
    await this.completeGameJoin(game, choice);
  }

  /**
   * The entry-code dialog of a game that asks for one: true once the typed code is some game's join code
   * (it becomes the selected game's code). Cancel goes back to the games list.
   */
  private async askEntryCode(game: GameRecord): Promise<boolean> {
    const common = this.common;
    const codes = this.config.rejectCodes;
    const asked = this.reg.get('DialogService').attemptJoin();
    common.showKeyboard();
    const answer = await asked;
    common.hideDeviceControls();
    if (this.life.isEnded) return false;
    if (!answer.isConfirmed) {
      this.go('/games');
      throw codes.USER_CANCEL;
    }
    const text = String(answer.value ?? '').trim();
    if (text.length < this.config.minCodeLength) {
      this.isLoading = false;
      await this.reg.get('DialogService').invalidCodeProvided();
      return false;
    }
    let found: GameRecord | null;
    try {
      found = await this.games.gameByJoinCode(text);
    } catch (err) {
      // The check itself failed (server, time-out, offline): that says nothing about the code.
      if (this.life.isEnded) return false;
      this.isLoading = false;
      const [title, message] = gameJoinFailureTexts(statusOf(err));
      await this.notice(title, message);
      return false;
    }
    if (this.life.isEnded) return false;
    if (!found) {
      this.isLoading = false;
      await this.notice('Problem', 'InvalidCodeText');
      return false;
    }
    game.code = text;
    return true;
  }

  /** The game screen's entry of the join chain; a merge choice ends it on the join-team screen. */
  async completeGameJoin(game: GameRecord, choice: NameAndPhoto): Promise<void> {
    const codes = this.config.rejectCodes;
    try {
      if (choice.merge) this.common.clearReroutePath();
      const start = await this.reg.get('Branding').sessionStart();
      await start.run('game', { gameId: Number(game.id), code: String(game.code ?? ''), choice });
    } catch (err) {
      // The session the join was for has gone (a sign-out, another sign-in): whatever replaced it owns the screen.
      if (err === codes.STALE_PAYLOAD || this.life.isEnded) return;
      this.layers.crash.record(err);
      this.root.showView();
      const status = statusOf(err);
      const [title, text] = gameJoinFailureTexts(status);
      this.isLoading = false;
      await this.notice(title, text);
      if (status === 402 && !this.life.isEnded) this.go('/games');
    }
  }

  // ---- moving around ------------------------------------------------------------------------------------

  backButtonHelper(): void {
    this.go('/games');
  }

  override go(path: string, options?: { replace?: boolean }): void {
    this.common.clearReroutePath();
    super.go(path, options);
  }

  /**
   * The player's swipe towards one side, on the screen or inside a content page: in a right-to-left
   * language the pages run the other way, so a swipe to the right brings the next one.
   */
  swiped(towards: 'left' | 'right'): void {
    const rtl = this.common.currentLanguageDirection() === 'rtl';
    if ((towards === 'left') !== rtl) this.swipeLeft();
    else this.swipeRight();
  }

  swipeLeft(): void {
    this.carousel.handle?.next();
  }

  swipeRight(): void {
    this.carousel.handle?.previous();
  }

  override destroy(): void {
    const dialogs = this.reg.get('DialogService');
    if (dialogs.isVisible()) dialogs.close();
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
