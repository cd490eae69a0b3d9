/**
 * What the game server requires of each request: the members every operation must be sent, where they go
 * (path, URL query or JSON body) and their types. The server checks every request against this before it
 * handles it and answers 400 naming what is missing or malformed, so a client that leaves out a member fails
 * in the tests instead of storing a half-made record.
 *
 * This is the server's own description, written from the contract it speaks, not taken from the app's
 * endpoint table: a fault in the app's table shows as a refused request.
 */

/**
 * `id`: a whole number of zero or more (JSON number or digits); `number`: a finite number (JSON number or
 * numeric text); `text`: a string, possibly empty; `boolean`: true or false (JSON or "true"/"false");
 * a list of texts: one of them.
 */
export type MemberType = 'id' | 'number' | 'text' | 'boolean' | readonly string[];

export type Members = Record<string, MemberType>;

export interface RequestContract {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  /** The path with its placeholders in braces. */
  path: string;
  /** Whether the request must carry a signed-in player's bearer token. */
  auth: boolean;
  /** Placeholder types; a placeholder not named here is text. */
  params?: Members;
  query?: Members;
  /** Query members that may be left out; checked when sent. */
  optionalQuery?: Members;
  body?: Members;
  optionalBody?: Members;
  /** Optional members that come only together: either all of them or none. */
  together?: readonly string[];
}

const game = { game_id: 'id' } as const;
const LEADERBOARD_STYLES = ['alltime', 'weekly', 'daily'] as const;

