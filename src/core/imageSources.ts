/** The scheme of addresses the phone host gives out for files in its own store. */
export const HOST_FILE_SCHEME = 'zvfile';

/** Schemes a picture address may use in a view; anything else (javascript:, vbscript:, ...) is dropped. */
export const IMAGE_SOURCE_SCHEMES = [
  'http',
  'https',
  'local',
  'data',
  'filesystem',
  'file',
  HOST_FILE_SCHEME,
];

const SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i;

/** Whether a picture address may be shown; relative addresses (no scheme) are the app's own. */
export function isAllowedImageSource(address: string | null | undefined): boolean {
  if (address == null) return false;
  const match = SCHEME.exec(address);
  return !match || IMAGE_SOURCE_SCHEMES.includes(match[1].toLowerCase());
}

/** The address itself when it may be shown as a picture, else an empty address. */
export function imageSource(address: string | null | undefined): string {
  return isAllowedImageSource(address) ? String(address) : '';
}
