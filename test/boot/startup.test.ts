/*
 * Boots the service registry under fake timers and reads the counters and settings the boot code
 * leaves behind. One group boots as a plain browser page. Another installs a simulated phone host,
 * raises the ready flag on the window when the test chooses, and lets the polling notice it. The
 * last group skips the boot and calls setNetworkStateOffline on built services with a real router.
 * In the phone groups the host has to be installed before the services are booted, because
 * phoneHostOf reads it from the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_POLL_LIMIT, OAUTH_POLL_LIMIT, setNetworkStateOffline } from '../../src/boot/startup';
import { createAppRouter } from '../../src/app/router';
import { createMemoryHistory } from 'vue-router';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { bootServices, buildServices, signInDemoPlayer } from '../support/services';

/**
 * The host flags are not declared on the Window type, so they are set and deleted through this
 * untyped view.
 */
const pageGlobals = window as unknown as Record<string, unknown>;

// Fake timers go in before each boot, so every poll and delay the boot starts runs on the test's
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // With any of these left behind, the next test would start with a host on its page instead of as
  // a plain browser.
  delete pageGlobals.zvPhoneHost;
  delete pageGlobals.zvPhoneHostSim;
  delete pageGlobals.hasNativeHost;
});

describe('run block in the browser', () => {
  it('applies the build image quality, the title and runs postInit once', () => {
    const { reg, startup } = bootServices();
    const config = reg.get('Config');
    expect(config.lowQuality).toBe(true);
    expect(config.imageQuality).toBe(80);
    expect([config.maxImageWidth, config.maxImageHeight]).toEqual([1024, 1024]);
    expect(document.title).toBe(config.public_name);
    expect(config.hasNativeHost).toBe(false);
    expect(startup.storesOpened).toBe(true);
    // Two minutes of polling follow the boot, so a count of 1 shows that no later timer runs
    // postInit again.
    vi.advanceTimersByTime(120_000);
    expect(startup.postInitRuns).toBe(1);
    expect(startup.nativeHostInitRuns).toBe(0);
  });

  it('stops polling for a phone host and an OAuth client after their limits', () => {
    const { reg, startup } = bootServices();
    vi.advanceTimersByTime(10 * 60_000);
    // The two counters stand exactly at their limits after ten minutes. The null stop functions on
    // the root below show that both searches have ended.
    expect(startup.hostPolls).toBe(HOST_POLL_LIMIT);
    expect(startup.oauthPolls).toBe(OAUTH_POLL_LIMIT);
    expect(reg.get('root').rootStopNativeHostSearch).toBeNull();
    expect(reg.get('root').rootStopOAuthSearch).toBeNull();
  });

  it('adds the OAuth script after 2 s when no client has appeared', () => {
    bootServices();
    // Scripts are counted relative to a starting number because the document is shared, and an
    // earlier test's clock may already have added one.
    const scripts = () => document.querySelectorAll('script[src*="oauth"]').length;
    const before = scripts();
    // 1999 ms and then 1 ms pin the delay exactly: nothing at 1999, one more script at 2000.
    vi.advanceTimersByTime(1999);
    expect(scripts()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(scripts()).toBe(before + 1);
  });

  it('the crash layer stays off in a debug build and is named by host otherwise', () => {
    const { reg } = bootServices();
    const config = reg.get('Config');
    expect(reg.layers.crash.environment).toBe(`${config.build_type}_web`);
    // The environment name was set during the boot. Changing the build type and running postInit
    // by hand makes the crash layer decide again.
    config.build_type = 'debug';
    reg.get('root').postInit();
    expect(reg.layers.crash.enabled).toBe(false);
  });
});

describe('run block in the phone host', () => {
  it('runs the host initialisation once, when the host reports ready', async () => {
    // The permission requests and the host's listeners load on first use; here they are in before the fake
    // clock runs, as they would be long before a real host reports ready.
    await Promise.all([import('../../src/core/permissionAsks'), import('../../src/live/phoneListeners')]);
    installSimulatedPhoneHost({ network: 'wifi', screenHeight: 777 });
    const { reg, startup } = bootServices({ phoneHost: phoneHostOf(window) });
    // The host object is present from the start, yet three seconds pass without initialisation,
    // because the ready flag decides and not the object.
    vi.advanceTimersByTime(3000);
    expect(startup.nativeHostInitRuns).toBe(0);
    pageGlobals.hasNativeHost = true;
    // The async form also lets promises settle between timers, which the host initialisation
    // needs. One second is enough for the next poll to see the flag.
    await vi.advanceTimersByTimeAsync(1000);
    expect(startup.nativeHostInitRuns).toBe(1);
    expect(reg.get('Config').hasNativeHost).toBe(true);
    expect(reg.get('Config').height).toBe(777);
    // A further minute must repeat neither initialisation, so both counters stay at 1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(startup.nativeHostInitRuns).toBe(1);
    expect(startup.postInitRuns).toBe(1);
    expect(reg.layers.crash.environment).toMatch(/_app$/);
  });

  // [case, the poll finds the host, the session meanwhile, the token posted and kept]
  it.each<[string, boolean, 'kept' | 'signed out' | 'new sign-in', boolean]>([
    ['once the poll finds the host: the token is posted', true, 'kept', true],
    ['the poll gives up: nothing is asked or posted', false, 'kept', false],
    ['a sign-out meanwhile: nothing is posted', true, 'signed out', false],
    ['a new sign-in meanwhile: nothing is posted for it here', true, 'new sign-in', false],
  ])('push set-up before the host is ready waits for it; %s', async (_name, found, meanwhile, posted) => {
    await Promise.all([import('../../src/core/permissionAsks'), import('../../src/live/phoneListeners')]);
    installSimulatedPhoneHost({ network: 'wifi' });
    const { reg } = bootServices({ phoneHost: phoneHostOf(window) });
    signInDemoPlayer(reg);
    const register = vi.spyOn(reg.get('User'), 'registerPushToken').mockResolvedValue(200);
    let result: boolean | undefined;
    // The handler set is awaited, but the set-up promise is not, since it stays open until the
    // host search ends. An undefined result therefore means it is still waiting.
    void (await reg.get('EventService').handlers()).onSetupFcmMessaging().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2500);
    expect([result, register.mock.calls.length]).toEqual([undefined, 0]);
    // Sign-out leaves an empty session record; another sign-in a new one.
    if (meanwhile === 'signed out') reg.get('Config').user = {};
    if (meanwhile === 'new sign-in') signInDemoPlayer(reg);
    if (found) pageGlobals.hasNativeHost = true;
    // This runs the clock through the whole search, so in the row without a host the poll has
    // given up by the time the result is read.
    await vi.advanceTimersByTimeAsync(HOST_POLL_LIMIT * 1000);
    expect(result).toBe(posted);
    // The token comes from the simulated host. It must reach the server call and the user record
    // together, or neither: a session that changed meanwhile gets no fid here.
    expect(register.mock.calls).toEqual(posted ? [['sim-push-token']] : []);
    expect(reg.get('Config').user.fid).toBe(posted ? 'sim-push-token' : undefined);
  });

  // [case, the game is branded, its look applied before the host is ready, the logo after the host's set-up]
  it.each<[string, boolean, boolean, string | undefined]>([
    ["a branded game's look applied first stays", true, true, 'harbour_logo.png'],
    ['a branded game still being set up: the build look until its look comes', true, false, undefined],
    ['a game without branding takes the build look', false, true, undefined],
  ])('the build look at the host set-up: %s', async (_name, branded, applied, logo) => {
    await Promise.all([import('../../src/core/permissionAsks'), import('../../src/live/phoneListeners')]);
    installSimulatedPhoneHost({ network: 'wifi' });
    const { reg, startup } = bootServices({ phoneHost: phoneHostOf(window) });
    signInDemoPlayer(reg);
    reg.get('Config').user.gameBranding = branded;
    const branding = reg.get('Branding');
    // The look is applied only when both flags are true. The last row has applied set but no
    // branding, so nothing is applied and the build look has to appear.
    if (applied && branded) branding.setGLData({ body_text_color: '222222', icon_logo: 'harbour_logo.png' });
    pageGlobals.hasNativeHost = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(startup.postInitRuns).toBe(1);
    // A missing attribute may be null or undefined, and the fallback folds both into the undefined
    // that the table uses.
    expect(branding.brandAttribute('icon_logo') ?? undefined).toBe(logo);
    // The colour was stored as 222222 and is read back with its leading #. The two rows without a
    // logo both show the build colour.
    expect(branding.brandAttribute('body_text_color')).toBe(logo ? '#222222' : '#8b8b8b');
  });

  // An unknown connection type counts as no connection, just like none.
  it.each(['none', 'unknown'])('network "%s" at start puts the app offline', async (type) => {
    installSimulatedPhoneHost({ network: type });
    const { reg } = bootServices({ phoneHost: phoneHostOf(window) });
    pageGlobals.hasNativeHost = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reg.get('Config').appOnline).toBe(false);
    expect(reg.get('Config').beenOffline).toBe(true);
  });
});

