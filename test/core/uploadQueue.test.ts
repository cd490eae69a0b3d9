import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entries, get, keys, set } from 'idb-keyval';
import { buildServices, testLayers } from '../support/services';
import { fakeHttp, type FakeHandler, type SentRequest } from '../fakes/fakeHttp';
import { installFakeLocks } from '../fakes/fakeLocks';
import { PNG_DATA, answer, describeRequest, freshDatabases, storageServer } from '../support/queue';
import { systemClock, type Clock } from '../../src/core/clock';
import { createServices, setNetworkStateOffline } from '../../src/boot/startup';
import type { Registry } from '../../src/core/registry';
import type { AnswerParams, QueueEntry } from '../../src/core/Offline';
import { installSimulatedPhoneHost, type SimHostControl } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { idbStoreFactory, storeFactoryFor } from '../../src/core/stores';

const ANNA = 'anna@zelvaro.example';
const BEN = 'ben@zelvaro.example';
const TEXT = 0;
const PHOTO = 1;
const VIDEO = 2;

/**
 * A clock whose seconds the test sets. Timers stay real; a quick clock shrinks every wait (time-outs, the
 * client's pauses between re-sends) to a few milliseconds.
 */
function settableClock(start = 1_797_100_000, quick = false): Clock & { seconds: number } {
  const real = systemClock();
  const clock = { ...real, seconds: start } as Clock & { seconds: number };
  clock.timestamp = () => clock.seconds;
  clock.now = () => clock.seconds * 1000;
  if (quick) {
    clock.setTimeout = (fn, ms) => real.setTimeout(fn, Math.min(ms, 3));
    clock.sleep = (ms) => real.sleep(Math.min(ms, 3));
  }
  return clock;
}

const registries: Registry[] = [];

function setup(
  handler: FakeHandler = storageServer(),
  clock = settableClock(),
  createStore = idbStoreFactory,
) {
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http, clock, createStore });
  registries.push(reg);
  reg.get('myHttpInterceptor').install();
  reg.get('Config').user = { id: ANNA, jwtToken: 'tok', gameId: 1, gameName: 'Harbour', gameCode: 'HARBOUR' };
  const offline = reg.get('Offline');
  const stores = reg.get('Storage').local;
  return { reg, offline, stores, sent: fake.sent, clock, config: reg.get('Config') };
}
type Env = ReturnType<typeof setup>;

const steps = (sent: SentRequest[]) => sent.map(describeRequest);

/** Waits until the queue's lock is free again (a media ladder runs past `processQueue`'s own result). */
async function idle(env: Env) {
  await vi.waitFor(() => expect(env.offline.queueBusy).toBe(false));
}

async function queued(env: Env): Promise<[string, AnswerParams][]> {
  const all = await entries(env.stores.QueueStore);
  return all.map(([k, v]) => [String(k), JSON.parse(String(v))]);
}

async function add(env: Env, params: AnswerParams): Promise<QueueEntry> {
  const entry = { ts: String(env.clock.timestamp()), params };
  await env.offline.addToQueue(entry);
  return entry;
}

/** Runs the queue (the hub's tick goes on by itself after each delivery) until the player has no entry left. */
async function drain(env: Env, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await env.offline.processQueue().catch(() => undefined);
    await idle(env);
    const left = (await queued(env)).filter(([, p]) => p.user_id === env.config.user.id);
    if (!left.length) return;
  }
  throw new Error('the queue did not drain');
}

// happy-dom's Blob lacks its tag, so the HTTP client would send it as JSON; browsers and Node tag theirs.
if (Object.prototype.toString.call(new Blob([])) !== '[object Blob]') {
  Object.defineProperty(Blob.prototype, Symbol.toStringTag, { value: 'Blob', configurable: true });
}

// The endpoint table loads with the first call: fetched here, so that no test waits for it.
beforeAll(() => import('../../src/core/endpointTable'));
beforeEach(() => {
  freshDatabases();
});

afterEach(() => {
  for (const reg of registries.splice(0)) reg.stopAll();
});

