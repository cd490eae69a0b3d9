import { expect, test, type Page, type Route } from '@playwright/test';
import { devServerForFile, goTo, inApp, loggedRequests, openApp, scriptFaults } from './support/harness';
import { DESKTOP, PHONE, contextPage, screenshotTests, snapshot } from './support/screens';

const server = devServerForFile();

const DEMO = { email: 'demo@zelvaro.example', password: 'demo-pass-1' };

const dialog = (page: Page) => page.locator('dialog.app-dialog');
const dialogTitle = (page: Page) => page.locator('dialog.app-dialog .dlg-title');

/** Types a code into the join-code dialog and submits it. */
async function submitCode(page: Page, code: string): Promise<void> {
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  await page.getByPlaceholder('Game code').fill(code);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** The e-mail panel, then the password panel, as a returning player fills them. */
async function signInByEmail(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
}

/** Answers the team prompts of a game that lets players join teams: a new team with a name. */
async function createTeam(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create a team' }).click();
  await dialog(page).locator('.dlg-input').fill(name);
  await page.getByRole('button', { name: 'OK' }).click();
}

/** A little more than the moment after which a panel that opens puts the caret in its first field. */
const PAST_FOCUS_DELAY = 600;

const markTourSeen = (page: Page) => page.addInitScript(() => localStorage.setItem('tour1', 'true'));

const pageSecrets = (page: Page) =>
  page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => resolve([]);
        });
        texts.push(
          JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '[bytes]' : v)),
        );
      }
      db.close();
    }
    return texts.join('\n');
  });

test.describe('sign-in with a game code', () => {
  test('a new player joins Harbour Hunt and lands on the tour, in the brand', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await submitCode(page, ' HARBOUR ');
    await page.getByPlaceholder('E-mail address').fill(DEMO.email);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // The browser's password manager offers the password it keeps for the address.
    await expect(page.getByPlaceholder('Password')).toHaveAttribute('autocomplete', 'current-password');
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await createTeam(page, 'Foxes');
    await expect(page).toHaveURL(/#\/tour$/);
    const joins = await loggedRequests(server(), '/v1/games/1/join.json', 'PATCH');
    expect(joins.at(-1).query).toMatchObject({ code: 'HARBOUR', name: 'Foxes' });
  });

  test('with the tour seen it lands on the menu in the brand; the saved player holds no secret in clear', async ({
    page,
  }) => {
    await markTourSeen(page);
    await openApp(page, server(), '#/signin');
    await submitCode(page, ' HARBOUR ');
    await signInByEmail(page);
    await createTeam(page, 'Foxes');
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(page.locator('#menu')).toHaveCSS('background-color', 'rgb(244, 241, 234)');
    const state = await (await fetch(`${server().url}/__test/state`)).json();
    expect(state.teams.some((t: any) => t.name === 'Foxes' && t.game_id === 1)).toBe(true);
    const secrets = await pageSecrets(page);
    expect(secrets).not.toContain(DEMO.password);
    const token = await inApp(page, (zv) => zv.reg.get('Config').user.jwtToken);
    expect(secrets).not.toContain(token);

    // A reload restores the session without a dialog and joins again.
    await fetch(`${server().url}/__test/requests`, { method: 'DELETE' });
    await page.reload();
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(dialog(page)).toBeHidden();
    expect(await loggedRequests(server(), '/v1/users/authenticate.json')).toHaveLength(1);
    const joins = await loggedRequests(server(), '/v1/games/1/join.json', 'PATCH');
    expect(joins.at(-1).query.code).toBe('HARBOUR');
  });
});

