import { Service } from '../core/registry';
import { withoutSecretParams } from '../core/addressSecrets';
import type { CtrlsToUpdate, ScreenRefreshEvent } from '../core/events';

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
  private phoneListeners: (() => void)[] = [];

  override start(): void {
    this.offlineListeners();
    this.challengeListeners();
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

  /** One refresh event per screen named in the map, with that screen's record. */
  broadcastControllerUpdates(ctrls: CtrlsToUpdate): void {
    for (const [screen, arg] of Object.entries(ctrls)) {
      const name = `Update${screen[0].toUpperCase()}${screen.slice(1)}Controller` as ScreenRefreshEvent;
      (this.root.broadcast as (name: string, arg: unknown) => void).call(this.root, name, arg);
    }
  }

  /**
   * The upload queue's tick sends one answer when online, signed in and in a game (failures, busy and empty
   * included, are ignored); the file store is set up when online.
   */
  offlineListeners(): void {
    this.root.on('ProcessQueue', () => {
      const user = this.config.user;
      if (!this.common.isAppOnline() || !user?.id || !user.gameId) return;
      this.reg
        .get('Offline')
        .processQueue()
        .catch(() => undefined);
    });
    this.root.on('InitializeFileCache', () => {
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
      this.reg.get('SocketService').close();
      this.config.appWasRestarted = true;
      this.config.overrideLandingView = true;
      this.root.hideView();
    }
    this.routeChanges++;
  }

  /** A route change completed: the current and previous route are kept as text. */
  routeChangeSuccess(): void {
    const route = routeText(this.layers.window.location.href);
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
    if (!host || this.phoneListeners.length) return;
    this.phoneListeners.push(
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
    );
  }
}
