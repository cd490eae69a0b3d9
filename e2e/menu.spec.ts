import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, loggedRequests, openApp, scriptFaults } from './support/harness';
import { signInAnna } from './support/players';
import { failedPictures } from './support/pictures';

/** The menu of Harbour Hunt as Anna (team 11) sees it, with the game's branding loaded from the server. */
const server = devServerForFile();

async function token(email: string, password: string): Promise<string> {
  const auth = await fetch(`${server().url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email, password }),
  });
  return (await auth.json()).token;
}

async function patchGame(body: unknown): Promise<void> {
  const res = await fetch(`${server().url}/__test/games/1`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** Anna in Harbour Hunt as the join chain leaves her: branded, her team loaded, the live channel open. */
async function enterHarbour(page: Page): Promise<void> {
  await openApp(page, server(), '#/signin');
  await signInAnna(page, { gameBranding: true, challengesViewType: 'list' });
  await inApp(page, async (zv) => {
    await zv.reg.get('Branding').setupBranding();
    await zv.reg.get('Teams').getTeams();
    zv.reg.get('SocketService').openWebsocket();
  });
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
}

test("an organiser's menu: an http custom item, a hidden item and an unknown key are left out", async ({
  page,
}) => {
  await patchGame({ branding: 'menu-mixed' });
  await enterHarbour(page);
  await goTo(page, '#/menu');
  const rows = page.locator('.menu-row');
  await expect(page.getByRole('button', { name: /^Challenges/ })).toBeVisible();
  const titles = await page.locator('.menu-title').allTextContents();
  expect(titles).toContain('Stream');
  expect(titles).not.toContain('Harbour map');
  expect(titles).not.toContain('Treasure chest');
  expect(titles).not.toContain('Reels');
  expect(await rows.count()).toBe(titles.length);
});

test('branded pictures that cannot be loaded leave no broken frame: the logo gives way to the heading', async ({
  page,
}) => {
  await page.route('**/v1/proxy/grey/**', (route) => route.fulfill({ status: 404 }));
  await enterHarbour(page);
  await goTo(page, '#/menu');
  await expect(page.getByRole('button', { name: /^Challenges/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Harbour Hunt' })).toBeVisible();
  await expect(page.locator('.menu-logo')).toHaveCount(0);
  // A broken picture: asked for, failed, and still drawn.
  await expect.poll(async () => (await failedPictures(page, '#menu img')).shown).toBe(0);
  expect(await page.locator('#menu img.menu-icon').count()).toBeGreaterThan(0);
});

test('with the game clock above the bar, the sign-out button keeps to the bar below the strip', async ({
  page,
}) => {
  await enterHarbour(page);
  await goTo(page, '#/menu');
  // The menu has drawn, with the clock's strip above its bar.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.locator('#menu #game-status')).toBeVisible();
  const strip = await page.locator('#menu #game-status').boundingBox();
  const bar = await page.locator('#menu #topnavbar').boundingBox();
  const button = await page.getByRole('button', { name: 'Sign out' }).boundingBox();
  expect(strip!.height).toBeGreaterThan(0);
  expect(button!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height);
  expect(button!.y + button!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
});

test('an answer of another team dots Stream until the stream opens', async ({ page }) => {
  await enterHarbour(page);
  await goTo(page, '#/menu');
  const stream = page.getByRole('button', { name: /^Stream/ });
  await expect(stream).toBeVisible();
  await expect(stream.locator('.menu-badge')).toHaveCount(0);

  // Ben of team 12 answers the flag question.
  const res = await fetch(`${server().url}/v1/answers.json`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-whitelabel': 'zv',
      authorization: `Bearer ${await token('ben@zelvaro.example', 'ben-pass-1')}`,
    },
    body: JSON.stringify({
      app_version: '5.7.0.1.1797770000000',
      code: '',
      comment: 'Blue',
      created_at: 1797770000,
      game_id: 1,
      latitude: 0,
      longitude: 0,
      os: 'Linux',
      os_version: '6',
      task_id: 4,
    }),
  });
  expect(res.status).toBe(201);
  await expect(stream.locator('.menu-badge')).toBeVisible();

  await stream.click();
  await expect(page).toHaveURL(/#\/stream$/);
  await goTo(page, '#/menu');
  await expect(page.getByRole('button', { name: /^Stream/ })).toBeVisible();
  await expect(page.locator('.menu-badge')).toHaveCount(0);
});

/** Sends a real-time event to the members of Harbour Hunt. */
const push = (source: string, detail: unknown) =>
  fetch(`${server().url}/__test/ws/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ source, detail, game_id: 1 }),
  });

