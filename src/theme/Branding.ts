import { markRaw } from 'vue';
import { Service } from '../core/registry';
import type { BrandingRecord, GameClockBlock, NubRecord } from '../core/records';
import { REFRESH_SCREENS, type CtrlsToUpdate, type NoArgs, type ScreenKey } from '../core/events';
import { loadFontFaceSheet, shippedFamily } from './fonts';
import {
  buildGLData,
  isEmptySource,
  type FilterOf,
  type GLData,
  type GLKey,
  type ThemeSource,
} from './themeData';
import { BUILD_FILTERS } from './buildFilters';
import { initialTimer, type GameTimer } from './gameClock';
import { brandedPictureUrl } from './brandedPictures';
import { JOKE_INTERVAL_MS, loadingLayout, type LoadingJoke, type LoadingLayout } from './loadingScreen';
import type { SessionStart } from '../session/start/SessionStart';
import type { UserRecord } from '../core/records';

/** What the loading screen needs of the vector animation player. */
export interface RingPlayer {
  setSpeed(speed: number): void;
  play(): void;
  destroy(): void;
}

export interface RingPlayerOptions {
  container: Element;
  renderer: 'svg';
  loop: boolean;
  autoplay: boolean;
  path: string;
}

export type RingPlayerFactory = (options: RingPlayerOptions) => RingPlayer;

/** Loads the vector animation player on first need (the one build the app's animations all play in). */
export async function loadRingPlayer(): Promise<RingPlayerFactory> {
  const lottie = (await import('lottie-web/build/player/lottie_light')).default;
  return (options) => lottie.loadAnimation(options);
}

export const LOADING_RING_PATH = 'animations/loading_ring.json';
export const LOADING_RING_SPEED = 0.25;
/**
 * Before the run's first screen has shown, how long the overlay stays up before the ring's player is fetched:
 * the start page's own ring shows meanwhile, and a first screen that comes up sooner loads no player at all.
 */
export const FIRST_RING_DELAY_MS = 1500;

export { brandedPictureUrl };

/** The page's own look, captured before any brand is applied. */
export interface ThemeData {
  body_text_color?: string;
  font_regular?: string;
  font_size?: string;
}

/** A style record that a view binds. */
export type StyleRecord = Record<string, string>;

/** The per-game web-app manifest. */
export interface GameWebManifest {
  background_color: string;
  display: string;
  theme_color: string;
  name: string;
  short_name: string;
  icons?: { density: string; purpose: string; sizes: string; src: string; type: string }[];
  start_url?: string;
}

/** The screens that a branding refresh reaches: all of them. */
export const BRANDING_SCREENS: readonly ScreenKey[] = REFRESH_SCREENS;

/** The ctrlsToUpdate map of a branding refresh: every screen above, each with an empty record. */
export function brandingRefreshMap(): CtrlsToUpdate {
  const map: Record<string, NoArgs> = {};
  for (const key of BRANDING_SCREENS) map[key] = {};
  return map as CtrlsToUpdate;
}

/** How long after the start countdown ends the services refresh and the branding is read again. */
export const START_REFRESH_DELAY = 5000;
/** How long the manifest waits for the custom icon's copies before it goes without icons. */
export const MANIFEST_ICON_WAIT = 5000;

/** The work of the Branding that the first screen does without, fetched with its first use. */
const loadWork = () => import('./brandingWork');

/** The per-game theme, the game clock, the branded menu and content pages, and the session start. */
export class Branding extends Service {
  /** The processed theme; {} when none is loaded. */
  glData: GLData | Record<string, never> = {};
  /** The page's own look; {} until captured. */
  themeData: ThemeData = {};
  /** The game clock. */
  timer: GameTimer = initialTimer();
  private fontSheet: Promise<unknown> | null = null;
  private stopCountdown: (() => void) | null = null;
  private cancelStartRefresh: (() => void) | null = null;

