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

/** Uploads the server keeps a JPEG rendition of, beside the file, under its name ending in ".jpg". */
const RENDERED_EXTENSIONS = ['dng', 'heic', 'webp'];

/**
 * The JPEG rendition of such an upload. This server decodes no pictures, so every rendition is the same
 * small grey JPEG: what matters to the app is that one answers, as a JPEG, where it asks for it.
 */
export const JPEG_RENDITION = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffdb00430006040506050406060506070706080a100a0a09090a140e0f0c1017' +
    '141818171416161a1d251f1a1b231c1616202c20232627292a29191f2d302d283025282928ffdb0043010707070a080a130a0a' +
    '13281a161a2828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828' +
    '282828ffc00011080001000103012200021101031101ffc4001500010100000000000000000000000000000005ffc400141001' +
    '00000000000000000000000000000000ffc40014010100000000000000000000000000000004ffc40014110100000000000000' +
    '000000000000000000ffda000c03010002110311003f00be0162bfffd9',
  'hex',
);

/**
 * A stored file by the name a reader asks for: the file itself, else, for a name ending in ".jpg", the
 * JPEG rendition of a DNG, HEIC or WebP upload of the same name.
 */
export function storedFileOf<T extends { type: string; bytes: Buffer }>(
  files: ReadonlyMap<string, T>,
  name: string,
): { type: string; bytes: Buffer } | undefined {
  const file = files.get(name);
  if (file || !name.endsWith('.jpg')) return file;
  const base = name.slice(0, -'.jpg'.length);
  const rendered = RENDERED_EXTENSIONS.some((ext) => files.has(`${base}.${ext}`));
  return rendered ? { type: 'image/jpeg', bytes: JPEG_RENDITION } : undefined;
}
