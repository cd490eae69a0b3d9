import { markRaw } from 'vue';
import { Service } from '../core/registry';
import { loadFontFaceSheet, shippedFamily } from './fonts';
import { JOKE_INTERVAL_MS, loadingLayout, type LoadingJoke, type LoadingLayout } from './loadingScreen';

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

/** Loads the vector animation player on first need. */
export async function loadRingPlayer(): Promise<RingPlayerFactory> {
  const lottie = (await import('lottie-web/build/player/lottie_svg')).default;
  return (options) => lottie.loadAnimation(options);
}

export const LOADING_RING_PATH = 'animations/loading_ring.json';
export const LOADING_RING_SPEED = 0.25;

/** The per-game theme and the session start. */
export class Branding extends Service {
  glData: Record<string, unknown> = {};
  timer: Record<string, unknown> = {};
  private fontSheet: Promise<unknown> | null = null;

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
  /** Replaceable in tests. */
  ringPlayerLoader: () => Promise<RingPlayerFactory> = loadRingPlayer;

  /** Offers the loading screen's sizes and first text to the view root. */
  override start(): void {
    const root = this.root;
    root.animationStyle = () => this.animationStyle();
    root.animationBackgroundStyle = () => this.animationBackgroundStyle();
    root.animationMessageStyle = () => this.animationMessageStyle();
    void Promise.resolve(this.common.whenStringsLoaded())
      .then(() => {
        if (!root.animationMessage) root.animationMessage = this.animationMessage();
      })
      .catch(() => undefined);
  }

  /** The build's style overrides count as present when they hold any key. */
  hasStyleOverrides(): boolean {
    return Object.keys(this.config.style_overrides ?? {}).length > 0;
  }

  /** Builds the theme data from a branding or style-override record. */
  setGLData(source: Record<string, unknown>): void {
    this.glData = { ...source };
    // The body font of the theme; the bold family is part of the record but nothing shows it.
    void this.useFonts([source.font_regular]);
  }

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

  private startRing(): void {
    const player = this.loadingRingPlayer;
    if (player) {
      player.setSpeed(LOADING_RING_SPEED);
      player.play();
      return;
    }
    if (this.ringLoad) return;
    const container = this.layers.window.document.querySelector('#loading-animation .loading-ring');
    if (!container) return;
    this.ringLoad = this.ringPlayerLoader()
      .then((create) => {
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

  /** Decides between showing the tour and going on; true lets the tour screen start. */
  async customTourInit(): Promise<boolean> {
    return true;
  }
}
