/*
 * Checks navigation on a real router over a memory history: the paths go produces, the rebuild
 * requests counted while holds are open, and the lookup of an entry by id. Each navigation case
 * gets its own services and router from appRouter, so counts and routes do not carry over. The
 * window's address is shared, so the case that depends on it sets it first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '../../src/app/router';
import { SCREEN_ROUTES } from '../../src/app/routes';
import { getById, splitRoute } from '../../src/core/RouteHelper';
import { buildServices, signInDemoPlayer } from '../support/services';

function appRouter() {
  const reg = buildServices();
  const router = createAppRouter(reg, createMemoryHistory());
  return { reg, router };
}

describe('RouteHelper.go', () => {
  // The screens are fetched on first use; a cold fetch of the challenge screen under a busy test run can
  // outlast a settle wait, so those the cases open are in first.
  beforeAll(async () => {
    const opened = SCREEN_ROUTES.filter((r) => ['signin', 'challenge', 'menu'].includes(r.name));
    await Promise.all(opened.flatMap((r) => [r.view(), r.controller?.()]));
  }, 30_000);

  it('changes only the path: the query of the current address stays', async () => {
    const { reg, router } = appRouter();
    signInDemoPlayer(reg);
    // A memory history neither reads nor writes the window's address, so g=ABC can reach go only
    // through this hash.
    window.location.hash = '#/signin?g=ABC';
    reg.get('RouteHelper').go('/challenge/3');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/challenge/3?g=ABC'));
    window.location.hash = '#/challenge/3?g=ABC';
    // A route with a query of its own replaces the current one: g=ABC is gone, not merged with
    // cb=1.
    reg.get('RouteHelper').go('/menu?cb=1');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/menu?cb=1'));
  });

  it.each([
    ['challenge/3?g=1&u=2', { path: 'challenge/3', query: 'g=1&u=2' }],
    ['menu', { path: 'menu', query: '' }],
  ])('splitRoute(%s)', (route, parts) => expect(splitRoute(route)).toEqual(parts));
});

describe('RouteHelper.holdReloads', () => {
  it('a rebuild asked under a hold happens once, at the last release, on the same screen only', async () => {
    const { reg, router } = appRouter();
    signInDemoPlayer(reg);
    const routes = reg.get('RouteHelper');
    await router.push('/challenge/3');
    const first = routes.holdReloads();
    const second = routes.holdReloads();
    routes.reload();
    routes.reload();
    first();
    // Releasing the same hold twice counts once. Otherwise this call would use up the hold that
    // second still keeps, and the rebuild would run too early.
    first();
    expect(routes.reloads).toBe(0);
    // Two requests under the holds merge into one rebuild, so the count goes from 0 to 1, not to
    // 2.
    second();
    expect(routes.reloads).toBe(1);
    routes.reload();
    expect(routes.reloads).toBe(2);

    const left = routes.holdReloads();
    routes.reload();
    await router.push('/menu');
    // The screen that asked is gone, so this release adds nothing; the reload after it takes the
    // count from 2 to 3.
    left();
    routes.reload();
    expect(routes.reloads).toBe(3);
  });
});

describe('getById', () => {
  // Ids match across text and number, and the first match wins: both '2' and 2 give list[1], never
  // list[2].
  const list = [{ id: 1 }, { id: '2' }, { id: 2 }];
  it.each([
    [1, list[0]],
    ['2', list[1]],
    [2, list[1]],
    [3, null],
    ['x', null],
  ])('getById(%s)', (id, expected) => expect(getById(list, id)).toBe(expected));
});