test('sign-up: password checks, then a new account joins Park Run on the menu', async ({ page }) => {
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await submitCode(page, 'PARKRUN');
  await page.getByPlaceholder('E-mail address').fill('newcomer@zelvaro.example');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(page.getByText('Choose a password to secure your account.')).toBeVisible();
  // Both fields are a new password to the browser's password manager, which offers to make and keep one.
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  await expect(page.getByPlaceholder('Confirm password')).toHaveAttribute('autocomplete', 'new-password');
  await page.getByPlaceholder('Password', { exact: true }).fill('fresh pass ');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(dialog(page)).toContainText("can't be empty");
  await page.getByRole('button', { name: 'OK' }).click();
  // Closing a password notice puts the caret back in the password field a moment later. That moment is
  // passed before the next field is filled: a caret moved while Playwright types would take the text along.
  await page.clock.runFor(400);
  await expect(page.getByPlaceholder('Password', { exact: true })).toBeFocused();
  await page.getByPlaceholder('Confirm password').fill('fresh pass');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(dialog(page)).toContainText("don't match");
  await page.getByRole('button', { name: 'OK' }).click();
  await page.clock.runFor(400);
  await expect(page.getByPlaceholder('Password', { exact: true })).toBeFocused();
  // One tap shows every password field in plain text; blanks are kept.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByPlaceholder('Confirm password')).toHaveAttribute('type', 'text');
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByPlaceholder('Confirm password').fill('fresh pass ');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await dialog(page).locator('.dlg-input').fill('Runners');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/(tour|menu)$/);
  const created = await loggedRequests(server(), '/v1/users.json', 'POST');
  expect(created.at(-1).body).toMatchObject({ password: 'fresh pass ' });
});

