/*
 * Exercises the shared Common service: times, distances, device detection, menu badges, file
 * names, text, addresses, host controls and HTML links. Most tests build a new registry through
 * the common helper, passing replacement layers such as a random source, an HTTP client or a phone
 * host, then call one method and read its result or the configuration. Browser calls such as
 * window.open are spied on so that nothing really opens. Values put on the navigator are removed
 * after each test, and host globals are removed in the tests that install them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import Bowser from 'bowser';
import { computed } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { buildServices } from '../support/services';
import { runBlock } from '../../src/boot/startup';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import type { Layers } from '../../src/core/registry';
import { externalUrl } from '../../src/core/Common';

/**
 * The service and the configuration come from the same registry, so a change to config is what the
 * service sees. Tests rename the service to c because common is this function.
 */
function common(overrides: Partial<Layers> = {}) {
  const reg = buildServices(overrides);
  return { reg, common: reg.get('Common'), config: reg.get('Config') };
}

/** Replaces navigator members for one test. */
function fakeNavigator(values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    // This puts an own property on the navigator. It has to be configurable, or the delete in the
    // clean-up would throw.
    Object.defineProperty(window.navigator, name, { value, configurable: true });
  }
}
/**
 * Any further member that a test replaces has to be listed here too, or it stays replaced for the
 * tests after it.
 */
const navigatorNames = ['userAgent', 'maxTouchPoints', 'vibrate'];

afterEach(() => {
  vi.useRealTimers();
  for (const name of navigatorNames) delete (window.navigator as unknown as Record<string, unknown>)[name];
});

describe('times', () => {
  it('timestamp rounds now to the nearest second and keeps the fraction of a given date', () => {
    vi.useFakeTimers();
    // This is 1,700,000,012.6 s, so the rounded present is 1,700,000,013.
    vi.setSystemTime(1_700_000_012_600);
    const { common: c } = common();
    expect(c.timestamp()).toBe(1_700_000_013);
    // An empty text counts as no date and gives the present.
    expect(c.timestamp('')).toBe(1_700_000_013);
    expect(c.timestamp('2024-01-01T00:00:00.500Z')).toBe(1_704_067_200.5);
    expect(c.timestamp(new Date(2500))).toBe(2.5);
    // A plain number is taken as milliseconds, so 1500 gives 1.5 s.
    expect(c.timestamp(1500)).toBe(1.5);
  });

  it('tokenExpiry shortens the refresh window by the access lifespan', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000_000);
    const { common: c, config } = common();
    c.tokenExpiry(60);
    // The clock stands at 1,000,000 s. A lifespan of 60 minutes adds 3600 s, and the refresh
    // window ends at 1,000,000 + 86,400 - 3,600 = 1,082,800 s.
    expect(config.tokenExpiry).toBe(1_000_000 + 3600);
    expect(config.refreshTokenExpiry).toBe(1_000_000 + 86400 - 3600);
  });

  // Each part is what remains after the larger ones, rounded down. 25 hours are 1 day, 1 hour and
  // 0 minutes, not 25 hours, and 59 s give zero throughout.
  it.each([
    [86400 + 3600 + 60 + 1, 1, 1, 1],
    [59, 0, 0, 0],
    [2 * 86400 + 23 * 3600 + 59 * 60, 2, 23, 59],
    [3600 * 25, 1, 1, 0],
  ])('countdown parts of %i s are %i d %i h %i min', (s, d, h, m) => {
    const { common: c } = common();
    expect([
      c.getDaysUntilFromSeconds(s),
      c.getHoursUntilFromSeconds(s),
      c.getMinutesUntilFromSeconds(s),
    ]).toEqual([d, h, m]);
  });
});

