import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { DevState, DEFAULT_DATA_DIR } from './state';
import { pinPicture } from './png';
import { registerApi } from './api';
import { assetOriginOf } from './records';
import { Channels, detailTypeOf } from './channels';
import { gameIdOf } from './api';
import { contentSecurityPolicy, inlineScriptHashes, withPolicyMeta } from './contentPolicy';

export interface ServerOptions {
  port?: number;
  /** The address to listen on; test mode always listens on 127.0.0.1 only. */
  host?: string;
  /** The port of the asset host, which serves uploaded files on an origin of its own; any free one by default. */
  assetPort?: number;
  /** The built app to serve at "/"; nothing is served there when absent. */
  distDir?: string;
  dataDir?: string;
  /** Enables the test-control API under "/__test". */
  testMode?: boolean;
  theme?: string;
  whiteLabelId?: string;
  quiet?: boolean;
  /** Carries on the state of a server that was stopped (sessions, answers, uploads) instead of the seed. */
  state?: DevState;
}

/** One scripted misbehaviour for the next matching request. */
export interface Fault {
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
  /** Close the connection without a reply. */
  drop?: boolean;
  /** Handle the request as usual, then close the connection instead of sending the reply (the reply is lost). */
  dropAfter?: boolean;
  /** Reply members (dotted paths) removed from an otherwise normal reply. */
  omit?: string[];
  /** Keep the request until "POST /__test/release", then handle it as usual. */
  hold?: boolean;
}

export const BENCH_GAME_ID = 900;

/** A game of `count` tasks for measurements: the rules game's tasks repeated, with fresh ids. */
export function seedBenchGame(state: DevState, count: number): void {
  const data = state.data;
  data.tasks = data.tasks.filter((t: any) => t.game_id !== BENCH_GAME_ID);
  data.games = data.games.filter((g: any) => g.id !== BENCH_GAME_ID);
  data.teams = data.teams.filter((t: any) => t.game_id !== BENCH_GAME_ID);
  data.memberships = data.memberships.filter((m: any) => m.game_id !== BENCH_GAME_ID);
  const rules = data.games.find((g: any) => g.id === 501);
  const kinds = data.tasks.filter((t: any) => t.game_id === 501);
  data.games.push({ ...structuredClone(rules), id: BENCH_GAME_ID, code: 'BENCH', name: 'Bench' });
  data.teams.push({ id: 90, game_id: BENCH_GAME_ID, name: 'Bench team', photo: false, reel: '' });
  data.memberships.push({ user_id: 102, game_id: BENCH_GAME_ID, team_id: 90, code: 'ANNA-9000' });
  for (let i = 0; i < count; i++) {
    const task = structuredClone(kinds[i % kinds.length]);
    delete task.locks;
    data.tasks.push({ ...task, id: 90000 + i, game_id: BENCH_GAME_ID, name: `${task.name} ${i + 1}` });
  }
}

export interface FaultRule {
  method?: string;
  /** The request path without query: exact text, or a regular expression when it starts with "^". */
  path: string;
  faults: Fault[];
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status?: number;
  at: number;
}

/** One `answers_create` as the server met it (test mode): the answer it names and what became of it. */
export interface AnswerSend {
  /** Order of arrival among the sends. */
  seq: number;
  at: number;
  created_at: unknown;
  /** The player of the bearer token; null without a valid one. */
  user_id: number | null;
  task_id: unknown;
  game_id: unknown;
  /**
   * The status of the reply the client got, or what kept it from one: "dropped" (the connection was reset
   * before the request was handled), "hung" (never answered), "lost" (handled, then the reply was lost).
   */
  outcome: number | 'dropped' | 'hung' | 'lost';
  /** The status the server gave a send whose reply was lost. */
  status?: number;
}

