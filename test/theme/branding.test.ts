/*
 * Runs the branding service inside a registry of services, stubbing the branding document,
 * downloads and translations where a case needs it. The theme cases hand documents straight to
 * `setGLData` and look at both the stored theme and the dialog colours in Config. The set-up cases
 * follow the longer path from fetched document to clock, menu, location switch and look, and show
 * that failures and late answers leave the earlier state alone. The clock cases use fake time
 * wherever time has to pass, from the countdown to the refresh that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { seededRandom } from '../support/random';
import type { Registry } from '../../src/core/registry';
import type { BrandingRecord } from '../../src/core/records';
import { BRANDING_SCREENS } from '../../src/theme/Branding';

const PREFIX = 'http://game.test/v1/proxy/grey/1/';

/** A branded document like Harbour Hunt's. */
function brandDoc(over: Partial<BrandingRecord> = {}): BrandingRecord {
  // Texts and icon names derive from the item's name, so a test can look for 'help byline' or
  // `icon_stream` without restating the document.
  const item = (name: string, order: number) => ({
    icon_enabled: `icon_${name}`,
    order,
    title: name,
    subtitle: `${name} byline`,
    visible: true,
  });
  // Only the first four menu items keep an icon; the other five blank theirs. With the logo that
  // makes the five downloads that the set-up test expects. The empty help title and `default_help`
  // serve the translation test, which must not ask for empty texts.
  return {
    body_background_color: 'f4f1ea',
    body_highlight_color: '0b6e99',
    body_text_color: '333333',
    body_tint_color: '0b6e99',
    top_nav_background_color: '0b3954',
    top_nav_text_color: 'ffffff',
    top_nav_tint_color: 'ffffff',
    font_regular: 'Lato-Regular',
    font_bold: 'Lato-Bold',
    font_size: '16',
    grey_url_prefix: PREFIX,
    icon_logo: 'logo',
    help: '<p>help</p>',
    default_help: '',
    terms: '<p>terms</p>',
    tour: [{ url: 'a' }, { url: '' }, { url: 'c' }],
    share_location: true,
    main_menu: {
      challenges: item('challenges', 1),
      stream: item('stream', 2),
      leaderboard: item('leaderboard', 3),
      reels: item('reels', 4),
      rewards: { ...item('rewards', 5), icon_enabled: '' },
      join: { ...item('join', 6), icon_enabled: '' },
      notifications: { ...item('notifications', 7), icon_enabled: '' },
      help: { ...item('help', 8), icon_enabled: '', title: '' },
      custom: { ...item('custom', 9), icon_enabled: '', visible: false, url: '' },
    },
    timer: { active: false, visible: false, seconds_until: 0, seconds_remaining: 0, time_to_play: false },
    ...over,
  };
}

/**
 * Replaced before each test. The two helpers below look their service up at every call, so they
 * follow the new registry instead of holding on to an old one.
 */
let reg: Registry;
const branding = () => reg.get('Branding');
const config = () => reg.get('Config');

