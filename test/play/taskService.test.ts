/*
 * Runs the task service against a registry from buildServices, with HTTP answered by a handler
 * inside the test process and with time that moves when a test sets it. A case builds an
 * environment through setup, starts a load or search, and often holds the reply so that a local
 * change, a sign-out or a newer load lands in between. It then releases the reply and checks the
 * list, the flags, the recorded events and the stored copy. Much of it pins down which replies are
 * accepted and which are dropped. Order matters throughout: a test waits until a request is out
 * before changing state, and waits again before checking that nothing more happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeReply, type SentRequest } from '../fakes/fakeHttp';
import { freshDatabases } from '../support/queue';
import { systemClock, type Clock } from '../../src/core/clock';
import type { Registry } from '../../src/core/registry';
import type { QueueEntry } from '../../src/core/Offline';
import type { TaskList, TaskListReply, TaskRecord } from '../../src/core/records';
import { kindOf } from '../../src/live/socketHandlers';
import { enrichmentReply, media, taskRecord } from './fixtures';
import { ChallengesScreen } from '../../src/app/challenges/ChallengesScreen';
import { shouldShowNoTasksMessage } from '../../src/play/challengeList';

/**
 * A dropped load resolves with this string instead of rejecting, so callers must look at the
 * value. An accepted getChallenges resolves with undefined, and an accepted getTasks with the list
 * itself.
 */
const STALE = 'payload is stale';

/** A clock whose whole seconds the test sets; timers stay those of the test (fake ones where installed). */
function settableClock(start = 100): Clock & { seconds: number } {
  // The overriding methods read clock.seconds at every call, so a test moves time by assigning the
  // field. The start of 100 is what other numbers lean on: a local change stamped 101 is later
  // than a request made at the start, and a queued answer's default stamp equals it.
  const clock = { ...systemClock(), seconds: start } as Clock & { seconds: number };
  clock.timestamp = () => clock.seconds;
  clock.now = () => clock.seconds * 1000;
  return clock;
}

/** A reply the test releases when it likes. */
function held<T>() {
  // The Promise constructor runs its callback synchronously, so release is set before the function
  // returns, which is what the definite-assignment mark relies on. Releasing a second time has no
  // effect, because a promise settles once.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Filled by setup and by screenOf, and emptied after every test, so that timers and listeners of
 * one case do not run on into the next.
 */
const registries: Registry[] = [];

/**
 * Builds one environment per test. It signs a player in to game 501, replaces the file cache
 * hand-over and the queue reading with spies, and records two broadcast names in events. The
 * returned queue and events are the live arrays: pushing to queue changes what the service reads
 * next, and setting events.length to 0 forgets what came before.
 */
function setup(
  options: {
    /**
     * Answers both the team list and the search, so a test that needs to tell them apart looks at
     * the request's term. It may return a bare list or a complete fake reply such as a 404.
     */
    team?: (req: SentRequest) => TaskListReply | Promise<FakeReply | TaskListReply>;
    /** Held before the content pages are answered; a function is asked at each page request. */
    pages?: Promise<unknown> | (() => Promise<unknown> | undefined);
    /**
     * Both renditions count as playable unless a test passes false, because a missing option falls
     * back to true.
     */
    webm?: boolean;
    mp4?: boolean;
    /** Any other address: the test's own stand-in (the translation endpoints, say). */
    other?: (req: SentRequest) => FakeReply | undefined | Promise<FakeReply | undefined>;
  } = {},
) {
  const clock = settableClock();
  const team = options.team ?? enrichmentReply;
  const handler = async (req: SentRequest): Promise<FakeReply> => {
    if (req.path.endsWith('/v1/tasks/team.json') || req.path.endsWith('/v1/tasks/search.json')) {
      const reply = await team(req);
      // A reply holding tasks is a list body and is wrapped as a 200. Anything else is taken as a
      // finished fake reply and passed on with its own status.
      return 'tasks' in reply ? { status: 200, data: reply } : (reply as FakeReply);
    }
    if (req.path.endsWith('/v1/nubs/filtered.json')) {
      // The function form is evaluated at the time of the request, so a test can hold the pages of
      // a first load and let those of the second through.
      await (typeof options.pages === 'function' ? options.pages() : options.pages);
      const taskId = new URLSearchParams(req.query).get('task_id');
      // Task 101 alone has content pages; other tasks get an empty list, which keeps the expected
      // media in the tests short. The three pages cover text, an image and a video.
      if (taskId !== '101') return { status: 200, data: { nubs: [] } };
      return {
        status: 200,
        data: {
          nubs: [
            { id: 1, chunk: '<p>Hi</p>', media_url: '', media_extension: '' },
            { id: 2, chunk: '', media_url: media('page.jpg'), media_extension: 'jpg' },
            { id: 3, chunk: '', media_url: media('page.webm'), media_extension: 'webm' },
          ],
        },
      };
    }
    // An address that neither setup nor the test answers gets a 404, so a stray request fails
    // visibly and does not hang.
    return (await options.other?.(req)) ?? { status: 404, data: {} };
  };
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http, clock });
  // Registered right after it is built, so that it is stopped even when a later step of the test
  // throws.
  registries.push(reg);
  reg.get('myHttpInterceptor').install();
  // The hub's reloads on UpdateChallenges are not under test here.
  reg.get('EventService').stop();
  const config = reg.get('Config');
  config.user = {
    id: 'anna@zelvaro.example',
    jwtToken: 'tok',
    gameId: 501,
    gameName: 'Rules',
    gameCode: 'R',
  };
  const tasks = reg.get('TaskService');
  const offline = reg.get('Offline');
  // Mirrors the browser's canPlayType, which answers with a word or with an empty string for "no".
  // Replacing it makes the choice of rendition depend on the options and not on the test
  // environment.
  tasks.canPlayType = (type) =>
    (type === 'video/webm' && (options.webm ?? true)) || (type === 'video/mp4' && (options.mp4 ?? true))
      ? 'maybe'
      : '';
  // No file is fetched; the recorded arguments are what handed turns into readable lines.
  const cached = vi.spyOn(offline, 'updateFileCache').mockResolvedValue(undefined);
  const queue: QueueEntry[] = [];
  // Hands out a fresh array at each call. Entries pushed later are seen at the next read, while
  // the service cannot alter the test's own array.
  vi.spyOn(offline, 'queueEntries').mockImplementation(async () => [...queue]);
  const events: string[] = [];
  for (const name of ['UpdateChallenges', 'StartTaskUnlockMonitor'] as const) {
    reg.get('root').on(name, () => events.push(name));
  }
  return { reg, tasks, offline, config, clock, cached, queue, events, sent: fake.sent };
}

/** The real-time rejection of an answer of team 11 to the task, as the channel hands it on. */
async function rejectAnswer(env: ReturnType<typeof setup>, taskId: number): Promise<void> {
  // The message goes through the channel's dispatch and its loaded handlers, so handlers must be
  // in before it is sent. The answer belongs to team 11, which is why tests that use this first
  // give the player teamId 11. The id includes completionsUndone, so it differs once that value
  // has changed.
  const channel = env.reg.get('SocketService');
  await channel.loadHandlers();
  channel.dispatch({
    id: `reject-${taskId}-${env.reg.get('TaskService').completionsUndone}`,
    source: 'zv.answer.reject',
    'detail-type': kindOf('zv.answer.reject'),
    detail: { answer: { id: 7, game_id: 501, team_id: 11, task_id: taskId } },
  } as never);
}

