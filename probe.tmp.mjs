import { chromium } from '@playwright/test';
import { startServer } from '/work/wt-cut-theme/devserver/server.ts';
const server = await startServer({ testMode: true, distDir: '/work/wt-cut-theme/dist-probe/', port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const vp of [{ width: 390, height: 844, ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' }, { width: 1280, height: 800 }]) {
  const ctx = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, userAgent: vp.ua });
  const page = await ctx.newPage();
  await page.goto(server.url + '/#/signin');
  await page.waitForSelector('[data-screen="signin"]');
  await page.waitForTimeout(3000);
  const ua = await page.evaluate(() => window.__ua.map((e) => ({ shown: e.shown, t: Math.round(e.t), stack: e.stack.split('\n').slice(2, 6).map((l) => l.trim().replace(/https?:\/\/[^/]+\/assets\//, '')).join(' < ') })));
  console.log(vp.width, JSON.stringify(ua, null, 1));
  await ctx.close();
}
await browser.close(); await server.close?.(); process.exit(0);
