import { inject, onMounted, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import type { Registry } from '../core/registry';
import type { AppEventName, AppListener } from '../core/events';

export const REGISTRY_KEY: InjectionKey<Registry> = Symbol('registry');

export type RouteParams = Record<string, string | undefined>;

/** Path parameters and query values of a route, as one record of texts. */
export function routeParams(route: Pick<RouteLocationNormalizedLoaded, 'params' | 'query'>): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(route.query)) out[k] = (Array.isArray(v) ? v[0] : v) ?? undefined;
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : v || undefined;
  return out;
}

/**
 * A screen's controller: created when its route is entered, destroyed when it is left. Listeners added with
 * `listen` are removed when the screen goes.
 */
export abstract class ScreenController {
  viewLoaded = false;
  private unsubscribers: (() => void)[] = [];

  constructor(
    protected readonly reg: Registry,
    readonly params: RouteParams,
  ) {}

  protected get config() {
    return this.reg.get('Config');
  }
  protected get common() {
    return this.reg.get('Common');
  }
  protected get root() {
    return this.reg.get('root');
  }

  /** Sets the screen up once its view is on the page. */
  start(): void | Promise<void> {
    this.root.showView();
  }

  /** Listens for an app-wide event while the screen lives. */
  protected listen<K extends AppEventName>(name: K, listener: AppListener<K>): void {
    this.unsubscribers.push(this.root.on(name, listener));
  }

  /** Leaves the screen for another route. */
  go(path: string): void {
    this.viewLoaded = false;
    this.reg.get('RouteHelper').go(path);
  }

  destroy(): void {
    for (const off of this.unsubscribers.splice(0)) off();
  }
}

type ControllerClass<C> = new (reg: Registry, params: RouteParams) => C;

/** Creates the screen's controller for its view and ties it to the view's life. */
export function useController<C extends ScreenController>(Ctrl: ControllerClass<C>): C {
  const reg = inject(REGISTRY_KEY);
  if (!reg) throw new Error('the service registry is not provided');
  const ctrl = reactive(new Ctrl(reg, routeParams(useRoute()))) as C;
  onMounted(() => void ctrl.start());
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
