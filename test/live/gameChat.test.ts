import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import type { Games } from '../../src/session/Games';
import type { ChatMessage } from '../../src/core/records';
import { installFakeLocks } from '../fakes/fakeLocks';

let reg: Registry;
let games: Games;
const ARRIVAL = 'Incoming message received. Tap https://cdn.example/a.jpg to view the photo.';

function msg(id: number | string, token: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: id as number,
    game_id: 1,
    team_id: 12,
    user_id: 103,
    display_name: 'Quay Crew',
    avatar_url: '',
    category: 0,
    message: `m${id}`,
    created_at: new Date(token * 1000).toISOString(),
    pagination_token: token,
    private_team_id: null,
    ...extra,
  };
}
const page = (results: ChatMessage[]) => ({
  meta: { bidirectional: true, count: results.length, players: 3, teams: 2 },
  results,
});
const ids = () => games.chats.messages.map((m) => m.id);

/** A fresh set of services, as one tab of the app holds them with player 102 signed in to game 1. */
async function annaTab(): Promise<Registry> {
  const tab = buildServices();
  await tab.get('SocketService').loadHandlers();
  tab.get('Storage').openStores();
  Object.assign(tab.get('Config').user, {
    id: 'anna@zelvaro.example',
    type: 'email',
    password: 'p',
    gameId: 1,
    number: 102,
    teamId: 11,
  });
  return tab;
}

beforeEach(async () => {
  reg = await annaTab();
  games = reg.get('Games');
  // The stores outlive a test: every test begins without unsent messages of player 102.
  await reg.get('Offline').saveUnsentMessagesToCache([], 102, 1);
});
afterEach(() => {
  reg.stopAll();
  vi.useRealTimers();
});

