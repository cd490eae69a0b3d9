/*
 * Drives the menu controller through services from a support helper and checks what it lists,
 * enables, opens and publishes. `menu()` fills the config and branding first, then builds the
 * controller and its item list, because the list is drawn from those values. The tests then change
 * config or team data on the same service registry and ask the controller again, so they also show
 * which answers are worked out at call time. The last block calls `setUp()` with a manifest link
 * in the page head and follows the game manifest from its builder to that link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuScreen as MenuController } from '../../src/app/menu/MenuScreen';
import { buildServices, signInDemoPlayer } from '../support/services';

// Local storage outlives a single test, so an icon copy or other value left by one would change
// what the next one reads.
afterEach(() => localStorage.clear());

const PREFIX = 'https://cdn.example/brand/';

function menu({
  inGame = false,
  branded = false,
  menuConfig = {} as Record<string, Record<string, unknown>>,
} = {}) {
  // Everything from here to the branding spy must be in place before `initMenuItems()` runs, since
  // the expected order, titles and icon addresses come from these values.
  const reg = buildServices();
  signInDemoPlayer(reg, { inGame });
  const config = reg.get('Config');
  config.appOnline = true;
  if (branded) config.user.gameBranding = true;
  config.menuConfig = menuConfig;
  const branding = reg.get('Branding');
  vi.spyOn(branding, 'brandAttribute').mockImplementation(((name: string) =>
    name === 'grey_url_prefix' ? PREFIX : name === 'icon_logo' ? 'logo' : undefined) as never);
  const ctrl = new MenuController(reg, {}, 'menu');
  ctrl.initMenuItems();
  return { reg, ctrl, config };
}

/**
 * A null icon stays null here, because a default parameter replaces undefined alone. That lets the
 * "no icon" row reach the controller instead of turning into `star`.
 */
const custom = (url: string | undefined, icon: string | null = 'star') => ({
  visible: true,
  order: 3,
  icon_enabled: icon,
  title: 'Club',
  subtitle: 'Our site',
  url,
});

describe('the menu items', () => {
  it('without a game: the build list in order, the custom item absent', () => {
    const { ctrl } = menu();
    expect(ctrl.visibleItems.map((i) => i.id)).toEqual([
      'challenges',
      'stream',
      'leaderboard',
      'reels',
      'rewards',
      'join',
      'notifications',
      'help',
    ]);
    expect(ctrl.items[0]).toMatchObject({
      iconUrl: 'images/menu-challenges.png',
      title: ctrl.text('ChallengesHeadline'),
    });
  });

  it('in a branded game: the branding order, icons and texts; an unknown key is skipped', () => {
    // The keys are deliberately out of order: `stream` comes first but has order 2. `treasure` has
    // order 0, so if unknown keys were let through it would head the list.
    const { ctrl } = menu({
      inGame: true,
      branded: true,
      menuConfig: {
        stream: { visible: true, order: 2, icon_enabled: 'wave', title: 'Feed', subtitle: 'What others did' },
        challenges: { visible: true, order: 1 },
        treasure: { visible: true, order: 0, title: 'Nope' },
        leaderboard: { visible: false, order: 3 },
      },
    });
    // A hidden entry stays in `items` and drops out of `visibleItems`, which is why `leaderboard`
    // appears in the first list and not in the second.
    expect(ctrl.items.map((i) => i.id)).toEqual(['challenges', 'stream', 'leaderboard']);
    expect(ctrl.visibleItems.map((i) => i.id)).toEqual(['challenges', 'stream']);
    expect(ctrl.items[1]).toMatchObject({
      iconUrl: `${PREFIX}wave@3x.png`,
      title: 'Feed',
      subTitle: 'What others did',
    });
    expect(ctrl.logoUrl).toBe(`${PREFIX}logo@3x.png`);
  });

  it.each([
    ['an https address', 'https://club.example', 'star', true],
    ['an http address', 'http://club.example', 'star', false],
    ['no icon', 'https://club.example', null, false],
  ])('a custom item with %s shows: %s', (_what, url, icon, shown) => {
    const { ctrl } = menu({ inGame: true, branded: true, menuConfig: { custom: custom(url, icon) } });
    // Looks in `items`, not `visibleItems`: a custom item with an http address or without an icon
    // is left out of the list altogether, although its config says visible.
    expect(ctrl.items.some((i) => i.id === 'custom')).toBe(shown);
  });

  it('the custom item opens only through the window opener', async () => {
    const { reg, ctrl } = menu({
      inGame: true,
      branded: true,
      menuConfig: { custom: custom('https://club.example') },
    });
    const open = vi.spyOn(reg.get('Common'), 'openWindow').mockImplementation(() => undefined);
    // Spied on without a replacement, to prove that an outside address never reaches the app's own
    // router.
    const go = vi.spyOn(reg.get('RouteHelper'), 'go');
    await ctrl.choose(ctrl.items.find((i) => i.id === 'custom')!);
    expect(open).toHaveBeenCalledWith('https://club.example');
    expect(go).not.toHaveBeenCalled();
  });

  it('a branded icon without a stored copy shows from its address while online, the copy once there', () => {
    const { reg, ctrl, config } = menu({ inGame: true, branded: true });
    const address = `${PREFIX}wave@3x.png`;
    expect(ctrl.brandedIcon(address)).toBe(address);
    // The app stays offline to the end of the test, so the last check shows that a stored copy
    // needs no connection, while without one the icon falls back to an empty address.
    config.appOnline = false;
    expect(ctrl.brandedIcon(address)).toBe('');
    reg.get('Storage').saveToLocalStorage(address, 'data:image/png;base64,AAAA');
    expect(ctrl.brandedIcon(address)).toBe('data:image/png;base64,AAAA');
  });
});

