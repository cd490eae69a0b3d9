// Renders the picture sources under art/images/ to the PNG files under public/images/ in headless
// Chromium, and copies the vector pictures. Run with "npm run images" after changing a source; the
// rendered files are committed, so neither the build nor CI draws anything.
//
//   npm run images                 every picture
//   npm run images -- icon-lock    only the pictures whose file name contains one of the words
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { encodeIndexedPng, type Rgba } from '../devserver/png';
// @ts-expect-error plain ES module without types
import { findChromium } from './chromium.mjs';
import { PICTURES, VECTORS, type Picture } from './pictures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ART = join(ROOT, 'art', 'images');
const OUT = join(ROOT, 'public', 'images');

/** How far (per channel) an opaque pixel of a mono picture may stray from its colour before it fails. */
const MONO_TOLERANCE = 6;
/** Opacity steps a mono picture keeps: enough for smooth edges, few enough for a small file. */
const MONO_STEPS = 32;

/** Lato from the app's own font packages, for the few pictures that carry lettering. */
function fontFaces(): string {
  const faces: string[] = [];
  for (const weight of [700, 900]) {
    const file = join(ROOT, 'node_modules/@fontsource/lato/files', `lato-latin-${weight}-normal.woff2`);
    const data = readFileSync(file).toString('base64');
    faces.push(
      `@font-face{font-family:"Lato";font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`,
    );
  }
  return faces.join('\n');
}

/** A source as markup that fills its box: no prolog, no fixed size. */
export function inlineSvg(text: string): string {
  return text
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/<svg\b([^>]*)>/, (_m, attrs: string) => {
      const rest = attrs.replace(/\s(width|height)="[^"]*"/g, '');
      return `<svg${rest} width="100%" height="100%">`;
    });
}

export async function openCanvasPage(page: Page): Promise<void> {
  await page.setContent(
    `<!doctype html><html><head><style>${fontFaces()}
      html,body{margin:0;background:transparent}
      #box{position:absolute;left:0;top:0;font-family:Lato}
      #box svg{display:block}
    </style></head><body><div id="box"></div></body></html>`,
  );
}

/** Renders one source at the picture's file size and returns its RGBA pixels. */
async function render(page: Page, picture: Picture): Promise<Uint8Array> {
  const svg = inlineSvg(readFileSync(join(ART, picture.source), 'utf8'));
  await page.evaluate(
    ({ svg, width, height, colour, vars }) => {
      const box = document.getElementById('box')!;
      box.style.cssText = `width:${width}px;height:${height}px;color:${colour}`;
      for (const [name, value] of Object.entries(vars)) box.style.setProperty(name, value);
      box.innerHTML = svg;
    },
    {
      svg,
      width: picture.width,
      height: picture.height,
      colour: picture.colour ?? '#000000',
      vars: picture.vars ?? {},
    },
  );
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.locator('#box').screenshot({ omitBackground: true, animations: 'disabled' });
  const image = UPNG.decode(toArrayBuffer(shot));
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(
      `${picture.file}: rendered ${image.width}x${image.height}, expected ${picture.width}x${picture.height}`,
    );
  }
  return new Uint8Array(UPNG.toRGBA8(image)[0]);
}

function toArrayBuffer(buf: Buffer): ArrayBuffer {
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
}

function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Makes a mono picture exactly one colour: every pixel gets the colour, only the opacity stays (in
 * MONO_STEPS steps). Fails when
 * an opaque pixel is of another colour, which would mean the source is not a one-colour drawing.
 */
export function toMono(rgba: Uint8Array, colour: string, name: string): Uint8Array {
  const [r, g, b] = hexToRgb(colour);
  let worst = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] >= 250) {
      worst = Math.max(worst, Math.abs(rgba[i] - r), Math.abs(rgba[i + 1] - g), Math.abs(rgba[i + 2] - b));
    }
    rgba[i + 3] = Math.round((Math.round((rgba[i + 3] / 255) * (MONO_STEPS - 1)) * 255) / (MONO_STEPS - 1));
    if (rgba[i + 3] === 0) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    } else {
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
    }
  }
  if (worst > MONO_TOLERANCE) throw new Error(`${name}: not one colour (an opaque pixel is ${worst} off)`);
  return rgba;
}

/** Clears the colour of fully transparent pixels, so they all share one palette entry. */
function clearTransparent(rgba: Uint8Array): Uint8Array {
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
  }
  return rgba;
}

/**
 * A mono picture as a palette PNG without loss: one entry per opacity step, all of the one colour, the
 * fully transparent entry first.
 */
export function encodeMono(rgba: Uint8Array, width: number, height: number, colour: string): Buffer {
  const steps = new Map<number, number>([[0, 0]]);
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < indices.length; i++) {
    const a = rgba[i * 4 + 3];
    if (!steps.has(a)) steps.set(a, steps.size);
    indices[i] = steps.get(a)!;
  }
  const [r, g, b] = hexToRgb(colour);
  const palette: Rgba[] = [...steps.keys()].map((a) => (a === 0 ? [0, 0, 0, 0] : [r, g, b, a]));
  return encodeIndexedPng(width, height, palette, indices);
}

/** A colour picture reduced to a palette of at most `colours` entries. */
export function encode(rgba: Uint8Array, width: number, height: number, colours: number): Buffer {
  const copy = rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.byteLength) as ArrayBuffer;
  return Buffer.from(UPNG.encode([copy], width, height, colours));
}

async function main() {
  const words = process.argv.slice(2);
  const wanted = (file: string) => words.length === 0 || words.some((w) => file.includes(w));
  const executablePath = findChromium() ?? undefined;
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 }, deviceScaleFactor: 1 });
    await openCanvasPage(page);
    for (const picture of PICTURES.filter((p) => wanted(p.file))) {
      const pixels = await render(page, picture);
      const png =
        picture.ink === 'mono'
          ? encodeMono(
              toMono(pixels, picture.colour!, picture.file),
              picture.width,
              picture.height,
              picture.colour!,
            )
          : encode(clearTransparent(pixels), picture.width, picture.height, picture.colours ?? 256);
      const target = join(OUT, picture.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${String(png.length).padStart(7)} B  ${picture.width}x${picture.height}  ${picture.file}`);
    }
    for (const vector of VECTORS.filter((v) => wanted(v.file))) {
      const text = readFileSync(join(ART, vector.source), 'utf8')
        .replace(/<!--[\s\S]*?-->\s*/g, '')
        .replace(/currentColor/g, vector.colour)
        .replace(/>\s+</g, '><')
        .trim();
      writeFileSync(join(OUT, vector.file), text + '\n');
      console.log(`${String(text.length + 1).padStart(7)} B  vector  ${vector.file}`);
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
