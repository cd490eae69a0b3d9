import { APP_CONFIG } from '../core/buildConfig/appConfig';
import { STORAGE_KEYS } from '../core/Config';
import { hasStringTable, loadStringTable } from '../strings/loader';

/**
 * The code of the language whose table the first screen shows: the saved one when the build lets players
 * choose and has a table for it, else the default. It only decides what to fetch early; the run block's
 * language restore decides what is shown.
 */
export function startLanguageCode(storage: Pick<Storage, 'getItem'> | null): string {
  const fallback = APP_CONFIG.defaultLanguageCode;
  if (!APP_CONFIG.enableTranslations.uiStrings || !storage) return fallback;
  try {
    const saved = JSON.parse(storage.getItem(STORAGE_KEYS.LANGUAGE) ?? 'null') as { code?: unknown } | null;
    const code = saved?.code;
    return typeof code === 'string' && hasStringTable(code) ? code : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Starts fetching the start language's table as the entry's first step, while start-up builds the services:
 * the string service's own load of it then finds it fetched (the browser keeps one copy of each module).
 * A failure is left to that load, which handles it.
 */
export function prefetchStartTable(win: Window): void {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    // Storage switched off: the default language shows.
  }
  loadStringTable(startLanguageCode(storage)).catch(() => undefined);
}
