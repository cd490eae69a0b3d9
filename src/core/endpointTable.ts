/**
 * The game server's REST contract as the client speaks it: one row per endpoint key. `Endpoints` builds one
 * operation per row that has a method; the rows without one name addresses that other parts fill in themselves
 * (share pages, map pins, the websocket).
 */

import type { HttpErrorEvent } from './events';
import { UPLOAD_TIMEOUT } from './endpointRules';
import type {
  AccountRecord,
  AchievementListReply,
  AddedPlayerRecord,
  AnswerLikeReply,
  AnswerListReply,
  AnswerReply,
  BrandingRecord,
  ChatIndicatorReply,
  ChatListReply,
  ChatMessage,
  CommentLikeReply,
  CommentListReply,
  CommentRecord,
  DesignationListReply,
  FlatTaskRecord,
  GameSearchReply,
  GameVerifyReply,
  HintReply,
  JoinResponse,
  LeaderboardReply,
  MediaSignature,
  NpcListReply,
  NubListReply,
  PositionListReply,
  PositionMarker,
  TaskListReply,
  TeamPlayersReply,
  TokenPair,
  TranslationListReply,
  TranslationReply,
} from './records/index.ts';

/**
 * The table uses each of these four verbs. There is no DELETE among them, so `comment_delete` is
 * an address with a null method; giving such a key an operation means widening this union first.
 */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT';

/** What the caller's second argument becomes. */
export type Sends =
  /** URL query values. */
  | 'query'
  /** A JSON body. */
  | 'body'
  /** Nothing: the operation takes (key, address). */
  | 'none'
  /** `users_refresh`: a query and a JSON body. */
  | 'query+body'
  /** `medias_upload`: raw bytes with their own content type. */
  | 'raw';

/**
 * What one status does on one endpoint in place of the general error table's answer. Both members
 * are mandatory, so an override cannot change just the event and inherit the retry count, or the
 * reverse: a row that wants to silence an event must also decide how often the call is repeated.
 */
export interface ErrorOverride {
  /**
   * `HttpErrorEvent` is computed from the event map and admits events that can be sent with a
   * single number. `AuthError` and `OfflineError` qualify, the second because its status is
   * optional; `ProcessQueue`, which takes no argument, is refused by the compiler. The empty
   * string is what the two helpers without an event fill in.
   */
  eventToBroadcast: HttpErrorEvent | '';
  /**
   * How many times the call may be repeated after this status. The table uses 0 and 5, and the
   * rows that allow 5 (`system_status`, `users_create`, `users_reset`) do not set `resend` to
   * false. Keep it that way: a retry count above zero contradicts a row whose second copy would be
   * written twice.
   */
  maxRetries: number;
}

/** One endpoint; `R` is what its operation resolves with (the reply body, or the status for status rows). */
export interface EndpointRow<R = unknown> {
  /** The path under the server's base address, or the whole-address template. */
  path: string;
  /** Null where the key has no operation. */
  method: HttpMethod | null;
  /**
   * False for calls that must work before the player has a token, such as `users_authenticate`,
   * whose reply supplies the token pair, and for `medias_upload`, whose whole address comes from
   * the caller. The `get` helper presumes true, so an open GET built with it has to say false
   * itself, as `users_verify` does.
   */
  auth: boolean;
  /**
   * This does not follow from the method and has to be stated for each row: `comment_create` is a
   * POST and `teams_update` a PUT, yet both put their values in the URL query, while
   * `chats_create` sends a JSON body. Changing it changes how the caller's values travel, and
   * 'none' also changes the arguments the operation takes.
   */
  sends: Sends;
  /**
   * Statuses that count as done. Several are listed where the server tells outcomes apart, such as
   * 200 for "liked before" and 201 for "newly liked" in `comment_like`. A row that resolves with
   * the body does not hand that difference on; a status row such as `teams_merge` does, so its
   * caller can tell a pending request (200) from a finished merge (201). Address rows leave the
   * list empty.
   */
  success: number[];
  /** Per-status overrides of the HTTP error table. */
  overrides: Record<number, ErrorOverride>;
  /** Dotted member paths that a successful reply must hold. */
  required: string[];
  /** What the operation resolves with. */
  result: 'body' | 'status';
  /** Statuses the server documents beside success, for the record; never shown. */
  codes?: Record<number, string>;
  /**
   * False for writes that the server does not check for duplicates (POSTs, and PATCHes that record each
   * call): a re-send could write twice, so a failed send is never repeated automatically.
   */
  resend?: boolean;
  /** Time-out in seconds where the ordinary one does not fit. */
  timeout?: number;
  /** Type only, never set: what the operation resolves with. */
  readonly reply?: R;
}

