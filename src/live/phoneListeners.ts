import type { Registry } from '../core/registry';
import type { PhoneHost } from '../platform/phoneHost';
import type { HubHandlers } from './hubHandlers';

/**
 * The listeners of the phone host's own events: the network, the back key, taps on the app's notices, the
 * soft keyboard, pause and resume. Returns their unsubscribe functions.
 */
export function installPhoneListeners(
  reg: Registry,
  host: PhoneHost,
  handlers: () => Promise<HubHandlers>,
  /** The view layer's next update (handed in, so this chunk shares no module with the first screen). */
  nextTick: (fn: () => void) => Promise<void>,
): (() => void)[] {
  const config = reg.get('Config');
  const root = reg.get('root');
  return [
    host.on('offline', () => root.setNetworkStateOffline()),
    host.on('online', () => {
      // Reconnection waits for the next reply.
      config.appOnline = true;
    }),
    host.on('backbutton', () => backKey(reg)),
    host.on('notificationclick', (detail?: { data?: unknown }) => {
      void handlers()
        .then((h) => h.noticeTapped(detail?.data))
        .catch((err) => reg.layers.crash.record(err));
    }),
    // The open dialog moves by itself (the dialog service listens too).
    host.on('keyboardshow', (detail?: { keyboardHeight?: number }) => {
      const height = Number(detail?.keyboardHeight) || 0;
      void nextTick(() => (root.keyboard = { enabled: true, height }));
    }),
    host.on('keyboardhide', () => {
      void nextTick(() => (root.keyboard = { enabled: false, height: 0 }));
    }),
    host.on('pause', () => {
      config.isAppInForeground = false;
    }),
    host.on('resume', () => resumed(reg)),
  ];
}

/**
 * The back key: the dialog (resolved as dismissed) and the media viewer close, and the app goes back one
 * page, except on its first page, where going back would leave the app.
 */
export function backKey(reg: Registry): void {
  const dialogs = reg.get('DialogService');
  dialogs.close();
  dialogs.mediaViewerClose();
  const win = reg.layers.window;
  const state = win.history.state as { back?: unknown } | null;
  if (state?.back === null || state?.back === undefined) return;
  win.history.back();
}

/** The app is in front again: a signed-in player online gets the channel (a dead one replaced) and chat back. */
export function resumed(reg: Registry): void {
  reg.get('Config').isAppInForeground = true;
  const common = reg.get('Common');
  if (!common.isAppOnline() || reg.get('User').checkForUser() !== true) return;
  const channel = reg.get('SocketService');
  channel.chatReadAgain();
  channel.openWebsocket();
  reg
    .get('Games')
    .refreshMessages()
    .catch(() => undefined);
  common.hideStatusBar();
}
