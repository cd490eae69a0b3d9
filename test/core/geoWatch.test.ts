import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { buildServices } from '../support/services';
import type { Layers } from '../../src/core/registry';
import type { LocationFix, NpcIntroduction, NpcRecord } from '../../src/core/PermService';

const T0 = 1_700_000_000_000;
/** About one metre of latitude in degrees. */
const M = 1 / 111_195;
const HOME = { lat: 52.52, lng: 13.405 };

const replaced = new Set<string>();
function fakeNavigator(values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(window.navigator, name, { value, configurable: true });
    replaced.add(name);
  }
}

interface Watch {
  success: (p: { coords: { latitude: number; longitude: number } }) => void;
  failure: (e: unknown) => void;
  options: PositionOptions;
}

/** Services with location granted in a browser whose geolocation the test drives. */
async function watching(overrides: Partial<Layers> = {}) {
  const watches: Watch[] = [];
  const watchPosition = vi.fn(
    (success: Watch['success'], failure: Watch['failure'], options: PositionOptions) => {
      watches.push({ success, failure, options });
      return watches.length;
    },
  );
  const status = Object.assign(new EventTarget(), { state: 'granted' });
  fakeNavigator({
    geolocation: { watchPosition, getCurrentPosition: vi.fn(), clearWatch: vi.fn() },
    permissions: { query: vi.fn(async () => status) },
  });
  const reg = buildServices(overrides);
  const config = reg.get('Config');
  const perms = reg.get('PermService');
  const root = reg.get('root');
  const markers: { at: number; fix: LocationFix }[] = [];
  const intros: { at: number; intro: NpcIntroduction }[] = [];
  const elapsed = () => Math.round((Date.now() - T0) / 1000);
  root.on('CreatePositionMarker', (fix: LocationFix) => markers.push({ at: elapsed(), fix }));
  root.on('IntroduceGameNpc', (intro: NpcIntroduction) => intros.push({ at: elapsed(), intro }));
  config.user = {
    id: 'p@example.com',
    jwtToken: 'jwt',
    gameId: 1,
    teamId: 5,
    shareLocation: true,
    gameNpcs: [],
  };
  await perms.initPermissions();
  /** Delivers a fix at `at` seconds after the start. */
  const fixAt = (at: number, lat: number, lng: number = HOME.lng) => {
    vi.setSystemTime(T0 + at * 1000);
    for (const w of watches) w.success({ coords: { latitude: lat, longitude: lng } });
  };
  return { reg, config, perms, watches, watchPosition, markers, intros, fixAt, status };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  for (const name of replaced) delete (window.navigator as unknown as Record<string, unknown>)[name];
  replaced.clear();
});

describe('the location watch', () => {
  it('starts one watch with high accuracy once location is granted, keeping every on-fix action', async () => {
    const { perms, watchPosition, watches, fixAt, config } = await watching();
    const first = vi.fn();
    const second = vi.fn();
    perms.startGeoWatch(first);
    perms.startGeoWatch(second);
    perms.startGeoWatch(first);
    expect(watchPosition).toHaveBeenCalledTimes(1);
    expect(watches[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 10000, timeout: 5000 });
    expect(config.locationVisible).toBe(false);
    fixAt(0, HOME.lat);
    expect(config.locationVisible).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect([config.user.latitude, config.user.longitude]).toEqual([HOME.lat, HOME.lng]);
  });

  it('an on-fix action taken off again is not run at the next fix; the others and the watch go on', async () => {
    const { perms, watchPosition, fixAt } = await watching();
    const kept = vi.fn();
    const left = vi.fn();
    perms.startGeoWatch(kept);
    const takeOff = perms.startGeoWatch(left);
    takeOff();
    fixAt(0, HOME.lat);
    expect([kept.mock.calls.length, left.mock.calls.length]).toEqual([1, 0]);
    expect(watchPosition).toHaveBeenCalledTimes(1);
  });

  it('a watch error before the first fix clears the position; after it the position stays', async () => {
    const { watches, config, fixAt } = await watching();
    config.user.latitude = 1;
    config.user.longitude = 2;
    watches[0].failure({ code: 3 });
    expect([config.user.latitude, config.user.longitude]).toEqual([0, 0]);
    fixAt(1, HOME.lat);
    watches[0].failure({ code: 3 });
    expect(config.user.latitude).toBe(HOME.lat);
  });

  it('setPosition ignores a change in the sixth decimal place only', async () => {
    const { perms, config } = await watching();
    perms.setPosition(52.123451, 13.000001);
    perms.setPosition(52.123454, 13.000004);
    expect([config.user.latitude, config.user.longitude]).toEqual([52.123451, 13.000001]);
    perms.setPosition(52.12346, 13.000001);
    expect(config.user.latitude).toBe(52.12346);
  });

  it('without platform geolocation location becomes DENIED and the position 0, 0', async () => {
    const { perms, config } = await watching();
    fakeNavigator({ geolocation: undefined });
    perms.permissions.location!.state = true;
    config.user.latitude = 5;
    perms.startGeoWatch();
    expect(perms.isPermissionDenied('location')).toBe(true);
    expect(config.user.latitude).toBe(0);
  });
});

