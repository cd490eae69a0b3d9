/*
 * Checks that fonts are fetched only when a branded game needs them, and from the app's own
 * server. Requests are collected from the start, then the game's branding is applied in the page
 * and the loaded faces, the declared sources and the fetched files are compared.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { devServerForFile, inApp, openApp } from './support/harness';

const server = devServerForFile();
const GAMES = JSON.parse(readFileSync(new URL('../devserver/data/games.json', import.meta.url), 'utf8'));
const branded = GAMES.find((g: { branded?: boolean }) => g.branded);

test('a branded game gets its font from the app itself; the first screen fetches none', async ({ page }) => {
  const fetched: string[] = [];
  // Must be attached before the app opens, or the first screen's requests would be missed.
  page.on('request', (req) => fetched.push(req.url()));
  await openApp(page, server(), '#/signin');
  await expect(page.getByLabel('Language')).toBeVisible();
  expect(fetched.filter((u) => /\.woff2$|\/faces-[\w-]+\.css$/.test(u))).toEqual([]);

  expect(branded.branding.font_regular).toBe('Lato-Regular');
  const loaded = await inApp(
    page,
    async (zv, doc) => {
      const branding = zv.reg.get('Branding');
      branding.setGLData(doc);
      await branding.useFonts([doc.font_regular]);
      const faces = [...document.fonts].filter((f) => f.status === 'loaded');
      const sources = [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules]
          .filter((rule) => rule instanceof CSSFontFaceRule)
          .map((rule) => {
            const src = (rule as CSSFontFaceRule).style.getPropertyValue('src');
            // Takes the address out of url(...) and resolves it against its style sheet, or the
            // page for an inline one. A data: address has the origin "null", so inlined fonts
            // would fail the comparison below.
            const address = /url\("?([^")]+)"?\)/.exec(src)?.[1] ?? src;
            return new URL(address, sheet.href ?? location.href).origin;
          }),
      );
      return {
        ready: document.fonts.check('16px "Lato-Regular"'),
        loaded: faces.map((f) => `${f.family} ${f.weight} ${f.display}`),
        sources,
      };
    },
    branded.branding,
  );
  expect(loaded.ready).toBe(true);
  // Only the Latin part of the regular weight: the page's text needs nothing else yet.
  expect(loaded.loaded).toEqual(['Lato-Regular 400 swap']);
  const fonts = fetched.filter((u) => u.endsWith('.woff2'));
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatch(new RegExp(`^${server().url}/assets/lato-latin-400-normal-[\\w-]+\\.woff2$`));
  // Every declared face is a file of the app's own origin (no inlined data), as the content policy wants.
  expect(loaded.sources.length).toBeGreaterThan(40);
  expect(new Set(loaded.sources)).toEqual(new Set([server().url]));
});
