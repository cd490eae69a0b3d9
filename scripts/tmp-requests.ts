import { chromium } from '@playwright/test';
import { startServer } from '../devserver/server';
// @ts-expect-error plain ES module
import { ensureChromium } from './chromium.mjs';
const distDir = process.argv[2];
const language = process.argv[3] ?? '';
const server = await startServer({ distDir, quiet: true });
const browser = await chromium.launch({ executablePath: ensureChromium() });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
if (language) await context.addInitScript(`localStorage.setItem('language', ${JSON.stringify(JSON.stringify({ code: language }))});`);
await context.addInitScript(`(() => { const controls = 'button, select, input, textarea, a[href]';
  const frame = () => { for (const el of document.querySelectorAll(controls)) { if (el.disabled || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue; window.__usableAt = performance.now(); return; } requestAnimationFrame(frame); }; requestAnimationFrame(frame); })();`);
const page = await context.newPage();
await page.goto(`${server.url}/#/signin`);
await page.waitForFunction(() => (window as any).__usableAt > 0);
await page.waitForTimeout(2500);
const rows = await page.evaluate(() => {
  const t = (window as any).__usableAt;
  return performance.getEntriesByType('resource').map((r: any) => ({ name: r.name.replace(location.origin, ''), start: Math.round(r.startTime), before: r.startTime <= t, size: r.encodedBodySize, t: Math.round(t) }));
});
for (const r of rows) console.log(r.before ? 'BEFORE' : 'after ', String(r.start).padStart(6), String(r.size).padStart(8), r.name);
console.log('usable at', rows[0]?.t);
await browser.close(); await server.close();
