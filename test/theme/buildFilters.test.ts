/*
 * Either writes the table of ready-made colour filters or checks it, depending on an environment
 * variable. Both ways take their colours from `buildColours`, so writing and checking agree on
 * which entries the table needs. The checks also measure how close each stored filter comes to its
 * colour. The last two cases turn to run time, where a colour outside the table waits for the
 * solver to load.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServices } from '../support/services';
import { seededRandom } from '../support/random';
import { BUILD_FILTERS } from '../../src/theme/buildFilters';
import { Color, Solver, colourFilter } from '../../src/theme/colorFilter';
import { buildGLData, filterKey, type ThemeSource } from '../../src/theme/themeData';

/** The colours the build's own look (its style overrides over its palette) paints pictures in. */
function buildColours(): string[] {
  const config = buildServices().get('Config');
  const asked = new Set<string>();
  // The theme itself is thrown away. The callback stands where a filter would be looked up, notes
  // each key asked for and answers with an empty text, so nothing is solved. The set drops
  // repeated colours.
  buildGLData(
    { ...config.style_overrides } as ThemeSource,
    { overrides: config.style_overrides as ThemeSource, warning: config.palette.warning },
    (key) => (asked.add(key), ''),
  );
  return [...asked].sort();
}

/** How far a filter of the table is from its colour, as the solver measures it. */
function lossOf(key: string, filter: string): number {
  // The fixed prefix is left out of the pattern, which is anchored at the end only. A filter of
  // another shape gives no match and makes the test fail here.
  const numbers =
    /invert\(([\d.]+)%\) sepia\(([\d.]+)%\) saturate\(([\d.]+)%\) hue-rotate\(([\d.]+)deg\) brightness\(([\d.]+)%\) contrast\(([\d.]+)%\)$/
      .exec(filter)!
      .slice(1)
      .map(Number);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(key.slice(i, i + 2), 16));
  // The text has the hue in degrees, but the solver counts a full turn as 100, so 180deg goes back
  // in as 50.
  const values = [numbers[0], numbers[1], numbers[2], numbers[3] / 3.6, numbers[4], numbers[5]];
  return new Solver(new Color(r, g, b), seededRandom(1)).loss(values);
}

/**
 * Writing and checking exclude each other, since a writing run still has the former table
 * imported.
 */
const writing = process.env.WRITE_BUILD_FILTERS === '1';

describe('the build’s own colour filters', () => {
  // "npm run filters" writes the table anew.
  it.runIf(writing)('writes the table', () => {
    // Each colour starts from a fresh generator with the same seed, so its filter does not depend
    // on the colours before it.
    const rows = buildColours().map((key) => `  '${key}': '${colourFilter(key, seededRandom(1))}',`);
    const file = resolve(process.cwd(), 'src/theme/buildFilters.ts');
    writeFileSync(
      file,
      [
        '// Written by "npm run filters" (test/theme/buildFilters.test.ts): the colour filters of the build\'s own look,',
        "// solved when the build's style overrides or palette change, so that the first screen solves none.",
        '',
        '/** The filter of each colour the build\'s own look paints pictures in, by "#" and six lower-case digits. */',
        'export const BUILD_FILTERS: Readonly<Record<string, string>> = {',
        ...rows,
        '};',
        '',
      ].join('\n'),
    );
  });

  it.skipIf(writing)(
    'hold a close filter for every colour of the build’s look and nothing else (else run "npm run filters")',
    () => {
      // Comparing sorted keys catches a missing colour as well as a leftover one.
      expect(Object.keys(BUILD_FILTERS).sort()).toEqual(buildColours());
      for (const [key, filter] of Object.entries(BUILD_FILTERS)) {
        expect(filter.startsWith('brightness(0) saturate(100%) '), key).toBe(true);
        expect(lossOf(key, filter), key).toBeLessThan(5);
      }
    },
  );

  it.skipIf(writing)(
    'the build’s look solves no filter at run time; a game colour waits for the solver, then gets its filter',
    async () => {
      const reg = buildServices({ random: seededRandom(3) } as never);
      const branding = reg.get('Branding');
      const config = reg.get('Config');
      branding.setGLData({ ...config.style_overrides } as ThemeSource);
      expect(branding.brandAttribute('body_tint_csscolorfilter')).toBe(
        BUILD_FILTERS[filterKey(config.style_overrides.body_tint_color as string)],
      );
      expect(branding.brandAttribute('warning_csscolorfilter')).toBe(
        BUILD_FILTERS[filterKey(config.palette.warning)],
      );

      branding.setGLData({ body_tint_color: '0b6e99' });
      expect(branding.brandAttribute('body_tint_color')).toBe('#0b6e99');
      // The colour is usable at once; only its filter stays null until the solver has loaded.
      expect(branding.brandAttribute('body_tint_csscolorfilter')).toBeNull();
      await branding.colourSolver();
      // One more turn lets the work queued behind the solver's promise fill in the filter.
      await Promise.resolve();
      // A real solve of this colour (how close one seed comes is the solver's own test).
      expect(lossOf('#0b6e99', branding.brandAttribute('body_tint_csscolorfilter')!)).toBeLessThan(25);
    },
  );

  it.skipIf(writing)(
    'a theme set while the solver loads is not overwritten by the filters of the one before',
    async () => {
      const reg = buildServices();
      const branding = reg.get('Branding');
      branding.setGLData({ body_tint_color: '0b6e99' });
      // Both themes are set before the solver is there, so the first one's pending filters must
      // not land in the second.
      branding.setGLData({ body_highlight_color: '123456' });
      await branding.colourSolver();
      await Promise.resolve();
      expect(branding.brandAttribute('body_tint_color')).toBeNull();
      expect(branding.brandAttribute('body_highlight_csscolorfilter')).toBeTruthy();
    },
  );
});
