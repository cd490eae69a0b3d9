import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as PageWindow } from 'happy-dom';
import { configureRoot, createServices, runBlock, warmUp } from '../../src/boot/startup';
import type { Registry } from '../../src/core/registry';
import type { AppEventName } from '../../src/core/events';
import type { PhoneHost } from '../../src/platform/phoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { fakeHttp } from '../fakes/fakeHttp';
import { testLayers } from '../support/services';

const page = (win: Window) => win as unknown as PageWindow;

/** A page of its own whose window listeners are counted as they come and go. */
function countedWindow() {
  const page = new PageWindow({ url: 'https://play.zelvaro.example/' });
  const win = page as unknown as Window;
  const attached = new Set<string>();
  const handlers = new WeakMap<object, number>();
  let named = 0;
  const key = (type: string, handler: object) => {
    if (!handlers.has(handler)) handlers.set(handler, named++);
    return `${type} ${handlers.get(handler)}`;
  };
  const add = win.addEventListener.bind(win);
  const remove = win.removeEventListener.bind(win);
  win.addEventListener = ((type: string, handler: EventListener, options?: AddEventListenerOptions) => {
    attached.add(key(type, handler));
    add(type, handler, options);
  }) as Window['addEventListener'];
  win.removeEventListener = ((type: string, handler: EventListener, options?: EventListenerOptions) => {
    attached.delete(key(type, handler));
    remove(type, handler, options);
  }) as Window['removeEventListener'];
  return { win, attached: () => [...attached].map((k) => k.split(' ')[0]) };
}

/** The phone host's bridge with its live subscriptions counted. */
function countedHost(): { host: PhoneHost; subscribed: () => number } {
  installSimulatedPhoneHost({ navigationBar: true });
  const host = phoneHostOf(window)!;
  let live = 0;
  const on = host.on.bind(host);
  host.on = ((event: string, listener: (detail?: unknown) => void) => {
    live++;
    const off = on(event as never, listener as never);
    let done = false;
    return () => {
      if (!done) live--;
      done = true;
      off();
    };
  }) as PhoneHost['on'];
  return { host, subscribed: () => live };
}

const BUS_EVENTS: AppEventName[] = [
  'ProcessQueue',
  'InitializeFileCache',
  'DeferredUpdateChallenges',
  'CreatePositionMarker',
  'IntroduceGameNpc',
];

const busListeners = (reg: Registry) =>
  BUS_EVENTS.map((name) => reg.get('root').listenerCount(name)).reduce((a, b) => a + b, 0);

/** Everything main.ts does to the services, over the given page and phone host. */
function startRun(win: Window, host: PhoneHost | null): Registry {
  const reg = createServices(testLayers({ window: win, phoneHost: host, http: fakeHttp().http }));
  configureRoot(reg);
  runBlock(reg);
  warmUp(reg);
  return reg;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  const pageGlobals = window as unknown as Record<string, unknown>;
  delete pageGlobals.zvPhoneHost;
  delete pageGlobals.zvPhoneHostSim;
});

describe('the service set as one lifetime', () => {
  it('stopAll leaves no timer pending and no listener attached, and a new set starts clean after it', async () => {
    const { win, attached } = countedWindow();
    const { host, subscribed } = countedHost();
    (win as unknown as { hasNativeHost: boolean }).hasNativeHost = true;

    for (const run of [1, 2]) {
      const reg = startRun(win, host);
      // The host poll finds the phone host; its initialisation adds the host's listeners.
      await vi.advanceTimersByTimeAsync(1500);
      expect(reg.get('Config').hasNativeHost, `run ${run}`).toBe(true);
      expect(vi.getTimerCount(), `run ${run}`).toBeGreaterThan(0);
      expect(attached(), `run ${run}`).toEqual(
        expect.arrayContaining(['resize', 'error', 'unhandledrejection']),
      );
      expect(subscribed(), `run ${run}`).toBeGreaterThan(0);
      expect(busListeners(reg), `run ${run}`).toBeGreaterThan(0);

      // The window's size is followed by this run's services.
      page(win).dispatchEvent(new (page(win).Event)('resize'));
      expect(reg.get('root').width, `run ${run}`).toBe(win.innerWidth);

      reg.stopAll();
      expect(vi.getTimerCount(), `run ${run}`).toBe(0);
      expect(attached(), `run ${run}`).toEqual([]);
      expect(subscribed(), `run ${run}`).toBe(0);
      expect(busListeners(reg), `run ${run}`).toBe(0);
      expect(reg.get('root').rootStopNativeHostSearch).toBeNull();
      expect(reg.get('root').rootStopOAuthSearch).toBeNull();
    }
  });

  it('a stopped service starts again with what it held before', () => {
    const reg = createServices(testLayers({ http: fakeHttp().http }));
    const heard: string[] = [];
    reg.get('root').on('ProcessQueue', () => heard.push('tick'));
    reg.stopAll();
    vi.advanceTimersByTime(30_000);
    expect(heard).toEqual([]);
    reg.get('Offline').start();
    vi.advanceTimersByTime(10_000);
    expect(heard).toEqual(['tick']);
    reg.stopAll();
    expect(vi.getTimerCount()).toBe(0);
  });
});
