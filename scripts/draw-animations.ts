// Writes the app's vector animations (Lottie JSON, played by lottie-web) to public/animations/:
//   loading_ring.json  the loading screen's ring: an arc that turns, grows and shrinks (looping)
//   messages.json      the arrival notice: an envelope that bobs while a letter rises out of it (looping)
// Run with "npm run animations"; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../public/animations/', import.meta.url));

type Value = number | number[];
type Keyframes = [frame: number, value: Value][];

/** Ease in and out, the default curve of these animations. */
const SMOOTH = { o: { x: 0.45, y: 0 }, i: { x: 0.55, y: 1 } };
const LINEAR = { o: { x: 0, y: 0 }, i: { x: 1, y: 1 } };

const still = (k: Value | object) => ({ a: 0, k });

/** An animated property; every segment takes the given curve. */
function moving(frames: Keyframes, curve = SMOOTH) {
  const arr = (v: Value) => (Array.isArray(v) ? v : [v]);
  return {
    a: 1,
    k: frames.map(([t, s], n) =>
      n < frames.length - 1
        ? { t, s: arr(s), e: arr(frames[n + 1][1]), o: curve.o, i: curve.i }
        : { t, s: arr(s) },
    ),
  };
}

/** [r, g, b, 1] in 0..1 from "#rrggbb". */
function rgb(hex: string): number[] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round((c / 255) * 1000) / 1000).concat(1);
}

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

const group = (name: string, items: object[]) => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });
const ellipse = (w: number, h: number, x = 0, y = 0) => ({
  ty: 'el',
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
});
const rect = (w: number, h: number, x: number, y: number, r = 0) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
  r: still(r),
});
/** A closed or open path of straight segments through the points. */
const polyline = (points: number[][], closed = true) => ({
  ty: 'sh',
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
});
const fill = (hex: string, opacity: object = still(100)) => ({
  ty: 'fl',
  c: still(rgb(hex)),
  o: opacity,
  r: 1,
});
const stroke = (hex: string, width: number, opacity: object = still(100)) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: opacity,
  w: still(width),
  lc: 2,
  lj: 2,
});

interface LayerOptions {
  position?: object;
  rotation?: object;
  scale?: object;
  opacity?: object;
  anchor?: number[];
  parent?: number;
}

function layer(ind: number, name: string, shapes: object[], end: number, opts: LayerOptions = {}) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ...(opts.parent ? { parent: opts.parent } : {}),
    ks: {
      o: opts.opacity ?? still(100),
      r: opts.rotation ?? still(0),
      p: opts.position ?? still([0, 0, 0]),
      a: still(opts.anchor ?? [0, 0, 0]),
      s: opts.scale ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: end,
    st: 0,
    bm: 0,
  };
}

/** A layer that draws nothing and carries a movement for the layers parented to it. */
function carrier(ind: number, name: string, end: number, position: object) {
  return {
    ddd: 0,
    ind,
    ty: 3,
    nm: name,
    sr: 1,
    ks: { o: still(0), r: still(0), p: position, a: still([0, 0, 0]), s: still([100, 100, 100]) },
    ao: 0,
    ip: 0,
    op: end,
    st: 0,
    bm: 0,
  };
}