describe('distanceBetween (haversine, R = 6371 km)', () => {
  // One degree of a great circle is 6371 × π / 180 = 111.19 km. At 60° latitude a degree of
  // longitude shrinks by cos 60° = 0.5, to 55.6 km. Coordinates given as text must count as
  // numbers.
  it.each([
    ['one degree along the equator', [0, 0], [0, 1], 111.19],
    ['one degree of latitude', [0, 0], [1, 0], 111.19],
    ['one degree of longitude at 60°', [60, 0], [60, 1], 55.6],
    ['the same point', [48.1, 11.5], [48.1, 11.5], 0],
    ['decimal texts', ['0', '0'], ['0', '1'], 111.19],
  ])('%s', (_name, a, b, km) => {
    const { common: c } = common();
    const d = c.distanceBetween({ latitude: a[0], longitude: a[1] }, { latitude: b[0], longitude: b[1] });
    expect(d).toBeCloseTo(km, 1);
  });

  it('about 20 m north is above the 5 m gap, 3 m is not', () => {
    const { common: c } = common();
    const p = { latitude: 52.52, longitude: 13.405 };
    // 0.00018° of latitude is about 20 m and 0.000027° about 3 m. The result is in kilometres,
    // hence the factor 1000.
    expect(1000 * c.distanceBetween(p, { latitude: 52.52018, longitude: 13.405 })).toBeCloseTo(20, 0);
    expect(1000 * c.distanceBetween(p, { latitude: 52.520027, longitude: 13.405 })).toBeLessThan(5);
  });
});

describe('hexToRgba', () => {
  // Only # with three or six hex digits is accepted. Short digits are doubled, so f becomes ff =
  // 255, and #1c1356 splits into 1c = 28, 13 = 19 and 56 = 86. Anything else gives an empty text.
  it.each([
    ['#fff', '0.5', 'rgb(255,255,255,0.5)'],
    ['#FFF', '1', 'rgb(255,255,255,1)'],
    ['#1c1356', '0.5', 'rgb(28,19,86,0.5)'],
    ['#ffff', '0.5', ''],
    ['ffffff', '0.5', ''],
    ['#ggg', '0.5', ''],
    ['', '0.5', ''],
  ])('%s with %s → %s', (colour, alpha, expected) => {
    expect(common().common.hexToRgba(colour, alpha)).toBe(expected);
  });
});

describe('device kinds', () => {
  // The two Android strings differ in the word Mobile, which separates phone from tablet. The Mac
  // string serves two rows, since an iPad can report itself as a desktop Mac.
  const agents = {
    androidPhone:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    androidTablet:
      'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    iPhone:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    macSafari:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    windows:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    headless:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.0.0 Safari/537.36',
  };
  // The columns after the agent are touch points, kind, Apple and Android. The same Mac string is
  // a tablet with 5 touch points and a desktop with 0.
  it.each([
    ['Android phone', agents.androidPhone, 5, 'mobile', false, true],
    ['Android tablet', agents.androidTablet, 5, 'tablet', false, true],
    ['iPhone', agents.iPhone, 5, 'mobile', true, false],
    ['iPad reporting a desktop Mac', agents.macSafari, 5, 'tablet', true, false],
    ['Mac', agents.macSafari, 0, 'desktop', true, false],
    ['Windows', agents.windows, 0, 'desktop', false, false],
    ['HeadlessChrome', agents.headless, 0, 'desktop', false, false],
  ])('%s', (_name, userAgent, maxTouchPoints, kind, apple, android) => {
    // The navigator is changed before the services are built, so they see the chosen device from
    // the start.
    fakeNavigator({ userAgent, maxTouchPoints });
    const { common: c } = common();
    expect(c.deviceType()).toBe(kind);
    expect([c.isMobile(), c.isTablet(), c.isDesktop()]).toEqual([
      kind === 'mobile',
      kind === 'tablet',
      kind === 'desktop',
    ]);
    expect(c.isApple()).toBe(apple);
    expect(c.isAndroid()).toBe(android);
  });

  it('before the detector is in: a desktop of no known system, no throw; the true answers once it arrives', async () => {
    fakeNavigator({ userAgent: agents.iPhone, maxTouchPoints: 5 });
    // Keeping the resolve function outside the promise leaves the fetch pending until the test
    // delivers the detector by hand.
    let arrive: (detector: typeof Bowser) => void = () => {};
    const loadDeviceDetector = vi.fn(() => new Promise<typeof Bowser>((resolve) => (arrive = resolve)));
    const reg = buildServices({ deviceDetector: undefined, loadDeviceDetector }, { atStart: true });
    const c = reg.get('Common');
    const config = reg.get('Config');
    runBlock(reg);
    // A computed value is cached, so it changes later only if the arrival of the detector is
    // reactive. Plain calls would not show that.
    const kind = computed(() => c.deviceType());
    expect([kind.value, c.isApple(), c.isAndroid(), c.userAgentParser()]).toEqual([
      'desktop',
      false,
      false,
      null,
    ]);
    // With the device still unknown the web desktop branch is used. It is the only web branch here
    // that is false, so the answer tells them apart.
    expect(c.platformSwitch({ android: false, web: { desktop: false, mobile: true, tablet: true } })).toBe(
      false,
    );
    expect(config.clientInfo.os).toBe('');
    // Not fetched until the first screen has shown and painted (or a step asks for it).
    expect(loadDeviceDetector).not.toHaveBeenCalled();
    reg.get('root').showView();
    // One microtask after the screen is shown is still too early. The fetch must not start in the
    // same turn, and only the polling below sees it.
    await Promise.resolve();
    expect(loadDeviceDetector).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(loadDeviceDetector).toHaveBeenCalledTimes(1));
    // This asks while the first fetch is under way. It has to join that fetch, as the final count
    // of one call confirms.
    const known = c.deviceKnown();
    arrive(Bowser);
    await known;
    expect([kind.value, c.isMobile(), c.isApple()]).toEqual(['mobile', true, true]);
    // One timer turn gives the step that fills clientInfo after the detector's arrival time to
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(config.clientInfo).toMatchObject({ os: 'iOS', browser: 'Safari', device: 'Apple iPhone' });
    expect(loadDeviceDetector).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch of the detector leaves the defaults and is tried again by the next ask', async () => {
    fakeNavigator({ userAgent: agents.androidPhone, maxTouchPoints: 5 });
    // The first fetch fails and the second succeeds, so the right answer at the end needs a second
    // call.
    const loadDeviceDetector = vi
      .fn<() => Promise<typeof Bowser>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Bowser);
    const { common: c } = common({ deviceDetector: undefined, loadDeviceDetector });
    // The failure is swallowed and the promise still resolves, so callers can await it without a
    // catch and carry on with the desktop defaults.
    await expect(c.deviceKnown()).resolves.toBeUndefined();
    expect(c.isDesktop()).toBe(true);
    // A rejected fetch must not be remembered, or this second ask would get the same failure
    // again.
    await c.deviceKnown();
    expect([c.deviceType(), c.isAndroid()]).toEqual(['mobile', true]);
  });

  it('touch points make a touch device', () => {
    fakeNavigator({ maxTouchPoints: 2 });
    expect(common().common.isTouchDevice()).toBe(true);
  });

  it('white-label, customised game and portrait tests read the configuration', () => {
    const { common: c, config } = common();
    expect(c.isWhiteLabelApp()).toBe(false);
    expect(c.isCustomizedGame()).toBe(false);
    // The setting is changed on an existing service, so the test must read it at each call and not
    // keep an earlier answer.
    config.user.gameBranding = true;
    expect(c.isCustomizedGame()).toBe(true);
    config.screenOrientation = 'portrait';
    expect(c.isPortraitDisplay()).toBe(true);
  });
});

