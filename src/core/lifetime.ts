import { markRaw } from 'vue';
import type { Clock, TimerHandle } from './clock';
import type { EventMap, EventSource } from './bus';

/**
 * The owner of everything a service or a screen starts: listeners, timers, intervals, abort controllers and
 * any other thing that has to be undone. `stop()` releases all of it at once; the owner can be used again
 * afterwards, so a service that is stopped and started again begins with nothing held. `end()` is the last
 * stop of an owner that does not come back (a screen that was left): what a late step of it adds afterwards
 * is released at once, so no timer of it fires and no listener of it hears anything.
 */
export class Lifetime {
  private readonly disposers = new Set<() => void>();
  private readonly controllers = new WeakMap<AbortController, () => void>();
  private ended = false;

  constructor(private readonly clock: Clock) {
    markRaw(this);
  }

  /** How many things are held right now (timers, listeners, controllers, disposers). */
  get held(): number {
    return this.disposers.size;
  }

  /** True once `end()` has run: the owner holds nothing and takes nothing new. */
  get isEnded(): boolean {
    return this.ended;
  }

  /**
   * Keeps a release action; returns a function that runs it early (once) and forgets it. After `end()` the
   * action runs at once.
   */
  add(dispose: () => void): () => void {
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.disposers.delete(release);
      dispose();
    };
    if (this.ended) {
      release();
      return release;
    }
    this.disposers.add(release);
    return release;
  }

  /** Listens for a DOM event until `stop()`; returns the early remover. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): () => void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    handler: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): () => void;
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): () => void;
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): () => void {
    if (this.ended) return () => undefined;
    target.addEventListener(type, handler, options);
    return this.add(() => target.removeEventListener(type, handler, options));
  }

  /** Subscribes to a bus event until `stop()`; returns the early unsubscribe. */
  on<M extends EventMap<M>, K extends keyof M & string>(
    bus: EventSource<M>,
    name: K,
    listener: (...args: M[K]) => void,
  ): () => void {
    if (this.ended) return () => undefined;
    return this.add(bus.on(name, listener));
  }

  /** Runs `fn` every `ms` milliseconds until `stop()`; returns the early stop. */
  every(ms: number, fn: () => void): () => void {
    if (this.ended) return () => undefined;
    const handle = this.clock.setInterval(fn, ms);
    return this.add(() => this.clock.clearInterval(handle));
  }

  /** Runs `fn` once after `ms` milliseconds unless stopped first; returns the early cancel. */
  after(ms: number, fn: () => void): () => void {
    if (this.ended) return () => undefined;
    let handle: TimerHandle | null = null;
    const cancel = this.add(() => this.clock.clearTimeout(handle));
    handle = this.clock.setTimeout(() => {
      // Forget the timer before running it, so that `fn` may start a new one on this owner.
      cancel();
      fn();
    }, ms);
    return cancel;
  }

  /**
   * Runs `fn` on the first turn after the page has painted its next frame, unless stopped first; returns the
   * early cancel. Without frames (a page in the background, a test page) it runs on the next turn.
   */
  afterNextPaint(win: Window, fn: () => void): () => void {
    if (this.ended) return () => undefined;
    if (typeof win.requestAnimationFrame !== 'function') return this.after(0, fn);
    let cancelTurn: (() => void) | null = null;
    const frame = win.requestAnimationFrame(() => {
      cancelFrame();
      cancelTurn = this.after(0, fn);
    });
    const cancelFrame = this.add(() => win.cancelAnimationFrame(frame));
    return () => {
      cancelFrame();
      cancelTurn?.();
    };
  }

  /**
   * Runs `fn` once the page is idle (at the latest after `timeout` ms), unless stopped first; returns the
   * early cancel. Without idle callbacks it runs on the next turn.
   */
  whenIdle(win: Window, fn: () => void, timeout = 2000): () => void {
    const idle = win as Window & {
      requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    if (this.ended) return () => undefined;
    if (typeof idle.requestIdleCallback !== 'function') return this.after(0, fn);
    const handle = idle.requestIdleCallback(
      () => {
        cancel();
        fn();
      },
      { timeout },
    );
    const cancel = this.add(() => idle.cancelIdleCallback?.(handle));
    return cancel;
  }

  /** Resolves after `ms` milliseconds; never resolves once stopped (the waiting flow is abandoned). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /**
   * An abort controller that is aborted at `stop()`. Aborting it earlier (a replaced request) also lets the
   * owner forget it; a request that simply finished can hand it back with `release`.
   */
  abortController(): AbortController {
    const controller = new AbortController();
    const release = this.add(() => controller.abort());
    controller.signal.addEventListener('abort', release, { once: true });
    this.controllers.set(controller, release);
    return controller;
  }

  /** Forgets a controller from `abortController()` without aborting it. */
  release(controller: AbortController): void {
    const release = this.controllers.get(controller);
    if (!release) return;
    this.controllers.delete(controller);
    this.disposers.delete(release);
  }

  /** Releases everything held, newest first. */
  stop(): void {
    for (const release of [...this.disposers].reverse()) release();
  }

  /** The last stop: releases everything held, and from now on releases at once whatever is added. */
  end(): void {
    this.ended = true;
    this.stop();
  }
}
