import { type MediaCapture, type VideoSource, dataUrlToBlob } from './MediaCapture';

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
    const img = await this.loadPicture(src, false);
    const width = img.naturalWidth;
    const height = img.naturalHeight;
    const { canvas, ctx } = this.canvasOf(width, height);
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
    return this.unchangedFile(picture, err);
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
  const img = await this.loadPicture(picture, true);
  const { canvas, ctx } = this.canvasOf(width, height);
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

export async function addBackgroundColorToImage(
  this: MediaCapture,
  picture: string,
  colour: string,
): Promise<string> {
  const img = await this.loadPicture(picture, true);
  const { canvas, ctx } = this.canvasOf(img.naturalWidth, img.naturalHeight);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(img, 0, 0);
  return canvas.toDataURL('image/png');
}
