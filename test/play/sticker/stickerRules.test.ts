/*
 * Checks the calculations behind the sticker editor with fixed numbers: call throttling, first
 * placement, pinch and angle, picture bounds, composition size, orientation and data addresses.
 * Most cases call a plain function and compare its result. The throttle cases run on fake timers,
 * which afterEach takes away again, and the orientation cases draw on a recording canvas. One case
 * builds a StcBackground, which changes the shared picture loader, so it puts the loader back when
 * it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stcThrottle } from '../../../src/play/sticker/stcConfig';
import { initialRect, pinchStep } from '../../../src/play/sticker/stcStage';
import { angle, degrees, opaqueBounds, squashRatio } from '../../../src/play/sticker/stcUtils';
import { compositionPlan } from '../../../src/play/sticker/stcSave';
import loadImage from 'blueimp-load-image';
import {
  StcBackground,
  dataUrlBytes,
  mirrorStep,
  orientationStep,
} from '../../../src/play/sticker/stcBackground';
import { StcUtils } from '../../../src/play/sticker/stcUtils';
import type { PhoneHost } from '../../../src/platform/phoneHost';
import { buildServices } from '../../support/services';
import { installSimulatedPhoneHost } from '../../fakes/simulatedPhoneHost';

/** Fake-timer "now" and one-off timers, as the stage hands them to the throttle. */
function timers() {
  // Date.now and setTimeout are looked up when called, so the throttle follows whichever clock is
  // installed then. The after function hands back its own cancel function, with which a waiting
  // run can be dropped.
  return {
    now: () => Date.now(),
    after: (ms: number, fn: () => void) => {
      const handle = setTimeout(fn, ms);
      return () => clearTimeout(handle);
    },
  };
}

// Fake timers stay installed until they are removed, and the later tests in this file expect the
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('stcThrottle', () => {
  it('ten requests within 50 ms run twice, at 0 and 100 ms, the second with the latest arguments', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const runs: [number, number][] = [];
    const start = Date.now();
    const draw = stcThrottle<[number]>(timers(), 100, (n) => runs.push([Date.now() - start, n]));
    // The calls come at 0, 5, and so on up to 45 ms, with the arguments 0 to 9. The first runs at
    // once, and the rest collapse into one run at 100 ms that carries the 9.
    for (let i = 0; i < 10; i++) {
      draw(i);
      vi.advanceTimersByTime(5);
    }
    // Takes the clock from 50 to 250 ms, past the trailing run and far enough to show that no
    // third run follows.
    vi.advanceTimersByTime(200);
    expect(runs).toEqual([
      [0, 0],
      [100, 9],
    ]);
  });

  // The middle column holds the "no trailing run" flag and then the debounce mode. With debounce
  // false the wait starts again at each call: the last one comes at 45 ms, so the run comes at 45
  // + 100 = 145.
  it.each([
    ['no trailing run', [true], [0]],
    ['debounce true: the first call of a burst only', [undefined, true], [0]],
    ['debounce false: once, 100 ms after the last call', [undefined, false], [145]],
  ] as const)('%s', (_name, mode, expected) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const at: number[] = [];
    const start = Date.now();
    const fn = () => at.push(Date.now() - start);
    // The throttle takes two argument orders: the flag stands before the callback, while the
    // debounce mode stands after it.
    const wrapped =
      mode[0] === true ? stcThrottle(timers(), 100, true, fn) : stcThrottle(timers(), 100, fn, mode[1]);
    for (let i = 0; i < 10; i++) {
      wrapped();
      vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(300);
    expect(at).toEqual(expected);
  });
});

describe('the first rectangle of a sticker', () => {
  const stage = { width: 400, height: 620 };
  const p = 28;
  // The picture is 2:1, so the height is half the width outside full screen. On the phone host the
  // width is 400 - 3 = 397 and the top (620 - 198.5) / 2 = 210.75. In the browser the 28 px handle
  // comes off as well, which gives 369. Under the bar the box runs from 79 to 590, its middle is
  // 334.5, and 334.5 - 92.25 = 242.25. Full screen takes the whole stage and gives up the
  // picture's proportions.
  it.each([
    ['phone host', true, false, 0, { left: 1.5, top: 210.75, width: 397, height: 198.5 }],
    [
      'phone host, a top bar changes nothing',
      true,
      false,
      50,
      { left: 1.5, top: 210.75, width: 397, height: 198.5 },
    ],
    [
      'browser, room for the handles',
      false,
      false,
      0,
      { left: 15.5, top: 217.75, width: 369, height: 184.5 },
    ],
    // Box from 50 + 28 + 1 down to 620 - 30: the picture is centred in it, its handle below the bar.
    [
      'browser under a 50 px top bar',
      false,
      false,
      50,
      { left: 15.5, top: 242.25, width: 369, height: 184.5 },
    ],
    ['full screen', false, true, 50, { left: 0, top: 0, width: 400, height: 620 }],
  ])('%s', (_name, phoneHost, fullscreen, topBar, rect) => {
    const got = initialRect(
      stage,
      { width: 200, height: 100 },
      { phoneHost, handle: p, fullscreen, count: 1, topBar },
    );
    expect(got.left).toBeCloseTo(rect.left, 5);
    expect(got.top).toBeCloseTo(rect.top, 5);
    expect(got.width).toBeCloseTo(rect.width, 5);
    expect(got.height).toBeCloseTo(rect.height, 5);
  });

  it('several pictures are each centred in the box', () => {
    // With two pictures the left edge is 1, not 15.5, because the box itself starts there and the
    // 369 px picture fills its width. The box is 620 - 2 * 28 - 3 = 561 high, so the top comes to
    // 189.25.
    const got = initialRect(
      stage,
      { width: 200, height: 100 },
      { phoneHost: false, handle: p, fullscreen: false, count: 2 },
    );
    expect(got.left).toBeCloseTo(1, 5);
    expect(got.top).toBeCloseTo(1 + (561 - 184.5) / 2, 5);
  });
});

