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
    let chosen: Promise<UseStore> | null = null;
    const choose = (): Promise<UseStore> =>
      (chosen ??= database().then(
        (): UseStore => (mode, work) =>
          database().then((open) => work(open.transaction(storeName, mode).objectStore(storeName))),
        // Rarely needed, so fetched only then; a fetch that fails is tried again at the next use.
        async (): Promise<UseStore> => {
          try {
            const { pageStorageStore } = await import('./pageStorageStore');
            return pageStorageStore(scope.localStorage ?? null, `${dbName}/${storeName}`);
          } catch (err) {
            chosen = null;
            throw err;
          }
        },
      ));
    return (mode, work) => choose().then((store) => store(mode, work));
  };
}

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
