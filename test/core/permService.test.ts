import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { installSimulatedPhoneHost, type SimHostOptions } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { permStates, type PermissionKind } from '../../src/core/PermService';
import type { DialogResult } from '../../src/core/DialogService';

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const replaced = new Set<string>();
function fakeNavigator(values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(window.navigator, name, { value, configurable: true });
    replaced.add(name);
  }
}

afterEach(() => {
  vi.useRealTimers();
  for (const name of replaced) delete (window.navigator as unknown as Record<string, unknown>)[name];
  replaced.clear();
  delete (window as unknown as Record<string, unknown>).zvPhoneHost;
  delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
  localStorage.clear();
});

/** A Permissions API whose answers the test sets; every status can fire a change. */
function fakePermissionsApi(answers: Record<string, PermissionState | Error>) {
  const statuses: Record<string, EventTarget & { state: PermissionState }> = {};
  const query = vi.fn(async ({ name }: { name: string }) => {
    const answer = answers[name];
    if (answer instanceof Error) throw answer;
    const status = (statuses[name] ??= Object.assign(new EventTarget(), { state: answer }));
    status.state = answer;
    return status;
  });
  fakeNavigator({ permissions: { query } });
  return { query, statuses };
}

const confirmed: DialogResult = { isConfirmed: true, isDenied: false, isDismissed: false };
const declined: DialogResult = { isConfirmed: false, isDenied: false, isDismissed: true, dismiss: 'cancel' };

function browserServices() {
  const reg = buildServices();
  const perms = reg.get('PermService');
  const prompt = vi.spyOn(reg.get('DialogService'), 'requestPermission');
  vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => `[${key}]`);
  return { reg, perms, prompt, config: reg.get('Config') };
}

function phoneServices(options: SimHostOptions = {}) {
  installSimulatedPhoneHost(options);
  const reg = buildServices({ phoneHost: phoneHostOf(window) });
  const config = reg.get('Config');
  config.hasNativeHost = true;
  config.clientInfo.sdkVersion = options.sdkVersion ?? 34;
  const perms = reg.get('PermService');
  const prompt = vi.spyOn(reg.get('DialogService'), 'requestPermission');
  const sim = (window as unknown as { zvPhoneHostSim: { calls: { name: string; args: unknown[] }[] } })
    .zvPhoneHostSim;
  return { reg, perms, prompt, config, sim };
}

/** Runs an asynchronous step past the pre-prompt's 500 ms wait. */
async function withFakeWait<T>(step: () => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  const pending = step();
  pending.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(1500);
  return pending;
}

