// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { startServer, type DevServer } from '../../devserver/server';

/**
 * What the local game server lets each seeded player read and do: only their own games and teams, a
 * rejected answer that counts for nothing, and a seed world that reads as the server itself would store it.
 */

let server: DevServer;
/**
 * Accepting any status makes a 403 or 404 resolve like a 200, so the tests can assert on it. The
 * price is that a failed setup call does not throw either; it shows up later, in an assertion that
 * finds the wrong state.
 */
const plain = axios.create({ adapter: 'http', validateStatus: () => true });
const PASSWORDS: Record<string, string> = {
  demo: 'demo-pass-1', // in no game
  anna: 'anna-pass-1', // team 11 of game 1, team 77 of game 501
  ben: 'ben-pass-1', // team 12 of game 1, team 21 of game 2
};
type Player = keyof typeof PASSWORDS;
/**
 * Filled before each test and read when a request is built, so a request carries the latest login.
 * A player without an entry would be sent as "Bearer undefined".
 */
const tokens: Partial<Record<Player, string>> = {};

// One server serves the whole file, so tests share its state and rely on the reset below instead
// of a fresh start.
beforeAll(async () => {
  server = await startServer({ testMode: true, quiet: true });
});
// The optional call matters when startServer has thrown: the variable is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(async () => {
  await server?.close();
});
// The order counts: the world goes back to its seed first, and then each player logs in, so the
// tokens belong to the state the test will run against. A player added to PASSWORDS is logged in
// here too, with the key as the local part of the email.
beforeEach(async () => {
  await plain.post(`${server.url}/__test/reset`);
  for (const player of Object.keys(PASSWORDS) as Player[]) {
    const reply = await plain.post(
      `${server.url}/v1/users/authenticate.json`,
      { email: `${player}@zelvaro.example`, password: PASSWORDS[player] },
      { headers: { 'X-Whitelabel': 'zv' } },
    );
    tokens[player] = reply.data.token;
  }
});

/** One REST call as a seeded player. */
function call(player: Player, method: string, path: string, data?: unknown) {
  return plain.request({
    method,
    url: `${server.url}${path}`,
    data,
    headers: { 'X-Whitelabel': 'zv', Authorization: `Bearer ${tokens[player]}` },
  });
}
const state = async () => (await plain.get(`${server.url}/__test/state`)).data;
/**
 * Organiser acts go through a test route and carry no player token; the action field picks the
 * act. Callers do not look at the reply, so they prove the act by reading its effect as a player.
 */
const organiser = (body: Record<string, unknown>) => plain.post(`${server.url}/__test/organiser`, body);
/**
 * Reads the task list of the player's own team, fresh on each call, so a test can compare before
 * and after an act. A challenge that is not in the list gives undefined, which fails the matchers.
 * Challenges of another game need its id, as 145 does with game 501.
 */
const taskOf = async (player: Player, taskId: number, gameId = 1) => {
  const reply = await call(player, 'GET', `/v1/tasks/team.json?game_id=${gameId}`);
  return reply.data.tasks.find((t: any) => t.id === taskId);
};
const teamPoints = async (player: Player) =>
  (await call(player, 'GET', '/v1/tasks/team.json?game_id=1')).data.team.points;

