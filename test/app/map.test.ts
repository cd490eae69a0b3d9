/*
 * Runs the map screen over a fake map kit that keeps every map, marker, circle and window for
 * inspection, so a test can read what was drawn without the real library. One helper fills the
 * services, starts the screen and, unless the pin pictures are held back, waits until a map
 * exists. From there the tests act through the screen's methods, events on the root hub or the
 * fake map's own hooks, and look at the newest map. Much of the drawing finishes later than the
 * call that caused it, so results are awaited, and a short pause comes before a check that nothing
 * happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MapScreen } from '../../src/app/map/MapScreen';
import type { AnswerRecord, PositionMarker, TaskRecord } from '../../src/core/records';
import type { Registry } from '../../src/core/registry';
import type { VectorPin } from '../../src/platform/mapKit';
import { buildServices, signInDemoPlayer } from '../support/services';
import { fakeMapKit, type FakeMap, type FakeMarker } from '../fakes/fakeMapKit';

/**
 * The player's place, from which distances are measured. A step of 0.001 in latitude is about 111
 * m, so a marker at 54.321 lies well within any radius used here.
 */
const HERE = { latitude: 54.32, longitude: 10.14 };

/**
 * A null latitude makes a challenge without a place. The extra fields are spread last and so
 * replace a default, such as the number of teams, or add something like a timer.
 */
const task = (id: number, latitude: number | null, extra: Record<string, unknown> = {}) =>
  ({
    id,
    name: `Task ${id}`,
    type: 1,
    points: 10,
    teams_complete: 3,
    assets: { photos: [] },
    location: { latitude, longitude: 10.14, map: `https://cdn.example/map_${id}.png` },
    locks: {},
    ...extra,
  }) as unknown as TaskRecord;

/**
 * Every answer belongs to challenge 3 and to team 12, which is not the player's own team. The
 * challenge id matters where a window leads on to the challenge.
 */
const answer = (id: number, latitude: number, comment = '') =>
  ({
    id,
    type: 0,
    sub_type: 0,
    comment,
    points: 1,
    latitude,
    longitude: 10.14,
    assets: { photos: [], videos: [] },
    task: { id: 3, name: 'Task 3' },
    team: { id: 12, name: 'Quay Crew' },
  }) as unknown as AnswerRecord;

/**
 * The team comes before the user in the arguments. User 101 is the signed-in player; user 104 in
 * team 11 is a team mate.
 */
const position = (id: number, team: number, user: number, latitude: number) =>
  ({
    id,
    created_at: '2026-12-28T04:00:00.000Z',
    latitude,
    longitude: 10.14,
    team: { id: team, name: `Team ${team}`, assets: { photos: [] } },
    user: { id: user, email: `player${user}@example.org` },
  }) as PositionMarker;

interface Setup {
  /**
   * The route parameters. The value of by picks the kind of map and with it the families of
   * markers and the filter sections.
   */
  params?: Record<string, string>;
  tasks?: TaskRecord[];
  answers?: AnswerRecord[];
  positions?: PositionMarker[];
  /**
   * With 'fail' each picture lookup answers null, and the screen has to draw its pins itself.
   */
  pins?: 'load' | 'fail';
  /** The pin pictures answer once this settles. */
  pinsHeld?: Promise<void>;
  /**
   * Runs when the defaults and spies are in place but before the screen is made, so it can
   * override any of them. It may be asynchronous; the helper waits for it.
   */
  before?: (reg: Registry) => void | Promise<void>;
}

