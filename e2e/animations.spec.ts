import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import UPNG from 'upng-js';

/**
 * The app's vector animations in the player the app uses (lottie-web's light build, SVG renderer): each loads without an
 * error, paints, changes over its loop, meets its first frame again at the end of the loop (no jump when it
 * repeats), and plays on its own at the speed the app gives it.
 */

const PLAYER = join(process.cwd(), 'node_modules/lottie-web/build/player/lottie_light.min.js');
const ANIMATIONS = [
  { file: 'loading_ring.json', speed: 0.25, ground: '#1c1356' },
  { file: 'messages.json', speed: 1, ground: '#ffffff' },
];
const SIDE = 200;

async function frame(page: Page, at: number): Promise<Uint8Array> {
  await page.evaluate((at) => (window as any).anim.goToAndStop(at, true), at);
  const shot = await page.locator('#box').screenshot();
  const image = UPNG.decode(new Uint8Array(shot).buffer);
  return new Uint8Array(UPNG.toRGBA8(image)[0]);
}

/** Mean difference per channel between two frames, 0 to 255. */
function difference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += Math.abs(a[i] - b[i]);
  return sum / ((a.length / 4) * 3);
}

/** Share of pixels that differ from the background. */
function painted(rgba: Uint8Array, ground: string): number {
  const bg = [1, 3, 5].map((i) => parseInt(ground.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (Math.abs(rgba[i] - bg[0]) + Math.abs(rgba[i + 1] - bg[1]) + Math.abs(rgba[i + 2] - bg[2]) > 30)
      count++;
  }
  return count / (rgba.length / 4);
}

for (const { file, speed, ground } of ANIMATIONS) {
  test(`${file} plays in lottie-web as a seamless loop`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setContent(
      `<body style="margin:0;background:${ground}"><div id="box" style="width:${SIDE}px;height:${SIDE}px"></div></body>`,
    );
    await page.addScriptTag({ path: PLAYER });
    const data = JSON.parse(readFileSync(join(process.cwd(), 'public/animations', file), 'utf8'));
    const total = await page.evaluate((data) => {
      const w = window as any;
      w.anim = w.lottie.loadAnimation({
        container: document.getElementById('box'),
        renderer: 'svg',
        loop: true,
        autoplay: false,
        animationData: data,
      });
      return w.anim.totalFrames as number;
    }, data);
    expect(total).toBeGreaterThan(10);
    expect(await page.locator('#box svg path').count()).toBeGreaterThan(0);

    const start = await frame(page, 0);
    const quarter = await frame(page, total / 4);
    const half = await frame(page, total / 2);
    const end = await frame(page, total - 0.01);
    expect(painted(start, ground)).toBeGreaterThan(0.02);
    expect(painted(half, ground)).toBeGreaterThan(0.02);
    expect(difference(start, quarter)).toBeGreaterThan(1);
    expect(difference(start, half)).toBeGreaterThan(1);
    expect(difference(start, end)).toBeLessThan(0.5);

    // Playing on its own, looping, at the app's speed.
    await page.evaluate((speed) => {
      const anim = (window as any).anim;
      anim.setSpeed(speed);
      anim.play();
    }, speed);
    await expect.poll(() => page.evaluate(() => (window as any).anim.currentFrame)).toBeGreaterThan(1);
    expect(await page.evaluate(() => (window as any).anim.isPaused)).toBe(false);
    expect(errors).toEqual([]);
  });
}