describe('a player acts only for their own team', () => {
  const chat = (private_team_id: number) => ({ category: 0, game_id: 1, message: 'psst', private_team_id });
  const meet = (team_id: number) => ({ game_id: 1, latitude: 0, longitude: 0, npc_id: 301, team_id });
  // Each row holds the title, the player, the path, the body and the expected status. The same
  // body can end differently by player: an introduction for team 12 gives demo, who is in no game,
  // a 412, but Anna, who plays for team 11, a 403.
  const CASES: [string, Player, string, unknown, number][] = [
    [
      'a player of no team adds one',
      'demo',
      '/v1/teams/11/player.json',
      { email: 'ben@zelvaro.example', game_id: 1 },
      403,
    ],
    [
      'a player moves one onto another team',
      'anna',
      '/v1/teams/12/player.json',
      { email: 'cara@zelvaro.example', game_id: 1 },
      403,
    ],
    [
      'a player adds one to their own team',
      'anna',
      '/v1/teams/11/player.json',
      { email: 'new@zelvaro.example', game_id: 1 },
      201,
    ],
    ['a message private to another team', 'ben', '/v1/chats.json', chat(11), 403],
    ['a message private to the own team', 'ben', '/v1/chats.json', chat(12), 201],
    ['an introduction by a player of no team', 'demo', '/v1/introductions.json', meet(12), 412],
    ['an introduction for another team', 'anna', '/v1/introductions.json', meet(12), 403],
    ['an introduction for the own team', 'anna', '/v1/introductions.json', meet(11), 201],
  ];
  it.each(CASES)('%s', async (_, player, path, body, status) => {
    // The seed already holds memberships and messages, so a refusal is proved by comparing with
    // this snapshot and not by expecting empty lists. It has to be taken before the request.
    const before = await state();
    const reply = await call(player, 'POST', path, body);
    expect(reply.status).toBe(status);
    if (status >= 400) {
      const after = await state();
      expect(after.memberships).toEqual(before.memberships);
      expect(after.chats).toEqual(before.chats);
    }
  });
});

describe('a rejected answer counts for nothing', () => {
  // Title, player, answer id, challenge id. The player must belong to the team that gave the
  // answer, because the challenge is read from that player's own task list.
  const CASES: [string, Player, number, number][] = [
    ['a photo', 'ben', 502, 2],
    ['a trivia answer', 'anna', 501, 1],
    ['a multiple-choice answer', 'anna', 503, 4],
  ];
  it.each(CASES)(
    '%s is no longer complete, and is complete again once accepted',
    async (_, player, answerId, taskId) => {
      expect(await taskOf(player, taskId)).toMatchObject({ complete: true });
      await organiser({ action: 'answer.reject', answer_id: answerId });
      const task = await taskOf(player, taskId);
      // A rejected answer is kept and still counted in total; what it loses is its validity. One
      // seeded answer therefore reads as total 1, valid 0.
      expect(task).toMatchObject({ complete: false, previous_submissions: { total: 1, valid: 0 } });
      expect(task.scorable.correct).toBe(false);
      const answer = (await call(player, 'GET', `/v1/answers/${answerId}.json?game_id=1`)).data.answer;
      expect(answer.approved_at).toBeNull();
      expect(typeof answer.rejected_at).toBe('string');
      await organiser({ action: 'answer.accept', answer_id: answerId });
      expect(await taskOf(player, taskId)).toMatchObject({
        complete: true,
        previous_submissions: { valid: 1 },
      });
      // Accepting swaps the two timestamps back: rejected_at is null again and approved_at holds a
      // date string, so an answer never shows both at once in this sequence.
      const accepted = (await call(player, 'GET', `/v1/answers/${answerId}.json?game_id=1`)).data.answer;
      expect([accepted.rejected_at, typeof accepted.approved_at]).toEqual([null, 'string']);
    },
  );

  it('gives its trivia chance back, meets no prerequisite and leaves the completed count', async () => {
    // Anna's team has used one of the two chances of challenge 145 with a wrong guess.
    expect((await taskOf('anna', 145, 501)).scorable.trivia.remaining).toBe(1);
    await organiser({ action: 'answer.reject', answer_id: 541 });
    expect((await taskOf('anna', 145, 501)).scorable.trivia.remaining).toBe(2);

    // Challenge 6 waits for challenge 1, which Anna's team has answered right.
    await plain.post(`${server.url}/__test/switches`, { dropMetPrerequisites: true });
    // With the switch on, a prerequisite that is met drops out of the list, so an empty list means
    // challenge 6 is open. After answer 501 is rejected, challenge 1 comes back as the one entry.
    expect((await taskOf('anna', 6)).locks.tasks).toEqual([]);
    const completed = async () =>
      (await call('anna', 'GET', '/v1/tasks/team.json?game_id=1')).data.team.completed;
    // The two are challenges 1 and 4, answered by 501 and 503. Rejecting 501 leaves challenge 4
    // alone, hence 1 below.
    expect(await completed()).toBe(2);
    await organiser({ action: 'answer.reject', answer_id: 501 });
    expect((await taskOf('anna', 6)).locks.tasks).toEqual([{ id: 1, name: 'Name the lighthouse' }]);
    expect(await completed()).toBe(1);
  });
});

