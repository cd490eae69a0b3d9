import { devices, expect, test, type Page } from '@playwright/test';
import { devServerForFile, inApp, loggedRequests, openApp, simHost } from './support/harness';
import { annaJoinsInPhone } from './support/phoneHost';
import { ANNA, signInAnna } from './support/players';
import { PHONE } from './support/screens';

const server = devServerForFile();

test.describe('the saved player', () => {
  test('is stored without tokens or password text, comes back after a reload, and is gone with its key', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    const raw = await inApp(page, async (zv) => {
      await zv.reg.get('User').saveUser();
      return zv.reg.get('Storage').restoreFromCache('saved_user');
    });
    expect(raw).not.toContain(ANNA.password);
    expect(raw).not.toContain('at_');
    await page.reload();
    expect(await inApp(page, async (zv) => (await zv.reg.get('User').restoreUser())?.password)).toBe(
      ANNA.password,
    );
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase('zv_keys');
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        }),
    );
    await page.reload();
    expect(await inApp(page, (zv) => zv.reg.get('User').restoreUser())).toBeNull();
  });

  test('a player in the address is restored and the five parameters leave it without a history entry', async ({
    page,
  }) => {
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    const password = 'pw>~>';
    expect(b64(password)).toContain('+');
    await openApp(page, server(), '#/signin');
    const length = await page.evaluate(() => history.length);
    await page.evaluate(
      (hash) => history.replaceState(null, '', hash),
      `#/menu?u=${b64(ANNA.email)}&p=${b64(password)}&g=${b64('1')}&gn=${b64('Harbour Hunt')}&gu=${b64('HARBOUR')}`,
    );
    const back = await inApp(page, (zv) => zv.reg.get('User').restoreUser());
    expect(back).toMatchObject({ id: ANNA.email, password, gameId: 1, gameCode: 'HARBOUR' });
    expect(await page.evaluate(() => location.hash)).toBe('#/menu');
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  test('a run started with a player in the address keeps the password out of the history', async ({
    page,
  }) => {
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    // The history's length as the page's document starts, before the app can sign in and move on.
    await page.addInitScript(() => ((window as any).__historyAtStart = history.length));
    await openApp(page, server(), `#/signin?u=${b64(ANNA.email)}&p=${b64(ANNA.password)}`);
    const start = await page.evaluate(() => (window as any).__historyAtStart as number);
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').user.id)).toBe(ANNA.email);
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('signin');
    await inApp(page, (zv) => zv.reg.get('RouteHelper').go('/terms'));
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('#/terms');
    // Every entry of this run, its address and what the router keeps with it, back to the first one.
    const entry = () => page.evaluate(() => `${location.hash} ${JSON.stringify(history.state)}`);
    const entries = [await entry()];
    const steps = (await page.evaluate(() => history.length)) - start;
    for (let i = 0; i < steps; i++) {
      const before = entries[entries.length - 1];
      await page.evaluate(() => history.back());
      await expect.poll(entry).not.toBe(before);
      entries.push(await entry());
    }
    expect(entries.some((e) => e.startsWith('#/signin'))).toBe(true);
    for (const e of entries) expect(e).not.toMatch(/[?&][up]=/);
  });
});

test.describe('the saved player in the phone host', () => {
  test.use(PHONE);

  /** The app starts again: the page loads anew and the host, set up again, says it is ready. */
  async function restart(page: Page): Promise<void> {
    await page.reload();
    await simHost(page, (sim) => sim.ready());
    await expect.poll(() => inApp(page, (zv) => zv.startup.nativeHostInitRuns)).toBe(1);
  }

  test('is back on the menu after a restart; with the key store emptied, signed out to the join-code dialog', async ({
    page,
  }) => {
    await annaJoinsInPhone(page, server());
    await restart(page);
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(page.getByRole('button', { name: /Challenges/ })).toBeEnabled();
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.personalCode)).toBe('ANNA-4821');

    // The phone dropped what its key store kept: the saved player cannot be used any more.
    await simHost(page, (sim) => sim.keys.clear());
    await restart(page);
    await expect(page.locator('dialog.app-dialog .dlg-title')).toHaveText('Do you have a code?');
    expect(await inApp(page, (zv) => zv.reg.get('User').restoreUser())).toBeNull();
  });
});

