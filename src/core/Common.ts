import { markRaw } from 'vue';
import type { DeviceKind, PlatformSwitch } from './appConfigTypes';
import { CommonMedia } from './common/CommonMedia';
import { escapeHtml } from './common/CommonStrings';
import type { ListCanceller } from './Endpoints';
import { readPlatformSwitch } from './platformSwitch';
import type { HtmlCleaner } from './common/htmlCleaner';
import type { UserAgentParser } from '../platform/deviceDetector';
import type { MediaAsset } from './records';

export type { MediaAsset } from './records';

export interface GeoPoint {
  latitude: number | string;
  longitude: number | string;
}

/** A chat message as far as the arrival test reads it. */
export interface ArrivalCandidate {
  category?: number;
  message?: string;
  private_team_id?: number | string | null;
}

/** Something a screen hands in so that an action runs when it is left or when its view is on the page. */
export interface ScreenScope {
  onDestroy?(action: () => void): void;
  onViewLoaded?(action: () => void): void;
}

/** What the shared helpers need of the pull-to-refresh engine. */
export interface PullToRefreshHandle {
  isDisabled: boolean;
  destroy(): void;
}

/** Route prefixes that show a badged menu item's content; an item not listed uses its own name. */
export const BADGE_ROUTES: Record<string, string[]> = {
  notifications: ['messaging'],
  rewards: ['reward/', 'player/'],
};

const EMAIL_ADDRESS =
  /^[a-z0-9_+-]+(?:\.[a-z0-9_+-]+)*@(?:[a-z0-9_-]+\.)*[a-z0-9_][a-z0-9_-]{0,66}\.[a-z]{2,63}(?:\.[a-z]{2})?$/i;

const ARRIVAL_PREFIX = 'Incoming message received. Tap http';

/** Percent-decodes a text; a malformed "%" sequence leaves the text as it stands. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export { escapeHtml };

/**
 * The address to open for a link taken from outside data: "www." gets "https://" in front; only http and https
 * addresses are accepted. Null for anything else.
 */