/** What the operation of a row resolves with. */
export type ReplyOf<Row> = Row extends EndpointRow<infer R> ? R : never;

export {
  REST_TIMEOUT,
  UPLOAD_TIMEOUT,
  PATH_VALUES,
  PASS_THROUGH_KEYS,
  ADDRESS_ONLY_KEYS,
} from './endpointRules';

/**
 * For statuses that are an expected answer and concern just the caller. `noRetryNoEvent(409, 412)`
 * yields a record with the keys 409 and 412, each holding its own override with zero retries. The
 * keys become strings inside the object, but a lookup by number still finds them.
 */
const noRetryNoEvent = (...statuses: number[]): Record<number, ErrorOverride> =>
  Object.fromEntries(statuses.map((s) => [s, { eventToBroadcast: '', maxRetries: 0 }]));
/**
 * The event comes first, then the statuses that share it: `eventNoRetry('AuthError', 404, 412)`
 * makes both statuses broadcast `AuthError` with zero retries. Rows that mix helpers spread the
 * records together, and for a status named in two of them the later spread wins; `answers_create`
 * names 500 and 409 once each, so its order does not matter.
 */
const eventNoRetry = (event: HttpErrorEvent, ...statuses: number[]): Record<number, ErrorOverride> =>
  Object.fromEntries(statuses.map((s) => [s, { eventToBroadcast: event, maxRetries: 0 }]));
/**
 * The first number is the retry count and the rest are statuses: `retriesNoEvent(5, 422, 424)`
 * allows five retries on 422 and five on 424. Both kinds are plain numbers, so the compiler does
 * not notice a forgotten count; `retriesNoEvent(422, 424)` would mean 422 retries on status 424.
 */
const retriesNoEvent = (retries: number, ...statuses: number[]): Record<number, ErrorOverride> =>
  Object.fromEntries(statuses.map((s) => [s, { eventToBroadcast: '', maxRetries: retries }]));

/**
 * Paths relative to the answer record itself; the two lists derived below add the `answer` level
 * of the reply. A path added here becomes mandatory for creating and for retrieving an answer at
 * once, so it must be one that the server sends in both replies.
 */
const ANSWER_MEMBERS = [
  'approved_at',
  'assets.photos',
  'assets.videos',
  'assets.audios',
  'comment',
  'created_at',
  'duration',
  'early',
  'featured_at',
  'game.id',
  'game.name',
  'id',
  'late',
  'latitude',
  'longitude',
  'media_processing',
  'points',
  'rejected_at',
  'sub_type',
  'task.description',
  'task.id',
  'task.name',
  'team.id',
  'team.submissions_count_for_task',
  'team.name',
  'type',
  'trivia',
  'user.email',
  'user.id',
];
/**
 * Puts a parent member in front of each path: `under('answer', ['game.id'])` gives
 * `['answer.game.id']`. It returns a new array, so the shared member list stays as it is for the
 * next use.
 */
const under = (prefix: string, paths: string[]) => paths.map((p) => `${prefix}.${p}`);

/**
 * The creation reply nests the record, so what is demanded reads `answer.id`,
 * `answer.assets.audios` and so on. A reply that held the same members at its top level would not
 * meet these paths.
 */
