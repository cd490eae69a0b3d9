import type { Clock, TimerHandle } from '../core/clock';
import type { Registry } from '../core/registry';
import { loadGestures, type GestureFactory, type GestureManager, type GestureEvent } from './gestures';

export interface PullRefreshSettings {
  /** The element that moves; the element with id "content" when not given. */
  contentEl?: HTMLElement | null;
  /** The id of the scrolling element whose top decides whether a pull may start. */
  wrapperEl?: string;
  /** Pixels of travel past which a release reloads. */
  distanceToRefresh?: number;
  /** The reload; its promise decides when the spinner goes. */
  loadingFunction?: (() => Promise<unknown>) | null;
  /** Divides the travel on the pointer path. */
  resistance?: number;
}

export interface PullRefreshDeps {
  window: Window;
  clock: Clock;
  loadGestures: () => Promise<GestureFactory>;
}

/** The spinner shows at least this long, however fast the reload is. */
export const MIN_SPINNER_MS = 1000;
/** The return to rest ends at the latest this long after it began, when no transition reports its end. */
export const RESET_LIMIT_MS = 400;

const DEFAULTS = { wrapperEl: 'wrapper', distanceToRefresh: 70, resistance: 2.5 };

/**
 * Pull the list down at its top to reload it. One engine for the whole run; each list screen's `init` replaces
 * the previous screen's settings. Touch screens use touch events (captured on the content, plus one
 * document-wide touch end); other screens a vertical pan of the gesture library, slowed by `resistance`.
 * The page body carries the state for the style sheet: "ptr-refresh", "ptr-loading", "ptr-reset".
 */
export class PullRefreshEngine {
  private settings: Required<Omit<PullRefreshSettings, 'contentEl' | 'loadingFunction'>> & {
    contentEl: HTMLElement | null;
    loadingFunction: (() => Promise<unknown>) | null;
  } = { ...DEFAULTS, contentEl: null, loadingFunction: null };

  /** A pull is under way. */
  enabled = false;
  distance = 0;
  startY = 0;
  private disabled = false;
  private touchOff: AbortController | null = null;
  private documentListening = false;
  private gestures: GestureManager | null = null;
  private gestureEl: HTMLElement | null = null;
  private gestureLoad: Promise<GestureFactory> | null = null;
  private resetTimer: TimerHandle | null = null;
  private resetListener: (() => void) | null = null;

  constructor(private readonly deps: PullRefreshDeps) {}

  private get doc(): Document {
    return this.deps.window.document;
  }
  private get body(): HTMLElement {
    return this.doc.body;
  }

  hasTouch(): boolean {
    return 'ontouchstart' in this.deps.window;
  }

  /** Takes a list screen's settings and starts listening on its content; false without a content element. */
  init(settings: PullRefreshSettings = {}): boolean {
    const contentEl = settings.contentEl ?? this.doc.getElementById('content');
    if (!contentEl) return false;
    this.detach();
    this.settings = {
      contentEl,
      wrapperEl: settings.wrapperEl ?? DEFAULTS.wrapperEl,
      distanceToRefresh: settings.distanceToRefresh ?? DEFAULTS.distanceToRefresh,
      loadingFunction: settings.loadingFunction ?? null,
      resistance: settings.resistance ?? DEFAULTS.resistance,
    };
    this.enabled = false;
    this.distance = 0;
    if (this.hasTouch()) {
      const off = new AbortController();
      this.touchOff = off;
      const options = { capture: true, signal: off.signal };
      contentEl.addEventListener('touchstart', (e) => this.touchStart(e), options);
      contentEl.addEventListener('touchmove', (e) => this.touchMove(e), options);
      contentEl.addEventListener('touchend', () => this.release(), options);
      if (!this.documentListening) {
        // Stays for the whole run; with no pull under way it does nothing.
        this.documentListening = true;
        this.doc.addEventListener('touchend', () => this.release());
      }
    } else {
      void this.attachPan(contentEl);
    }
    this.disabled = false;
    return true;
  }

  /** Stops listening on the content element; false without one. */
  destroy(settings: PullRefreshSettings = {}): boolean {
    const contentEl = settings.contentEl ?? this.settings.contentEl;
    if (!contentEl) return false;
    this.detach();
    this.disabled = true;
    return true;
  }

  isDisabled(): boolean {
    return this.disabled;
  }

  private detach(): void {
    this.touchOff?.abort();
    this.touchOff = null;
    this.gestures?.set({ enable: false });
    if (this.enabled) {
      this.settings.contentEl?.style.removeProperty('transform');
      this.enabled = false;
      this.distance = 0;
    }
  }

  private wrapperAtTop(): boolean {
    const wrapper = this.doc.getElementById(this.settings.wrapperEl);
    return !wrapper || wrapper.scrollTop <= 0;
  }

