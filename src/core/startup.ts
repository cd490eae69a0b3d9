import { reactive } from 'vue';
import { Registry, type Layers } from './registry';
import { RootState } from './RootState';
import { Config } from './Config';
import { Common } from './Common';
import { DialogService } from './DialogService';
import { Endpoints } from './Endpoints';
import { HttpInterceptor } from './HttpInterceptor';
import { Storage } from './Storage';
import { S3Uploader } from './S3Uploader';
import { LocalNotifications } from './LocalNotifications';
import { PermService } from './PermService';
import { Offline } from './Offline';
import { RouteHelper } from './RouteHelper';
import { User } from '../session/User';
import { Games } from '../session/Games';
import { Teams } from '../session/Teams';
import { Answers } from '../play/Answers';
import { TaskService } from '../play/TaskService';
import { SocketService } from '../live/SocketService';
import { Branding } from '../theme/Branding';
import { EventService } from '../live/EventService';
import { systemClock, systemRandom } from './clock';
import { phoneHostOf } from '../platform/phoneHost';
import { lazyHttpClient, type LazyHttpClient } from '../platform/http';
import type { DeviceDetector } from '../platform/deviceDetector';
import { browserSocketFactory } from '../platform/socket';
import { CrashReporter } from '../platform/crash';
import { featureFlagLayer } from '../platform/flags';
import { OAUTH_SCRIPT, oauthClientOf } from '../platform/oauth';
import { idbStoreFactory } from './stores';
import { installPositionReportForwarding } from './positionReports';
import { APP_CONFIG, BRAND } from './appConfig';
import { controllerOf } from '../app/routes';
import type { ServiceMap } from './services';

/** The real outside world of a page. */
export function defaultLayers(win: Window = window, deviceDetector?: DeviceDetector): Layers {
  return {
    window: win,
    clock: systemClock(),
    random: systemRandom(),
    phoneHost: phoneHostOf(win),
    http: lazyHttpClient(),
    socketFactory: browserSocketFactory,
    crash: new CrashReporter(BRAND.crash_token),
    flags: featureFlagLayer,
    createStore: idbStoreFactory,
    deviceDetector,
  };
}

/** How long after the first screen start-up fetches the parts that it left out of that screen's load. */
export const WARM_UP_DELAY = 1000;

/**
 * Fetches the parts that start-up leaves out of the first screen's load but a player soon needs (the HTTP
 * client), shortly after that screen is up: they are then in memory before the player's first request,
 * and stay usable when the network goes away later.
 */
export function warmUp(layers: Layers): void {
  const http = layers.http as unknown as Partial<LazyHttpClient>;
  layers.clock.setTimeout(() => void http.load?.().catch(() => undefined), WARM_UP_DELAY);
}

type Constructor<T> = new (reg: Registry) => T;

/** Screens on which a lost network sends the player back to the menu. */
export const NETWORK_ONLY_CONTROLLERS = [
  'GameController',
  'GamesController',
  'JointeamController',
  'LeaderboardController',
  'MessagingController',
  'PlayerController',
  'ReelsController',
  'RewardController',
  'StreamController',
  'StreamCommentsController',
  'TeamController',
];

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
  // The one pull-to-refresh engine of the run, fetched beside the first screen; each list screen hands it
  // its own settings (and creates it itself should it come first).
  void import('../theme/PullRefreshEngine')
    .then(({ pullRefreshEngineOf }) => pullRefreshEngineOf(reg))
    .catch((err) => layers.crash.record(err));
  return reg;
}

/** Root set-up before the first screen: the interceptor in front of every request and crash capture. */
export function configureRoot(reg: Registry): void {
  reg.get('myHttpInterceptor').install();
  const root = reg.get('root');
  root.stopPositionReports ??= installPositionReportForwarding(reg);
  const crash = reg.layers.crash;
  crash.configure({ enabled: reg.get('Config').build_type !== 'debug', environment: '' });
  crash.captureUncaught(reg.layers.window);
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
  const { window: win, clock } = reg.layers;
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
    reg.get('Storage').openStores();
    state.storesOpened = true;
  } catch (err) {
    reg.layers.crash.record(err);
  }

  // 2. Language.
  reg.get('User').restoreLanguage();
  common.initLocalization(root.currentLanguage);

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
  win.addEventListener('resize', () => common.setWindowDims());

  // 8. The OAuth broker's script, added when no client has appeared after 2 s.
  clock.setTimeout(() => {
    if (oauthClientOf(win)) return;
    const script = win.document.createElement('script');
    script.src = OAUTH_SCRIPT;
    script.async = true;
    win.document.body.appendChild(script);
  }, 2000);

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
    if (branding.hasStyleOverrides()) branding.setGLData({ ...config.style_overrides });
  };

  // The HTML cleaner is not needed for the first screen; fetch it once that is up.
  clock.setTimeout(() => common.loadSanitizer().catch(() => undefined), 1000);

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
    reg.get('EventService').androidListeners();
    root.postInit();
    host?.statusBar.hide();
    host?.splashScreen?.hide();
    if (host?.navigationBar) clock.setTimeout(() => common.hideDeviceNavigationBar(), 100);
  };

  // 10. Browser host: decided at once by the page address.
  if (common.isWebClient()) {
    config.hasNativeHost = false;
    config.clientInfo = reg.get('User').webClientInfo();
    const perms = reg.get('PermService');
    void perms.initPermissions();
    reg.get('SocketService').pingServer();
    void perms.videoDevices().catch((err) => reg.layers.crash.record(err));
    root.postInit();
  }

  // 12. The host poll: once the phone host reports ready, its initialisation runs once.
  const pageGlobals = win as unknown as { hasNativeHost?: boolean };
  root.rootStopNativeHostSearch = clock.setInterval(() => {
    state.hostPolls++;
    if (pageGlobals.hasNativeHost === true && reg.layers.phoneHost) {
      clock.clearInterval(root.rootStopNativeHostSearch);
      root.rootStopNativeHostSearch = null;
      config.hasNativeHost = true;
      root.hasNativeHost = true;
      const screenHeight = reg.layers.phoneHost.screen.height();
      if (screenHeight) config.height = screenHeight;
      void root.nativeHostInit();
    } else if (state.hostPolls >= HOST_POLL_LIMIT) {
      clock.clearInterval(root.rootStopNativeHostSearch);
      root.rootStopNativeHostSearch = null;
    }
  }, 1000);

  // 13. The OAuth poll.
  root.rootStopOAuthSearch = clock.setInterval(() => {
    state.oauthPolls++;
    const client = oauthClientOf(win);
    if (client) client.initialize(config.oauth, BRAND.oauth_address);
    if (client || state.oauthPolls >= OAUTH_POLL_LIMIT) {
      clock.clearInterval(root.rootStopOAuthSearch);
      root.rootStopOAuthSearch = null;
    }
  }, 500);

  return state;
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
  const controller = controllerOf(current.name);
  const by = current.params.by;
  const leave =
    (controller && NETWORK_ONLY_CONTROLLERS.includes(controller)) ||
    (controller === 'MapController' && !!by && by.toLowerCase() !== 'challenge');
  if (leave) {
    reg.get('Common').clearReroutePath();
    routes.go('/menu');
  }
}