describe('permission states in the browser', () => {
  it.each([
    ['granted', permStates.GRANTED],
    ['denied', permStates.DENIED],
    ['prompt', permStates.UNSET],
  ] as const)('a query answering %s reads %s', async (answer, state) => {
    fakePermissionsApi({ camera: answer, geolocation: answer });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(Object.keys(perms.permissions)).toEqual(['camera', 'location']);
    expect(perms.permissions.camera?.state).toBe(state);
    expect(perms.permissions.location?.system_name).toBe('geolocation');
  });

  it('a refused camera query resolves false, keeps the state and lets start-up finish', async () => {
    fakePermissionsApi({ camera: new TypeError('not a valid permission name'), geolocation: 'prompt' });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(await perms.systemPermissionState('camera')).toBe(false);
    expect(perms.permissions.camera?.state).toBe(permStates.UNSET);
    expect(perms.permissionsReady).toBe(true);
  });

  it('without the Permissions API every state is UNSET', async () => {
    fakeNavigator({ permissions: undefined });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(perms.permissions.location?.state).toBe(permStates.UNSET);
  });

  it('follows later changes with one listener per permission', async () => {
    fakeNavigator({ geolocation: { watchPosition: vi.fn(() => 1), getCurrentPosition: vi.fn() } });
    const api = fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    const { perms } = browserServices();
    await perms.initPermissions();
    const status = api.statuses.geolocation;
    const add = vi.spyOn(status, 'addEventListener');
    await perms.systemPermissionState('location');
    await perms.systemPermissionState('location');
    expect(add).not.toHaveBeenCalled();
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(perms.isPermissionGranted('location')).toBe(true);
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    expect(perms.isPermissionDenied('location')).toBe(true);
  });

  it('location allowed in the site settings later starts the watch; withdrawn, the position goes', async () => {
    const watchPosition = vi.fn(() => 1);
    fakeNavigator({ geolocation: { watchPosition, getCurrentPosition: vi.fn(), clearWatch: vi.fn() } });
    const api = fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    const { perms, config } = browserServices();
    await perms.initPermissions();
    expect(watchPosition).not.toHaveBeenCalled();
    const status = api.statuses.geolocation;
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(watchPosition).toHaveBeenCalledTimes(1);
    config.user.latitude = 52.52;
    config.user.longitude = 13.405;
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    expect([config.user.latitude, config.user.longitude]).toEqual([0, 0]);
    // Allowed once more: the refusal ended the browser's watch, so a new one starts.
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(watchPosition).toHaveBeenCalledTimes(2);
  });

  it("names each record's label and reason keys", async () => {
    fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(perms.permissionLabel('camera')).toBe('CameraPermissionLabel');
    expect(perms.permissionReason('location')).toBe('LocationPermissionRequestReason');
    expect(perms.isPermissionGranted('storage')).toBe(false);
    expect(perms.isPermissionDenied('storage')).toBe(false);
  });
});

