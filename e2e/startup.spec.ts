/*
 * Checks how the app starts, by driving a test build in a browser: in the browser path, in a
 * simulated phone host, without a usable indexed database, and offline after the warm-up. A test
 * opens a page on the file's server, then reads the app's services through inApp or steers the
 * host through simHost. Init scripts and request listeners go in before the page is opened,
 * because they must see the very first script and request. Expected file names come from the
 * build's manifest, so the checks follow the built names instead of fixed ones. Load order is
 * judged by comparing resource start times with a moment recorded inside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import {
  TEST_DIST_DIR,
  devServerForFile,
  goTo,
  inApp,
  openApp,
  signInDemoPlayer,
  simHost,
  settleSignIn,
} from './support/harness';
import { chooseLanguage } from './support/signin';
import { signInAnna } from './support/players';
import { firstLoadFiles, type Manifest } from '../scripts/firstLoad.mjs';

/**
 * Holds a function, not an address: the tests call server() while they run, not while this file is
 * being loaded.
 */
const server = devServerForFile();

test.describe('start-up in the browser', () => {
  test('a deep link on "/" moves to sign-in with its query, under the brand title', async ({ page }) => {
    await openApp(page, server(), '#/?code=ABC');
    // The pattern is anchored at the end, so the address must finish with the query exactly as it
    // came in: "#/?code=ABC" becomes "#/signin?code=ABC".
    await expect(page).toHaveURL(/#\/signin\?code=ABC$/);
    await expect(page).toHaveTitle('Zelvaro');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
  });

  test('an unknown address ends on the sign-in screen', async ({ page }) => {
    await openApp(page, server(), '#/no/such/screen');
    await expect(page).toHaveURL(/#\/signin$/);
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
  });

  test('boots the browser path once, with the four stores open', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    const facts = await inApp(page, (zv) => ({
      hasNativeHost: zv.reg.get('Config').hasNativeHost,
      postInitRuns: zv.startup.postInitRuns,
      nativeHostInitRuns: zv.startup.nativeHostInitRuns,
      browser: zv.reg.get('Config').clientInfo.browser,
      environment: zv.layers.crash.environment,
    }));
    // The two counters together show which path ran: postInit once, and the native host's
    // initialisation not at all. The phone test below expects "release_app" where this one expects
    // "release_web".
    expect(facts).toEqual({
      hasNativeHost: false,
      postInitRuns: 1,
      nativeHostInitRuns: 0,
      browser: 'Chrome',
      environment: 'release_web',
    });
    // Polled because the databases open asynchronously. The names are sorted, so the order of
    // opening does not matter, but the comparison is exact: a store added or renamed in the app
    // must be changed here too.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort()))
      .toEqual(['cache', 'cache_timestamps', 'cached_unsent_messages', 'queue']);
    // The host poll keeps ticking in the browser without effect.
    await expect.poll(() => inApp(page, (zv) => zv.startup.hostPolls)).toBeGreaterThanOrEqual(2);
    // Read only after at least two host polls, so a tick that started the app a second time would
    // show up here as 2.
    expect(await inApp(page, (zv) => zv.startup.postInitRuns)).toBe(1);
  });

  test('a test build hands its services to the test on window', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    expect(await page.evaluate(() => typeof (window as any).__zv)).toBe('object');
  });
});

