import { get, keys, set, type UseStore } from 'idb-keyval';
import { Service } from './registry';
import { leftInPageStorage, openStores, pageStoreName, type LocalStores } from './stores';
import { takeStartRead } from './startRead';
import { memoryStorage } from './memoryStorage';

/** Key part shared by every branded picture's address. */
export const BRANDING_KEY_MARK = '/proxy/grey/';

/** How often `urlToLocalStorage` tries before it gives up, and the pause between tries. */
export const URL_TO_LOCAL_STORAGE_TRIES = 10;
export const URL_TO_LOCAL_STORAGE_PAUSE = 1000;

/** Picture replies worth keeping: an image type, the proxy's "text/xml" (really JPEG), or bytes of no stated type. */
function isPictureType(type: string): boolean {
  const t = type.toLowerCase().split(';')[0].trim();
  return t === '' || t.startsWith('image/') || t === 'text/xml' || t === 'application/octet-stream';
}

/** Page storage and the four local stores. */
export class Storage extends Service {
  stores: LocalStores | null = null;
  /** Settles once every store has been opened (or failed to open). */
  ready: Promise<void> = Promise.resolve();
  /** Bumped by `cancelDownloads`; a running download loop stops when it changes. */
  private downloadGeneration = 0;
  /** Bumped by every writing use of the "cache" store, whoever writes it. */
  private cacheWrites = 0;
  /** A "cache" entry read before anyone asked (`readAhead`), with the write count it was read at. */
  private ahead: { key: string; writes: number; value: Promise<unknown> } | null = null;

  /** Opens the four named stores. A failure to prepare storage is ignored; the stores are used as they are. */
  openStores(): LocalStores {
    if (!this.stores) {
      const stores = openStores(this.layers.createStore);
      const cache = stores.CacheStore;
      stores.CacheStore = (mode, work) => {
        if (mode !== 'readonly') this.cacheWrites++;
        return cache(mode, work);
      };
      this.stores = stores;
      const all = Object.values(stores) as UseStore[];
      this.ready = Promise.all(all.map((s) => keys(s).catch(() => undefined))).then(() => undefined);
    }
    return this.stores;
  }

  /** The named stores, opened on first use. */
  get local(): LocalStores {
    return this.stores ?? this.openStores();
  }

  /** Stand-ins for the page's storage areas when the browser refuses them (site data blocked). */
  private readonly refusedAreas: Partial<Record<'localStorage' | 'sessionStorage', globalThis.Storage>> = {};

  /**
   * One of the page's storage areas. Blocked site data throws at the very reading of the area: it lives in
   * memory for the run then, so that start-up and the first screen go on. A refused write to a reachable area
   * still reaches its caller.
   */
  private area(name: 'localStorage' | 'sessionStorage'): globalThis.Storage {
    try {
      return this.layers.window[name];
    } catch {
      return (this.refusedAreas[name] ??= memoryStorage());
    }
  }
  private get localStorage(): globalThis.Storage {
    return this.area('localStorage');
  }
  private get sessionStorage(): globalThis.Storage {
    return this.area('sessionStorage');
  }

  // Page storage (persistent).

  saveToLocalStorage(key: string, value: unknown): void {
    this.localStorage.setItem(key, String(value));
  }

  restoreFromLocalStorage(key: string): string | null {
    return this.localStorage.getItem(key);
  }

  deleteFromLocalStorage(key: string): void {
    this.localStorage.removeItem(key);
  }

  clearLocalStorage(): void {
    this.localStorage.clear();
  }

