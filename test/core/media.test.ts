import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { installSimulatedPhoneHost, type SimHostControl } from '../fakes/simulatedPhoneHost';
import { dataUrlToBlob } from '../../src/core/common/captureWork';
import type { PhoneHost } from '../../src/platform/phoneHost';
import type { Registry } from '../../src/core/registry';

const PNG_1X1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function phoneHostServices(): { reg: Registry; sim: SimHostControl } {
  installSimulatedPhoneHost();
  const w = window as unknown as { zvPhoneHost: PhoneHost; zvPhoneHostSim: SimHostControl };
  const reg = buildServices({ phoneHost: w.zvPhoneHost });
  reg.get('Config').hasNativeHost = true;
  return { reg, sim: w.zvPhoneHostSim };
}

/**
 * happy-dom has no 2D canvas: this stands in for one. It records what was drawn and encoded, and
 * `encodes` decides what toBlob hands back.
 */
function fakeCanvas(
  encodes: (canvas: HTMLCanvasElement) => Blob | null = () => new Blob(['jpeg'], { type: 'image/jpeg' }),
) {
  const record = {
    drawn: [] as unknown[][],
    encoded: [] as { width: number; height: number; args: unknown[] }[],
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: (...args: unknown[]) => record.drawn.push(args), fillRect() {} } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
    ...args: unknown[]
  ) {
    record.encoded.push({ width: this.width, height: this.height, args });
    cb(encodes(this));
  });
  return record;
}

describe('capture options', () => {
  it('follows the image-quality settings', () => {
    const reg = buildServices();
    const common = reg.get('Common');
    const config = reg.get('Config');
    expect(common.androidVideoOptions(true)).toEqual({ duration: 30, limit: 1 });
    expect(common.androidVideoOptions(true, 12)).toEqual({ duration: 12, limit: 1 });
    expect(common.androidVideoOptions(false)).toEqual({
      destination: 'file',
      quality: 100,
      mediaType: 'video',
      source: 'library',
    });
    Object.assign(config, { lowQuality: true, imageQuality: 80, maxImageWidth: 1024, maxImageHeight: 1024 });
    expect(common.androidVideoOptions(true)).toEqual({ duration: 30, limit: 1, quality: 0 });
    expect(common.androidVideoOptions(false)).toMatchObject({
      quality: 80,
      targetWidth: 1024,
      targetHeight: 1024,
    });
    expect(common.androidPhotoOptions(true)).toMatchObject({
      source: 'camera',
      cameraDirection: 'back',
      correctOrientation: true,
      saveToPhotoAlbum: true,
      quality: 100,
      encoding: 'jpeg',
      destination: 'file',
    });
    expect(common.androidPhotoOptions(false)).toMatchObject({
      source: 'album',
      mediaType: 'picture',
      correctOrientation: false,
    });
    expect(common.androidPhotoOptions(false)).not.toHaveProperty('saveToPhotoAlbum');
  });
});

describe('capture through the phone host', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).zvPhoneHost;
  });

  it('hands the callback the file, or nothing on a cancel, and never throws', async () => {
    const { reg, sim } = phoneHostServices();
    const common = reg.get('Common');
    const got = (run: (cb: (v?: unknown) => void) => void) => new Promise((resolve) => run(resolve));

    sim.nextMedia = { uri: 'sim://data/photo.jpg' };
    expect(await got((cb) => common.androidPhoto(true, cb))).toBe('sim://data/photo.jpg');
    expect(sim.calls.at(-1)).toMatchObject({ name: 'camera.getPicture', args: [{ source: 'camera' }] });
    expect(await got((cb) => common.androidVideo(true, cb, { duration: 7 }))).toEqual([sim.nextMedia]);
    expect(sim.calls.at(-1)).toMatchObject({ name: 'camera.captureVideo', args: [{ duration: 7 }] });
    expect(await got((cb) => common.androidVideo(false, cb))).toBe('sim://data/photo.jpg');
    expect(sim.calls.at(-1)).toMatchObject({ args: [{ source: 'library', mediaType: 'video' }] });

    sim.nextMedia = null;
    expect(await got((cb) => common.androidPhoto(false, cb))).toBeUndefined();
    expect(await got((cb) => common.androidVideo(true, cb))).toBeUndefined();
    expect(await got((cb) => common.androidVideo(false, cb))).toBeUndefined();
  });

  it('without a phone host the callback gets nothing', async () => {
    const common = buildServices().get('Common');
    const photo = await new Promise((resolve) => common.androidPhoto(true, resolve));
    expect(photo).toBeUndefined();
  });
});