describe('queue keys', () => {
  it('are unique within a second, keep time order and survive a rebuilt service on the same stores', async () => {
    const env = setup();
    const a = await add(env, answer(ANNA, 1, 1, TEXT));
    const b = await add(env, answer(ANNA, 1, 1, TEXT));
    const [c, d] = await Promise.all([
      add(env, answer(ANNA, 1, 1, TEXT)),
      add(env, answer(ANNA, 1, 1, TEXT)),
    ]);
    const s = env.clock.seconds;
    expect([a.ts, b.ts, c.ts, d.ts]).toEqual([`${s}.000`, `${s}.001`, `${s}.002`, `${s}.003`]);

    // A new service in the same second (a reload) does not reuse a key.
    const again = buildServices({ http: fakeHttp().http, clock: env.clock });
    registries.push(again);
    again.get('Config').user = { id: ANNA };
    const e = { ts: String(s), params: answer(ANNA, 1, 1, TEXT) };
    await again.get('Offline').addToQueue(e);
    expect(e.ts).toBe(`${s}.004`);
    env.clock.seconds++;
    const f = await add(env, answer(ANNA, 1, 1, TEXT));
    expect(f.ts).toBe(`${s + 1}.000`);
    expect(await keys(env.stores.QueueStore)).toEqual([a, b, c, d, e, f].map((x) => x.ts));
  });

  it('two tabs on the same stores writing in the same second get keys of their own', async () => {
    const removeLocks = installFakeLocks();
    try {
      const tabA = setup();
      const tabB = setup(storageServer(), tabA.clock);
      const [a, b] = await Promise.all([
        add(tabA, answer(ANNA, 1, 1, TEXT)),
        add(tabB, answer(ANNA, 1, 2, TEXT)),
      ]);
      expect(a.ts).not.toBe(b.ts);
      expect(await keys(tabA.stores.QueueStore)).toHaveLength(2);
    } finally {
      removeLocks();
    }
  });

  it('a failed write rejects, clears the adding flag and queues nothing', async () => {
    const env = setup();
    const broken = Object.assign(() => Promise.reject(new Error('quota exceeded')), {});
    vi.spyOn(env.reg.get('Storage'), 'local', 'get').mockReturnValue({
      ...env.stores,
      QueueStore: broken as never,
    });
    await expect(add(env, answer(ANNA, 1, 1, TEXT))).rejects.toThrow('quota exceeded');
    expect(env.offline.queueAdding).toBe(false);
    expect(env.offline.queueEmpty).toBe(true);
  });
});

describe('ownership and order', () => {
  it('uploads only the signed-in player’s entries, oldest first; lists only theirs of the current game', async () => {
    const env = setup();
    // [player, game, task, pending on screen for Anna in game 1, upload order while Anna is signed in]
    const table: [string, number, number, boolean, number | null][] = [
      [ANNA, 1, 1, true, 0],
      [BEN, 1, 1, false, null],
      [ANNA, 2, 21, false, 1],
      [BEN, 2, 21, false, null],
      [ANNA, 1, 9, true, 2],
    ];
    const added: QueueEntry[] = [];
    for (const [user, game, task] of table) {
      added.push(await add(env, answer(user, game, task, TEXT)));
      env.clock.seconds++;
    }
    const pending = (await env.offline.queueEntries()).map((e) => e.ts);
    expect(pending).toEqual(added.filter((_, i) => table[i][3]).map((e) => e.ts));

    await drain(env);
    await expect(env.offline.processQueue()).rejects.toBe('queue is empty');
    const sentOrder = env.sent
      .filter((r) => describeRequest(r) === 'answer')
      .map((r) => JSON.parse(String(r.data)).created_at);
    const expected = table
      .map((row, i) => ({ order: row[4], created: added[i].params.created_at }))
      .filter((x) => x.order !== null)
      .sort((x, y) => x.order! - y.order!)
      .map((x) => x.created);
    expect(sentOrder).toEqual(expected);
    // Ben's entries wait in the store, untouched.
    expect((await queued(env)).map(([, p]) => p.user_id)).toEqual([BEN, BEN]);
    expect(env.offline.queueEmpty).toBe(true);
  });

  it('an entry queued without a player takes the signed-in player', async () => {
    const env = setup();
    const params = answer(ANNA, 1, 1, TEXT);
    delete params.user_id;
    await add(env, params);
    expect((await queued(env))[0][1].user_id).toBe(ANNA);
  });
});

