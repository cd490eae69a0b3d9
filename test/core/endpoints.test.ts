/*
 * Runs the client's endpoint layer on a fake HTTP transport and checks what goes out and how
 * replies are judged. Each test builds its own set of services, calls an operation by its key,
 * then reads the recorded requests or the settled promise. The cases follow a call along its path:
 * address building, headers, query and body, refusal of unsuitable paths, reply checks,
 * descriptors and finally cancellation. Small pure helpers for queries, keys and member lookup are
 * called directly without a transport.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeHandler, type SentRequest } from '../fakes/fakeHttp';
import { ENDPOINT_TABLE, OPERATION_KEYS, PATH_VALUES, type EndpointKey } from '../../src/core/endpointTable';
import {
  likeKey,
  serializeQuery,
  streamKey,
  taskListKey,
  validateJsonProperty,
  type ListCanceller,
} from '../../src/core/Endpoints';
import type { Registry } from '../../src/core/registry';

/**
 * Wires a fresh registry to the fake transport, installs the interceptor and signs a user in. The
 * token set here is the one expected in the Authorization headers below. The returned list is the
 * transport's own record, so it grows as requests are sent. Without a handler the fake's default
 * reply applies.
 */
function setup(handler?: FakeHandler) {
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http });
  reg.get('myHttpInterceptor').install();
  reg.get('Config').user = { jwtToken: 'tok-123', gameId: 7 };
  return { reg, sent: fake.sent, endpoints: reg.get('Endpoints') };
}

/**
 * Gives undefined when nothing was sent, so a test that reads a header from it fails instead of
 * passing by accident.
 */
const last = (sent: SentRequest[]) => sent[sent.length - 1];

describe('Endpoints: one operation per key', () => {
  it('has a function for every key with a method and none for the address-only keys', () => {
    const { endpoints } = setup();
    // Operations are looked up by a key known only at run time, which the service's own type does
    // not allow.
    const ops = endpoints as unknown as Record<string, unknown>;
    for (const key of Object.keys(ENDPOINT_TABLE) as EndpointKey[]) {
      // The second argument to expect puts the key in the failure message, since one test loops
      // over the whole table.
      expect(typeof ops[key], key).toBe(ENDPOINT_TABLE[key].method ? 'function' : 'undefined');
    }
    // The contract's 62 keys less its 8 address-only ones.
    expect(OPERATION_KEYS).toHaveLength(54);
  });

  it('every key has an address in the configuration and its path matches the table', () => {
    const { reg } = setup();
    const addresses = reg.get('Config').endpoints;
    expect(Object.keys(addresses).sort()).toEqual(Object.keys(ENDPOINT_TABLE).sort());
    for (const [key, row] of Object.entries(ENDPOINT_TABLE)) {
      // This row's path in the contract is the bare placeholder {wss}, and its configured address
      // is not required to end with it.
      if (key === 'wss_uri') continue;
      // Only the ending is compared because a configured address also carries the server's origin
      // in front of the path.
      expect(addresses[key].url.endsWith(row.path), key).toBe(true);
    }
  });
});

