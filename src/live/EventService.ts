import { Service } from '../core/registry';
import { withoutSecretParams } from '../core/addressSecrets';
import type { CtrlsToUpdate, ScreenKey, ScreenRefreshEvent } from '../core/events';

/** How often the unlock monitor looks at arrivals and place locks. */
export const UNLOCK_MONITOR_MS = 5000;

/** The route as text: what follows "#/" in the address, query included; "/" when there is no "#". */
export function routeText(href: string): string {
  const i = href.indexOf('#');
  if (i < 0) return '/';
  return href.slice(i + 1).replace(/^\//, '');
}

/**
 * The start address kept for later: challenge sub-screens reopen their challenge, task streams the stream.
 * Sign-in secrets in its query are not kept.
 */
export function rerouteFromStart(start: string): string {
  const route = withoutSecretParams(start);
  if (route.startsWith('qrscan/')) return 'challenge/' + route.slice('qrscan/'.length);
  if (route.startsWith('sticker/')) return 'challenge/' + route.slice('sticker/'.length);
  if (route.startsWith('stream/task')) return 'stream';
  return route;
}

/** The app-wide event hub: lifecycle, route bookkeeping and the phone's listeners. */
export class EventService extends Service {
  routeChanges = 0;
  private phoneListening = false;
  /** Stops the running unlock monitor; null while none runs. */
  private unlockMonitor: (() => void) | null = null;

  override start(): void {
    this.offlineListeners();
    this.brandingListeners();
    this.challengeListeners();
    this.channelListeners();
    this.sessionListeners();
    this.unlockMonitorListeners();
  }

  /**
   * The unlock monitor: while it runs, every 5 s the task store looks again at arrivals and place locks
   * (a tick is skipped while a pass runs). An arrival the pass found is announced by the store.
   */
  unlockMonitorListeners(): void {
    const tasks = () => this.reg.get('TaskService');
    this.life.add(() => {
      this.unlockMonitor = null;
    });
    this.life.on(this.root, 'StartTaskUnlockMonitor', () => {
      if (this.unlockMonitor) return;
      tasks().areUnlocking = false;
      this.unlockMonitor = this.life.every(UNLOCK_MONITOR_MS, () => {
        const store = tasks();
        if (store.areUnlocking || !store.loadedRules()) return;
        store.updateTaskArrivalsAndLocks();
      });
    });
    this.life.on(this.root, 'StopTaskUnlockMonitor', () => {
      this.unlockMonitor?.();
      this.unlockMonitor = null;
      tasks().areUnlocking = false;
    });
    this.life.on(this.root, 'SendArrivalMessage', (task) => {
      if (tasks().loadedRules()) tasks().sendArrivalMessage(task);
    });
  }

  /** The game and code picked at sign-in, and the refresh after every join, sign-in and restart. */
  sessionListeners(): void {
    this.life.on(this.root, 'SetSigninGame', (game) => {
      this.reg.get('Games').game = game;
    });
    this.life.on(this.root, 'SetSigninJoinCode', (joinCode) => {
      this.reg.get('Games').joinCode = joinCode;
    });
    this.life.on(this.root, 'UserOrGameUpdated', () => {
      if (!this.common.isAppOnline()) return;
      const games = this.reg.get('Games');
      void games.getGames().catch(() => undefined);
      if (this.config.user?.gameId) this.root.broadcast('UpdateChallenges');
      this.root.broadcast('UpdateAnswers');
      this.root.broadcast('UpdateLeaderboard');
    });
  }

  /**
   * The game clock's end and the branding refresh. When the clock runs out, play ends on the client: the
   * clock shows the time as up, the challenge list is emptied and the file cache cleared. A branding
   * refresh reads the document again and then refreshes the screens it names.
   */
  brandingListeners(): void {
    this.life.on(this.root, 'GameTimerExpired', () => {
      const timer = this.reg.get('Branding').timer;
      timer.expired = true;
      timer.running = false;
      timer.seconds_remaining = -1;
      const tasks = this.reg.get('TaskService');
      tasks.resetChallenges();
      tasks.endpointChecked = true;
      this.reg
        .get('Offline')
        .resetOffline()
        .catch(() => undefined);
    });
    this.life.on(this.root, 'UpdateBranding', (arg) => {
      if (!this.common.isAppOnline()) return;
      this.reg
        .get('Branding')
        .setupBranding()
        .then(() => {
          if (arg?.ctrlsToUpdate && Object.keys(arg.ctrlsToUpdate).length) {
            this.broadcastControllerUpdates(arg.ctrlsToUpdate);
          }
        })
        .catch(() => undefined);
    });
  }

  /**
   * Challenge reloads. While answers of the current game wait for upload, a reload is only noted; the
   * queue's 5 s tick runs it once they are gone. A change of the queue refreshes its view of the stream.
   */
  challengeListeners(): void {
    const tasks = () => this.reg.get('TaskService');
    const queued = () =>
      this.reg
        .get('Offline')
        .queueEntries()
        .catch(() => []);
    this.life.on(this.root, 'UpdateChallenges', (arg) => {
      if (!this.common.isAppOnline() || tasks().deferredTaskUpdate) return;
      void queued().then(async (entries) => {
        if (entries.length) {
          tasks().deferredTaskUpdate = true;
          return;
        }
        try {
          await tasks().getChallenges();
        } catch {
          // A failed load leaves the list as it was.
          return;
        }
        if (arg?.ctrlsToUpdate) this.broadcastControllerUpdates(arg.ctrlsToUpdate);
        this.root.broadcast('StartTaskUnlockMonitor');
      });
    });
    this.life.on(this.root, 'DeferredUpdateChallenges', () => {
      if (!this.common.isAppOnline() || !tasks().deferredTaskUpdate) return;
      void queued().then((entries) => {
        if (entries.length || !tasks().deferredTaskUpdate) return;
        tasks().deferredTaskUpdate = false;
        this.root.broadcast('UpdateChallenges');
      });
    });
    this.life.on(this.root, 'UpdateStream', () => {
      const answers = this.reg.get('Answers');
      void answers.sortQueue().then((entries) => {
        answers.queueData = entries;
      });
    });
  }

  /** Sends each named screen its refresh event ("Update" + the key capitalised + "Controller"), in key order. */
  broadcastControllerUpdates(map: CtrlsToUpdate): void {
    for (const [key, value] of Object.entries(map) as [ScreenKey, unknown][]) {
      const name = `Update${key.charAt(0).toUpperCase()}${key.slice(1)}Controller` as ScreenRefreshEvent;
      (this.root.broadcast as (name: string, ...args: unknown[]) => void)(name, value);
    }
  }

  /** The real-time channel closes before a join and at sign-out; arrival media open in the viewer. */
  channelListeners(): void {
    this.life.on(this.root, 'CloseWebSockets', () => {
      const socket = this.reg.get('SocketService');
      socket.closeWebsocket();
      socket.closeUsedWebsockets();
    });
    this.life.on(this.root, 'ShowArrivalMedia', (media) => {
      if (media?.length) this.reg.get('DialogService').showTriviaMedia(media);
    });
  }

  /**
   * The upload queue's tick sends one answer when online, signed in and in a game (failures, busy and empty
   * included, are ignored); the file store is set up when online.
   */
  offlineListeners(): void {
    this.life.on(this.root, 'ProcessQueue', () => {
      const user = this.config.user;
      if (!this.common.isAppOnline() || !user?.id || !user.gameId) return;
      this.reg
        .get('Offline')
        .processQueue()
        .catch(() => undefined);
    });
    this.life.on(this.root, 'InitializeFileCache', () => {
      if (!this.common.isAppOnline()) return;
      this.reg
        .get('Offline')
        .initializeFileCache()
        .catch(() => undefined);
    });
  }

  /** A route change begins. The first one of a run closes the channel and remembers the start address. */
  routeChangeStart(): void {
    if (this.routeChanges === 0) {
      const socket = this.reg.get('SocketService');
      socket.closeWebsocket();
      socket.closeUsedWebsockets();
      this.config.appWasRestarted = true;
      this.config.overrideLandingView = true;
      this.root.hideView();
    }
    this.routeChanges++;
  }

  /**
   * A route change completed: the current and previous route are kept as text. A screen turned away by
   * what it needs passes its own route, since the page address may not show it.
   */
  routeChangeSuccess(route = routeText(this.layers.window.location.href)): void {
    if (this.config.overrideLandingView) {
      this.config.overrideLandingView = false;
      this.config.reroutePath = rerouteFromStart(route);
    }
    if (route !== this.config.currentRoute) {
      this.config.previousRoute = this.config.currentRoute;
      this.config.currentRoute = route;
    }
  }

  /** Installs the listeners of the phone host's events. */
  androidListeners(): void {
    const host = this.layers.phoneHost;
    if (!host || this.phoneListening) return;
    this.phoneListening = true;
    this.life.add(() => {
      this.phoneListening = false;
    });
    for (const off of [
      host.on('offline', () => this.root.setNetworkStateOffline()),
      host.on('online', () => {
        this.config.appOnline = true;
      }),
      host.on('backbutton', () => this.layers.window.history.back()),
      host.on('pause', () => {
        this.config.isAppInForeground = false;
      }),
      host.on('resume', () => {
        this.config.isAppInForeground = true;
      }),
    ])
      this.life.add(off);
  }
}
