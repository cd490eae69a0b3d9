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
