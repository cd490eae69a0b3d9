/**
 * Mistakes that must not compile. The type check (`vue-tsc --noEmit`) covers this file; nothing runs it. Each
 * `@ts-expect-error` line is one mistake: should the types ever let it through again, the directive is unused
 * and the type check fails.
 */
import type { Config } from '../../src/core/Config';
import type { Endpoints, OperationKey } from '../../src/core/Endpoints';
import type { EndpointReply } from '../../src/core/endpointTable';
import type { RootState } from '../../src/core/RootState';
import type { Lifetime } from '../../src/core/lifetime';
import { EventBus } from '../../src/core/bus';
import type { CountdownEvents, ScreenRefreshEvent } from '../../src/core/events';

type Assert<T extends true> = T;
type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export function misspeltEventNames(root: RootState, life: Lifetime): void {
  // @ts-expect-error a misspelt event name
  root.broadcast('AuthEror', 401);
  // @ts-expect-error a misspelt event name
  root.on('UpdateChalenges', () => undefined);
  // @ts-expect-error a misspelt event name
  life.on(root, 'ProcesQueue', () => undefined);
  // @ts-expect-error the status strip's countdown events stay on the screen's own bus
  root.broadcast('timer-tick', 5);
}

export function wrongEventPayloads(root: RootState, life: Lifetime): void {
  // @ts-expect-error a wrong payload: the status is a number
  root.broadcast('AuthError', '401');
  // @ts-expect-error a missing payload
  root.broadcast('UpdateMyTeamName');
  // @ts-expect-error a payload for an event that takes none
  root.broadcast('ProcessQueue', true);
  // @ts-expect-error a listener that expects another payload
  root.on('SetSigninJoinCode', (code: string) => code.length);
  // @ts-expect-error a listener that expects another payload
  life.on(root, 'AuthError', (status: string) => status.length);
  // @ts-expect-error the refresh record of another screen
  root.broadcast('UpdateChallengeController', { teamId: 4 });
  // @ts-expect-error a screen key that the refresh fan-out does not know
  root.broadcast('UpdateChallenges', { ctrlsToUpdate: { challengs: {} } });
  // @ts-expect-error a join code of an unknown kind
  root.broadcast('SetSigninJoinCode', { code: 'HARBOUR', type: 'team' });

  // What the catalogue allows compiles.
  root.broadcast('UpdateChallenges');
  root.broadcast('UpdateChallenges', {
    ctrlsToUpdate: { challenge: { taskId: 4 }, challenges: { taskId: 4 } },
  });
  root.broadcast('UpdateAnswers', { forceUpdate: true });
  root.broadcast('OnlineConfirmation');
  root.broadcast('OnlineConfirmation', 200);
  root.on('UpdatePlayerController', (arg) => arg?.userNumber);
  life.on(root, 'AuthError', (status) => status.toFixed());
}

export function screenBus(): void {
  const bus = new EventBus<CountdownEvents>();
  bus.broadcast('timer-tick', 5);
  // @ts-expect-error the countdown tick carries the seconds left
  bus.broadcast('timer-tick');
  // @ts-expect-error an app-wide event is not on a screen's own bus
  bus.broadcast('AuthError', 401);
}

export async function replyMembersThatDoNotExist(endpoints: Endpoints): Promise<void> {
  const joined = await endpoints.games_join('games_join', { code: 'HARBOUR' });
  // @ts-expect-error a reply member that does not exist
  void joined.teamId;
  const account = await endpoints.users_verify('users_verify', { email: 'anna@zelvaro.example' });
  // @ts-expect-error a reply member that does not exist
  void account.user_id;
  const stream = await endpoints.answers_time('answers_time', { per_page: 10 });
  // @ts-expect-error a member of an answer that does not exist
  void stream.answers[0].task.title;
  const list = await endpoints.tasks_team('tasks_team', { game_id: 1 });
  // @ts-expect-error a member of a task that does not exist
  void list.tasks[0].unlocked;
  const chat = await endpoints.chats_list('chats_list', { game_id: 1 });
  // @ts-expect-error a member of a chat message that does not exist
  void chat.results[0].text;
  const players = await endpoints.teams_players('teams_players', { style: 'alltime' });
  // @ts-expect-error a member of a team that does not exist
  void players.team.score;
  // @ts-expect-error a status operation resolves with the status, not a body
  void (await endpoints.users_push('users_push', { firebase: 'device' })).length;
  // @ts-expect-error a reply is not `any`
  const text: string = await endpoints.games_branding('games_branding');
  void text;

  // Members the records hold compile.
  void joined.team.photo;
  void stream.answers[0].team.submissions_count_for_task;
  void list.tasks[0].locks.tasks;
  void chat.results[0].pagination_token;
}

export function userRecord(config: Config): void {
  // @ts-expect-error the session record's field is `gameId`
  void config.user.gameID;
  // @ts-expect-error the personal code is `personalCode`
  void config.user.code;
  // @ts-expect-error the session record takes no fields of its own making
  config.user = { id: 'anna@zelvaro.example', team: 4 };
  void config.user.gameId;
}

/** Every operation resolves with a typed reply, but the three whose reply the client never reads. */
type Unread = 'comment_unlike' | 'medias_download' | 'npc_introduce';
type Untyped = { [K in OperationKey]: unknown extends EndpointReply<K> ? K : never }[OperationKey];
export type EveryReplyTyped = Assert<Equal<Untyped, Unread>>;

/** The fan-out's event names come from the screen keys. */
export type QrscanRefresh = Assert<Equal<ScreenRefreshEvent<'qrscan'>, 'UpdateQrscanController'>>;