describe('gestures', () => {
  it('pinch scales 1.2 then 1.1 grow the picture by 2.4 % and then shrink it by 2.2 %', () => {
    // The arguments are the size, the scale of the previous step and the present scale. Both
    // changes here equal 2 % of the present scale, added when the scale rose and taken off when it
    // fell: 1.2 gives 2.4 % and 1.1 gives 2.2 %.
    const first = pinchStep({ width: 100, height: 50 }, 1, 1.2);
    expect(first.size.width).toBeCloseTo(102.4, 6);
    expect(first.size.height).toBeCloseTo(51.2, 6);
    // The second step needs the scale returned by the first. Although 1.1 is above 1, it is below
    // 1.2, so the picture shrinks.
    const second = pinchStep(first.size, first.lastScale, 1.1);
    expect(second.size.width).toBeCloseTo(102.4 * 0.978, 6);
    expect(second.lastScale).toBe(1.1);
  });

  it('the angle from a point to another, in degrees', () => {
    // The start point comes first, then the end point. Straight along positive y is 90 degrees and
    // straight along negative x is 180.
    expect(degrees(angle(0, 0, 0, 10))).toBeCloseTo(90, 6);
    expect(degrees(angle(10, 10, 0, 10))).toBeCloseTo(180, 6);
  });
});

describe('picture measures', () => {
  it('the opaque block of a 10 × 10 picture (columns 2 to 5, rows 3 to 7) trims to 4 × 5', () => {
    // Both ends of the ranges count, hence 5 - 2 + 1 = 4 columns and 7 - 3 + 1 = 5 rows.
    const alpha = (x: number, y: number) => (x >= 2 && x <= 5 && y >= 3 && y <= 7 ? 255 : 0);
    expect(opaqueBounds(alpha, 10, 10)).toEqual({ left: 2, top: 3, width: 4, height: 5 });
  });

  it('a picture without any opaque pixel has no bounds (it is kept as it is)', () => {
    expect(opaqueBounds(() => 0, 10, 10)).toBeNull();
  });

  // The ratio is the part of the 100 rows that was drawn, so 50 opaque rows give 0.5. A column
  // with nothing drawn gives 1 and not 0, and so counts as not squashed.
  it.each([
    ['draws fully', () => 255, 1],
    ['lower half transparent', (row: number) => (row < 50 ? 255 : 0), 0.5],
    ['nothing drawn', () => 0, 1],
  ])('vertical squash: %s', (_name, alphaAt, ratio) => {
    expect(squashRatio(alphaAt, 100)).toBe(ratio);
  });
});

describe('the composition', () => {
  it('phone host, stage 300 × 500, scale 2: 600 × 1000 from the whole layer', () => {
    // The result is the stage times the scale, 300 * 2 by 500 * 2. The 150 × 250 background has no
    // effect on the phone host.
    expect(compositionPlan({ width: 300, height: 500 }, { scale: 2, width: 150, height: 250 }, true)).toEqual(
      {
        width: 600,
        height: 1000,
        part: { x: 0, y: 0, width: 300, height: 500 },
      },
    );
  });

  it('browser, background 360 × 720 on a 400 × 620 stage: the layer part 310 × 620 at 45, 0', () => {
    // The background is fitted to the stage height: 620 / 720 of 360 is 310, and the space left at
    // the sides is (400 - 310) / 2 = 45. The output keeps the background's own 360 × 720.
    const plan = compositionPlan({ width: 400, height: 620 }, { scale: 1, width: 360, height: 720 }, false);
    expect(plan.width).toBe(360);
    expect(plan.height).toBe(720);
    expect(plan.part.x).toBeCloseTo(45, 6);
    expect(plan.part.y).toBeCloseTo(0, 6);
    expect(plan.part.width).toBeCloseTo(310, 6);
    expect(plan.part.height).toBeCloseTo(620, 6);
  });

  it('browser without a background size: the stage itself', () => {
    expect(
      compositionPlan({ width: 400, height: 620 }, { scale: 1, width: 0, height: 0 }, false).part,
    ).toEqual({
      x: 0,
      y: 0,
      width: 400,
      height: 620,
    });
  });
});

