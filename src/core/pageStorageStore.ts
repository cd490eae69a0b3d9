import type { UseStore } from 'idb-keyval';
import { promisifyRequest } from 'idb-keyval';
import { memoryStorage } from './memoryStorage';
import { PAGE_STORE_PREFIX } from './stores';

/**
 * A named store kept in page storage, for a page without a usable indexed database. It answers the
 * object-store calls that the store helpers make (get, put, delete, clear, getAllKeys, getAll) with
 * request and transaction objects that behave like the database's: requests run in order, each handler
 * runs before the next request, and the transaction completes once no request is left. Values are kept as
 * JSON, with Blobs, byte buffers and dates written in a tagged form so they come back as they went in.
 * Where page storage itself is unusable, the store lives in memory for the run.
 */
export function pageStorageStore(storage: globalThis.Storage | null, name: string): UseStore {
  const area = storage && usable(storage) ? storage : memoryStorage();
  const prefix = `${PAGE_STORE_PREFIX}${name}:`;
  return (mode, work) => {
    const tx = new PageTransaction(mode);
    return Promise.resolve(work(new PageObjectStore(area, prefix, tx) as unknown as IDBObjectStore));
  };
}

/**
 * Moves the entries that page storage holds for the named store into the database's object store of
 * that store. Page storage is written only in runs that could not open the database, and every run that
 * can opens the store through this move first: an entry it holds is the newer one, and it replaces what the
 * database holds under the same key. Page storage lets go of an
 * entry only once the database's transaction has completed, and only while it still holds what was moved;
 * an entry that cannot be read stays where it is.
 */
export async function movePageEntries(
  storage: globalThis.Storage,
  name: string,
  db: IDBDatabase,
  storeName: string,
): Promise<void> {
  const prefix = `${PAGE_STORE_PREFIX}${name}:`;
  const items: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const item = storage.key(i);
    if (item?.startsWith(prefix)) items.push(item);
  }
  const moving: { item: string; text: string; key: IDBValidKey; value: unknown }[] = [];
  for (const item of items) {
    const text = storage.getItem(item);
    if (text === null) continue;
    try {
      const key = JSON.parse(item.slice(prefix.length)) as IDBValidKey;
      moving.push({ item, text, key, value: decodeValue(text) });
    } catch {
      // Not an entry this store wrote: left alone.
    }
  }
  if (!moving.length) return;
  const tx = db.transaction(storeName, 'readwrite');
  const store = tx.objectStore(storeName);
  for (const entry of moving) store.put(entry.value, entry.key);
  await promisifyRequest(tx);
  for (const { item, text } of moving) {
    if (storage.getItem(item) === text) storage.removeItem(item);
  }
}