  /** True while `restartApp` runs; cleared when play starts and by the sign-in screen. */
  appIsRestarting = false;
  /** The branding of the current join has been set up (counts as theme data for starting play). */
  brandingSetUp = false;
  /**
   * The colour-filter solver, fetched with the first theme that has a colour the build's own look does not
   * (the build's filters are solved when it is built); `generation` counts the themes set.
   */
  private readonly filters = markRaw({
    solve: null as FilterOf | null,
    loading: null as Promise<FilterOf> | null,
    generation: 0,
  });
  /** The style properties the brand wrote on each element it was applied to (taken off again by `rebrand`). */
  readonly brandWritten = markRaw(new WeakMap<HTMLElement, Set<string>>());
  /** Session start, fetched with the first join, restart or tour; the sign-in screen's first paint does without it. */
  private readonly session = markRaw({
    loading: null as Promise<SessionStart> | null,
    waits: new Set<() => void>(),
  });

  // The theme.

  /** The loading screen's ring animation, created once per run on first need. */
  loadingRingPlayer: RingPlayer | null = null;
  /** Stops the running rotation of the loading screen's message box. */
  loadingAnimationInterval: (() => void) | null = null;
  /** The pair the loading screen's message box shows; null until a screen has started the animation. */
  loadingJoke: LoadingJoke | null = null;
  /** Counts the pairs shown, so that each answer fades in anew. */
  loadingJokeCount = 0;
  private loadingJokes: LoadingJoke[] = [];
  private ringLoad: Promise<void> | null = null;
  /** The first screen's wait before the ring's player is fetched, while it runs. */
  private ringWait: (() => void) | null = null;
  /** Replaceable in tests. */
  ringPlayerLoader: () => Promise<RingPlayerFactory> = loadRingPlayer;

  override stop(): void {
    this.endSessionWaits();
    super.stop();
  }

  /** Offers the loading screen's sizes and first text to the view root. */
  override start(): void {
    const root = this.root;
    root.animationStyle = () => this.animationStyle();
    root.animationBackgroundStyle = () => this.animationBackgroundStyle();
    root.animationMessageStyle = () => this.animationMessageStyle();
    void Promise.resolve(this.common.whenDefaultStringsLoaded())
      .then(() => {
        if (!root.animationMessage) root.animationMessage = this.animationMessage();
      })
      .catch(() => undefined);
  }

  /** The build's style overrides count as present when they hold any key. */
  hasStyleOverrides(): boolean {
    return !isEmptySource(this.config.style_overrides as ThemeSource);
  }

  hasBrandingData(): boolean {
    return Object.keys(this.glData).length > 0;
  }

  /** The theme's value for key, or null without a theme or when the value is empty. */
  brandAttribute<K extends GLKey>(key: K): GLData[K] | null {
    if (!this.hasBrandingData()) return null;
    const value = (this.glData as GLData)[key];
    if (value === undefined || value === null || (value as unknown) === '') return null;
    return value;
  }

  /** The branding document of a game; fails with the endpoint's error, or that of an unusable game id. */
  async gameBrandingData(gameId: number | string): Promise<BrandingRecord> {
    const endpoints = this.reg.get('Endpoints');
    return endpoints.games_branding(
      'games_branding',
      endpoints.address('games_branding', { game_id: gameId }),
    ) as Promise<BrandingRecord>;
  }

  /**
   * Reads the current game's branding and applies it: clock, menu icons and translations, the theme (the
   * game's own in a branded game, else the build's), the menu configuration and the location switch. In a
   * branded game, a document with an unusable colour or font size is refused before anything changes, like a
   * failed fetch; other games do not use those fields and do not check them.
   */
  async setupBranding(): Promise<true> {
    return (await loadWork()).setupBranding.call(this);
  }

