import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/core/clock';
import { PullRefreshEngine } from '../../src/theme/PullRefreshEngine';
import type { GestureEvent, GestureFactory } from '../../src/theme/gestures';
import { LoadMore, type LoadMoreOptions } from '../../src/theme/loadMore';
import { pictureFailed, type CachedPictureDeps } from '../../src/theme/useCache';

const body = () => document.body.classList;

/** A recogniser stand-in: the test fires the pan events itself. */
function fakeGestures() {
  // One name can hold several handlers, kept in the order they were added; on() takes a
  // space-separated list, so one call may register under several names.
  const handlers = new Map<string, ((e: GestureEvent) => void)[]>();
  const factory: GestureFactory = () => ({
    on(events, handler) {
      for (const name of events.split(' ')) handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    set: () => {},
    destroy: () => {},
  });
  // The distance also goes out as deltaY and stays positive even for "panup", so only the event
  // type tells the direction. Firing a type nobody registered for does nothing. The event is
  // returned so that a test can look at its preventDefault.
  const fire = (type: string, distance = 0) => {
    const event = { type, distance, deltaX: 0, deltaY: distance, scale: 1, preventDefault: vi.fn() };
    for (const h of handlers.get(type) ?? []) h(event);
    return event;
  };
  return { factory, fire };
}

/**
 * A plain Event has no touches, so the list is defined on it; leaving out y gives the empty list
 * of a lifted finger. The event has to bubble, because the touch end is listened for on the
 * document while the tests dispatch on the content.
 */
function touch(target: EventTarget, type: string, y?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & {
    touches: { clientY: number }[];
  };
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  target.dispatchEvent(event);
}

function page(): { content: HTMLElement; wrapper: HTMLElement } {
  document.body.innerHTML = '<div id="content"><div id="wrapper"></div></div>';
  return { content: document.getElementById('content')!, wrapper: document.getElementById('wrapper')! };
}

beforeEach(() => vi.useFakeTimers());
// The ptr- classes live on the shared body, and the touch tests put ontouchstart on the shared
// window. The property is deleted, not set to undefined, so that an "in" check finds nothing in
// the pointer tests.
afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
  delete (window as { ontouchstart?: unknown }).ontouchstart;
});

