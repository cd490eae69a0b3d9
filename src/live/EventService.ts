import { markRaw, nextTick } from 'vue';
import { Service } from '../core/registry';
import { withoutSecretParams } from '../core/addressSecrets';
import { installPositionReportForwarding } from '../core/positionReports';
import type { AppEventName, CtrlsToUpdate, ScreenKey, ScreenRefreshEvent } from '../core/events';
import type { HubHandlers } from './hubHandlers';

/** The service-level events whose handlers are fetched with the first of them. */
export const LAZY_HUB_EVENTS = [
  'AuthError',
  'CheckNetStatus',
  'CheckSystemStatus',
  'DeferredUpdateChallenges',
  'MapChallengeRedirect',
  'MapSubmissionRedirect',
  'OfflineError',
  'SendArrivalMessage',
  'SetSigninGame',
  'SetSigninJoinCode',
  'SetupFcmMessaging',
  'ShowArrivalMedia',
  'StartTaskUnlockMonitor',
  'StopTaskUnlockMonitor',
  'TranslateGamesList',
  'UpdateAnswers',
  'UpdateBranding',
  'UpdateChallenges',
  'UpdateLeaderboard',
  'UpdateMyTeamName',
  'UpdateMyTeamPhoto',
  'UpdateStream',
  'UpdateTeamPosition',
  'UserOrGameUpdated',
  'ValidateTeleportLink',
] as const satisfies readonly AppEventName[];

/** Before the first screen has shown, how long events wait at most for the handlers' fetch to begin. */
export const FIRST_HANDLERS_WAIT_MS = 3000;

/** Body classes of the pull-to-refresh engine, cleared at every route change. */
const PTR_CLASSES = ['ptr-reset', 'ptr-refresh', 'ptr-loading'];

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

/** The screen a route text names: its first segment, without query. */
export function screenOf(route: string | null | undefined): string {
  return String(route ?? '')
    .replace(/^\/+/, '')
    .split(/[/?]/)[0];
}

/** The app-wide event hub: lifecycle, route bookkeeping and the phone's listeners. */
export class EventService extends Service {
  routeChanges = 0;
  private phoneListening = false;
  private readonly lazy = markRaw({
    handlers: null as HubHandlers | null,
    loading: null as Promise<HubHandlers> | null,
    waiting: [] as [string, unknown[]][],
    /** Events came before the first screen showed: the handlers' fetch waits for it. */
    holding: false,
  });

  override start(): void {
    this.offlineListeners();
    this.brandingListeners();
    this.channelListeners();
    for (const name of LAZY_HUB_EVENTS) {
      this.life.on(this.root, name, (...args: unknown[]) => this.dispatch(name, args));
    }
    // Every good reply confirms the network; only one after an offline spell has work to do.
    this.life.on(this.root, 'OnlineConfirmation', (...args) => {
      if (!this.config.beenOffline && this.config.appOnline) return;
      // While the phone host reports no network, its own "online" event ends offline mode first.
      const host = this.config.hasNativeHost ? this.layers.phoneHost : null;
      const type = host?.network.type();
      if (type === 'none' || type === 'unknown') return;
      this.dispatch('OnlineConfirmation', args);
    });
    // The location watch's reports: one forwarding for the run.
    this.life.add(installPositionReportForwarding(this.reg));
    this.life.add(() => {
      this.lazy.handlers?.reset();
      this.lazy.waiting = [];
      this.lazy.holding = false;
    });
  }

  /** Hands an event to its handler; until the handlers are in, events wait in the order they came. */
  private dispatch(name: string, args: unknown[]): void {
    const ready = this.lazy.handlers;
    if (ready) {
      ready.handle(name, args);
      return;
    }
    this.lazy.waiting.push([name, args]);
    if (this.root.viewShownBefore) {
      void this.handlers().catch((err) => this.layers.crash.record(err));
      return;
    }
    // Before the first screen is up, the handlers (no part of it) are fetched once it has shown and painted,
    // or after a short wait at the latest.
    if (this.lazy.holding) return;
    this.lazy.holding = true;
    const load = () => {
      if (!this.lazy.holding) return;
      this.lazy.holding = false;
      cancel();
      void this.handlers().catch((err) => this.layers.crash.record(err));
    };
    const cancel = this.life.after(FIRST_HANDLERS_WAIT_MS, load);
    void this.root.whenViewShown().then(() => this.life.afterNextPaint(this.layers.window, load));
  }

  /** The handlers of the service-level events, fetched with the first of them. */
  handlers(): Promise<HubHandlers> {
    this.lazy.loading ??= import('./hubHandlers').then(
      ({ HubHandlers }) => {
        const handlers = markRaw(new HubHandlers(this.reg, this.life));
        this.lazy.handlers = handlers;
        for (const [name, args] of this.lazy.waiting.splice(0)) handlers.handle(name, args);
        return handlers;
      },
      (err) => {
        this.lazy.loading = null;
        this.lazy.waiting = [];
        throw err;
      },
    );
    return this.lazy.loading;
  }

  /**
   * After a refusal for the bearer token: a refresh, or the sign-out (one decision at a time; callers that
   * meet a running one share it). True when a new token is in place.
   */
  async refreshOrSignOut(): Promise<boolean> {
    return (await this.handlers()).session.refreshOrSignOut();
  }

  /**
   * The game clock's end. When the clock runs out, play ends on the client: the clock shows the time as up,
   * the challenge list is emptied and the file cache cleared.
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
  }

  /** Sends each named screen its refresh event ("Update" + the key capitalised + "Controller"), in key order. */
  broadcastControllerUpdates(map: CtrlsToUpdate): void {
    for (const [key, value] of Object.entries(map) as [ScreenKey, unknown][]) {
      const name = `Update${key.charAt(0).toUpperCase()}${key.slice(1)}Controller` as ScreenRefreshEvent;
      (this.root.broadcast as (name: string, ...args: unknown[]) => void)(name, value);
    }
  }

  /** The real-time channel closes before a join and at sign-out. */
  channelListeners(): void {
    this.life.on(this.root, 'CloseWebSockets', () => {
      const socket = this.reg.get('SocketService');
      socket.closeWebsocket();
      socket.closeUsedWebsockets();
      // Sign-out and a new join: reloads that wait for the old session go.
      this.lazy.handlers?.dropSession();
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
    this.layers.window.document.body?.classList.remove(...PTR_CLASSES);
    const next = screenOf(this.config.currentRoute);
    const previous = screenOf(this.config.previousRoute);
    if (previous && next !== previous) this.reg.get('Games').cancelRequest(next, previous);
  }

  /**
   * Installs the listeners of the phone host's events, once per run (`phoneListeners.ts`, fetched here: the
   * browser never needs them). Resolves once they listen.
   */
  async androidListeners(): Promise<void> {
    const host = this.layers.phoneHost;
    if (!host || this.phoneListening) return;
    this.phoneListening = true;
    let stopped = false;
    this.life.add(() => {
      stopped = true;
      this.phoneListening = false;
    });
    try {
      const { installPhoneListeners } = await import('./phoneListeners');
      if (stopped) return;
      for (const off of installPhoneListeners(this.reg, host, () => this.handlers(), nextTick))
        this.life.add(off);
    } catch (err) {
      this.phoneListening = false;
      this.layers.crash.record(err);
    }
  }
}