describe('menu items and badges', () => {
  // An item gets no badge while its own screen is open. The match is on the whole first segment:
  // stream?by=team still counts as stream, streamcomments/77 does not. Some items watch a
  // differently named route: notifications is held back on messaging, and rewards on reward/3 or
  // player/9 but not on the plural routes. A leading slash is ignored.
  it.each([
    ['stream', 'stream/task/12', false],
    ['stream', 'stream', false],
    ['stream', 'stream?by=team', false],
    ['stream', 'streamcomments/77', true],
    ['stream', 'menu', true],
    ['reels', 'reels', false],
    ['challenges', 'challenges/4', false],
    ['challenges', 'challenge/5', true],
    ['challenges', 'challenges', false],
    ['notifications', 'messaging', false],
    ['notifications', 'notifications', true],
    ['rewards', 'reward/3', false],
    ['rewards', 'player/9', false],
    ['rewards', 'rewards', true],
    ['rewards', 'players', true],
    ['leaderboard', '/leaderboard', false],
  ])('badging %s on route %s adds it: %s', (item, route, added) => {
    const { common: c, config } = common();
    config.currentRoute = route;
    c.badgeMenuItem(item);
    expect(config.menuBadging.includes(item)).toBe(added);
  });

  it('badges once and unbadges', () => {
    const { common: c, config } = common();
    config.currentRoute = 'menu';
    c.badgeMenuItem('reels');
    // The second call finds the item already listed, so one unbadge is enough to clear it.
    c.badgeMenuItem('reels');
    expect(config.menuBadging).toEqual(['reels']);
    c.unbadgeMenuItem('reels');
    expect(config.menuBadging).toEqual([]);
  });

  it('reads menu item attributes and visibility', () => {
    const { common: c, config } = common();
    // Before any menu configuration is loaded an item counts as hidden, without an error.
    expect(c.isMenuItemVisible('chat')).toBe(false);
    config.menuConfig = { chat: { visible: true, title: 'Talk' }, map: { visible: false } };
    expect(c.menuItemAttribute('chat', 'title')).toBe('Talk');
    expect(c.menuItemAttribute('none', 'title')).toBeUndefined();
    expect([c.isMenuItemVisible('chat'), c.isMenuItemVisible('map')]).toEqual([true, false]);
  });
});