export interface DevServer {
  url: string;
  port: number;
  /** The origin of the asset host: uploaded files are served there, apart from the app's origin. */
  assetUrl: string;
  assetPort: number;
  app: FastifyInstance;
  state: DevState;
  /** The real-time channels. */
  channels: Channels;
  /** Every `answers_create` in test mode, in order of arrival; emptied by a reset. */
  answerLog: AnswerSend[];
  /** Sends a raw frame to every open channel (or those of one player). */
  push(message: unknown, toEmail?: string): number;
  close(): Promise<void>;
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const ASSET_COLOURS: Record<string, string> = { answer: '#df20cc', task: '#1dbbdf', team: '#1c1356' };
/** What the asset host serves: uploaded files and pictures. Nothing else answers on its origin. */
const ASSET_PATHS = /^\/(uploads|pins)\//;
/** The public addresses of uploaded chat pictures and videos on the asset host. */
const PUBLIC_MEDIA_PATH = /^\/(images|videos)\/(?=[^/?#]+(?:[?#]|$))/;
/** Test mode listens here only: the test-control API is never reachable from another machine. */
const TEST_HOST = '127.0.0.1';

function omitPath(record: any, path: string): void {
  const parts = path.split('.');
  let node = record;
  for (const part of parts.slice(0, -1)) {
    if (!node || typeof node !== 'object') return;
    node = node[part];
  }
  if (node && typeof node === 'object') delete node[parts[parts.length - 1]];
}

export async function startServer(options: ServerOptions = {}): Promise<DevServer> {
  const theme = options.theme ?? 'trekora';
  const state = options.state ?? new DevState(options.dataDir ?? DEFAULT_DATA_DIR);
  if (options.testMode && options.host && options.host !== TEST_HOST) {
    throw new Error(`test mode listens on ${TEST_HOST} only, not on ${options.host}`);
  }
  const host = options.testMode ? TEST_HOST : (options.host ?? 'localhost');
  // One app behind two listeners: the game server and the asset host, which share state and test scripts.
  let handler: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  let assetPort = 0;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 100 * 1024 * 1024,
    // On the asset host, an uploaded chat file's public address names its folder ("/images/" or "/videos/")
    // where the object store keeps it under "/uploads/".
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      if (req.socket.localPort !== assetPort) return url;
      return url.replace(PUBLIC_MEDIA_PATH, '/uploads/');
    },
    serverFactory: (h) => {
      handler = h;
      return createServer(h);
    },
  });
  const assetServer = createServer((req, res) => handler(req, res));
  let port = 0;
  app.decorate('assetPort', { getter: () => assetPort });
  const channels = new Channels(state, { theme, whiteLabelId: options.whiteLabelId ?? 'zv' });
  // Events of a REST write that wait for its reply go out once it has been sent.
  app.addHook('onResponse', async () => channels.releaseHeld());
  const faultRules: FaultRule[] = [];
  const requestLog: LoggedRequest[] = [];
  const omissions = new WeakMap<FastifyRequest, string[]>();
  const lostReplies = new WeakSet<FastifyRequest>();
  const answerLog: AnswerSend[] = [];
  /** Requests kept by a `hold` fault, released by "POST /__test/release". */
  const holds: (() => void)[] = [];
  const releaseHolds = () => holds.splice(0).forEach((release) => release());