// Local storage outlives a registry, so it is emptied separately. The user starts with
// `gameBranding` on; cases about unbranded games switch it off themselves. The fixed seed makes
// the solved filters repeatable.
beforeEach(async () => {
  localStorage.clear();
  reg = buildServices({ random: seededRandom(7) });
  config().user = { id: 'anna', gameId: 1, gameName: 'Harbour Hunt', gameBranding: true };
  // A game's colours are solved by the filter solver, which a game's branding set-up fetches first.
  await branding().colourSolver();
});
// Services stop while a fake clock, if one was installed, is still in place, so a timer they
// cancel is looked up in the clock that created it.
afterEach(() => {
  reg.stopAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('theme data', () => {
  it.each([
    [
      'a branded document without a tint keeps the dialog colour',
      { body_tint_color: '' },
      true,
      (b: ReturnType<typeof branding>, confirm: string) => {
        // A missing colour is stored as an empty string, yet `brandAttribute` reports it as null,
        // and the dialog button keeps whatever colour it had.
        expect(b.glData).toMatchObject({ body_tint_color: '', body_tint_csscolorfilter: '' });
        expect(b.brandAttribute('body_tint_color')).toBeNull();
        expect(config().dialogTheme.confirmButtonColor).toBe(confirm);
      },
    ],
    [
      'a branded document with a tint colours the dialog buttons',
      {},
      true,
      (b: ReturnType<typeof branding>) => {
        // Documents carry bare hex digits; the theme adds the "#", so '0b6e99' becomes '#0b6e99',
        // and the confirm and maybe buttons both take it.
        expect(config().dialogTheme.confirmButtonColor).toBe('#0b6e99');
        expect(config().dialogTheme.maybeButtonColor).toBe('#0b6e99');
        // The two leading steps turn any picture black first, so the solved steps after them start
        // from a known colour.
        expect(b.brandAttribute('body_tint_csscolorfilter')).toMatch(
          /^brightness\(0\) saturate\(100%\) invert/,
        );
      },
    ],
    [
      'font size, tour without empty entries, defaults of a sparse document',
      {
        font_size: 18,
        tour: [{ url: 'a' }, { url: '' }, { url: 'c' }],
        body_background_color: '',
        top_nav_tint_color: '',
      },
      true,
      (b: ReturnType<typeof branding>) => {
        // The number 18 becomes '18px' and the tour entry with an empty url is dropped. The two
        // blank colours differ: the background stays empty but still gets a filter that paints
        // white, while the navigation tint falls back to '#ffffff'.
        expect(b.glData).toMatchObject({
          font_size: '18px',
          tour: ['a', 'c'],
          body_background_color: '',
          body_background_csscolorfilter: 'brightness(0) invert(1)',
          top_nav_tint_color: '#ffffff',
        });
        // Solved filters depend on random draws, so only their presence is checked. The warning
        // filter is there although the document names no warning colour.
        expect(b.brandAttribute('top_nav_tint_csscolorfilter')).toBeTruthy();
        expect(b.brandAttribute('warning_csscolorfilter')).toBeTruthy();
      },
    ],
  ])('%s', (_name, over, branded, check) => {
    // The flag must be set before the theme goes in, because it decides whether the dialog colours
    // follow the tint. The confirm colour is read early too, since the row without a tint compares
    // against the value from before the call.
    config().user.gameBranding = branded;
    const confirm = config().dialogTheme.confirmButtonColor;
    branding().setGLData(brandDoc(over as Partial<BrandingRecord>) as never);
    check(branding(), confirm);
  });

  it('the build look: text colour and font from the overrides, an unbranded game restores button colours', () => {
    config().user.gameBranding = false;
    // A colour that is neither the default nor the theme's tint, so the last assertion proves the
    // button colour was put back and not merely left alone.
    config().dialogTheme.confirmButtonColor = '#123456';
    branding().setGLData({ body_tint_color: '1c1356' });
    expect(branding().brandAttribute('body_tint_color')).toBe('#1c1356');
    expect(branding().brandAttribute('body_text_color')).toBe('#8b8b8b');
    expect(branding().brandAttribute('font_regular')).toBe('Arial');
    expect(config().dialogTheme.confirmButtonColor).toBe(config().dialogColors.buttons.confirm);
  });

  it.each([
    ['a colour that is not hex', { body_tint_color: 'red' }],
    ['a colour with "#"', { top_nav_text_color: '#ffffff' }],
    ['four digits', { body_text_color: '1234' }],
    ['a font size that is not a number', { font_size: '16px' }],
  ])('%s changes nothing', (_name, over) => {
    // A good theme goes in first, so that a second one applied halfway would show up as a
    // difference in the snapshot or in the confirm colour.
    branding().setGLData(brandDoc() as never);
    const before = JSON.stringify(branding().glData);
    const confirm = config().dialogTheme.confirmButtonColor;
    // The bad value has to be found before anything is written: the call throws, and theme and
    // dialog colour both stay as they were.
    expect(() => branding().setGLData(brandDoc(over as Partial<BrandingRecord>) as never)).toThrow();
    expect(JSON.stringify(branding().glData)).toBe(before);
    expect(config().dialogTheme.confirmButtonColor).toBe(confirm);
  });

  it('replaces the theme whole; an empty source keeps it', () => {
    branding().setGLData(brandDoc() as never);
    // Three digits are accepted and stay short, 'abc' becoming '#abc'. The highlight of the first
    // theme reads null afterwards because themes are not merged.
    branding().setGLData({ body_tint_color: 'abc' });
    expect(branding().brandAttribute('body_highlight_color')).toBeNull();
    expect(branding().brandAttribute('body_tint_color')).toBe('#abc');
    // An object without entries counts as no theme, so it does not clear the one in place.
    branding().setGLData({});
    expect(branding().brandAttribute('body_tint_color')).toBe('#abc');
  });

  it('resetService restores the look and confirm colour and drops only branded pictures, downloads cancelled first', () => {
    document.body.style.color = 'rgb(1, 2, 3)';
    document.body.style.fontFamily = 'serif';
    // `storeThemeData` notes the body's inline colour and font as they are now, so it has to run
    // before the changes below that `resetService` is to undo.
    branding().storeThemeData();
    branding().setGLData(brandDoc() as never);
    document.body.style.color = 'rgb(9, 9, 9)';
    document.body.style.fontFamily = 'Lato-Regular';
    // This key begins with the document's `grey_url_prefix` and must go; the email key lacks that
    // prefix and must survive.
    localStorage.setItem(`${PREFIX}icon_stream@3x.png`, 'data:');
    localStorage.setItem('email', 'anna@zelvaro.example');
    const storage = reg.get('Storage');
    const order: string[] = [];
    vi.spyOn(storage, 'cancelDownloads').mockImplementation(() => void order.push('cancel'));
    // The real method is bound before the spy replaces it. The mock can then note the order and
    // still delete; calling it through `storage` would make the mock call itself.
    const del = storage.deleteBrandingFromLocalStorage.bind(storage);
    vi.spyOn(storage, 'deleteBrandingFromLocalStorage').mockImplementation(() => {
      order.push('delete');
      del();
    });

    branding().resetService();

    // Cancelling has to come first, since a download still running could store its picture again
    // after the deletion.
    expect(order).toEqual(['cancel', 'delete']);
    expect(document.body.style.color).toBe('rgb(1, 2, 3)');
    expect(document.body.style.fontFamily).toBe('serif');
    expect(config().dialogTheme.confirmButtonColor).toBe(config().dialogColors.buttons.confirm);
    expect(localStorage.getItem(`${PREFIX}icon_stream@3x.png`)).toBeNull();
    expect(localStorage.getItem('email')).toBe('anna@zelvaro.example');
    // The reset also switches branding off for the user and brings back the build's own tint.
    expect(config().user.gameBranding).toBe(false);
    expect(branding().brandAttribute('body_tint_color')).toBe('#1c1356');
  });
});

describe('setupBranding', () => {
  // The answer is created when the call is made, not beforehand, so a rejected promise does not
  // lie around unhandled before `setupBranding` awaits it.
  function stubDoc(doc: BrandingRecord | Error) {
    return vi
      .spyOn(branding(), 'gameBrandingData')
      .mockImplementation(() => (doc instanceof Error ? Promise.reject(doc) : Promise.resolve(doc)));
  }

  it('applies clock, menu, location switch and the brand; five downloads for four icons and a logo', async () => {
    const storage = reg.get('Storage');
    const downloads = vi.spyOn(storage, 'urlToLocalStorage').mockResolvedValue(true);
    stubDoc(
      brandDoc({
        timer: { active: true, visible: true, seconds_until: 0, seconds_remaining: 60, time_to_play: false },
      }),
    );
    await expect(branding().setupBranding()).resolves.toBe(true);
    expect(downloads.mock.calls.map((c) => c[0])).toEqual([
      `${PREFIX}icon_challenges@3x.png`,
      `${PREFIX}icon_stream@3x.png`,
      `${PREFIX}icon_leaderboard@3x.png`,
      `${PREFIX}icon_reels@3x.png`,
      `${PREFIX}logo@3x.png`,
    ]);
    // An active block with 60 seconds left starts the clock as part of the set-up.
    expect(branding().timer.running).toBe(true);
    expect(config().menuConfig.stream).toMatchObject({ title: 'stream' });
    expect(config().user.shareLocation).toBe(true);
    expect(branding().brandAttribute('body_background_color')).toBe('#f4f1ea');
  });

  it('an unbranded game keeps the build look but takes menu and location switch from the document', async () => {
    config().user.gameBranding = false;
    vi.spyOn(reg.get('Storage'), 'urlToLocalStorage').mockResolvedValue(true);
    stubDoc(brandDoc({ share_location: false }));
    await branding().setupBranding();
    // The document's tint is '0b6e99', so still reading '#1c1356' shows that its colours were not
    // used. The background is null because the build's look does not set one.
    expect(branding().brandAttribute('body_tint_color')).toBe('#1c1356');
    expect(branding().brandAttribute('body_background_color')).toBeNull();
    expect(config().menuConfig.challenges).toBeTruthy();
    expect(config().user.shareLocation).toBe(false);
    // Without branding no pictures are fetched, although the document names four icons and a logo.
    expect(reg.get('Storage').urlToLocalStorage).not.toHaveBeenCalled();
  });

  // The failures are functions so that each document or error is made inside its own test. The row
  // with a bad colour also carries a clock with time on it, which would show in the timer snapshot
  // if the clock were applied before the colours were checked.
  it.each([
    ['a failed fetch', () => Object.assign(new Error('offline'), { status: 0 })],
    [
      'a bad colour',
      () =>
        brandDoc({
          body_tint_color: 'zz1',
          timer: { active: true, visible: true, seconds_until: 5, seconds_remaining: 99, time_to_play: true },
        }),
    ],
    ['a bad font size', () => brandDoc({ font_size: 'big' })],
    ['a colour with "#"', () => brandDoc({ body_tint_color: '#1c1356' })],
    ['a colour word', () => brandDoc({ body_background_color: 'transparent' })],
  ])('a branded game: %s fails and changes nothing', async (_name, make) => {
    const downloads = vi.spyOn(reg.get('Storage'), 'urlToLocalStorage').mockResolvedValue(true);
    branding().setGLData({ body_tint_color: '1c1356' });
    const before = JSON.stringify(branding().glData);
    const timer = JSON.stringify(branding().timer);
    // A menu that no document could produce and a switch opposite to the document's
    // `share_location: true`, so a partial set-up would be noticed.
    config().menuConfig = { old: {} };
    config().user.shareLocation = false;
    stubDoc(make() as never);
    await expect(branding().setupBranding()).rejects.toBeTruthy();
    expect(JSON.stringify(branding().glData)).toBe(before);
    expect(JSON.stringify(branding().timer)).toBe(timer);
    expect(config().menuConfig).toEqual({ old: {} });
    expect(config().user.shareLocation).toBe(false);
    expect(downloads).not.toHaveBeenCalled();
  });

  // These rows include values that fail a branded game. With branding off the document's look is
  // not used, so a bad colour or font size must not cost the player the clock, the menu or the
  // location switch.
  it.each([
    ['a colour with "#"', { body_tint_color: '#1c1356' }],
    ['a colour word', { body_background_color: 'transparent' }],
    ['a colour function', { top_nav_text_color: 'rgb(0,0,0)' }],
    ['a font size with a fraction', { font_size: 15.5 }],
    ['a font size that is a word', { font_size: 'big' }],
  ])('an unbranded game whose document has %s still gets its clock, menu and switch', async (_name, over) => {
    config().user.gameBranding = false;
    stubDoc(
      brandDoc({
        ...(over as Partial<BrandingRecord>),
        share_location: false,
        timer: { active: true, visible: true, seconds_until: 0, seconds_remaining: 60, time_to_play: false },
      }),
    );
    await expect(branding().setupBranding()).resolves.toBe(true);
    expect(branding().timer.running).toBe(true);
    expect(config().menuConfig.challenges).toBeTruthy();
    expect(config().user.shareLocation).toBe(false);
    // Tint and font size stay those of the build, whatever the document says.
    expect(branding().brandAttribute('body_tint_color')).toBe('#1c1356');
    expect(branding().brandAttribute('font_size')).toBe('16px');
  });

  it('a branded game takes a font size with a fraction', async () => {
    vi.spyOn(reg.get('Storage'), 'urlToLocalStorage').mockResolvedValue(true);
    stubDoc(brandDoc({ font_size: 15.5 }));
    await expect(branding().setupBranding()).resolves.toBe(true);
    // The fraction is kept, not rounded: 15.5 becomes '15.5px'.
    expect(branding().brandAttribute('font_size')).toBe('15.5px');
  });

  it.each([
    ['a sign-out', () => (config().user = {})],
    ['a switch of game', () => (config().user.gameId = 2)],
  ])('a document that lands after %s leaves the reset look, clock and menu', async (_case, change) => {
    vi.spyOn(reg.get('Storage'), 'urlToLocalStorage').mockResolvedValue(true);
    // Assigned only when the stubbed fetch is called, which lets the test decide the moment at
    // which the document arrives.
    let land!: () => void;
    const doc = brandDoc({
      timer: { active: true, visible: true, seconds_until: 0, seconds_remaining: 60, time_to_play: false },
    });
    vi.spyOn(branding(), 'gameBrandingData').mockImplementation(
      () => new Promise((resolve) => (land = () => resolve(doc))),
    );
    const setup = branding().setupBranding();
    // The fetch may begin some turns after `setupBranding` is called, so the test waits until
    // `land` exists. Changing the user earlier would test a set-up that starts with the new user,
    // not one that is overtaken.
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    change();
    // The order matters: the user changes, the reset cleans up, the look is recorded, and only
    // then does the document land. Whatever differs afterwards could only come from the late
    // answer.
    branding().resetService();
    const look = JSON.stringify(branding().glData);
    land();
    // The set-up must end in a rejection with the stale code. Resolving would tell the caller that
    // the branding of the former user or game is in place.
    await expect(setup).rejects.toBe(config().rejectCodes.STALE_PAYLOAD);
    expect(JSON.stringify(branding().glData)).toBe(look);
    expect(branding().timer.running).toBe(false);
    expect(config().menuConfig).toEqual({});
    expect(branding().brandingSetUp).toBe(false);
  });

  it('a failed translation bundle fails the set-up before the menu is applied', async () => {
    // Game strings are enabled and the language is Arabic, so the set-up has to fetch the
    // translation bundle.
    config().enableTranslations.gameStrings = true;
    reg.get('root').currentLanguage = reg.get('Common').getLanguage('ar');
    vi.spyOn(reg.get('Storage'), 'urlToLocalStorage').mockResolvedValue(true);
    vi.spyOn(reg.get('Games'), 'retrieveTranslations').mockRejectedValue({ status: 500, statusText: '' });
    stubDoc(brandDoc());
    await expect(branding().setupBranding()).rejects.toMatchObject({ status: 500 });
    // The menu is still empty, so the bundle is awaited before the menu is written and no
    // untranslated menu is left behind.
    expect(config().menuConfig).toEqual({});
  });

  it('asks translations only for texts that are not empty and not in the bundle yet', async () => {
    config().enableTranslations.gameStrings = true;
    reg.get('root').currentLanguage = reg.get('Common').getLanguage('ar');
    const games = reg.get('Games');
    // The bundle covers one text only, 'stream'. That one must be missing from the single
    // requests, while the other texts still go out.
    vi.spyOn(games, 'retrieveTranslations').mockResolvedValue([{ origin: 'stream', translation: 'بث' }]);
    const asked = vi.spyOn(games, 'translateString').mockResolvedValue('x');
    vi.spyOn(reg.get('Storage'), 'urlToLocalStorage').mockResolvedValue(true);
    await branding().menuItems(brandDoc());
    // The set folds all the calls into one entry, which proves that they share the same kind, game
    // and language; the fourth argument is the text itself.
    expect(new Set(asked.mock.calls.map((c) => `${c[0]} ${c[1]} ${c[2]}`))).toEqual(
      new Set([`game ${config().user.gameId} ar`]),
    );
    const texts = asked.mock.calls.map((c) => c[3]);
    expect(texts).not.toContain('stream');
    expect(texts).not.toContain('');
    // The help item has an empty title, so its byline is asked for alone. The game's name and the
    // terms are sent too, not just the menu texts.
    expect(texts).toContain('help byline');
    expect(texts).toContain('Harbour Hunt');
    expect(texts).toContain('<p>terms</p>');
  });
});

describe('game clock', () => {
  it('an active block without time left sends GameTimerExpired at once and does not run', () => {
    const heard = vi.fn();
    // The event is sent during `updateGameTimer` itself, so the listener has to be in place before
    // the call.
    reg.get('root').on('GameTimerExpired', heard);
    branding().updateGameTimer({
      active: true,
      visible: true,
      seconds_remaining: 0,
      seconds_until: 0,
      time_to_play: false,
    });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(branding().timer.running).toBe(false);
    // The event hub then marks the clock expired.
    expect(branding().timer).toMatchObject({ expired: true, seconds_remaining: -1 });
  });

  it('the end time counts from the current whole second', () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00.700Z') });
    branding().updateGameTimer({
      active: true,
      visible: true,
      seconds_remaining: 3600,
      seconds_until: 0,
      time_to_play: true,
    });
    // Despite its name, `seconds_remaining` on the timer holds the end time in milliseconds. The
    // clock reads 12:00:00.700, which is cut to 12:00:00, and 3600 seconds later is exactly
    // 13:00:00.000.
    expect(branding().timer.seconds_remaining).toBe(Date.parse('2026-05-01T13:00:00.000Z'));
    expect(branding().timer).toMatchObject({ running: true, expired: false, time_to_play: true });
    branding().updateGameTimer({
      active: false,
      visible: true,
      seconds_remaining: 0,
      seconds_until: 0,
      time_to_play: false,
    });
    expect(branding().timer).toMatchObject({ running: false, expired: false });
    // An inactive block stops the clock without marking it expired, and the former end time stays
    // instead of being overwritten by the block's zero.
    expect(branding().timer.seconds_remaining).toBe(Date.parse('2026-05-01T13:00:00.000Z'));
  });

  it('a start three seconds away refreshes once, nine seconds after the block', () => {
    vi.useFakeTimers();
    const root = reg.get('root');
    const updates: unknown[] = [];
    const refreshed = vi.fn();
    root.on('UpdateBranding', (arg) => updates.push(arg));
    root.on('UserOrGameUpdated', refreshed);
    // Stubbed so that a refresh needs no branding document; only the events and their timing
    // matter here.
    vi.spyOn(branding(), 'setupBranding').mockResolvedValue(true);
    branding().updateGameTimer({
      active: false,
      visible: true,
      seconds_remaining: 0,
      seconds_until: 3,
      time_to_play: false,
    });
    // Three ticks take the countdown to zero. The refresh waits another six seconds: nothing has
    // happened at 8999 milliseconds, and the last millisecond sets it off at 9000.
    vi.advanceTimersByTime(3000);
    expect(branding().timer.seconds_until).toBe(0);
    vi.advanceTimersByTime(5999);
    expect(updates).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(updates).toHaveLength(1);
    expect(refreshed).toHaveBeenCalledTimes(1);
    // The update names its screens as keys of `ctrlsToUpdate`, in the order of `BRANDING_SCREENS`.
    expect(Object.keys((updates[0] as { ctrlsToUpdate: object }).ctrlsToUpdate)).toEqual([
      ...BRANDING_SCREENS,
    ]);
    // A further minute shows that the refresh does not repeat once the countdown has ended.
    vi.advanceTimersByTime(60_000);
    expect(updates).toHaveLength(1);
  });

  it('the start countdown keeps to the start time when the page held its timers back', () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00.000Z') });
    const updates = vi.fn();
    reg.get('root').on('UpdateBranding', updates);
    vi.spyOn(branding(), 'setupBranding').mockResolvedValue(true);
    branding().updateGameTimer({
      active: false,
      visible: true,
      seconds_remaining: 0,
      seconds_until: 600,
      time_to_play: false,
    });
    vi.advanceTimersByTime(1000);
    expect(branding().timer.seconds_until).toBe(599);
    // A hidden page: the clock moves on almost ten minutes while no tick runs.
    vi.setSystemTime(new Date('2026-05-01T12:09:59.000Z'));
    // The start is due at 12:10:00 and this second reaches it, so a single tick goes from 599 to
    // 0. Taking one off per tick would show 598 and put the refresh almost ten minutes late.
    vi.advanceTimersByTime(1000);
    expect(branding().timer.seconds_until).toBe(0);
    // The delay after zero is the usual six seconds: 5999 milliseconds pass in silence and the
    // next one fires.
    vi.advanceTimersByTime(1000 + 4999);
    expect(updates).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updates).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  // With a start three seconds away, 2000 falls inside the countdown and 6000 between its end and
  // the refresh at 9000. The reset has to cancel whichever wait is in progress.
  it.each([
    ['during the countdown', 2000],
    ['while the refresh is pending', 6000],
  ])('a reset %s means nothing fires later', (_name, at) => {
    vi.useFakeTimers();
    const heard = vi.fn();
    reg.get('root').on('UpdateBranding', heard);
    reg.get('root').on('UserOrGameUpdated', heard);
    branding().updateGameTimer({
      active: false,
      visible: true,
      seconds_remaining: 0,
      seconds_until: 3,
      time_to_play: false,
    });
    vi.advanceTimersByTime(at);
    branding().resetService();
    vi.advanceTimersByTime(60_000);
    expect(heard).not.toHaveBeenCalled();
    // In the first row a second was still left, so the reset clears the count as well as the
    // timer.
    expect(branding().timer.seconds_until).toBe(0);
  });
});
