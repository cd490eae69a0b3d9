// What the endpoint operations need before the endpoint table itself has loaded: the table (endpointTable.ts)
// loads with the first REST call, since the first screen sends none.
import type { EndpointKey } from './endpointTable';

/** Time-out of an ordinary REST call, in seconds. */
export const REST_TIMEOUT = 20;
/** Time-out of a signed media upload, in seconds. */
export const UPLOAD_TIMEOUT = 300;

/**
 * What each path placeholder holds: "id" a record's whole number (given as a number or as its digits),
 * "text" any other value (percent-encoded), "address" a whole address that passes through unchanged.
 */
export const PATH_VALUES: Readonly<Record<string, 'id' | 'text' | 'address'>> = {
  answer_id: 'id',
  comment_id: 'id',
  game_id: 'id',
  hint_id: 'id',
  task_id: 'id',
  team_id: 'id',
  file_ext: 'text',
  format: 'text',
  white_label: 'text',
  s3_signature: 'address',
  url: 'address',
  wss: 'address',
};

/** Keys whose address is a whole-address template the caller fills in; their values are not encoded. */
export const PASS_THROUGH_KEYS: readonly EndpointKey[] = ['medias_download', 'medias_upload'];

/** Keys that have no operation: addresses that other parts fill in themselves. */
export const ADDRESS_ONLY_KEYS = [
  'answers_share',
  'comment_delete',
  'comments_retrieve',
  'map_marker_answer',
  'map_marker_task',
  'map_marker_task_locked',
  'map_marker_team',
  'wss_uri',
] as const satisfies readonly EndpointKey[];

/** List keys: each call replaces the shared list cancellation handle as it is made. */
export const LIST_KEYS: readonly EndpointKey[] = [
  'answers_task',
  'answers_team',
  'answers_time',
  'chats_list',
  'comments_answer_retrieve',
  'games_search',
  'retrieve_designations',
  'retrieve_leaderboard',
  'tasks_search',
  'tasks_team',
];