function usable(storage: globalThis.Storage): boolean {
  try {
    const probe = `${PAGE_STORE_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

type Handler = ((this: unknown, event: { target: unknown }) => void) | null;

class PageRequest<T = unknown> {
  result: T | undefined = undefined;
  error: unknown = null;
  readyState: 'pending' | 'done' = 'pending';
  onsuccess: Handler = null;
  onerror: Handler = null;
}

class PageTransaction {
  error: unknown = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private readonly queue: { request: PageRequest; run: () => unknown }[] = [];
  private finished = false;

  constructor(readonly mode: IDBTransactionMode) {
    // The requests start after the caller's synchronous code, like a database's; none at all still completes.
    queueMicrotask(() => void this.drain());
  }

  add<T>(run: () => T | Promise<T>): PageRequest<T> {
    if (this.finished) throw new DOMException('The transaction has finished.', 'TransactionInactiveError');
    const request = new PageRequest<T>();
    this.queue.push({ request: request as PageRequest, run });
    return request;
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const { request, run } = this.queue.shift()!;
      try {
        request.result = await run();
        request.readyState = 'done';
        request.onsuccess?.call(request, { target: request });
      } catch (err) {
        request.readyState = 'done';
        request.error = err;
        request.onerror?.call(request, { target: request });
        this.error = err;
        this.queue.length = 0;
        this.finished = true;
        this.onerror?.call(this, { target: this });
        this.onabort?.call(this, { target: this });
        return;
      }
    }
    this.finished = true;
    this.oncomplete?.call(this, { target: this });
  }
}

class PageObjectStore {
  constructor(
    private readonly area: globalThis.Storage,
    private readonly prefix: string,
    readonly transaction: PageTransaction,
  ) {}

  private writable(): void {
    if (this.transaction.mode === 'readonly') {
      throw new DOMException('The transaction is read-only.', 'ReadOnlyError');
    }
  }

  get(key: IDBValidKey): PageRequest {
    return this.transaction.add(() => {
      const text = this.area.getItem(this.prefix + encodeKey(key));
      return text === null ? undefined : decodeValue(text);
    });
  }

  put(value: unknown, key: IDBValidKey): PageRequest {
    return this.transaction.add(async () => {
      this.writable();
      this.area.setItem(this.prefix + encodeKey(key), await encodeValue(value));
      return key;
    });
  }

  delete(key: IDBValidKey): PageRequest {
    return this.transaction.add(() => {
      this.writable();
      this.area.removeItem(this.prefix + encodeKey(key));
    });
  }

  clear(): PageRequest {
    return this.transaction.add(() => {
      this.writable();
      for (const item of this.items()) this.area.removeItem(item);
    });
  }

  getAllKeys(): PageRequest {
    return this.transaction.add(() => this.sortedKeys());
  }

  getAll(): PageRequest {
    return this.transaction.add(() =>
      this.sortedKeys().map((key) => decodeValue(this.area.getItem(this.prefix + encodeKey(key))!)),
    );
  }

  private items(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const item = this.area.key(i);
      if (item?.startsWith(this.prefix)) found.push(item);
    }
    return found;
  }

  /** Keys in the database's order: numbers before texts, texts by their UTF-16 code units. */
  private sortedKeys(): IDBValidKey[] {
    const keys = this.items().map((item) => JSON.parse(item.slice(this.prefix.length)) as IDBValidKey);
    return keys.sort(compareKeys);
  }
}

function encodeKey(key: IDBValidKey): string {
  if (typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key)))
    return JSON.stringify(key);
  throw new DOMException('Only text and number keys are kept in page storage.', 'DataError');
}

export function compareKeys(a: IDBValidKey, b: IDBValidKey): number {
  const rank = (k: IDBValidKey) => (typeof k === 'number' ? 0 : 1);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (typeof a === 'number') return a - (b as number);
  return a < b ? -1 : a > b ? 1 : 0;
}

const TAG = '\u0000zv';

/** JSON text of a value; Blobs, byte buffers, typed arrays and dates are tagged so they can be rebuilt. */
export async function encodeValue(value: unknown): Promise<string> {
  const prepared = await withBlobsRead(value);
  return JSON.stringify(prepared, function (this: Record<string, unknown>, key, v) {
    const original = this[key];
    if (original instanceof Date) return { [TAG]: 'date', value: original.getTime() };
    if (original instanceof ArrayBuffer) return { [TAG]: 'bytes', value: toBase64(new Uint8Array(original)) };
    if (ArrayBuffer.isView(original)) {
      const bytes = new Uint8Array(original.buffer, original.byteOffset, original.byteLength);
      return { [TAG]: 'bytes', value: toBase64(bytes) };
    }
    return v;
  });
}

export function decodeValue(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (!v || typeof v !== 'object' || !(TAG in v)) return v;
    switch (v[TAG]) {
      case 'date':
        return new Date(v.value);
      case 'bytes':
        return fromBase64(v.value).buffer;
      case 'blob':
        return new Blob([fromBase64(v.value)], { type: v.type });
      default:
        return v;
    }
  });
}

/** The value with every Blob replaced by its tagged bytes (reading a Blob cannot be done synchronously). */
async function withBlobsRead(value: unknown): Promise<unknown> {
  if (value instanceof Blob) {
    return { [TAG]: 'blob', type: value.type, value: toBase64(new Uint8Array(await value.arrayBuffer())) };
  }
  if (Array.isArray(value)) return Promise.all(value.map(withBlobsRead));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await withBlobsRead(v);
    return out;
  }
  return value;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
