/*
 * Follows links that carry a game code, a sign-in token or both, and checks where the player ends
 * up and what is left in the address. Most tests open the app on such a link or set the hash while
 * it runs, then read the screen, the app's Config and the dev server's request log. An address
 * recorder, installed before the app starts, keeps page addresses and outgoing requests in one
 * ordered list, so a test can tell whether a secret left the address before the first request. The
 * later groups cover links that fail, through a bad code, a failing join or a lost connection.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  devServerForFile,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  settleSignIn,
} from './support/harness';
import { signInAnna } from './support/players';

const server = devServerForFile();

const HARBOUR_QUAY = { latitude: 52.52, longitude: 13.405 };
const dialog = (page: Page) => page.locator('dialog.app-dialog');
const dialogTitle = (page: Page) => page.locator('dialog.app-dialog .dlg-title');
const overlay = (page: Page) => page.locator('#loading-animation');
/**
 * An init script applies only to pages loaded after it is added, so this has to be called before
 * openApp.
 */
const markTourSeen = (page: Page) => page.addInitScript(() => localStorage.setItem('tour1', 'true'));

/** A bearer token of the demo player, as an organiser's page would put into a link. */
async function demoToken(): Promise<string> {
  // Sent from the test process, not from the page, so it never shows up among the recorded
  // addresses and signs nobody in within the browser.
  const res = await fetch(`${server().url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email: 'demo@zelvaro.example', password: 'demo-pass-1' }),
  });
  return (await res.json()).token;
}

/**
 * Usually polled, because the sign-in that follows a link finishes some time after the address has
 * changed.
 */
const signedIn = (page: Page) => inApp(page, (zv) => zv.reg.get('User').checkForUser() === true);
const addressesSeen = (page: Page) => page.evaluate(() => (window as any).__addresses as string[]);

/** Records every address the page shows, and each request as it leaves, from the page's first script on. */
async function watchAddresses(page: Page): Promise<void> {
  // Runs again on each page load and starts a new list, so a reload drops what was recorded
  // before. Addresses are stored as they are and requests with the prefix "request ", which is how
  // the tests separate them.
  await page.addInitScript(() => {
    const seen: string[] = [location.href];
    (window as any).__addresses = seen;
    const note = () => seen.push(location.href);
    // Neither method fires an event when called, so wrapping them is the only way to notice such
    // changes. The bind keeps history as the receiver, without which the native methods throw.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The original goes first, so that note reads the new address and not the one being left.
        original(...args);
        note();
      };
    }
    // Catches hashes set by hand and steps through the history, which pass by the two wrapped
    // methods.
    addEventListener('hashchange', note);
    const open = XMLHttpRequest.prototype.open;
    // A plain function, not an arrow, because the native open needs the request object as its
    // receiver. The second argument is the URL. Requests made with fetch are not recorded.
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      seen.push(`request ${String(args[1])}`);
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
  });
}

test.describe('links where the browser knows the position', () => {
  test.use({ geolocation: HARBOUR_QUAY, permissions: ['geolocation'] });

  test('lands on the linked challenge, signed in, without the tour; the token leaves the address', async ({
    page,
  }) => {
    const token = await demoToken();
    // Has to precede openApp; otherwise the first address, the one with the token, would be
    // missing from the list.
    await watchAddresses(page);
    await openApp(page, server(), `#/challenge/4?code=HARBOUR&token=${token}`);
    // The end anchor makes this strict: the code stays in the address, while the token must be
    // gone.
    await expect(page).toHaveURL(/#\/challenge\/4\?code=HARBOUR$/);
    await expect.poll(() => signedIn(page)).toBe(true);
    await expect(overlay(page)).toBeHidden();
    // The address lost the token before the app's first request, and never showed it again.
    const seen = await addressesSeen(page);
    // With the list [address with token, address without, "request ..."] cleaned is 1 and
    // firstRequest is 2, which passes. If no request was recorded, firstRequest is -1 and the
    // comparison fails.
    const firstRequest = seen.findIndex((a) => a.startsWith('request '));
    const cleaned = seen.findIndex((a) => !a.startsWith('request ') && !a.includes(token));
    // Rules out two cases at once: -1, when the token never left, and 0, when the first address
    // had not held it at all.
    expect(cleaned).toBeGreaterThan(0);
    expect(cleaned).toBeLessThan(firstRequest);
    expect(seen.slice(cleaned).filter((a) => !a.startsWith('request ') && a.includes(token))).toEqual([]);
    const joins = await loggedRequests(server(), '/v1/games/1/join.json', 'PATCH');
    // Comparing the whole list also proves that the link joined exactly once; a repeated join
    // would add a second HARBOUR.
    expect(joins.map((j) => j.query.code)).toEqual(['HARBOUR']);
    // Polled because the position may be posted after the challenge is already on screen.
    await expect
      .poll(async () => (await loggedRequests(server(), '/v1/positions.json', 'POST')).length)
      .toBeGreaterThan(0);
    expect(await inApp(page, (zv) => zv.reg.get('Config').usedTeleportLink)).toBe(true);
    await expect(page).not.toHaveURL(/tour/);
    expect(await page.evaluate(() => location.href)).not.toContain('token');
  });

  test('a link opened later in the run lands on the challenge; the token never comes back into the address', async ({
    page,
  }) => {
    const token = await demoToken();
    await watchAddresses(page);
    // The clock must be replaced before the app loads, so that the timers it sets up can be driven
    // by runFor below.
    await page.clock.install();
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    // A few seconds in, the offline queue's tick has brought the hub's handlers in: a link is followed at once.
    await page.clock.runFor(6000);
    await expect.poll(() => inApp(page, (zv) => !!zv.reg.get('EventService').lazy.handlers)).toBe(true);
    // Marks the end of the list so far, so that the later checks look only at what the link
    // caused.
    const before = (await addressesSeen(page)).length;
    await page.evaluate((t) => {
      location.hash = `#/challenge/4?code=HARBOUR&token=${t}`;
    }, token);
    // The sign-in screen, left for the challenge, takes the code off the address as well.
    await expect(page).toHaveURL(/#\/challenge\/4$/);
    await expect.poll(() => signedIn(page)).toBe(true);
    await expect(overlay(page)).toBeHidden();
    await expect(page.getByText('Which colour is the top stripe of the harbour flag?')).toBeVisible();
    // The next screen is reached by path, the way every navigation goes.
    await inApp(page, (zv) => zv.reg.get('RouteHelper').go('/menu'));
    await expect(page).toHaveURL(/#\/menu/);
    // Only the address set by hand held the token; none after it did.
    const seen = (await addressesSeen(page)).slice(before).filter((a) => !a.startsWith('request '));
    expect(seen[0]).toContain(token);
    // The first entry is skipped because it is the hash set by the test itself, which is bound to
    // hold the token.
    expect(seen.slice(1).filter((a) => a.includes(token))).toEqual([]);
    const config = await inApp(page, (zv) => zv.reg.get('Config'));
    // A clean address is not enough: the routes that Config remembers must not hold the token
    // either.
    expect([config.currentRoute, config.previousRoute, config.reroutePath].join(' ')).not.toContain('token');
  });

  test('a sign-in link opened on the sign-in screen itself is followed, and its token leaves the address', async ({
    page,
  }) => {
    const token = await demoToken();
    await watchAddresses(page);
    // With the tour marked as seen, the sign-in screen comes up with its join-code dialog, the
    // state this test starts from.
    await markTourSeen(page);
    await openApp(page, server(), '#/signin');
    // A fresh start: the join-code dialog is up when the player opens the link in the same tab.
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    const before = (await addressesSeen(page)).length;
    await page.evaluate((t) => {
      location.hash = `#/signin?code=HARBOUR&token=${t}`;
    }, token);
    await expect.poll(() => signedIn(page)).toBe(true);
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(overlay(page)).toBeHidden();
    const checks = await loggedRequests(server(), '/v1/games/verify.json', 'POST');
    // The code may be checked more than once, so containing it is enough; the join below must
    // happen exactly once.
    expect(checks.map((c) => c.body?.code)).toContain('HARBOUR');
    const joins = await loggedRequests(server(), '/v1/games/1/join.json', 'PATCH');
    expect(joins.map((j) => j.query.code)).toEqual(['HARBOUR']);
    // Only the address set by hand held the token; none after it did.
    const seen = (await addressesSeen(page)).slice(before).filter((a) => !a.startsWith('request '));
    expect(seen[0]).toContain(token);
    expect(seen.slice(1).filter((a) => a.includes(token))).toEqual([]);
    const config = await inApp(page, (zv) => zv.reg.get('Config'));
    expect([config.currentRoute, config.previousRoute, config.reroutePath].join(' ')).not.toContain('token');
  });

  test('a link to a sticker challenge whose list comes late opens the challenge, and from it the editor', async ({
    page,
  }) => {
    const token = await demoToken();
    await markTourSeen(page);
    // The game's task list is kept back until the linked screen has been entered again.
    const list = { path: '/v1/tasks/team.json', method: 'GET' };
    // Two holds, one for the first request and one for a reload made while the first is still
    // waiting.
    await scriptFaults(server(), [{ ...list, faults: [{ hold: true }, { hold: true }] }]);
    await openApp(page, server(), `#/sticker/8?code=HARBOUR&token=${token}`);
    await expect.poll(() => signedIn(page)).toBe(true);
    // Makes sure the list was really asked for, so that what follows is tested while it is held
    // and not before the request.
    await expect
      .poll(async () => (await loggedRequests(server(), list.path, 'GET')).length)
      .toBeGreaterThan(0);
    await expect(overlay(page)).toBeHidden();
    // Without the task list the sticker link ends on the challenge screen. The pattern allows a
    // query after the 8 but not a longer number such as 80.
    await expect(page).toHaveURL(/#\/challenge\/8(\?|$)/);
    await expect(page.getByText("Captain's hat").first()).toBeVisible();
    // Let the list through, also a reload asked for while it was kept.
    const release = () => fetch(`${server().url}/__test/release`, { method: 'POST' });
    // Releases again on every round, so a request that is held only after the first release gets
    // through too. The fetch reply is truthy, so the result of each round is that of hasTasks.
    await expect
      .poll(async () => (await release()) && inApp(page, (zv) => zv.reg.get('TaskService').hasTasks()))
      .toBe(true);
    await page.locator('.chl-complete').click();
    // Now that the tasks are there, completing the challenge leads to the editor the link first
    // named.
    await expect(page).toHaveURL(/#\/sticker\/8(\?|$)/);
    await expect(page.locator('#stc-canvas-container canvas')).toHaveCount(1, { timeout: 15_000 });
  });

  test('a link with a personal code joins with it and opens the linked screen; the code leaves the address and the link posts no position', async ({
    page,
  }) => {
    await watchAddresses(page);
    await openApp(page, server(), '#/challenge/4?code=ANNA-4821');
    await expect.poll(() => signedIn(page)).toBe(true);
    await expect(page).toHaveURL(/#\/challenge\/4$/);
    // No token was given, so the code alone must have determined which player is signed in.
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.email)).toBe('anna@zelvaro.example');
    await expect(overlay(page)).toBeHidden();
    // Unlike the HARBOUR link with a token, which does post a position, this one must leave the
    // log empty although the browser knows the position.
    expect(await loggedRequests(server(), '/v1/positions.json', 'POST')).toEqual([]);
    await inApp(page, (zv) => zv.reg.get('RouteHelper').go('/menu'));
    await expect(page).toHaveURL(/#\/menu$/);
    // Once out of the address the code never came back, and no entry of the history holds it.
    const seen = (await addressesSeen(page)).filter((a) => !a.startsWith('request '));
    expect(seen[0]).toContain('ANNA-4821');
    const cleaned = seen.findIndex((a) => !a.includes('ANNA-4821'));
    // Index 0 is the opened link itself, so a later index means the code was there at first and
    // then removed.
    expect(cleaned).toBeGreaterThan(0);
    expect(seen.slice(cleaned).filter((a) => a.includes('ANNA-4821'))).toEqual([]);
    const config = await inApp(page, (zv) => zv.reg.get('Config'));
    expect([config.currentRoute, config.previousRoute, config.reroutePath].join(' ')).not.toContain('ANNA');
    // The entries before the app's own (the blank page the browser opened with) are left alone.
    const entries = await page.evaluate(() => history.length);
    // Starting at 2 stops the walk at the app's first entry. With five entries, i takes 2, 3 and
    // 4: three steps back from the fifth end on the second, and the blank page is not reached.
    for (let i = 2; i < entries; i++) {
      await page.goBack();
      expect(page.url()).toContain('#/');
      expect(page.url()).not.toContain('ANNA-4821');
    }
  });
});

test("a signed-in player's link with another player's token is not followed, and the token leaves the address", async ({
  page,
}) => {
  const token = await demoToken();
  await openApp(page, server(), '#/signin');
  await signInAnna(page);
  // The menu has to be on screen first, so that the link meets a player who is already signed in
  // and inside the app.
  await page.evaluate(() => (location.hash = '#/menu'));
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((t) => {
    location.hash = `#/faq?code=PARKRUN&token=${t}`;
  }, token);
  await expect(page.locator('#faq')).toBeVisible();
  // Only the token is taken out here; the code of the link that was not followed stays in the
  // address.
  await expect(page).toHaveURL(/#\/faq\?code=PARKRUN$/);
  const session = await inApp(page, (zv) => zv.reg.get('Config').user);
  // Still Anna's number and game 1: neither the demo player's token nor the PARKRUN code changed
  // the session.
  expect([session.number, session.gameId]).toEqual([102, 1]);
  expect(await page.evaluate(() => location.href)).not.toContain(token);
});

test('a link with a game code and no token: sign-in first, then the linked challenge', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await openApp(page, server(), '#/challenge/4?code=HARBOUR');
  // The code moves along to the sign-in screen, while the challenge is no longer in the address
  // and has to be remembered until sign-in is done.
  await expect(page).toHaveURL(/#\/signin\?code=HARBOUR$/);
  await page.getByPlaceholder('E-mail address').fill('demo@zelvaro.example');
  // Sign-in takes two steps with the same button: the first Go submits the e-mail address, the
  // second the password.
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByPlaceholder('Password').fill('demo-pass-1');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByRole('button', { name: 'Create a team' }).click();
  await dialog(page).locator('.dlg-input').fill('Foxes');
  await page.getByRole('button', { name: 'OK' }).click();
  // The team is created on the way, and only then does the challenge from the link open. The
  // pattern has no end anchor, so a query after it is accepted.
  await expect(page).toHaveURL(/#\/challenge\/4/);
  await expect.poll(() => signedIn(page)).toBe(true);
});

test.describe('links that cannot bring the player in end on the sign-in screen', () => {
  test('a token alone', async ({ page }) => {
    const token = await demoToken();
    await openApp(page, server(), `#/challenge/4?token=${token}`);
    // A valid token does not say which game to join, so without a code the player is sent to the
    // sign-in screen and asked for one.
    await expect(page).toHaveURL(/#\/signin\/out$/);
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
    await expect(overlay(page)).toBeHidden();
  });

  test('an invalid code, with its message', async ({ page }) => {
    await openApp(page, server(), '#/challenge/4?code=NO-SUCH-CODE');
    await expect(dialogTitle(page)).toHaveText('Code not found');
    await expect(overlay(page)).toBeHidden();
    // The message has to be closed first; the sign-in screen with its code dialog is checked after
    // that.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/signin\/out$/);
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  });

  test('a join that fails with 500', async ({ page }) => {
    const token = await demoToken();
    // Ten failing replies, so that repeated tries of the join fail as well and none of the first
    // ten succeeds.
    await scriptFaults(server(), { path: '/v1/games/1/join.json', faults: Array(10).fill({ status: 500 }) });
    await openApp(page, server(), `#/challenge/4?code=HARBOUR&token=${token}`);
    // The longer timeout leaves room for the app to try again before it gives up and shows the
    // message.
    await expect(dialogTitle(page)).toHaveText("Can't sign in", { timeout: 20_000 });
    await expect(dialog(page)).toContainText('Something went wrong');
    await expect(overlay(page)).toBeHidden();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/signin\/out$/);
    await expect(dialogTitle(page)).toHaveText('Do you have a code?');
  });
});

test.describe('a link whose code check gets no reply', () => {
  test('says the player is offline, not that the code is unknown, and keeps the saved player', async ({
    page,
  }) => {
    await markTourSeen(page);
    await openApp(page, server(), '#/signin');
    await signInAnna(page);
    // The reload below wipes the page's memory, so the player has to be saved for the new start to
    // find.
    await inApp(page, (zv) => zv.reg.get('User').saveUser());
    // A new start of the app from the link, with the code check cut off on its way.
    await page.route('**/games/verify.json*', (route) => route.abort('internetdisconnected'));
    // replaceState fires no hashchange, so the running app does not react to the link; it is read
    // only by the start after the reload.
    await page.evaluate(() => history.replaceState(null, '', '#/challenge/1?code=HARBOUR'));
    await page.reload();
    await expect(dialogTitle(page)).toHaveText('Oops!', { timeout: 20_000 });
    await expect(dialog(page)).toContainText("You're offline");
    await page.getByRole('button', { name: 'OK' }).click();
    // Closing the message must bring back the saved player: a check without a reply is no reason
    // to sign anyone out.
    await expect.poll(() => signedIn(page), { timeout: 20_000 }).toBe(true);
    expect(await inApp(page, (zv) => zv.reg.get('Config').user.email)).toBe('anna@zelvaro.example');
    await expect(page.getByText('Code not found')).toHaveCount(0);
  });

  test('offline, the link is not followed and the code is not called unknown', async ({ page, context }) => {
    await page.clock.install();
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    // Both this tick and the wait for the handlers come before going offline, because code still
    // to be loaded could not be fetched afterwards.
    await page.clock.runFor(6000);
    await expect.poll(() => inApp(page, (zv) => !!zv.reg.get('EventService').lazy.handlers)).toBe(true);
    // Here the whole browser is offline, unlike the test above, where only the code check is cut
    // off.
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#/team/11?code=HARBOUR'));
    await expect(dialogTitle(page)).toHaveText('Oops!');
    await expect(dialog(page)).toContainText("You're offline");
    // The message must come without the server having received a check, so the log has to be empty
    // and not merely lack a successful one.
    expect(await loggedRequests(server(), '/v1/games/verify.json', 'POST')).toEqual([]);
  });
});
