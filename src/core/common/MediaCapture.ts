import type { CameraOptions, CapturedMedia, VideoCaptureOptions } from '../../platform/phoneHost';
import { RegistryMember } from '../registry';

/** A video as the upload queue holds it: a local file address, a file entry with one, or its bytes. */
export type VideoSource = string | Blob | { uri: string };

/** The bytes of a data address ("data:image/png;base64,..."); undefined when the text is not one. */
export function dataUrlToBlob(address: string): Blob | undefined {
  const match = /^data:([^,]*?),(.*)$/s.exec(address);
  if (!match) return undefined;
  const params = match[1].split(';');
  const isBase64 = params[params.length - 1]?.toLowerCase() === 'base64';
  const type = (isBase64 ? params.slice(0, -1) : params).join(';') || 'text/plain;charset=US-ASCII';
  try {
    if (!isBase64) return new Blob([decodeURIComponent(match[2])], { type });
    const binary = atob(match[2].replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return undefined;
  }
}

/** The work of the MediaCapture that the first screen does without, fetched with its first use. */
const loadWork = () => import('./captureWork');

/** Media capture through the phone host, compression, and pictures derived from others. */
export class MediaCapture extends RegistryMember {
  // ----- capture through the phone host -----

  /** Options of a picture from the back camera (orientation corrected, kept in the album) or the album. */
  androidPhotoOptions(fromCamera: boolean): CameraOptions {
    if (fromCamera) {
      return {
        source: 'camera',
        cameraDirection: 'back',
        correctOrientation: true,
        destination: 'file',
        encoding: 'jpeg',
        quality: 100,
        saveToPhotoAlbum: true,
      };
    }
    return {
      source: 'album',
      correctOrientation: false,
      destination: 'file',
      encoding: 'jpeg',
      mediaType: 'picture',
      quality: 100,
    };
  }

  /** Options of a video capture (with its length limit in seconds) or of a pick from the library. */
  androidVideoOptions(capture: true, limit?: number): VideoCaptureOptions;
  androidVideoOptions(capture: false): CameraOptions;
  androidVideoOptions(capture: boolean, limit?: number): VideoCaptureOptions | CameraOptions;
  androidVideoOptions(capture: boolean, limit?: number): VideoCaptureOptions | CameraOptions {
    const config = this.config;
    if (capture) {
      const options: VideoCaptureOptions = { duration: limit || config.maxVideoDuration, limit: 1 };
      if (config.lowQuality) options.quality = 0;
      return options;
    }
    const options: CameraOptions = {
      destination: 'file',
      quality: config.imageQuality,
      mediaType: 'video',
      source: 'library',
    };
    if (config.lowQuality) {
      options.targetWidth = config.maxImageWidth;
      options.targetHeight = config.maxImageHeight;
    }
    return options;
  }

  /** Takes a picture or picks one; the callback gets its file address, or nothing on a cancel or failure. */
  androidPhoto(fromCamera: boolean, callback: (uri?: string) => void, options?: CameraOptions): void {
    const camera = this.layers.phoneHost?.camera;
    if (!camera) {
      callback(undefined);
      return;
    }
    camera.getPicture(options ?? this.androidPhotoOptions(fromCamera)).then(
      (media) => callback(media?.uri || undefined),
      () => callback(undefined),
    );
  }

  /**
   * Records a video (the callback gets the captured files) or picks one from the library (the callback gets
   * its file address); nothing on a cancel or failure.
   */
  androidVideo(
    capture: true,
    callback: (files?: CapturedMedia[]) => void,
    options?: VideoCaptureOptions,
  ): void;
  androidVideo(capture: false, callback: (uri?: string) => void, options?: CameraOptions): void;
  androidVideo(
    capture: boolean,
    callback: ((files?: CapturedMedia[]) => void) | ((uri?: string) => void),
    options?: VideoCaptureOptions | CameraOptions,
  ): void {
    const camera = this.layers.phoneHost?.camera;
    const done = callback as (result?: CapturedMedia[] | string) => void;
    if (!camera) {
      done(undefined);
      return;
    }
    const failed = () => done(undefined);
    if (capture) {
      const opts = (options as VideoCaptureOptions | undefined) ?? this.androidVideoOptions(true);
      camera.captureVideo(opts).then((files) => done(files?.length ? files : undefined), failed);
    } else {
      const opts = (options as CameraOptions | undefined) ?? this.androidVideoOptions(false);
      camera.getPicture(opts).then((media) => done(media?.uri || undefined), failed);
    }
  }

  // ----- compression and derived pictures -----

  /**
   * A JPEG copy of a picture at the given quality (0..1), of the picture's own pixel size. When the
   * picture cannot be read or encoded (not a picture, too large for a canvas), the unchanged file comes
   * back instead, so that an upload still goes on.
   */
  async compressPhoto(picture: string | Blob, quality: number): Promise<Blob> {
    return (await loadWork()).compressPhoto.call(this, picture, quality);
  }

  /**
   * A copy of a video transcoded at the given fraction of its bitrate (phone host only). The browser gets
   * the very file back. When the video's information cannot be read or the transcoding fails, the
   * unchanged file comes back, so that an upload still goes on; a file that is not there rejects.
   */
  async compressVideo<T extends VideoSource>(file: T, bitrateFactor: number): Promise<T | string> {
    return (await loadWork()).compressVideo.call<MediaCapture, [T, number], Promise<T | string>>(
      this,
      file,
      bitrateFactor,
    );
  }

  /** The picture stretched to exactly width × height, as a PNG data address. */
  async resizeImage(picture: string, width: number, height: number): Promise<string> {
    return (await loadWork()).resizeImage.call(this, picture, width, height);
  }

  /** The picture laid over a solid colour (its transparent parts show the colour), as a PNG data address. */
  async addBackgroundColorToImage(picture: string, colour: string): Promise<string> {
    return (await loadWork()).addBackgroundColorToImage.call(this, picture, colour);
  }

  loadPicture(src: string, anonymous: boolean): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = this.layers.window.document.createElement('img');
      if (anonymous) img.crossOrigin = 'anonymous';
      img.onload = () => resolve(img);
      img.onerror = (event) =>
        reject(Object.assign(new Error('the picture could not be loaded'), { cause: event }));
      img.src = src;
    });
  }

  canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
    const canvas = this.layers.window.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(`no drawing context for a ${width} × ${height} canvas`);
    return { canvas, ctx };
  }

  /** The bytes of the file a compression was given, for the upload to go on with. */
  async unchangedFile(picture: string | Blob, cause: unknown): Promise<Blob> {
    return (await loadWork()).unchangedFile.call(this, picture, cause);
  }
}
