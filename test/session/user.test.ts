import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, keys, del } from 'idb-keyval';
import { createRouter, createWebHashHistory } from 'vue-router';
import { removePhoneHost, sessionServices, setAddress } from '../support/session';
import { REFRESH_TOKEN_USED } from '../../src/session/User';
import { pageQuery, withoutParams } from '../../src/session/user/SavedUser';
import type { Registry } from '../../src/core/registry';

const b64 = (text: string) => btoa(text);

async function clearStores(reg: Registry) {
  const cache = reg.get('Storage').local.CacheStore;
  for (const k of await keys(cache)) await del(k, cache);
  await reg.get('User').saved.vault.dropKey();
  localStorage.clear();
  sessionStorage.clear();
}

let reg: Registry;
beforeEach(async () => {
  ({ reg } = sessionServices());
  await clearStores(reg);
  setAddress('/');
});
afterEach(() => {
  removePhoneHost();
  vi.useRealTimers();
});

const rawSaved = async (r: Registry = reg) =>
  (await get<string>('saved_user', r.get('Storage').local.CacheStore)) ?? '';

describe('newEmailUser', () => {
  it('copies truthy fields, puts defaults elsewhere, and never copies device or live-game fields', () => {
    const u = reg.get('User').newEmailUser({
      email: 'a@b.c',
      fid: 'push',
      latitude: 54.3,
      longitude: 10.1,
      shareLocation: true,
      positionMarker: { id: 1 },
      gameId: '7',
      teamId: '12',
      type: 'oauth',
      teamPhoto: 1,
    } as never);
    expect(u).toMatchObject({
      email: 'a@b.c',
      fid: '',
      latitude: 0,
      longitude: 0,
      shareLocation: false,
      gameId: 7,
      teamId: 12,
      type: 'email',
      teamPhoto: true,
      challengesViewType: 'list',
      landingView: 'menu',
      number: 0,
      password: '',
    });
    expect(u).not.toHaveProperty('positionMarker');
  });
});

describe('checkForUser', () => {
  const heard = () => {
    const calls: unknown[][] = [];
    reg.get('root').on('ValidateTeleportLink', (...args) => calls.push(args));
    return calls;
  };
  // [record, link, result, broadcast]
  const table: [string, object, Record<string, string> | undefined, boolean | undefined, boolean][] = [
    ['signed in by password', { id: 'a', type: 'email', password: 'pw' }, undefined, true, false],
    ['signed in by personal code', { id: 'a', type: 'email', personalCode: 'PC' }, undefined, true, false],
    ['token only', { id: 'a', type: 'email', jwtToken: 't' }, {}, false, false],
    ['link with code', {}, { code: 'HARBOUR' }, undefined, true],
    ['link with token', {}, { token: 'tok' }, undefined, true],
    ['all three link fields', {}, { user_id: 'a', password: 'p', user_type: 'email' }, undefined, true],
    ['two of three', {}, { user_id: 'a', password: 'p' }, false, false],
  ];
  it.each(table)('%s', async (_name, user, link, result, broadcast) => {
    vi.useFakeTimers();
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    reg.get('Config').user = user;
    const calls = heard();
    expect(reg.get('User').checkForUser(true, link)).toBe(result);
    expect(calls.length).toBe(broadcast ? 1 : 0);
    // Services run intervals of their own: move a minute on rather than until no timer is left.
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.resolve();
    // A broadcast link is followed by the hub, which may route on its own: only the start page is ours.
    expect(go.mock.calls.filter(([path]) => path === '/').length).toBe(result === false ? 1 : 0);
  });
});