describe('media renditions and file names', () => {
  const assets = [
    { name: 'thumb', url: 't.jpg' },
    { name: 'standard', url: 's.jpg' },
    { name: 'standard', url: 'second.jpg' },
  ];

  it('finds the first rendition of a name', () => {
    const { common: c } = common();
    // Two assets are called standard. The earlier one wins, so the address is s.jpg and the index
    // below is 1, not 2.
    expect(c.mediaAsset('standard', assets)?.url).toBe('s.jpg');
    expect(c.mediaAsset('sticker', assets)).toBeUndefined();
    // A missing asset list is treated like one without a match.
    expect(c.mediaAsset('standard', null)).toBeUndefined();
    expect(c.mediaAssetIndex('standard', assets)).toBe(1);
    expect(c.mediaAssetIndex('sticker', assets)).toBe(-1);
  });

  // Both slash kinds separate folders. The query is cut off before the extension is taken, so the
  // dot in sig=a.b does not count. Without a dot the base name is empty, yet the extension is the
  // whole name. Only the HEIC address is rewritten to jpg.
  it.each([
    ['filenameFromPath', 'a/b\\c/photo.jpg', 'photo.jpg'],
    ['basenameFromPath', '1234.jpg', '1234'],
    ['basenameFromPath', 'noextension', ''],
    ['extensionFromPath', 'clip.MP4', 'MP4'],
    ['extensionFromPath', 'https://cdn.x/p.jpg?sig=a.b', 'jpg'],
    ['extensionFromPath', 'noextension', 'noextension'],
    ['formatPhotoUrl', 'https://cdn.x/p.HEIC', 'https://cdn.x/p.jpg'],
    ['formatPhotoUrl', 'https://cdn.x/p.png', 'https://cdn.x/p.png'],
    ['formatPhotoUrl', '', ''],
  ] as const)('%s(%s) → %s', (fn, input, expected) => {
    expect(common().common[fn](input)).toBe(expected);
  });

  // GIF is handled as video, whatever its case. A name without an extension counts as a photo,
  // while an empty path is neither.
  it.each([
    ['photo.GIF', false, true],
    ['clip.webm', false, true],
    ['photo.jpg', true, false],
    ['noextension', true, false],
    ['', false, false],
  ])('%s: photo %s, video %s', (path, photo, video) => {
    const { common: c } = common();
    expect([c.isPhotoFile(path), c.isVideoFile(path)]).toEqual([photo, video]);
  });

  it('tells media extensions and answer kinds apart', () => {
    const { common: c } = common();
    // The image test is given a file name and the video test a bare extension. Both ignore case.
    expect([c.isImageExtension('x.JPEG'), c.isImageExtension('x.mp4')]).toEqual([true, false]);
    expect([c.isVideoExtension('WEBM'), c.isVideoExtension('')]).toEqual([true, false]);
    expect([1, 3, 9, 2].map((t) => c.isPhotoAnswer(t))).toEqual([true, true, true, false]);
    expect([2, 10, 1].map((t) => c.isVideoAnswer(t))).toEqual([true, true, false]);
  });
});

