import { reactive, watch } from 'vue';
import { Registry, type Layers, type ServiceMap } from '../core/registry';
import { RootState } from '../core/RootState';
import { Config } from '../core/Config';
import { Common } from '../core/Common';
import { DialogService } from '../core/DialogService';
import { Endpoints } from '../core/Endpoints';
import { HttpInterceptor } from '../core/HttpInterceptor';
import { Storage } from '../core/Storage';
import { S3Uploader } from '../core/S3Uploader';
import { LocalNotifications } from '../core/LocalNotifications';
import { PermService } from '../core/PermService';
import { Offline } from '../core/Offline';
import { RouteHelper, needsNetwork } from '../core/RouteHelper';
import { User } from '../session/User';
import { Games } from '../session/Games';
import { Teams } from '../session/Teams';
import { Answers } from '../play/Answers';
import { TaskService } from '../play/TaskService';
import { SocketService } from '../live/SocketService';
import { Branding } from '../theme/Branding';
import { EventService } from '../live/EventService';
import type { LazyHttpClient } from '../platform/http';
import { SCREEN_ROUTES } from '../app/routes';
import { OAUTH_SCRIPT, oauthClientOf } from '../platform/oauth';
import { APP_CONFIG, BRAND } from '../core/buildConfig/appConfig';

/** How long after the first screen start-up fetches the parts that it left out of that screen's load. */
export const WARM_UP_DELAY = 1000;

/**
 * Runs an action once the first screen is up: the loading overlay has gone and the page has painted the
 * screen. Returns the early cancel.
 */
export function afterFirstScreen(reg: Registry, action: () => void): () => void {
  const root = reg.get('root');
  let cancelPaint: (() => void) | null = null;
  const stop = watch(
    () => root.displayView,
    (shown) => {
      if (!shown || cancelPaint) return;
      cancelPaint = reg.life.afterNextPaint(reg.layers.window, action);
      queueMicrotask(() => stopWatch());
    },
    { immediate: true },
  );
  const stopWatch = reg.life.add(stop);
  return () => {
    stopWatch();
    cancelPaint?.();
  };
}

/**
 * The parts of the app that load on first use, beside the screens' views and controllers (the route rows)
 * and the language files (only the current and the default language's, which the string service loads).
 * The warm-up fetches every one of them; a part missing here would be fetched only on its first use, which
 * fails when the network has gone by then.
 */
export const ON_DEMAND_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('../core/common/htmlCleaner'),
  () => import('../core/endpointTable'),
  () => import('../platform/deviceDetector').then((d) => d.loadDeviceDetector()),
  () => import('../theme/AppDialog.vue'),
  () => import('../core/common/captureWork'),
  () => import('../core/offline/uploadWork'),
  () => import('../core/s3Work'),
  () => import('../core/offline/fileCacheWork'),
  () => import('../core/pageStorageStore'),
  () => import('../core/permissionAsks'),
  () => import('../platform/crashScrub'),
  () => import('../strings/dayjsLocales'),
  () => import('../theme/brandingWork'),
  () => import('../theme/colorFilter'),
  () => import('../platform/leafletMapKit'),
  () => import('../theme/htmlNubs'),
  () => import('../theme/PullRefreshEngine'),
  () => import('../theme/gestures').then((g) => Promise.all([g.loadGestures(), g.loadPanzoom()])),
  () => import('../theme/viewer/MediaViewerRoot.vue'),
  () => import('lottie-web/build/player/lottie_light'),
  () => import('../session/start/SessionStart'),
  () => import('../session/gamesWork'),
  () => import('../session/chatWork'),
  () => import('../session/noticeWork'),
  () => import('../session/games/joinCodeWork'),
  () => import('../session/games/catalogueWork'),
  () => import('../session/teamsWork'),
  () => import('../session/teams/leaderboardLoads'),
  () => import('../session/teams/reelLoads'),
  () => import('../session/teams/promptWork'),
  () => import('../session/user/flagWork'),
  () => import('../session/user/sealWork'),
  () => import('../session/user/tokenWork'),
  () => import('../play/tasks/taskRules'),
  () => import('../play/tasks/TaskLoading'),
  () => import('../play/tasks/qrDecode'),
  () => import('qr-scanner'),
  () => import('../play/tasks/qrDecode').then((q) => q.fetchQrWorker()),
  () => import('../play/answerFlows'),
  () => import('../play/answers/AnswerPages'),
  () => import('../play/answers/AnswerReactions'),
  () => import('../live/hubHandlers'),
  () => import('../live/socketHandlers'),
  () => import('../live/socketChannel'),
  () => import('../live/phoneListeners'),
];

