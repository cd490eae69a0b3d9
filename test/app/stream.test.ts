import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory } from 'vue-router';
import { createAppRouter } from '../../src/app/router';
import { installScreenRoot, provideRegistry } from '../../src/app/screen';
import { applyBrandDirective } from '../../src/theme/applyBrand';
import { StreamScreen } from '../../src/app/stream/StreamScreen';
import { StreamCommentsScreen } from '../../src/app/streamcomments/StreamCommentsScreen';
import type { AnswerRecord } from '../../src/core/records';
import type { PhoneHost } from '../../src/platform/phoneHost';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';
import { buildServices, signInDemoPlayer } from '../support/services';
import { fakeHttp, type FakeReply } from '../fakes/fakeHttp';
import { TAB_TYPES } from '../../src/live/streamRules';
import { ANSWER_RETRIES, ANSWER_RETRY_MS } from '../../src/live/hubHandlers';
// Loaded before any test fakes the clock: the stream's pages are fetched with their first use.
import '../../src/play/answers/AnswerPages';
import '../../src/play/answers/AnswerReactions';
import '../../src/core/endpointTable';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setUp(
  params: Record<string, string> = {},
  phoneHost: PhoneHost | null = null,
  http?: ReturnType<typeof fakeHttp>['http'],
) {
  const reg = buildServices({ ...(phoneHost ? { phoneHost } : {}), ...(http ? { http } : {}) });
  if (http) reg.get('myHttpInterceptor').install();
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  config.user.teamId = 11;
  config.appOnline = true;
  const screen = new StreamScreen(reg, params, 'stream');
  return { reg, config, screen, answers: reg.get('Answers') };
}

const photoAnswer = {
  id: 502,
  type: 1,
  sub_type: 0,
  game: { id: 1, name: 'Harbour Hunt' },
  task: { id: 2, name: 'Team photo' },
  assets: { photos: [{ name: 'standard', url: 'https://cdn.example/p.jpg' }], videos: [] },
} as unknown as AnswerRecord;