describe('pull-to-refresh, touch', () => {
  function touchEngine() {
    (window as { ontouchstart?: unknown }).ontouchstart = null;
    const engine = new PullRefreshEngine({
      window,
      clock: systemClock(),
      // This promise never settles, so no recogniser arrives and the pulls below can work only
      // through the touch events.
      loadGestures: () => new Promise(() => {}),
    });
    const load = vi.fn(() => Promise.resolve());
    const { content, wrapper } = page();
    engine.init({ contentEl: content, loadingFunction: load });
    // The transform and the class are read between the move and the touch end, because letting go
    // starts the reload or the return to rest and changes both. The start at 100 makes the travel
    // exactly the difference between the two positions.
    const pull = (travel: number) => {
      touch(content, 'touchstart', 100);
      touch(content, 'touchmove', 100 + travel);
      const moved = content.style.transform;
      const refresh = body().contains('ptr-refresh');
      touch(content, 'touchend');
      return { moved, refresh };
    };
    return { engine, load, content, wrapper, pull };
  }

  // Content follows a finger one to one. The two rows put the reload limit above 60 pixels and at
  // or below 80, and "ptr-refresh" has to agree with what letting go then does.
  it.each([
    [60, false],
    [80, true],
  ])('a %s-pixel pull reloads: %s', (travel, reloads) => {
    const { load, pull } = touchEngine();
    const { moved, refresh } = pull(travel);
    expect(moved).toBe(`translate3d(0, ${travel}px, 0)`);
    expect(refresh).toBe(reloads);
    expect(load).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('does nothing while the list is scrolled down, or after destroy', () => {
    const { engine, load, wrapper, pull } = touchEngine();
    wrapper.scrollTop = 200;
    // An own property makes every read give 200 whatever the layout says; it is configurable so
    // that it can be redefined below.
    Object.defineProperty(wrapper, 'scrollTop', { value: 200, configurable: true });
    expect(pull(120).moved).toBe('');
    // Back at the top, a pull would work again, so the second empty transform can come only from
    // destroy.
    Object.defineProperty(wrapper, 'scrollTop', { value: 0, configurable: true });
    engine.destroy();
    expect(engine.isDisabled()).toBe(true);
    expect(pull(120).moved).toBe('');
    expect(load).not.toHaveBeenCalled();
  });

  // The reload resolves at once, so the 1000 ms seen here are a minimum display time. No
  // transitionend event is ever dispatched, so "ptr-reset" has to go by a timer, within 400 ms, or
  // the class would stay on the body.
  it('an instant reload still shows the spinner for a second; "ptr-reset" goes without a transition end', async () => {
    const { pull } = touchEngine();
    pull(100);
    expect(body().contains('ptr-loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(body().contains('ptr-loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(body().contains('ptr-loading')).toBe(false);
    expect(body().contains('ptr-reset')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(body().contains('ptr-reset')).toBe(false);
  });

  it('a failed reload returns to rest too', async () => {
    const { engine, content } = touchEngine();
    engine.init({ contentEl: content, loadingFunction: () => Promise.reject('pull-to-refresh is disabled') });
    touch(content, 'touchstart', 0);
    touch(content, 'touchmove', 100);
    touch(content, 'touchend');
    // 1000 ms of spinner plus 400 ms of reset: a rejected reload runs through the same two phases
    // as a successful one and leaves no class behind.
    await vi.advanceTimersByTimeAsync(1400);
    expect([...body()]).toEqual([]);
  });

  it('two inits leave one document-wide touch end', () => {
    // The spy goes in before touchEngine, whose own init is counted with the two below. A listener
    // added per init would run the touch end several times for one pull.
    const add = vi.spyOn(document, 'addEventListener');
    const { engine, content } = touchEngine();
    engine.init({ contentEl: content });
    engine.init({ contentEl: content });
    expect(add.mock.calls.filter(([type]) => type === 'touchend')).toHaveLength(1);
  });

  it('refuses to start without a content element', () => {
    // The body is emptied so that no content element from an earlier test can be found. Both calls
    // report this by returning false instead of throwing.
    document.body.innerHTML = '';
    const engine = new PullRefreshEngine({
      window,
      clock: systemClock(),
      loadGestures: () => new Promise(() => {}),
    });
    expect(engine.init({})).toBe(false);
    expect(engine.destroy({})).toBe(false);
  });
});

describe('pull-to-refresh, pointer', () => {
  it('a 200-pixel pan moves the content 80 pixels and reloads', async () => {
    const gestures = fakeGestures();
    const engine = new PullRefreshEngine({
      window,
      clock: systemClock(),
      loadGestures: async () => gestures.factory,
    });
    const load = vi.fn(() => Promise.resolve());
    const { content } = page();
    engine.init({ contentEl: content, loadingFunction: load });
    // The recogniser arrives through a promise; advancing by 0 ms lets it settle and the handlers
    // register. Events fired before that would reach nobody.
    await vi.advanceTimersByTimeAsync(0);
    expect(gestures.fire('panstart').preventDefault).toHaveBeenCalled();
    // A pan is damped, unlike a touch pull: 200 pixels of pan give 80 of travel, a factor of 0.4,
    // and 80 is enough to reload.
    gestures.fire('pandown', 200);
    expect(content.style.transform).toBe('translate3d(0, 80px, 0)');
    expect(body().contains('ptr-refresh')).toBe(true);
    gestures.fire('panend');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a pan back up past the start sets the travel back to 0', async () => {
    const gestures = fakeGestures();
    const engine = new PullRefreshEngine({
      window,
      clock: systemClock(),
      loadGestures: async () => gestures.factory,
    });
    const load = vi.fn(() => Promise.resolve());
    const { content } = page();
    engine.init({ contentEl: content, loadingFunction: load });
    await vi.advanceTimersByTimeAsync(0);
    gestures.fire('panstart');
    gestures.fire('pandown', 200);
    // With the same factor of 0.4, a pan of 100 comes to 40. The next one, 150, comes to 60, more
    // than the 40 still held, and the travel ends at 0 instead of going negative. Letting go there
    // must not reload.
    gestures.fire('panup', 100);
    expect(engine.distance).toBe(40);
    gestures.fire('panup', 150);
    expect(engine.distance).toBe(0);
    gestures.fire('panend');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('load-more list', () => {
  // Builds a LoadMore over an element with made-up sizes. scrollHeight is a getter on the size
  // object, so a test can grow the content in the middle of a load, while clientHeight stays
  // fixed. The default load returns undefined, so a loader that gives no promise has to work too.
  function list(options: Partial<LoadMoreOptions>, size: { scrollHeight: number; clientHeight: number }) {
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollHeight', { get: () => size.scrollHeight, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: size.clientHeight });
    const load = vi.fn(() => undefined as unknown);
    const more = new LoadMore(
      el,
      () => load(),
      { reverse: false, scrollThreshold: 50, timeThreshold: 200, initScrollToBottom: false, ...options },
      systemClock(),
      () => Promise.resolve(),
    );
    // scrollTop is redefined as a plain value, writable so that LoadMore can move the position
    // itself, and scrolled() is called directly instead of waiting for a scroll event.
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      Object.defineProperty(el, 'scrollTop', { value: top, writable: true, configurable: true });
      more.scrolled();
    };
    return { el, load, more, scrollTo, size };
  }

  it('loads near the bottom after the quiet time, restarting it on each scroll', () => {
    const { load, scrollTo } = list({}, { scrollHeight: 1000, clientHeight: 400 });
    scrollTo(560); // 40 from the bottom
    vi.advanceTimersByTime(150);
    // This second scroll, 30 from the bottom, restarts the 200 ms. At the first check 300 ms have
    // passed since the first scroll but only 150 since this one; the last 50 complete the quiet
    // time.
    scrollTo(570);
    vi.advanceTimersByTime(150);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not load when moving away from the edge, or when the content is shorter than the list', () => {
    const away = list({}, { scrollHeight: 1000, clientHeight: 400 });
    away.scrollTo(590);
    vi.advanceTimersByTime(300);
    away.load.mockClear();
    // 570 is only 30 from the bottom and so within the threshold of 50; what prevents the load is
    // that the list came from 590 and is moving away.
    away.scrollTo(570);
    vi.advanceTimersByTime(300);
    expect(away.load).not.toHaveBeenCalled();
    // Here the distance to the bottom is 300 - 0 - 400 = -100, which a bare "less than 50" check
    // would accept.
    const short = list({}, { scrollHeight: 300, clientHeight: 400 });
    short.scrollTo(0);
    vi.advanceTimersByTime(300);
    expect(short.load).not.toHaveBeenCalled();
  });

  it('reverse: older items above keep the items in view in place, after the redraw', async () => {
    const { el, load, scrollTo, size } = list(
      { reverse: true, scrollThreshold: 100 },
      { scrollHeight: 1000, clientHeight: 400 },
    );
    // The height grows only once the load's promise runs. The list gains 1600 - 1000 = 600 pixels
    // above the view, so position 90 has to become 690. The clock moves by 0 ms, so the reverse
    // list does not wait for the quiet time.
    load.mockImplementation(() => Promise.resolve().then(() => (size.scrollHeight = 1600)));
    scrollTo(300);
    scrollTo(90);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(el.scrollTop).toBe(690);
  });

  it('reverse: one load at a time; scrolls while it runs start none, and the position is moved once', async () => {
    const { el, load, scrollTo, size } = list(
      { reverse: true, scrollThreshold: 100 },
      { scrollHeight: 1000, clientHeight: 400 },
    );
    const held: (() => void)[] = [];
    // Each load waits until the test calls its entry in held, which grows the content first and
    // resolves second, so the new height is in place when LoadMore goes on.
    load.mockImplementation(
      () => new Promise<void>((resolve) => held.push(() => ((size.scrollHeight += 600), resolve()))),
    );
    scrollTo(300);
    scrollTo(90);
    // This scroll starts no load but still counts: the correction is applied to 60, where the list
    // is when the load ends, not to the 90 that started it.
    scrollTo(60);
    expect(load).toHaveBeenCalledTimes(1);
    held[0]();
    await vi.advanceTimersByTimeAsync(0);
    // The items that were in view at 60 are 600 pixels lower now.
    expect(el.scrollTop).toBe(660);
    // The browser reports the list's own move as a scroll; from there the next scroll toward the top loads.
    el.dispatchEvent(new Event('scroll'));
    expect(load).toHaveBeenCalledTimes(1);
    // The second load starts at 80 and adds another 600, giving 680. A correction applied twice,
    // or measured from the first height of 1000, would give 1280.
    scrollTo(80);
    expect(load).toHaveBeenCalledTimes(2);
    held[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(el.scrollTop).toBe(680);
  });

  it('reverse: a load that fails lets the next scroll load again', async () => {
    const { load, scrollTo } = list(
      { reverse: true, scrollThreshold: 100 },
      { scrollHeight: 1000, clientHeight: 400 },
    );
    load.mockImplementation(() => Promise.reject(new Error('offline')));
    scrollTo(90);
    await vi.advanceTimersByTimeAsync(0);
    scrollTo(60);
    expect(load).toHaveBeenCalledTimes(2);
    // Lets the second rejection settle while the test is still running.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('stops when the element goes', async () => {
    const { el, load, more, scrollTo, size } = list(
      { reverse: true, scrollThreshold: 100 },
      { scrollHeight: 1000, clientHeight: 400 },
    );
    load.mockImplementation(() => Promise.resolve().then(() => (size.scrollHeight = 1600)));
    scrollTo(90);
    // The load is already under way when the list stops. Its 600 new pixels must no longer move
    // the position, which stays at 90.
    more.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(el.scrollTop).toBe(90);
    // Sent through the element, because scrollTo calls scrolled() itself and would bypass the
    // listener.
    el.dispatchEvent(new Event('scroll'));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('offline pictures', () => {
  const COPY = 'blob:copy';
  function deps(online: boolean, copies: Record<string, string> = {}): CachedPictureDeps {
    return {
      isOnline: () => online,
      localFileUrl: vi.fn(async (a: string) => copies[a] ?? null),
      fallbackImage: () => 'images/1x1.png',
    };
  }
  // Reads and writes the attribute, not the src property, which would turn "images/1x1.png" into a
  // full address. Each call makes a new image; sharing the tried set is what links two calls.
  async function fail(src: string, d: CachedPictureDeps, tried = new Set<string>()) {
    const img = document.createElement('img');
    img.setAttribute('src', src);
    await pictureFailed(img, d, tried);
    return img.getAttribute('src');
  }

  // The first row has a copy at hand and still expects no change, so being online alone rules the
  // copy out.
  it.each([
    ['online error → nothing', 'http://a/p.jpg', deps(true, { 'http://a/p.jpg': COPY }), 'http://a/p.jpg'],
    ['offline error with a copy → the copy', 'http://a/p.jpg', deps(false, { 'http://a/p.jpg': COPY }), COPY],
    ['offline error without one → the fallback', 'http://a/p.jpg', deps(false), 'images/1x1.png'],
    ['a data address → nothing', 'data:image/png;base64,AA', deps(false), 'data:image/png;base64,AA'],
  ])('%s', async (_name, src, d, expected) => {
    expect(await fail(src, d)).toBe(expected);
  });

  // Both addresses end up in tried. Without that record, a fallback that fails offline would be
  // set again, fail again and so on without end.
  it('a failing lookup gives the fallback, and a failing fallback is not tried again', async () => {
    const d = deps(false);
    d.localFileUrl = () => Promise.reject(new Error('no store'));
    const tried = new Set<string>();
    expect(await fail('http://a/p.jpg', d, tried)).toBe('images/1x1.png');
    expect(await fail('images/1x1.png', d, tried)).toBe('images/1x1.png');
    expect(tried.size).toBe(2);
  });

  it('a successful load offline is left alone (only errors act)', async () => {
    const { useCacheDirective } = await import('../../src/theme/useCache');
    const d = deps(false);
    const img = document.createElement('img');
    img.setAttribute('src', 'http://a/p.jpg');
    // The mounted hook is called by hand, so the directive's listeners are on the image without a
    // component around it.
    (useCacheDirective(d) as { mounted(el: HTMLImageElement): void }).mounted(img);
    img.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(img.getAttribute('src')).toBe('http://a/p.jpg');
    expect(d.localFileUrl).not.toHaveBeenCalled();
  });
});