/** The map screen over a fake map kit, signed in as the demo player (101) of team 11, standing at HERE. */
async function openMap({
  params = {},
  tasks = [],
  answers = [],
  positions = [],
  pins = 'load',
  pinsHeld,
  before,
}: Setup = {}) {
  // The kit is needed to build the services, while its callback needs the registry they produce.
  // This holder breaks the circle: the callback reads it only when called, and by then it is
  // filled.
  const page: { reg?: Registry } = {};
  const kit = fakeMapKit(() => {
    const root = page.reg!.get('root');
    // Announces the loaded library only while the root is marked ready for a map.
    if (root.mapReady) root.broadcast('SetupMap');
  });
  const reg = (page.reg = buildServices({ loadMapKit: async () => kit }));
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  Object.assign(config.user, { teamId: 11, shareLocation: true, ...HERE });
  config.appOnline = true;
  reg.get('TaskService').challenges.tasks = tasks;
  const store = reg.get('Answers');
  store.submissions = { ...store.submissions, answers, forGame: 1 };
  reg.get('Teams').mapFilter = 'all';
  vi.spyOn(reg.get('Teams'), 'getPositionMarkers').mockResolvedValue(positions);
  // Replaced on the prototype because the screen does not exist yet. Without a held promise the
  // await passes at once.
  vi.spyOn(MapScreen.prototype, 'probePin').mockImplementation(async (url) => {
    await pinsHeld;
    return pins === 'load' ? { url, width: 20, height: 30 } : null;
  });
  await before?.(reg);
  // Wrapped before the first call, so that the screen's own writes go through the proxy too.
  // Changes made to the raw object would go unnoticed by anything that watches it.
  const screen = reactive(new MapScreen(reg, params, 'map')) as MapScreen;
  // Given before the start, so that the build has an element to draw into.
  screen.setMapElement(document.createElement('div'));
  await screen.start();
  // With the pictures held back no map can appear yet, and waiting for one here would run into the
  // time limit.
  if (!pinsHeld) await vi.waitFor(() => expect(kit.maps.length).toBeGreaterThan(0));
  // A function, so that a map made later is the one a test sees.
  const map = () => kit.maps.at(-1)!;
  return { reg, screen, kit, map, config };
}

const family = (map: FakeMap, name: string) => map.markers.filter((m) => m.data.family === name);
/**
 * Filters switch markers invisible and leave them on the map, so counting the markers alone would
 * not show a filter at work.
 */
const shown = (markers: FakeMarker[]) => markers.filter((m) => m.visible).length;

describe('building the map', () => {
  it('a pin that cannot be loaded is drawn in its family’s colour', async () => {
    const { map } = await openMap({
      params: { by: 'challenges' },
      tasks: [task(1, 54.3)],
      positions: [position(1, 12, 103, 54.33)],
      pins: 'fail',
    });
    // A pin drawn by the screen carries a fill colour where a loaded picture would carry an
    // address.
    const colour = (m: FakeMarker) => (m.options.icon as VectorPin).fillColor;
    expect(family(map(), 'challenge').map(colour)).toEqual(['#1c1356']);
    expect(family(map(), 'team').map(colour)).toEqual(['#df20cc']);
    expect((map().markers[0].options.icon as VectorPin).path).toMatch(/^M 0,0 C/);

    const { map: streamMap } = await openMap({
      params: { by: 'stream' },
      answers: [answer(7, 54.3)],
      pins: 'fail',
    });
    expect(family(streamMap(), 'submission').map(colour)).toEqual(['#1dbbdf']);
  });

  it('the player’s own position is the blue dot at the current position, on top, without a window', async () => {
    const { map } = await openMap({
      params: { by: 'challenges' },
      positions: [position(1, 11, 101, 54.1), position(2, 12, 103, 54.33)],
    });
    const [own, other] = family(map(), 'team');
    // The position was posted at latitude 54.1, but the dot stands at 54.32, where the player is
    // now: the current place wins over the last posted one.
    expect(own.options).toMatchObject({
      icon: { url: 'images/bluedot.png' },
      position: { lat: HERE.latitude, lng: HERE.longitude },
      zIndex: 999999,
    });
    // A click on the own dot opens nothing, so the first window below belongs to the other player.
    map().spiderClick!(own);
    expect(map().windows).toHaveLength(0);
    map().spiderClick!(other);
    const box = map().windows[0].content;
    expect(box.textContent).toContain('player103@example.org');
    expect(box.textContent).toContain('ago');
  });

  it('a challenge without a place gives an empty map at 0, 0, zoom 12; the map centres on the first marker', async () => {
    // Without a latitude no marker is made, and with no marker there is nothing to centre on.
    const { map } = await openMap({ params: { by: 'challenge', id: '2' }, tasks: [task(2, null)] });
    expect(map().options).toMatchObject({ center: { lat: 0, lng: 0 }, zoom: 12, minZoom: 3, maxZoom: 22 });
    expect(map().markers).toHaveLength(0);
    const { map: second } = await openMap({ params: { by: 'challenge', id: '2' }, tasks: [task(2, 54.3)] });
    expect(second().options.center).toEqual({ lat: 54.3, lng: 10.14 });
  });

  it('a position list that fails or a game that does not share: only the challenges', async () => {
    const { map } = await openMap({
      params: { by: 'challenges' },
      tasks: [task(1, 54.3), task(2, 54.31)],
      before: (reg) => {
        reg.get('Config').user.shareLocation = false;
        // The helper has already put its spy on this method, which is why it can be given another
        // answer here.
        vi.mocked(reg.get('Teams').getPositionMarkers).mockResolvedValue([]);
      },
    });
    expect(map().markers.map((m) => m.data.family)).toEqual(['challenge', 'challenge']);
  });

  it('the script is asked for in the current language only outside the default one', async () => {
    const { kit } = await openMap();
    // The fake kit records what each load asked for. An undefined language leaves the choice to
    // the library.
    expect(kit.loads[0]).toMatchObject({ callback: 'initializeMap', language: undefined });
    const { kit: german } = await openMap({
      before: (reg) => {
        // Set before the start, because the language goes out with the request for the script.
        reg.get('root').currentLanguage = { code: 'de', name: 'Deutsch', direction: 'ltr' };
      },
    });
    expect(german.loads[0].language).toBe('de');
  });
});

