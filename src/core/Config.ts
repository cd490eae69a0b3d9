/*
 * Assembles one flat settings object from two sources: a deep copy of the build configuration and
 * a fresh set of run-time fields. The constant tables for reject codes, storage keys, task types
 * and chat categories are exported on their own and also spread into those fields, so they can be
 * read either way. The type of the result is inferred from the literal that `runtimeFields`
 * returns, then merged into the class through an interface of the same name. Where both sources
 * have a key, the run-time value wins, in the types as well as at run time.
 */
import type { AppConfigRecord } from './buildConfig/appConfigTypes';
import { APP_CONFIG } from './buildConfig/appConfig';
import { FILE_EXT_TO_CONTENT_TYPE } from './buildConfig/contentTypes';
import { deepCopy } from './deepFreeze';
import type { ClientInfo, UserRecord } from './records/index.ts';
import type { HttpErrorEvent } from './events';

export interface ApiErrorEntry {
  /** The event a failure with this status broadcasts, or none. */
  eventToBroadcast: HttpErrorEvent | '';
  description?: string;
  label?: string;
  /**
   * Set per status: the 401 and 404 rows hold 0 and the other rows hold 5. The map around the rows
   * has a number of the same name, which is a separate value.
   */
  maxRetries: number;
}

export interface ApiSettings {
  /**
   * The index signature has to admit plain numbers because `maxRetries` sits in the same map as
   * the status rows. A lookup such as `errors[404]` is therefore typed as entry or number and must
   * be narrowed before its fields are read, and a loop over the keys also meets `maxRetries`. A
   * status without a row, such as 418, gives undefined at run time.
   */
  response: { errors: Record<string, ApiErrorEntry | number> & { maxRetries: number } };
  requestTimeout: number;
}

/**
 * Label comes before description here, the reverse of the order in the interface. Both are
 * strings, so swapped arguments would still compile. Leaving out the last argument marks the row
 * as raising no event.
 */
function errorEntry(
  label: string,
  description: string,
  maxRetries: number,
  eventToBroadcast: HttpErrorEvent | '' = '',
): ApiErrorEntry {
  return { eventToBroadcast, description, label, maxRetries };
}

/** The HTTP error table: per status, how often a failed request is sent again and what event it raises. */
export function defaultApiSettings(): ApiSettings {
  // The whole tree is built anew on each call, so changing one result does not affect another.
  // Only the 401 and 500 rows name an event.
  return {
    response: {
      errors: {
        0: errorEntry('Request Timeout', 'Your request timeout out.', 5),
        400: errorEntry('Bad Request', 'Your request is invalid.', 5),
        401: errorEntry('Unauthorized', 'Your API key is wrong.', 0, 'AuthError'),
        403: errorEntry('Forbidden', 'The request is not allowed.', 5),
        404: errorEntry('Not Found', 'The specified resource could not be found.', 0),
        405: errorEntry('Method Not Allowed', 'You tried to access an API with an invalid method.', 5),
        406: errorEntry('Not Acceptable', "You requested a format that isn't acceptable.", 5),
        409: errorEntry('Conflict', 'A conflict is present.', 5),
        410: errorEntry('Gone', 'The resource requested has been removed from our servers.', 5),
        412: errorEntry('Precondition Failed', 'A necessary condition was not present.', 5),
        422: errorEntry('Unprocessable Entity', 'The system could not process the resource.', 5),
        424: errorEntry('Failed Dependency', 'A dependancy for the request has failed.', 5),
        429: errorEntry(
          'Too Many Requests',
          "You're requesting too many times in a short time period! Slow down!",
          5,
        ),
        500: errorEntry(
          'Internal Server Error',
          'We had a problem with our server. Try again later.',
          5,
          'ServerError',
        ),
        503: errorEntry(
          'Service Unavailable',
          "We're temporarily offline for maintenance. Please try again later.",
          5,
        ),
        maxRetries: 5,
      },
    },
    requestTimeout: 2,
  };
}

/**
 * `as const` keeps each text as its own literal type, which `RejectCode` depends on. It has no
 * effect at run time: the table is not frozen, and the run-time fields take a copy of it. Keep the
 * texts distinct, since code that compares the values could not tell two equal ones apart.
 */
