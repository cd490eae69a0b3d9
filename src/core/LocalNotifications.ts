import { markRaw } from 'vue';
import type { HostNotification, PhoneHost } from '../platform/phoneHost';
import { Service } from './registry';

/** What a notice carries, read back when the player taps it. */
export type NotificationData =
  { type: 'geofence'; game: number | string; task: object } | { type: 'push'; game: ''; challenge: '' };

/** The least time between two progress updates of one notice. */
export const PROGRESS_UPDATE_INTERVAL_MS = 200;

interface ProgressThrottle {
  lastSent: number;
  pending: number | null;
  /** Cancels the waiting update while one waits. */
  timer: (() => void) | null;
}

/** Tray notices, foreground alerts and download notices of the phone host. The browser shows none of them. */
export class LocalNotifications extends Service {
  private readonly progress = markRaw(new Map<number, ProgressThrottle>());
  private lastNotificationTime = 0;

  /** The phone host, when the app runs inside it. */
  private get host(): PhoneHost | null {
    return this.config.hasNativeHost ? this.layers.phoneHost : null;
  }

  /** The current time in milliseconds, never the same twice, so two notices never share an id. */
  getNewNotificationTime(): number {
    const now = this.clock.now();
    this.lastNotificationTime = now > this.lastNotificationTime ? now : this.lastNotificationTime + 1;
    return this.lastNotificationTime;
  }

  /** Schedules a notice in the phone's tray; returns its id, or null when nothing was scheduled. */
  sendLocalNotification(_key: string, title: string, text: string, data?: NotificationData): number | null {
    const host = this.host;
    if (!host || !title || !text) return null;
    const id = this.getNewNotificationTime();
    host.notifications.schedule({ ...this.baseNotice(id, title, text), data, sticky: false });
    return id;
  }

  /** Shows a message that arrived while the app is in front as a native alert; nothing in the background. */
  async sendForegroundMessage(
    _key: string,
    title: string,
    message?: string | null,
    _data?: NotificationData,
  ): Promise<void> {
    if (!this.config.isAppInForeground) return;
    await this.sendAlert(title, message ?? '');
  }

  /** One beep (unless notices are silent), then a native alert box with one "OK" button. */
  async sendAlert(title: string, message: string): Promise<void> {
    const host = this.host;
    if (!host) return;
    if (!this.config.local_notifications.silent) host.alerts.beep(1);
    try {
      await host.alerts.alert(message ?? '', title ?? '', this.common.uiString('OK'));
    } catch (err) {
      this.layers.crash.record(err);
    }
  }

  /** Schedules the notice of a download: sticky with a progress bar, and with an Abort button when asked. */
  displayDownloadMessage(
    id: number,
    title: string,
    text: string,
    withProgress: boolean,
    withAbort: boolean,
    abortActionId?: string | number,
  ): void {
    const host = this.host;
    if (!host || !title || !text) return;
    this.dropPendingProgress(id);
    const notice: HostNotification = { ...this.baseNotice(id, title, text), sticky: !!withProgress };
    if (withAbort) {
      notice.actions = [
        { id: String(abortActionId ?? ''), title: this.common.uiString('Abort'), type: 'button' },
        { id: 'dud-1', title: '  ', type: 'button' },
        { id: 'dud-2', title: '  ', type: 'button' },
      ];
    }
    if (withProgress) notice.progressBar = { enabled: true, value: 0 };
    host.notifications.schedule(notice);
  }

  /**
   * Sets the progress bar of a notice. Updates go out at most every 200 ms; the last value of a burst
   * always goes out.
   */
  updateProgressBar(id: number, percent: number): void {
    if (!this.host) return;
    let state = this.progress.get(id);
    if (!state) {
      state = { lastSent: -Infinity, pending: null, timer: null };
      this.progress.set(id, state);
    }
    const now = this.clock.now();
    const wait = state.lastSent + PROGRESS_UPDATE_INTERVAL_MS - now;
    if (wait <= 0 && state.timer === null) {
      this.sendProgress(id, state, percent);
      return;
    }
    state.pending = percent;
    if (state.timer === null) {
      const throttle = state;
      throttle.timer = this.life.after(Math.max(0, wait), () => {
        throttle.timer = null;
        if (throttle.pending !== null && this.progress.get(id) === throttle) {
          this.sendProgress(id, throttle, throttle.pending);
        }
      });
    }
  }

  /** Takes the progress bar off a notice. */
  removeProgressBar(id: number): void {
    const host = this.host;
    if (!host) return;
    this.dropPendingProgress(id);
    host.notifications.update({ id, progressBar: { enabled: false, value: 0 } });
  }

  /** Removes a notice from the tray. */
  clearDownloadMessage(id: number): void {
    const host = this.host;
    if (!host) return;
    this.dropPendingProgress(id);
    host.notifications.clear(id);
  }

  /** Cancels a notice. */
  cancelDownloadMessage(id: number): void {
    const host = this.host;
    if (!host) return;
    this.dropPendingProgress(id);
    host.notifications.cancel(id);
  }

  private sendProgress(id: number, state: ProgressThrottle, percent: number): void {
    state.pending = null;
    state.lastSent = this.clock.now();
    this.host?.notifications.update({ id, progressBar: { enabled: true, value: percent } });
  }

  /** A later notice under the same id must not get the bar of an update still waiting. */
  private dropPendingProgress(id: number): void {
    const state = this.progress.get(id);
    if (!state) return;
    state.timer?.();
    this.progress.delete(id);
  }

  private baseNotice(id: number, title: string, text: string): HostNotification {
    const settings = this.config.local_notifications;
    return {
      id,
      title,
      text,
      priority: 2,
      autoClear: false,
      color: settings.color,
      led: settings.led,
      silent: settings.silent,
      vibrate: settings.vibrate,
      foreground: true,
      icon: 'res://ic_launcher.png',
      smallIcon: 'res://ic_notify.png',
      launch: true,
      lockscreen: true,
      wakeup: true,
    };
  }
}