describe('page loads', () => {
  it('keeps only the oldest copy of an arrival message', async () => {
    const arrival = { message: ARRIVAL, private_team_id: 11, category: 2 };
    vi.spyOn(reg.get('Endpoints'), 'chats_list').mockResolvedValue(
      page([msg(3, 300, arrival), msg(2, 200), msg(1, 100, arrival)]) as never,
    );
    await games.getMessages();
    expect(ids()).toEqual([3, 2, 1].filter((id) => id !== 3));
    expect(games.chatArrivalMessages).toEqual([ARRIVAL]);
  });

  it('an empty older page changes nothing but the meta', async () => {
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    list.mockResolvedValueOnce(page([msg(2, 200), msg(1, 100)]) as never);
    await games.getMessages();
    list.mockResolvedValueOnce({ ...page([]), meta: { ...page([]).meta, count: 9 } } as never);
    await games.getMessages(true);
    expect(list.mock.calls[1][1]).toMatchObject({ before: 100, game_id: 1, page_size: 50 });
    expect(ids()).toEqual([2, 1]);
    expect(games.chats.meta.count).toBe(9);
  });

  it('keeps an unsent message older than everything loaded out until its page is loaded', async () => {
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    games.chats.unsent.messages = [msg(-50, 50, { user_id: 102 }), msg(-250, 250, { user_id: 102 })];
    list.mockResolvedValueOnce(page([msg(3, 300), msg(2, 200)]) as never);
    await games.getMessages();
    expect(ids()).toEqual([3, -250, 2]);
    list.mockResolvedValueOnce(page([msg(1, 40)]) as never);
    await games.getMessages(true);
    expect(ids()).toEqual([3, -250, 2, -50, 1]);
  });

  it('shows a failed message once when an older page comes in', async () => {
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    list.mockResolvedValueOnce(page([msg(3, 300), msg(2, 200)]) as never);
    await games.getMessages();
    const placeholder = msg(games.messageId(), 1000, { user_id: 102 });
    games.chats.messages.unshift(placeholder);
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockRejectedValueOnce({ status: 500 });
    await expect(games.sendMessage(placeholder)).rejects.toEqual({ status: 500 });
    list.mockResolvedValueOnce(page([msg(1, 100)]) as never);
    await games.getMessages(true);
    expect(ids()).toEqual([placeholder.id, 3, 2, 1]);
  });

  it('a page of the chat before a reset, landing late, leaves the new chat as its own load made it', async () => {
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    let land!: () => void;
    list.mockImplementationOnce(
      () => new Promise((resolve) => (land = () => resolve({ results: [] } as never))) as never,
    );
    const first = games.getMessages();
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    games.resetGames();
    Object.assign(reg.get('Config').user, { id: 'ben@zelvaro.example', number: 104, teamId: 12 });
    games.chats.unsent.messages = [msg(-9, 1000, { user_id: 104 })];
    list.mockResolvedValueOnce(
      page([msg(2, 200, { message: ARRIVAL, category: 2, private_team_id: 12 })]) as never,
    );
    await games.getMessages();
    expect(ids()).toEqual([-9, 2]);
    land();
    await first;
    expect(ids()).toEqual([-9, 2]);
    expect(games.chatArrivalMessages).toEqual([ARRIVAL]);
  });

  describe('a fresh page landing after messages joined the list', () => {
    const arrive = (chat: ChatMessage) =>
      reg.get('SocketService').dispatch({
        id: `e${chat.id}`,
        source: 'zv.chat.create',
        'detail-type': 'ChatCreate',
        detail: { chat },
      });
    /** Loads the newest page; `meanwhile` runs while it is on its way, then `results` land. */
    async function loadAround(results: ChatMessage[], meanwhile: () => void | Promise<void>) {
      vi.spyOn(games, 'messageIndicatorStatus').mockResolvedValue(true);
      let land!: () => void;
      vi.spyOn(reg.get('Endpoints'), 'chats_list').mockImplementation(
        () => new Promise((resolve) => (land = () => resolve(page(results) as never))) as never,
      );
      const loading = games.getMessages();
      await vi.waitFor(() => expect(land).toBeTypeOf('function'));
      await meanwhile();
      await nextTick();
      land();
      await loading;
    }

    it('keeps a real-time message and a message being sent that the page does not hold', async () => {
      games.chats.messages = [msg(898, 800)];
      await loadAround([msg(900, 900), msg(899, 890)], async () => {
        games.chats.messages.unshift(msg(-7, 940, { user_id: 102 }));
        arrive(msg(901, 950));
        await nextTick();
      });
      expect(ids()).toEqual([901, -7, 900, 899]);
    });

    it('keeps a message whose send began before the page was asked for, and its reply then takes its place', async () => {
      const placeholder = msg(-7, 940, { user_id: 102 });
      games.chats.messages = [placeholder, msg(898, 800)];
      let sent!: () => void;
      vi.spyOn(reg.get('Endpoints'), 'chats_create').mockImplementation(
        () => new Promise((resolve) => (sent = () => resolve(msg(902, 941) as never))) as never,
      );
      const sending = games.sendMessage(placeholder);
      await vi.waitFor(() => expect(sent).toBeTypeOf('function'));
      await loadAround([msg(900, 900), msg(899, 890)], () => undefined);
      expect(ids()).toEqual([-7, 900, 899]);
      sent();
      await sending;
      expect(ids()).toEqual([902, 900, 899]);
    });

    it('shows a message the page holds once, and an unsent one once', async () => {
      const failed = msg(-8, 960, { user_id: 102 });
      await loadAround([msg(901, 950), msg(900, 900)], () => {
        arrive(msg(901, 950));
        games.chats.messages.unshift(failed);
        games.flagUnsentMessage(failed);
      });
      expect(ids()).toEqual([-8, 901, 900]);
    });
  });

  it('two fresh loads that overlap show the later page only, unsent messages by their time, and an older page then adds nothing twice', async () => {
    await reg.get('Offline').saveUnsentMessagesToCache([msg(-5, 350, { user_id: 102 })], 102, 1);
    vi.spyOn(reg.get('Endpoints'), 'users_indicator').mockResolvedValue({ count: 0 } as never);
    const replies: (() => void)[] = [];
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    for (const results of [
      [msg(3, 300), msg(2, 200)],
      [msg(4, 400), msg(3, 300)],
    ]) {
      list.mockImplementationOnce(
        () => new Promise((resolve) => replies.push(() => resolve(page(results) as never))) as never,
      );
    }
    const first = games.refreshMessages();
    const second = games.refreshMessages();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[0]();
    await vi.waitFor(() => expect(ids()).toEqual([-5, 3, 2]));
    replies[1]();
    await Promise.all([first, second]);
    expect(ids()).toEqual([4, -5, 3]);
    list.mockResolvedValueOnce(page([msg(2, 200)]) as never);
    await games.getMessages(true);
    expect(ids()).toEqual([4, -5, 3, 2]);
  });

  it('an older page that lands after a fresh page adds nothing', async () => {
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    list.mockResolvedValueOnce(page([msg(6, 600), msg(5, 500)]) as never);
    await games.getMessages();
    list.mockResolvedValueOnce(page([msg(4, 400), msg(3, 300)]) as never);
    await games.getMessages(true);
    let land!: () => void;
    list.mockImplementationOnce(
      () =>
        new Promise((resolve) => (land = () => resolve(page([msg(2, 200), msg(1, 100)]) as never))) as never,
    );
    const older = games.getMessages(true);
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    list.mockResolvedValueOnce(page([msg(7, 700), msg(6, 600)]) as never);
    await games.getMessages();
    land();
    await older;
    expect(ids()).toEqual([7, 6]);
    expect(games.chats.isLoading).toBe(false);
    list.mockResolvedValueOnce(page([msg(5, 500), msg(4, 400)]) as never);
    await games.getMessages(true);
    expect(list.mock.calls[4][1]).toMatchObject({ before: 600 });
    expect(ids()).toEqual([7, 6, 5, 4]);
  });

  it('resolves the reject text without a request when nobody is in a game', async () => {
    const list = vi.spyOn(reg.get('Endpoints'), 'chats_list');
    reg.get('Config').user.gameId = undefined;
    await expect(games.getMessages()).resolves.toBe('no game');
    reg.get('Config').user.id = undefined;
    await expect(games.getMessages()).resolves.toBe('no user');
    expect(list).not.toHaveBeenCalled();
  });
});