describe('a session record built while the watch runs', () => {
  /** The record a sign-in builds for a game that shares locations. */
  const signIn = (reg: Awaited<ReturnType<typeof watching>>['reg']) => {
    const config = reg.get('Config');
    config.user = reg
      .get('User')
      .newEmailUser({ id: 'ben@example.com', jwtToken: 'jwt2', gameId: 1, teamId: 5 });
    config.user.shareLocation = true;
    return config.user;
  };

  it('starts at the last fix of a player standing still, which the join then reports', async () => {
    const { reg, perms, markers, fixAt } = await watching();
    fixAt(0, HOME.lat);
    markers.length = 0;
    const user = signIn(reg);
    expect([user.latitude, user.longitude]).toEqual([HOME.lat, HOME.lng]);
    perms.storePosition();
    expect(markers.map((m) => m.fix.coords)).toEqual([{ latitude: HOME.lat, longitude: HOME.lng }]);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof watching>>) => void]>([
    ['before any fix', () => undefined],
    [
      'after the player withdrew the permission',
      ({ fixAt, status }) => {
        fixAt(0, HOME.lat);
        status.state = 'denied';
        status.dispatchEvent(new Event('change'));
      },
    ],
    [
      'after a withdrawal and a new grant, before the new watch delivers',
      ({ fixAt, status, watches }) => {
        fixAt(0, HOME.lat);
        status.state = 'denied';
        status.dispatchEvent(new Event('change'));
        status.state = 'granted';
        status.dispatchEvent(new Event('change'));
        expect(watches).toHaveLength(2);
      },
    ],
    [
      'after the watch was refused',
      ({ fixAt, watches }) => {
        fixAt(0, HOME.lat);
        watches[0].failure({ code: 1 });
      },
    ],
  ])('has no position %s', async (_, before) => {
    const w = await watching();
    before(w);
    const user = signIn(w.reg);
    expect([user.latitude, user.longitude]).toEqual([0, 0]);
  });
});

describe('position markers', () => {
  /** [seconds, metres north of home] for each fix; expected report times. */
  const scripts: [string, [number, number][], number[]][] = [
    ['the first fix reports at once', [[0, 0]], [0]],
    [
      'standing still sends nothing more',
      Array.from({ length: 26 }, (_, s) => [s, 0] as [number, number]),
      [0],
    ],
    [
      'a 20 m move after 10 s is reported at the first check',
      [
        [0, 0],
        [5, 20],
        [10, 20],
        [11, 20],
      ],
      [0, 10],
    ],
    [
      'a 6 m move 4 s after a check waits for the next check',
      [
        [0, 0],
        [10, 0],
        [14, 6],
        [19, 6],
        [20, 6],
      ],
      [0, 20],
    ],
    [
      'moves of 5 m or less are not reported',
      [
        [0, 0],
        [10, 4],
        [20, 4.9],
        [30, 3],
      ],
      [0],
    ],
  ];
  it.each(scripts)('%s', async (_name, fixes, expected) => {
    const { markers, fixAt } = await watching();
    for (const [at, north] of fixes) fixAt(at, HOME.lat + north * M);
    expect(markers.map((m) => m.at)).toEqual(expected);
  });

  it('a check without a move only moves the time of the last report', async () => {
    const { perms, fixAt } = await watching();
    for (let s = 0; s <= 25; s++) fixAt(s, HOME.lat);
    expect(perms.currentLocation.coords).toEqual({ latitude: HOME.lat, longitude: HOME.lng });
    expect(perms.currentLocation.time).toBe(T0 / 1000 + 20);
  });

  it('carries the fix as the report', async () => {
    const { markers, fixAt } = await watching();
    fixAt(0, HOME.lat);
    expect(markers[0].fix).toEqual({ coords: { latitude: HOME.lat, longitude: HOME.lng }, time: T0 / 1000 });
  });

  it.each([
    ['a game that does not share locations', { shareLocation: false }],
    ['nobody signed in', { jwtToken: undefined }],
    ['no game', { gameId: 0 }],
  ])('nothing is reported in %s', async (_name, change) => {
    const { markers, config, fixAt } = await watching();
    Object.assign(config.user, change);
    fixAt(0, HOME.lat);
    expect(markers).toEqual([]);
  });

  it('a fix with latitude exactly 0 reports nothing of either kind', async () => {
    const { markers, intros, config, fixAt } = await watching();
    config.user.gameNpcs = [
      { id: 1, latitude: 0.0001, longitude: HOME.lng, locks: { location: { radius: 5000 } } },
    ];
    fixAt(0, 0);
    expect([markers, intros]).toEqual([[], []]);
  });

  it('storePosition reports the known position at once and starts the rules afresh', async () => {
    const { perms, markers, fixAt } = await watching();
    fixAt(0, HOME.lat);
    vi.setSystemTime(T0 + 2000);
    perms.storePosition();
    expect(markers.map((m) => m.at)).toEqual([0, 2]);
    fixAt(11, HOME.lat + 20 * M);
    fixAt(12, HOME.lat + 20 * M);
    expect(markers.map((m) => m.at)).toEqual([0, 2, 12]);
  });

  it('joining another game reports the first fix there, without a move', async () => {
    const { config, markers, fixAt } = await watching();
    fixAt(0, HOME.lat);
    fixAt(15, HOME.lat);
    config.user.gameId = 2;
    fixAt(16, HOME.lat);
    fixAt(17, HOME.lat);
    expect(markers.map((m) => m.at)).toEqual([0, 16]);
  });

  it('signing out and back into the same game does not start the reports afresh', async () => {
    const { config, markers, fixAt } = await watching();
    fixAt(0, HOME.lat);
    config.user.jwtToken = undefined;
    fixAt(5, HOME.lat);
    config.user.jwtToken = 'again';
    config.user.gameId = 1;
    fixAt(16, HOME.lat);
    expect(markers.map((m) => m.at)).toEqual([0]);
  });
});

