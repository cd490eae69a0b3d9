/*
 * Tests the arithmetic that finds a CSS filter for turning black pictures into a given colour. It
 * builds up from single colour operations and hex parsing to the loss, the bounds and one search
 * step, then to the wide and narrow searches that use them. Random numbers come from outside, so
 * constant, alternating or seeded draws make each search predictable. Where only the control flow
 * matters, `loss` or `spsa` is replaced by scripted results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Random } from '../../src/core/clock';
import {
  Color,
  Solver,
  boundParameter,
  gl_hexToFilter,
  gl_hexToRgb,
  type SearchResult,
} from '../../src/theme/colorFilter';
import { seededRandom } from '../support/random';

const rgb = (c: Color) => [c.r, c.g, c.b];
const constant = (value: number): Random => ({ next: () => value });

describe('Color', () => {
  // Expected values are worked by hand, with channels limited to 0 to 255. Contrast 2 maps v to 2v
  // - 127.5, so 100 gives 72.5 and 200 gives 272.5, cut to 255. The multiply row moves blue to
  // red, red to green and green to blue; reading an already changed red would give green 30
  // instead of 10.
  it.each([
    ['sepia(1) of white', [255, 255, 255], (c: Color) => c.sepia(1), [255, 255, 238.935]],
    ['sepia(0) keeps the colour', [10, 120, 200], (c: Color) => c.sepia(0), [10, 120, 200]],
    [
      'saturate(0) of red is its luminance',
      [255, 0, 0],
      (c: Color) => c.saturate(0),
      [54.315, 54.315, 54.315],
    ],
    ['saturate(2) of grey keeps it', [90, 90, 90], (c: Color) => c.saturate(2), [90, 90, 90]],
    ['hue-rotate(90) of red', [255, 0, 0], (c: Color) => c.hueRotate(90), [0, 90.78, 0]],
    ['hue-rotate(90) of green', [0, 255, 0], (c: Color) => c.hueRotate(90), [0, 218.025, 255]],
    ['hue-rotate(90) of blue', [0, 0, 255], (c: Color) => c.hueRotate(90), [255, 0, 36.72]],
    ['hue-rotate(180) of red', [255, 0, 0], (c: Color) => c.hueRotate(180), [0, 108.63, 108.63]],
    ['hue-rotate(360) keeps the colour', [40, 150, 220], (c: Color) => c.hueRotate(360), [40, 150, 220]],
    ['invert(1)', [0, 100, 255], (c: Color) => c.invert(1), [255, 155, 0]],
    ['invert(0.5) is mid grey', [0, 100, 255], (c: Color) => c.invert(0.5), [127.5, 127.5, 127.5]],
    ['brightness(0.5)', [100, 200, 255], (c: Color) => c.brightness(0.5), [50, 100, 127.5]],
    ['contrast(2) spreads from the middle', [100, 200, 128], (c: Color) => c.contrast(2), [72.5, 255, 128.5]],
    [
      'multiply reads the old values',
      [10, 20, 30],
      (c: Color) => c.multiply([0, 0, 1, 1, 0, 0, 0, 1, 0]),
      [30, 10, 20],
    ],
    ['every step clamps', [200, 0, 0], (c: Color) => c.linear(2, -0.1), [255, 0, 0]],
  ] as const)('%s', (_name, [r, g, b], op, expected) => {
    // The operations change the colour in place, so it is `c` that is inspected and not a returned
    // value.
    const c = new Color(r, g, b);
    op(c);
    rgb(c).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
  });

  it('clamps when set and prints whole components', () => {
    // Fractions survive in the components and are rounded only in the text, where 12.5 prints as
    // 13.
    const c = new Color(-4, 12.5, 300);
    expect(rgb(c)).toEqual([0, 12.5, 255]);
    expect(c.toString()).toBe('rgb(0, 13, 255)');
  });

  // Hue runs from 0 to 100 like the other two, not in degrees: green at 120 degrees reads 33.333.
  // Greys have no hue, so hue and saturation are both 0.
  it.each([
    [[0, 0, 0], { h: 0, s: 0, l: 0 }],
    [[255, 255, 255], { h: 0, s: 0, l: 100 }],
    [[128, 128, 128], { h: 0, s: 0, l: 50.196 }],
    [[255, 0, 0], { h: 0, s: 100, l: 50 }],
    [[0, 255, 0], { h: 33.333, s: 100, l: 50 }],
    [[0, 0, 255], { h: 66.667, s: 100, l: 50 }],
    [[255, 0, 128], { h: 91.634, s: 100, l: 50 }],
    [[11, 110, 153], { h: 55.047, s: 86.585, l: 32.157 }],
    [[244, 241, 234], { h: 11.667, s: 31.25, l: 93.725 }],
  ])('hsl of %j', ([r, g, b], expected) => {
    const hsl = new Color(r, g, b).hsl();
    expect(hsl.h).toBeCloseTo(expected.h, 2);
    expect(hsl.s).toBeCloseTo(expected.s, 2);
    expect(hsl.l).toBeCloseTo(expected.l, 2);
  });
});

describe('gl_hexToRgb', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['ffffff', [255, 255, 255]],
    ['FFF', [255, 255, 255]],
    ['abc', [170, 187, 204]],
    ['#0B6e99', [11, 110, 153]],
    ['000', [0, 0, 0]],
  ])('%s reads as %j', (hex, expected) => {
    expect(gl_hexToRgb(hex)).toEqual(expected);
  });

  // Parsing is strict: only three or six digits with at most one "#", and blanks are not trimmed.
  it.each(['', '#', 'ff', '#ffff', 'fffff', '#1234567', 'ggg', ' fff', 'fff ', '##fff', 'red'])(
    '%j is no colour',
    (hex) => {
      // The parser answers null and leaves the decision to its caller, whereas the filter function
      // throws.
      expect(gl_hexToRgb(hex)).toBeNull();
      expect(() => gl_hexToFilter(hex, seededRandom(1))).toThrow(/not a hex colour/);
    },
  );
});

describe('Solver', () => {
  const solver = (hex: string, random: Random = seededRandom(1)) => {
    const [r, g, b] = gl_hexToRgb(hex)!;
    return new Solver(new Color(r, g, b), random);
  };

  it('loss is 0 where the filters reproduce the target', () => {
    // The six values are invert, sepia, saturate, hue, brightness and contrast. These leave black
    // as it is, and an invert of 100 turns it white.
    expect(solver('000').loss([0, 0, 100, 0, 100, 100])).toBe(0);
    expect(solver('fff').loss([100, 0, 100, 0, 100, 100])).toBe(0);
    // Black against white: 255 per channel plus 100 of lightness.
    expect(solver('fff').loss([0, 0, 100, 0, 100, 100])).toBe(3 * 255 + 100);
  });

  // Index 3 is the hue, which wraps round: 130 becomes 30 and -30 becomes 70, though exactly 100
  // stays. The others are cut off, at 7500 for index 2, 200 for 4 and 5, and 100 for 0 and 1.
  it.each([
    [3, -30, 70],
    [3, 130, 30],
    [3, -130, 70],
    [3, 100, 100],
    [3, 42.5, 42.5],
    [2, 7600, 7500],
    [2, -1, 0],
    [4, -5, 0],
    [4, 250, 200],
    [5, 201, 200],
    [0, 101, 100],
    [1, -0.5, 0],
  ])('parameter %i pushed to %d becomes %d', (index, value, expected) => {
    expect(boundParameter(value, index)).toBeCloseTo(expected, 9);
  });

  it('writes the filter text with whole numbers, hue in degrees', () => {
    // The hue of 55.6 is multiplied by 3.6, and 200.16 is written as 200deg.
    expect(solver('fff').css([12, 80, 500, 55.6, 95, 101])).toBe(
      'invert(12%) sepia(80%) saturate(500%) hue-rotate(200deg) brightness(95%) contrast(101%)',
    );
  });

  it('one SPSA step moves each parameter against the gradient, then bounds it', () => {
    const start = [50, 20, 3750, 50, 100, 100];
    const a = [60, 180, 18000, 600, 1.2, 1.2];
    // A linear loss has gradient 1 everywhere; the step is a / (A + 1) = a / 6 per unit of gradient.
    const uniform = solver('fff', constant(0.9));
    // All six parameters are nudged the same way, so the summed loss changes by six nudges and
    // each step comes to the full `a`. The first goes from 50 to -10 and is cut to 0; the hue goes
    // from 50 to -550 and wraps to 50.
    vi.spyOn(uniform, 'loss').mockImplementation((v) => v.reduce((s, x) => s + x, 0));
    const stepped = uniform.spsa(5, a, 15, start, 1).values;
    [0, 0, 0, 50, 98.8, 98.8].forEach((v, i) => expect(stepped[i]).toBeCloseTo(v, 9));
    // Draws alternate 0.9, 0.5 (exactly 0.5 perturbs downwards); a loss of the first parameter alone then
    // moves each parameter by a / 6 in the direction opposite to its own perturbation's sign.
    let n = 0;
    const mixed = solver('fff', { next: () => (n++ % 2 ? 0.5 : 0.9) });
    vi.spyOn(mixed, 'loss').mockImplementation((v) => v[0]);
    // The steps are 10, 30, 3000, 100, 0.2 and 0.2 with alternating signs. Sepia rises from 20 to
    // 50, and the hue rises from 50 to 150 and wraps to 50.
    const moved = mixed.spsa(5, a, 15, start, 1).values;
    [40, 50, 750, 50, 99.8, 100.2].forEach((v, i) => expect(moved[i]).toBeCloseTo(v, 9));
  });

  it('keeps the first of equally good points', () => {
    const s = solver('fff', seededRandom(3));
    let calls = 0;
    // Perturbed pairs differ (so the point moves), the point itself always scores 5.
    vi.spyOn(s, 'loss').mockImplementation(() => [10, 0, 5][calls++ % 3]);
    const result = s.spsa(5, [1, 1, 1, 1, 1, 1], 1, [50, 50, 50, 50, 50, 50], 4);
    const first = solver('fff', seededRandom(3));
    let firstCalls = 0;
    vi.spyOn(first, 'loss').mockImplementation(() => [10, 0, 5][firstCalls++ % 3]);
    // The same seed makes the first iteration identical, so matching a run of one iteration shows
    // that three later ties replaced nothing.
    expect(result).toEqual(first.spsa(5, [1, 1, 1, 1, 1, 1], 1, [50, 50, 50, 50, 50, 50], 1));
    expect(result.values).not.toEqual([50, 50, 50, 50, 50, 50]);
  });

  describe('wide search', () => {
    const run = (loss: number, tag: number): SearchResult => ({ values: [tag, 0, 0, 0, 0, 0], loss });
    // The columns are the scripted losses, the runs expected and the index of the run kept.
    // Another run follows only while the best loss is above 25, so exactly 25 is good enough.
    it.each([
      ['one run at loss 25', [25], 1, 0],
      ['one run below 25', [3], 1, 0],
      ['a second run when the first is above 25', [26, 12], 2, 1],
      ['at most three runs, keeping the lowest', [40, 30, 35], 3, 1],
      ['ties keep the first', [30, 30, 30], 3, 0],
      ['a worse later run does not replace', [26, 90, 27], 3, 0],
    ])('%s', (_name, losses, runs, kept) => {
      const s = solver('0b6e99');
      const spsa = vi.spyOn(s, 'spsa');
      losses.forEach((loss, i) => spsa.mockReturnValueOnce(run(loss, i)));
      const result = s.solveWide();
      expect(spsa).toHaveBeenCalledTimes(runs);
      expect(result).toEqual(run(losses[kept], kept));
      // Each wide run starts from the same point, not from where the one before it ended.
      for (const call of spsa.mock.calls)
        expect(call).toEqual([5, [60, 180, 18000, 600, 1.2, 1.2], 15, [50, 20, 3750, 50, 100, 100], 1000]);
    });
  });

  it('narrows around the wide result with steps scaled by its loss', () => {
    const s = solver('0b6e99');
    const spsa = vi.spyOn(s, 'spsa').mockReturnValue({ values: [1, 2, 3, 4, 5, 6], loss: 9 });
    expect(s.solveNarrow({ values: [9, 9, 9, 9, 9, 9], loss: 7 })).toEqual({
      values: [1, 2, 3, 4, 5, 6],
      loss: 9,
    });
    // The wide loss of 7 is passed on as it is, and the steps scale with 7 + 1 = 8: a quarter
    // gives 2, a fifth gives 1.6, and saturate takes the full 8.
    expect(spsa).toHaveBeenCalledWith(7, [2, 2, 8, 2, 1.6, 1.6], 2, [9, 9, 9, 9, 9, 9], 500);
  });

  it('draws once per parameter per iteration and repeats itself for one seed', () => {
    let draws = 0;
    const inner = seededRandom(7);
    const counted: Random = { next: () => (draws++, inner.next()) };
    const s = solver('0b6e99', counted);
    const spsa = vi.spyOn(s, 'spsa');
    const result = s.solve();
    // The last call is the narrow search, the ones before it are wide. With one wide run that
    // makes 6 * 1500 = 9000 draws.
    const wideRuns = spsa.mock.calls.length - 1;
    expect(draws).toBe(6 * (1000 * wideRuns + 500));
    expect(gl_hexToFilter('0b6e99', seededRandom(7))).toEqual(result);
    expect(gl_hexToFilter('#0B6E99', seededRandom(7))).toEqual(result);
    expect(gl_hexToFilter('0b6e99', seededRandom(8)).filter).not.toBe(result.filter);
  });

  it('finds close filters for brand colours', () => {
    for (const hex of ['0b6e99', '1c1356', 'ff961b', '01b96a', 'ffffff', '000000']) {
      const losses = [1, 2, 3, 4, 5]
        .map((seed) => gl_hexToFilter(hex, seededRandom(seed)).loss)
        .sort((x, y) => x - y);
      // The middle one of five sorted losses is tested, so one or two unlucky seeds do not fail a
      // colour.
      expect(losses[2], hex).toBeLessThan(5);
    }
  });
});
