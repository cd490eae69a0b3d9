import { Service } from './registry';
import { FALLBACK_CONTENT_TYPE } from './buildConfig/contentTypes';
import { UPLOAD_TIMEOUT } from './endpointRules';
import type { RestFailure } from './Endpoints';
import type { MediaSignature } from './records/index.ts';

export type { MediaSignature } from './records/index.ts';

/** What the phone's file transfer fails with: its own error record (`code` 1: no such file) or a reply record. */
export interface TransferFailure extends RestFailure {
  /** The transfer's response code when the upload got a reply other than 200. */
  responseCode?: number;
}

/** A MIME type as a header may carry it; anything else is not sent. */
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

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

/** Signed direct uploads of media files: slots from the game server, bytes straight to object storage. */
export class S3Uploader extends Service {
  /** The extension after the last "." of a name, in lower case, when the content-type table knows it. */
  knownExtension(fileName: string | null | undefined): string | null {
    const name = String(fileName ?? '');
    const dot = name.lastIndexOf('.');
    if (dot < 0) return null;
    const ext = name.slice(dot + 1).toLowerCase();
    return Object.prototype.hasOwnProperty.call(this.config.fileExtToContentType, ext) ? ext : null;
  }

  /**
   * The extension to ask a slot for: the file name's own when the content-type table knows it, otherwise
   * "png" for photo kinds and "mp4" for the others.
   */
  fileExtension(answerType: number | string | null | undefined, fileName: string | null | undefined): string {
    const known = this.knownExtension(fileName);
    if (known) return known;
    const { PHOTO, OVERLAY, BGPLUSPHOTO } = this.config.taskTypes;
    return ([PHOTO, OVERLAY, BGPLUSPHOTO] as number[]).includes(Number(answerType)) ? 'png' : 'mp4';
  }

  /**
   * The "Content-Type" of an upload: the table's entry for the file name's extension; for a name without a
   * known extension, the file's own MIME type when it has a usable one; else "application/octet-stream".
   */
  contentType(fileName: string | null | undefined, mimeType?: string | null): string {
    const known = this.knownExtension(fileName);
    if (known) return this.config.fileExtToContentType[known];
    const mime = String(mimeType ?? '')
      .split(';')[0]
      .trim();
    if (mime && MIME_TYPE.test(mime)) return mime.toLowerCase();
    return FALLBACK_CONTENT_TYPE;
  }

  private get endpoints() {
    return this.reg.get('Endpoints');
  }

  /** One slot for a file of the extension. */
  async signRequest(extension: string): Promise<MediaSignature> {
    const endpoints = this.endpoints;
    const slot = await endpoints.medias_sign(
      'medias_sign',
      endpoints.address('medias_sign', { file_ext: extension }),
    );
    if (!isSignature(slot)) throw endpoints.error(null, null);
    return slot;
  }

  /** Three slots: the version the answer points to, the medium version and the unchanged file. */
  async signRequests(extension: string): Promise<MediaSignature[]> {
    const endpoints = this.endpoints;
    const slots = await endpoints.medias_signs(
      'medias_signs',
      endpoints.address('medias_signs', { file_ext: extension }),
    );
    if (!Array.isArray(slots) || slots.length < 3 || !slots.slice(0, 3).every(isSignature)) {
      throw endpoints.error(null, null);
    }
    return slots.slice(0, 3);
  }

  /**
   * PUTs a file to a slot's signed address with only the "Content-Type" header. By HTTP the data are bytes
   * (resolves with the status 200); otherwise `data` is a local file address that the phone's file transfer
   * sends in one piece (resolves true on response code 200).
   */
  async uploadRichMedia(
    data: Blob | ArrayBuffer | ArrayBufferView | string,
    signature: string,
    contentType: string,
    byHttp: boolean,
  ): Promise<number | true> {
    if (byHttp) {
      const endpoints = this.endpoints;
      return endpoints.medias_upload(
        'medias_upload',
        data,
        contentType,
        endpoints.address('medias_upload', { s3_signature: signature }),
      );
    }
    const transfer = this.layers.phoneHost?.transfer;
    if (!transfer || typeof data !== 'string') throw this.endpoints.error(null, null);
    const { status } = await this.withTimeout(
      transfer.upload(data, signature, { method: 'PUT', headers: { 'Content-Type': contentType } }),
    );
    if (status === 200) return true;
    const failure: TransferFailure = { ...this.endpoints.error(null, null), responseCode: status };
    throw failure;
  }

  /** The file transfer has no time-out of its own: it ends like an HTTP upload that ran out of time. */
  private withTimeout<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.life.after(UPLOAD_TIMEOUT * 1000, () =>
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
}
