/**
 * A simulated phone host for tests. `installSimulatedPhoneHost` is self-contained (it uses nothing from
 * outside its own body), so a browser test can hand it to `page.addInitScript` and unit tests can call it
 * on their own window. It puts the host bridge on `window.zvPhoneHost` and a control handle on
 * `window.zvPhoneHostSim`.
 */

export interface SimHostOptions {
  network?: string;
  sdkVersion?: number;
  screenHeight?: number;
  /** Permission name to its state; missing ones are "prompt". */
  permissions?: Record<string, 'granted' | 'denied' | 'prompt'>;
  /** How a permission request is answered; "grant" by default. */
  answer?: 'grant' | 'deny';
  /** Fire the readiness event this many ms after load; not at all when absent. */
  readyAfterMs?: number;
  navigationBar?: boolean;
}

/** What a tap on one of the app's own notices hands over: the notice's data. */
export interface SimNotificationClick {
  data?: Record<string, unknown>;
}

/** A push message as the host hands it over; `tapped` when it came by a tap on its tray notice. */
export interface SimPushMessage {
  title?: string | null;
  body?: string | null;
  tapped?: boolean;
}

export interface SimHostControl {
  calls: { name: string; args: unknown[] }[];
  ready(): void;
  setNetwork(type: string): void;
  /**
   * Fires a host event with its detail: "notificationclick" takes {`data`} (`SimNotificationClick`),
   * "pushmessage" {`title`, `body`, `tapped`} (`SimPushMessage`), "keyboardshow" {`keyboardHeight`}.
   */
  fire(event: string, detail?: unknown): void;
  /** A tap on a notice in the tray: the notice goes from the tray, the app hears "notificationclick". */
  tapNotification(id: number): void;
  /** A push arrives (or its tray notice is tapped, with `tapped`). */
  push(message: SimPushMessage): void;
  backButton(): void;
  pause(): void;
  resume(): void;
  keyboard(height: number): void;
  files: Map<string, Blob>;
  notifications: Map<number, Record<string, unknown>>;
  permissions: Record<string, string>;
  /** The next camera or library result; a function may produce it. */
  nextMedia: { uri: string; name?: string; type?: string; size?: number; duration?: number } | null;
  /** What the video information reader answers; null makes it fail. */
  videoInfo: {
    width: number;
    height: number;
    orientation?: string;
    duration: number;
    size: number;
    bitrate: number;
  } | null;
  /** When set, transcoding fails with this message. */
  transcodeError: string | null;
  /** What the protected key store holds; it is kept across reloads of the page (restarts of the app). */
  keys: Map<string, string>;
}

