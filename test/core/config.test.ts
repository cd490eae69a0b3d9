/*
 * Pins the frozen build configuration and the run-time Config object made from it. The first group
 * feeds switches to the two platform readers, the second inspects APP_CONFIG or a fresh build from
 * altered brand settings, and the third makes a new Config in each test, so it can write to it
 * freely. Many assertions are exact counts, so adding a language, an endpoint or an event means
 * changing the number here as well.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, buildAppConfig } from '../../src/core/buildConfig/appConfig';
import { Config } from '../../src/core/Config';
import { WEBSOCKET_CODES, WEBSOCKET_EVENTS } from '../../src/core/websocketCatalogue';
import { FALLBACK_CONTENT_TYPE } from '../../src/core/buildConfig/contentTypes';
import { readPlatformSwitch, readSwitchByAddress } from '../../src/core/platformSwitch';
import type { DeviceKind, PlatformSwitch } from '../../src/core/buildConfig/appConfigTypes';
import { brandSettings } from '../../src/core/buildConfig/brand';

describe('per-platform switches', () => {
  const teamPhotoPrompt = APP_CONFIG.teamPhotoPrompt;
  // A row holds the title, the switch, whether the page runs in the phone host, the device kind
  // and the expected answer. The first two rows differ only in the host flag, with 'desktop' in
  // both, and expect true and then false: inside the phone host the device kind has no say.
  const cases: [string, PlatformSwitch, boolean, DeviceKind, boolean][] = [
    ['phone host reads android whatever the device', teamPhotoPrompt, true, 'desktop', true],
    ['desktop browser', teamPhotoPrompt, false, 'desktop', false],
    ['mobile browser', teamPhotoPrompt, false, 'mobile', true],
    ['tablet browser', teamPhotoPrompt, false, 'tablet', true],
    ['all-off switch in the phone host', APP_CONFIG.taskUnlockNotifications, true, 'mobile', false],
    ['all-on switch on a desktop', APP_CONFIG.tour, false, 'desktop', true],
    [
      'location request on a desktop',
      APP_CONFIG.locationTracking.allowLocationPermRequest,
      false,
      'desktop',
      false,
    ],
  ];
  it.each(cases)('%s', (_name, sw, native, device, expected) => {
    expect(readPlatformSwitch(sw, native, device)).toBe(expected);
  });

  it('the tour reader decides the host by the page address', () => {
    // The android side is off and the whole web side is on, so the answer alone tells which side
    // was read. A true second argument picks the web side here, the opposite sense to the flag of
    // readPlatformSwitch.
    const sw: PlatformSwitch = { android: false, web: { desktop: true, mobile: true, tablet: true } };
    expect(readSwitchByAddress(sw, true, 'mobile')).toBe(true);
    expect(readSwitchByAddress(sw, false, 'mobile')).toBe(false);
  });
});

describe('build configuration', () => {
  it('is frozen all the way down', () => {
    // Object.isFrozen looks at one level only, so a nested endpoint and a list element are sampled
    // too.
    expect(Object.isFrozen(APP_CONFIG)).toBe(true);
    expect(Object.isFrozen(APP_CONFIG.endpoints.answers_create)).toBe(true);
    expect(Object.isFrozen(APP_CONFIG.languages[0])).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; in sloppy mode the
    // write would be dropped silently and this would not hold.
    expect(() => {
      (APP_CONFIG.palette as { primary: string }).primary = '#000000';
    }).toThrow(TypeError);
  });

  it('subscribes only to events of the catalogue, 63 of them', () => {
    const subscriptions = APP_CONFIG.websocketSubscriptions.split(',');
    expect(subscriptions).toHaveLength(63);
    // The length alone would accept a repeated name; an equal set size rules duplicates out.
    expect(new Set(subscriptions).size).toBe(63);
    // Filtering for the unknown names, instead of testing for a boolean, makes a failure print the
    // names that are not in the catalogue.
    expect(subscriptions.filter((s) => !(s in WEBSOCKET_EVENTS))).toEqual([]);
    expect(Object.keys(WEBSOCKET_EVENTS)).toHaveLength(81);
    // split does not trim, so 'a, b' would give ' b', which is a different name from 'b'.
    expect(APP_CONFIG.websocketSubscriptions).not.toMatch(/\s/);
  });

  it('carries the close codes the channel uses as the whole table has them', () => {
    // The comparison runs one way: each code in the configuration must equal its entry in the
    // whole table, while the table may hold more, such as codes the channel does not use.
    for (const [name, code] of Object.entries(APP_CONFIG.websocketCodes))
      expect(WEBSOCKET_CODES[name]).toEqual(code);
    expect(WEBSOCKET_CODES.GOING_AWAY.code).toBe(1001);
    expect(WEBSOCKET_CODES.TLS_HANDSHAKE.code).toBe(1015);
  });

  it('lists 133 unique languages with ten right-to-left ones', () => {
    const codes = APP_CONFIG.languages.map((l) => l.code);
    expect(codes).toHaveLength(133);
    expect(new Set(codes).size).toBe(133);
    // Sorting the codes makes the comparison independent of where the languages stand in the list.
    const rtl = APP_CONFIG.languages
      .filter((l) => l.direction === 'rtl')
      .map((l) => l.code)
      .sort();
    expect(rtl).toEqual(['ar', 'ckb', 'dv', 'fa', 'he', 'ps', 'sd', 'ug', 'ur', 'yi']);
    expect(APP_CONFIG.languages.find((l) => l.code === 'en')?.name).toBe('English');
  });

  it('has the 62 endpoint keys with addresses on the configured hosts', () => {
    const keys = Object.keys(APP_CONFIG.endpoints);
    expect(keys).toHaveLength(62);
    // Of the 62 addresses 55 contain '/v1/'. The other seven include the media download and upload
    // entries, whose whole address is a placeholder to be filled at the time of the call.
    const rest = keys.filter((k) => APP_CONFIG.endpoints[k].url.includes('/v1/'));
    expect(rest).toHaveLength(55);
    expect(APP_CONFIG.endpoints.medias_download.url).toBe('{url}');
    expect(APP_CONFIG.endpoints.medias_upload.url).toBe('{s3_signature}');
    expect(APP_CONFIG.endpoints.wss_uri.url).toMatch(/^wss?:\/\//);
    // toMatchObject ignores further keys such as url, so only the page sizes are pinned.
    expect(APP_CONFIG.endpoints.answers_time).toMatchObject({ page_size: 10 });
    expect(APP_CONFIG.endpoints.retrieve_leaderboard).toMatchObject({ page_size: 30, max_page_size: 100000 });
  });

  it('takes hosts and keys from the brand settings', () => {
    // The spread makes a separate object, so replacing hosts here leaves the object returned by
    // brandSettings as it was.
    const brand = {
      ...brandSettings(),
      api_base: 'https://api.example.test',
      asset_host: 'https://pins.example.test',
    };
    brand.websocket_uri = 'wss://rt.example.test:443/';
    const built = buildAppConfig(brand);
    // Only the host is filled in at build time; {game_id} stays in the address as a placeholder.
    expect(built.endpoints.games_join.url).toBe('https://api.example.test/v1/games/{game_id}/join.json');
    expect(built.endpoints.map_marker_task_locked.url).toBe(
      'https://pins.example.test/pins/generated/task_{task_id}_locked.png',
    );
    expect(built.endpoints.wss_uri.url).toBe('wss://rt.example.test:443/');
    expect(built.oauth).toHaveLength(27);
    expect(built.featureFlags.key).toHaveLength(22);
  });

  it('keeps exactly 30 joke pairs', () => {
    const keys = Object.keys(APP_CONFIG.jokes);
    expect(keys).toHaveLength(60);
    // Together with the count of 60 this leaves no room for a stray key: 30 numbers times a
    // question and an answer use up all of them.
    for (let n = 1; n <= 30; n++) {
      expect(APP_CONFIG.jokes[`Joke${n}Question`]).toBeTruthy();
      expect(APP_CONFIG.jokes[`Joke${n}Answer`]).toBeTruthy();
    }
  });
});

describe('shared settings and state', () => {
  it('never writes through to the build constant', () => {
    const config = new Config();
    // The three writes reach different depths: a field of a nested object, a field two levels
    // down, and a list. The push would throw on a frozen array, so it also shows that Config holds
    // its own unfrozen list.
    config.palette.primary = '#000000';
    config.endpoints.answers_create.url = 'changed';
    config.languages.push({ name: 'Klingon', code: 'tlh', direction: 'ltr' });
    expect(APP_CONFIG.palette.primary).toBe('#1c1356');
    expect(APP_CONFIG.endpoints.answers_create.url).not.toBe('changed');
    expect(APP_CONFIG.languages).toHaveLength(133);
  });

  it('lets a run-time field replace the build key of the same name', () => {
    const config = new Config();
    expect(config.reels).toEqual({
      bufferingColor: '#ff0000ff',
      buttonsColor: '#fffefefe',
      downloadFolder: 'Download',
      textColor: '#fffefefe',
    });
    // toEqual treats a key holding undefined as absent, so the build key's absence needs its own
    // assertion.
    expect(config.reels).not.toHaveProperty('download_folder');
    expect(config.screenOrientation).toBe('portrait');
  });

  it('has the failure sentences, storage keys and task kinds', () => {
    const config = new Config();
    expect(Object.keys(config.rejectCodes)).toHaveLength(31);
    expect(Object.keys(config.storageKeys)).toHaveLength(16);
    expect(config.storageKeys.RELEASED_TASK_LOCKS).toBe('released_task_locks');
    expect(config.rejectCodes.QUEUE_BUSY).toBe('queue is processing or being modified');
    expect(config.storageKeys.ARRIVAL_TASKS).toBe('{white_label_id}_{team_id}_ARRIVAL_TASKS');
    // The comparator is needed because the default sort compares numbers as strings and would put
    // 10 and 11 before 2. The numbers 7 and 8 are not in use.
    expect(Object.values(config.taskTypes).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 9, 10, 11]);
    expect(config.taskTypeIds[11]).toBe('splitpath');
    expect(config.dialogTheme.confirmButtonColor).toBe('#1c1356');
  });

  it('reads the HTTP error table with its defaults', () => {
    const errors = new Config().defaultApiSettings.response.errors;
    // The table keeps the plain number maxRetries beside the entries for each status, hence the
    // cast to the shape of an entry.
    const entry = (status: number) =>
      errors[status] as { maxRetries: number; eventToBroadcast: string; description: string };
    expect(errors[418]).toBeUndefined();
    expect(errors.maxRetries).toBe(5);
    expect(entry(401)).toMatchObject({ maxRetries: 0, eventToBroadcast: 'AuthError' });
    expect(entry(404)).toMatchObject({ maxRetries: 0, eventToBroadcast: '' });
    expect(entry(500).eventToBroadcast).toBe('ServerError');
    expect(entry(0).description).toBe('Your request timeout out.');
    // The general maxRetries is left out of the count, so 15 is the number of statuses with an
    // entry of their own.
    expect(Object.keys(errors).filter((k) => k !== 'maxRetries')).toHaveLength(15);
  });

  it('has a content type for every extension the pickers accept', () => {
    const config = new Config();
    const table = config.fileExtToContentType;
    expect(Object.keys(table).length).toBe(147);
    const accepted = [...config.imageFileExtensions, ...config.videoFileExtensions];
    // The lookup goes from the pickers to the table, so an extension newly accepted by a picker
    // but without a content type turns up in this list.
    const missing = accepted.filter((ext) => !table[ext]);
    // Flash movies have no media type of their own here; they go up as plain bytes.
    expect(missing).toEqual(['swf']);
    expect(FALLBACK_CONTENT_TYPE).toBe('application/octet-stream');
    // Some of these extensions are also used for sound files; the table must give them a video
    // type.
    expect([table.ogg, table.mp2, table.mpv, table.m4p]).toEqual([
      'video/ogg',
      'video/mpeg',
      'video/mpeg',
      'video/mp4',
    ]);
    expect([table.jpg, table.heic, table.mov, table.ico]).toEqual([
      'image/jpeg',
      'image/heic',
      'video/quicktime',
      'image/vnd.microsoft.icon',
    ]);
  });
});