describe('text helpers', () => {
  // Runs of spaces shrink to one, outer whitespace and backslashes go, and inner line breaks and
  // tabs stay. In the fourth row the two spaces after the break become one, but both tabs survive.
  it.each([
    ['  two  blanks   here ', 'two blanks here'],
    ['back\\slash', 'backslash'],
    ['First line.\n\nSecond line.', 'First line.\n\nSecond line.'],
    ['\n one\n  two \t\t three\n', 'one\n two \t\t three'],
    ['', ''],
  ])('cleanString(%j) → %j', (input, expected) => expect(common().common.cleanString(input)).toBe(expected));

  it('createUuid writes one drawn group seven times after the first', () => {
    const values = [0, 0.5];
    // The first draw, 0, gives 0000, and the second, 0.5, gives 0.5 × 65536 = 8000 in hex. A third
    // draw would be 0.25 and show up as 4000, so the result proves that only two are made.
    const { common: c } = common({ random: { next: () => values.shift() ?? 0.25 } });
    const id = c.createUuid();
    expect(id).toBe('0000-8000-8000-8000-8000-8000-8000-8000');
    // Eight groups of four digits and seven hyphens make 32 + 7 = 39 characters.
    expect(id).toHaveLength(39);
  });

  it('shuffleArray shuffles in place with the injected random source', () => {
    // A source stuck at 0 swaps each place, from the last down, with the first: 1234 becomes 4231,
    // then 3241, then 2341.
    const { common: c } = common({ random: { next: () => 0 } });
    const list = [1, 2, 3, 4];
    expect(c.shuffleArray(list)).toBe(list);
    expect(list).toEqual([2, 3, 4, 1]);
  });

  // Long endings and several subdomains pass. The address needs exactly one @ and a dot in its
  // domain, and blanks are refused even at the front, so callers have to trim beforehand.
  it.each([
    ['player@example.com', true],
    ['First.Last+tag@mail.sub.example.co.uk', true],
    ['someone@studio.photography', true],
    ['someone@example.technology', true],
    ['no-at-sign.example.com', false],
    ['two@@example.com', false],
    ['a@b', false],
    ['a b@example.com', false],
    [' player@example.com', false],
  ])('isEmailAddress(%s) → %s', (text, ok) => expect(common().common.isEmailAddress(text)).toBe(ok));

  it('extractUrls', () => {
    const { common: c } = common();
    expect(c.extractUrls('see https://a.example/x and www.b.example now')).toEqual([
      'https://a.example/x',
      'www.b.example',
    ]);
    // No match gives null, but an empty text gives an empty list, so callers have to cope with
    // both.
    expect(c.extractUrls('no links here')).toBeNull();
    expect(c.extractUrls('')).toEqual([]);
  });

  it("an arrival message must be private to the player's own team", () => {
    const { common: c, config } = common();
    config.user.teamId = 7;
    // The text, the category and the team must all fit. Categories 0 and 2 are accepted and 1 is
    // not, and the team id may arrive as a number or as text.
    const text = 'Incoming message received. Tap https://cdn.x/arrival.jpg';
    expect(c.isArrivalMessage({ category: 2, message: text, private_team_id: 7 })).toBe(true);
    expect(c.isArrivalMessage({ category: 0, message: text, private_team_id: '7' })).toBe(true);
    expect(c.isArrivalMessage({ category: 2, message: text, private_team_id: 8 })).toBe(false);
    expect(c.isArrivalMessage({ category: 2, message: text, private_team_id: null })).toBe(false);
    expect(c.isArrivalMessage({ category: 1, message: text, private_team_id: 7 })).toBe(false);
    expect(c.isArrivalMessage({ category: 2, message: 'Hello', private_team_id: 7 })).toBe(false);
  });

  it('decodes Base64 and percent-encoded Base64', () => {
    const { common: c } = common();
    expect(c.decodeString(btoa('player@example.com'))).toBe('player@example.com');
    // The Base64 form of a+b? ends in ==, which is percent-encoded as %3D%3D. It has to be
    // unescaped before it is decoded.
    expect(c.base64DecodeUrl(encodeURIComponent(btoa('a+b?')))).toBe('a+b?');
  });
});

