/**
 * How soon the sign-in screen of the release build can be used, beside the smallest Vite + Vue page, both
 * served by the local game server and loaded in Chromium under a 4x slower CPU and a 10 Mbit/s line with
 * 40 ms latency. Loads alternate (yardstick, app, app, yardstick, ...) in fresh browser contexts.
 *
 * Run with `npm run bench:start` (builds the app first). Settings: BENCH_PAIRS (default 15),
 * BENCH_LANGUAGE (a saved UI language for the app's loads, e.g. "ar"), CHROMIUM_PATH.
 */
import { chromium, type Browser } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, DEFAULT_DIST_DIR } from '../devserver/server';
import { precompress } from './vitePlugins';
// @ts-expect-error plain ES module without types
import { ensureChromium } from './chromium.mjs';

const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 15));
const LANGUAGE = process.env.BENCH_LANGUAGE ?? '';
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (10 * 1000 * 1000) / 8,
  uploadThroughput: (10 * 1000 * 1000) / 8,
};
/** How long a load is watched after its first control became usable, for late long tasks. */
const SETTLE_MS = 1000;
const LONG_TASK_MS = 50;

interface Sample {
  /** Milliseconds from the start of navigation until a control is shown and enabled. */
  usableMs: number;
  /** Bytes over the wire (headers included) of the responses finished by then, and requests begun by then. */
  bytes: number;
  requests: number;
  /** Long tasks (over 50 ms) from navigation until SETTLE_MS after usable. */
  longTasks: number[];
}

/**
 * Runs in the page before its own scripts: watches every frame for the first control that is visible and
 * enabled, and keeps the long tasks. Plain text, so that no helper of the TypeScript runner leaks into it.
 */
const PROBE = `(() => {
  const state = { usableAt: -1, longTasks: [] };
  window.__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const controls = 'button, select, input, textarea, a[href]';
  const frame = () => {
    for (const el of document.querySelectorAll(controls)) {
      if (el.disabled || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      state.usableAt = performance.now();
      window.__benchUsable();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Reads the figures of one load, in the page. */
const COLLECT = `(() => {
  const state = window.__bench;
  const t = state.usableAt;
  const nav = performance.getEntriesByType('navigation')[0];
  const begun = performance.getEntriesByType('resource').filter((r) => r.startTime <= t);
  const done = begun.filter((r) => r.responseEnd <= t);
  const bytes = nav.transferSize + done.reduce((sum, r) => sum + r.transferSize, 0);
  return { usableMs: t, bytes, requests: 1 + begun.length, longTasks: state.longTasks };
})()`;

async function load(browser: Browser, url: string, language: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    let usable!: () => void;
    const shown = new Promise<void>((resolve) => (usable = resolve));
    await context.exposeBinding('__benchUsable', () => usable());
    if (language) {
      await context.addInitScript(
        `localStorage.setItem('language', ${JSON.stringify(JSON.stringify({ code: language }))});`,
      );
    }
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([
      shown,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${url}: no usable control in 30 s`)), 30_000),
      ),
    ]);
    await page.waitForTimeout(SETTLE_MS);
    const sample: Sample = await page.evaluate(COLLECT);
    return { ...sample, longTasks: sample.longTasks.filter((d) => d > LONG_TASK_MS) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
}
const ms = (x: number) => `${Math.round(x)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

/** Builds the yardstick page: Vite + Vue and one button, nothing else. */
async function buildYardstick(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./bench-start/', import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'warn',
    // Packed like the app's build, so the server sends both the same way.
    plugins: [vue(), precompress({ brotli: true })],
    build: { outDir, emptyOutDir: true },
  });
}

export async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zv-bench-start-'));
  const yardstickDir = join(work, 'yardstick');
  await buildYardstick(yardstickDir);
  // Two instances of the same local server, one serving the release build and one the yardstick.
  const app = await startServer({ distDir: DEFAULT_DIST_DIR, quiet: true });
  const yardstick = await startServer({ distDir: yardstickDir, quiet: true });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const appUrl = `${app.url}/#/signin`;
  const yardstickUrl = `${yardstick.url}/`;
  const appSamples: Sample[] = [];
  const yardstickSamples: Sample[] = [];
  console.log(
    `Start-up: sign-in screen${LANGUAGE ? ` (saved language "${LANGUAGE}")` : ''} vs an empty Vite + Vue page, ` +
      `${PAIRS} pairs, CPU ${CPU_SLOWDOWN}x slower, 10 Mbit/s, 40 ms latency`,
  );
  try {
    // One warm-up pair, not counted: the server's first replies and Chromium's first context are slower.
    await load(browser, yardstickUrl, '');
    await load(browser, appUrl, LANGUAGE);
    for (let i = 0; i < PAIRS; i++) {
      const appFirst = i % 2 === 1;
      const order = appFirst ? ['app', 'yardstick'] : ['yardstick', 'app'];
      for (const which of order) {
        if (which === 'app') appSamples.push(await load(browser, appUrl, LANGUAGE));
        else yardstickSamples.push(await load(browser, yardstickUrl, ''));
      }
      const a = appSamples[i];
      const y = yardstickSamples[i];
      console.log(
        `  pair ${String(i + 1).padStart(2)}: sign-in ${ms(a.usableMs).padStart(7)}, yardstick ${ms(y.usableMs).padStart(7)}, ` +
          `ratio ${(a.usableMs / y.usableMs).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await yardstick.close();
    rmSync(work, { recursive: true, force: true });
  }

  const ratios = appSamples.map((a, i) => a.usableMs / yardstickSamples[i].usableMs);
  const describe = (label: string, samples: Sample[]) => {
    const times = samples.map((s) => s.usableMs);
    const tasks = samples.flatMap((s) => s.longTasks);
    console.log(
      `${label.padEnd(10)} first usable control: median ${ms(median(times))} (${ms(Math.min(...times))}-${ms(Math.max(...times))}); ` +
        `until then ${kb(median(samples.map((s) => s.bytes)))} in ${median(samples.map((s) => s.requests))} requests; ` +
        `long tasks > ${LONG_TASK_MS} ms: ${median(samples.map((s) => s.longTasks.length))} per load (median), ` +
        `longest ${tasks.length ? ms(Math.max(...tasks)) : 'none'}`,
    );
  };
  console.log('');
  describe('sign-in', appSamples);
  describe('yardstick', yardstickSamples);
  const longest = Math.max(0, ...appSamples.flatMap((s) => s.longTasks));
  console.log(
    `ratio sign-in / yardstick: median ${median(ratios).toFixed(2)}, ` +
      `quartiles ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)}, ` +
      `range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)} (target: median <= 1.6, ` +
      `no long task over 200 ms; longest ${ms(longest)})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
