import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLanguageCode } from '../../src/boot/startTable';
import { STORAGE_KEYS } from '../../src/core/Config';
import { APP_CONFIG } from '../../src/core/buildConfig/appConfig';
import { routerScrollRead, startTableScript } from '../../scripts/vitePlugins';
import { IDBFactory } from 'fake-indexeddb';
import { set } from 'idb-keyval';
import { START_READ, START_READ_NAMES, type StartRead } from '../../src/core/startRead';
import { STORE_DEFINITIONS, storeFactoryFor } from '../../src/core/stores';

const saved = (value: string | null) => ({
  getItem: (key: string) => (key === STORAGE_KEYS.LANGUAGE ? value : null),
});

const CASES: [string, ReturnType<typeof saved> | null, string][] = [
  ['nothing saved', saved(null), 'en'],
  ['a saved language with a table', saved(JSON.stringify({ code: 'ar', direction: 'rtl' })), 'ar'],
  ['the default saved', saved(JSON.stringify({ code: 'en' })), 'en'],
  ['a code the build has no table for', saved(JSON.stringify({ code: 'xx' })), 'en'],
  ['an unreadable record', saved('{not json'), 'en'],
  ['a record without a code', saved(JSON.stringify({ name: 'Arabic' })), 'en'],
  ['no storage at all', null, 'en'],
];

describe('the start language the entry fetches first', () => {
  it.each(CASES)('%s', (_label, storage, code) => {
    expect(startLanguageCode(storage)).toBe(code);
  });
});

describe("the start page's own script, which asks for the same table before the entry runs", () => {
  /** Runs the script against a page with the given storage; the address of the one link it adds. */
  const run = (storage: ReturnType<typeof saved> | null) => {
    const links: { rel?: string; href?: string; crossOrigin?: string }[] = [];
    const document = {
      createElement: () => ({}),
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    };
    const script = startTableScript({
      codes: ['ar', 'en', 'zh-CN'],
      prefix: './assets/',
      suffix: '-H4sh.js',
      defaultCode: APP_CONFIG.defaultLanguageCode,
      storageKey: STORAGE_KEYS.LANGUAGE,
    });
    new Function('localStorage', 'document', script)(storage, document);
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ rel: 'modulepreload', crossOrigin: '' });
    return links[0].href;
  };

  it.each([
    ...CASES,
    ['a code with a dash', saved(JSON.stringify({ code: 'zh-CN' })), 'zh-CN'],
    ['two codes in one', saved(JSON.stringify({ code: 'ar en' })), 'en'],
    ['a path for a code', saved(JSON.stringify({ code: '../ar' })), 'en'],
    ['a code that is no text', saved(JSON.stringify({ code: ['ar'] })), 'en'],
  ] as [string, ReturnType<typeof saved> | null, string][])('%s', (_label, storage, code) => {
    expect(run(storage)).toBe(`./assets/${code}-H4sh.js`);
  });
});

describe("the start page's early read of the saved player", () => {
  const page = readFileSync('index.html', 'utf8');
  const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .find((body) => body.includes('%START_READ%'))!
    .replace(
      /%([A-Z_]+)%/g,
      (all, name: string) => START_READ_NAMES[name as keyof typeof START_READ_NAMES] ?? all,
    );
  /** Runs the script in a page with the given database factory; what it left on the page. */
  const run = (indexedDB: unknown) => {
    const win: Record<string, unknown> = {};
    new Function('indexedDB', 'window', script)(indexedDB, win);
    return win[START_READ] as StartRead | undefined;
  };
  /** The saved player as the store keeps it, written through the app's own store of that name. */
  const save = (factory: IDBFactory, value: string) => {
    const cache = STORE_DEFINITIONS.find((d) => d.key === 'CacheStore')!.name;
    return set(STORAGE_KEYS.SAVED_USER, value, storeFactoryFor({ indexedDB: factory })(cache, cache));
  };

  it('names what the app reads first: the "cache" store and the saved player\'s key', () => {
    expect(START_READ_NAMES.SAVED_USER_KEY).toBe(STORAGE_KEYS.SAVED_USER);
    expect(STORE_DEFINITIONS.find((d) => d.key === 'CacheStore')!.name).toBe(START_READ_NAMES.CACHE_STORE);
    expect(script).not.toMatch(/%[A-Z_]+%/);
  });

  it('leaves the saved record for the app, and undefined when none is saved', async () => {
    const factory = new IDBFactory();
    const none = run(factory)!;
    expect(none.key).toBe(STORAGE_KEYS.SAVED_USER);
    await expect(none.value).resolves.toBeUndefined();
    // The store it made on the way is the one the app opens.
    await save(factory, '{"id":"u1"}');
    await expect(run(factory)!.value).resolves.toBe('{"id":"u1"}');
  });

  it('leaves nothing where the page has no database, and a failed read where opening fails', async () => {
    expect(run(undefined)).toBeUndefined();
    const denied = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(run({ open: denied })).toBeUndefined();
    const request: { error: Error; onerror?: () => void } = { error: new Error('broken profile') };
    const read = run({ open: () => request })!;
    request.onerror!();
    await expect(read.value).rejects.toThrow('broken profile');
  });
});

describe("the build's patch of the router's scroll-position read", () => {
  const dir = 'node_modules/vue-router/dist';
  const file = readdirSync(dir).find((f) => /^devtools-.*\.js$/.test(f))!;
  const source = readFileSync(join(dir, file), 'utf8');
  const plugin = routerScrollRead();
  const transform = plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null;
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const patched = transform.call(context, source, join(process.cwd(), dir, file))!.code;
  /** The patched read, run against the given session storage. */
  const read = (storage: Record<string, string>) => {
    const body = patched.slice(
      patched.indexOf('function readScrollPositions()'),
      patched.indexOf('const scrollPositions'),
    );
    return new Function('sessionStorage', 'SCROLL_KEY', 'assign', `${body}\nreturn readScrollPositions();`)(
      storage,
      'vue-router:scroll',
      Object.assign,
    );
  };
  afterEach(() => vi.restoreAllMocks());

  it('with nothing saved gives no positions and parses nothing', () => {
    const parse = vi.spyOn(JSON, 'parse');
    expect(read({})).toEqual({});
    expect(parse).not.toHaveBeenCalled();
  });

  it.each([
    ['saved positions', '{"1/signin":{"left":0,"top":40}}', { '1/signin': { left: 0, top: 40 } }],
    ['an unreadable value', '{not json', {}],
  ])('reads %s as before', (_label, saved, positions) => {
    expect(read({ 'vue-router:scroll': saved })).toEqual(positions);
  });

  it('leaves other files alone and stops the build when the router reads them another way', () => {
    expect(transform.call(context, 'const x = 1;', '/src/main.ts')).toBeNull();
    const changed = source.replace('JSON.parse(sessionStorage[SCROLL_KEY])', 'JSON.parse(other)');
    expect(() => transform.call(context, changed, join(dir, file))).toThrow(/no longer reads/);
  });
});