export function installSimulatedPhoneHost(options: SimHostOptions = {}): void {
  const win = window as unknown as Record<string, unknown>;
  /**
   * The protected key store outlives the page, as a phone's does when the app starts again: each entry is
   * also kept in the browser context's page storage under the simulator's own prefix, and read back when the
   * simulator is set up again. Emptying the map (`keys.clear()`) is the phone dropping what it kept.
   */
  const keptKeys = (): Map<string, string> => {
    const prefix = 'zvPhoneHostSim.keyStore:';
    const keep = (fn: (store: Storage) => void) => {
      try {
        fn(window.localStorage);
      } catch {
        // Page storage refused: the store lasts as long as the page, as before.
      }
    };
    const map = new Map<string, string>();
    const put = map.set.bind(map);
    const drop = map.delete.bind(map);
    const empty = map.clear.bind(map);
    keep((store) => {
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        if (name?.startsWith(prefix)) put(name.slice(prefix.length), store.getItem(name) ?? '');
      }
    });
    map.set = (name: string, value: string) => {
      put(name, value);
      keep((store) => store.setItem(prefix + name, value));
      return map;
    };
    map.delete = (name: string) => {
      keep((store) => store.removeItem(prefix + name));
      return drop(name);
    };
    map.clear = () => {
      for (const name of map.keys()) keep((store) => store.removeItem(prefix + name));
      empty();
    };
    return map;
  };
  const listeners: Record<string, ((detail?: unknown) => void)[]> = {};
  const calls: { name: string; args: unknown[] }[] = [];
  const files = new Map<string, Blob>();
  const notifications = new Map<number, Record<string, unknown>>();
  const permissions: Record<string, string> = { ...(options.permissions ?? {}) };
  let network = options.network ?? 'wifi';
  const log = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };
  const fire = (event: string, detail?: unknown) => {
    for (const l of [...(listeners[event] ?? [])]) l(detail);
  };
  const key = (folder: string, name: string) => `${folder.replace(/\/+$/, '')}/${name}`;
  const urls = new Map<string, string>();
  const keys = keptKeys();

  const control: SimHostControl = {
    calls,
    files,
    notifications,
    permissions,
    nextMedia: null,
    videoInfo: {
      width: 1280,
      height: 720,
      orientation: 'landscape',
      duration: 10,
      size: 1_000_000,
      bitrate: 800_000,
    },
    transcodeError: null,
    keys,
    ready() {
      document.dispatchEvent(new Event('zvhostready'));
    },
    setNetwork(type: string) {
      const wasOnline = network !== 'none' && network !== 'unknown';
      network = type;
      const isOnline = type !== 'none' && type !== 'unknown';
      if (wasOnline && !isOnline) fire('offline');
      if (!wasOnline && isOnline) fire('online');
    },
    fire,
    tapNotification(id: number) {
      const notice = notifications.get(id);
      notifications.delete(id);
      fire('notificationclick', { data: notice?.data });
    },
    push(message: SimPushMessage) {
      fire('pushmessage', { ...message });
    },
    backButton: () => fire('backbutton'),
    pause: () => fire('pause'),
    resume: () => fire('resume'),
    keyboard(height: number) {
      fire(height > 0 ? 'keyboardshow' : 'keyboardhide', { keyboardHeight: height });
    },
  };

  const host = {
    on(event: string, listener: (detail?: unknown) => void) {
      (listeners[event] ??= []).push(listener);
      return () => {
        listeners[event] = (listeners[event] ?? []).filter((l) => l !== listener);
      };
    },
    network: { type: () => network },
    device: {
      info: () => ({
        platform: 'Android',
        version: '14',
        model: 'Simulated Phone',
        manufacturer: 'Zelvaro',
        sdkVersion: options.sdkVersion ?? 34,
      }),
    },
    screen: { height: () => options.screenHeight ?? 800 },
    statusBar: { hide: () => log('statusBar.hide'), show: () => log('statusBar.show') },
    navigationBar:
      options.navigationBar === false
        ? undefined
        : { setUp: () => log('navigationBar.setUp'), hide: () => log('navigationBar.hide') },
    splashScreen: { hide: () => log('splashScreen.hide') },
    keyboard: { show: () => log('keyboard.show'), hide: () => log('keyboard.hide') },
    permissions: {
      async check(permission: string) {
        log('permissions.check', permission);
        return permissions[permission] ?? 'prompt';
      },
      async request(names: string[]) {
        log('permissions.request', names);
        const out: Record<string, string> = {};
        for (const n of names) {
          if (permissions[n] !== 'denied') permissions[n] = options.answer === 'deny' ? 'denied' : 'granted';
          out[n] = permissions[n];
        }
        return out;
      },
    },
    camera: {
      async getPicture(opts: unknown) {
        log('camera.getPicture', opts);
        if (!control.nextMedia) throw new Error('No Image Selected');
        return control.nextMedia;
      },
      async captureVideo(opts: unknown) {
        log('camera.captureVideo', opts);
        if (!control.nextMedia) throw new Error('Canceled.');
        return [control.nextMedia];
      },
    },
    video: {
      async info(uri: string) {
        log('video.info', uri);
        if (!control.videoInfo) throw new Error('Unable to read video information');
        return { ...control.videoInfo };
      },
      /** Cuts a video: the call (with its start and end) is recorded; the output holds the input's bytes. */
      async trim(opts: { fileUri: string; start: number; end: number; outputFileName: string }) {
        log('video.trim', opts);
        const blob = files.get(opts.fileUri) ?? files.get(opts.fileUri.replace(/^file:\/\//, ''));
        const out = `sim://trimmed/${opts.outputFileName}.mp4`;
        if (blob) files.set(out, blob);
        return out;
      },
      async transcode(opts: { fileUri: string; outputFileName: string }) {
        log('video.transcode', opts);
        if (control.transcodeError) throw new Error(control.transcodeError);
        const blob = files.get(opts.fileUri);
        const out = `sim://transcoded/${opts.outputFileName}.mp4`;
        if (blob) files.set(out, blob);
        return out;
      },
    },
    files: {
      dataDirectory: () => 'sim://data/',
      async externalFolder(name: string) {
        log('files.externalFolder', name);
        return `sim://external/${name}`;
      },
      async write(folder: string, name: string, data: Blob) {
        log('files.write', folder, name);
        files.set(key(folder, name), data);
        return key(folder, name);
      },
      async read(folder: string, name: string) {
        const blob = files.get(key(folder, name));
        if (!blob) throw new Error('NOT_FOUND_ERR');
        return blob;
      },
      async exists(folder: string, name: string) {
        return files.has(key(folder, name));
      },
      async remove(folder: string, name: string) {
        log('files.remove', folder, name);
        files.delete(key(folder, name));
      },
      async list(folder: string) {
        const prefix = `${folder.replace(/\/+$/, '')}/`;
        return [...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      },
      async removeFolder(folder: string) {
        log('files.removeFolder', folder);
        const prefix = `${folder.replace(/\/+$/, '')}/`;
        for (const k of [...files.keys()]) if (k.startsWith(prefix)) files.delete(k);
      },
      async resolve(uri: string) {
        const k = uri.replace(/^file:\/\//, '');
        if (!files.has(k) && !files.has(uri)) throw Object.assign(new Error('NOT_FOUND_ERR'), { code: 1 });
        const found = files.has(uri) ? uri : k;
        return { uri: found, name: found.slice(found.lastIndexOf('/') + 1) };
      },
      async copy(sourceUri: string, folder: string, name: string) {
        log('files.copy', sourceUri, folder, name);
        const blob = files.get(sourceUri) ?? files.get(sourceUri.replace(/^file:\/\//, ''));
        if (!blob) throw Object.assign(new Error('NOT_FOUND_ERR'), { code: 1 });
        files.set(key(folder, name), blob);
        return key(folder, name);
      },
      localUrl(folder: string, name: string) {
        const k = key(folder, name);
        const blob = files.get(k);
        if (!blob) return '';
        if (!urls.has(k)) urls.set(k, URL.createObjectURL(blob));
        return urls.get(k) as string;
      },
    },
    transfer: {
      async upload(fileUri: string, url: string, opts: { method: string; headers: Record<string, string> }) {
        log('transfer.upload', fileUri, url);
        const blob = files.get(fileUri) ?? (await (await fetch(fileUri)).blob());
        const res = await fetch(url, { method: opts.method, headers: opts.headers, body: blob });
        return { status: res.status };
      },
      download(
        url: string,
        folder: string,
        name: string,
        onProgress?: (f: number) => void,
        headers?: Record<string, string>,
      ) {
        log('transfer.download', url, folder, name);
        const abort = new AbortController();
        const promise = fetch(url, { signal: abort.signal, headers }).then(async (res) => {
          if (!res.ok) throw new Error(`download failed: ${res.status}`);
          const blob = await res.blob();
          onProgress?.(1);
          files.set(key(folder, name), blob);
          return { uri: key(folder, name) };
        });
        return { promise, abort: () => abort.abort() };
      },
    },
    notifications: {
      schedule(n: { id: number }) {
        log('notifications.schedule', n);
        notifications.set(n.id, { ...n });
      },
      update(n: { id: number }) {
        log('notifications.update', n);
        notifications.set(n.id, { ...(notifications.get(n.id) ?? {}), ...n });
      },
      clear(id: number) {
        log('notifications.clear', id);
        notifications.delete(id);
      },
      cancel(id: number) {
        log('notifications.cancel', id);
        notifications.delete(id);
      },
    },
    alerts: {
      async alert(message: string, title: string, button: string) {
        log('alerts.alert', message, title, button);
      },
      beep(times: number) {
        log('alerts.beep', times);
      },
    },
    push: { token: async () => 'sim-push-token' },
    browser: {
      open(url: string, onClose?: () => void) {
        log('browser.open', url);
        setTimeout(() => onClose?.(), 0);
      },
    },
    share: {
      async share(opts: unknown) {
        log('share.share', opts);
      },
    },
    mediaScanner: {
      async scan(fileUri: string) {
        log('mediaScanner.scan', fileUri);
      },
    },
    orientation: {
      unlock() {
        log('orientation.unlock');
      },
      lock(kind: string) {
        log('orientation.lock', kind);
      },
    },
    videoPlayer: {
      play(url: string, options: unknown) {
        log('videoPlayer.play', url, options);
      },
      stop() {
        log('videoPlayer.stop');
      },
      close() {
        log('videoPlayer.close');
      },
      showControls() {
        log('videoPlayer.showControls');
      },
    },
    keyStore: {
      async get(name: string) {
        return keys.get(name) ?? null;
      },
      async set(name: string, value: string) {
        log('keyStore.set', name);
        keys.set(name, value);
      },
      async remove(name: string) {
        keys.delete(name);
      },
    },
  };

  win.zvPhoneHost = host;
  win.zvPhoneHostSim = control;
  if (typeof options.readyAfterMs === 'number') {
    const ms = options.readyAfterMs;
    window.addEventListener('load', () => setTimeout(() => control.ready(), ms));
  }
}
