import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { Color, gl_hexToFilter, gl_hexToRgb } from '../src/theme/colorFilter';
import { seededRandom } from '../test/support/random';
import { devServerForFile, inApp, openApp } from './support/harness';

/**
 * How well the solved filters paint in a real browser. Each colour is solved with ten fixed seeds here in the
 * test; the page paints a black-making prefix and the filter on a canvas and the pixel is read back. The
 * pixel is compared with the target (the solver's quality) and with the solver's own colour model of the
 * rounded filter text (whether the model matches what Chromium draws).
 */

const server = devServerForFile();
const GAMES = JSON.parse(readFileSync(new URL('../devserver/data/games.json', import.meta.url), 'utf8'));

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/** The top bar's status colours. */
const STATUS = {
  'gs-green': '01b96a',
  'gs-orange': 'cea93f',
  'gs-purple': 'af00ff',
  'gs-red': 'fa3143',
  'gs-white': 'fff',
};
const PURE = {
  red: 'ff0000',
  green: '00ff00',
  blue: '0000ff',
  black: '000000',
  white: 'ffffff',
  grey: '808080',
};
const MAX_MEDIAN_ERROR = 6;
const MAX_MEDIAN_MODEL_GAP = 4;
/** A single seed this far off is reported as an outlier. */
const OUTLIER = 10;

const PREFIX = 'brightness(0) saturate(100%) ';

type Rgb = [number, number, number];

/** The solver's colour model of the filter text as written, i.e. with its rounded numbers. */
function modelOf(filter: string): Rgb {
  const n = (name: string) => Number(new RegExp(`${name}\\((-?[\\d.]+)`).exec(filter)![1]);
  const c = new Color(0, 0, 0);
  c.invert(n('invert') / 100);
  c.sepia(n('sepia') / 100);
  c.saturate(n('saturate') / 100);
  c.hueRotate(n('hue-rotate'));
  c.brightness(n('brightness') / 100);
  c.contrast(n('contrast') / 100);
  return [c.r, c.g, c.b];
}

/** The colour fields of a branding document or of the style overrides. */
const colourFields = (record: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(record).filter(([k, v]) => k.endsWith('_color') && typeof v === 'string'),
  ) as Record<string, string>;

const gap = (x: readonly number[], y: readonly number[]) => Math.max(...x.map((v, i) => Math.abs(v - y[i])));
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

test('solved filters paint the brand, palette and status colours in Chromium', async ({ page }) => {
  await openApp(page, server(), '#/signin');
  const config = await inApp(page, (zv) => {
    const c = zv.reg.get('Config');
    return { palette: c.palette, overrides: c.style_overrides };
  });

  // Every colour once, under all the names it has.
  const named = new Map<string, string[]>();
  const add = (source: string, colours: Record<string, string>) => {
    for (const [name, value] of Object.entries(colours)) {
      const rgb = gl_hexToRgb(value);
      if (!rgb) continue; // unset
      const hex = rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
      named.set(hex, [...(named.get(hex) ?? []), `${source}.${name}`]);
    }
  };
  add('palette', config.palette);
  add('overrides', colourFields(config.overrides));
  for (const game of GAMES.filter((g: { branded?: boolean }) => g.branded)) {
    add(`game${game.id}`, colourFields(game.branding));
  }
  add('status', STATUS);
  add('pure', PURE);
  expect(named.size).toBeGreaterThan(15);

  const cases = [...named.keys()].flatMap((hex) =>
    SEEDS.map((seed) => ({ hex, seed, filter: gl_hexToFilter(hex, seededRandom(seed)).filter })),
  );
  const pixels: Rgb[] = await page.evaluate(
    ({ filters, prefix }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      return filters.map((filter) => {
        ctx.filter = 'none';
        ctx.clearRect(0, 0, 4, 4);
        ctx.filter = prefix + filter;
        // Any opaque colour: the prefix turns it black first.
        ctx.fillStyle = '#7f3fbf';
        ctx.fillRect(0, 0, 4, 4);
        const [r, g, b] = ctx.getImageData(1, 1, 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { filters: cases.map((c) => c.filter), prefix: PREFIX },
  );

  const rows: string[] = [];
  const outliers: string[] = [];
  const failures: string[] = [];
  for (const [hex, names] of named) {
    const target = gl_hexToRgb(hex)!;
    const errors: number[] = [];
    const gaps: number[] = [];
    cases.forEach((c, i) => {
      if (c.hex !== hex) return;
      const error = gap(pixels[i], target);
      errors.push(error);
      gaps.push(gap(pixels[i], modelOf(c.filter)));
      if (error > OUTLIER)
        outliers.push(`#${hex} seed ${c.seed}: rgb(${pixels[i].join(', ')}) off by ${error}; ${c.filter}`);
    });
    const e = median(errors);
    const m = median(gaps);
    rows.push(
      `#${hex}  ${e.toFixed(1).padStart(5)}  ${m.toFixed(1).padStart(5)}  ${Math.max(...errors)
        .toFixed(0)
        .padStart(5)}  ${names.join(', ')}`,
    );
    if (e > MAX_MEDIAN_ERROR) failures.push(`#${hex}: median error ${e} above ${MAX_MEDIAN_ERROR}`);
    if (m > MAX_MEDIAN_MODEL_GAP)
      failures.push(`#${hex}: median model gap ${m.toFixed(1)} above ${MAX_MEDIAN_MODEL_GAP}`);
  }
  console.log(
    [
      `colour    error  model  worst  (per channel, median of ${SEEDS.length} seeds; worst is the largest error)`,
      ...rows,
      ...(outliers.length ? ['outliers:', ...outliers.map((o) => `  ${o}`)] : []),
    ].join('\n'),
  );
  expect(failures).toEqual([]);
});
