/*
 * Checks the factory that supplies idb-keyval with its stores: in an indexed database where one
 * can be used, in page storage otherwise. The fallback cases run for each kind of failure in
 * UNUSABLE and use the ordinary idb-keyval calls, so callers need not know which storage is behind
 * a store. The last group follows entries from such a run into a database that opens later, or
 * leaves them in page storage if the database cannot take them. Page storage is emptied before
 * each case because the stores share it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { clear, del, entries, get, keys, promisifyRequest, set } from 'idb-keyval';
import { storeFactoryFor, type StoreScope } from '../../src/core/stores';
import { bootServices } from '../support/services';

/** An indexed database whose open request fails the way a switched-off or private-mode database does. */
function refusingFactory(): IDBFactory {
  return {
    open() {
      const request: Record<string, unknown> = { error: new DOMException('refused', 'InvalidStateError') };
      // The caller can set onerror only after open has returned, so the failure is delivered in a
      // microtask. Called directly, it would find no handler.
      queueMicrotask(() => (request.onerror as () => void)?.());
      return request;
    },
  } as unknown as IDBFactory;
}

/**
 * Here the failure comes synchronously out of open, while refusingFactory reports it later through
 * the request. The factory has to deal with both.
 */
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
  // A function, so that each store gets a new scope and a new factory. Two stores made this way
  // share nothing but localStorage, which is what makes the second one a reloaded page.
  const scope = (): StoreScope => ({ indexedDB: idb(), localStorage });

  it('keeps values in page storage, in key order, across a reload', async () => {
    const store = storeFactoryFor(scope())('queue', 'queue');
    await set('1700000002', '{"b":2}', store);
    await set('1700000001', '{"a":1}', store);
    // A Date would come back as text from plain JSON, so its type has to be kept with it. The key
    // 7 is written last but listed first, because numbers sort before text, as they do in an
    // indexed database.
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
    // The bytes 250 and 255 do not occur in UTF-8, so storing the data by way of decoded text
    // would change them.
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
    // The same key goes into both stores, so a mix-up would show as a wrong value below.
    await set('k', 'queued', queue);
    await set('k', 'cached', cache);
    // What the queue does to remove an entry only while it still holds the same answer.
    await queue('readwrite', (store) => {
      const req = store.get('k');
      // The delete is issued inside the get's success handler, while the transaction is still
      // open. Comparing and removing therefore belong to one transaction, and no other write can
      // come between them.
      req.onsuccess = () => {
        if (req.result === 'queued') store.delete('k');
      };
      // This resolves when the transaction completes, not when the get succeeds, so the delete has
      // taken effect before the checks below.
      return promisifyRequest(store.transaction);
    });
    expect(await get('k', queue)).toBeUndefined();
    expect(await get('k', cache)).toBe('cached');
  });

  it('fails a write that page storage refuses, and the store stays usable', async () => {
    // A Storage kept in a Map, so that this case can refuse writes by size without filling the
    // real one.
    const items = new Map<string, string>();
    const full = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Values above 100 characters are refused. The 200 characters of 'big' go over that, while
        // 'small' fits.
        if (v.length > 100) throw new DOMException('quota', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage;
    const store = storeFactoryFor({ indexedDB: idb(), localStorage: full })('cache', 'cache');
    await set('small', 'ok', store);
    await expect(set('big', 'x'.repeat(200), store)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The refused write must leave no partial entry behind and must not block the store for later
    // calls.
    expect(await get('small', store)).toBe('ok');
    expect(await get('big', store)).toBeUndefined();
  });
});

describe('a store with a usable indexed database', () => {
  it('uses the database and leaves page storage alone', async () => {
    // A new IDBFactory has no databases, so nothing from another case can be found in it.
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
      // The stores count as opened even though no database is usable, because the fallback takes
      // its place without an error.
      expect(startup.storesOpened).toBe(true);
      const storage = reg.get('Storage');
      await storage.ready;
      await storage.saveJsonToCache('saved_user', { id: 1 });
      expect(await storage.restoreJsonFromCache('saved_user')).toEqual({ id: 1 });
    },
  );
});

