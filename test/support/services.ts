import { afterEach } from 'vitest';
import Bowser from 'bowser';
import { createServices, runBlock, type StartupState } from '../../src/boot/startup';
import type { Layers, Registry } from '../../src/core/registry';
import { systemClock, systemRandom } from '../../src/core/clock';
import { CrashReporter } from '../../src/platform/crash';
import { featureFlagLayer } from '../../src/platform/flags';
import { idbStoreFactory } from '../../src/core/stores';
import type { PhoneHost } from '../../src/platform/phoneHost';
import { buildStringTables } from '../../src/strings/loader';
import { fakeHttp } from '../fakes/fakeHttp';
// The offline queue's and file cache's ticks, and the hub's first event, fetch their work modules on their
// own, at times a test does not choose: loaded here, such a fetch never outlives the test file's environment
// or a fake clock, however busy the machine.
import '../../src/core/offline/fileCacheWork';
import '../../src/core/offline/uploadWork';
import '../../src/core/s3Work';
import '../../src/live/hubHandlers';

/** Layers for a unit test: the test window, real timers (fake them with vi.useFakeTimers), no phone host. */
export function testLayers(overrides: Partial<Layers> = {}): Layers {
  return {
    window,
    clock: systemClock(),
    random: systemRandom(),
    phoneHost: null,
    // Without an HTTP layer of its own, a test's requests meet a lost connection (status 0) at once, without
    // touching the machine's network, whatever happens to listen on the test window's address.
    http: fakeHttp(() => ({ networkError: true })).http,
    socketFactory: () => {
      throw new Error('no websocket in this test');
    },
    crash: new CrashReporter('test-token'),
    flags: featureFlagLayer,
    createStore: idbStoreFactory,
    strings: buildStringTables,
    deviceDetector: Bowser,
    ...overrides,
  };
}

const running: Registry[] = [];

/** A fresh set of services over test layers; the test's teardown stops it. */
/**
 * A fresh set of services over test layers, as in a run whose first screen has shown (most tests play
 * later in a run); with `atStart`, as before the first screen of a run.
 */
export function buildServices(
  overrides: Partial<Layers> = {},
  { atStart = false }: { atStart?: boolean } = {},
): Registry {
  const reg = createServices(testLayers(overrides));
  if (!atStart) reg.get('root').viewShownBefore = true;
  running.push(reg);
  return reg;
}

/** Stops every set of services the test built: no timer or listener of one outlives its test. */
export function stopAllServices(): void {
  for (const reg of running.splice(0)) reg.stopAll();
}

afterEach(stopAllServices);

/** A fresh set of services that has run the start-up's run block. */
export function bootServices(overrides: Partial<Layers> = {}): { reg: Registry; startup: StartupState } {
  const reg = buildServices(overrides);
  return { reg, startup: runBlock(reg) };
}

export type { PhoneHost };

/**
 * The seed world's demo player as the session holds them once signed in by e-mail; with `inGame`, also
 * joined to Harbour Hunt.
 */
export function signInDemoPlayer(reg: Registry, { inGame = true }: { inGame?: boolean } = {}): void {
  const config = reg.get('Config');
  config.user = {
    id: 'demo@zelvaro.example',
    email: 'demo@zelvaro.example',
    name: 'Demo Player',
    number: 101,
    type: 'email',
    password: 'demo-pass-1',
    ...(inGame ? { gameId: 1, gameName: 'Harbour Hunt', gameCode: 'HARBOUR' } : {}),
  };
}