const ANSWER_CREATED = under('answer', ANSWER_MEMBERS);
/**
 * Same length and order as the creation list with one path swapped: `answer.assets.audios` is not
 * demanded here and `answer.team.assets.photos` is. The swap compares the exact text, so if that
 * entry is renamed in `ANSWER_MEMBERS`, this comparison must change with it, or the swap silently
 * stops happening.
 */
const ANSWER_RETRIEVED = under(
  'answer',
  ANSWER_MEMBERS.map((p) => (p === 'assets.audios' ? 'team.assets.photos' : p)),
);

/**
 * Shared by the lists by task, by team and by game, so each of the three replies must carry the
 * game, team and achievement members as well as the paging ones. The path `answers` names the
 * array as a whole; nothing here demands members of the single entries.
 */
const ANSWER_LIST = [
  'achievements.available',
  'achievements.granted',
  'answers',
  'count',
  'game.id',
  'game.name',
  'game.tasks',
  'game.teams',
  'pages',
  'per_page',
  'team.completed',
  'team.id',
  'team.name',
  'team.place',
  'team.points',
  'token',
];

/**
 * Shared by `tasks_search` and `tasks_team`. Unlike the answer lists, it demands no `count`,
 * `pages`, `per_page` or `token`, so code that handles a task reply cannot rely on this check for
 * paging members.
 */
const TASK_LIST = [
  'game.id',
  'game.tasks',
  'game.teams',
  'tasks',
  'team.assets.photos',
  'team.completed',
  'team.id',
  'team.name',
  'team.place',
  'team.points',
];

/**
 * Each name expands to five required paths in the branding list below, so these nine items add 45.
 * Adding an item therefore makes every branding reply without its five members fall short. The
 * array must stay above that list, which reads it while the module loads.
 */
const MENU_ITEMS = [
  'challenges',
  'custom',
  'join',
  'leaderboard',
  'help',
  'notifications',
  'reels',
  'rewards',
  'stream',
];
/**
 * Written out, this comes to 65 paths: 14 general ones, 45 from the menu items, the address that
 * the `custom` item alone needs, and 5 for the timer. For example, `reels` yields
 * `main_menu.reels.icon_enabled` through `main_menu.reels.visible`. The top-level `help` and the
 * menu item `main_menu.help` are separate members. `games_join` does not use this list; it asks
 * just for `branding` as a whole.
 */
const BRANDING_MEMBERS = [
  'body_background_color',
  'body_highlight_color',
  'body_text_color',
  'body_tint_color',
  'default_help',
  'font_bold',
  'font_regular',
  'font_size',
  'grey_url_prefix',
  'help',
  'icon_logo',
  'top_nav_background_color',
  'top_nav_text_color',
  'top_nav_tint_color',
  ...MENU_ITEMS.flatMap((item) =>
    ['icon_enabled', 'order', 'subtitle', 'title', 'visible'].map((m) => `main_menu.${item}.${m}`),
  ),
  'main_menu.custom.url',
  'timer.active',
  'timer.seconds_remaining',
  'timer.seconds_until',
  'timer.time_to_play',
  'timer.visible',
];

/**
 * Required by the five rows that resolve with an `AccountRecord`, where these members sit at the
 * top level of the reply. No token is among them: `users_signin` promises the account alone, and
 * the token pair comes from `users_authenticate`.
 */
const USER_MEMBERS = ['email', 'id', 'name'];
/**
 * Required of both `users_authenticate` and `users_refresh`. Since `refresh_token` is part of it,
 * a refresh must also bring the refresh token for the next one, and a reply with just a new
 * `token` is incomplete.
 */
const TOKEN_PAIR = ['lifespan', 'refresh_token', 'token'];

/** A key without an operation. */
const address = (path: string): EndpointRow<never> => ({
  path,
  method: null,
  auth: false,
  sends: 'none',
  success: [],
  overrides: {},
  required: [],
  result: 'body',
});

