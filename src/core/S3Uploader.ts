import { Service } from './registry';
import { FALLBACK_CONTENT_TYPE } from './buildConfig/contentTypes';
import type { MediaSignature } from './records/index.ts';

export type { MediaSignature } from './records/index.ts';
export type { TransferFailure } from './s3Work';

/** The slot requests and the uploads, fetched with the first of them. */
const loadWork = () => import('./s3Work');

/** A MIME type as a header may carry it; anything else is not sent. */
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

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

  /** One slot for a file of the extension. */
  async signRequest(extension: string): Promise<MediaSignature> {
    return (await loadWork()).signRequest.call(this, extension);
  }

  /** Three slots: the version the answer points to, the medium version and the unchanged file. */
  async signRequests(extension: string): Promise<MediaSignature[]> {
    return (await loadWork()).signRequests.call(this, extension);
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
    return (await loadWork()).uploadRichMedia.call(this, data, signature, contentType, byHttp);
  }
}