describe('usable items and their bylines', () => {
  // Challenges needs a game and a loaded team; being online makes no difference. `Loading` appears
  // when there is a game but no team yet, and outside a game the normal byline stays although the
  // item is off.
  const cases = [
    // online, in a game, the condition holds → enabled, byline
    [true, true, true, true, 'ChallengesByline'],
    [true, true, false, false, 'Loading'],
    [true, false, true, false, 'ChallengesByline'],
    [true, false, false, false, 'ChallengesByline'],
    [false, true, true, true, 'ChallengesByline'],
    [false, true, false, false, 'Loading'],
    [false, false, true, false, 'ChallengesByline'],
  ] as const;
  it.each(cases)(
    'challenges online %s, game %s, team loaded %s: enabled %s, %s',
    (online, inGame, teamLoaded, enabled, byline) => {
      const { reg, ctrl, config } = menu({ inGame, menuConfig: { challenges: { visible: true, order: 1 } } });
      config.appOnline = online;
      // Set after the item list was built, so the enabled state and byline have to be worked out
      // when asked for, not stored with the item.
      if (teamLoaded) reg.get('Teams').leaderboards.my = { id: 7, name: 'Gulls' } as never;
      const item = ctrl.items.find((i) => i.id === 'challenges')!;
      expect(ctrl.isItemEnabled(item)).toBe(enabled);
      expect(ctrl.itemByline(item)).toBe(byline === 'Loading' ? ctrl.text('Loading') : ctrl.text(byline));
      expect(ctrl.itemClass(item)).toBe(`row_challenges ${enabled ? 'on' : 'off'}`);
    },
  );

  it.each([
    [true, 'stream', true, 'StreamByline'],
    [false, 'stream', false, 'Offline'],
    [false, 'help', true, 'HelpByline'],
    [true, 'join', true, 'JoinByline'],
  ])('online %s, %s: enabled %s, %s', (online, id, enabled, byline) => {
    // A config with one key gives a list of one, so `items[0]` is the item under test.
    const { ctrl, config } = menu({ inGame: true, menuConfig: { [id]: { visible: true, order: 1 } } });
    config.appOnline = online;
    const item = ctrl.items[0];
    expect(ctrl.isItemEnabled(item)).toBe(enabled);
    expect(ctrl.itemByline(item)).toBe(ctrl.text(byline));
  });

  it.each([
    ['opens the own player page once the team is in', false, ['/player/102/11/menu']],
    ['opens nothing when the menu was left before the team came in', true, []],
  ])('Rewards %s', async (_case, leave, went) => {
    const { reg, ctrl, config } = menu({
      inGame: true,
      menuConfig: { rewards: { visible: true, order: 1 } },
    });
    config.user.number = 102;
    const teams = reg.get('Teams');
    teams.leaderboards.my = { id: 11 } as never;
    // Holds the resolver of the team request, so the test decides whether the menu is left before
    // or after the answer arrives.
    let land!: () => void;
    vi.spyOn(teams, 'getTeamWithPlayers').mockImplementation(
      () =>
        new Promise(
          (resolve) => (land = () => resolve({ team: { id: 11, players: [{ id: 102 }] } } as never)),
        ),
    );
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    const item = ctrl.items.find((i) => i.id === 'rewards')!;
    const chosen = ctrl.choose(item);
    // `land` is assigned once the request has been made, which may be some promise steps after the
    // tap. Calling it earlier would fail.
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    if (leave) ctrl.destroy();
    land();
    await chosen;
    // The path is made of the player number 102, the team id 11 and the view to return to. After
    // `destroy()` the late answer must not navigate, so the list of calls is empty.
    expect(go.mock.calls.map((c) => c[0])).toEqual(went);
  });

  it('a tap on an item that is not usable does nothing', async () => {
    // No team is loaded here, so Challenges is switched off even though the player is in a game.
    const { reg, ctrl } = menu({ inGame: true, menuConfig: { challenges: { visible: true, order: 1 } } });
    const go = vi.spyOn(reg.get('RouteHelper'), 'go');
    await ctrl.choose(ctrl.items[0]);
    expect(go).not.toHaveBeenCalled();
  });
});

