/*
 * Checks that a `Lifetime` owns the timers, listeners, sleeps and controllers started through it
 * and lets go of them together. `held` counts what it still owns, and the fake clock's timer count
 * and the bus's listener count confirm that nothing stays behind outside it. Two ways of closing
 * are told apart: after `stop` the object can be used again, while after `end` new work is
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '../../src/core/lifetime';
import { systemClock } from '../../src/core/clock';
import { EventBus } from '../../src/core/bus';

describe('Lifetime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases timers, intervals, DOM and bus listeners and controllers together at stop', () => {
    const life = new Lifetime(systemClock());
    const bus = new EventBus();
    const target = new EventTarget();
    const calls: string[] = [];
    life.every(1000, () => calls.push('tick'));
    life.after(5000, () => calls.push('late'));
    life.listen(target, 'ping', () => calls.push('dom'));
    life.on(bus, 'Update', () => calls.push('bus'));
    const controller = life.abortController();
    vi.advanceTimersByTime(2000);
    target.dispatchEvent(new Event('ping'));
    bus.broadcast('Update');
    // Ticks fall at 1000 and 2000 ms. The 5000 ms timer has not fired, so it still counts among
    // the five held below, beside the interval, two listeners and the controller.
    expect(calls).toEqual(['tick', 'tick', 'dom', 'bus']);
    expect(life.held).toBe(5);

    life.stop();
    expect(life.held).toBe(0);
    expect(controller.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    target.dispatchEvent(new Event('ping'));
    bus.broadcast('Update');
    // Runs well past the 5000 ms mark, so a surviving timeout would add `late`.
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['tick', 'tick', 'dom', 'bus']);
    expect(bus.listenerCount('Update')).toBe(0);
  });

  it('forgets what ended on its own: a fired timeout, an early cancel, an aborted or released controller', () => {
    const life = new Lifetime(systemClock());
    let fired = 0;
    life.after(100, () => {
      fired++;
      // A timer may start the next one from inside its own callback.
      life.after(100, () => fired++);
    });
    vi.advanceTimersByTime(100);
    expect(fired).toBe(1);
    // The fired timer is gone and the one started inside its callback is counted. Forgetting the
    // first must not drop the second.
    expect(life.held).toBe(1);
    vi.advanceTimersByTime(100);
    expect(fired).toBe(2);
    expect(life.held).toBe(0);

    const cancel = life.every(50, () => fired++);
    cancel();
    // A second cancel must do no harm.
    cancel();
    vi.advanceTimersByTime(500);
    expect(fired).toBe(2);

    const aborted = life.abortController();
    aborted.abort();
    const finished = life.abortController();
    life.release(finished);
    expect(life.held).toBe(0);
    life.stop();
    // Releasing only gives up ownership: a later `stop` must not abort a controller whose work is
    // finished.
    expect(finished.signal.aborted).toBe(false);
  });

  it('can be used again after stop, and sleep never resolves once stopped', async () => {
    const life = new Lifetime(systemClock());
    let woke = false;
    // Not awaited, because a sleep that is stopped stays pending for good and would hang the test.
    void life.sleep(1000).then(() => (woke = true));
    life.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(woke).toBe(false);

    void life.sleep(1000).then(() => (woke = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(woke).toBe(true);
  });

  it('after end, a late step starts nothing: timers, listeners and sleeps stay silent, releases run at once', async () => {
    const life = new Lifetime(systemClock());
    const bus = new EventBus();
    const target = new EventTarget();
    // Frames and idle callbacks are built on `setTimeout`, so the fake clock drives them and
    // `getTimerCount` would reveal any that were scheduled.
    const win = Object.assign(new EventTarget(), {
      requestAnimationFrame: (cb: () => void) => setTimeout(cb, 16),
      cancelAnimationFrame: (h: number) => clearTimeout(h),
      requestIdleCallback: (cb: () => void) => setTimeout(cb, 1),
      cancelIdleCallback: (h: number) => clearTimeout(h),
    }) as unknown as Window;
    life.end();
    expect(life.isEnded).toBe(true);

    const calls: string[] = [];
    life.every(100, () => calls.push('tick'));
    life.after(100, () => calls.push('late'));
    life.afterNextPaint(win, () => calls.push('paint'));
    life.whenIdle(win, () => calls.push('idle'));
    life.listen(target, 'ping', () => calls.push('dom'));
    life.on(bus, 'Update', () => calls.push('bus'));
    void life.sleep(100).then(() => calls.push('woke'));
    life.add(() => calls.push('released'));
    const controller = life.abortController();

    await vi.advanceTimersByTimeAsync(1000);
    target.dispatchEvent(new Event('ping'));
    bus.broadcast('Update');
    // Only the release passed to `add` ran. Cleanup handed over too late is carried out at once,
    // since no later stop can be counted on to do it.
    expect(calls).toEqual(['released']);
    // A controller asked for after the end comes back already aborted, so work tied to its signal
    // does not start.
    expect(controller.signal.aborted).toBe(true);
    expect(life.held).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(bus.listenerCount('Update')).toBe(0);
  });
});