/**
 * What a row literal has to spell out. `overrides` and `required` may be left out because the
 * builders fill in empty ones. `result` is barred so that the choice between `op` and `statusOp`
 * decides it, which keeps the declared reply type in step with what the operation resolves with.
 * `reply` is barred because it exists for the type checker alone.
 */
type RowInput = Omit<EndpointRow, 'overrides' | 'required' | 'result' | 'reply'> &
  Partial<Pick<EndpointRow, 'overrides' | 'required'>>;

/** An operation that resolves with the reply body, of type `R`. */
const op = <R>(row: RowInput): EndpointRow<R> => ({ overrides: {}, required: [], result: 'body', ...row });

/** An operation that resolves with the HTTP status. */
const statusOp = (row: RowInput): EndpointRow<number> => ({
  overrides: {},
  required: [],
  result: 'status',
  ...row,
});

/**
 * Shorthand for an authenticated GET that succeeds with 200. `rest` is spread last, so it replaces
 * these defaults rather than adding to them: `translations_retrieve` has to list `[200, 201]`,
 * since `[201]` alone would drop 200. Nothing in the arguments reveals `R`, so a row that omits
 * the type argument resolves with `unknown`.
 */
const get = <R>(path: string, sends: Sends, rest: Partial<RowInput> = {}) =>
  op<R>({ path, method: 'GET', auth: true, sends, success: [200], ...rest });

/**
 * `satisfies` checks each row yet keeps the exact keys and each row's own reply type; annotating
 * the constant as a `Record` would turn `EndpointKey` into plain `string` and lose the reply
 * types. A placeholder in a path must have its name in `PATH_VALUES`: with task 7 and hint 3,
 * `task_hint` becomes `/v1/tasks/7/hint/3.json`. A row made with `address` is also listed by hand
 * in `ADDRESS_ONLY_KEYS`.
 */