/**
 * Once the first screen is up (the loading overlay gone, the screen painted): the default language's texts
 * and the relative-time formats, the HTTP client and then, one at a time whenever the page is idle, every
 * part that loads on first use, every screen and the screens' own pictures. An app that loses the network early can then still queue
 * answers and open its screens (no service worker keeps the files).
 */
export function warmUp(reg: Registry): void {
  afterFirstScreen(reg, () => {
    void reg.get('Common').completeLocalization();
    // The one pull-to-refresh engine of the run; each list screen hands it its own settings (and creates it
    // itself should it come first).
    void import('../theme/PullRefreshEngine')
      .then(({ pullRefreshEngineOf }) => pullRefreshEngineOf(reg))
      .catch((err) => reg.layers.crash.record(err));
    const http = reg.layers.http as unknown as Partial<LazyHttpClient>;
    reg.life.after(WARM_UP_DELAY, () => {
      void http.load?.().catch(() => undefined);
      void reg
        .get('Common')
        .loadSanitizer()
        .catch(() => undefined);
      void reg
        .get('DialogService')
        .loadDialogs()
        .catch(() => undefined);
      const parts = [...ON_DEMAND_PARTS, ...SCREEN_ROUTES.flatMap((r) => [r.view, r.controller])];
      // Then the screens' own pictures, one at a time too: their list comes with the last part.
      parts.push(() =>
        import('../app/screenPictures').then(({ SCREEN_PICTURES, fetchPicture }) => {
          const doc = reg.layers.window.document;
          parts.push(...SCREEN_PICTURES.map((src) => () => fetchPicture(doc, src)));
        }),
      );
      fetchWhenIdle(reg, parts);
    });
  });
}

/**
 * Fetches the parts one after another, each when the page is idle; a failure is left to the part's first use.
 * A part may add more to the end of `parts` before it settles.
 */
function fetchWhenIdle(reg: Registry, parts: (() => Promise<unknown>)[]): void {
  let stopped = false;
  reg.life.add(() => (stopped = true));
  const next = () => {
    const part = parts.shift();
    if (!part || stopped) return;
    reg.life.whenIdle(reg.layers.window, () => {
      part().then(next, next);
    });
  };
  next();
}

type Constructor<T> = new (reg: Registry) => T;

/** How long start-up waits for the phone host to report ready, and for the OAuth client to appear. */
export const HOST_POLL_LIMIT = 60;
export const OAUTH_POLL_LIMIT = 120;

/**
 * Creates every service once, in dependency order, and starts the timers of those that own one.
 */
export function createServices(layers: Layers): Registry {
  const reg = new Registry(layers);
  reg.set('root', reactive(new RootState()) as RootState);
  reg.set('Config', reactive(new Config(APP_CONFIG)) as Config);
  const order: [keyof ServiceMap, Constructor<ServiceMap[keyof ServiceMap]>][] = [
    ['Common', Common],
    ['DialogService', DialogService],
    ['Endpoints', Endpoints],
    ['myHttpInterceptor', HttpInterceptor],
    ['Storage', Storage],
    ['S3Uploader', S3Uploader],
    ['LocalNotifications', LocalNotifications],
    ['PermService', PermService],
    ['Offline', Offline],
    ['RouteHelper', RouteHelper],
    ['User', User],
    ['Games', Games],
    ['Answers', Answers],
    ['Teams', Teams],
    ['TaskService', TaskService],
    ['SocketService', SocketService],
    ['Branding', Branding],
    ['EventService', EventService],
  ];
  for (const [name, Ctor] of order) {
    const service = reg.set(name, reactive(new Ctor(reg)) as ServiceMap[typeof name]);
    (service as { start?: () => void }).start?.();
  }
  return reg;
}

