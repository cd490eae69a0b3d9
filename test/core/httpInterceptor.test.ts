/*
 * Drives endpoint calls and bare HTTP requests through the installed interceptor over a fake
 * transport, and checks what goes out, what the caller gets and which events are broadcast.
 * `setup` builds the services around a handler that scripts the replies. The call then usually
 * goes to `settle`, which moves the fake clock so that time-outs and re-send waits pass at once.
 * Evidence comes mostly from the settled outcome, from `sent` and from `log`. The fake clock has
 * to be in place before a call starts, or its waits would run in real time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices, signInDemoPlayer } from '../support/services';
import { fakeHttp, sequence, type FakeHandler, type FakeReply } from '../fakes/fakeHttp';

const ACCOUNT = { id: 1, email: 'ada@example.com', name: 'Ada' };
/**
 * An empty `log` means that none of these four was broadcast; an event with another name would go
 * by unseen.
 */
const EVENTS = ['OnlineConfirmation', 'AuthError', 'ServerError', 'OfflineError'] as const;

/**
 * Builds services around one reply script. The interceptor is installed before a test makes its
 * first call, and the user gets a token, so that signed calls go out as `Bearer tok`.
 */
function setup(handler: FakeHandler) {
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http });
  reg.get('myHttpInterceptor').install();
  reg.get('Config').user = { jwtToken: 'tok', gameId: 7 };
  const log: string[] = [];
  const root = reg.get('root');
  for (const name of EVENTS) root.on(name, (status?: number) => log.push(`${name}:${status}`));
  // Drops whatever was sent while the services were built, so that counts start at the test's own
  // first call. The array is emptied in place because the same object is handed out below as
  // `sent`.
  fake.sent.length = 0;
  const endpoints = reg.get('Endpoints');
  return { reg, sent: fake.sent, log, endpoints, http: fake.http };
}

