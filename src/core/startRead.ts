/** The page global where the start page leaves its early read of one "cache" entry. */
export const START_READ = 'zvStartRead';

/**
 * What the start page's early read names (put into the page by the build): the global it leaves its read
 * in, the "cache" store, and the saved player's key in it (`storageKeys.SAVED_USER`).
 */
export const START_READ_NAMES = {
  START_READ,
  CACHE_STORE: 'cache',
  SAVED_USER_KEY: 'saved_user',
} as const;

/** What the start page's early read leaves: the entry's key and the value it read (undefined when none). */
export interface StartRead {
  key: string;
  value: Promise<unknown>;
}

/**
 * Takes the start page's early read of `key` from the page, once: null when the page made none, made it of
 * another key, or it was taken already.
 */
export function takeStartRead(win: object, key: string): Promise<unknown> | null {
  const page = win as Record<string, unknown>;
  const read = page[START_READ] as StartRead | undefined;
  if (!read || read.key !== key || !(read.value instanceof Promise)) return null;
  delete page[START_READ];
  return read.value;
}