describe('messages of this device', () => {
  it('get negative temporary ids that never repeat, also within one millisecond', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    games.chats.messages = [msg(500, 1)];
    const taken = [games.messageId(), games.messageId(), games.messageId()];
    expect(taken[0]).toBe(-1_800_000_000_000);
    expect(new Set(taken).size).toBe(3);
    expect(taken.every((id) => id < 0)).toBe(true);
  });

  it('count a text id and a number id as the same message', () => {
    games.addMessageToResults(msg(12, 1));
    games.addMessageToResults(msg('12', 1));
    expect(ids()).toEqual([12]);
  });

  it.each([
    [51.5, -0.1, true],
    [51.5, 0, false],
    [0, 0, false],
  ])('send latitude %d and longitude %d along: %s', async (latitude, longitude, sent) => {
    Object.assign(reg.get('Config').user, { latitude, longitude });
    const create = vi.spyOn(reg.get('Endpoints'), 'chats_create').mockResolvedValue(msg(7, 1) as never);
    await games.sendMessage(msg(-1, 1, { private_team_id: 11 }));
    const body = create.mock.calls[0][1] as Record<string, unknown>;
    expect('latitude' in body && 'longitude' in body).toBe(sent);
    expect(body).toMatchObject({ category: 0, game_id: 1, message: 'm-1', private_team_id: 11 });
  });
});

describe('the own message and its real-time copy', () => {
  const server = () => msg(5001, 1000, { user_id: 102, team_id: 11, message: 'Meet at the crane' });
  const echo = () =>
    reg.get('SocketService').dispatch({
      id: 'e1',
      source: 'zv.chat.create',
      'detail-type': 'ChatCreate',
      detail: { chat: { ...server(), pagination_token: undefined } },
    });

  beforeEach(() => {
    vi.spyOn(games, 'messageIndicatorStatus').mockResolvedValue(true);
    games.chats.messages = [msg(803, 900)];
  });

  it('shows once when the reply comes first', async () => {
    const placeholder = msg(games.messageId(), 1000, { user_id: 102, message: 'Meet at the crane' });
    games.chats.messages.unshift(placeholder);
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockResolvedValue(server() as never);
    await games.sendMessage(placeholder);
    echo();
    await nextTick();
    expect(ids()).toEqual([5001, 803]);
  });

  it('shows once, and badges nothing off the chat, when the real-time copy comes first', async () => {
    // The player left the chat while the message was on its way (a picture uploading, say).
    reg.get('Config').currentRoute = 'menu';
    const placeholder = msg(games.messageId(), 1000, { user_id: 102, message: 'Meet at the crane' });
    games.chats.messages.unshift(placeholder);
    let reply!: (m: ChatMessage) => void;
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockReturnValue(
      new Promise((resolve) => (reply = resolve as never)) as never,
    );
    const sending = games.sendMessage(placeholder);
    echo();
    await nextTick();
    // Until the reply, the message shows once, under its temporary id.
    expect(ids()).toEqual([placeholder.id, 803]);
    reply(server());
    await sending;
    expect(ids()).toEqual([5001, 803]);
    expect(reg.get('Config').menuBadging).toEqual([]);
  });
});

