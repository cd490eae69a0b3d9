import type { MediaAsset } from '../records/index.ts';
import { RegistryMember } from '../registry';

/** Named media renditions, file names and the media kinds of files and of answers. */
export class MediaKinds extends RegistryMember {
  mediaAsset(name: string, list?: readonly MediaAsset[] | null): MediaAsset | undefined {
    return Array.isArray(list) ? list.find((a) => a?.name === name) : undefined;
  }

  mediaAssetIndex(name: string, list?: readonly MediaAsset[] | null): number {
    return Array.isArray(list) ? list.findIndex((a) => a?.name === name) : -1;
  }

  filenameFromPath(path: string): string {
    const text = String(path ?? '');
    return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  }

  basenameFromPath(path: string): string {
    const text = String(path ?? '');
    const dot = text.lastIndexOf('.');
    return dot < 0 ? '' : text.slice(0, dot);
  }

  /** The text after the last "." (a query is ignored); the whole path when there is no ".". */
  extensionFromPath(path: string): string {
    let text = String(path ?? '');
    const q = text.indexOf('?');
    if (q >= 0) text = text.slice(0, q);
    const dot = text.lastIndexOf('.');
    return dot < 0 ? text : text.slice(dot + 1);
  }

  formatPhotoUrl(address: string): string {
    if (!address) return address;
    return String(address).replace(/\.(dng|heic|webp)$/i, '.jpg');
  }

  isImageExtension(text: string): boolean {
    return /(dng|gif|heic|jpg|jpeg|png|webp)$/i.test(String(text ?? ''));
  }

  isVideoExtension(text: string): boolean {
    return /(mp4|webm)$/i.test(String(text ?? ''));
  }

  isPhotoFile(path: string): boolean {
    if (!path) return false;
    return !['gif', 'mp4', 'webm'].includes(this.extensionFromPath(path).toLowerCase());
  }

  isVideoFile(path: string): boolean {
    if (!path) return false;
    return ['gif', 'mp4', 'webm'].includes(this.extensionFromPath(path).toLowerCase());
  }

  /**
   * The answer kinds that carry a file. Task types are compared as numbers: a type read back from a stored
   * answer or a reply may come as its numeric text.
   */
  isRichMediaAnswer(type: unknown): boolean {
    return this.isPhotoAnswer(type) || this.isVideoAnswer(type);
  }

  /** Photo answers: a photo, an overlay photo, a photo over a background. */
  isPhotoAnswer(type: unknown): boolean {
    const t = this.config.taskTypes;
    return ([t.PHOTO, t.OVERLAY, t.BGPLUSPHOTO] as number[]).includes(Number(type));
  }

  /** Video answers: a video, a video over a background. */
  isVideoAnswer(type: unknown): boolean {
    const t = this.config.taskTypes;
    return ([t.VIDEO, t.BGPLUSVIDEO] as number[]).includes(Number(type));
  }
}