export function externalUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let text = address.trim();
  if (!text) return null;
  if (/^www\./i.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The shared helpers every part uses: strings, time, device tests, addresses and view controls. */
export class Common extends CommonMedia {
  /** The window's last seen pixel ratio. */
  pixelRatio = 0;
  /** The cancellation of the running list request. */
  canceller: ListCanceller | null = null;
  /** The pull-to-refresh engine of the shown list, which hands itself in when it starts. */
  ptrEngine: PullToRefreshHandle | null = null;

  // ---- times -------------------------------------------------------------------------------------------

  /**
   * Without a value: now in whole seconds (rounded). With a date, a date text or milliseconds: that time in
   * seconds, fraction kept.
   */
  override timestamp(value?: Date | string | number | null): number {
    if (value === undefined || value === null || value === '') {
      return Math.round(this.layers.clock.now() / 1000);
    }
    const ms =
      value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
    return ms / 1000;
  }

  /** Sets the access and refresh expiry times from the access token's lifespan in minutes. */
  tokenExpiry(lifespan: number): void {
    const now = this.timestamp();
    this.config.tokenExpiry = now + 60 * lifespan;
    this.config.refreshTokenExpiry = now + 60 * this.config.refreshTokenLifespan - 60 * lifespan;
  }

  getDaysUntilFromSeconds(s: number): number {
    return Math.floor(s / 86400);
  }

  getHoursUntilFromSeconds(s: number): number {
    return Math.floor((s - 86400 * Math.floor(s / 86400)) / 3600) % 24;
  }

  getMinutesUntilFromSeconds(s: number): number {
    let r = s - 86400 * Math.floor(s / 86400);
    r = r - 3600 * (Math.floor(r / 3600) % 24);
    return Math.floor(r / 60) % 60;
  }

  // ---- distance and colour -----------------------------------------------------------------------------

  /** Great-circle (haversine) distance in kilometres. */
  distanceBetween(a: GeoPoint, b: GeoPoint): number {
    const R = Number(this.config.earthRadius) || 6371.0;
    const rad = Math.PI / 180;
    const lat1 = Number(a.latitude) * rad;
    const lat2 = Number(b.latitude) * rad;
    const dLat = lat2 - lat1;
    const dLon = (Number(b.longitude) - Number(a.longitude)) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
    return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /** "#rgb" or "#rrggbb" with an alpha text to "rgb(r,g,b,alpha)"; "" for anything else. */
  hexToRgba(colour: string, alpha: string): string {
    const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(colour ?? ''));
    if (!match) return '';
    let hex = match[1];
    if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
    const n = parseInt(hex, 16);
    return `rgb(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
  }

  // ---- host and device ---------------------------------------------------------------------------------

  /** True in the browser host: the page was loaded over http(s) and no phone-host bridge is present. */
  isWebClient(): boolean {
    const win = this.layers.window;
    return win.location.href.toLowerCase().startsWith('http') && !this.layers.phoneHost;
  }

  private parsed: { agent: string; parser: UserAgentParser } | null = null;

  /**
   * The device detector's reading of the browser's description of itself: made once per description, and
   * each part (browser, system, platform) read only when first asked for.
   */
  userAgentParser(): UserAgentParser {
    const agent = this.layers.window.navigator.userAgent || '';
    const detector = this.layers.deviceDetector;
    if (!detector) throw new Error('the device detector has not been loaded');
    if (this.parsed?.agent !== agent)
      this.parsed = markRaw({ agent, parser: detector.getParser(agent, true) });
    return this.parsed.parser;
  }

  private parser() {
    return this.userAgentParser();
  }

  /** "mobile", "tablet" or "desktop". A tablet that reports a desktop Mac counts as a tablet. */
  deviceType(): DeviceKind {
    const nav = this.layers.window.navigator;
    const parser = this.parser();
    const kind = parser.getPlatformType(true);
    if (kind === 'mobile') return 'mobile';
    if (kind === 'tablet') return 'tablet';
    if (parser.getOSName(true) === 'macos' && (nav.maxTouchPoints ?? 0) > 1) return 'tablet';
    return 'desktop';
  }

  isMobile(): boolean {
    return this.deviceType() === 'mobile';
  }

  isTablet(): boolean {
    return this.deviceType() === 'tablet';
  }

  isDesktop(): boolean {
    return this.deviceType() === 'desktop';
  }

  isTouchDevice(): boolean {
    const win = this.layers.window as Window & { ontouchstart?: unknown };
    const nav = win.navigator as Navigator & { msMaxTouchPoints?: number };
    return 'ontouchstart' in win || (nav.maxTouchPoints ?? 0) > 0 || (nav.msMaxTouchPoints ?? 0) > 0;
  }

  private osName(): string {
    return (this.parser().getOSName() || '').toLowerCase();
  }

  isApple(): boolean {
    const os = this.osName();
    return ['darwin', 'ios', 'mac', 'osx'].some((n) => os.includes(n));
  }

  isAndroid(): boolean {
    return this.osName().includes('android');
  }

  isAppOnline(): boolean {
    return this.config.appOnline;
  }

  isWhiteLabelApp(): boolean {
    return this.config.white_label_id !== 'zv';
  }

  isCustomizedGame(): boolean {
    return !!this.config.user?.gameBranding || this.isWhiteLabelApp();
  }

  isPortraitDisplay(): boolean {
    return this.config.screenOrientation === 'portrait';
  }

  /** Reads a per-platform switch for this host and device. */
  platformSwitch(sw: PlatformSwitch): boolean {
    return readPlatformSwitch(sw, this.config.hasNativeHost, this.deviceType());
  }

  // ---- menu items and badges ---------------------------------------------------------------------------

  menuItemAttribute(item: string, attribute: string): unknown {
    const menu = this.config.menuConfig;
    if (!menu || this.isObjectEmpty(menu) || !menu[item]) return undefined;
    return menu[item][attribute];
  }

  isMenuItemVisible(item: string): boolean {
    return this.menuItemAttribute(item, 'visible') === true;
  }

  /** Marks a menu item as having new content, unless the player is on its screen. */
  badgeMenuItem(item: string): void {
    const badges = this.config.menuBadging;
    if (badges.includes(item)) return;
    const route = String(this.config.currentRoute ?? '').replace(/^\/+/, '');
    const prefixes = BADGE_ROUTES[item] ?? [item];
    if (prefixes.some((p) => route.startsWith(p))) return;
    badges.push(item);
  }

  unbadgeMenuItem(item: string): void {
    const badges = this.config.menuBadging;
    const i = badges.indexOf(item);
    if (i >= 0) badges.splice(i, 1);
  }

  // ---- media renditions, file names and media kinds ----------------------------------------------------

  mediaAsset(name: string, list?: readonly MediaAsset[] | null): MediaAsset | undefined {
    return Array.isArray(list) ? list.find((a) => a?.name === name) : undefined;
  }

  mediaAssetIndex(name: string, list?: readonly MediaAsset[] | null): number {
    return Array.isArray(list) ? list.findIndex((a) => a?.name === name) : -1;
  }

  filenameFromPath(path: string): string {
    const text = String(path ?? '');
    return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  }

  basenameFromPath(path: string): string {
    const text = String(path ?? '');
    const dot = text.lastIndexOf('.');
    return dot < 0 ? '' : text.slice(0, dot);
  }

  /** The text after the last "." (a query is ignored); the whole path when there is no ".". */
  extensionFromPath(path: string): string {
    let text = String(path ?? '');
    const q = text.indexOf('?');
    if (q >= 0) text = text.slice(0, q);
    const dot = text.lastIndexOf('.');
    return dot < 0 ? text : text.slice(dot + 1);
  }

  formatPhotoUrl(address: string): string {
    if (!address) return address;
    return String(address).replace(/\.(dng|heic|webp)$/i, '.jpg');
  }

  isImageExtension(text: string): boolean {
    return /(dng|gif|heic|jpg|jpeg|png|webp)$/i.test(String(text ?? ''));
  }

  isVideoExtension(text: string): boolean {
    return /(mp4|webm)$/i.test(String(text ?? ''));
  }

  isPhotoFile(path: string): boolean {
    if (!path) return false;
    return !['gif', 'mp4', 'webm'].includes(this.extensionFromPath(path).toLowerCase());
  }

  isVideoFile(path: string): boolean {
    if (!path) return false;
    return ['gif', 'mp4', 'webm'].includes(this.extensionFromPath(path).toLowerCase());
  }

  isPhotoAnswer(type: number): boolean {
    const t = this.config.taskTypes;
    return type === t.PHOTO || type === t.OVERLAY || type === t.BGPLUSPHOTO;
  }

  isVideoAnswer(type: number): boolean {
    const t = this.config.taskTypes;
    return type === t.VIDEO || type === t.BGPLUSVIDEO;
  }

  // ---- text and data -----------------------------------------------------------------------------------

  isObjectEmpty(record: object | null | undefined): boolean {
    return !record || Object.keys(record).length === 0;
  }

  lowercaseWord<T>(value: T): T | string {
    return typeof value === 'string' && value ? value.toLowerCase() : value;
  }

  cleanString(text: string | null | undefined): string {
    if (!text) return '';
    return String(text)
      .trim()
      .replace(/\s{2,}/g, ' ')
      .replace(/\\/g, '');
  }

  trimSpaces(text: string): string {
    return String(text ?? '').replace(/\s/g, '');
  }

  shuffleArray<T>(list: T[]): T[] {
    const random = this.layers.random;
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random.next() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  }

  isEmailAddress(text: string): boolean {
    return typeof text === 'string' && EMAIL_ADDRESS.test(text);
  }

  /** Links in a text, in order; an empty list for an empty text; null when there are none. */
  extractUrls(text: string | null | undefined): string[] | null {
    if (!text) return [];
    return String(text).match(/(?:https?:\/\/|www\.)\S+/gi);
  }

  /** An arrival notice: a player or system message private to the player's own team, with the arrival text. */
  isArrivalMessage(message: ArrivalCandidate | null | undefined): boolean {
    if (!message) return false;
    const c = this.config.chatCategories;
    if (message.category !== c.PLAYER && message.category !== c.SYSTEM) return false;
    if (typeof message.message !== 'string' || !message.message.startsWith(ARRIVAL_PREFIX)) return false;
    const team = this.config.user?.teamId;
    return (
      message.private_team_id != null && team != null && String(message.private_team_id) === String(team)
    );
  }

  decodeString(text: string): string {
    return this.layers.window.atob(String(text ?? ''));
  }

  base64DecodeUrl(text: string): string {
    return this.decodeString(safeDecode(String(text ?? '')));
  }

  // ---- addresses, windows and navigation ---------------------------------------------------------------

  /** Query parameters of an address: name → percent-decoded value (a malformed "%" keeps its raw text). */
  queryStringToArray(address: string): Record<string, string> {
    const out: Record<string, string> = {};
    const text = String(address ?? '');
    const q = text.indexOf('?');
    if (q < 0) return out;
    let query = text.slice(q + 1);
    const second = query.indexOf('?');
    if (second >= 0) query = query.slice(0, second);
    for (const piece of query.split('&')) {
      if (!piece) continue;
      const parts = piece.split('=');
      out[parts[0]] = safeDecode(parts[1] ?? '');
    }
    return out;
  }

  /** Removes a query parameter from the current in-app route. */
  deleteRouteParam(name: string): void {
    if (!name) return;
    const win = this.layers.window;
    const hash = win.location.hash;
    const q = hash.indexOf('?');
    if (q < 0) return;
    const kept = hash
      .slice(q + 1)
      .split('&')
      .filter((piece) => piece && piece.split('=')[0] !== name);
    const next = hash.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '');
    if (next === hash) return;
    const url = win.location.href.slice(0, win.location.href.length - hash.length) + next;
    win.history.replaceState(win.history.state, '', url);
  }

  clearReroutePath(): void {
    this.config.reroutePath = '';
  }

  /** Opens an outside address: the in-app browser in the phone host, a new tab in a browser. */
  openWindow(address: string): void {
    if (this.config.hasNativeHost) {
      this.windowListenerOnExit(address, '_blank');
    } else {
      this.replaceHref(address, '', '_blank');
    }
  }

  /** Opens an address only while no window opened this way is still active. */
  windowListenerOnExit(address: string, target: string, options = ''): void {
    if (this.config.browserActive) return;
    if (!externalUrl(String(address ?? '').replace('safari://', 'http://'))) return;
    this.config.browserActive = true;
    const host = this.layers.phoneHost;
    if (this.config.hasNativeHost && host?.browser) {
      const url = externalUrl(String(address).replace('safari://', 'http://'))!;
      host.browser.open(url, () => {
        this.config.browserActive = false;
      });
      return;
    }
    this.replaceHref(address, options, target);
    this.config.browserActive = false;
  }

  /**
   * Opens an address ("safari://" read as "http://"). Only http and https addresses are opened, always without
   * handing the new page a reference to this one.
   */
  replaceHref(address: string, options = '', target = '_blank'): Window | null {
    const url = externalUrl(String(address ?? '').replace('safari://', 'http://'));
    if (!url) return null;
    const features = ['noopener', 'noreferrer', ...String(options || '').split(',')]
      .map((f) => f.trim())
      .filter((f, i, all) => f && all.indexOf(f) === i)
      .join(',');
    return this.layers.window.open(url, target || '_blank', features);
  }

  /** Asks for an address's size with a HEAD request; the callback gets the "Content-Length" or nothing. */
  urlResponseSize(address: string, callback: (size?: number) => void): void {
    this.layers.http
      .head(address, { headers: { 'X-Whitelabel': this.config.white_label_id } })
      .then((res) => {
        const length = parseInt(String(res.headers?.['content-length'] ?? ''), 10);
        callback(Number.isFinite(length) ? length : undefined);
      })
      .catch(() => callback(undefined));
  }

  /**
   * Outside HTML cleaned for binding into a view (the one configuration for every outside text). The cleaner
   * is loaded on first need (see `loadSanitizer`); until it is in, nothing is handed out, and views that read
   * this redraw once it is.
   */
  trustedHtml(text: string): string {
    return this.cleaner()?.outside(String(text ?? '')) ?? '';
  }

  /** A form the app built itself from its own texts, values escaped: cleaned, but its fields stay. */
  trustedFormHtml(text: string): string {
    return this.cleaner()?.appForm(String(text ?? '')) ?? '';
  }

  private cleaner(): HtmlCleaner | null {
    if (!this.sanitizerReady) {
      this.loadSanitizer().catch(() => undefined);
      return null;
    }
    return this.sanitizer.cleaner;
  }

  /** Whether the HTML cleaner has been loaded. */
  sanitizerReady = false;
  /** The last try to load the cleaner failed (offline before it was ever fetched); the next need tries again. */
  sanitizerFailed = false;
  private readonly sanitizer = markRaw({
    cleaner: null as HtmlCleaner | null,
    loading: null as Promise<void> | null,
  });

  /** Loads the HTML cleaner once; start-up warms it up after the first screen. */
  loadSanitizer(): Promise<void> {
    this.sanitizer.loading ??= import('./common/htmlCleaner').then(
      ({ createHtmlCleaner }) => {
        this.sanitizer.cleaner = createHtmlCleaner(this.layers.window);
        this.sanitizerReady = true;
        this.sanitizerFailed = false;
      },
      (err) => {
        this.sanitizer.loading = null;
        this.sanitizerFailed = true;
        throw err;
      },
    );
    return this.sanitizer.loading;
  }

  /**
   * Opens a link the player tapped in cleaned outside HTML. Web addresses go through `openWindow` (a new
   * window without an opener; the host's browser in the phone host); mail addresses go to the mail app;
   * anything else is not opened.
   */
  openHtmlLink(address: string | null | undefined): void {
    const text = String(address ?? '').trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      this.openWindow(url.href);
    } else if (url.protocol === 'mailto:') {
      const host = this.layers.phoneHost;
      if (this.config.hasNativeHost && host?.browser) host.browser.open(url.href);
      // The browser hands a mail address to the mail app; the page stays where it is.
      else this.layers.window.location.assign(url.href);
    }
  }

  /** A media or frame address that views may bind: http, https or blob; "" otherwise. */
  trustedUrl(address: string): string {
    try {
      const url = new URL(String(address ?? ''), this.layers.window.location.href);
      return ['http:', 'https:', 'blob:'].includes(url.protocol) ? String(address) : '';
    } catch {
      return '';
    }
  }

  // ---- view and device controls ------------------------------------------------------------------------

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

  openFullscreen(element: Element): void {
    const el = element as Element & { webkitRequestFullscreen?: () => void };
    if (el.requestFullscreen) void el.requestFullscreen().catch(() => undefined);
    else el.webkitRequestFullscreen?.();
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
    if (engine && !engine.isDisabled) engine.destroy();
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
