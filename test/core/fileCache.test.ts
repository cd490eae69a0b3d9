import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, keys, set } from 'idb-keyval';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeHandler } from '../fakes/fakeHttp';
import { freshDatabases, PNG_DATA } from '../support/queue';
import { installSimulatedPhoneHost, type SimHostControl } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { fileNameOf, PhoneHostFileStore } from '../../src/core/offline/fileStores';
import { CacheStorageFileStore } from '../../src/core/offline/fileStores';

// The permission requests load on first use; here they are in before the fake clock runs.
beforeAll(() => import('../../src/core/permissionAsks'));

const GAME = { gameId: 1, gameName: 'Harbour', gameCode: 'HARBOUR' };
const pic = (n: number) => `https://cdn.example/media/pic-${n}.png`;

/** The proxy answers each picture with a data address; `failing` addresses get a 404. */
function proxy(failing: string[] = []): FakeHandler {
  return (req) => {
    const u = new URL(req.url, 'http://localhost').searchParams.get('u') ?? '';
    if (failing.includes(u)) return { status: 404, data: {} };
    return { status: 200, data: `data:image/png;base64,${btoa(u)}` };
  };
}

function setup(handler: FakeHandler = proxy(), options: { phone?: boolean; win?: Window } = {}) {
  const fake = fakeHttp(handler);
  const reg = buildServices({
    http: fake.http,
    phoneHost: options.phone ? phoneHostOf(window) : null,
    ...(options.win ? { window: options.win } : {}),
  });
  reg.get('myHttpInterceptor').install();
  const config = reg.get('Config');
  config.user = { id: 'anna@zelvaro.example', jwtToken: 'tok', ...GAME };
  config.hasNativeHost = !!options.phone;
  // In the phone host, start-up describes the device (its SDK level picks the storage permission's names)
  // and reads every permission from the host before the file cache may ask for one.
  if (options.phone) config.clientInfo = reg.get('User').androidClientInfo();
  const permsRead = options.phone ? reg.get('PermService').initPermissions() : Promise.resolve();
  // The player agrees at the permission pre-prompt; the system then answers as the host is set up to.
  vi.spyOn(reg.get('DialogService'), 'requestPermission').mockResolvedValue({
    isConfirmed: true,
    isDenied: false,
    isDismissed: false,
  });
  const offline = reg.get('Offline');
  const stores = reg.get('Storage').local;
  const proxied = () => fake.sent.map((r) => new URL(r.url, 'http://localhost').searchParams.get('u'));
  return { reg, offline, config, stores, sent: fake.sent, proxied, root: reg.get('root'), permsRead };
}

/** A gate that holds every download until it is opened. */
function gate() {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

/** Lets the store and HTTP work that follows a timer run to its end (those do not wait on fake timers). */
async function flush() {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  freshDatabases();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  const win = window as unknown as Record<string, unknown>;
  delete win.zvPhoneHost;
  delete win.zvPhoneHostSim;
});

describe('updateFileCache', () => {
  it('caches only https addresses, queues each address once, and skips a copy that is up to date', async () => {
    const { offline, stores } = setup();
    offline.stop();
    await offline.updateFileCache('http://cdn.example/a.png', 10);
    await offline.updateFileCache('data:image/png;base64,AA', 10);
    await Promise.all([offline.updateFileCache(pic(1), 10), offline.updateFileCache(pic(1), 10)]);
    await offline.updateFileCache(pic(1), 10);
    // An up-to-date copy: same time, value present.
    await set(pic(2), 10, stores.TimestampStore);
    await set(pic(2), PNG_DATA, stores.CacheStore);
    await offline.updateFileCache(pic(2), 10);
    // An older copy is fetched again.
    await set(pic(3), 5, stores.TimestampStore);
    await set(pic(3), PNG_DATA, stores.CacheStore);
    await offline.updateFileCache(pic(3), 10);
    expect(offline.filesToCache.map((f) => f.url)).toEqual([pic(1), pic(3)]);
  });

  it('isCacheDirty: no time, an older time, or no copy', async () => {
    const { offline, stores } = setup();
    offline.stop();
    expect(await offline.isCacheDirty(pic(1), 10)).toBe(true);
    await set(pic(1), 10, stores.TimestampStore);
    expect(await offline.isCacheDirty(pic(1), 10)).toBe(true);
    await set(pic(1), PNG_DATA, stores.CacheStore);
    expect(await offline.isCacheDirty(pic(1), 10)).toBe(false);
    expect(await offline.isCacheDirty(pic(1), 11)).toBe(true);
  });
});

