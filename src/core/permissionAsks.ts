import type {
  PermService,
  PermissionKind,
  LocationPermissionOutcome,
  LocationPermissionResult,
} from './PermService';
import { androidPermissions, permStates } from './PermService';
import { escapeHtml } from './Common';

// The permission requests of `PermService`: what the player is asked and the system's request, fetched with
// the first of them.

/** The app's own explanation first; when the player agrees, the system's request. */
export async function appAskPermission(this: PermService, kind: PermissionKind): Promise<boolean> {
  await this.clock.sleep(500);
  const label = this.common.uiString(this.permissionLabel(kind) ?? '');
  const reason = this.common.uiString(this.permissionReason(kind) ?? '');
  // The table's texts may hold entities and markup: the heading shows them as the text they stand for.
  const html = `<h2 class="dlg-title">${escapeHtml(this.common.stripEntities(label))}</h2>${reason}`;
  const answer = await this.reg.get('DialogService').requestPermission(kind, html);
  if (!answer.isConfirmed) return false;
  if (!this.config.hasNativeHost && kind === 'camera') return true;
  try {
    await this.requestPermission(kind);
  } catch {
    this.setPermissionState(kind, permStates.DENIED);
    if (kind === 'location') this.setPosition(0, 0);
    return false;
  }
  this.setPermissionState(kind, permStates.GRANTED);
  if (kind === 'location') this.startGeoWatch();
  if (kind === 'storage') this.root.broadcast('InitializeFileCache');
  return true;
}

/** The system's request. */
export async function requestPermission(this: PermService, kind: PermissionKind): Promise<true> {
  const codes = this.config.rejectCodes;
  if (this.config.hasNativeHost) {
    const plugin = this.layers.phoneHost?.permissions;
    if (!plugin) throw codes.NO_PLUGIN;
    const names = (this.systemPermName(kind) as string[] | undefined) ?? androidPermissions[kind];
    await plugin.request(names);
    if (await this.areAndroidPermissionsGranted(names)) return true;
    throw codes.PERM_NOT_GRANTED;
  }
  const nav = this.layers.window.navigator;
  if (kind === 'camera') {
    if (typeof nav.mediaDevices?.getUserMedia !== 'function') throw codes.NO_BROWSER_SUPPORT;
    const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false });
    // The stream was only opened to ask; the camera is released at once.
    for (const track of stream.getTracks()) track.stop();
    this.setPermissionState('camera', permStates.GRANTED);
    return true;
  }
  if (kind === 'location') {
    if (!nav.geolocation) throw codes.NO_BROWSER_SUPPORT;
    await new Promise<void>((resolve, reject) =>
      nav.geolocation.getCurrentPosition(
        () => resolve(),
        () => reject(codes.PERM_NOT_GRANTED),
      ),
    );
    if (!this.canBrowserQueryPermission()) {
      this.setPermissionState('location', permStates.GRANTED);
      this.startGeoWatch();
      return true;
    }
    const status = await nav.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return true;
    if (status.state === 'prompt' && this.common.isApple()) return true;
    throw codes.PERM_NOT_GRANTED;
  }
  throw codes.NO_BROWSER_SUPPORT;
}

/** True when the system already grants it or the player allows it now; a refusal rejects with false. */
export async function checkAndRequestPermision(this: PermService, kind: PermissionKind): Promise<true> {
  if ((await this.systemPermissionState(kind)) === true) return true;
  if (await this.appAskPermission(kind)) return true;
  throw false;
}

/** Asks for location where this client may. Never rejects. */
export async function requestLocationPermission(this: PermService): Promise<LocationPermissionResult> {
  const result = (outcome: LocationPermissionOutcome): LocationPermissionResult => ({
    granted: outcome === 'granted',
    outcome,
  });
  if (this.isPermissionGranted('location')) return result('granted');
  if (!this.canRequestLocationPermission()) return result('not-asked');
  try {
    if (this.config.hasNativeHost) {
      await this.checkAndRequestPermision('location');
      return result('granted');
    }
    if (this.canBrowserQueryPermission()) {
      const status = await this.layers.window.navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'denied') return result('blocked');
      await this.checkAndRequestPermision('location');
      return result('granted');
    }
    await this.requestPermission('location');
    return result('granted');
  } catch {
    return result('refused');
  }
}

/** Asks for notifications in the phone host on Android 13 and later; a refusal rejects with false. */
export async function requestNotificationsPermission(this: PermService): Promise<true> {
  if (
    this.canRequestNotificationsPermission() &&
    !this.isPermissionGranted('notifications') &&
    this.config.hasNativeHost
  ) {
    return this.checkAndRequestPermision('notifications');
  }
  return true;
}

/** Storage, and the camera when it is wanted; a refusal of either rejects with false. */
export async function checkAndroidCameraPermissions(this: PermService, withCamera: boolean): Promise<true> {
  await this.checkAndRequestPermision('storage');
  if (withCamera) await this.checkAndRequestPermision('camera');
  return true;
}
