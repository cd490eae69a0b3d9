import { markRaw } from 'vue';
import type { AxiosInstance } from 'axios';
import type { Clock, Random } from './clock';
import type { PhoneHost } from '../platform/phoneHost';
import type { SocketFactory } from '../platform/socket';
import type { CrashReporter } from '../platform/crash';
import type { FeatureFlagLayer } from '../platform/flags';
import type { ServiceMap } from '../boot/services';
import type { StoreFactory } from './stores';
import { Lifetime } from './lifetime';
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

  /** Stops every service, the last created first. */
  stopAll(): void {
    for (const name of this.names().reverse()) {
      (this.services.get(name) as { stop?: () => void }).stop?.();
    }
  }
}

/**
 * What services, their collaborators and screens share: the registry, its layers, the services every one of
 * them reads, and `life`, the owner of the listeners, timers and controllers it starts.
 */
export abstract class RegistryMember {
  protected readonly life: Lifetime;

  constructor(protected readonly reg: Registry) {
    this.life = new Lifetime(reg.layers.clock);
  }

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

/**
 * Base of every long-lived service. Services are wrapped in `reactive()` once created, so a constructor must
 * not hand `this` to timers or listeners; that happens in `start`, which start-up calls on the wrapped service.
 * Whatever `start` begins through `life` ends with `stop`.
 */
export abstract class Service extends RegistryMember {
  /** Starts timers and listeners that live for the whole run. */
  start(): void {}

  /** Releases everything the service started; it can be started again afterwards. */
  stop(): void {
    this.life.stop();
  }
}
