import { Service } from './registry';
import type { UserRecord } from './records';

/** A permission's state: undecided (or unknown), granted, refused. */
export const permStates = { UNSET: null, GRANTED: true, DENIED: false } as const;
export type PermState = (typeof permStates)[keyof typeof permStates];

export type PermissionKind = 'audio' | 'camera' | 'location' | 'notifications' | 'storage';

export interface PermissionRecord {
  id: PermissionKind;
  label: string;
  reason: string;
  state: PermState;
  system_name: string[] | string;
}

export const androidPermissions: Record<PermissionKind, string[]> = {
  audio: ['android.permission.RECORD_AUDIO'],
  camera: ['android.permission.CAMERA'],
  location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  notifications: ['android.permission.POST_NOTIFICATIONS'],
  storage: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
};
export const storage12 = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
export const storage13 = ['android.permission.READ_MEDIA_IMAGES'];
export const webPermissions: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  location: 'geolocation',
};

export const APP_PERMISSIONS = {
  android: ['audio', 'camera', 'location', 'notifications', 'storage'] as PermissionKind[],
  web: ['camera', 'location'] as PermissionKind[],
};

/** What asking for the location permission came to. */
export type LocationPermissionOutcome =
  /** Location is granted (already, or the player just allowed it). */
  | 'granted'
  /** This client does not ask (a desktop browser in the default build). */
  | 'not-asked'
  /** The browser has it blocked; nothing was shown. */
  | 'blocked'
  /** The player declined, or the request failed. */
  | 'refused';

export interface LocationPermissionResult {
  granted: boolean;
  outcome: LocationPermissionOutcome;
}

export interface LocationFix {
  coords: { latitude: number; longitude: number };
  time: number;
}

export type { NpcRecord } from './records/index.ts';

export interface NpcIntroduction {
  game_id: number | string | undefined;
  latitude: number;
  longitude: number;
  npc_id: number;
  team_id: number | string | undefined;
}

export const GEO_WATCH_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 10000,
  timeout: 5000,
};

function browserState(answer: string | undefined): PermState {
  if (answer === 'granted') return permStates.GRANTED;
  if (answer === 'denied') return permStates.DENIED;
  return permStates.UNSET;
}

function capitalised(kind: string): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1).toLowerCase();
}

/** Runtime permissions in both hosts, the pre-prompt before the system asks, and the location watch. */
/** The permission requests, fetched with the first of them. */
const loadAsks = () => import('./permissionAsks');

export class PermService extends Service {
  readonly permStates = permStates;
  permissions: Partial<Record<PermissionKind, PermissionRecord>> = {};
  permissionsReady = false;

  /** The last position reported as a marker, and when it was last checked. */
  currentLocation: LocationFix = { coords: { latitude: 0, longitude: 0 }, time: 0 };
  /** The game `currentLocation` was reported in; a fix in another game starts the reports afresh. */
  private currentLocationGame: number | string | undefined = undefined;
  geoWatch: number | null = null;
  /**
   * The watch's last delivered position. The watch reports again only once the device moves, so a session
   * record built meanwhile (a sign-in, a restart, a link's sign-in) starts from it.
   */
  private lastFix: { latitude: number; longitude: number } | null = null;
  private onFixActions: (() => void)[] = [];
  /** Kinds whose browser permission answer is already followed for changes. */
  private followed = new Set<PermissionKind>();

  private get nativeHost(): boolean {
    return this.config.hasNativeHost;
  }

  private get user() {
    return this.config.user;
  }

  // ---- records and states ----------------------------------------------------------------------------

  /** The asks, once they and the device detector are in (the asks differ on Apple devices). */
  private asks() {
    return Promise.all([loadAsks(), this.common.deviceKnown()]).then(([asks]) => asks);
  }

  async initPermissions(): Promise<void> {
    const kinds = this.nativeHost ? APP_PERMISSIONS.android : APP_PERMISSIONS.web;
    const sdk = Number(this.config.clientInfo?.sdkVersion ?? 0);
    const records: Partial<Record<PermissionKind, PermissionRecord>> = {};
    for (const kind of kinds) {
      let systemName: string[] | string;
      if (this.nativeHost) {
        systemName = kind === 'storage' ? (sdk > 32 ? storage13 : storage12) : androidPermissions[kind];
      } else {
        systemName = webPermissions[kind] ?? '';
      }
      records[kind] = {
        id: kind,
        label: `${capitalised(kind)}PermissionLabel`,
        reason: `${capitalised(kind)}PermissionRequestReason`,
        state: permStates.UNSET,
        system_name: Array.isArray(systemName) ? [...systemName] : systemName,
      };
    }
    this.permissions = records;
    await this.checkAllPermisions();
    this.permissionsReady = true;
    if (this.isPermissionGranted('location')) this.startGeoWatch();
  }