describe('entries left in page storage by a run without a usable indexed database', () => {
  it('move into the database once it opens, before its first read', async () => {
    // This store plays the earlier run: its database throws on open, so both entries land in page
    // storage.
    const before = storeFactoryFor({ indexedDB: throwingFactory, localStorage })('queue', 'queue');
    await set('1700000000.000', '{"task_id":1}', before);
    await set('1700000001.000', '{"task_id":2}', before);
    const idb = new IDBFactory();
    const queue = storeFactoryFor({ indexedDB: idb, localStorage })('queue', 'queue');
    // keys is the first call on the new store, so the move has to be finished before it is
    // answered.
    expect(await keys(queue)).toEqual(['1700000000.000', '1700000001.000']);
    expect(await get('1700000000.000', queue)).toBe('{"task_id":1}');
    // The entries are moved, not copied. Any left here would be moved again on a later start and
    // could overwrite newer values in the database.
    expect(localStorage.length).toBe(0);
    // The next run reads them from the database alone.
    expect(await keys(storeFactoryFor({ indexedDB: idb, localStorage: null })('queue', 'queue'))).toEqual([
      '1700000000.000',
      '1700000001.000',
    ]);
  });

  it('keep a file as a Blob, and replace what the database holds under the same key (the page entry is the newer)', async () => {
    // Browsers' databases keep Blobs; the test database's copy of a value drops them unless told.
    const clone = globalThis.structuredClone;
    // Entries hold their Blob one level down, as in { type, blob }, so the copy walks through
    // arrays and plain objects and hands a Blob on as it is. Everything else goes to the real
    // structuredClone, which was saved before the global is replaced.
    const keepingBlobs = (value: unknown): unknown => {
      if (value instanceof Blob) return value;
      if (Array.isArray(value)) return value.map(keepingBlobs);
      // Only plain objects are rebuilt from their entries. A Date or a byte buffer has another
      // prototype and would lose its content that way.
      if (value && Object.getPrototypeOf(value) === Object.prototype) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keepingBlobs(v)]));
      }
      return clone(value);
    };
    vi.stubGlobal('structuredClone', keepingBlobs);
    try {
      const idb = new IDBFactory();
      const files = storeFactoryFor({ indexedDB: idb, localStorage })('answer_files', 'answer_files');
      await set('1700000000.001', { type: 'text/plain', blob: new Blob(['indexed']) }, files);
      const fallback = storeFactoryFor({ indexedDB: refusingFactory(), localStorage });
      const left = fallback('answer_files', 'answer_files');
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await set(
        '1700000000.000',
        { type: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) },
        left,
      );
      // The database already holds this key with the text 'indexed'. After the move the text is
      // 'page', so the page entry replaces it.
      await set('1700000000.001', { type: 'text/plain', blob: new Blob(['page']) }, left);
      await set('k', 'cached', fallback('cache', 'cache'));

      const moved = storeFactoryFor({ indexedDB: idb, localStorage })('answer_files', 'answer_files');
      const photo = await get<{ type: string; blob: Blob }>('1700000000.000', moved);
      expect(photo!.blob).toBeInstanceOf(Blob);
      expect([photo!.type, photo!.blob.type]).toEqual(['image/jpeg', 'image/jpeg']);
      expect([...new Uint8Array(await photo!.blob.arrayBuffer())]).toEqual([...bytes]);
      const kept = await get<{ blob: Blob }>('1700000000.001', moved);
      expect(await kept!.blob.text()).toBe('page');
      // Another store's entries wait for that store.
      expect(Object.keys(localStorage)).toEqual(['zv-store:cache/cache:"k"']);
    } finally {
      // Runs even when a check fails, so the replaced structuredClone does not reach later cases.
      vi.unstubAllGlobals();
    }
  });

  it('stay in page storage while the database cannot take them', async () => {
    const name = 'cached_unsent_messages';
    const left = storeFactoryFor({ indexedDB: null, localStorage })(name, name);
    await set('1_2_3', [{ text: 'hello' }], left);
    // A database of that name without the store: it opens, but nothing can be written to it.
    const idb = new IDBFactory();
    // Opening without an upgrade handler creates the database with no object store in it. Its
    // version is then already set, so a later open at that version triggers no upgrade that could
    // add the store. The connection is closed so that it cannot hold up later work on the
    // database.
    (await promisifyRequest(idb.open(name))).close();
    const store = storeFactoryFor({ indexedDB: idb, localStorage })(name, name);
    // Reading fails here and does not fall back to page storage. The entry must still be there
    // afterwards, since removing it before the database has accepted it would lose the message.
    await expect(keys(store)).rejects.toBeTruthy();
    expect(Object.keys(localStorage)).toEqual([`zv-store:${name}/${name}:"1_2_3"`]);
  });
});
