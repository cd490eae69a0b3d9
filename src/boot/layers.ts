import type { Layers } from '../core/registry';
import { systemClock, systemRandom } from '../core/clock';
import { idbStoreFactory } from '../core/stores';
import { BRAND } from '../core/buildConfig/appConfig';
import { phoneHostOf } from '../platform/phoneHost';
import { lazyHttpClient } from '../platform/http';
import { loadDeviceDetector } from '../platform/deviceDetector';
import { browserSocketFactory } from '../platform/socket';
import { CrashReporter } from '../platform/crash';
import { featureFlagLayer } from '../platform/flags';
import { buildStringTables } from '../strings/loader';

/** The real outside world of a page. */
export function defaultLayers(win: Window = window): Layers {
  return {
    window: win,
    clock: systemClock(),
    random: systemRandom(),
    phoneHost: phoneHostOf(win),
    http: lazyHttpClient(),
    socketFactory: browserSocketFactory,
    crash: new CrashReporter(BRAND.crash_token),
    flags: featureFlagLayer,
    createStore: idbStoreFactory,
    strings: buildStringTables,
    loadDeviceDetector,
    // The map kit is no part of the first load: its loader comes with it.
    loadMapKit: async () => (await import('../platform/mapKit')).loadMapKit(win),
  };
}
