/*
 * Checks the sizes of the loading screen and then its behaviour over time. The sizes are tested
 * first as a plain calculation and then through Branding, which reads the root's width and height
 * and stores the scale in Config. The rotation tests use faked timers and a seeded shuffle, and
 * replace the ring player's loader with mocks. Whether a screen shows, set with showView and
 * hideView on the root, decides if the loading animation may start, and whether one has shown
 * before decides if the player waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingLayout } from '../../src/theme/loadingScreen';
import { FIRST_RING_DELAY_MS } from '../../src/theme/Branding';
import { buildServices } from '../support/services';
import { seededRandom } from '../support/random';
import { JOKES } from '../../src/core/buildConfig/jokes';

/**
 * The measures at scale 1; the font size is a percentage.
 */
const BASE = { borderWidth: 40, fontSize: 300, scale: 1, size: 450 };

describe('loading screen sizes', () => {
  // On the two narrow sizes the side is the shorter edge less 20, so 320 gives 300, and the scale
  // is 300 / 450. The border becomes 40 × 300 / 450, about 26.67, and the font 200. At 1024 × 768
  // the scale is 1 and the side 430. In all three rows the message is 80 narrower than the side.
  it.each([
    [320, 640, { side: 300, scale: 300 / 450, border: (40 * 300) / 450, fontSize: 200, messageWidth: 220 }],
    [1024, 768, { side: 430, scale: 1, border: 40, fontSize: 300, messageWidth: 350 }],
    [
      390,
      844,
      {
        side: 370,
        scale: 370 / 450,
        border: (40 * 370) / 450,
        fontSize: (300 * 370) / 450,
        messageWidth: 290,
      },
    ],
  ])('%i × %i', (w, h, expected) => {
    const layout = loadingLayout(w, h, BASE);
    for (const [key, value] of Object.entries(expected)) {
      expect(layout[key as keyof typeof layout]).toBeCloseTo(value, 5);
    }
  });

  it('recomputes the scale on every evaluation: back to 1024 × 768 after 320 × 640 gives scale 1', () => {
    const reg = buildServices();
    const root = reg.get('root');
    const branding = reg.get('Branding');
    Object.assign(root, { width: 320, height: 640 });
    expect(branding.calculateAnimationSize()).toBe(300);
    expect(reg.get('Config').loadingAnimation.scale).toBeCloseTo(2 / 3, 5);
    // If a scaled value were fed into the next calculation, the 2/3 from the small screen would
    // still be in this result.
    Object.assign(root, { width: 1024, height: 768 });
    expect(branding.calculateAnimationSize()).toBe(430);
    expect(reg.get('Config').loadingAnimation.scale).toBe(1);
    expect(root.animationBackgroundStyle()).toEqual({ width: '430px', height: '430px', borderWidth: '40px' });
    expect(root.animationMessageStyle()).toMatchObject({ fontSize: '300%', width: '350px' });
  });
});

