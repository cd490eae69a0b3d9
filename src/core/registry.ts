import { markRaw } from 'vue';
import type { AxiosInstance } from 'axios';
import type { Clock, Random } from './clock';
import type { PhoneHost } from '../platform/phoneHost';
import type { SocketFactory } from '../platform/socket';
import type { CrashReporter } from '../platform/crash';
import type { FeatureFlagLayer } from '../platform/flags';
import type { ServiceMap } from './services';
import type { StoreFactory } from './stores';
import type { DeviceDetector } from '../platform/deviceDetector';

/** The outside world as the services see it; tests hand in fakes. */
export interface Layers {
  window: Window;
  clock: Clock;
  random: Random;
  phoneHost: PhoneHost | null;
  http: AxiosInstance;
  socketFactory: SocketFactory;
  crash: CrashReporter;
  flags: FeatureFlagLayer;
  createStore: StoreFactory;
  /** Reads the browser's description of itself; start-up loads it before the services exist. */
  deviceDetector?: DeviceDetector;
}

/** Where services find each other by name. One registry per run; tests build their own. */
export class Registry {
  private readonly services = new Map<keyof ServiceMap, unknown>();

  constructor(readonly layers: Layers) {
    markRaw(this);
  }

  get<K extends keyof ServiceMap>(name: K): ServiceMap[K] {
    const service = this.services.get(name);
    if (service === undefined) throw new Error(`service ${String(name)} has not been created`);
    return service as ServiceMap[K];
  }

  has(name: keyof ServiceMap): boolean {
    return this.services.has(name);
  }

  set<K extends keyof ServiceMap>(name: K, service: ServiceMap[K]): ServiceMap[K] {
    this.services.set(name, service);
    return service;
  }

  names(): (keyof ServiceMap)[] {
    return [...this.services.keys()];
  }
}

/**
 * Base of every long-lived service. Services are wrapped in `reactive()` once created, so a constructor must
 * not hand `this` to timers or listeners; that happens in `start`, which start-up calls on the wrapped service.
 */
export abstract class Service {
  constructor(protected readonly reg: Registry) {}

  /** Starts timers and listeners that live for the whole run. */
  start(): void {}

  protected get layers(): Layers {
    return this.reg.layers;
  }
  protected get config() {
    return this.reg.get('Config');
  }
  protected get common() {
    return this.reg.get('Common');
  }
  protected get root() {
    return this.reg.get('root');
  }
  protected get clock(): Clock {
    return this.reg.layers.clock;
  }
}