describe('character fences', () => {
  const npc = (id: number, north: number, radius?: number | string): NpcRecord => ({
    id,
    latitude: String(HOME.lat + north * M),
    longitude: HOME.lng,
    locks: radius === undefined ? {} : { location: { radius } },
    last_introduced: 0,
  });

  it('standing inside one fence for 95 s reports at 0, 30, 60 and 90 s', async () => {
    const { config, intros, fixAt } = await watching();
    config.user.gameNpcs = [npc(9, 10, 50)];
    for (let s = 0; s <= 95; s++) fixAt(s, HOME.lat);
    expect(intros.map((i) => i.at)).toEqual([0, 30, 60, 90]);
    expect(intros[0].intro).toEqual({
      game_id: 1,
      latitude: HOME.lat,
      longitude: HOME.lng,
      npc_id: 9,
      team_id: 5,
    });
  });

  it('reports every character whose fence holds the player, in list order, also without location sharing', async () => {
    const { config, intros, markers, fixAt } = await watching();
    config.user.shareLocation = false;
    config.user.gameNpcs = [npc(1, 10, '15'), npc(2, 100, 50), npc(3, 0, 3), npc(4, 0)];
    fixAt(0, HOME.lat);
    expect(intros.map((i) => i.intro.npc_id)).toEqual([1, 3]);
    expect(markers).toEqual([]);
    expect((config.user.gameNpcs as NpcRecord[]).map((n) => n.last_introduced)).toEqual([
      T0 / 1000,
      0,
      T0 / 1000,
      0,
    ]);
  });

  it('needs a team', async () => {
    const { config, intros, fixAt } = await watching();
    config.user.teamId = 0;
    config.user.gameNpcs = [npc(1, 0, 50)];
    fixAt(0, HOME.lat);
    expect(intros).toEqual([]);
  });
});

const MARKER = {
  created_at: '2026-01-01T00:00:00Z',
  id: 77,
  latitude: 1,
  longitude: 2,
  pagination_token: 't',
  team: { assets: { photos: [] }, id: 5, name: 'A' },
  user: { email: 'a@b.example', id: 9 },
};

describe('forwarding the reports to the game server', () => {
  it('posts markers and introductions while online, keeps the created marker, drops failures', async () => {
    const posts: { url?: string; body: unknown; auth: unknown }[] = [];
    let fail = false;
    const http = axios.create({
      adapter: async (config) => {
        posts.push({
          url: config.url,
          body: JSON.parse(String(config.data)),
          auth: config.headers.Authorization,
        });
        if (fail) throw Object.assign(new Error('down'), { response: { status: 500 } });
        return { data: MARKER, status: 201, statusText: 'Created', headers: {}, config };
      },
    });
    const { config, fixAt } = await watching({ http });
    // The event hub forwards the watch's reports; nothing else listens.
    config.user.gameNpcs = [
      { id: 3, latitude: HOME.lat, longitude: HOME.lng, locks: { location: { radius: 20 } } },
    ];
    fixAt(0, HOME.lat);
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[0]).toEqual({
      url: config.endpoints.position_marker_create.url,
      body: { game_id: 1, latitude: HOME.lat, longitude: HOME.lng },
      auth: 'Bearer jwt',
    });
    expect(posts[1].url).toBe(config.endpoints.npc_introduce.url);
    expect(posts[1].body).toEqual({
      game_id: 1,
      latitude: HOME.lat,
      longitude: HOME.lng,
      npc_id: 3,
      team_id: 5,
    });
    await vi.waitFor(() => expect(config.user.positionMarker).toEqual(MARKER));

    config.appOnline = false;
    fixAt(40, HOME.lat + 30 * M);
    config.appOnline = true;
    fail = true;
    fixAt(80, HOME.lat);
    await vi.waitFor(() => expect(posts).toHaveLength(4));
    await Promise.resolve();
    expect(posts).toHaveLength(4);
  });
});