describe('the filter panel', () => {
  const far = 54.32 + 0.05; // about 5.6 km north of the player
  // One answer is about 111 m away and the other beyond even the default radius of 5000 m. One
  // position belongs to the player's team and one to another, so each filter has something to keep
  // and something to hide.
  const setup = () =>
    openMap({
      params: { by: 'stream' },
      answers: [answer(7, 54.321), answer(8, far)],
      positions: [position(1, 11, 104, 54.322), position(2, 12, 103, 54.323)],
      // Permission is granted and a position is in, so "nearby" can filter at once without asking
      // the player.
      before: (reg) => {
        vi.spyOn(reg.get('PermService'), 'isPermissionGranted').mockReturnValue(true);
        reg.get('Config').locationVisible = true;
      },
    });

  it('"hide" for answers hides every answer marker; the team choice applies beside it', async () => {
    const { screen, map, reg } = await setup();
    screen.displayFilterDetails();
    expect(screen.panelSections).toEqual(['submissions', 'teams']);
    screen.chooseFilter('submissions', 'hide');
    screen.chooseTeamFilter('my');
    await screen.applyMarkerFilters();
    expect(shown(family(map(), 'submission'))).toBe(0);
    // The choice "my" keeps team 11 and hides team 12. Hiding the answers has no effect on the
    // teams.
    expect(family(map(), 'team').map((m) => m.visible)).toEqual([true, false]);
    // The choice is kept on the Teams service and not just on the screen.
    expect(reg.get('Teams').mapFilter).toBe('my');
    expect(screen.panelShown).toBe(false);
    expect(screen.filtersButtonShown).toBe(true);
  });

  it('nearby 2000 m: only markers within it, a circle fitted; a zoom change shows the others again', async () => {
    const { screen, map } = await setup();
    screen.displayFilterDetails();
    // The slider has its starting value before it can be seen; it appears only once "nearby" is
    // chosen.
    expect(screen.sliderValue.submissions).toBe(5000);
    expect(screen.slideShown.submissions).toBe(false);
    screen.chooseFilter('submissions', 'nearby');
    expect(screen.slideShown.submissions).toBe(true);
    screen.sliderValue.submissions = 2000;
    await screen.applyMarkerFilters();
    // About 111 m is inside the 2000 m and about 5.6 km is not.
    expect(family(map(), 'submission').map((m) => m.visible)).toEqual([true, false]);
    expect(map().circles).toHaveLength(1);
    expect(map().circles[0].options).toMatchObject({
      radius: 2000,
      center: { lat: HERE.latitude, lng: HERE.longitude },
      fillColor: '#000',
      fillOpacity: 0.3,
    });
    expect(map().fitted).toBe(1);
    // The same choices again close the panel and draw nothing new.
    screen.displayFilterDetails();
    await screen.applyMarkerFilters();
    // Still one: unchanged choices must not stack a second circle on the first.
    expect(map().circles).toHaveLength(1);
    expect(screen.panelShown).toBe(false);
    // A zoom change: the filters' own visibility again; the circle stays.
    map().zoomTo(14);
    // The distance is not applied again on a zoom, so the answer 5.6 km away shows although
    // "nearby" is still chosen.
    expect(family(map(), 'submission').map((m) => m.visible)).toEqual([true, true]);
    expect(map().circles[0].removed).toBe(false);
    // "all" removes the circle.
    screen.displayFilterDetails();
    screen.chooseFilter('submissions', 'all');
    await screen.applyMarkerFilters();
    expect(map().circles[0].removed).toBe(true);
  });

  it('nearby before any position has arrived keeps the panel open; tried again once one has, it filters', async () => {
    const { screen, config, map } = await setup();
    // Takes back what the set-up granted: permission stays, but no position counts as known.
    config.locationVisible = false;
    screen.displayFilterDetails();
    screen.chooseFilter('submissions', 'nearby');
    screen.sliderValue.submissions = 2000;
    await screen.applyMarkerFilters();
    // There is no place to measure from, so nothing is filtered and the panel keeps the choice for
    // another try.
    expect(screen.panelShown).toBe(true);
    config.locationVisible = true;
    // Applied again without choosing anew, so the earlier choice and the 2000 m have to be still
    // there.
    await screen.applyMarkerFilters();
    expect(map().circles).toHaveLength(1);
    expect(family(map(), 'submission').map((m) => m.visible)).toEqual([true, false]);
    expect(screen.panelShown).toBe(false);
  });

  it('nearby asked with location still to allow: each fix filters while nearby is the choice, not after "all"', async () => {
    const { screen, map, reg } = await openMap({
      params: { by: 'stream' },
      answers: [answer(7, 54.321), answer(8, far)],
    });
    const perms = reg.get('PermService');
    let granted = false;
    // Reads the variable at every call, so the answer turns to yes as soon as the request below
    // has been made.
    vi.spyOn(perms, 'isPermissionGranted').mockImplementation(() => granted);
    vi.spyOn(screen, 'requestLocationPermission').mockImplementation(async () => (granted = true));
    // The method is private to the screen, hence the cast. It reports success without touching the
    // position, which leaves the fix below as the first one to arrive.
    vi.spyOn(screen as unknown as { takePosition: () => Promise<boolean> }, 'takePosition').mockResolvedValue(
      true,
    );
    // The watch reports nothing by itself; the test sends each fix by hand. The property is made
    // configurable because other tests define it again, which would throw otherwise.
    Object.defineProperty(window.navigator, 'geolocation', {
      value: { watchPosition: () => 1, clearWatch: () => undefined },
      configurable: true,
    });
    screen.displayFilterDetails();
    screen.chooseFilter('submissions', 'nearby');
    screen.sliderValue.submissions = 2000;
    await screen.applyMarkerFilters();
    // The filter was chosen before any position existed. This fix has to complete it without
    // another tap.
    perms.onPosition(HERE.latitude, HERE.longitude);
    await vi.waitFor(() => expect(map().circles).toHaveLength(1));
    expect(family(map(), 'submission').map((m) => m.visible)).toEqual([true, false]);
    screen.displayFilterDetails();
    screen.chooseFilter('submissions', 'all');
    await screen.applyMarkerFilters();
    // The same fix again, now with "all" chosen. A leftover wish for "nearby" would draw a new
    // circle here.
    perms.onPosition(HERE.latitude, HERE.longitude);
    // Two turns of the microtask queue give a wrongly started filter time to act. Waiting for a
    // condition would not help, since the expected state already holds.
    await Promise.resolve();
    await Promise.resolve();
    expect(map().circles.filter((c) => !c.removed)).toHaveLength(0);
    expect(family(map(), 'submission').map((m) => m.visible)).toEqual([true, true]);
  });

  it('a game that does not share locations, on the kind "challenge": no section', async () => {
    const { screen, config } = await openMap({
      params: { by: 'challenge', id: '1' },
      tasks: [task(1, 54.3)],
    });
    // Changed after the start, so the sections have to follow the setting as it is when they are
    // read.
    config.user.shareLocation = false;
    expect(screen.panelSections).toEqual([]);
  });
});

