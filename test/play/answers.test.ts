import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeReply, type SentRequest } from '../fakes/fakeHttp';
import { freshDatabases } from '../support/queue';
import type { Registry } from '../../src/core/registry';
import type { QueueEntry } from '../../src/core/Offline';
import type { AnswerRecord } from '../../src/core/records';

function answer(id: number, over: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id,
    type: 1,
    sub_type: 0,
    comment: `answer ${id}`,
    created_at: '2026-12-20T10:00:00.000Z',
    media_processing: false,
    latitude: 0,
    longitude: 0,
    likes: 0,
    liked: 0,
    comments: 0,
    assets: { photos: [], videos: [], audios: [] },
    game: { id: 501, name: 'Rules' },
    task: { id: 101, name: 'Warm-up', description: '' },
    team: { id: 77, name: 'Team 12', submissions_count_for_task: 1 },
    user: { id: 102, email: 'anna@zelvaro.example' },
    points: 10,
    trivia: null,
    approved_at: null,
    rejected_at: null,
    featured_at: null,
    early: false,
    late: false,
    duration: null,
    ...over,
  };
}

function page(ids: number[], count: number, over: Partial<AnswerRecord> = {}) {
  return {
    answers: ids.map((id) => answer(id, over)),
    count,
    pages: 1,
    per_page: 10,
    token: ids.length ? ids[ids.length - 1] : null,
    game: { id: 501, name: 'Rules', tasks: 8, teams: 1 },
    team: { id: 77, name: 'Team 12', place: 1, points: 0, completed: 0 },
    achievements: { available: 0, granted: 0 },
  };
}

const registries: Registry[] = [];

function setup(handler: (req: SentRequest) => FakeReply | Promise<FakeReply>) {
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http });
  registries.push(reg);
  reg.get('myHttpInterceptor').install();
  reg.get('Config').user = {
    id: 'anna@zelvaro.example',
    jwtToken: 'tok',
    gameId: 501,
    gameName: 'Rules',
    gameCode: 'R',
  };
  const queue: QueueEntry[] = [];
  vi.spyOn(reg.get('Offline'), 'queueEntries').mockImplementation(async () => [...queue]);
  return { reg, answers: reg.get('Answers'), sent: fake.sent, queue };
}

const ids = (list: { answers: AnswerRecord[] }) => list.answers.map((a) => a.id);
const query = (req: SentRequest) => Object.fromEntries(new URLSearchParams(req.query));

beforeEach(() => freshDatabases());
afterEach(() => {
  registries.splice(0).forEach((r) => r.stopAll());
  vi.restoreAllMocks();
});

describe('paging', () => {
  it('loads more with the last id as token, without duplicates, and says when there is more', async () => {
    const env = setup((req) => ({
      status: 200,
      data: query(req).token ? page([3, 2, 1], 6) : page([5, 4, 3], 6),
    }));
    env.answers.submissions = (await env.answers.getAnswers(false))!;
    expect(env.answers.submissions.has_more).toBe(true);
    await env.answers.getAnswers(true);
    expect(ids(env.answers.submissions)).toEqual([5, 4, 3, 2, 1]);
    expect(query(env.sent[1])).toMatchObject({ token: '3', per_page: '10' });
    expect([env.answers.submissions.has_more, env.answers.isBusy]).toEqual([true, false]);
  });

  it('stops when a page adds nothing new', async () => {
    const env = setup(() => ({ status: 200, data: page([2, 1], 9) }));
    env.answers.submissions = (await env.answers.getAnswers(false))!;
    await env.answers.getAnswers(true);
    expect([ids(env.answers.submissions), env.answers.hasMoreAnswers()]).toEqual([[2, 1], false]);
  });

  it('loads the first page when more is asked with nothing held', async () => {
    const env = setup(() => ({ status: 200, data: page([1], 1) }));
    const first = await env.answers.getAnswers(true);
    expect(ids(first!)).toEqual([1]);
    expect(query(env.sent[0]).token).toBeUndefined();
    expect(first!.has_more).toBe(false);
  });

  it('a list held from another game counts as none: more loads that game’s first page, keeping nothing', async () => {
    const env = setup((req) => ({
      status: 200,
      data: req.path.endsWith('/game/502.json') ? page([9], 1) : page([2, 1], 5, { latitude: 1 }),
    }));
    env.answers.submissions = (await env.answers.getAnswers(false))!;
    expect(env.answers.holdsStreamOf(501)).toBe(true);
    env.reg.get('Config').user.gameId = 502;
    expect(env.answers.holdsStreamOf(502)).toBe(false);
    const first = await env.answers.getAnswers(true);
    expect(query(env.sent[1]).token).toBeUndefined();
    expect([ids(first!), first!.locationEnabled, first!.has_more]).toEqual([[9], false, false]);
  });

  it('keeps the list and clears busy on a failure', async () => {
    let fail = false;
    const env = setup(() => (fail ? { status: 404, data: {} } : { status: 200, data: page([2, 1], 5) }));
    env.answers.submissions = (await env.answers.getAnswers(false))!;
    fail = true;
    await expect(env.answers.getAnswers(true)).rejects.toBeTruthy();
    expect([ids(env.answers.submissions), env.answers.isBusy]).toEqual([[2, 1], false]);
  });

  it('refuses while busy unless forced, and without a game', async () => {
    const env = setup(() => ({ hang: true }));
    void env.answers.getAnswers(false).catch(() => undefined);
    await expect(env.answers.getAnswers(false)).rejects.toBe('service is busy');
    env.answers.isBusy = false;
    env.reg.get('Config').user.gameId = undefined;
    await expect(env.answers.getAnswers(false)).rejects.toBe('no user or no current game');
  });

  it('marks media addresses and gives photos their JPEG rendition', async () => {
    const photos = [{ name: 'standard', url: 'https://m.example/a.HeIc' }];
    const videos = [
      { name: 'standard', urls: { mp4: 'https://m.example/v.mp4', webm: 'javascript:alert(1)', png: '' } },
    ];
    const audios = [{ name: 'standard', url: 'blob:https://m.example/x' }];
    const env = setup(() => ({
      status: 200,
      data: page([1], 1, { assets: { photos, videos, audios }, latitude: 52.5 }),
    }));
    const first = (await env.answers.getAnswers(false))!;
    const a = first.answers[0];
    expect(a.assets.photos[0].url).toBe('https://m.example/a.jpg');
    expect(a.assets.videos[0].urls).toMatchObject({
      mp4_trusted: 'https://m.example/v.mp4',
      webm_trusted: null,
      png_trusted: null,
    });
    expect(a.assets.audios![0].url_trusted).toBe('blob:https://m.example/x');
    expect(first.locationEnabled).toBe(true);
  });
});

