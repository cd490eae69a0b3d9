/*
 * Checks the application's route table over built services and an in-memory history, so the
 * browser's own address plays no part. Each test makes a fresh router through appRouter, because a
 * push changes the current route and would carry over into the next test. The table and the screen
 * count only look routes up; the last two tests navigate and read where the redirect ended.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, unknownRouteTarget } from '../../src/app/router';
import { buildServices } from '../support/services';
import { ScreenController } from '../../src/app/screen';

function appRouter() {
  const reg = buildServices();
  const router = createAppRouter(reg, createMemoryHistory());
  return { reg, router };
}

describe('route table', () => {
  const cases: [string, string, Record<string, string>][] = [
    ['/signin', 'signin', {}],
    ['/signin/register', 'signin', { action: 'register' }],
    ['/menu/reload', 'menu', { cb: 'reload' }],
    ['/game/42', 'game', { id: '42' }],
    ['/jointeam/7', 'jointeam', { gameId: '7' }],
    ['/player/3/9/leaderboard', 'player', { playerId: '3', teamId: '9', route: 'leaderboard' }],
    ['/reward/5/3/9', 'reward', { achievementId: '5', playerId: '3', teamId: '9' }],
    ['/challenges', 'challenges', {}],
    ['/challenge/12', 'challenge', { id: '12' }],
    ['/qrscan/12', 'qrscan', { id: '12' }],
    ['/map/team/4', 'map', { by: 'team', id: '4' }],
    ['/stream/challenge/12', 'stream', { by: 'challenge', id: '12' }],
    ['/streamcomments/88', 'streamcomments', { id: '88' }],
  ];
  it.each(cases)('%s is the %s screen', (path, name, params) => {
    const { router } = appRouter();
    const resolved = router.resolve(path);
    expect(resolved.name).toBe(name);
    // Vue Router returns an optional segment that the path leaves out as an empty string. Dropping
    // those lets a case list just the parameters its path fills.
    const got = Object.fromEntries(Object.entries(resolved.params).filter(([, v]) => v !== ''));
    expect(got).toEqual(params);
  });

  it('has 22 screens, each with a controller that loads with the route', async () => {
    const { router } = appRouter();
    // Test builds add fixture pages under "/__fixture/"; they are no screens.
    const screens = router
      .getRoutes()
      .filter((r) => r.name !== 'unknown' && !r.path.startsWith('/__fixture/'));
    expect(screens).toHaveLength(22);
    for (const r of screens) {
      // Nothing of a screen is fetched before its route is entered.
      expect(r.meta.screen?.controller).toBeUndefined();
      // load() resolves to the controller class, not to an instance, so inheritance is checked on
      // its prototype.
      expect((await r.meta.screen!.load()).prototype).toBeInstanceOf(ScreenController);
    }
  });

  it('"/" moves on to sign-in with its query', async () => {
    const { router } = appRouter();
    await router.push('/?g=ABC&u=1');
    expect(router.currentRoute.value.path).toBe('/signin');
    expect(router.currentRoute.value.query).toEqual({ g: 'ABC', u: '1' });
  });

  it('an unknown address goes to sign-in, or to the menu once signed in, keeping its query', async () => {
    const { router } = appRouter();
    await router.push('/nowhere/at/all?g=XYZ');
    expect(router.currentRoute.value.path).toBe('/signin');
    expect(router.currentRoute.value.query).toEqual({ g: 'XYZ' });
    // The push above covers the signed-out side. The signed-in side is asked of the function
    // directly, since no player is signed in here.
    expect(unknownRouteTarget(true)).toBe('/menu');
  });
});