  private bodyAtTop(): boolean {
    const scrolling = this.doc.scrollingElement ?? this.doc.documentElement;
    return (scrolling?.scrollTop ?? 0) <= 0 && (this.deps.window.scrollY ?? 0) <= 0;
  }

  private move(distance: number): void {
    this.distance = distance;
    this.settings.contentEl?.style.setProperty('transform', `translate3d(0, ${distance}px, 0)`);
    this.body.classList.toggle('ptr-refresh', distance > this.settings.distanceToRefresh);
  }

  // ---- touch path ------------------------------------------------------------------------------------

  private touchStart(e: TouchEvent): void {
    if (this.disabled || this.enabled || !this.wrapperAtTop()) return;
    const touch = e.touches[0];
    if (!touch) return;
    this.enabled = true;
    this.distance = 0;
    this.startY = touch.clientY;
  }

  private touchMove(e: TouchEvent): void {
    if (!this.enabled) return;
    const touch = e.touches[0];
    if (!touch) return;
    const travel = touch.clientY - this.startY;
    if (this.wrapperAtTop() && travel > 0) {
      if (e.cancelable) e.preventDefault();
      this.move(travel);
    }
  }

  /** The end of a pull on either path. */
  private release(): void {
    if (!this.enabled) return;
    this.enabled = false;
    this.settings.contentEl?.style.removeProperty('transform');
    this.distance = 0;
    if (this.body.classList.contains('ptr-refresh')) void this.reload();
    else this.toRest();
  }

  // ---- pointer path ----------------------------------------------------------------------------------

  private async attachPan(contentEl: HTMLElement): Promise<void> {
    try {
      this.gestureLoad ??= this.deps.loadGestures();
      const build = await this.gestureLoad;
      // A later init or a destroy may have come while the library loaded.
      if (this.disabled || this.settings.contentEl !== contentEl || this.touchOff) return;
      if (this.gestureEl !== contentEl) {
        this.gestures?.destroy();
        const manager = build(contentEl, { pan: { vertical: true } });
        manager.on('panstart', (e) => this.panStart(e));
        manager.on('pandown', (e) => this.panDown(e));
        manager.on('panup', (e) => this.panUp(e));
        manager.on('panend pancancel', (e) => {
          if (this.enabled) e.preventDefault();
          this.release();
        });
        this.gestures = manager;
        this.gestureEl = contentEl;
      }
      this.gestures?.set({ enable: true });
    } catch {
      this.gestureLoad = null;
    }
  }

  private panStart(e: GestureEvent): void {
    if (this.disabled || this.enabled || !this.bodyAtTop() || !this.wrapperAtTop()) return;
    e.preventDefault();
    this.enabled = true;
    this.distance = 0;
  }

  private panDown(e: GestureEvent): void {
    if (!this.enabled) return;
    e.preventDefault();
    this.move(e.distance / this.settings.resistance);
  }

  private panUp(e: GestureEvent): void {
    if (!this.enabled) return;
    e.preventDefault();
    if (this.distance === 0) return;
    const next = e.distance / this.settings.resistance;
    this.move(next > this.distance ? 0 : next);
  }

  // ---- reload and rest -------------------------------------------------------------------------------

  private async reload(): Promise<void> {
    this.body.classList.add('ptr-loading');
    const load = this.settings.loadingFunction;
    if (!load) {
      this.toRest();
      return;
    }
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(load());
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.catch(() => undefined);
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, MIN_SPINNER_MS));
    await pending.catch(() => undefined);
    this.toRest();
  }

  /** Back to rest: the content and the panel slide back, and "ptr-reset" goes when that ends. */
  private toRest(): void {
    const body = this.body;
    body.classList.remove('ptr-loading', 'ptr-refresh');
    body.classList.add('ptr-reset');
    this.clearReset();
    const done = () => {
      this.clearReset();
      body.classList.remove('ptr-reset');
    };
    this.resetListener = done;
    body.addEventListener('transitionend', done, { once: true });
    // Nothing may animate (the content never moved): the class goes anyway.
    this.resetTimer = this.deps.clock.setTimeout(done, RESET_LIMIT_MS);
  }

  private clearReset(): void {
    this.deps.clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
    if (this.resetListener) this.body.removeEventListener('transitionend', this.resetListener);
    this.resetListener = null;
  }
}

/** The run's engine, handed to `Common` as `ptrEngine`; created on the first call. */
export function pullRefreshEngineOf(reg: Registry): PullRefreshEngine {
  const common = reg.get('Common');
  const engine = common.ptrEngine;
  if (engine instanceof PullRefreshEngine) return engine;
  const created = new PullRefreshEngine({ window: reg.layers.window, clock: reg.layers.clock, loadGestures });
  common.ptrEngine = created;
  return created;
}