describe('saved user and secrets', () => {
  const live = {
    id: 'anna@zelvaro.example',
    email: 'anna@zelvaro.example',
    type: 'email',
    password: 'Harbour+Secret/1',
    personalCode: 'ANNA-4821',
    jwtToken: 'at_secret',
    refreshToken: 'rt_secret',
    gameId: 1,
  };

  it('stores neither token nor secret in clear, and restores the secrets', async () => {
    reg.get('Config').user = { ...live };
    await reg.get('User').saveUser();
    const raw = await rawSaved();
    for (const secret of ['at_secret', 'rt_secret', 'Harbour+Secret/1', 'ANNA-4821']) {
      expect(raw).not.toContain(secret);
    }
    const back = await reg.get('User').restoreUser();
    expect(back).toMatchObject({ password: live.password, personalCode: 'ANNA-4821', gameId: 1 });
    expect(back).not.toHaveProperty('jwtToken');
    expect(back).not.toHaveProperty('refreshToken');
  });

  it('seals each save with a fresh IV', async () => {
    reg.get('Config').user = { ...live };
    await reg.get('User').saveUser();
    const first = JSON.parse(await rawSaved()).secrets;
    await reg.get('User').saveUser();
    const second = JSON.parse(await rawSaved()).secrets;
    expect(first.iv).not.toBe(second.iv);
    expect(first.data).not.toBe(second.data);
  });

  it('reads an old record with plain secrets and seals it at the next save', async () => {
    const old = JSON.stringify({ ...live, jwtToken: 'at_old' });
    await reg.get('Storage').saveToCache('saved_user', old);
    const back = await reg.get('User').restoreUser();
    expect(back).toMatchObject({ password: live.password });
    expect(back).not.toHaveProperty('jwtToken');
    reg.get('Config').user = back!;
    await reg.get('User').saveUser();
    expect(await rawSaved()).not.toContain(live.password);
  });

  it('a lost key means nobody is saved', async () => {
    reg.get('Config').user = { ...live };
    await reg.get('User').saveUser();
    await reg.get('User').saved.vault.dropKey();
    const fresh = sessionServices().reg;
    expect(await fresh.get('User').restoreUser()).toBeNull();
  });

  it('without WebCrypto the secrets are not saved', async () => {
    vi.spyOn(window.crypto, 'subtle', 'get').mockReturnValue(undefined as never);
    reg.get('Config').user = { ...live };
    await reg.get('User').saveUser();
    const raw = JSON.parse(await rawSaved());
    expect(raw).not.toHaveProperty('password');
    expect(raw).not.toHaveProperty('secrets');
    expect(JSON.stringify(raw)).not.toContain('ANNA-4821');
  });

  it('the phone host keeps the secrets in its key store', async () => {
    removePhoneHost();
    const phone = sessionServices(undefined, { phone: true }).reg;
    phone.get('Config').user = { ...live };
    await phone.get('User').saveUser();
    expect(await rawSaved(phone)).not.toContain(live.password);
    const sim = (window as unknown as { zvPhoneHostSim: { keys: Map<string, string> } }).zvPhoneHostSim;
    expect([...sim.keys.values()].join()).toContain(live.password);
    expect(await phone.get('User').restoreUser()).toMatchObject({ password: live.password });
  });

  it('a personal join code is sealed, a game code plain, a cheat code never saved', async () => {
    const user = reg.get('User');
    await user.saveJoinCode({ code: 'ANNA-4821', type: 'personal' });
    expect(localStorage.getItem('join_code')).not.toContain('ANNA-4821');
    expect(await user.restoreJoinCode()).toEqual({ code: 'ANNA-4821', type: 'personal' });
    await user.saveJoinCode({ code: 'HARBOUR', type: 'game' });
    expect(JSON.parse(localStorage.getItem('join_code')!)).toEqual({ code: 'HARBOUR', type: 'game' });
    await user.saveJoinCode({ code: 'XXX-LETMEIN', type: 'cheat' });
    expect(await user.restoreJoinCode()).toEqual({ code: 'HARBOUR', type: 'game' });
    await user.deletePersonalJoinCode();
    expect(await user.restoreJoinCode()).toEqual({ code: 'HARBOUR', type: 'game' });
    await user.saveJoinCode({ code: 'ANNA-4821', type: 'personal' });
    await user.deletePersonalJoinCode();
    expect(localStorage.getItem('join_code')).toBeNull();
  });

  it('deleteUser removes the saved record', async () => {
    reg.get('Config').user = { ...live };
    await reg.get('User').saveUser();
    await reg.get('User').deleteUser();
    expect(await reg.get('User').restoreUser()).toBeNull();
  });
});