describe('permission states in the phone host', () => {
  it('a permission never asked reads DENIED; granted ones GRANTED', async () => {
    const { perms } = phoneServices({
      permissions: { 'android.permission.CAMERA': 'granted' },
    });
    await perms.initPermissions();
    expect(Object.keys(perms.permissions)).toEqual([
      'audio',
      'camera',
      'location',
      'notifications',
      'storage',
    ]);
    expect(perms.permissions.camera?.state).toBe(permStates.GRANTED);
    expect(perms.permissions.location?.state).toBe(permStates.DENIED);
  });

  it.each([
    [33, ['android.permission.READ_MEDIA_IMAGES']],
    [32, ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']],
  ])('storage names on SDK %i', async (sdkVersion, names) => {
    const { perms } = phoneServices({ sdkVersion });
    await perms.initPermissions();
    expect(perms.systemPermName('storage')).toEqual(names);
  });

  it('location needs both names granted', async () => {
    const { perms } = phoneServices({
      permissions: { 'android.permission.ACCESS_COARSE_LOCATION': 'granted' },
    });
    await perms.initPermissions();
    expect(perms.isPermissionDenied('location')).toBe(true);
  });
});

// The requests load on first use; here they are in before the fake clock runs.
beforeAll(() => import('../../src/core/permissionAsks'));

describe('appAskPermission', () => {
  it('declined: false, no system request, state unchanged', async () => {
    const { perms, prompt, sim } = phoneServices();
    await perms.initPermissions();
    prompt.mockResolvedValue(declined);
    expect(await withFakeWait(() => perms.appAskPermission('camera'))).toBe(false);
    expect(sim.calls.some((c) => c.name === 'permissions.request')).toBe(false);
    expect(perms.permissions.camera?.state).toBe(permStates.DENIED);
  });

  it("shows the kind's picture with its label as a heading and its reason", async () => {
    const { perms, prompt } = browserServices();
    fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    await perms.initPermissions();
    prompt.mockResolvedValue(declined);
    await withFakeWait(() => perms.appAskPermission('location'));
    expect(prompt).toHaveBeenCalledWith(
      'location',
      '<h2 class="dlg-title">[LocationPermissionLabel]</h2>[LocationPermissionRequestReason]',
    );
  });

  it('asked before the records are set up (a join before the phone host is ready), still names its kind', async () => {
    const { reg, perms, prompt } = phoneServices();
    vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => `[${key}]`);
    prompt.mockResolvedValue(declined);
    await withFakeWait(() => perms.appAskPermission('location'));
    expect(prompt).toHaveBeenCalledWith(
      'location',
      '<h2 class="dlg-title">[LocationPermissionLabel]</h2>[LocationPermissionRequestReason]',
    );
  });

  it.each([
    ['an entity the text table writes', 'Your team&#39;s camera', 'Your team&#39;s camera'],
    ['markup', '<b>Camera</b> & more', 'Camera &amp; more'],
  ])('the label heading shows %s as the player would read it', async (_, label, heading) => {
    const { reg, perms, prompt } = browserServices();
    vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) =>
      key === 'LocationPermissionLabel' ? label : `[${key}]`,
    );
    fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    await perms.initPermissions();
    prompt.mockResolvedValue(declined);
    await withFakeWait(() => perms.appAskPermission('location'));
    expect(prompt).toHaveBeenCalledWith(
      'location',
      `<h2 class="dlg-title">${heading}</h2>[LocationPermissionRequestReason]`,
    );
  });

  it('waits 500 ms before the pre-prompt shows', async () => {
    const { perms, prompt } = phoneServices();
    await perms.initPermissions();
    prompt.mockResolvedValue(declined);
    vi.useFakeTimers();
    const pending = perms.appAskPermission('audio');
    await vi.advanceTimersByTimeAsync(499);
    expect(prompt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prompt).toHaveBeenCalledTimes(1);
    await pending;
  });

  it('browser camera confirmed: true without opening the camera, state as read', async () => {
    const getUserMedia = vi.fn();
    fakeNavigator({ mediaDevices: { getUserMedia } });
    fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    const { perms, prompt } = browserServices();
    await perms.initPermissions();
    prompt.mockResolvedValue(confirmed);
    expect(await withFakeWait(() => perms.appAskPermission('camera'))).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(perms.permissions.camera?.state).toBe(permStates.UNSET);
  });

  it('phone storage granted: GRANTED and the file cache is told', async () => {
    const { reg, perms, prompt } = phoneServices();
    await perms.initPermissions();
    prompt.mockResolvedValue(confirmed);
    const heard = vi.fn();
    reg.get('root').on('InitializeFileCache', heard);
    expect(await withFakeWait(() => perms.appAskPermission('storage'))).toBe(true);
    expect(perms.isPermissionGranted('storage')).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('phone location granted starts the watch; refused clears the position', async () => {
    const watchPosition = vi.fn(() => 1);
    fakeNavigator({ geolocation: { watchPosition, getCurrentPosition: vi.fn() } });
    const granted = phoneServices();
    await granted.perms.initPermissions();
    granted.prompt.mockResolvedValue(confirmed);
    expect(await withFakeWait(() => granted.perms.appAskPermission('location'))).toBe(true);
    expect(watchPosition).toHaveBeenCalledTimes(1);

    vi.useRealTimers();
    const refused = phoneServices({ answer: 'deny' });
    await refused.perms.initPermissions();
    refused.config.user.latitude = 52.5;
    refused.config.user.longitude = 13.4;
    refused.prompt.mockResolvedValue(confirmed);
    expect(await withFakeWait(() => refused.perms.appAskPermission('location'))).toBe(false);
    expect(refused.perms.isPermissionDenied('location')).toBe(true);
    expect([refused.config.user.latitude, refused.config.user.longitude]).toEqual([0, 0]);
  });
});