export const REQUEST_CONTRACT: Record<string, RequestContract> = {
  achievements_retrieve: { method: 'GET', path: '/v1/achievements.json', auth: true, query: game },
  answers_create: {
    method: 'POST',
    path: '/v1/answers.json',
    auth: true,
    body: {
      app_version: 'text',
      code: 'text',
      comment: 'text',
      created_at: 'number',
      game_id: 'id',
      latitude: 'number',
      longitude: 'number',
      os: 'text',
      os_version: 'text',
      task_id: 'id',
    },
    optionalBody: { media_uuid: 'text', media_extension: 'text' },
    together: ['media_uuid', 'media_extension'],
  },
  answers_flag: {
    method: 'PATCH',
    path: '/v1/answers/flag.json',
    auth: false,
    query: { id: 'id', comment: 'text' },
  },
  answers_like: { method: 'PATCH', path: '/v1/answers/like.json', auth: true, query: { id: 'id' } },
  answers_retrieve: {
    method: 'GET',
    path: '/v1/answers/{answer_id}.json',
    auth: true,
    params: { answer_id: 'id' },
    query: game,
  },
  answers_task: {
    method: 'GET',
    path: '/v1/answers/task/{task_id}.json',
    auth: true,
    params: { task_id: 'id' },
    query: { per_page: 'id', ...game },
    optionalQuery: { token: 'id' },
  },
  answers_team: {
    method: 'GET',
    path: '/v1/answers/team/{team_id}.json',
    auth: true,
    params: { team_id: 'id' },
    query: { per_page: 'id', ...game },
    optionalQuery: { token: 'id' },
  },
  answers_time: {
    method: 'GET',
    path: '/v1/answers/game/{game_id}.json',
    auth: true,
    params: game,
    query: { per_page: 'id' },
    optionalQuery: { token: 'id' },
  },
  answers_unlike: { method: 'PATCH', path: '/v1/answers/unlike.json', auth: true, query: { id: 'id' } },
  chats_create: {
    method: 'POST',
    path: '/v1/chats.json',
    auth: true,
    body: { category: 'id', ...game, message: 'text' },
    optionalBody: { private_team_id: 'id', latitude: 'number', longitude: 'number' },
    together: ['latitude', 'longitude'],
  },
  chats_list: {
    method: 'GET',
    path: '/v1/chats.json',
    auth: true,
    query: { ...game, page_size: 'id' },
    optionalQuery: { before: 'text' },
  },
  comment_create: {
    method: 'POST',
    path: '/v1/comments.json',
    auth: true,
    query: { answer_id: 'id', comment: 'text' },
  },
  comment_like: {
    method: 'PATCH',
    path: '/v1/comments/like.json',
    auth: true,
    query: { answer_id: 'id', comment_id: 'id' },
  },
  comment_unlike: {
    method: 'PATCH',
    path: '/v1/comments/unlike.json',
    auth: true,
    query: { answer_id: 'id', comment_id: 'id' },
  },
  comments_answer_retrieve: {
    method: 'GET',
    path: '/v1/comments/answer/{answer_id}.json',
    auth: true,
    params: { answer_id: 'id' },
    query: { per_page: 'id' },
  },
  games_branding: { method: 'GET', path: '/v1/games/{game_id}/grey.json', auth: true, params: game },
  games_join: {
    method: 'PATCH',
    path: '/v1/games/{game_id}/join.json',
    auth: true,
    params: game,
    query: { code: 'text' },
    optionalQuery: { name: 'text', photo_media_uuid: 'text', photo_media_extension: 'text' },
    together: ['photo_media_uuid', 'photo_media_extension'],
  },
  // A search without a term, `joined_only` or `recommended` is answered 406 ("no valid term").
  games_search: {
    method: 'GET',
    path: '/v1/games/search.json',
    auth: true,
    optionalQuery: { term: 'text', joined_only: 'boolean', recommended: 'boolean', token: 'id' },
  },
  games_verify: { method: 'POST', path: '/v1/games/verify.json', auth: true, body: { code: 'text' } },
  medias_img: { method: 'GET', path: '/v1/proxy/img', auth: true, query: { u: 'text' } },
  // Which extensions may be signed is the upload's own rule (the content-type table).
  medias_sign: { method: 'GET', path: '/v1/medias/sign/{file_ext}', auth: true },
  medias_signs: { method: 'GET', path: '/v1/medias/signs/{file_ext}', auth: true },
  npc_introduce: {
    method: 'POST',
    path: '/v1/introductions.json',
    auth: true,
    body: { ...game, latitude: 'number', longitude: 'number', npc_id: 'id', team_id: 'id' },
  },
  npcs_retrieve: { method: 'GET', path: '/v1/npcs.json', auth: true, query: game },
  nubs_filtered: {
    method: 'GET',
    path: '/v1/nubs/filtered.json',
    auth: true,
    query: game,
    optionalQuery: { task_id: 'id' },
  },
  nubs_retrieve: {
    method: 'GET',
    path: '/v1/nubs.json',
    auth: true,
    query: game,
    optionalQuery: { task_id: 'id' },
  },
  player_create: {
    method: 'POST',
    path: '/v1/teams/{team_id}/player.json',
    auth: true,
    params: { team_id: 'id' },
    body: { email: 'text', ...game },
  },
  position_marker_create: {
    method: 'POST',
    path: '/v1/positions.json',
    auth: true,
    body: { ...game, latitude: 'number', longitude: 'number' },
  },
  positions_retrieve: {
    method: 'GET',
    path: '/v1/positions.json',
    auth: true,
    query: { ...game, page_size: 'id', style: ['latest'] },
    optionalQuery: { team_id: 'id' },
  },
  retrieve_designations: { method: 'GET', path: '/v1/designations.json', auth: true, query: game },
  // The reels list asks for the whole all-time list without aggregate, metric or term.
  retrieve_leaderboard: {
    method: 'GET',
    path: '/v1/leaderboards.json',
    auth: true,
    query: { ...game, per_page: 'id', style: LEADERBOARD_STYLES },
    optionalQuery: { aggregate: 'text', metric: 'text', last_position: 'id', term: 'text' },
  },
  system_status: { method: 'GET', path: '/v1/services/maintenance.json', auth: false },
  task_hint: {
    method: 'PATCH',
    path: '/v1/tasks/{task_id}/hint/{hint_id}.json',
    auth: true,
    params: { task_id: 'id', hint_id: 'id' },
    query: game,
  },
  task_retrieve: {
    method: 'GET',
    path: '/v1/tasks/{task_id}.{format}',
    auth: true,
    params: { task_id: 'id', format: ['json', 'html'] },
  },
  tasks_search: {
    method: 'GET',
    path: '/v1/tasks/search.json',
    auth: true,
    query: { ...game, term: 'text' },
  },
  tasks_team: { method: 'GET', path: '/v1/tasks/team.json', auth: true, query: game },
  teams_merge: {
    method: 'POST',
    path: '/v1/teams/merge.json',
    auth: true,
    body: { force: 'boolean', ...game, team_id: 'id' },
  },
  teams_players: {
    method: 'GET',
    path: '/v1/teams/{team_id}/players.json',
    auth: true,
    params: { team_id: 'id' },
    query: { style: ['alltime'] },
  },
  // Sent with nothing to update, the request is answered 400 ("nothing to update").
  teams_update: {
    method: 'PUT',
    path: '/v1/teams/{team_id}.json',
    auth: true,
    params: { team_id: 'id' },
    query: { code: 'text', ...game },
    optionalQuery: { name: 'text', photo_media_uuid: 'text', photo_media_extension: 'text' },
    together: ['photo_media_uuid', 'photo_media_extension'],
  },
  translation_create: {
    method: 'POST',
    path: '/v1/proxy/translate.json',
    auth: true,
    body: { bundle: 'text', from: 'text', origin: 'text', to: 'text' },
  },
  translations_retrieve: {
    method: 'GET',
    path: '/v1/proxy/translate.json',
    auth: false,
    query: { bundle: 'text', from: 'text', to: 'text' },
  },
  users_authenticate: {
    method: 'POST',
    path: '/v1/users/authenticate.json',
    auth: false,
    body: { email: 'text', password: 'text' },
  },
  users_create: {
    method: 'POST',
    path: '/v1/users.json',
    auth: false,
    body: { email: 'text', name: 'text', password: 'text', password_confirmation: 'text' },
  },
  users_indicator: { method: 'GET', path: '/v1/users/indicator.json', auth: true, query: game },
  users_push: { method: 'PATCH', path: '/v1/users/tokens.json', auth: true, query: { firebase: 'text' } },
  users_refresh: {
    method: 'POST',
    path: '/v1/users/refresh.json',
    auth: false,
    query: { password: 'text', user_id: 'text', user_type: 'text' },
    body: { refresh_token: 'text' },
  },
  users_reset: { method: 'PATCH', path: '/v1/users/reset.json', auth: false, query: { email: 'text' } },
  users_seen: { method: 'PATCH', path: '/v1/users/seen.json', auth: true },
  users_signin: {
    method: 'POST',
    path: '/v1/users/signin.json',
    auth: false,
    body: { email: 'text', password: 'text' },
  },
  users_typing: { method: 'PATCH', path: '/v1/users/typing.json', auth: true, query: game },
  users_validate: { method: 'GET', path: '/v1/users/validate.json', auth: true },
  users_verify: { method: 'GET', path: '/v1/users/verify.json', auth: false, query: { email: 'text' } },
};