describe('the current-location button', () => {
  // Answers within the call itself, with the given fix or, for null, with error code 1, which the
  // Geolocation standard defines as permission denied.
  const withGeolocation = (fix: { latitude: number; longitude: number } | null) => {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        fix ? ok({ coords: fix } as GeolocationPosition) : fail({ code: 1 } as GeolocationPositionError),
    };
    Object.defineProperty(window.navigator, 'geolocation', { value: geolocation, configurable: true });
  };

  it('with location granted and a position in: switches on with a fresh position, then off', async () => {
    withGeolocation({ latitude: 54.4, longitude: 10.2 });
    const { screen, config, map } = await openMap({
      before: (reg) => {
        vi.spyOn(reg.get('PermService'), 'isPermissionGranted').mockReturnValue(true);
      },
    });
    config.locationVisible = true;
    // Forced off after the start, so that the tap is one that switches on.
    screen.locationEnabled = false;
    await screen.currentLocationTapped();
    expect(screen).toMatchObject({
      locationEnabled: true,
      locationHighlighted: true,
      locationSpinning: false,
    });
    // The fresh fix replaces the place that the helper had set.
    expect(config.user).toMatchObject({ latitude: 54.4, longitude: 10.2 });
    // No marker is drawn and the map stays where it was.
    expect(map().markers).toHaveLength(0);
    await screen.currentLocationTapped();
    expect(screen).toMatchObject({ locationEnabled: false, locationHighlighted: false });
  });

  it('refused, or no position to be had: off', async () => {
    withGeolocation(null);
    const { screen, reg } = await openMap();
    vi.spyOn(screen, 'requestLocationPermission').mockResolvedValue(false);
    // The first tap fails on the permission. The second is granted it and fails on the position,
    // and has to stop the spinner too.
    await screen.currentLocationTapped();
    expect(screen.locationEnabled).toBe(false);
    vi.mocked(screen.requestLocationPermission).mockResolvedValue(true);
    await screen.currentLocationTapped();
    expect(screen).toMatchObject({ locationEnabled: false, locationSpinning: false });
    // A failed fix leaves the last known place as it was and does not clear it.
    expect(reg.get('Config').user.latitude).toBe(HERE.latitude);
  });

  it('with the own marker on the map: pans to the player', async () => {
    const { screen, map } = await openMap({ positions: [position(1, 11, 101, 54.1)] });
    // Moved away first, so that the map can be back at the player only because of the tap.
    map().panTo({ lat: 0, lng: 0 });
    await screen.currentLocationTapped();
    expect(map().center).toEqual({ lat: HERE.latitude, lng: HERE.longitude });
  });
});