  async checkAllPermisions(): Promise<true> {
    const kinds = Object.keys(this.permissions) as PermissionKind[];
    await Promise.allSettled(kinds.map((kind) => this.systemPermissionState(kind)));
    return true;
  }

  /** Reads a kind's state from the system and stores it. */
  async systemPermissionState(kind: PermissionKind): Promise<PermState> {
    if (!this.permissions[kind]) return permStates.UNSET;
    if (this.nativeHost) {
      const granted = await this.areAndroidPermissionsGranted(this.systemPermName(kind) as string[]);
      const state = granted ? permStates.GRANTED : permStates.DENIED;
      this.takeSystemState(kind, state);
      return state;
    }
    if (!this.canBrowserQueryPermission()) {
      this.setPermissionState(kind, permStates.UNSET);
      return permStates.UNSET;
    }
    try {
      const answer = await this.browserPermissionState(kind, String(this.systemPermName(kind)));
      const state = browserState(answer);
      this.takeSystemState(kind, state);
      return state;
    } catch {
      return false;
    }
  }

  /** Queries the browser for a permission; later changes of the answer update the kind's state. */
  async browserPermissionState(kind: PermissionKind, name: string): Promise<PermissionState> {
    const permissions = this.layers.window.navigator.permissions;
    if (!permissions?.query) throw undefined;
    let status: PermissionStatus;
    try {
      status = await permissions.query({ name: name as PermissionName });
    } catch {
      throw undefined;
    }
    if (!status?.state) throw undefined;
    if (!this.followed.has(kind)) {
      this.followed.add(kind);
      this.life.listen(status, 'change', () => this.takeSystemState(kind, browserState(status.state)));
      this.life.add(() => this.followed.delete(kind));
    }
    return status.state;
  }

  canBrowserQueryPermission(): boolean {
    return typeof this.layers.window.navigator.permissions?.query === 'function';
  }

  async areAndroidPermissionsGranted(names: string[]): Promise<boolean> {
    const plugin = this.layers.phoneHost?.permissions;
    if (!plugin) return false;
    try {
      const answers = await Promise.all((names ?? []).map((name) => plugin.check(name)));
      return answers.length > 0 && answers.every((a) => a === 'granted');
    } catch {
      return false;
    }
  }

  isPermissionGranted(kind: PermissionKind): boolean {
    return this.permissions[kind]?.state === permStates.GRANTED;
  }

  isPermissionDenied(kind: PermissionKind): boolean {
    return this.permissions[kind]?.state === permStates.DENIED;
  }

  /**
   * A state the system reports, also one the player changed outside the app (the phone's or the browser's
   * settings): location granted starts the watch (once start-up has read the permissions), location
   * refused clears the position, so the last place is not reported after the player withdrew it.
   */
  private takeSystemState(kind: PermissionKind, state: PermState): void {
    this.setPermissionState(kind, state);
    if (kind !== 'location') return;
    if (state === permStates.GRANTED && this.permissionsReady) this.startGeoWatch();
    else if (state === permStates.DENIED) {
      this.endGeoWatch();
      this.setPosition(0, 0);
    }
  }

  /** Ends the position watch, which a refusal has ended already, so that a later grant starts a new one. */
  private endGeoWatch(): void {
    this.lastFix = null;
    if (this.geoWatch === null) return;
    this.layers.window.navigator.geolocation?.clearWatch?.(this.geoWatch);
    this.geoWatch = null;
  }

  setPermissionState(kind: PermissionKind, state: PermState): void {
    const record = this.permissions[kind];
    if (record) record.state = state;
  }

  // A kind's texts are known before its record is set up (in the phone host that waits for the host), so a
  // request made that early still names what it asks for.
  permissionLabel(kind: PermissionKind): string | undefined {
    return this.permissions[kind]?.label ?? `${capitalised(kind)}PermissionLabel`;
  }

