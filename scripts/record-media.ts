// Makes the local game server's fixture media under devserver/pins/media/, which its asset host serves
// at /pins/media/: two pictures drawn from art/media/, an animated GIF, and a short clip recorded in
// Chromium from a canvas with MediaRecorder, as WebM and as MP4. Run with "npm run media"; the files are
// committed, so tests and CI never record anything.
//
//   npm run media              every file
//   npm run media -- harbour   only the files whose name contains one of the words
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import gifenc from 'gifenc';
// @ts-expect-error plain ES module without types
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ART = join(ROOT, 'art', 'media');
const MEDIA_DIR = join(ROOT, 'devserver', 'pins', 'media');

/** The clip: a map pin hopping across a strip of sea, a progress bar and the time, 320 x 240. */
function clipScene() {
  // Source text rather than a function, because it runs in the page, added there as a script. A
  // frame depends only on t and total and starts by painting over the last one, so frames can be
  // drawn at any time. The pin makes four hops: at p = 0.125 the sine is 1, so with h = 240 its
  // tip stands at 139.2 - 72 = 67.2.
  return `
    window.drawClip = (ctx, w, h, t, total) => {
      const p = t / total;
      ctx.fillStyle = '#1c1356'; ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#1e5f8c'; ctx.fillRect(0, h * 0.62, w, h * 0.38);
      ctx.strokeStyle = '#5f9fd1'; ctx.lineWidth = 3; ctx.lineCap = 'round';
      for (let i = 0; i < 6; i++) {
        const x = ((i * w) / 5 + p * w * 0.6) % (w + 40) - 20;
        ctx.beginPath(); ctx.moveTo(x, h * 0.75 + (i % 2) * 18); ctx.lineTo(x + 28, h * 0.75 + (i % 2) * 18); ctx.stroke();
      }
      ctx.fillStyle = '#ffd98a'; ctx.beginPath(); ctx.arc(w * 0.8, h * 0.3, h * 0.11, 0, Math.PI * 2); ctx.fill();
      const x = w * (0.12 + 0.76 * p);
      const y = h * 0.58 - Math.abs(Math.sin(p * Math.PI * 4)) * h * 0.3;
      ctx.fillStyle = '#df20cc';
      ctx.beginPath(); ctx.arc(x, y - 22, 16, Math.PI, 0); ctx.lineTo(x, y); ctx.closePath(); ctx.fill();
      ctx.fillStyle = '#ffffff'; ctx.beginPath(); ctx.arc(x, y - 22, 6, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = 'rgba(255,255,255,0.25)'; ctx.fillRect(12, h - 16, w - 24, 6);
      ctx.fillStyle = '#1dbbdf'; ctx.fillRect(12, h - 16, (w - 24) * p, 6);
      ctx.fillStyle = '#ffffff'; ctx.font = 'bold 20px sans-serif';
      ctx.fillText((t / 1000).toFixed(1) + ' s', 12, 28);
    };`;
}

