import { RegistryMember } from '../../core/registry';

/** A picture's size in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/** The part of a picture that `trim` keeps: its opaque pixels' bounding box, or null when none is opaque. */
export function opaqueBounds(
  alpha: (x: number, y: number) => number,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } | null {
  let top = -1;
  let left = width;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha(x, y) === 0) continue;
      if (top < 0) top = y;
      if (x < left) left = x;
      if (x > right) right = x;
      bottom = y;
    }
  }
  if (top < 0) return null;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * The fraction of a picture's height that a drawing really shows, found by halving over the alpha of its
 * first column (some phones' canvases draw large pictures squashed); 1 when the drawing is whole.
 */
export function squashRatio(alphaAt: (row: number) => number, height: number): number {
  if (!height) return 1;
  let low = 0;
  let high = height;
  let probe = height;
  while (probe > low) {
    if (alphaAt(probe - 1) === 0) high = probe;
    else low = probe;
    probe = Math.floor((high + low) / 2);
  }
  const ratio = probe / height;
  return ratio === 0 ? 1 : ratio;
}

/** atan2 of the line from the first point to the second, in radians. */
export function angle(x1: number, y1: number, x2: number, y2: number): number {
  return Math.atan2(y2 - y1, x2 - x1);
}

export function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/**
 * The picture functions of the sticker editor: loading, measuring, resizing and trimming a picture, the
 * squash test, the file write and the name of the answer's photo file.
 */
export class StcUtils extends RegistryMember {
  private get document(): Document {
    return this.layers.window.document;
  }

  canvas(width: number, height: number): HTMLCanvasElement {
    const canvas = this.document.createElement('canvas');
    canvas.width = Math.max(0, Math.round(width));
    canvas.height = Math.max(0, Math.round(height));
    return canvas;
  }

  /** Loads a picture; fails when it cannot be loaded. */
  preload(source: string | HTMLImageElement): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = typeof source === 'string' ? new (this.layers.window as typeof window).Image() : source;
      if (typeof source !== 'string' && img.complete && img.naturalWidth) {
        resolve(img);
        return;
      }
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('the picture could not be loaded'));
      if (typeof source === 'string') img.src = source;
    });
  }

  /** The natural size, else the laid-out size, else the size attributes. */
  imageSize(img: HTMLImageElement | HTMLCanvasElement): PictureSize {
    const image = img as HTMLImageElement;
    if (image.naturalWidth && image.naturalHeight) {
      return { width: image.naturalWidth, height: image.naturalHeight };
    }
    const el = img as HTMLElement;
    if (el.offsetWidth && el.offsetHeight) return { width: el.offsetWidth, height: el.offsetHeight };
    return { width: Number(img.width) || 0, height: Number(img.height) || 0 };
  }

  /** The picture drawn scaled onto a canvas of that size, as a PNG data address. */
  resize(img: CanvasImageSource, width: number, height: number): string {
    const canvas = this.canvas(width, height);
    canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  }

  /**
   * The picture without its fully transparent margins (PNG). A picture without any opaque pixel stays as
   * it is, so the editor never stalls on it.
   */
  async trim(img: HTMLImageElement): Promise<HTMLImageElement> {
    const { width, height } = this.imageSize(img);
    const canvas = this.canvas(width, height);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g || !width || !height) return img;
    g.drawImage(img, 0, 0, width, height);
    const data = g.getImageData(0, 0, width, height).data;
    const bounds = opaqueBounds((x, y) => data[(y * width + x) * 4 + 3], width, height);
    if (!bounds) return img;
    const cut = this.canvas(bounds.width, bounds.height);
    cut
      .getContext('2d')
      ?.putImageData(g.getImageData(bounds.left, bounds.top, bounds.width, bounds.height), 0, 0);
    return this.preload(cut.toDataURL('image/png'));
  }

  /** The fraction of the picture's height that a drawing really shows (1 when unaffected). */
  detectVerticalSquash(img: HTMLImageElement): number {
    const height = img.naturalHeight;
    if (!height) return 1;
    const canvas = this.canvas(1, height);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return 1;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, 1, height).data;
    return squashRatio((row) => data[row * 4 + 3], height);
  }

  angle = angle;
  degrees = degrees;

  /** Starts writing the data into the app's data folder under the name; the write's outcome is ignored. */
  writeFile(folder: string, name: string, data: Blob): Promise<string> {
    const host = this.layers.phoneHost;
    if (!host) return Promise.reject(new Error('no phone host'));
    return host.files.write(folder, name, data);
  }

  /** The answer photo's file name: time, game id, task id and "-sticker.jpg", or time and "-sticker.jpg". */
  generateFileName(): string {
    const time = this.clock.timestamp();
    const task = this.reg.get('TaskService').task;
    if (task?.id) return `${time}-${this.config.user?.gameId}-${task.id}-sticker.jpg`;
    return `${time}-sticker.jpg`;
  }

  end(): void {
    this.life.end();
  }
}