  /**
   * Builds the theme from a branding document or the build's style overrides, replacing the previous one
   * whole. A missing or empty source leaves the theme as it is; a source with a colour that is not hex (or a
   * font size that is not a number) throws and changes nothing.
   */
  setGLData(source: ThemeSource | null | undefined): void {
    if (isEmptySource(source)) return;
    let unsolved = false;
    const solved = this.filters.solve;
    const filterOf: FilterOf = (key) => BUILD_FILTERS[key] ?? solved?.(key) ?? ((unsolved = true), '');
    const next = buildGLData(
      source!,
      {
        overrides: (this.config.style_overrides ?? {}) as ThemeSource,
        warning: this.config.palette.warning,
      },
      filterOf,
    );
    const dialog = this.config.dialogTheme;
    if (this.config.user?.gameBranding) {
      if (next.body_tint_color) {
        dialog.confirmButtonColor = next.body_tint_color;
        dialog.maybeButtonColor = next.body_tint_color;
      }
    } else {
      this.restoreButtonColors();
    }
    this.glData = next;
    const generation = ++this.filters.generation;
    // The body font of the theme; the bold family is part of the record but nothing shows it.
    void this.useFonts([next.font_regular]);
    if (!unsolved) return;
    // Without the solver the theme goes on without those filters; they follow once it is in, unless
    // another theme has come meanwhile.
    this.colourSolver().then(
      () => {
        if (this.filters.generation === generation) this.setGLData(source);
      },
      (err) => this.layers.crash.record(err),
    );
  }

  /** Fetches the colour-filter solver once; a game's theme waits for it before it is applied. */
  colourSolver(): Promise<FilterOf> {
    this.filters.loading ??= import('./colorFilter').then(
      ({ colourFilter }) => {
        const solve: FilterOf = (hex) => colourFilter(hex, this.layers.random);
        this.filters.solve = solve;
        return solve;
      },
      (err) => {
        this.filters.loading = null;
        throw err;
      },
    );
    return this.filters.loading;
  }

  /** Captures the page body's own text colour, font family and size, once. */
  storeThemeData(): void {
    const win = this.layers.window;
    const body = win.document.body;
    if (!body) return;
    const style = win.getComputedStyle(body);
    this.themeData = {
      body_text_color: style.color,
      font_regular: style.fontFamily,
      font_size: style.fontSize,
    };
  }

  /** Puts the captured look back on the page body. */
  restoreThemeData(): void {
    if (!Object.keys(this.themeData).length) return;
    const style = this.layers.window.document.body?.style;
    if (!style) return;
    const { body_text_color, font_regular, font_size } = this.themeData;
    if (font_regular !== undefined) style.setProperty('font-family', font_regular);
    if (font_size !== undefined) style.setProperty('font-size', font_size);
    if (body_text_color !== undefined) style.setProperty('color', body_text_color);
  }

  /** Drops the game's branding and returns to the build's look. */
  resetService(): void {
    this.endSessionWaits();
    // Downloads still running would write a branded picture back after the clean-up.
    const storage = this.reg.get('Storage');
    storage.cancelDownloads();
    storage.deleteBrandingFromLocalStorage();
    this.clearBrandingData();
    this.restoreThemeData();
    if (this.hasStyleOverrides()) this.setGLData({ ...this.config.style_overrides } as ThemeSource);
    this.restoreButtonColors();
    this.reg.get('Games').setSiteWebManifest();
  }

  /** Empties the theme, the clock (stopping the start countdown and its refresh), badges and the menu. */
  clearBrandingData(): void {
    this.endStartCountdown();
    this.cancelStartRefresh?.();
    this.cancelStartRefresh = null;
    this.glData = {};
    this.timer = initialTimer();
    this.config.menuBadging = [];
    this.config.menuConfig = {};
    if (this.config.user) this.config.user.gameBranding = false;
  }

  restoreButtonColors(): void {
    const buttons = this.config.dialogColors.buttons;
    const dialog = this.config.dialogTheme;
    if (buttons.confirm) dialog.confirmButtonColor = buttons.confirm;
    if (buttons.maybe) dialog.maybeButtonColor = buttons.maybe;
  }

  bodyBackgroundColor(): string {
    return this.brandAttribute('body_background_color') ?? this.config.defaultBackgroundColor;
  }

  // The game clock.