describe('the stream-switch race', () => {
  async function race(timeFirst: boolean) {
    const replies: Record<string, (reply: FakeReply) => void> = {};
    const env = setup(
      (req) =>
        new Promise<FakeReply>((resolve) => {
          replies[req.path.includes('/answers/team/') ? 'team' : 'time'] = resolve;
        }),
    );
    const store = (p: Promise<unknown>) =>
      p.then(
        (list) => list && (env.answers.submissions = list as never),
        () => undefined,
      );
    const time = store(env.answers.getAnswers(false));
    await vi.waitFor(() => expect(replies.time).toBeTruthy());
    env.answers.submissions = env.answers._emptySubmissions();
    env.answers.currentStream = 'team';
    env.answers.currentStreamId = 77;
    env.answers.forceUpdate = true;
    const team = store(env.answers.getAnswers(false));
    await vi.waitFor(() => expect(replies.team).toBeTruthy());
    const order = timeFirst ? ['time', 'team'] : ['team', 'time'];
    for (const which of order) {
      replies[which]({ status: 200, data: which === 'team' ? page([7], 1) : page([1, 2], 2) });
      await (which === 'team' ? team : time);
      if (which === 'time' && timeFirst) expect(env.answers.isBusy).toBe(true);
    }
    expect(ids(env.answers.submissions)).toEqual([7]);
    expect(env.answers.isBusy).toBe(false);
  }
  it('the old stream answers first', () => race(true));
  it('the old stream answers last', () => race(false));

  it('a stream whose address cannot be made fails without leaving the store busy', async () => {
    const env = setup(() => ({ status: 200, data: page([1], 1) }));
    env.answers.currentStream = 'team';
    env.answers.currentStreamId = '..' as never;
    await expect(env.answers.getAnswers(false)).rejects.toThrow(/path value/);
    expect(env.answers.isBusy).toBe(false);
    expect(env.sent).toEqual([]);
  });
});

