import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, unknownRouteTarget } from '../../src/app/router';
import { arrivalMediaList } from '../../src/app/pageGlobals';
import { getById, splitRoute } from '../../src/core/RouteHelper';
import { isAllowedImageSource } from '../../src/core/imageSources';
import { rerouteFromStart } from '../../src/live/EventService';
import { buildServices, signInDemoPlayer } from '../support/services';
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
    const got = Object.fromEntries(Object.entries(resolved.params).filter(([, v]) => v !== ''));
    expect(got).toEqual(params);
  });

  it('has 22 screens, each with a controller', () => {
    const { router } = appRouter();
    // Test builds add fixture pages under "/__fixture/"; they are no screens.
    const screens = router
      .getRoutes()
      .filter((r) => r.name !== 'unknown' && !r.path.startsWith('/__fixture/'));
    expect(screens).toHaveLength(22);
    for (const r of screens) expect(r.meta.controller?.prototype).toBeInstanceOf(ScreenController);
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
    expect(unknownRouteTarget(true)).toBe('/menu');
  });
});

describe('RouteHelper.go', () => {
  it('changes only the path: the query of the current address stays', async () => {
    const { reg, router } = appRouter();
    signInDemoPlayer(reg);
    window.location.hash = '#/signin?g=ABC';
    reg.get('RouteHelper').go('/challenge/3');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/challenge/3?g=ABC'));
    window.location.hash = '#/challenge/3?g=ABC';
    reg.get('RouteHelper').go('/menu?cb=1');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/menu?cb=1'));
  });

  it.each([
    ['challenge/3?g=1&u=2', { path: 'challenge/3', query: 'g=1&u=2' }],
    ['menu', { path: 'menu', query: '' }],
  ])('splitRoute(%s)', (route, parts) => expect(splitRoute(route)).toEqual(parts));
});

describe('getById', () => {
  const list = [{ id: 1 }, { id: '2' }, { id: 2 }];
  it.each([
    [1, list[0]],
    ['2', list[1]],
    [2, list[1]],
    [3, null],
    ['x', null],
  ])('getById(%s)', (id, expected) => expect(getById(list, id)).toBe(expected));
});

describe('arrivalMediaList', () => {
  it.each([
    ['https://a/x.webm', [['https://a/x.webm', '', '']]],
    ['https://a/x.MP4', [['', 'https://a/x.MP4', '']]],
    ['https://a/x.gif', [['', '', 'https://a/x.gif']]],
    ['https://a/x.jpg', ['https://a/x.jpg']],
    ['', []],
    [null, []],
  ])('%s', (address, expected) => expect(arrivalMediaList(address)).toEqual(expected));
});

describe('picture addresses', () => {
  it.each([
    ['https://cdn.x/a.png', true],
    ['  http://cdn.x/a.png', true],
    ['data:image/png;base64,AAA', true],
    ['zvfile://files/a.jpg', true],
    ['file:///sdcard/a.jpg', true],
    ['images/logo.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['vbscript:x', false],
    [null, false],
  ])('%s → %s', (address, ok) => expect(isAllowedImageSource(address)).toBe(ok));
});

describe('the start address kept for after sign-in', () => {
  it.each([
    ['qrscan/5?code=A', 'challenge/5?code=A'],
    ['sticker/5', 'challenge/5'],
    ['stream/task/9', 'stream'],
    ['signin?u=a%40b.c&p=secret&g=HARBOUR&lang=fr', 'signin?lang=fr'],
    ['menu?token=abc&user_id=3&user_type=email&password=x&gn=Hunt&gu=1', 'menu'],
  ])('%s → %s', (start, kept) => expect(rerouteFromStart(start)).toBe(kept));
});