  /** Applies the server's clock block. */
  updateGameTimer(block: GameClockBlock): void {
    this.endStartCountdown();
    const timer = this.timer;
    timer.active = !!block.active;
    timer.visible = !!block.visible;
    timer.seconds_until = Math.max(0, Math.floor(Number(block.seconds_until) || 0));
    if (timer.seconds_until > 0) {
      // Each tick reads the seconds left off the start time rather than counting ticks: a hidden page's
      // timers are slowed down, and the count would fall behind the real start.
      const startsAt = this.clock.now() + timer.seconds_until * 1000;
      this.stopCountdown = this.life.every(1000, () => {
        if (this.timer.seconds_until > 0)
          this.timer.seconds_until = Math.max(0, Math.round((startsAt - this.clock.now()) / 1000));
        else this.cancelSecondsUntilTimer();
      });
    }
    if (block.active) {
      const left = Number(block.seconds_remaining) || 0;
      if (left < 1) {
        this.gameTimerExpired();
        return;
      }
      timer.expired = false;
      timer.running = true;
      timer.seconds_remaining = this.clock.timestamp() * 1000 + left * 1000;
    } else {
      timer.running = false;
      timer.expired = false;
    }
    timer.time_to_play = !!block.time_to_play;
  }

  /** Ends the start countdown; five seconds later the services refresh and the branding is read again. */
  cancelSecondsUntilTimer(): void {
    this.endStartCountdown();
    this.cancelStartRefresh?.();
    this.cancelStartRefresh = this.life.after(START_REFRESH_DELAY, () => {
      this.cancelStartRefresh = null;
      this.refreshServices();
      this.root.broadcast('UpdateBranding', { ctrlsToUpdate: brandingRefreshMap() });
    });
  }

  private endStartCountdown(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
  }

  gameTimerExpired(): void {
    this.root.broadcast('GameTimerExpired');
  }

  refreshServices(): void {
    this.root.broadcast('UserOrGameUpdated');
    this.reg.get('TaskService').refreshChallenges();
  }

  private clockShown(): boolean {
    return this.timer.active && this.timer.visible;
  }

  topnavbarType(): 'standard' | 'extended' {
    const timed = this.reg.get('TaskService').isTimed();
    return !this.common.isAppOnline() || timed || this.clockShown() ? 'extended' : 'standard';
  }

  topnavbarClass(): string | undefined {
    if (this.topnavbarType() === 'standard') return undefined;
    if (this.common.isCustomizedGame()) return 'extended';
    if (!this.common.isAppOnline()) return 'extended gs-red';
    if (this.reg.get('TaskService').isTimed()) return 'extended gs-purple';
    if (this.clockShown())
      return this.timer.seconds_remaining > 0 ? 'extended gs-green' : 'extended gs-orange';
    return 'extended';
  }

  shouldShowGameStatus(): boolean {
    if (!this.common.isAppOnline()) return true;
    if (this.config.currentRoute.includes('/') && this.reg.get('TaskService').isTimed()) return true;
    return this.clockShown();
  }

  // Branded menu, content pages and the web manifest.

  /**
   * Starts keeping the branded menu icons and the logo in page storage (not awaited) and, when game texts
   * are translated, fetches the game's bundle and asks for the translations it lacks; resolves with the menu.
   */
  async menuItems(doc: BrandingRecord): Promise<BrandingRecord['main_menu']> {
    return (await loadWork()).menuItems.call(this, doc);
  }

  /**
   * Writes each HTML content page into its frame ("html-content-" + the page's id), cleaned, in the brand's
   * font and colour; links open outside the frame and swipes on it move the screen's carousel.
   */
  injectHtmlNubs(nubs: readonly NubRecord[] | null | undefined): true {
    const style = {
      color: this.brandAttribute('body_text_color') ?? '',
      fontFamily: this.brandAttribute('font_regular') ?? '',
      fontSize: this.brandAttribute('font_size') ?? '',
    };
    // The frame writer comes with the first content page: the first screen has none.
    void import('./htmlNubs')
      .then(({ writeNubFrames }) => writeNubFrames(this.reg, nubs ?? [], style))
      .catch((err) => this.layers.crash.record(err));
    return true;
  }