test.describe('start-up in the phone host', () => {
  test('runs the phone path once the host is ready, and postInit once', async ({ page }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { network: 'wifi', sdkVersion: 33 } });
    // Asks only that the screen is in the page, not that it can be seen, since the host has not
    // yet reported ready.
    await expect(page.locator('[data-screen="signin"]')).toBeAttached();
    // The zero before ready() gives the later 1 its meaning: postInit waits for the host instead
    // of running at page load.
    expect(await inApp(page, (zv) => zv.startup.postInitRuns)).toBe(0);
    await simHost(page, (sim) => sim.ready());
    await expect.poll(() => inApp(page, (zv) => zv.startup.postInitRuns)).toBe(1);
    const facts = await inApp(page, (zv) => ({
      hasNativeHost: zv.reg.get('Config').hasNativeHost,
      rootHasNativeHost: zv.reg.get('root').hasNativeHost,
      appOnline: zv.reg.get('Config').appOnline,
      sdkVersion: zv.reg.get('Config').clientInfo.sdkVersion,
      environment: zv.layers.crash.environment,
      displayView: zv.reg.get('root').displayView,
    }));
    expect(facts).toEqual({
      hasNativeHost: true,
      rootHasNativeHost: true,
      appOnline: true,
      sdkVersion: 33,
      environment: 'release_app',
      displayView: true,
    });
    const calls = await simHost(page, (sim) => sim.calls.map((c: { name: string }) => c.name));
    // arrayContaining accepts other calls and any order, so only the presence of these two is
    // required.
    expect(calls).toEqual(expect.arrayContaining(['statusBar.hide', 'splashScreen.hide']));
    // Polled on its own because this call may arrive later than the two checked above.
    await expect
      .poll(() =>
        simHost(page, (sim) => sim.calls.some((c: { name: string }) => c.name === 'navigationBar.hide')),
      )
      .toBe(true);
  });

  test('without network at start a network-only screen is left for the menu', async ({ page }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { network: 'none' } });
    await signInDemoPlayer(page);
    // The game's menu offers the leaderboard (the screen sends the player to the menu otherwise).
    await inApp(page, (zv) => {
      // Must be set before the move to the leaderboard. Otherwise the screen itself would send the
      // player to the menu, and the later check of the address would pass for the wrong reason.
      zv.reg.get('Config').menuConfig = { leaderboard: { visible: true, order: 1 } };
    });
    await goTo(page, '#/leaderboard');
    // The screen has to be reached while the host is still not ready; this ties the move to the
    // menu to ready() and the missing network it reports.
    await expect(page.locator('[data-screen="leaderboard"]')).toBeAttached();
    await simHost(page, (sim) => sim.ready());
    await expect(page).toHaveURL(/#\/menu$/);
    const facts = await inApp(page, (zv) => ({
      appOnline: zv.reg.get('Config').appOnline,
      beenOffline: zv.reg.get('Config').beenOffline,
      postInitRuns: zv.startup.postInitRuns,
    }));
    expect(facts).toEqual({ appOnline: false, beenOffline: true, postInitRuns: 1 });
  });

  test('the phone going offline later sends the stream screen to the menu; the challenge map stays', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { network: 'wifi' } });
    await signInDemoPlayer(page);
    await goTo(page, '#/map/challenge');
    await expect(page.locator('[data-screen="map"]')).toBeAttached();
    await simHost(page, (sim) => sim.ready());
    // Waits for start-up to finish, so that the network change below is handled as a later event
    // and not as the state at start.
    await expect.poll(() => inApp(page, (zv) => zv.startup.postInitRuns)).toBe(1);
    await simHost(page, (sim) => sim.setNetwork('none'));
    // Confirms that the change has reached the app; without this an unchanged address on the next
    // line would prove little.
    expect(await inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(false);
    await expect(page).toHaveURL(/#\/map\/challenge$/);
    // The stream's map needs the network: it is entered once the network is back.
    await simHost(page, (sim) => sim.setNetwork('wifi'));
    await goTo(page, '#/map/stream');
    await expect(page).toHaveURL(/#\/map\/stream$/);
    await expect(page.locator('[data-screen="map"]')).toBeAttached();
    // The same change that left the challenge map alone now has to move the player, which shows
    // that the rule depends on the kind of map and not on the map screen.
    await simHost(page, (sim) => sim.setNetwork('none'));
    await expect(page).toHaveURL(/#\/menu$/);
  });
});

/** The built file of a source module of the test build. */
function builtFile(source: string): string {
  // The manifest is keyed by source path, and each entry's file is a path below the build folder
  // without a leading slash. A source that is not a key makes the next line throw, so a moved
  // module fails the test at once.
  const manifest = JSON.parse(readFileSync(join(TEST_DIST_DIR, '.vite', 'manifest.json'), 'utf8'));
  return manifest[source].file;
}