/**
 * A task that is missing comes back as undefined despite the assertion, and the test then fails at
 * the next property read.
 */
const byId = (list: TaskList | null | undefined, id: number) => list!.tasks.find((t) => t.id === id)!;
/**
 * Reduces a hand-over to file name and timing. A call with an address ending in page.jpg and a
 * truthy third argument becomes "page.jpg now"; with a falsy one it becomes "page.jpg tick".
 */
const handed = (env: ReturnType<typeof setup>) =>
  env.cached.mock.calls.map(
    ([url, , atOnce]) => `${String(url).split('/').pop()} ${atOnce ? 'now' : 'tick'}`,
  );
/**
 * A queued answer of the signed-in player for game 501. The comment carries the guess or choice,
 * and tests that care just about an answer being queued leave it undefined.
 */
const pending = (taskId: number, ts = '0000000100.000', comment?: string): QueueEntry => ({
  ts,
  params: { task_id: taskId, game_id: 501, user_id: 'anna@zelvaro.example', comment },
});

/** The list's reply with task 101 renamed: which load's reply a list or a copy came from. */
const named = (name: string): TaskListReply => {
  const reply = enrichmentReply();
  reply.tasks[0].name = name;
  return reply;
};

beforeEach(() => freshDatabases());
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no registry is stopped
  // twice.
  registries.splice(0).forEach((r) => r.stopAll());
  vi.restoreAllMocks();
});

describe('enrichment of a loaded list', () => {
  it('sets the flags, reels, arrival media and time stamps of one reply', async () => {
    const env = setup();
    await env.tasks.getChallenges();
    const list = env.tasks.challenges;
    // Rows of description, actual and expected value, all read from a single load. Two limits are
    // worth knowing: a remaining count of -3 is raised to 0 and completes the task just as 0 does,
    // while "unlimited" stays a string and leaves the task open. A reel whose address uses the
    // javascript: scheme ends up as an empty string.
    const cases: [string, unknown, unknown][] = [
      ['hint slots that are not "No"', byId(list, 101).hints.count, 2],
      [
        'trivia with 0 chances left',
        [byId(list, 103).scorable.trivia.remaining, byId(list, 103).complete],
        [0, true],
      ],
      [
        'trivia with -3 chances left',
        [byId(list, 104).scorable.trivia.remaining, byId(list, 104).complete],
        [0, true],
      ],
      [
        '"unlimited" trivia',
        [byId(list, 105).scorable.trivia.remaining, env.tasks.isComplete(byId(list, 105))],
        ['unlimited', false],
      ],
      ['reels', list.reels.map((t) => t.id), [102]],
      ['reel poster from "thumb"', byId(list, 102).reel_poster_trusted, media('harbour_thumb.png')],
      ['a javascript: reel', byId(list, 108).reel_trusted, ''],
      ['location task by place', byId(list, 102).locationEnabled, true],
      ['location task by place lock', byId(list, 109).locationEnabled, true],
      ['list has location tasks', list.locationEnabled, true],
      ['a task without place', byId(list, 101).locationEnabled, undefined],
      [
        'updated_at in seconds, fraction kept',
        byId(list, 101).updated_at,
        Date.parse('2026-12-01T08:00:00.500Z') / 1000,
      ],
      [
        'arrival media: the last "arrival" photo, the webm video',
        env.tasks.arrivalUrlsMap.find((e) => e.id === 102)!.urls,
        { photo: media('arrival_b.png'), video: media('arr.webm') },
      ],
    ];
    // The description is passed as the assertion message, so a failure names its row.
    for (const [what, got, want] of cases) expect(got, what).toEqual(want);
  });

  it('hands screen media over at once and answer media and posters at the tick, one rendition per video', async () => {
    const env = setup();
    await env.tasks.getChallenges();
    // Content pages are fetched after getChallenges has resolved, so the test polls the flag that
    // marks them as attached before it reads the hand-overs.
    await vi.waitFor(() => expect(env.tasks.challenges.tasks[0].nubsChecked).toBe(true));
    // Compares the complete set, so an extra hand-over fails too: with both formats playable, an
    // mp4 next to arr.webm or c.webm would show up here. Both sides are sorted because the order
    // of the calls is not part of the rule.
    expect(handed(env).sort()).toEqual(
      [
        'map_102.png now',
        'harbour_thumb.png now',
        'arrival_a.png tick',
        'arrival_b.png tick',
        'correct.png tick',
        'arr.webm tick',
        'arr.png tick',
        'c.webm tick',
        'c.png tick',
        'i.gif tick',
        'i.png tick',
        'page.jpg now',
        'page.webm now',
      ].sort(),
    );
  });

  it.each([
    ['webm playable', { webm: true, mp4: true }, 'c.webm'],
    ['only mp4 playable', { webm: false, mp4: true }, 'c.mp4'],
    ['neither playable: the gif where there is one', { webm: false, mp4: false }, null],
  ])('picks the video rendition: %s', async (_what, support, want) => {
    const env = setup(support);
    await env.tasks.getChallenges();
    // The pattern leaves out c.png, the video's poster, which is handed over under the same base
    // name.
    const renditions = handed(env).filter((h) => /^c\.(webm|mp4)/.test(h));
    expect(renditions).toEqual(want ? [`${want} tick`] : []);
    // Holds in all three rows: the gif does not depend on what the browser can play.
    expect(handed(env)).toContain('i.gif tick');
  });

  it('attaches content pages to the held record and marks video pages trusted', async () => {
    const env = setup();
    await env.tasks.getChallenges();
    await vi.waitFor(() => expect(env.tasks.challenges.tasks[0].nubsChecked).toBe(true));
    const nubs = env.tasks.challenges.tasks[0].nubs!;
    // The text page and the image page get no trusted address; the webm page does.
    expect(nubs.map((n) => n.media_url_trusted)).toEqual([undefined, undefined, media('page.webm')]);
  });

  it('keeps the first arrival entry of a task across loads', async () => {
    let reply = enrichmentReply();
    const env = setup({ team: () => reply });
    await env.tasks.getChallenges();
    reply = enrichmentReply();
    reply.tasks[1].assets.photos = [{ name: 'arrival', url: media('later.png') }];
    // Moves the second request one second past the first, so the two loads have different request
    // times.
    env.clock.seconds++;
    await env.tasks.getChallenges();
    const entries = env.tasks.arrivalUrlsMap.filter((e) => e.id === 102);
    // The second load adds an entry and does not replace the old one. A lookup with find therefore
    // returns the older entry, whose photo is arrival_b.png and not later.png.
    expect(entries).toHaveLength(2);
    expect(env.tasks.arrivalUrlsMap.find((e) => e.id === 102)!.urls.photo).toBe(media('arrival_b.png'));
  });

  it('keeps the local record of a task whose answer waits, without enriching it again', async () => {
    let reply = enrichmentReply();
    const env = setup({ team: () => reply });
    await env.tasks.getChallenges();
    const local = env.tasks.challenges.tasks[0];
    local.complete = true;
    // The queued answer is what protects the record. The fresh reply carries task 101 without the
    // local completion, and taking it over would reopen a task the player has already answered.
    env.queue.push(pending(101));
    reply = enrichmentReply();
    env.cached.mockClear();
    env.clock.seconds++;
    await env.tasks.getChallenges();
    expect(byId(env.tasks.challenges, 101).complete).toBe(true);
    // A task that is enriched again gains a second arrival entry, as task 102 does in the test
    // before. One entry for 101 shows that the second load skipped it.
    expect(env.tasks.arrivalUrlsMap.filter((e) => e.id === 101)).toHaveLength(1);
    expect(env.tasks.pendingCount()).toBe(1);
    // The two are tasks 103 and 104, completed by having no trivia chances left. Task 101 is
    // complete as well but counts as pending, so no task is counted in both figures.
    expect(env.tasks.completedCount()).toBe(2);
  });
});