test.describe('the event hub seen from the page', () => {
  test('twenty task updates within 200 ms load the list at most twice, to the same rows', async ({
    page,
  }) => {
    await page.clock.install();
    await enterHarbour(page);
    await goTo(page, '#/challenges');
    const rows = page.locator('.ch-row .ch-name');
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return rows.count();
      })
      .toBeGreaterThan(0);
    const before = await rows.allTextContents();
    await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });

    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        push('zv.task.update', { game: { id: 1 }, task: { id: (i % 9) + 1 } }),
      ),
    );
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return (await loggedRequests(server(), '/v1/tasks/team.json')).length;
      })
      .toBeGreaterThan(0);
    // Well past the burst window and any follow-up load.
    for (let i = 0; i < 10; i++) await page.clock.runFor(300);
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('TaskService').isBusy)).toBe(false);
    expect((await loggedRequests(server(), '/v1/tasks/team.json')).length).toBeLessThanOrEqual(2);
    await expect(rows).toHaveText(before);
  });

  test('answer events while the stream loads keep one bounded retry', async ({ page }) => {
    await page.clock.install();
    await enterHarbour(page);
    await goTo(page, '#/menu');
    await expect(page.getByRole('button', { name: /^Stream/ })).toBeVisible();
    await scriptFaults(server(), [
      { path: '/v1/answers/game/1.json', method: 'GET', faults: [{ hold: true }] },
    ]);
    const loads = async () => (await loggedRequests(server(), '/v1/answers/game/1.json', 'GET')).length;
    const answer = (id: number) => push('zv.answer.create', { answer: { id, game_id: 1, team_id: 12 } });

    await answer(9001);
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return loads();
      })
      .toBe(1);
    // The stream load hangs: twenty more events wait as one more load, not twenty. The hanging request
    // times out meanwhile and is sent again; the events that came during it then load once; after that
    // nothing is left waiting.
    await Promise.all(Array.from({ length: 20 }, (_, i) => answer(9100 + i)));
    for (let s = 0; s < 40; s++) await page.clock.runFor(1000);
    expect(await loads()).toBe(3);
    const pending = await inApp(
      page,
      async (zv) => (await zv.reg.get('EventService').handlers()).answerRetryPending,
    );
    expect(pending).toBe(false);
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Answers').isBusy)).toBe(false);
    const settled = await loads();
    await answer(9200);
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return loads();
      })
      .toBe(settled + 1);
  });
});

test('a branded game that may be installed links its own manifest, which the page loads and takes whole', async ({
  page,
}) => {
  await enterHarbour(page);
  await inApp(page, (zv) => {
    const install = zv.reg.get('Config').pwa.permit_install;
    for (const kind of ['desktop', 'mobile', 'tablet']) install[kind].enable = true;
  });
  await goTo(page, '#/menu');
  await expect(page.getByRole('button', { name: /^Challenges/ })).toBeVisible();
  const link = page.locator('link[rel="manifest"]');
  await expect(link).toHaveAttribute('href', /^blob:/);
  // Ask the browser for the page's manifest as an installing browser would: it fetches the linked address
  // under the page's content policy (a refusal is reported and fails the test) and parses it.
  const cdp = await page.context().newCDPSession(page);
  const got = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(got.url).toMatch(/^blob:/);
  expect(got.data, 'the manifest was loaded').toBeTruthy();
  expect(got.errors.map((e) => e.message)).toEqual([]);
  expect(JSON.parse(got.data!)).toMatchObject({ name: 'Harbour Hunt', start_url: `${server().url}/` });
});