describe('a message whose reply is lost while its real-time copy comes', () => {
  const TEXT = 'Meet at the crane';
  const server = (id: number) => msg(id, 1000, { user_id: 102, team_id: 11, message: TEXT });
  const echo = (id: number) =>
    reg.get('SocketService').dispatch({
      id: `e${id}`,
      source: 'zv.chat.create',
      'detail-type': 'ChatCreate',
      detail: { chat: { ...server(id), pagination_token: undefined } },
    });
  /** Puts a placeholder of the text into the list and sends it; its post ends when the test says so. */
  function startSend() {
    let reply!: (m: ChatMessage) => void;
    let fail!: () => void;
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockReturnValueOnce(
      new Promise((resolve, reject) => {
        reply = resolve as never;
        fail = () => reject({ status: 0 });
      }) as never,
    );
    const placeholder = msg(games.messageId(), 1000, { user_id: 102, message: TEXT });
    games.chats.messages.unshift(placeholder);
    const sent = games.sendMessage(placeholder).then(
      () => 'sent',
      () => 'failed',
    );
    return { placeholder, sent, reply: (id: number) => reply(server(id)), fail: () => fail() };
  }
  const unsentIds = () => games.chats.unsent.messages.map((m) => m.id);

  beforeEach(() => {
    vi.spyOn(games, 'messageIndicatorStatus').mockResolvedValue(true);
    games.chats.messages = [msg(803, 900)];
  });

  it('counts as delivered when the copy came before the failure: one row, nothing kept unsent', async () => {
    const save = vi.spyOn(reg.get('Offline'), 'saveUnsentMessagesToCache');
    const send = startSend();
    await vi.waitFor(() => expect(games.chat.isSending(send.placeholder.id)).toBe(true));
    echo(5001);
    await nextTick();
    send.fail();
    expect(await send.sent).toBe('sent');
    expect(ids()).toEqual([5001, 803]);
    expect(unsentIds()).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  it('a copy that comes after the failure takes the unsent message’s place, in the store too', async () => {
    const send = startSend();
    send.fail();
    expect(await send.sent).toBe('failed');
    expect(unsentIds()).toEqual([send.placeholder.id]);
    await vi.waitFor(async () =>
      expect(await reg.get('Offline').restoreUnsentMessagesFromCache(102, 1)).toHaveLength(1),
    );
    echo(5001);
    await nextTick();
    expect(ids()).toEqual([5001, 803]);
    expect(unsentIds()).toEqual([]);
    await vi.waitFor(async () =>
      expect(await reg.get('Offline').restoreUnsentMessagesFromCache(102, 1)).toEqual([]),
    );
    // A later copy of the same text is a message of its own.
    echo(5002);
    await nextTick();
    expect(ids()).toEqual([5002, 5001, 803]);
  });

  it('a copy taken for the send that its reply shows to be another message is listed beside it', async () => {
    // The same text sent from the player's other device: its copy comes while this send waits.
    const send = startSend();
    await vi.waitFor(() => expect(games.chat.isSending(send.placeholder.id)).toBe(true));
    echo(5002);
    await nextTick();
    expect(ids()).toEqual([send.placeholder.id, 803]);
    send.reply(5001);
    expect(await send.sent).toBe('sent');
    expect(ids()).toEqual([5002, 5001, 803]);
  });

  describe('two sends of the same text', () => {
    it('two lost replies and two copies: each copy stands for one send', async () => {
      const first = startSend();
      const second = startSend();
      await vi.waitFor(() => expect(games.chat.isSending(second.placeholder.id)).toBe(true));
      echo(5001);
      echo(5002);
      await nextTick();
      first.fail();
      second.fail();
      expect([await first.sent, await second.sent]).toEqual(['sent', 'sent']);
      expect(ids()).toEqual([5002, 5001, 803]);
      expect(unsentIds()).toEqual([]);
    });

    it.each([
      ['its copy came first', true],
      ['its copy came after', false],
    ])(
      'one copy on the server, the second send’s (%s): the first send stays unsent',
      async (_case, copyFirst) => {
        const first = startSend();
        const second = startSend();
        await vi.waitFor(() => expect(games.chat.isSending(second.placeholder.id)).toBe(true));
        if (copyFirst) echo(5002);
        await nextTick();
        second.reply(5002);
        expect(await second.sent).toBe('sent');
        if (!copyFirst) echo(5002);
        await nextTick();
        first.fail();
        expect(await first.sent).toBe('failed');
        expect(ids()).toEqual([5002, first.placeholder.id, 803]);
        expect(unsentIds()).toEqual([first.placeholder.id]);
      },
    );
  });
});

describe('the unread count', () => {
  it.each([
    ['badges the chat item', false, 3, ['notifications']],
    ['badges nothing when the chat was reset before it came', true, 0, []],
  ])('%s', async (_case, reset, unread, badges) => {
    let land!: () => void;
    vi.spyOn(reg.get('Endpoints'), 'users_indicator').mockImplementation(
      () => new Promise((resolve) => (land = () => resolve({ count: 3 } as never))) as never,
    );
    const read = games.messageIndicatorStatus();
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    if (reset) games.resetGames();
    land();
    await read;
    expect(games.chats.unread_messages).toBe(unread);
    expect(reg.get('Config').menuBadging).toEqual(badges);
  });
});

describe('unsent messages', () => {
  it('are kept on failure, restored by a refresh and taken off the list by a resend', async () => {
    const placeholder = msg(-9, 1000, { user_id: 102 });
    games.chats.messages = [placeholder];
    const create = vi.spyOn(reg.get('Endpoints'), 'chats_create').mockRejectedValueOnce({ status: 500 });
    await expect(games.sendMessage(placeholder)).rejects.toEqual({ status: 500 });
    expect(games.chats.unsent.messages.map((m) => m.id)).toEqual([-9]);
    await vi.waitFor(async () =>
      expect(await reg.get('Offline').restoreUnsentMessagesFromCache(102)).toHaveLength(1),
    );

    games.chats = games._emptyChats();
    vi.spyOn(reg.get('Endpoints'), 'chats_list').mockResolvedValue(page([msg(803, 900)]) as never);
    vi.spyOn(reg.get('Endpoints'), 'users_indicator').mockResolvedValue({ count: 0 } as never);
    await games.refreshMessages();
    expect(ids()).toEqual([-9, 803]);

    create.mockResolvedValueOnce(msg(5002, 1000, { user_id: 102 }) as never);
    await games.sendMessage(games.chats.messages[0], true);
    expect(ids()).toEqual([5002, 803]);
    expect(games.chats.unsent.messages).toEqual([]);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('in a chat that holds nothing yet, a failed message stays listed with its retry after a fresh load', async () => {
    vi.spyOn(reg.get('Endpoints'), 'chats_list').mockResolvedValue(page([]) as never);
    vi.spyOn(reg.get('Endpoints'), 'users_indicator').mockResolvedValue({ count: 0 } as never);
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockRejectedValue({ status: 0 });
    const older = msg(-8, 990, { user_id: 102 });
    const newer = msg(-9, 1000, { user_id: 102 });
    for (const placeholder of [older, newer]) {
      games.chats.messages = [placeholder, ...games.chats.messages];
      await expect(games.sendMessage(placeholder)).rejects.toEqual({ status: 0 });
    }
    await games.refreshMessages();
    expect([...ids()].sort((a, b) => Number(a) - Number(b))).toEqual([-9, -8]);
    // A restart: the stored list is read back into a fresh chat.
    games.chats = games._emptyChats();
    await games.refreshMessages();
    expect(ids()).toEqual([-9, -8]);
  });

  /** Player 102's stored unsent list of game 1 holds message -4; gives the offline service. */
  async function withStoredMessage() {
    const offline = reg.get('Offline');
    await offline.saveUnsentMessagesToCache([msg(-4, 900, { user_id: 102 })], 102, 1);
    return offline;
  }

  /** The ids in player 102's stored unsent list of game 1. */
  async function storedIds() {
    return (await reg.get('Offline').restoreUnsentMessagesFromCache<ChatMessage>(102, 1))?.map((m) => m.id);
  }

  /** Sends message -9 of player 102; `meanwhile` runs while it is on its way, then the send fails. */
  async function sendFailingAfter(meanwhile: () => void) {
    let fail!: () => void;
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockReturnValueOnce(
      new Promise((_resolve, reject) => (fail = () => reject({ status: 0 }))) as never,
    );
    const placeholder = msg(-9, 1000, { user_id: 102 });
    games.chats.messages = [placeholder];
    const sending = games.sendMessage(placeholder);
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'));
    meanwhile();
    fail();
    await expect(sending).rejects.toEqual({ status: 0 });
  }

  it.each([
    ['a sign-out', {}],
    ['the next player’s sign-in', { id: 'ben@zelvaro.example', gameId: 1, number: 104, teamId: 12 }],
  ])('a failure that lands after %s stays its sender’s, in the game it was sent in', async (_case, next) => {
    const offline = await withStoredMessage();
    await sendFailingAfter(() => {
      reg.get('Config').user = next;
      games.resetGames();
    });
    expect(games.chats.unsent.messages).toEqual([]);
    await vi.waitFor(async () => expect(await storedIds()).toEqual([-4, -9]));
    expect(await offline.restoreUnsentMessagesFromCache(104, 1)).toBeNull();
  });

  it('a chat that has not read its stored list back keeps the stored messages when it saves its own', async () => {
    await withStoredMessage();
    games.resetGames();
    vi.spyOn(reg.get('Endpoints'), 'chats_list').mockResolvedValue(page([msg(803, 900)]) as never);
    await games.getMessages();
    const placeholder = msg(games.messageId(), 1000, { user_id: 102 });
    games.chats.messages.unshift(placeholder);
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockRejectedValueOnce({ status: 0 });
    await expect(games.sendMessage(placeholder)).rejects.toEqual({ status: 0 });
    await vi.waitFor(async () => expect(await storedIds()).toEqual([-4, placeholder.id]));
  });

  it('a refresh right after a failed send reads back the stored messages and the failed one', async () => {
    await withStoredMessage();
    games.resetGames();
    vi.spyOn(reg.get('Endpoints'), 'chats_list').mockResolvedValue(page([msg(803, 900)]) as never);
    vi.spyOn(reg.get('Endpoints'), 'users_indicator').mockResolvedValue({ count: 0 } as never);
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockRejectedValueOnce({ status: 0 });
    const placeholder = msg(-9, 1000, { user_id: 102 });
    games.chats.messages = [placeholder];
    await expect(games.sendMessage(placeholder)).rejects.toEqual({ status: 0 });
    await games.refreshMessages();
    expect(games.chats.unsent.messages.map((m) => m.id)).toEqual([-4, -9]);
    expect(ids()).toEqual([-9, 803]);
  });

  it('a send that fails while a refresh reads the stored list back keeps both messages', async () => {
    const offline = await withStoredMessage();
    games.resetGames();
    vi.spyOn(reg.get('Endpoints'), 'chats_list').mockResolvedValue(page([msg(803, 900)]) as never);
    vi.spyOn(reg.get('Endpoints'), 'users_indicator').mockResolvedValue({ count: 0 } as never);
    let fail!: () => void;
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockReturnValueOnce(
      new Promise((_resolve, reject) => (fail = () => reject({ status: 0 }))) as never,
    );
    const read = offline.restoreUnsentMessagesFromCache.bind(offline);
    let readDone!: () => void;
    const gate = new Promise<void>((r) => (readDone = r));
    vi.spyOn(offline, 'restoreUnsentMessagesFromCache').mockImplementationOnce(async (...args) => {
      const list = await read(...(args as Parameters<typeof read>));
      await gate;
      return list as never;
    });
    const placeholder = msg(-9, 1000, { user_id: 102 });
    games.chats.messages = [placeholder];
    const sending = games.sendMessage(placeholder).catch(() => undefined);
    const refreshing = games.refreshMessages();
    await vi.waitFor(() => expect(offline.restoreUnsentMessagesFromCache).toHaveBeenCalled());
    fail();
    await sending;
    readDone();
    await refreshing;
    expect(games.chats.unsent.messages.map((m) => m.id)).toEqual([-4, -9]);
    await vi.waitFor(async () =>
      expect((await read<ChatMessage>(102, 1))?.map((m) => m.id)).toEqual([-4, -9]),
    );
  });

  it('a resend before the stored list is read back takes the message off the store too', async () => {
    await withStoredMessage();
    await sendFailingAfter(() => games.resetGames());
    await vi.waitFor(async () => expect(await storedIds()).toEqual([-4, -9]));
    vi.spyOn(reg.get('Endpoints'), 'chats_create').mockResolvedValueOnce(msg(5003, 1000) as never);
    await games.sendMessage({ ...games.chats.unsent.messages[0] }, true);
    await vi.waitFor(async () => expect(await storedIds()).toEqual([-4]));
    expect(games.chats.unsent.messages.map((m) => m.id)).toEqual([-4]);
  });

  describe('two tabs of the same player, on the one store', () => {
    /** Both tabs have started play (their stored lists are read back); gives their chats. */
    async function twoTabs(): Promise<Registry[]> {
      const tabs = [reg, await annaTab()];
      for (const tab of tabs) {
        vi.spyOn(tab.get('Endpoints'), 'chats_list').mockResolvedValue(page([msg(803, 900)]) as never);
        vi.spyOn(tab.get('Endpoints'), 'users_indicator').mockResolvedValue({ count: 0 } as never);
        await tab.get('Games').refreshMessages();
      }
      return tabs;
    }

    /** Each tab's send of its own message fails; with `together`, both at once. */
    async function bothFail(tabs: Registry[], together: boolean) {
      const sends = tabs.map((tab, i) => async () => {
        const chat = tab.get('Games');
        const placeholder = msg(-9 - i, 1000 + i, { user_id: 102 });
        chat.chats.messages.unshift(placeholder);
        vi.spyOn(tab.get('Endpoints'), 'chats_create').mockRejectedValueOnce({ status: 0 });
        await expect(chat.sendMessage(placeholder)).rejects.toEqual({ status: 0 });
      });
      if (together) await Promise.all(sends.map((send) => send()));
      else {
        await sends[0]();
        await vi.waitFor(async () => expect(await storedIds()).toEqual([-9]));
        await sends[1]();
      }
    }

    it.each([
      ['one after the other', false],
      ['at the same moment, under the lock', true],
    ])('each keeps its failed message (%s); a resend takes only its own off', async (_case, together) => {
      const removeLocks = together ? installFakeLocks() : () => undefined;
      try {
        const tabs = await twoTabs();
        await bothFail(tabs, together);
        await vi.waitFor(async () => expect(await storedIds()).toEqual([-9, -10]));
        const [first, second] = tabs.map((tab) => tab.get('Games'));
        vi.spyOn(tabs[0].get('Endpoints'), 'chats_create').mockResolvedValueOnce(
          msg(5004, 1000, { user_id: 102 }) as never,
        );
        await first.sendMessage(first.chats.messages[0], true);
        await vi.waitFor(async () => expect(await storedIds()).toEqual([-10]));
        // The other tab's message is not sent from here, and stays unsent there.
        expect(tabs[0].get('Endpoints').chats_create).toHaveBeenCalledTimes(2);
        expect(second.chats.unsent.messages.map((m) => m.id)).toEqual([-10]);
      } finally {
        removeLocks();
      }
    });
  });

  it('a failure that lands after the sender rejoined the same game is flagged in the chat shown now', async () => {
    await withStoredMessage();
    await sendFailingAfter(() => games.resetGames());
    expect(games.chats.unsent.messages.map((m) => m.id)).toEqual([-9]);
    // The list stored before the rejoin, not yet read back, keeps its messages.
    await vi.waitFor(async () => expect(await storedIds()).toEqual([-4, -9]));
  });
});