  /** Removes every branded picture kept in the persistent storage. */
  deleteBrandingFromLocalStorage(): void {
    const store = this.localStorage;
    const doomed: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null && key.includes(BRANDING_KEY_MARK)) doomed.push(key);
    }
    for (const key of doomed) store.removeItem(key);
  }

  // Page storage (per session).

  saveToSessionStorage(key: string, value: unknown): void {
    this.sessionStorage.setItem(key, String(value));
  }

  saveJsonToSessionStorage(key: string, value: unknown): boolean {
    this.sessionStorage.setItem(key, JSON.stringify(value));
    return true;
  }

  restoreFromSessionStorage(key: string): string | null {
    return this.sessionStorage.getItem(key);
  }

  /** The parsed value, or null when the key is missing or its text is not JSON. */
  restoreJsonFromSessionStorage<T = unknown>(key: string): T | null {
    const text = this.sessionStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  deleteFromSessionStorage(key: string): void {
    this.sessionStorage.removeItem(key);
  }

  clearSessionStorage(): void {
    this.sessionStorage.clear();
  }

  // The "cache" and "cache_timestamps" stores.

  async saveToCache(key: string, value: unknown): Promise<true> {
    await set(key, value, this.local.CacheStore);
    return true;
  }

  async restoreFromCache<T = unknown>(key: string): Promise<T | null> {
    const value = await this.cacheGet<T>(key);
    return value === undefined ? null : value;
  }

  async saveJsonToCache(key: string, record: unknown): Promise<true> {
    await set(key, JSON.stringify(record), this.local.CacheStore);
    return true;
  }

  /** The parsed value, or null when the key is missing; fails when the stored text is not JSON. */
  async restoreJsonFromCache<T = unknown>(key: string): Promise<T | null> {
    const text = await this.cacheGet<string>(key);
    if (text === undefined || text === null) return null;
    return JSON.parse(text) as T;
  }

  /**
   * Starts reading a "cache" entry that start-up knows will be asked for soon, so that the database's
   * reply is in by then. The next read of that key takes it, unless the store was written meanwhile (the
   * read then goes to the store again); later reads always go to the store.
   */
  readAhead(key: string): void {
    const store = this.local.CacheStore;
    // The start page may have begun this read before any script of the app ran; nothing has written the
    // store since when this is the first write count. Should its read fail, the store is asked itself. It
    // read the database alone: entries an earlier run left in page storage move in with the store's own
    // first use, so then the store is asked.
    const early =
      this.cacheWrites === 0 && !leftInPageStorage(this.localStorage, pageStoreName('cache', 'cache'))
        ? takeStartRead(this.layers.window, key)
        : null;
    const value = early ? early.catch(() => get(key, store)) : get(key, store);
    value.catch(() => undefined);
    this.ahead = { key, writes: this.cacheWrites, value };
  }

  private cacheGet<T>(key: string): Promise<T | undefined> {
    const ahead = this.ahead;
    if (ahead?.key === key) {
      this.ahead = null;
      if (ahead.writes === this.cacheWrites) return ahead.value as Promise<T | undefined>;
    }
    return get<T>(key, this.local.CacheStore);
  }

  async restoreCacheTimestamp(address: string): Promise<number | null> {
    const stamp = await get<number>(address, this.local.TimestampStore);
    return stamp === undefined ? null : stamp;
  }

  // Downloads into local storage.

  /**
   * A picture as a data address. Sent directly, outside the REST client's retries and events. Only a
   * successful reply of a picture type counts; an error page fails like a network failure.
   */
  async imgToDataUrl(address: string): Promise<string> {
    const headers: Record<string, string> = {};
    if (this.config.white_label_id) headers['X-Whitelabel'] = this.config.white_label_id;
    const reply = await this.layers.http.request({
      url: address,
      method: 'GET',
      headers,
      responseType: 'blob',
      timeout: 20_000,
      validateStatus: () => true,
      bypassInterceptor: true,
    } as Parameters<typeof this.layers.http.request>[0]);
    const type = String(reply.headers?.['content-type'] ?? (reply.data as Blob | undefined)?.type ?? '');
    if (reply.status < 200 || reply.status > 299 || !isPictureType(type)) {
      throw { status: reply.status, statusText: reply.statusText ?? '' };
    }
    const data = await this.readAsDataUrl(reply.data, type);
    return data.replace('text/xml', 'image/jpeg');
  }

  private readAsDataUrl(body: unknown, type: string): Promise<string> {
    const win = this.layers.window as Window & typeof globalThis;
    const BlobCtor = win.Blob ?? Blob;
    const blob =
      body instanceof BlobCtor || (typeof Blob !== 'undefined' && body instanceof Blob)
        ? (body as Blob)
        : new BlobCtor([body as BlobPart], { type });
    return new Promise((resolve, reject) => {
      const reader = new (win.FileReader ?? FileReader)();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  /**
   * Keeps a picture's data address in the persistent storage under its address. A failed try is repeated
   * after 1 s, at most `URL_TO_LOCAL_STORAGE_TRIES` times in all, and stops when downloads are cancelled.
   * Resolves true once stored, false when it gave up or was cancelled.
   */
  async urlToLocalStorage(address: string): Promise<boolean> {
    const generation = this.downloadGeneration;
    for (let attempt = 1; attempt <= URL_TO_LOCAL_STORAGE_TRIES; attempt++) {
      if (generation !== this.downloadGeneration) return false;
      try {
        const data = await this.imgToDataUrl(address);
        if (generation !== this.downloadGeneration) return false;
        this.saveToLocalStorage(address, data);
        return true;
      } catch {
        if (attempt === URL_TO_LOCAL_STORAGE_TRIES) break;
        await this.clock.sleep(URL_TO_LOCAL_STORAGE_PAUSE);
      }
    }
    return false;
  }

  /** Stops every running `urlToLocalStorage` loop (sign-out, a new join, a service reset). */
  cancelDownloads(): void {
    this.downloadGeneration++;
  }

  /**
   * Downloads a task page into the "cache" store when the local copy is missing or older than the given
   * time. Resolves when the download is done; the store write finishes afterwards. Writes no stamp.
   */
  async urlToDatabase(address: string, lastUpdated: number): Promise<void> {
    const stamp = await this.restoreCacheTimestamp(address);
    if (stamp !== null && !(stamp < lastUpdated)) return;
    const body = await this.reg.get('Endpoints').medias_download('medias_download', address);
    void this.saveToCache(address, body).catch(() => undefined);
  }
}