  permissionReason(kind: PermissionKind): string | undefined {
    return this.permissions[kind]?.reason ?? `${capitalised(kind)}PermissionRequestReason`;
  }

  systemPermName(kind: PermissionKind): string[] | string | undefined {
    return this.permissions[kind]?.system_name;
  }

  // ---- asking ----------------------------------------------------------------------------------------

  // The requests themselves load with the first of them (`permissionAsks.ts`).
  appAskPermission(kind: PermissionKind): Promise<boolean> {
    return this.asks().then((asks) => asks.appAskPermission.call(this, kind));
  }

  requestPermission(kind: PermissionKind): Promise<true> {
    return this.asks().then((asks) => asks.requestPermission.call(this, kind));
  }

  checkAndRequestPermision(kind: PermissionKind): Promise<true> {
    return this.asks().then((asks) => asks.checkAndRequestPermision.call(this, kind));
  }

  requestLocationPermission(): Promise<LocationPermissionResult> {
    return this.asks().then((asks) => asks.requestLocationPermission.call(this));
  }

  requestNotificationsPermission(): Promise<true> {
    return this.asks().then((asks) => asks.requestNotificationsPermission.call(this));
  }

  checkAndroidCameraPermissions(withCamera: boolean): Promise<true> {
    return this.asks().then((asks) => asks.checkAndroidCameraPermissions.call(this, withCamera));
  }

  canRequestLocationPermission(): boolean {
    return this.common.platformSwitch(this.config.locationTracking.allowLocationPermRequest);
  }

  canRequestNotificationsPermission(): boolean {
    let denied: string | null;
    try {
      denied = this.layers.window.localStorage.getItem(this.config.storageKeys.NOTIFICATIONS_DENIED);
    } catch {
      denied = null;
    }
    return denied === null && !this.common.isWebClient() && Number(this.config.clientInfo?.sdkVersion) > 32;
  }

  canUseCamera(): boolean {
    if (this.isPermissionGranted('camera')) return true;
    const device = this.common.deviceType();
    if (device === 'tablet') return true;
    return !this.nativeHost && device === 'mobile' && !this.isPermissionDenied('camera');
  }

  isFileAPISupported(): boolean {
    const win = this.layers.window as Window & Record<string, unknown>;
    const nav = win.navigator as Navigator & Record<string, unknown>;
    const supported = !!(
      nav.webkitPersistentStorage ||
      nav.webkitTemporaryStorage ||
      win.storageInfo ||
      win.webkitStorageInfo
    );
    this.config.useFileCache = supported;
    return supported;
  }

