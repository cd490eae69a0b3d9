/*
 * Assembles the app's build-time configuration from one brand's settings and a large set of fixed
 * values. The data run one way: the brand goes into `buildEndpoints`, which merges the path tables
 * into one address table, and `buildAppConfig` places that table among the constants in a single
 * record. Both exported constants are computed while the module loads, so the tables and switches
 * they read have to be declared above them; a `const` moved below would throw a ReferenceError at
 * import. Nothing here waits or fetches, so importers get a finished record.
 */
import type { AppConfigRecord, BrandSettings, EndpointAddress, PlatformSwitch } from './appConfigTypes';
import { brandSettings, hostOrDefault, websocketAddress } from './brand';
import { deepFreeze } from '../deepFreeze';
import { JOKES } from './jokes';
import { LANGUAGES } from './languages';
import { WEBSOCKET_CLOSE_CODES, WEBSOCKET_SUBSCRIPTIONS } from '../websocketVocabulary';

/**
 * Used by reference under both `tour` and `showLocationPermHelper`: editing a value here changes
 * both settings. A setting that has to differ needs an object of its own.
 */
const allOn: PlatformSwitch = { android: true, web: { desktop: true, mobile: true, tablet: true } };
/**
 * Spells out false for each platform instead of leaving keys out, so a reader can follow
 * `web.desktop` without checking that `web` exists.
 */
const allOff: PlatformSwitch = { android: false, web: { desktop: false, mobile: false, tablet: false } };
/**
 * Only the desktop web is off; Android, mobile web and tablet web stay on. Three settings share
 * it: the location permission request, the missing-permission notice and the team photo prompt.
 */
const notDesktop: PlatformSwitch = { android: true, web: { desktop: false, mobile: true, tablet: true } };

/** REST paths under the game server's base address, by endpoint key. */
export const REST_PATHS: Record<string, string> = {
  achievements_retrieve: '/v1/achievements.json',
  answers_create: '/v1/answers.json',
  answers_flag: '/v1/answers/flag.json',
  answers_like: '/v1/answers/like.json',
  answers_retrieve: '/v1/answers/{answer_id}.json',
  answers_share: '/v1/answers/share/{white_label}/{answer_id}.html',
  answers_task: '/v1/answers/task/{task_id}.json',
  answers_team: '/v1/answers/team/{team_id}.json',
  answers_time: '/v1/answers/game/{game_id}.json',
  answers_unlike: '/v1/answers/unlike.json',
  chats_create: '/v1/chats.json',
  chats_list: '/v1/chats.json',
  comment_create: '/v1/comments.json',
  comment_delete: '/v1/comments/{comment_id}.json',
  comment_like: '/v1/comments/like.json',
  comment_unlike: '/v1/comments/unlike.json',
  comments_answer_retrieve: '/v1/comments/answer/{answer_id}.json',
  comments_retrieve: '/v1/comments.json',
  games_branding: '/v1/games/{game_id}/grey.json',
  games_join: '/v1/games/{game_id}/join.json',
  games_search: '/v1/games/search.json',
  games_verify: '/v1/games/verify.json',
  medias_img: '/v1/proxy/img',
  medias_sign: '/v1/medias/sign/{file_ext}',
  medias_signs: '/v1/medias/signs/{file_ext}',
  npc_introduce: '/v1/introductions.json',
  npcs_retrieve: '/v1/npcs.json',
  nubs_filtered: '/v1/nubs/filtered.json',
  nubs_retrieve: '/v1/nubs.json',
  player_create: '/v1/teams/{team_id}/player.json',
  position_marker_create: '/v1/positions.json',
  positions_retrieve: '/v1/positions.json',
  retrieve_designations: '/v1/designations.json',
  retrieve_leaderboard: '/v1/leaderboards.json',
  system_status: '/v1/services/maintenance.json',
  task_hint: '/v1/tasks/{task_id}/hint/{hint_id}.json',
  task_retrieve: '/v1/tasks/{task_id}.{format}',
  tasks_search: '/v1/tasks/search.json',
  tasks_team: '/v1/tasks/team.json',
  teams_merge: '/v1/teams/merge.json',
  teams_players: '/v1/teams/{team_id}/players.json',
  teams_update: '/v1/teams/{team_id}.json',
  translation_create: '/v1/proxy/translate.json',
  translations_retrieve: '/v1/proxy/translate.json',
  users_authenticate: '/v1/users/authenticate.json',
  users_create: '/v1/users.json',
  users_indicator: '/v1/users/indicator.json',
  users_push: '/v1/users/tokens.json',
  users_refresh: '/v1/users/refresh.json',
  users_reset: '/v1/users/reset.json',
  users_seen: '/v1/users/seen.json',
  users_signin: '/v1/users/signin.json',
  users_typing: '/v1/users/typing.json',
  users_validate: '/v1/users/validate.json',
  users_verify: '/v1/users/verify.json',
};

