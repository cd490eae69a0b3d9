import { markRaw } from 'vue';
import type { Lifetime } from '../core/lifetime';

/**
 * Folds bursts of calls into one per key: the first call of a quiet spell opens a window, and when it ends the
 * latest call of each key runs once, in the order the keys first came.
 */
export class Coalescer {
  private readonly pending = new Map<string, () => void>();
  private cancel: (() => void) | null = null;

  constructor(
    private readonly life: Lifetime,
    readonly windowMs: number,
  ) {
    markRaw(this);
  }

  /** Runs `fn` at the end of the current window; a later call with the same key replaces it. */
  run(key: string, fn: () => void): void {
    this.pending.set(key, fn);
    this.cancel ??= this.life.after(this.windowMs, () => this.flush());
  }

  /** How many distinct calls wait for the window to end. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Runs what waits now. */
  flush(): void {
    this.cancel?.();
    this.cancel = null;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) {
      try {
        fn();
      } catch (err) {
        // One failing reload must not keep the others from running.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  /** Forgets what waits (the owner stops). */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
    this.pending.clear();
  }
}