describe('the stale guard', () => {
  it('drops a reply that was out when a local change came', async () => {
    const reply = held<TaskListReply>();
    let first = true;
    const env = setup({
      team: () => {
        if (first) return enrichmentReply();
        return reply.promise;
      },
    });
    await env.tasks.getChallenges();
    first = false;
    const before = env.tasks.challenges;
    env.events.length = 0;
    const load = env.tasks.getChallenges();
    expect(env.tasks.isBusy).toBe(true);
    // The second request has to be out before the change is made. Otherwise the load could be
    // refused at its start, which is a different path with its own test below.
    await vi.waitFor(() => expect(env.sent.filter((r) => r.path.endsWith('/team.json'))).toHaveLength(2));
    env.clock.seconds = 101;
    // The request left at second 100 and the change is stamped 101, so the reply may describe the
    // state before the change. The list must stay the very same object, and the broadcast
    // UpdateChallenges asks for a reload in place of the dropped one.
    env.tasks.localTaskUpdateTime = 101;
    reply.release(enrichmentReply());
    expect(await load).toBe(STALE);
    expect(env.tasks.challenges).toBe(before);
    expect(env.events).toEqual(['UpdateChallenges']);
    expect(env.tasks.isBusy).toBe(false);
  });

  it('drops a list whose translations were awaited while a local change came', async () => {
    const translated = held<unknown>();
    const server = translationServer();
    const env = setup({
      other: async (req) => {
        // Holds back just the requests for new translations. The bundle itself is answered, so the
        // load gets as far as enriching its tasks and then waits.
        if (req.method === 'POST') await translated.promise;
        return server(req);
      },
    });
    env.config.enableTranslations.gameStrings = true;
    env.reg.get('root').currentLanguage = { code: 'de', name: 'Deutsch', direction: 'ltr' } as never;
    const load = env.tasks.getChallenges();
    await vi.waitFor(() =>
      expect(env.sent.some((r) => r.path.endsWith('/v1/nubs/filtered.json'))).toBe(true),
    );
    // Here the reply was in before the change came, so a check made right on arrival would have
    // passed. The list must be tested for staleness again after the last wait, before it is put in
    // place. As this is the first load, dropping it leaves the list empty.
    env.clock.seconds = 101;
    env.tasks.localTaskUpdateTime = 101;
    translated.release(true);
    expect(await load).toBe(STALE);
    expect(env.tasks.challenges.tasks).toEqual([]);
    expect(env.events).toEqual(['UpdateChallenges']);
    expect(env.tasks.isBusy).toBe(false);
  });

  it('refuses a load that starts before the latest local change without asking the server', async () => {
    const env = setup();
    // The clock stands at 100, so a request made now would already be older than the change. No
    // request is sent at all.
    env.tasks.localTaskUpdateTime = 101;
    expect(await env.tasks.getTasks()).toBe(STALE);
    expect(env.sent).toHaveLength(0);
  });
});

/** The server's translation store: what a GET of a bundle answers and a POST adds to. */
function translationServer(stored: Record<string, { origin: string; translation: string }[]> = {}) {
  // Translations are kept per bundle and target language, under keys such as "game_501/de". The
  // object passed in is changed by a POST, so a later GET would return the added text. Other
  // addresses give undefined, which setup turns into a 404.
  return (req: SentRequest): FakeReply | undefined => {
    if (!req.path.endsWith('/v1/proxy/translate.json')) return undefined;
    if (req.method === 'GET') {
      const q = new URLSearchParams(req.query);
      const meta = { bundle: q.get('bundle'), from: q.get('from'), to: q.get('to') };
      return { status: 200, data: { meta, translations: stored[`${meta.bundle}/${meta.to}`] ?? [] } };
    }
    const body = JSON.parse(String(req.data)) as Record<string, string>;
    // A made-up but predictable translation: "Task 102" into German becomes "[de] Task 102", so a
    // test can tell a text translated on request from one that was in the bundle.
    const translation = `[${body.to}] ${body.origin}`;
    (stored[`${body.bundle}/${body.to}`] ??= []).push({ origin: body.origin, translation });
    return { status: 201, data: { ...body, translation } };
  };
}

describe('translated game texts', () => {
  function translatedSetup(stored?: Record<string, { origin: string; translation: string }[]>) {
    const env = setup({ other: translationServer(stored) });
    // The switch and the language have to be set before the load, because the load itself fetches
    // the bundle and sends the texts.
    env.config.enableTranslations.gameStrings = true;
    env.reg.get('root').currentLanguage = { code: 'de', name: 'Deutsch', direction: 'ltr' } as never;
    return env;
  }
  const translationCalls = (env: ReturnType<typeof setup>) =>
    env.sent.filter((r) => r.path.endsWith('/v1/proxy/translate.json'));

  it('fetches the game’s bundle in the player’s language and sends each task’s texts', async () => {
    const env = translatedSetup({ 'game_501/de': [{ origin: 'Task 101', translation: 'Aufgabe 101' }] });
    await env.tasks.getChallenges();
    // Relies on the bundle being asked for before any text is sent: the first translation call
    // must be the GET.
    const [get, ...posts] = translationCalls(env);
    expect(get.method).toBe('GET');
    expect(Object.fromEntries(new URLSearchParams(get.query))).toEqual({
      bundle: 'game_501',
      from: 'en',
      to: 'de',
    });
    const bodies = posts.map((r) => JSON.parse(String(r.data)) as Record<string, string>);
    // This would also hold for no requests at all; the check for particular origins further down
    // makes sure there were some.
    expect(bodies.every((b) => b.bundle === 'game_501' && b.from === 'en' && b.to === 'de')).toBe(true);
    const origins = bodies.map((b) => b.origin);
    // Texts the bundle holds are not asked for again; every other name and description is.
    expect(origins).not.toContain('Task 101');
    expect(origins).toEqual(expect.arrayContaining(['About task 101', 'Task 102', 'About task 102']));
    // A set drops duplicates, so equal sizes mean that no text was sent twice.
    expect(new Set(origins).size).toBe(origins.length);
    const common = env.reg.get('Common');
    expect(common.gameString('Task 101')).toBe('Aufgabe 101');
    expect(common.gameString('Task 102')).toBe('[de] Task 102');
  });

  it('keeps what the join and the menu put into the bundle', async () => {
    const env = translatedSetup({ 'game_501/de': [{ origin: 'Rules', translation: 'Regeln' }] });
    const common = env.reg.get('Common');
    // The join fetched the bundle already and had the game's name translated since.
    common.saveBundle('game', 501, 'de', [{ origin: 'Rules', translation: 'Regeln' }]);
    // The server's bundle does not hold this text. If the load replaced the local bundle with the
    // server's reply, instead of adding to it, the translated game name would be lost.
    common.saveToBundle('game', 501, 'de', 'Harbour Hunt', 'Hafenjagd');
    await env.tasks.getChallenges();
    expect(common.gameString('Rules')).toBe('Regeln');
    expect(common.gameString('Harbour Hunt')).toBe('Hafenjagd');
    expect(common.gameString('Task 102')).toBe('[de] Task 102');
  });
});

