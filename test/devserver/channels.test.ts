// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type DevServer } from '../../devserver/server';
import { WEBSOCKET_SUBSCRIPTIONS } from '../../src/core/websocketVocabulary';

let server: DevServer;
const open: WebSocket[] = [];

const address = (email: string, password: string, extra = '') =>
  `${server.url.replace('http', 'ws')}/ws?email=${encodeURIComponent(email)}` +
  `&password=${encodeURIComponent(password)}&whitelabel=zv&subscriptions=${WEBSOCKET_SUBSCRIPTIONS}${extra}`;

/** A channel of a player; its frames are collected as they come. */
function connect(url: string): Promise<{ ws: WebSocket; frames: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    ws.on('open', () => {
      open.push(ws);
      resolve({ ws, frames });
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
    ws.on('error', reject);
  });
}

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());
const settle = () => new Promise((r) => setTimeout(r, 100));

beforeAll(async () => {
  server = await startServer({ testMode: true, quiet: true });
});
beforeEach(async () => {
  for (const ws of open.splice(0)) ws.terminate();
  await post('/__test/reset', {});
});
afterAll(async () => {
  await server.close();
});

describe('the channel handshake', () => {
  it.each([
    ['a wrong password', () => address('anna@zelvaro.example', 'nope')],
    ['no password', () => address('anna@zelvaro.example', '')],
    ['an unknown player', () => address('zed@zelvaro.example', 'x')],
    [
      'another brand',
      () => address('anna@zelvaro.example', 'anna-pass-1').replace('whitelabel=zv', 'whitelabel=xx'),
    ],
    [
      'no subscriptions',
      () => address('anna@zelvaro.example', 'anna-pass-1').replace(/subscriptions=.*/, 'subscriptions='),
    ],
  ])('refuses %s with 401', async (_name, url) => {
    await expect(connect(url())).rejects.toThrow('401');
  });

  it('takes a personal code as the secret, and lists channels without it', async () => {
    await connect(address('anna@zelvaro.example', 'ANNA-4821'));
    const list = await fetch(`${server.url}/__test/ws`).then((r) => r.json());
    expect(list.channels).toEqual([
      expect.objectContaining({ email: 'anna@zelvaro.example', games: [1, 501] }),
    ]);
    expect(JSON.stringify(list)).not.toContain('ANNA-4821');
    expect(list.handshakes).toEqual({ accepted: 1, refused: 0 });
  });

  it('refuses as many handshakes as asked, then accepts', async () => {
    await post('/__test/ws/faults', { refuse: 2 });
    const url = address('ben@zelvaro.example', 'ben-pass-1');
    await expect(connect(url)).rejects.toThrow('503');
    await expect(connect(url)).rejects.toThrow('503');
    await connect(url);
  });
});

describe('delivery', () => {
  it('echoes only the exact heartbeat', async () => {
    const { ws, frames } = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    ws.send('{"action":"hello","name":"other"}');
    ws.send('{ "action": "hello", "name": "trekora" }');
    ws.send('{"action":"hello","name":"trekora"}');
    await settle();
    expect(frames).toEqual(['Hello, trekora']);
    await post('/__test/ws/faults', { echo: false });
    ws.send('{"action":"hello","name":"trekora"}');
    await settle();
    expect(frames).toHaveLength(1);
  });

  it('sends a game’s events to its members only, and a private message to its team only', async () => {
    const anna = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    const cara = await connect(address('cara@zelvaro.example', 'cara-pass-1'));
    const ben = await connect(address('ben@zelvaro.example', 'ben-pass-1'));
    const demo = await connect(address('demo@zelvaro.example', 'demo-pass-1'));
    await post('/__test/organiser', { action: 'message', game_id: 1, text: 'to all' });
    await post('/__test/organiser', { action: 'message', game_id: 1, text: 'to 12', private_team_id: 12 });
    await post('/__test/ws/push', { source: 'zv.game.update', detail: { game: { id: 2 } } });
    await settle();
    const texts = (f: string[]) => f.map((t) => JSON.parse(t).detail?.chat?.message ?? JSON.parse(t).source);
    expect(texts(anna.frames)).toEqual(['to all']);
    expect(texts(cara.frames)).toEqual(['to all']);
    expect(texts(ben.frames)).toEqual(['to all', 'to 12', 'zv.game.update']);
    expect(demo.frames).toEqual([]);
  });

  it('closes channels with a code, or drops them', async () => {
    const { ws } = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await post('/__test/ws/faults', { close: 1001 });
    expect(await closed).toBe(1001);
    const second = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    const dropped = new Promise<number>((resolve) => second.ws.on('close', (code) => resolve(code)));
    await post('/__test/ws/faults', { drop: true });
    expect(await dropped).toBe(1006);
  });
});

