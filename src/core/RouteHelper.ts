import { markRaw } from 'vue';
import type { Router } from 'vue-router';
import { Service } from './registry';

/** Splits a hash route "path?query" into its two halves. */
export function splitRoute(route: string): { path: string; query: string } {
  const i = route.indexOf('?');
  return i < 0 ? { path: route, query: '' } : { path: route.slice(0, i), query: route.slice(i + 1) };
}

/** The first record whose id, taken as a number, equals the given id taken as a number; else null. */
export function getById<T extends { id?: unknown }>(list: readonly T[], id: unknown): T | null {
  const wanted = Number(id);
  return list.find((item) => Number(item.id) === wanted) ?? null;
}

/** What a screen needs before it may be shown; its route row carries it. */
export interface ScreenNeeds {
  /** A signed-in player: without one the screen is not entered and the player goes to sign-in. */
  player?: boolean;
  /** A joined game: without one the player goes to this route path instead ("/menu"). */
  game?: string;
  /**
   * The network: losing it sends the player from the screen to the menu. A function decides by the
   * route's parameters (the map needs it for some of its kinds only).
   */
  network?: boolean | ((params: Readonly<Record<string, string>>) => boolean);
}

/** A route's path parameters as texts (a repeated one joined by "/"), as the screens' needs read them. */
export function pathParamsOf(route: {
  params: Readonly<Record<string, string | readonly string[]>>;
}): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v);
  return params;
}

/** Whether a screen with these needs and route parameters is left when the network goes. */
export function needsNetwork(
  needs: ScreenNeeds | undefined,
  params: Readonly<Record<string, string>>,
): boolean {
  const network = needs?.network;
  return typeof network === 'function' ? network(params) : !!network;
}

/** The one navigation call of the app. */
export class RouteHelper extends Service {
  private router: Router | null = null;

  attachRouter(router: Router): void {
    this.router = markRaw(router);
  }

  /** Name, parameters and needs of the route being shown, when the router is attached. */
  current(): { name: string; params: Record<string, string>; needs: ScreenNeeds } | null {
    const route = this.router?.currentRoute.value;
    if (!route) return null;
    const params = pathParamsOf(route);
    return { name: String(route.name ?? ''), params, needs: (route.meta.needs as ScreenNeeds) ?? {} };
  }

  /** The shown route's path with its query ("/challenge/4?code=X"); null before the router is attached. */
  currentFullPath(): string | null {
    return this.router?.currentRoute.value.fullPath ?? null;
  }

  /**
   * Replaces the page address (a full address) without a navigation. The router's record of the entry
   * follows, so that its next push does not write the old address back into the history.
   */
  replaceAddress(href: string): void {
    const win = this.layers.window;
    win.history.replaceState(win.history.state, '', href);
    const history = this.router?.options.history;
    const hash = href.indexOf('#');
    if (history && hash >= 0) history.replace(href.slice(hash + 1) || '/');
  }

  /** How many times the shown screen was rebuilt in place; the router view keys on it. */
  reloads = 0;

  /**
   * Rebuilds the screen being shown: its controller and view are made anew at the same address (after a
   * branding change, a list refresh, a deep link or a token refresh).
   */
  reload(): void {
    if (this.holds) {
      this.reloadHeld = true;
      return;
    }
    this.reloads++;
  }

  private holds = 0;
  private reloadHeld = false;

  /**
   * Holds rebuilds of the shown screen while it keeps something a rebuild would drop (a picked file and its
   * caption). A rebuild asked meanwhile happens at the last release, if the same screen is still shown;
   * a screen that was left has been built anew anyway. Returns the release (once).
   */
  holdReloads(): () => void {
    this.holds++;
    const shown = this.currentFullPath();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds || !this.reloadHeld) return;
      this.reloadHeld = false;
      if (this.currentFullPath() === shown) this.reloads++;
    };
  }

  /**
   * Goes to a route path ("/challenge/12"). Only the path changes: the address's query stays as it is, so
   * deep-link parameters remain until a part removes them. The phone's status bar is hidden first. With
   * `replace` the new route takes the current one's place in the window's history: a screen that turns the
   * player away as it opens uses it, so that going back passes over it instead of landing on it again.
   */
  go(path: string, options: { replace?: boolean } = {}): void {
    if (this.config.hasNativeHost) this.layers.phoneHost?.statusBar.hide();
    const win = this.layers.window;
    const current = splitRoute(win.location.hash.replace(/^#\/?/, ''));
    const target = splitRoute(path);
    const query = target.query || current.query;
    const full = query ? `${target.path}?${query}` : target.path;
    if (this.router) {
      void (options.replace ? this.router.replace(full) : this.router.push(full));
    } else if (options.replace) {
      win.location.replace(`#${full}`);
    } else {
      win.location.hash = `#${full}`;
    }
  }
}