describe('likes and comments', () => {
  it.each([
    ['like', { liked: 0, likes: 2 }, 'like', { liked: 1, likes: 3 }],
    ['unlike a liked answer', { liked: 1, likes: 2 }, 'unlike', { liked: 0, likes: 1 }],
    ['unlike never below 0', { liked: 1, likes: 0 }, 'unlike', { liked: 0, likes: 0 }],
  ])('%s', async (_what, before, path, after) => {
    const env = setup(() => ({ status: 200, data: { id: 1 } }));
    env.answers.submissions.answers = [answer(1, before)];
    await env.answers.toggleAnswerLike(env.answers.submissions.answers[0]);
    expect(env.sent[0].path).toMatch(new RegExp(`/v1/answers/${path}\\.json$`));
    expect(env.answers.submissions.answers[0]).toMatchObject(after);
  });

  it('a failed like changes nothing', async () => {
    const env = setup(() => ({ status: 404, data: {} }));
    env.answers.submissions.answers = [answer(1, { liked: 0, likes: 2 })];
    await expect(env.answers.toggleAnswerLike(env.answers.submissions.answers[0])).rejects.toBeTruthy();
    expect(env.answers.submissions.answers[0]).toMatchObject({ liked: 0, likes: 2 });
  });

  it('a comment like answered 201 counts', async () => {
    const env = setup(() => ({
      status: 201,
      data: { answer_id: 1, comment_id: 9, created_at: '2026-12-20T10:00:00.000Z', id: 40 },
    }));
    env.answers.comments.comments = [{ id: 9, liked: 0, likes: 0 } as never];
    await env.answers.toggleCommentLike(1, env.answers.comments.comments[0]);
    expect(query(env.sent[0])).toEqual({ answer_id: '1', comment_id: '9' });
    expect(env.answers.comments.comments[0]).toMatchObject({ liked: 1, likes: 1 });
  });

  it('counts the server sends along are taken as they are', async () => {
    const env = setup(() => ({ status: 200, data: { id: 1, likes: 5, liked: 1 } }));
    env.answers.submissions.answers = [answer(1, { liked: 0, likes: 2 })];
    await env.answers.toggleAnswerLike(env.answers.submissions.answers[0]);
    expect(env.answers.submissions.answers[0]).toMatchObject({ liked: 1, likes: 5 });
  });

  /** A comment server holding `likers` for comment 9, answering every request once all `together` are in. */
  function commentServer(likers: Set<number>, together: number) {
    const waiting: (() => void)[] = [];
    return setup(async (req) => {
      await new Promise<void>((go) => {
        waiting.push(go);
        if (waiting.length === together) waiting.splice(0).forEach((g) => g());
      });
      if (req.path.endsWith('/unlike.json')) {
        likers.delete(102);
        return { status: 200, data: {} };
      }
      const before = likers.has(102);
      likers.add(102);
      const like = { answer_id: 1, comment_id: 9, created_at: '2026-12-20T10:00:00.000Z', id: 40 };
      return { status: before ? 200 : 201, data: like };
    });
  }

  it.each([
    ['two quick likes count once', 0, 1, new Set([7]), 2, { liked: 1, likes: 2 }],
    ['two quick unlikes take one back', 1, 2, new Set([7, 102]), 2, { liked: 0, likes: 1 }],
    [
      'a like the server held before is not counted again',
      0,
      3,
      new Set([7, 8, 102]),
      1,
      { liked: 1, likes: 3 },
    ],
  ])('%s', async (_what, liked, likes, likers, calls, after) => {
    const env = commentServer(likers, calls);
    env.answers.comments.comments = [{ id: 9, liked, likes } as never];
    const comment = env.answers.comments.comments[0];
    await Promise.all(Array.from({ length: calls }, () => env.answers.toggleCommentLike(1, comment)));
    expect(env.sent).toHaveLength(calls);
    expect(env.answers.comments.comments[0]).toMatchObject(after);
    expect(after.likes).toBe(likers.size);
  });

  it('a comment is sent once even when the send fails', async () => {
    const env = setup(() => ({ status: 503, data: {} }));
    await expect(env.answers.createComment(1, 'Nice')).rejects.toBeTruthy();
    await new Promise((r) => setTimeout(r, 50));
    expect(env.sent.filter((r) => r.path.endsWith('/v1/comments.json'))).toHaveLength(1);
  });
});

describe('the queue view', () => {
  const entry = (ts: string, task_id: number, team_id: number): QueueEntry => ({
    ts,
    params: { task_id, team_id, game_id: 501, user_id: 'anna@zelvaro.example' },
  });
  it.each([
    ['time stream: all, newest first', 'time', null, ['1797000001.002', '1797000001.001', '1797000000.000']],
    ['task stream', 'task', 102, ['1797000001.001']],
    ['own team stream', 'team', 77, ['1797000001.002', '1797000001.001', '1797000000.000']],
    ['another team', 'team', 12, []],
  ] as const)('%s', async (_what, stream, id, want) => {
    const env = setup(() => ({ status: 200, data: {} }));
    env.queue.push(
      entry('1797000000.000', 101, 77),
      entry('1797000001.002', 101, 77),
      entry('1797000001.001', 102, 77),
    );
    env.answers.currentStream = stream;
    env.answers.currentStreamId = id;
    expect((await env.answers.sortQueue()).map((e) => e.ts)).toEqual(want);
  });

  it('resetAnswers empties everything and tells the listeners', () => {
    const env = setup(() => ({ status: 200, data: {} }));
    const heard = vi.fn();
    env.reg.get('root').on('UpdateAnswers', heard);
    env.answers.submissions.answers = [answer(1)];
    env.answers.queueData = [entry('1797000000.000', 101, 77)];
    env.answers.currentStream = 'team';
    env.answers.resetAnswers();
    expect([
      env.answers.hasAnswers(),
      env.answers.queueData,
      env.answers.currentStream,
      env.answers.forceUpdate,
    ]).toEqual([false, [], 'time', true]);
    expect(heard).toHaveBeenCalledOnce();
  });
});