describe('hints', () => {
  // Challenge 101 belongs to game 501, as the next test shows, while the request names game 1. Ben
  // does play game 1, so the refusal comes from the mismatch of challenge and game, not from a
  // missing membership.
  it('refuses a hint of a challenge of another game, and charges nothing', async () => {
    const before = await teamPoints('ben');
    const reply = await call('ben', 'PATCH', '/v1/tasks/101/hint/1.json?game_id=1');
    expect(reply.status).toBe(404);
    expect(await teamPoints('ben')).toBe(before);
  });

  // Anna plays both games, which makes her the one who could be charged in the wrong place. Her
  // points are read from game 1 throughout.
  it('charges a hint to its own game only', async () => {
    const before = await teamPoints('anna');
    const reply = await call('anna', 'PATCH', '/v1/tasks/101/hint/1.json?game_id=501');
    expect(reply.status).toBe(200);
    expect(reply.data.game.id).toBe(501);
    expect(await teamPoints('anna')).toBe(before);
    const own = await call('anna', 'PATCH', '/v1/tasks/1/hint/1.json?game_id=1');
    expect(own.status).toBe(200);
    // Measured against the value read before both hints, so a charge leaking over from game 501
    // would show here. Starting from 90, the hint of challenge 1 leaves 85.
    expect(await teamPoints('anna')).toBe(before - 5);
  });
});

describe('the unread count', () => {
  const unread = async (player: Player) =>
    (await call(player, 'GET', '/v1/users/indicator.json?game_id=1')).data.count;

  // Each player's own message is left out: Anna sees the welcome and Ben's message, Ben the
  // welcome and Anna's, so both start at 2. The private message lifts Anna to 3, and Ben's post
  // lifts her to 4 while his own count stays at 2. Asking for the count does not mark anything as
  // read.
  it('counts what the player can see, posted by others', async () => {
    // Seeded: the organisers' welcome, one message by Anna and one by Ben.
    expect([await unread('anna'), await unread('ben')]).toEqual([2, 2]);
    await organiser({ action: 'message', game_id: 1, text: 'to the Seals', private_team_id: 11 });
    expect([await unread('anna'), await unread('ben')]).toEqual([3, 2]);
    expect(
      (await call('ben', 'POST', '/v1/chats.json', { category: 0, game_id: 1, message: 'hi' })).status,
    ).toBe(201);
    expect([await unread('anna'), await unread('ben')]).toEqual([4, 2]);
  });
});