/** Shows a source picture at its own size and screenshots it. */
async function picture(page: Page, source: string, width: number, height: number, type: 'png' | 'jpeg') {
  const svg = readFileSync(join(ART, source), 'utf8');
  await page.setViewportSize({ width, height });
  // The inserted size comes before the tag's own attributes, and an HTML parser keeps the first of
  // two equal names, so a width or height in the source does not count. The tag must read `<svg `
  // with a space to be found.
  await page.setContent(
    `<body style="margin:0"><div style="width:${width}px;height:${height}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  );
  // Playwright refuses a quality for PNG, so only JPEG gets one.
  return page.screenshot({ type, ...(type === 'jpeg' ? { quality: 82 } : {}) });
}

/** Records the clip for `seconds` in the page with MediaRecorder. */
async function record(page: Page, mimeType: string, seconds: number): Promise<Buffer> {
  await page.setContent('<body style="margin:0"><canvas width="320" height="240"></canvas></body>');
  await page.addScriptTag({ content: clipScene() });
  // The callback is sent to the browser as text and sees none of this module's variables, so its
  // inputs go in as an argument and the clip comes back as a base64 string.
  const base64 = await page.evaluate(
    async ({ mimeType, seconds }) => {
      const canvas = document.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      const total = seconds * 1000;
      const draw = (window as unknown as { drawClip: (...a: unknown[]) => void }).drawClip;
      draw(ctx, 320, 240, 0, total);
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 250_000 });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => e.data.size && parts.push(e.data);
      // Set up before stop() is called. The stop event follows the last dataavailable, so once
      // this resolves `parts` holds the whole clip.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const start = performance.now();
      recorder.start();
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          // Progress follows the clock, not the number of ticks, so a late timer drops frames
          // instead of stretching the clip. The clamp puts the last frame on the end: with 3 s, a
          // tick at 3012 ms draws t = 3000 and stops.
          const t = Math.min(total, performance.now() - start);
          draw(ctx, 320, 240, t, total);
          if (t >= total) {
            clearInterval(timer);
            resolve();
          }
        }, 1000 / 30);
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts, { type: mimeType }).arrayBuffer());
      let text = '';
      // btoa wants one character per byte, and spreading a whole clip into one call could pass the
      // engine's argument limit, so the bytes go in slices of 32,768.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { mimeType, seconds },
  );
  return Buffer.from(base64, 'base64');
}

/** A small looping GIF of the same scene: 160 x 120, 12 frames, 10 a second. */
async function gif(page: Page): Promise<Buffer> {
  await page.setContent('<body style="margin:0"><canvas width="160" height="120"></canvas></body>');
  await page.addScriptTag({ content: clipScene() });
  const frames = 12;
  const data = await page.evaluate((frames) => {
    const canvas = document.querySelector('canvas')!;
    const ctx = canvas.getContext('2d')!;
    const draw = (window as unknown as { drawClip: (...a: unknown[]) => void }).drawClip;
    const out: number[][] = [];
    ctx.save();
    for (let i = 0; i < frames; i++) {
      // The scene has sizes in fixed pixels, such as the pin's radius of 16, so it is drawn in 320
      // x 240 units and halved. setTransform replaces the matrix, so the halving does not build up
      // from frame to frame.
      ctx.setTransform(0.5, 0, 0, 0.5, 0, 0);
      // Steps of 100 ms, matching the delay written below: frame 0 is at 0 and frame 11 at 1100.
      draw(ctx, 320, 240, (i * 1200) / frames, 1200);
      out.push(Array.from(ctx.getImageData(0, 0, 160, 120).data));
    }
    return out;
  }, frames);
  const encoder = GIFEncoder();
  for (const frame of data) {
    const rgba = new Uint8Array(frame);
    const palette = quantize(rgba, 64);
    encoder.writeFrame(applyPalette(rgba, palette), 160, 120, { palette, delay: 100, repeat: 0 });
  }
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

/**
 * gif() reads these only when it runs, and main() starts at the bottom of the module, after this
 * line has set them.
 */
const { GIFEncoder, applyPalette, quantize } = gifenc;

/**
 * Re-encodes a PNG with a palette of at most `colours` colours, giving up shades for a smaller
 * file. The slice is needed because a Buffer can be a window on a larger ArrayBuffer, where the
 * picture need not start at byte 0.
 */
function small(png: Buffer, colours: number): Buffer {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  return Buffer.from(UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, colours));
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

/** Opens a made file in the page as a player would, and tells its size (and a video's length). */
async function measure(page: Page, name: string, bytes: Buffer): Promise<string> {
  const type = TYPES[name.split('.').pop()!];
  return page.evaluate(
    async ({ base64, type }) => {
      const url = `data:${type};base64,${base64}`;
      if (type.startsWith('image/')) {
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      video.src = url;
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`${type} does not play`));
      });
      // Metadata can load and still give an endless or unknown length; such a clip ends the run
      // here.
      if (!Number.isFinite(video.duration)) throw new Error(`${type} has no duration`);
      return `${video.videoWidth}x${video.videoHeight} ${video.duration.toFixed(2)} s`;
    },
    { base64: bytes.toString('base64'), type },
  );
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Held as functions, so a file that is skipped costs no work. They share one page and run in
    // turn, each setting its own content first.
    const makers: [string, () => Promise<Buffer>][] = [
      ['harbour-dusk.jpg', () => picture(page, 'harbour.svg', 800, 600, 'jpeg')],
      ['park-path.png', async () => small(await picture(page, 'park.svg', 600, 800, 'png'), 128)],
      ['pin-hop.gif', () => gif(page)],
      ['pin-hop.webm', () => record(page, 'video/webm;codecs=vp8', 3)],
      ['pin-hop.mp4', () => record(page, 'video/mp4;codecs=avc1.42E01E', 3)],
    ];
    const words = process.argv.slice(2);
    mkdirSync(MEDIA_DIR, { recursive: true });
    for (const [name, make] of makers) {
      // Without words every file is made; `pin` picks the three pin-hop files, and a word found in
      // no name makes nothing.
      if (words.length && !words.some((w) => name.includes(w))) continue;
      const bytes = await make();
      writeFileSync(join(MEDIA_DIR, name), bytes);
      const size = await measure(page, name, bytes);
      console.log(`${String(bytes.length).padStart(8)} B  ${size}  ${name}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