  /** The device's cameras, listed once into the client description. */
  async videoDevices(): Promise<unknown[]> {
    const known = this.config.clientInfo.cameras;
    if (Array.isArray(known) && known.length) return known;
    const devices = this.layers.window.navigator.mediaDevices;
    if (typeof devices?.enumerateDevices !== 'function') return [];
    try {
      const list = (await devices.enumerateDevices())
        .filter((d) => d.kind === 'videoinput')
        .map((d) => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label }));
      this.config.clientInfo.cameras = list;
      return list;
    } catch {
      return [];
    }
  }

  // ---- the location watch ----------------------------------------------------------------------------

  /**
   * Starts the one watch of the run, once location is granted. Every action given here, also to a later call,
   * runs after each delivered position.
   */
  startGeoWatch(onFix?: () => void): () => void {
    const none = () => undefined;
    if (!this.isPermissionGranted('location')) return none;
    const geolocation = this.layers.window.navigator.geolocation;
    if (!geolocation) {
      this.setPermissionState('location', permStates.DENIED);
      this.setPosition(0, 0);
      return none;
    }
    if (onFix && !this.onFixActions.includes(onFix)) this.onFixActions.push(onFix);
    // The undo takes the on-fix action off again (a screen's, when it is left); the watch goes on.
    const undo = onFix ? () => void (this.onFixActions = this.onFixActions.filter((a) => a !== onFix)) : none;
    if (this.geoWatch !== null) return undo;
    this.geoWatch = geolocation.watchPosition(
      (position) => this.onPosition(position.coords.latitude, position.coords.longitude),
      (error) => this.onWatchError(error),
      GEO_WATCH_OPTIONS,
    );
    return undo;
  }

  /** One delivered position: the player's position, then the reports it may cause, then the on-fix actions. */
  onPosition(latitude: number, longitude: number): void {
    this.config.locationVisible = true;
    this.lastFix = { latitude, longitude };
    this.setPosition(latitude, longitude);
    const user = this.user;
    if (user?.jwtToken && user.gameId && latitude && longitude) {
      const now = this.common.timestamp();
      if (user.shareLocation) this.positionReport(latitude, longitude, now);
      this.characterFences(latitude, longitude, now);
    }
    for (const action of [...this.onFixActions]) {
      try {
        action();
      } catch (err) {
        this.layers.crash.record(err);
      }
    }
  }

  private positionReport(latitude: number, longitude: number, now: number): void {
    const gap = this.config.locationTracking.locationMarkers;
    // The last reported point belongs to the game it was reported in.
    if (String(this.currentLocationGame) !== String(this.user.gameId)) {
      this.currentLocation = { coords: { latitude: 0, longitude: 0 }, time: 0 };
    }
    const last = this.currentLocation;
    if (last.coords.latitude === 0 && last.coords.longitude === 0 && last.time === 0) {
      this.report(latitude, longitude, now);
      return;
    }
    if (now - last.time < gap.timeInterval) return;
    if (1000 * this.common.distanceBetween(last.coords, { latitude, longitude }) > gap.distanceGap) {
      this.report(latitude, longitude, now);
    } else {
      last.time = now;
    }
  }

  private report(latitude: number, longitude: number, now: number): void {
    this.currentLocation = { coords: { latitude, longitude }, time: now };
    this.currentLocationGame = this.user.gameId;
    this.root.broadcast('CreatePositionMarker', {
      coords: { latitude, longitude },
      time: now,
    } satisfies LocationFix);
  }

  private characterFences(latitude: number, longitude: number, now: number): void {
    const user = this.user;
    const npcs = user.gameNpcs;
    if (!user.teamId || !Array.isArray(npcs) || npcs.length === 0) return;
    const interval = this.config.locationTracking.npcFences.reintroductionInterval;
    for (const npc of npcs) {
      const radius = parseFloat(String(npc?.locks?.location?.radius ?? ''));
      const lat = parseFloat(String(npc?.latitude ?? ''));
      const lng = parseFloat(String(npc?.longitude ?? ''));
      if (!radius || !lat || !lng) continue;
      if (
        1000 * this.common.distanceBetween({ latitude, longitude }, { latitude: lat, longitude: lng }) >
        radius
      ) {
        continue;
      }
      if (npc.last_introduced && now - npc.last_introduced < interval) continue;
      npc.last_introduced = now;
      this.root.broadcast('IntroduceGameNpc', {
        game_id: user.gameId,
        latitude,
        longitude,
        npc_id: npc.id,
        team_id: user.teamId,
      } satisfies NpcIntroduction);
    }
  }

  private onWatchError(error?: GeolocationPositionError): void {
    if (!this.config.locationVisible) this.setPosition(0, 0);
    // A refusal ends the browser's watch: a later grant starts a new one.
    if (error?.code === 1) this.endGeoWatch();
  }

  /** Keeps the player's position; a change beyond the fifth decimal place only. */
  setPosition(latitude: number, longitude: number): void {
    const user = this.user;
    if (!user) return;
    const same = (a: unknown, b: number) =>
      Number(Number(a ?? 0).toFixed(5)) === Number(Number(b).toFixed(5));
    if (same(user.latitude, latitude) && same(user.longitude, longitude)) return;
    user.latitude = latitude;
    user.longitude = longitude;
  }

  /** Gives a new session record without a position the running watch's last fix; returns the record. */
  placeOnRecord(record: UserRecord): UserRecord {
    const fix = this.lastFix;
    if (this.geoWatch === null || !fix || record.latitude || record.longitude) return record;
    record.latitude = fix.latitude;
    record.longitude = fix.longitude;
    return record;
  }

  /** Reports the player's known position at once (after a join) and starts the 10 s and 5 m rules afresh. */
  storePosition(): void {
    const user = this.user;
    if (!user?.latitude || !user.longitude || !user.gameId || !user.shareLocation) return;
    this.report(user.latitude, user.longitude, this.common.timestamp());
  }
}