describe('restoreUser from the page address', () => {
  const saved = { id: 'cache@x.y', email: 'cache@x.y', type: 'email', password: 'cached' };
  const withCache = async () => {
    reg.get('Config').user = { ...saved };
    await reg.get('User').saveUser();
  };

  it('the per-session copy comes first, without tokens', async () => {
    await withCache();
    sessionStorage.setItem('saved_user', JSON.stringify({ id: 's@x.y', password: 'p', jwtToken: 'x' }));
    const back = await reg.get('User').restoreUser();
    expect(back).toMatchObject({ id: 's@x.y' });
    expect(back).not.toHaveProperty('jwtToken');
  });

  it('u and p beat the cache; Base64 with "+" and "/" decodes; the five parameters go; gameId is a number', async () => {
    await withCache();
    const password = b64('>>?~~'); // "Pj4/fn4="
    expect(password).toContain('/');
    const email = b64('a+b@x.y');
    const u = encodeURIComponent(email);
    const p = encodeURIComponent(b64('pw>~>')); // contains "+"
    expect(b64('pw>~>')).toContain('+');
    setAddress(`/#/menu?u=${u}&p=${p}&g=${b64('1')}&gn=${b64('Harbour Hunt')}&gu=${b64('HARBOUR')}&keep=1`);
    const length = history.length;
    const back = await reg.get('User').restoreUser();
    expect(back).toMatchObject({
      id: 'a+b@x.y',
      email: 'a+b@x.y',
      password: 'pw>~>',
      gameId: 1,
      gameName: 'Harbour Hunt',
      gameCode: 'HARBOUR',
      gameBranding: false,
    });
    expect(location.hash).toBe('#/menu?keep=1');
    expect(history.length).toBe(length);
  });

  it('"+" given raw in the address is not read as a blank', async () => {
    setAddress(`/#/menu?u=${b64('anna@x.y')}&p=${b64('pw>~>')}`);
    expect((await reg.get('User').restoreUser())?.password).toBe('pw>~>');
  });

  it('u alone is ignored and the saved user restored', async () => {
    await withCache();
    setAddress(`/#/menu?u=${b64('other@x.y')}`);
    expect(await reg.get('User').restoreUser()).toMatchObject({ id: 'cache@x.y', password: 'cached' });
    expect(location.hash).toBe('#/menu');
  });

  it("the router's next push does not write u and p back into the history", async () => {
    setAddress(`/#/terms?u=${b64('anna@x.y')}&p=${b64('secret')}&keep=1`);
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [{ path: '/terms', component: { render: () => null } }],
    });
    reg.get('RouteHelper').attachRouter(router);
    await router.push(router.options.history.location);
    expect((await reg.get('User').restoreUser())?.password).toBe('secret');
    const replace = vi.spyOn(history, 'replaceState');
    const push = vi.spyOn(history, 'pushState');
    await router.push('/terms?lang=fr');
    const written = [...replace.mock.calls, ...push.mock.calls].map(([, , url]) => String(url));
    expect(written.length).toBeGreaterThan(0);
    for (const url of written) expect(url).not.toMatch(/[?&][up]=/);
    expect(written.some((url) => url.endsWith('#/terms?keep=1'))).toBe(true);
    replace.mockRestore();
    push.mockRestore();
  });

  it('splits queries by hand', () => {
    expect(pageQuery('http://h/?a=1#/r?u=a%2Bb==&p=x+y')).toEqual({ a: '1', u: 'a+b==', p: 'x+y' });
    expect(withoutParams('http://h/?u=1&k=2#/r?p=3', ['u', 'p'])).toBe('http://h/?k=2#/r');
  });
});

describe('refreshBearerToken', () => {
  it('two concurrent calls send one request; a later reuse fails without one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { reg: r, sent } = sessionServices(async () => {
      await gate;
      return { status: 200, data: { token: 'new', refresh_token: 'rt2', lifespan: 60 } };
    });
    r.get('Config').user = { id: 'a@b.c', type: 'email', password: 'pw', jwtToken: 'old' };
    const user = r.get('User');
    const one = user.refreshBearerToken('rt1');
    const two = user.refreshBearerToken('rt1');
    release();
    expect(await one).toEqual(await two);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(sent[0].query).toBe('password=pw&user_id=a%40b.c&user_type=email');
    await expect(user.refreshBearerToken('rt1')).rejects.toThrow(REFRESH_TOKEN_USED);
    expect(sent).toHaveLength(1);
  });
});

describe('clientInfo', () => {
  it('browser fields fall back to "unknown"; the phone host names maker and model', () => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('SomethingUnheardOf');
    const info = reg.get('User').webClientInfo();
    expect(info).toMatchObject({
      browser: 'unknown',
      device: 'unknown',
      os: 'unknown',
      osVersion: 'unknown',
    });
    removePhoneHost();
    const phone = sessionServices(undefined, { phone: true }).reg;
    expect(phone.get('User').androidClientInfo()).toEqual({
      browser: '',
      browserVersion: '',
      device: 'Zelvaro Simulated Phone',
      os: 'Android',
      osVersion: '14',
      sdkVersion: 34,
    });
  });
});