  /**
   * The web-app manifest of the current game. An Apple device gets the custom icon on the start page's touch
   * icons instead; elsewhere the custom icon is resized to each icon size. An icon that is not in page
   * storage, or that cannot be decoded or resized in time, leaves the manifest without icons.
   */
  async gameManifestJson(): Promise<GameWebManifest | null> {
    const [work] = await Promise.all([loadWork(), this.common.deviceKnown()]);
    return work.gameManifestJson.call(this);
  }

  // Fonts.

  /**
   * Makes the shipped faces of these families ready: the faces' style sheet once per run, then the faces
   * themselves (only the scripts the page's text needs are fetched). Families the app does not ship are
   * the device's own and need nothing. A face that cannot be fetched leaves the fallback font in place.
   */
  async useFonts(families: readonly unknown[]): Promise<void> {
    const wanted = [...new Set(families.map(shippedFamily).filter((f): f is string => !!f))];
    if (!wanted.length) return;
    try {
      this.fontSheet ??= loadFontFaceSheet().catch((err) => {
        this.fontSheet = null;
        throw err;
      });
      await this.fontSheet;
      const fonts = this.layers.window.document.fonts;
      if (!fonts?.load) return;
      await Promise.all(wanted.map((family) => fonts.load(`1em "${family}"`)));
    } catch (err) {
      this.layers.crash.record(err);
    }
  }

  // ---- the loading screen ----------------------------------------------------------------------------

  private loadingLayout(): LoadingLayout {
    const win = this.layers.window;
    const sizes = this.config.loadingAnimation;
    const layout = loadingLayout(
      this.root.width || win.innerWidth,
      this.root.height || win.innerHeight,
      sizes,
    );
    if (sizes.scale !== layout.scale) sizes.scale = layout.scale;
    return layout;
  }

  /** The side of the ring animation and its background, for the window as it is now. */
  calculateAnimationSize(): number {
    return this.loadingLayout().side;
  }

  animationStyle(): Record<string, string> {
    const { side } = this.loadingLayout();
    return { width: `${side}px`, height: `${side}px` };
  }

  animationBackgroundStyle(): Record<string, string> {
    const { side, border } = this.loadingLayout();
    return { width: `${side}px`, height: `${side}px`, borderWidth: `${border}px` };
  }

  animationMessageStyle(): Record<string, string> {
    const { side, border, fontSize, messageWidth } = this.loadingLayout();
    return {
      fontSize: `${fontSize}%`,
      width: `${messageWidth}px`,
      maxHeight: `${Math.max(0, side - 2 * border)}px`,
    };
  }

  /** The first text of the message box, in the default language whatever the player's is. */
  animationMessage(): string {
    return this.common.stripEntities(this.common.defaultUiString('LoadingYourAdventure'));
  }

  /**
   * Every screen calls this first thing. While no screen shows: the ring plays (it joins once its player has
   * loaded) and the message box shows the pairs in a new order, the next every 6 s. While a screen shows it
   * does nothing.
   */
  showLoadingAnimation(): void {
    if (this.root.displayView) return;
    this.startRing();
    const jokes = this.common.shuffleArray(this.reg.get('Games').getLoadingAnimationJokes());
    this.loadingJokes = jokes;
    if (!jokes.length) return;
    let index = 0;
    this.showJoke(jokes[0]);
    this.loadingAnimationInterval?.();
    this.loadingAnimationInterval = this.life.every(JOKE_INTERVAL_MS, () => {
      index = (index + 1) % jokes.length;
      this.showJoke(jokes[index]);
    });
  }

  /** The order the message box goes through, for diagnostics and tests. */
  loadingJokeOrder(): readonly LoadingJoke[] {
    return this.loadingJokes;
  }

  private showJoke(joke: LoadingJoke): void {
    this.loadingJoke = joke;
    this.loadingJokeCount++;
  }

