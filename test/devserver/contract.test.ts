// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import axios from 'axios';
import { startServer, type DevServer } from '../../devserver/server';
import { REQUEST_CONTRACT, type MemberType, type Members } from '../../devserver/contract';
import { ENDPOINT_TABLE, OPERATION_KEYS } from '../../src/core/endpointTable';

/**
 * The local game server refuses a request that lacks a member its operation requires, or sends one of the
 * wrong type, with 400 naming it, for every operation.
 */

let server: DevServer;
let token = '';
const plain = axios.create({ adapter: 'http', validateStatus: () => true });

beforeAll(async () => {
  server = await startServer({ testMode: true, quiet: true });
  const auth = await plain.post(
    `${server.url}/v1/users/authenticate.json`,
    { email: 'demo@zelvaro.example', password: 'demo-pass-1' },
    { headers: { 'X-Whitelabel': 'zv' } },
  );
  token = auth.data.token;
});
afterAll(async () => {
  await server?.close();
});

/** A value of the type, as JSON or as the query's text. */
const sample = (type: MemberType, asText: boolean): unknown => {
  const value = Array.isArray(type)
    ? type[0]
    : { id: 1, number: 54.32, text: 'harbour', boolean: true }[type as string];
  return asText ? String(value) : value;
};
const fill = (members: Members | undefined, asText: boolean) =>
  Object.fromEntries(Object.entries(members ?? {}).map(([k, t]) => [k, sample(t, asText)]));

type Parts = { path: Record<string, unknown>; query: Record<string, unknown>; body: Record<string, unknown> };

/** Every member of the operation, optional ones too, with a value of its type. */
function complete(key: string): Parts {
  const row = REQUEST_CONTRACT[key];
  return {
    path: Object.fromEntries(
      [...row.path.matchAll(/\{([a-z_]+)\}/g)].map(([, n]) => [n, sample(row.params?.[n] ?? 'text', true)]),
    ),
    query: { ...fill(row.query, true), ...fill(row.optionalQuery, true) },
    body: { ...fill(row.body, false), ...fill(row.optionalBody, false) },
  };
}

async function send(key: string, parts: Parts) {
  const row = REQUEST_CONTRACT[key];
  const path = row.path.replace(/\{([a-z_]+)\}/g, (_, n) => encodeURIComponent(String(parts.path[n])));
  const hasBody = row.body || row.optionalBody;
  return plain.request({
    method: row.method,
    url: `${server.url}${path}`,
    params: parts.query,
    data: hasBody ? parts.body : undefined,
    headers: { 'X-Whitelabel': 'zv', Authorization: `Bearer ${token}` },
  });
}

const required = Object.entries(REQUEST_CONTRACT).flatMap(([key, row]) => [
  ...Object.keys(row.query ?? {}).map((name) => ({
    key,
    where: 'query' as const,
    name,
    member: `query.${name}`,
  })),
  ...Object.keys(row.body ?? {}).map((name) => ({
    key,
    where: 'body' as const,
    name,
    member: `body.${name}`,
  })),
]);

describe('required members of every operation', () => {
  it('the server describes every operation of the client, with the same method, address and sign-in', () => {
    const clientOps = OPERATION_KEYS.filter((k) => ENDPOINT_TABLE[k].path.startsWith('/v1/'));
    expect(Object.keys(REQUEST_CONTRACT).sort()).toEqual([...clientOps].sort());
    for (const key of clientOps) {
      const row = ENDPOINT_TABLE[key];
      expect({ key, method: row.method, path: row.path, auth: row.auth }).toEqual({
        key,
        method: REQUEST_CONTRACT[key].method,
        path: REQUEST_CONTRACT[key].path,
        auth: REQUEST_CONTRACT[key].auth,
      });
    }
  });

  it('a request with every member is not refused as malformed', async () => {
    const statuses = await Promise.all(
      Object.keys(REQUEST_CONTRACT).map(async (key) => {
        const reply = await send(key, complete(key));
        return { key, status: reply.status, error: reply.status === 400 ? reply.data.error : undefined };
      }),
    );
    expect(statuses.filter((s) => s.status === 400)).toEqual([]);
  });

  it.each(required)('$key without $member → 400 naming it', async ({ key, where, name, member }) => {
    const parts = complete(key);
    delete parts[where][name];
    const reply = await send(key, parts);
    expect(reply.status).toBe(400);
    expect(reply.data.missing).toEqual([member]);
    expect(reply.data.error).toContain(member);
  });

  it('answers_create without created_at stores nothing, however often it is sent', async () => {
    const parts = complete('answers_create');
    delete parts.body.created_at;
    const before = server.state.data.answers.length;
    for (let i = 0; i < 3; i++) expect((await send('answers_create', parts)).status).toBe(400);
    expect(server.state.data.answers).toHaveLength(before);
  });
});

describe('member types', () => {
  const cases: { key: string; change: (p: Parts) => void; member: string }[] = [
    { key: 'answers_create', change: (p) => (p.body.created_at = 'soon'), member: 'body.created_at' },
    { key: 'answers_create', change: (p) => (p.body.latitude = null), member: 'body.latitude' },
    { key: 'answers_create', change: (p) => (p.body.game_id = 1.5), member: 'body.game_id' },
    { key: 'answers_create', change: (p) => (p.body.comment = 7), member: 'body.comment' },
    { key: 'teams_merge', change: (p) => (p.body.force = 'yes'), member: 'body.force' },
    { key: 'tasks_team', change: (p) => (p.query.game_id = 'undefined'), member: 'query.game_id' },
    { key: 'retrieve_leaderboard', change: (p) => (p.query.style = 'monthly'), member: 'query.style' },
    { key: 'games_join', change: (p) => (p.path.game_id = 'undefined'), member: 'path.game_id' },
    { key: 'task_retrieve', change: (p) => (p.path.format = 'xml'), member: 'path.format' },
  ];
  it.each(cases)('$key with a malformed $member → 400 naming it', async ({ key, change, member }) => {
    const parts = complete(key);
    change(parts);
    const reply = await send(key, parts);
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data.invalid)).toEqual([member]);
    expect(reply.data.error).toContain(member);
  });

  it('members that travel together are refused alone', async () => {
    const parts = complete('answers_create');
    delete parts.body.media_extension;
    const reply = await send('answers_create', parts);
    expect(reply.status).toBe(400);
    expect(reply.data.missing).toEqual(['body.media_extension']);
  });

  it('sign-in is checked first: a request without a token and without members gets 401', async () => {
    const reply = await plain.get(`${server.url}/v1/tasks/team.json`, { headers: { 'X-Whitelabel': 'zv' } });
    expect(reply.status).toBe(401);
  });
});
