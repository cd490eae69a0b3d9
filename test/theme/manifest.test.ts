/*
 * Checks the web app manifest that Branding builds from the game's settings, its branding data and
 * an icon kept in page storage. The setup before each test is a complete desktop case that yields
 * a manifest with icons, and most tests then change one part of it. Problems with an icon or the
 * start address only drop that entry, while a device kind without install permission gets no
 * manifest at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { seededRandom } from '../support/random';
import type { Registry } from '../../src/core/registry';

const PREFIX = 'http://game.test/v1/proxy/grey/1/';
const ICON = `${PREFIX}icon_custom@3x.png`;
let reg: Registry;

beforeEach(() => {
  localStorage.clear();
  reg = buildServices({ random: seededRandom(1) });
  const config = reg.get('Config');
  config.user = { id: 'anna', gameId: 1, gameName: 'Harbour Hunt', gameBranding: true };
  config.pwa.permit_install.desktop.enable = true;
  config.menuConfig = { custom: { visible: true, icon_enabled: 'icon_custom' } };
  reg.get('Branding').setGLData({ grey_url_prefix: PREFIX, body_tint_color: 'abc' });
  localStorage.setItem(ICON, 'data:image/png;base64,AAAA');
  // Matches the desktop install permission set above, whatever the test environment would report.
  vi.spyOn(reg.get('Common'), 'deviceType').mockReturnValue('desktop');
});
afterEach(() => {
  reg.stopAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('gameManifestJson', () => {
  it('resizes the cached custom icon to every size', async () => {
    const resize = vi
      .spyOn(reg.get('Common'), 'resizeImage')
      .mockImplementation(async (_p, w) => `data:${w}`);
    const manifest = await reg.get('Branding').gameManifestJson();
    expect(manifest).toMatchObject({
      name: 'Harbour Hunt',
      short_name: 'Harbour Hunt',
      start_url: `${location.origin}/`,
    });
    expect(resize.mock.calls.map((c) => c[1])).toEqual([36, 48, 72, 96, 144, 192]);
    expect(manifest!.icons!.map((i) => i.src)).toEqual([
      'data:36',
      'data:48',
      'data:72',
      'data:96',
      'data:144',
      'data:192',
    ]);
  });

  // Each change is a function because the table is built before beforeEach has created reg.
  it.each([
    ['a hidden custom item', () => (reg.get('Config').menuConfig.custom.visible = false)],
    ['an icon not in page storage', () => localStorage.removeItem(ICON)],
    [
      'an icon that cannot be decoded',
      () => vi.spyOn(reg.get('Common'), 'resizeImage').mockRejectedValue(new Error('bad')),
    ],
  ])('%s gives no icons', async (_name, arrange) => {
    arrange();
    const manifest = await reg.get('Branding').gameManifestJson();
    expect(manifest).toMatchObject({ name: 'Harbour Hunt', start_url: `${location.origin}/` });
    expect(manifest!.icons).toBeUndefined();
  });

  it('an icon resize that never ends gives no icons after the wait', async () => {
    vi.useFakeTimers();
    vi.spyOn(reg.get('Common'), 'resizeImage').mockReturnValue(new Promise(() => {}));
    // Not awaited yet: the resize never settles, so the call can finish only after the clock has
    // been moved on 5000 ms.
    const pending = reg.get('Branding').gameManifestJson();
    await vi.advanceTimersByTimeAsync(5000);
    expect((await pending)!.icons).toBeUndefined();
  });

  it('on an Apple device: touch icons get the icon on white; the manifest has no icons and no start address', async () => {
    vi.spyOn(reg.get('Common'), 'isApple').mockReturnValue(true);
    vi.spyOn(reg.get('Common'), 'addBackgroundColorToImage').mockResolvedValue('data:white');
    // The links have to be in the page beforehand, since they are found by their ids.
    for (let i = 1; i <= 5; i++) {
      const link = document.createElement('link');
      link.id = `apple-touch-icon-${i}`;
      document.head.append(link);
    }
    const manifest = await reg.get('Branding').gameManifestJson();
    expect(manifest).toEqual({
      background_color: 'black',
      display: 'standalone',
      name: 'Harbour Hunt',
      short_name: 'Harbour Hunt',
      theme_color: 'black',
    });
    // The touch icons may be filled in after the manifest has resolved, so the last of the five is
    // polled for.
    await vi.waitFor(() =>
      expect(document.getElementById('apple-touch-icon-5')!.getAttribute('href')).toBe('data:white'),
    );
  });

  // Relative values resolve against /play/index.html: "./" gives /play/, while "/" goes to the
  // root of the origin. The page's own #/menu is not carried over, and a full address stays as it
  // is.
  it.each([
    ['/', '/'],
    ['./', '/play/'],
    ['index.html?from=app', '/play/index.html?from=app'],
    ['https://other.example.test/start', 'https://other.example.test/start'],
  ])(
    'start address %s is made absolute against the page (the manifest itself sits at a blob: address)',
    async (given, path) => {
      const before = location.href;
      history.replaceState(null, '', '/play/index.html#/menu');
      reg.get('Config').pwa.start_url = given;
      // With no stored icon there is nothing to resize, and resizeImage is not mocked here.
      localStorage.removeItem(ICON);
      try {
        const manifest = await reg.get('Branding').gameManifestJson();
        expect(manifest!.start_url).toBe(new URL(path, location.origin).href);
      } finally {
        // Runs even when an expectation fails, so later tests do not start at /play/.
        history.replaceState(null, '', before);
      }
    },
  );

  it('a start address that reads as no address is left out; the rest of the manifest still comes', async () => {
    // The URL parser throws on this value. The key has to be absent, not merely undefined.
    reg.get('Config').pwa.start_url = 'http://[';
    localStorage.removeItem(ICON);
    const manifest = await reg.get('Branding').gameManifestJson();
    expect(manifest).toMatchObject({ name: 'Harbour Hunt' });
    expect(manifest).not.toHaveProperty('start_url');
  });

  it('produces nothing while install is not enabled for the device kind', async () => {
    reg.get('Config').pwa.permit_install.desktop.enable = false;
    // The call resolves to null; it does not reject or return an empty manifest.
    await expect(reg.get('Branding').gameManifestJson()).resolves.toBeNull();
  });
});