/** Settles a promise while fake time runs on; returns its outcome. */
async function settle<T>(p: Promise<T>, ms = 60_000) {
  // Both handlers are attached before the clock moves. A rejection during the advance would
  // otherwise have no handler yet and be reported as unhandled.
  const outcome = p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
  // The default 60 s leaves room for a 20 s time-out and the re-send waits after it. With `ms` 0
  // the test moves the clock itself. A promise still pending after the advance keeps `settle`
  // waiting as well.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

// The endpoint table loads with the first call: fetched here, before the fake clock runs.
beforeAll(() => import('../../src/core/endpointTable'));
// `Date.now()` is faked along with the timers, so differences between send times are exact
// figures.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retry ladder', () => {
  it('503, 503, 503, 200: three ServerError, waits of 1 s, 2 s, 2 s, one OnlineConfirmation', async () => {
    const times: number[] = [];
    const script = sequence({ status: 503 }, { status: 503 }, { status: 503 }, { status: 200, data: {} });
    const env = setup((req) => {
      times.push(Date.now());
      return script(req);
    });
    const result = await settle(env.endpoints.system_status('system_status'));
    expect(result).toEqual({ ok: true, value: 200 });
    expect(env.log).toEqual([
      'ServerError:503',
      'ServerError:503',
      'ServerError:503',
      'OnlineConfirmation:200',
    ]);
    // Each send time minus the one before: sends at 0, 1000, 3000 and 5000 ms give 1000, 2000,
    // 2000. The index `i` counts from the slice, so `times[i]` is the send just before `t`.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([1000, 2000, 2000]);
    const url = env.endpoints.address('system_status');
    // The record is keyed by status and address and counts the re-sends used. It is still there
    // after the final 200.
    expect(env.reg.get('myHttpInterceptor').retryRecords.get(`503_${url}`)).toBe(3);
  });

  it('a budget of 5 runs out after five re-sends and fails without the table event; the record goes', async () => {
    const env = setup(() => ({ status: 500 }));
    const result = await settle(env.endpoints.npcs_retrieve('npcs_retrieve', { game_id: 7 }));
    expect(result.ok).toBe(false);
    expect(result.ok ? null : result.error.status).toBe(500);
    // The first send plus five re-sends.
    expect(env.sent).toHaveLength(6);
    expect(env.log).toEqual([]);
    // Running out of budget removes the record, so a later failure starts counting afresh. A
    // success leaves it in place, as the next test shows.
    expect(env.reg.get('myHttpInterceptor').retryRecords.size).toBe(0);
  });

  it('the record is kept after a success, so the next failure continues the count and waits 2 s', async () => {
    const times: number[] = [];
    const script = sequence(
      { status: 429 },
      { status: 200, data: { count: 1 } },
      { status: 429 },
      { status: 200, data: { count: 2 } },
    );
    const env = setup((req) => {
      times.push(Date.now());
      return script(req);
    });
    await settle(env.endpoints.users_indicator('users_indicator', { game_id: 7 }));
    const second = await settle(env.endpoints.users_indicator('users_indicator', { game_id: 7 }));
    expect(second).toEqual({ ok: true, value: { count: 2 } });
    // Indexes 2 and 3 are the second call's 429 and its re-send. A fresh count would wait 1 s
    // here; the count of 1 left by the first call makes it 2 s.
    expect(times[3] - times[2]).toBe(2000);
  });

  // Writes the server records afresh at every call: a chat message, a hint use (which may cost points), a flag.
  const writes: [string, (e: ReturnType<typeof setup>['endpoints']) => Promise<unknown>][] = [
    ['chats_create', (e) => e.chats_create('chats_create', { game_id: 7, message: 'hi', category: 0 })],
    [
      'task_hint',
      (e) => e.task_hint('task_hint', { game_id: 7 }, e.address('task_hint', { task_id: 3, hint_id: 1 })),
    ],
    ['answers_flag', (e) => e.answers_flag('answers_flag', { id: 5, comment: 'rude' })],
  ];
  // [failure of the one send, events]
  const failures: [string, FakeReply, string[]][] = [
    ['a 503', { status: 503 }, ['ServerError:503']],
    ['a time-out', { hang: true }, []],
    ['a 500', { status: 500 }, ['ServerError:500']],
  ];
  describe.each(writes)('%s is never sent twice on its own', (_key, call) => {
    it.each(failures)('after %s', async (_n, reply, events) => {
      // The same failure answers every send, so an unwanted re-send would show up as a second
      // entry in `sent`.
      const env = setup(() => reply);
      const result = await settle(call(env.endpoints));
      expect(result.ok).toBe(false);
      // `{ hang: true }` carries no status, and a time-out reaches the caller as status 0.
      expect(result.ok ? null : result.error.status).toBe(reply.status ?? 0);
      expect(env.sent).toHaveLength(1);
      expect(env.log).toEqual(events);
    });
  });

  it('a re-send carries the token of its own moment after a refresh of the same session', async () => {
    const env = setup(sequence({ status: 503 }, { status: 503 }, { status: 200, data: ACCOUNT }));
    const config = env.reg.get('Config');
    const status = env.endpoints.users_validate('users_validate');
    // Zero milliseconds are enough for the first send to go out and come back with its 503. The
    // re-send is still 1 s away, and the token changes in that gap.
    await vi.advanceTimersByTimeAsync(0);
    // A refresh renews the token on the session record itself.
    config.user.jwtToken = 'renewed';
    const result = await settle(status);
    expect(result.ok).toBe(true);
    expect(env.sent.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok',
      'Bearer renewed',
      'Bearer renewed',
    ]);
    expect(env.sent.map((r) => r.headers['X-Whitelabel'])).toEqual(['zv', 'zv', 'zv']);
  });

  // [case, the session in place when the re-send is due]
  const endedSessions: [string, () => Record<string, unknown>][] = [
    ['signed out', () => ({})],
    ['another player signed in', () => ({ id: 2, jwtToken: 'player-b', gameId: 7 })],
  ];
  // In both cases the user record is a different object and its token differs too. One difference
  // alone does not end a session: a renewed token on the same record, or a new record with the
  // same token, still re-sends.
  describe.each(endedSessions)('a signed request whose session ended (%s) is not sent again', (_n, next) => {
    it('after a time-out: it fails as cancelled, and nothing goes out under the new session', async () => {
      // The second reply is a success, so a wrong re-send would turn the outcome into `ok` instead
      // of hiding behind another failure.
      const env = setup(sequence({ hang: true }, { status: 200, data: {} }));
      const like = env.endpoints.answers_like('answers_like', { id: 5 });
      // This is exactly the time-out. The re-send would be due 1 s later, so the session changes
      // during the wait.
      await vi.advanceTimersByTimeAsync(20_000);
      env.reg.get('Config').user = next();
      const result = await settle(like);
      expect(result.ok).toBe(false);
      expect(result.ok ? null : result.error).toMatchObject({ status: 0, cancelled: true });
      expect(env.sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);
    });

    it('after a 401: no re-send, no refresh and no sign-out for the new session', async () => {
      let answer: (reply: { status: number }) => void = () => undefined;
      // Holds the reply back: `answer` receives the resolver when the handler runs, which lets the
      // session change while the request is still under way.
      const env = setup(() => new Promise((resolve) => (answer = resolve)));
      const hub = env.reg.get('EventService');
      // Stubbed so that an unwanted refresh is counted without the real one running.
      const decide = vi.spyOn(hub, 'refreshOrSignOut').mockResolvedValue(true);
      const hint = env.endpoints.task_hint('task_hint', { task_id: 3, hint_id: 4 });
      // The handler must have run before `answer` is used. Until then `answer` is the empty
      // function, and the 401 would be lost with the call left pending.
      await vi.advanceTimersByTimeAsync(0);
      env.reg.get('Config').user = next();
      answer({ status: 401 });
      const result = await settle(hint);
      expect(result.ok ? null : result.error).toMatchObject({ status: 0, cancelled: true });
      expect(env.sent).toHaveLength(1);
      expect(decide).not.toHaveBeenCalled();
    });
  });

  it('a new session record with the same token (a sign-in finishing its record) still re-sends', async () => {
    const env = setup(sequence({ status: 503 }, { status: 200, data: ACCOUNT }));
    const config = env.reg.get('Config');
    const status = env.endpoints.users_validate('users_validate');
    await vi.advanceTimersByTimeAsync(0);
    // The spread makes a new object holding the old token. A check on object identity alone would
    // take it for another session and cancel the call.
    config.user = { ...config.user, name: 'Ada' };
    expect((await settle(status)).ok).toBe(true);
    expect(env.sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok', 'Bearer tok']);
  });

  it('a GET on the same address that left a retry record lends no budget to such a POST', async () => {
    // The GET uses up the first two replies and leaves a count behind. The record key holds status
    // and address but no method, so it would fit the POST as well, which must still fail on its
    // single send.
    const script = sequence({ status: 503 }, { status: 200, data: { chats: [] } }, { status: 503 });
    const env = setup(script);
    await settle(env.endpoints.chats_list('chats_list', { game_id: 7 }));
    const sentBefore = env.sent.length;
    const result = await settle(
      env.endpoints.chats_create('chats_create', { game_id: 7, message: 'hi', category: 0 }),
    );
    expect(result.ok).toBe(false);
    expect(env.sent.length - sentBefore).toBe(1);
  });
});

