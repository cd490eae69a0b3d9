import { nextTick } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { SIGN_IN_SECRET_PARAMS, withoutSecretParams } from '../core/addressSecrets';
import { needsNetwork, pathParamsOf, splitRoute } from '../core/RouteHelper';
import type { Registry } from '../core/registry';
import { SCREEN_ROUTES, type ScreenRoute, type ScreenSlot } from './routes';
import { routeParams } from './screen';
import { ScreenFocus } from './screenFocus';

/** Where an address that matches no route goes: sign-in when nobody is signed in, else the menu. */
export function unknownRouteTarget(signedIn: boolean): string {
  return signedIn ? '/menu' : '/';
}

/**
 * A screen's code (its view, its controller, the device detector) could not be fetched: offline before the
 * warm-up had fetched it, or the server out of reach. The navigation fails and the shown screen stays; the
 * next try fetches anew.
 */
export class ScreenCodeUnavailable extends Error {
  constructor(route: string, cause: unknown) {
    super(`the code of the ${route} screen could not be fetched`, { cause });
    this.name = 'ScreenCodeUnavailable';
  }
}

/**
 * The route's view, fetched together with its controller class, which is kept in the route's slot for the
 * view's `useScreen`. The router asks for it once the guard has let the route in, and keeps what it got.
 * Every screen but sign-in decides things by the device as it starts, so it waits for the device detector
 * too (fetched beside the view; the sign-in screen shows without it).
 */
function screenLoader(reg: Registry, row: ScreenRoute, slot: ScreenSlot): () => Promise<RouteComponent> {
  const device = () => (row.name === 'signin' ? undefined : reg.get('Common').deviceKnown());
  return async () => {
    try {
      const [view, controller] = await Promise.all([row.view(), slot.controller ?? slot.load(), device()]);
      slot.controller = controller;
      return view;
    } catch (err) {
      throw new ScreenCodeUnavailable(String(row.name), err);
    }
  };
}

export function buildRouteRecords(reg: Registry): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = SCREEN_ROUTES.map((r) => {
    const screen: ScreenSlot = { load: r.controller };
    const record: RouteRecordRaw = {
      path: r.path,
      name: r.name,
      component: screenLoader(reg, r, screen),
      meta: { screen, needs: r.needs },
    };
    if (r.name === 'main') {
      // "/" moves on to sign-in, keeping the query (deep-link codes travel in it).
      record.beforeEnter = (to) => ({ path: '/signin', query: to.query, replace: true });
    } else if (r.name === 'tour') {
      // The tour decides first whether to show itself or to go on to where the player is headed.
      record.beforeEnter = async () => (await reg.get('Branding').customTourInit()) !== false;
    }
    return record;
  });
  if (__EXPOSE_SERVICES__) {
    // Test builds only, never the release build: fixture pages for browser tests.
    records.push({
      path: '/__fixture/content',
      name: '__fixture-content',
      component: () => import('./fixtures/ContentFixtureView.vue'),
    });
    records.push({
      path: '/__fixture/lists',
      name: '__fixture-lists',
      component: () => import('./fixtures/ListsFixtureView.vue'),
    });
  }
  records.push({
    path: '/:unknown(.*)*',
    name: 'unknown',
    redirect: (to) => ({ path: unknownRouteTarget(reg.get('User').isSignedIn()), query: to.query }),
  });
  return records;
}

/**
 * The one check of what a screen needs, made before its route is entered: without a signed-in player the
 * player goes to sign-in (or a sign-in link in the route is followed); signed in without a game, to the
 * route the screen names for that; offline, a screen that needs the network is not entered either (as when
 * the network goes while it is shown: the pending path is dropped and the player goes to the menu), so that
 * going back in the history does not lead into it. The join-team screen is let in: its own opening turns an
 * offline entry away. A screen turned away still counts as reached for the route bookkeeping (the start
 * address a player was headed to is kept for after sign-in), and its view is never made.
 */