describe('put-backs', () => {
  it('a failed answer is keyed behind the entries queued before that moment', async () => {
    let fails = 1;
    const env = setup(
      storageServer((step) => (step === 'answer' && fails-- > 0 ? { status: 500, data: {} } : undefined)),
    );
    const first = await add(env, answer(ANNA, 1, 1, TEXT));
    env.clock.seconds++;
    const second = await add(env, answer(ANNA, 1, 9, TEXT));
    env.clock.seconds++;
    await expect(env.offline.processQueue()).rejects.toMatchObject({ status: 500 });
    const after = await queued(env);
    expect(after.map(([k]) => k)).toEqual([second.ts, `${env.clock.seconds}.000`]);
    expect(after[1][1].created_at).toBe(first.params.created_at);

    await drain(env);
    const created = env.sent
      .filter((r) => describeRequest(r) === 'answer')
      .map((r) => JSON.parse(String(r.data)).created_at);
    expect(created).toEqual([first.params.created_at, second.params.created_at, first.params.created_at]);
    expect(await queued(env)).toEqual([]);
  });

  it('passing trouble puts the entry back without counting; refusals count and the sixth drops it', async () => {
    // [reply of answers_create, counted]
    const table: [Record<string, unknown>, boolean][] = [
      [{ networkError: true }, false],
      [{ hang: true }, false],
      [{ status: 401 }, false],
      [{ status: 408 }, false],
      [{ status: 429 }, false],
      [{ status: 500 }, false],
      [{ status: 502 }, false],
      [{ status: 400 }, true],
      [{ status: 422 }, true],
    ];
    for (const [reply, counted] of table) {
      freshDatabases();
      const env = setup(
        storageServer((step) => (step === 'answer' ? { data: {}, ...reply } : undefined)),
        settableClock(1_797_100_000, true),
      );
      const entry = await add(env, answer(ANNA, 1, 1, TEXT));
      await expect(env.offline.processQueue(), JSON.stringify(reply)).rejects.toBeTruthy();
      const id = String(entry.params.created_at);
      expect(env.offline.requeueEntries[id] ?? 0, JSON.stringify(reply)).toBe(counted ? 1 : 0);
      expect((await queued(env)).map(([, p]) => p.created_at)).toEqual([entry.params.created_at]);
      expect(env.offline.queueBusy).toBe(false);
    }
  });

  it.each([
    ['the signed upload, 403: a stale signature, not counted', 'put', 403, false],
    ['the signed upload, 400: an expired request, not counted', 'put', 400, false],
    ['the signing request, 403: counted', 'sign', 403, true],
  ])('a photo refused by %s; the next try signs again', async (_case, failing, status, counted) => {
    // Every send of the first try is refused, the client's own re-sends included.
    let firstTry = true;
    const env = setup(
      storageServer((step) => (step === failing && firstTry ? { status, data: {} } : undefined)),
      settableClock(1_797_100_000, true),
    );
    const entry = await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.jpg', fileURI: null } }),
    );
    await env.offline.processQueue().catch(() => undefined);
    await idle(env);
    await vi.waitFor(async () => expect((await queued(env)).map(([k]) => k)).not.toEqual([entry.ts]));
    expect(env.offline.requeueEntries[String(entry.params.created_at)] ?? 0).toBe(counted ? 1 : 0);
    expect(await queued(env)).toHaveLength(1);

    firstTry = false;
    const before = env.sent.filter((r) => describeRequest(r) === 'sign jpg').length;
    await drain(env);
    expect(steps(env.sent).filter((s) => s === 'sign jpg')).toHaveLength(before + 1);
    expect(steps(env.sent).filter((s) => s === 'answer')).toHaveLength(1);
    expect(await queued(env)).toEqual([]);
  });

  it('an answer refused a sixth time in a run is dropped', async () => {
    const env = setup(
      storageServer((step) => (step === 'answer' ? { status: 422, data: {} } : undefined)),
      settableClock(1_797_100_000, true),
    );
    await add(env, answer(ANNA, 1, 1, TEXT));
    for (let i = 1; i <= 5; i++) {
      await expect(env.offline.processQueue()).rejects.toMatchObject({ status: 422 });
      expect(await queued(env)).toHaveLength(1);
    }
    await expect(env.offline.processQueue()).rejects.toMatchObject({ status: 422 });
    expect(await queued(env)).toEqual([]);
  });

  it('a 409 counts as delivered: the entry leaves and the answer is not sent again', async () => {
    const env = setup(storageServer((step) => (step === 'answer' ? { status: 409, data: {} } : undefined)));
    const updates = vi.fn();
    env.reg.get('root').on('UpdateStream', updates);
    await add(env, answer(ANNA, 1, 1, TEXT));
    await expect(env.offline.processQueue()).resolves.toBe(true);
    expect(await queued(env)).toEqual([]);
    expect(steps(env.sent)).toEqual(['answer']);
    expect(env.offline.lastSubmissionTime).toBe(env.clock.seconds);
    expect(updates).toHaveBeenCalled();
  });

  it.each([
    ['the indexed database', idbStoreFactory],
    ['page storage', storeFactoryFor({ indexedDB: null, localStorage })],
  ])(
    'a put-back stores the answer once, also when an earlier put-back left a copy of it: %s',
    async (_s, createStore) => {
      let fails = 1;
      const env = setup(
        storageServer((step) => (step === 'answer' && fails-- > 0 ? { status: 500, data: {} } : undefined)),
        settableClock(),
        createStore,
      );
      const entry = await add(env, answer(ANNA, 1, 1, TEXT));
      // The app ended between a put-back's new key and the removal of the old one.
      await set(`${env.clock.seconds}.007`, JSON.stringify(entry.params), env.stores.QueueStore);
      env.clock.seconds++;
      await expect(env.offline.processQueue()).rejects.toMatchObject({ status: 500 });
      expect(await keys(env.stores.QueueStore)).toEqual([`${env.clock.seconds}.000`]);

      await drain(env);
      expect(steps(env.sent)).toEqual(['answer', 'answer']);
      expect(await queued(env)).toEqual([]);
    },
  );

  it('an entry stays in the store while its answer is on the way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const env = setup(async (req) => {
      await gate;
      return storageServer()(req);
    });
    const entry = await add(env, answer(ANNA, 1, 1, TEXT));
    const run = env.offline.processQueue();
    await vi.waitFor(() => expect(env.sent).toHaveLength(1));
    expect(await get(entry.ts, env.stores.QueueStore)).toBeTruthy();
    expect(env.offline.queueUploading).toBe(entry.params.created_at);
    await expect(env.offline.processQueue()).rejects.toBe('queue is processing or being modified');
    release();
    await run;
    expect(await get(entry.ts, env.stores.QueueStore)).toBeUndefined();
  });
});

