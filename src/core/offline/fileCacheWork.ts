import { markRaw } from 'vue';
import { get, set } from 'idb-keyval';
import { CacheStorageFileStore, PhoneHostFileStore, type FileStore } from './fileStores';
import {
  FILE_CACHE_PAUSE,
  IN_FLIGHT_LIMIT,
  STORAGE_ASK_PAUSE,
  type InFlightFile,
  type OfflineFileCache,
  type PendingFile,
} from './OfflineFileCache';

// The offline file cache's work, run on the cache (`this`), whose state it reads and changes; the cache
// fetches this module with its first tick online or its first use.

function downloadHeaders(this: OfflineFileCache): Record<string, string> {
  const id = this.config.white_label_id;
  return id ? { 'X-Whitelabel': id } : {};
}

/** The platform's file store, or null where there is none (a browser without Cache Storage). */
export function fileStore(this: OfflineFileCache): FileStore | null {
  // Decided again once the phone host is found: the first tick may come before that.
  if (!this.fileStoreHandle || this.fileStoreHandle.native !== this.config.hasNativeHost) {
    const host = this.layers.phoneHost;
    const win = this.layers.window as Window & typeof globalThis & { caches?: CacheStorage };
    const folder = this.config.local_cache_folder;
    let store: FileStore | null = null;
    if (this.config.hasNativeHost && host) {
      store = new PhoneHostFileStore(host, folder, () => downloadHeaders.call(this));
    } else if (win.caches && typeof win.caches.open === 'function') {
      store = new CacheStorageFileStore(win, folder, () => downloadHeaders.call(this));
    }
    this.fileStoreHandle = markRaw({
      store: store ? markRaw(store) : null,
      native: this.config.hasNativeHost,
    });
  }
  return this.fileStoreHandle.store;
}

/** The file store in use, once set up. */
function storeInUse(this: OfflineFileCache): FileStore | null {
  return this.config.useFileCache ? fileStore.call(this) : null;
}

/** The file store can be used here and is neither set up nor being set up. */
function fileStoreWanted(this: OfflineFileCache): boolean {
  return !!fileStore.call(this) && !this.cacheInitialized && !this.cacheIsInitializing;
}

function hasGame(this: OfflineFileCache): boolean {
  const user = this.config.user;
  return !!(user?.gameId && user.gameName && (user.gameCode || user.personalCode));
}

/** Sets the file store up for the current game. */
export async function initializeFileCache(this: OfflineFileCache): Promise<boolean | string> {
  if (!hasGame.call(this)) return this.config.rejectCodes.NO_GAME;
  const store = fileStore.call(this);
  if (!store) return false;
  if (this.config.hasNativeHost && this.layers.phoneHost) {
    const perms = this.reg.get('PermService');
    // Until start-up has read the permissions, a storage permission already given would look missing and
    // the player would be asked for it; the next tick tries again.
    if (!perms.permissionsReady) return false;
    if (!perms.isPermissionGranted('storage')) {
      this.cacheIsInitializing = true;
      try {
        // Resolves true once granted; a refusal at the pre-prompt or by the system rejects. The store is set
        // up by the next call: the one the grant broadcasts, or the next tick's, which finds the state read.
        await perms.checkAndRequestPermision('storage');
        this.storageRefusedAt = null;
        return true;
      } catch {
        this.storageRefusedAt = this.clock.now();
        return false;
      } finally {
        this.cacheIsInitializing = false;
      }
    }
  }
  this.cacheIsInitializing = true;
  try {
    await store.init();
    this.config.useFileCache = true;
    this.cacheInitialized = true;
    return true;
  } catch (err) {
    this.config.useFileCache = false;
    this.cacheInitialized = false;
    // A browser whose Cache Storage cannot be opened (private modes) keeps its copies in the "cache"
    // store instead of asking again every tick.
    if (!this.config.hasNativeHost) this.fileStoreHandle = markRaw({ store: null, native: false });
    throw err;
  } finally {
    this.cacheIsInitializing = false;
  }
}

/**
 * Asks for a local copy of an "https:" address: at once, or through the pending list (each address once).
 */