describe("the game's web manifest", () => {
  function manifestMenu({ branded = true, enable = true, phone = false } = {}) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    document.head.append(link);
    const made = menu({ inGame: true, branded });
    const { reg, config } = made;
    // Sets all three device kinds, so the result doesn't depend on which kind the test environment
    // is taken for.
    for (const kind of ['desktop', 'mobile', 'tablet'] as const)
      config.pwa.permit_install[kind].enable = enable;
    config.hasNativeHost = phone;
    vi.spyOn(reg.get('Games'), 'suggestNativeApp').mockResolvedValue(undefined as never);
    // Calls still go through to the real builder unless a test replaces it, so the first test
    // below checks a manifest that was really built.
    const build = vi.spyOn(reg.get('Branding'), 'gameManifestJson');
    return { ...made, link, build };
  }
  // The link sits in the shared document and some spies sit on the global `URL`, so both would
  // leak into the next test. Spies on the services matter less, as `menu()` builds a new set.
  afterEach(() => {
    document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove());
    vi.restoreAllMocks();
  });

  it('a branded game in the browser, install enabled: the link points at the game manifest', async () => {
    const { ctrl, config, link } = manifestMenu();
    const made = vi.spyOn(URL, 'createObjectURL');
    ctrl.setUp();
    // `setUp()` doesn't hand back the publishing work, so the test waits for the flag that marks
    // it as done.
    await vi.waitFor(() => expect(config.webManifest).toBe('1'));
    const href = link.getAttribute('href')!;
    expect(href).toMatch(/^blob:/);
    expect(made).toHaveLastReturnedWith(href);
    // Reads the JSON back out of the blob given to `createObjectURL`, which checks the published
    // content and not just the form of the address.
    const manifest = JSON.parse(await (made.mock.lastCall![0] as Blob).text());
    expect(manifest).toMatchObject({
      name: 'Harbour Hunt',
      short_name: 'Harbour Hunt',
      display: 'standalone',
    });

    // Opening the menu again replaces the manifest and lets the previous address go.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    ctrl.setUp();
    await vi.waitFor(() => expect(link.getAttribute('href')).not.toBe(href));
    expect(revoke).toHaveBeenCalledWith(href);
  });

  // Each row turns off one condition and leaves the other two at their passing defaults, so any
  // one of them is enough to stop the manifest.
  it.each([
    ['the default build (install off)', { enable: false }],
    ['a game that is not branded', { branded: false }],
    ['the phone host', { phone: true }],
  ])('%s: no manifest is published', async (_name, options) => {
    const { ctrl, config, link, build } = manifestMenu(options);
    ctrl.setUp();
    // There is no event to wait for when nothing happens, so a short real delay gives unwanted
    // publishing time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(build).not.toHaveBeenCalled();
    expect(link.hasAttribute('href')).toBe(false);
    expect(config.webManifest).toBe('');
  });

  it('a manifest that is ready only after the game was left is not published', async () => {
    const { ctrl, config, link, build } = manifestMenu();
    let land!: () => void;
    build.mockImplementation(
      () => new Promise((resolve) => (land = () => resolve({ name: 'Harbour Hunt' } as never))),
    );
    ctrl.setUp();
    // Replacing the user while the build is pending stands for leaving the game. `land()` follows
    // without a wait, so `setUp()` must reach the builder before it returns; an await placed ahead
    // of that call would leave `land` unset.
    config.user = {};
    land();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(link.hasAttribute('href')).toBe(false);
    expect(config.webManifest).toBe('');
  });
});