describe('photo answers', () => {
  it('sign, version 0, the answer, then versions 1 and 2, each with the content type of the file', async () => {
    const env = setup();
    const compress = vi.spyOn(env.reg.get('Common'), 'compressPhoto');
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'harbour.png', fileURI: null } }),
    );
    await expect(env.offline.processQueue()).resolves.toBe(true);
    await vi.waitFor(() => expect(env.sent).toHaveLength(5));
    expect(steps(env.sent)).toEqual(['sign png', 'put 0', 'answer', 'put 1', 'put 2']);
    expect(compress.mock.calls.map((c) => c[1])).toEqual([0.5, 0.75]);
    for (const put of env.sent.filter((r) => r.method === 'PUT')) {
      expect(put.headers).toEqual({ 'Content-Type': 'image/png' });
    }
    const body = JSON.parse(String(env.sent[2].data));
    expect(body).toMatchObject({ media_uuid: 'slot0-uuid', media_extension: 'png', task_id: 2 });
    expect(Object.keys(body).sort()).toEqual(
      [
        'app_version',
        'code',
        'comment',
        'created_at',
        'game_id',
        'latitude',
        'longitude',
        'media_extension',
        'media_uuid',
        'os',
        'os_version',
        'task_id',
      ].sort(),
    );
    // The unchanged file goes last, byte for byte.
    const original = env.sent[4].data as Blob;
    expect(new Uint8Array(await original.arrayBuffer())).toEqual(
      new Uint8Array(await (await fetch(PNG_DATA)).arrayBuffer()),
    );
    expect(await queued(env)).toEqual([]);
  });

  it('a ".HEIC" photo goes up once, unchanged, to the first slot', async () => {
    const env = setup();
    const compress = vi.spyOn(env.reg.get('Common'), 'compressPhoto');
    const heic = 'data:image/heic;base64,AAAAGGZ0eXBoZWljAAAAAA==';
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: heic, richmedia: { fileName: 'IMG_1.HEIC', fileURI: null } }),
    );
    await env.offline.processQueue();
    await idle(env);
    expect(steps(env.sent)).toEqual(['sign heic', 'put 0', 'answer']);
    expect(env.sent[1].headers).toEqual({ 'Content-Type': 'image/heic' });
    expect((env.sent[1].data as Blob).size).toBe(16);
    expect(compress).not.toHaveBeenCalled();
    expect(JSON.parse(String(env.sent[2].data))).toMatchObject({ media_extension: 'heic' });
  });

  it('after a failed version 0 no answer is created and no further version is sent', async () => {
    const env = setup(
      storageServer((step, req) =>
        step === 'put' && req.url.includes('sig=0') ? { networkError: true } : undefined,
      ),
    );
    const entry = await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.jpg', fileURI: null } }),
    );
    await env.offline.processQueue();
    await idle(env);
    await new Promise((r) => setTimeout(r, 20));
    expect(steps(env.sent)).toEqual(['sign jpg', 'put 0']);
    const left = await queued(env);
    expect(left.map(([, p]) => p.created_at)).toEqual([entry.params.created_at]);
    // The file is still there for the next try.
    expect(await env.offline.answerFiles.load(left[0][1].answer_file!)).toBeTruthy();
  });

  it('a timed-out photo task is marked plain when queued and goes up as a plain answer in any language', async () => {
    const env = setup();
    const common = env.reg.get('Common');
    const uiString = vi
      .spyOn(common, 'uiString')
      .mockImplementation((k) => (k === 'TimeOutComment' ? 'Time out!' : ''));
    await add(env, answer(ANNA, 1, 2, PHOTO, { comment: 'Time out!', richmedia: null }));
    expect((await queued(env))[0][1].plain).toBe(true);
    uiString.mockImplementation((k) => (k === 'TimeOutComment' ? 'Zeit abgelaufen!' : ''));
    await env.offline.processQueue();
    expect(steps(env.sent)).toEqual(['answer']);
    expect(JSON.parse(String(env.sent[0].data))).not.toHaveProperty('media_uuid');
  });

  it('a photo whose caption is the time-out text still goes up with its photo', async () => {
    const env = setup();
    vi.spyOn(env.reg.get('Common'), 'uiString').mockImplementation((k) =>
      k === 'TimeOutComment' ? 'Time out!' : '',
    );
    // Even an entry that an older version marked plain: it holds a file, so it is no plain answer.
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, {
        comment: 'Time out!',
        plain: true,
        base64: PNG_DATA,
        richmedia: { fileName: 'a.png', fileURI: null },
      }),
    );
    expect((await queued(env))[0][1]).not.toHaveProperty('plain');
    await env.offline.processQueue();
    await vi.waitFor(() => expect(env.sent).toHaveLength(5));
    expect(steps(env.sent)).toEqual(['sign png', 'put 0', 'answer', 'put 1', 'put 2']);
    expect(JSON.parse(String(env.sent[2].data))).toMatchObject({
      comment: 'Time out!',
      media_uuid: 'slot0-uuid',
    });
  });

  it('a video in the browser goes up once, unchanged, with the type of its extension', async () => {
    const env = setup();
    const video = 'data:video/webm;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYEC';
    await add(
      env,
      answer(ANNA, 1, 6, VIDEO, { base64: video, richmedia: { fileName: 'clip.webm', fileURI: null } }),
    );
    await env.offline.processQueue();
    await idle(env);
    expect(steps(env.sent)).toEqual(['sign webm', 'put 0', 'answer']);
    expect(env.sent[1].headers).toEqual({ 'Content-Type': 'video/webm' });
  });
});