describe('addresses and windows', () => {
  // A value ends at a second equals sign, so x=y=z gives x, and a second question mark ends the
  // query. A broken escape such as 50% is kept as written, and a name without a value gets an
  // empty text.
  it.each([
    ['#/signin?code=AB%20C&token=x=y=z', { code: 'AB C', token: 'x' }],
    ['https://x/?a=1?b=2', { a: '1' }],
    ['https://x/?bad=50%&ok=%41', { bad: '50%', ok: 'A' }],
    ['https://x/?flag', { flag: '' }],
    ['https://x/', {}],
  ])('queryStringToArray(%s)', (address, expected) => {
    expect(common().common.queryStringToArray(address)).toEqual(expected);
  });

  it('deleteRouteParam removes one parameter from the route', () => {
    const { common: c } = common();
    // replaceState sets the address without loading a page, so each step starts from a known hash.
    window.history.replaceState(null, '', '#/signin?code=ABC&token=t');
    c.deleteRouteParam('token');
    expect(window.location.hash).toBe('#/signin?code=ABC');
    c.deleteRouteParam('code');
    // When the last parameter goes, its question mark goes with it.
    expect(window.location.hash).toBe('#/signin');
  });

  it("deleteRouteParam: the router's next push does not write the parameter back", async () => {
    const { reg, common: c } = common();
    window.history.replaceState(null, '', '#/challenge/4?code=H&token=secret');
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [{ path: '/challenge/:id', component: { render: () => null } }],
    });
    reg.get('RouteHelper').attachRouter(router);
    // The router first has to navigate to the present address, so that it holds its own copy with
    // the token in it.
    await router.push(router.options.history.location);
    c.deleteRouteParam('token');
    // The spies go in after the removal, so they record only what the next push writes.
    const replace = vi.spyOn(window.history, 'replaceState');
    const push = vi.spyOn(window.history, 'pushState');
    await router.push('/challenge/5');
    // The address is the third argument of both history calls.
    const written = [...replace.mock.calls, ...push.mock.calls].map(([, , url]) => String(url));
    // On a push, vue-router first rewrites the entry it is leaving from its own copy. This line
    // proves that the write took place, so the loop after it really has an old address to check.
    expect(written.some((url) => url.endsWith('#/challenge/4?code=H'))).toBe(true);
    for (const url of written) expect(url).not.toContain('token');
    replace.mockRestore();
    push.mockRestore();
  });

  // The router reads query names percent-decoded, so a name is removed however it is written.
  it.each([
    ['token', '#/challenge/4?code=H&token=J', '#/challenge/4?code=H'],
    ['token', '#/challenge/4?code=H&%74oken=J', '#/challenge/4?code=H'],
    ['token', '#/challenge/4?%74%6F%6B%65%6E=J&code=H&token=K', '#/challenge/4?code=H'],
    ['user_id', '#/challenge/4?user%5Fid=7&code=H', '#/challenge/4?code=H'],
    ['password', '#/challenge/4?%70assword', '#/challenge/4'],
    [
      'token',
      '#/challenge/4?code=H&tokens=J&%74oken%20=K&x%token=L',
      '#/challenge/4?code=H&tokens=J&%74oken%20=K&x%token=L',
    ],
  ])('deleteRouteParam(%s) on %s', (name, hash, expected) => {
    const { common: c } = common();
    window.history.replaceState(null, '', hash);
    // %74 is t and %5F is an underscore, so those spellings match, and every occurrence is
    // removed. In the last row tokens is a longer name, %74oken%20 decodes to a name ending in a
    // blank, and x%token is no valid escape, so all three stay.
    c.deleteRouteParam(name);
    expect(window.location.hash).toBe(expected);
  });

  // An address without a scheme gets https, and the safari scheme is turned into http. Results are
  // normalised, hence the added slash. Null marks addresses for which no window may be opened.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['www.example.com', 'https://www.example.com/'],
    ['safari://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>x</script>', null],
    ['JAVASCRIPT:alert(1)', null],
    ['ftp://example.com', null],
    ['not a url', null],
  ])('openWindow(%s) in the browser opens %s', (address, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { common: c, config } = common();
    c.openWindow(address);
    if (opened === null) {
      expect(open).not.toHaveBeenCalled();
    } else {
      // noopener keeps the new page from reaching this window, and noreferrer keeps this page's
      // address from it.
      expect(open).toHaveBeenCalledWith(opened, '_blank', expect.stringContaining('noopener'));
      expect(open.mock.calls[0][2]).toContain('noreferrer');
    }
    // The flag belongs to the in-app browser of the phone host, so a browser window must leave it
    // alone.
    expect(config.browserActive).toBe(false);
  });

  it('externalUrl is the one check for outside links', () => {
    // Outer blanks are trimmed and the address comes back normalised. A value that is not a text
    // gives null instead of an error.
    expect(externalUrl('  https://a.example  ')).toBe('https://a.example/');
    expect(externalUrl(42)).toBeNull();
  });

  it('in the phone host an address opens in the in-app browser, one at a time', async () => {
    installSimulatedPhoneHost();
    try {
      const host = phoneHostOf(window)!;
      // The spy still calls the simulated browser, which is what later lets the active flag drop
      // again.
      const open = vi.spyOn(host.browser!, 'open');
      const { common: c, config } = common({ phoneHost: host });
      config.hasNativeHost = true;
      c.openWindow('https://example.com/help');
      // The first address is still open, so this one is dropped and not queued.
      c.openWindow('https://example.com/other');
      c.openWindow('javascript:alert(1)');
      expect(open).toHaveBeenCalledTimes(1);
      expect(open.mock.calls[0][0]).toBe('https://example.com/help');
      expect(config.browserActive).toBe(true);
      // The simulated browser finishes within these few milliseconds, and its end has to clear the
      // flag, or no further address could open.
      await new Promise((r) => setTimeout(r, 5));
      expect(config.browserActive).toBe(false);
    } finally {
      // The clean-up sits in finally so that a failed check does not leave a host behind for the
      // tests that follow.
      delete (window as unknown as Record<string, unknown>).zvPhoneHost;
      delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
    }
  });

  it('urlResponseSize reads Content-Length of a HEAD reply, and nothing on failure', async () => {
    const seen: { method?: string; headers?: unknown }[] = [];
    // The adapter stands in for the network: it records each request and fails for addresses
    // containing missing.
    const http = axios.create({
      adapter: async (config) => {
        seen.push({ method: config.method, headers: config.headers });
        if (String(config.url).includes('missing')) throw new Error('network');
        return { data: '', status: 200, statusText: 'OK', headers: { 'content-length': '2048' }, config };
      },
    });
    const { common: c } = common({ http });
    const sizes: (number | undefined)[] = [];
    // The method reports through a callback, so the promise resolves inside it. A callback that
    // never came would leave the test hanging until its time limit.
    await new Promise<void>((done) =>
      c.urlResponseSize('https://cdn.x/reel.mp4', (s) => (sizes.push(s), done())),
    );
    await new Promise<void>((done) =>
      c.urlResponseSize('https://cdn.x/missing', (s) => (sizes.push(s), done())),
    );
    // The header text becomes a number. On failure the callback still runs, with undefined.
    expect(sizes).toEqual([2048, undefined]);
    expect(seen[0].method).toBe('head');
    expect((seen[0].headers as Record<string, string>)['X-Whitelabel']).toBe('zv');
  });

  it('trustedUrl keeps http, https and blob addresses only', () => {
    const { common: c } = common();
    expect(c.trustedUrl('https://cdn.x/v.mp4')).toBe('https://cdn.x/v.mp4');
    // Blob addresses are accepted here, although they would not count as web links. A refused
    // address becomes an empty text.
    expect(c.trustedUrl('blob:http://localhost/1')).toBe('blob:http://localhost/1');
    expect(c.trustedUrl('javascript:alert(1)')).toBe('');
  });
});

