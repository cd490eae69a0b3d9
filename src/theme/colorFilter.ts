import type { Random } from '../core/clock';

/**
 * Finds a chain of standard CSS filters that paints a black pixel in a given colour, so one monochrome icon
 * can be shown in any brand colour. The search is simultaneous-perturbation stochastic approximation: a wide
 * search from a fixed start, then a narrow one around its best result. The filter matrices are those of the
 * W3C Filter Effects specification; `Color` models what a browser does to one pixel.
 */

const clamp = (v: number): number => (v > 255 ? 255 : v < 0 ? 0 : v);

/** One RGB colour, components 0..255 (real numbers), clamped after every operation. */
export class Color {
  r = 0;
  g = 0;
  b = 0;
  /** Scratch matrix, so that applying a filter allocates nothing. */
  private readonly m = new Float64Array(9);

  constructor(r = 0, g = 0, b = 0) {
    this.set(r, g, b);
  }

  toString(): string {
    return `rgb(${Math.round(this.r)}, ${Math.round(this.g)}, ${Math.round(this.b)})`;
  }

  set(r: number, g: number, b: number): void {
    this.r = clamp(r);
    this.g = clamp(g);
    this.b = clamp(b);
  }

  /** Applies a 3×3 matrix given row by row. */
  multiply(m: ArrayLike<number>): void {
    const { r, g, b } = this;
    this.r = clamp(r * m[0] + g * m[1] + b * m[2]);
    this.g = clamp(r * m[3] + g * m[4] + b * m[5]);
    this.b = clamp(r * m[6] + g * m[7] + b * m[8]);
  }

  private matrix(
    m0: number,
    m1: number,
    m2: number,
    m3: number,
    m4: number,
    m5: number,
    m6: number,
    m7: number,
    m8: number,
  ): void {
    const m = this.m;
    m[0] = m0;
    m[1] = m1;
    m[2] = m2;
    m[3] = m3;
    m[4] = m4;
    m[5] = m5;
    m[6] = m6;
    m[7] = m7;
    m[8] = m8;
    this.multiply(m);
  }

  /** hue-rotate(angle deg). */
  hueRotate(angle = 0): void {
    const rad = (angle / 180) * Math.PI;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    this.matrix(
      0.213 + cos * 0.787 - sin * 0.213,
      0.715 - cos * 0.715 - sin * 0.715,
      0.072 - cos * 0.072 + sin * 0.928,
      0.213 - cos * 0.213 + sin * 0.143,
      0.715 + cos * 0.285 + sin * 0.14,
      0.072 - cos * 0.072 - sin * 0.283,
      0.213 - cos * 0.213 - sin * 0.787,
      0.715 - cos * 0.715 + sin * 0.715,
      0.072 + cos * 0.928 + sin * 0.072,
    );
  }

  /** sepia(a): the sepia tone matrix blended with the identity by 1 − a. */
  sepia(a = 1): void {
    const k = 1 - a;
    this.matrix(
      0.393 + 0.607 * k,
      0.769 - 0.769 * k,
      0.189 - 0.189 * k,
      0.349 - 0.349 * k,
      0.686 + 0.314 * k,
      0.168 - 0.168 * k,
      0.272 - 0.272 * k,
      0.534 - 0.534 * k,
      0.131 + 0.869 * k,
    );
  }

  /** saturate(s), with the luminance weights 0.213, 0.715, 0.072. */
  saturate(s = 1): void {
    this.matrix(
      0.213 + 0.787 * s,
      0.715 - 0.715 * s,
      0.072 - 0.072 * s,
      0.213 - 0.213 * s,
      0.715 + 0.285 * s,
      0.072 - 0.072 * s,
      0.213 - 0.213 * s,
      0.715 - 0.715 * s,
      0.072 + 0.928 * s,
    );
  }

  brightness(a = 1): void {
    this.linear(a, 0);
  }

  contrast(a = 1): void {
    this.linear(a, -0.5 * a + 0.5);
  }

  linear(slope = 1, intercept = 0): void {
    this.r = clamp(this.r * slope + intercept * 255);
    this.g = clamp(this.g * slope + intercept * 255);
    this.b = clamp(this.b * slope + intercept * 255);
  }

  invert(a = 1): void {
    this.r = clamp((a + (this.r / 255) * (1 - 2 * a)) * 255);
    this.g = clamp((a + (this.g / 255) * (1 - 2 * a)) * 255);
    this.b = clamp((a + (this.b / 255) * (1 - 2 * a)) * 255);
  }

  /** Hue, saturation and lightness, each 0..100 (a full turn of hue is 100). */
  hsl(): { h: number; s: number; l: number } {
    const r = this.r / 255;
    const g = this.g / 255;
    const b = this.b / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    let h = 0;
    let s = 0;
    if (max !== min) {
      const d = max - min;
      s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
      if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
      else if (max === g) h = (b - r) / d + 2;
      else h = (r - g) / d + 4;
      h /= 6;
    }
    return { h: h * 100, s: s * 100, l: l * 100 };
  }
}

/**
 * The six filter parameters, in this order: invert, sepia, saturate (percentages), hue-rotate (hundredths of
 * a turn), brightness, contrast (percentages).
 */
export type FilterValues = number[];

export interface SearchResult {
  values: FilterValues;
  loss: number;
}

export interface FilterResult extends SearchResult {
  /** The filter chain as CSS text, e.g. "invert(12%) sepia(80%) … contrast(101%)". */
  filter: string;
}

