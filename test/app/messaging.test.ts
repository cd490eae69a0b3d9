/*
 * Runs the chat screen against spied server calls and checks opening, paging, sending and
 * pictures. `chat()` prepares the player, the stores and the texts, then hands out the screen with
 * its spies. The screen and the `Games` service share one `chats` state, with the messages, the
 * loading flag and the unsent queue, so tests set that state directly and read the outcome there
 * or in the screen's rows. Fake clocks are started after `chat()` has finished, because its
 * awaited storage work may need real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagingScreen } from '../../src/app/messaging/MessagingScreen';
import { buildServices, signInDemoPlayer } from '../support/services';
import type { ChatMessage } from '../../src/core/records';

// A fake clock left running would freeze the timers of the next test's setup.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets promise chains of up to about twenty steps settle without moving any clock. Work that waits
 * on a timer or on real input and output isn't covered by it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * `token` is in seconds and also sets the creation time: 1000 gives 1000000 ms, or 00:16:40 on 1
 * January 1970. The default sender is player 103 of team 12, someone other than the signed-in
 * player, and `extra` is spread last so that it can override any field.
 */
function msg(id: number, token: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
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

/** The chat screen of Anna (102, team 11) in Harbour Hunt, over services whose server calls are spies. */
async function chat({
  visible = true,
  landingView = 'menu',
  previousRoute = 'menu',
}: { visible?: boolean; landingView?: string; previousRoute?: string } = {}) {
  const reg = buildServices();
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  Object.assign(config.user, { number: 102, teamId: 11, teamName: 'Harbour Seals', landingView });
  config.appOnline = true;
  config.previousRoute = previousRoute;
  // Starts non-empty so that the back tests can see it being cleared.
  config.reroutePath = 'stream';
  reg.get('Storage').openStores();
  // Empties the unsent queue of player 102 in game 1, since messages kept from an earlier test
  // would otherwise turn up in this chat.
  await reg.get('Offline').saveUnsentMessagesToCache([], 102, 1);
  await reg.get('Common').initLocalization();
  const common = reg.get('Common');
  const games = reg.get('Games');
  const endpoints = reg.get('Endpoints');
  vi.spyOn(common, 'isMenuItemVisible').mockReturnValue(visible);
  // Nearly all of these get a fixed answer. `create` and `unbadge` are merely watched, so a test
  // that sends has to supply the server's reply itself.
  const spies = {
    go: vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined),
    getMessages: vi.spyOn(games, 'getMessages').mockResolvedValue(true),
    seen: vi.spyOn(games, 'updateMessageIndicatorStatus').mockResolvedValue(200),
    indicator: vi.spyOn(games, 'messageIndicatorStatus').mockResolvedValue(true),
    typing: vi.spyOn(endpoints, 'users_typing').mockResolvedValue({} as never),
    create: vi.spyOn(endpoints, 'chats_create'),
    unbadge: vi.spyOn(common, 'unbadgeMenuItem'),
  };
  const ctrl = new MessagingScreen(reg, {}, 'messaging');
  return { reg, ctrl, config, games, spies };
}

describe('opening and leaving the chat', () => {
  it('a game without the chat in its menu opens the menu, unless the chat is its landing view', async () => {
    const hidden = await chat({ visible: false });
    hidden.ctrl.start();
    expect(hidden.spies.go).toHaveBeenCalledWith('/menu');
    // The redirect must also stop the opening: no page is loaded for a chat the game doesn't
    // offer.
    expect(hidden.spies.getMessages).not.toHaveBeenCalled();

    const landing = await chat({ visible: false, landingView: 'messaging' });
    landing.ctrl.start();
    await flush();
    expect(landing.spies.go).not.toHaveBeenCalled();
    // `false` asks for a fresh page and `true` for the next older one.
    expect(landing.spies.getMessages).toHaveBeenCalledWith(false);
    expect(landing.spies.unbadge).toHaveBeenCalledWith('notifications');
    expect(landing.spies.seen).toHaveBeenCalledTimes(1);
    expect(landing.ctrl.viewHeading).toBe('Chat');
  });

  // A real page is kept as the way back. `menu`, `signin` and an empty route all become an empty
  // `backRoute`, which leads to the menu, so going back never returns a signed-in player to the
  // sign-in page.
  it.each([
    ['challenges', 'challenges', '/challenges'],
    ['stream/team/11', 'stream/team/11', '/stream/team/11'],
    ['menu', '', '/menu'],
    ['signin', '', '/menu'],
    ['', '', '/menu'],
  ])('coming from %j: back leads to %j', async (previousRoute, backRoute, target) => {
    const { ctrl, config, spies } = await chat({ previousRoute });
    ctrl.start();
    expect(ctrl.backRoute).toBe(backRoute);
    ctrl.back();
    expect(spies.go).toHaveBeenCalledWith(target);
    expect(config.reroutePath).toBe('');
  });

  it('leaving frees a stuck page load and reads the unread count again', async () => {
    const { ctrl, games, spies } = await chat();
    ctrl.start();
    // The flag lives in the shared chat state and outlives the screen. Left at true, it would hold
    // up the loads of the next chat that opens.
    games.chats.isLoading = true;
    ctrl.destroy();
    await flush();
    expect(games.chats.isLoading).toBe(false);
    expect(spies.indicator).toHaveBeenCalledTimes(1);
  });
});

