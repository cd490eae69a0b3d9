import { RegistryMember } from '../core/registry';
import type { NotificationData } from '../core/LocalNotifications';

/** The id prefix of a push shown while the app is open. */
export const PUSH_NOTICE_PREFIX = 'zv-fcm-';

/** A push message as the phone host hands it over. */
export interface PushMessage {
  title?: string | null;
  body?: string | null;
  /** Delivered by a tap on its notification (the host has shown it already). */
  tapped?: boolean;
}

/**
 * What keeps a signed-in session usable: the bearer token's refresh (or the sign-out when it cannot be
 * refreshed), the way back from offline mode, and push registration. Part of the hub's handlers.
 */
export class SessionKeeper extends RegistryMember {
  private refreshing: Promise<boolean> | null = null;
  private pushListening = false;
  private stopPush: (() => void) | null = null;

  /**
   * After a refusal for the bearer token: refreshes it when it has outlived its lifespan and the refresh
   * token still lives; signs the player out otherwise. Offline nothing happens. One decision runs at a
   * time, and every refusal that meets it waits for it. True when a new token is in place.
   */
  refreshOrSignOut(): Promise<boolean> {
    this.refreshing ??= this.decide().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Whether a refresh decision is running. */
  get refreshRunning(): boolean {
    return !!this.refreshing;
  }

  private async decide(): Promise<boolean> {
    const common = this.common;
    if (!common.isAppOnline()) return false;
    const config = this.config;
    const record = config.user;
    const now = common.timestamp();
    const { tokenExpiry, refreshTokenExpiry } = config;
    if (!record?.jwtToken || !record.refreshToken || !tokenExpiry || !refreshTokenExpiry)
      return this.signOut();
    // Refused while the token is within its lifespan: its age is not the reason.
    if (now < tokenExpiry) return this.signOut();
    if (now >= refreshTokenExpiry) return this.signOut();
    let pair;
    try {
      pair = await this.reg.get('User').refreshBearerToken(record.refreshToken);
    } catch {
      return this.signOut();
    }
    // Signed out or signed in anew meanwhile: the new pair belongs to nobody.
    if (config.user !== record) return false;
    record.jwtToken = pair.token;
    record.refreshToken = pair.refresh_token;
    common.tokenExpiry(pair.lifespan);
    return true;
  }

  /**
   * To "/signin/out". On the sign-in screen itself the player stays: its flows tell of their own failures
   * and start over, and a new sign-in screen would take that message away.
   */
  private signOut(): false {
    this.common.clearReroutePath();
    const routes = this.reg.get('RouteHelper');
    if (routes.current()?.name !== 'signin') routes.go('/signin/out');
    return false;
  }

  /**
   * A reply came: after an offline spell the queue locks go, the flag client is made again, and a signed-in
   * player's channel and chat come back; when the app still counts as offline it goes online and the
   * screen is shown anew (the map, which showed its offline picture, goes back one page).
   */
  onlineConfirmation(): void {
    const config = this.config;
    if (config.beenOffline) {
      config.beenOffline = false;
      const offline = this.reg.get('Offline');
      offline.unlockQueue();
      offline.queueAdding = false;
      this.reg.get('TaskService').webUploadsToS3InProgress = [];
      const user = this.reg.get('User');
      void user
        .createFeatureFlagClient()
        .then(() => (config.user?.id ? user.loadFeatureFlags(config.user.id) : undefined))
        .catch(() => undefined);
      if (user.checkForUser() === true) this.reconnect();
    }
    if (!config.appOnline) {
      config.appOnline = true;
      if (config.currentRoute.startsWith('map')) this.layers.window.history.back();
      else this.reg.get('RouteHelper').reload();
    }
  }

  /** The real-time channel opens again (a dead one is replaced) and the chat is read anew. */
  reconnect(): void {
    const channel = this.reg.get('SocketService');
    channel.chatReadAgain();
    channel.openWebsocket();
    this.reg
      .get('Games')
      .refreshMessages()
      .catch(() => undefined);
  }

  /**
   * Registers the phone for push messages: the host's push token goes to the server and into the session
   * record. Pushes that arrive while the app runs show as an alert; the callback is registered once per
   * run, each sign-in only posts the token again. False in the browser and on any failure. A sign-in or
   * restart that comes before the phone host is ready waits for it (false when it never becomes ready). A
   * sign-out or new sign-in meanwhile ends it with false: the token is not posted for another session.
   */
  async setupPush(): Promise<boolean> {
    if (this.common.isWebClient()) return false;
    const session = this.config.user;
    try {
      if (!this.config.hasNativeHost && !(await this.root.whenNativeHost())) return false;
      const host = this.layers.phoneHost;
      if (!host?.push) return false;
      const token = await host.push.token();
      if (!token || this.config.user !== session) return false;
      this.listenForPushes();
      await this.reg.get('User').registerPushToken(token);
      session.fid = token;
      return true;
    } catch {
      return false;
    }
  }

  private listenForPushes(): void {
    if (this.pushListening) return;
    const host = this.layers.phoneHost;
    if (!host) return;
    try {
      this.stopPush = host.on('pushmessage', (message?: PushMessage) => this.showPush(message));
      this.pushListening = true;
    } catch {
      // Without the callback, pushes only reach the tray.
    }
  }

  private showPush(message: PushMessage | undefined): void {
    if (!message || message.tapped) return;
    const notices = this.reg.get('LocalNotifications');
    const data: NotificationData = { type: 'push', game: '', challenge: '' };
    void notices
      .sendForegroundMessage(
        `${PUSH_NOTICE_PREFIX}${notices.getNewNotificationTime()}`,
        message.title ?? '',
        message.body ?? '',
        data,
      )
      .catch(() => undefined);
  }

  /** The hub stops: the push callback goes with it. */
  reset(): void {
    this.stopPush?.();
    this.stopPush = null;
    this.pushListening = false;
  }
}