describe('answer files', () => {
  it('live in their own store: clearing the caches leaves them, a delivered answer takes its file along', async () => {
    const env = setup();
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.png', fileURI: null } }),
    );
    const [[, stored]] = await queued(env);
    expect(stored.base64).toBeNull();
    expect(stored.richmedia).toEqual({ fileName: 'a.png', fileURI: null });
    await env.offline.resetOffline();
    await env.offline.clearCache();
    const file = await env.offline.answerFiles.load(stored.answer_file!);
    expect(file?.type).toBe('image/png');

    await env.offline.processQueue();
    await vi.waitFor(() => expect(env.sent).toHaveLength(5));
    expect(await env.offline.answerFiles.load(stored.answer_file!)).toBeNull();
  });

  it('a new answer under a queue key that came free does not overwrite the file of the one put back', async () => {
    let signFails = 1;
    const env = setup(
      storageServer((step) => (step === 'sign' && signFails-- > 0 ? { networkError: true } : undefined)),
    );
    const start = env.clock.seconds;
    await add(
      env,
      answer(ANNA, 1, 1, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.png', fileURI: null } }),
    );
    env.clock.seconds++;
    await expect(env.offline.processQueue()).rejects.toBeTruthy();
    // The put-back moved the first answer to a later key; a second answer stamped with the first's
    // second (the write waited, or the clock stepped back) gets the first key again.
    env.clock.seconds = start;
    const other = 'data:image/png;base64,' + btoa('another picture');
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: other, richmedia: { fileName: 'b.png', fileURI: null } }),
    );
    const stored = await queued(env);
    const files = stored.map(([, p]) => p.answer_file);
    expect(new Set(files).size).toBe(2);
    const sizes = await Promise.all(files.map(async (f) => (await env.offline.answerFiles.load(f!))?.size));
    expect(sizes[0]).not.toBe(sizes[1]);
    await drain(env);
    expect(env.sent.filter((r) => describeRequest(r) === 'answer')).toHaveLength(2);
  });

  it('an answer whose player signed out while its file went up waits for that player', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const env = setup(async (req) => {
      if (describeRequest(req).startsWith('put')) await gate;
      return storageServer()(req);
    });
    await add(
      env,
      answer(ANNA, 1, 1, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.png', fileURI: null } }),
    );
    const run = env.offline.processQueue().catch(() => undefined);
    await vi.waitFor(() => expect(env.sent.some((r) => describeRequest(r).startsWith('put'))).toBe(true));
    env.config.user = { id: BEN, jwtToken: 'ben-tok', gameId: 1, gameName: 'Harbour', gameCode: 'HARBOUR' };
    release();
    await run;
    await idle(env);
    expect(env.sent.filter((r) => describeRequest(r) === 'answer')).toHaveLength(0);
    expect((await queued(env)).map(([, p]) => p.user_id)).toEqual([ANNA]);
  });

  it('an answer whose send timed out while its player signed out and another signed in stays queued for its player', async () => {
    let answers = 0;
    const env: Env = setup(
      storageServer((step) => {
        if (step !== 'answer' || answers++ > 0) return undefined;
        // The first send hangs; meanwhile the phone changes hands.
        env.config.user = {
          id: BEN,
          jwtToken: 'ben-tok',
          gameId: 1,
          gameName: 'Harbour',
          gameCode: 'HARBOUR',
        };
        return { hang: true };
      }),
      settableClock(1_797_100_000, true),
    );
    const entry = await add(env, answer(ANNA, 1, 1, TEXT));
    await expect(env.offline.processQueue()).rejects.toMatchObject({ status: 0 });
    await idle(env);
    const sentAnswers = () => env.sent.filter((r) => describeRequest(r) === 'answer');
    expect(sentAnswers().map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);
    expect((await queued(env)).map(([, p]) => p.user_id)).toEqual([ANNA]);
    expect(env.offline.requeueEntries[String(entry.params.created_at)] ?? 0).toBe(0);

    // Back on the phone, the player's answer goes up under their own new session.
    env.config.user = {
      id: ANNA,
      jwtToken: 'anna-again',
      gameId: 1,
      gameName: 'Harbour',
      gameCode: 'HARBOUR',
    };
    await drain(env);
    expect(sentAnswers().map((r) => r.headers.Authorization)).toEqual(['Bearer tok', 'Bearer anna-again']);
  });

  it('a file whose entry is gone (the app ended in between) is swept once the queue is found empty', async () => {
    const env = setup();
    await add(
      env,
      answer(BEN, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'b.png', fileURI: null } }),
    );
    const files = env.offline.answerFiles;
    await files.save('1797000000.000', new Blob(['left behind']));
    const bens = (await queued(env))[0][1].answer_file;
    await expect(env.offline.processQueue()).rejects.toBe('queue is empty');
    await vi.waitFor(async () => expect(await files.keys()).toEqual([bens]));
  });

  it('an entry whose file is gone is dropped; one whose file store cannot be read waits', async () => {
    const env = setup();
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.png', fileURI: null } }),
    );
    const files = env.offline.answerFiles;
    const load = vi.spyOn(files, 'load').mockRejectedValueOnce(new Error('database closing'));
    await expect(env.offline.processQueue()).rejects.toThrow('not ready');
    expect(await queued(env)).toHaveLength(1);
    const [[, stored]] = await queued(env);
    load.mockRestore();
    await files.remove(stored.answer_file!);
    await expect(env.offline.processQueue()).rejects.toThrow('gone');
    expect(await queued(env)).toEqual([]);
    expect(env.offline.requeueEntries).toEqual({});
  });
});