export function screenGuard(reg: Registry): (to: RouteLocationNormalized) => boolean | RouteLocationRaw {
  return (to) => {
    const needs = to.meta.needs;
    if (!needs) return true;
    const user = reg.get('User');
    if (needs.player && user.checkForUser(true, routeParams(to)) !== true) {
      turnedAway(reg, to);
      return false;
    }
    // A signed-in player's sign-in link is not followed, and its secrets do not stay in the address: the
    // route is entered without them, in place of the address that carried them.
    if (needs.player && SIGN_IN_SECRET_PARAMS.some((name) => name in to.query)) {
      const query = { ...to.query };
      for (const name of SIGN_IN_SECRET_PARAMS) delete query[name];
      return { path: to.path, query, hash: to.hash, replace: true };
    }
    if (needs.game && !user.checkForGame()) {
      turnedAway(reg, to);
      sendTo(reg, needs.game);
      return false;
    }
    if (!reg.get('Config').appOnline && to.name !== 'jointeam' && needsNetwork(needs, pathParamsOf(to))) {
      turnedAway(reg, to);
      reg.get('Common').clearReroutePath();
      sendTo(reg, '/menu');
      return false;
    }
    return true;
  };
}

/**
 * Where a turned-away player goes, once the guard is done. When that is the screen being shown (the player went
 * back in the history from it), nothing navigates: the shown screen is recorded again as the current route.
 */
function sendTo(reg: Registry, target: string): void {
  void nextTick(() => {
    const routes = reg.get('RouteHelper');
    const shown = routes.currentFullPath();
    if (shown !== null && splitRoute(shown).path === target)
      reg.get('EventService').routeChangeSuccess(withoutSecretParams(shown.replace(/^\//, '')));
    else routes.go(target);
  });
}

/** The shown screen as the current route, unless it is recorded so already. */
function recordShown(reg: Registry): void {
  const shown = reg.get('RouteHelper').currentFullPath();
  if (shown === null) return;
  const route = withoutSecretParams(shown.replace(/^\//, ''));
  if (route !== reg.get('Config').currentRoute) reg.get('EventService').routeChangeSuccess(route);
}

/**
 * A sign-in link in the route may already have been followed, and its secrets taken off the address, while the
 * guard ran: the route kept for it never holds them.
 */
function turnedAway(reg: Registry, to: RouteLocationNormalized): void {
  reg.get('EventService').routeChangeSuccess(withoutSecretParams(to.fullPath.replace(/^\//, '')));
}

/** The address values the sign-in screen acts on when it opens: a join code or sign-in secrets. */
const SIGN_IN_LINK_PARAMS = ['code', ...SIGN_IN_SECRET_PARAMS];

function carriesSignInLink(query: RouteLocationNormalized['query']): boolean {
  return SIGN_IN_LINK_PARAMS.some((name) => query[name] != null && query[name] !== '');
}

export function createAppRouter(reg: Registry, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: buildRouteRecords(reg) });
  const hub = reg.get('EventService');
  const guard = screenGuard(reg);
  router.beforeEach((to) => {
    hub.routeChangeStart();
    return guard(to);
  });
  const focus = new ScreenFocus(reg);
  router.afterEach((to, from, failure) => {
    // A move to the screen already shown navigates nowhere (a player turned away to sign-in while the sign-in
    // screen shows): the route recorded for the screen turned away gives way to the shown one again.
    if (isNavigationFailure(failure, NavigationFailureType.duplicated)) recordShown(reg);
    if (failure) return;
    hub.routeChangeSuccess();
    focus.routeChanged(to, from);
    // The router view keys screens by path: a sign-in link opened on the sign-in screen itself (another code
    // or token at the same path) gets a screen of its own, which reads the link and takes its secrets out.
    if (
      to.name === 'signin' &&
      from.name === 'signin' &&
      to.path === from.path &&
      carriesSignInLink(to.query)
    )
      reg.get('RouteHelper').reload();
  });
  // One notice for a run of failed tries.
  let noticeOpen = false;
  router.onError((err) => {
    if (!(err instanceof ScreenCodeUnavailable)) return console.error(err);
    if (noticeOpen) return;
    noticeOpen = true;
    void codeUnavailableNotice(reg)
      .catch(() => undefined)
      .finally(() => (noticeOpen = false));
  });
  reg.get('RouteHelper').attachRouter(router);
  return router;
}

/**
 * Tells the player that a screen could not be opened (offline, else a problem): the shown screen stays, and
 * a later try opens the screen once its code can be fetched.
 */
async function codeUnavailableNotice(reg: Registry): Promise<void> {
  const common = reg.get('Common');
  const offline = !common.isAppOnline() || reg.layers.window.navigator.onLine === false;
  const text = (key: string) => common.uiString(key);
  await reg.get('DialogService').error(text('Oops'), text(offline ? 'YouAreOffline' : 'Problem'));
}