/** Ways a page can be without a usable indexed database, each installed before the app starts. */
const NO_DATABASE: [string, () => void][] = [
  ['no indexed database', () => Object.defineProperty(window, 'indexedDB', { value: null })],
  [
    'opening throws',
    () =>
      Object.defineProperty(window, 'indexedDB', {
        value: {
          // Throws from the call itself, before any request object exists, so an error handler on
          // a request would never see this failure.
          open() {
            throw new DOMException('The user denied permission to access the database.', 'SecurityError');
          },
        },
      }),
  ],
  [
    'opening fails',
    () => {
      // As in a private window of some browsers: the request is made, then fails.
      indexedDB.open = () => {
        const request = {
          error: new DOMException('The database is not available.', 'InvalidStateError'),
          onerror: null as null | ((event: Event) => void),
        };
        // The delay lets the caller receive the request and set onerror first; fired at once, the
        // failure would reach nobody. The optional call covers a caller that sets no handler.
        setTimeout(() => request.onerror?.(new Event('error')), 5);
        return request as unknown as IDBOpenDBRequest;
      };
    },
  ],
];

test.describe('start-up without a usable indexed database', () => {
  for (const [label, breakDatabase] of NO_DATABASE) {
    test(`${label}: the sign-in screen works and a chosen language survives a reload`, async ({ page }) => {
      const errors: string[] = [];
      // Gathers uncaught page errors across the first load and the reload; the list is compared
      // with an empty one at the very end.
      page.on('pageerror', (err) => errors.push(err.message));
      // An init script runs again on each navigation, so the database is still broken after the
      // reload. The function is sent to the page as source text, so the entries of NO_DATABASE
      // must not use variables from this file.
      await page.addInitScript(breakDatabase);
      await openApp(page, server(), '#/signin');
      await chooseLanguage(page, 'german', 'Deutsch');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');

      // The stores work from page storage.
      const restored = await inApp(page, async (zv) => {
        await zv.reg.get('Storage').saveJsonToCache('probe', { kept: true });
        return zv.reg.get('Storage').restoreJsonFromCache('probe');
      });
      expect(restored).toEqual({ kept: true });

      await page.reload();
      // Matches any labelled element, because the labels are now in the chosen language and the
      // English "Language" cannot be relied on.
      await expect(page.getByLabel(/./).first()).toBeVisible();
      await expect(page.locator('.language-control')).toContainText('Deutsch');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      // The reload restored nobody and signed out, which empties the "cache" store; it still works.
      await settleSignIn(page);
      expect(
        await inApp(page, async (zv) => {
          // Writes a different value from the first probe, so a leftover of the earlier save could
          // not satisfy the check.
          await zv.reg.get('Storage').saveJsonToCache('probe', { again: true });
          return zv.reg.get('Storage').restoreJsonFromCache('probe');
        }),
      ).toEqual({ again: true });
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the loading overlay', () => {
  test('is painted from the start page while the English texts are still on their way', async ({ page }) => {
    const table = builtFile('src/strings/tables/en.json');
    // The promise's executor runs synchronously, so release is set before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each request for the English table waits here until release() is called, which freezes
    // start-up at the moment the overlay should cover.
    await page.route(`**/${table}`, async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event instead could
    // stall on the table that is being held back.
    await page.goto(`${server().url}/#/signin`, { waitUntil: 'commit' });
    const overlay = page.locator('#loading-animation');
    await expect(overlay).toBeVisible({ timeout: 1000 });
    await expect(overlay).toHaveCSS('background-color', 'rgb(28, 19, 86)');
    // The paint's entry can be reported a little after the paint itself on a busy machine; its time is
    // still counted from the navigation.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity))
      .toBeLessThan(1000);
    // Checked before release(), so the overlay was seen while no sign-in screen existed yet.
    await expect(page.locator('[data-screen="signin"]')).toHaveCount(0);

    release();
    await expect(page.getByLabel('Language')).toBeVisible();
    await expect(overlay).toBeHidden();
  });

  test("the start page asks for the first screen's parts and its texts beside the entry", async ({
    page,
  }) => {
    // Fetched outside the browser to get the HTML as served, before any script has added links to
    // it. The pattern drops the leading "./" so that the captured paths compare directly with the
    // manifest's file values.
    const html = await (await fetch(`${server().url}/`)).text();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloaded).toContain(builtFile('src/strings/tables/index/own-names.json'));
    // Which table comes first depends on the saved language: the page's own script asks for it, before the
    // entry has run.
    expect(preloaded).not.toContain(builtFile('src/strings/tables/en.json'));
    // Every start passes through sign-in: its view, controller and style come with the entry's own files.
    expect(html).not.toContain('SignIn');
    // The HTTP client is not part of the first screen's load; it follows once the screen is up.
    const scripts: string[] = [];
    // Listens before the page opens, so the earliest requests are recorded as well.
    page.on('request', (req) => scripts.push(req.url()));
    // Installed before the app loads, so that the timers it sets belong to the page clock and
    // runFor can fire them below.
    await page.clock.install();
    await openApp(page, server(), '#/signin');
    await expect(page.getByLabel('Language')).toBeVisible();
    expect(scripts.some((url) => url.endsWith(builtFile('src/strings/tables/en.json')))).toBe(true);
    // The link is absent from the served HTML, as checked above, so it was added by a script in
    // the page; a count of one also rules out a duplicate.
    await expect(
      page.locator(`link[rel="modulepreload"][href="./${builtFile('src/strings/tables/en.json')}"]`),
    ).toHaveCount(1);
    expect(scripts.some((url) => url.includes('/axios-'))).toBe(false);
    // Fires the timers due within the next 1.5 seconds without waiting that long. The request that
    // follows is still a real one, hence the poll.
    await page.clock.runFor(1500);
    await expect.poll(() => scripts.some((url) => url.includes('/axios-'))).toBe(true);
  });

  test('with another language saved, the first screen fetches that table and not the English one', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Stored before any script of the page runs, so the choice of the first table already sees
      // it.
      localStorage.setItem('language', JSON.stringify({ name: 'Arabic', code: 'ar', direction: 'rtl' }));
      // When the sign-in screen's root first shows up in the page.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-screen="signin"]')) return;
        // performance.now() and the startTime of resource entries count from the same origin,
        // which lets the two be compared directly below.
        (window as unknown as { screenAt: number }).screenAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, server(), '#/signin');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    const arabic = builtFile('src/strings/tables/ar.json');
    const english = builtFile('src/strings/tables/en.json');
    // The English texts follow once the screen is up.
    await expect
      .poll(() =>
        page.evaluate(
          (file) => performance.getEntriesByName(new URL(file, location.href).href).length,
          english,
        ),
      )
      .toBe(1);
    const started = await page.evaluate(
      ([ar, en]) => {
        // Entries are named by full address, so the manifest's relative path is resolved first. A
        // file that was not fetched gives undefined, which makes the comparisons below fail
        // instead of passing silently.
        const at = (file: string) =>
          performance.getEntriesByName(new URL(file, location.href).href)[0]?.startTime;
        return { ar: at(ar), en: at(en), screen: (window as unknown as { screenAt: number }).screenAt };
      },
      [arabic, english],
    );
    expect(started.ar).toBeLessThan(started.screen);
    expect(started.en).toBeGreaterThan(started.screen);
  });
});

test.describe('the first load', () => {
  /** Marks, in the page, when the first screen's view is first shown (the moment start-up ends). */
  const markScreenShown = () => {
    // Works by catching the app's assignment to window.__zv, so it must be installed before the
    // app starts. The root service has to be registered by then, because the setter fetches it
    // straight away to wrap showView.
    let hub: unknown;
    Object.defineProperty(window, '__zv', {
      configurable: true,
      get: () => hub,
      set(value: { reg: { get(name: 'root'): { showView(): void } } }) {
        hub = value;
        const root = value.reg.get('root');
        // Bound to root because the wrapper calls it as a plain function and would otherwise lose
        // its receiver.
        const show = root.showView.bind(root);
        root.showView = () => {
          const w = window as unknown as { screenAt?: number };
          // Keeps the first showing only. The time is taken before show() runs, so files requested
          // as a result of showing the view count as later.
          w.screenAt ??= performance.now();
          show();
        };
      },
    });
  };

  for (const [label, language] of [
    ['English', null],
    ['a saved language', 'ar'],
  ] as const) {
    test(`${label}: the scripts and style sheets fetched until the sign-in screen shows are the ones the size check counts`, async ({
      page,
    }) => {
      // With null nothing is saved and the English table is expected; with "ar" the table becomes
      // src/strings/tables/ar.json.
      if (language) {
        await page.addInitScript(
          (code) => localStorage.setItem('language', JSON.stringify({ code, direction: 'rtl' })),
          language,
        );
      }
      await page.addInitScript(markScreenShown);
      await openApp(page, server(), '#/signin');
      await expect(page.locator('[data-screen="signin"]')).toBeVisible();
      // Being visible does not by itself prove that the wrapper has run, and the next step needs
      // its time as a number.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { screenAt?: number }).screenAt))
        .toBeTruthy();
      // Resource addresses are cut down to the manifest's form, so "/assets/x.js" becomes
      // "assets/x.js". Files that started after the screen was shown are left out, as are pictures
      // and tables that are not scripts.
      const fetched = await page.evaluate(() => {
        const at = (window as unknown as { screenAt: number }).screenAt;
        return performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime <= at)
          .map((r) => new URL(r.name).pathname.replace(/^\//, ''))
          .filter((path) => /^assets\/.+\.(js|css)$/.test(path));
      });
      const manifest: Manifest = JSON.parse(
        readFileSync(join(TEST_DIST_DIR, '.vite', 'manifest.json'), 'utf8'),
      );
      const counted = firstLoadFiles(manifest, `src/strings/tables/${language ?? 'en'}.json`);
      // Fails in both directions: for a file fetched but not counted, and for one counted but not
      // fetched. The set removes repeated fetches of the same file.
      expect([...new Set(fetched)].sort()).toEqual([...counted].sort());
    });
  }

  test("the start page's read of the saved player is the one start-up takes", async ({ page }) => {
    // Notes the start page's read as it is left on the page, before any script of the app runs.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      let read: unknown;
      // The key is copied to a second property because the app removes this one. It must stay
      // configurable, or that removal would fail.
      Object.defineProperty(w, 'zvStartRead', {
        configurable: true,
        get: () => read,
        set(value: { key: string }) {
          w.startReadKey = value.key;
          read = value;
        },
      });
    });
    await openApp(page, server(), '#/signin');
    await expect(page.getByLabel('Language')).toBeVisible();
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Tests for the property itself, not its value: setting it to undefined would still count as
      // left behind.
      return { key: w.startReadKey, left: 'zvStartRead' in w };
    });
    expect(seen).toEqual({ key: 'saved_user', left: false });
  });

  test('every picture asked for before the sign-in screen shows is one the start page preloads', async ({
    page,
  }) => {
    await page.addInitScript(markScreenShown);
    await openApp(page, server(), '#/signin');
    await expect(page.getByLabel('Language')).toBeVisible();
    const { before, preloaded } = await page.evaluate(() => {
      const shownAt = (window as unknown as { screenAt: number }).screenAt;
      const pictures = performance
        .getEntriesByType('resource')
        .filter((r) => /\.(png|jpe?g|svg|webp)$/.test(r.name) && !r.name.includes('/icons/'));
      return {
        before: pictures.filter((r) => r.startTime < shownAt).map((r) => new URL(r.name).pathname),
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
          (l) => new URL(l.href).pathname,
        ),
      };
    });
    // Two empty sets would be equal, so the comparison below means something only if at least one
    // picture was requested.
    expect(before.length).toBeGreaterThan(0);
    expect(new Set(before)).toEqual(new Set(preloaded));
  });

  test('the device detector comes after the sign-in screen shows, and the screen then takes the device kind', async ({
    browser,
  }) => {
    // The user agent belongs to a browser context, so this test makes its own and has to close it
    // at the end.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    const page = await context.newPage();
    await page.addInitScript(markScreenShown);
    await openApp(page, server(), '#/signin');
    // A first visit: the join-code dialog opens over the screen, drawn for the device.
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Game code' })).toBeVisible();
    await expect(page.locator('[data-screen="signin"]')).toHaveAttribute('data-device', 'mobile');
    const manifest: Manifest = JSON.parse(
      readFileSync(join(TEST_DIST_DIR, '.vite', 'manifest.json'), 'utf8'),
    );
    const detector = manifest['node_modules/bowser/bowser.mjs'].file;
    const fetchedAt = await page.evaluate((file) => {
      const entry = performance.getEntriesByType('resource').find((r) => r.name.endsWith(file));
      return { at: entry?.startTime, screen: (window as unknown as { screenAt: number }).screenAt };
    }, detector);
    // A detector that was never fetched has no start time, and the comparison then fails too.
    expect(fetchedAt.at).toBeGreaterThan(fetchedAt.screen);
    const info = await inApp(page, (zv) => zv.reg.get('Config').clientInfo);
    expect(info).toMatchObject({ os: 'iOS', browser: 'Safari' });
    await context.close();
  });
});