describe('system requests in the browser', () => {
  it('a camera stream opened to ask is stopped at once', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }, { stop }] }));
    fakeNavigator({ mediaDevices: { getUserMedia } });
    fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(await perms.requestPermission('camera')).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(stop).toHaveBeenCalledTimes(2);
    expect(perms.isPermissionGranted('camera')).toBe(true);
  });

  it('rejects without browser support', async () => {
    fakeNavigator({ mediaDevices: undefined, geolocation: undefined });
    const { perms } = browserServices();
    await perms.initPermissions();
    await expect(perms.requestPermission('camera')).rejects.toBe('no browser support');
    await expect(perms.requestPermission('location')).rejects.toBe('no browser support');
  });

  const fix = (ok: boolean) => ({
    getCurrentPosition: (success: () => void, failure: () => void) => (ok ? success() : failure()),
    watchPosition: vi.fn(() => 7),
  });
  it.each([
    ['granted', MOBILE_UA, true],
    ['prompt', IPHONE_UA, true],
    ['prompt', MOBILE_UA, 'permission not granted'],
    ['denied', IPHONE_UA, 'permission not granted'],
  ] as const)('location: a fix, then the query answers %s', async (answer, userAgent, outcome) => {
    fakeNavigator({ userAgent, geolocation: fix(true) });
    fakePermissionsApi({ camera: 'prompt', geolocation: answer });
    const { perms } = browserServices();
    await perms.initPermissions();
    const result = perms.requestPermission('location');
    if (outcome === true) await expect(result).resolves.toBe(true);
    else await expect(result).rejects.toBe(outcome);
  });

  it('location without the query: a fix grants and starts the watch; a failed fix rejects', async () => {
    const geo = fix(true);
    fakeNavigator({ permissions: undefined, geolocation: geo });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(await perms.requestPermission('location')).toBe(true);
    expect(perms.isPermissionGranted('location')).toBe(true);
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    fakeNavigator({ geolocation: fix(false) });
    await expect(perms.requestPermission('location')).rejects.toBe('permission not granted');
  });
});

describe('checkAndRequestPermision and the join-time requests', () => {
  it('granted already: true without a pre-prompt; declined: rejects with false', async () => {
    const { perms, prompt } = phoneServices({ permissions: { 'android.permission.CAMERA': 'granted' } });
    await perms.initPermissions();
    expect(await perms.checkAndRequestPermision('camera')).toBe(true);
    expect(prompt).not.toHaveBeenCalled();
    prompt.mockResolvedValue(declined);
    await expect(withFakeWait(() => perms.checkAndRequestPermision('location'))).rejects.toBe(false);
  });

  it('a desktop browser is not asked for location and nothing shows', async () => {
    fakePermissionsApi({ camera: 'prompt', geolocation: 'prompt' });
    const { perms, prompt } = browserServices();
    await perms.initPermissions();
    expect(await perms.requestLocationPermission()).toEqual({ granted: false, outcome: 'not-asked' });
    expect(prompt).not.toHaveBeenCalled();
  });

  it('a mobile browser that has location blocked shows nothing', async () => {
    fakeNavigator({ userAgent: MOBILE_UA });
    fakePermissionsApi({ camera: 'prompt', geolocation: 'denied' });
    const { perms, prompt } = browserServices();
    await perms.initPermissions();
    expect(await perms.requestLocationPermission()).toEqual({ granted: false, outcome: 'blocked' });
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    ['grant', confirmed, { granted: true, outcome: 'granted' }],
    ['grant', declined, { granted: false, outcome: 'refused' }],
    ['deny', confirmed, { granted: false, outcome: 'refused' }],
  ] as const)('phone host location: system %s after the pre-prompt', async (answer, dialog, expected) => {
    fakeNavigator({ geolocation: { watchPosition: vi.fn(() => 1), getCurrentPosition: vi.fn() } });
    const { perms, prompt } = phoneServices({ answer });
    await perms.initPermissions();
    prompt.mockResolvedValue(dialog);
    expect(await withFakeWait(() => perms.requestLocationPermission())).toEqual(expected);
  });

  it('notifications: asked on SDK 33 in the phone host, never while "notifications_denied" is set', async () => {
    const first = phoneServices({ sdkVersion: 33 });
    await first.perms.initPermissions();
    first.prompt.mockResolvedValue(confirmed);
    expect(await withFakeWait(() => first.perms.requestNotificationsPermission())).toBe(true);
    expect(first.prompt).toHaveBeenCalledWith('notifications', expect.any(String));
    expect(first.perms.isPermissionGranted('notifications')).toBe(true);

    vi.useRealTimers();
    localStorage.setItem('notifications_denied', '1');
    const second = phoneServices({ sdkVersion: 33 });
    await second.perms.initPermissions();
    expect(await second.perms.requestNotificationsPermission()).toBe(true);
    expect(second.prompt).not.toHaveBeenCalled();

    localStorage.clear();
    const old = phoneServices({ sdkVersion: 32 });
    await old.perms.initPermissions();
    expect(old.perms.canRequestNotificationsPermission()).toBe(false);
  });

  it('camera permissions: storage, then the camera when wanted', async () => {
    const { perms, prompt, sim } = phoneServices();
    await perms.initPermissions();
    prompt.mockResolvedValue(confirmed);
    expect(await withFakeWait(() => perms.checkAndroidCameraPermissions(true))).toBe(true);
    const asked = sim.calls.filter((c) => c.name === 'permissions.request').map((c) => c.args[0]);
    expect(asked).toEqual([['android.permission.READ_MEDIA_IMAGES'], ['android.permission.CAMERA']]);
  });
});