export async function updateFileCache(
  this: OfflineFileCache,
  address: string,
  lastUpdated: number,
  atOnce = false,
): Promise<void> {
  if (typeof address !== 'string' || !address.toLowerCase().startsWith('https:')) return;
  // A copy of this time or newer being downloaded (before or during the check below) is not asked for
  // again, however long it takes: a second download would share the line with it and write to the same
  // copy. An ask at once waits for it, but downloads have no time limit, so not for longer than
  // IN_FLIGHT_LIMIT from the download's start; a download that fails ends its hold.
  const downloading = () => {
    const file = this.downloading.get(address);
    return file && file.resets === this.resets && file.lastUpdated >= lastUpdated ? file : null;
  };
  const waitFor = (file: InFlightFile) =>
    new Promise<void>((resolve) => {
      // A plain timer: the wait ends even when the cache has been stopped meanwhile.
      const left = IN_FLIGHT_LIMIT - (this.clock.now() - file.startedAt);
      if (left <= 0) return resolve();
      const timer = this.clock.setTimeout(resolve, left);
      void file.done.then(() => {
        this.clock.clearTimeout(timer);
        resolve();
      });
    });
  let inFlight = downloading();
  if (inFlight) {
    if (atOnce) await waitFor(inFlight);
    return;
  }
  const pending = () => this.filesToCache.some((f) => f.url === address);
  if (!atOnce && pending()) return;
  const resets = this.resets;
  let dirty: boolean | null;
  try {
    dirty = await isCacheDirty.call(this, address, lastUpdated);
  } catch {
    dirty = null;
  }
  // A reset meanwhile (a sign-out, another game) emptied the list: the address belongs to what has gone.
  if (dirty === false || this.resets !== resets) return;
  inFlight = downloading();
  if (inFlight) {
    if (atOnce) await waitFor(inFlight);
    return;
  }
  if (atOnce && dirty) {
    await cacheFiles.call(this, { url: address, last_updated: lastUpdated });
  } else if (!pending()) {
    // A failed check, or not at once; another call may have queued it while the check ran.
    this.filesToCache.push({ url: address, last_updated: lastUpdated });
  }
}

/** A new copy is needed: no copy time, an older one, or no copy in the back-end in use. */
export async function isCacheDirty(
  this: OfflineFileCache,
  address: string,
  lastUpdated: number,
): Promise<boolean> {
  const stamp = await get<number>(address, this.localStores.TimestampStore);
  if (stamp === undefined || stamp === null || stamp < lastUpdated) return true;
  const store = storeInUse.call(this);
  if (store) return !(await store.has(address));
  const value = await get(address, this.localStores.CacheStore);
  return value === undefined || value === null;
}

/**
 * Downloads one copy into the back-end in use. A copy that lands after a reset is not kept: the reset
 * emptied the store for a session that has gone. False then.
 */
export async function urlToLocalFile(this: OfflineFileCache, address: string): Promise<boolean> {
  const resets = this.resets;
  const store = storeInUse.call(this);
  if (store) {
    await store.download(address);
    if (this.resets === resets) return true;
    await store.remove(address).catch(() => undefined);
    return false;
  }
  const data = await this.reg.get('Endpoints').medias_img('medias_img', { u: address });
  if (typeof data !== 'string' || !data) throw this.reg.get('Endpoints').error(null, null);
  if (this.resets !== resets) return false;
  await set(address, data, this.localStores.CacheStore);
  return true;
}

/**
 * One step of the download chain, also the tick: the given file or the first pending one; on success the
 * next follows at once, a failure pauses the chain for 5 s.
 */
export async function cacheFiles(this: OfflineFileCache, file?: PendingFile): Promise<void> {
  if (!this.common.isAppOnline() || this.isCaching) return;
  if (fileStoreWanted.call(this)) {
    // After a refusal the player is not asked again at every tick.
    const refused = this.storageRefusedAt;
    if (refused === null || this.clock.now() - refused >= STORAGE_ASK_PAUSE) {
      this.root.broadcast('InitializeFileCache');
    }
    return;
  }
  const next = file ?? this.filesToCache.shift();
  if (!next) return;
  if (!next.url || !next.last_updated) return;
  const download = (async () => {
    if (!(await urlToLocalFile.call(this, next.url))) return false;
    await set(next.url, next.last_updated, this.localStores.TimestampStore);
    return true;
  })();
  const entry: InFlightFile = {
    lastUpdated: next.last_updated,
    resets: this.resets,
    startedAt: this.clock.now(),
    done: download.catch(() => undefined),
  };
  this.downloading.set(next.url, entry);
  try {
    // After a reset the chain stops; the next tick goes on with what the new session asks for.
    if (!(await download)) return;
  } catch {
    this.isCaching = true;
    this.life.after(FILE_CACHE_PAUSE, () => {
      this.isCaching = false;
      void cacheFiles.call(this);
    });
    return;
  } finally {
    if (this.downloading.get(next.url) === entry) this.downloading.delete(next.url);
  }
  return cacheFiles.call(this);
}

/** The local copy's address, or null. */
export async function localFileUrl(
  this: OfflineFileCache,
  address: string | null | undefined,
): Promise<string | null> {
  if (!address) return null;
  const store = storeInUse.call(this);
  if (store) return store.localUrl(address);
  const value = await get<string>(address, this.localStores.CacheStore);
  return value ?? null;
}

/** The local copy's data: from the file store (false without a copy), else the "cache" value or null. */
export async function localFileUrlAsBase64(
  this: OfflineFileCache,
  address: string | null | undefined,
): Promise<string | false | null> {
  const store = storeInUse.call(this);
  if (store) return address ? store.dataUrl(address) : false;
  if (!address) return null;
  const value = await get<string>(address, this.localStores.CacheStore);
  return value ?? null;
}
