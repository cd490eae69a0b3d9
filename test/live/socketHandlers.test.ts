import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import type { SocketService } from '../../src/live/SocketService';
import { kindOf, TABLE_KINDS } from '../../src/live/socketHandlers';
import { WEBSOCKET_SUBSCRIBED_KINDS } from '../../src/core/websocketVocabulary';
import { DEFAULT_REEL_POSTER } from '../../src/session/Games';

let reg: Registry;
let channel: SocketService;
let seq = 0;

const ALL_SCREENS = [
  'challenge',
  'challenges',
  'faq',
  'game',
  'games',
  'leaderboard',
  'map',
  'menu',
  'messaging',
  'player',
  'qrscan',
  'reels',
  'reward',
  'sticker',
  'stream',
  'team',
  'terms',
];
const each = (keys: string[], arg: object = {}) => Object.fromEntries(keys.map((k) => [k, arg]));
const STANDINGS = { ctrlsToUpdate: each(['leaderboard', 'player', 'team']) };
const ANSWERS = ['UpdateAnswers', { forceUpdate: true }];

/** One payload with every member any kind reads, for game `g`. */
function detail(g: number | string) {
  return {
    answer: { id: 7, game_id: g, team_id: 11, task_id: 3 },
    badge: { game_id: g, user_id: 102, achievement_id: 4, task_id: null },
    chat: {
      id: 900,
      game_id: g,
      team_id: 12,
      user_id: 103,
      display_name: 'Quay Crew',
      category: 0,
      message: 'hi',
      created_at: '2026-12-20T10:00:00.000Z',
      private_team_id: null,
    },
    game: { id: g, reel: 'https://cdn.example/reel.mp4' },
    reward: { game_id: g },
    task: { id: 3 },
    team: { id: 11, avatar_url: '', display_name: 'Harbour Seals' },
    user: { id: 103 },
    position: { id: 55, latitude: 1, longitude: 2, created_at: '2026-12-20T10:00:00.000Z' },
  };
}

