/*
 * Plays the live game in one or two browser pages, with the test process acting as stage manager
 * for the server. Tests start with play, which signs in, fills the chat, installs recorders on
 * window and waits for the socket; after a page reload it has to run again, because the recorders
 * and the socket are gone. Pages are then read through small snapshots of the app's state. Events
 * from outside come either from asPlayer, which makes ordinary signed requests, or from testApi,
 * which pushes frames and changes how the channel behaves. Time matters throughout: some tests
 * wait in real time to show that nothing more arrives, others move a fake clock in the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, inApp, loggedRequests, openApp, scriptFaults } from './support/harness';
import {
  ANNA as SEED_ANNA,
  BEN as SEED_BEN,
  CARA as SEED_CARA,
  signInPlayer,
  type SeedPlayer,
} from './support/players';

/**
 * The live game between real browsers and the local game server: chat, typing, stream badges, notices and
 * the channel's reconnects. The screens of the chat and the stream are not part of this yet, so the state
 * is read through the test handle; the notices are driven through their dialogs.
 */
const server = devServerForFile();

interface Player extends SeedPlayer {
  teamId: number;
}
/**
 * Anna and Cara share team 11 and Ben is in team 12. The tests on private messages, arrivals and
 * team changes depend on this split.
 */
const ANNA: Player = { ...SEED_ANNA, teamId: 11 };
const BEN: Player = { ...SEED_BEN, teamId: 12 };
const CARA: Player = { ...SEED_CARA, teamId: 11 };

/** Signs a player in to Harbour Hunt from inside the page, loads the chat and opens the channel. */
async function play(page: Page, who: Player, hash = '#/menu') {
  await openApp(page, server(), hash);
  await signInPlayer(page, who, { gameId: 1, teamId: who.teamId });
  await inApp(page, async (zv) => {
    const games = zv.reg.get('Games');
    await games.updateMessageIndicatorStatus();
    // A failed refresh is swallowed, so that signing in can still go on to open the channel.
    await games.refreshMessages().catch(() => undefined);
    const w = window as any;
    // The recorders are set up before the socket opens, so that events caused by the first frames
    // are counted too.
    w.__frames = [];
    w.__events = {};
    for (const name of ['UpdateAnswers', 'ShowArrivalMedia']) {
      // Each firing adds one entry with its arguments, so the length of a list is the number of
      // times that event fired.
      zv.reg.get('root').on(name, (...args: unknown[]) => (w.__events[name] ??= []).push(args));
    }
    zv.reg.get('SocketService').openWebsocket();
  });
  // The socket is looked up only once it is connected, since the listener below is attached to
  // that one socket object. Frames on a later socket, after a reconnect, are not recorded.
  await expect.poll(() => connected(page)).toBe(true);
  // Every frame that reaches the page's socket, for checks of what the server delivered.
  await inApp(page, (zv) => {
    const socket = zv.reg.get('SocketService').currentWebsocketConnection().socket;
    socket.addEventListener('message', (e: MessageEvent) => (window as any).__frames.push(String(e.data)));
  });
}

const connected = (page: Page) => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean);
const chat = (page: Page) =>
  inApp(page, (zv) => {
    // Copies plain values out of the app, because the result has to travel from the page to the
    // test. The texts and ids come from the same list, so the same index in both means the same
    // message.
    const c = zv.reg.get('Games').chats;
    return {
      texts: c.messages.map((m: any) => m.message) as string[],
      ids: c.messages.map((m: any) => m.id) as number[],
      unread: c.unread_messages as number,
      typing: c.active_typists.length as number,
      unsent: c.unsent.messages.map((m: any) => m.message) as string[],
      badges: [...zv.reg.get('Config').menuBadging] as string[],
    };
  });