describe('live positions', () => {
  it('replace that player’s marker or add a new one; without sharing nothing moves', async () => {
    const { reg, map } = await openMap({
      params: { by: 'challenges' },
      positions: [position(1, 12, 103, 54.3)],
    });
    const root = reg.get('root');
    // A new record id but the same user 103. Markers are matched by player, so the old one moves
    // and no second one appears.
    root.broadcast('UpdateMapController', { map_marker: position(5, 12, 103, 54.31) });
    // Each redraw makes another clusterer, so a growing count tells that the new markers are in
    // place.
    await vi.waitFor(() => expect(map().clusterers.length).toBeGreaterThan(1));
    expect(family(map(), 'team').map((m) => m.position.lat)).toEqual([54.31]);
    const builds = map().clusterers.length;
    // User 105 has no marker yet, so this one is added and the first stays where it is.
    root.broadcast('UpdateMapController', { map_marker: position(6, 13, 105, 54.32) });
    await vi.waitFor(() => expect(map().clusterers.length).toBeGreaterThan(builds));
    expect(family(map(), 'team').map((m) => m.position.lat)).toEqual([54.31, 54.32]);

    reg.get('Config').user.shareLocation = false;
    const before = map().clusterers.length;
    root.broadcast('UpdateMapController', { map_marker: position(7, 14, 106, 54.33) });
    // Nothing may happen here, so the test waits a moment and then compares the count.
    await new Promise((r) => setTimeout(r, 10));
    expect(map().clusterers.length).toBe(before);

    const reload = vi.spyOn(reg.get('RouteHelper'), 'reload').mockImplementation(() => {});
    // Without a marker in the message there is nothing to move, and the route is loaded again.
    root.broadcast('UpdateMapController', {});
    expect(reload).toHaveBeenCalled();
  });

  it('one that comes while the pins load is on the map once it is built', async () => {
    // Declared with the assertion because TypeScript cannot tell that the promise fills it at
    // once.
    let release!: () => void;
    const pinsHeld = new Promise<void>((resolve) => (release = resolve));
    const { reg, kit, map } = await openMap({
      params: { by: 'challenges' },
      positions: [position(1, 12, 103, 54.3)],
      pinsHeld,
    });
    await vi.waitFor(() => expect(MapScreen.prototype.probePin).toHaveBeenCalled());
    // Has to fall between the request for the pictures and their arrival. A build that used only
    // the positions loaded at the start would lose it.
    reg.get('root').broadcast('UpdateMapController', { map_marker: position(5, 12, 103, 54.31) });
    release();
    await vi.waitFor(() => expect(kit.maps).toHaveLength(1));
    // The live 54.31 replaces the loaded 54.3 for user 103, and the player still has a single
    // marker.
    await vi.waitFor(() => expect(family(map(), 'team').map((m) => m.position.lat)).toEqual([54.31]));
  });
});

