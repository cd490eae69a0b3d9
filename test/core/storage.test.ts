/*
 * Checks the storage service from page storage through the local stores to downloads that end in
 * either of them. The setup function builds new services over a fake HTTP layer, but the stored
 * data outlives them, so page storage and the stores are emptied before each case. A read that the
 * page began early is handed over as a window property named by START_READ; it must be there
 * before readAhead, which either takes it or leaves it in place. The download cases count the
 * requests in sent to show when a reply is fetched again and when it is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, keys, set } from 'idb-keyval';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeHandler } from '../fakes/fakeHttp';
import { URL_TO_LOCAL_STORAGE_TRIES } from '../../src/core/Storage';
import { START_READ } from '../../src/core/startRead';
import { storeFactoryFor } from '../../src/core/stores';

function setup(handler?: FakeHandler) {
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http });
  reg.get('myHttpInterceptor').install();
  const storage = reg.get('Storage');
  // The opened stores are returned so that cases can write to them directly with idb-keyval, past
  // the checks and conversions of the storage methods.
  const stores = storage.openStores();
  return { reg, storage, stores, sent: fake.sent };
}

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  const { stores } = setup();
  // These stores belong to another set of services than the case will use, but they open the same
  // databases, so clearing them here clears the case's data too.
  await Promise.all(Object.values(stores).map((s) => clear(s)));
});

describe('page storage', () => {
  it('stores text forms and parses JSON back', () => {
    const { storage } = setup();
    storage.saveToLocalStorage('flag', true);
    // Page storage holds text, so true comes back as 'true'. The JSON methods are the ones that
    // parse.
    expect(storage.restoreFromLocalStorage('flag')).toBe('true');
    expect(storage.restoreFromLocalStorage('missing')).toBeNull();
    expect(storage.saveJsonToSessionStorage('saved_user', { id: 'u1', n: [1] })).toBe(true);
    expect(storage.restoreJsonFromSessionStorage('saved_user')).toEqual({ id: 'u1', n: [1] });
    // Unreadable JSON in page storage gives null, the same as a missing key. The cache store
    // differs: there, bad JSON rejects.
    sessionStorage.setItem('broken', '{nope');
    expect(storage.restoreJsonFromSessionStorage('broken')).toBeNull();
    storage.clearSessionStorage();
    expect(storage.restoreFromSessionStorage('saved_user')).toBeNull();
  });

  it('deleteBrandingFromLocalStorage removes every branded key, adjacent ones included, and nothing else', () => {
    const { storage } = setup();
    localStorage.setItem('email', 'a@b.c');
    // The branded entries are stored next to each other on purpose. Removing an entry can shift
    // the index of those after it, so a loop that counts upwards while removing would skip the
    // neighbour.
    localStorage.setItem('https://api.example/v1/proxy/grey/1/logo.png', 'data:1');
    localStorage.setItem('https://api.example/v1/proxy/grey/1/icon_a.png', 'data:2');
    localStorage.setItem('https://api.example/v1/proxy/grey/2/icon_b.png', 'data:3');
    localStorage.setItem('https://api.example/v1/proxy/img/other.png', 'data:4');
    storage.deleteBrandingFromLocalStorage();
    // The order of keys in localStorage is up to the browser, so the remaining ones are sorted
    // before they are compared.
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual(['email', 'https://api.example/v1/proxy/img/other.png']);
  });
});

describe('page storage refused by the browser (site data blocked)', () => {
  /** The test window, except that reading either storage area throws, as with blocked site data. */
  const blocked = new Proxy(window, {
    get(target, name) {
      // Reading the property throws, before any method is called. Guarding getItem or setItem
      // alone would therefore not be enough.
      if (name === 'localStorage' || name === 'sessionStorage')
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      const value = Reflect.get(target, name);
      // Window methods expect the real window as their receiver, so they are bound to it and not
      // to the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });

  it('keeps page storage in memory for the run, so the first screen’s resets and reads go on', async () => {
    const reg = buildServices({ window: blocked });
    const storage = reg.get('Storage');
    storage.saveToLocalStorage('email', 'anna@zelvaro.example');
    storage.saveToLocalStorage('https://api.example/v1/proxy/grey/1/logo.png', 'data:1');
    storage.saveJsonToSessionStorage('saved_user', { id: 'u1' });
    expect(storage.restoreFromLocalStorage('email')).toBe('anna@zelvaro.example');
    expect(storage.restoreJsonFromSessionStorage('saved_user')).toEqual({ id: 'u1' });
    expect(() => storage.deleteBrandingFromLocalStorage()).not.toThrow();
    expect(storage.restoreFromLocalStorage('https://api.example/v1/proxy/grey/1/logo.png')).toBeNull();
    expect(() => reg.get('Branding').resetService()).not.toThrow();
    // The test's own localStorage is still readable and stays empty, which shows that the values
    // above lived in memory.
    expect(localStorage.getItem('email')).toBeNull();
  });
});

describe('local stores', () => {
  it('round-trips JSON through the cache store; missing keys give null, bad JSON fails', async () => {
    const { storage, stores } = setup();
    const record = { tasks: [{ id: 1, name: 'Quay', unlocked: null }], n: 2.5 };
    await expect(storage.saveJsonToCache('https://api/v1/tasks/team.json', record)).resolves.toBe(true);
    expect(await storage.restoreJsonFromCache('https://api/v1/tasks/team.json')).toEqual(record);
    expect(await storage.restoreJsonFromCache('nothing')).toBeNull();
    // Written past the storage service, because saveJsonToCache would store valid JSON.
    await set('bad', 'not json', stores.CacheStore);
    await expect(storage.restoreJsonFromCache('bad')).rejects.toThrow();
  });

  it('iterates queue keys in key order, which is time order', async () => {
    const { stores } = setup();
    // The keys go in out of order. They are text and sort as text, which matches time order
    // because the seconds have equally many digits and the fraction always has three.
    for (const key of ['1700000010.002', '1700000002.000', '1700000010.001', '1699999999.999']) {
      await set(key, '{}', stores.QueueStore);
    }
    expect(await keys(stores.QueueStore)).toEqual([
      '1699999999.999',
      '1700000002.000',
      '1700000010.001',
      '1700000010.002',
    ]);
  });

  it('keeps unsent chat messages per player, brand and game, and clears only the cache store', async () => {
    const { reg, storage } = setup();
    const offline = reg.get('Offline');
    reg.get('Config').user = { gameId: 7 };
    const messages = [{ id: -1, message: 'hi' }];
    await expect(offline.saveUnsentMessagesToCache(messages, 42)).resolves.toBe(true);
    expect(await offline.restoreUnsentMessagesFromCache(42)).toEqual(messages);
    // The key joins the given id, the brand and the gameId from Config. Changing gameId to 8
    // therefore leads to another key, and the read gives null although the messages for game 7 are
    // still stored.
    expect(offline.unsentMessagesKey(42)).toBe('42_zv_7');
    reg.get('Config').user = { gameId: 8 };
    expect(await offline.restoreUnsentMessagesFromCache(42)).toBeNull();

    await storage.saveToCache('a', 'x');
    await storage.saveToCache('b', 'y');
    await expect(offline.removeFromCache('a')).resolves.toBe(true);
    expect(await storage.restoreFromCache('a')).toBeNull();
    await offline.clearCache();
    expect(await storage.restoreFromCache('b')).toBeNull();
    // Back to game 7: the messages outlive clearCache, so they must be kept outside the cache
    // store.
    reg.get('Config').user = { gameId: 7 };
    expect(await offline.restoreUnsentMessagesFromCache(42)).toEqual(messages);
  });
});

describe('reading ahead', () => {
  const KEY = 'saved_user';
  const inStore = { id: 'in-store' };
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)[START_READ];
  });
  /** A fresh storage whose page holds the given early read, with `inStore` saved under KEY. */
  async function prepared(early?: { key: string; value: Promise<unknown> }) {
    const env = setup();
    await set(KEY, JSON.stringify(inStore), env.stores.CacheStore);
    // A second set of services plays the next page load. It has not written to the cache store
    // yet, which matters because readAhead leaves the page's read alone once the app has written
    // there.
    const fresh = buildServices({ http: fakeHttp().http });
    const page = fresh.layers.window as unknown as Record<string, unknown>;
    if (early) page[START_READ] = early;
    else delete page[START_READ];
    return { reg: fresh, storage: fresh.get('Storage'), page };
  }

  it.each([
    [
      'the page read the key: its answer is taken',
      KEY,
      () => Promise.resolve('{"id":"page"}'),
      { id: 'page' },
    ],
    ['the page read another key: the store answers', 'other', () => Promise.resolve('{}'), inStore],
    [
      "the page's read failed: the store answers",
      KEY,
      () => Promise.reject(new Error('no database')),
      inStore,
    ],
    ['the page read nothing: the store answers', '', null, inStore],
  ])('%s', async (_label, key, read, expected) => {
    // Like the start page's own, the read carries a handler from the start.
    const value = read?.();
    // The preparation below is awaited before readAhead sees the promise. Without a handler, the
    // failing read would be reported as an unhandled rejection in the meantime.
    value?.catch(() => undefined);
    const early = value ? { key, value } : undefined;
    const { storage, page } = await prepared(early);
    storage.readAhead(KEY);
    expect(await storage.restoreJsonFromCache(KEY)).toEqual(expected);
    // A read for the right key is removed from the window when it is taken, so it cannot be used a
    // second time. This holds for the failed read too, where the store then supplies the answer.
    if (early?.key === KEY) expect(page[START_READ]).toBeUndefined();
  });

  it("entries an earlier run kept in page storage: the page's read of the database alone is not taken", async () => {
    const { storage, page } = await prepared({ key: KEY, value: Promise.resolve(undefined) });
    // Without an indexed database the factory writes to page storage, as an earlier run would have
    // done. The page looked in the database alone and found nothing, so taking its undefined would
    // hide this entry.
    const left = storeFactoryFor({ indexedDB: null, localStorage })('cache', 'cache');
    await set(KEY, JSON.stringify({ id: 'left-in-page' }), left);
    storage.readAhead(KEY);
    expect(await storage.restoreJsonFromCache(KEY)).toEqual({ id: 'left-in-page' });
    expect(page[START_READ]).toBeDefined();
  });

  it('a write to the cache store, by any owner, sends the next read to the store again', async () => {
    const { reg, storage } = await prepared({ key: KEY, value: Promise.resolve('{"id":"page"}') });
    storage.readAhead(KEY);
    // readAhead has already taken the page's answer at this point. The write makes that answer
    // stale, so the next restore has to give 'newer' and not 'page'.
    await storage.saveJsonToCache(KEY, { id: 'newer' });
    expect(await storage.restoreJsonFromCache(KEY)).toEqual({ id: 'newer' });

    storage.readAhead(KEY);
    // Clearing through Offline counts as a write as well: the read that was taken ahead is dropped
    // and the result is null.
    await reg.get('Offline').clearCache();
    expect(await storage.restoreJsonFromCache(KEY)).toBeNull();
  });

  it("the page's read is not taken once the app has written the store", async () => {
    const { storage, page } = await prepared({ key: KEY, value: Promise.resolve('{"id":"page"}') });
    // The key written has nothing to do with KEY. Any write by the app may mean that the page's
    // read is out of date, so it is left on the window and the store answers.
    await storage.saveToCache('another', 'x');
    storage.readAhead(KEY);
    expect(await storage.restoreJsonFromCache(KEY)).toEqual(inStore);
    expect(page[START_READ]).toBeDefined();
  });
});