export const ENDPOINT_TABLE = {
  achievements_retrieve: get<AchievementListReply>('/v1/achievements.json', 'query', {
    overrides: noRetryNoEvent(404),
    required: ['achievements'],
  }),
  answers_create: op<AnswerReply>({
    path: '/v1/answers.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [201],
    // A 409 means the server already holds this very answer: the queue counts it as delivered, never re-sends.
    overrides: { ...eventNoRetry('ServerError', 500), ...noRetryNoEvent(409) },
    required: ANSWER_CREATED,
    codes: {
      409: 'the server already holds an answer with the same created_at by the same player for the same task and game',
      422: 'the server failed to save the answer',
    },
  }),
  answers_flag: statusOp({
    path: '/v1/answers/flag.json',
    method: 'PATCH',
    auth: false,
    sends: 'query',
    success: [200],
    required: ['id'],
    // Every flag is kept as a report of its own: a second copy would report the answer twice.
    resend: false,
  }),
  answers_like: op<AnswerLikeReply>({
    path: '/v1/answers/like.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200],
    overrides: noRetryNoEvent(404),
    required: ['id'],
  }),
  answers_retrieve: get<AnswerReply>('/v1/answers/{answer_id}.json', 'query', {
    overrides: noRetryNoEvent(404),
    required: ANSWER_RETRIEVED,
  }),
  answers_share: address('/v1/answers/share/{white_label}/{answer_id}.html'),
  answers_task: get<AnswerListReply>('/v1/answers/task/{task_id}.json', 'query', {
    overrides: noRetryNoEvent(404),
    required: ANSWER_LIST,
  }),
  answers_team: get<AnswerListReply>('/v1/answers/team/{team_id}.json', 'query', {
    overrides: noRetryNoEvent(404),
    required: ANSWER_LIST,
  }),
  answers_time: get<AnswerListReply>('/v1/answers/game/{game_id}.json', 'query', {
    overrides: noRetryNoEvent(404),
    required: ANSWER_LIST,
  }),
  answers_unlike: op<AnswerLikeReply>({
    path: '/v1/answers/unlike.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200],
    overrides: noRetryNoEvent(404),
    required: ['id'],
  }),
  chats_create: op<ChatMessage>({
    path: '/v1/chats.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [201],
    required: [
      'avatar_url',
      'category',
      'created_at',
      'display_name',
      'game_id',
      'id',
      'message',
      'pagination_token',
      'team_id',
      'user_id',
    ],
    resend: false,
  }),
  chats_list: get<ChatListReply>('/v1/chats.json', 'query', {
    overrides: eventNoRetry('AuthError', 404),
    required: ['meta.bidirectional', 'meta.count', 'meta.players', 'meta.teams', 'results'],
  }),
  comment_create: op<CommentRecord>({
    path: '/v1/comments.json',
    method: 'POST',
    auth: true,
    sends: 'query',
    success: [201],
    overrides: noRetryNoEvent(404),
    required: [
      'answer_id',
      'comment',
      'created_at',
      'game_id',
      'id',
      'likes',
      'liked',
      'task_id',
      'team.assets.photos',
      'team.id',
      'team.name',
      'team_id',
      'user_id',
    ],
    codes: { 406: 'empty comment' },
    resend: false,
  }),
  comment_delete: address('/v1/comments/{comment_id}.json'),
  comment_like: op<CommentLikeReply>({
    path: '/v1/comments/like.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200, 201],
    overrides: noRetryNoEvent(404),
    required: ['answer_id', 'comment_id', 'created_at', 'id'],
    codes: { 200: 'liked before', 201: 'newly liked' },
  }),
  comment_unlike: op<unknown>({
    path: '/v1/comments/unlike.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200],
    overrides: noRetryNoEvent(404),
  }),
  comments_answer_retrieve: get<CommentListReply>('/v1/comments/answer/{answer_id}.json', 'query', {
    overrides: noRetryNoEvent(404),
    required: ['comments', 'count', 'pages', 'per_page', 'token'],
  }),
  comments_retrieve: address('/v1/comments.json'),
  games_branding: get<BrandingRecord>('/v1/games/{game_id}/grey.json', 'none', {
    overrides: eventNoRetry('AuthError', 404),
    required: BRANDING_MEMBERS,
  }),
  games_join: op<JoinResponse>({
    path: '/v1/games/{game_id}/join.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200],
    overrides: eventNoRetry('AuthError', 403),
    required: [
      'assets.photos',
      'branding',
      'code',
      'id',
      'name',
      'reel',
      'team.id',
      'team.photo',
      'user.code',
      'user.id',
    ],
    codes: {
      402: 'payment for more teams required',
      403: 'the player is banned',
      406: 'unlock code invalid',
    },
  }),
  games_search: get<GameSearchReply>('/v1/games/search.json', 'query', {
    required: ['more', 'results'],
    codes: { 406: 'no valid term' },
  }),
  games_verify: op<GameVerifyReply>({
    path: '/v1/games/verify.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [200],
    overrides: noRetryNoEvent(401),
    // A cheat code's reply carries only the game's id; the code check tells the kinds apart.
    required: ['id'],
    codes: { 401: 'the personal code is invalid' },
  }),
  map_marker_answer: address('/pins/generated/answer_{answer_id}.png'),
  map_marker_task: address('/pins/generated/task_{task_id}.png'),
  map_marker_task_locked: address('/pins/generated/task_{task_id}_locked.png'),
  map_marker_team: address('/pins/generated/team_{team_id}.png'),
  medias_download: get<unknown>('{url}', 'none', { overrides: noRetryNoEvent(401) }),
  medias_img: get<string>('/v1/proxy/img', 'query'),
  medias_sign: get<MediaSignature>('/v1/medias/sign/{file_ext}', 'none', {
    required: ['name', 'uri', 'signature'],
  }),
  medias_signs: get<MediaSignature[]>('/v1/medias/signs/{file_ext}', 'none'),
  medias_upload: statusOp({
    path: '{s3_signature}',
    method: 'PUT',
    auth: false,
    sends: 'raw',
    success: [200],
    timeout: UPLOAD_TIMEOUT,
  }),
  npc_introduce: op<unknown>({
    path: '/v1/introductions.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [200, 201],
    overrides: eventNoRetry('ServerError', 500),
    codes: { 200: 'introduced before', 201: 'new introduction' },
    resend: false,
  }),
  npcs_retrieve: get<NpcListReply>('/v1/npcs.json', 'query', { required: ['game.id', 'npcs'] }),
  nubs_filtered: get<NubListReply>('/v1/nubs/filtered.json', 'query', { required: ['nubs'] }),
  nubs_retrieve: get<NubListReply>('/v1/nubs.json', 'query', { required: ['nubs'] }),
  player_create: op<AddedPlayerRecord>({
    path: '/v1/teams/{team_id}/player.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [200, 201],
    overrides: eventNoRetry('ServerError', 500),
    required: ['email', 'id', 'name', 'super_admin'],
    codes: { 200: 'already on the team' },
    resend: false,
  }),
  position_marker_create: op<PositionMarker>({
    path: '/v1/positions.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [201],
    overrides: eventNoRetry('ServerError', 500),
    required: [
      'created_at',
      'id',
      'latitude',
      'longitude',
      'pagination_token',
      'team.assets.photos',
      'team.id',
      'team.name',
      'user.email',
      'user.id',
    ],
    resend: false,
  }),
  positions_retrieve: get<PositionListReply>('/v1/positions.json', 'query', {
    overrides: noRetryNoEvent(500),
    required: ['game.positions', 'meta.count', 'meta.pages', 'meta.pagination_token'],
  }),
  retrieve_designations: get<DesignationListReply>('/v1/designations.json', 'query', {
    required: ['designations', 'game.id'],
  }),
  retrieve_leaderboard: get<LeaderboardReply>('/v1/leaderboards.json', 'query', {
    required: [
      'game.tasks',
      'game.teams',
      'has_more',
      'my.assets.photos',
      'my.completed',
      'my.id',
      'my.name',
      'my.place',
      'my.points',
      'my.reel',
      'my.updated',
      'teams',
      'user.email',
      'user.id',
      'user.name',
    ],
  }),
  system_status: statusOp({
    path: '/v1/services/maintenance.json',
    method: 'GET',
    auth: false,
    sends: 'none',
    success: [200],
    overrides: { 503: { eventToBroadcast: 'OfflineError', maxRetries: 5 } },
    codes: { 503: 'down for maintenance' },
  }),
  task_hint: op<HintReply>({
    path: '/v1/tasks/{task_id}/hint/{hint_id}.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200],
    required: ['game.id', 'id', 'message', 'number', 'task.id', 'team.id', 'user.id'],
    // Every call is recorded as a use of the hint, and a hint may cost points: sent twice, it costs twice.
    resend: false,
  }),
  task_retrieve: get<FlatTaskRecord | string>('/v1/tasks/{task_id}.{format}', 'none'),
  tasks_search: get<TaskListReply>('/v1/tasks/search.json', 'query', { required: TASK_LIST }),
  tasks_team: get<TaskListReply>('/v1/tasks/team.json', 'query', { required: TASK_LIST }),
  teams_merge: statusOp({
    path: '/v1/teams/merge.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [200, 201],
    codes: {
      200: 'a merge request that the other team must return',
      201: 'the player was merged onto the team',
      422: 'no team, destination missing, or the same team',
    },
    resend: false,
  }),
  teams_players: get<TeamPlayersReply>('/v1/teams/{team_id}/players.json', 'query', {
    required: [
      'team.assets.photos',
      'team.completed',
      'team.id',
      'team.name',
      'team.place',
      'team.points',
      'team.players',
      'team.reel',
      'team.updated',
    ],
  }),
  teams_update: statusOp({
    path: '/v1/teams/{team_id}.json',
    method: 'PUT',
    auth: true,
    sends: 'query',
    success: [200],
    codes: { 400: 'nothing to update' },
  }),
  translation_create: op<TranslationReply>({
    path: '/v1/proxy/translate.json',
    method: 'POST',
    auth: true,
    sends: 'body',
    success: [200, 201],
    required: ['bundle', 'from', 'origin', 'to', 'translation'],
    codes: { 200: 'from storage', 201: 'newly translated' },
    resend: false,
  }),
  translations_retrieve: get<TranslationListReply>('/v1/proxy/translate.json', 'query', {
    auth: false,
    success: [200, 201],
    required: ['meta', 'translations'],
  }),
  users_authenticate: op<TokenPair>({
    path: '/v1/users/authenticate.json',
    method: 'POST',
    auth: false,
    sends: 'body',
    success: [200],
    overrides: noRetryNoEvent(401),
    required: TOKEN_PAIR,
  }),
  users_create: op<AccountRecord>({
    path: '/v1/users.json',
    method: 'POST',
    auth: false,
    sends: 'body',
    success: [201],
    overrides: { ...noRetryNoEvent(409, 412), ...retriesNoEvent(5, 422) },
    required: USER_MEMBERS,
    codes: { 409: 'the address is taken', 412: 'passwords differ or the address is invalid' },
  }),
  users_indicator: get<ChatIndicatorReply>('/v1/users/indicator.json', 'query', { required: ['count'] }),
  users_push: statusOp({
    path: '/v1/users/tokens.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200, 202],
    overrides: noRetryNoEvent(401),
    codes: { 202: 'accepted without change' },
  }),
  users_refresh: op<TokenPair>({
    path: '/v1/users/refresh.json',
    method: 'POST',
    auth: false,
    sends: 'query+body',
    success: [200],
    required: TOKEN_PAIR,
  }),
  users_reset: op<AccountRecord>({
    path: '/v1/users/reset.json',
    method: 'PATCH',
    auth: false,
    sends: 'query',
    success: [200],
    overrides: { ...noRetryNoEvent(404), ...retriesNoEvent(5, 422, 424) },
    required: USER_MEMBERS,
  }),
  users_seen: statusOp({
    path: '/v1/users/seen.json',
    method: 'PATCH',
    auth: true,
    sends: 'none',
    success: [200],
  }),
  users_signin: op<AccountRecord>({
    path: '/v1/users/signin.json',
    method: 'POST',
    auth: false,
    sends: 'body',
    success: [200],
    overrides: noRetryNoEvent(401, 404),
    required: USER_MEMBERS,
  }),
  users_typing: statusOp({
    path: '/v1/users/typing.json',
    method: 'PATCH',
    auth: true,
    sends: 'query',
    success: [200],
    overrides: eventNoRetry('AuthError', 404, 412),
    codes: { 412: 'the player has no team in the game' },
  }),
  users_validate: get<AccountRecord>('/v1/users/validate.json', 'none', {
    overrides: eventNoRetry('AuthError', 404),
    required: USER_MEMBERS,
  }),
  users_verify: get<AccountRecord>('/v1/users/verify.json', 'query', {
    auth: false,
    overrides: noRetryNoEvent(404),
    required: USER_MEMBERS,
  }),
  wss_uri: address('{wss}'),
} satisfies Record<string, EndpointRow>;

/**
 * Derived from the rows, so renaming one makes the compiler point at stale entries in the key
 * lists of `endpointRules.ts`. That module must keep importing this as a type only: the import
 * then vanishes at run time, and reading the rules does not load the table, which itself imports
 * the rules.
 */
export type EndpointKey = keyof typeof ENDPOINT_TABLE;

/** What the operation of an endpoint key resolves with. */
export type EndpointReply<K extends EndpointKey> = ReplyOf<(typeof ENDPOINT_TABLE)[K]>;

/** Keys that have an operation. */
export const OPERATION_KEYS = (Object.keys(ENDPOINT_TABLE) as EndpointKey[]).filter(
  (k) => ENDPOINT_TABLE[k].method !== null,
);