describe('view and device controls', () => {
  it('hides the phone host controls, and does nothing in the browser', () => {
    installSimulatedPhoneHost();
    try {
      const host = phoneHostOf(window)!;
      const { common: c, config } = common({ phoneHost: host });
      const sim = (window as unknown as { zvPhoneHostSim: { calls: { name: string }[] } }).zvPhoneHostSim;
      c.hideDeviceControls();
      // A host object alone is not enough: until the configuration says the host is ready, no call
      // reaches it.
      expect(sim.calls).toEqual([]);
      config.hasNativeHost = true;
      c.hideDeviceControls();
      c.showKeyboard();
      // The names are compared in order. The navigation bar is set up before each hide, and the
      // keyboard is shown last, after the bars are hidden.
      expect(sim.calls.map((call) => call.name)).toEqual([
        'navigationBar.setUp',
        'navigationBar.hide',
        'keyboard.hide',
        'navigationBar.setUp',
        'navigationBar.hide',
        'statusBar.hide',
        'keyboard.show',
      ]);
    } finally {
      delete (window as unknown as Record<string, unknown>).zvPhoneHost;
      delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
    }
  });

  it('keypressShortcut runs its action on the given key only', () => {
    const { common: c } = common();
    const action = vi.fn();
    // The comparison uses the numeric key code: 65 is not 13, so only the second event runs the
    // action.
    c.keypressShortcut(new KeyboardEvent('keydown', { key: 'a', keyCode: 65 }), 13, action);
    c.keypressShortcut(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }), 13, action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('onResize runs the change action only when the pixel ratio changed', () => {
    const { common: c } = common();
    const changed = vi.fn();
    const same = vi.fn();
    // No ratio has been compared before the first call, so it counts as a change. The ratio is the
    // same at the second call, which runs the other action.
    c.onResize(changed, same);
    c.onResize(changed, same);
    expect([changed.mock.calls.length, same.mock.calls.length]).toEqual([1, 1]);
  });

  it('disablePullToRefresh switches the engine off once', () => {
    const { common: c } = common();
    let disabled = false;
    // The fake engine remembers that it was destroyed, and the service asks it through isDisabled
    // before acting again.
    const engine = { isDisabled: () => disabled, destroy: vi.fn(() => (disabled = true)) };
    // No engine is attached yet, and the call has to pass quietly.
    c.disablePullToRefresh();
    c.ptrEngine = engine;
    c.disablePullToRefresh();
    c.disablePullToRefresh();
    expect(engine.destroy).toHaveBeenCalledTimes(1);
  });

  it('vibrates where the platform can', () => {
    const vibrate = vi.fn(() => true);
    fakeNavigator({ vibrate });
    common().common.vibrate([100, 50]);
    // The pattern of pulses and pauses reaches the platform unchanged.
    expect(vibrate).toHaveBeenCalledWith([100, 50]);
  });

  it('a quick horizontal stroke is a swipe; left runs the first action', () => {
    const { common: c } = common();
    const el = document.createElement('div');
    const left = vi.fn();
    const right = vi.fn();
    c.addSwipeToElement(el, left, right);
    // Both events are sent back to back at the same height, so the stroke is quick and purely
    // horizontal. From 100 to 20 it covers 80 pixels to the left.
    const stroke = (from: number, to: number) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, clientY: 10 }));
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: to, clientY: 10 }));
    };
    stroke(100, 20);
    stroke(20, 100);
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('HTML cleaner', () => {
  it('hands out nothing until the cleaner is loaded, then cleaned markup', async () => {
    const common = buildServices().get('Common');
    // Until the cleaner is loaded the answer is empty and not the raw markup, so uncleaned HTML
    // cannot reach a view.
    expect(common.trustedHtml('<b>bold</b>')).toBe('');
    await common.loadSanitizer();
    expect(common.sanitizerReady).toBe(true);
    // (happy-dom's DOM is not enough for the cleaner's rules; Chromium tests check those.)
    expect(common.trustedHtml('<b>bold</b>')).toContain('bold');
  });
});