type Expect = { events?: unknown[][]; badges?: string[] };
/** What each kind does for a message of the current game; kinds not listed do nothing. */
const EFFECTS: Record<string, Expect> = {
  'zv.answer.accept': { events: [ANSWERS], badges: ['stream'] },
  'zv.answer.create': { events: [ANSWERS], badges: ['stream'] },
  'zv.answer.delete': { events: [ANSWERS], badges: ['stream'] },
  'zv.answer.feature': { events: [ANSWERS], badges: ['stream'] },
  'zv.answer.like': { events: [ANSWERS], badges: ['stream'] },
  'zv.answer.reject': { events: [ANSWERS] },
  'zv.answer.review': { events: [ANSWERS], badges: ['stream'] },
  'zv.answer.unlike': { events: [ANSWERS] },
  'zv.answer.update': { events: [ANSWERS] },
  'zv.badge.create': { events: [['UpdatePlayerController', { userNumber: 102 }]], badges: ['rewards'] },
  'zv.badge.delete': { events: [['UpdatePlayerController', { userNumber: 102 }]], badges: ['rewards'] },
  'zv.chat.create': { badges: ['notifications'] },
  'zv.comment.create': { events: [['UpdateStreamCommentsController', { answerId: 7, scrollToTop: true }]] },
  'zv.comment.delete': { events: [['UpdateStreamCommentsController', { answerId: 7, scrollToTop: true }]] },
  'zv.comment.like': { events: [['UpdateStreamCommentsController', { answerId: 7, scrollToTop: false }]] },
  'zv.comment.unlike': { events: [['UpdateStreamCommentsController', { answerId: 7, scrollToTop: false }]] },
  'zv.game.reel': { events: [['UpdateReelsController']], badges: ['reels'] },
  'zv.game.score': { events: [['UpdateLeaderboard', STANDINGS]], badges: ['leaderboard'] },
  'zv.game.update': {
    events: [['UpdateBranding', { ctrlsToUpdate: each(ALL_SCREENS) }], ['UpdateChallenges']],
  },
  'zv.position.create': {
    events: [
      ['UpdateTeamPosition', { ctrlsToUpdate: { map: { map_marker: expect.objectContaining({ id: 55 }) } } }],
      // The hub's fan-out to the map.
      ['UpdateMapController', { map_marker: expect.objectContaining({ id: 55 }) }],
    ],
  },
  'zv.reward.create': { events: [['UpdatePlayerController']], badges: ['rewards'] },
  'zv.reward.delete': { events: [['UpdatePlayerController']], badges: ['rewards'] },
  'zv.reward.update': { events: [['UpdatePlayerController']], badges: ['rewards'] },
  'zv.task.create': { events: [['UpdateChallenges']], badges: ['challenges'] },
  'zv.task.delete': { events: [['UpdateChallenges']], badges: ['challenges'] },
  'zv.task.reel': { events: [['UpdateReelsController']], badges: ['reels'] },
  'zv.task.update': {
    events: [
      ['UpdateChallenges', { ctrlsToUpdate: { challenge: { taskId: 3 }, challenges: { taskId: 3 } } }],
    ],
    badges: ['challenges'],
  },
  'zv.team.create': {
    events: [['UpdateChallenges'], ['UpdateLeaderboard', STANDINGS]],
    badges: ['leaderboard'],
  },
  'zv.team.delete': {
    events: [['UpdateChallenges'], ['UpdateLeaderboard', STANDINGS]],
    badges: ['leaderboard'],
  },
  'zv.team.merge': { events: [['UpdateLeaderboard', STANDINGS]], badges: ['leaderboard'] },
  'zv.team.unmerge': { events: [['UpdateLeaderboard', STANDINGS]], badges: ['leaderboard'] },
  'zv.team.reel': { events: [['UpdateReelsController']], badges: ['reels'] },
  'zv.team.update': {
    events: [
      [
        'UpdateLeaderboard',
        { ctrlsToUpdate: each(['challenges', 'leaderboard', 'player', 'team'], { teamId: 11 }) },
      ],
    ],
    badges: ['leaderboard'],
  },
  ...Object.fromEntries(
    ['zv.user.ban', 'zv.user.create', 'zv.user.update'].map((k) => [
      k,
      {
        events: [
          [
            'UpdateLeaderboard',
            { ctrlsToUpdate: each(['challenges', 'leaderboard', 'team'], { teamId: 11 }) },
          ],
        ],
        badges: ['leaderboard'],
      },
    ]),
  ),
};
/** Kinds that act whatever the game. */
const ANY_GAME = ['zv.task.reel'];

function send(source: string, payload: unknown, kind = kindOf(source)) {
  channel.dispatch({ id: ++seq, source: source as never, 'detail-type': kind, detail: payload });
}

/** Every broadcast from here on, as [name, ...args]. */
function recordBroadcasts(): unknown[][] {
  const seen: unknown[][] = [];
  const root = reg.get('root');
  const original = root.broadcast.bind(root);
  vi.spyOn(root, 'broadcast').mockImplementation(((name: string, ...args: unknown[]) => {
    seen.push([name, ...args]);
    (original as (...a: unknown[]) => void)(name, ...args);
  }) as never);
  return seen;
}

beforeEach(async () => {
  vi.useFakeTimers();
  reg = buildServices();
  channel = reg.get('SocketService');
  await channel.loadHandlers();
  Object.assign(reg.get('Config').user, {
    id: 'anna@zelvaro.example',
    type: 'email',
    password: 'p',
    gameId: 1,
    number: 102,
    teamId: 11,
    shareLocation: true,
  });
  vi.spyOn(reg.get('Answers'), 'getAnswer').mockResolvedValue({ answer: { team: { id: 11 } } } as never);
  vi.spyOn(reg.get('Games'), 'messageIndicatorStatus').mockResolvedValue(true);
  vi.spyOn(reg.get('Games'), 'updateMessageIndicatorStatus').mockResolvedValue(200);
  vi.spyOn(reg.get('Games'), 'showArrivalMessage').mockResolvedValue();
  vi.spyOn(reg.get('DialogService'), 'isViewerVisible').mockReturnValue(false);
  // The marker's team comes from the team-with-players load; here it answers at once.
  vi.spyOn(reg.get('Teams'), 'createMapMarkerFromMessage').mockImplementation(
    async (detail) => ({ id: detail.position.id, team: { id: detail.team.id } }) as never,
  );
});
afterEach(() => {
  reg.stopAll();
  vi.useRealTimers();
});

