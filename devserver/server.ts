import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { WebSocketServer, type WebSocket } from 'ws';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { DevState, DEFAULT_DATA_DIR } from './state';
import { pinPicture } from './png';
import { registerApi } from './api';
import { contentSecurityPolicy, inlineScriptHashes, withPolicyMeta } from './contentPolicy';

export interface ServerOptions {
  port?: number;
  host?: string;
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

export interface DevServer {
  url: string;
  port: number;
  app: FastifyInstance;
  state: DevState;
  sockets: Set<WebSocket>;
  /** Sends a real-time message to every open channel (or those of one player). */
  push(message: unknown, toEmail?: string): number;
  close(): Promise<void>;
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const ASSET_COLOURS: Record<string, string> = { answer: '#df20cc', task: '#1dbbdf', team: '#1c1356' };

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
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 100 * 1024 * 1024 });
  const sockets = new Set<WebSocket>();
  const faultRules: FaultRule[] = [];
  const requestLog: LoggedRequest[] = [];
  const omissions = new WeakMap<FastifyRequest, string[]>();
  const lostReplies = new WeakSet<FastifyRequest>();
  // eslint-disable-next-line prefer-const
  let server: DevServer;

  // Raw uploads (signed PUTs) arrive with any media type.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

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

  if (options.testMode) {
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
      if (fault.drop) {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.hang) {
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
        req.raw.socket.destroy();
        return payload;
      }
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
      state.reset();
      faultRules.length = 0;
      requestLog.length = 0;
      return { ok: true };
    });
    app.post('/__test/faults', async (req) => {
      const rules = (Array.isArray(req.body) ? req.body : [req.body]) as FaultRule[];
      faultRules.push(...rules.map((r) => ({ ...r, faults: [...r.faults] })));
      return { ok: true, rules: faultRules.length };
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
    app.post('/__test/ws/push', async (req) => {
      const { message, email } = req.body as { message: unknown; email?: string };
      return { sent: server.push(message, email) };
    });
    app.get('/__test/state', async () => state.data);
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
    push: (message, toEmail) => server.push(message, toEmail),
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

  // The app's pages and files, under the content policy. Origins the pages may reach besides their own
  // (the game server, its websocket and uploads are all on this one) go in this list.
  const policyOrigins: string[] = [];
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  if (existsSync(distDir)) {
    const startPage = join(distDir, 'index.html');
    const policyOf = (html: string) =>
      contentSecurityPolicy({ origins: policyOrigins, scriptHashes: inlineScriptHashes(html) });
    // The start page carries the same policy in its header and (for the phone host) in its meta tag.
    const sendStartPage = async (_req: FastifyRequest, reply: FastifyReply) => {
      const html = readFileSync(startPage, 'utf8');
      const policy = policyOf(html);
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
        if (path.endsWith('.html'))
          res.header('content-security-policy', policyOf(readFileSync(path, 'utf8')));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: 'not found', path: req.url.split('?')[0] });
  });

  // The real-time channel.
  const wss = new WebSocketServer({ noServer: true });
  app.server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      (ws as WebSocket & { email?: string }).email = url.searchParams.get('email') ?? undefined;
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      ws.on('message', (data) => {
        try {
          const msg = JSON.parse(String(data));
          if (msg?.action === 'hello') ws.send(`Hello, ${theme}`);
        } catch {
          // Not JSON: ignored.
        }
      });
    });
  });

  await app.listen({ port: options.port ?? 0, host: options.host ?? 'localhost' });
  const port = (app.server.address() as AddressInfo).port;

  server = {
    url: `http://localhost:${port}`,
    port,
    app,
    state,
    sockets,
    push(message, toEmail) {
      let sent = 0;
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      for (const ws of sockets) {
        if (toEmail && (ws as WebSocket & { email?: string }).email !== toEmail) continue;
        ws.send(text);
        sent++;
      }
      return sent;
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      await app.close();
    },
  };
  return server;
}
