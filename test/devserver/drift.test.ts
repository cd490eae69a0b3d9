// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import axios from 'axios';
import type { DevServer } from '../../devserver/server';
import { clientAndServer } from './client';
import { ENDPOINT_TABLE, OPERATION_KEYS, type EndpointKey } from '../../src/core/endpointTable';
import { validateResponsePayload, type Endpoints } from '../../src/core/Endpoints';
import type { Registry } from '../../src/core/registry';

/**
 * Every operation of the client against the real local game server: each reply must pass the client's own
 * judging (success status and required members), so the server and the client's table cannot drift apart.
 */

let server: DevServer;
let reg: Registry;
let endpoints: Endpoints;
const called = new Set<string>();

beforeAll(async () => {
  ({ server, reg } = await clientAndServer());
  endpoints = reg.get('Endpoints');
  // Every resolved call counts; a reply that fails the required-member check rejects instead.
  for (const key of OPERATION_KEYS) {
    const ops = endpoints as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const op = ops[key];
    ops[key] = async (...args: unknown[]) => {
      const result = await op.apply(endpoints, args);
      called.add(key);
      return result;
    };
  }
});

afterAll(async () => {
  await server?.close();
});

const at = (key: EndpointKey, values: Record<string, unknown> = {}) => endpoints.address(key, values);