describe('the stream pull', () => {
  it('refuses offline, in single-answer mode and while a load runs', async () => {
    const { reg, screen, answers, config } = setUp({ by: 'submission', id: '502' });
    const codes = config.rejectCodes;
    const load = vi.spyOn(answers, 'getAnswers');
    screen.by = 'submission';
    screen.id = 502;
    expect(await screen.pullToRefresh()).toBe(codes.PTR_DISABLED);
    screen.by = '';
    answers.isBusy = true;
    expect(await screen.pullToRefresh()).toBe(codes.BUSY);
    vi.spyOn(reg.get('Common'), 'isAppOnline').mockReturnValue(false);
    expect(await screen.pullToRefresh()).toBe(codes.APP_OFFLINE);
    expect(load).not.toHaveBeenCalled();
  });

  it("on My team loads the own team's first page and keeps it; a failure clears the busy flag", async () => {
    const { screen, answers } = setUp();
    screen.teamStream(11);
    const page = { answers: [photoAnswer], game: {}, team: {}, has_more: false, locationEnabled: false };
    const load = vi.spyOn(answers, 'getAnswers').mockImplementation(async () => {
      answers.isBusy = true;
      expect([answers.currentStream, answers.currentStreamId]).toEqual(['team', 11]);
      return page;
    });
    await screen.pullToRefresh();
    expect(answers.submissions).toEqual(page);
    expect([answers.isBusy, answers.forceUpdate]).toEqual([false, false]);
    load.mockImplementation(async () => {
      answers.isBusy = true;
      throw { status: 500, statusText: 'boom' };
    });
    await expect(screen.pullToRefresh()).rejects.toMatchObject({ status: 500 });
    expect(answers.isBusy).toBe(false);
  });

  it('on By challenge before a challenge is chosen asks for nothing', async () => {
    const { screen, answers } = setUp();
    screen.challengeStream();
    const load = vi.spyOn(answers, 'getAnswers');
    await screen.pullToRefresh();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('switching streams', () => {
  it('marks My team only for the own team and asks the hub for the first page', () => {
    const { reg, screen, answers } = setUp();
    const asked = vi.fn();
    reg.get('root').on('UpdateAnswers', asked);
    screen.teamStream(12);
    expect([screen.selectedTab, screen.title, answers.currentStream, answers.currentStreamId]).toEqual([
      0,
      'TeamStream',
      'team',
      12,
    ]);
    screen.teamStream(11);
    expect(screen.selectedTab).toBe(1);
    expect(asked).toHaveBeenCalledTimes(2);
    screen.id = 0;
    screen.challengeStream();
    expect([screen.selectedTab, answers.currentStream]).toEqual([2, 'time']);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Recent', 'task', TAB_TYPES.RECENT, null, ['', '/map/stream', '/menu']],
    ['My team', 'task', TAB_TYPES.MYTEAM, null, ['team', '/map/team/11', '/team/11']],
    ['By challenge, then a challenge', 'team', TAB_TYPES.BYCHALLENGE, 7, ['task', '/map/task/7', '/stream']],
  ])('after a tap on %s from a %s stream, the map and back lead to the stream shown', (...row) => {
    const [, by, tab, pick, expected] = row;
    const { reg, screen } = setUp();
    screen.by = by;
    screen.id = 5;
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    screen.tapTab(tab);
    if (pick) screen.onChallengeSelect(pick);
    screen.mapHelper();
    screen.backButtonHelper();
    expect([screen.by, ...go.mock.calls.map(([path]) => path)]).toEqual(expected);
  });

  it('team names are no links in a team stream or while a timed challenge runs', () => {
    const { reg, screen, answers } = setUp();
    expect(screen.teamLinks).toBe(true);
    const timed = vi.spyOn(reg.get('TaskService'), 'isTimed').mockReturnValue(true);
    expect(screen.teamLinks).toBe(false);
    timed.mockReturnValue(false);
    answers.currentStream = 'team';
    expect([screen.teamLinks, screen.taskLinks]).toEqual([false, true]);
  });

  it('a single answer keeps the full list for the map and shows only that answer', () => {
    const { screen, answers } = setUp();
    const other = { ...photoAnswer, id: 501 };
    answers.submissions = {
      answers: [photoAnswer, other],
      game: {},
      team: {},
      has_more: true,
      locationEnabled: false,
      count: 5,
    };
    screen.selectAnswer(501);
    expect(answers.submissions.answers.map((a) => a.id)).toEqual([501]);
    expect(answers.submissions).toMatchObject({
      count: 1,
      has_more: false,
      pages: 1,
      per_page: 1,
      token: 501,
    });
    expect(answers.backup?.answers.map((a) => a.id)).toEqual([502, 501]);
  });
});

describe('drawing the stream', () => {
  /** A photo answer of Harbour Hunt as a stream page holds it. */
  const answerOf = (id: number) =>
    ({
      ...photoAnswer,
      id,
      created_at: 1797760800 - id * 60,
      team: { id: 11 + (id % 2), name: `Team ${id % 7}`, assets: { photos: [] } },
      task: { id: 2, name: 'Team photo' },
      percentage_completed: 40,
      place: (id % 5) + 1,
      comment: 'At the crane',
      liked: 0,
      likes: id % 3,
      comments: 1,
    }) as unknown as AnswerRecord;

  /** The stream screen in an app of its own, showing the 300 answers held; more come 10 at a time. */
  async function showStream() {
    const extra = Array.from({ length: 10 }, (_, i) => answerOf(1300 + i));
    const fake = fakeHttp((req) => {
      if (req.path.endsWith('/v1/answers/like.json')) {
        return { data: { id: Number(new URLSearchParams(req.query).get('id')), liked: 1, likes: 5 } };
      }
      if (req.path.endsWith('/v1/answers/game/1.json')) {
        const game = { id: 1, name: 'Harbour Hunt', tasks: 1, teams: 2 };
        const team = { id: 11, name: 'T', place: 1, points: 0, completed: 0 };
        const achievements = { available: 0, granted: 0 };
        const page = { answers: extra, count: 320, pages: 32, per_page: 10, token: 1309 };
        return { data: { ...page, game, team, achievements } };
      }
      return { data: {} };
    });
    const { reg, config, answers } = setUp({}, null, fake.http);
    config.user.jwtToken = 'jwt';
    config.viewLoadDelay = 0;
    config.menuConfig = { stream: { visible: true, order: 1 } };
    answers.submissions = {
      answers: Array.from({ length: 300 }, (_, i) => answerOf(1000 + i)),
      game: {},
      team: {},
      count: 320,
      has_more: true,
      locationEnabled: false,
      forGame: 1,
    };
    const router = createAppRouter(reg, createMemoryHistory());
    const app = createApp({ render: () => h(RouterView) });
    provideRegistry(app, reg);
    installScreenRoot(app);
    app.directive('apply-brand', applyBrandDirective(reg));
    app.use(router);
    const host = document.createElement('div');
    document.body.append(host);
    await router.push('/stream');
    app.mount(host);
    await vi.waitFor(() => expect(host.querySelectorAll('article[data-answer]')).toHaveLength(300), 5000);
    // Every card words its completion line once each time it is drawn.
    const drawn = vi.spyOn(StreamScreen.prototype, 'completionLine');
    const card = (id: number) => host.querySelector(`article[data-answer="${id}"]`)!;
    const done = () => (app.unmount(), host.remove(), reg.stopAll());
    return { reg, answers, drawn, card, done };
  }

  it.each([
    ['a like', { liked: 1 }],
    ['a like count', { likes: 9 }],
    ['a comment count', { comments: 4 }],
  ])('%s of one answer among 300 redraws that card alone', async (_what, change) => {
    const { answers, drawn, card, done } = await showStream();
    Object.assign(answers.submissions.answers[150], change);
    await nextTick();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(drawn.mock.calls[0][0]).toMatchObject({ id: 1150 });
    expect(card(1150).textContent).toContain(String(Object.values(change)[0]));
    done();
  });

  it('a heart or share tap redraws its card; a page more draws its 10 new cards only', async () => {
    const { reg, answers, drawn, card, done } = await showStream();
    card(1150).querySelector<HTMLButtonElement>('button[aria-pressed]')!.click();
    await vi.waitFor(() => expect(card(1150).querySelector('button[aria-pressed="true"]')).not.toBeNull());
    expect(drawn).toHaveBeenCalledTimes(1);
    drawn.mockClear();
    vi.spyOn(reg.get('Common'), 'openHtmlLink').mockImplementation(() => undefined);
    card(1150).querySelector<HTMLButtonElement>('button[aria-busy]')!.click();
    await nextTick();
    expect(card(1150).querySelector('button[aria-busy="true"]')).not.toBeNull();
    expect(drawn.mock.calls.map(([a]) => (a as AnswerRecord).id)).toEqual([1150]);
    drawn.mockClear();
    await answers.getAnswers(true);
    await nextTick();
    expect(answers.submissions.answers).toHaveLength(310);
    expect(drawn.mock.calls.map(([a]) => (a as AnswerRecord).id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 1300 + i),
    );
    done();
  });
});

describe('a stream change while more answers load', () => {
  /** A page of the stream of `game` 1 or of team 11; the answers are bare ids. */
  function page(ids: number[], count: number): FakeReply {
    return {
      data: {
        answers: ids.map((id) => ({ id, game: { id: 1, name: 'Harbour Hunt' }, assets: {} })),
        count,
        pages: 1,
        per_page: 10,
        token: null,
        game: { id: 1, name: 'Harbour Hunt', tasks: 1, teams: 1 },
        team: { id: 11, name: 'T', place: 1, points: 0, completed: 0 },
        achievements: { available: 0, granted: 0 },
      },
    };
  }

  it.each([
    ['its request hangs until the change calls it off', 'hang'],
    ['its reply lands after the change', 'late'],
  ])('the new stream loads when the load of more is dropped: %s', async (_what, how) => {
    vi.useFakeTimers();
    let answerLate: (reply: FakeReply) => void = () => undefined;
    const fake = fakeHttp((req) => {
      if (req.path.endsWith('/answers/team/11.json')) return page([901], 1);
      if (!req.query.includes('token=')) return page([3, 2], 4);
      if (how === 'hang') return { hang: true };
      return new Promise<FakeReply>((resolve) => (answerLate = resolve));
    });
    const { reg, screen, answers, config } = setUp({}, null, fake.http);
    config.user.jwtToken = 'jwt';
    reg.get('Offline').stop();
    await reg.get('EventService').handlers();
    answers.submissions = (await answers.getAnswers())!;
    screen.viewLoaded = true;
    screen.loadMore();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.sent.filter((r) => r.query.includes('token=2'))).toHaveLength(1);

    screen.tapTab(TAB_TYPES.MYTEAM);
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * 2);
    if (how === 'late') answerLate(page([1], 4));
    await vi.advanceTimersByTimeAsync(ANSWER_RETRY_MS * (ANSWER_RETRIES + 2));
    expect(answers.isBusy).toBe(false);
    expect(answers.submissions.answers.map((a) => a.id)).toEqual([901]);
    expect([answers.currentStream, answers.currentStreamId]).toEqual(['team', 11]);
  });
});

describe('a stream change while other lists load', () => {
  it.each([
    ['a tab tap', (screen: StreamScreen) => screen.tapTab(TAB_TYPES.MYTEAM)],
    ['a challenge pick', (screen: StreamScreen) => screen.onChallengeSelect(7)],
  ])("%s calls off the stream's load, not a list request made after it", async (_what, act) => {
    const fake = fakeHttp(() => ({ hang: true }));
    const { reg, screen, answers, config } = setUp({}, null, fake.http);
    config.user.jwtToken = 'jwt';
    reg.get('Offline').stop();
    const stream = answers.getAnswers().catch((err: unknown) => err);
    await vi.waitFor(() => expect(fake.sent).toHaveLength(1));
    const tasks = reg.get('Endpoints').tasks_team('tasks_team', { game_id: 1 });
    tasks.catch(() => undefined);
    await vi.waitFor(() => expect(fake.sent).toHaveLength(2));
    const [answersSend, tasksSend] = fake.sent;
    expect([answersSend.path, tasksSend.path]).toEqual([
      expect.stringContaining('/answers/'),
      expect.stringContaining('/tasks/team.json'),
    ]);

    act(screen);
    expect((answersSend.config.signal as AbortSignal).aborted).toBe(true);
    expect((tasksSend.config.signal as AbortSignal).aborted).toBe(false);
    await stream;
  });
});

describe('sharing an answer', () => {
  it('uses the browser share with the tagged text and the share page, once per 5 s', async () => {
    vi.useFakeTimers();
    const { reg, screen } = setUp();
    await reg.get('Common').initLocalization();
    const share = vi.fn(async () => undefined);
    Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
    try {
      await screen.share(photoAnswer);
      expect(share).toHaveBeenCalledWith({
        title: 'Team photo',
        text: expect.stringMatching(/Team photo.*Harbour Hunt.* #zelvaro$/),
        url: expect.stringMatching(/\/v1\/answers\/share\/zv\/502\.html$/),
      });
      expect(screen.sharePreloader(502)).toBe(true);
      await screen.share(photoAnswer);
      expect(share).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(5000);
      expect(screen.sharePreloader(502)).toBe(false);
      await screen.share(photoAnswer);
      expect(share).toHaveBeenCalledTimes(2);
    } finally {
      delete (window.navigator as { share?: unknown }).share;
    }
  });

  it('falls back to a mail with the file where the browser cannot share', async () => {
    const { reg, screen } = setUp();
    const open = vi.spyOn(reg.get('Common'), 'openHtmlLink').mockImplementation(() => undefined);
    await screen.share(photoAnswer);
    const mail = String(open.mock.calls[0][0]);
    expect(mail).toMatch(
      /^mailto:\?subject=Team%20photo&body=.*%23zelvaro%0D%0A%0D%0A.*share%2Fzv%2F502\.html%0D%0A%0D%0Ahttps%3A%2F%2Fcdn\.example%2Fp\.jpg$/,
    );
  });

  it('in the phone host uses the share sheet and says so when it fails', async () => {
    installSimulatedPhoneHost();
    try {
      const host = phoneHostOf(window)!;
      const sheet = vi.spyOn(host.share!, 'share').mockRejectedValue(new Error('no app'));
      const { reg, screen, config } = setUp({}, host);
      await reg.get('Common').initLocalization();
      config.hasNativeHost = true;
      const error = vi.spyOn(reg.get('DialogService'), 'error').mockResolvedValue({} as never);
      await screen.share(photoAnswer);
      expect(sheet).toHaveBeenCalledWith(
        expect.objectContaining({
          message: expect.stringMatching(/ #zelvaro$/),
          files: ['https://cdn.example/p.jpg'],
          subject: 'Team photo',
          chooserTitle: 'Share',
        }),
      );
      expect(error).toHaveBeenCalledWith(screen.text('Problem'), screen.text('SharingFailed'));
    } finally {
      delete (window as unknown as Record<string, unknown>).zvPhoneHost;
      delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
    }
  });
});

describe('writing a comment', () => {
  function comments() {
    const { reg } = setUp();
    const screen = new StreamCommentsScreen(reg, { id: '502' }, 'streamcomments');
    screen.answer = photoAnswer;
    return { screen, answers: reg.get('Answers') };
  }

  it('sends the cleaned text once and empties the field', async () => {
    const { screen, answers } = comments();
    const create = vi.spyOn(answers, 'createComment').mockResolvedValue({} as never);
    screen.commentText = '  Nice     shot\\ ';
    await screen.addComment();
    expect(create).toHaveBeenCalledWith(502, 'Nice shot');
    expect(screen.commentText).toBe('');
  });

  it.each([
    ['sent', 'second thought'],
    ['not sent', 'first second thought'],
  ])(
    'keeps what was typed while the comment was being sent (%s), with the field’s height',
    async (how, kept) => {
      const { screen, answers } = comments();
      let sent!: (c: never) => void;
      let failed!: (e: unknown) => void;
      vi.spyOn(answers, 'createComment').mockReturnValue(
        new Promise((resolve, reject) => ((sent = resolve), (failed = reject))),
      );
      const field = { style: { height: '96px' }, blur() {}, focus() {} } as unknown as HTMLTextAreaElement;
      screen.commentText = 'first';
      const sending = screen.addComment(field);
      expect(screen.commentText).toBe('');
      screen.commentText = 'second thought';
      if (how === 'sent') sent({} as never);
      else failed({ status: 0 });
      await sending;
      expect(screen.commentText).toBe(kept);
      expect(field.style.height).toBe('96px');
    },
  );

  it('sends nothing for blanks, and gives the text back when the send fails', async () => {
    const { screen, answers } = comments();
    const create = vi.spyOn(answers, 'createComment').mockRejectedValue({ status: 0 });
    screen.commentText = '    ';
    await screen.addComment();
    expect(create).not.toHaveBeenCalled();
    expect(screen.commentText).toBe('    ');
    screen.commentText = 'Lovely';
    await screen.addComment();
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.commentText).toBe('Lovely');
  });
});

describe('a comment event while the comments load', () => {
  function reply(ids: number[]): FakeReply {
    return {
      data: {
        comments: ids.map((id) => ({ id, comment: `c${id}` })),
        count: ids.length,
        pages: 1,
        per_page: 1000,
        token: null,
      },
    };
  }

  /** The screen on answer 502, its opening load's reply held until `release`. */
  async function opened() {
    vi.useFakeTimers();
    const held: ((r: FakeReply) => void)[] = [];
    const fake = fakeHttp((req) => {
      if (!req.path.endsWith('/comments/answer/502.json')) return { status: 200, data: {} };
      if (held.length === 0) return new Promise<FakeReply>((resolve) => held.push(resolve));
      return reply([1, 2]);
    });
    const { reg, config, answers } = setUp({}, null, fake.http);
    config.user.jwtToken = 'jwt';
    reg.get('Offline').stop();
    vi.spyOn(reg.get('Common'), 'isMenuItemVisible').mockReturnValue(true);
    answers.submissions.answers = [photoAnswer];
    const screen = new StreamCommentsScreen(reg, { id: '502' }, 'streamcomments');
    const opening = screen.start();
    await vi.advanceTimersByTimeAsync(10);
    const loads = () => fake.sent.filter((r) => r.path.endsWith('/comments/answer/502.json')).length;
    expect(loads()).toBe(1);
    const event = () =>
      reg.get('root').broadcast('UpdateStreamCommentsController', { answerId: 502, scrollToTop: true });
    return { screen, answers, opening, loads, event, release: () => held[0]!(reply([1])) };
  }

  it('loads the comments again once the running load has ended, once for several events', async () => {
    const { answers, opening, loads, event, release } = await opened();
    event();
    event();
    await vi.advanceTimersByTimeAsync(10);
    expect(loads()).toBe(1);
    release();
    await opening;
    await vi.advanceTimersByTimeAsync(10);
    expect(loads()).toBe(2);
    expect(answers.comments.comments.map((c) => c.id)).toEqual([1, 2]);
    expect(answers.isCommentsBusy).toBe(false);
  });

  it('loads nothing more once the screen is left', async () => {
    const { screen, loads, event, release } = await opened();
    event();
    await vi.advanceTimersByTimeAsync(10);
    screen.destroy();
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(loads()).toBe(1);
  });
});