describe('events by status', () => {
  // After the case name come the endpoint key, the status of every reply, the total number of
  // sends and the expected log. Sends include the first, so 6 in the last row means five re-sends.
  it.each([
    ['a signed 401 goes to the token refresh, not to AuthError', 'users_indicator', 401, 1, []],
    ['an unsigned 401 without override: AuthError, no re-send', 'users_verify', 401, 1, ['AuthError:401']],
    ['401 overridden on games_verify: nothing', 'games_verify', 401, 1, []],
    ['404: no re-send, no event', 'achievements_retrieve', 404, 1, []],
    ['404 on games_branding: AuthError', 'games_branding', 404, 1, ['AuthError:404']],
    ['403 on games_join: AuthError, no re-send', 'games_join', 403, 1, ['AuthError:403']],
    ['500 on answers_create: ServerError once, no re-send', 'answers_create', 500, 1, ['ServerError:500']],
    ['500 on positions_retrieve: no event', 'positions_retrieve', 500, 1, []],
    ['422 on users_create: five re-sends, no event', 'users_create', 422, 6, []],
  ] as const)('%s', async (_name, key, status, sends, events) => {
    const env = setup(() => ({ status }));
    // The method is looked up by name and so loses its object; `call` below gives `this` back.
    // `games_branding` gets its key alone, the others an empty object as well.
    const op = (env.endpoints as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[key];
    const result = await settle(
      key === 'games_branding' ? op.call(env.endpoints, key) : op.call(env.endpoints, key, {}),
    );
    expect(result.ok).toBe(false);
    expect(env.sent).toHaveLength(sends);
    expect(env.log).toEqual(events);
  });

  it('the failure record carries status, text and body, but not the request with its token', async () => {
    const env = setup(() => ({ status: 404, data: { error: 'gone' } }));
    const result = await settle(env.endpoints.achievements_retrieve('achievements_retrieve', { game_id: 7 }));
    const error = result.ok ? null : result.error;
    expect(error).toMatchObject({ status: 404, statusText: '404', data: { error: 'gone' } });
    expect(error).not.toHaveProperty('config');
    // `tok` is the token from `setup`. Searching the whole serialised record finds it at any
    // depth; a field named `token` would fail the check too.
    expect(JSON.stringify(error)).not.toContain('tok');
  });

  it('a 202 reply resolves and broadcasts nothing', async () => {
    const env = setup(() => ({ status: 202 }));
    const result = await settle(env.endpoints.users_push('users_push', { firebase: 'x' }));
    expect(result).toEqual({ ok: true, value: 202 });
    expect(env.log).toEqual([]);
  });

  it('broadcasts the event before the caller hears of the failure', async () => {
    const env = setup(() => ({ status: 404 }));
    const order: string[] = [];
    // This listener and the caller's `catch` write to one array, so its order shows that listeners
    // have already run when the caller starts handling the failure.
    env.reg.get('root').on('AuthError', () => order.push('event'));
    const call = env.endpoints.users_validate('users_validate').catch(() => order.push('caller'));
    await settle(call);
    expect(order).toEqual(['event', 'caller']);
  });
});

describe('status 0, time-outs and cancellation', () => {
  it('a send without reply fails at once, without re-send or event', async () => {
    // `networkError` and `hang` both end as status 0, but only the time-out is re-sent. This
    // endpoint does get five re-sends after a 500, so the kind of failure decides.
    const env = setup(() => ({ networkError: true }));
    const result = await settle(env.endpoints.npcs_retrieve('npcs_retrieve', { game_id: 7 }));
    expect(result.ok ? null : result.error).toMatchObject({ status: 0 });
    expect(env.sent).toHaveLength(1);
    expect(env.log).toEqual([]);
  });

  it('a REST call times out after 20 s, not before, and is re-sent within the status-0 budget', async () => {
    const env = setup(sequence({ hang: true }, { status: 200, data: { count: 3 } }));
    const pending = settle(env.endpoints.users_indicator('users_indicator', { game_id: 7 }), 0);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(env.sent).toHaveLength(1);
    // 1 ms reaches the 20 s limit and 1000 ms is the first wait, so the second send falls at 21 s.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(env.sent).toHaveLength(2);
    expect(await pending).toEqual({ ok: true, value: { count: 3 } });
  });

  it('a signed upload gets 300 s', async () => {
    const env = setup(sequence({ hang: true }, { status: 200 }));
    const pending = settle(
      env.endpoints.medias_upload('medias_upload', new Uint8Array(2), 'image/png', 'https://b.example/x'),
      0,
    );
    await vi.advanceTimersByTimeAsync(299_999);
    expect(env.sent).toHaveLength(1);
    // 299,999 + 1001 ms is the 300 s limit plus the 1 s wait. Under the 20 s limit of a REST call,
    // a second send would already have shown at the check above.
    await vi.advanceTimersByTimeAsync(1001);
    expect(env.sent).toHaveLength(2);
    expect(await pending).toEqual({ ok: true, value: 200 });
  });

  it('a cancelled list request fails at once with no re-send', async () => {
    const env = setup(() => ({ hang: true }));
    const pending = settle(env.endpoints.answers_time('answers_time', { per_page: 10 }), 0);
    // Lets the request get under way, so that a running request is cancelled and not one still
    // being prepared.
    await vi.advanceTimersByTimeAsync(0);
    (env.reg.get('Common') as unknown as { canceller: { resolve(r: string): void } }).canceller.resolve(
      'search cancelled',
    );
    const result = await pending;
    expect(result.ok ? null : result.error).toMatchObject({
      status: 0,
      cancelled: true,
      reason: 'search cancelled',
    });
    // The failure arrived without the clock moving. The extra minute proves that no re-send was
    // merely waiting its turn.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.sent).toHaveLength(1);
    expect(env.log).toEqual([]);
  });
});

describe('requests without descriptor', () => {
  it('get the white-label header and a 2 s time-out with no re-send', async () => {
    const env = setup(() => ({ hang: true }));
    const result = settle(env.http.get('http://localhost:3000/views/menu.html'), 0);
    await vi.advanceTimersByTimeAsync(2000);
    const outcome = await result;
    expect(outcome.ok ? null : outcome.error).toMatchObject({ status: 0, timedOut: true });
    expect(env.sent).toHaveLength(1);
    expect(env.sent[0].headers['X-Whitelabel']).toBe('zv');
  });

  it.each([
    ['a view template answering 403 broadcasts AuthError', 'views/menu.html', 403, ['AuthError:403']],
    ['answering 404 it only fails', 'views/menu.html', 404, []],
    ['a 503 broadcasts ServerError and is not re-sent', 'http://localhost:3000/x', 503, ['ServerError:503']],
  ])('%s', async (_name, url, status, events) => {
    const env = setup(() => ({ status }));
    const result = await settle(env.http.get(url));
    expect(result.ok).toBe(false);
    expect(env.sent).toHaveLength(1);
    expect(env.log).toEqual(events);
  });

  it('a 401 from an address under games_verify broadcasts nothing', async () => {
    const env = setup(() => ({ status: 401 }));
    const verify = env.endpoints.address('games_verify');
    // The query string makes this address differ from the endpoint's own, and the call has no
    // descriptor, yet the 401 exception of `games_verify` still applies.
    await settle(env.http.post(verify + '?x=1', {}));
    expect(env.log).toEqual([]);
  });

  it('a 200 from a relative address confirms nothing', async () => {
    const env = setup(() => ({ status: 200, data: '' }));
    await settle(env.http.get('views/menu.html'));
    expect(env.log).toEqual([]);
  });
});

describe("a reel's size check (a HEAD to the storage host)", () => {
  // Runs one size check for a signed-in player and gathers every side effect a failed HEAD could
  // have: events, further sends, navigation and a lost session.
  async function sizeOf(reply: FakeReply) {
    const env = setup(() => reply);
    signInDemoPlayer(env.reg);
    const config = env.reg.get('Config');
    // Kept to compare by identity at the end, so a session record that was replaced shows up as no
    // longer signed in.
    const user = config.user;
    config.appOnline = true;
    const routes: string[] = [];
    vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation((path: string) => void routes.push(path));
    // Awaited before the check starts, so that the service's reactions are in place when the reply
    // arrives.
    await env.reg.get('EventService').handlers();
    const sizes: (number | undefined)[] = [];
    env.reg
      .get('Common')
      .urlResponseSize('https://media.example/reels/7.mp4?cb=1', (size) => sizes.push(size));
    // The size comes through a callback, with no promise to settle, so the clock is simply run far
    // enough for late re-sends to show.
    await vi.advanceTimersByTimeAsync(60_000);
    return { env, sizes, routes, stillSignedIn: config.user === user };
  }

  it.each([403, 405, 503, 400])(
    'answered %i: no size, no event, no re-send, still signed in',
    async (status) => {
      const { env, sizes, routes, stillSignedIn } = await sizeOf({ status });
      // One entry holding `undefined` means the callback ran exactly once. An empty array would
      // mean that the caller was never told.
      expect(sizes).toEqual([undefined]);
      expect(env.log).toEqual([]);
      expect(env.sent).toHaveLength(1);
      expect(env.sent[0]).toMatchObject({ method: 'HEAD' });
      expect(env.sent[0].headers['X-Whitelabel']).toBe('zv');
      expect(routes).toEqual([]);
      expect(stillSignedIn).toBe(true);
    },
  );

  it('answered 200 with a Content-Length: that size', async () => {
    // The header is text; the callback must receive it as a number.
    const { sizes, routes } = await sizeOf({ status: 200, headers: { 'content-length': '52428800' } });
    expect(sizes).toEqual([52_428_800]);
    expect(routes).toEqual([]);
  });

  it('no reply, or a reply without Content-Length: no size', async () => {
    expect((await sizeOf({ networkError: true })).sizes).toEqual([undefined]);
    expect((await sizeOf({ status: 200, headers: {} })).sizes).toEqual([undefined]);
  });
});
