import type { AxiosInstance } from 'axios';
import type { Window } from 'happy-dom';
import type { DevServer } from '../devserver/server';
import { createServices } from '../src/boot/startup';
import { systemClock, systemRandom } from '../src/core/clock';
import type { Registry } from '../src/core/registry';
import { idbStoreFactory } from '../src/core/stores';
import { CrashReporter } from '../src/platform/crash';
import { featureFlagLayer } from '../src/platform/flags';
import { buildStringTables } from '../src/strings/loader';

/**
 * The app's services in Node for a benchmark: a happy-dom page, the given HTTP client, no phone host and no
 * websocket, every endpoint pointed at the local game server.
 */
export function benchServices(server: DevServer, page: Window, http: AxiosInstance): Registry {
  const reg = createServices({
    window: page as unknown as globalThis.Window,
    clock: systemClock(),
    random: systemRandom(),
    strings: buildStringTables,
    phoneHost: null,
    http,
    socketFactory: () => {
      throw new Error('no websocket here');
    },
    crash: new CrashReporter(''),
    flags: featureFlagLayer,
    createStore: idbStoreFactory,
  });
  reg.get('myHttpInterceptor').install();
  for (const entry of Object.values(reg.get('Config').endpoints)) {
    entry.url = entry.url.replace(/^https?:\/\/[^/]+/, server.url);
  }
  return reg;
}