describe('links in cleaned outside HTML', () => {
  // The second column tells how the link opens: in a new window, by handing a mail link to the
  // page's location, or not at all. Addresses within the app, such as #/menu, and server paths are
  // refused as well, because outside HTML must not steer the app.
  it.each([
    ['https://a.example/x?y=1', 'window', 'https://a.example/x?y=1'],
    [' http://a.example ', 'window', 'http://a.example/'],
    ['mailto:crew@example.com?subject=Hi', 'mail', 'mailto:crew@example.com?subject=Hi'],
    ['javascript:alert(1)', null, null],
    ['data:text/html,<b>x</b>', null, null],
    ['#/menu', null, null],
    ['/v1/users.json', null, null],
    ['', null, null],
  ])('openHtmlLink(%j) in the browser', (address, way, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The spy swallows the call, so a mail link does not move the test page.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    common().common.openHtmlLink(address);
    // The whole call list is compared, so a refused link has to leave both lists empty.
    expect(open.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual(
      way === 'window' ? [[opened, '_blank', 'noopener,noreferrer']] : [],
    );
    expect(assign.mock.calls).toEqual(way === 'mail' ? [[opened]] : []);
  });

  it('in the phone host web and mail links go to the host browser; the app page stays', () => {
    installSimulatedPhoneHost();
    try {
      const host = phoneHostOf(window)!;
      const browser = vi.spyOn(host.browser!, 'open');
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const { common: c, config } = common({ phoneHost: host });
      config.hasNativeHost = true;
      c.openHtmlLink('https://a.example/help');
      // The first link still counts as open. Clearing the flag by hand stands for closing it,
      // since the mail link would otherwise be dropped.
      config.browserActive = false;
      c.openHtmlLink('mailto:crew@example.com');
      c.openHtmlLink('javascript:alert(1)');
      expect(browser.mock.calls.map((call) => call[0])).toEqual([
        'https://a.example/help',
        'mailto:crew@example.com',
      ]);
      // Inside the host neither link may fall back to a window of the page.
      expect(open).not.toHaveBeenCalled();
    } finally {
      delete (window as unknown as Record<string, unknown>).zvPhoneHost;
      delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
    }
  });
});
