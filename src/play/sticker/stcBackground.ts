import loadImage from 'blueimp-load-image';
import { RegistryMember, type Registry } from '../../core/registry';
import type { StcUtils } from './stcUtils';

export type BackgroundSource = 'camera' | 'library';

/** What the orientation step turns: a canvas and its 2D context's transform calls. */
interface TurnableCanvas {
  width: number;
  height: number;
  style?: { width: string; height: string };
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'translate' | 'scale' | 'rotate'> | null;
}

/**
 * The orientation step of the image loader: turns a picture by its EXIF orientation tag (1 to 8) and mirrors
 * a front-camera shot horizontally in its own coordinates, before the turn takes effect. A missing tag or
 * one above 8 changes nothing; tags 5 to 8 exchange the canvas's width and height.
 */
export function orientationStep(
  canvas: TurnableCanvas,
  orientation: number | undefined,
  front: boolean,
): void {
  if (!orientation || orientation > 8 || orientation < 1) return;
  const width = canvas.width;
  const height = canvas.height;
  if (orientation > 4) {
    canvas.width = height;
    canvas.height = width;
    if (canvas.style) {
      const { width: sw, height: sh } = canvas.style;
      canvas.style.width = sh;
      canvas.style.height = sw;
    }
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  switch (orientation) {
    case 2:
      g.translate(width, 0);
      g.scale(-1, 1);
      break;
    case 3:
      g.translate(width, height);
      g.rotate(Math.PI);
      break;
    case 4:
      g.translate(0, height);
      g.scale(1, -1);
      break;
    case 5:
      g.rotate(0.5 * Math.PI);
      g.scale(1, -1);
      break;
    case 6:
      g.rotate(0.5 * Math.PI);
      g.translate(0, -height);
      break;
    case 7:
      g.rotate(0.5 * Math.PI);
      g.translate(width, -height);
      g.scale(-1, 1);
      break;
    case 8:
      g.rotate(-0.5 * Math.PI);
      g.translate(-width, 0);
      break;
  }
  if (front) {
    g.translate(width, 0);
    g.scale(-1, 1);
  }
}

/**
 * The orientation step for a picture the web view has already turned by its tag as it decoded it: only the
 * front-camera mirror is left. It runs along the picture's own width, which a quarter turn (tags 5 to 8)
 * has laid from top to bottom, so the result is the same as the full step's.
 */
export function mirrorStep(canvas: TurnableCanvas, orientation: number | undefined, front: boolean): void {
  if (!front || !orientation || orientation > 8 || orientation < 1) return;
  const g = canvas.getContext('2d');
  if (!g) return;
  if (orientation > 4) {
    g.translate(0, canvas.height);
    g.scale(1, -1);
  } else {
    g.translate(canvas.width, 0);
    g.scale(-1, 1);
  }
}

/** A data address as raw bytes. */
export function dataUrlBytes(address: string): Blob {
  const comma = address.indexOf(',');
  const head = address.slice(0, comma);
  const body = address.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  if (/;base64$/i.test(head)) {
    const bin = atob(body);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  return new Blob([decodeURIComponent(body)], { type });
}

/**
 * The background photo of the sticker editor: where it came from, the picture as a data address, its sizes
 * and the scale between the picture and the screen, and whether the crop editor is open. `setBackground`
 * fits a picture to the screen area above the bottom bar, keeps it for the composition and, while the crop
 * editor is closed, shows it behind the stage.
 */
export class StcBackground extends RegistryMember {
  backgroundSource: BackgroundSource | null = null;
  editBackground = false;
  element: HTMLImageElement | null = null;
  base64 = '';
  base64_orig = '';
  pictureWidth = 0;
  pictureHeight = 0;
  width = 0;
  height = 0;
  originalWidth = 0;
  originalHeight = 0;
  scale = 1;
  resizeWidth = 0;
  resizeHeight = 0;
  controlsShade: 'light' | 'dark' | null = null;
  bottomControlsHeight = 0;

  constructor(
    reg: Registry,
    private readonly utils: StcUtils,
  ) {
    super(reg);
    // The phone host's pictures come with their orientation tag; the browser draws them as decoded.
    if (this.layers.phoneHost) {
      const loader = loadImage as unknown as {
        /** The web view turns pictures by their tag as it decodes them (found out by the loader). */
        orientation?: boolean;
        transformCoordinates: (c: HTMLCanvasElement, o: { orientation?: unknown }) => void;
      };
      loader.transformCoordinates = (canvas, options) => {
        const tag = Number(options.orientation) || undefined;
        const front = this.config.currentCamera === 'front';
        if (loader.orientation) mirrorStep(canvas, tag, front);
        else orientationStep(canvas, tag, front);
      };
    }
  }

  private get document(): Document {
    return this.layers.window.document;
  }

  /**
   * The page's client size less the bottom bar and whatever lies above the background holder (the game's
   * status strip): the screen area of backgrounds, the same as the stage's.
   */
  screenArea(): { width: number; height: number } {
    const el = this.document.documentElement;
    const holder = this.document.querySelector<HTMLElement>('.wrapper-two');
    const above = Math.max(0, holder?.getBoundingClientRect().top ?? 0);
    return { width: el.clientWidth, height: el.clientHeight - above - this.bottomControlsHeight };
  }

  /** Loads, fits and keeps a picture; resolves once the loader has answered, whether or not it loaded. */
  async setBackground(picture: string | Blob): Promise<void> {
    if (this.base64_orig) {
      try {
        const size = this.utils.imageSize(await this.utils.preload(this.base64_orig));
        this.pictureWidth = size.width;
        this.pictureHeight = size.height;
      } catch {
        // An unreadable picture: the loader below reports it too.
      }
    }
    this.base64_orig = '';
    const area = this.screenArea();
    const camera = this.backgroundSource === 'camera';
    const bytes = typeof picture === 'string' ? dataUrlBytes(picture) : picture;
    const options: loadImage.LoadImageOptions = {
      canvas: true,
      maxWidth: area.width,
      maxHeight: area.height,
      ...(camera ? { crop: true } : { cover: true }),
    };
    let canvas: HTMLCanvasElement;
    try {
      // In the browser pictures are drawn as decoded (already turned by their tag).
      if (this.layers.phoneHost) {
        const meta = await loadImage.parseMetaData(bytes).catch(() => null);
        const tag = meta?.exif?.get?.('Orientation');
        if (typeof tag === 'number') options.orientation = tag as loadImage.Orientation;
      }
      const result = await loadImage(bytes, options);
      canvas = result.image as HTMLCanvasElement;
      if (!canvas || !('getContext' in canvas)) return;
    } catch {
      return;
    }
    this.width = canvas.width;
    const jpeg = canvas.toDataURL('image/jpeg', 1);
    if (camera) {
      this.originalWidth = this.pictureWidth;
      this.originalHeight = this.pictureHeight;
      this.scale = this.pictureWidth / this.width;
      this.height = this.pictureHeight / this.scale;
      this.base64 = jpeg;
    } else {
      this.originalWidth = canvas.width;
      this.originalHeight = canvas.height;
      this.scale = 1;
      this.height = canvas.height;
      this.resizeHeight = area.height;
      const pictureWidth = this.pictureWidth || canvas.width;
      const pictureHeight = this.pictureHeight || canvas.height;
      this.resizeWidth = pictureWidth / (pictureHeight / this.resizeHeight);
      try {
        const loaded = await this.utils.preload(jpeg);
        this.base64 = this.utils.resize(loaded, this.resizeWidth, this.resizeHeight);
      } catch {
        this.base64 = jpeg;
      }
    }
    if (!this.editBackground) {
      const holder = this.document.querySelector<HTMLElement>('.wrapper-two');
      if (holder) {
        holder.style.width = `${area.width}px`;
        holder.style.height = `${area.height}px`;
        holder.replaceChildren(canvas);
      }
    }
    this.controlsShade = 'light';
  }

  /** The screen is left: the crop editor closes and the pictures go. */
  reset(): void {
    this.editBackground = false;
    this.base64 = '';
    this.base64_orig = '';
  }
}
