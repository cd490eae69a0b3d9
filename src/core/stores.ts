import { promisifyRequest, type UseStore } from 'idb-keyval';

export type StoreFactory = (dbName: string, storeName: string) => UseStore;

/** Where the stores live: the page's indexed database, and its page storage for when that cannot be used. */
export interface StoreScope {
  indexedDB?: IDBFactory | null;
  localStorage?: globalThis.Storage | null;
}

/** Opens a database holding one object store of the same use; fails when the database cannot be used. */
function openDatabase(
  idb: IDBFactory | null | undefined,
  dbName: string,
  storeName: string,
): Promise<IDBDatabase> {
  if (!idb) return Promise.reject(new Error('no indexed database in this page'));
  try {
    const request = idb.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    return promisifyRequest(request);
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * A named store in the indexed database, or in page storage where the page has no indexed database or
 * cannot open it (switched off, private browsing, a broken profile). The choice is made once, when the
 * store is first used; a failure to open never reaches the caller.
 */
export function storeFactoryFor(scope: StoreScope): StoreFactory {
  return (dbName, storeName) => {
    let db: Promise<IDBDatabase> | null = null;
    const database = (): Promise<IDBDatabase> => {
      if (!db) {
        db = openDatabase(scope.indexedDB, dbName, storeName);
        // A connection that the browser closes is opened again at the next use.
        db.then(
          (open) => (open.onclose = () => (db = null)),
          () => undefined,
        );
      }
      return db;
    };
    const name = pageStoreName(dbName, storeName);
    const indexed: UseStore = (mode, work) =>
      database().then((open) => work(open.transaction(storeName, mode).objectStore(storeName)));
    let chosen: Promise<UseStore> | null = null;
    const choose = (): Promise<UseStore> =>
      (chosen ??= database().then(
        async (open): Promise<UseStore> => {
          // A run that could not open the database kept this store's entries in page storage (queued
          // answers, their files, unsent messages): they move in before the store answers anything.
          const storage = scope.localStorage ?? null;
          if (storage && leftInPageStorage(storage, name)) {
            try {
              const { movePageEntries } = await import('./pageStorageStore');
              await movePageEntries(storage, name, open, storeName);
            } catch {
              // What did not move stays in page storage; the next run moves it.
            }
          }
          return indexed;
        },
        // Rarely needed, so fetched only then; a fetch that fails is tried again at the next use.
        async (): Promise<UseStore> => {
          try {
            const { pageStorageStore } = await import('./pageStorageStore');
            return pageStorageStore(scope.localStorage ?? null, name);
          } catch (err) {
            chosen = null;
            throw err;
          }
        },
      ));
    return (mode, work) => choose().then((store) => store(mode, work));
  };
}

/**
 * Whether page storage holds entries of the named store ("database/store"), left by a run that could not
 * open the database (a cheap look at its key names only).
 */
export function leftInPageStorage(storage: globalThis.Storage, name: string): boolean {
  const prefix = `${PAGE_STORE_PREFIX}${name}:`;
  try {
    for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(prefix)) return true;
  } catch {
    // Page storage that cannot be read holds nothing to move.
  }
  return false;
}

/** The name a store goes by in page storage. */
export function pageStoreName(dbName: string, storeName: string): string {
  return `${dbName}/${storeName}`;
}

/** Page-storage keys of a store kept there begin with this, the store's name and ":". */
export const PAGE_STORE_PREFIX = 'zv-store:';

/** The page's own stores. */
export const idbStoreFactory: StoreFactory = (dbName, storeName) =>
  storeFactoryFor({
    get indexedDB() {
      return readGlobal<IDBFactory>('indexedDB');
    },
    get localStorage() {
      return readGlobal<globalThis.Storage>('localStorage');
    },
  })(dbName, storeName);

/** A global of the page; null where reading it throws (storage switched off can make the getter throw). */
function readGlobal<T>(name: 'indexedDB' | 'localStorage'): T | null {
  try {
    return ((globalThis as Record<string, unknown>)[name] as T) ?? null;
  } catch {
    return null;
  }
}

export interface LocalStores {
  CacheStore: UseStore;
  QueueStore: UseStore;
  TimestampStore: UseStore;
  UnsentMessageStore: UseStore;
}

/** The four named local stores: database name, store name and what each holds. */
export const STORE_DEFINITIONS = [
  { key: 'CacheStore', name: 'cache', description: 'offline cache' },
  { key: 'QueueStore', name: 'queue', description: 'submissions queue' },
  { key: 'TimestampStore', name: 'cache_timestamps', description: 'cached last_updated timestamps' },
  { key: 'UnsentMessageStore', name: 'cached_unsent_messages', description: 'cached unsent messages' },
] as const;

/** Room the app asks the browser to keep for its stores. */
export const STORAGE_SIZE = 52_428_800;

export function openStores(factory: StoreFactory): LocalStores {
  const stores = {} as LocalStores;
  for (const def of STORE_DEFINITIONS) stores[def.key] = factory(def.name, def.name);
  return stores;
}