describe('loading screen rotation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The seed fixes the shuffle. With atStart set, the services begin before the first screen of a
  // run, where the ring player is held back for a delay.
  function loading(seed: number, atStart = false) {
    const reg = buildServices({ random: seededRandom(seed) }, { atStart });
    const branding = reg.get('Branding');
    const ring = { setSpeed: vi.fn(), play: vi.fn(), destroy: vi.fn() };
    const create = vi.fn(() => ring);
    branding.ringPlayerLoader = async () => create;
    document.body.innerHTML = '<div id="loading-animation"><div class="loading-ring"></div></div>';
    // showLoadingAnimation does nothing while a screen shows, so the view has to be hidden first.
    reg.get('root').hideView();
    return { reg, branding, ring, create };
  }
  const question = (b: { loadingJoke: { question: string } | null }) => b.loadingJoke?.question;

  // Key order means by number: sorted as text, Joke10 would come before Joke2 and the last pair
  // would be Joke9, not Joke30.
  it('gives the 30 pairs in key order', () => {
    const { reg } = loading(1);
    const pairs = reg.get('Games').getLoadingAnimationJokes();
    expect(pairs).toHaveLength(30);
    expect(pairs[0]).toEqual({ question: JOKES.Joke1Question, answer: JOKES.Joke1Answer });
    expect(pairs[29]).toEqual({ question: JOKES.Joke30Question, answer: JOKES.Joke30Answer });
  });

  it('shows a shuffled order, the next pair every 6 s, and wraps around', () => {
    const { branding } = loading(7);
    branding.showLoadingAnimation();
    const order = branding.loadingJokeOrder().map((j) => j.question);
    // A true permutation of the 30 questions.
    expect([...order].sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => JOKES[`Joke${i + 1}Question`]).sort(),
    );
    expect(order).not.toEqual(Array.from({ length: 30 }, (_, i) => JOKES[`Joke${i + 1}Question`]));
    expect(question(branding)).toBe(order[0]);
    vi.advanceTimersByTime(5999);
    expect(question(branding)).toBe(order[0]);
    vi.advanceTimersByTime(1);
    expect(question(branding)).toBe(order[1]);
    // From the second pair, 29 more steps reach position 30, which wraps to the first.
    vi.advanceTimersByTime(6000 * 29);
    expect(question(branding)).toBe(order[0]);
  });

  it('a new call restarts the rotation with a new order: one rotation, every 6 s', () => {
    const { branding } = loading(3);
    branding.showLoadingAnimation();
    const first = branding.loadingJokeOrder().map((j) => j.question);
    vi.advanceTimersByTime(2000);
    branding.showLoadingAnimation();
    const second = branding.loadingJokeOrder().map((j) => j.question);
    expect(second).not.toEqual(first);
    const seen: string[] = [];
    // Samples once a second from 2 s to 20 s and notes only changes. A first rotation left running
    // would tick at 6, 12 and 18 s and add entries of its own.
    for (let t = 0; t < 18_000; t += 1000) {
      vi.advanceTimersByTime(1000);
      const q = question(branding)!;
      if (seen.at(-1) !== q) seen.push(q);
    }
    // Restarted at 2 s: the next pairs at 8, 14 and 20 s, and none in between from the first rotation.
    expect(seen).toEqual([second[0], second[1], second[2], second[3]]);
  });

  it('does nothing while a screen shows', () => {
    const { reg, branding, create } = loading(5);
    reg.get('root').showView();
    branding.showLoadingAnimation();
    expect(branding.loadingJoke).toBeNull();
    expect(create).not.toHaveBeenCalled();
    expect(branding.loadingAnimationInterval).toBeNull();
  });

  it('creates the ring once per run: SVG, looping, not started on load, a quarter speed', async () => {
    const { branding, ring, create } = loading(5);
    branding.showLoadingAnimation();
    await vi.advanceTimersByTimeAsync(FIRST_RING_DELAY_MS);
    // The second call reuses the ring: one creation, but two plays.
    branding.showLoadingAnimation();
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]).toMatchObject([
      { renderer: 'svg', loop: true, autoplay: false, path: 'animations/loading_ring.json' },
    ]);
    expect(ring.setSpeed).toHaveBeenLastCalledWith(0.25);
    expect(ring.play).toHaveBeenCalledTimes(2);
  });

  // The two rows sit 1 ms either side of the delay. In the second, two calls to show the animation
  // still create only one player.
  it.each([
    ['shows within the delay: no player is fetched', FIRST_RING_DELAY_MS - 1, 0],
    ['keeps the overlay up past the delay (a restart): the ring plays', FIRST_RING_DELAY_MS + 1, 1],
  ])('before the first screen of a run, a screen that %s', async (_label, shownAfter, created) => {
    const { reg, branding, create } = loading(5, true);
    branding.showLoadingAnimation();
    branding.showLoadingAnimation();
    await vi.advanceTimersByTimeAsync(shownAfter);
    reg.get('root').showView();
    // Waits a whole further delay, so a timer that outlived showView would have fired by now and
    // be counted.
    await vi.advanceTimersByTimeAsync(FIRST_RING_DELAY_MS);
    expect(create).toHaveBeenCalledTimes(created);
  });

  it('once a screen has shown, a later loading screen fetches the player at once', async () => {
    const { reg, branding, create } = loading(5, true);
    const root = reg.get('root');
    root.showView();
    root.hideView();
    branding.showLoadingAnimation();
    // 0 ms only lets the loader's promise settle; a delay here would leave create uncalled.
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
