/*
 * Drives the app in a browser through Playwright and checks what the accessibility tree and the
 * keyboard get from it. A typical test calls enterHarbour, which signs in and runs the app's
 * services inside the page until the game is loaded, then goes to a hash route, presses keys and
 * asserts on roles, names and focus. Game settings are changed on the dev server before the page
 * opens, and a second player acts through plain HTTP requests from the test process. Two tables of
 * cases are turned into tests by loops: the first table's cases open the app themselves, the
 * second's start from a loaded game.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  allowPolicyViolations,
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  refusedInlineMarkup,
} from './support/harness';
import { BEN, signInAnna } from './support/players';
import { joinHarbourHunt } from './support/challenge';

/** What a keyboard and screen-reader user meets: names, live regions, focus and keys. */
const server = devServerForFile();

/**
 * Sends the change from the test process straight to the dev server, not through the page. Both
 * callers do this before the app is opened, so that its first load already has the new timer.
 */
async function patchGame(id: number, body: unknown): Promise<void> {
  const res = await fetch(`${server().url}/__test/games/${id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused change stops the test here, instead of letting it run on with the old game and fail
  // later at an unrelated assertion.
  expect(res.ok).toBe(true);
}

/** Anna in Harbour Hunt as the join chain leaves her: branded, with her team and challenges loaded. */
async function enterHarbour(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before openApp for the app to find the key from the start.
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await openApp(page, server(), '#/signin');
  // The caller's fields are spread last, so they override the defaults given here.
  await signInAnna(page, {
    gameBranding: true,
    teamName: 'Harbour Seals',
    challengesViewType: 'list',
    ...fields,
  });
  await inApp(page, async (zv) => {
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
      leaderboard: { visible: true, order: 3 },
      notifications: { visible: true, order: 4 },
    };
    // The three loads are awaited in turn, each finished before the next begins. Once enterHarbour
    // resolves, a test can go straight to a screen without waiting for them.
    await zv.reg.get('Branding').setupBranding();
    await zv.reg.get('Teams').getTeams();
    await zv.reg.get('TaskService').getChallenges();
  });
}

test.describe('the status strip', () => {
  test('a running game clock is not read out every second', async ({ page }) => {
    await enterHarbour(page);
    await goTo(page, '#/menu');
    const strip = page.locator('#game-status');
    // Waiting for the countdown gives the zero counts below their meaning: they would also hold on
    // a screen that had not drawn the clock yet.
    await expect(strip).toContainText(/You have \d\d:\d\d:\d\d left to play/);
    // The strip's status region stays empty while the countdown shows beside it, in no live region.
    await expect(strip.getByRole('status')).toHaveText('');
    // The one match is the status region itself, which carries aria-live="polite". A second would
    // mean that the clock, or something inside the strip around it, is live too.
    await expect(strip.locator('[aria-live]:not([aria-live="off"])')).toHaveCount(1);
    // A status role is live even without an aria-live attribute, so the role and the attribute are
    // looked for separately. Both look at the whole page, and hasText also matches text deep
    // inside an element, so a live ancestor of the clock is caught.
    await expect(page.getByRole('status').filter({ hasText: 'left to play' })).toHaveCount(0);
    await expect(page.locator('[aria-live]:not([aria-live="off"])', { hasText: 'left to play' })).toHaveCount(
      0,
    );
  });

  test('the time up is said by the status region that was there while the clock ran', async ({ page }) => {
    await patchGame(1, { timer: { seconds_remaining: 60 } });
    // The fake clock goes in before the page loads, so that the app's timers and dates run on it
    // from the start.
    await page.clock.install();
    await enterHarbour(page);
    // The page clock has kept pace with real time since it was installed, and pauseAt can only
    // move it forward, hence the second's margin. From here on the page's time moves only through
    // runFor.
    await page.clock.pauseAt(Date.now() + 1_000);
    await goTo(page, '#/menu');
    const strip = page.locator('#game-status');
    await expect(strip).toContainText(/You have 00:00:\d\d left to play/);
    const region = strip.getByRole('status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('');
    // A handle holds on to this very node, where a locator would look it up afresh and accept a
    // replacement. Screen readers announce changes in a region they already know; one inserted
    // together with its text may go unread.
    const before = await region.elementHandle();
    // 61 seconds carries the clock past the end of the 60 that the game was given.
    await page.clock.runFor(61_000);
    await expect(strip).toHaveText("Time's up!");
    // Had the strip been rebuilt with a new region, the old node would be detached and isConnected
    // would be false, even though the right text was on screen.
    expect(await before!.evaluate((el) => [el.isConnected, el.textContent])).toEqual([true, "Time's up!"]);
  });

  test('the offline notice, which stays, is a status line', async ({ page }) => {
    await patchGame(1, { timer: { active: false, visible: false } });
    await openApp(page, server(), '#/signin', { phoneHost: { network: 'none', readyAfterMs: 0 } });
    // The app learns of the lost network some time after it opens, so the value is polled until it
    // turns, and signing in waits for that.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(false);
    await signInAnna(page, { gameBranding: true });
    await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
    await goTo(page, '#/menu');
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
  });
});

test.describe('a dialog is named by its title and described by its text', () => {
  // Each open function has to leave its dialog showing; the loop below then makes the same checks
  // of name and description for each case.
  const cases: { kind: string; open: (page: Page) => Promise<void>; name: string; description: string }[] = [
    {
      kind: 'a password that does not match, on the sign-in screen',
      open: async (page) => {
        await openApp(page, server(), '#/signin');
        await page.locator('dialog.app-dialog').getByRole('button', { name: 'Skip' }).click();
        await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
        // Ben's account exists, and the chat test signs in with this same address, so the password
        // is the only thing wrong here.
        await page.getByPlaceholder('E-mail address').fill(BEN.email);
        // Names match by substring and without regard to case by default; exact keeps "Go" from
        // matching a longer name that contains it.
        await page.getByRole('button', { name: 'Go', exact: true }).click();
        await page.getByPlaceholder('Password').fill('not-bens-password');
        await page.getByRole('button', { name: 'Go', exact: true }).click();
      },
      name: "That didn't work",
      description: "Your e-mail address and password don't match. Please try again.",
    },
    {
      kind: 'a wrong guess at the trivia challenge',
      open: async (page) => {
        // The trivia challenge's content page is hostile: its inline handlers are refused.
        allowPolicyViolations(refusedInlineMarkup);
        await enterHarbour(page);
        await goTo(page, '#/challenge/3');
        await page.getByRole('button', { name: 'Complete' }).click();
        const caption = page.locator('dialog.app-dialog');
        await caption.locator('.dlg-input').fill('1900');
        await caption.getByRole('button', { name: 'Submit' }).click();
      },
      name: 'Trivia',
      description: "Sorry, that's not right.",
    },
  ];
  for (const c of cases) {
    test(c.kind, async ({ page }) => {
      await c.open(page);
      const dialog = page.getByRole('dialog', { name: c.name });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAccessibleDescription(c.description);
    });
  }
});

test.describe('the focus when the screen changes', () => {
  test("a menu item opened by keyboard leaves the focus on the new screen's heading", async ({ page }) => {
    await enterHarbour(page);
    await goTo(page, '#/menu');
    const item = page.getByRole('button', { name: /Challenges/ });
    // A disabled button cannot take the focus, and the Enter below would then go elsewhere.
    await expect(item).toBeEnabled();
    await item.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/challenges$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Challenges' })).toBeFocused();
  });

  test("back on a branded game's menu by keyboard, the logo's heading has the focus", async ({ page }) => {
    await enterHarbour(page);
    await goTo(page, '#/menu');
    await expect(page.locator('.menu-logo')).toBeVisible();
    await page.getByRole('button', { name: /Challenges/ }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Challenges' })).toBeFocused();
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Harbour Hunt' })).toBeFocused();
  });

  test("a wrong answer's notice over the list: once it is closed the list's heading has the focus", async ({
    page,
  }) => {
    // A new team, which has not answered the challenge yet.
    await joinHarbourHunt(page, server());
    await goTo(page, '#/challenge/4');
    const option = page.getByRole('option', { name: 'Red' });
    await option.click();
    await page.getByRole('button', { name: 'Complete' }).click();
    await expect(page).toHaveURL(/#\/challenges$/);
    // The pattern accepts any name of at least one character: the notice must have a title, but
    // which one is left open. Its text is checked through the description.
    const notice = page.getByRole('dialog', { name: /./ });
    await expect(notice).toHaveAccessibleDescription("Sorry, that's not right.");
    // The test focuses nothing itself, so Enter has to close the notice from wherever the app put
    // the focus.
    await page.keyboard.press('Enter');
    await expect(notice).toBeHidden();
    // The list replaced the challenge while the notice was open, so the Complete button that was
    // pressed is no longer there to take the focus back.
    await expect(page.getByRole('heading', { level: 1, name: 'Challenges' })).toBeFocused();
  });

  test("the viewer closed after the screen under it changed: the new screen's heading has the focus", async ({
    page,
  }) => {
    await enterHarbour(page);
    await goTo(page, '#/menu');
    const item = page.getByRole('button', { name: /Challenges/ });
    await expect(item).toBeEnabled();
    // This button has the focus when the viewer opens, which makes it the natural place to return
    // to on closing. The change of screen below takes that place away.
    await item.focus();
    // The viewer opens over the menu, and the menu gives way to the list underneath it.
    await inApp(
      page,
      (zv, url) => zv.reg.get('DialogService').showFullScreenTeamPhoto([url]),
      `${server().assetUrl}/pins/media/harbour-dusk.jpg`,
    );
    const shown = page.locator('.media-viewer');
    await expect(shown).toBeVisible();
    await goTo(page, '#/challenges');
    // The list has to be in place before Escape is pressed. Otherwise the viewer could close over
    // the menu, and the focus could rightly return to the button.
    await expect(page.getByRole('heading', { level: 1, name: 'Challenges' })).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(shown).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Challenges' })).toBeFocused();
  });

  test("the sign-in screen's language control opens the picker with its search focused", async ({ page }) => {
    await page.clock.install();
    await openApp(page, server(), '#/signin');
    await page.locator('dialog.app-dialog').getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Language: English' }).focus();
    await page.keyboard.press('Enter');
    // Fires the page timers that fall due within the next half second, so a focus set after a
    // short delay has happened by the time it is checked.
    await page.clock.runFor(500);
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  });
});

test.describe('keys on controls that are not buttons', () => {
  // Only an open dialog counts, so a closed one left in the page is ignored. The locator is looked
  // up again at each use.
  const dialogTitle = (page: Page) => page.locator('dialog.app-dialog[open] .dlg-title');
  const cases: { kind: string; run: (page: Page) => Promise<void> }[] = [
    {
      kind: 'Space on a multiple-choice option selects it',
      run: async (page) => {
        await goTo(page, '#/challenge/5');
        const complete = page.getByRole('button', { name: 'Complete' });
        // With aria-disabled the button stays reachable by keyboard and is announced as
        // unavailable, which the plain disabled attribute would not allow. The state is therefore
        // read from the attribute's text.
        await expect(complete).toHaveAttribute('aria-disabled', 'true');
        const option = page.getByRole('option').first();
        await option.focus();
        await page.keyboard.press('Space');
        await expect(option).toHaveAttribute('aria-selected', 'true');
        await expect(complete).toHaveAttribute('aria-disabled', 'false');
      },
    },
    {
      kind: 'Space held down on a multiple-choice option selects it once: its repeats change nothing',
      run: async (page) => {
        await goTo(page, '#/challenge/5');
        const option = page.getByRole('option').first();
        await option.focus();
        // A second press while the key is down comes as a repeat.
        await page.keyboard.down('Space');
        await page.keyboard.down('Space');
        await page.keyboard.up('Space');
        // If a repeat toggled the option as well, the two key-downs would cancel out, selected and
        // then unselected, and this would read false.
        await expect(option).toHaveAttribute('aria-selected', 'true');
      },
    },
    {
      kind: 'the arrow keys move the focus along the multiple-choice options, and select nothing',
      run: async (page) => {
        await goTo(page, '#/challenge/5');
        const options = page.getByRole('option');
        await options.first().focus();
        await page.keyboard.press('ArrowDown');
        await expect(options.nth(1)).toBeFocused();
        // The last option stays where it is.
        await page.keyboard.press('ArrowDown');
        // The focus neither wraps round to the first option nor leaves the list.
        await expect(options.nth(1)).toBeFocused();
        await page.keyboard.press('ArrowUp');
        await expect(options.first()).toBeFocused();
        // Checked after three arrow presses, down, down and up, so neither moving nor pushing
        // against the end has selected anything.
        await expect(page.getByRole('option', { selected: true })).toHaveCount(0);
      },
    },
    {
      kind: "Space on the list's team header opens the rename dialog; its photo button is beside it, not in it",
      run: async (page) => {
        await goTo(page, '#/challenges');
        await expect(page.getByRole('button', { name: 'Change your team photo', exact: true })).toBeVisible();
        // The contents of an element with the button role are presentational to assistive
        // technology, so a button nested in one may not be offered at all. The check above makes
        // sure the header is drawn before none are counted.
        await expect(page.locator('[role="button"] :is(button, [role="button"])')).toHaveCount(0);
        const header = page.getByRole('button', { name: /^Rename your team.*Harbour Seals/ });
        // The label names the action; the team's counts are still read, as its description.
        await expect(header).toHaveAccessibleDescription(/2 Completed/);
        await header.focus();
        await page.keyboard.press('Space');
        await expect(dialogTitle(page)).toHaveText('Rename your team');
      },
    },
    {
      kind: 'Enter on the team-photo button inside the header is its own',
      run: async (page) => {
        await goTo(page, '#/challenges');
        const photo = page.getByRole('button', { name: 'Change your team photo', exact: true });
        await expect(photo).toBeVisible();
        // Every dialog title that shows, however briefly.
        await page.evaluate(() => {
          // The local name and the window property are the same array, so what the observer pushes
          // can be read from the test at the end.
          const seen: string[] = ((window as any).shownTitles = []);
          // A key press that also reached the header could open the rename dialog for a moment
          // before the photo dialog took over, and a look at the final title would miss it.
          // Attributes are watched too, since a dialog shows by gaining its open attribute.
          new MutationObserver(() => {
            for (const t of document.querySelectorAll('dialog[open] .dlg-title'))
              if (!seen.includes(t.textContent!)) seen.push(t.textContent!);
          }).observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        });
        await photo.focus();
        await page.keyboard.press('Enter');
        await expect(dialogTitle(page)).toHaveText(/team photo/);
        expect(await page.evaluate(() => (window as any).shownTitles)).not.toContain('Rename your team');
      },
    },
  ];
  for (const c of cases) {
    test(c.kind, async ({ page }) => {
      await enterHarbour(page);
      await c.run(page);
    });
  }
});

test("the comments screen's back button is named by where it goes", async ({ page }) => {
  await enterHarbour(page);
  await goTo(page, '#/streamcomments/502');
  await expect(page.locator('.sc-comment').first()).toBeVisible();
  await page.getByRole('button', { name: 'Stream' }).click();
  await expect(page).toHaveURL(/#\/stream$/);
});

test("another team's chat message arrives in the chat's log", async ({ page }) => {
  await enterHarbour(page);
  await inApp(page, (zv) => zv.reg.get('SocketService').openWebsocket());
  // The socket must be connected before Ben posts, or the message could go out with nobody
  // listening.
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
  await goTo(page, '#/messaging');
  const log = page.getByRole('log', { name: 'Chat' });
  // Waits for the earlier messages to be drawn, so the new one has to arrive in a log that is
  // already there and not as part of its first load.
  await expect(log.getByRole('listitem').first()).toBeVisible();
  // Ben needs no second browser: he signs in over HTTP, and the token from this answer authorizes
  // his message below.
  const auth = await fetch(`${server().url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email: BEN.email, password: BEN.password }),
  });
  const res = await fetch(`${server().url}/v1/chats.json`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-whitelabel': 'zv',
      authorization: `Bearer ${(await auth.json()).token}`,
    },
    body: JSON.stringify({ category: 0, game_id: 1, message: 'Meet at the lighthouse' }),
  });
  expect(res.status).toBe(201);
  await expect(log.getByText('Meet at the lighthouse')).toBeVisible();
});