test.describe('the warm-up', () => {
  /**
   * Every part that loads on first use, as the test build's manifest lists them, but the language files; and
   * the script of every worker the app starts.
   */
  function onDemandFiles(): string[] {
    const manifest: Manifest = JSON.parse(
      readFileSync(join(TEST_DIST_DIR, '.vite', 'manifest.json'), 'utf8'),
    );
    const workers = Object.values(manifest)
      .filter((e) => (e as { isWorkerEntry?: boolean }).isWorkerEntry)
      .map((e) => e.file);
    // Guards the list itself: if the manifest stopped marking workers, the result would be empty
    // and the warm-up checks would quietly demand less.
    expect(workers, 'the QR decoder worker among the workers').toContainEqual(
      expect.stringMatching(/qrWorker/),
    );
    const keys = new Set(Object.values(manifest).flatMap((e) => e.dynamicImports ?? []));
    // The lookahead drops tables such as "src/strings/tables/en.json" but keeps those under
    // "index/", such as "src/strings/tables/index/own-names.json". The keys are then turned into
    // built files, and the workers are added since they are not found through dynamic imports
    // here.
    return [...keys]
      .filter(
        (k) =>
          !/^src\/strings\/tables\/(?!index\/)/.test(k) &&
          !/dayjs\/esm\/locale\//.test(k) &&
          !k.startsWith('src/app/fixtures/') &&
          // The scanner's own worker: the app hands it a worker of its own.
          !k.includes('qr-scanner-worker'),
      )
      .map((k) => manifest[k].file)
      .concat(workers);
  }

  /** The files the page asks for from now on, by their path under the server's root. */
  function requestedFiles(page: Page): Set<string> {
    // The returned set is live: the listener goes on filling it, so callers can poll it. Call this
    // before opening the page, or early requests are missed.
    const requested = new Set<string>();
    page.on('request', (req) => requested.add(new URL(req.url()).pathname.replace(/^\//, '')));
    return requested;
  }

  test('fetches every part once the first screen is up; offline afterwards, screens open and answers queue', async ({
    page,
    context,
  }) => {
    // The warm-up poll alone may take 30 seconds, so the test as a whole needs more room than
    // that.
    test.setTimeout(60_000);
    const requested = requestedFiles(page);
    await openApp(page, server(), '#/signin');
    await signInDemoPlayer(page);
    const expected = onDemandFiles();
    // Polls the list of files still missing instead of a yes or no, so a timeout names them.
    await expect.poll(() => expected.filter((f) => !requested.has(f)), { timeout: 30_000 }).toEqual([]);

    await context.setOffline(true);
    // Collected only from the moment the network is gone, and only for built files; other requests
    // are expected to fail offline.
    const failed: string[] = [];
    page.on('requestfailed', (req) => {
      if (/\/assets\//.test(req.url())) failed.push(req.url());
    });
    await goTo(page, '#/menu');
    await expect(page.locator('[data-screen="menu"]')).toBeVisible();
    await goTo(page, '#/faq');
    await expect(page.locator('[data-screen="faq"]')).toBeVisible();
    const queued = await inApp(page, async (zv) => {
      const offline = zv.reg.get('Offline');
      const at = Math.floor(Date.now() / 1000);
      await offline.addToQueue({
        ts: String(at),
        params: { created_at: at, game_id: 1, task_id: 1, comment: 'The pier at dawn' },
      });
      // The upload fails without a network and keeps the answer for later.
      await offline.processQueue().catch(() => undefined);
      return (await offline.queueEntries()).length;
    });
    expect(queued).toBe(1);
    // A QR picture picked before any QR challenge was opened: the decoder's worker starts without a network.
    const picture = (await QRCode.toBuffer('HARBOUR-BENCH-7', { width: 240, margin: 2 })).toString('base64');
    // The picture crosses into the page as base64 text and is turned back into bytes there.
    // checkQRImage reports through a callback, so it is wrapped in a promise that inApp can wait
    // for.
    const decoded = await inApp(
      page,
      (zv, png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const file = new Blob([bytes], { type: 'image/png' });
        return new Promise((resolve) => zv.reg.get('TaskService').checkQRImage(file, resolve));
      },
      picture,
    );
    expect(decoded).toEqual({ text: 'HARBOUR-BENCH-7' });
    expect(failed).toEqual([]);
  });

  test("offline afterwards, screens first opened then draw the app's own pictures", async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const requested = requestedFiles(page);
    await openApp(page, server(), '#/signin');
    await signInAnna(page, { challengesViewType: 'list' });
    await inApp(page, async (zv) => {
      zv.reg.get('Config').menuConfig = {
        challenges: { visible: true, order: 1 },
        stream: { visible: true, order: 2 },
        notifications: { visible: true, order: 3 },
      };
      // The team and its challenges came in before the network went.
      await zv.reg.get('Teams').getTeams();
      await zv.reg.get('TaskService').getChallenges();
    });
    await goTo(page, '#/menu');
    await expect(page.locator('[data-screen="menu"]')).toBeVisible();
    // Lists files in subfolders too, and rewrites the system's path separator as "/" so that the
    // paths match the request paths on every platform.
    const pictures = readdirSync(join(TEST_DIST_DIR, 'images'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(TEST_DIST_DIR, join(e.parentPath, e.name)).split(sep).join('/'));
    expect(pictures).toContain('images/back-button.png');
    const expected = [...onDemandFiles(), ...pictures];
    await expect.poll(() => expected.filter((f) => !requested.has(f)), { timeout: 30_000 }).toEqual([]);

    // The server lets the browser keep them whatever their files' dates (no check needed before use).
    const reply = await fetch(`${server().url}/images/back-button.png`);
    // Requires a lifetime above zero: "max-age=0" would not match, and the browser would have to
    // ask the server again while offline.
    expect(reply.headers.get('cache-control')).toMatch(/max-age=[1-9]/);
    expect(reply.headers.get('cache-control')).not.toMatch(/no-cache|no-store/);
    // A second page of the app's origin, opened while online, reads the browser's cache afresh.
    const other = await context.newPage();
    // Has to be loaded before the network goes, and from the same server, because the sources
    // below are resolved against its origin.
    await other.goto(`${server().url}/images/1x1.png`);

    await context.setOffline(true);
    // The warm-up's copies stay in the browser's cache, not only in this page's memory.
    const drawn = await other.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map(
            (src) =>
              new Promise<string | null>((resolve) => {
                // Resolves to null for a drawn picture and to its path for a failed one. It does
                // not reject, so one bad picture cannot hide the others from the result.
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth > 0 ? null : src);
                img.onerror = () => resolve(src);
                img.src = `/${src}`;
              }),
          ),
        ),
      pictures,
    );
    expect(drawn.filter(Boolean)).toEqual([]);
    // Each screen with one of its own pictures that it always shows.
    for (const [hash, screen, picture] of [
      ['#/challenges', 'challenges', 'images/mini-icon_'],
      ['#/messaging', 'messaging', 'images/back-button.png'],
      ['#/stream', 'stream', 'images/mainscreen-button.png'],
    ]) {
      // A hash change within the open page, so the screen's parts must come from the warm-up and
      // not from a fresh page load.
      await goTo(page, hash);
      const root = page.locator(`[data-screen="${screen}"]`);
      await expect(root).toBeVisible();
      // The source is matched by its beginning, so "images/mini-icon_" accepts whichever icon of
      // that group the list shows first.
      await expect(root.locator(`img[src^="${picture}"]`).first()).toBeVisible();
      // Every picture of the app's own shown has drawn; a hidden one is no broken frame.
      const broken = () =>
        root.evaluate((el) =>
          [...el.querySelectorAll('img')]
            .filter((img) => img.getAttribute('src')?.startsWith('images/'))
            .filter((img) => img.checkVisibility() && !(img.complete && img.naturalWidth > 0))
            .map((img) => img.getAttribute('src')),
        );
      // Polled because pictures may still be decoding when the screen appears; the message tells
      // which screen failed.
      await expect.poll(broken, { message: screen }).toEqual([]);
    }
  });
});
