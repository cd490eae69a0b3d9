import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, loggedRequests, openApp, scriptFaults } from './support/harness';

const server = devServerForFile();

const dialog = (page: Page) => page.locator('dialog.app-dialog');

/** A new player of Harbour Hunt as the sign-in screen takes them in: code, e-mail, password, a team. */
async function joinHarbourHunt(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await expect(dialog(page).locator('.dlg-title')).toHaveText('Do you have a code?');
  await page.getByPlaceholder('Game code').fill('HARBOUR');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('E-mail address').fill('demo@zelvaro.example');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByPlaceholder('Password').fill('demo-pass-1');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByRole('button', { name: 'Create a team' }).click();
  await dialog(page).locator('.dlg-input').fill('Foxes');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/menu$/);
  await expect(page.getByRole('button', { name: /Challenges/ })).toBeEnabled();
  // The menu's own loads (pictures of the list's texts) are done before a token ends.
  await page.waitForLoadState('networkidle');
}

/** Ends every bearer token on the server (refresh tokens stay). */
const expireOnServer = () =>
  fetch(`${server().url}/__test/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ expire: true }),
  });

/** Moves the page's clock past the bearer token's lifespan (60 minutes in the seed world). */
async function outliveToken(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 61 * 60_000);
}

/**
 * Another team joins the game: the server tells every channel of it, and the app reloads the challenge list
 * and the leaderboards together.
 */
async function anotherTeamJoins(page: Page): Promise<void> {
  await expect
    .poll(async () => (await (await fetch(`${server().url}/__test/ws`)).json()).channels.length)
    .toBeGreaterThan(0);
  await fetch(`${server().url}/__test/ws/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      source: 'zv.team.create',
      detail: { game: { id: 1 }, team: { id: 99, name: 'Latecomers' } },
    }),
  });
  void page;
}

const bearerOf = (r: { headers: Record<string, unknown> }) => String(r.headers.authorization ?? '');

test('an ended bearer token is refreshed once, every refused request goes again with the new one', async ({
  page,
}) => {
  await joinHarbourHunt(page);
  await page.getByRole('button', { name: /Challenges/ }).click();
  await expect(page).toHaveURL(/#\/challenges$/);
  await expect(page.locator('#challenges').getByText('Name the lighthouse').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });
  await outliveToken(page);
  await expireOnServer();
  await anotherTeamJoins(page);
  await expect
    .poll(async () => (await loggedRequests(server(), '/v1/leaderboards.json')).at(-1)?.status)
    .toBe(200);
  await expect
    .poll(async () => (await loggedRequests(server(), '/v1/tasks/team.json')).at(-1)?.status)
    .toBe(200);
  await expect(page.locator('#challenges').getByText('Name the lighthouse').first()).toBeVisible();

  const refreshes = await loggedRequests(server(), '/v1/users/refresh.json');
  expect(refreshes).toHaveLength(1);
  const signed = (await loggedRequests(server(), '^/v1/(?!users/refresh)')).filter(bearerOf);
  const refused = signed.filter((r) => r.status === 401);
  expect(refused.length, 'requests refused together').toBeGreaterThan(1);
  const old = bearerOf(refused[0]);
  const fresh = signed.filter((r) => bearerOf(r) !== old);
  // Each refused request went once more, with the new token, and passed.
  for (const r of refused) {
    const again = fresh.filter((f) => f.method === r.method && f.path === r.path && f.at >= r.at);
    expect(again.length, `${r.method} ${r.path} sent again`).toBeGreaterThanOrEqual(1);
    expect(again[0].status).toBe(200);
  }
  expect(refused.every((r) => bearerOf(r) === old)).toBe(true);
  await expect(page).not.toHaveURL(/signin/);
});

test('refused while the token is within its lifespan: the player is signed out', async ({ page }) => {
  await joinHarbourHunt(page);
  await expireOnServer();
  await anotherTeamJoins(page);
  await expect(page).toHaveURL(/#\/signin\/out/);
  await expect(dialog(page).locator('.dlg-title')).toHaveText('Do you have a code?');
  expect(await loggedRequests(server(), '/v1/users/refresh.json')).toHaveLength(0);
});

test('with the refresh refused as well, the player ends on the sign-in screen', async ({ page }) => {
  await joinHarbourHunt(page);
  await outliveToken(page);
  await expireOnServer();
  await scriptFaults(server(), [{ path: '/v1/users/refresh.json', faults: [{ status: 401 }] }]);
  await anotherTeamJoins(page);
  await expect(page).toHaveURL(/#\/signin\/out/);
  await expect(dialog(page).locator('.dlg-title')).toHaveText('Do you have a code?');
  expect(await loggedRequests(server(), '/v1/users/refresh.json')).toHaveLength(1);
});