describe('downloads', () => {
  // Returns a handler, not a reply, so each request gets a new Blob. The type is set on both the
  // Blob and the header.
  const picture =
    (type: string, status = 200) =>
    () => ({
      status,
      data: new Blob(['<svg/>'], { type }),
      headers: { 'content-type': type },
    });

  it('imgToDataUrl sends the white-label header and reads a "text/xml" picture as JPEG', async () => {
    const { storage, sent } = setup(picture('text/xml'));
    const data = await storage.imgToDataUrl('https://api.example/v1/proxy/grey/1/logo.png');
    // The type in the data address is what a browser goes by when it shows the picture, so
    // text/xml must not end up there.
    expect(data.startsWith('data:image/jpeg')).toBe(true);
    expect(sent[0].headers['X-Whitelabel']).toBe('zv');
  });

  it.each([
    ['an error status', picture('image/png', 404)],
    ['an error page', picture('text/html')],
    ['no reply', () => ({ networkError: true })],
  ])('imgToDataUrl fails on %s, without events', async (_name, handler) => {
    const { reg, storage } = setup(handler);
    const events: string[] = [];
    // The listener is set before the download, so an event raised on the way to the rejection
    // would be recorded. The failure is meant to reach the caller alone.
    reg.get('root').on('AuthError', () => events.push('AuthError'));
    await expect(storage.imgToDataUrl('https://api.example/x.png')).rejects.toBeTruthy();
    expect(events).toEqual([]);
  });

  describe('urlToLocalStorage', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('tries again every second until the picture is stored', async () => {
      let calls = 0;
      // Calls 1 and 2 answer 503 and call 3 gives the picture.
      const { storage } = setup(() => (++calls < 3 ? { status: 503 } : picture('image/png')()));
      const done = storage.urlToLocalStorage('https://api.example/v1/proxy/grey/1/logo.png');
      // The tries fall at 0, 1 and 2 s, so advancing by 2000 ms is just enough for the third one.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await done).toBe(true);
      expect(calls).toBe(3);
      expect(localStorage.getItem('https://api.example/v1/proxy/grey/1/logo.png')).toMatch(
        /^data:image\/png/,
      );
    });

    it('gives up after a bounded number of tries', async () => {
      const { storage, sent } = setup(() => ({ status: 500 }));
      const done = storage.urlToLocalStorage('https://api.example/a.png');
      await vi.advanceTimersByTimeAsync(60_000);
      // Giving up resolves with false and does not reject, so a caller has to look at the result.
      expect(await done).toBe(false);
      expect(sent).toHaveLength(URL_TO_LOCAL_STORAGE_TRIES);
    });

    it('stops when downloads are cancelled', async () => {
      const { storage, sent } = setup(() => ({ status: 500 }));
      const done = storage.urlToLocalStorage('https://api.example/a.png');
      // By 1.5 s the tries at 0 and 1 s have been made. Cancelling falls in the wait before the
      // third, so the count stays at 2 however long the clock runs on.
      await vi.advanceTimersByTimeAsync(1500);
      storage.cancelDownloads();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await done).toBe(false);
      expect(sent).toHaveLength(2);
    });
  });

  it('urlToDatabase downloads only when the stamp is missing or older', async () => {
    const { storage, stores, sent } = setup(() => ({
      status: 200,
      data: '<p>page</p>',
      headers: { 'content-type': 'text/html' },
    }));
    const address = 'https://api.example/v1/tasks/3.html';
    // The saved stamp is 2000, so a request for 1500 or 2000 finds a current copy and sends
    // nothing, while 2500 is newer and leads to one download.
    await set(address, 2000, stores.TimestampStore);
    await storage.urlToDatabase(address, 1500);
    expect(sent).toHaveLength(0);
    // A copy as new as the given time is current.
    await storage.urlToDatabase(address, 2000);
    expect(sent).toHaveLength(0);
    await storage.urlToDatabase(address, 2500);
    expect(sent).toHaveLength(1);
    // The page is polled for, so the check does not rely on the write being finished when
    // urlToDatabase resolves.
    await vi.waitFor(async () => expect(await storage.restoreFromCache(address)).toBe('<p>page</p>'));
    expect(await storage.restoreCacheTimestamp(address)).toBe(2000);
  });
});