describe('info windows', () => {
  it.each([
    ['a phone', 360, 740, 320],
    ['a desktop', 1280, 800, 664],
  ])('on %s a window is no wider than the screen allows', async (_what, width, height, widest) => {
    const { map, reg } = await openMap({ params: { by: 'stream' }, answers: [answer(7, 54.3, 'Hi')] });
    // The size is set after the map is built, so the limit has to be worked out when the window
    // opens.
    Object.assign(reg.get('Config'), { width, height });
    map().spiderClick!(map().markers[0]);
    expect(map().windows[0].maxWidth).toBe(widest);
  });

  it('a comment with markup shows as text; a challenge window shows the share of teams', async () => {
    const { map, reg } = await openMap({
      params: { by: 'stream' },
      answers: [answer(7, 54.3, '<b>bold</b><img src=x onerror=alert(1)>')],
    });
    map().spiderClick!(map().markers[0]);
    const box = map().windows[0].content;
    // The comment comes back character for character as text; the next check makes sure that
    // neither a bold element nor that image was created from it.
    expect(box.querySelector('.iw-comment')!.textContent).toBe('<b>bold</b><img src=x onerror=alert(1)>');
    expect(box.querySelector('b, img[src="x"]')).toBeNull();
    const redirect = vi.fn();
    reg.get('root').on('MapSubmissionRedirect', redirect);
    (box.querySelector('.iw-task') as HTMLButtonElement).click();
    // The id handed on is that of the challenge, 3, and not that of the answer, 7.
    expect(redirect).toHaveBeenCalledWith(3);

    const { map: tasks, reg: taskReg } = await openMap({
      params: { by: 'challenges' },
      tasks: [task(1, 54.3), task(2, 54.31, { teams_complete: 0 })],
      before: (r) => {
        // Twelve teams play. Three of them have completed the first challenge, 3 / 12 = 25%, and
        // none the second, which gives 0%.
        r.get('Teams').leaderboards.game = { tasks: 2, teams: 12 } as never;
      },
    });
    // Opens one window after the other and reads the newest each time. The window of challenge 2
    // is therefore the last one, and the clicks below act on it.
    const widths = tasks().markers.map((m) => {
      tasks().spiderClick!(m);
      return (tasks().windows.at(-1)!.content.querySelector('.iw-progress-bar') as HTMLElement).style.width;
    });
    expect(widths).toEqual(['25%', '0%']);
    const challenge = vi.fn();
    taskReg.get('root').on('MapChallengeRedirect', challenge);
    (tasks().windows.at(-1)!.content.querySelector('.iw-task') as HTMLButtonElement).click();
    expect(challenge).toHaveBeenCalledWith(2);
    (tasks().windows.at(-1)!.content.querySelector('.iw-close') as HTMLButtonElement).click();
    expect(tasks().windowOpen).toBe(false);
  });
});