export const REJECT_CODES = {
  APP_OFFLINE: 'app is offline',
  BUSY: 'endpoint is busy',
  CACHING: 'caching is in progress',
  GAME_CODE_INVALID: 'invalid game code',
  INSUFFICIENT_PARAMS: 'insufficient params provided',
  JOIN_CODE_INVALID: 'invalid personal code',
  NO_BROWSER_SUPPORT: 'no browser support',
  NO_COORDINATES: 'no coordinates were provided',
  NO_GAME: 'no game',
  NO_LOCATION: 'team location sharing is disabled for this game',
  NO_MEDIA: 'no media',
  NO_MORE_RESULTS: 'no more results',
  NO_PERMQUERY_SUPPORT: 'no permissions query support',
  NO_PLUGIN: 'no plugin',
  NO_SEARCHTERM: 'no search term',
  NO_USER: 'no user',
  PERM_NOT_GRANTED: 'permission not granted',
  PING_NOT_OK: 'ping response is not ok',
  PING_OK: 'ping response ok',
  PTR_DISABLED: 'pull-to-refresh is disabled',
  QR_CODE_INVALID: 'QR code not recognized',
  QUEUE_EMPTY: 'queue is empty',
  QUEUE_BUSY: 'queue is processing or being modified',
  REQUEST_CANCELLED: 'endpoint request cancelled',
  REQUEST_TIMEOUT: 'endpoint request timed out',
  SEARCH_CANCELLED: 'search cancelled',
  SEARCHING: 'endpoint is searching',
  SIGNING_OUT: 'signing out',
  SOCKET_IGNORE: 'ignoring socket event message',
  STALE_PAYLOAD: 'payload is stale',
  USER_CANCEL: 'user cancelled',
} as const;

/**
 * The union is made of the texts, not the key names: 'no game' fits, 'NO_GAME' does not. A new row
 * in the table joins the union by itself.
 */
export type RejectCode = (typeof REJECT_CODES)[keyof typeof REJECT_CODES];

/**
 * The two arrival keys contain placeholders in braces, which stay literal text in this table; the
 * other keys have none. Changing a value here means that anything already saved under the old text
 * is no longer found through the table.
 */
export const STORAGE_KEYS = {
  ARRIVAL_TASKS: '{white_label_id}_{team_id}_ARRIVAL_TASKS',
  ARRIVAL_MESSAGES: '{white_label_id}_{team_id}_ARRIVAL_MESSAGES',
  EMAIL_ADDRESS: 'email',
  JOIN_CODE: 'join_code',
  LANGUAGE: 'language',
  NOTIFICATIONS_DENIED: 'notifications_denied',
  /** Per player: tasks whose prerequisites were met while a place lock still holds them. */
  RELEASED_TASK_LOCKS: 'released_task_locks',
  SAVED_USER: 'saved_user',
  SCROLL_ATASKS: 'atasks_scroll',
  SCROLL_CTASKS: 'ctasks_scroll',
  SCROLL_STASKS: 'stasks_scroll',
  SELECT_CTAB: 'selected_ctab',
  SUGGESTED_APP: 'suggested_app',
  TASK_ANSWERS: 'task_answers',
  TOUR_SEEN: 'tour',
  UNLOCKED_TASKS: 'unlocked_tasks',
} as const;

/**
 * The numbering jumps from 6 to 9, so the values cannot serve as positions in a list. A new type
 * also needs a row in `taskTypeIds`, which maps the number back to a lower-case name (9 to
 * 'bgplusphoto'), and one in `taskSubtypes`, which uses these same key names. TEXT is 0, so a
 * truthiness test would mistake it for a missing type.
 */
export const TASK_TYPES = {
  TEXT: 0,
  PHOTO: 1,
  VIDEO: 2,
  OVERLAY: 3,
  QRCODE: 4,
  TRIVIA: 5,
  MULTIPLECHOICE: 6,
  BGPLUSPHOTO: 9,
  BGPLUSVIDEO: 10,
  SPLITPATH: 11,
} as const;