describe('page loads', () => {
  it('wait while another runs, looking every 500 ms, and not for ever', async () => {
    const { ctrl, games, spies } = await chat();
    // Started after the setup, whose storage calls are awaited and could hang on a stopped clock.
    vi.useFakeTimers();
    games.chats.isLoading = true;
    // Not awaited, because the load can't finish until the clock is moved on below.
    void ctrl.loadMessages(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spies.getMessages).not.toHaveBeenCalled();
    games.chats.isLoading = false;
    // The looks at 500 and 1000 ms found the flag set. The one at 1500 ms finds it cleared and
    // loads.
    await vi.advanceTimersByTimeAsync(500);
    expect(spies.getMessages).toHaveBeenCalledWith(true);

    games.chats.isLoading = true;
    void ctrl.loadMessages(true);
    // The flag now stays set throughout. Nothing is loaded by 19 s, yet by 20.5 s the load goes
    // ahead anyway, so a flag that never clears can't block the chat for good.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(spies.getMessages).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(spies.getMessages).toHaveBeenCalledTimes(2);
  });

  it('a pull loads the older page and brings the row that was oldest into view; with none, a fresh page', async () => {
    const { ctrl, games, spies } = await chat();
    vi.useFakeTimers();
    const row = document.createElement('li');
    // Row ids are built from the pagination token, not the message id: the oldest message below
    // has id 2 and token 200, so its row is `msg-200`.
    row.id = 'msg-200';
    row.scrollIntoView = vi.fn();
    document.body.append(row);
    await ctrl.pullToRefresh();
    expect(spies.getMessages).toHaveBeenLastCalledWith(false);

    games.chats.messages = [msg(3, 300), msg(2, 200)];
    await ctrl.pullToRefresh();
    expect(spies.getMessages).toHaveBeenLastCalledWith(true);
    // The scroll comes 500 ms after the load, not together with it, so the test checks both sides
    // of that delay.
    expect(row.scrollIntoView).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(row.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
    row.remove();
  });
});

describe('sending', () => {
  it('a text ending in an apostrophe goes with a blank; a failure keeps it with the retry label', async () => {
    const { ctrl, games, spies } = await chat();
    // Fails the first call alone; the retry further down gets its own answer.
    spies.create.mockRejectedValueOnce({ status: 500, statusText: 'Server Error' });
    // The surrounding blanks are trimmed first and one blank is then added after the apostrophe,
    // so two trailing blanks end up as one.
    ctrl.messageText = "  Watch out for the Seals'  ";
    expect(await ctrl.sendMessage()).toBe(false);
    // The input is emptied even though the send failed, as the text now lives on in the message
    // list.
    expect(ctrl.messageText).toBe('');
    expect(spies.create.mock.calls[0][1]).toMatchObject({
      category: 0,
      game_id: 1,
      message: "Watch out for the Seals' ",
    });
    const [shown] = games.chats.messages;
    expect(shown).toMatchObject({ user_id: 102, team_id: 11, display_name: 'Harbour Seals', category: 0 });
    // An unsent message carries a negative id, which keeps it apart from those with server ids
    // such as 900.
    expect(shown.id).toBeLessThan(0);
    expect(ctrl.timeLine(shown)).toBe('Not sent. Tap to try again.');

    // The retry sends it again; the server's copy takes its place.
    spies.create.mockResolvedValueOnce(
      msg(900, 1000, { user_id: 102, message: "Watch out for the Seals' " }) as never,
    );
    // On a failed message a tap on the time line sends again; on a delivered one it switches the
    // time format.
    ctrl.tapTime(shown);
    await flush();
    expect(spies.create).toHaveBeenCalledTimes(2);
    // One entry is left, so the server's copy has replaced the local one and not joined it. The
    // unsent queue must be empty too, or the text could go out a second time.
    expect(games.chats.messages.map((m) => m.id)).toEqual([900]);
    expect(games.chats.unsent.messages).toEqual([]);
    expect(ctrl.timeLine(games.chats.messages[0])).toMatch(/ago$/);
  });

  it('a text of blanks and backslashes sends nothing', async () => {
    const { ctrl, games, spies } = await chat();
    // In the running code this is blanks and two single backslashes. Once those are stripped
    // nothing remains, so no request is made and, unlike after a failed send, no entry is added to
    // the list.
    ctrl.messageText = ' \\  \\ ';
    expect(await ctrl.sendMessage()).toBe(false);
    expect(spies.create).not.toHaveBeenCalled();
    expect(games.chats.messages).toEqual([]);
  });

  it('typing sends at most one signal per 4.5 s', async () => {
    const { ctrl, spies } = await chat();
    vi.useFakeTimers();
    // The first change signals at 0 ms. Those at 2000 and 4400 ms fall inside the 4.5 s window and
    // are dropped, and the one at exactly 4500 ms signals again.
    ctrl.onTextChange();
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.onTextChange();
    await vi.advanceTimersByTimeAsync(2400);
    ctrl.onTextChange();
    expect(spies.typing).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    ctrl.onTextChange();
    expect(spies.typing).toHaveBeenCalledTimes(2);
  });

  it('a tap on a time switches between how long ago and when it was sent', async () => {
    const { ctrl } = await chat();
    // A message with a server id and no failed send, so the taps below switch its time line and
    // send nothing.
    const message = msg(5, 1000);
    const ago = ctrl.timeLine(message);
    expect(ago).toMatch(/ago$/);
    ctrl.tapTime(message);
    expect(ctrl.timeLine(message)).toBe(message.created_at);
    ctrl.tapTime(message);
    expect(ctrl.timeLine(message)).toBe(ago);
  });
});

describe('pictures', () => {
  // The upload goes to the signed address under `uploads`. The address sent in the chat has the
  // same file name under `images` or `videos`.
  const slot = (name: string) => ({
    name,
    uri: `http://assets.test:9000/uploads/${name}`,
    signature: `http://assets.test:9000/uploads/${name}?signature=s`,
  });

  async function attach(file: File, { name = 'abc.png', host = '' } = {}) {
    const setup = await chat();
    const s3 = setup.reg.get('S3Uploader');
    const sign = vi.spyOn(s3, 'signRequest').mockResolvedValue(slot(name));
    const upload = vi.spyOn(s3, 'uploadRichMedia').mockResolvedValue(200);
    // Without a host the screen falls back to the host of the slot's own address, which is what
    // the first three rows of the table rely on.
    if (host) vi.spyOn(setup.ctrl, 'mediaHost', 'get').mockReturnValue(host);
    // Echoes the sent body back as the stored message, so the list ends up with the address that
    // was really posted.
    setup.spies.create.mockImplementation(async (_key, body) => msg(901, 2000, body as never) as never);
    const sent = await setup.ctrl.attachFile(file);
    return { ...setup, sign, upload, sent };
  }
  const file = (name: string, type: string) => new File(['x'], name, { type });

  // Row two is signed as `heic` but sent as `.jpg`, so the chat address can differ from the
  // uploaded name in its ending as well as its folder. In the last row the configured media host
  // replaces the slot's host.
  it.each([
    ['Crane.PNG', 'image/png', 'abc.png', '', 'http://assets.test:9000/images/abc.png'],
    ['photo.heic', 'image/heic', 'abc.heic', '', 'http://assets.test:9000/images/abc.jpg'],
    ['clip.mp4', 'video/mp4', 'abc.mp4', '', 'http://assets.test:9000/videos/abc.mp4'],
    [
      'Crane.png',
      'image/png',
      'abc.png',
      'https://zv.media.example',
      'https://zv.media.example/images/abc.png',
    ],
  ])('%s goes up to its slot and is sent as its address', async (fileName, type, name, host, address) => {
    const { sign, upload, spies, sent } = await attach(file(fileName, type), { name, host });
    expect(sent).toBe(true);
    expect(sign).toHaveBeenCalledWith(name.split('.')[1]);
    // The first argument, the file itself, is left out of the comparison. The closing `true` marks
    // the browser's upload; the phone host passes `false`.
    expect(upload.mock.calls[0].slice(1)).toEqual([slot(name).signature, type, true]);
    expect(spies.create.mock.calls[0][1]).toMatchObject({ message: address });
  });

  it('shows the same messages as pictures before and after an upload, and never one of another host', async () => {
    const setup = await chat();
    // The local game server's asset listener: the page's machine on a port of its own.
    const local = (name: string) => ({
      name,
      uri: `http://localhost:9100/uploads/${name}`,
      signature: `http://localhost:9100/uploads/${name}?signature=s`,
    });
    setup.games.chats.messages = [
      msg(3, 1003, { message: 'https://elsewhere.example/images/cat.png' }),
      msg(2, 1002, { message: 'http://localhost:9100/images/old.png' }),
      msg(1, 1001, { message: 'http://localhost:9100/videos/old.mp4' }),
    ];
    // Read before any slot has been signed, so recognising a picture can't depend on a host
    // learned from an upload. The messages are stored newest first and the rows come out oldest
    // first, hence video, picture, text.
    const before = setup.ctrl.rows.map((r) => r.bubble);
    expect(before).toEqual(['video', 'picture', 'text']);
    const s3 = setup.reg.get('S3Uploader');
    vi.spyOn(s3, 'signRequest').mockResolvedValue(local('new.png'));
    vi.spyOn(s3, 'uploadRichMedia').mockResolvedValue(200);
    setup.spies.create.mockImplementation(async (_key, body) => msg(901, 2000, body as never) as never);
    expect(await setup.ctrl.attachFile(file('crane.png', 'image/png'))).toBe(true);
    // Leaves out the sender's local preview, so the comparison covers messages with a real
    // address. The new picture has token 2000 and therefore comes last.
    const rows = setup.ctrl.rows.filter((r) => !r.message.local_media_image);
    expect(rows.map((r) => [r.message.message, r.bubble])).toEqual([
      ['http://localhost:9100/videos/old.mp4', 'video'],
      ['http://localhost:9100/images/old.png', 'picture'],
      ['https://elsewhere.example/images/cat.png', 'text'],
      ['http://localhost:9100/images/new.png', 'picture'],
    ]);
  });

  it('a failed upload or a file without a usable type sends nothing and leaves the empty frame', async () => {
    const setup = await chat();
    vi.spyOn(setup.reg.get('S3Uploader'), 'signRequest').mockRejectedValue({ status: 500, statusText: '' });
    expect(await setup.ctrl.attachFile(file('crane.png', 'image/png'))).toBe(false);
    // A text file has no picture or video type to upload, so it ends the same way as the refused
    // signature above.
    expect(await setup.ctrl.attachFile(file('notes.txt', 'text/plain'))).toBe(false);
    expect(setup.spies.create).not.toHaveBeenCalled();
    // Two failed attempts leave two frames. Each has both local media fields set, and that is what
    // the rows show as a placeholder.
    expect(setup.games.chats.messages).toHaveLength(2);
    expect(setup.games.chats.messages.every((m) => m.local_media_image && m.local_media_video)).toBe(true);
    expect(setup.ctrl.rows.map((r) => r.bubble)).toEqual(['placeholder', 'placeholder']);
  });

  it('in the phone host a picture of the library goes up as a jpg by the file transfer', async () => {
    const setup = await chat();
    setup.config.hasNativeHost = true;
    vi.spyOn(setup.reg.get('PermService'), 'checkAndroidCameraPermissions').mockResolvedValue(true);
    // The fake picker answers at once with a file path, which is what the phone host hands over in
    // place of a `File` object.
    const pick = vi
      .spyOn(setup.reg.get('Common'), 'androidPhoto')
      .mockImplementation((_camera, done) => done('file:///data/pic.jpg'));
    const s3 = setup.reg.get('S3Uploader');
    vi.spyOn(s3, 'signRequest').mockResolvedValue(slot('abc.jpg'));
    const upload = vi.spyOn(s3, 'uploadRichMedia').mockResolvedValue(true);
    setup.spies.create.mockResolvedValue(msg(902, 2000) as never);
    setup.ctrl.attach();
    // `attach()` is called without awaiting a result, so the test waits for the message to be
    // created before it looks at the calls.
    await vi.waitFor(() => expect(setup.spies.create).toHaveBeenCalled());
    // `false` for the camera argument means the picture is taken from the library.
    expect(pick.mock.calls[0][0]).toBe(false);
    expect(upload).toHaveBeenCalledWith(
      'file:///data/pic.jpg',
      slot('abc.jpg').signature,
      'image/jpeg',
      false,
    );
    expect(setup.spies.create.mock.calls[0][1]).toMatchObject({
      message: 'http://assets.test:9000/images/abc.jpg',
    });
  });
});
