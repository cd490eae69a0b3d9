import { UPLOAD_TIMEOUT } from './endpointRules';
import type { RestFailure } from './Endpoints';
import type { Lifetime } from './lifetime';
import type { MediaSignature } from './records/index.ts';
import type { S3Uploader } from './S3Uploader';

// The slot requests and the uploads of `S3Uploader`, run on the uploader (`this`); fetched with the first.

/** What the phone's file transfer fails with: its own error record (`code` 1: no such file) or a reply record. */
export interface TransferFailure extends RestFailure {
  /** The transfer's response code when the upload got a reply other than 200. */
  responseCode?: number;
}

function isSignature(value: unknown): value is MediaSignature {
  const s = value as MediaSignature | null;
  return !!s && typeof s.name === 'string' && typeof s.signature === 'string' && !!s.name && !!s.signature;
}

/** `media_uuid` and `media_extension` of a slot: its name without the last extension, and that extension. */
export function mediaFieldsOf(signature: MediaSignature): { media_uuid: string; media_extension: string } {
  const dot = signature.name.lastIndexOf('.');
  if (dot < 0) return { media_uuid: signature.name, media_extension: '' };
  return {
    media_uuid: signature.name.slice(0, dot),
    media_extension: signature.name.slice(dot + 1).toLowerCase(),
  };
}

/** One slot for a file of the extension. */
export async function signRequest(this: S3Uploader, extension: string): Promise<MediaSignature> {
  const endpoints = this.reg.get('Endpoints');
  const slot = await endpoints.medias_sign(
    'medias_sign',
    endpoints.address('medias_sign', { file_ext: extension }),
  );
  if (!isSignature(slot)) throw endpoints.error(null, null);
  return slot;
}

/** Three slots: the version the answer points to, the medium version and the unchanged file. */
export async function signRequests(this: S3Uploader, extension: string): Promise<MediaSignature[]> {
  const endpoints = this.reg.get('Endpoints');
  const slots = await endpoints.medias_signs(
    'medias_signs',
    endpoints.address('medias_signs', { file_ext: extension }),
  );
  if (!Array.isArray(slots) || slots.length < 3 || !slots.slice(0, 3).every(isSignature)) {
    throw endpoints.error(null, null);
  }
  return slots.slice(0, 3);
}

/** See `S3Uploader.uploadRichMedia`. */
export async function uploadRichMedia(
  this: S3Uploader,
  data: Blob | ArrayBuffer | ArrayBufferView | string,
  signature: string,
  contentType: string,
  byHttp: boolean,
): Promise<number | true> {
  const endpoints = this.reg.get('Endpoints');
  if (byHttp) {
    return endpoints.medias_upload(
      'medias_upload',
      data,
      contentType,
      endpoints.address('medias_upload', { s3_signature: signature }),
    );
  }
  const transfer = this.layers.phoneHost?.transfer;
  if (!transfer || typeof data !== 'string') throw endpoints.error(null, null);
  const { status } = await withTimeout(
    this.life,
    transfer.upload(data, signature, { method: 'PUT', headers: { 'Content-Type': contentType } }),
  );
  if (status === 200) return true;
  const failure: TransferFailure = { ...endpoints.error(null, null), responseCode: status };
  throw failure;
}

/** The file transfer has no time-out of its own: it ends like an HTTP upload that ran out of time. */
function withTimeout<T>(life: Lifetime, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = life.after(UPLOAD_TIMEOUT * 1000, () =>
      reject({ status: 0, statusText: '', timedOut: true }),
    );
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (err) => {
        cancel();
        reject(err);
      },
    );
  });
}