/** Posts a message the way the chat screen does: a placeholder in the list, then the send. */
function send(page: Page, text: string, privateTeam: number | null = null) {
  return inApp(
    page,
    async (zv, a) => {
      const games = zv.reg.get('Games');
      const user = zv.reg.get('Config').user;
      // The placeholder takes its id from the app and stands in the list until the server's answer
      // is known. A private team of null makes the message public.
      const message = {
        id: games.messageId(),
        game_id: 1,
        team_id: user.teamId,
        user_id: user.number,
        display_name: '',
        avatar_url: '',
        category: a.category,
        message: a.text,
        created_at: new Date().toISOString(),
        private_team_id: a.privateTeam,
      };
      // The new message goes to the front and is read back from index 0 with no await in between,
      // so no other message can slip in ahead of it.
      games.chats.messages.unshift(message);
      // Both outcomes become text, so a refused send gives a value such as "failed 500" to compare
      // instead of ending the test with an exception.
      return games.sendMessage(games.chats.messages[0]).then(
        () => 'sent',
        (err: { status?: number }) => `failed ${err?.status}`,
      );
    },
    { text, privateTeam, category: 0 },
  );
}

/** A REST call of a player from outside the page (a team mate's phone). */
async function asPlayer(who: Player) {
  const url = server().url;
  const headers = { 'content-type': 'application/json', 'x-whitelabel': 'zv' };
  // Signs in afresh for the token that the later calls carry. This session is separate from any
  // page the same player has open.
  const auth = await fetch(`${url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: who.email, password: who.password }),
  }).then((r) => r.json());
  const signed = { ...headers, authorization: `Bearer ${auth.token}` };
  // post hands back the raw response so that a test can check its status, while get goes straight
  // to the parsed body.
  return {
    post: (path: string, body: unknown) =>
      fetch(`${url}${path}`, { method: 'POST', headers: signed, body: JSON.stringify(body) }),
    get: (path: string) => fetch(`${url}${path}`, { headers: signed }).then((r) => r.json()),
  };
}

/**
 * Runs in the test process and not in the page, so a paused page clock does not hold it up.
 */
const testApi = (path: string, body: unknown) =>
  fetch(`${server().url}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());
/** The label a button shows in the player's language. */
const label = (page: Page, key: string) =>
  inApp(page, (zv, k) => zv.reg.get('Common').uiString(k) as string, key);
/**
 * The server's count of accepted handshakes only has meaning as a difference: tests note it first
 * and then look for one more.
 */
const handshakes = async (): Promise<number> =>
  (await fetch(`${server().url}/__test/ws`).then((r) => r.json())).handshakes.accepted;

test.describe('two players in Harbour Hunt', () => {
  // Registers the same test twice, because the sender's page may hear of its own message from the
  // push before or after the reply to its request. Neither order may leave two copies in the list.
  for (const timing of ['before', 'after'] as const) {
    test(`a chat message tops the other team's chat and shows once for its sender (push ${timing} the reply)`, async ({
      page,
      browser,
    }) => {
      // A context of its own gives Ben separate storage and a separate session, so the two
      // sign-ins do not overwrite each other.
      const benPage = await (await browser.newContext()).newPage();
      await play(page, ANNA);
      await play(benPage, BEN);
      await testApi('ws/faults', { pushTiming: timing });

      expect(await send(page, 'Meet at the crane')).toBe('sent');
      await expect
        .poll(
          async () => {
            const ben = await chat(benPage);
            return { top: ben.texts[0], unread: ben.unread, badged: ben.badges.includes('notifications') };
          },
          { timeout: 2000 },
        )
        .toEqual({ top: 'Meet at the crane', unread: 1, badged: true });

      // The server runs within reach of the test, so the stored message can be read directly from
      // its state.
      const stored = server().state.data.chats.find((m: any) => m.message === 'Meet at the crane');
      // Leaves time for a late push to reach Anna; counting at once could miss a second copy.
      await page.waitForTimeout(300);
      const anna = await chat(page);
      expect(anna.texts.filter((t) => t === 'Meet at the crane')).toHaveLength(1);
      // The entry must now carry the id the server stored, which shows that the placeholder was
      // taken over and not just left standing.
      expect(anna.ids[anna.texts.indexOf('Meet at the crane')]).toBe(stored.id);
      await benPage.context().close();
    });
  }

  test('a team-private message stays with its team; typing rows come and go', async ({ page, browser }) => {
    await page.clock.install();
    const benPage = await (await browser.newContext()).newPage();
    await play(page, ANNA);
    await play(benPage, BEN);

    // The message names Ben's team, so only players of team 12 should get it.
    expect(await send(benPage, 'Only for the Quay Crew', BEN.teamId)).toBe('sent');
    await expect.poll(async () => (await chat(benPage)).texts[0]).toBe('Only for the Quay Crew');
    await page.waitForTimeout(300);
    const frames = () => inApp(page, () => (window as any).__frames as string[]);
    // The raw frames are searched, not the chat, because this step is about what the server sends.
    // The next one is about what the client does with it.
    expect((await frames()).some((f) => f.includes('Only for the Quay Crew'))).toBe(false);

    // Pushed straight to her socket anyway, her client drops it.
    const leaked = server().state.data.chats.find((m: any) => m.message === 'Only for the Quay Crew');
    await testApi('ws/push', {
      email: ANNA.email,
      source: 'zv.chat.create',
      detail: { chat: { ...leaked, created_at: new Date().toISOString(), avatar_url: '' } },
    });
    // The frame must be seen to arrive first. Otherwise the text could be absent from the chat
    // simply because nothing had come yet.
    await expect
      .poll(async () => (await frames()).some((f) => f.includes('Only for the Quay Crew')))
      .toBe(true);
    await page.waitForTimeout(200);
    expect((await chat(page)).texts).not.toContain('Only for the Quay Crew');

    // Ben types: his team's row shows for Anna and goes 5 s later. Her clock runs on its own until the row
    // is seen, and from then only as the test moves it: the real time that seeing it took, under a second
    // even on a busy machine, has passed on it already.
    await inApp(benPage, (zv) => zv.reg.get('Games').updateTypingStatus());
    await expect.poll(async () => (await chat(page)).typing).toBe(1);
    // The clock is stopped slightly ahead of the page's present time, because it can only be
    // paused at a moment it has not passed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300);
    // Less than 1000 ms has passed already, so 300 and 3500 more make under 4800 ms and the row is
    // still there. Another 1300 brings the total to at least 5100 ms, past the 5 seconds.
    await page.clock.runFor(3500);
    expect((await chat(page)).typing).toBe(1);
    await page.clock.runFor(1300);
    expect((await chat(page)).typing).toBe(0);
    await benPage.context().close();
  });

  test("Ben's queued answer badges Anna's stream and reloads it once", async ({ page, browser }) => {
    const benPage = await (await browser.newContext()).newPage();
    await play(page, ANNA);
    await play(benPage, BEN);
    await inApp(benPage, async (zv) => {
      const offline = zv.reg.get('Offline');
      // The time is in whole seconds, and the queue entry's ts is the same number as text.
      const createdAt = Math.floor(Date.now() / 1000);
      const params = {
        answer_type: 0,
        app_version: '5.7.0',
        code: 'HARBOUR',
        comment: 'Fairhaven',
        created_at: createdAt,
        game_id: 1,
        latitude: 0,
        longitude: 0,
        os: 'Linux (browser)',
        os_version: '6',
        task_id: 1,
      };
      // The answer is first put in the queue and then sent by processing it, so it takes the path
      // of an answer given while offline.
      await offline.addToQueue({ ts: String(createdAt), params });
      await offline.processQueue();
    });
    await expect.poll(async () => (await chat(page)).badges).toContain('stream');
    // Waits in real time so that a second reload event would be counted as well. If none had
    // fired, the length would be undefined and the check would still fail.
    await page.waitForTimeout(700);
    expect(await inApp(page, () => (window as any).__events.UpdateAnswers?.length)).toBe(1);
    await benPage.context().close();
  });
});

test.describe('notices', () => {
  test('a reward granted to Anna opens its dialog, and Reveal leads to the reward', async ({ page }) => {
    await play(page, ANNA);
    await testApi('organiser', { action: 'reward', game_id: 1, user_id: ANNA.number, achievement_id: 603 });
    const reveal = page.getByRole('button', { name: await label(page, 'Reveal') });
    await expect(reveal).toBeVisible();
    await expect(page.getByRole('button', { name: await label(page, 'SkipAndViewLater') })).toBeVisible();
    await expect(page.getByRole('heading', { level: 2 })).toContainText('Rewards');
    await reveal.click();
    // The address carries the achievement granted above, 603, and ends with Anna's team, 11.
    await expect(page).toHaveURL(/#\/reward\/603\/102\/11$/);
    await expect(page.locator('.rw-heading')).toHaveText('Challenge reward');
    await expect(page.getByText('Crane climber')).toBeVisible();
    await expect(
      page.getByText('Your team answered the crane challenge with the best photo of the day.'),
    ).toBeVisible();
  });

  test("a team mate's arrival opens the arrival notice; the same text in public shows nothing", async ({
    page,
  }) => {
    await play(page, ANNA);
    // Builds the list of arrival photos that the notice is matched against. The tasks may sit at
    // either of two places in the reply, and a task without a photo named arrival gets an empty
    // address and is filtered out, which leaves only task 2.
    const tasks = await inApp(page, async (zv) => {
      const endpoints = zv.reg.get('Endpoints');
      const reply = await endpoints.tasks_team('tasks_team', { game_id: 1 });
      const taskList = reply.tasks ?? reply.game?.tasks ?? [];
      const service = zv.reg.get('TaskService');
      service.arrivalUrlsMap = taskList
        .map((t: any) => ({
          id: t.id,
          urls: { photo: t.assets?.photos?.find((p: any) => p.name === 'arrival')?.url ?? '', video: '' },
        }))
        .filter((e: any) => e.urls.photo);
      // The viewer itself arrives separately; the notice hands it the media.
      const dialogs = zv.reg.get('DialogService');
      // The replacement just stores what it is given, so the test can later check which media the
      // notice passed on.
      dialogs.showTriviaMedia = (items: unknown[]) => ((window as any).__viewer = items);
      return service.arrivalUrlsMap;
    });
    expect(tasks.map((t: any) => t.id)).toEqual([2]);
    const text = `Incoming message received. Tap ${tasks[0].urls.photo} to view the photo.`;

    const ben = await asPlayer(BEN);
    // Ben's message has the same text and category but names no private team, so it reaches Anna
    // as public chat.
    expect((await ben.post('/v1/chats.json', { game_id: 1, category: 2, message: text })).status).toBe(201);
    await expect.poll(async () => (await chat(page)).texts[0]).toBe(text);
    // The text has already arrived in her chat; the extra 2.5 seconds give a notice time to open
    // before its absence is checked.
    await page.waitForTimeout(2500);
    const accept = page.getByRole('button', { name: await label(page, 'Accept') });
    await expect(accept).toHaveCount(0);

    const cara = await asPlayer(CARA);
    // Apart from the sender, the private team is the only difference from Ben's message, and 11 is
    // also Anna's team.
    const posted = await cara.post('/v1/chats.json', {
      game_id: 1,
      category: 2,
      private_team_id: 11,
      message: text,
    });
    expect((await posted.json()).category).toBe(2);
    await expect(accept).toBeVisible();
    // The message animation plays in the notice.
    await expect(page.locator('.app-dialog .arrival-animation svg')).toHaveCount(1);
    // It is decoration: nothing of it is read out as a picture.
    await expect(page.getByRole('dialog').getByRole('img')).toHaveCount(0);
    await accept.click();
    await expect.poll(() => inApp(page, () => (window as any).__viewer)).toEqual([tasks[0].urls.photo]);
  });
});

test.describe('a player added to another team', () => {
  test('the app takes up the new team: its name, its challenges and its completions', async ({ page }) => {
    await play(page, CARA);
    // Signing in through the test handle leaves these settings to the test. They are filled in and
    // the teams loaded before the hash changes, so the challenges screen finds them when it opens.
    await inApp(page, async (zv) => {
      const config = zv.reg.get('Config');
      Object.assign(config.user, {
        gameName: 'Harbour Hunt',
        gameCode: 'HARBOUR',
        challengesViewType: 'list',
      });
      config.menuConfig = {
        challenges: { visible: true, order: 1 },
        leaderboard: { visible: true, order: 2 },
      };
      await zv.reg.get('Teams').getTeams();
    });
    await page.evaluate(() => (location.hash = '#/challenges'));
    const teamName = page.locator('.ch-team-name');
    // The exact text keeps out rows whose titles merely contain these words. The same locator
    // serves both tabs, since it looks only at the rows on show.
    const quayPhoto = page
      .locator('.ch-row')
      .filter({ has: page.getByText('Team photo at the quay', { exact: true }) });
    await expect(teamName).toHaveText('Harbour Seals');
    await expect(quayPhoto).toBeVisible();
    // Ben makes the change from outside Cara's page, so her channel is confirmed open before he
    // does.
    await expect.poll(() => connected(page)).toBe(true);

    const ben = await asPlayer(BEN);
    const added = await ben.post('/v1/teams/12/player.json', { game_id: 1, email: CARA.email });
    expect(added.status).toBe(201);

    // The player's own team is awaited first; the name and the lists on the screen are checked
    // after it.
    await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').user.teamId)).toBe(12);
    await expect(teamName).toHaveText('Quay Crew');
    // Quay Crew has done the quay photo: it is no longer offered, and shows among the completed.
    await expect(quayPhoto).toHaveCount(0);
    await page.getByRole('tab', { name: 'Completed' }).click();
    await expect(quayPhoto).toBeVisible();
  });
});

test.describe('the channel comes back', () => {
  // Proves that the channel really carries messages again, not just that it says it is connected.
  // Each call needs an id of its own, since one used before could be found straight away.
  const pushed = async (page: Page, id: string) => {
    await testApi('ws/push', { id, source: 'zv.answer.create', detail: { answer: { id: 1, game_id: 1 } } });
    await expect
      .poll(() => inApp(page, (zv, key) => zv.reg.get('SocketService').messages.has(key), id))
      .toBe(true);
  };
  /** Advances the page's paused clock, then lets the network answer. */
  const run = async (page: Page, ms: number) => {
    await page.clock.runFor(ms);
    // This wait is real time: moving the fake clock fires the page's timers, but a handshake they
    // start still needs the network.
    await page.waitForTimeout(150);
  };

  test('after a close, a drop, a silent echo and refused handshakes', async ({ page }) => {
    await page.clock.install();
    await play(page, ANNA);
    // Jumps a minute ahead and stops there, so from now on the page's timers move only when run is
    // called. The short wait lets anything the jump set off finish before the handshakes are first
    // counted.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.waitForTimeout(200);
    let seen = await handshakes();

    // Going away: a new handshake 1 s later.
    await testApi('ws/faults', { close: 1001 });
    await expect.poll(() => connected(page)).toBe(false);
    // 900 ms must bring nothing and the next 100 complete the second, which pins the delay down
    // from both sides.
    await run(page, 900);
    expect(await handshakes()).toBe(seen);
    await run(page, 100);
    // Raising the count inside the check makes it the starting point for the next part.
    await expect.poll(handshakes).toBe(++seen);
    await expect.poll(() => connected(page)).toBe(true);
    await pushed(page, 'after-1001');

    // Dropped: nothing after 1 s, one at the next heartbeat tick.
    await testApi('ws/faults', { drop: true });
    await expect.poll(() => connected(page)).toBe(false);
    await run(page, 1000);
    expect(await handshakes()).toBe(seen);
    // Moves on one second at a time, up to 15 more, and stops as soon as a handshake is seen.
    // Larger steps could run past the first attempt and hide when it came.
    for (let i = 0; i < 15 && (await handshakes()) === seen; i++) await run(page, 1000);
    expect(await handshakes()).toBe(++seen);
    await expect.poll(() => connected(page)).toBe(true);
    await pushed(page, 'after-drop');

    // No echo: once the heartbeat has gone out, a new handshake when its window ends.
    await testApi('ws/faults', { echo: false });
    // Counts the heartbeats of the first open channel, or 0 when there is none.
    const beats = async () =>
      (await fetch(`${server().url}/__test/ws`).then((r) => r.json())).channels[0]?.heartbeats ?? 0;
    const before = await beats();
    // Stops within a second of the heartbeat going out, so the wait for the echo can be measured
    // from here.
    for (let i = 0; i < 16 && (await beats()) === before; i++) await run(page, 1000);
    expect(await beats()).toBe(before + 1);
    // Ten seconds after that step there must be no new handshake, and by 11250 ms there must be
    // one.
    await run(page, 10_000);
    expect(await handshakes()).toBe(seen);
    await run(page, 1250);
    await expect.poll(handshakes).toBe(seen + 1);
    // Echoes are switched on again before the new connection is used, or its own heartbeat would
    // go unanswered too.
    await testApi('ws/faults', { echo: true });
    await expect.poll(() => connected(page)).toBe(true);
    await pushed(page, 'after-echo');

    // Three refused handshakes, then it connects; the list of connections stays short.
    await testApi('ws/faults', { refuse: 3, close: 1001 });
    // Gives the retries up to six seconds of page time and leaves the loop once the page is
    // connected.
    for (let i = 0; i < 6 && !(await connected(page)); i++) await run(page, 1000);
    expect(await connected(page)).toBe(true);
    // This count covers the server's whole run so far, and the earlier parts of the test refused
    // none.
    const refused = (await fetch(`${server().url}/__test/ws`).then((r) => r.json())).handshakes.refused;
    expect(refused).toBe(3);
    expect(
      await inApp(page, (zv) => zv.reg.get('SocketService').websocketConnections.length),
    ).toBeLessThanOrEqual(2);
    await pushed(page, 'after-refusals');
  });
});

test('a message that fails to send stays unsent for its game, and a retry sends it once', async ({
  page,
}) => {
  await play(page, ANNA);
  // Set after signing in and limited to posts to this path. It holds a single failure, so the
  // retry further down gets a normal reply.
  await scriptFaults(server(), { method: 'POST', path: '/v1/chats.json', faults: [{ status: 500 }] });
  expect(await send(page, 'Lost in the fog')).toBe('failed 500');
  expect((await chat(page)).unsent).toEqual(['Lost in the fog']);
  // One request shows that the app did not try again by itself.
  expect(await loggedRequests(server(), '/v1/chats.json', 'POST')).toHaveLength(1);

  // The reload clears everything held in memory, so the unsent message can only come back from
  // what was stored.
  await page.reload();
  await play(page, ANNA);
  const again = await chat(page);
  expect(again.unsent).toEqual(['Lost in the fog']);
  expect(again.texts[0]).toBe('Lost in the fog');
  const elsewhere = await inApp(page, async (zv) => {
    const config = zv.reg.get('Config');
    // The game is switched only for the lookup and set back at once, because the retry below works
    // on game 1 again.
    config.user.gameId = 2;
    const kept = await zv.reg.get('Offline').restoreUnsentMessagesFromCache(config.user.number);
    config.user.gameId = 1;
    return kept;
  });
  expect(elsewhere).toBeNull();

  const retried = await inApp(page, async (zv) => {
    const games = zv.reg.get('Games');
    // The unsent message is the newest in the list, as checked above, so index 0 is the one to
    // retry.
    await games.sendMessage(games.chats.messages[0], true);
    return { unsent: games.chats.unsent.messages.length, top: games.chats.messages[0].id };
  });
  expect(retried.unsent).toBe(0);
  expect(retried.top).toBeGreaterThan(0);
  // The server's log lives on through the page reload: the failed attempt and the retry make two.
  expect(await loggedRequests(server(), '/v1/chats.json', 'POST')).toHaveLength(2);
});
