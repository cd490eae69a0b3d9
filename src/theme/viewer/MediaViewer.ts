import type { Clock, TimerHandle } from '../../core/clock';
import type { GestureFactory, GestureManager, PanzoomFactory, PanzoomObject } from '../gestures';
import {
  TouchZoom,
  VIEWER_DEFAULTS,
  carouselState,
  checkUserParams,
  chooseVideo,
  itemKind,
  placeControls,
  playable,
  validHexColour,
  viewerSettings,
  type ViewerOptions,
} from './viewerLogic';

export interface MediaViewerDeps {
  window: Window;
  clock: Clock;
  loadPanzoom: () => Promise<PanzoomFactory>;
  loadGestures: () => Promise<GestureFactory>;
  /** The close button's label. */
  closeLabel?: () => string;
  /** The arrows' labels. */
  previousLabel?: () => string;
  nextLabel?: () => string;
  /** Focuses the main heading of the screen on show: for when the control to give the focus back to is gone. */
  focusScreen?: () => void;
}

/** How often and how many times an opening waits for the element tree (5 s in all). */
export const TREE_WAIT_MS = 100;
export const TREE_WAIT_LIMIT = 50;

interface Elements {
  root: HTMLElement;
  close: HTMLButtonElement;
  imageContainer: HTMLElement;
  image: HTMLImageElement;
  videoContainer: HTMLElement;
  video: HTMLVideoElement;
  gif: HTMLImageElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  dots: HTMLElement;
  carousels: HTMLElement[];
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(doc: Document, paths: string[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of paths) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

// A circle with a cross cut out of it, and two chevrons.
const TIMES_CIRCLE = [
  'M12 1a11 11 0 1 0 0 22a11 11 0 1 0 0-22zm4.6 6.8l-3.2 3.2l3.2 3.2l-1.4 1.4l-3.2-3.2l-3.2 3.2l-1.4-1.4l3.2-3.2l-3.2-3.2l1.4-1.4l3.2 3.2l3.2-3.2z',
];
const CHEVRON_LEFT = ['M15.4 3.4L7 12l8.4 8.6l1.6-1.6L10.2 12L17 5z'];
const CHEVRON_RIGHT = ['M8.6 3.4L17 12l-8.4 8.6L7 19l6.8-7L7 5z'];

/**
 * The full-screen viewer of pictures and videos: one element tree under the page body for the whole run,
 * opened with a list of items. Pictures zoom with the wheel and a drag, or with pinch, pan and tap on touch
 * screens; videos play in the best format the browser has; with several items it is a carousel with arrows,
 * dots and an optional automatic advance.
 */
export class MediaViewer {
  defaults: ViewerOptions = { ...VIEWER_DEFAULTS };
  settings: ViewerOptions = { ...VIEWER_DEFAULTS };
  items: unknown[] = [];
  /** The item on show; -1 while closed. */
  current = -1;

  private els: Elements | null = null;
  /** The handlers of the current opening; every opening replaces them. */
  private opening: AbortController | null = null;
  /** The handlers of the item on show. */
  private showing: AbortController | null = null;
  private onClose: (() => void) | null = null;
  /** What had the focus when the viewer opened: it has it back once the viewer closes. */
  private returnFocus: HTMLElement | null = null;
  private canPlay = { webm: false, mp4: false };
  private advancing = false;
  private advanceTimer: TimerHandle | null = null;
  private waitTimer: TimerHandle | null = null;
  private panzoom: PanzoomObject | null = null;
  private gestures: GestureManager | null = null;
  private touchZoom: TouchZoom | null = null;
  /** The size of the media on show, once known. */
  mediaSize = { width: 0, height: 0 };

  constructor(private readonly deps: MediaViewerDeps) {}

  private get doc(): Document {
    return this.deps.window.document;
  }

  // ---- the element tree ------------------------------------------------------------------------------

  /** Creates the element tree under the page body, once. */
  mediaViewerInitialize(): void {
    if (this.els && this.els.root.isConnected) return;
    const doc = this.doc;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}) => {
      const node = doc.createElement(tag);
      for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
      return node;
    };
    const root = el('div', {
      class: 'media-viewer',
      'data-device': 'desktop',
      'data-carousel': 'false',
      tabindex: '-1',
      role: 'dialog',
      'aria-modal': 'true',
    });
    root.hidden = true;
    const close = el('button', {
      id: 'mv-close',
      type: 'button',
      'aria-label': this.deps.closeLabel?.() ?? '',
    });
    close.appendChild(icon(doc, TIMES_CIRCLE));
    const imageContainer = el('div', { id: 'image-container', class: 'media-container' });
    const image = el('img', { id: 'media-viewer-image', alt: '' });
    imageContainer.appendChild(image);
    const videoContainer = el('div', { id: 'video-container', class: 'media-container' });
    const video = el('video', {
      id: 'media-viewer-video',
      preload: 'metadata',
      controls: '',
      playsinline: '',
    });
    const gif = el('img', { id: 'media-viewer-gif', alt: '' });
    videoContainer.append(video, gif);
    videoContainer.hidden = true;
    const prevBlock = el('div', { class: 'carousel carousel-prev-block' });
    const prev = el('button', {
      id: 'carousel-prev',
      class: 'carousel-btn',
      type: 'button',
      'aria-label': this.deps.previousLabel?.() ?? '',
    });
    prev.appendChild(icon(doc, CHEVRON_LEFT));
    prevBlock.appendChild(prev);
    const nextBlock = el('div', { class: 'carousel carousel-next-block' });
    const next = el('button', {
      id: 'carousel-next',
      class: 'carousel-btn',
      type: 'button',
      'aria-label': this.deps.nextLabel?.() ?? '',
    });
    next.appendChild(icon(doc, CHEVRON_RIGHT));
    nextBlock.appendChild(next);
    const dots = el('ol', { class: 'carousel-dots carousel' });
    // Tab past the last control reaches the end guard, which hands the focus to the first control, and
    // Shift+Tab before the first reaches the start guard, which hands it to the last. The browser moves the
    // focus itself in between, so a video's built-in controls, which the page cannot see, are reached too.
    const startGuard = el('span', { class: 'mv-focus-guard', tabindex: '0', 'aria-hidden': 'true' });
    const endGuard = el('span', { class: 'mv-focus-guard', tabindex: '0', 'aria-hidden': 'true' });
    startGuard.addEventListener('focus', () => this.focusControl('last'));
    endGuard.addEventListener('focus', () => this.focusControl('first'));
    root.append(startGuard, close, imageContainer, videoContainer, prevBlock, nextBlock, dots, endGuard);
    doc.body.appendChild(root);
    this.els = {
      root,
      close,
      imageContainer,
      image,
      videoContainer,
      video,
      gif,
      prev,
      next,
      dots,
      carousels: [prevBlock, nextBlock, dots],
    };
  }

