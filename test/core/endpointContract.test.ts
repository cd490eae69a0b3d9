/*
 * Parses a compact text table into row objects while the module loads, then compares the client's
 * endpoint table with those rows. Parsing has to come first because the parametrised test needs
 * the finished rows when it is registered, so a malformed line stops the whole file rather than
 * failing one case. Shorthand names in the last column are expanded from shared member lists. Two
 * further lists hold what has no column: which keys must not be re-sent and which give back a
 * status instead of a body.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_TABLE, type EndpointKey } from '../../src/core/endpointTable';

/**
 * The game server's REST contract, written out here on its own, and the client's endpoint table checked
 * against it row by row. Columns: key | method and path | sign-in | success | overrides | required members.
 * Overrides read "status:event/retries" ("-" for no event). Members may use the groups below.
 */
const GROUPS: Record<string, string> = {
  '@answerCore':
    'approved_at,assets.photos,assets.videos,comment,created_at,duration,early,featured_at,game.id,game.name,id,late,latitude,longitude,media_processing,points,rejected_at,sub_type,task.description,task.id,task.name,team.id,team.submissions_count_for_task,team.name,type,trivia,user.email,user.id',
  '@answerList':
    'achievements.available,achievements.granted,answers,count,game.id,game.name,game.tasks,game.teams,pages,per_page,team.completed,team.id,team.name,team.place,team.points,token',
  '@taskList':
    'game.id,game.tasks,game.teams,tasks,team.assets.photos,team.completed,team.id,team.name,team.place,team.points',
  '@user': 'email,id,name',
  '@tokens': 'lifespan,refresh_token,token',
};

/**
 * A "-" in place of the method marks an address with no operation behind it, and its later cells
 * stay blank. The separators up to the overrides cell must still be there, because that cell is
 * split without a check for undefined. Write success codes in ascending order: the row test sorts
 * only the client's side.
 */