describe('the orientation step', () => {
  function canvas(width: number, height: number) {
    const calls: string[] = [];
    const g = {
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
      scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
      rotate: (r: number) => calls.push(`rotate ${Math.round((r * 180) / Math.PI)}`),
    };
    return {
      width,
      height,
      style: { width: `${width}px`, height: `${height}px` },
      calls,
      getContext: () => g,
    };
  }

  it('a front-camera shot tagged 6 is turned a quarter clockwise and mirrored in its own coordinates', () => {
    const c = canvas(40, 30);
    // Traced for the corner 0, 0: the mirror takes it to 40, 0, the shift to 40, -30 and the
    // quarter turn to 30, 40, which is the far corner of the new 30 × 40 canvas. Without the shift
    // the turned picture would lie outside it.
    orientationStep(c, 6, true);
    expect([c.width, c.height, c.style.width, c.style.height]).toEqual([30, 40, '30px', '40px']);
    // The calls apply in reverse to the drawing: the mirror about the picture's width comes first.
    expect(c.calls).toEqual(['rotate 90', 'translate 0 -30', 'translate 40 0', 'scale -1 1']);
  });

  it.each([
    ['no tag', undefined, true],
    ['a tag above 8', 9, true],
  ])('%s: neither turned nor mirrored', (_name, tag, front) => {
    const c = canvas(40, 30);
    orientationStep(c, tag, front);
    expect([c.width, c.height, c.calls]).toEqual([40, 30, []]);
  });

  it('tag 3 turns half way; tag 1 with the back camera does nothing', () => {
    const half = canvas(40, 30);
    orientationStep(half, 3, false);
    expect(half.calls).toEqual(['translate 40 30', 'rotate 180']);
    const none = canvas(40, 30);
    orientationStep(none, 1, false);
    expect(none.calls).toEqual([]);
  });

  // The size stays 40 × 30 in all these cases, since the turn is already done. For tag 6 the
  // mirror runs top to bottom because the picture's own width now lies along the height.
  it.each([
    ['tag 6 from the front camera is mirrored top to bottom', 6, true, ['translate 0 30', 'scale 1 -1']],
    ['tag 3 from the front camera is mirrored left to right', 3, true, ['translate 40 0', 'scale -1 1']],
    ['tag 6 from the back camera stays', 6, false, []],
    ['no tag from the front camera stays', undefined, true, []],
  ])('a picture the web view has already turned: %s', (_name, tag, front, calls) => {
    const c = canvas(40, 30);
    mirrorStep(c, tag, front);
    expect([c.width, c.height, c.calls]).toEqual([40, 30, calls]);
  });

  it('in the phone host the loader turns a tagged picture only when the web view has not', () => {
    type Loader = { orientation?: boolean; transformCoordinates: (c: unknown, o: unknown) => void };
    const loader = loadImage as unknown as Loader;
    // The loader is one object for the whole module, so its two fields are kept here and restored
    // in the finally block, even when an expectation fails.
    const before = { orientation: loader.orientation, transform: loader.transformCoordinates };
    try {
      installSimulatedPhoneHost();
      const reg = buildServices({ phoneHost: (window as unknown as { zvPhoneHost: PhoneHost }).zvPhoneHost });
      reg.get('Config').currentCamera = 'front';
      // Built for its effect on the loader: it installs the transformCoordinates that is called
      // below.
      new StcBackground(reg, new StcUtils(reg));
      const steps = [true, false].map((turnedByWebView) => {
        // Set after the constructor has run, so the installed function has to read this flag anew
        // at each picture.
        loader.orientation = turnedByWebView;
        const c = canvas(40, 30);
        loader.transformCoordinates(c, { orientation: 6 });
        return [c.width, c.height, c.calls];
      });
      expect(steps).toEqual([
        [40, 30, ['translate 0 30', 'scale 1 -1']],
        [30, 40, ['rotate 90', 'translate 0 -30', 'translate 40 0', 'scale -1 1']],
      ]);
    } finally {
      loader.orientation = before.orientation;
      loader.transformCoordinates = before.transform;
    }
  });
});

describe('data addresses', () => {
  it('Base64 and plain data addresses become bytes of their type', async () => {
    // Four Base64 characters hold three bytes, so the bytes are compared as numbers. The plain
    // form below is percent-decoded instead, and %20 becomes a space.
    const b64 = dataUrlBytes('data:image/png;base64,AAEC');
    expect(b64.type).toBe('image/png');
    expect([...new Uint8Array(await b64.arrayBuffer())]).toEqual([0, 1, 2]);
    const plain = dataUrlBytes('data:text/plain,a%20b');
    expect(await plain.text()).toBe('a b');
  });
});
