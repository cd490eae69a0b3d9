import type { CameraOptions, CapturedMedia, VideoCaptureOptions } from '../../platform/phoneHost';
import type { MediaCapture, VideoSource } from './MediaCapture';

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

/** A picture element loaded from the address. */
function loadPicture(this: MediaCapture, src: string, anonymous: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = this.layers.window.document.createElement('img');
    if (anonymous) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = (event) =>
      reject(Object.assign(new Error('the picture could not be loaded'), { cause: event }));
    img.src = src;
  });
}

/** A canvas of the size with its 2D context. */
function canvasOf(
  this: MediaCapture,
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = this.layers.window.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`no drawing context for a ${width} × ${height} canvas`);
  return { canvas, ctx };
}

export async function compressVideo<T extends VideoSource>(
  this: MediaCapture,
  file: T,
  bitrateFactor: number,
): Promise<T | string> {
  const host = this.layers.phoneHost;
  if (!this.config.hasNativeHost || !host) return file;
  const address = typeof file === 'string' ? file : file instanceof Blob ? '' : file.uri;
  // Bytes without an address cannot be handed to the transcoder.
  if (!address) return file;
  const outputName = this.common.createUuid();
  const entry = await host.files.resolve(address.startsWith('/') ? `file://${address}` : address);
  await this.layers.clock.sleep(500);
  let info;
  try {
    info = await host.video.info(entry.uri);
  } catch (err) {
    this.layers.crash.record(err);
    return file;
  }
  const { width, height, bitrate } = info ?? {};
  if (![width, height, bitrate].every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) {
    this.layers.crash.record(new Error('unreadable video information'));
    return file;
  }
  try {
    const path = await host.video.transcode({
      fileUri: entry.uri,
      outputFileName: outputName,
      outputFileType: 'mpeg4',
      optimizeForNetworkUse: true,
      saveToLibrary: false,
      maintainAspectRatio: true,
      width,
      height,
      videoBitrate: Math.floor(bitrate * bitrateFactor),
      progress: () => {},
    });
    if (!path) throw new Error('the transcoder gave no file');
    return path.startsWith('/') ? `file://${path}` : path;
  } catch (err) {
    this.layers.crash.record(err);
    return file;
  }
}

export async function compressPhoto(
  this: MediaCapture,
  picture: string | Blob,
  quality: number,
): Promise<Blob> {
  let objectUrl: string | undefined;
  try {
    const src = typeof picture === 'string' ? picture : (objectUrl = URL.createObjectURL(picture));
    const img = await loadPicture.call(this, src, false);
    const width = img.naturalWidth;
    const height = img.naturalHeight;
    const { canvas, ctx } = canvasOf.call(this, width, height);
    try {
      ctx.drawImage(img, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob || blob.size === 0) throw new Error(`a ${width} × ${height} picture could not be encoded`);
      return blob;
    } finally {
      // Gives the memory of a full-size canvas back at once.
      canvas.width = 0;
      canvas.height = 0;
    }
  } catch (err) {
    this.layers.crash.record(err);
    return unchangedFile.call(this, picture, err);
  } finally {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}

export async function unchangedFile(
  this: MediaCapture,
  picture: string | Blob,
  cause: unknown,
): Promise<Blob> {
  if (typeof picture !== 'string') return picture;
  const fromData = dataUrlToBlob(picture);
  if (fromData) return fromData;
  try {
    const res = await fetch(picture);
    if (!res.ok) throw new Error(`status ${res.status}`);
    return await res.blob();
  } catch {
    throw cause;
  }
}

export async function resizeImage(
  this: MediaCapture,
  picture: string,
  width: number,
  height: number,
): Promise<string> {
  const img = await loadPicture.call(this, picture, true);
  const { canvas, ctx } = canvasOf.call(this, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

export async function addBackgroundColorToImage(
  this: MediaCapture,
  picture: string,
  colour: string,
): Promise<string> {
  const img = await loadPicture.call(this, picture, true);
  const { canvas, ctx } = canvasOf.call(this, img.naturalWidth, img.naturalHeight);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/png');
}

/** The phone host's camera or library: the picture's address, or undefined when none came. */
export function androidPhoto(
  this: MediaCapture,
  fromCamera: boolean,
  callback: (uri?: string) => void,
  options?: CameraOptions,
): void {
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

/** A recorded video's files, or a video from the library's address; undefined when none came. */
export function androidVideo(
  this: MediaCapture,
  capture: boolean,
  done: (result?: CapturedMedia[] | string) => void,
  options?: VideoCaptureOptions | CameraOptions,
): void {
  const camera = this.layers.phoneHost?.camera;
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
