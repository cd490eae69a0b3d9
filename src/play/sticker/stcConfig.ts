/** The drawing constants of the sticker editor. */
export const STC_CONFIG = {
  /** Milliseconds between two let-through scene drawings of the sticker layer. */
  layer_draw_delay: 300,
  /** A let-through drawing lands this many milliseconds later. */
  layer_clear_throttle: 100,
  /** Transparent margins of a sticker picture are cut before it is placed. */
  manualTrim: true,
} as const;

/** What the throttle needs of time: the clock's "now" and a cancellable one-off timer. */
export interface ThrottleTimers {
  now(): number;
  after(ms: number, fn: () => void): () => void;
}

type Callback<A extends unknown[]> = (...args: A) => void;

/**
 * Wraps a callback so that it runs at most once per `delay` milliseconds.
 *
 * Throttle (no debounce mode): a call runs at once when more than `delay` ms have passed since the last
 * run; otherwise, unless `noTrailing` is true, it replaces any scheduled run by one at `delay` − elapsed
 * ms from now, with the latest arguments. Debounce mode true: a call runs at once when no burst is open and
 * (re)opens a burst that closes `delay` ms after the last call; debounce mode false: each call replaces the
 * scheduled run by one `delay` ms after it. The second argument may be the callback itself, the debounce
 * mode then following it.
 */
export function stcThrottle<A extends unknown[]>(
  timers: ThrottleTimers,
  delay: number,
  noTrailing: boolean | Callback<A>,
  callback?: Callback<A> | boolean,
  debounceMode?: boolean,
): Callback<A> {
  let trailing = true;
  let fn: Callback<A>;
  if (typeof noTrailing !== 'boolean') {
    debounceMode = callback as boolean | undefined;
    fn = noTrailing;
  } else {
    trailing = !noTrailing;
    fn = callback as Callback<A>;
  }
  let lastRun = 0;
  let ran = false;
  let cancel: (() => void) | null = null;

  const clear = () => {
    cancel?.();
    cancel = null;
  };

  return (...args: A) => {
    const elapsed = timers.now() - lastRun;
    const exec = () => {
      lastRun = timers.now();
      ran = true;
      fn(...args);
    };
    if (debounceMode === true) {
      // A burst: the first call runs, the burst closes `delay` after the last call.
      if (!cancel) exec();
      clear();
      cancel = timers.after(delay, () => {
        cancel = null;
      });
      return;
    }
    if (debounceMode === false) {
      clear();
      cancel = timers.after(delay, () => {
        cancel = null;
        exec();
      });
      return;
    }
    clear();
    if (!ran || elapsed > delay) {
      exec();
    } else if (trailing) {
      cancel = timers.after(delay - elapsed, () => {
        cancel = null;
        exec();
      });
    }
  };
}
