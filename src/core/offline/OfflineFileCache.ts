import { clear } from 'idb-keyval';
import { OfflinePart } from './OfflinePart';
import type { FileStore } from './fileStores';

/** A file waiting for download. */
export interface PendingFile {
  url: string;
  last_updated: number;
}

/** A download under way: the copy time it will keep, the reset it belongs to, when it began, and its end. */
export interface InFlightFile {
  lastUpdated: number;
  resets: number;
  startedAt: number;
  done: Promise<unknown>;
}

/** How long an ask at once waits at most for a download of its address already under way (ms). */
export const IN_FLIGHT_LIMIT = 60_000;

/** Period of the download tick, and the pause after a failed download, in ms. */
export const FILE_CACHE_TICK = 5000;
export const FILE_CACHE_PAUSE = 5000;
/** After the storage permission was refused, the tick does not ask again for this long, in ms. */
export const STORAGE_ASK_PAUSE = 5 * 60_000;

/** The cache work, fetched with the first tick that finds the app online, or the first use. */
const loadWork = () => import('./fileCacheWork');

/**
 * The offline file cache: local copies of the pictures and videos that screens need without network, in the
 * platform's file store (the phone host's files, or the browser's Cache Storage) or, without one, as data
 * addresses in the "cache" store. Answer files are never kept here.
 */
export class OfflineFileCache extends OfflinePart {
  filesToCache: PendingFile[] = [];
  /** The download chain is paused after a failure. */
  isCaching = false;
  cacheInitialized = false;
  cacheIsInitializing = false;

  // Kept for the cache work (./fileCacheWork), which runs on this object.
  /** The file store chosen, and for which host. */
  fileStoreHandle: { store: FileStore | null; native: boolean } | null = null;
  /** When the storage permission was last refused (ms), or null. */
  storageRefusedAt: number | null = null;
  /** Counts the resets: a download or check begun before one belongs to a session that has gone. */
  resets = 0;
  /** The downloads under way, by address: an address asked for again meanwhile waits for its copy. */
  downloading = new Map<string, InFlightFile>();

  /** The download tick; it ends, with a pause after a failure, at `stop`. */
  override start(): void {
    super.start();
    this.life.every(FILE_CACHE_TICK, () => void this.cacheFiles());
  }

  /** The platform's file store, or null where there is none (a browser without Cache Storage). */
  async fileStore(): Promise<FileStore | null> {
    return (await loadWork()).fileStore.call(this);
  }

  /** Sets the file store up for the current game. */
  async initializeFileCache(): Promise<boolean | string> {
    return (await loadWork()).initializeFileCache.call(this);
  }

  /**
   * Asks for a local copy of an "https:" address: at once, or through the pending list (each address once).
   */
  async updateFileCache(address: string, lastUpdated: number, atOnce = false): Promise<void> {
    if (typeof address !== 'string' || !address.toLowerCase().startsWith('https:')) return;
    return (await loadWork()).updateFileCache.call(this, address, lastUpdated, atOnce);
  }

  /** A new copy is needed: no copy time, an older one, or no copy in the back-end in use. */
  async isCacheDirty(address: string, lastUpdated: number): Promise<boolean> {
    return (await loadWork()).isCacheDirty.call(this, address, lastUpdated);
  }

  /** Downloads one copy into the back-end in use. */
  async urlToLocalFile(address: string): Promise<void> {
    await (await loadWork()).urlToLocalFile.call(this, address);
  }

  /**
   * One step of the download chain, also the tick: the given file or the first pending one; on success the
   * next follows at once, a failure pauses the chain for 5 s.
   */
  async cacheFiles(file?: PendingFile): Promise<void> {
    if (!this.common.isAppOnline() || this.isCaching) return;
    return (await loadWork()).cacheFiles.call(this, file);
  }

  /** The local copy's address, or null. */
  async localFileUrl(address: string | null | undefined): Promise<string | null> {
    if (!address) return null;
    return (await loadWork()).localFileUrl.call(this, address);
  }

  /** The local copy's data: from the file store (false without a copy), else the "cache" value or null. */
  async localFileUrlAsBase64(address: string | null | undefined): Promise<string | false | null> {
    return (await loadWork()).localFileUrlAsBase64.call(this, address);
  }

  /**
   * Removes every file of the file store and every copy time, and drops the files still waiting: they
   * belong to the game that has gone. Answer files live elsewhere and stay.
   */
  async resetOffline(): Promise<void> {
    this.filesToCache = [];
    this.resets++;
    await Promise.all([
      this.clearFileStore().catch(() => undefined),
      clear(this.localStores.TimestampStore).catch(() => undefined),
    ]);
  }

  /**
   * Empties the platform's file store. The sign-in screen resets the session as it starts: without a store
   * made yet, its folder or named cache goes directly, so that the cache work is not fetched for it.
   */
  private async clearFileStore(): Promise<void> {
    const handle = this.fileStoreHandle;
    if (handle && handle.native === this.config.hasNativeHost) return handle.store?.clear();
    const host = this.layers.phoneHost;
    const win = this.layers.window as Window & typeof globalThis & { caches?: CacheStorage };
    const folder = this.config.local_cache_folder;
    if (this.config.hasNativeHost && host) {
      await host.files.removeFolder(`${host.files.dataDirectory().replace(/\/+$/, '')}/${folder}`);
    } else if (win.caches && typeof win.caches.delete === 'function') {
      await win.caches.delete(folder);
    }
  }
}
