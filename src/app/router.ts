import {
  createRouter,
  createWebHashHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Registry } from '../core/registry';
import { SCREEN_ROUTES } from './routes';

/** Where an address that matches no route goes: sign-in when nobody is signed in, else the menu. */
export function unknownRouteTarget(signedIn: boolean): string {
  return signedIn ? '/menu' : '/';
}

export function buildRouteRecords(reg: Registry): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = SCREEN_ROUTES.map((r) => {
    const record: RouteRecordRaw = {
      path: r.path,
      name: r.name,
      component: r.view,
      meta: { controller: r.controller },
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

export function createAppRouter(reg: Registry, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: buildRouteRecords(reg) });
  const hub = reg.get('EventService');
  router.beforeEach(() => {
    hub.routeChangeStart();
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) hub.routeChangeSuccess();
  });
  reg.get('RouteHelper').attachRouter(router);
  return router;
}
