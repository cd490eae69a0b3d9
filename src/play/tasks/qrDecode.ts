import qrWorkerUrl from './qrWorker.ts?worker&url';

/** Reads a QR code from one picture; null when it holds none. A worker given is used and left running. */
export type QrImageDecoder = (file: Blob, worker?: Worker) => Promise<string | null>;

/** Starts the decoder's worker, a file of the app's own origin. */
export function startQrWorker(): Worker {
  return new Worker(qrWorkerUrl, { type: 'module' });
}

/**
 * Fetches the worker's script into the browser's cache, so that a worker started later without a network
 * (a picture picked offline) still gets it.
 */
export async function fetchQrWorker(): Promise<void> {
  const reply = await fetch(qrWorkerUrl);
  await reply.arrayBuffer();
}

/** Loads the decoder's code. */
export function loadQrScanner(): Promise<unknown> {
  return import('qr-scanner');
}

/**
 * The decoder of single pictures, loaded on first use. It runs in a worker; without one given, a worker
 * lives for one picture.
 */
export const decodeQrImage: QrImageDecoder = async (file, given) => {
  const { default: QrScanner } = await import('qr-scanner');
  const worker = given ?? startQrWorker();
  try {
    const result = await QrScanner.scanImage(file, { qrEngine: worker, returnDetailedScanResult: true });
    return result.data;
  } catch {
    return null;
  } finally {
    if (!given) worker.terminate();
  }
};

/** The part of a camera region that is decoded, in camera pixels, and the size it is scaled to first. */
export interface QrScanRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  downScaledWidth: number;
  downScaledHeight: number;
}

/** A decoder reading the camera's frames into a video element, one frame after another. */
export interface LiveQrDecoder {
  /** Opens the camera; resolves once its picture runs. */
  start(): Promise<void>;
  pause(): Promise<unknown>;
  stop(): void;
  destroy(): void;
  /** Whether the running camera has a torch. */
  hasFlash(): Promise<boolean>;
  turnFlashOn(): Promise<void>;
  /** Marks the torch off; a paused camera stays paused and its next start has no torch. */
  turnFlashOff(): Promise<void>;
}

export interface LiveQrOptions {
  /** A decoded code's text. */
  onDecode(text: string): void;
  /** A frame without a code. */
  onDecodeError(): void;
  /** The part of the camera picture to decode; without it the decoder's own centred square. */
  scanRegion?: (video: HTMLVideoElement) => QrScanRegion;
  /** The decoding always runs in the app's worker (else the device's own barcode reader where it has one). */
  forceWorker: boolean;
}

export type LiveQrDecoderFactory = (
  video: HTMLVideoElement,
  options: LiveQrOptions,
) => Promise<LiveQrDecoder>;

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): unknown;
  getSupportedFormats?(): Promise<string[]>;
}

/** The device's own barcode reader, where it reads QR codes. */
async function nativeQrReader(): Promise<unknown> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector?.getSupportedFormats) return null;
  try {
    return (await Detector.getSupportedFormats()).includes('qr_code')
      ? new Detector({ formats: ['qr_code'] })
      : null;
  } catch {
    return null;
  }
}

/**
 * Builds a camera decoder on the video element, reading the rear camera. Its engine is the app's own worker
 * (or the device's barcode reader, unless the worker is forced): the package would otherwise start its
 * worker from a blob address, which the page's content policy refuses. The worker ends with the decoder.
 */
export const buildLiveQrDecoder: LiveQrDecoderFactory = async (video, options) => {
  const { default: QrScanner } = await import('qr-scanner');
  const native = options.forceWorker ? null : await nativeQrReader();
  const worker = native ? null : startQrWorker();
  const engine = Promise.resolve((native ?? worker) as Worker);
  // Where the package makes an engine of its own (a device reader that failed is replaced by a worker), it
  // gets the app's worker too.
  const ownWorker = (async () => startQrWorker()) as typeof QrScanner.createQrEngine;
  let scanner: InstanceType<typeof QrScanner>;
  // The package asks for its engine while it is built: it gets this one.
  QrScanner.createQrEngine = (() => engine) as typeof QrScanner.createQrEngine;
  try {
    scanner = new QrScanner(video, (result) => options.onDecode(result.data), {
      onDecodeError: () => options.onDecodeError(),
      preferredCamera: 'environment',
      returnDetailedScanResult: true,
      ...(options.scanRegion ? { calculateScanRegion: options.scanRegion } : {}),
    });
  } catch (err) {
    worker?.terminate();
    throw err;
  } finally {
    QrScanner.createQrEngine = ownWorker;
  }
  return {
    start: () => scanner.start(),
    pause: () => scanner.pause(),
    stop: () => scanner.stop(),
    destroy: () => {
      scanner.destroy();
      worker?.terminate();
    },
    hasFlash: () => scanner.hasFlash(),
    turnFlashOn: () => scanner.turnFlashOn(),
    turnFlashOff: () => scanner.turnFlashOff(),
  };
};