describe('searches and tab changes on the list screen', () => {
  // Keeps the other fields of the normal reply and swaps in bare tasks with the given ids, so a
  // list's ids tell which reply it came from.
  const listOf = (...ids: number[]) => ({ ...enrichmentReply(), tasks: ids.map((id) => taskRecord(id)) });
  const ids = (list: TaskList) => list.tasks.map((t) => t.id);
  // Null for a team list request, which has no term; this is how the handlers below tell a search
  // from a list load.
  const termOf = (req: SentRequest) => new URLSearchParams(req.query).get('term');
  const teamLoads = (env: ReturnType<typeof setup>) => env.sent.filter((r) => r.path.endsWith('/team.json'));

  /** The list screen over the store, its search running as soon as the field changes. */
  function screenOf(env: ReturnType<typeof setup>) {
    env.config.debounceInterval = 0;
    const screen = new ChallengesScreen(env.reg, {}, 'challenges');
    // The cleanup calls nothing but stopAll, so a small object with that method is enough to have
    // the screen destroyed together with the registries.
    registries.push({ stopAll: () => screen.destroy() } as unknown as Registry);
    const type = (term: string) => {
      screen.searchTerm = term;
      screen.onSearchTermChange();
    };
    return { screen, type };
  }

  it('a replaced search’s late reply is dropped, and a list reload meanwhile goes on', async () => {
    const cat = held<TaskListReply>();
    const reload = held<TaskListReply>();
    let teamCalls = 0;
    const env = setup({
      team: (req) => {
        if (termOf(req) === 'cat') return cat.promise;
        if (termOf(req) === 'dog') return listOf(201);
        // The first list load gets task 101 at once, and the second stays open until the test
        // releases it. Both run beside the searches, which are recognised by their term.
        return ++teamCalls === 1 ? listOf(101) : reload.promise;
      },
    });
    await env.tasks.getChallenges();
    const { type } = screenOf(env);
    type('cat');
    await vi.waitFor(() => expect(env.sent.some((r) => termOf(r) === 'cat')).toBe(true));
    // An event reloads the team's list while the search runs.
    const reloaded = env.tasks.getChallenges();
    await vi.waitFor(() => expect(teamLoads(env)).toHaveLength(2));
    type('dog');
    await vi.waitFor(() => expect(ids(env.tasks.searchResults)).toEqual([201]));
    // The order is the point: "dog" is already shown when the reply to "cat" arrives, so task 301
    // appearing in the results would mean the old search had overwritten the new one.
    cat.release(listOf(301));
    reload.release(listOf(101, 102));
    // Undefined means the reload was accepted. Replacing a search must not cancel or outdate a
    // list load that happens to run beside it.
    await expect(reloaded).resolves.toBeUndefined();
    expect(ids(env.tasks.challenges)).toEqual([101, 102]);
    // A short real wait gives the late reply time to do harm; checking straight away could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(ids(env.tasks.searchResults)).toEqual([201]);
    expect(env.tasks.isSearching).toBe(false);
  });

  it('a tab change ends the running search and list load; a reload an event asked for comes again', async () => {
    let teamCalls = 0;
    const env = setup({
      team: (req) => {
        const hang = Promise.resolve<FakeReply>({ hang: true });
        if (termOf(req)) return hang;
        // The number shows which request a list came from: the first load gives task 102, the
        // second hangs, and the third gives 104.
        return ++teamCalls === 2 ? hang : listOf(101 + teamCalls);
      },
    });
    await env.tasks.getChallenges();
    // Setup stopped this service. It is started after the first load, so that the broadcast below
    // leads to a list request of its own.
    env.reg.get('EventService').start();
    const { screen, type } = screenOf(env);
    type('cat');
    await vi.waitFor(() => expect(env.sent.some((r) => termOf(r) === 'cat')).toBe(true));
    env.reg.get('root').broadcast('UpdateChallenges');
    await vi.waitFor(() => expect(teamLoads(env)).toHaveLength(2));
    screen.selectTab(1);
    expect(env.tasks.isSearching).toBe(false);
    // Allows three seconds in place of waitFor's default of one, as the repeated reload need not
    // follow the tab change at once. The list of task 104 then confirms that it came from the
    // third request.
    await vi.waitFor(() => expect(teamLoads(env)).toHaveLength(3), { timeout: 3000 });
    await vi.waitFor(() => expect(ids(env.tasks.challenges)).toEqual([104]));
    expect(ids(env.tasks.searchResults)).toEqual([]);
  });
});

describe('after the game clock has run out', () => {
  const ids = (list: TaskList) => list.tasks.map((t) => t.id);
  const teamLoads = (env: ReturnType<typeof setup>) => env.sent.filter((r) => r.path.endsWith('/team.json'));

  function expiredSetup(team?: (req: SentRequest) => Promise<FakeReply | TaskListReply> | TaskListReply) {
    const env = setup({ team });
    env.reg.get('EventService').start();
    // Replaced so that the expiry does not run the real offline reset during these tests.
    vi.spyOn(env.reg.get('Offline'), 'resetOffline').mockResolvedValue(undefined as never);
    const expire = () => env.reg.get('root').broadcast('GameTimerExpired');
    return { ...env, expire };
  }

  it('a load under way when the clock runs out leaves the list empty and starts no unlock monitor', async () => {
    const reply = held<TaskListReply>();
    const env = expiredSetup(() => reply.promise);
    const load = env.tasks.getChallenges();
    await vi.waitFor(() => expect(teamLoads(env)).toHaveLength(1));
    // The request is out and its reply will be a valid full list. The expiry in between has to
    // win, or tasks would reappear and the unlock monitor would start for a game that is over.
    env.expire();
    reply.release(enrichmentReply());
    await load;
    expect(env.tasks.challenges.tasks).toEqual([]);
    expect(env.tasks.isBusy).toBe(false);
    expect(env.events).not.toContain('StartTaskUnlockMonitor');
  });

  it('later loads, the hub’s among them, keep it empty until the clock runs again', async () => {
    const env = expiredSetup();
    env.expire();
    await env.tasks.getChallenges();
    env.reg.get('root').broadcast('UpdateChallenges');
    await new Promise((r) => setTimeout(r, 50));
    expect(env.tasks.challenges.tasks).toEqual([]);
    // An expired game still counts as checked: the load finishes normally with an empty list and
    // does not look like one that never ran.
    expect(env.tasks.endpointChecked).toBe(true);
    // The single event is the one this test broadcast itself. The loads neither announce a change
    // nor start the monitor while the clock is out.
    expect(env.events).toEqual(['UpdateChallenges']);
    // The game is given more time: the list comes back.
    env.reg.get('Branding').updateGameTimer({ active: true, visible: true, seconds_remaining: 600 } as never);
    await env.tasks.getChallenges();
    expect(ids(env.tasks.challenges)).toEqual(ids(enrichmentReply() as TaskList));
    expect(env.events).toContain('StartTaskUnlockMonitor');
  });
});