test.describe('typing through an input method', () => {
  test('the Enter that picks the conversion of a trivia answer leaves the answer to be sent', async ({
    page,
  }) => {
    allowPolicyViolations(refusedInlineMarkup);
    await enterHarbour(page);
    await goTo(page, '#/challenge/3');
    // A submitted wrong answer would use up a chance, so seeing the same count again at the end
    // shows that nothing was judged.
    const chances = page.getByRole('status').filter({ hasText: /3 chances/i });
    await expect(chances).toBeVisible();
    await page.getByRole('button', { name: 'Complete' }).click();
    const field = page.locator('dialog.app-dialog[open] .dlg-input');
    // The composition and key events below go to whatever has the focus, so the field must have it
    // first.
    await expect(field).toBeFocused();
    // The server's log may already hold answers, so the number of them is compared before and
    // after instead of being expected to be zero.
    const before = (await loggedRequests(server(), '/v1/answers.json', 'POST')).length;
    // What a Japanese input method sends: the word being built, then Enter to pick its conversion.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's keyboard cannot compose text, so the browser's debugging protocol is used. The
    // word has five characters, and a selection from 5 to 5 puts the caret at its end.
    await cdp.send('Input.imeSetComposition', { text: 'とうきょう', selectionStart: 5, selectionEnd: 5 });
    // Key code 229 marks a key press that the input method is handling. The key is still named
    // Enter, so a handler that looked at the name alone would submit the answer here.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
      nativeVirtualKeyCode: 229,
    });
    // Commits the chosen conversion in place of the word being composed, which ends the
    // composition.
    await cdp.send('Input.insertText', { text: '東京' });
    // The release comes after the composition has ended and carries Enter's ordinary code, 13, so
    // a handler that submits on key-up would be caught as well.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    await expect(field).toHaveValue('東京');
    await expect(field).toBeVisible();
    await expect(chances).toBeVisible();
    expect(await loggedRequests(server(), '/v1/answers.json', 'POST')).toHaveLength(before);
  });
});