/** Map pins generated on the static asset host. */
export const PIN_PATHS: Record<string, string> = {
  map_marker_answer: '/pins/generated/answer_{answer_id}.png',
  map_marker_task: '/pins/generated/task_{task_id}.png',
  map_marker_task_locked: '/pins/generated/task_{task_id}_locked.png',
  map_marker_team: '/pins/generated/team_{team_id}.png',
};

/**
 * Paging values merged into the REST entries of the same key. Only the loop over `REST_PATHS`
 * reads this table, so a misspelt key, or one that names a pin, is ignored without an error. The
 * type leaves out `url` because the values are spread after the address and would otherwise
 * replace it.
 */
const PAGE_SIZES: Record<string, Omit<EndpointAddress, 'url'>> = {
  answers_task: { page_size: 10 },
  answers_team: { page_size: 10 },
  answers_time: { page_size: 10 },
  chats_list: { page_size: 50 },
  comments_answer_retrieve: { page_size: 1000 },
  retrieve_leaderboard: { page_size: 30, max_page_size: 100000 },
};

/**
 * Builds a new table on each call. Placeholders such as `{task_id}` stay in the addresses as plain
 * text. Should a key occur twice, the later step wins: pins replace REST entries, and the three
 * single entries replace either.
 */
export function buildEndpoints(brand: BrandSettings): Record<string, EndpointAddress> {
  // Base and path are joined as plain text and each path starts with "/", so a base ending in "/"
  // would put two slashes in a row.
  const api = hostOrDefault(brand.api_base);
  // Resolved apart from the API base, so pins can come from another host than the REST calls.
  const assets = hostOrDefault(brand.asset_host);
  const table: Record<string, EndpointAddress> = {};
  // A key without paging values spreads `undefined`, which adds nothing. With a base B,
  // `answers_task` becomes the url "B/v1/answers/task/{task_id}.json" with `page_size` 10, while
  // `answers_like` has a `url` alone.
  for (const [key, path] of Object.entries(REST_PATHS)) table[key] = { url: api + path, ...PAGE_SIZES[key] };
  for (const [key, path] of Object.entries(PIN_PATHS)) table[key] = { url: assets + path };
  // The whole address is the placeholder, with no host in front: `Storage.urlToDatabase` hands
  // this endpoint a complete address.
  table.medias_download = { url: '{url}' };
  // Likewise without a host, as a slot's signed address is already complete.
  table.medias_upload = { url: '{s3_signature}' };
  // Built from the brand's own websocket setting, so changing `api_base` alone does not move the
  // socket.
  table.wss_uri = { url: websocketAddress(brand.websocket_uri) };
  // Puts the merged entries in key order, since the object keeps the order of insertion: the
  // `map_marker_` pins land between `games_verify` and `medias_download`, and `wss_uri` comes
  // last. Lookup by key does not depend on it.
  return Object.fromEntries(
    Object.keys(table)
      .sort()
      .map((k) => [k, table[k]]),
  );
}

/**
 * Values not read from `brand` are the same for each brand. Objects inside the brand are placed by
 * reference, not copied, so they are part of what is frozen at the end. `public_name` is used
 * twice, the second time as the `pwa` short name. An empty `white_label_id` makes
 * `Storage.imgToDataUrl` leave out its "X-Whitelabel" header.
 */
