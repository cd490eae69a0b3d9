import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { clear, del, entries, get, keys, promisifyRequest, set } from 'idb-keyval';
import { storeFactoryFor, type StoreScope } from '../../src/core/stores';
import { bootServices } from '../support/services';

/** An indexed database whose open request fails the way a switched-off or private-mode database does. */
function refusingFactory(): IDBFactory {
  return {
    open() {
      const request: Record<string, unknown> = { error: new DOMException('refused', 'InvalidStateError') };
      queueMicrotask(() => (request.onerror as () => void)?.());
      return request;
    },
  } as unknown as IDBFactory;
}

const throwingFactory = {
  open() {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError');
  },
} as unknown as IDBFactory;

const UNUSABLE: [string, () => IDBFactory | null][] = [
  ['no indexed database', () => null],
  ['open throws', () => throwingFactory],
  ['open fails', refusingFactory],
];

beforeEach(() => localStorage.clear());

describe.each(UNUSABLE)('a store without a usable indexed database (%s)', (_label, idb) => {
  const scope = (): StoreScope => ({ indexedDB: idb(), localStorage });

  it('keeps values in page storage, in key order, across a reload', async () => {
    const store = storeFactoryFor(scope())('queue', 'queue');
    await set('1700000002', '{"b":2}', store);
    await set('1700000001', '{"a":1}', store);
    await set(7, { at: new Date(5000), list: [1, 'x'] }, store);
    // A new page: the same page storage, a new store.
    const again = storeFactoryFor(scope())('queue', 'queue');
    expect(await keys(again)).toEqual([7, '1700000001', '1700000002']);
    expect(await entries(again)).toEqual([
      [7, { at: new Date(5000), list: [1, 'x'] }],
      ['1700000001', '{"a":1}'],
      ['1700000002', '{"b":2}'],
    ]);
    await del('1700000001', again);
    expect(await get('1700000001', again)).toBeUndefined();
    await clear(again);
    expect(await keys(again)).toEqual([]);
  });

  it('gives Blobs and byte buffers back as they went in', async () => {
    const store = storeFactoryFor(scope())('answer_files', 'answer_files');
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await set('photo', { type: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) }, store);
    await set('raw', bytes.buffer, store);
    const back = await get<{ type: string; blob: Blob }>('photo', store);
    expect(back!.blob).toBeInstanceOf(Blob);
    expect(back!.blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await back!.blob.arrayBuffer())]).toEqual([...bytes]);
    expect([...new Uint8Array((await get<ArrayBuffer>('raw', store))!)]).toEqual([...bytes]);
  });

  it('keeps the stores apart and runs a read-then-delete transaction in order', async () => {
    const factory = storeFactoryFor(scope());
    const queue = factory('queue', 'queue');
    const cache = factory('cache', 'cache');
    await set('k', 'queued', queue);
    await set('k', 'cached', cache);
    // What the queue does to remove an entry only while it still holds the same answer.
    await queue('readwrite', (store) => {
      const req = store.get('k');
      req.onsuccess = () => {
        if (req.result === 'queued') store.delete('k');
      };
      return promisifyRequest(store.transaction);
    });
    expect(await get('k', queue)).toBeUndefined();
    expect(await get('k', cache)).toBe('cached');
  });

  it('fails a write that page storage refuses, and the store stays usable', async () => {
    const items = new Map<string, string>();
    const full = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (v.length > 100) throw new DOMException('quota', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage;
    const store = storeFactoryFor({ indexedDB: idb(), localStorage: full })('cache', 'cache');
    await set('small', 'ok', store);
    await expect(set('big', 'x'.repeat(200), store)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await get('small', store)).toBe('ok');
    expect(await get('big', store)).toBeUndefined();
  });
});

describe('a store with a usable indexed database', () => {
  it('uses the database and leaves page storage alone', async () => {
    const store = storeFactoryFor({ indexedDB: new IDBFactory(), localStorage })('cache', 'cache');
    await set('a', 'b', store);
    expect(await get('a', store)).toBe('b');
    expect(localStorage.length).toBe(0);
  });
});

describe('start-up without a usable indexed database', () => {
  it.each(UNUSABLE)(
    '%s: the run block finishes and the stores work from page storage',
    async (_label, idb) => {
      const factory = storeFactoryFor({ indexedDB: idb(), localStorage });
      const { reg, startup } = bootServices({ createStore: factory });
      expect(startup.storesOpened).toBe(true);
      const storage = reg.get('Storage');
      await storage.ready;
      await storage.saveJsonToCache('saved_user', { id: 1 });
      expect(await storage.restoreJsonFromCache('saved_user')).toEqual({ id: 1 });
    },
  );
});