  /** Removes the element tree and everything the viewer listens to. */
  destroy(): void {
    this.close();
    this.deps.clock.clearTimeout(this.waitTimer);
    this.els?.root.remove();
    this.els = null;
  }

  // ---- settings --------------------------------------------------------------------------------------

  setDefaults(params?: unknown): void {
    checkUserParams(params);
    this.defaults = viewerSettings(this.defaults, params);
  }

  // ---- opening and closing ---------------------------------------------------------------------------

  /** Opens the viewer; waits for the element tree (every 100 ms, for at most 5 s) when it is not there yet. */
  mediaViewer(options?: Record<string, unknown> | null, onClose?: () => void): void {
    if (!options) return;
    this.deps.clock.clearTimeout(this.waitTimer);
    this.waitTimer = null;
    let tries = 0;
    const attempt = () => {
      this.waitTimer = null;
      if (this.els?.root.isConnected) {
        this.open(options, onClose);
      } else if (++tries <= TREE_WAIT_LIMIT) {
        this.waitTimer = this.deps.clock.setTimeout(attempt, TREE_WAIT_MS);
      }
    };
    attempt();
  }

  /** The same as `mediaViewer`. */
  mediaViewerModal(options?: Record<string, unknown> | null, onClose?: () => void): void {
    this.mediaViewer(options, onClose);
  }