describe('the dispatch table', () => {
  it('covers exactly the subscribed kinds', () => {
    expect([...TABLE_KINDS].sort()).toEqual([...WEBSOCKET_SUBSCRIBED_KINDS].sort());
    expect(TABLE_KINDS).toHaveLength(63);
  });

  const cases = WEBSOCKET_SUBSCRIBED_KINDS.flatMap((kind) =>
    (
      [
        ['as a number', 1],
        ['as text', '1'],
        ['of another game', 2],
      ] as const
    ).map(([name, game]) => [kind, name, game] as const),
  );
  it.each(cases)('%s with the game id %s', async (kind, _name, game) => {
    const seen = recordBroadcasts();
    send(kind, detail(game));
    await nextTick();
    await vi.advanceTimersByTimeAsync(500);
    const acts = game !== 2 || ANY_GAME.includes(kind);
    const effect = acts ? (EFFECTS[kind] ?? {}) : {};
    expect(seen).toEqual(effect.events ?? []);
    expect(reg.get('Config').menuBadging).toEqual(effect.badges ?? []);
  });
});

describe('member readings', () => {
  it('takes a player event’s team from the player when the event has no team', async () => {
    const seen = recordBroadcasts();
    send('zv.user.update', { user: { id: 103, team_id: 12, game_id: 1 } });
    send('zv.user.create', { game: { id: 1 }, user: { id: 104 } });
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.map((e) => (e[1] as any).ctrlsToUpdate.team)).toEqual([{ teamId: 12 }, {}]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', ''])('keeps no reel at %j', (reel) => {
    send('zv.game.reel', { game: { id: 1, reel } });
    expect(reg.get('Games').reel).toEqual({});
    expect(reg.get('Config').menuBadging).toEqual([]);
  });

  it('a new game reel keeps the poster the game was joined with', () => {
    const games = reg.get('Games');
    games.setupGameReel('https://cdn.example/old.mp4', 'https://cdn.example/harbour.jpg');
    const poster = games.reel.poster;
    send('zv.game.reel', { game: { id: 1, reel: 'https://cdn.example/new.mp4' } });
    expect(games.reel).toMatchObject({ url: 'https://cdn.example/new.mp4', poster });
    expect(poster).toBeTruthy();
  });

  it('a first game reel of a game joined without one shows the default poster', () => {
    const games = reg.get('Games');
    games.setupGameReel(null);
    send('zv.game.reel', { game: { id: 1, reel: 'https://cdn.example/new.mp4' } });
    expect(games.reel).toMatchObject({ url: 'https://cdn.example/new.mp4', poster: DEFAULT_REEL_POSTER });
  });

  it('badges the stream after an accept only when the answer is the player’s team’s', async () => {
    vi.mocked(reg.get('Answers').getAnswer).mockResolvedValue({ answer: { team: { id: 12 } } } as never);
    send('zv.answer.accept', detail(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(reg.get('Config').menuBadging).toEqual([]);
  });
});

describe('a rejected answer', () => {
  function task(type: number, extra: Record<string, any>) {
    const record: any = {
      id: 3,
      type,
      complete: true,
      previous_submissions: { total: 2, valid: 1 },
      scorable: { trivia: {}, multiplechoice: {}, correct: true },
      ...extra,
    };
    reg.get('TaskService').challenges.tasks = [record];
    return () => reg.get('TaskService').challenges.tasks[0] as any;
  }
  const reject = () => send('zv.answer.reject', detail(1));

  it.each([
    [1, 2],
    [2, 2],
  ])('trivia with points [10, 5, null, 2] and %i chance(s) left has %i after', (before, after) => {
    const now = task(5, {
      scorable: {
        trivia: { points: [10, 5, null, 2], remaining: before },
        multiplechoice: {},
        correct: true,
      },
    });
    reject();
    expect(now().scorable.trivia.remaining).toBe(after);
    expect(now().complete).toBe(false);
    expect(now().scorable.correct).toBe(false);
  });

  it.each([
    [2, true],
    [1, false],
  ])('a photo challenge with %i valid answer(s) stays complete: %s', (valid, complete) => {
    const now = task(1, { previous_submissions: { total: 2, valid } });
    reject();
    expect(now().previous_submissions.valid).toBe(valid - 1);
    expect(now().complete).toBe(complete);
  });

  it('of another team changes nothing', () => {
    const now = task(1, {});
    send('zv.answer.reject', { answer: { id: 7, game_id: 1, team_id: 12, task_id: 3 } });
    expect(now().complete).toBe(true);
  });
});

describe('typing rows', () => {
  const typing = (team = 12, user = 103) =>
    send('zv.user.typing', {
      game: { id: 1 },
      user: { id: user },
      team: { id: team, avatar_url: 'a.jpg', display_name: 'Quay Crew' },
    });

  it('keeps one row per team, gone 5 s after the team’s last typing event', () => {
    const rows = () => reg.get('Games').chats.active_typists;
    typing();
    vi.advanceTimersByTime(3000);
    typing();
    expect(rows()).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect(rows()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(rows()).toHaveLength(0);
  });

  it('shows no row for the player’s own typing, and a message of the team removes its row', async () => {
    typing(11, 102);
    expect(reg.get('Games').chats.active_typists).toHaveLength(0);
    typing();
    send('zv.chat.create', detail(1));
    await nextTick();
    expect(reg.get('Games').chats.active_typists).toHaveLength(0);
  });
});

describe('bursts', () => {
  it('folds 20 new answers within 300 ms into one stream reload', async () => {
    const seen = recordBroadcasts();
    for (let i = 0; i < 20; i++) {
      send('zv.answer.create', detail(1));
      vi.advanceTimersByTime(15);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.filter((e) => e[0] === 'UpdateAnswers')).toHaveLength(1);
    expect(reg.get('Config').menuBadging).toEqual(['stream']);
  });

  it('loads each accepted answer once, and keeps distinct reloads apart', async () => {
    const seen = recordBroadcasts();
    send('zv.answer.accept', detail(1));
    send('zv.answer.accept', detail(1));
    send('zv.comment.like', detail(1));
    send('zv.comment.create', detail(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(reg.get('Answers').getAnswer).toHaveBeenCalledTimes(1);
    expect(seen.map((e) => e[0])).toEqual([
      'UpdateAnswers',
      'UpdateStreamCommentsController',
      'UpdateStreamCommentsController',
    ]);
  });

  it('sends the latest position of each team once', async () => {
    const marker = vi.spyOn(reg.get('Teams'), 'createMapMarkerFromMessage');
    for (const [team, id] of [
      [11, 1],
      [12, 2],
      [11, 3],
    ]) {
      send('zv.position.create', { game: { id: 1 }, team: { id: team }, user: { id: 1 }, position: { id } });
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(marker.mock.calls.map((c) => c[0].position.id)).toEqual([3, 2]);
  });

  it('keeps the latest position of each player of a team', async () => {
    const seen = recordBroadcasts();
    const shown = () =>
      seen
        .filter((e) => e[0] === 'UpdateTeamPosition')
        .map(
          (e) =>
            (e[1] as { ctrlsToUpdate: { map: { map_marker: { id: number } } } }).ctrlsToUpdate.map.map_marker
              .id,
        );
    const post = (user: number, id: number) =>
      send('zv.position.create', { game: { id: 1 }, team: { id: 11 }, user: { id: user }, position: { id } });
    // Two players of one team in one window: both markers.
    post(1, 1);
    post(2, 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual([1, 2]);
    // A newer position of player 1 in the same window replaces only that player's.
    seen.length = 0;
    post(1, 3);
    post(2, 4);
    post(1, 5);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual([5, 4]);
  });
});