const CONTRACT = `
achievements_retrieve | GET /v1/achievements.json | yes | 200 | 404:-/0 | achievements
answers_create | POST /v1/answers.json | yes | 201 | 409:-/0 500:ServerError/0 | answer.@answerCore answer.assets.audios
answers_flag | PATCH /v1/answers/flag.json | no | 200 | | id
answers_like | PATCH /v1/answers/like.json | yes | 200 | 404:-/0 | id
answers_retrieve | GET /v1/answers/{answer_id}.json | yes | 200 | 404:-/0 | answer.@answerCore answer.team.assets.photos
answers_share | - /v1/answers/share/{white_label}/{answer_id}.html | | | |
answers_task | GET /v1/answers/task/{task_id}.json | yes | 200 | 404:-/0 | @answerList
answers_team | GET /v1/answers/team/{team_id}.json | yes | 200 | 404:-/0 | @answerList
answers_time | GET /v1/answers/game/{game_id}.json | yes | 200 | 404:-/0 | @answerList
answers_unlike | PATCH /v1/answers/unlike.json | yes | 200 | 404:-/0 | id
chats_create | POST /v1/chats.json | yes | 201 | | avatar_url,category,created_at,display_name,game_id,id,message,pagination_token,team_id,user_id
chats_list | GET /v1/chats.json | yes | 200 | 404:AuthError/0 | meta.bidirectional,meta.count,meta.players,meta.teams,results
comment_create | POST /v1/comments.json | yes | 201 | 404:-/0 | answer_id,comment,created_at,game_id,id,likes,liked,task_id,team.assets.photos,team.id,team.name,team_id,user_id
comment_delete | - /v1/comments/{comment_id}.json | | | |
comment_like | PATCH /v1/comments/like.json | yes | 200,201 | 404:-/0 | answer_id,comment_id,created_at,id
comment_unlike | PATCH /v1/comments/unlike.json | yes | 200 | 404:-/0 |
comments_answer_retrieve | GET /v1/comments/answer/{answer_id}.json | yes | 200 | 404:-/0 | comments,count,pages,per_page,token
comments_retrieve | - /v1/comments.json | | | |
games_branding | GET /v1/games/{game_id}/grey.json | yes | 200 | 404:AuthError/0 | @branding
games_join | PATCH /v1/games/{game_id}/join.json | yes | 200 | 403:AuthError/0 | assets.photos,branding,code,id,name,reel,team.id,team.photo,user.code,user.id
games_search | GET /v1/games/search.json | yes | 200 | | more,results
games_verify | POST /v1/games/verify.json | yes | 200 | 401:-/0 | id
map_marker_answer | - /pins/generated/answer_{answer_id}.png | | | |
map_marker_task | - /pins/generated/task_{task_id}.png | | | |
map_marker_task_locked | - /pins/generated/task_{task_id}_locked.png | | | |
map_marker_team | - /pins/generated/team_{team_id}.png | | | |
medias_download | GET {url} | yes | 200 | 401:-/0 |
medias_img | GET /v1/proxy/img | yes | 200 | |
medias_sign | GET /v1/medias/sign/{file_ext} | yes | 200 | | name,uri,signature
medias_signs | GET /v1/medias/signs/{file_ext} | yes | 200 | |
medias_upload | PUT {s3_signature} | no | 200 | |
npc_introduce | POST /v1/introductions.json | yes | 200,201 | 500:ServerError/0 |
npcs_retrieve | GET /v1/npcs.json | yes | 200 | | game.id,npcs
nubs_filtered | GET /v1/nubs/filtered.json | yes | 200 | | nubs
nubs_retrieve | GET /v1/nubs.json | yes | 200 | | nubs
player_create | POST /v1/teams/{team_id}/player.json | yes | 200,201 | 500:ServerError/0 | email,id,name,super_admin
position_marker_create | POST /v1/positions.json | yes | 201 | 500:ServerError/0 | created_at,id,latitude,longitude,pagination_token,team.assets.photos,team.id,team.name,user.email,user.id
positions_retrieve | GET /v1/positions.json | yes | 200 | 500:-/0 | game.positions,meta.count,meta.pages,meta.pagination_token
retrieve_designations | GET /v1/designations.json | yes | 200 | | designations,game.id
retrieve_leaderboard | GET /v1/leaderboards.json | yes | 200 | | game.tasks,game.teams,has_more,my.assets.photos,my.completed,my.id,my.name,my.place,my.points,my.reel,my.updated,teams,user.email,user.id,user.name
system_status | GET /v1/services/maintenance.json | no | 200 | 503:OfflineError/5 |
task_hint | PATCH /v1/tasks/{task_id}/hint/{hint_id}.json | yes | 200 | | game.id,id,message,number,task.id,team.id,user.id
task_retrieve | GET /v1/tasks/{task_id}.{format} | yes | 200 | |
tasks_search | GET /v1/tasks/search.json | yes | 200 | | @taskList
tasks_team | GET /v1/tasks/team.json | yes | 200 | | @taskList
teams_merge | POST /v1/teams/merge.json | yes | 200,201 | |
teams_players | GET /v1/teams/{team_id}/players.json | yes | 200 | | team.assets.photos,team.completed,team.id,team.name,team.place,team.points,team.players,team.reel,team.updated
teams_update | PUT /v1/teams/{team_id}.json | yes | 200 | |
translation_create | POST /v1/proxy/translate.json | yes | 200,201 | | bundle,from,origin,to,translation
translations_retrieve | GET /v1/proxy/translate.json | no | 200,201 | | meta,translations
users_authenticate | POST /v1/users/authenticate.json | no | 200 | 401:-/0 | @tokens
users_create | POST /v1/users.json | no | 201 | 409:-/0 412:-/0 422:-/5 | @user
users_indicator | GET /v1/users/indicator.json | yes | 200 | | count
users_push | PATCH /v1/users/tokens.json | yes | 200,202 | 401:-/0 |
users_refresh | POST /v1/users/refresh.json | no | 200 | | @tokens
users_reset | PATCH /v1/users/reset.json | no | 200 | 404:-/0 422:-/5 424:-/5 | @user
users_seen | PATCH /v1/users/seen.json | yes | 200 | |
users_signin | POST /v1/users/signin.json | no | 200 | 401:-/0 404:-/0 | @user
users_typing | PATCH /v1/users/typing.json | yes | 200 | 404:AuthError/0 412:AuthError/0 |
users_validate | GET /v1/users/validate.json | yes | 200 | 404:AuthError/0 | @user
users_verify | GET /v1/users/verify.json | no | 200 | 404:-/0 | @user
wss_uri | - {wss} | | | |
`;

const BRANDING = [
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
  ...[
    'challenges',
    'custom',
    'join',
    'leaderboard',
    'help',
    'notifications',
    'reels',
    'rewards',
    'stream',
  ].flatMap((item) =>
    ['icon_enabled', 'order', 'subtitle', 'title', 'visible'].map((m) => `main_menu.${item}.${m}`),
  ),
  'main_menu.custom.url',
  'timer.active',
  'timer.seconds_remaining',
  'timer.seconds_until',
  'timer.time_to_play',
  'timer.visible',
];

/** Writes the server does not recognise a second time: never re-sent on their own. */
const NO_RESEND = [
  'answers_flag',
  'chats_create',
  'comment_create',
  'npc_introduce',
  'player_create',
  'position_marker_create',
  'task_hint',
  'teams_merge',
  'translation_create',
];

