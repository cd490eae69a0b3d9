import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { startServer, type DevServer } from '../devserver/server';
import { contentSecurityPolicy, inlineScriptHashes, withPolicyMeta } from '../devserver/contentPolicy';
import { TEST_DIST_DIR, inApp, settleSignIn } from './support/harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
const API = /^\/(v1|uploads|__test|ws|pins)(\/|$)/;

/**
 * The app's own files come from the built app on disk, as from a static host, so that the page still loads
 * while the game server is down; every request to the game server goes to the network.
 */
async function serveAppFromDisk(page: Page, origin: string, assetOrigin: string) {
  // A page served this way has no address of its own, so Chromium counts it as public: it may reach the
  // asset host on this machine, as a real page reaches a public one, only with the local-network permission.
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (API.test(path)) return route.continue();
    const file = normalize(join(TEST_DIST_DIR, path === '/' ? 'index.html' : path));
    if (!file.startsWith(normalize(TEST_DIST_DIR))) return route.fulfill({ status: 404 });
    try {
      let body: Buffer | string = await readFile(file);
      // A static host sends the start page with the policy that names the asset host, as the server does.
      if (file.endsWith('index.html')) {
        const html = body.toString('utf8');
        const policy = contentSecurityPolicy({
          origins: [assetOrigin],
          scriptHashes: inlineScriptHashes(html),
        });
        body = withPolicyMeta(html, policy);
      }
      return route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

/** The player as the session holds them after signing in. */
async function signIn(page: Page, user: Record<string, unknown>) {
  await settleSignIn(page);
  await inApp(
    page,
    (zv, u) => {
      zv.reg.get('Config').user = { ...u };
    },
    user,
  );
}

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Anna, signed in with a token of the server at `url`, in Harbour Hunt. */
async function anna(url: string) {
  const auth = await fetch(`${url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email: 'anna@zelvaro.example', password: 'anna-pass-1' }),
  });
  return {
    id: 'anna@zelvaro.example',
    email: 'anna@zelvaro.example',
    type: 'email',
    jwtToken: (await auth.json()).token,
    gameId: 1,
    gameName: 'Harbour Hunt',
    gameCode: 'HARBOUR',
  };
}

/** A photo answer to Harbour Hunt's photo challenge, as a screen queues it. */
function photoAnswer(createdAt: number, comment: string, fileName: string) {
  return {
    answer_type: 1,
    app_version: '5.7.0',
    code: 'HARBOUR',
    comment,
    created_at: createdAt,
    game_id: 1,
    latitude: 0,
    longitude: 0,
    os: 'Linux (browser)',
    os_version: '6',
    task_id: 2,
    base64: PNG,
    richmedia: { fileName, fileURI: null },
  };
}

let server: DevServer | undefined;

test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

test('an answer queued while the server is down arrives once after a reload and the server’s return', async ({
  page,
}) => {
  test.setTimeout(60_000);
  server = await startServer({ testMode: true, distDir: TEST_DIST_DIR, quiet: true });
  const { port, assetPort, url, state } = server;
  const user = await anna(url);
  await serveAppFromDisk(page, url, server.assetUrl);
  await page.goto(`${url}/#/signin`);
  await signIn(page, user);

  // The server goes down; the player answers a photo challenge.
  await server.close();
  server = undefined;
  const createdAt = Math.floor(Date.now() / 1000);
  const queued = await inApp(
    page,
    async (zv, params) => {
      const offline = zv.reg.get('Offline');
      await offline.addToQueue({ ts: String(params.created_at), params });
      // A try while the server is away fails and keeps the answer.
      const failure = await offline.processQueue().then(
        () => null,
        (err: { status?: number }) => err?.status ?? String(err),
      );
      await new Promise((r) => setTimeout(r, 200));
      return { failure, pending: (await offline.queueEntries()).length };
    },
    photoAnswer(createdAt, 'The lighthouse from the pier', 'pier.png'),
  );
  expect(queued).toEqual({ failure: 0, pending: 1 });

  // The photo waits in the answer file store as a Blob, not in the entry and not in any cache.
  const kept = await page.evaluate(
    () =>
      new Promise<{ blob: boolean; type: string; inEntry: boolean }>((resolve, reject) => {
        const open = indexedDB.open('answer_files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('answer_files').objectStore('answer_files').getAll();
          all.onsuccess = () => {
            const [record] = all.result;
            const q = indexedDB.open('queue');
            q.onsuccess = () => {
              const entries = q.result.transaction('queue').objectStore('queue').getAll();
              entries.onsuccess = () =>
                resolve({
                  blob: record?.blob instanceof Blob,
                  type: record?.type,
                  inEntry: String(entries.result[0]).includes('base64,'),
                });
            };
          };
        };
      }),
  );
  expect(kept).toEqual({ blob: true, type: 'image/png', inEntry: false });

  // The page is reloaded while the server is still away; the answer is still waiting.
  await page.reload();
  await signIn(page, user);
  expect(await inApp(page, async (zv) => (await zv.reg.get('Offline').queueEntries()).length)).toBe(1);

  // The server comes back on the same address with what it knew.
  server = await startServer({
    testMode: true,
    distDir: TEST_DIST_DIR,
    quiet: true,
    port,
    assetPort,
    state,
  });
  const mine = () => state.data.answers.filter((a: { created_at: number }) => a.created_at === createdAt);
  await expect.poll(() => mine().length, { timeout: 30_000 }).toBe(1);
  await expect
    .poll(() => inApp(page, async (zv) => (await zv.reg.get('Offline').queueEntries()).length), {
      timeout: 10_000,
    })
    .toBe(0);
  // Another tick of the queue sends nothing more.
  await page.waitForTimeout(11_000);
  expect(mine()).toHaveLength(1);
  expect(mine()[0].media).toMatch(/\.png$/);
  expect(state.runtime.uploads.has(mine()[0].media)).toBe(true);
});

test('a photo whose caption is the time-out text arrives with its photo', async ({ page }) => {
  server = await startServer({ testMode: true, distDir: TEST_DIST_DIR, quiet: true });
  const { url, state } = server;
  await page.goto(`${url}/#/signin`);
  await signIn(page, await anna(url));
  const createdAt = Math.floor(Date.now() / 1000);
  const caption = await inApp(
    page,
    async (zv, params) => {
      const common = zv.reg.get('Common');
      await common.whenStringsLoaded();
      const timeOut = common.uiString('TimeOutComment');
      const offline = zv.reg.get('Offline');
      await offline.addToQueue({ ts: String(params.created_at), params: { ...params, comment: timeOut } });
      await offline.processQueue();
      return timeOut;
    },
    photoAnswer(createdAt, '', 'clock.png'),
  );
  expect(caption).not.toBe('');
  const mine = () => state.data.answers.filter((a: { created_at: number }) => a.created_at === createdAt);
  await expect.poll(() => mine().length, { timeout: 10_000 }).toBe(1);
  expect(mine()[0].comment).toBe(caption);
  expect(mine()[0].media).toMatch(/\.png$/);
  expect(state.runtime.uploads.has(mine()[0].media)).toBe(true);
});

test('the file cache keeps downloads in Cache Storage and hands out loadable local addresses', async ({
  page,
}) => {
  server = await startServer({ testMode: true, distDir: TEST_DIST_DIR, quiet: true });
  await page.goto(`${server.url}/#/signin`);
  await signIn(page, {
    id: 'anna@zelvaro.example',
    gameId: 1,
    gameName: 'Harbour Hunt',
    gameCode: 'HARBOUR',
  });
  const address = `${server.url}/pins/generated/task_1.png`;
  const result = await inApp(
    page,
    async (zv, url) => {
      const offline = zv.reg.get('Offline');
      const ready = await offline.initializeFileCache();
      await (await offline.fileStore())!.download(url);
      const local = await offline.localFileUrl(url);
      const size = await new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(-1);
        img.src = local;
      });
      const data = await offline.localFileUrlAsBase64(url);
      const cached = await caches.has('trekoraFilesCache');
      await offline.resetOffline();
      return {
        ready,
        useFileCache: zv.reg.get('Config').useFileCache,
        local: local.slice(0, 5),
        size,
        data: String(data).slice(0, 22),
        cached,
        afterReset: await caches.has('trekoraFilesCache'),
      };
    },
    address,
  );
  expect(result).toEqual({
    ready: true,
    useFileCache: true,
    local: 'blob:',
    size: expect.any(Number),
    data: 'data:image/png;base64,',
    cached: true,
    afterReset: false,
  });
  expect(result.size).toBeGreaterThan(0);
});