describe('the download chain', () => {
  it('drains the list one file after another; a failure pauses it for 5 s', async () => {
    const env = setup(proxy([pic(2)]));
    const { offline, stores } = env;
    for (const n of [1, 2, 3]) await offline.updateFileCache(pic(n), 100 + n);
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(env.proxied()).toEqual([pic(1), pic(2)]);
    expect(offline.isCaching).toBe(true);
    expect(await get(pic(1), stores.TimestampStore)).toBe(101);
    expect(await get(pic(1), stores.CacheStore)).toBe(`data:image/png;base64,${btoa(pic(1))}`);
    expect(await get(pic(2), stores.TimestampStore)).toBeUndefined();

    await vi.advanceTimersByTimeAsync(4_900);
    await flush();
    expect(env.proxied()).toEqual([pic(1), pic(2)]);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(env.proxied()).toEqual([pic(1), pic(2), pic(3)]);
    expect(offline.isCaching).toBe(false);
    expect(offline.filesToCache).toEqual([]);
    expect(await offline.localFileUrl(pic(3))).toBe(`data:image/png;base64,${btoa(pic(3))}`);
    expect(await offline.localFileUrl(pic(2))).toBeNull();
    expect(await offline.localFileUrl('')).toBeNull();
    expect(await offline.localFileUrlAsBase64(pic(2))).toBeNull();
  });

  it('a reset drops the files still waiting: the next tick fetches and stamps none of them', async () => {
    const env = setup();
    await env.offline.updateFileCache(pic(7), 4);
    expect(env.offline.filesToCache).toHaveLength(1);
    await env.offline.resetOffline();
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(env.sent).toEqual([]);
    expect(await keys(env.stores.TimestampStore)).toEqual([]);
    expect(await keys(env.stores.CacheStore)).toEqual([]);
  });

  it('at once: fetched without waiting for the tick', async () => {
    const env = setup();
    env.offline.stop();
    await env.offline.updateFileCache(pic(7), 5, true);
    expect(env.proxied()).toEqual([pic(7)]);
    expect(await get(pic(7), env.stores.TimestampStore)).toBe(5);
  });

  it('offline, the tick neither downloads nor sets up', async () => {
    const env = setup();
    env.config.appOnline = false;
    const setups = vi.fn();
    env.root.on('InitializeFileCache', setups);
    await env.offline.updateFileCache(pic(1), 1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(env.sent).toEqual([]);
    expect(setups).not.toHaveBeenCalled();
    expect(env.offline.filesToCache).toHaveLength(1);
  });

  it('an address asked for again while its copy downloads is fetched once; an ask at once waits for that copy', async () => {
    const { held, open } = gate();
    const env = setup(async (req) => (await held, proxy()(req)));
    env.offline.stop();
    await env.offline.updateFileCache(pic(1), 10);
    const chain = env.offline.cacheFiles();
    await vi.waitFor(() => expect(env.proxied()).toEqual([pic(1)]));
    await env.offline.updateFileCache(pic(1), 10);
    expect(env.offline.filesToCache).toEqual([]);
    let waited = false;
    const atOnce = env.offline.updateFileCache(pic(1), 10, true).then(() => (waited = true));
    await flush();
    expect(waited).toBe(false);
    open();
    await Promise.all([chain, atOnce]);
    expect(env.proxied()).toEqual([pic(1)]);
    expect(await get(pic(1), env.stores.TimestampStore)).toBe(10);
    // A newer copy asked for meanwhile is not the one under way: it is queued.
    const again = gate();
    const next = setup(async (req) => (await again.held, proxy()(req)));
    next.offline.stop();
    await next.offline.updateFileCache(pic(2), 10);
    const second = next.offline.cacheFiles();
    await vi.waitFor(() => expect(next.proxied()).toEqual([pic(2)]));
    await next.offline.updateFileCache(pic(2), 11);
    expect(next.offline.filesToCache.map((f) => f.last_updated)).toEqual([11]);
    again.open();
    await second;
  });

  it('a slow download holds off every ask for its address; an ask at once waits a minute at most', async () => {
    const slow = gate();
    let sends = 0;
    const env = setup(async (req) => {
      if (++sends === 1) await slow.held;
      return proxy()(req);
    });
    env.offline.stop();
    await env.offline.updateFileCache(pic(1), 10);
    const chain = env.offline.cacheFiles();
    await vi.waitFor(() => expect(env.proxied()).toEqual([pic(1)]));
    // An ask at once waits for the copy under way, but not past the minute.
    let waited = false;
    const atOnce = env.offline.updateFileCache(pic(1), 10, true).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(59_000);
    await flush();
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await atOnce;
    // Three minutes on, the download still runs: nothing is queued or fetched beside it.
    await vi.advanceTimersByTimeAsync(120_000);
    await env.offline.updateFileCache(pic(1), 10);
    await env.offline.updateFileCache(pic(1), 10, true);
    expect(env.offline.filesToCache).toEqual([]);
    expect(env.proxied()).toEqual([pic(1)]);
    // It fails at last: the next ask is taken up again.
    slow.open();
    void chain;
  });

  it('a pending file without address or time is dropped and the chain waits for the next tick', async () => {
    const env = setup();
    env.offline.stop();
    env.offline.filesToCache.push({ url: pic(1), last_updated: 0 }, { url: pic(2), last_updated: 3 });
    await env.offline.cacheFiles();
    expect(env.sent).toEqual([]);
    await env.offline.cacheFiles();
    expect(env.proxied()).toEqual([pic(2)]);
  });
});

/** The storage permission as the phone's system names it, by SDK level. */
const MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const OLD_STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const storageGranted = { [MEDIA_IMAGES]: 'granted' } as const;

describe('the phone host’s file store', () => {
  it('is chosen once the phone host is found, even when a tick asked before that', async () => {
    installSimulatedPhoneHost({ permissions: storageGranted });
    const env = setup(proxy(), { phone: true });
    env.config.hasNativeHost = false;
    expect(await env.offline.fileStore()).not.toBeInstanceOf(PhoneHostFileStore);
    env.config.hasNativeHost = true;
    expect(await env.offline.fileStore()).toBeInstanceOf(PhoneHostFileStore);
  });

  function phone(
    permissions: Record<string, 'granted' | 'denied' | 'prompt'> = storageGranted,
    held: Promise<unknown> | null = null,
    sdkVersion = 34,
  ) {
    installSimulatedPhoneHost({ permissions, sdkVersion });
    const sim = (window as unknown as { zvPhoneHostSim: SimHostControl }).zvPhoneHostSim;
    const fetched: { url: string; headers: unknown }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        fetched.push({ url, headers: init?.headers });
        await held;
        return new Response(new Blob([`bytes of ${url}`], { type: 'image/png' }));
      }),
    );
    return { sim, fetched };
  }

  it('is set up first (tick → InitializeFileCache), then downloads with the white-label header', async () => {
    const { sim, fetched } = phone();
    const env = setup(proxy(), { phone: true });
    await env.permsRead;
    const setups: string[] = [];
    env.root.on('InitializeFileCache', () => setups.push('init'));
    await env.offline.updateFileCache(pic(1), 9);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(setups).toEqual(['init']);
    expect(fetched).toEqual([]);

    env.config.user = { id: 'anna@zelvaro.example' };
    expect(await env.offline.initializeFileCache()).toBe('no game');
    env.config.user = { id: 'anna@zelvaro.example', ...GAME };
    expect(await env.offline.initializeFileCache()).toBe(true);
    expect(env.config.useFileCache).toBe(true);
    expect(env.offline.cacheInitialized).toBe(true);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetched).toEqual([{ url: pic(1), headers: { 'X-Whitelabel': 'zv' } }]);
    const stored = `sim://data/trekoraFilesCache/${fileNameOf(pic(1))}`;
    expect(sim.files.has(stored)).toBe(true);
    expect(await get(pic(1), env.stores.TimestampStore)).toBe(9);
    expect(env.sent).toEqual([]);

    expect(await env.offline.localFileUrl(pic(1))).toMatch(/^blob:/);
    expect(await env.offline.localFileUrlAsBase64(pic(1))).toBe(
      `data:image/png;base64,${btoa(`bytes of ${pic(1)}`)}`,
    );
    expect(await env.offline.localFileUrl(pic(2))).toBeNull();
    expect(await env.offline.localFileUrlAsBase64(pic(2))).toBe(false);
    expect(await env.offline.isCacheDirty(pic(1), 9)).toBe(false);
    sim.files.delete(stored);
    expect(await env.offline.isCacheDirty(pic(1), 9)).toBe(true);
  });

  it('a download that lands after a reset is removed again and keeps no time', async () => {
    const { held, open } = gate();
    const { sim, fetched } = phone(undefined, held);
    const env = setup(proxy(), { phone: true });
    env.offline.stop();
    await env.permsRead;
    expect(await env.offline.initializeFileCache()).toBe(true);
    const chain = env.offline.updateFileCache(pic(1), 9, true);
    await vi.waitFor(() => expect(fetched).toHaveLength(1));
    await env.offline.resetOffline();
    open();
    await chain;
    expect(sim.files.has(`sim://data/trekoraFilesCache/${fileNameOf(pic(1))}`)).toBe(false);
    expect(await keys(env.stores.TimestampStore)).toEqual([]);
  });

  it('after a refusal of the storage permission the tick asks again only after 5 minutes', async () => {
    installSimulatedPhoneHost({ answer: 'deny' });
    const env = setup(proxy(), { phone: true });
    await env.permsRead;
    const asks: number[] = [];
    env.root.on('InitializeFileCache', () => {
      asks.push(Date.now());
      void env.offline.initializeFileCache();
    });
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(asks).toHaveLength(1);
    expect(env.offline.cacheInitialized).toBe(false);
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(asks).toHaveLength(1);
    // The refusal came half a second after the first tick (the pre-prompt's pause), so the tick
    // after the five minutes from then asks again.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(asks).toHaveLength(2);
  });

  it.each([
    [34, [MEDIA_IMAGES]],
    [32, OLD_STORAGE],
  ])(
    'SDK %i, storage already allowed under its system names: set up with the first call',
    async (sdk, names) => {
      phone(Object.fromEntries(names.map((n) => [n, 'granted'])), null, sdk);
      const env = setup(proxy(), { phone: true });
      env.offline.stop();
      await env.permsRead;
      const prompt = vi.mocked(env.reg.get('DialogService').requestPermission);
      expect(await env.offline.initializeFileCache()).toBe(true);
      expect([env.offline.cacheInitialized, env.config.useFileCache]).toEqual([true, true]);
      expect(prompt).not.toHaveBeenCalled();
      await env.offline.updateFileCache(pic(1), 9, true);
      expect(await get(pic(1), env.stores.TimestampStore)).toBe(9);
    },
  );

  it('before start-up has read the permissions, set-up neither asks nor sets up; once they are read it does', async () => {
    phone();
    const env = setup(proxy(), { phone: true });
    env.offline.stop();
    await env.permsRead;
    const prompt = vi.mocked(env.reg.get('DialogService').requestPermission);
    const perms = env.reg.get('PermService');
    // As the first tick may find them in the phone host: found, but its permissions not read yet.
    perms.permissions = {};
    perms.permissionsReady = false;
    expect(await env.offline.initializeFileCache()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.offline.cacheInitialized).toBe(false);
    expect(prompt).not.toHaveBeenCalled();
    await perms.initPermissions();
    expect(await env.offline.initializeFileCache()).toBe(true);
    expect(env.offline.cacheInitialized).toBe(true);
  });

  it('without the storage permission, the tick asks for it, and the grant goes on to set the store up', async () => {
    const { sim, fetched } = phone({});
    const env = setup(proxy(), { phone: true });
    await env.permsRead;
    await env.offline.updateFileCache(pic(1), 9);
    // The tick asks (the event hub starts the set-up); the player agrees at the pre-prompt, then the system.
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    // The pre-prompt's pause.
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(vi.mocked(env.reg.get('DialogService').requestPermission)).toHaveBeenCalledTimes(1);
    expect(sim.calls.filter((c) => c.name === 'permissions.request').map((c) => c.args[0])).toEqual([
      [MEDIA_IMAGES],
    ]);
    expect(env.reg.get('PermService').isPermissionGranted('storage')).toBe(true);
    expect([env.offline.cacheInitialized, env.config.useFileCache]).toEqual([true, true]);
    expect(env.offline.cacheIsInitializing).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetched.map((f) => f.url)).toEqual([pic(1)]);
    expect(await get(pic(1), env.stores.TimestampStore)).toBe(9);
  });

  it('resetOffline empties the file store and the copy times, and leaves queued answers’ files alone', async () => {
    const { sim } = phone();
    const env = setup(proxy(), { phone: true });
    env.offline.stop();
    await env.permsRead;
    await env.offline.initializeFileCache();
    await env.offline.updateFileCache(pic(1), 3, true);
    await env.offline.answerFiles.save('1797000000.000', new Blob(['answer photo']));
    expect([...sim.files.keys()]).toHaveLength(1);
    await env.offline.resetOffline();
    expect([...sim.files.keys()]).toEqual([]);
    expect(await keys(env.stores.TimestampStore)).toEqual([]);
    expect(await env.offline.answerFiles.load('1797000000.000')).not.toBeNull();
  });
});

