/** Reads a QR code from one picture; null when it holds none. */
export type QrImageDecoder = (file: Blob) => Promise<string | null>;

/**
 * The decoder of single pictures, loaded on first use. It runs in a worker of the app's own origin; the
 * worker lives for one picture.
 */
export const decodeQrImage: QrImageDecoder = async (file) => {
  const { default: QrScanner } = await import('qr-scanner');
  const worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  try {
    const result = await QrScanner.scanImage(file, { qrEngine: worker, returnDetailedScanResult: true });
    return result.data;
  } catch {
    return null;
  } finally {
    worker.terminate();
  }
};
