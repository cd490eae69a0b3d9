// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { randomInt } from 'node:crypto';
import { Window } from 'happy-dom';
import axios, { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { entries, keys, set } from 'idb-keyval';
import { IDBFactory } from 'fake-indexeddb';
import { startServer, type AnswerSend, type DevServer, type Fault } from '../../devserver/server';
import { buildServices } from '../support/services';
import { systemClock, type Clock } from '../../src/core/clock';
import { idbStoreFactory } from '../../src/core/stores';
import { ANSWER_FILE_STORE } from '../../src/core/offline/answerFiles';
import { ORPHAN_FILE_AGE_S } from '../../src/core/offline/OfflineQueue';
import type { Registry } from '../../src/core/registry';
import type { AnswerParams } from '../../src/core/Offline';
import { PNG_DATA } from '../support/queue';

/**
 * The upload queue against the real local game server while about a third of the signing, upload and answer
 * requests fail (500, a connection closed before the server handled the request, a hang past the time-out,
 * a reply lost after the server stored the request), with the app closed and started again on the same
 * stores: right after the player was told an answer is queued, and as an upload begins. Then one
 * answer meets a long outage of the answer service.
 *
 * The server logs every `answers_create` with the answer it names and its outcome; the app's side logs what
 * it saw of each send. The test holds the queue to its promises: nothing is dropped, no answer is sent
 * again after the app saw it stored (201) or already there (409), and a send is repeated only after the
 * app saw the one before it fail or lose its reply (or the page closed before it came).
 *
 * The faults come from a seed printed at the start; RELIABILITY_SEED=<seed> replays a run.
 */

const SEED = Number(process.env.RELIABILITY_SEED) || randomInt(1, 2 ** 31);

/** Every wait of the app (time-outs, pauses, the queue's tick) shortened to at most this many ms. */
const LONGEST_WAIT = 400;

/** The real clock (aheadS seconds ahead) with every wait cut short, so that time-outs and ticks come quickly. */
function quickClock(aheadS = 0): Clock {
  const real = systemClock();
  return {
    ...real,
    now: () => real.now() + aheadS * 1000,
    timestamp: () => real.timestamp() + aheadS,
    setTimeout: (fn, ms) => real.setTimeout(fn, Math.min(ms, LONGEST_WAIT)),
    setInterval: (fn, ms) => real.setInterval(fn, Math.min(ms, LONGEST_WAIT)),
    sleep: (ms) => real.sleep(Math.min(ms, LONGEST_WAIT)),
  };
}

/** A seeded source, so a failing run can be repeated. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s / 2 ** 32;
  };
}

const PLAYERS = {
  anna: { email: 'anna@zelvaro.example', password: 'anna-pass-1' },
  ben: { email: 'ben@zelvaro.example', password: 'ben-pass-1' },
};
type Player = keyof typeof PLAYERS;
/** Text and photo tasks of the two games. */
const TASKS: Record<number, { text: number; photo: number }> = {
  1: { text: 1, photo: 2 },
  2: { text: 21, photo: 22 },
};

let server: DevServer;
const tokens: Record<Player, string> = { anna: '', ben: '' };
/** The server's numeric id of each player. */
const playerIds: Record<Player, number> = { anna: 0, ben: 0 };
const page = new Window({
  url: 'http://localhost:3000/',
  settings: { handleDisabledFileLoadingAsSuccess: true },
});

/** What the app saw of one request: the reply's status, 0 for none, or "gone" when the page was closed. */
type Seen = number | 'gone';

/** One request as the app sent it. */
interface ClientSend {
  run: number;
  kind: 'sign' | 'put' | 'answer' | 'other';
  /** For an answer: the answer it names, as the server logs it. */
  answer?: string;
  seen?: Seen;
  timedOut?: boolean;
}

const clientSends: ClientSend[] = [];
/** Broken promises of the queue, as they happened. */
const violations: string[] = [];

function kindOf(config: InternalAxiosRequestConfig): ClientSend['kind'] {
  const url = config.url ?? '';
  if (url.includes('/v1/medias/signs/')) return 'sign';
  if ((config.method ?? '').toUpperCase() === 'PUT') return 'put';
  if (url.endsWith('/v1/answers.json')) return 'answer';
  return 'other';
}

/** The answer an `answers_create` names: time, player, task and game. */
function answerId(createdAt: unknown, userId: unknown, taskId: unknown, gameId: unknown): string {
  return `${createdAt}/${userId}/${taskId}/${gameId}`;
}

const idOfToken = (config: InternalAxiosRequestConfig) => {
  const auth = String(AxiosHeaders.from(config.headers).get('Authorization') ?? '');
  const player = (Object.keys(tokens) as Player[]).find((p) => auth === `Bearer ${tokens[p]}`);
  return player ? playerIds[player] : null;
};

/** Checks a send of an answer against the sends of it that came before. */
function checkResend(send: ClientSend): void {
  const earlier = clientSends.filter((s) => s !== send && s.answer === send.answer);
  if (!earlier.length) return;
  const inFlight = earlier.filter((s) => s.seen === undefined);
  const delivered = earlier.filter((s) => s.seen === 201 || s.seen === 409);
  if (inFlight.length) violations.push(`${send.answer} sent again while an earlier send was in flight`);
  if (delivered.length) {
    violations.push(`${send.answer} sent again after the app saw ${delivered.map((s) => s.seen).join(', ')}`);
  }
}

/** One run of the app: its own services and HTTP client over the shared databases. */
interface App {
  reg: Registry;
  /** Closes the page as its next media upload begins (the signing request is not sent). */
  closeAtNextUpload(): Promise<void>;
  /** Ends the run as a closed page would: timers stop, and no request of it gets a reply any more. */
  kill(): void;
}

let runs = 0;

function launch(player: Player, gameId: number, aheadS = 0): App {
  const run = ++runs;
  let dead = false;
  let closeAtUpload: (() => void) | null = null;
  const http = axios.create({ adapter: 'http' });
  const transport = axios.getAdapter('http') as AxiosAdapter;
  // Logs what the app sends and what it sees of each reply.
  http.defaults.adapter = async (config) => {
    const kind = kindOf(config);
    if (kind === 'sign' && closeAtUpload) {
      closeAtUpload();
      closeAtUpload = null;
    }
    if (dead) throw new Error('the page is gone');
    const send: ClientSend = { run, kind };
    if (kind === 'answer') {
      const body = JSON.parse(String(config.data));
      send.answer = answerId(body.created_at, idOfToken(config), body.task_id, body.game_id);
    }
    clientSends.push(send);
    if (send.answer) checkResend(send);
    try {
      const reply = await transport(config);
      send.seen ??= dead ? 'gone' : reply.status;
      return reply;
    } catch (err) {
      const status = (err as { response?: { status?: number } }).response?.status ?? 0;
      send.seen ??= dead ? 'gone' : status;
      send.timedOut = !!(config as { timedOut?: boolean }).timedOut;
      throw err;
    }
  };
  http.interceptors.request.use((config) => {
    if (dead) throw new Error('the page is gone');
    return config;
  });
  const reg = buildServices({
    http,
    window: page as unknown as globalThis.Window,
    clock: quickClock(aheadS),
    // Nor does it reach the databases any more; a write begun before the close does not land either.
    createStore: (db, name) => {
      const store = idbStoreFactory(db, name);
      return ((mode, work) =>
        dead
          ? Promise.reject(new Error('the page is gone'))
          : store(mode, (s) => {
              if (dead) throw new Error('the page is gone');
              return work(s);
            })) as typeof store;
    },
  });
  // Registered after the app's interceptor, so it sees every reply first.
  reg.get('myHttpInterceptor').install();
  http.interceptors.response.use(
    (reply) => {
      if (dead) throw new Error('the page is gone');
      return reply;
    },
    (err) => {
      if (dead) throw new Error('the page is gone');
      throw err;
    },
  );
  const config = reg.get('Config');
  for (const entry of Object.values(config.endpoints)) {
    entry.url = entry.url.replace(/^https?:\/\/[^/]+/, server.url);
  }
  signIn(reg, player, gameId);
  const app: App = {
    reg,
    closeAtNextUpload() {
      return new Promise((resolve) => {
        closeAtUpload = () => {
          app.kill();
          resolve();
        };
      });
    },
    kill() {
      dead = true;
      reg.stopAll();
      // Its requests still on the way are abandoned: their replies are never seen.
      for (const s of clientSends) if (s.run === run && s.seen === undefined) s.seen = 'gone';
    },
  };
  return app;
}

function signIn(reg: Registry, player: Player, gameId: number) {
  const { email } = PLAYERS[player];
  reg.get('Config').user = {
    id: email,
    email,
    type: 'email',
    jwtToken: tokens[player],
    gameId,
    gameName: `Game ${gameId}`,
    gameCode: `G${gameId}`,
  };
}

let createdAt = 1_797_500_000;
const queuedAnswers: (AnswerParams & { player: Player })[] = [];

async function queue(app: App, player: Player, gameId: number, count: number, photoEvery = 2) {
  const offline = app.reg.get('Offline');
  for (let i = 0; i < count; i++) {
    const photo = i % photoEvery === 1;
    const params: AnswerParams = {
      answer_type: photo ? 1 : 0,
      app_version: '5.7.0',
      code: `G${gameId}`,
      comment: `${player} answer ${i} in game ${gameId}`,
      created_at: createdAt++,
      game_id: gameId,
      latitude: 0,
      longitude: 0,
      os: 'Linux (reliability)',
      os_version: '6',
      task_id: photo ? TASKS[gameId].photo : TASKS[gameId].text,
      user_id: PLAYERS[player].email,
      ...(photo ? { base64: PNG_DATA, richmedia: { fileName: `photo-${i}.png`, fileURI: null } } : {}),
    };
    queuedAnswers.push({ ...params, player });
    await offline.addToQueue({ ts: String(Math.floor(Date.now() / 1000)), params: { ...params } });
  }
}

const idOfQueued = (a: AnswerParams & { player: Player }) =>
  answerId(a.created_at, playerIds[a.player], a.task_id, a.game_id);

async function storedAnswers(): Promise<any[]> {
  const ours = new Set(queuedAnswers.map((a) => a.created_at));
  return server.state.data.answers.filter((a: any) => ours.has(a.created_at));
}

/**
 * After a page closed: every answer the app reported queued is still in the queue or already on the server
 * (the queue may keep a copy of one the server has; it must never have neither).
 */
async function expectNoneLost(when: string) {
  const queue = idbStoreFactory('queue', 'queue');
  const waiting = new Set(
    (await entries(queue)).map(([, v]) => {
      const p = JSON.parse(String(v));
      return `${p.created_at}/${p.user_id}`;
    }),
  );
  const stored = new Set((await storedAnswers()).map((a) => a.created_at));
  const lost = queuedAnswers.filter(
    (a) => !waiting.has(`${a.created_at}/${a.user_id}`) && !stored.has(a.created_at),
  );
  expect(
    lost.map((a) => a.comment),
    `seed ${SEED}: answers neither queued nor stored ${when}`,
  ).toEqual([]);
}

async function waitUntil(what: string, test: () => Promise<boolean>, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`seed ${SEED}: timed out waiting until ${what}`);
}