describe('compressVideo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (window as unknown as Record<string, unknown>).zvPhoneHost;
  });

  it('gives the browser its very file back', async () => {
    const common = buildServices().get('Common');
    const file = new File(['v'], 'clip.mp4', { type: 'video/mp4' });
    expect(await common.compressVideo(file, 0.5)).toBe(file);
    expect(await common.compressVideo('/videos/clip.mp4', 0.75)).toBe('/videos/clip.mp4');
  });

  it('transcodes at the floor of the bitrate times the factor, after reading the information', async () => {
    const { reg, sim } = phoneHostServices();
    sim.files.set('/storage/clip.mp4', new Blob(['v']));
    sim.videoInfo = { width: 1920, height: 1080, duration: 12, size: 5e6, bitrate: 3_000_001 };
    const result = reg.get('Common').compressVideo('/storage/clip.mp4', 0.5);
    await vi.advanceTimersByTimeAsync(499);
    expect(sim.calls.some((c) => c.name === 'video.info')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const out = await result;
    const transcode = sim.calls.find((c) => c.name === 'video.transcode')!.args[0] as Record<string, unknown>;
    expect(transcode).toMatchObject({
      fileUri: '/storage/clip.mp4',
      width: 1920,
      height: 1080,
      videoBitrate: 1_500_000,
      outputFileType: 'mpeg4',
      optimizeForNetworkUse: true,
      saveToLibrary: false,
      maintainAspectRatio: true,
    });
    expect(transcode.outputFileName).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){7}$/);
    expect(out).toBe(`sim://transcoded/${transcode.outputFileName}.mp4`);
  });

  it.each([
    ['unreadable information', (sim: SimHostControl) => (sim.videoInfo = null)],
    [
      'information without a bitrate',
      (sim: SimHostControl) =>
        (sim.videoInfo = { width: 640, height: 480, duration: 3, size: 1, bitrate: 0 }),
    ],
    ['a failed transcoding', (sim: SimHostControl) => (sim.transcodeError = 'codec not supported')],
  ])('hands back the unchanged file after %s', async (_name, fault) => {
    const { reg, sim } = phoneHostServices();
    const file = { uri: 'sim://data/answers/clip.mp4' };
    sim.files.set(file.uri, new Blob(['v']));
    fault(sim);
    const result = reg.get('Common').compressVideo(file, 0.75);
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toBe(file);
  });

  it('rejects a file that is not there', async () => {
    const { reg } = phoneHostServices();
    const result = reg.get('Common').compressVideo('file:///storage/gone.mp4', 0.5);
    await expect(result).rejects.toMatchObject({ code: 1 });
  });
});

describe('compressPhoto', () => {
  it('encodes a JPEG at the given quality on a canvas of the picture’s own size', async () => {
    const canvas = fakeCanvas();
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(4000);
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(3000);
    const out = await buildServices().get('Common').compressPhoto(PNG_1X1, 0.5);
    expect(out.type).toBe('image/jpeg');
    expect(canvas.encoded).toEqual([{ width: 4000, height: 3000, args: ['image/jpeg', 0.5] }]);
    expect(canvas.drawn[0].slice(1)).toEqual([0, 0]);
  });

  it.each([
    [
      'the canvas is too large to draw on',
      () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null),
    ],
    ['the encoding yields nothing', () => fakeCanvas(() => null)],
  ])('hands back the unchanged file when %s', async (_name, fault) => {
    fault();
    const common = buildServices().get('Common');
    const fromData = await common.compressPhoto(PNG_1X1, 0.5);
    expect(fromData.type).toBe('image/png');
    expect(new Uint8Array(await fromData.arrayBuffer())).toEqual(
      new Uint8Array(await dataUrlToBlob(PNG_1X1)!.arrayBuffer()),
    );
  });
});

describe('data addresses', () => {
  it.each([
    ['data:text/plain;base64,aGk=', 'text/plain', 'hi'],
    ['data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E', 'image/svg+xml;charset=utf-8', '<svg/>'],
    ['data:,a%20b', 'text/plain;charset=us-ascii', 'a b'],
  ])('%s', async (address, type, text) => {
    const blob = dataUrlToBlob(address)!;
    expect(blob.type).toBe(type);
    expect(await blob.text()).toBe(text);
  });

  it('is undefined for other texts and broken Base64', () => {
    expect(dataUrlToBlob('https://example.test/a.png')).toBeUndefined();
    expect(dataUrlToBlob('data:image/png;base64,***')).toBeUndefined();
  });
});