/** Root set-up before the first screen: the interceptor in front of every request and crash capture. */
export function configureRoot(reg: Registry): void {
  reg.get('myHttpInterceptor').install();
  const crash = reg.layers.crash;
  crash.configure({ enabled: reg.get('Config').build_type !== 'debug', environment: '' });
  reg.life.add(crash.captureUncaught(reg.layers.window));
}

/** Counters of start-up steps that tests and diagnostics read. */
export interface StartupState {
  postInitRuns: number;
  nativeHostInitRuns: number;
  hostPolls: number;
  oauthPolls: number;
  storesOpened: boolean;
}

/** The run block: stores, language, title, empty states, image quality, window size, then the host paths. */
export function runBlock(reg: Registry): StartupState {
  const { window: win } = reg.layers;
  const life = reg.life;
  const root = reg.get('root');
  const config = reg.get('Config');
  const common = reg.get('Common');
  const state: StartupState = {
    postInitRuns: 0,
    nativeHostInitRuns: 0,
    hostPolls: 0,
    oauthPolls: 0,
    storesOpened: false,
  };

  // 1. Storage. Asking for persistence may fail or be refused, and a store that cannot be opened in the
  // indexed database is kept in page storage: set-up failures never stop start-up.
  try {
    void win.navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // ignored
  }
  try {
    const storage = reg.get('Storage');
    storage.openStores();
    state.storesOpened = true;
    // The sign-in screen's first question on a fresh run is the saved player: its read starts now.
    storage.readAhead(config.storageKeys.SAVED_USER);
  } catch (err) {
    reg.layers.crash.record(err);
  }

  // 2. Language.
  reg.get('User').restoreLanguage();
  // The first screen needs only the language's own table: the default one and the relative-time formats
  // come with the warm-up.
  common.initLocalization(root.currentLanguage, 'later');

  // 3. Title.
  win.document.title = config.public_name;

  // 4. Root view state.
  root.keyboard = { enabled: false, height: 0 };
  root.displayView = false;

  // 5. Empty service states.
  const answers = reg.get('Answers');
  answers.comments = answers._emptyComments();
  answers.submissions = answers._emptySubmissions();
  const games = reg.get('Games');
  games.chats = games._emptyChats();
  games.gamesList = games._emptyGamesList();
  games.reel = games._emptyReel();
  const tasks = reg.get('TaskService');
  tasks.challenges = tasks._emptyChallenges();
  tasks.searchResults = tasks._emptySearchResults();
  const teams = reg.get('Teams');
  teams.leaderboards = teams._emptyLeaderboards();
  teams.reels = teams._emptyReels();
  teams.searchResults = teams._emptySearchResults();

  // 6. Image quality.
  const iq = config.image_quality;
  if (iq?.enabled) {
    config.lowQuality = true;
    if (iq.quality) config.imageQuality = iq.quality;
    if (iq.resolution?.width && iq.resolution?.height) {
      config.maxImageWidth = iq.resolution.width;
      config.maxImageHeight = iq.resolution.height;
    }
  }

  // 7. Window size, now and on every resize.
  common.setWindowDims();
  life.listen(win, 'resize', () => common.setWindowDims());

  // 8. The OAuth broker's script, added when no client has appeared after 2 s.
  life.after(2000, () => {
    if (oauthClientOf(win)) return;
    const script = win.document.createElement('script');
    script.src = OAUTH_SCRIPT;
    script.async = true;
    win.document.body.appendChild(script);
  });

  // 9. postInit: crash-reporting environment, feature flags, the build's own look.
  root.postInit = () => {
    state.postInitRuns++;
    const crash = reg.layers.crash;
    if (config.build_type === 'debug') {
      crash.configure({ enabled: false, environment: '' });
    } else {
      crash.configure({
        enabled: true,
        environment: `${config.build_type}_${config.hasNativeHost ? 'app' : 'web'}`,
      });
    }
    reg.get('User').createFeatureFlagClient();
    const branding = reg.get('Branding');
    // In the phone host this runs once the host is ready, which can be after a branded game's look was
    // applied (a quick join, a saved session): that look stays.
    const gameLook = !!config.user?.gameBranding && branding.hasBrandingData();
    if (branding.hasStyleOverrides() && !gameLook) branding.setGLData({ ...config.style_overrides });
  };

  // 11. The offline switch and the phone host's initialisation.
  root.setNetworkStateOffline = () => setNetworkStateOffline(reg);
  root.nativeHostInit = async () => {
    state.nativeHostInitRuns++;
    const host = reg.layers.phoneHost;
    config.clientInfo = reg.get('User').androidClientInfo();
    await reg.get('PermService').initPermissions();
    root.showView();
    const type = host?.network.type();
    if (type === 'none' || type === 'unknown') root.setNetworkStateOffline();
    await reg.get('EventService').androidListeners();
    root.postInit();
    host?.statusBar.hide();
    host?.splashScreen?.hide();
    if (host?.navigationBar) life.after(100, () => common.hideDeviceNavigationBar());
  };

  // The device detector comes as the first screen shows.
  const deviceKnown = deviceKnownAfterFirstScreen(reg);

  // 10. Browser host: decided at once by the page address.
  if (common.isWebClient()) {
    config.hasNativeHost = false;
    // The browser's description comes in with the device detector; the camera list may be in before it.
    const describe = () => {
      const info = reg.get('User').webClientInfo();
      if (info) Object.assign(config.clientInfo, { ...info, cameras: config.clientInfo.cameras });
    };
    if (common.userAgentParser()) describe();
    else void deviceKnown.then(describe);
    const perms = reg.get('PermService');
    void perms.initPermissions();
    reg.get('SocketService').pingServer();
    void perms.videoDevices().catch((err) => reg.layers.crash.record(err));
    root.postInit();
  }

  // 12. The host poll: once the phone host reports ready, its initialisation runs once.
  const pageGlobals = win as unknown as { hasNativeHost?: boolean };
  const stopHostSearch = () => {
    root.rootStopNativeHostSearch?.();
    root.rootStopNativeHostSearch = null;
    // Found or not: whoever waits for the host hears the poll's outcome.
    root.nativeHostSearchOver(config.hasNativeHost);
  };
  root.rootStopNativeHostSearch = life.every(1000, () => {
    state.hostPolls++;
    if (pageGlobals.hasNativeHost === true && reg.layers.phoneHost) {
      config.hasNativeHost = true;
      root.hasNativeHost = true;
      stopHostSearch();
      const screenHeight = reg.layers.phoneHost.screen.height();
      if (screenHeight) config.height = screenHeight;
      void root.nativeHostInit();
    } else if (state.hostPolls >= HOST_POLL_LIMIT) {
      stopHostSearch();
    }
  });
  life.add(stopHostSearch);

  // 13. The OAuth poll.
  const stopOAuthSearch = () => {
    root.rootStopOAuthSearch?.();
    root.rootStopOAuthSearch = null;
  };
  root.rootStopOAuthSearch = life.every(500, () => {
    state.oauthPolls++;
    const client = oauthClientOf(win);
    if (client) client.initialize(config.oauth, BRAND.oauth_address);
    if (client || state.oauthPolls >= OAUTH_POLL_LIMIT) stopOAuthSearch();
  });
  life.add(stopOAuthSearch);

  return state;
}

/**
 * The device detector, fetched once the first screen is up (shown and painted): the first screen's load
 * goes without it, and it arrives while the player looks at that screen. Whatever decides by the device
 * before then fetches it at once through `Common.deviceKnown`.
 */
export function deviceKnownAfterFirstScreen(reg: Registry): Promise<void> {
  return new Promise<void>((resolve) => afterFirstScreen(reg, resolve)).then(() =>
    reg.get('Common').deviceKnown(),
  );
}

/** The app has lost the network: flags, heartbeat, queue locks, and network-only screens go to the menu. */
export function setNetworkStateOffline(reg: Registry): void {
  const config = reg.get('Config');
  config.appOnline = false;
  config.beenOffline = true;
  reg.get('SocketService').cancelHeartbeatTimer();
  reg.get('Offline').unlockQueue();
  const tasks = reg.get('TaskService');
  tasks.webUploadsToS3InProgress = [];
  tasks.searchResults = tasks._emptySearchResults();

  const routes = reg.get('RouteHelper');
  const current = routes.current();
  if (!current) return;
  if (needsNetwork(current.needs, current.params)) {
    reg.get('Common').clearReroutePath();
    routes.go('/menu');
  }
}