describe('reads of a game', () => {
  // Reads are refused with a 404, as if the thing did not exist, where the posts above get a 403.
  // Demo is in no game, Anna is not in game 2, and answer 541 belongs to game 501, which Ben does
  // not play.
  const REFUSED: [string, Player, string][] = [
    ['the chat of a game the player never joined', 'anna', '/v1/chats.json?game_id=2&page_size=50'],
    ['the rewards', 'demo', '/v1/achievements.json?game_id=1'],
    ['the stream', 'demo', '/v1/answers/game/1.json?per_page=10'],
    ['the answers to a challenge', 'demo', '/v1/answers/task/1.json?game_id=1&per_page=10'],
    ['the answers of a team', 'anna', '/v1/answers/team/21.json?game_id=2&per_page=10'],
    ['one answer', 'demo', '/v1/answers/501.json?game_id=1'],
    ['the comments of an answer', 'ben', '/v1/comments/answer/541.json?per_page=10'],
  ];
  it.each(REFUSED)('refuses %s with a 404', async (_, player, path) => {
    expect((await call(player, 'GET', path)).status).toBe(404);
  });

  // The counterpart of the refusals: a player must still be able to find a game and see its
  // branding and pages before joining, so a stricter membership check must not reach these paths.
  const OPEN: [string, Player, string][] = [
    ['the chat of the own game', 'anna', '/v1/chats.json?game_id=1&page_size=50'],
    ['the stream of the own game', 'anna', '/v1/answers/game/1.json?per_page=10'],
    ['the branding of a game before joining it', 'demo', '/v1/games/1/grey.json'],
    ['the content pages of a game before joining it', 'demo', '/v1/nubs/filtered.json?game_id=1'],
    ['the games catalogue', 'demo', '/v1/games/search.json?term=harbour'],
  ];
  it.each(OPEN)('answers %s', async (_, player, path) => {
    expect((await call(player, 'GET', path)).status).toBe(200);
  });
});

describe('team photos', () => {
  const signed = async (player: Player) => (await call(player, 'GET', '/v1/medias/sign/jpg')).data.name;

  it('takes a team photo only from a signed upload slot', async () => {
    const made = {
      code: 'HARBOUR',
      name: 'Gulls',
      photo_media_uuid: 'not-a-signed-name',
      photo_media_extension: 'jpg',
    };
    const refused = await call('demo', 'PATCH', `/v1/games/1/join.json?${new URLSearchParams(made)}`);
    expect(refused.status).toBe(422);
    // User 101 is demo. The photo name has to be checked before the player is added, or a refused
    // join would still leave a membership behind.
    expect((await state()).memberships.some((m: any) => m.user_id === 101)).toBe(false);

    // The signing route returns a full file name, while joining takes the name and the extension
    // as separate parameters, so the ending is cut off here. Nothing is uploaded to the slot in
    // this test: an issued name is enough to be accepted.
    const uuid = (await signed('demo')).replace(/\.jpg$/, '');
    const joined = await call(
      'demo',
      'PATCH',
      `/v1/games/1/join.json?${new URLSearchParams({ ...made, photo_media_uuid: uuid })}`,
    );
    expect([joined.status, joined.data.team.photo]).toEqual([200, true]);

    const update = (photo_media_uuid: string) =>
      call(
        'ben',
        'PUT',
        `/v1/teams/12.json?${new URLSearchParams({ code: 'BEN-7305', game_id: '1', photo_media_uuid, photo_media_extension: 'jpg' })}`,
      );
    expect((await update('made-up')).status).toBe(422);
    expect((await update((await signed('ben')).replace(/\.jpg$/, ''))).status).toBe(200);
  });
});