describe('setNetworkStateOffline', () => {
  // Each pair is the starting path and the path after going offline. A team map leaves for the
  // menu, while the map itself and a challenge on the map stay open.
  const cases: [string, string][] = [
    ['/stream', '/menu'],
    ['/leaderboard', '/menu'],
    ['/map/team/3', '/menu'],
    ['/map/challenge/3', '/map/challenge/3'],
    ['/map', '/map'],
    ['/challenge/3', '/challenge/3'],
  ];
  it.each(cases)('on %s ends on %s', async (from, to) => {
    // The file's setup installed fake timers. Here the navigation is awaited on the real clock
    // instead.
    vi.useRealTimers();
    const reg = buildServices();
    signInDemoPlayer(reg);
    const router = createAppRouter(reg, createMemoryHistory());
    await router.push(from);
    const config = reg.get('Config');
    const offline = reg.get('Offline');
    // These three values are filled in beforehand so that the checks at the end can tell a reset
    // from a value that was empty all along.
    config.reroutePath = 'challenge/3';
    offline.queueBusy = true;
    offline.queueUploading = 1797000000;
    setNetworkStateOffline(reg);
    // The redirect is a router navigation and finishes later, so the path is polled until it
    // matches.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(to));
    expect(config.appOnline).toBe(false);
    // Leaving a screen drops the pending destination; staying keeps it.
    expect(config.reroutePath).toBe(to === from ? 'challenge/3' : '');
    // The upload queue is released in every row, whether or not the screen was left.
    expect([offline.queueBusy, offline.queueUploading]).toEqual([false, null]);
  });
});