describe('the lock', () => {
  const photo = () =>
    answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.png', fileURI: null } });
  // [case, what is queued, how the server answers]
  const cases: [string, (() => AnswerParams) | null, FakeHandler | 'store-fails'][] = [
    ['empty queue', null, storageServer()],
    ['store read fails', () => answer(ANNA, 1, 1, TEXT), 'store-fails'],
    ['plain answer delivered', () => answer(ANNA, 1, 1, TEXT), storageServer()],
    ['plain answer fails', () => answer(ANNA, 1, 1, TEXT), storageServer(() => ({ status: 500 }))],
    [
      'media answer without media',
      () => ({ ...photo(), base64: null, answer_file: undefined }),
      storageServer(),
    ],
    ['signing fails', photo, storageServer((s) => (s === 'sign' ? { networkError: true } : undefined))],
    ['version 0 fails', photo, storageServer((s) => (s === 'put' ? { networkError: true } : undefined))],
    ['media answer fails', photo, storageServer((s) => (s === 'answer' ? { status: 500 } : undefined))],
    ['photo delivered', photo, storageServer()],
  ];
  it.each(cases)('is released: %s', async (name, params, server) => {
    const env = setup(server === 'store-fails' ? storageServer() : server);
    if (params) {
      const p = params();
      const entry = { ts: String(env.clock.timestamp()), params: p };
      if (name === 'media answer without media') {
        // An entry of an older version: a photo answer without file and without the plain mark.
        await set(`${entry.ts}.000`, JSON.stringify(p), env.stores.QueueStore);
      } else {
        await env.offline.addToQueue(entry);
      }
    }
    if (server === 'store-fails') {
      vi.spyOn(env.reg.get('Storage'), 'local', 'get').mockReturnValue({
        ...env.stores,
        QueueStore: (() => Promise.reject(new Error('store closed'))) as never,
      });
    }
    await env.offline.processQueue().catch(() => undefined);
    await idle(env);
    expect(env.offline.queueUploading).toBeNull();
    // And the queue takes the next run at once.
    await expect(env.offline.processQueue().catch((e) => e)).resolves.not.toBe(
      'queue is processing or being modified',
    );
  });

  it('busy while an answer is being written: no store read', async () => {
    const env = setup();
    env.offline.queueAdding = true;
    const spy = vi.spyOn(env.reg.get('Storage'), 'local', 'get');
    await expect(env.offline.processQueue()).rejects.toBe('queue is processing or being modified');
    expect(spy).not.toHaveBeenCalled();
  });

  it('an unlock from outside (going offline) is not undone by the run that was in flight', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const gates: Promise<void>[] = [gate];
    const env = setup(async (req) => {
      const held = gates[calls++];
      if (held) await held;
      return storageServer()(req);
    });
    await add(env, answer(ANNA, 1, 1, TEXT));
    await add(env, answer(ANNA, 1, 9, TEXT));
    const first = env.offline.processQueue();
    await vi.waitFor(() => expect(calls).toBe(1));
    env.offline.unlockQueue();
    // A second run starts on the next entry and holds the lock (its request is held too); the first run's
    // end must not release it.
    let releaseSecond!: () => void;
    const secondGate = new Promise<void>((r) => (releaseSecond = r));
    gates.push(secondGate);
    const second = env.offline.processQueue();
    await vi.waitFor(() => expect(calls).toBe(2));
    release();
    await first.catch(() => undefined);
    expect(env.offline.queueBusy).toBe(true);
    releaseSecond();
    await second.catch(() => undefined);
    await idle(env);
    const created = env.sent.map((r) => JSON.parse(String(r.data)).task_id);
    expect(created).toEqual([1, 9]);
  });

  it('going offline and back during an upload does not send the same answer beside it, nor store it twice', async () => {
    const held: (() => void)[] = [];
    let failing = true;
    const env = setup(async (req) => {
      if (describeRequest(req) === 'answer' && failing) {
        await new Promise<void>((r) => held.push(r));
        return { networkError: true };
      }
      return storageServer()(req);
    });
    const entry = await add(env, answer(ANNA, 1, 1, TEXT));
    const first = env.offline.processQueue();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    setNetworkStateOffline(env.reg);
    env.config.appOnline = true;
    const second = env.offline.processQueue().catch((err: unknown) => err);
    // The second run either gives way at once or reaches the server beside the first.
    await Promise.race([second, vi.waitFor(() => expect(held).toHaveLength(2))]);
    for (const reply of held.splice(0)) reply();
    expect(await second).toBe('queue is processing or being modified');
    expect(env.offline.queueBusy).toBe(false);
    await expect(first).rejects.toMatchObject({ status: 0 });
    const stored = await queued(env);
    expect(stored.map(([, p]) => p.created_at)).toEqual([entry.params.created_at]);
    expect(env.offline.requeueEntries).toEqual({});
    expect(steps(env.sent)).toEqual(['answer']);

    failing = false;
    await drain(env);
    expect(steps(env.sent)).toEqual(['answer', 'answer']);
    expect(await queued(env)).toEqual([]);
  });
});

