// What the sign-in screen's first load fetches, from the build's manifest: the one definition that the start
// page's preload hints, the size check (scripts/size.mjs) and the browser test that holds it to a real load
// (e2e/startup.spec.ts) share.

/** Source modules the first screen needs beside the entry: preloaded by the start page. */
export const FIRST_SCREEN_PRELOAD = ['src/strings/tables/index/own-names.json'];

/** Source modules fetched on the way to the first screen that the screen does not wait for (none now). */
export const FIRST_SCREEN_ON_THE_WAY = [];

export const TABLES_DIR = 'src/strings/tables/';
export const DEFAULT_TABLE = `${TABLES_DIR}en.json`;

/** The files a manifest entry pulls in at once: itself, its static imports and their CSS. */
export function closure(manifest, key, files = new Set()) {
  const entry = manifest[key];
  if (!entry || files.has(entry.file)) return files;
  files.add(entry.file);
  for (const css of entry.css ?? []) files.add(css);
  for (const dep of entry.imports ?? []) closure(manifest, dep, files);
  return files;
}

/**
 * The scripts and style sheets of the sign-in screen's first load with the given UI-string table (a manifest
 * key, the default language's unless given): the entry, the first screen's modules and that table, each with
 * what it imports at once.
 */
export function firstLoadFiles(manifest, table = DEFAULT_TABLE) {
  // The start page's entry; the UI-string tables are entries of their own.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && !k.endsWith('.json'));
  const files = closure(manifest, entryKey);
  for (const key of [...FIRST_SCREEN_PRELOAD, ...FIRST_SCREEN_ON_THE_WAY, table]) {
    if (!manifest[key]) throw new Error(`first load: ${key} is no chunk of this build`);
    closure(manifest, key, files);
  }
  return files;
}

/** Every UI-string table of the build, as manifest keys. */
export function tableKeys(manifest) {
  return Object.keys(manifest).filter(
    (k) => k.startsWith(TABLES_DIR) && /^[^/]+\.json$/.test(k.slice(TABLES_DIR.length)),
  );
}