describe('offline copies', () => {
  it('keeps one copy per game and reads the current game’s', async () => {
    const other = { ...enrichmentReply(), tasks: [taskRecord(9)] };
    const env = setup({
      // The parameter is matched with its following "&" or at the end of the query, so that game 1
      // is not confused with games such as 10 or 12.
      team: (req) =>
        req.query.includes('game_id=1&') || req.query.endsWith('game_id=1') ? other : enrichmentReply(),
    });
    await env.tasks.getChallenges();
    // A detached snapshot, so that later changes to the live list cannot alter what the copy is
    // compared with.
    const online = JSON.parse(JSON.stringify(env.tasks.challenges));
    env.config.user.gameId = 1;
    await env.tasks.getTasks();
    env.config.appOnline = false;
    env.config.user.gameId = 501;
    // The copy is written without the load waiting for it, so the offline read is repeated until
    // it matches.
    await vi.waitFor(async () => expect(await env.tasks.getTasks()).toEqual(online));
    env.config.user.gameId = 1;
    expect(((await env.tasks.getTasks()) as TaskList).tasks.map((t) => t.id)).toEqual([9]);
    env.config.user.gameId = 2;
    env.events.length = 0;
    // Without a copy for game 2, getTasks gives null. getChallenges turns that into the stale
    // result and still clears its busy flag.
    expect(await env.tasks.getTasks()).toBeNull();
    expect(await env.tasks.getChallenges()).toBe(STALE);
    expect(env.tasks.isBusy).toBe(false);
  });

  type Env = ReturnType<typeof setup>;
  // Each row holds a name, the change made while the request is out, and the games for which no
  // copy may exist afterwards.
  const LATE: [string, (env: Env) => void, (number | undefined)[]][] = [
    [
      'a sign-out',
      (env) => {
        env.config.user = {};
        env.tasks.resetChallenges();
      },
      [501],
    ],
    [
      'a switch of game',
      (env) => {
        // Changes the game on the same user object. Game 1 is checked too, because the late reply
        // for 501 could otherwise be filed under whichever game is current when it lands.
        env.config.user.gameId = 1;
        env.tasks.resetChallenges();
      },
      [501, 1],
    ],
    [
      'another player’s sign-in to the same game',
      (env) => {
        // The new user object has the same values as the old one, so comparing ids would not show
        // that the session has changed.
        env.config.user = { ...env.config.user };
        env.tasks.resetChallenges();
      },
      [501],
    ],
  ];
  it.each(LATE)(
    'a load that ends after %s leaves the list empty and stores no copy',
    async (_case, change, games) => {
      let reply!: () => void;
      const env = setup({
        team: () => new Promise((resolve) => (reply = () => resolve(enrichmentReply()))),
      });
      // Both spies call through. They catch an attempt to write as well as its outcome, since a
      // copy could be written later than the storage check below.
      const saves = vi.spyOn(env.tasks.copies, 'saveCopy');
      const pages = vi.spyOn(env.tasks, 'retrieveTaskNubs');
      const load = env.tasks.getChallenges();
      // reply is assigned when the request reaches the handler, so waiting for a function also
      // ensures that the change comes after the request went out.
      await vi.waitFor(() => expect(reply).toBeTypeOf('function'));
      change(env);
      reply();
      expect(await load).toBe(STALE);
      expect(env.tasks.challenges.tasks).toEqual([]);
      expect(env.tasks.isBusy).toBe(false);
      // Nothing asks the screens or the hub to load again for the session that has gone.
      expect(env.events).toEqual([]);
      // The pass stopped before its first task: no copy was asked for, and no content page whose arrival
      // could write one later.
      expect(saves).not.toHaveBeenCalled();
      expect(pages).not.toHaveBeenCalled();
      const storage = env.reg.get('Storage');
      const address = env.config.endpoints.tasks_team.url;
      for (const game of games) {
        expect(await storage.restoreFromCache(env.tasks.copies.copyKey(address, game))).toBeNull();
      }
    },
  );

  it('a search that ends after a sign-out leaves the results empty', async () => {
    let reply!: () => void;
    const env = setup({
      team: () => new Promise((resolve) => (reply = () => resolve(enrichmentReply()))),
    });
    const search = env.tasks.searchChallenges('harbour');
    await vi.waitFor(() => expect(reply).toBeTypeOf('function'));
    env.config.user = {};
    env.tasks.resetChallenges();
    reply();
    await search;
    expect(env.tasks.searchResults.tasks).toEqual([]);
    expect(env.tasks.isSearching).toBe(false);
  });

  it('keeps the prerequisite-lock flag in the copy', async () => {
    const env = setup();
    await env.tasks.getChallenges();
    // The flag is set on the live record and saved by hand, so the offline read shows whether it
    // survives being stored and restored.
    env.tasks.challenges.tasks[0].locks.tasksLocked = true;
    env.tasks.copies.saveCopy(env.config.endpoints.tasks_team.url, env.tasks.challenges, 501);
    env.config.appOnline = false;
    await vi.waitFor(async () =>
      expect(byId((await env.tasks.getTasks()) as TaskList, 101).locks.tasksLocked).toBe(true),
    );
  });
});

