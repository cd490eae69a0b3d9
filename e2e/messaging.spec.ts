import { fileURLToPath } from 'node:url';
import {
  expect,
  test,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import {
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  simHost,
  openInLanguage,
} from './support/harness';
import { BEN, asSeedPlayer, signInAnna, signInPlayer } from './support/players';
import { annaJoinsInPhone } from './support/phoneHost';
import { PHONE, contextPage, screenshotTests } from './support/screens';

/** The chat of Harbour Hunt as Anna (team 11, "Harbour Seals") sees it. */
const server = devServerForFile();

/** A one-pixel PNG, as a picked photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A REST call of another player's, as their own device would make it. */
const asPlayer = (who: { email: string; password: string }, method: string, path: string, body?: unknown) =>
  asSeedPlayer(server(), who, method, path, body);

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
  await signInAnna(page, { gameBranding: true, teamName: 'Harbour Seals' });
  await inApp(page, async (zv) => {
    await zv.reg.get('Branding').setupBranding();
    await zv.reg.get('Teams').getTeams();
    zv.reg.get('SocketService').openWebsocket();
  });
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
}

const rows = (page: Page) => page.locator('.msg-rows > .msg-row:not(.msg-typing)');
const input = (page: Page) => page.getByRole('textbox', { name: 'Write a message…' });
const send = (page: Page) => page.getByRole('button', { name: 'Submit' });

