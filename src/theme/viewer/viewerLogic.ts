/** One item of the viewer: a picture's address, or a video as [webm, mp4, gif] (an empty slot is a missing format). */
export type ViewerItem = string | string[];

export type ViewerDevice = 'desktop' | 'mobile' | 'tablet';

export interface ViewerOptions {
  autoPlayVideos: boolean;
  controlButtonColor: string;
  deviceType: ViewerDevice;
  enterToClose: boolean;
  fullscreen: boolean;
  imageMaxScale: number;
  imageMinScale: number;
  imageZoomOnClick: boolean;
  includeMouseEvents: boolean;
  includeTouchEvents: boolean;
  mediaUrls: unknown[];
  mediaTimer: number;
  tapToClose: boolean;
}

/**
 * The viewer's own defaults, for every option an opener leaves out. The openers pass the device, the colour,
 * full screen, the mouse and touch switches, the timer and video autoplay; the others are chosen here:
 * - `enterToClose` true: Enter closes, like Escape would in a dialog; the viewer has focus while it shows.
 * - `tapToClose` false: a tap on a picture is a zoom gesture, and the controls stay usable.
 * - `imageMinScale` 1 and `imageMaxScale` 4: the wheel never shrinks a picture below its fitted size, and
 *   stops at the same 4× as the pinch.
 * - `imageZoomOnClick` false: a click is how a player leaves a zoomed picture in place; the wheel zooms.
 * - `autoPlayVideos` false and `mediaTimer` 0 (no automatic advance), which is what a team photo gets.
 */
export const VIEWER_DEFAULTS: Readonly<ViewerOptions> = Object.freeze({
  autoPlayVideos: false,
  controlButtonColor: '#ffffff',
  deviceType: 'desktop',
  enterToClose: true,
  fullscreen: true,
  imageMaxScale: 4,
  imageMinScale: 1,
  imageZoomOnClick: false,
  includeMouseEvents: true,
  includeTouchEvents: false,
  mediaUrls: [],
  mediaTimer: 0,
  tapToClose: false,
});

/** Merges the given options over the defaults; unknown names are left out. */
export function viewerSettings(defaults: ViewerOptions, given: Record<string, unknown>): ViewerOptions {
  const out = { ...defaults } as Record<string, unknown>;
  for (const key of Object.keys(defaults)) {
    if (given[key] !== undefined) out[key] = given[key];
  }
  return out as unknown as ViewerOptions;
}

/** Checks what `setDefaults` is handed, with the messages its callers see. */
export function checkUserParams(params: unknown): asserts params is Record<string, unknown> {
  if (params === undefined || params === null) throw new Error('userParams is required');
  if (typeof params !== 'object' || Array.isArray(params)) throw new Error('userParams has to be a object');
}

/** The browser's answer to a playability test counts as yes when it is "maybe" or "probably". */
export function playable(answer: string): boolean {
  return answer === 'maybe' || answer === 'probably';
}

export type VideoChoice = { kind: 'video'; src: string } | { kind: 'gif'; src: string };

/** WebM when present and playable, else MP4 when present and playable, else the GIF. */
export function chooseVideo(item: readonly string[], canPlay: { webm: boolean; mp4: boolean }): VideoChoice {
  const [webm = '', mp4 = '', gif = ''] = item;
  if (webm && canPlay.webm) return { kind: 'video', src: webm };
  if (mp4 && canPlay.mp4) return { kind: 'video', src: mp4 };
  return { kind: 'gif', src: gif };
}

/** What item i is: a picture, a video triple, or something the viewer cannot show. */
export function itemKind(item: unknown): 'picture' | 'video' | 'none' {
  if (typeof item === 'string' && item) return 'picture';
  if (Array.isArray(item) && item.length > 0 && item.every((s) => typeof s === 'string')) return 'video';
  return 'none';
}

/** The arrows and dots of a carousel on item i of n. */
export function carouselState(
  i: number,
  n: number,
): { prevHidden: boolean; nextHidden: boolean; active: number } {
  return { prevHidden: i <= 0, nextHidden: i >= n - 1, active: i };
}

export const MIN_TOUCH_SCALE = 0.999;
export const MAX_TOUCH_SCALE = 4;

export function clampScale(scale: number): number {
  return Math.min(MAX_TOUCH_SCALE, Math.max(MIN_TOUCH_SCALE, scale));
}

/** How far a picture zoomed to `scale` may move from its centre along a side of `size` pixels. */
export function panLimit(scale: number, size: number): number {
  return Math.ceil(((scale - 1) * size) / 2);
}

function clampTo(value: number, limit: number): number {
  const bound = Math.abs(limit);
  return Math.min(bound, Math.max(-bound, value));
}

/**
 * Pinch, pan and tap on a picture: the zoom and the offset the picture is drawn with. Pans move from where the
 * last pan ended; a tap while zoomed returns to the normal size and place.
 */
export class TouchZoom {
  scale = 1;
  x = 0;
  y = 0;
  private startScale = 1;
  private lastX = 0;
  private lastY = 0;

  constructor(
    public width: number,
    public height: number,
  ) {}

  pinchStart(): void {
    this.startScale = this.scale;
  }

  pinch(factor: number): void {
    this.scale = clampScale(this.startScale * factor);
    this.x = clampTo(this.x, panLimit(this.scale, this.width));
    this.y = clampTo(this.y, panLimit(this.scale, this.height));
  }

  pinchEnd(): void {
    this.startScale = this.scale;
  }

  pan(dx: number, dy: number): void {
    if (this.scale === 1) return;
    this.x = clampTo(this.lastX + dx, panLimit(this.scale, this.width));
    this.y = clampTo(this.lastY + dy, panLimit(this.scale, this.height));
  }

  panEnd(): void {
    this.lastX = this.x;
    this.lastY = this.y;
  }

  tap(): void {
    if (this.scale === 1) return;
    this.scale = 1;
    this.startScale = 1;
    this.x = this.y = this.lastX = this.lastY = 0;
  }

  get transform(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }
}

export interface PlacementInput {
  windowWidth: number;
  mediaWidth: number;
  mediaLeft: number;
  /** The close button's drawn width; 0 or less when it is not known. */
  closeWidth: number;
  carousel: boolean;
  deviceType: ViewerDevice;
}

export interface Placement {
  /** The close button's margin from its edge. */
  closeMargin: number;
  /** The arrows' offset from their edges; null when the arrows are not placed. */
  arrowOffset: number | null;
}

/** Full-screen mode: the controls follow the left edge of the media when there is room beside it. */
export function placeControls(p: PlacementInput): Placement {
  const close = p.closeWidth > 0 ? p.closeWidth : 32;
  const beside = Math.max(0, p.mediaLeft - close);
  if (p.carousel || p.deviceType === 'desktop') {
    const room = p.windowWidth > p.mediaWidth + 2 * close;
    const offset = room ? beside : 0;
    return { closeMargin: offset, arrowOffset: offset };
  }
  return { closeMargin: p.windowWidth > p.mediaWidth + close ? beside : 0, arrowOffset: null };
}

/** A colour for the controls: 3- or 6-digit hex only. */
export function validHexColour(value: unknown): string | null {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : null;
}