describe('headers', () => {
  let env: ReturnType<typeof setup>;
  // Rebuilt before each test, since one of them replaces the signed-in user. The canned body has
  // id, email and name, which satisfies the required members of both users_validate and
  // answers_flag.
  beforeEach(() => {
    env = setup(() => ({ status: 200, data: { id: 1, email: 'a', name: 'b' } }));
  });

  it('an ordinary sign-in key carries the bearer token and the white-label id', async () => {
    await env.endpoints.users_validate('users_validate', env.endpoints.address('users_validate'));
    const h = last(env.sent).headers;
    expect(h.Authorization).toBe('Bearer tok-123');
    expect(h['X-Whitelabel']).toBe('zv');
  });

  it('answers_flag carries the white-label id and no token', async () => {
    await env.endpoints.answers_flag(
      'answers_flag',
      { id: 5, comment: 'rude' },
      env.endpoints.address('answers_flag'),
    );
    const h = last(env.sent).headers;
    // The user is signed in here, so the missing token comes from the key's own sign-in setting,
    // not from an empty session.
    expect(h.Authorization).toBeUndefined();
    expect(h['X-Whitelabel']).toBe('zv');
  });

  it('medias_upload carries only its Content-Type', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const status = await env.endpoints.medias_upload(
      'medias_upload',
      bytes,
      'image/jpeg',
      'https://bucket.example/up/abc.jpg?X-Sig=1',
    );
    expect(status).toBe(200);
    const req = last(env.sent);
    expect(req.method).toBe('PUT');
    // Comparing the whole list of names means any extra header fails, the white-label id and the
    // token included. Lower-casing keeps the check independent of how a name is spelled.
    expect(Object.keys(req.headers).map((k) => k.toLowerCase())).toEqual(['content-type']);
    expect(req.headers['Content-Type']).toBe('image/jpeg');
    expect(req.url).toBe('https://bucket.example/up/abc.jpg?X-Sig=1');
  });

  // The key requires sign-in in all three cases; what decides about the token is the origin of the
  // address. An origin includes the port, so the same host on port 9 counts as foreign.
  it.each([
    ['a foreign origin', 'https://cdn.example.org/tasks/1.html', undefined],
    ['the same host on another port', 'http://localhost:9/tasks/1.html', undefined],
    ['the game server itself', '/v1/tasks/1.html', 'Bearer tok-123'],
  ])('a download from %s', async (_name, address, auth) => {
    // The server's origin comes from the configuration and is not known when the case list is
    // written, so a leading slash marks an address to be completed here.
    const url = address.startsWith('/') ? env.endpoints.apiOrigin() + address : address;
    await env.endpoints.medias_download('medias_download', env.endpoints.address('medias_download', { url }));
    const req = last(env.sent);
    expect(req.url).toBe(url);
    expect(req.headers.Authorization).toBe(auth);
  });

  it('sends no Authorization while nobody is signed in', async () => {
    // The user is replaced after the interceptor was installed, so this also requires the token to
    // be read for each request rather than kept from installation.
    env.reg.get('Config').user = {};
    await env.endpoints.users_validate('users_validate');
    expect(last(env.sent).headers.Authorization).toBeUndefined();
  });
});

describe('query, body and address', () => {
  it('orders query keys alphabetically, encodes values and leaves out absent ones', () => {
    expect(serializeQuery({ token: '5', joined_only: true })).toBe('joined_only=true&token=5');
    // Null and undefined are both dropped. Spaces become %20, not a plus sign, and "ä" becomes its
    // two UTF-8 bytes, %C3%A4. The keys are passed in the other order to show the sorting.
    expect(serializeQuery({ term: 'fish & chips/ä?', game_id: 7, before: null, x: undefined })).toBe(
      'game_id=7&term=fish%20%26%20chips%2F%C3%A4%3F',
    );
  });

  it('games_search for more joined games sends joined_only then token', async () => {
    const { endpoints, sent } = setup(() => ({ status: 200, data: { more: false, results: [] } }));
    await endpoints.games_search(
      'games_search',
      { token: 12, joined_only: true },
      endpoints.address('games_search'),
    );
    expect(last(sent).query).toBe('joined_only=true&token=12');
  });

  it('comment_create sends a query on a POST and no body; users_refresh sends both', async () => {
    // One canned reply serves both calls and suits neither: it lacks the members comment_create
    // requires, and 201 is not a success code for users_refresh. Both promises therefore reject
    // and are caught, because only the sent requests matter here.
    const { endpoints, sent } = setup(() => ({
      status: 201,
      data: { lifespan: 1, refresh_token: 'r', token: 't' },
    }));
    await endpoints
      .comment_create('comment_create', { answer_id: 3, comment: 'nice one' })
      .catch(() => undefined);
    expect(last(sent).method).toBe('POST');
    expect(last(sent).query).toBe('answer_id=3&comment=nice%20one');
    expect(last(sent).data).toBeUndefined();

    await endpoints
      .users_refresh('users_refresh', { user_id: 9, password: 'p&w' }, { refresh_token: 'r1' })
      .catch(() => undefined);
    expect(last(sent).query).toBe('password=p%26w&user_id=9');
    // Parsed before comparing, so the JSON text's layout does not matter.
    expect(JSON.parse(String(last(sent).data))).toEqual({ refresh_token: 'r1' });
    expect(last(sent).headers['Content-Type']).toBe('application/json');
  });

  it('encodes path values of REST addresses and passes whole-address templates through', () => {
    const { endpoints } = setup();
    // The slashes are encoded as %2F, so the value remains a single path segment and its ".."
    // cannot climb. The question mark is encoded too and starts no query.
    expect(endpoints.address('medias_sign', { file_ext: 'a/../x?y=1' })).toMatch(
      /\/v1\/medias\/sign\/a%2F\.\.%2Fx%3Fy%3D1$/,
    );
    expect(endpoints.address('answers_retrieve', { answer_id: 42 })).toMatch(/\/v1\/answers\/42\.json$/);
    expect(endpoints.address('games_join', { game_id: '7' })).toMatch(/\/v1\/games\/7\/join\.json$/);
    const signed = 'https://bucket.example/a b?sig=x&y=1';
    // Here the template is nothing but the placeholder, so the value is the whole address.
    // Encoding it would alter a signed link, and even the space must stay as it was.
    expect(endpoints.address('medias_upload', { s3_signature: signed })).toBe(signed);
  });
});

