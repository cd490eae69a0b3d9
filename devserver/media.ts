import { FALLBACK_CONTENT_TYPE, FILE_EXT_TO_CONTENT_TYPE } from '../src/core/buildConfig/contentTypes';

/**
 * Uploaded media: which extensions may be signed and what type a stored file is served with. Players'
 * files are served from the asset host, never from the app's origin, and never with the type the uploader
 * claimed: a page uploaded as "text/html" cannot run as a page of the game.
 */

/** Pictures that are documents able to run script: stored and served as plain bytes, as a download. */
const ACTIVE_TYPES = new Set(['image/svg+xml']);

/** The lower-case extension of an object name, or "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Whether an upload slot may be signed for the extension: only those of the content-type table. */
export function isSignableExtension(ext: string): boolean {
  return Object.prototype.hasOwnProperty.call(FILE_EXT_TO_CONTENT_TYPE, ext);
}

/** The type a stored file keeps: the table's type of its extension; script-capable pictures as bytes. */
export function storedTypeOf(name: string): string {
  const ext = extensionOf(name);
  const type = isSignableExtension(ext) ? FILE_EXT_TO_CONTENT_TYPE[ext] : FALLBACK_CONTENT_TYPE;
  return ACTIVE_TYPES.has(type) ? FALLBACK_CONTENT_TYPE : type;
}

/** Pictures and videos are shown in place; anything else is only ever a download. */
export function isShownInline(type: string): boolean {
  return /^(image|video)\//.test(type) && !ACTIVE_TYPES.has(type);
}
