import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeSocketFactory, type FakeSocket } from '../fakes/fakeSocket';
import type { Registry } from '../../src/core/registry';
import type { SocketService } from '../../src/live/SocketService';
import { resumed } from '../../src/live/phoneListeners';

let reg: Registry;
let channel: SocketService;
let net: ReturnType<typeof fakeSocketFactory>;
const ECHO = 'Hello, trekora';

function signIn(extra: Record<string, unknown> = {}) {
  Object.assign(reg.get('Config').user, {
    id: 'anna@zelvaro.example',
    type: 'email',
    password: 'anna-pass-1',
    gameId: 1,
    number: 102,
    teamId: 11,
    ...extra,
  });
}

/** Opens the channel and lets the server accept it. */
function connect(): FakeSocket {
  channel.openWebsocket();
  const socket = net.last();
  socket.open();
  return socket;
}

const message = (id: unknown, source = 'zv.answer.create', kind = 'AnswerCreate', gameId: unknown = 1) =>
  JSON.stringify({ id, source, 'detail-type': kind, detail: { answer: { id: 7, game_id: gameId } } });

beforeEach(async () => {
  vi.useFakeTimers();
  net = fakeSocketFactory();
  reg = buildServices({ socketFactory: net.factory });
  channel = reg.get('SocketService');
  await channel.loadHandlers();
  await channel.loadChannel();
  signIn();
});
afterEach(() => {
  reg.stopAll();
  vi.useRealTimers();
});

describe('opening the channel', () => {
  it('needs the app online and a player in a game with a secret', () => {
    const config = reg.get('Config');
    config.appOnline = false;
    channel.openWebsocket();
    config.appOnline = true;
    config.user.gameId = undefined;
    channel.openWebsocket();
    config.user.gameId = 1;
    config.user.password = '';
    channel.openWebsocket();
    expect(net.sockets).toHaveLength(0);
  });

  it.each([
    ['opens once it is in', false, 1],
    ['a close meanwhile cancels the open', true, 0],
  ])('before the channel work has loaded, an open waits for it: %s', async (_name, close, sockets) => {
    const fresh = buildServices({ socketFactory: net.factory });
    Object.assign(fresh.get('Config').user, reg.get('Config').user);
    const service = fresh.get('SocketService');
    service.openWebsocket();
    expect(net.sockets).toHaveLength(0);
    if (close) service.closeWebsocket();
    await service.loadChannel();
    await Promise.resolve();
    expect(net.sockets).toHaveLength(sockets);
  });

  it('puts e-mail, secret and brand into the address percent-encoded, the subscriptions as they stand', () => {
    signIn({ id: 'a+b@x.test', password: 'p&w=1#%' });
    channel.openWebsocket();
    const url = new URL(net.last().url);
    expect(url.searchParams.get('email')).toBe('a+b@x.test');
    expect(url.searchParams.get('password')).toBe('p&w=1#%');
    expect(url.searchParams.get('whitelabel')).toBe('zv');
    expect(url.hash).toBe('');
    expect(net.last().url).toContain('&subscriptions=zv.answer.accept,zv.answer.create,');
    expect(url.searchParams.get('subscriptions')!.split(',')).toHaveLength(63);
  });

  it('sends the personal code in place of the password when the player has one', () => {
    signIn({ personalCode: 'ANNA-4821' });
    channel.openWebsocket();
    expect(new URL(net.last().url).searchParams.get('password')).toBe('ANNA-4821');
  });

  it('opens one socket when asked twice with the same sign-in', () => {
    connect();
    channel.openWebsocket();
    expect(net.sockets).toHaveLength(1);
    expect(channel.connected).toBe(true);
  });

  it('replaces the socket on a game change; the old one closes normally and opens nothing', () => {
    const old = connect();
    reg.get('Config').user.gameId = 2;
    channel.openWebsocket();
    expect(old.closedWith).toEqual({ code: 1000, reason: 'Normal Closure' });
    net.last().open();
    vi.advanceTimersByTime(5000);
    expect(net.sockets).toHaveLength(2);
    expect(channel.websocketConnections).toHaveLength(1);
    expect(channel.connected).toBe(true);
  });
});

