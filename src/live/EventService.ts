import { Service } from '../core/registry';
import { withoutSecretParams } from '../core/addressSecrets';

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
    this.channelListeners();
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
      const socket = this.reg.get('SocketService');
      socket.closeWebsocket();
      socket.closeUsedWebsockets();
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
