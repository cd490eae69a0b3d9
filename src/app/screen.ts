import { inject, onMounted, onBeforeUnmount, reactive, type App } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { REGISTRY_KEY, RegistryMember, type Registry } from '../core/registry';
import type { AppEventName, AppListener } from '../core/events';
import { Lifetime } from '../core/lifetime';
import type { DeviceKind } from '../core/buildConfig/appConfigTypes';

import ScreenRoot from '../theme/ScreenRoot.vue';

declare module 'vue' {
  interface GlobalComponents {
    ScreenRoot: typeof ScreenRoot;
  }
}

/**
 * Makes the screen root known to every view. It loads with the app: were each view to import it, it would
 * be a chunk of its own that the first screen waits for.
 */
export function installScreenRoot(app: App): void {
  app.component('ScreenRoot', ScreenRoot);
}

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

/** What a view hands to its screen root (`ScreenRoot` of the theme). */
export interface ScreenRootShape {
  name: string;
  device: DeviceKind;
  tnbType: 'standard' | 'extended';
  tnbClass: string;
  /** Whether the status strip shows (the slim bar of the QR-scan and sticker screens shows only then). */
  statusShown: boolean;
}

/**
 * A screen's controller: created when its route is entered, destroyed when it is left. Everything it starts
 * through `life` (timers, listeners, abort controllers) and every app-wide event it follows with `listen`
 * is released when the screen goes. Its route row says what it needs (a player, a game, the network); the
 * router's guard has checked that before the controller is made.
 */
export abstract class ScreenController extends RegistryMember {
  viewLoaded = false;
  /** The screen's own timers, listeners and requests; released on leave. */
  declare readonly life: Lifetime;

  constructor(
    reg: Registry,
    readonly params: RouteParams,
    /** The route's name, which is also the id of the screen's root element. */
    readonly name = '',
  ) {
    super(reg);
  }

  /**
   * Every screen begins here, before its view is on the page: the loading animation plays while the
   * loading overlay is up (the overlay is what shows until `showView`).
   */
  showLoadingAnimation(): void {
    this.reg.get('Branding').showLoadingAnimation();
  }

  /** Sets the screen up once its view is on the page. */
  start(): void | Promise<void> {
    this.root.showView();
  }

  /** A UI string as plain text, its placeholders ("{0}", ...) filled with the values. */
  text(key: string, ...values: unknown[]): string {
    const common = this.common;
    return common.replaceStringPlaceholders(common.stripEntities(common.uiString(key)), values);
  }

  /** A UI string as markup for `OutsideHtml`: the values are escaped before they fill its placeholders. */
  html(key: string, ...values: unknown[]): string {
    return this.common.replaceHtmlPlaceholders(this.common.uiString(key), values);
  }

  /** The attributes of the screen's root element. */
  get rootShape(): ScreenRootShape {
    const branding = this.reg.get('Branding');
    return {
      name: this.name,
      device: this.common.deviceType(),
      tnbType: branding.topnavbarType(),
      tnbClass: branding.topnavbarClass() ?? '',
      statusShown: branding.shouldShowGameStatus(),
    };
  }

  /**
   * The top bar's height in pixels: its own row, and the status strip's measured height (20 px at the normal
   * text size) while that shows.
   */
  get topBarHeight(): number {
    return this.rootShape.tnbType === 'extended' ? 60 + this.root.statusHeight : 60;
  }

  /**
   * The height of the screen below its top bar: the box that a list or a page of text scrolls in. Under the
   * status strip it follows the strip's measured height (20 px at the normal text size).
   */
  get bodyHeight(): string {
    return `calc(100dvh - ${this.topBarHeight}px)`;
  }

  /** Listens for an app-wide event while the screen lives. */
  protected listen<K extends AppEventName>(name: K, listener: AppListener<K>): void {
    this.life.add(this.root.on(name, listener));
  }

  /** Leaves the screen for another route (`replace`: in the current route's place in the history). */
  go(path: string, options?: { replace?: boolean }): void {
    this.viewLoaded = false;
    const routes = this.reg.get('RouteHelper');
    if (options) routes.go(path, options);
    else routes.go(path);
  }

  /** Releases what the screen holds; a step of it that lands later starts nothing more. */
  destroy(): void {
    this.life.end();
  }
}

export type ScreenControllerClass<C extends ScreenController = ScreenController> = new (
  reg: Registry,
  params: RouteParams,
  name?: string,
) => C;

/**
 * Creates the controller of the route's row for the screen's view and ties it to the view's life: the
 * loading animation at once, `start` when the view is on the page, `destroy` when it goes. The class comes
 * from the route row (the router fetched it with the view); a view may hand in a subclass of it that carries the screen's behaviour, so that code
 * loads with the view. A class that is not the row's own or a subclass of it is refused.
 */
export function useScreen<C extends ScreenController>(behaviour?: ScreenControllerClass<C>): C {
  const reg = inject(REGISTRY_KEY);
  if (!reg) throw new Error('the service registry is not provided');
  const route = useRoute();
  const Row = route.meta.screen?.controller;
  if (!Row) throw new Error(`the route "${String(route.name)}" has no screen controller loaded`);
  // A view may bring its controller's behaviour along (a subclass of the row's class, loaded with the view).
  if (behaviour && behaviour !== Row && !(behaviour.prototype instanceof Row)) {
    throw new Error(`the view of "${String(route.name)}" brings another screen's controller`);
  }
  const Ctrl = behaviour ?? Row;
  const ctrl = reactive(new Ctrl(reg, routeParams(route), String(route.name ?? ''))) as C;
  ctrl.showLoadingAnimation();
  onMounted(() => void ctrl.start());
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