  // Raw uploads (signed PUTs) arrive with any media type.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  if (options.testMode) {
    // No connection is kept for another request (on either origin): a client re-sends a request whose
    // kept-alive connection failed without telling the app (Chromium does), so a scripted drop or lost
    // reply would not reach the app as the failure it is. On a connection used once, the failure is the
    // app's to see.
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('connection', 'close');
    });
  }

  // The asset host answers only for its own paths, to any page (its files are public, an upload slot's
  // signature is its permission), with no sniffing. Uploaded files are never served on the game server's
  // origin, where a player's page would run as the app.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (req.socket.localPort !== assetPort) {
      if (path.startsWith('/uploads/')) return reply.code(404).send({ error: 'not found', path });
      return;
    }
    if (!ASSET_PATHS.test(path)) return reply.code(404).send({ error: 'not found', path });
    reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, PUT')
        .header('access-control-allow-headers', 'Content-Type, X-Whitelabel')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  const takeFault = (req: FastifyRequest): Fault | undefined => {
    const path = req.url.split('?')[0];
    const rule = faultRules.find(
      (r) =>
        r.faults.length > 0 &&
        (!r.method || r.method.toUpperCase() === req.method) &&
        (r.path.startsWith('^') ? new RegExp(r.path).test(path) : r.path === path),
    );
    return rule?.faults.shift();
  };

  /** Logs an `answers_create` with the answer it names (time, player, task, game) and its outcome. */
  const logAnswer = (req: FastifyRequest, outcome: AnswerSend['outcome'], status?: number) => {
    if (req.method !== 'POST' || req.url.split('?')[0] !== '/v1/answers.json') return;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const send: AnswerSend = {
      seq: answerLog.length + 1,
      at: Date.now(),
      created_at: body.created_at,
      user_id: token ? (state.runtime.tokens.get(token)?.userId ?? null) : null,
      task_id: body.task_id,
      game_id: body.game_id,
      outcome,
    };
    if (status !== undefined) send.status = status;
    answerLog.push(send);
  };

  if (options.testMode) {
    // The test-control API reads every player's password and resets the game: it answers only requests
    // addressed to this server's own loopback address and port (no other name that resolves here) and
    // refuses any request a page of another origin makes.
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/__test')) return;
      const own = `http://${TEST_HOST}:${port}`;
      const origin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      if (
        req.headers.host !== `${TEST_HOST}:${port}` ||
        (origin !== undefined && origin !== own) ||
        (site !== undefined && site !== 'same-origin' && site !== 'none')
      ) {
        return reply.code(403).send({ error: 'the test-control API answers only its own origin' });
      }
    });

    app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith('/__test')) return;
      if (req.url.startsWith('/v1/') || req.url.startsWith('/uploads/')) {
        requestLog.push({
          method: req.method,
          path: req.url.split('?')[0],
          query: { ...(req.query as Record<string, unknown>) },
          headers: { ...req.headers },
          body: Buffer.isBuffer(req.body) ? { bytes: req.body.length } : req.body,
          at: Date.now(),
        });
      }
      const fault = takeFault(req);
      if (!fault) return;
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.hold) await new Promise<void>((release) => holds.push(release));
      if (fault.drop) {
        // The request has been read in full; the connection goes without a reply.
        logAnswer(req, 'dropped');
        req.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.hang) {
        logAnswer(req, 'hung');
        reply.hijack();
        return;
      }
      if (fault.dropAfter) lostReplies.add(req);
      if (fault.omit) omissions.set(req, fault.omit);
      if (fault.status)
        return reply.code(fault.status).send(fault.body ?? { error: `scripted status ${fault.status}` });
    });

    app.addHook('onSend', async (req, reply, payload) => {
      const logged = requestLog.findLast((r) => r.path === req.url.split('?')[0] && r.status === undefined);
      if (logged) logged.status = reply.statusCode;
      if (lostReplies.has(req)) {
        logAnswer(req, 'lost', reply.statusCode);
        req.raw.socket.destroy();
        return payload;
      }
      logAnswer(req, reply.statusCode);
      const omit = omissions.get(req);
      if (!omit || typeof payload !== 'string') return payload;
      try {
        const body = JSON.parse(payload);
        for (const path of omit) omitPath(body, path);
        return JSON.stringify(body);
      } catch {
        return payload;
      }
    });

    app.post('/__test/reset', async () => {
      releaseHolds();
      state.reset();
      channels.reset();
      faultRules.length = 0;
      requestLog.length = 0;
      answerLog.length = 0;
      return { ok: true };
    });
    app.post('/__test/faults', async (req) => {
      const rules = (Array.isArray(req.body) ? req.body : [req.body]) as FaultRule[];
      faultRules.push(...rules.map((r) => ({ ...r, faults: [...r.faults] })));
      return { ok: true, rules: faultRules.length };
    });
    app.post('/__test/release', async () => {
      const released = holds.length;
      releaseHolds();
      return { ok: true, released };
    });
    /** Seeds the game 900 with `tasks` challenges, made from the rules game's kinds in turn; Anna plays it. */
    app.post('/__test/bench-game', async (req) => {
      const count = Math.max(0, Math.min(5000, Number((req.body as { tasks?: number } | null)?.tasks) || 0));
      seedBenchGame(state, count);
      return { ok: true, game_id: BENCH_GAME_ID, tasks: count };
    });
    app.delete('/__test/faults', async () => {
      faultRules.length = 0;
      return { ok: true };
    });
    app.get('/__test/requests', async (req) => {
      const { path, method } = req.query as { path?: string; method?: string };
      return requestLog.filter(
        (r) =>
          (!path || (path.startsWith('^') ? new RegExp(path).test(r.path) : r.path === path)) &&
          (!method || r.method === method.toUpperCase()),
      );
    });
    app.delete('/__test/requests', async () => {
      requestLog.length = 0;
      return { ok: true };
    });
    /**
     * A real-time message: a raw `message` (any text or record) to every channel or one player's, or a
     * {`source`, `detail`, `id`?} event, which goes to the members of its game (`game_id`, else read from the
     * detail) or only to `email`'s channels.
     */
    app.post('/__test/ws/push', async (req) => {
      const b = (req.body ?? {}) as Record<string, any>;
      if (b.message !== undefined) return { sent: channels.pushRaw(b.message, b.email) };
      const source = String(b.source ?? '');
      if (!source) return { sent: 0 };
      const event = {
        id: b.id ?? randomUUID(),
        'detail-type': detailTypeOf(source),
        source,
        detail: b.detail,
      };
      if (b.email) return { sent: channels.pushRaw(event, b.email) };
      const gameId = Number(b.game_id ?? gameIdOf(b.detail));
      return { sent: channels.deliver(event, { gameId, teamId: b.team_id ?? null }) };
    });
    /** Ends every open channel (of `email`) without a close frame, as a phone losing its connection does. */
    app.post('/__test/ws/drop', async (req) => {
      const b = (req.body ?? {}) as Record<string, any>;
      return { closed: channels.close(null, b.email) };
    });
    /** The open channels (never their secret) and the handshake counts. */
    app.get('/__test/ws', async () => ({ channels: channels.list(), handshakes: channels.handshakes }));
    /**
     * Channel faults: `close` closes the open channels (of `email`) with that code; `drop` ends them with no
     * close frame (the client sees 1006); `refuse` refuses that many next handshakes; `echo` false stops the
     * heartbeat echo; `delayMs` delays every frame; `pushTiming` "after" holds a REST write's events until
     * its reply has gone.
     */
    app.post('/__test/ws/faults', async (req) => {
      const b = (req.body ?? {}) as Record<string, any>;
      let closed = 0;
      if (b.close !== undefined) closed += channels.close(Number(b.close), b.email);
      if (b.drop) closed += channels.close(null, b.email);
      if (b.refuse !== undefined) channels.faults.refuse = Number(b.refuse);
      if (b.echo !== undefined) channels.faults.noEcho = !b.echo;
      if (b.delayMs !== undefined) channels.faults.delayMs = Number(b.delayMs);
      if (b.pushTiming !== undefined)
        channels.faults.pushTiming = b.pushTiming === 'after' ? 'after' : 'before';
      return { closed, faults: channels.faults };
    });
    /**
     * Changes a game's branding, clock and location switch. `branding` is a record merged into the game's
     * branding (null makes the game unbranded) or the name of a seeded variant; `timer` is a clock block
     * merged into the game's, or the name of a seeded variant; `post_join_drop_view` is the route the join
     * reply names for after joining; `chat_bidirectional` false makes the game's chat read-only for players.
     */
    app.patch('/__test/games/:id', async (req, reply) => {
      const game = state.data.games.find((g: any) => g.id === Number((req.params as { id: string }).id));
      if (!game) return reply.code(404).send({ error: 'no such game' });
      const body = (req.body ?? {}) as {
        branding?: unknown;
        timer?: unknown;
        share_location?: unknown;
        post_join_drop_view?: unknown;
        chat_bidirectional?: unknown;
      };
      const extras = state.data.extras;
      if (body.branding === null) {
        game.branded = false;
        game.branding = null;
      } else if (typeof body.branding === 'string') {
        const variant = extras.branding_variants?.[body.branding];
        if (!variant) return reply.code(400).send({ error: 'no such branding variant' });
        game.branding = structuredClone(variant);
      } else if (body.branding && typeof body.branding === 'object') {
        game.branding = { ...(game.branding ?? {}), ...body.branding };
      }
      if (typeof body.timer === 'string') {
        const variant = extras.timer_variants?.[body.timer];
        if (!variant) return reply.code(400).send({ error: 'no such timer variant' });
        game.timer = { ...variant };
      } else if (body.timer && typeof body.timer === 'object') {
        game.timer = { ...game.timer, ...body.timer };
      }
      if (typeof body.share_location === 'boolean') game.share_location = body.share_location;
      if (typeof body.post_join_drop_view === 'string') game.post_join_drop_view = body.post_join_drop_view;
      if (typeof body.chat_bidirectional === 'boolean') game.chat_bidirectional = body.chat_bidirectional;
      return {
        branded: !!game.branded,
        branding: game.branding,
        timer: game.timer,
        share_location: game.share_location,
        post_join_drop_view: game.post_join_drop_view ?? '',
      };
    });
    app.get('/__test/state', async () => state.data);
    /** Sets switches of the server's behaviour (reset with the state). */
    app.post('/__test/switches', async (req) => {
      Object.assign(state.runtime.switches, (req.body ?? {}) as Partial<typeof state.runtime.switches>);
      return state.runtime.switches;
    });
    /**
     * Fixes the server's clock at `at` (an ISO time or seconds since the epoch), or lets it follow the real
     * time again with null (reset with the state).
     */
    app.post('/__test/clock', async (req, reply) => {
      const { at } = (req.body ?? {}) as { at?: string | number | null };
      const seconds = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) / 1000 : null;
      if (at != null && !Number.isFinite(seconds)) return reply.code(400).send({ error: 'no such time' });
      state.runtime.clockAt = seconds;
      return { at: seconds };
    });
    /** Token lifespans in minutes; `expire` ends every bearer token at once (refresh tokens stay). */
    app.post('/__test/tokens', async (req) => {
      const { lifespan, refreshLifespan, expire } = (req.body ?? {}) as {
        lifespan?: number;
        refreshLifespan?: number;
        expire?: boolean;
      };
      const rt = state.runtime;
      if (lifespan !== undefined) rt.lifespan = lifespan;
      if (refreshLifespan !== undefined) rt.refreshLifespan = refreshLifespan;
      if (expire) for (const session of rt.tokens.values()) session.expiresAt = 0;
      return { ok: true, lifespan: rt.lifespan, refreshLifespan: rt.refreshLifespan };
    });
    app.get('/__test/uploads', async () =>
      [...state.runtime.uploads.entries()].map(([name, u]) => ({
        name,
        type: u.type,
        bytes: u.bytes.length,
      })),
    );
  }

  registerApi(app, {
    state,
    whiteLabelId: options.whiteLabelId ?? 'zv',
    announce: (source, detail, audience) => channels.announce(source, detail, audience),
    testMode: !!options.testMode,
  });

  // Generated map pins on the asset host.
  app.get('/pins/generated/:file', async (req, reply) => {
    const match = /^(answer|task|team)_(\d+)(_locked)?\.png$/.exec((req.params as { file: string }).file);
    if (!match) return reply.code(404).send({ error: 'no such pin' });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(pinPicture(ASSET_COLOURS[match[1]], !!match[3]));
  });

  // The app's pages and files, under the content policy. Besides their own origin (the game server and its
  // websocket), the pages reach the asset host, where uploads go and players' files are served from, as the
  // page names it.
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  if (existsSync(distDir)) {
    const startPage = join(distDir, 'index.html');
    const policyOf = (html: string, req: FastifyRequest) =>
      contentSecurityPolicy({ origins: [assetOriginOf(req)], scriptHashes: inlineScriptHashes(html) });
    // The start page carries the same policy in its header and (for the phone host) in its meta tag.
    const sendStartPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const html = readFileSync(startPage, 'utf8');
      const policy = policyOf(html, req);
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff')
        .send(withPolicyMeta(html, policy));
    };
    if (existsSync(startPage)) {
      app.get('/', sendStartPage);
      app.get('/index.html', sendStartPage);
    }
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build writes a gzip copy of each script, style sheet and table.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('x-content-type-options', 'nosniff');
        const folder = relative(distDir, path).split(sep)[0];
        // The build names every file under assets/ by its content: a copy once fetched stays good, and a
        // worker started without a network (the QR decoder's) still finds its script.
        if (folder === 'assets') res.header('cache-control', 'public, max-age=31536000, immutable');
        // The app's own pictures keep their names when they change: an hour fresh, then for a week the
        // browser still draws its copy while it asks again. Without a network that copy is what a screen
        // first opened then shows (a copy that must be checked first, "no-cache", fails offline).
        if (folder === 'images')
          res.header('cache-control', 'public, max-age=3600, stale-while-revalidate=604800');
        if (path.endsWith('.html'))
          res.header('content-security-policy', policyOf(readFileSync(path, 'utf8'), res.request));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: 'not found', path: req.url.split('?')[0] });
  });

  // The real-time channel.
  app.server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    channels.upgrade(request, socket, head);
  });

  await app.listen({ port: options.port ?? 0, host });
  port = (app.server.address() as AddressInfo).port;
  try {
    await new Promise<void>((resolve, reject) => {
      assetServer.once('error', reject);
      assetServer.listen(options.assetPort ?? 0, host, () => resolve());
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  assetPort = (assetServer.address() as AddressInfo).port;
  const hostName = options.testMode ? TEST_HOST : 'localhost';

  const server: DevServer = {
    url: `http://${hostName}:${port}`,
    port,
    assetUrl: `http://${hostName}:${assetPort}`,
    assetPort,
    app,
    state,
    channels,
    answerLog,
    push: (message, toEmail) => channels.pushRaw(message, toEmail),
    async close() {
      channels.shutdown();
      assetServer.closeAllConnections();
      await Promise.all([new Promise((resolve) => assetServer.close(resolve)), app.close()]);
    },
  };
  return server;
}