describe('formatTask', () => {
  it('gives {} for an empty record', () => {
    const env = setup();
    expect(env.tasks.formatTask({})).toEqual({});
    expect(env.tasks.formatTask(null)).toEqual({});
  });

  it('nests the flat fields', () => {
    const env = setup();
    // Covers the numbered flat fields: the five hint slots and their points become two parallel
    // arrays in slot order, and the trivia points run from the first chance to the fifth with the
    // unlimited value last. Unknown fields such as extra are carried over unchanged.
    const task = env.tasks.formatTask({
      id: 103,
      task_type: 5,
      task_subtype: 0,
      hints: true,
      hints_1: 'Look left',
      hints_2: 'Pass',
      hints_3: 'No',
      hints_4: 'No',
      hints_5: 'No',
      hints_1_points: 2,
      hints_2_points: 0,
      hints_3_points: 0,
      hints_4_points: 0,
      hints_5_points: 0,
      latitude: 52.52,
      longitude: 13.405,
      unlock_by_task_ids: [101],
      trivia: 'paris, Paris ',
      triva_points_1: 20,
      triva_points_2: 15,
      triva_points_3: 10,
      triva_points_4: 5,
      triva_points_5: 2,
      triva_points_unlimited: 1,
      video_length: 30,
      extra: 'kept',
    } as never);
    expect(task.type).toBe(5);
    expect(task.extra).toBe('kept');
    expect(task.hints).toEqual({
      enabled: true,
      configuration: ['Look left', 'Pass', 'No', 'No', 'No'],
      points: [2, 0, 0, 0, 0],
    });
    expect(task.locks).toEqual({
      enabled: true,
      hidden: false,
      location: { radius: 0 },
      task: { name: '', id: 0 },
      tasks: [],
    });
    // The answers stay as typed, with the repeated word and the trailing space; nothing is split
    // or trimmed at this stage.
    expect(task.scorable!.trivia).toEqual({
      answers: 'paris, Paris ',
      points: [20, 15, 10, 5, 2, 1],
      remaining: 1,
    });
    expect(task.video).toEqual({ length: 30, limited: true });
    // The base address lets a relative map address be parsed; it has no effect on an absolute one.
    const map = new URL(task.location!.map, 'http://page.example/');
    expect([map.pathname, map.searchParams.get('whitelabel')]).toEqual(['/v1/tasks/103/map.png', 'zv']);
  });

  // A location radius or a single prerequisite task is each enough to enable the locks, and a
  // radius that is not given reads as 0. A video length of 0 means no limit, just like a missing
  // one, so limited is false in all three rows.
  it.each([
    [{ unlock_by_location_radius: 50 }, true, 50],
    [{ unlock_by_task_id: 101 }, true, 0],
    [{ video_length: 0 }, false, 0],
  ])('locks of %o', (flat, enabled, radius) => {
    const env = setup();
    const task = env.tasks.formatTask({ id: 1, ...flat });
    expect([task.locks!.enabled, task.locks!.location.radius, task.video!.limited]).toEqual([
      enabled,
      radius,
      false,
    ]);
  });
});

