import type { DeviceKind, PlatformSwitch } from './buildConfig/appConfigTypes';

/** The phone host reads `android`; the browser reads the entry of its device kind. */
export function readPlatformSwitch(sw: PlatformSwitch, hasNativeHost: boolean, device: DeviceKind): boolean {
  return hasNativeHost ? sw.android : sw.web[device];
}

/** The tour switch decides the host by the page address, which gives the same answer in both hosts. */
export function readSwitchByAddress(sw: PlatformSwitch, isWebClient: boolean, device: DeviceKind): boolean {
  return isWebClient ? sw.web[device] : sw.android;
}