describe('path values that could move a request to another path', () => {
  it('every placeholder of the table is typed', () => {
    // Collects the placeholder names from all paths; "/v1/tasks/{task_id}.{format}" contributes
    // task_id and format.
    const names = Object.values(ENDPOINT_TABLE).flatMap((row) =>
      [...row.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]),
    );
    // Lists names with no entry in PATH_VALUES, so a failure shows exactly which placeholder was
    // added without a rule for its values.
    expect([...new Set(names)].filter((n) => !PATH_VALUES[n])).toEqual([]);
  });

  // [endpoint, placeholder, value]
  const refused: [EndpointKey, string, unknown][] = [
    ['games_join', 'game_id', '..'],
    ['games_join', 'game_id', '.'],
    ['games_join', 'game_id', '1/2'],
    ['games_join', 'game_id', '%2e%2e'],
    ['answers_retrieve', 'answer_id', '%2E%2E'],
    ['teams_update', 'team_id', '12 '],
    ['task_hint', 'hint_id', -1],
    ['task_hint', 'hint_id', 1.5],
    ['answers_task', 'task_id', Number.NaN],
    ['medias_sign', 'file_ext', '..'],
    ['medias_sign', 'file_ext', '.'],
  ];
  it.each(refused)('%s with %s %j is refused before any request', async (key, name, value) => {
    const { endpoints, sent } = setup();
    // The address is built synchronously, so the refusal is a thrown error rather than a rejected
    // promise and the call has to be wrapped in a function.
    expect(() => endpoints.address(key, { [name]: value })).toThrow(/path value/);
    expect(sent).toHaveLength(0);
  });

  // URL parsing resolves dot segments, also in their %2e form: "/v1/games/../join.json" would
  // reach the server as "/v1/join.json". The operation must therefore check a ready-made address
  // as well, not only the values put into one.
  it.each(['/v1/games/../join.json', '/v1/games/%2e%2E/join.json', '/v1/./users/validate.json'])(
    'an operation given the address %s sends nothing',
    async (path) => {
      const { endpoints, sent, reg } = setup();
      // Cuts the configured address at "/v1/", leaving the server's base to which each path is
      // appended.
      const base = reg.get('Config').endpoints.users_validate.url.replace(/\/v1\/.*$/, '');
      await expect(endpoints.users_validate('users_validate', `${base}${path}`)).rejects.toThrow(/segment/);
      expect(sent).toHaveLength(0);
    },
  );
});