async function postFaults(rules: unknown) {
  await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rules),
  });
}

/** About a third of the requests on each path misbehave, in one of four ways. */
function faultScript(random: () => number, length: number): Fault[] {
  const kinds: Fault[] = [{ status: 500 }, { drop: true }, { hang: true }, { dropAfter: true }];
  return Array.from({ length }, () => (random() < 1 / 3 ? kinds[Math.floor(random() * 4)] : {}));
}

/**
 * An outage of the answer service for one answer: seven connections closed before a reply, with a few
 * 500s drawn in between, then a reply lost after the answer was stored.
 */
function outageScript(random: () => number): Fault[] {
  const faults: Fault[] = Array.from({ length: 7 }, () => ({ drop: true }));
  const fives = Math.floor(random() * 3);
  for (let i = 0; i < fives; i++) faults.splice(Math.floor(random() * faults.length), 0, { status: 500 });
  return [...faults, { dropAfter: true }];
}

beforeAll(async () => {
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
  // The services read their page through the window layer; the server runs in this process.
  (globalThis as { window?: unknown }).window = page;
  server = await startServer({ testMode: true, quiet: true });
  for (const player of Object.keys(PLAYERS) as Player[]) {
    const res = await fetch(`${server.url}/v1/users/authenticate.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
      body: JSON.stringify(PLAYERS[player]),
    });
    tokens[player] = (await res.json()).token;
    const me = await fetch(`${server.url}/v1/users/validate.json`, {
      headers: { authorization: `Bearer ${tokens[player]}`, 'x-whitelabel': 'zv' },
    });
    playerIds[player] = (await me.json()).id;
  }
});

afterAll(async () => {
  await server?.close();
});

it(
  'every answer reaches the server exactly once, sent again only after a failure, through faults and closed pages',
  { timeout: 180_000 },
  async () => {
    console.log(`reliability seed ${SEED} (replay: RELIABILITY_SEED=${SEED})`);
    const random = seeded(SEED);
    const rules = [
      { method: 'GET', path: '^/v1/medias/signs/', faults: faultScript(random, 300) },
      { method: 'PUT', path: '^/uploads/', faults: faultScript(random, 600) },
      { method: 'POST', path: '/v1/answers.json', faults: faultScript(random, 300) },
    ];
    await postFaults(rules);
    const storedOf = async (player: Player) =>
      (await storedAnswers()).filter((a) => a.user_id === playerIds[player]).length;

    // First run, offline: Anna answers in game 1, Ben's answers of game 1 wait on the same device, Anna
    // answers more and closes the app the moment she is told her last answer is queued.
    let app = launch('anna', 1);
    app.reg.get('Config').appOnline = false;
    await queue(app, 'anna', 1, 10);
    signIn(app.reg, 'ben', 1);
    await queue(app, 'ben', 1, 20);
    signIn(app.reg, 'anna', 1);
    await queue(app, 'anna', 1, 10);
    app.kill();
    await expectNoneLost('after the page closed right after queueing');

    // Second run on the same stores, online. The tick and the player's return to the app ask for an
    // upload at the same moment; later the page closes just as a photo starts on its way.
    app = launch('anna', 1);
    await Promise.all([
      app.reg
        .get('Offline')
        .processQueue()
        .catch(() => undefined),
      app.reg
        .get('Offline')
        .processQueue()
        .catch(() => undefined),
    ]);
    await waitUntil('Anna has 7 answers stored', async () => (await storedOf('anna')) >= 7);
    await app.closeAtNextUpload();
    await expectNoneLost('after the page closed during an upload');

    // Third run: Anna's last answers go up, then Ben signs in, answers in game 2, and his answers go up.
    app = launch('anna', 1);
    const stores = app.reg.get('Storage').local;
    const entriesOf = async (email: string) =>
      (await entries(stores.QueueStore)).filter(([, v]) => JSON.parse(String(v)).user_id === email).length;
    await waitUntil(
      'Anna has no answer left in the queue',
      async () => (await entriesOf(PLAYERS.anna.email)) === 0,
    );
    signIn(app.reg, 'ben', 2);
    await queue(app, 'ben', 2, 20);
    const offline = app.reg.get('Offline');
    const drained = async (what: string) => {
      await waitUntil(what, async () => (await keys(stores.QueueStore)).length === 0).catch(async (err) => {
        const left = await keys(stores.QueueStore);
        throw new Error(
          `${err.message}: ${left.length} left, busy ${offline.queueBusy}, uploading ${offline.queueUploading}`,
        );
      });
      await waitUntil('the lock is free', async () => !offline.queueBusy);
    };
    await drained('the queue is empty');

    // The answer service goes away for a while: one answer meets one failure after another.
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    await postFaults({ method: 'POST', path: '/v1/answers.json', faults: outageScript(random) });
    await queue(app, 'ben', 2, 1);
    await drained('the answer sent through the outage has left the queue');
    app.kill();

    // A run closed between removing an entry and removing its file leaves that file behind; no entry
    // refers to it, and a run started once it is old enough sweeps it when it finds the queue empty.
    const answerFiles = idbStoreFactory(ANSWER_FILE_STORE, ANSWER_FILE_STORE);
    // One such file for certain, whatever the closed runs left.
    await set(`${Math.floor(Date.now() / 1000)}.000-closed-run`, new Blob(['x']), answerFiles);
    app = launch('ben', 2, ORPHAN_FILE_AGE_S + 1);
    // Found empty (or busy with its own tick, which sweeps as well).
    await app.reg
      .get('Offline')
      .processQueue()
      .catch(() => undefined);
    await waitUntil('no answer file is left', async () => (await keys(answerFiles)).length === 0);
    app.kill();

    const why = `seed ${SEED}`;
    // Nothing is dropped, nothing is stored twice.
    const stored = await storedAnswers();
    const storedIds = stored.map((a) => answerId(a.created_at, a.user_id, a.task_id, a.game_id));
    const dropped = queuedAnswers.filter((a) => !storedIds.includes(idOfQueued(a)));
    expect(queuedAnswers, why).toHaveLength(61);
    expect(
      dropped.map((a) => a.comment),
      why,
    ).toEqual([]);
    expect(new Set(storedIds).size, why).toBe(storedIds.length);
    expect(stored, why).toHaveLength(61);
    // Every photo answer points to an upload the object storage really holds.
    const photos = stored.filter((a) => a.media);
    expect(photos, why).toHaveLength(30);
    for (const a of photos)
      expect(server.state.runtime.uploads.has(a.media), `${why}: ${a.media}`).toBe(true);

    // No answer was sent again after the app saw it stored or already there, nor while a send was on its way.
    expect(violations, why).toEqual([]);

    // The server met each send the app made, once, in the same order, and the app saw what happened.
    const byAnswer = <T>(list: T[], id: (x: T) => string | undefined) => {
      const map = new Map<string, T[]>();
      for (const x of list) {
        const key = id(x);
        if (key) map.set(key, [...(map.get(key) ?? []), x]);
      }
      return map;
    };
    const serverSends = byAnswer(server.answerLog, (s: AnswerSend) =>
      answerId(s.created_at, s.user_id, s.task_id, s.game_id),
    );
    const appSends = byAnswer(clientSends, (s) => s.answer);
    expect([...serverSends.keys()].sort(), why).toEqual([...appSends.keys()].sort());
    const mismatches: string[] = [];
    for (const [id, sends] of serverSends) {
      const seen = appSends.get(id)!;
      if (seen.length !== sends.length) mismatches.push(`${id}: server ${sends.length}, app ${seen.length}`);
      sends.forEach((s, i) => {
        const saw = seen[i]?.seen;
        const replied = typeof s.outcome === 'number';
        // A reply that came after the app's time-out is one the app never saw (a busy machine can do that).
        const fits = saw === 'gone' || (replied ? saw === s.outcome || !!seen[i]?.timedOut : saw === 0);
        if (!fits) mismatches.push(`${id} send ${i + 1}: server ${s.outcome}, app saw ${saw}`);
      });
      // Every send after the first follows one whose reply failed or never came.
      sends.slice(0, -1).forEach((before, i) => {
        const delivered = before.outcome === 201 || before.outcome === 409;
        if (delivered && seen[i]?.seen !== 'gone' && seen[i]?.seen !== 0) {
          mismatches.push(`${id} send ${i + 2} after a delivered ${before.outcome}`);
        }
      });
    }
    expect(mismatches, why).toEqual([]);

    // The faults reached the app, each kind of them, on every path.
    const saw = { status500: 0, noReply: 0, timedOut: 0, duplicate: 0 };
    for (const s of clientSends) {
      if (s.seen === 500) saw.status500++;
      else if (s.seen === 0 && s.timedOut) saw.timedOut++;
      else if (s.seen === 0) saw.noReply++;
      else if (s.seen === 409) saw.duplicate++;
    }
    for (const [kind, n] of Object.entries(saw)) expect(n, `${why}: ${kind}`).toBeGreaterThan(0);
    for (const kind of ['sign', 'put', 'answer'] as const) {
      const sends = clientSends.filter((s) => s.kind === kind);
      const failed = sends.filter((s) => s.seen !== 'gone' && s.seen !== 200 && s.seen !== 201);
      expect(failed.length / sends.length, `${why}: ${kind}`).toBeGreaterThan(0.15);
    }
    const outcomes = server.answerLog.map((s) => s.outcome);
    const resent = [...appSends.values()].reduce((n, sends) => n + sends.length - 1, 0);
    console.log(
      `the app saw: ${saw.status500} × 500, ${saw.noReply} × no reply (status 0), ${saw.timedOut} × time-out, ` +
        `${saw.duplicate} × 409 (already stored); answers_create: ${outcomes.filter((o) => o === 'lost').length} ` +
        `replies lost after handling, ${outcomes.filter((o) => o === 'dropped').length} connections closed before it`,
    );
    console.log(
      `answers queued ${queuedAnswers.length}, stored ${stored.length}, sent again after a failure ${resent}, ` +
        `duplicates refused ${outcomes.filter((o) => o === 409).length}, dropped ${dropped.length}`,
    );
  },
);