function composition(name: string, size: number, rate: number, end: number, layers: object[]) {
  return { v: '5.7.0', fr: rate, ip: 0, op: end, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/**
 * The loading ring. The loading screen draws a ring-shaped border (40 of 450 units wide) and plays this
 * animation over it at a quarter of its speed, so the 0.8 s loop takes 3.2 s on screen. The magenta arc
 * lies on that border: 40 wide, centred 20 units inside the edge. Over one loop its head runs ahead (the
 * arc grows from 40° to 220°), then its tail catches up, while the whole arc turns 540°; the arc ends 180°
 * further on than it started, which with the turn makes a full number of turns, so the loop has no seam.
 * The inside stays empty for the loading screen's message box.
 */
export function loadingRing() {
  const end = 48;
  const half = end / 2;
  const arc = group('arc', [
    ellipse(410, 410),
    {
      ty: 'tm',
      s: moving([
        [0, 0],
        [half, 0],
        [end, 50],
      ]),
      e: moving([
        [0, 11.11],
        [half, 61.11],
        [end, 61.11],
      ]),
      o: still(0),
      m: 1,
    },
    stroke('#df20cc', 40),
  ]);
  return composition('loading ring', 450, 60, end, [
    layer(1, 'arc', [arc], end, {
      position: still([225, 225, 0]),
      rotation: moving(
        [
          [0, 0],
          [end, 540],
        ],
        LINEAR,
      ),
    }),
  ]);
}

/**
 * The arrival notice: an envelope bobs gently; a letter rises out of it and sinks back; two rings spread
 * behind it like a signal; a badge pops on its corner. 3 s at 30 frames a second, looping, 240 units square.
 */
export function messages() {
  const end = 90;
  const centre = [120, 132, 0];
  const bob = moving([
    [0, centre],
    [45, [120, 124, 0]],
    [90, centre],
  ]);
  const ring = (ind: number, start: number) =>
    layer(ind, `signal ${ind}`, [group('ring', [ellipse(150, 150), stroke('#1dbbdf', 6)])], end, {
      position: still([120, 126, 0]),
      scale: moving([
        [start, [45, 45, 100]],
        [start + 45, [120, 120, 100]],
      ]),
      opacity: moving([
        [start, 90],
        [start + 45, 0],
      ]),
    });
  const w = 132;
  const h = 90;
  const top = -h / 2;
  const bottom = h / 2;
  const left = -w / 2;
  const right = w / 2;
  const back = group('back', [rect(w, h, 0, 0, 10), fill('#120c3d')]);
  const flap = group('open flap', [
    polyline([
      [left + 4, top + 2],
      [0, top - 40],
      [right - 4, top + 2],
    ]),
    fill('#2d2380'),
  ]);
  const letter = group('letter', [
    group('lines', [
      rect(70, 7, 0, -30, 3.5),
      rect(70, 7, 0, -16, 3.5),
      rect(46, 7, -12, -2, 3.5),
      fill('#c9c3ea'),
    ]),
    group('card', [rect(100, 76, 0, -14, 8), fill('#ffffff')]),
  ]);
  const pocket = group('front', [
    polyline([
      [left, top + 8],
      [0, 10],
      [right, top + 8],
      [right, bottom - 10],
      [right - 10, bottom],
      [left + 10, bottom],
      [left, bottom - 10],
    ]),
    fill('#1c1356'),
  ]);
  const fold = group('fold', [
    polyline(
      [
        [left + 6, bottom - 6],
        [-8, 6],
      ],
      false,
    ),
    polyline(
      [
        [right - 6, bottom - 6],
        [8, 6],
      ],
      false,
    ),
    stroke('#3a2f95', 4),
  ]);
  const badge = group('badge', [ellipse(30, 30), fill('#df20cc')]);
  const badgeRing = group('badge ring', [ellipse(30, 30), stroke('#ffffff', 5)]);
  return composition('incoming message', 240, 30, end, [
    carrier(1, 'bob', end, bob),
    layer(2, 'badge', [badgeRing, badge], end, {
      parent: 1,
      position: still([right - 4, top - 2, 0]),
      scale: moving([
        [0, [0, 0, 100]],
        [10, [0, 0, 100]],
        [18, [118, 118, 100]],
        [24, [100, 100, 100]],
        [78, [100, 100, 100]],
        [88, [0, 0, 100]],
      ]),
    }),
    layer(3, 'front', [fold, pocket], end, { parent: 1 }),
    layer(4, 'letter', [letter], end, {
      parent: 1,
      position: moving([
        [0, [0, 20, 0]],
        [12, [0, 20, 0]],
        [36, [0, -34, 0]],
        [66, [0, -34, 0]],
        [86, [0, 20, 0]],
        [90, [0, 20, 0]],
      ]),
    }),
    layer(5, 'flap', [flap], end, { parent: 1 }),
    layer(6, 'back', [back], end, { parent: 1 }),
    ring(7, 0),
    ring(8, 45),
  ]);
}

export const ANIMATIONS = { 'loading_ring.json': loadingRing, 'messages.json': messages };

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(OUT, { recursive: true });
  for (const [file, draw] of Object.entries(ANIMATIONS)) {
    const text = JSON.stringify(draw());
    writeFileSync(join(OUT, file), text + '\n');
    console.log(`${String(text.length + 1).padStart(7)} B  ${file}`);
  }
}