test("a challenge's content pages after the first are reached by their dots, and only the shown one takes focus", async ({
  page,
}) => {
  allowPolicyViolations(refusedInlineMarkup);
  await enterHarbour(page);
  await goTo(page, '#/challenge/3');
  const dots = page.locator('.chl-dots');
  const second = dots.getByRole('button', { name: 'Harbour trivia 2' });
  await expect(dots.getByRole('button', { name: 'Harbour trivia 1' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // Nothing in a page on the side is in the tab order or the accessibility tree.
  const hiddenFocusable = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('.chl-page')]
          .filter((p) => p.getAttribute('aria-hidden') === 'true' || p.inert)
          .flatMap((p) => [...p.querySelectorAll<HTMLElement>('button, iframe, video, [tabindex]')])
          .filter((el) => !el.closest('[inert]')).length,
    );
  // Pages on the side are found by aria-hidden or inert, but controls are left out of the count
  // only when they are inside something inert. A button in a page that is merely aria-hidden would
  // therefore be counted.
  expect(await hiddenFocusable()).toBe(0);
  await second.focus();
  await page.keyboard.press('Enter');
  await expect(second).toHaveAttribute('aria-current', 'true');
  // data-page counts from 0 and the dots' names from 1, so "Harbour trivia 2" shows page 1. These
  // two checks retry until the pages have swapped, which the single count after them does not.
  await expect(page.locator('.chl-page[data-page="1"]')).toHaveJSProperty('inert', false);
  await expect(page.locator('.chl-page[data-page="0"]')).toHaveJSProperty('inert', true);
  expect(await hiddenFocusable()).toBe(0);
});