describe('the seed world', () => {
  it('holds its answers as the server would have stored them', async () => {
    expect(await taskOf('anna', 1)).toMatchObject({ complete: true, scorable: { correct: true } });
    expect(await taskOf('anna', 4)).toMatchObject({ complete: true, scorable: { correct: true } });
    const photo = (await call('ben', 'GET', '/v1/answers/502.json?game_id=1')).data.answer.assets.photos[0];
    // The photo is fetched without a token. Asking for an array buffer keeps the raw bytes, so
    // byteLength below is the real file size; the floor of 1000 rules out an empty or token image.
    const file = await plain.get(photo.url, { responseType: 'arraybuffer' });
    expect([file.status, file.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(file.data.byteLength).toBeGreaterThan(1000);
  });
});

/** An answer as the app sends it, for a challenge of Harbour Hunt. */
const answer = (task_id: number, comment: string, created_at: number) => ({
  app_version: '5.7.0',
  code: 'HARBOUR',
  comment,
  created_at,
  game_id: 1,
  latitude: 0,
  longitude: 0,
  os: 'Linux',
  os_version: '6',
  task_id,
});
/**
 * The style picks the time window and the metric picks what the teams are ranked by; the two are
 * independent. A page holds 30 teams, so callers filter out the two they care about.
 */
const board = async (player: Player, style: string, metric = 'points') =>
  (
    await call(
      player,
      'GET',
      `/v1/leaderboards.json?aggregate=teams&game_id=1&metric=${metric}&per_page=30&style=${style}`,
    )
  ).data;
/** The seed's two teams that have played, as a board lists them. */
const played = (reply: any) =>
  reply.teams
    .filter((t: any) => [11, 12].includes(t.id))
    .map((t: any) => ({ id: t.id, points: t.points, completed: t.completed, place: t.place }));

describe('an answer of the stream', () => {
  it('is placed where its team came among the teams that answered the challenge', async () => {
    // Anna's team (first on the board) answered challenge 1 first; Ben's team answers it now, and then
    // challenge 3, which no team has answered yet.
    const at = Math.floor(Date.now() / 1000);
    const second = (await call('ben', 'POST', '/v1/answers.json', answer(1, 'Fairhaven', at))).data.answer;
    // Sent one second later than the answer before it, so the two have distinct times. Times are
    // in whole seconds, not milliseconds.
    const first = (await call('ben', 'POST', '/v1/answers.json', answer(3, '1889', at + 1))).data.answer;
    const shown = async (id: number) =>
      (await call('anna', 'GET', `/v1/answers/${id}.json?game_id=1`)).data.answer;
    expect((await shown(501)).place).toBe(1);
    expect((await shown(second.id)).place).toBe(2);
    expect((await shown(first.id)).place).toBe(1);
    // Once the organiser rejects Anna's answer, Ben's team is the first that completed challenge 1.
    await organiser({ action: 'answer.reject', answer_id: 501 });
    // The same answer moves from place 2 to place 1 without being sent again, so a place has to
    // follow the current state of the other answers and cannot be frozen when the answer arrives.
    expect((await shown(second.id)).place).toBe(1);
  });
});

describe('the leaderboard', () => {
  it('ranks and places the teams by the asked metric', async () => {
    // Two wrong guesses complete two more challenges for Ben's team and earn nothing.
    const at = Math.floor(Date.now() / 1000);
    // The board counts a guessed challenge as completed even when the guess is wrong, though the
    // task list still shows challenge 3 as not complete after the same guess. With the seeded
    // challenge 2, Ben's team reaches 3 here.
    expect((await call('ben', 'POST', '/v1/answers.json', answer(3, '1900', at))).status).toBe(201);
    expect((await call('ben', 'POST', '/v1/answers.json', answer(4, 'Red', at + 1))).status).toBe(201);
    const byPoints = await board('ben', 'alltime');
    expect(played(byPoints)).toEqual([
      { id: 11, points: 90, completed: 2, place: 1 },
      { id: 12, points: 80, completed: 3, place: 2 },
    ]);
    const byTasks = await board('ben', 'alltime', 'tasks');
    expect(played(byTasks)).toEqual([
      { id: 12, points: 80, completed: 3, place: 1 },
      { id: 11, points: 90, completed: 2, place: 2 },
    ]);
    expect(byTasks.my).toMatchObject({ id: 12, place: 1 });
    // A search keeps each team's place on the whole board.
    const searched = (
      await call(
        'ben',
        'GET',
        '/v1/leaderboards.json?game_id=1&metric=tasks&per_page=30&style=alltime&term=seal',
      )
    ).data;
    // Only one of the two teams matches the search, yet it keeps place 2: places are worked out
    // before the search narrows the list.
    expect(played(searched)).toEqual([{ id: 11, points: 90, completed: 2, place: 2 }]);
  });

  it('counts only the last seven days in the weekly tab and the last day in the daily one', async () => {
    // A week after the seed's answers (10:00, 10:10 and 10:20 on 20 December) and five minutes.
    await plain.post(`${server.url}/__test/clock`, { at: '2026-12-27T10:05:00Z' });
    // The weekly window opens at 10:05 on 20 December, so the 10:00 answer has just dropped out.
    // That costs Anna's team 50 of its 90 points and one challenge, and Ben's team moves ahead
    // with 80 against 40. The daily window holds no answer, and teams level on 0 still get
    // separate places.
    const CASES: [string, unknown][] = [
      [
        'alltime',
        [
          { id: 11, points: 90, completed: 2, place: 1 },
          { id: 12, points: 80, completed: 1, place: 2 },
        ],
      ],
      [
        'weekly',
        [
          { id: 12, points: 80, completed: 1, place: 1 },
          { id: 11, points: 40, completed: 1, place: 2 },
        ],
      ],
      [
        'daily',
        [
          { id: 11, points: 0, completed: 0, place: 1 },
          { id: 12, points: 0, completed: 0, place: 2 },
        ],
      ],
    ];
    for (const [style, teams] of CASES) {
      const reply = await board('anna', style);
      expect(played(reply), style).toEqual(teams);
      // The own entry is the all-time one on every tab: the app keeps one for all of them.
      expect(reply.my, style).toMatchObject({ id: 11, points: 90, completed: 2, place: 1 });
      // Teams with nothing in the window are listed too, so even the daily tab fills its page of
      // 30 and reports more.
      expect([reply.teams.length, reply.has_more], style).toEqual([30, true]);
    }
    // An answer given since counts on every tab.
    const now = Date.parse('2026-12-27T10:00:00Z') / 1000;
    expect((await call('ben', 'POST', '/v1/answers.json', answer(3, '1900', now))).status).toBe(201);
    expect(played(await board('anna', 'daily', 'tasks'))).toEqual([
      { id: 12, points: 0, completed: 1, place: 1 },
      { id: 11, points: 0, completed: 0, place: 2 },
    ]);
  });
});

describe("a player's rewards", () => {
  it('lists the rewards the player holds, and the team-wide ones for every player', async () => {
    // Turns the reply into reward ids by player name, so a player without rewards appears with an
    // empty list instead of being missing.
    const players = async (player: Player, teamId: number) =>
      Object.fromEntries(
        (await call(player, 'GET', `/v1/teams/${teamId}/players.json?style=alltime`)).data.team.players.map(
          (p: any) => [p.name, p.achievements.map((a: any) => a.id)],
        ),
      );
    // "First answer" is Anna's own; Quay Crew's clue and reward belong to the whole team.
    expect(await players('anna', 11)).toEqual({ Anna: [601], Cara: [] });
    expect(await players('anna', 12)).toEqual({ Ben: [602, 603] });
  });
});

describe('trivia attempts', () => {
  it('counts every guess the organiser did not reject, right or wrong, as a valid attempt', async () => {
    // Anna's team has guessed challenge 145 wrong once.
    expect((await taskOf('anna', 145, 501)).previous_submissions).toEqual({ total: 1, valid: 1 });
    await organiser({ action: 'answer.reject', answer_id: 541 });
    expect((await taskOf('anna', 145, 501)).previous_submissions).toEqual({ total: 1, valid: 0 });

    const at = Math.floor(Date.now() / 1000);
    expect((await call('ben', 'POST', '/v1/answers.json', answer(3, '1900', at))).status).toBe(201);
    // A wrong guess is valid but does not complete the challenge. One guess leaves 2 chances, so
    // challenge 3 allows three, where challenge 145 allows two.
    expect(await taskOf('ben', 3)).toMatchObject({
      complete: false,
      previous_submissions: { total: 1, valid: 1 },
      scorable: { trivia: { remaining: 2 } },
    });
    expect((await call('ben', 'POST', '/v1/answers.json', answer(3, '1889', at + 1))).status).toBe(201);
    // The right guess completes the challenge, and the earlier wrong one still counts: both
    // attempts stay valid, since neither was rejected.
    expect(await taskOf('ben', 3)).toMatchObject({
      complete: true,
      previous_submissions: { total: 2, valid: 2 },
    });
  });
});
