import { inject, onMounted, onBeforeUnmount, reactive, type App } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { REGISTRY_KEY, RegistryMember, type Registry } from '../core/registry';
import type { AppEventName, AppListener } from '../core/events';

export { REGISTRY_KEY };

/** Makes the run's registry reachable from every view (`inject(REGISTRY_KEY)`, `useController`). */
export function provideRegistry(app: App, reg: Registry): void {
  app.provide(REGISTRY_KEY, reg);
}

export type RouteParams = Record<string, string | undefined>;

/** Path parameters and query values of a route, as one record of texts. */
export function routeParams(route: Pick<RouteLocationNormalizedLoaded, 'params' | 'query'>): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(route.query)) out[k] = (Array.isArray(v) ? v[0] : v) ?? undefined;
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : v || undefined;
  return out;
}

/**
 * A screen's controller: created when its route is entered, destroyed when it is left. What it starts through
 * `life` (and the events it follows with `listen`) ends when the screen goes.
 */
export abstract class ScreenController extends RegistryMember {
  viewLoaded = false;

  constructor(
    reg: Registry,
    readonly params: RouteParams,
  ) {
    super(reg);
  }

  /** Sets the screen up once its view is on the page. */
  start(): void | Promise<void> {
    this.root.showView();
  }

  /** Listens for an app-wide event while the screen lives. */
  protected listen<K extends AppEventName>(name: K, listener: AppListener<K>): void {
    this.life.add(this.root.on(name, listener));
  }

  /** Leaves the screen for another route. */
  go(path: string): void {
    this.viewLoaded = false;
    this.reg.get('RouteHelper').go(path);
  }

  destroy(): void {
    this.life.stop();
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