export function buildAppConfig(brand: BrandSettings): Readonly<AppConfigRecord> {
  // The annotation makes a missing required field a compile error. Some parts are derived: the
  // icon pair "0.75" and 36 gives sizes "36x36" and src "/icons/36.png", where 36 is 0.75 times
  // `base_icon_size` 48. `icon_sizes` repeats those sizes by hand, so a new icon has to be added
  // in both places. Colours in `palette` and `dialogColors` start with "#", those in
  // `style_overrides` and `local_notifications` do not; keep each group's form.
  const record: AppConfigRecord = {
    allow_team_merge: false,
    androidAppAvailable: true,
    android_version_code: '873',
    appStoreUrl: brand.appStoreUrl,
    playStoreUrl: brand.playStoreUrl,
    app_version: '5.7.0',
    buildTime: 1738887300497,
    build_environment: 'production',
    build_type: 'release',
    defaultLandingView: 'menu',
    defaultLanguageCode: 'en',
    dialogColors: {
      buttons: {
        cancel: '#ffffff',
        close: '#df20cc',
        compress: '#1c1356',
        confirm: '#1c1356',
        expand: '#1c1356',
        maybe: '#1c1356',
      },
      icons: {
        default: '#1ddbdf',
        error: '#ff961b',
        info: '#1dbbdf',
        success: '#21de93',
        warning: '#ff961b',
      },
    },
    embed: false,
    enableTranslations: { gameStrings: false, uiStrings: true },
    endpoints: buildEndpoints(brand),
    featureFlags: { enabled: false, key: brand.feature_flag_key, log_level: 'none' },
    fonts: [
      'Caveat-Bold',
      'Caveat-Regular',
      'Lato-Bold',
      'Lato-Regular',
      'OpenSans-Bold',
      'OpenSans-Regular',
    ].map((fontFamily) => ({ fontFamily, src: `./fonts/${fontFamily}.ttf` })),
    hashtag: 'zelvaro',
    hints: { alwaysShowWarning: true },
    image_quality: { enabled: true, quality: 80, resolution: { width: 1024, height: 1024 } },
    jokes: JOKES,
    languageBundleNames: { gamesList: 'games_list', gameStrings: 'game_{0}', uiStrings: 'android_interface' },
    languageCode: 'en',
    languages: LANGUAGES,
    leaderboard_tabs: { alltime: true, weekly: true, daily: true },
    local_cache_folder: 'trekoraFilesCache',
    local_notifications: { color: 'dd2eca', led: true, message_interval: 600, silent: false, vibrate: true },
    locationTracking: {
      allowLocationPermRequest: notDesktop,
      showLocationPermHelper: allOn,
      showLocationPermMissing: notDesktop,
      locationMarkers: { distanceGap: 5, timeInterval: 10 },
      npcFences: { reintroductionInterval: 30 },
    },
    map_markers: {
      challenge: 'images/dot_challenge.png',
      submission: 'images/dot_submission.png',
      team: 'images/dot_team.png',
    },
    menu_items: {
      default_items: [
        'challenges',
        'stream',
        'leaderboard',
        'reels',
        'rewards',
        'join',
        'notifications',
        'help',
        'custom',
      ],
      show_challenges: true,
      show_stream: true,
      show_leaderboard: true,
      show_reels: true,
      show_rewards: true,
      show_join: true,
      show_notifications: true,
      show_help: true,
      show_custom: false,
    },
    micro_site: brand.micro_site,
    oauth: brand.oauth,
    packageName: 'com.zelvaro.zv',
    palette: {
      accent: '#df20cc',
      error: '#ff961b',
      primary: '#1c1356',
      info: '#1dbbdf',
      success: '#21de93',
      warning: '#ff961b',
    },
    pingInterval: 15,
    pingUrls: brand.pingUrls,
    public_name: brand.public_name,
    pwa: {
      background_color: 'black',
      theme_color: 'black',
      display: 'standalone',
      start_url: '/',
      icons: (
        [
          ['0.75', 36],
          ['1.0', 48],
          ['1.5', 72],
          ['2.0', 96],
          ['3.0', 144],
          ['4.0', 192],
        ] as const
      ).map(([density, size]) => ({
        density,
        purpose: 'any',
        sizes: `${size}x${size}`,
        src: `/icons/${size}.png`,
        type: 'image/png',
      })),
      permit_install: {
        desktop: { aths_prompt: false, enable: false },
        mobile: { aths_prompt: false, enable: false },
        tablet: { aths_prompt: false, enable: false },
      },
      base_icon_size: 48,
      icon_sizes: [36, 48, 72, 96, 144, 192],
      orientation: 'portrait',
      scope: '/',
      short_name: brand.public_name,
    },
    reels: { download_folder: 'Download', percentage_preload: 100 },
    richMedia: {
      enableVersions: true,
      photo: { lowQuality: { compressionFactor: 0.5 }, mediumQuality: { compressionFactor: 0.75 } },
      video: { lowQuality: { bitrateFactor: 0.5 }, mediumQuality: { bitrateFactor: 0.75 } },
    },
    signinFooter: true,
    splashScreens: [],
    style_overrides: {
      body_background_color: '',
      body_highlight_color: '',
      body_text_color: '8b8b8b',
      body_tint_color: '1c1356',
      font_bold: 'Arial',
      font_regular: 'Arial',
      font_size: '16',
      top_nav_background_color: '',
      top_nav_text_color: '',
      top_nav_tint_color: 'ffffff',
    },
    sub_domain: 'app',
    swapPhotosStickers: true,
    taskUnlockNotifications: allOff,
    teamPhotoPrompt: notDesktop,
    theme: 'trekora',
    tour: allOn,
    websocketCodes: WEBSOCKET_CLOSE_CODES,
    websocketSubscriptions: WEBSOCKET_SUBSCRIPTIONS,
    white_label_id: brand.white_label_id,
  };
  // Frozen last, once the record is complete. The `Readonly` return type covers only the top-level
  // fields and only at compile time, so nested values such as a `page_size` in `endpoints` rely on
  // this call.
  return deepFreeze(record);
}

/** The build-time configuration of this brand's build; never changed at run time. */
export const APP_CONFIG: Readonly<AppConfigRecord> = buildAppConfig(brandSettings());

/** Build settings that live beside the record: tokens and addresses of outside services. */
export const BRAND: Readonly<BrandSettings> = deepFreeze({ ...brandSettings() });