describe('reconnecting', () => {
  it('reopens 1 s after a close with 1001', () => {
    connect().serverClose(1001);
    expect(channel.connected).toBe(false);
    vi.advanceTimersByTime(999);
    expect(net.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(net.sockets).toHaveLength(2);
  });

  it('closes with 1000 after an error and reopens 1 s later', () => {
    const socket = connect();
    socket.fail();
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Normal Closure' });
    vi.advanceTimersByTime(1000);
    expect(net.sockets).toHaveLength(2);
  });

  it.each([1000, 1006, 1011])('waits for the next heartbeat tick after a close with %i', (code) => {
    connect().serverClose(code);
    vi.advanceTimersByTime(14_000);
    expect(net.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(net.sockets).toHaveLength(2);
  });

  it('does not reopen when another path reconnected within the second', () => {
    connect().serverClose(1001);
    connect();
    vi.advanceTimersByTime(1000);
    expect(net.sockets).toHaveLength(2);
  });

  /** Opens the channel, the server refusing every handshake for this long: the second each socket was made. */
  function refuse(seconds: number): number[] {
    const made: number[] = [];
    let seen = net.sockets.length;
    channel.openWebsocket();
    for (let second = 0; second <= seconds; second++) {
      if (second) vi.advanceTimersByTime(1000);
      for (; seen < net.sockets.length; seen++) {
        made.push(second);
        net.sockets[seen].fail();
      }
    }
    return made;
  }

  it('backs off while the server refuses every handshake, keeping the connection list short', () => {
    const made = refuse(300);
    expect(made.slice(1).map((second, i) => second - made[i])).toEqual([
      1, 1, 1, 2, 4, 8, 16, 32, 60, 60, 60,
    ]);
    expect(channel.websocketConnections.length).toBeLessThanOrEqual(1);
    vi.advanceTimersByTime(5000);
    expect(net.sockets).toHaveLength(made.length + 1);
    net.last().open();
    expect(channel.connected).toBe(true);
    expect(channel.websocketConnections).toHaveLength(1);
    // An open starts the count again: the next error reopens after a second.
    net.last().fail();
    vi.advanceTimersByTime(1000);
    expect(net.sockets).toHaveLength(made.length + 2);
  });

  const closeHere = () => channel.closeWebsocket();
  const newJoin = () => reg.get('root').broadcast('CloseWebSockets');
  it.each([
    ['after an error', (socket: FakeSocket) => socket.fail(), closeHere],
    ['after a close with 1001', (socket: FakeSocket) => socket.serverClose(1001), closeHere],
    ['after an error, by a new join', (socket: FakeSocket) => socket.fail(), newJoin],
  ])('a close asked for cancels the reopen that waits %s', (_name, drop, close) => {
    drop(connect());
    close();
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(1);
  });

  it('a socket closed while it connects opens nothing, though its close ends in an error', () => {
    channel.openWebsocket();
    const socket = net.last();
    // As a browser does: a handshake called off ends in an error, then a close with 1006.
    socket.close = (code, reason) => {
      if (socket.readyState >= 2) return;
      socket.readyState = 2;
      socket.closedWith = { code, reason };
      socket.fail();
      socket.serverClose(1006);
    };
    channel.closeWebsocket();
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(1);
  });

  it('replaces a channel that stayed silent for 540 s after its last message, even while connected', () => {
    // Heartbeats aside: only the idle time is at work here.
    vi.spyOn(channel, 'pingServer').mockImplementation(() => undefined);
    const socket = connect();
    vi.advanceTimersByTime(539_000);
    socket.receive(message('m1'));
    vi.advanceTimersByTime(539_999);
    expect(net.sockets).toHaveLength(1);
    expect(channel.connected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Normal Closure' });
    expect(net.sockets).toHaveLength(2);
  });

  it('treats an unanswered heartbeat as a lost channel once its window ends', () => {
    const socket = connect();
    vi.advanceTimersByTime(15_000);
    expect(socket.sent).toEqual(['{"action":"hello","name":"trekora"}']);
    vi.advanceTimersByTime(11_249);
    expect(net.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(socket.closedWith?.code).toBe(1000);
    expect(net.sockets).toHaveLength(2);
    expect(channel.heartbeatTimer).toBeNull();
  });
});

describe('heartbeat', () => {
  it('sends no heartbeat while one is unanswered; the echo confirms the network and clears it', () => {
    const socket = connect();
    const online = vi.fn();
    reg.get('root').on('OnlineConfirmation', online);
    channel.pingServer();
    channel.pingServer();
    expect(socket.sent).toHaveLength(1);
    socket.receive(ECHO);
    expect(online).toHaveBeenCalledTimes(1);
    expect(channel.heartbeatTimer).toBeNull();
    expect(channel.messages.size).toBe(0);
    channel.pingServer();
    expect(socket.sent).toHaveLength(2);
  });

  it('a channel closed while its heartbeat waits for the echo leaves the next channel alone', () => {
    const first = connect();
    channel.pingServer();
    expect(first.sent).toHaveLength(1);
    channel.closeWebsocket();
    const next = connect();
    channel.pingServer();
    expect(next.sent).toHaveLength(1);
    next.receive(ECHO);
    vi.advanceTimersByTime(11_250);
    expect([next.closedWith, channel.connected, net.sockets.length]).toEqual([null, true, 2]);
  });

  it('opens the channel on the tick when it is not connected', () => {
    vi.advanceTimersByTime(15_000);
    expect(net.sockets).toHaveLength(1);
  });
});

describe('incoming messages', () => {
  it('handles a repeated id once, and the repeat does not re-arm the idle time', () => {
    const socket = connect();
    const update = vi.fn();
    reg.get('root').on('UpdateAnswers', update);
    const setIdle = vi.spyOn(channel, 'setIdleTimer');
    socket.receive(message(5));
    socket.receive(message(5));
    socket.receive(message('5'));
    vi.advanceTimersByTime(500);
    expect(update).toHaveBeenCalledTimes(1);
    expect(setIdle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a frame that is not JSON', 'not json {'],
    ['a binary frame', new Blob(['x'])],
    ['JSON that is no message', '[1,2]'],
    ['the kind HeartbeatEcho', message(1, 'HeartbeatEcho', 'HeartbeatEcho')],
    ['the kind constructor', message(2, 'constructor', 'constructor')],
    ['the kind __proto__', message(3, '__proto__', '__proto__')],
    ['a kind that is not its source’s', message(4, 'zv.answer.create', 'ChatCreate')],
    ['a kind without handler', message(6, 'zv.photo.upload', 'PhotoUpload')],
    ['an unsubscribed kind', message(7, 'zv.game.delete', 'GameDelete')],
  ])('runs nothing for %s', (_name, frame) => {
    const socket = connect();
    const broadcast = vi.spyOn(reg.get('root'), 'broadcast');
    socket.receive(frame);
    vi.advanceTimersByTime(1000);
    expect(broadcast).not.toHaveBeenCalled();
    expect(reg.get('Config').menuBadging).toEqual([]);
  });

  it('hands messages that come before the handlers have loaded on in their order', async () => {
    const fresh = buildServices({ socketFactory: net.factory });
    const seen: string[] = [];
    fresh.get('root').on('UpdateChallenges', () => seen.push('challenges'));
    fresh.get('root').on('UpdateAnswers', () => seen.push('answers'));
    Object.assign(fresh.get('Config').user, { gameId: 1 });
    const service = fresh.get('SocketService');
    service.dispatch({
      id: 1,
      source: 'zv.task.create',
      'detail-type': 'TaskCreate',
      detail: { game: { id: 1 } },
    });
    service.dispatch({
      id: 2,
      source: 'zv.answer.create',
      'detail-type': 'AnswerCreate',
      detail: { answer: { game_id: 1 } },
    });
    expect(service.handlers).toBeNull();
    await service.loadHandlers();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['challenges', 'answers']);
    fresh.stopAll();
  });

  it('adds the description of the source before handing the message on', () => {
    const socket = connect();
    const seen = vi.spyOn(channel.handlers!, 'onAnswerCreate');
    socket.receive(message(9));
    expect(seen.mock.calls[0][0].description).toBe(
      'A new submission or answer has been received in a game you are part of.',
    );
  });
});

describe('a socket that cannot be made', () => {
  it('leaves no record and no error that carries the address', () => {
    const failing = buildServices({
      socketFactory: (url: string) => {
        throw new SyntaxError(`bad address ${url}`);
      },
    });
    Object.assign(failing.get('Config').user, { id: 'a@x.test', password: 'secret', gameId: 1 });
    const service = failing.get('SocketService');
    expect(() => service.openWebsocket()).not.toThrow();
    expect(service.websocketConnections).toEqual([]);
    failing.stopAll();
  });
});

describe('the chat after the channel was lost', () => {
  const reads = () => vi.spyOn(reg.get('Games'), 'refreshMessages').mockResolvedValue(true);

  // [case, what happens to the open channel, then the wait until the app opens a socket again, chat reads]
  const cases: [string, (socket: FakeSocket) => void, number, number][] = [
    ['a drop without a close frame', (s) => s.serverClose(1006), 15_000, 1],
    ['the server going away', (s) => s.serverClose(1001), 1000, 1],
    ['a socket error', (s) => s.fail(), 1000, 1],
    ['an unanswered heartbeat', () => undefined, 15_000 + 11_250, 1],
    [
      'the page hidden (it closes the channel), then back',
      () => window.dispatchEvent(new Event('pagehide')),
      15_000,
      1,
    ],
    ['a close asked for, then an open', () => channel.closeWebsocket(), 15_000, 0],
  ];
  it.each(cases)('%s: read again as the new socket opens', (_name, lose, wait, expected) => {
    const chat = reads();
    const first = connect();
    expect(chat).not.toHaveBeenCalled();
    lose(first);
    vi.advanceTimersByTime(wait);
    expect(net.sockets).toHaveLength(2);
    net.last().open();
    expect(chat).toHaveBeenCalledTimes(expected);
    // Later opens without a loss read nothing more.
    channel.closeWebsocket();
    connect();
    expect(chat).toHaveBeenCalledTimes(expected);
  });

  it('handshakes refused before the first open: no read', () => {
    const chat = reads();
    channel.openWebsocket();
    net.last().fail();
    vi.advanceTimersByTime(1000);
    net.last().open();
    expect(chat).not.toHaveBeenCalled();
  });

  it('refused handshakes after a loss: one read, when a socket finally opens', () => {
    const chat = reads();
    connect().fail();
    vi.advanceTimersByTime(1000);
    net.last().fail();
    vi.advanceTimersByTime(1000);
    expect(chat).not.toHaveBeenCalled();
    net.last().open();
    expect(chat).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the way back from offline',
      async () => {
        reg.get('Config').beenOffline = true;
        (await reg.get('EventService').handlers()).onOnlineConfirmation();
      },
    ],
    ['the app coming to the front', async () => resumed(reg)],
    [
      'the start of play (a join or a restart)',
      async () => {
        const branding = reg.get('Branding');
        vi.spyOn(branding, 'refreshServices').mockImplementation(() => undefined);
        await branding.sessionStart();
        // Its wait for the theme goes on; the channel and the chat come first.
        void branding.startPlaying();
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('%s reads the chat itself as it reconnects: once in all', async (_name, reconnect) => {
    const chat = reads();
    connect().serverClose(1006);
    await reconnect();
    net.last().open();
    expect(net.sockets).toHaveLength(2);
    expect(chat).toHaveBeenCalledTimes(1);
  });
});