/**
 * PLAYER is 0 and therefore falsy; compare with the constant instead of testing for truth.
 */
export const CHAT_CATEGORIES = { PLAYER: 0, ADMIN: 1, SYSTEM: 2 } as const;

/**
 * Returns a new object with its own `cameras` array each time, so two configurations never share
 * one list.
 */
function emptyClientInfo(): ClientInfo {
  return { browser: '', browserVersion: '', device: '', os: '', osVersion: '', cameras: [] };
}

/** Run-time fields, in the order they are set after the build keys are copied. */
function runtimeFields(app: Readonly<AppConfigRecord>) {
  // `dialogTheme` below takes its values from here once. Assigning a new colour in `dialogColors`
  // later does not change `dialogTheme`, and the dialog code reads from both.
  const dialogColors = app.dialogColors;
  // Width and height are locals so that `screenOrientation` can be worked out from them inside the
  // same literal. With both at 0, `0 > 0` is false and the result is 'portrait'. It is computed
  // only once: setting width to 800 and height to 600 afterwards leaves it at 'portrait' until
  // something assigns it.
  const width = 0;
  const height = 0;
  // This literal is also the source of the field types, so the casts matter: they give empty
  // objects and lists, and values that start as false or undefined, the wider type they may hold
  // later. `tokenExpiry` is listed although undefined, so the key exists on the finished object.
  // The constant tables are spread so that writing to a field's table leaves the exported constant
  // alone.
  return {
    user: {} as UserRecord,
    currentRoute: '',
    previousRoute: '',
    reroutePath: '',
    overrideLandingView: false,
    appWasRestarted: false,
    usedTeleportLink: false,
    usedCode: false,
    customLandingView: false as boolean | string,
    tokenExpiry: undefined as number | undefined,
    refreshTokenExpiry: 0,
    refreshTokenLifespan: 1440,
    clientInfo: emptyClientInfo(),
    featureFlagValues: {} as Record<string, unknown>,

    hasNativeHost: false,
    appOnline: true,
    beenOffline: false,
    isAppInForeground: true,
    browserActive: false,
    width,
    height,
    screenOrientation: width > height ? 'landscape' : 'portrait',
    locationVisible: false,
    useFileCache: false,
    webManifest: '',

    menuConfig: {} as Record<string, Record<string, unknown>>,
    menuBadging: [] as string[],
    languageBundles: {} as Record<string, Record<string, { origin: string; translation: string }[]>>,

    imageQuality: 100,
    lowQuality: false,
    maxImageWidth: 0,
    maxImageHeight: 0,
    maxOverlayBackgroundWidth: 1024,
    maxVideoDuration: 30,
    imageFileExtensions: ['bmp', 'dng', 'gif', 'heic', 'jpeg', 'jpg', 'png', 'webp'],
    videoFileExtensions: [
      'avi',
      'flv',
      'm4p',
      'm4v',
      'mov',
      'mp2',
      'mp4',
      'mpe',
      'mpeg',
      'mpg',
      'mpv',
      'ogg',
      'qt',
      'swf',
      'webm',
      'wmv',
    ],
    fileExtToContentType: { ...FILE_EXT_TO_CONTENT_TYPE },

    appInitialized: false,
    appLoading: false,
    currentCamera: '',
    currentStickers: [] as unknown[],
    hideRatioCount: 0,

    queueInterval: 10,
    deferredTaskUpdateInterval: 5,
    deferredTaskUpdateDelay: 3,
    requeue: { retries: 5, interval: 5 },
    updateTaskDelay: 0.75,
    viewLoadDelay: 0.75,
    ptrDelay: 1,
    ptrDistance: 70,
    ptrWrapper: 'wrapper',
    debounceInterval: 2,
    minCodeLength: 3,
    messaging: { activeTypingDuration: 5, activeTypingInterval: 4.5 },
    webSockets: { connectTimeout: 4, idleTimeout: 540, pingInterval: 15, reconnectInterval: 3 },

    defaultBackgroundColor: '#fff',
    defaultFontSize: 16,
    defaultChallengeListView: 'list',
    disabledTextColor: '#9b9999',
    disabledColorFilter:
      'brightness(0) saturate(100%) invert(99%) sepia(0%) saturate(2163%) hue-rotate(178deg) brightness(107%) contrast(65%)',
    disabledTextColorFilter:
      'brightness(0) saturate(100%) invert(75%) sepia(22%) saturate(25%) hue-rotate(314deg) brightness(81%) contrast(74%)',
    loadingAnimation: { borderWidth: 40, fontSize: 300, scale: 1, size: 450 },
    fallbackImage: 'images/1x1.png',
    customIcons: {
      audio: 'images/alert_audio.png',
      camera: 'images/alert_camera.png',
      email: 'images/alert_email-add.png',
      location: 'images/alert_location.png',
      notifications: 'images/alert_notification.png',
      pencil: 'images/alert_pencil.png',
      storage: 'images/alert_storage.png',
    },
    dialogTheme: {
      cancelButtonColor: dialogColors.buttons.cancel,
      closeButtonColor: dialogColors.buttons.close,
      confirmButtonColor: dialogColors.buttons.confirm,
      maybeButtonColor: dialogColors.buttons.maybe,
      defaultIconColor: dialogColors.icons.default,
      errorIconColor: dialogColors.icons.error,
      infoIconColor: dialogColors.icons.info,
      successIconColor: dialogColors.icons.success,
      warningIconColor: dialogColors.icons.warning,
    },
    reels: {
      bufferingColor: '#ff0000ff',
      buttonsColor: '#fffefefe',
      downloadFolder: 'Download',
      textColor: '#fffefefe',
    },

    nearbyChallengesRange: { default: 5000, min: 1000, max: 20000 },
    nearbySubmissionsRange: { default: 5000, min: 1000, max: 20000 },
    earthRadius: 6371,

    defaultLanguage: 'en',
    myLocationMarkerEnabled: false,
    naturalHeight: 0,
    naturalWidth: 0,
    networkStates: { OFFLINE: 'offline', ONLINE: 'online' },
    webSocketsSupported: false,

    defaultApiSettings: defaultApiSettings(),
    rejectCodes: { ...REJECT_CODES },
    storageKeys: { ...STORAGE_KEYS },
    taskTypes: { ...TASK_TYPES },
    taskTypeIds: {
      0: 'text',
      1: 'photo',
      2: 'video',
      3: 'overlay',
      4: 'qrcode',
      5: 'trivia',
      6: 'multiplechoice',
      9: 'bgplusphoto',
      10: 'bgplusvideo',
      11: 'splitpath',
    } as Record<number, string>,
    taskSubtypes: {
      TEXT: {},
      PHOTO: {},
      VIDEO: { VIDEO: 0, ANIMATEDGIF: 1, AUDIO: 2 },
      OVERLAY: {},
      QRCODE: {},
      TRIVIA: {},
      MULTIPLECHOICE: {},
      BGPLUSPHOTO: {},
      BGPLUSVIDEO: {},
      SPLITPATH: {},
    } as Record<string, Record<string, number>>,
    chatCategories: { ...CHAT_CATEGORIES },
  };
}

/**
 * Derived from the function, so adding a field to its literal is enough to type it on `Config`.
 */
export type RuntimeFields = ReturnType<typeof runtimeFields>;

/**
 * Keys that the run-time fields also define are dropped here, so the interface below can extend
 * both types without a clash when their types differ.
 */
type BuildKeys = Omit<AppConfigRecord, keyof RuntimeFields>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Config extends BuildKeys, RuntimeFields {}

/**
 * The shared settings and state of the app: every build key plus the run-time fields. Build keys are
 * copied deeply, so writing through this object never reaches the build constant.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Config {
  constructor(app: Readonly<AppConfigRecord> = APP_CONFIG) {
    // Later sources overwrite earlier ones, so the run-time fields must come last: a build key
    // named `width` would end up as 0. Even an undefined run-time value replaces a build value.
    // The copy is needed because `Object.assign` copies only the top level, which would leave
    // nested build objects shared. The merged interface makes the compiler assume that every field
    // exists, so it would not report one that this call failed to set.
    Object.assign(this, deepCopy(app), runtimeFields(app));
  }
}