describe('counts and search', () => {
  // No row after the first sets complete, so the result must come from the type and the scoring:
  // trivia ends with a correct answer or with 0 remaining, and "unlimited" never counts as used
  // up.
  it.each<[string, Partial<TaskRecord>, boolean]>([
    ['completed', { complete: true }, true],
    ['open text task', {}, false],
    [
      'trivia, no chances left',
      { type: 5, scorable: { trivia: { remaining: 0 }, multiplechoice: {}, correct: false } },
      true,
    ],
    [
      'trivia answered correctly',
      { type: 5, scorable: { trivia: { remaining: 2 }, multiplechoice: {}, correct: true } },
      true,
    ],
    [
      'trivia, unlimited',
      { type: 5, scorable: { trivia: { remaining: 'unlimited' }, multiplechoice: {}, correct: false } },
      false,
    ],
  ])('isComplete: %s', (_what, over, want) => {
    const env = setup();
    expect(env.tasks.isComplete(taskRecord(1, over))).toBe(want);
    expect(env.tasks.isComplete(null)).toBe(false);
  });

  it('refuses a second search while one runs', async () => {
    const reply = held<TaskListReply>();
    const env = setup({ team: () => reply.promise });
    const first = env.tasks.searchChallenges('har');
    // The second search is turned away with a plain string, not an Error, and the first one goes
    // on to deliver its results.
    await expect(env.tasks.searchChallenges('bour')).rejects.toBe('endpoint is searching');
    reply.release(enrichmentReply());
    await first;
    expect(env.tasks.isSearching).toBe(false);
    expect(env.tasks.searchResults.tasks).toHaveLength(9);
    expect(env.sent.find((r) => r.path.endsWith('/search.json'))!.query).toContain('term=har');
  });

  it('a rejection of the team’s answer that comes while a reload runs, in the same second, is not undone by its reply', async () => {
    let reply: TaskListReply | Promise<TaskListReply> = enrichmentReply();
    const env = setup({ team: () => reply });
    Object.assign(env.config.user, { teamId: 11 });
    await env.tasks.getChallenges();
    byId(env.tasks.challenges, 101).complete = true;
    const late = held<TaskListReply>();
    reply = late.promise;
    const reload = env.tasks.getChallenges();
    await vi.waitFor(() => expect(env.sent.filter((r) => r.path.endsWith('/team.json'))).toHaveLength(2));
    // The clock still reads 100, the second in which the reload was sent, so comparing whole
    // seconds cannot show that the rejection came later. The service has to notice it in some
    // other way.
    await rejectAnswer(env, 101);
    expect(byId(env.tasks.challenges, 101).complete).toBe(false);
    const before = enrichmentReply();
    // The late reply shows the server's state from before the rejection, with the task complete.
    // Accepting it would bring back the completion that was just undone.
    before.tasks.find((t) => Number(t.id) === 101)!.complete = true;
    late.release(before);
    await reload;
    expect(byId(env.tasks.challenges, 101).complete).toBe(false);
    expect(env.events).toContain('UpdateChallenges');
  });

  it('a local change stamped later than now (the device clock went back) holds off one load, not every one', async () => {
    const env = setup();
    // The stamp is 3700 while the clock reads 100. If the refusal left it in place, loads would be
    // turned away for an hour; the second call going through shows that one refusal is enough to
    // get past it.
    env.tasks.localTaskUpdateTime = env.clock.seconds + 3600;
    expect(await env.tasks.getChallenges()).toBe(STALE);
    expect(env.sent).toHaveLength(0);
    expect(await env.tasks.getChallenges()).toBeUndefined();
    expect(env.tasks.challenges.tasks).toHaveLength(9);
  });

  it('a load dropped for a rejection writes no copy once its content pages are in', async () => {
    const pages = held<void>();
    const env = setup({ pages: pages.promise });
    Object.assign(env.config.user, { teamId: 11 });
    const saved = vi.spyOn(env.tasks.copies, 'saveCopy');
    const load = env.tasks.getChallenges();
    // The first copy is written while the content pages are still out; their arrival would
    // normally lead to another. The rejection falls between the two, so the count has to stay at
    // one.
    await vi.waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    await rejectAnswer(env, 101);
    pages.release();
    await load;
    await new Promise((r) => setTimeout(r, 20));
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('a stale search clears the search flag and does not read as one that found nothing', async () => {
    const reply = held<TaskListReply>();
    const env = setup({ team: () => reply.promise });
    const search = env.tasks.searchChallenges('har');
    await vi.waitFor(() => expect(env.sent.some((r) => r.path.endsWith('/search.json'))).toBe(true));
    // An answer given while the reply is on its way, and again while it is asked for once more.
    env.tasks.localTaskUpdateTime = 101;
    reply.release(enrichmentReply());
    await search;
    expect([env.tasks.isSearching, env.tasks.searchResults.tasks.length]).toEqual([false, 0]);
    // With no rows, no search running and a term entered, the state looks like a search without
    // matches. searchFailed is what keeps the "no tasks" message away.
    const message = shouldShowNoTasksMessage({
      tab: 2,
      busy: env.tasks.isBusy,
      searching: env.tasks.isSearching,
      rowCount: env.tasks.searchResults.tasks.length,
      searchTerm: 'har',
      listLoaded: env.tasks.listLoaded,
      searchFailed: env.tasks.searchFailed,
    });
    expect(message).toBe(false);
    // The next search that comes through speaks for itself again.
    env.tasks.localTaskUpdateTime = 0;
    const next = env.tasks.searchChallenges('har');
    reply.release(enrichmentReply());
    await next;
    expect([env.tasks.searchFailed, env.tasks.searchResults.tasks.length]).toEqual([false, 9]);
  });

  it('a search whose reply is older than an answer given meanwhile is asked for again, and shows what it finds', async () => {
    const reply = held<TaskListReply>();
    let asked = 0;
    const env = setup({ team: () => (asked++ === 0 ? reply.promise : enrichmentReply()) });
    const search = env.tasks.searchChallenges('har');
    await vi.waitFor(() => expect(asked).toBe(1));
    env.tasks.localTaskUpdateTime = 101;
    // Time moves past the change at 101, so the repeated request is newer than the change and its
    // reply is accepted. In the test before the clock stood still and the repeat failed too.
    env.clock.seconds = 102;
    // The outdated reply is empty, so nine results can only have come from the second request.
    reply.release({ ...enrichmentReply(), tasks: [] });
    await search;
    expect(asked).toBe(2);
    expect([env.tasks.searchFailed, env.tasks.searchResults.tasks.length]).toEqual([false, 9]);
  });

  it('offline, a search gives the current game’s team list unfiltered', async () => {
    const env = setup();
    await env.tasks.getChallenges();
    env.config.appOnline = false;
    // The search is repeated until the stored copy can be read. Its term matches nothing, so nine
    // tasks show that no filter is applied offline, and the term is remembered all the same.
    await vi.waitFor(async () => {
      await env.tasks.searchChallenges('nothing matches this');
      expect(env.tasks.searchResults.tasks).toHaveLength(9);
    });
    expect(env.tasks.isSearching).toBe(false);
    expect(await env.tasks.restoreSearchTerm()).toBe('nothing matches this');
  });

  it('an empty team list clears the search', async () => {
    let reply = enrichmentReply();
    const env = setup({ team: () => reply });
    await env.tasks.searchChallenges('task');
    reply = { ...enrichmentReply(), tasks: [] };
    await env.tasks.getChallenges();
    expect(env.tasks.searchResults.tasks).toEqual([]);
  });

  it('a failed load clears the busy flag and keeps the list', async () => {
    let fail = false;
    const env = setup({ team: async () => (fail ? { status: 404, data: {} } : enrichmentReply()) });
    await env.tasks.getChallenges();
    fail = true;
    await expect(env.tasks.getChallenges()).rejects.toBeTruthy();
    // The list of nine tasks from the first load survives, while endpointChecked goes back to
    // false to show that the latest attempt did not succeed.
    expect([env.tasks.isBusy, env.tasks.endpointChecked, env.tasks.taskCount()]).toEqual([false, false, 9]);
  });

  it('resetChallenges empties the lists and forgets the tab and scroll keys', async () => {
    const env = setup();
    await env.tasks.getChallenges();
    // Written straight to localStorage, as left behind by an earlier visit, to show that the reset
    // removes stored keys as well as the lists in memory.
    localStorage.setItem('selected_ctab', '2');
    localStorage.setItem('ctasks_scroll', '300');
    env.tasks.resetChallenges();
    expect([env.tasks.hasTasks(), env.tasks.arrivalUrlsMap.length, env.tasks.endpointChecked]).toEqual([
      false,
      0,
      false,
    ]);
    expect([localStorage.getItem('selected_ctab'), localStorage.getItem('ctasks_scroll')]).toEqual([
      null,
      null,
    ]);
  });
});

describe('overlapping loads and answers waiting for upload', () => {
  // Reads the stored list of game 501 directly, past the service, so a test sees what was written
  // and not what a load makes of it. It gives null while nothing is stored.
  const storedCopy = (env: ReturnType<typeof setup>) =>
    env.reg
      .get('Storage')
      .restoreJsonFromCache<TaskList>(
        env.tasks.copies.copyKey(env.config.endpoints.tasks_team.url.split('?')[0], 501),
      );

  it('offline, a reload after a failed one keeps the completion of an answer still queued', async () => {
    let fail = false;
    const env = setup({ team: async () => (fail ? { status: 404, data: {} } : enrichmentReply()) });
    await env.tasks.getChallenges();
    // The copy must exist before the connection goes, or the offline load at the end would have
    // nothing to read.
    await vi.waitFor(async () => expect(await storedCopy(env)).not.toBeNull());
    env.tasks.task = byId(env.tasks.challenges, 101);
    expect(await env.tasks.updateTask()).toBe(true);
    env.queue.push(pending(101));
    // A reload a second later fails: the request time is now after the answer.
    env.clock.seconds++;
    fail = true;
    await expect(env.tasks.getChallenges()).rejects.toBeTruthy();
    env.config.appOnline = false;
    await env.tasks.getChallenges();
    expect(byId(env.tasks.challenges, 101).complete).toBe(true);
    expect(env.tasks.isAnswerPending(101)).toBe(true);
  });

  it('an older reply that lands after a newer one is dropped, and the newer copy stays', async () => {
    const first = held<TaskListReply>();
    let calls = 0;
    const env = setup({ team: () => (++calls === 1 ? first.promise : named('NEW')) });
    const older = env.tasks.getChallenges();
    await vi.waitFor(() => expect(calls).toBe(1));
    // Gives the second load a later request time. It is sent and accepted while the first is still
    // waiting for its reply.
    env.clock.seconds++;
    expect(await env.tasks.getChallenges()).toBeUndefined();
    expect(byId(env.tasks.challenges, 101).name).toBe('NEW');
    env.events.length = 0;
    first.release(named('OLD'));
    // No local change took place here: the reply is stale solely because a newer load has already
    // delivered its list.
    expect(await older).toBe(STALE);
    expect(byId(env.tasks.challenges, 101).name).toBe('NEW');
    expect([env.tasks.isBusy, env.tasks.listLoaded]).toEqual([false, true]);
    // The dropped load asks for no other reload: the newer one is the list.
    expect(env.events).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(byId(await storedCopy(env), 101).name).toBe('NEW');
  });

  it('the content pages of a load that a newer one followed write no copy over the newer one', async () => {
    const firstPages = held<void>();
    let loads = 0;
    const env = setup({
      team: () => (++loads === 1 ? named('OLD') : named('NEW')),
      // Asked at each page request, when loads is still 1 for the first load. Its pages wait,
      // while those of the second load are answered immediately.
      pages: () => (loads === 1 ? firstPages.promise : undefined),
    });
    await env.tasks.getChallenges();
    await vi.waitFor(async () => expect(byId(await storedCopy(env), 101).name).toBe('OLD'));
    env.clock.seconds++;
    await env.tasks.getChallenges();
    await vi.waitFor(async () => expect(byId(await storedCopy(env), 101).name).toBe('NEW'));
    // These pages belong to the list named OLD. Writing that list again on their arrival would put
    // an outdated copy over the one named NEW.
    firstPages.release();
    await new Promise((r) => setTimeout(r, 20));
    expect(byId(await storedCopy(env), 101).name).toBe('NEW');
    expect(byId(env.tasks.challenges, 101).name).toBe('NEW');
  });

  // Name, changes to task 101, the guesses in the order they were queued, and the expected record,
  // of which the test reads complete.
  type Case = [string, Partial<TaskRecord>, string[], Partial<TaskRecord>];
  const TRIVIA = (remaining: number | 'unlimited'): Partial<TaskRecord> => ({
    type: 5,
    scorable: { trivia: { answers: 'paris, lutetia', remaining }, multiplechoice: {}, correct: false },
  });
  // Traced: with two chances "lyon" leaves 1 and the task stays open; with one chance it leaves 0
  // and the task is complete. In the last row the wrong guess costs nothing, and "Lutetia" then
  // matches "lutetia" despite its capital letter and the space after the comma.
  const RESTART: Case[] = [
    [
      'a multiple-choice answer completes the task',
      { type: 6, scorable: { trivia: {}, multiplechoice: { answers: 'a,b' }, correct: false } },
      ['b'],
      { complete: true },
    ],
    ['a wrong guess uses one of two chances', TRIVIA(2), ['lyon'], { complete: false }],
    ['a wrong guess uses the last chance', TRIVIA(1), ['lyon'], { complete: true }],
    ['a right guess completes the task', TRIVIA('unlimited'), ['lyon', 'Lutetia'], { complete: true }],
  ];
  it.each(RESTART)('the first load of a run applies queued answers: %s', async (_c, task, guesses, want) => {
    const reply = enrichmentReply();
    Object.assign(reply.tasks[0], task);
    const env = setup({ team: () => reply });
    // The index goes into the stamp, giving 100 and 101, so that several guesses for one task stay
    // distinct and in order.
    guesses.forEach((g, i) => env.queue.push(pending(101, `000000010${i}.000`, g)));
    await env.tasks.getChallenges();
    const record = byId(env.tasks.challenges, 101);
    expect(record.complete).toBe(want.complete);
    expect(env.tasks.canAnswer(record)).toBe(!want.complete);
    if (Number(task.type) === 5 && task.scorable!.trivia.remaining === 2) {
      expect(record.scorable.trivia.remaining).toBe(1);
    }
  });

  it('a restart offline does not count again a guess the stored copy already counts', async () => {
    const env = setup({
      team: () => {
        const reply = enrichmentReply();
        Object.assign(reply.tasks[0], TRIVIA(3));
        return reply;
      },
    });
    const guess = (comment: string, created: number): QueueEntry => {
      // The stamp and created_at carry the same second, so the two cannot disagree about when the
      // guess was made.
      const entry = pending(101, `0000000${created}.000`, comment);
      return { ...entry, params: { ...entry.params, created_at: created } };
    };
    const remaining = (list: TaskList | null) => byId(list, 101).scorable.trivia.remaining;
    env.queue.push(guess('lyon', 100));
    await env.tasks.getChallenges();
    expect(remaining(env.tasks.challenges)).toBe(2);
    await vi.waitFor(async () => expect(remaining(await storedCopy(env))).toBe(2));
    // Stands in for a restart: the list in memory is gone, while the stored copy and the queue
    // remain. The reply gave 3 chances and "lyon" brought them to 2, which is what the copy holds.
    // Taking the still queued guess off again would wrongly give 1.
    env.tasks.resetChallenges();
    env.config.appOnline = false;
    await env.tasks.getChallenges();
    expect(remaining(env.tasks.challenges)).toBe(2);
    expect(byId(env.tasks.challenges, 101).complete).toBeFalsy();
    // A guess queued after the copy was written still counts, once; the offline search shows the same.
    env.queue.push(guess('nice', 101));
    env.tasks.resetChallenges();
    await env.tasks.getChallenges();
    expect(remaining(env.tasks.challenges)).toBe(1);
    env.tasks.resetChallenges();
    await env.tasks.searchChallenges('anything');
    expect(remaining(env.tasks.searchResults)).toBe(1);
    // A copy written before copies noted their shown answers counts every waiting guess.
    const old = (await storedCopy(env))!;
    Object.assign(old.tasks[0], TRIVIA(3));
    // Without this note nothing says which guesses the copy already includes. Its count is set
    // back to 3, so both waiting guesses are taken off, which again leaves 1.
    delete old.shownAnswers;
    await env.reg
      .get('Storage')
      .saveJsonToCache(env.tasks.copies.copyKey(env.config.endpoints.tasks_team.url.split('?')[0], 501), old);
    env.tasks.resetChallenges();
    await env.tasks.getChallenges();
    expect(remaining(env.tasks.challenges)).toBe(1);
  });

  it('a list load of getTasks while getChallenges runs leaves that load its list and its busy flag', async () => {
    // One held reply per request, in the order they were sent, so the test can answer them in any
    // order.
    const replies: ReturnType<typeof held<TaskListReply>>[] = [];
    const env = setup({
      team: () => {
        const reply = held<TaskListReply>();
        replies.push(reply);
        return reply.promise;
      },
    });
    const loading = env.tasks.getChallenges();
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const copy = env.tasks.getTasks();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1].release(named('COPY'));
    expect(byId((await copy) as TaskList, 101).name).toBe('COPY');
    replies[0].release(named('LIST'));
    // getTasks was started later and answered first, yet the running load is still accepted. Just
    // a newer getChallenges takes the place of an older load.
    expect(await loading).toBeUndefined();
    expect([env.tasks.isBusy, byId(env.tasks.challenges, 101).name]).toEqual([false, 'LIST']);
    // A getChallenges started after it still drops its reply.
    const late = env.tasks.getTasks();
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    env.clock.seconds++;
    const reload = env.tasks.getChallenges();
    await vi.waitFor(() => expect(replies).toHaveLength(4));
    replies[3].release(named('NEW'));
    expect(await reload).toBeUndefined();
    // This reply belongs to the getTasks call sent before the reload, whose list is already in
    // place, so the caller gets the stale result and not an outdated list.
    replies[2].release(named('OLD'));
    expect(await late).toBe(STALE);
    expect([env.tasks.isBusy, byId(env.tasks.challenges, 101).name]).toEqual([false, 'NEW']);
  });

  it('a failed first load leaves no list in, a failed later one keeps the one that came', async () => {
    let fail = true;
    const env = setup({ team: async () => (fail ? { status: 404, data: {} } : enrichmentReply()) });
    await expect(env.tasks.getChallenges()).rejects.toBeTruthy();
    // listLoaded tells "no list has come yet" from "the list is empty". It turns true with the
    // first success, survives a later failure, and is cleared by a reset.
    expect(env.tasks.listLoaded).toBe(false);
    await expect(env.tasks.searchChallenges('harbour')).rejects.toBeTruthy();
    expect(env.tasks.searchFailed).toBe(true);
    fail = false;
    await env.tasks.getChallenges();
    await env.tasks.searchChallenges('harbour');
    expect([env.tasks.listLoaded, env.tasks.searchFailed]).toEqual([true, false]);
    fail = true;
    await expect(env.tasks.getChallenges()).rejects.toBeTruthy();
    expect(env.tasks.listLoaded).toBe(true);
    env.tasks.resetChallenges();
    expect(env.tasks.listLoaded).toBe(false);
  });
});
