import type { Lifetime } from '../core/lifetime';

/**
 * One reload per burst of requests: the first request of a quiet spell runs at once; requests that come
 * while it runs or within the window after it began are merged into one more run, made once both are over.
 */
export class BurstReload<A> {
  private running = false;
  private windowOpen = false;
  private pending: { arg: A | undefined } | null = null;
  private closeWindow: (() => void) | null = null;
  /** Runs started, for figures and tests. */
  runs = 0;

  constructor(
    private readonly life: Lifetime,
    private readonly windowMs: number,
    private readonly run: (arg: A | undefined) => Promise<unknown>,
    private readonly merge: (a: A | undefined, b: A | undefined) => A | undefined = (_a, b) => b,
  ) {}

  request(arg?: A): void {
    if (this.running || this.windowOpen) {
      this.pending = { arg: this.pending ? this.merge(this.pending.arg, arg) : arg };
      return;
    }
    this.fire(arg);
  }

  /** Merges a request into the run that waits; none waiting, it is dropped. Whether one waited. */
  joinPending(arg?: A): boolean {
    if (!this.pending) return false;
    this.pending = { arg: this.merge(this.pending.arg, arg) };
    return true;
  }

  /** Whether a run is going on or waits. */
  get busy(): boolean {
    return this.running || !!this.pending;
  }

  private fire(arg: A | undefined): void {
    this.running = true;
    this.windowOpen = true;
    this.runs++;
    this.closeWindow = this.life.after(this.windowMs, () => {
      this.windowOpen = false;
      this.closeWindow = null;
      this.next();
    });
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(this.run(arg));
    } catch (err) {
      done = Promise.reject(err);
    }
    void done
      .catch(() => undefined)
      .then(() => {
        this.running = false;
        this.next();
      });
  }

  private next(): void {
    if (this.running || this.windowOpen || !this.pending) return;
    const { arg } = this.pending;
    this.pending = null;
    this.fire(arg);
  }

  /** Forgets what waits (sign-out, a new game, the owner stops). */
  clear(): void {
    this.pending = null;
    this.closeWindow?.();
    this.closeWindow = null;
    this.windowOpen = false;
  }
}

/** Two `ctrlsToUpdate` maps as one: every key of either, the later record winning. */
export function mergeScreens<T extends object>(a: T | undefined, b: T | undefined): T | undefined {
  if (!a) return b;
  if (!b) return a;
  return { ...a, ...b };
}