describe('camera and file support', () => {
  it.each([
    ['a granted camera', undefined, 'granted', false, true],
    ['a tablet browser', TABLET_UA, 'denied', false, true],
    ['a phone browser, camera not denied', MOBILE_UA, 'prompt', false, true],
    ['a phone browser, camera denied', MOBILE_UA, 'denied', false, false],
    ['a desktop browser', undefined, 'prompt', false, false],
  ] as const)('canUseCamera on %s', async (_name, userAgent, camera, _native, expected) => {
    if (userAgent) fakeNavigator({ userAgent });
    fakePermissionsApi({ camera, geolocation: 'prompt' });
    const { perms } = browserServices();
    await perms.initPermissions();
    expect(perms.canUseCamera()).toBe(expected);
  });

  it('isFileAPISupported writes its answer into the configuration', () => {
    const { perms, config } = browserServices();
    expect(perms.isFileAPISupported()).toBe(false);
    expect(config.useFileCache).toBe(false);
    fakeNavigator({ webkitPersistentStorage: {} });
    expect(perms.isFileAPISupported()).toBe(true);
    expect(config.useFileCache).toBe(true);
  });

  it('videoDevices lists video inputs once; a failed listing gives an empty list', async () => {
    const enumerateDevices = vi.fn(async () => [
      { kind: 'videoinput', deviceId: 'back', groupId: 'g', label: 'Back' },
      { kind: 'audioinput', deviceId: 'mic', groupId: 'g', label: 'Mic' },
    ]);
    fakeNavigator({ mediaDevices: { enumerateDevices } });
    const { perms, config } = browserServices();
    const list = await perms.videoDevices();
    expect(list).toEqual([{ kind: 'videoinput', deviceId: 'back', groupId: 'g', label: 'Back' }]);
    expect(config.clientInfo.cameras).toEqual(list);
    await perms.videoDevices();
    expect(enumerateDevices).toHaveBeenCalledTimes(1);

    fakeNavigator({ mediaDevices: { enumerateDevices: vi.fn(async () => Promise.reject(new Error('x'))) } });
    const other = browserServices();
    expect(await other.perms.videoDevices()).toEqual([]);
  });
});

describe('kinds outside the host', () => {
  it('a kind the host does not have is neither granted nor denied', async () => {
    fakePermissionsApi({ camera: 'granted', geolocation: 'granted' });
    const { perms } = browserServices();
    await perms.initPermissions();
    const kind: PermissionKind = 'audio';
    expect(await perms.systemPermissionState(kind)).toBe(permStates.UNSET);
    expect([perms.isPermissionGranted(kind), perms.isPermissionDenied(kind)]).toEqual([false, false]);
  });
});