async function openChat(page: Page): Promise<void> {
  await goTo(page, '#/messaging');
  await expect(page.getByRole('heading', { name: 'Chat' })).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

const chatPosts = async () => (await loggedRequests(server(), '/v1/chats.json', 'POST')).map((r) => r.body);

test.describe('the chat', () => {
  test.beforeEach(async ({ page }) => {
    await enterHarbour(page);
  });

  test('oldest first; her own on the right; others with their names; the chat counts as seen', async ({
    page,
  }) => {
    await inApp(page, (zv) => zv.reg.get('Common').badgeMenuItem('notifications'));
    await openChat(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toHaveClass(/msg-admin/);
    await expect(rows(page).nth(0)).toContainText('Harbour Hunt organisers');
    await expect(rows(page).nth(0)).toContainText('Welcome to the Harbour Hunt!');
    await expect(rows(page).nth(1)).toHaveClass(/msg-my/);
    await expect(rows(page).nth(1).locator('.msg-author')).toHaveCount(0);
    await expect(rows(page).nth(2)).toHaveClass(/msg-player/);
    await expect(rows(page).nth(2).locator('.msg-author')).toHaveText('Quay Crew');
    await expect(page.locator('.msg-teams')).toHaveText(/\d+ teams?/);
    // Anna's message is on the right of the list, Ben's on the left.
    const mine = await rows(page).nth(1).locator('.msg-bubble').boundingBox();
    const bens = await rows(page).nth(2).locator('.msg-bubble').boundingBox();
    expect(mine!.x).toBeGreaterThan(bens!.x);
    expect(await loggedRequests(server(), '/v1/users/seen.json')).toHaveLength(1);
    expect(
      await inApp(page, (zv) => zv.reg.get('Common').menuItemAttribute('notifications', 'badge')),
    ).toBeFalsy();
    // The menu button leads back to the menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
  });

  test('a text goes cleaned, shows at once and once only after its real-time copy', async ({ page }) => {
    await openChat(page);
    await input(page).fill('  Meet   at the\\ crane  ');
    await send(page).click();
    await expect(input(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(4);
    await expect(rows(page).last()).toHaveClass(/msg-my/);
    await expect(rows(page).last()).toContainText('Meet at the crane');
    await expect.poll(chatPosts).toEqual([{ category: 0, game_id: 1, message: 'Meet at the crane' }]);
    // The server's copy replaces the one shown; its real-time echo adds nothing.
    await expect
      .poll(() => inApp(page, (zv) => zv.reg.get('Games').chats.messages[0].id as number))
      .toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await expect(rows(page)).toHaveCount(4);
    // A text of blanks and backslashes sends nothing.
    await input(page).fill(' \\ \\  ');
    await send(page).click();
    await expect(rows(page)).toHaveCount(4);
    expect(await chatPosts()).toHaveLength(1);
  });

  test('a send that fails stays with the retry label, kept for later; a tap sends it again', async ({
    page,
  }) => {
    await openChat(page);
    await scriptFaults(server(), [{ path: '/v1/chats.json', method: 'POST', faults: [{ status: 500 }] }]);
    await input(page).fill('Anyone at the lighthouse?');
    await send(page).click();
    const retry = page.getByRole('button', { name: 'Not sent. Tap to try again.' });
    await expect(retry).toBeVisible();
    await expect(rows(page).last()).toContainText('Anyone at the lighthouse?');
    // Kept in the store for this player and game, across a restart.
    await expect
      .poll(() =>
        inApp(page, async (zv) =>
          ((await zv.reg.get('Offline').restoreUnsentMessagesFromCache(102, 1)) ?? []).map(
            (m: { message: string }) => m.message,
          ),
        ),
      )
      .toEqual(['Anyone at the lighthouse?']);
    await retry.click();
    await expect(retry).toBeHidden();
    await expect(rows(page)).toHaveCount(4);
    await expect.poll(async () => (await chatPosts()).length).toBe(2);
    await expect
      .poll(() =>
        inApp(page, async (zv) => (await zv.reg.get('Offline').restoreUnsentMessagesFromCache(102, 1)) ?? []),
      )
      .toEqual([]);
  });

  test('two tabs of hers each keep the message that failed there: the first, opened again, offers both to retry', async ({
    page,
  }) => {
    const other = await page.context().newPage();
    await enterHarbour(other);
    const retry = (tab: Page) => tab.getByRole('button', { name: 'Not sent. Tap to try again.' });
    for (const tab of [page, other]) {
      // Play has started in both tabs: each has read the stored unsent messages back.
      await inApp(tab, (zv) => zv.reg.get('Games').refreshMessages());
      await openChat(tab);
    }
    for (const [tab, text] of [
      [page, 'Anyone at the lighthouse?'],
      [other, 'Meet at the crane'],
    ] as const) {
      await scriptFaults(server(), [{ path: '/v1/chats.json', method: 'POST', faults: [{ status: 500 }] }]);
      await input(tab).fill(text);
      await send(tab).click();
      await expect(retry(tab)).toBeVisible();
    }
    // The second tab's write is done before the first one opens again.
    await expect
      .poll(() =>
        inApp(
          other,
          async (zv) => ((await zv.reg.get('Offline').restoreUnsentMessagesFromCache(102, 1)) ?? []).length,
        ),
      )
      .toBe(2);
    await page.reload();
    await enterHarbour(page);
    await inApp(page, (zv) => zv.reg.get('Games').refreshMessages());
    await openChat(page);
    await expect(retry(page)).toHaveCount(2);
    for (const text of ['Anyone at the lighthouse?', 'Meet at the crane']) {
      await expect(rows(page).filter({ hasText: text })).toHaveCount(1);
    }
    expect(await chatPosts()).toHaveLength(2);
  });

  test('a send whose reply is lost after the server saved it shows once, as sent, and is not kept to retry', async ({
    page,
  }) => {
    await openChat(page);
    await scriptFaults(server(), [{ method: 'POST', path: '/v1/chats.json', faults: [{ dropAfter: true }] }]);
    await input(page).fill('Lost in the fog');
    await send(page).click();
    await expect.poll(async () => (await chatPosts()).length).toBe(1);
    // Once the send has settled, the listed copy is the server's message.
    await expect
      .poll(() =>
        inApp(page, (zv) =>
          zv.reg
            .get('Games')
            .chats.messages.filter((m: { message: string }) => m.message === 'Lost in the fog')
            .map((m: { id: number }) => m.id > 0),
        ),
      )
      .toEqual([true]);
    const sent = rows(page).filter({ hasText: 'Lost in the fog' });
    await expect(sent).toHaveCount(1);
    await expect(sent).toHaveClass(/msg-my/);
    await expect(page.getByRole('button', { name: 'Not sent. Tap to try again.' })).toHaveCount(0);
    await expect(rows(page)).toHaveCount(4);
    await expect
      .poll(() =>
        inApp(page, async (zv) => (await zv.reg.get('Offline').restoreUnsentMessagesFromCache(102, 1)) ?? []),
      )
      .toEqual([]);
    const state = await (await fetch(`${server().url}/__test/state`)).json();
    expect(state.chats.filter((m: { message: string }) => m.message === 'Lost in the fog')).toHaveLength(1);
    expect(await chatPosts()).toHaveLength(1);
  });

  test("a time switches between how long ago and when; another team's typing shows for 5 s", async ({
    page,
  }) => {
    await page.clock.install();
    await openChat(page);
    const time = rows(page).nth(2).locator('.msg-time');
    await expect(time).toHaveText(/ago$/);
    await time.click();
    await expect(time).toHaveText(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    await time.click();
    await expect(time).toHaveText(/ago$/);

    await expect(page.locator('.msg-typing-empty')).toHaveCount(1);
    expect((await asPlayer(BEN, 'PATCH', '/v1/users/typing.json?game_id=1')).ok).toBe(true);
    const typing = page.getByRole('listitem', { name: 'Quay Crew' });
    await expect(typing).toBeVisible();
    await expect(page.locator('.msg-typing-empty')).toHaveCount(0);
    await page.clock.runFor(5100);
    await expect(typing).toBeHidden();
    await expect(page.locator('.msg-typing-empty')).toHaveCount(1);
  });

  test('typing fast sends one typing signal per 4.5 s', async ({ page }) => {
    await page.clock.install();
    await openChat(page);
    const typed = async () => (await loggedRequests(server(), '/v1/users/typing.json')).length;
    await input(page).pressSequentially('abc');
    await expect.poll(typed).toBe(1);
    await page.clock.runFor(3000);
    await input(page).pressSequentially('def');
    await page.clock.runFor(1000);
    expect(await typed()).toBe(1);
    await page.clock.runFor(600);
    await input(page).pressSequentially('g');
    await expect.poll(typed).toBe(2);
  });

  test('a picture goes up to its slot and is sent as its address on the asset host', async ({ page }) => {
    await openChat(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles({ name: 'Crane.PNG', mimeType: 'image/png', buffer: PNG });
    await expect.poll(async () => (await chatPosts()).length).toBe(1);
    const [post] = await chatPosts();
    const asset = new URL((await inApp(page, () => location.href)) as string);
    expect(post.message).toMatch(new RegExp(`^http://${asset.hostname}:\\d+/images/[0-9a-f-]+\\.png$`));
    expect(new URL(post.message).port).not.toBe(asset.port);
    const picture = page.locator('.msg-picture');
    await expect(picture).toHaveCount(1);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await expect(picture).toHaveAttribute('src', post.message);
    // The frame shown while it went up stays until the next fresh load.
    await expect(page.locator('.msg-frame')).toHaveCount(1);
  });

  test('a HEIC picture is sent as the address of its JPEG rendition and shows', async ({ page }) => {
    await openChat(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload' }).click();
    await (
      await chooser
    ).setFiles({ name: 'crane.heic', mimeType: 'image/heic', buffer: Buffer.from('heic') });
    await expect.poll(async () => (await chatPosts()).length).toBe(1);
    const [post] = await chatPosts();
    expect(post.message).toMatch(/\/images\/[0-9a-f-]+\.jpg$/);
    const picture = page.locator('.msg-picture');
    await expect(picture).toHaveAttribute('src', post.message);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });

  test('a failed upload sends nothing and leaves the empty frame', async ({ page }) => {
    await openChat(page);
    await scriptFaults(server(), [{ path: '/v1/medias/sign/png', faults: [{ status: 500 }] }]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles({ name: 'crane.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('.msg-frame')).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(await chatPosts()).toEqual([]);
    await expect(page.locator('.msg-picture')).toHaveCount(0);
  });

  test('an arrival message shows its markup as text; its link opens the viewer', async ({ page }) => {
    const res = await asPlayer(
      { email: 'anna@zelvaro.example', password: 'anna-pass-1' },
      'POST',
      '/v1/chats.json',
      {
        category: 2,
        game_id: 1,
        private_team_id: 11,
        message: `Incoming message received. Tap ${server().url}/pins/media/lighthouse.png <b>now</b>, or www.example.com/crane.png`,
      },
    );
    expect(res.status).toBe(201);
    await openChat(page);
    const arrival = page.locator('.msg-arrival');
    await expect(arrival).toContainText('<b>now</b>');
    await expect(arrival.locator('b')).toHaveCount(0);
    await expect(arrival.getByRole('button', { name: 'here' })).toHaveCount(2);
    await arrival.getByRole('button', { name: 'here' }).first().click();
    await expect(page.locator('.media-viewer')).toBeVisible();
    await expect
      .poll(() => inApp(page, (zv) => zv.reg.get('DialogService').isViewerVisible() as boolean))
      .toBe(true);
  });

  test('older messages load when the list is scrolled to its top, the log busy meanwhile, keeping the rows in view', async ({
    page,
  }) => {
    for (let i = 1; i <= 55; i++) {
      const res = await asPlayer(BEN, 'POST', '/v1/chats.json', {
        category: 0,
        game_id: 1,
        message: `Ping ${i}`,
      });
      expect(res.status).toBe(201);
    }
    await openChat(page);
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).last()).toContainText('Ping 55');
    const first = rows(page).first();
    await expect(first).toContainText('Ping 6');
    const log = page.getByRole('log', { name: 'Chat' });
    await expect(log).not.toHaveAttribute('aria-busy', 'true');
    // The older page is held back until the log has been seen busy.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/v1/chats.json' && url.searchParams.has('before'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.locator('#wrapper').evaluate((el) => (el.scrollTop = 0));
    await page.locator('#wrapper').evaluate((el) => el.dispatchEvent(new Event('scroll')));
    await expect(log).toHaveAttribute('aria-busy', 'true');
    await expect(rows(page)).toHaveCount(50);
    release();
    await expect(rows(page)).toHaveCount(58);
    await expect(log).not.toHaveAttribute('aria-busy', 'true');
    await expect(rows(page).first()).toContainText('Welcome to the Harbour Hunt!');
    await expect(page.getByText('Ping 6', { exact: true })).toBeInViewport();
  });

  test('a failing load keeps the chat as it was', async ({ page }) => {
    await openChat(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/#\/menu$/);
    await scriptFaults(server(), [{ path: '/v1/chats.json', method: 'GET', faults: [{ status: 500 }] }]);
    await openChat(page);
    await expect(rows(page)).toHaveCount(3);
  });

  test('a chat players may not write in has no input bar and no typing rows', async ({ page }) => {
    await patchGame({ chat_bidirectional: false });
    await openChat(page);
    await expect(input(page)).toHaveCount(0);
    await expect(send(page)).toHaveCount(0);
    await expect(page.locator('.msg-typing')).toHaveCount(0);
  });
});

test('a message posted while the channel was lost shows once the channel is back, once', async ({ page }) => {
  await page.clock.install();
  await enterHarbour(page);
  await openChat(page);
  await expect(rows(page)).toHaveCount(3);
  const reads = async () => (await loggedRequests(server(), '/v1/chats.json', 'GET')).length;
  const handshakes = async () =>
    (await (await fetch(`${server().url}/__test/ws`)).json()).handshakes.accepted as number;
  const connected = () => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean);
  const readsBefore = await reads();
  const seen = await handshakes();

  // The phone loses its connection: the server ends the channel without a close frame.
  await fetch(`${server().url}/__test/ws/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ drop: true }),
  });
  await expect.poll(connected).toBe(false);
  expect(
    (await asPlayer(BEN, 'POST', '/v1/chats.json', { game_id: 1, category: 0, message: 'Lost in the gap' }))
      .ok,
  ).toBe(true);

  // The next heartbeat tick opens the channel again.
  for (let i = 0; i < 16 && (await handshakes()) === seen; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(50);
  }
  await expect.poll(connected).toBe(true);
  await expect(rows(page).last()).toContainText('Lost in the gap');
  await page.waitForTimeout(300);
  await expect(rows(page)).toHaveCount(4);
  expect(await reads()).toBe(readsBefore + 1);
});

test('a chat without messages says so', async ({ page }) => {
  await openApp(page, server(), '#/signin');
  await signInPlayer(page, BEN, { gameId: 2, gameName: 'Park Run', gameCode: 'PARKRUN', teamId: 21 });
  await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
  await goTo(page, '#/messaging');
  await expect(page.getByText('No messages yet. Say hello!')).toBeVisible();
  await expect(input(page)).toBeVisible();
});

test.describe('the chat in the phone host', () => {
  test.use(PHONE);

  /** Anna joins Harbour Hunt with her personal code in the simulated phone host and opens the chat. */
  async function annaChatInPhone(page: Page): Promise<void> {
    await annaJoinsInPhone(page, server());
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(true);
    await goTo(page, '#/messaging');
  }

  test('with the soft keyboard up the newest rows sit right above the input bar', async ({ page }) => {
    for (let n = 1; n <= 8; n++) {
      await asPlayer(BEN, 'POST', '/v1/chats.json', {
        category: 0,
        game_id: 1,
        message: `Clue ${n} is near the quay`,
      });
    }
    await annaChatInPhone(page);
    await expect(rows(page).last()).toHaveText(/Clue 8/);

    const bar = page.locator('form.msg-input');
    // The list ends with the typing row (here its empty placeholder) under the newest message.
    const end = page.locator('.msg-rows > li').last();
    const bottom = async (at: Locator) => {
      const box = await at.boundingBox();
      return box ? box.y + box.height : NaN;
    };
    await simHost(page, (sim) => sim.keyboard(300));
    // The bar stands clear of the keyboard.
    await expect.poll(() => bottom(bar)).toBeLessThanOrEqual(844 - 300 + 1);
    await input(page).click();
    const gap = async () => ((await bar.boundingBox())?.y ?? NaN) - (await bottom(end));
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    expect(await gap()).toBeLessThanOrEqual(20);
  });
});

/** Anna in Harbour Hunt in the given language, on the chat with a picture and a failed message. */
async function chatIn(browser: Browser, options: BrowserContextOptions, lang: string): Promise<Page> {
  const page = await contextPage(browser, options);
  await openInLanguage(page, server(), lang);
  await enterHarbourOn(page);
  await asPlayer(BEN, 'POST', '/v1/chats.json', {
    category: 0,
    game_id: 1,
    message: 'Found the crane!\nHeading to the lighthouse next.',
  });
  await goTo(page, '#/messaging');
  await expect(rows(page).first()).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.msg-attach').click();
  await (
    await chooser
  ).setFiles(fileURLToPath(new URL('../public/images/reel_default_poster.png', import.meta.url)));
  await expect
    .poll(() => page.locator('.msg-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(1);
  await scriptFaults(server(), [{ path: '/v1/chats.json', method: 'POST', faults: [{ status: 500 }] }]);
  // Any language: the field and the button by their place.
  await page.locator('.msg-field textarea').fill('Wait for us at the pier');
  await page.locator('.msg-send').click();
  await expect(page.locator('.msg-time.failed')).toBeVisible();
  await asPlayer(BEN, 'PATCH', '/v1/users/typing.json?game_id=1');
  await expect(page.locator('.msg-dots')).toBeVisible();
  return page;
}

async function enterHarbourOn(page: Page): Promise<void> {
  await signInAnna(page, { gameBranding: true, teamName: 'Harbour Seals' });
  await inApp(page, async (zv) => {
    await zv.reg.get('Branding').setupBranding();
    await zv.reg.get('Teams').getTeams();
    zv.reg.get('SocketService').openWebsocket();
  });
}

test.describe('screenshots', () => {
  screenshotTests('chat', async ({ browser, options, lang, shot }) => {
    const page = await chatIn(browser, options, lang);
    await page.waitForTimeout(1200);
    await shot(page, 'chat');
    await page.context().close();
  });
});