  private startRing(waited = false): void {
    const player = this.loadingRingPlayer;
    if (player) {
      player.setSpeed(LOADING_RING_SPEED);
      player.play();
      return;
    }
    if (this.ringLoad) return;
    const container = this.layers.window.document.querySelector('#loading-animation .loading-ring');
    if (!container) return;
    // A screen that shows at once hides the overlay in the same turn, and the run's first screen mostly shows
    // within the first delay: its player is then not fetched, and a later screen that keeps the overlay up
    // starts the ring.
    if (!this.root.viewShownBefore && !waited) {
      if (this.ringWait) return;
      const forget = this.life.add(() => (this.ringWait = null));
      this.ringWait = this.life.after(FIRST_RING_DELAY_MS, () => {
        forget();
        if (!this.root.displayView) this.startRing(true);
      });
      return;
    }
    this.ringLoad = Promise.resolve()
      .then(() => (this.root.displayView ? null : this.ringPlayerLoader()))
      .then((create) => {
        if (!create) {
          this.ringLoad = null;
          return;
        }
        const ring = create({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          path: LOADING_RING_PATH,
        });
        this.loadingRingPlayer = markRaw(ring);
        ring.setSpeed(LOADING_RING_SPEED);
        ring.play();
      })
      .catch((err) => {
        // The border and the message stay; the next screen tries again.
        this.ringLoad = null;
        this.layers.crash.record(err);
      });
  }

  // ---- session start ---------------------------------------------------------------------------------

  /** The session start machinery, loaded once on first need. */
  sessionStart(): Promise<SessionStart> {
    // The start decides by the device (the team photo prompt), so the detector comes first.
    const parts = Promise.all([import('../session/start/SessionStart'), this.common.deviceKnown()]);
    this.session.loading ??= parts.then(
      ([{ SessionStart }]) => markRaw(new SessionStart(this.reg)),
      (err) => {
        this.session.loading = null;
        throw err;
      },
    );
    return this.session.loading;
  }

  /**
   * A wait step of the session start: resolves true after the time, or false at once when a new join, a
   * sign-out or a reset ends the start's waits.
   */
  sessionWait(): (ms: number) => Promise<boolean> {
    const waits = this.session.waits;
    return (ms) =>
      new Promise<boolean>((resolve) => {
        const stop = () => {
          waits.delete(stop);
          cancel();
          resolve(false);
        };
        const cancel = this.life.after(ms, () => {
          waits.delete(stop);
          resolve(true);
        });
        waits.add(stop);
      });
  }

  /** Ends every wait of the running session start; the next join starts afresh. */
  endSessionWaits(): void {
    for (const stop of [...this.session.waits]) stop();
    this.brandingSetUp = false;
  }

  /** Theme data for starting play: the theme itself, or this join's finished branding set-up. */
  hasThemeForPlay(): boolean {
    return this.hasBrandingData() || this.brandingSetUp;
  }

  /** A branded game whose theme holds at least one tour picture. */
  hasCustomTour(): boolean {
    if (!this.config.user?.gameBranding) return false;
    const tour = (this.glData as GLData).tour;
    return Array.isArray(tour) && tour.some((url) => !!url);
  }

  /** Signs the saved player in again and re-enters the game (or the games list). */
  async restartApp(saved: UserRecord | null): Promise<void> {
    return (await this.sessionStart()).restartApp(saved);
  }

  /** Opens the real-time channel, reloads the chat and services, then shows the screen or the tour. */
  async startPlaying(): Promise<void> {
    const from = this.config.currentRoute;
    return (await this.sessionStart()).startPlaying(from);
  }

  /** Decides between showing the tour and going on; true lets the tour screen start. */
  async customTourInit(): Promise<boolean> {
    return (await this.sessionStart()).customTourInit();
  }

  /** Opens the landing view (also the tour's Done button). */
  async customTourRedirect(): Promise<void> {
    return (await this.sessionStart()).customTourRedirect();
  }
}
