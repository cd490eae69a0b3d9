import type { Page } from '@playwright/test';
import type { DevServer } from '../../devserver/server';
import { inApp, openInLanguage, settleSignIn } from './harness';

/** A player of the seed world (devserver/data/users.json). */
export interface SeedPlayer {
  email: string;
  password: string;
  /** The account's number on the server. */
  number: number;
}

export const DEMO: SeedPlayer = { email: 'demo@zelvaro.example', password: 'demo-pass-1', number: 101 };
export const ANNA: SeedPlayer = { email: 'anna@zelvaro.example', password: 'anna-pass-1', number: 102 };
export const BEN: SeedPlayer = { email: 'ben@zelvaro.example', password: 'ben-pass-1', number: 103 };
export const CARA: SeedPlayer = { email: 'cara@zelvaro.example', password: 'cara-pass-1', number: 104 };

/** Harbour Hunt as a join writes it on the player's record. */
export const HARBOUR = { gameId: 1, gameName: 'Harbour Hunt', gameCode: 'HARBOUR' } as const;

/**
 * Set-up: a seed player signed in by e-mail as after the sign-in screen, with a fresh token pair from the
 * app's own REST client; `fields` go on the record last (the game and team of a join, a list layout, ...).
 * The sign-in screen's own start-up is settled first unless `settle` is off.
 */
export async function signInPlayer(
  page: Page,
  who: SeedPlayer,
  fields: Record<string, unknown> = {},
  { settle = true }: { settle?: boolean } = {},
): Promise<void> {
  if (settle) await settleSignIn(page);
  await inApp(
    page,
    async (zv, [p, more]: [SeedPlayer, Record<string, unknown>]) => {
      const pair = await zv.reg
        .get('Endpoints')
        .users_authenticate('users_authenticate', { email: p.email, password: p.password });
      const config = zv.reg.get('Config');
      config.user = {
        ...config.user,
        id: p.email,
        email: p.email,
        type: 'email',
        password: p.password,
        number: p.number,
        jwtToken: pair.token,
        refreshToken: pair.refresh_token,
        ...more,
      };
    },
    [who, fields] as [SeedPlayer, Record<string, unknown>],
  );
}

/** Anna signed in (`signInPlayer`), in Harbour Hunt on her team 11 unless `fields` say otherwise. */
export function signInAnna(
  page: Page,
  fields: Record<string, unknown> = {},
  options: { settle?: boolean } = {},
): Promise<void> {
  return signInPlayer(page, ANNA, { ...HARBOUR, teamId: 11, ...fields }, options);
}

/**
 * Anna signed in in a language (`openInLanguage`, `signInAnna` with `fields`), her game's menu showing every
 * section that has a screen, the add-players offer already made and the board loaded.
 */
export async function annaWithWholeMenu(
  page: Page,
  server: DevServer,
  lang: 'en' | 'ar',
  fields: Record<string, unknown> = {},
): Promise<void> {
  await openInLanguage(page, server, lang);
  await signInAnna(page, fields);
  await inApp(page, async (zv) => {
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
      leaderboard: { visible: true, order: 3 },
      reels: { visible: true, order: 4 },
      notifications: { visible: true, order: 5 },
    };
    zv.reg.get('Teams').showAddPlayerDialog = false;
    await zv.reg.get('Teams').getTeams();
  });
}

/** A REST call of another seed player's, as their own device would make it (signed in afresh each time). */
export async function asSeedPlayer(
  server: DevServer,
  who: { email: string; password: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const auth = await fetch(`${server.url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const { token } = await auth.json();
  return fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      'x-whitelabel': 'zv',
      authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
