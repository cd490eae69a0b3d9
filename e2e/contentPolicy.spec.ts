/*
 * Checks in a real browser that the app's content security policy is sent and that Chromium acts
 * on it. A small HTTP server on a second local port plays the foreign origin: it starts before the
 * tests, hands its address over in a shared variable, and closes after them. One test compares the
 * policy text in the header with the one in the meta tag. The others provoke the policy from both
 * sides, by framing the app from outside and by reaching outside from within the app.
 */
import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  allowPolicyViolations,
  devServerForFile,
  openApp,
  reportedPolicyViolations,
} from './support/harness';

const server = devServerForFile();

/** A page on another local port: frames the app, or serves a picture and answers requests. */
let outside: Server;
/**
 * Empty until beforeAll has run, so it may be read only inside test bodies, not while the tests
 * are being declared.
 */
let outsideUrl = '';
test.beforeAll(async () => {
  outside = createServer((req, res) => {
    // The request address is only a path, so URL needs some base to parse it; the host x is never
    // contacted. searchParams decodes src, which undoes the encodeURIComponent of the framing
    // test.
    if (req.url?.startsWith('/frame')) {
      const target = new URL(req.url, 'http://x').searchParams.get('src') ?? '';
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><title>outside</title><iframe id="app-frame" src="${target}"></iframe>`);
      return;
    }
    // Any origin may read the reply, so cross-origin rules alone would not stop the app's fetch of
    // /data; a refusal there comes from the policy.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('content-type', 'image/png');
    res.end();
  });
  // Port 0 lets the system pick a free port. Its number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => outside.close(() => resolve())));

test.describe('content security policy', () => {
  test('the start page carries the policy in its header and, less framing, in its meta tag', async ({
    page,
  }) => {
    const reply = await page.goto(`${server().url}/#/signin`);
    const header = reply!.headers()['content-security-policy'];
    expect(reply!.headers()['x-content-type-options']).toBe('nosniff');
    // Turns "default-src 'self'; object-src 'none'" into { 'default-src': ["'self'"],
    // 'object-src': ["'none'"] }. The trim matters because a space follows each semicolon and
    // would otherwise become an empty name.
    const directives = Object.fromEntries(
      header.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Further directives are allowed, but a listed one must match in full: a second source in
    // default-src would fail here.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Scripts: the app's own files and the four inline scripts of the start page, by hash.
    expect(directives['script-src'][0]).toBe("'self'");
    // Adding or removing a hash in the policy changes this count, so the number has to move
    // together with the inline scripts.
    expect(directives['script-src'].slice(1)).toHaveLength(4);
    expect(directives['script-src'].slice(1).every((s: string) => /^'sha256-[\w+/=]+'$/.test(s))).toBe(true);
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));

    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore frame-ancestors in a meta tag, so it is the one directive left out. The rest
    // must agree in text and order, not just in meaning.
    expect(meta).toBe(
      header
        .split('; ')
        .filter((d) => !d.startsWith('frame-ancestors'))
        .join('; '),
    );
    await expect(page.getByLabel('Language')).toBeVisible();
    const script = await page.request.get(`${server().url}/icons/128.png`);
    expect(script.headers()['x-content-type-options']).toBe('nosniff');
  });

  test('a page on another local port cannot frame the app', async ({ page }) => {
    await page.goto(`${outsideUrl}/frame?src=${encodeURIComponent(`${server().url}/#/signin`)}`);
    await expect(page).toHaveTitle('outside');
    const frame = page.frameLocator('#app-frame');
    // Whatever the browser puts in its place, the app never starts inside the frame.
    await page.waitForTimeout(500);
    // A count of zero is already true before the frame has loaded anything, which is why the fixed
    // wait has to come first.
    await expect(frame.locator('#app')).toHaveCount(0);
    const child = page.frames().find((f) => f !== page.mainFrame());
    expect(child?.url()).not.toContain(server().url);
  });

  test('outside addresses are refused; the page’s own server, its websocket and local pictures are not', async ({
    page,
  }) => {
    // Covers only the refusals this test provokes on purpose, recognised by the outside address
    // they blocked.
    allowPolicyViolations((v) => v.blocked.startsWith(outsideUrl));
    await openApp(page, server(), '#/signin');
    await expect(page.getByLabel('Language')).toBeVisible();
    // The function runs in the page and cannot see the test's variables, so the outside address is
    // passed in as an argument.
    const outcome = await page.evaluate(async (outside) => {
      // Resolves in both cases and never rejects, so a refused picture becomes a value in the
      // outcome instead of ending the evaluation.
      const picture = (src: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = src;
        });
      const socket = await new Promise<string>((resolve) => {
        // The channel takes only a signed-in player of the brand.
        const query =
          'email=demo%40zelvaro.example&password=demo-pass-1&whitelabel=zv&subscriptions=zv.chat.create';
        // Replacing only the leading "http" turns http into ws and https into wss.
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws?${query}`);
        ws.onopen = () => (ws.close(), resolve('open'));
        ws.onerror = () => resolve('refused');
      });
      return {
        ownRequest: (await fetch('/v1/services/maintenance.json').catch(() => null))?.status ?? 'refused',
        outsideRequest: await fetch(`${outside}/data`).then(
          () => 'sent',
          () => 'refused',
        ),
        socket,
        dataPicture: await picture(
          'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
        ),
        outsidePicture: await picture(`${outside}/picture.png`),
      };
    }, outsideUrl);
    expect(outcome).toEqual({
      ownRequest: expect.any(Number),
      outsideRequest: 'refused',
      socket: 'open',
      dataPicture: 'loaded',
      outsidePicture: 'refused',
    });
    // Each refusal is reported once by each copy of the policy, header and meta.
    await expect
      .poll(() => [...new Set(reportedPolicyViolations().map((v) => v.directive))].sort())
      .toEqual(['connect-src', 'img-src']);
  });
});