describe('reply judging', () => {
  // A member counts as present when the key exists on the object itself, even with the value null.
  // Each step before the last must be a record, so null or 5 in the middle of the path gives
  // false, and an inherited key does not count.
  it.each([
    ['present member', { a: 1 }, 'a', true],
    ['present with null', { a: null }, 'a', true],
    ['nested present with null', { answer: { team: { id: null } } }, 'answer.team.id', true],
    ['missing member', { b: 1 }, 'a', false],
    ['null intermediate', { answer: { team: null } }, 'answer.team.id', false],
    ['missing intermediate', { answer: {} }, 'answer.team.id', false],
    ['intermediate not a record', { answer: { team: 5 } }, 'answer.team.id', false],
    ['inherited member does not count', Object.create({ a: 1 }), 'a', false],
    ['body is not a record', 'text', 'a', false],
    ['body is null', null, 'a', false],
  ])('%s', (_name, body, path, expected) => {
    expect(validateJsonProperty(body, path)).toBe(expected);
  });

  // Covers both halves of the judgement. The status must be among the key's success codes, so
  // users_push takes 202 but not 204; the body must then hold the required members, so
  // games_verify fails without id despite its 200. Such a failure keeps the status 200 in its
  // record.
  it.each([
    ['users_push 202 resolves with the status', 'users_push', 202, {}, { resolves: 202 }],
    [
      'users_push 204 fails with the failure record',
      'users_push',
      204,
      {},
      { rejects: { status: 204, statusText: '' } },
    ],
    [
      'games_verify without the game id fails with status 200',
      'games_verify',
      200,
      { jwt: null, team: {}, user: {} },
      { rejects: { status: 200, statusText: '' } },
    ],
    [
      'games_verify with only the game id (a cheat code) is accepted',
      'games_verify',
      200,
      { id: 1 },
      { resolves: { id: 1 } },
    ],
    [
      'medias_signs takes any body',
      'medias_signs',
      200,
      [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
      { resolves: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] },
    ],
    [
      'comment_like accepts 201',
      'comment_like',
      201,
      { answer_id: 1, comment_id: 2, created_at: 3, id: 4 },
      { resolves: { answer_id: 1, comment_id: 2, created_at: 3, id: 4 } },
    ],
  ] as const)('%s', async (_name, key, status, data, outcome) => {
    const { endpoints } = setup(() => ({ status, data }));
    const op = (endpoints as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[key];
    // An operation that sends nothing takes its address as the second argument, as users_validate
    // does above, so an empty object there would be mistaken for it. Using call keeps the service
    // as "this" for the detached function.
    const call = ENDPOINT_TABLE[key].sends === 'none' ? op.call(endpoints, key) : op.call(endpoints, key, {});
    if ('resolves' in outcome) await expect(call).resolves.toEqual(outcome.resolves);
    else await expect(call).rejects.toEqual(outcome.rejects);
  });
});

describe('descriptor and failure texts', () => {
  it.each([
    ['answers_create', 500, { eventToBroadcast: 'ServerError', maxRetries: 0 }],
    ['games_join', 403, { eventToBroadcast: 'AuthError', maxRetries: 0 }],
    ['users_create', 422, { eventToBroadcast: '', maxRetries: 5 }],
    ['users_create', 409, { eventToBroadcast: '', maxRetries: 0 }],
    ['system_status', 503, { eventToBroadcast: 'OfflineError', maxRetries: 5 }],
    ['users_typing', 412, { eventToBroadcast: 'AuthError', maxRetries: 0 }],
    ['positions_retrieve', 500, { eventToBroadcast: '', maxRetries: 0 }],
  ] as const)('%s overrides %i', async (key, status, entry) => {
    const { endpoints } = setup();
    // No request is made in this test, so a dummy address is enough.
    const d = await endpoints.descriptor(key, 'x');
    expect(d.response.errors[status]).toEqual(entry);
  });

  it('builds the descriptor fields in order, with the time-outs of an ordinary call and an upload', async () => {
    const { endpoints } = setup();
    const d = await endpoints.descriptor('answers_create', 'u', { data: { a: 1 } });
    // Object.keys follows insertion order, so this pins the order in which the fields are added.
    // The data field comes last and is there because data was passed.
    expect(Object.keys(d)).toEqual([
      'content_type',
      'label',
      'method',
      'params',
      'require_auth',
      'response',
      'url',
      'data',
    ]);
    expect(endpoints.httpConfig(d).requestTimeout).toBe(20_000);
    const up = await endpoints.descriptor('medias_upload', 'u', {
      data: new Uint8Array(1),
      contentType: 'video/mp4',
    });
    expect(up.content_type).toBe('video/mp4');
    // In milliseconds: an upload gets 300 seconds where an ordinary call gets 20.
    expect(endpoints.httpConfig(up).requestTimeout).toBe(300_000);
  });

  // Status 0 and a missing status must stay apart: 0 has a text of its own, while undefined gives
  // an empty string. A plain truthiness test would merge them. An unlisted code such as 418 keeps
  // its number and gets the general wording.
  it.each([
    [404, '404 - Not Found - The specified resource could not be found.'],
    [0, '0 - Request Timeout - Your request timeout out.'],
    [418, '418 - Unknown Error - Unhandled status code.'],
    [undefined, ''],
  ])('apiErrorCode(%s)', (status, text) => {
    const { endpoints } = setup();
    expect(endpoints.apiErrorCode(status)).toBe(text);
  });
});

describe('keys built at run time and paging values', () => {
  // Shows the fallbacks too: with no stream type the key is the time one, and an empty search term
  // picks the team's list instead of the search. For likeKey, 0 gives the like key and 1 the
  // unlike key.
  it.each([
    [streamKey('task'), 'answers_task'],
    [streamKey('team'), 'answers_team'],
    [streamKey('time'), 'answers_time'],
    [streamKey(undefined), 'answers_time'],
    [likeKey('answers_', 0), 'answers_like'],
    [likeKey('answers_', 1), 'answers_unlike'],
    [likeKey('comment_', 0), 'comment_like'],
    [likeKey('comment_', 1), 'comment_unlike'],
    [taskListKey('crane'), 'tasks_search'],
    [taskListKey(''), 'tasks_team'],
  ])('%s is %s', (built, key) => {
    expect(built).toBe(key);
    // A correctly spelled key could still belong to an address-only row, which has no operation to
    // call.
    expect(ENDPOINT_TABLE[built as EndpointKey].method).not.toBeNull();
  });

  it('reads page sizes from the address table', () => {
    const { endpoints } = setup();
    expect(
      [
        'answers_task',
        'answers_team',
        'answers_time',
        'comments_answer_retrieve',
        'chats_list',
        'retrieve_leaderboard',
      ].map((k) => endpoints.pageSize(k as EndpointKey)),
    ).toEqual([10, 10, 10, 1000, 50, 30]);
    expect(endpoints.maxPageSize('retrieve_leaderboard')).toBe(100000);
  });
});

describe('list cancellation handle', () => {
  it('a list operation replaces the shared handle, and resolving it ends the request at once', async () => {
    // The fake never answers, so the promise can settle only through the cancellation.
    const { reg, endpoints, sent } = setup(() => ({ hang: true }));
    const events: string[] = [];
    for (const e of ['AuthError', 'ServerError', 'OnlineConfirmation'] as const)
      reg.get('root').on(e, () => events.push(e));
    const pending = endpoints.tasks_team('tasks_team', { game_id: 7 });
    const common = reg.get('Common') as unknown as { canceller: ListCanceller };
    // Read after the operation has started, because starting it puts a new handle in Common; one
    // taken earlier would belong to no running request. The check comes before any await, so the
    // handle must be in place as soon as the call returns.
    expect(common.canceller.settled).toBe(false);
    // The request reaches the transport asynchronously. Waiting for it makes sure that a request
    // in flight is cancelled, not one still being prepared.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    common.canceller.resolve('endpoint request cancelled');
    await expect(pending).rejects.toMatchObject({
      status: 0,
      cancelled: true,
      reason: 'endpoint request cancelled',
    });
    // Still one request and no events: a cancelled call is neither retried nor announced as a
    // sign-in, server or connection matter.
    expect(sent).toHaveLength(1);
    expect(events).toEqual([]);
  });
});

export type { Registry };