/**
 * Keys whose table row must have the result "status". Any other key with a method must have
 * "body", so a new status-only operation has to be added here as well. A listed key may still have
 * required members, as answers_flag does with id.
 */
const RESULT_IS_STATUS = [
  'answers_flag',
  'medias_upload',
  'system_status',
  'teams_merge',
  'teams_update',
  'users_push',
  'users_seen',
  'users_typing',
];

/**
 * Turns a members cell into a flat list of dotted paths. Spaces and commas separate equally, and
 * an empty cell gives an empty list because blank pieces are filtered out.
 */
function expand(members: string): string[] {
  return members
    .split(/[\s,]+/)
    .filter(Boolean)
    .flatMap((m) => {
      // A group may follow a prefix. For "answer.@answerCore" the "@" is at index 7, so the prefix
      // is "answer." and the first path produced is "answer.approved_at".
      const at = m.indexOf('@');
      if (at < 0) return [m];
      const prefix = m.slice(0, at);
      const group = m.slice(at);
      // A group name found in neither place makes the split throw on undefined, so a typing error
      // shows up at load. Expansion goes one level deep: a group named inside another group would
      // stay as literal text.
      const list = group === '@branding' ? BRANDING : GROUPS[group].split(',');
      return list.map((p) => prefix + p);
    });
}

interface ContractRow {
  key: string;
  /**
   * Null for address-only rows, which ends their comparison after method and path.
   */
  method: string | null;
  path: string;
  auth: boolean;
  /**
   * Empty when the cell is blank. The blank case is handled before the conversion, since
   * Number('') is 0 and would otherwise produce a status of 0.
   */
  success: number[];
  /**
   * Keyed by HTTP status. An empty eventToBroadcast stands for the "-" of the text, meaning no
   * event.
   */
  overrides: Record<number, { eventToBroadcast: string; maxRetries: number }>;
  required: string[];
}

/**
 * The outer trim removes the line breaks next to the backticks. Without it the first and last
 * lines would be empty, have no route cell and throw.
 */
const ROWS: ContractRow[] = CONTRACT.trim()
  .split('\n')
  .map((line) => {
    const [key, route, auth, success, overrides, required] = line.split('|').map((c) => c.trim());
    // Exactly one space must stand between method and path; a second one would leave the path
    // empty.
    const [method, path] = route.split(' ');
    return {
      key,
      method: method === '-' ? null : method,
      path,
      auth: auth === 'yes',
      success: success ? success.split(',').map(Number) : [],
      overrides: Object.fromEntries(
        overrides
          .split(' ')
          .filter(Boolean)
          .map((o) => {
            // "503:OfflineError/5" yields 503, "OfflineError" and 5. The event part accepts
            // anything but a slash, so "-" passes too. An entry of another shape makes exec return
            // null, and the destructuring then throws.
            const [, status, event, retries] = /^(\d+):([^/]+)\/(\d+)$/.exec(o)!;
            // If a status were listed twice in one cell, the later entry would win when the pairs
            // become an object.
            return [
              Number(status),
              { eventToBroadcast: event === '-' ? '' : event, maxRetries: Number(retries) },
            ];
          }),
      ),
      required: expand(required ?? ''),
    };
  });

describe('the endpoint table against the contract', () => {
  it('has the same 62 keys', () => {
    // The fixed count catches a row dropped from the contract and the client table together, which
    // the comparison of key sets below would not notice.
    expect(ROWS).toHaveLength(62);
    expect(Object.keys(ENDPOINT_TABLE).sort()).toEqual(ROWS.map((r) => r.key).sort());
  });

  // The key is paired with its row so that it becomes the test's title.
  it.each(ROWS.map((r) => [r.key, r] as const))('%s', (key, row) => {
    const mine = ENDPOINT_TABLE[key as EndpointKey];
    expect(mine.method).toBe(row.method);
    expect(mine.path).toBe(row.path);
    // Address-only rows have nothing more to compare, as their other cells are blank.
    if (!row.method) return;
    expect(mine.auth).toBe(row.auth);
    // Copied before sorting because sort works in place and the table is shared by all the cases.
    // The default sort compares text, which for three-digit codes is also numeric order.
    expect([...mine.success].sort()).toEqual(row.success);
    expect(mine.overrides).toEqual(row.overrides);
    // Order is ignored but repeats are not: a member listed twice on one side alone fails.
    expect([...mine.required].sort()).toEqual([...row.required].sort());
    expect(mine.result).toBe(RESULT_IS_STATUS.includes(key) ? 'status' : 'body');
    // Only an explicit false counts as "do not re-send"; a row that leaves the property out is
    // treated as re-sendable.
    expect(mine.resend !== false).toBe(!NO_RESEND.includes(key));
  });
});