describe('timers', () => {
  it('broadcast ProcessQueue every 10 s and DeferredUpdateChallenges every 5 s, and stop when asked', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const reg = createServices(testLayers({ http: fakeHttp().http }));
      registries.push(reg);
      const root = reg.get('root');
      const heard: string[] = [];
      root.on('ProcessQueue', () => heard.push('ProcessQueue'));
      root.on('DeferredUpdateChallenges', () => heard.push('Deferred'));
      vi.advanceTimersByTime(10_000);
      expect(heard.filter((h) => h === 'ProcessQueue')).toHaveLength(1);
      expect(heard.filter((h) => h === 'Deferred')).toHaveLength(2);
      reg.get('Offline').stop();
      vi.advanceTimersByTime(30_000);
      expect(heard).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a delivered answer sends the queue straight on to the next', async () => {
    const env = setup();
    env.reg.get('root').on('ProcessQueue', () => void env.offline.processQueue().catch(() => undefined));
    await add(env, answer(ANNA, 1, 1, TEXT));
    await add(env, answer(ANNA, 1, 9, TEXT));
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { base64: PNG_DATA, richmedia: { fileName: 'a.png', fileURI: null } }),
    );
    await env.offline.processQueue();
    await vi.waitFor(async () => expect(await queued(env)).toEqual([]));
    expect(steps(env.sent).filter((s) => s === 'answer')).toHaveLength(3);
  });
});

