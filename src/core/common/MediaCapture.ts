import type { CameraOptions, CapturedMedia, VideoCaptureOptions } from '../../platform/phoneHost';
import { RegistryMember } from '../registry';

/** A video as the upload queue holds it: a local file address, a file entry with one, or its bytes. */
export type VideoSource = string | Blob | { uri: string };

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
    if (!this.layers.phoneHost?.camera) {
      callback(undefined);
      return;
    }
    void loadWork().then(
      (work) => work.androidPhoto.call(this, fromCamera, callback, options),
      () => callback(undefined),
    );
  }

  /**
   * Records a video (the callback gets the captured files) or picks one from the library (the callback gets
   * its file address); nothing on a cancel or failure. The capture work loads on first use.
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
    const done = callback as (result?: CapturedMedia[] | string) => void;
    if (!this.layers.phoneHost?.camera) {
      done(undefined);
      return;
    }
    void loadWork().then(
      (work) => work.androidVideo.call(this, capture, done, options),
      () => done(undefined),
    );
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
}