test('a personal code in the address joins without the e-mail panel', async ({ page }) => {
  await markTourSeen(page);
  await openApp(page, server(), '#/signin?code=ANNA-4821');
  await expect(page).toHaveURL(/#\/menu$/);
  const user = await inApp(page, (zv) => zv.reg.get('Config').user);
  expect(user).toMatchObject({ personalCode: 'ANNA-4821', password: '' });
  expect(await pageSecrets(page)).not.toContain('ANNA-4821');
  await page.reload();
  await expect(page).toHaveURL(/#\/menu$/);
  await expect(dialog(page)).toBeHidden();
});

test('a code with a token signs in with the token; the token leaves the address at once', async ({
  page,
}) => {
  const auth = await fetch(`${server().url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email: 'ben@zelvaro.example', password: 'ben-pass-1' }),
  });
  const { token } = await auth.json();
  await markTourSeen(page);
  await openApp(page, server(), `#/signin?code=PARKRUN&token=${token}`);
  const length = await page.evaluate(() => history.length);
  await expect.poll(() => page.url()).not.toContain(token);
  await expect(page).toHaveURL(/#\/(menu|tour)$/);
  await expect(page.getByPlaceholder('E-mail address')).toHaveCount(0);
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(length + 1);
});

test.describe('failures end on the join-code dialog', () => {
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['join 402', '/v1/games/2/join.json', { status: 402 }, 'PaymentRequired'],
    ['join 403', '/v1/games/2/join.json', { status: 403 }, 'Problem'],
    ['join 404', '/v1/games/2/join.json', { status: 404 }, 'InvalidCodeText'],
    ['join 406', '/v1/games/2/join.json', { status: 406 }, 'InvalidCodeText'],
    ['join 500', '/v1/games/2/join.json', { status: 500 }, 'Problem'],
    ['join dropped', '/v1/games/2/join.json', { drop: true }, 'OnlineRequired'],
    ['branding 500', '/v1/games/2/grey.json', { status: 500 }, 'Problem'],
  ];
  for (const [name, path, fault, key] of cases) {
    test(name, async ({ page }) => {
      await openApp(page, server(), '#/signin');
      await scriptFaults(server(), { path, faults: Array(20).fill(fault) });
      await submitCode(page, 'PARKRUN');
      await signInByEmail(page, 'ben@zelvaro.example', 'ben-pass-1');
      const text = await inApp(
        page,
        (zv, k: string) => zv.reg.get('Common').stripEntities(zv.reg.get('Common').uiString(k)),
        key,
      );
      await expect(dialog(page)).toContainText(text.replace(/<[^>]+>/g, '').slice(0, 20));
      await expect(page.locator('#loading-animation')).toBeHidden();
      await dialog(page).getByRole('button').first().click();
      await expect(dialogTitle(page)).toHaveText('Do you have a code?');
      // A good code still joins afterwards.
      await fetch(`${server().url}/__test/faults`, { method: 'DELETE' });
      await submitCode(page, 'PARKRUN');
      await signInByEmail(page, 'ben@zelvaro.example', 'ben-pass-1');
      await expect(page).toHaveURL(/#\/(menu|tour)$/);
    });
  }

  test('users_verify 500 signs out to the join-code dialog', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await scriptFaults(server(), { path: '/v1/users/verify.json', faults: Array(20).fill({ status: 500 }) });
    await submitCode(page, 'PARKRUN');
    await page.getByPlaceholder('E-mail address').fill(DEMO.email);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(page).toHaveURL(/#\/signin\/out$/);
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  });

  test('a restart whose sign-in answers 401 signs out to the join-code dialog', async ({ page }) => {
    await markTourSeen(page);
    await openApp(page, server(), '#/signin');
    await submitCode(page, 'PARKRUN');
    await signInByEmail(page, 'ben@zelvaro.example', 'ben-pass-1');
    await expect(page).toHaveURL(/#\/menu$/);
    await scriptFaults(server(), {
      path: '/v1/users/authenticate.json',
      faults: Array(20).fill({ status: 401 }),
    });
    await page.reload();
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    await expect(page.locator('#loading-animation')).toBeHidden();
    expect(await loggedRequests(server(), '/v1/users/authenticate.json')).not.toHaveLength(0);
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.id)).toBeUndefined();
    // A good sign-in still joins afterwards.
    await fetch(`${server().url}/__test/faults`, { method: 'DELETE' });
    await submitCode(page, 'PARKRUN');
    await signInByEmail(page, 'ben@zelvaro.example', 'ben-pass-1');
    await expect(page).toHaveURL(/#\/menu$/);
  });

  const uncheckedCodes = [
    {
      fault: 'answered 500',
      fail: (route: Route) => route.fulfill({ status: 500 }),
      text: 'Something went wrong',
    },
    {
      fault: 'reset',
      fail: (route: Route) => route.abort('connectionreset'),
      text: 'You need an internet connection to sign in.',
    },
  ];
  for (const { fault, fail, text } of uncheckedCodes) {
    test(`a code check ${fault} every time says so, then leaves the e-mail panel without a game`, async ({
      page,
    }) => {
      await page.clock.install();
      await openApp(page, server(), '#/signin');
      await page.route('**/v1/games/verify.json', fail);
      await submitCode(page, 'PARKRUN');
      // Past the waits of the request's re-sends.
      await page.clock.runFor(15_000);
      await expect(dialogTitle(page)).toHaveText("Can't sign in");
      await expect(dialog(page)).toContainText(text);
      await dialog(page).getByRole('button').first().click();
      await page.clock.runFor(PAST_FOCUS_DELAY);
      await expect(page.getByPlaceholder('E-mail address')).toBeFocused();
      expect(await inApp(page, (zv) => zv.reg.get('Games').joinCode)).toBeNull();
      await page.getByPlaceholder('E-mail address').fill(DEMO.email);
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      await expect(page.getByPlaceholder('Password')).toBeVisible();
    });
  }
});

test('sign-out keeps the queue and the e-mail address and forgets every secret', async ({ page }) => {
  await markTourSeen(page);
  await page.addInitScript(() => localStorage.setItem('email', 'anna@zelvaro.example'));
  await openApp(page, server(), '#/signin?code=ANNA-4821');
  await expect(page).toHaveURL(/#\/menu$/);
  // An answer of another player of this device waits in the queue.
  await inApp(page, (zv) =>
    zv.reg.get('Offline').addToQueue({
      ts: String(Math.floor(Date.now() / 1000)),
      params: { task_id: 1, game_id: 1, team_id: 12, user_id: 103, comment: 'kept' },
    }),
  );
  const token = await inApp(page, (zv) => zv.reg.get('Config').user.jwtToken);
  await page.evaluate(() => (location.hash = '#/signin/out'));
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
  await expect(page.getByPlaceholder('E-mail address')).toHaveValue('anna@zelvaro.example');
  const secrets = await pageSecrets(page);
  for (const secret of ['ANNA-4821', 'anna-pass-1', token]) expect(secrets).not.toContain(secret);
  const stored = (name: string) =>
    page.evaluate(
      (db) =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open(db);
          open.onsuccess = () => {
            const store = [...open.result.objectStoreNames][0];
            const count = open.result.transaction(store).objectStore(store).count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
      name,
    );
  expect(await stored('queue')).toBe(1);
  expect(await stored('cache')).toBe(0);
});

test.describe('the join-code dialog leaves the screen usable', () => {
  test('Escape or a tap beside it counts as no code: the invalid-code notice, then the dialog again', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    for (const dismiss of [() => page.keyboard.press('Escape'), () => page.mouse.click(8, 8)]) {
      await expect(dialogTitle(page)).toHaveText('Do you have a code?');
      await dismiss();
      await expect(dialogTitle(page)).toHaveText('Code not found');
      // Notices stay modal: the page behind them cannot be used.
      await expect(dialog(page)).toHaveJSProperty('open', true);
      expect(await dialog(page).evaluate((el) => el.matches(':modal'))).toBe(true);
      await page.getByRole('button', { name: 'OK' }).click();
    }
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    expect(await dialog(page).evaluate((el) => el.matches(':modal'))).toBe(false);
  });

  test('the language control is reached from the keyboard with the dialog up', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    const control = page.getByRole('button', { name: /: English$/ });
    for (let i = 0; i < 8 && !(await control.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect(page.locator('#language-heading')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });
});

test('the language picker opened again lists every language, its search empty', async ({ page }) => {
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  const control = page.getByRole('button', { name: /: English$/ });
  const rows = page.locator('.language-list li');
  await control.click();
  await expect(dialog(page)).toBeHidden();
  const all = await rows.count();
  await page.getByRole('searchbox', { name: 'Search' }).fill('fr');
  await page.clock.runFor(300);
  await expect(rows).not.toHaveCount(all);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await control.click();
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
  await expect(rows).toHaveCount(all);
});

/** Where the dialog sits in the window: its top edge and how far its middle is from the window's middle. */
async function placement(page: Page): Promise<{ top: number; offCentre: number }> {
  const box = (await dialog(page).boundingBox())!;
  const height = page.viewportSize()!.height;
  return { top: box.y, offCentre: Math.abs(box.y + box.height / 2 - height / 2) };
}

const atTop = { top: 0 };

for (const [device, options, moves] of [
  ['phone', PHONE, true],
  ['desktop', DESKTOP, false],
] as const) {
  test.describe(`the join-code dialog in a ${device}'s browser`, () => {
    test.use(options);

    test(`the code field ${moves ? 'waits for a tap: no soft keyboard unasked' : 'has the focus, and Enter sends what is typed'}`, async ({
      page,
    }) => {
      await openApp(page, server(), '#/signin');
      await expect(dialogTitle(page)).toHaveText('Do you have a code?');
      const field = page.getByLabel('Game code');
      if (moves) {
        await expect(dialog(page).getByRole('button', { name: 'Submit' })).toBeFocused();
        return;
      }
      await expect(field).toBeFocused();
      await page.keyboard.type('HARBOUR');
      await page.keyboard.press('Enter');
      await expect(page.getByPlaceholder('E-mail address')).toBeVisible();
    });

    test(`the code field ${moves ? 'takes the dialog to the top, and back to the centre after' : 'leaves the dialog centred'}`, async ({
      page,
    }) => {
      await openApp(page, server(), '#/signin');
      await expect(dialogTitle(page)).toHaveText('Do you have a code?');
      const field = page.getByPlaceholder('Game code');
      const body = dialog(page).getByText('Enter the code you got');
      const tap = (target: typeof field) => (moves ? target.tap() : target.click());
      const isCentred = async () => expect((await placement(page)).offCentre).toBeLessThan(2);
      await isCentred();
      await tap(field);
      await expect(field).toBeFocused();
      if (moves) await expect.poll(() => placement(page)).toMatchObject(atTop);
      else await isCentred();
      // Leaving the field for the dialog's text.
      await tap(body);
      await expect(field).not.toBeFocused();
      await expect.poll(async () => (await placement(page)).offCentre).toBeLessThan(2);
      // A tap on Submit straight from the field lands on it, whatever the dialog does as the field loses focus.
      await tap(field);
      await field.fill('HARBOUR');
      await tap(page.getByRole('button', { name: 'Submit' }));
      await expect(page.getByPlaceholder('E-mail address')).toBeVisible();
    });
  });
}

test.describe('screenshots of the join-code dialog with the code field focused', () => {
  test.use(PHONE);
  for (const lang of ['en', 'ar']) {
    test(`phone, ${lang}`, async ({ page }) => {
      test.skip(!process.env.SCREENSHOTS, 'screenshots only when asked for');
      if (lang === 'ar') {
        await page.addInitScript(() =>
          localStorage.setItem('language', JSON.stringify({ name: 'Arabic', code: 'ar', direction: 'rtl' })),
        );
      }
      await openApp(page, server(), '#/signin');
      await expect(dialog(page).locator('#dlg-input1')).toBeVisible();
      await dialog(page).locator('#dlg-input1').tap();
      await expect.poll(() => placement(page)).toMatchObject(atTop);
      await page.waitForTimeout(500);
      await snapshot(page, `signin-join-code-focused-phone-${lang}`);
    });
  }
});

test.describe('screenshots of the signed-out sign-in screen', () => {
  for (const [size, device] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const lang of ['en', 'ar']) {
      test(`${size}, ${lang}`, async ({ browser }) => {
        test.skip(!process.env.SCREENSHOTS, 'screenshots only when asked for');
        const page = await contextPage(browser, device);
        if (lang === 'ar') {
          await page.addInitScript(() =>
            localStorage.setItem(
              'language',
              JSON.stringify({ name: 'Arabic', code: 'ar', direction: 'rtl' }),
            ),
          );
        }
        await openApp(page, server(), '#/signin');
        await expect(dialog(page)).toBeVisible();
        const skip = await inApp(page, (zv) => zv.reg.get('Common').uiString('Skip'));
        await dialog(page).getByRole('button', { name: skip }).click();
        await expect(dialog(page)).toBeHidden();
        await expect(page.getByRole('checkbox')).toBeVisible();
        await page.waitForTimeout(500);
        await snapshot(page, `signin-signed-out-${size}-${lang}`);
        await page.context().close();
      });
    }
  }
});

test.describe('panel checks', () => {
  test('with the terms box unticked the e-mail button says so and ticks it again', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
    await expect(dialog(page)).toContainText('terms');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('checkbox')).toBeChecked();
    await expect(page.getByPlaceholder('E-mail address')).toHaveCount(0);
  });

  test('offline in the phone host the e-mail button asks for a connection', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await page.getByRole('button', { name: 'Skip' }).click();
    await inApp(page, (zv) => (zv.reg.get('Config').appOnline = false));
    await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
    await expect(dialog(page)).toContainText('internet connection');
    await expect(page.getByPlaceholder('E-mail address')).toHaveCount(0);
  });
});

/** A UI string as the running app shows it, markup and entities taken out. */
const uiText = (page: Page, key: string) =>
  inApp(page, (zv, k: string) => zv.reg.get('Common').stripEntities(zv.reg.get('Common').uiString(k)), key);

/** Opens the sign-in screen in a UI language chosen earlier on this device. */
async function openSignIn(page: Page, lang: string): Promise<void> {
  if (lang === 'ar') {
    await page.addInitScript(() =>
      localStorage.setItem('language', JSON.stringify({ name: 'Arabic', code: 'ar', direction: 'rtl' })),
    );
  }
  await openApp(page, server(), '#/signin');
}

/** Skips the join-code dialog and opens the e-mail panel from the signed-out panel. */
async function openEmailPanel(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await dialog(page)
    .getByRole('button', { name: await uiText(page, 'Skip') })
    .click();
  await page.getByRole('button', { name: await uiText(page, 'SignInWithYourEmail') }).click();
}

/** From the e-mail panel, the demo player's password panel and its "forgot" button. */
async function openResetPanel(page: Page): Promise<void> {
  await page.getByPlaceholder(await uiText(page, 'EmailAddress')).fill(DEMO.email);
  await page.getByRole('button', { name: await uiText(page, 'Go'), exact: true }).click();
  await page.getByRole('button', { name: await uiText(page, 'ForgotPassword') }).click();
}

test.describe('Enter on the sign-up panel', () => {
  const cases: [string, string, string][] = [
    ['passwords that differ', 'other pass', "don't match"],
    ['an empty confirmation', '', "can't be empty"],
  ];
  for (const [name, confirmation, message] of cases) {
    test(`with ${name} leaves the notice up until it is answered`, async ({ page }) => {
      await openApp(page, server(), '#/signin');
      await openEmailPanel(page);
      await page.getByPlaceholder('E-mail address').fill('newcomer@zelvaro.example');
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      await page.getByPlaceholder('Password', { exact: true }).fill('fresh pass');
      await page.getByPlaceholder('Confirm password').fill(confirmation);
      await page.getByPlaceholder('Confirm password').press('Enter');
      await expect(dialog(page)).toContainText(message);
      await expect(page.getByRole('button', { name: 'OK' })).toBeFocused();
      await expect(dialog(page)).toHaveJSProperty('open', true);
    });
  }
});

test('"Forgot your password?" puts the caret in the reset panel\'s address field', async ({ page }) => {
  await page.clock.install();
  await openApp(page, server(), '#/signin');
  await openEmailPanel(page);
  await openResetPanel(page);
  const field = page.getByRole('textbox', { name: 'E-mail address' });
  await expect(page.getByRole('button', { name: 'Reset password' })).toBeVisible();
  await page.clock.runFor(PAST_FOCUS_DELAY);
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(DEMO.email);
});

test.describe("the panels' close button on a phone", () => {
  test.use(PHONE);
  const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  for (const lang of ['en', 'ar']) {
    test(`leaves the e-mail field of the e-mail and reset panels free, ${lang}`, async ({ page }) => {
      await openSignIn(page, lang);
      await openEmailPanel(page);
      const close = page.getByRole('button', { name: await uiText(page, 'Cancel') });
      const field = page.getByPlaceholder(await uiText(page, 'EmailAddress'));
      for (const open of [async () => undefined, () => openResetPanel(page)]) {
        await open();
        await expect(field).toBeVisible();
        // The slide-in is over before the boxes are measured.
        await expect.poll(() => page.locator('.panel').evaluate((el) => el.getAnimations().length)).toBe(0);
        const [x, f] = [(await close.boundingBox())!, (await field.boundingBox())!];
        expect(apart(x, f), JSON.stringify({ close: x, field: f })).toBe(true);
      }
    });
  }
});

test.describe('screenshots of the e-mail and reset panels', () => {
  screenshotTests('signin panels', async ({ browser, options, lang, shot }) => {
    const page = await contextPage(browser, options);
    await openSignIn(page, lang);
    await openEmailPanel(page);
    await expect(page.locator('#signin-email')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'signin-enter-email');
    await openResetPanel(page);
    await expect(page.locator('#reset-email')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'signin-reset-pass');
    await page.context().close();
  });
});

test('Back after a sign-out from the menu passes through sign-in screens; Skip still opens the signed-out panel', async ({
  page,
}) => {
  await markTourSeen(page);
  await openApp(page, server(), '#/signin');
  await submitCode(page, 'HARBOUR');
  await signInByEmail(page);
  await createTeam(page, 'Foxes');
  await expect(page).toHaveURL(/#\/menu$/);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  await expect(page).toHaveURL(/#\/signin\/out$/);
  const passed: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) passed.push(new URL(frame.url()).hash);
  });
  // Back to the menu, which finds nobody signed in: one sign-in screen after another, each ending at once.
  await page.goBack();
  await expect.poll(() => passed).toEqual(['#/menu', '#/signin', '#/signin/out']);
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(dialog(page)).toBeHidden();
  const email = page.getByRole('button', { name: 'Sign in with your e-mail' });
  await expect(email).toBeVisible();
  await email.click();
  await expect(page.getByPlaceholder('E-mail address')).toBeVisible();
});

test('a screen opened while signed out on the sign-in screen leaves no route behind: the next join leaves sign-in', async ({
  page,
}) => {
  await markTourSeen(page);
  await openApp(page, server(), '#/signin');
  await submitCode(page, 'HARBOUR');
  // Anna and Ben already play Harbour Hunt: the join puts them in their teams without a question.
  await signInByEmail(page, 'anna@zelvaro.example', 'anna-pass-1');
  await expect(page).toHaveURL(/#\/menu$/);
  // The sign-in address signs Anna out; the menu, opened from there, turns the signed-out player back.
  await goTo(page, '#/signin');
  await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  await goTo(page, '#/menu');
  await expect(page).toHaveURL(/#\/signin$/);
  await page.getByRole('button', { name: /: English$/ }).click();
  await page
    .locator('.language-list button')
    .filter({ hasText: /English/ })
    .click();
  await submitCode(page, 'HARBOUR');
  await signInByEmail(page, 'ben@zelvaro.example', 'ben-pass-1');
  await expect(page).toHaveURL(/#\/menu$/);
  await expect(page.locator('#menu')).toBeVisible();
});