test.describe('team photo on a phone', () => {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
  test.use({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });

  test('"TEAM.HEIC" is uploaded as image/heic and named heic in teams_update', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await inApp(page, (zv) => {
      const w = window as unknown as Record<string, unknown>;
      w.heard = [];
      zv.reg.get('root').on('UpdateMyTeamPhoto', (uri: string) => (w.heard as string[]).push(uri));
      w.photoChange = zv.reg.get('Teams').updateTeamPhoto();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'OK' }).click();
    await (await chooser).setFiles({ name: 'TEAM.HEIC', mimeType: '', buffer: Buffer.from('heic-bytes') });
    expect(
      await page.evaluate(() => (window as unknown as { photoChange: Promise<number> }).photoChange),
    ).toBe(200);
    const [update] = await loggedRequests(server(), '/v1/teams/11.json', 'PUT');
    expect(update.query).toMatchObject({ photo_media_extension: 'heic', game_id: '1', code: 'HARBOUR' });
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatch(/\.heic$/);
    const stored = await fetch(heard[0]);
    expect(stored.headers.get('content-type')).toBe('image/heic');
  });

  test('skipping on touch: the skip dialog after 1 s ends the prompt', async ({ page }) => {
    await page.clock.install();
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    await inApp(page, (zv) => {
      (window as unknown as Record<string, unknown>).picked = zv.reg
        .get('Teams')
        .requestTeamPhoto(true, true);
    });
    await page.clock.runFor(500);
    // The prompt comes with its work module: a busy machine may show it only later, while the clock still runs.
    const ok = page.getByRole('button', { name: 'OK' });
    await expect(ok).toBeVisible();
    // From here on only the test moves the clock: a busy machine's real time must not bring the skip early.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // The chooser stays open, as a phone's picker that tells the page nothing while the player looks at it.
    const chooser = page.waitForEvent('filechooser');
    await ok.click();
    await chooser;
    await page.clock.runFor(900);
    await expect(page.getByText('You can add a team photo later.')).toBeHidden();
    await page.clock.runFor(100);
    await expect(page.getByText('You can add a team photo later.')).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    expect(await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked)).toBeNull();
  });
});

/**
 * Signed in as Anna with the clock installed, asks for a team photo (with or without skip detection) and
 * runs the clock to the prompt; the outcome lands in `window.result` ("none" for no photo).
 */
async function askTeamPhoto(page: Page, detectSkip: boolean): Promise<void> {
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await signInAnna(page);
  await inApp(
    page,
    (zv, skip) => {
      (window as unknown as Record<string, unknown>).picked = zv.reg
        .get('Teams')
        .requestTeamPhoto(true, skip)
        .then((v: unknown) => ((window as unknown as Record<string, unknown>).result = v ?? 'none'));
    },
    detectSkip,
  );
  await page.clock.runFor(500);
}

test.describe('team photo on a desktop', () => {
  test('blur and focus of the window end the prompt 2 s later', async ({ page }) => {
    await askTeamPhoto(page, true);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'OK' }).click();
    await chooser;
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.clock.runFor(1900);
    expect(await page.evaluate(() => (window as unknown as { result?: unknown }).result)).toBeUndefined();
    await page.clock.runFor(100);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { result?: unknown }).result))
      .toBe('none');
  });
});

test.describe('team photo, chooser dismissed', () => {
  test('a dismissed file chooser ends the prompt with no photo, also without skip detection', async ({
    page,
  }) => {
    await askTeamPhoto(page, false);
    // Nobody takes the chooser here: the browser closes it at once, as when the player dismisses it.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { result?: unknown }).result))
      .toBe('none');
  });
});

test.describe('leaderboard', () => {
  test('pages of 30, 30 and 10; offline in the phone host the first page comes from this game’s copy', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin', { phoneHost: { readyAfterMs: 0 } });
    await signInAnna(page);
    const sizes = await inApp(page, async (zv) => {
      const teams = zv.reg.get('Teams');
      const out: unknown[] = [];
      for (const more of [false, true, true]) {
        const before = teams.leaderboards.alltime.teams.length;
        await teams.getTeams('alltime', more);
        out.push(teams.leaderboards.alltime.teams.length - before);
      }
      out.push(teams.leaderboards.alltime.has_more);
      return out;
    });
    expect(sizes).toEqual([30, 30, 10, false]);
    const offline = await inApp(page, async (zv) => {
      const teams = zv.reg.get('Teams');
      // A fresh first page online, so the copy holds it; then the network goes.
      teams.resetTeams();
      await teams.getTeams('alltime');
      zv.reg.get('root').setNetworkStateOffline();
      teams.resetTeams();
      const first = await teams.getTeams('alltime');
      return [first, teams.leaderboards.alltime.teams.length, await teams.getTeams('alltime', true)];
    });
    expect(offline).toEqual([true, 30, 'app is offline']);
  });
});
