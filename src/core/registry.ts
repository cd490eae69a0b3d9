import { markRaw, type InjectionKey } from 'vue';
import type { AxiosInstance } from 'axios';
import type { Clock, Random } from './clock';
import type { PhoneHost } from '../platform/phoneHost';
import type { SocketFactory } from '../platform/socket';
import type { CrashReporter } from '../platform/crash';
import type { FeatureFlagLayer } from '../platform/flags';
import type { StoreFactory } from './stores';
import { Lifetime } from './lifetime';
import type { DeviceDetector } from '../platform/deviceDetector';
import type { StringTables } from './stringTables';
import type { MapKit } from '../platform/mapKit';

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
  /** The UI-string tables and date formats of each language, each loaded when first needed. */
  strings: StringTables;
  /** Reads the browser's description of itself: handed in at once (tests), or fetched by the loader below. */
  deviceDetector?: DeviceDetector;
  /** Fetches the device detector; start-up begins it as the first screen shows (see `Common.deviceKnown`). */
  loadDeviceDetector?: () => Promise<DeviceDetector>;
  /** Fetches the map kit (the map screen's markers, info windows, circles, clusters and map types). */
  loadMapKit?: () => Promise<MapKit>;
}

/**
 * Every long-lived service of the app, by the name the others find it under. Core declares the map and
 * nothing in it: the composition root (`src/boot/services.ts`) fills it in, so that core names no service
 * of the folders above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

/** Where services find each other by name. One registry per run; tests build their own. */
export class Registry {
  private readonly services = new Map<keyof ServiceMap, unknown>();
  /** What start-up itself begins (window listeners, polls, delayed loads); released last by `stopAll`. */
  readonly life: Lifetime;

  constructor(readonly layers: Layers) {
    this.life = new Lifetime(layers.clock);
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

  /**
   * Stops every service, the last created first, then what start-up began: afterwards no timer of the run is
   * pending and no listener of it is attached. The services stay registered and can be started again.
   */
  stopAll(): void {
    for (const name of this.names().reverse()) {
      (this.services.get(name) as { stop?: () => void }).stop?.();
    }
    this.life.stop();
  }
}

/** How views reach the registry of the run (`inject(REGISTRY_KEY)`). */
export const REGISTRY_KEY: InjectionKey<Registry> = Symbol('registry');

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

  /** Ends what the service started and starts it afresh: the first step of a reset for a new session or game. */
  restart(): void {
    this.stop();
    this.start();
  }
}
