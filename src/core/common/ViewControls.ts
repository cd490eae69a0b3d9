import type { PullToRefreshHandle, ScreenScope } from '../Common';
import { RegistryMember } from '../registry';

/** The window's size and zoom, focus, keys, full screen, swipes, vibration and the phone's own controls. */
export class ViewControls extends RegistryMember {
  /** The window's last seen pixel ratio. */
  pixelRatio = 0;
  /** The pull-to-refresh engine of the shown list, which hands itself in when it starts. */
  ptrEngine: PullToRefreshHandle | null = null;

  /** Measures the window into the configuration and the root state. */
  setWindowDims(): void {
    const win = this.layers.window;
    const width = win.innerWidth;
    const height = win.innerHeight;
    this.config.width = width;
    this.config.height = height;
    this.root.width = width;
    this.root.height = height;
  }

  private currentPixelRatio(): number {
    const win = this.layers.window;
    if (win.devicePixelRatio) return win.devicePixelRatio;
    const client = win.document.documentElement.clientWidth;
    return client ? win.screen.availWidth / client : 1;
  }

  onResize(onChange?: () => void, onSame?: () => void): void {
    const ratio = this.currentPixelRatio();
    if (ratio !== this.pixelRatio) {
      this.pixelRatio = ratio;
      onChange?.();
    } else {
      onSame?.();
    }
  }

  /** Calls the handler on every resize (a zoom changes the pixel ratio); returns its removal. */
  reloadOnZoom(handler: () => void): () => void {
    this.pixelRatio = this.currentPixelRatio();
    const win = this.layers.window;
    win.addEventListener('resize', handler);
    return () => win.removeEventListener('resize', handler);
  }

  elementPropertyValue(id: string, property: string): string | undefined {
    const win = this.layers.window;
    const el = win.document.getElementById(id);
    return el ? win.getComputedStyle(el).getPropertyValue(property) : undefined;
  }

  focusOnElement(id: string): void {
    this.layers.window.document.getElementById(id)?.focus();
  }

  keypressShortcut(event: KeyboardEvent, keyCode: number, action: () => void): void {
    if (keyCodeOf(event) === keyCode) action();
  }

  shortcutSearch(event: KeyboardEvent, selector: string): void {
    if (keyCodeOf(event) !== 13) return;
    this.hideDeviceControls();
    if (this.config.hasNativeHost) return;
    for (const el of this.layers.window.document.querySelectorAll<HTMLElement>(selector)) el.blur();
  }

  /**
   * Asks for the element full screen; false when it has no way to ask (a phone browser's video element), so
   * that no change or refusal of full screen will follow.
   */
  openFullscreen(element: Element): boolean {
    const el = element as Element & { webkitRequestFullscreen?: () => void };
    if (el.requestFullscreen) void el.requestFullscreen().catch(() => undefined);
    else if (el.webkitRequestFullscreen) el.webkitRequestFullscreen();
    else return false;
    return true;
  }

  toggleElementFullscreen(event: Event, id: string): void {
    event.preventDefault();
    const doc = this.layers.window.document as Document & { webkitExitFullscreen?: () => void };
    if (this.isElementFullscreen()) {
      if (doc.exitFullscreen) void doc.exitFullscreen().catch(() => undefined);
      else doc.webkitExitFullscreen?.();
      return;
    }
    const el = doc.getElementById(id);
    if (el) this.openFullscreen(el);
  }

  isElementFullscreen(): boolean {
    const doc = this.layers.window.document as Document & { webkitFullscreenElement?: Element | null };
    return !!(doc.fullscreenElement ?? doc.webkitFullscreenElement);
  }

  destroy(scope: ScreenScope, action: () => void): void {
    scope.onDestroy?.(action);
  }

  viewContentLoaded(scope: ScreenScope, action: () => void): void {
    scope.onViewLoaded?.(action);
  }

  /** Switches pull-to-refresh off while the list is scrolled away from its top. */
  disablePullToRefresh(): void {
    const engine = this.ptrEngine;
    if (engine && !engine.isDisabled()) engine.destroy();
  }

  /**
   * A horizontal swipe on the element: towards the left runs `onLeft`, towards the right `onRight`. A swipe is
   * a pointer stroke of at least 1 pixel, mostly horizontal, at 0.3 pixels per millisecond or faster.
   */
  addSwipeToElement(element: HTMLElement, onLeft?: () => void, onRight?: () => void): () => void {
    const clock = this.layers.clock;
    let start: { x: number; y: number; t: number } | null = null;
    const down = (e: PointerEvent) => {
      start = { x: e.clientX, y: e.clientY, t: clock.now() };
    };
    const up = (e: PointerEvent) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      const dt = Math.max(1, clock.now() - start.t);
      start = null;
      if (Math.abs(dx) < 1 || Math.abs(dx) <= Math.abs(dy) || Math.abs(dx) / dt < 0.3) return;
      if (dx < 0) onLeft?.();
      else onRight?.();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointerup', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointerup', up);
    };
  }

  vibrate(pattern: number | number[]): void {
    const nav = this.layers.window.navigator as Navigator & {
      webkitVibrate?: (p: number | number[]) => boolean;
    };
    if (typeof nav.vibrate === 'function') nav.vibrate(pattern);
    else nav.webkitVibrate?.(pattern);
  }

  hideDeviceControls(): void {
    if (!this.config.hasNativeHost) return;
    this.hideDeviceNavigationBar();
    this.hideKeyboard();
    this.hideStatusBar();
  }

  /** Sets up and hides the phone's navigation bar where the host offers control of it. */
  hideDeviceNavigationBar(): void {
    const bar = this.layers.phoneHost?.navigationBar;
    if (!bar) return;
    bar.setUp();
    bar.hide();
  }

  hideKeyboard(): void {
    if (!this.config.hasNativeHost) return;
    this.layers.phoneHost?.keyboard?.hide?.();
    this.hideDeviceNavigationBar();
  }

  hideStatusBar(): void {
    if (!this.config.hasNativeHost) return;
    this.layers.phoneHost?.statusBar.hide();
  }

  showKeyboard(): void {
    if (!this.config.hasNativeHost) return;
    this.layers.phoneHost?.keyboard?.show?.();
  }
}

function keyCodeOf(event: KeyboardEvent): number {
  if (event.keyCode) return event.keyCode;
  if (event.which) return event.which;
  return event.key === 'Enter' ? 13 : 0;
}