/** Upper bounds of the parameters; hue-rotate wraps at 100 instead. */
const UPPER = [100, 100, 7500, 100, 200, 200];
const HUE = 3;

/** Keeps parameter `index` in its range: hue-rotate wraps around a full turn, the others are clamped. */
export function boundParameter(value: number, index: number): number {
  if (index === HUE) {
    if (value > 100) return value % 100;
    if (value < 0) return 100 + (value % 100);
    return value;
  }
  const max = UPPER[index];
  return value < 0 ? 0 : value > max ? max : value;
}

const WIDE_START: readonly number[] = [50, 20, 3750, 50, 100, 100];
const WIDE_STEPS: readonly number[] = [60, 180, 18000, 600, 1.2, 1.2];
/** A wide run at or below this loss is good enough to refine. */
const WIDE_GOOD_LOSS = 25;
const WIDE_MAX_RUNS = 3;

/** Searches the filter chain that turns black into the target colour. */
export class Solver {
  readonly target: Color;
  private readonly targetHsl: { h: number; s: number; l: number };
  private readonly work = new Color(0, 0, 0);

  constructor(
    target: Color,
    private readonly random: Random,
  ) {
    this.target = target;
    this.targetHsl = target.hsl();
  }

  solve(): FilterResult {
    const result = this.solveNarrow(this.solveWide());
    return { values: result.values, loss: result.loss, filter: this.css(result.values) };
  }

  /** Up to three runs from one fixed start; stops at the first good enough one and keeps the lowest. */
  solveWide(): SearchResult {
    let best: SearchResult = { values: [], loss: Infinity };
    for (let runs = 0; best.loss > WIDE_GOOD_LOSS && runs < WIDE_MAX_RUNS; runs++) {
      const result = this.spsa(5, WIDE_STEPS, 15, WIDE_START, 1000);
      if (result.loss < best.loss) best = result;
    }
    return best;
  }

  /** A finer run from the wide result; its result is the answer even when it ends worse. */
  solveNarrow(wide: SearchResult): SearchResult {
    const A = wide.loss;
    const m = A + 1;
    const a = [0.25 * m, 0.25 * m, m, 0.25 * m, 0.2 * m, 0.2 * m];
    return this.spsa(A, a, 2, wide.values, 500);
  }

  /** One SPSA run: A stabilises the step sizes, a scales them per parameter, c scales the perturbation. */
  spsa(
    A: number,
    a: readonly number[],
    c: number,
    start: readonly number[],
    iterations: number,
  ): SearchResult {
    const n = start.length;
    const x = start.slice();
    const delta = new Array<number>(n);
    let best: FilterValues | null = null;
    let bestLoss = Infinity;
    for (let k = 0; k < iterations; k++) {
      const ck = c / Math.pow(k + 1, 1 / 6);
      for (let i = 0; i < n; i++) delta[i] = this.random.next() > 0.5 ? 1 : -1;
      const high = new Array<number>(n);
      const low = new Array<number>(n);
      for (let i = 0; i < n; i++) {
        high[i] = x[i] + ck * delta[i];
        low[i] = x[i] - ck * delta[i];
      }
      const diff = this.loss(high) - this.loss(low);
      for (let i = 0; i < n; i++) {
        const g = (diff / (2 * ck)) * delta[i];
        const ak = a[i] / (A + k + 1);
        x[i] = boundParameter(x[i] - ak * g, i);
      }
      const loss = this.loss(x);
      if (loss < bestLoss) {
        best = x.slice();
        bestLoss = loss;
      }
    }
    return { values: best ?? x, loss: bestLoss };
  }

  /** Distance between the target and black seen through the filters: RGB plus HSL differences. */
  loss(values: readonly number[]): number {
    const c = this.work;
    c.set(0, 0, 0);
    c.invert(values[0] / 100);
    c.sepia(values[1] / 100);
    c.saturate(values[2] / 100);
    c.hueRotate(values[3] * 3.6);
    c.brightness(values[4] / 100);
    c.contrast(values[5] / 100);
    const hsl = c.hsl();
    const t = this.target;
    const th = this.targetHsl;
    return (
      Math.abs(c.r - t.r) +
      Math.abs(c.g - t.g) +
      Math.abs(c.b - t.b) +
      Math.abs(hsl.h - th.h) +
      Math.abs(hsl.s - th.s) +
      Math.abs(hsl.l - th.l)
    );
  }

  css(values: readonly number[]): string {
    const at = (i: number, multiplier = 1) => Math.round(values[i] * multiplier);
    return (
      `invert(${at(0)}%) sepia(${at(1)}%) saturate(${at(2)}%) ` +
      `hue-rotate(${at(3, 3.6)}deg) brightness(${at(4)}%) contrast(${at(5)}%)`
    );
  }
}

/** [r, g, b] of a colour of 3 or 6 hex digits, "#" optional, either case; null for anything else. */
export function gl_hexToRgb(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const digits = m[1].length === 3 ? m[1].replace(/./g, '$&$&') : m[1];
  const n = parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The filter chain that paints black in this colour; throws when the text is not a hex colour. */
export function gl_hexToFilter(hex: string, random: Random): FilterResult {
  const rgb = gl_hexToRgb(hex);
  if (!rgb) throw new Error(`not a hex colour: ${JSON.stringify(hex)}`);
  return new Solver(new Color(rgb[0], rgb[1], rgb[2]), random).solve();
}

/** The filter that paints a monochrome picture in this colour ("#" optional), from black first. */
export function colourFilter(hex: string, random: Random): string {
  return 'brightness(0) saturate(100%) ' + gl_hexToFilter(hex, random).filter;
}