/** A REST call as a seeded player, with the brand header and that player's bearer token. */
async function asPlayer(email: string, password: string, method: string, path: string) {
  const headers = { 'x-whitelabel': 'zv' };
  const pair = await fetch(`${server.url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json());
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...headers, authorization: `Bearer ${pair.token}` },
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

describe('what the events carry', () => {
  it('a comment like and unlike reach the game as comment events naming the answer', async () => {
    const anna = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    const path = (verb: string) => `/v1/comments/${verb}.json?answer_id=502&comment_id=702`;
    expect((await asPlayer('ben@zelvaro.example', 'ben-pass-1', 'PATCH', path('like'))).status).toBe(201);
    expect((await asPlayer('ben@zelvaro.example', 'ben-pass-1', 'PATCH', path('unlike'))).status).toBe(200);
    await settle();
    expect(anna.frames.map((f) => JSON.parse(f))).toMatchObject([
      { source: 'zv.comment.like', detail: { answer: { game_id: 1, id: 502 } } },
      { source: 'zv.comment.unlike', detail: { answer: { game_id: 1, id: 502 } } },
    ]);
  });

  it('a new game reel is announced with the full address the join reply gives', async () => {
    const anna = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    await post('/__test/organiser', { action: 'reel', game_id: 1, url: '/pins/media/reel_new.mp4' });
    await settle();
    const join = await asPlayer(
      'anna@zelvaro.example',
      'anna-pass-1',
      'PATCH',
      '/v1/games/1/join.json?code=HARBOUR',
    );
    expect(join.body.reel).toBe(`${server.url}/pins/media/reel_new.mp4`);
    expect(JSON.parse(anna.frames[0]).detail.game).toEqual({ id: 1, reel: join.body.reel });
  });

  it("an organiser's reward is one of the game's and goes to the player's team first", async () => {
    const teamRewards = async () =>
      (
        await asPlayer(
          'anna@zelvaro.example',
          'anna-pass-1',
          'GET',
          '/v1/teams/11/players.json?style=alltime',
        )
      ).body.team.players
        .find((p: any) => p.id === 102)
        .achievements.map((a: any) => a.id);
    expect(await teamRewards()).toEqual([601]);
    const anna = await connect(address('anna@zelvaro.example', 'anna-pass-1'));
    for (const refused of [
      { achievement_id: 7 },
      { achievement_id: 603, game_id: 2 },
      { achievement_id: 603, user_id: 101 },
    ]) {
      const reply = await fetch(`${server.url}/__test/organiser`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'reward', game_id: 1, user_id: 102, ...refused }),
      });
      expect(reply.status, JSON.stringify(refused)).toBe(404);
    }
    await post('/__test/organiser', { action: 'reward', game_id: 1, user_id: 102, achievement_id: 603 });
    await settle();
    expect(anna.frames.map((f) => JSON.parse(f).source)).toEqual(['zv.badge.create']);
    expect(await teamRewards()).toEqual([601, 603]);
    const stream = await asPlayer(
      'anna@zelvaro.example',
      'anna-pass-1',
      'GET',
      '/v1/answers/game/1.json?per_page=10',
    );
    expect(stream.body.achievements).toEqual({ available: 3, granted: 2 });
    // A reward seeded with a holder, granted to the holder's team-mate, becomes the team-mate's own too; the
    // team still counts it once.
    const cara = await connect(address('cara@zelvaro.example', 'cara-pass-1'));
    await post('/__test/organiser', { action: 'reward', game_id: 1, user_id: 104, achievement_id: 601 });
    await settle();
    expect(cara.frames.map((f) => JSON.parse(f).source)).toEqual(['zv.badge.create']);
    const caraRewards = (
      await asPlayer('cara@zelvaro.example', 'cara-pass-1', 'GET', '/v1/teams/11/players.json?style=alltime')
    ).body.team.players.find((p: any) => p.id === 104).achievements;
    expect(caraRewards.map((a: any) => a.id)).toEqual([603, 601]);
    const team = await asPlayer(
      'cara@zelvaro.example',
      'cara-pass-1',
      'GET',
      '/v1/achievements.json?game_id=1',
    );
    expect(team.body.achievements.map((a: any) => a.id)).toEqual([601, 603]);
    // Team 12 keeps its own.
    const ben = await asPlayer('ben@zelvaro.example', 'ben-pass-1', 'GET', '/v1/achievements.json?game_id=1');
    expect(ben.body.achievements.map((a: any) => a.id)).toEqual([602, 603]);
  });
});