interface CompiledRow {
  key: string;
  row: RequestContract;
  pattern: RegExp;
  names: string[];
  /** Literal characters of the path: the more, the more specific the row. */
  weight: number;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(key: string, row: RequestContract): CompiledRow {
  const names: string[] = [];
  const source = row.path
    .split(/(\{[a-z_]+\})/)
    .map((part) => {
      const name = /^\{([a-z_]+)\}$/.exec(part)?.[1];
      if (!name) return escapeRegExp(part);
      names.push(name);
      return '([^/]+?)';
    })
    .join('');
  return {
    key,
    row,
    pattern: new RegExp(`^${source}$`),
    names,
    weight: row.path.replace(/\{[a-z_]+\}/g, '').length,
  };
}

const COMPILED = Object.entries(REQUEST_CONTRACT)
  .map(([key, row]) => compile(key, row))
  .sort((a, b) => a.names.length - b.names.length || b.weight - a.weight);

/** The operation a request is for, with its path values, or undefined when no operation has that address. */
export function operationOf(
  method: string,
  path: string,
): { key: string; row: RequestContract; params: Record<string, string> } | undefined {
  for (const c of COMPILED) {
    if (c.row.method !== method.toUpperCase()) continue;
    const match = c.pattern.exec(path);
    if (!match) continue;
    const params: Record<string, string> = {};
    c.names.forEach((name, i) => {
      try {
        params[name] = decodeURIComponent(match[i + 1]);
      } catch {
        params[name] = match[i + 1];
      }
    });
    return { key: c.key, row: c.row, params };
  }
  return undefined;
}

const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Why a value does not fit its type, or null when it does. Query and path values always come as text. */
function typeFault(value: unknown, type: MemberType): string | null {
  if (Array.isArray(type)) {
    return typeof value === 'string' && type.includes(value) ? null : `must be one of ${type.join(', ')}`;
  }
  switch (type) {
    case 'id':
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return null;
      return typeof value === 'string' && /^\d+$/.test(value) ? null : 'must be a whole number';
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return null;
      return typeof value === 'string' && NUMBER_TEXT.test(value.trim()) ? null : 'must be a number';
    case 'boolean':
      return typeof value === 'boolean' || value === 'true' || value === 'false'
        ? null
        : 'must be true or false';
    case 'text':
      return typeof value === 'string' ? null : 'must be text';
  }
  return null;
}

export interface RequestFault {
  operation: string;
  /** Required members that were not sent, as "query.game_id" or "body.created_at". */
  missing: string[];
  /** Members sent with a value that does not fit their type, with the reason. */
  invalid: Record<string, string>;
}

/**
 * Checks a request against the contract of its operation. Undefined when the address is no operation's or
 * the request fits; otherwise what is wrong with it.
 */
export function checkRequest(
  method: string,
  path: string,
  query: unknown,
  body: unknown,
): RequestFault | undefined {
  const op = operationOf(method, path);
  if (!op) return undefined;
  const { row } = op;
  const missing: string[] = [];
  const invalid: Record<string, string> = {};
  const check = (
    where: 'path' | 'query' | 'body',
    values: Record<string, unknown>,
    members: Members | undefined,
    required: boolean,
  ) => {
    for (const [name, type] of Object.entries(members ?? {})) {
      const present = Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined;
      if (!present) {
        if (required) missing.push(`${where}.${name}`);
        continue;
      }
      const fault = typeFault(values[name], type);
      if (fault) invalid[`${where}.${name}`] = fault;
    }
  };
  const record = (value: unknown): Record<string, unknown> =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const q = record(query);
  const b = record(body);

  check('path', op.params, row.params, true);
  check('query', q, row.query, true);
  check('query', q, row.optionalQuery, false);
  check('body', b, row.body, true);
  check('body', b, row.optionalBody, false);
  if (row.together) {
    const where = row.together.some((n) => row.optionalBody && n in row.optionalBody) ? 'body' : 'query';
    const source = where === 'body' ? b : q;
    const left = row.together.filter((n) => source[n] === undefined);
    if (left.length > 0 && left.length < row.together.length)
      missing.push(...left.map((n) => `${where}.${n}`));
  }
  if (missing.length === 0 && Object.keys(invalid).length === 0) return undefined;
  return { operation: op.key, missing, invalid };
}

/** The reply text of a refused request: what is missing, then what is malformed. */
export function describeFault(fault: RequestFault): string {
  const parts: string[] = [];
  if (fault.missing.length) parts.push(`missing ${fault.missing.join(', ')}`);
  for (const [member, why] of Object.entries(fault.invalid)) parts.push(`${member} ${why}`);
  return `${fault.operation}: ${parts.join('; ')}`;
}