describe('in the phone host', () => {
  /** Services over the simulated phone host, Anna signed in; every request is noted in `puts`. */
  function phoneRegistry(puts: string[], handler: FakeHandler, hasNativeHost: boolean) {
    const fake = fakeHttp((req) => {
      puts.push(describeRequest(req));
      return handler(req);
    });
    const reg = buildServices({
      http: fake.http,
      clock: settableClock(1_797_100_000, true),
      phoneHost: phoneHostOf(window),
    });
    registries.push(reg);
    reg.get('myHttpInterceptor').install();
    const config = reg.get('Config');
    config.hasNativeHost = hasNativeHost;
    config.user = { id: ANNA, jwtToken: 'tok', gameId: 1 };
    return { reg, fake, config };
  }

  function phoneSetup(handler: FakeHandler = storageServer()) {
    installSimulatedPhoneHost();
    const sim = (window as unknown as { zvPhoneHostSim: SimHostControl }).zvPhoneHostSim;
    const puts: string[] = [];
    const { reg, fake, config } = phoneRegistry(puts, handler, true);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        puts.push(`put ${/sig=(\d)/.exec(url)?.[1]}`);
        return new Response('', { status: 200 });
      }),
    );
    const env = {
      reg,
      offline: reg.get('Offline'),
      stores: reg.get('Storage').local,
      sent: fake.sent,
      clock: settableClock(),
      config,
    };
    return { env: env as unknown as Env, sim, puts, fake };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    const win = window as unknown as Record<string, unknown>;
    delete win.zvPhoneHost;
    delete win.zvPhoneHostSim;
  });

  const COPIES = 'sim://data/answer_files/';

  it('a video goes up in three versions by file transfer: half bitrate, the answer, three quarters, unchanged', async () => {
    const { env, sim, puts, fake } = phoneSetup();
    sim.files.set('/storage/DCIM/clip.mp4', new Blob(['video bytes'], { type: 'video/mp4' }));
    await add(
      env,
      answer(ANNA, 1, 6, VIDEO, {
        richmedia: { fileName: 'clip.mp4', fileURI: 'file:///storage/DCIM/clip.mp4' },
      }),
    );
    await env.offline.processQueue();
    await vi.waitFor(() => expect(puts).toHaveLength(5), { timeout: 5000 });
    expect(puts).toEqual(['sign mp4', 'put 0', 'answer', 'put 1', 'put 2']);
    const transcodes = sim.calls
      .filter((c) => c.name === 'video.transcode')
      .map((c) => (c.args[0] as { videoBitrate: number }).videoBitrate);
    expect(transcodes).toEqual([400_000, 600_000]);
    const uploads = sim.calls
      .filter((c) => c.name === 'transfer.upload')
      .map((c) => [
        String(c.args[0]).startsWith('sim://transcoded/')
          ? 'transcoded'
          : String(c.args[0]).startsWith(COPIES)
            ? 'own copy'
            : c.args[0],
        /sig=(\d)/.exec(String(c.args[1]))?.[1],
      ]);
    expect(uploads).toEqual([
      ['transcoded', '0'],
      ['transcoded', '1'],
      ['own copy', '2'],
    ]);
    expect(steps(fake.sent)).toEqual(['sign mp4', 'answer']);
    expect(await queued(env)).toEqual([]);
    // The transcoded versions and the answer's own copy are removed once sent; the player's video stays.
    await vi.waitFor(() => expect([...sim.files.keys()]).toEqual(['/storage/DCIM/clip.mp4']));
  });

  it('the file is copied into the app’s answer folder when queued: the answer arrives after the camera’s file went', async () => {
    const png = await (await fetch(PNG_DATA)).blob();
    const { env, sim, puts } = phoneSetup();
    sim.files.set('/storage/DCIM/p.png', png);
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { richmedia: { fileName: 'p.png', fileURI: '/storage/DCIM/p.png' } }),
    );
    const [[key, stored]] = await queued(env);
    expect(stored.richmedia!.fileURI).toBe(`${COPIES}${stored.answer_copy}`);
    expect(stored.answer_copy).toMatch(new RegExp(`^${key.replace('.', '\\.')}-.+\\.png$`));
    // The gallery or the player removes the picture before the upload.
    sim.files.delete('/storage/DCIM/p.png');
    await env.offline.processQueue();
    await vi.waitFor(() => expect(puts).toHaveLength(5));
    expect(puts).toEqual(['sign png', 'put 0', 'answer', 'put 1', 'put 2']);
    expect(await queued(env)).toEqual([]);
    await vi.waitFor(() => expect([...sim.files.keys()]).toEqual([]));
  });

  it('a camera file that is gone when queued fails the add; a copy that is gone drops the answer', async () => {
    const { env, sim } = phoneSetup();
    const updates = vi.fn();
    env.reg.get('root').on('UpdateStream', updates);
    await expect(
      add(
        env,
        answer(ANNA, 1, 2, PHOTO, { richmedia: { fileName: 'p.jpg', fileURI: '/storage/gone/p.jpg' } }),
      ),
    ).rejects.toMatchObject({ code: 1 });
    expect(await queued(env)).toEqual([]);
    expect(env.offline.queueAdding).toBe(false);

    sim.files.set('/storage/DCIM/q.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { richmedia: { fileName: 'q.jpg', fileURI: '/storage/DCIM/q.jpg' } }),
    );
    for (const k of [...sim.files.keys()]) if (k.startsWith(COPIES)) sim.files.delete(k);
    await expect(env.offline.processQueue()).rejects.toMatchObject({ code: 1 });
    expect(await queued(env)).toEqual([]);
    expect(updates).toHaveBeenCalled();
    expect(env.offline.queueBusy).toBe(false);
  });

  it('after a restart, a photo waits until start-up has found the phone host; then the answer arrives once', async () => {
    const { env, sim, puts } = phoneSetup();
    sim.files.set('/storage/DCIM/p.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await add(
      env,
      answer(ANNA, 1, 2, PHOTO, { richmedia: { fileName: 'p.jpg', fileURI: '/storage/DCIM/p.jpg' } }),
    );
    const before = await queued(env);
    const copy = `${COPIES}${before[0][1].answer_copy}`;
    env.reg.stopAll();

    // The restarted app, signed in again by the sign-in screen before the host poll has seen the host.
    // The page cannot read the phone's files.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (!/^https?:/.test(url)) throw new TypeError('Failed to fetch');
        puts.push(`put ${/sig=(\d)/.exec(url)?.[1]}`);
        return new Response('', { status: 200 });
      }),
    );
    const { reg, fake, config } = phoneRegistry(puts, storageServer(), false);
    const offline = reg.get('Offline');
    const again = { ...env, reg, offline, sent: fake.sent, config } as Env;
    puts.length = 0;

    await expect(offline.processQueue()).rejects.toThrow('not ready');
    await idle(again);
    const waiting = await queued(again);
    expect(waiting.map(([, p]) => [p.created_at, p.answer_copy])).toEqual([
      [before[0][1].created_at, before[0][1].answer_copy],
    ]);
    expect(sim.files.has(copy)).toBe(true);
    expect(offline.requeueEntries).toEqual({});
    expect(puts).toEqual([]);

    config.hasNativeHost = true;
    await offline.processQueue();
    await vi.waitFor(() => expect(puts).toHaveLength(5));
    expect(puts).toEqual(['sign jpg', 'put 0', 'answer', 'put 1', 'put 2']);
    expect(await queued(again)).toEqual([]);
  });

  it('a copy whose entry is gone (the app ended in between) is swept once the queue is found empty', async () => {
    const { env, sim } = phoneSetup();
    sim.files.set(`${COPIES}1797000000.000-left.jpg`, new Blob(['left behind']));
    sim.files.set('/storage/DCIM/b.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await add(
      env,
      answer(BEN, 1, 2, PHOTO, { richmedia: { fileName: 'b.jpg', fileURI: '/storage/DCIM/b.jpg' } }),
    );
    const bens = `${COPIES}${(await queued(env))[0][1].answer_copy}`;
    await expect(env.offline.processQueue()).rejects.toBe('queue is empty');
    await vi.waitFor(() => expect([...sim.files.keys()].sort()).toEqual(['/storage/DCIM/b.jpg', bens]));
  });
});