describe('the browser’s Cache Storage', () => {
  /** A window with a small Cache Storage and a fetch that serves pictures. */
  function browserWindow(openFails = false, held: Promise<unknown> | null = null) {
    const caches = new Map<string, Map<string, Response>>();
    const fetched: { url: string; headers: unknown }[] = [];
    const cacheStorage = {
      async open(name: string) {
        if (openFails) throw new DOMException('no storage in this mode', 'SecurityError');
        if (!caches.has(name)) caches.set(name, new Map());
        const cache = caches.get(name)!;
        return {
          async match(url: string) {
            return cache.get(url)?.clone();
          },
          async put(url: string, reply: Response) {
            cache.set(url, reply);
          },
          async delete(url: string) {
            return cache.delete(url);
          },
        };
      },
      async delete(name: string) {
        return caches.delete(name);
      },
    };
    const win = Object.create(window, {
      caches: { value: cacheStorage },
      fetch: {
        value: async (url: string, init?: RequestInit) => {
          fetched.push({ url, headers: init?.headers });
          await held;
          if (url.includes('missing')) return new Response('no', { status: 404 });
          return new Response(new Blob(['picture'], { type: 'image/png' }));
        },
      },
    });
    return { win: win as Window, caches, fetched };
  }

  it('keeps downloads in a cache named after the local folder; a failed download pauses the chain', async () => {
    const { win, caches, fetched } = browserWindow();
    const env = setup(proxy(), { win });
    env.offline.stop();
    await env.offline.cacheFiles();
    expect(await env.offline.initializeFileCache()).toBe(true);
    await env.offline.updateFileCache(pic(1), 4, true);
    expect(fetched).toEqual([{ url: pic(1), headers: { 'X-Whitelabel': 'zv' } }]);
    expect([...(caches.get('trekoraFilesCache')?.keys() ?? [])]).toEqual([pic(1)]);
    expect(await env.offline.localFileUrl(pic(1))).toMatch(/^blob:/);
    expect(await env.offline.localFileUrlAsBase64(pic(1))).toBe(`data:image/png;base64,${btoa('picture')}`);

    await env.offline.updateFileCache('https://cdn.example/missing.png', 4, true);
    expect(env.offline.isCaching).toBe(true);
    await env.offline.resetOffline();
    expect(caches.has('trekoraFilesCache')).toBe(false);
    expect(env.sent).toEqual([]);
  });

  it('one picture looked up twice at once gets one object address, and a reset revokes it', async () => {
    const { win } = browserWindow();
    const env = setup(proxy(), { win });
    env.offline.stop();
    expect(await env.offline.initializeFileCache()).toBe(true);
    await env.offline.updateFileCache(pic(1), 4, true);
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const [a, b] = await Promise.all([env.offline.localFileUrl(pic(1)), env.offline.localFileUrl(pic(1))]);
    expect([a === b, made.mock.calls.length]).toEqual([true, 1]);
    await env.offline.resetOffline();
    expect(revoked.mock.calls.map((c) => c[0])).toEqual([a]);
  });

  it('a look-up still reading the bytes when the store is cleared hands out no address that would outlive it', async () => {
    let bytesRead!: (blob: Blob) => void;
    const cache = {
      match: async () => ({ blob: () => new Promise<Blob>((r) => (bytesRead = r)) }),
      delete: async () => true,
    };
    const win = Object.create(window, {
      caches: { value: { open: async () => cache, delete: async () => true } },
    }) as Window & typeof globalThis;
    const store = new CacheStorageFileStore(win, 'trekoraFilesCache', () => ({}));
    const made = vi.spyOn(URL, 'createObjectURL');
    const late = store.localUrl(pic(3));
    await vi.waitFor(() => expect(bytesRead).toBeTypeOf('function'));
    await store.clear();
    bytesRead(new Blob(['picture']));
    expect(await late).toBeNull();
    expect(made).not.toHaveBeenCalled();
  });

  describe('a copy downloaded again', () => {
    /** A store whose server answers each download of an address with its next version's bytes. */
    function versionedStore() {
      let version = 0;
      const win = Object.create(browserWindow().win, {
        fetch: { value: async () => new Response(new Blob([`v${++version}`], { type: 'image/png' })) },
      }) as Window & typeof globalThis;
      const store = new CacheStorageFileStore(win, 'trekoraFilesCache', () => ({}));
      // Object addresses the test can read back.
      const blobs = new Map<string, Blob>();
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        const url = `blob:test/${blobs.size + 1}`;
        blobs.set(url, blob as Blob);
        return url;
      });
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const bytesAt = async (url: string | null) => (url ? blobs.get(url)!.text() : null);
      return { store, revoked, bytesAt };
    }

    it('shows the new bytes: the old object address is revoked and a new one made', async () => {
      const { store, revoked, bytesAt } = versionedStore();
      await store.download(pic(1));
      const first = await store.localUrl(pic(1));
      expect(await bytesAt(first)).toBe('v1');
      await store.download(pic(1));
      const second = await store.localUrl(pic(1));
      expect(await bytesAt(second)).toBe('v2');
      expect(second).not.toBe(first);
      expect(revoked.mock.calls.map((c) => c[0])).toEqual([first]);
    });

    it('a look-up that read the old bytes while the new copy landed keeps no address for them', async () => {
      const { store, bytesAt } = versionedStore();
      await store.download(pic(1));
      const late = store.localUrl(pic(1));
      await store.download(pic(1));
      expect(await late).toBeNull();
      expect(await bytesAt(await store.localUrl(pic(1)))).toBe('v2');
    });
  });

  it.each([
    ['Cache Storage', false],
    ['the "cache" store (through the image proxy)', true],
  ])('a download into %s that lands after a reset keeps no copy and no time', async (_name, noCaches) => {
    const { held, open } = gate();
    const { win, caches, fetched } = browserWindow(noCaches, held);
    const env = setup(async (req) => (await held, proxy()(req)), { win });
    env.offline.stop();
    if (noCaches) await expect(env.offline.initializeFileCache()).rejects.toBeTruthy();
    else expect(await env.offline.initializeFileCache()).toBe(true);
    const chain = env.offline.updateFileCache(pic(1), 4, true);
    await vi.waitFor(() => expect(noCaches ? env.sent.length : fetched.length).toBe(1));
    // The sign-out's part: the pending list emptied, the copies and their times reset.
    env.offline.filesToCache = [];
    await env.offline.resetOffline();
    open();
    await chain;
    await flush();
    expect([...(caches.get('trekoraFilesCache')?.keys() ?? [])]).toEqual([]);
    expect(await keys(env.stores.CacheStore)).toEqual([]);
    expect(await keys(env.stores.TimestampStore)).toEqual([]);
    expect(await env.offline.localFileUrl(pic(1))).toBeNull();
  });

  it('an address asked for before a reset is not put on the emptied list', async () => {
    const env = setup();
    env.offline.stop();
    await env.offline.cacheFiles();
    // The copy-time check of the request is held until after the reset.
    const { held, open } = gate();
    const real = env.stores.TimestampStore;
    env.stores.TimestampStore = (mode, work) => held.then(() => real(mode, work));
    const asked = env.offline.updateFileCache(pic(3), 4);
    await flush();
    env.offline.filesToCache = [];
    const reset = env.offline.resetOffline();
    open();
    await Promise.all([asked, reset]);
    expect(env.offline.filesToCache).toEqual([]);
  });

  it('a Cache Storage that cannot be opened gives way to the "cache" store through the image proxy', async () => {
    const { win } = browserWindow(true);
    const env = setup(proxy(), { win });
    env.offline.stop();
    await expect(env.offline.initializeFileCache()).rejects.toBeTruthy();
    expect(await env.offline.fileStore()).toBeNull();
    await env.offline.updateFileCache(pic(1), 4, true);
    expect(env.proxied()).toEqual([pic(1)]);
    expect(await env.offline.localFileUrl(pic(1))).toMatch(/^data:image\/png/);
  });
});