  private open(options: Record<string, unknown>, onClose?: () => void): void {
    const els = this.els!;
    // The tree is built once: the labels follow the language of each opening.
    els.close.setAttribute('aria-label', this.deps.closeLabel?.() ?? '');
    els.prev.setAttribute('aria-label', this.deps.previousLabel?.() ?? '');
    els.next.setAttribute('aria-label', this.deps.nextLabel?.() ?? '');
    this.endItem();
    this.opening?.abort();
    const opening = new AbortController();
    this.opening = opening;
    const signal = opening.signal;

    this.settings = viewerSettings(this.defaults, options);
    this.items = Array.isArray(this.settings.mediaUrls) ? [...this.settings.mediaUrls] : [];
    this.onClose = onClose ?? null;
    els.root.dataset.device = String(this.settings.deviceType);
    this.canPlay = {
      mp4: playable(els.video.canPlayType('video/mp4')),
      webm: playable(els.video.canPlayType('video/webm')),
    };

    const carousel = this.items.length > 1;
    els.dots.replaceChildren();
    if (carousel) {
      this.items.forEach((_item, i) => {
        const dot = this.doc.createElement('li');
        dot.id = `carousel-dot-${i}`;
        dot.className = 'carousel-dot';
        const button = this.doc.createElement('button');
        button.type = 'button';
        button.setAttribute('aria-label', String(i + 1));
        button.addEventListener('click', () => this.showMedia(i), { signal });
        dot.appendChild(button);
        els.dots.appendChild(dot);
      });
    }
    for (const block of els.carousels) block.hidden = !carousel;
    els.root.dataset.carousel = carousel ? 'true' : 'false';

    const colour = validHexColour(this.settings.controlButtonColor);
    for (const button of [els.close, els.prev, els.next]) {
      if (colour) button.style.setProperty('color', colour);
      else button.style.removeProperty('color');
    }

    const closeByPlayer = () => {
      this.stopAdvance();
      const callback = this.onClose;
      this.close();
      callback?.();
    };
    els.close.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
        closeByPlayer();
      },
      { signal },
    );
    els.prev.addEventListener('click', () => this.showMedia(this.current - 1), { signal });
    els.next.addEventListener('click', () => this.showMedia(this.current + 1), { signal });
    els.root.addEventListener(
      'click',
      (event) => {
        this.stopAdvance();
        // The arrows and dots are for moving on, not for leaving.
        const onControl = (event.target as Element | null)?.closest?.('.carousel');
        if (this.settings.tapToClose && !onControl) closeByPlayer();
      },
      { signal },
    );
    this.doc.addEventListener(
      'keydown',
      (event) => {
        if (!this.isOpen()) return;
        // A dialog opened over the viewer has its keys to itself: Tab within it, Escape to close it.
        if (event.target instanceof Element && event.target.closest('dialog[open]')) return;
        if ((event.key === 'Enter' && this.settings.enterToClose) || event.key === 'Escape') {
          event.preventDefault();
          closeByPlayer();
        } else if (event.key === 'Tab') {
          this.keepFocusInside(event);
        }
      },
      { signal },
    );
    this.deps.window.addEventListener(
      'resize',
      () => {
        if (this.settings.fullscreen) this.placeControlsNow();
        this.panzoom?.reset({ animate: false });
      },
      { signal },
    );

    // An opening over an open viewer keeps the element to go back to.
    if (els.root.hidden) {
      const active = this.doc.activeElement;
      this.returnFocus = active instanceof HTMLElement && active !== this.doc.body ? active : null;
    }
    els.root.hidden = false;
    els.root.classList.add('visible');
    els.root.focus({ preventScroll: true });
    this.advancing = carousel && Number(this.settings.mediaTimer) > 0;
    this.showMedia(0);
  }

  isOpen(): boolean {
    return !!this.els && !this.els.root.hidden;
  }

  /** Stops and empties the video, empties the pictures and hides the viewer. */
  close(): void {
    this.stopAdvance();
    this.endItem();
    this.opening?.abort();
    this.opening = null;
    this.current = -1;
    const els = this.els;
    if (!els) return;
    els.video.pause();
    els.video.removeAttribute('src');
    els.video.load();
    els.gif.removeAttribute('src');
    els.image.removeAttribute('src');
    const hadFocus = els.root.contains(this.doc.activeElement);
    els.root.classList.remove('visible');
    els.root.hidden = true;
    const back = this.returnFocus;
    this.returnFocus = null;
    // Only the viewer's own focus goes back: a close that came with a move elsewhere leaves the focus there.
    // When the screen under the viewer changed meanwhile, the control is gone: the screen's heading takes it.
    if (hadFocus || this.doc.activeElement === this.doc.body) {
      if (back?.isConnected) back.focus({ preventScroll: true });
      else if (back) this.deps.focusScreen?.();
    }
  }

  /**
   * Tab and Shift+Tab go round the viewer's controls: the page behind it is out of reach while it shows. Within
   * the viewer the browser moves the focus and the guards at either end send it round; only a Tab from outside
   * the controls (the page, or the viewer itself as it opens) is taken here, to the first or the last control.
   */
  private keepFocusInside(event: KeyboardEvent): void {
    const root = this.els!.root;
    const active = this.doc.activeElement;
    if (active instanceof Node && root.contains(active) && active !== root) return;
    event.preventDefault();
    this.focusControl(event.shiftKey ? 'last' : 'first');
  }

  private focusControl(which: 'first' | 'last'): void {
    const root = this.els!.root;
    const controls = [...root.querySelectorAll<HTMLElement>('button, video[controls]')].filter(
      (el) => el.getClientRects().length > 0 && this.deps.window.getComputedStyle(el).visibility !== 'hidden',
    );
    const target = which === 'first' ? controls[0] : controls[controls.length - 1];
    (target ?? root).focus();
  }

  // ---- showing an item -------------------------------------------------------------------------------

  showMedia(i: number): void {
    const els = this.els;
    if (!els) return;
    this.endItem();
    const item = this.items[i];
    const kind = itemKind(item);
    if (kind === 'none' || (kind === 'video' && !(item as string[]).some((s) => s))) {
      this.close();
      return;
    }
    this.current = i;
    const showing = new AbortController();
    this.showing = showing;
    const signal = showing.signal;

    if (kind === 'picture') {
      this.stopVideo();
      els.gif.removeAttribute('src');
      els.videoContainer.hidden = true;
      els.imageContainer.hidden = false;
      els.image.hidden = false;
      els.image.style.removeProperty('transform');
      els.image.addEventListener(
        'load',
        () => {
          this.mediaSize = { width: els.image.naturalWidth, height: els.image.naturalHeight };
          if (this.settings.fullscreen) this.placeControlsNow();
          if (this.settings.includeMouseEvents) void this.attachWheelZoom(signal);
          if (this.settings.includeTouchEvents) void this.attachTouchGestures(signal);
          this.scheduleAdvance();
        },
        { signal, once: true },
      );
      els.image.addEventListener(
        'error',
        () => {
          els.image.hidden = true;
          this.scheduleAdvance();
        },
        { signal, once: true },
      );
      els.image.src = item as string;
    } else {
      els.image.removeAttribute('src');
      els.image.hidden = true;
      els.imageContainer.hidden = true;
      els.videoContainer.hidden = false;
      els.video.autoplay = !!this.settings.autoPlayVideos;
      const choice = chooseVideo(item as string[], this.canPlay);
      const ready = (target: HTMLVideoElement | HTMLImageElement) => () => {
        this.mediaSize =
          target instanceof HTMLVideoElement
            ? { width: target.videoWidth, height: target.videoHeight }
            : { width: target.naturalWidth, height: target.naturalHeight };
        if (this.settings.fullscreen) this.placeControlsNow();
        this.scheduleAdvance();
      };
      if (choice.kind === 'video') {
        els.gif.removeAttribute('src');
        els.gif.hidden = true;
        els.video.hidden = false;
        els.video.addEventListener('loadedmetadata', ready(els.video), { signal, once: true });
        els.video.src = choice.src;
      } else {
        this.stopVideo();
        els.video.hidden = true;
        els.gif.hidden = false;
        els.gif.addEventListener('load', ready(els.gif), { signal, once: true });
        els.gif.addEventListener('error', () => this.scheduleAdvance(), { signal, once: true });
        els.gif.src = choice.src;
      }
    }

    if (this.items.length > 1) {
      const state = carouselState(i, this.items.length);
      els.prev.classList.toggle('carousel-hide', state.prevHidden);
      els.next.classList.toggle('carousel-hide', state.nextHidden);
      els.dots.querySelectorAll('.carousel-dot').forEach((dot, n) => {
        dot.classList.toggle('carousel-active', n === state.active);
        dot.querySelector('button')?.setAttribute('aria-current', n === state.active ? 'true' : 'false');
      });
    }
  }

  /** Undoes what the item on show set up: its load handlers, the zoom and the gestures. */
  private endItem(): void {
    this.deps.clock.clearTimeout(this.advanceTimer);
    this.advanceTimer = null;
    this.showing?.abort();
    this.showing = null;
    this.panzoom?.destroy();
    this.panzoom = null;
    this.gestures?.destroy();
    this.gestures = null;
    this.touchZoom = null;
    this.els?.image.style.removeProperty('cursor');
  }

  private stopVideo(): void {
    const video = this.els!.video;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  // ---- automatic advance -----------------------------------------------------------------------------

  private scheduleAdvance(): void {
    if (!this.advancing || this.current < 0 || this.current >= this.items.length - 1) return;
    this.deps.clock.clearTimeout(this.advanceTimer);
    const next = this.current + 1;
    this.advanceTimer = this.deps.clock.setTimeout(
      () => {
        this.advanceTimer = null;
        if (this.advancing) this.showMedia(next);
      },
      Number(this.settings.mediaTimer) * 1000,
    );
  }

  /** Any interaction switches the advance off until the next opening. */
  stopAdvance(): void {
    this.advancing = false;
    this.deps.clock.clearTimeout(this.advanceTimer);
    this.advanceTimer = null;
  }

  // ---- controls in full-screen mode ------------------------------------------------------------------

  private placeControlsNow(): void {
    const els = this.els;
    if (!els) return;
    const media = !els.imageContainer.hidden ? els.image : els.video.hidden ? els.gif : els.video;
    const rect = media.getBoundingClientRect();
    const placement = placeControls({
      windowWidth: this.deps.window.innerWidth,
      mediaWidth: rect.width,
      mediaLeft: rect.left,
      closeWidth: els.close.getBoundingClientRect().width,
      carousel: this.items.length > 1,
      deviceType: this.settings.deviceType,
    });
    els.close.style.setProperty('margin-inline-end', `${placement.closeMargin}px`);
    if (placement.arrowOffset !== null) {
      els.carousels[0].style.setProperty('inset-inline-start', `${placement.arrowOffset}px`);
      els.carousels[1].style.setProperty('inset-inline-end', `${placement.arrowOffset}px`);
    }
  }

  // ---- zoom ------------------------------------------------------------------------------------------

  /** Wheel zoom and mouse drag on the picture; a failed set-up leaves the picture as it is. */
  private async attachWheelZoom(signal: AbortSignal): Promise<void> {
    const els = this.els!;
    try {
      const Panzoom = await this.deps.loadPanzoom();
      if (signal.aborted) return;
      const image = els.image;
      const panzoom = Panzoom(image, {
        minScale: Number(this.settings.imageMinScale),
        maxScale: Number(this.settings.imageMaxScale),
        noBind: true,
        cursor: 'grab',
        animate: false,
      });
      this.panzoom = panzoom;
      let dragging = false;
      els.imageContainer.addEventListener(
        'wheel',
        (event) => {
          this.stopAdvance();
          event.preventDefault();
          // The zoom's own wheel step takes the pointer as if the picture sat in its container's corner; it
          // is centred there, so the pointer is given relative to where the picture sits, and the spot under
          // it stays under it.
          const { step = 0.3, minScale = 0.125, maxScale = 4 } = panzoom.getOptions();
          const delta = event.deltaY === 0 && event.deltaX ? event.deltaX : event.deltaY;
          const wanted = panzoom.getScale() * Math.exp(((delta < 0 ? 1 : -1) * step) / 3);
          const toScale = Math.min(maxScale, Math.max(minScale, wanted));
          const point = {
            clientX: event.clientX - image.offsetLeft,
            clientY: event.clientY - image.offsetTop,
          };
          panzoom.zoomToPoint(toScale, point, { animate: false });
        },
        { signal, passive: false },
      );
      image.addEventListener(
        'pointerdown',
        (event) => {
          // Fingers are the touch gestures' part.
          if (event.pointerType === 'touch' && this.settings.includeTouchEvents) return;
          dragging = true;
          this.stopAdvance();
          image.style.setProperty('cursor', 'grabbing');
          panzoom.handleDown(event);
        },
        { signal },
      );
      this.doc.addEventListener(
        'pointermove',
        (event) => {
          if (!dragging) return;
          this.stopAdvance();
          panzoom.handleMove(event);
        },
        { signal },
      );
      this.doc.addEventListener(
        'pointerup',
        (event) => {
          if (!dragging) return;
          dragging = false;
          image.style.setProperty('cursor', 'grab');
          panzoom.handleUp(event);
        },
        { signal },
      );
      if (this.settings.imageZoomOnClick) {
        image.addEventListener('click', () => panzoom.zoomIn(), { signal });
      }
    } catch {
      // Without the zoom the picture still shows.
    }
  }

  /** Pinch, pan and tap on the picture; a failed set-up leaves the picture as it is. */
  private async attachTouchGestures(signal: AbortSignal): Promise<void> {
    const image = this.els!.image;
    try {
      const build = await this.deps.loadGestures();
      if (signal.aborted) return;
      const zoom = new TouchZoom(
        image.clientWidth || this.mediaSize.width,
        image.clientHeight || this.mediaSize.height,
      );
      const manager = build(image, { pinch: true, pan: { vertical: false, threshold: 0 }, tap: true });
      this.gestures = manager;
      this.touchZoom = zoom;
      const draw = () => image.style.setProperty('transform', zoom.transform);
      manager.on('pinchstart', () => {
        this.stopAdvance();
        zoom.width = image.clientWidth || zoom.width;
        zoom.height = image.clientHeight || zoom.height;
        zoom.pinchStart();
      });
      manager.on('pinchmove', (e) => {
        zoom.pinch(e.scale);
        draw();
      });
      manager.on('pinchend pinchcancel', () => zoom.pinchEnd());
      manager.on('panmove', (e) => {
        this.stopAdvance();
        zoom.pan(e.deltaX, e.deltaY);
        draw();
      });
      manager.on('panend pancancel', () => zoom.panEnd());
      manager.on('tap', () => {
        this.stopAdvance();
        zoom.tap();
        draw();
      });
    } catch {
      // Without the gestures the picture still shows.
    }
  }

  /** The zoom of the picture on show, for diagnostics and tests. */
  zoomState(): { wheel: number | null; touch: number | null; x: number; y: number } {
    const pan = this.panzoom?.getPan();
    return {
      wheel: this.panzoom ? this.panzoom.getScale() : null,
      touch: this.touchZoom ? this.touchZoom.scale : null,
      x: this.touchZoom?.x ?? pan?.x ?? 0,
      y: this.touchZoom?.y ?? pan?.y ?? 0,
    };
  }
}