describe('a build under way when the map is dropped', () => {
  it('makes no map once its pictures come in', async () => {
    let release!: () => void;
    const pinsHeld = new Promise<void>((resolve) => (release = resolve));
    const { screen, kit, reg } = await openMap({
      params: { by: 'stream' },
      answers: [answer(7, 54.321)],
      pinsHeld,
    });
    // Keeps the router out of it: what counts is that leaving drops the map, not where the player
    // goes.
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    screen.go('/stream');
    // The pictures come in only after the screen has been left, so the build resumes with no map
    // wanted any more.
    release();
    // Time enough for the resumed build to reach the point where it would make a map.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(kit.maps).toHaveLength(0);
  });
});

describe('how long ago a position was posted', () => {
  it.each([
    ['a minute before the device clock', -60_000, 'a minute ago'],
    ['a few seconds after it (the server clock runs ahead)', 5_000, 'a few seconds ago'],
  ])('%s', async (_l, offset, words) => {
    const { screen, reg } = await openMap();
    const now = reg.layers.clock.now();
    // A time 5 s ahead of the device must still read as past; taken literally it would say "in a
    // few seconds".
    expect(screen.ago(new Date(now + offset).toISOString())).toBe(words);
  });
});

describe('navigation, the countdown and the offline picture', () => {
  it('back: with a pending destination, one page back; otherwise the list of the kind', async () => {
    const { screen, reg, config, kit } = await openMap({ params: { by: 'task', id: '3' } });
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => {});
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    config.previousRoute = '';
    config.reroutePath = '';
    screen.backButtonHelper();
    // The kind "task" leads back to the answers of that challenge.
    expect(go).toHaveBeenCalledWith('/stream/task/3');
    expect(kit.unloads).toBeGreaterThan(0);
    // Now a destination is pending, so the same button goes one page back. The destination is used
    // up by this, and a second press would not find it again.
    config.reroutePath = 'stream';
    screen.backButtonHelper();
    expect(back).toHaveBeenCalledTimes(1);
    expect(config.reroutePath).toBe('');
  });

  it('a timed challenge with no time left ends in the next cycle and opens the challenge', async () => {
    // Running with 0 ticks: the time has run out, but nothing has marked the timer as expired yet.
    const timed = task(5, 54.3, { timer: { seconds: 30, running: true, ticks: 0 } });
    const { reg } = await openMap({
      params: { by: 'challenge', id: '5' },
      tasks: [timed],
      before: async (r) => {
        await r.get('TaskService').rules();
        // The very object from the list, so the mark set by the countdown can be read from it at
        // the end.
        r.get('TaskService').task = timed;
        r.get('Config').currentRoute = 'map/challenge/5';
        vi.spyOn(r.get('RouteHelper'), 'go').mockImplementation(() => {});
      },
    });
    // The countdown ends in a later cycle of its own, so the route change is awaited.
    await vi.waitFor(() => expect(reg.get('RouteHelper').go).toHaveBeenCalledWith('/challenge/5'));
    expect(timed.timer!.expired).toBe(true);
  });

  // The third lookup rejects. That must not escape from the screen but end just as a picture that
  // is not cached.
  it.each([
    ['cached', async () => 'file:///cache/map_5.png', 'file:///cache/map_5.png'],
    ['not cached', async () => null, ''],
    ['a failed lookup', async () => Promise.reject(new Error('no store')), ''],
  ])('the offline picture, %s', async (_name, lookup, expected) => {
    const { screen, reg, config } = await openMap({
      params: { by: 'challenge', id: '5' },
      tasks: [task(5, 54.3)],
    });
    reg.get('TaskService').task = task(5, 54.3);
    Object.assign(config, { width: 390, height: 844 });
    vi.spyOn(reg.get('Offline'), 'localFileUrl').mockImplementation(lookup as never);
    await screen.staticMap();
    expect(screen.staticMapUrl).toBe(expected);
    screen.staticMapLoaded(600, 400);
    // The 600 by 400 picture is centred. Across, (390 - 600) / 2 = -105 px, so it overhangs on
    // both sides. Down, the map area is 60 px lower than the screen: (844 - 60 - 400) / 2 = 192
    // px.
    expect(screen.staticMapStyle).toEqual({ 'margin-inline-start': '-105px', 'margin-top': '192px' });
  });

  it('a challenge the list does not hold: no current task, no stored picture, the list button to the list', async () => {
    const earlier = task(5, 54.3, { timer: { seconds: 30, running: true, ticks: 12 } });
    const { screen, reg } = await openMap({
      params: { by: 'challenge', id: '99' },
      tasks: [earlier],
      before: (r) => {
        // Challenge 5 is still the current one from before, while the route asks for 99.
        r.get('TaskService').task = earlier;
      },
    });
    const tasks = reg.get('TaskService');
    expect(tasks.task).toBeNull();
    const lookup = vi.spyOn(reg.get('Offline'), 'localFileUrl').mockResolvedValue('file:///cache/map_5.png');
    await screen.staticMap();
    // If the earlier challenge had stayed current, its picture would be looked up and shown for
    // the wrong challenge.
    expect(lookup).not.toHaveBeenCalled();
    expect(screen.staticMapUrl).toBe('');
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => {});
    screen.returnToReferrer();
    expect(go).toHaveBeenCalledWith('/challenges');
  });

  it('the network going while the map shows brings the stored picture; its return sizes the map again', async () => {
    const { screen, reg, config, map } = await openMap({
      params: { by: 'challenge', id: '5' },
      tasks: [task(5, 54.3)],
    });
    const lookup = vi.spyOn(reg.get('Offline'), 'localFileUrl').mockResolvedValue('file:///cache/map_5.png');
    const redraw = vi.spyOn(map(), 'redraw');
    // Only the setting changes and no method is called, so the screen has to be watching it.
    config.appOnline = false;
    await vi.waitFor(() => expect(screen.staticMapUrl).toBe('file:///cache/map_5.png'));
    // The lookup uses the address of the challenge's own map picture as its key.
    expect(lookup).toHaveBeenCalledWith('https://cdn.example/map_5.png');
    expect(redraw).not.toHaveBeenCalled();
    // The phone's own online event switches the app on again while the map route is still shown.
    config.appOnline = true;
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
  });

  it('the game clock coming while the map shows: the map loses the strip’s 20 px and is sized again', async () => {
    const { screen, reg, config, map } = await openMap({ params: { by: 'challenges' } });
    Object.assign(config, { width: 390, height: 844 });
    // 844 - 60 = 784 px for the map while no clock is shown.
    expect(screen.mapStyle).toEqual({ width: '390px', height: '784px' });
    const redraw = vi.spyOn(map(), 'redraw');
    Object.assign(reg.get('Branding').timer, { active: true, visible: true });
    // 784 - 20 = 764 px. The style follows at once, while the map is told to redraw a little
    // later, so that is awaited.
    expect(screen.mapStyle).toEqual({ width: '390px', height: '764px' });
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
  });

  it('leaving drops the map; a library that answers afterwards builds nothing', async () => {
    const { screen, reg, kit, map } = await openMap();
    screen.destroy();
    expect(map().removed).toBe(true);
    // The library's answer comes after the screen has gone. The count stays at the one map built
    // before, so the destroyed screen no longer acts on the event.
    reg.get('root').broadcast('SetupMap');
    await new Promise((r) => setTimeout(r, 10));
    expect(kit.maps).toHaveLength(1);
  });
});