describe('the client against the local game server', () => {
  const email = `drift-${Date.now()}@zelvaro.example`;
  const password = 'drift-pass-1';
  let gameId = 1;
  let teamId = 0;
  let answerId = 0;

  it('signs up, signs in and refreshes', async () => {
    expect(await endpoints.system_status('system_status', at('system_status'))).toBe(200);
    const created = await endpoints.users_create('users_create', {
      email,
      name: email,
      password,
      password_confirmation: password,
    });
    expect(created.email).toBe(email);
    await endpoints.users_verify('users_verify', { email }, at('users_verify'));
    await endpoints.users_signin('users_signin', { email, password });
    const pair = await endpoints.users_authenticate('users_authenticate', { email, password });
    const refreshed = await endpoints.users_refresh(
      'users_refresh',
      { password, user_id: email, user_type: 'email' },
      { refresh_token: pair.refresh_token },
    );
    reg.get('Config').user = { id: email, email, type: 'email', password, jwtToken: refreshed.token };
    expect((await endpoints.users_validate('users_validate')).email).toBe(email);
    await endpoints.users_reset('users_reset', { email });
    expect(await endpoints.users_push('users_push', { firebase: 'device-1' })).toBe(200);
    expect(await endpoints.users_push('users_push', { firebase: 'device-1' })).toBe(202);
  });

  it('checks codes, finds games and joins one', async () => {
    const personal = await endpoints.games_verify('games_verify', { code: 'ANNA-4821' });
    expect(personal.jwt?.token).toBeTruthy();
    const cheat = await endpoints.games_verify('games_verify', { code: 'XXX-LETMEIN' });
    expect(cheat).toEqual({ id: 1, jwt: null, team: null, user: null });
    await expect(endpoints.games_verify('games_verify', { code: 'HARBOUR' })).rejects.toMatchObject({
      status: 401,
    });

    const found = await endpoints.games_search('games_search', { term: 'HARBOUR' });
    expect(found.results[0].code).toBe('HARBOUR');
    gameId = found.results[0].id;
    await endpoints.games_search('games_search', { recommended: true });
    const join = await endpoints.games_join(
      'games_join',
      { code: 'HARBOUR', name: 'Drift Divers' },
      at('games_join', { game_id: gameId }),
    );
    teamId = join.team.id;
    Object.assign(reg.get('Config').user, { gameId, teamId });
    const joined = await endpoints.games_search('games_search', { joined_only: true });
    expect(joined.results.map((g: { id: number }) => g.id)).toContain(gameId);
    await endpoints.games_branding('games_branding', at('games_branding', { game_id: gameId }));
  });

  it('loads challenges, pages and hints', async () => {
    const list = await endpoints.tasks_team('tasks_team', { game_id: gameId });
    expect(list.tasks.length).toBeGreaterThanOrEqual(8);
    await endpoints.tasks_search('tasks_search', { game_id: gameId, term: 'photo' });
    await endpoints.task_retrieve('task_retrieve', at('task_retrieve', { task_id: 1, format: 'json' }));
    const page = await endpoints.task_retrieve(
      'task_retrieve',
      at('task_retrieve', { task_id: 1, format: 'html' }),
    );
    expect(String(page)).toContain('lighthouse');
    await endpoints.medias_download('medias_download', at('medias_download', { url: list.tasks[0].html }));
    await endpoints.task_hint('task_hint', { game_id: gameId }, at('task_hint', { task_id: 1, hint_id: 1 }));
    await endpoints.nubs_filtered('nubs_filtered', { game_id: gameId });
    await endpoints.nubs_retrieve('nubs_retrieve', { game_id: gameId, task_id: 2 });
  });

  it('uploads a photo answer through a signed slot, and refuses the same answer twice with 409', async () => {
    const one = await endpoints.medias_sign('medias_sign', at('medias_sign', { file_ext: 'jpg' }));
    const three = await endpoints.medias_signs('medias_signs', at('medias_signs', { file_ext: 'jpg' }));
    expect(three).toHaveLength(3);
    for (const slot of [one, ...three]) {
      const status = await endpoints.medias_upload(
        'medias_upload',
        new Uint8Array([255, 216, 255, 224]),
        'image/jpeg',
        at('medias_upload', { s3_signature: slot.signature }),
      );
      expect(status).toBe(200);
    }
    const answer = {
      app_version: '5.7.0.873.1738887300497',
      code: '',
      comment: 'Drift at the crane',
      created_at: 1797770000,
      game_id: gameId,
      latitude: 54.32,
      longitude: 10.14,
      os: 'Linux',
      os_version: '6',
      task_id: 2,
      media_uuid: three[0].name.replace(/\.[^.]+$/, ''),
      media_extension: 'jpg',
    };
    const created = await endpoints.answers_create('answers_create', answer);
    answerId = created.answer.id;
    expect(created.answer.assets.photos[0].url).toBe(three[0].uri);
    await expect(endpoints.answers_create('answers_create', answer)).rejects.toMatchObject({ status: 409 });
  });

  it('reads and reacts to answers and comments', async () => {
    const per_page = endpoints.pageSize('answers_time');
    await endpoints.answers_time('answers_time', { per_page }, at('answers_time', { game_id: gameId }));
    await endpoints.answers_task(
      'answers_task',
      { per_page, game_id: gameId },
      at('answers_task', { task_id: 2 }),
    );
    await endpoints.answers_team(
      'answers_team',
      { per_page, game_id: gameId },
      at('answers_team', { team_id: teamId }),
    );
    await endpoints.answers_retrieve(
      'answers_retrieve',
      { game_id: gameId },
      at('answers_retrieve', { answer_id: answerId }),
    );
    await endpoints.answers_like('answers_like', { id: answerId });
    await endpoints.answers_unlike('answers_unlike', { id: answerId });
    expect(await endpoints.answers_flag('answers_flag', { id: 502, comment: 'test flag' })).toBe(200);

    const comment = await endpoints.comment_create('comment_create', {
      answer_id: answerId,
      comment: 'Nice crane',
    });
    await endpoints.comments_answer_retrieve(
      'comments_answer_retrieve',
      { per_page: endpoints.pageSize('comments_answer_retrieve') },
      at('comments_answer_retrieve', { answer_id: answerId }),
    );
    const likeQuery = { answer_id: answerId, comment_id: comment.id };
    await endpoints.comment_like('comment_like', likeQuery);
    await endpoints.comment_unlike('comment_unlike', likeQuery);
  });

  it('chats, teams, characters and positions', async () => {
    await endpoints.chats_list('chats_list', {
      game_id: gameId,
      page_size: endpoints.pageSize('chats_list'),
    });
    const sent = await endpoints.chats_create('chats_create', {
      category: 0,
      game_id: gameId,
      message: 'Hello harbour',
    });
    expect(sent.display_name).toBe('Drift Divers');
    await endpoints.users_indicator('users_indicator', { game_id: gameId });
    expect(await endpoints.users_seen('users_seen')).toBe(200);
    expect(await endpoints.users_typing('users_typing', { game_id: gameId })).toBe(200);

    const board = await endpoints.retrieve_leaderboard('retrieve_leaderboard', {
      aggregate: 'teams',
      game_id: gameId,
      metric: 'points',
      per_page: endpoints.pageSize('retrieve_leaderboard'),
      style: 'alltime',
    });
    expect(board.my.id).toBe(teamId);
    await endpoints.retrieve_designations('retrieve_designations', { game_id: gameId });
    await endpoints.teams_players(
      'teams_players',
      { style: 'alltime' },
      at('teams_players', { team_id: teamId }),
    );
    expect(
      await endpoints.teams_update(
        'teams_update',
        { code: 'HARBOUR', game_id: gameId, name: 'Drift Divers II' },
        at('teams_update', { team_id: teamId }),
      ),
    ).toBe(200);
    await endpoints.player_create(
      'player_create',
      { email: 'mate@zelvaro.example', game_id: gameId },
      at('player_create', { team_id: teamId }),
    );
    expect(await endpoints.teams_merge('teams_merge', { force: false, game_id: gameId, team_id: 11 })).toBe(
      200,
    );
    await endpoints.achievements_retrieve('achievements_retrieve', { game_id: gameId });

    const npcs = await endpoints.npcs_retrieve('npcs_retrieve', { game_id: gameId });
    const npc = npcs.npcs[0];
    const intro = {
      game_id: gameId,
      latitude: npc.latitude,
      longitude: npc.longitude,
      npc_id: npc.id,
      team_id: teamId,
    };
    await endpoints.npc_introduce('npc_introduce', intro);
    await endpoints.position_marker_create('position_marker_create', {
      game_id: gameId,
      latitude: 54.3,
      longitude: 10.1,
    });
    await endpoints.positions_retrieve('positions_retrieve', {
      game_id: gameId,
      page_size: 10000,
      style: 'latest',
    });
  });

  it('proxies pictures and translations', async () => {
    const picture = await endpoints.medias_img('medias_img', {
      u: `${server.url}/pins/generated/task_1.png`,
    });
    expect(String(picture)).toMatch(/^data:image\/png;base64,/);
    await endpoints.translation_create('translation_create', {
      bundle: 'game_1',
      from: 'en',
      origin: 'Harbour',
      to: 'de',
    });
    const bundle = await endpoints.translations_retrieve('translations_retrieve', {
      bundle: 'game_1',
      from: 'en',
      to: 'de',
    });
    expect(bundle.translations).toHaveLength(1);
  });

  it('called every operation, and each reply passed the required-member check', () => {
    expect([...called].sort()).toEqual([...OPERATION_KEYS].sort());
  });

  it('refuses requests without the white-label header or with a bad token', async () => {
    const plain = axios.create({ adapter: 'http', validateStatus: () => true });
    const tasks = at('tasks_team');
    expect((await plain.get(tasks, { params: { game_id: 1 } })).status).toBe(403);
    const bad = await plain.get(tasks, {
      params: { game_id: 1 },
      headers: { 'X-Whitelabel': 'zv', Authorization: 'Bearer nope' },
    });
    expect(bad.status).toBe(401);
  });

  it('keeps required members in the seeded replies of other players too', async () => {
    // The seeded answers of other teams pass the same check as the player's own.
    const record = await endpoints.answers_retrieve(
      'answers_retrieve',
      { game_id: 1 },
      at('answers_retrieve', { answer_id: 502 }),
    );
    expect(validateResponsePayload(record, ENDPOINT_TABLE.answers_retrieve.required)).toBe(true);
  });
});
