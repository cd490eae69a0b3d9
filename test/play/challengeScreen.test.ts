/*
 * Exercises playing one challenge on three levels: pure decision rules, the answer flows over the
 * service registry with fake http, and the screen object with its countdown. A flow takes the
 * current task from TaskService, asks its dialogs, writes an answer to the offline queue and
 * reports to the screen; the tests then read the queue, the routes and the dialog spies. Much of
 * it concerns timing: writes, dialogs and loads are held open by promises the test releases, while
 * the clock runs out or the screen goes away. Verdicts, returns and the countdown start come after
 * delays, so the fake clock has to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeReply, type SentRequest } from '../fakes/fakeHttp';
import { freshDatabases } from '../support/queue';
import { seededRandom } from '../support/random';
import type { Registry } from '../../src/core/registry';
import type { TaskRecord } from '../../src/core/records';
import type { PhoneHost } from '../../src/platform/phoneHost';
import { rulesReply } from './rules501';
import { media } from './fixtures';
import {
  buttonCount,
  completeAction,
  incorrectMediaType,
  isButtonDisabled,
  libraryVideoStep,
  pointsKey,
  prepareOptions,
  talksAboutChat,
  trimDecision,
  type ButtonInputs,
  type CompleteInputs,
  type KindGroup,
} from '../../src/play/challengeScreenRules';
import { AnswerFlows, type FlowScreen } from '../../src/play/answerFlows';
import { ChallengeScreen } from '../../src/app/challenge/ChallengeScreen';
import { installSimulatedPhoneHost, type SimHostControl } from '../fakes/simulatedPhoneHost';
import { createApp, h, nextTick } from 'vue';
import { REGISTRY_KEY } from '../../src/app/screen';
import GameStatus from '../../src/theme/GameStatus.vue';
import { leaveTimedTask } from '../../src/play/challengeList';

// ----- the pure rules -----

const BASE: ButtonInputs = {
  hasTask: true,
  group: 'text',
  complete: false,
  selected: false,
  optionCount: 0,
  triviaAnswers: '',
  canComplete: true,
  disableCompleteButton: false,
  canShowHints: true,
  usedHintCount: 0,
  hintCount: 2,
  nextSlot: 'Look left',
  online: true,
};

describe('isButtonDisabled', () => {
  // Each row changes a base in which both hint and complete are enabled. A next slot of "No"
  // blocks the hint just as using 2 of 2 does. A choice needs both options and a selection.
  // Without a challenge the button is not disabled, even when canComplete is false, so that check
  // has to come first.
  it.each<[string, 'hint' | 'complete' | 'chat', Partial<ButtonInputs>, boolean]>([
    ['hint, all fine', 'hint', {}, false],
    ['hint, next slot "No"', 'hint', { nextSlot: 'No' }, true],
    ['hint, offline', 'hint', { online: false }, true],
    ['hint, complete', 'hint', { complete: true }, true],
    ['hint, used up', 'hint', { usedHintCount: 2 }, true],
    ['complete, text', 'complete', {}, false],
    ['complete, choice with nothing selected', 'complete', { group: 'choice', optionCount: 3 }, true],
    ['complete, choice selected', 'complete', { group: 'choice', optionCount: 3, selected: true }, false],
    ['complete, choice without options', 'complete', { group: 'choice', selected: true }, true],
    [
      'complete, split complete',
      'complete',
      { group: 'split', optionCount: 2, selected: true, complete: true },
      true,
    ],
    ['complete, trivia without answers', 'complete', { group: 'trivia' }, true],
    ['complete, trivia with answers', 'complete', { group: 'trivia', triviaAnswers: '1889' }, false],
    ['complete, disableCompleteButton', 'complete', { disableCompleteButton: true }, true],
    ['complete, not playable', 'complete', { canComplete: false }, true],
    ['chat, never', 'chat', { online: false, complete: true }, false],
    ['nothing without a challenge', 'complete', { hasTask: false, canComplete: false }, false],
  ])('%s', (_name, button, change, disabled) => {
    expect(isButtonDisabled(button, { ...BASE, ...change })).toBe(disabled);
  });
});

describe('completeAction', () => {
  // In a browser a QR challenge scans live when exactly one of canUseCamera and panelOpen is true;
  // when both are equal a picture is picked instead. Photo and video always go to a picker there.
  // With a phone host those two toggle the panel, and QR scans live without canUseCamera being
  // set.
  const cases: [boolean, KindGroup, boolean, boolean, string][] = [
    // phone host, kind, canUseCamera, panel open -> action
    [false, 'photo', false, false, 'pickPicture'],
    [false, 'photo', true, true, 'pickPicture'],
    [false, 'video', true, false, 'pickVideo'],
    [false, 'qr', false, false, 'pickPicture'],
    [false, 'qr', true, true, 'pickPicture'],
    [false, 'qr', true, false, 'liveQR'],
    [false, 'qr', false, true, 'liveQR'],
    [false, 'text', true, false, 'submit'],
    [false, 'sticker', false, false, 'submit'],
    [true, 'photo', false, false, 'togglePanel'],
    [true, 'video', true, true, 'togglePanel'],
    [true, 'qr', false, false, 'liveQR'],
    [true, 'choice', false, false, 'submit'],
  ];
  it.each(cases)(
    'host %s, %s, camera %s, panel %s: %s',
    (phoneHost, group, canUseCamera, panelOpen, action) => {
      expect(completeAction({ answerable: true, phoneHost, group, canUseCamera, panelOpen })).toBe(action);
    },
  );

  // An unanswerable challenge must be turned away before host and kind are looked at; otherwise a
  // picker or panel would open for an answer that cannot be given.
  it.each<KindGroup>(['photo', 'video', 'qr', 'text', 'choice'])(
    'a locked or used-up %s challenge opens nothing, in either host',
    (group) => {
      for (const phoneHost of [false, true]) {
        const inputs: CompleteInputs = {
          answerable: false,
          phoneHost,
          group,
          canUseCamera: true,
          panelOpen: false,
        };
        expect(completeAction(inputs)).toBe('nothing');
      }
    },
  );
});

describe('incorrectMediaType', () => {
  const ext = { image: ['jpg', 'jpeg', 'png', 'heic'], video: ['mp4', 'webm', 'mov'] };
  // Name and type must both fit the kind: a.jpg sent as video/mp4 is wrong, and so is a name
  // without an extension even with the right type. An empty type is tolerated when the extension
  // fits, in any letter case. Kinds that take no media, and a missing file or kind, always count
  // as wrong.
  it.each<[KindGroup | null, { name?: string; type?: string } | null, boolean]>([
    ['photo', { name: 'a.mp4', type: 'video/mp4' }, true],
    ['photo', { name: 'a.jpg', type: 'video/mp4' }, true],
    ['photo', { name: 'IMG_1.HEIC', type: '' }, false],
    ['photo', { name: 'picture', type: 'image/jpeg' }, true],
    ['photo', { name: 'a.jpg', type: 'image/jpeg' }, false],
    ['video', { name: 'a.mov', type: 'image/png' }, true],
    ['video', { name: 'a.webm', type: 'video/webm' }, false],
    ['video', { name: 'clip', type: 'video/webm' }, true],
    ['text', { name: 'a.jpg', type: 'image/jpeg' }, true],
    [null, { name: 'a.jpg', type: 'image/jpeg' }, true],
    ['photo', null, true],
  ])('%s with %j: wrong %s', (group, file, wrong) => {
    expect(incorrectMediaType(group, file, ext)).toBe(wrong);
  });
});

describe('what the screen shows', () => {
  it('the chat button for "Message" in any case, in the description or a page', () => {
    expect(talksAboutChat('Send us a MESSAGE', [])).toBe(true);
    // This page does not contain the word "message" and still brings up the chat button; only the
    // empty page below leaves it out.
    expect(talksAboutChat('Look around', [{ id: 1, chunk: '<p>Talk to the captain</p>' } as never])).toBe(
      true,
    );
    expect(talksAboutChat('Look around', [{ id: 1, chunk: '' } as never])).toBe(false);
  });

  it('worth 0, 1 and 2; one, two and three buttons', () => {
    // Zero takes the plural, so only a worth of exactly 1 gets the singular key.
    expect([0, 1, 2].map(pointsKey)).toEqual(['Points', 'Point', 'Points']);
    expect([buttonCount(false, false), buttonCount(true, false), buttonCount(true, true)]).toEqual([1, 2, 3]);
  });

  it('a seeded shuffle keeps the right option on a second visit', () => {
    // The first entry of the answers list is the right one, so Blue has to be noted on the task as
    // correctAnswer before the order is shuffled.
    const task = {
      id: 4,
      type: 6,
      scorable: { multiplechoice: { answers: 'Blue,Red,Green,Yellow' }, trivia: {}, correct: false },
    } as unknown as TaskRecord;
    const first = prepareOptions(task, seededRandom(7)).map((o) => o.text);
    expect(task.correctAnswer).toBe('Blue');
    // Sorting works in place, so a copy is sorted; the next check still needs the shuffled order
    // of the first visit.
    expect(first.slice().sort()).toEqual(['Blue', 'Green', 'Red', 'Yellow']);
    expect(first).not.toEqual(['Blue', 'Red', 'Green', 'Yellow']);
    // A second visit prepares the same task with another seed. If the right option were then read
    // from a shuffled order, the answer would change between visits.
    prepareOptions(task, seededRandom(99));
    expect(task.correctAnswer).toBe('Blue');
  });

  // The extension is matched in any letter case, and only mp4 files go on to have their length
  // read; others get the caption after a second.
  it('the phone library video decision', () => {
    expect(libraryVideoStep(undefined)).toEqual({ step: 'noMedia' });
    expect(libraryVideoStep('/sdcard/a.MP4')).toEqual({ step: 'readInfo' });
    expect(libraryVideoStep('/sdcard/a.mov')).toEqual({ step: 'caption', delayMs: 1000 });
    // The end of the video is kept: 45 s against a limit of 30 gives a start of 45 - 30 = 15. One
    // second over the limit is let through, as are an unknown length and a limit of 0.
    expect(trimDecision(45, 30)).toEqual({ step: 'offerTrim', start: 15, end: 45 });
    expect(trimDecision(31, 30)).toEqual({ step: 'caption', delayMs: 1000 });
    expect(trimDecision(null, 30)).toEqual({ step: 'caption', delayMs: 1000 });
    expect(trimDecision(45, 0)).toEqual({ step: 'caption', delayMs: 1000 });
  });
});

// ----- the flows over the services -----

const registries: Registry[] = [];
const OK = { isConfirmed: true, isDenied: false, isDismissed: false };
const DISMISSED = { isConfirmed: false, isDenied: false, isDismissed: true };

/**
 * Builds a signed-in player in game 501 with the challenges loaded, and returns the services
 * together with the recorders. The user has to be set before the challenges are fetched, and the
 * spies are placed before that too, so that nothing during loading gets past them.
 */
async function setup(options: { phoneHost?: PhoneHost | null } = {}) {
  // Only the challenge list and the nubs are answered; any other request gets a 404, so a test
  // that needs more data has to stub the call itself.
  const handler = async (req: SentRequest): Promise<FakeReply> => {
    if (req.path.endsWith('/v1/tasks/team.json')) return { status: 200, data: rulesReply() };
    if (req.path.endsWith('/v1/nubs/filtered.json')) return { status: 200, data: { nubs: [] } };
    return { status: 404, data: {} };
  };
  const fake = fakeHttp(handler);
  const reg = buildServices({ http: fake.http, phoneHost: options.phoneHost ?? null });
  registries.push(reg);
  reg.get('myHttpInterceptor').install();
  await reg.get('Common').initLocalization();
  const config = reg.get('Config');
  if (options.phoneHost) config.hasNativeHost = true;
  config.user = {
    id: 'anna@zelvaro.example',
    jwtToken: 'tok',
    gameId: 501,
    gameName: 'Rules of Play',
    gameCode: 'RULES',
    teamId: 77,
    latitude: 52.521,
    longitude: 13.405,
  };
  config.currentRoute = 'challenge/103';
  const tasks = reg.get('TaskService');
  const offline = reg.get('Offline');
  // With the file cache and queue processing stubbed, answers stay in the queue, where the tests
  // can read them back instead of their being sent off.
  vi.spyOn(offline, 'updateFileCache').mockResolvedValue(undefined);
  vi.spyOn(offline, 'processQueue').mockResolvedValue(true);
  const dialogs = reg.get('DialogService');
  // Each dialog that is awaited resolves at once as confirmed, so a flow runs through without a
  // player. Tests that need a dismissal, an open dialog or the real one override or restore the
  // single spy.
  const shown = {
    error: vi.spyOn(dialogs, 'error').mockResolvedValue(OK),
    warning: vi.spyOn(dialogs, 'warning').mockResolvedValue(OK),
    trivia: vi.spyOn(dialogs, 'triviaAnswerResponse').mockResolvedValue(OK),
    qrDone: vi.spyOn(dialogs, 'challengefinishQRSuccess').mockResolvedValue(OK),
    expired: vi.spyOn(dialogs, 'challengesTimeExpired').mockResolvedValue(OK),
    photoCaption: vi.spyOn(dialogs, 'photoAnswerCaption').mockResolvedValue({ ...OK, value: 'ok' }),
    videoCaption: vi.spyOn(dialogs, 'videoAnswerCaption').mockResolvedValue({ ...OK, value: 'clip' }),
    noMedia: vi.spyOn(dialogs, 'videoNoMediaError').mockResolvedValue(OK),
    trim: vi.spyOn(dialogs, 'reselectOrSubmitTrimmedVideo').mockResolvedValue(OK),
    hint: vi.spyOn(dialogs, 'challengesUseHint').mockResolvedValue(OK),
    success: vi.spyOn(dialogs, 'success').mockResolvedValue(OK),
    viewer: vi.spyOn(dialogs, 'showTriviaMedia').mockImplementation(() => undefined),
    unlock: vi.spyOn(dialogs, 'taskUnlockNotification').mockResolvedValue(OK),
  };
  vi.spyOn(reg.get('Games'), 'queueArrivalMessage').mockImplementation(() => undefined);
  await tasks.getChallenges();
  const routes: string[] = [];
  // Records what a flow asks of its screen. The counters are raised through this, so a flow has to
  // call these as methods of the object and not as detached functions.
  const screen: FlowScreen & { resumed: number; stopped: number; reopened: number; picker: string[] } = {
    verdict: false,
    isPassing: false,
    qrScanInProgress: false,
    displayPanel: true,
    noMultipleAnswerSelected: true,
    maxVideoLength: 30,
    resumed: 0,
    stopped: 0,
    reopened: 0,
    picker: [],
    stopTimer() {
      this.stopped++;
    },
    resumeTimer() {
      this.resumed++;
    },
    calculatePoints: vi.fn(),
    openPicker(kind) {
      this.picker.push(kind);
    },
    go: (path) => routes.push(path),
    reopen() {
      this.reopened++;
    },
  };
  const flows = new AnswerFlows(reg, screen);
  // Only the params of the entries are compared, in the order that sortQueue returns them.
  const queued = async () =>
    (await reg.get('Answers').sortQueue()).map((e: { params: Record<string, unknown> }) => e.params);
  // Makes a loaded challenge the current one and returns that same object, so changes a test makes
  // to it are seen by the services. An unknown id would give undefined, as the assertion only
  // quiets the type check.
  const play = (id: number) => {
    tasks.task = tasks.challenges.tasks.find((t) => t.id === id)!;
    return tasks.task;
  };
  return { reg, tasks, config, offline, shown, flows, screen, routes, queued, play };
}

beforeEach(() => freshDatabases());
// Emptying the array while stopping its registries keeps a later test from stopping them again.
// Timers, spies and localStorage are put back so that no test inherits them.
afterEach(() => {
  registries.splice(0).forEach((r) => r.stopAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('trivia', () => {
  it('two chances: a wrong guess stays with one chance left; a second wrong one ends it and goes back', async () => {
    // The fake clock also moves along with real time, so awaited database work and short waits can
    // finish, while the long delays are skipped by advancing it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const task = env.play(103);
    // Remaining is set to 2 so that the two guesses go 2, 1, 0. Only the one that reaches 0
    // completes the challenge and leaves it, without any right answer.
    task.scorable.trivia.remaining = 2;
    await env.flows.finishTriviaOrText('Lyon');
    await vi.advanceTimersByTimeAsync(1500);
    expect(env.shown.trivia).toHaveBeenLastCalledWith(false);
    expect([task.scorable.trivia.remaining, task.complete, env.routes]).toEqual([1, false, []]);
    expect(env.screen.calculatePoints).toHaveBeenCalled();
    // The next guess plays on against the same countdown.
    expect(env.screen.stopped).toBe(0);

    await env.flows.finishTriviaOrText('  Marseille ');
    await vi.advanceTimersByTimeAsync(1500);
    expect([task.scorable.trivia.remaining, env.tasks.isComplete(task), env.routes]).toEqual([
      0,
      true,
      ['/challenges'],
    ]);
    expect(env.screen.stopped).toBe(1);
    // Sorted, so the order of the queue plays no part here; the stored guesses below are compared
    // in the order they were made, and without the outer spaces.
    expect((await env.queued()).map((p) => p.comment).sort()).toEqual(['Lyon', 'Marseille']);
    expect(await env.tasks.storedGuesses(103)).toEqual(['Lyon', 'Marseille']);
  });

  it('a right answer is the verdict and goes back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    env.play(103);
    // The guess is in lower case and is still the right one; the verdict is set on the screen and
    // the return follows within the 1.5 seconds.
    await env.flows.finishTriviaOrText('paris');
    await vi.advanceTimersByTimeAsync(1500);
    expect([env.screen.verdict, env.routes]).toEqual([true, ['/challenges']]);
  });
});

describe('a written answer', () => {
  it('keeps its line breaks and blank lines; only runs of spaces become one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    env.play(101);
    // Outer white space goes, the three spaces inside become one, and the blank line between the
    // sentences survives. Collapsing all white space alike would flatten a written answer to a
    // single line.
    expect(await env.flows.finishTriviaOrText('  First line.\n\nSecond   line.\n')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await env.queued()).map((p) => p.comment)).toEqual(['First line.\n\nSecond line.']);
  });

  it('a trivia guess with a double space still matches', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    // The accepted answers are separated by commas, and both case and extra spaces are ignored in
    // the match. The stored guess has its spaces collapsed but keeps the capitals the player
    // typed.
    env.play(103).scorable.trivia.answers = 'rome, new york';
    await env.flows.finishTriviaOrText('New  York');
    await vi.advanceTimersByTimeAsync(1500);
    expect(env.screen.verdict).toBe(true);
    expect(await env.tasks.storedGuesses(103)).toEqual(['New York']);
  });
});

describe('the team counter', () => {
  it.each([
    ['a text answer', 101],
    ['a split-path choice', 105],
  ])('%s raises the completed count once', async (_k, id) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const task = env.play(id);
    if (id === 105) {
      prepareOptions(task, seededRandom(1));
      env.flows.selectAnswer({ text: 'Left' } as never);
      await env.flows.submitSplitPathAnswer();
    } else await env.flows.finishTriviaOrText('hello');
    // Checked without advancing the clock: the completed flag and the team's count must be in
    // place when the flow resolves, not only after the delayed return to the list.
    expect([task.complete, env.tasks.challenges.team.completed]).toEqual([true, 1]);
  });
});

describe('a written answer whose write ends on another challenge', () => {
  it('marks the challenge it was given for; the other one gets no verdict, media or return', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    vi.spyOn(env.offline, 'localFileUrl').mockResolvedValue(null);
    const well = [{ name: 'correct', url: media('well.png'), width: 4, height: 3 }];
    const answered = env.play(101);
    // Both challenges carry a picture for a right answer, so the viewer would be called if the
    // flow showed media for either of them after the switch.
    answered.assets.photos = [...well];
    env.tasks.challenges.tasks.find((t) => t.id === 102)!.assets.photos = [...well];
    let written!: () => void;
    // The real method is bound before it is replaced; calling it by name inside the spy would run
    // the spy again.
    const add = env.offline.addToQueue.bind(env.offline);
    // Holds the queue write until the test calls written, which opens the gap in which the player
    // moves to another challenge.
    vi.spyOn(env.offline, 'addToQueue').mockImplementation(async (entry) => {
      await new Promise<void>((r) => (written = r));
      return add(entry);
    });
    const done = env.flows.finishTriviaOrText('hello');
    // The switch may come only once the write has begun. Earlier, the flow might still read the
    // current task and take 102 for the one being answered.
    await vi.waitFor(() => expect(written).toBeTypeOf('function'));
    const other = env.play(102);
    written();
    expect(await done).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    // What belongs to the answer still happens: 101 is complete, the team count is 1 and 107 is no
    // longer locked by a task. What belongs to the screen does not, because the current task is
    // now 102.
    expect({
      answered: answered.complete,
      other: other.complete,
      team: env.tasks.challenges.team.completed,
      stillLocked: env.tasks.isLockedByTask(env.tasks.challenges.tasks.find((t) => t.id === 107)!),
      media: env.shown.viewer.mock.calls.length,
      routes: env.routes,
    }).toEqual({ answered: true, other: false, team: 1, stillLocked: false, media: 0, routes: [] });
  });
});

describe('response media not to be had', () => {
  it.each([
    ['trivia', 103, 'paris'],
    ['multiple choice', 104, 'Blue'],
  ] as const)(
    '%s answered right offline on the phone, its picture not on the device: back to the list all the same',
    async (_kind, id, answer) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // The simulated host puts itself on window, so it has to be installed before setup reads it
      // from there.
      installSimulatedPhoneHost();
      const env = await setup({ phoneHost: (window as unknown as { zvPhoneHost: PhoneHost }).zvPhoneHost });
      const task = env.play(id);
      task.locks.enabled = false;
      // The picture exists only as an address. Offline and with no local copy there is nothing to
      // show, so the viewer must stay shut, and the return to the list must not wait for it to be
      // closed.
      task.assets.photos = [{ name: 'correct', url: media('well-done.png'), width: 4, height: 3 }];
      vi.spyOn(env.reg.get('Common'), 'isAppOnline').mockReturnValue(false);
      vi.spyOn(env.offline, 'localFileUrl').mockResolvedValue(null);
      vi.spyOn(env.reg.get('DialogService'), 'multipleChoiceAnswerResponse').mockResolvedValue(OK);
      if (id === 104) {
        prepareOptions(task, seededRandom(1));
        env.flows.selectAnswer({ text: answer } as never);
        await env.flows.submitMultipleChoiceAnswer();
      } else await env.flows.finishTriviaOrText(answer);
      await vi.advanceTimersByTimeAsync(1500);
      expect([env.shown.viewer.mock.calls.length, env.routes]).toEqual([0, ['/challenges']]);
    },
  );
});

describe('an answer under way when the screen is left or rebuilt', () => {
  /** The challenge screen on a rules challenge, with its flows loaded. */
  async function shown(id: number) {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    // The screen works on the current challenge, so the task and the route are set before it is
    // built; scoring is then loaded before the flows.
    env.play(id);
    env.config.currentRoute = `challenge/${id}`;
    const screen = new ChallengeScreen(env.reg, { id: String(id) }, 'challenge');
    await screen.loadScoring();
    const flows = await screen.loadFlows();
    const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    const task = env.tasks.task!;
    return { ...env, task, screen, flows, go, dialogs: env.reg.get('DialogService') };
  }

  it.each([
    ['a written answer', 101, false],
    ['a trivia guess', 103, false],
    ['a timed photo caption', 102, true],
  ])(
    '%s asked when the player leaves: the dialog closes with the screen, nothing is sent',
    async (_k, id, photo) => {
      const env = await shown(id);
      // Brings back the real caption dialog, because this test needs one that is open and can be
      // closed by the screen. The spy in setup would confirm at once.
      env.shown.photoCaption.mockRestore();
      if (photo) env.task.timer = { seconds: 30 } as never;
      const ticks: string[] = [];
      // Only starts are recorded. Asking for a caption stops the countdown and a dismissal starts
      // it again, so a second start would show that a screen already gone had resumed its timer.
      env.screen.bus.on('timer-start', () => ticks.push('start'));
      if (photo) env.screen.startTimer();
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'quay.jpg', { type: 'image/jpeg' });
      const asking = env.screen.submitAnswer(photo ? file : undefined);
      await vi.waitFor(() => expect(env.dialogs.current).not.toBeNull());
      // Destroying the screen has to settle the pending dialog; otherwise the awaited answer below
      // would never end. The later confirm finds no dialog to act on, so the queue stays empty.
      env.screen.destroy();
      await asking;
      expect(env.dialogs.isVisible()).toBe(false);
      await env.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(2000);
      expect([await env.queued(), env.go.mock.calls, ticks]).toEqual([[], [], photo ? ['start'] : []]);
    },
  );

  it.each([
    ['a written answer being typed', 101, true],
    ['no dialog open', 103, false],
  ])(
    "the game's clock runs out with %s: the list takes the screen's place, nothing is sent",
    async (_k, id, asking) => {
      const env = await shown(id);
      env.reg.get('EventService').start();
      await env.screen.start();
      const submitting = asking ? env.screen.submitAnswer() : null;
      if (asking) await vi.waitFor(() => expect(env.dialogs.current).not.toBeNull());
      env.reg.get('root').broadcast('GameTimerExpired');
      // Checked directly after the broadcast with no await between: the current task is cleared
      // and the dialog closed in the same turn, before an answer could still be confirmed.
      expect([env.tasks.task, env.dialogs.isVisible()]).toEqual([null, false]);
      await submitting;
      await vi.advanceTimersByTimeAsync(2000);
      // Exactly one navigation, and it replaces the history entry, so going back does not lead to
      // the challenge whose game has ended.
      expect(env.go.mock.calls).toEqual([['/challenges', { replace: true }]]);
      expect(await env.queued()).toEqual([]);
      env.screen.destroy();
    },
  );

  it('a rebuild within the moment before a trivia verdict waits for the verdict', async () => {
    const env = await shown(103);
    const routes = env.reg.get('RouteHelper');
    let answered!: (r: unknown) => void;
    // The verdict dialog stays open until the test calls answered, so the reload can be asked for
    // before it appears and watched while it is shown.
    env.shown.trivia.mockImplementation(() => new Promise((r) => (answered = r)) as never);
    await env.flows.finishTriviaOrText('Lyon');
    // The reload is requested 100 ms after the guess, before the verdict dialog is due. At 500 ms
    // the dialog is open and nothing has been rebuilt; the one held-back reload happens after the
    // player closes it.
    await vi.advanceTimersByTimeAsync(100);
    routes.reload();
    await vi.advanceTimersByTimeAsync(400);
    expect([env.shown.trivia.mock.calls, routes.reloads]).toEqual([[[false]], 0]);
    answered(OK);
    await vi.waitFor(() => expect(routes.reloads).toBe(1));
    env.screen.destroy();
  });
});

describe('a choice handed over', () => {
  it.each([
    ['split path', 105, 'Left'],
    ['multiple choice', 104, 'Red'],
  ] as const)(
    '%s: a second tap on Complete while the first is handed over sends nothing more',
    async (_k, id, pick) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const env = await setup();
      const task = env.play(id);
      task.locks.enabled = false;
      prepareOptions(task, seededRandom(1));
      env.flows.selectAnswer({ text: pick } as never);
      const submit = () =>
        id === 105 ? env.flows.submitSplitPathAnswer() : env.flows.submitMultipleChoiceAnswer();
      // Both calls start before either has finished, so the first must mark the hand-over before
      // its first wait. The second then returns false, leaving one queue entry and a submission
      // total of 1.
      expect(await Promise.all([submit(), submit()])).toEqual([true, false]);
      expect((await env.queued()).map((p) => p.comment)).toEqual([pick]);
      expect(task.previous_submissions.total).toBe(1);
    },
  );
});

describe('time-out and pass on a photo challenge', () => {
  it.each([
    ['a time-out', 'TimeOutComment'],
    ['a pass', 'OutOfHints'],
  ])('%s queues a plain entry and goes back', async (_name, key) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const task = env.play(102);
    // Two different marks let a text through on a photo challenge: an expired timer on the task,
    // or isPassing on the screen. The entry is then plain and needs no picture.
    if (key === 'TimeOutComment') task.timer = { seconds: 30, expired: true } as never;
    else env.screen.isPassing = true;
    const text = env.reg.get('Common').uiString(key);
    expect(await env.flows.finishTriviaOrText(text)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    const [entry] = await env.queued();
    expect([entry.comment, entry.plain, entry.answer_type]).toEqual([text, true, 1]);
    expect(env.routes).toEqual(['/challenges']);
  });

  it('a failed queue write shows the error and leaves the challenge open', async () => {
    const env = await setup();
    const task = env.play(101);
    // When the write fails, the answer is nowhere, so the challenge must not be marked complete;
    // the player sees one error and can answer again.
    vi.spyOn(env.offline, 'addToQueue').mockRejectedValue(new Error('disk full'));
    expect(await env.flows.finishTriviaOrText('seen')).toBe(false);
    expect([task.complete, env.shown.error.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('finishQR', () => {
  // Shapes a scan result: strings go in as they are, which allows text that is not JSON, and
  // objects are turned into JSON.
  const code = (payload: unknown) => ({
    text: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

  // Parsing is not enough: "5" is valid JSON but carries no key. The last row names the right
  // challenge and game, and is refused all the same because this challenge asks for its qr_key.
  it.each<[string, unknown]>([
    ['not JSON', 'hello'],
    ['a number', '5'],
    ['another challenge', { qr_key: 'ZV-999' }],
    ['no key on a keyed challenge', { task_id: 108, game_id: 501 }],
  ])('%s: InvalidCode, nothing queued', async (_name, payload) => {
    const env = await setup();
    env.play(108);
    await env.flows.finishQR(code(payload));
    expect(env.shown.error).toHaveBeenCalledWith('Wrong code', expect.any(String));
    expect(await env.queued()).toEqual([]);
  });

  // The address is a side effect only: the answer counts in all three rows. It is opened only for
  // the https address while online, and a javascript: address is not opened at all.
  it.each<[string, string, boolean, string[]]>([
    ['an https url online', 'https://harbour.example/x', true, ['https://harbour.example/x']],
    ['an https url offline', 'https://harbour.example/x', false, []],
    ['a javascript: url', 'javascript:alert(1)', true, []],
  ])(
    '%s: the success dialog, the answer, and the address opened only when safe',
    async (_n, url, online, opens) => {
      const env = await setup();
      env.play(108).locks.enabled = false;
      const opened: string[] = [];
      // Records the address instead of opening a window, and returns null as a browser does when
      // it blocks one.
      vi.spyOn(window, 'open').mockImplementation((u) => {
        opened.push(String(u));
        return null;
      });
      vi.spyOn(env.reg.get('Common'), 'isAppOnline').mockReturnValue(online);
      await env.flows.finishQR(code({ qr_key: 'ZV-108', url }));
      expect(env.shown.qrDone).toHaveBeenCalledTimes(1);
      expect((await env.queued()).map((p) => p.task_id)).toEqual([108]);
      expect(opened).toEqual(opens);
      expect(env.screen.stopped).toBe(1);
    },
  );
});

describe('the phone host video', () => {
  // Sets up a phone with camera permission and challenge 107 open. finishVideo is replaced by a
  // spy that reports success without queueing, so a test can check which file it was given; one
  // test below restores it.
  async function phone() {
    installSimulatedPhoneHost({ permissions: { 'android.permission.CAMERA': 'granted' } });
    const w = window as unknown as { zvPhoneHost: PhoneHost; zvPhoneHostSim: SimHostControl };
    const env = await setup({ phoneHost: w.zvPhoneHost });
    vi.spyOn(env.reg.get('PermService'), 'checkAndroidCameraPermissions').mockResolvedValue(true);
    const finish = vi.spyOn(env.tasks, 'finishVideo').mockResolvedValue(true);
    env.play(107);
    return { ...env, sim: w.zvPhoneHostSim, finish };
  }

  it('45 s against a 30 s limit is trimmed from 15 to 45 and captioned', async () => {
    const env = await phone();
    env.sim.nextMedia = { uri: '/sdcard/long.mp4' };
    env.sim.videoInfo = { width: 1, height: 1, duration: 45, size: 1, bitrate: 1 };
    await env.flows.beginVideoTask(null, false);
    const trim = env.sim.calls.find((c) => c.name === 'video.trim')!.args[0] as Record<string, unknown>;
    expect([trim.start, trim.end, trim.fileUri]).toEqual([15, 45, 'file:///sdcard/long.mp4']);
    // The second argument is the file to be sent, and it has to be the trimmed one, not the long
    // video from the library.
    expect(env.finish.mock.calls[0][1]).toMatch(/^sim:\/\/trimmed\//);
  });

  it.each([
    ['queued', OK],
    ['cancelled', DISMISSED],
  ])(
    'the trimmed file goes from the phone once the answer is %s; the library video stays',
    async (_n, caption) => {
      const env = await phone();
      // The real finishVideo is needed here, since the test is about files left behind and about
      // the copy the queue keeps. The lock is cleared so that the answer is accepted.
      env.finish.mockRestore();
      env.play(107).locks.enabled = false;
      env.shown.videoCaption.mockResolvedValue({ ...caption, value: 'clip' } as never);
      env.sim.files.set('/sdcard/long.mp4', new Blob(['long'], { type: 'video/mp4' }));
      env.sim.nextMedia = { uri: '/sdcard/long.mp4' };
      env.sim.videoInfo = { width: 1, height: 1, duration: 45, size: 1, bitrate: 1 };
      await env.flows.beginVideoTask(null, false);
      const files = [...env.sim.files.keys()];
      const queued = await env.queued();
      expect(env.sim.calls.some((c) => c.name === 'video.trim')).toBe(true);
      // The trimmed file is temporary and must go on both paths. Removing it before the queue has
      // its own copy would lose the answer, and removing the library video would delete something
      // the player owns.
      expect(files.filter((f) => f.startsWith('sim://trimmed/'))).toEqual([]);
      expect(files).toContain('/sdcard/long.mp4');
      // Compared by identity, which works because the table passes the OK object itself and not a
      // copy.
      expect(queued.length).toBe(caption === OK ? 1 : 0);
      // The queued answer holds its own copy, which is still there.
      for (const entry of queued) {
        expect(files).toContain((entry.richmedia as { fileURI: string }).fileURI);
      }
    },
  );

  it('31 s stays untrimmed; a non-mp4 file gets its caption after 1 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await phone();
    env.sim.nextMedia = { uri: '/sdcard/ok.mp4' };
    env.sim.videoInfo = { width: 1, height: 1, duration: 31, size: 1, bitrate: 1 };
    await env.flows.beginVideoTask(null, false);
    // The 31 s video is one second over the limit of 30 and is still sent under its original path.
    expect(env.sim.calls.some((c) => c.name === 'video.trim')).toBe(false);
    expect(env.finish.mock.calls[0][1]).toBe('/sdcard/ok.mp4');

    env.sim.nextMedia = { uri: '/sdcard/clip.mov' };
    const run = env.flows.beginVideoTask(null, false);
    await vi.advanceTimersByTimeAsync(900);
    // One call so far comes from the mp4 above. At 900 ms the mov file is still waiting for its
    // one-second delay; by 1100 ms the second caption has been asked.
    expect(env.shown.videoCaption).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(env.shown.videoCaption).toHaveBeenCalledTimes(2);
  });

  it('no result: videoNoMediaError, then the challenge opens again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await phone();
    env.sim.nextMedia = null;
    await env.flows.beginVideoTask(null, false);
    await vi.advanceTimersByTimeAsync(600);
    // Nothing chosen is not a finished answer: the player is told once, and the challenge is
    // reopened a moment later instead of staying in the media step.
    expect([env.shown.noMedia.mock.calls.length, env.screen.reopened]).toEqual([1, 1]);
  });

  it('a dismissed caption starts the countdown again from the seconds left', async () => {
    const env = await phone();
    env.shown.videoCaption.mockResolvedValue(DISMISSED as never);
    env.sim.nextMedia = { uri: '/sdcard/clip.mov' };
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const run = env.flows.beginVideoTask(null, false);
    await vi.advanceTimersByTimeAsync(1100);
    await run;
    // The countdown stops while the video is chosen and captioned. Each stop needs its resume when
    // the caption is dismissed, or the player would be left with a halted clock.
    expect([env.screen.stopped, env.screen.resumed, env.finish.mock.calls.length]).toEqual([1, 1, 0]);
  });
});

describe('the countdown', () => {
  // Builds a screen with a 30 s timer but does not start it, and records starts and stops from its
  // bus. Tests choose between initTimerFeature, with its delay, and startTimer, which acts at
  // once.
  async function screenOn(id: number) {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const task = env.play(id);
    task.timer = { seconds: 30 } as never;
    env.config.currentRoute = `challenge/${id}`;
    const screen = new ChallengeScreen(env.reg, { id: String(id) }, 'challenge');
    await screen.loadScoring();
    const ticks: string[] = [];
    screen.bus.on('timer-start', () => ticks.push('start'));
    screen.bus.on('timer-stop', () => ticks.push('stop'));
    return { ...env, task, screen, ticks };
  }

  it('starts a second after the screen, and stores its started mark', async () => {
    const env = await screenOn(102);
    env.screen.initTimerFeature();
    // At 900 ms there is neither a tick nor a stored mark; at 1100 ms the start, the mark and the
    // running flag are there together. The mark decides how a later visit is treated, so it must
    // not be stored ahead of the start.
    await vi.advanceTimersByTimeAsync(900);
    expect([env.ticks, env.tasks.hasTimerStarted()]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(200);
    expect([env.ticks, env.tasks.hasTimerStarted(), env.task.timer.running]).toEqual([['start'], true, true]);
    env.screen.destroy();
  });

  it('left before it started, the challenge stays playable; left after, it ends with the time-out', async () => {
    const env = await screenOn(102);
    env.screen.initTimerFeature();
    await vi.advanceTimersByTimeAsync(500);
    // Leaving at 500 ms cancels the pending start. If that timer outlived the screen, it would
    // store the started mark and the next visit would be taken for a time-out.
    env.screen.destroy();
    const again = new ChallengeScreen(env.reg, { id: '102' }, 'challenge');
    await again.loadScoring();
    again.initTimerFeature();
    expect(env.shown.expired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(env.tasks.hasTimerStarted()).toBe(true);
    again.destroy();
    // Leaves the stored started mark in place with a countdown that no longer runs. That pair is
    // what the third visit takes as a challenge left midway, so the time-out comes within 100 ms
    // and not after a new 30 seconds.
    env.task.timer.running = false;

    const third = new ChallengeScreen(env.reg, { id: '102' }, 'challenge');
    await third.loadScoring();
    third.initTimerFeature();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.shown.expired).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    const [entry] = await env.queued();
    expect([entry.comment, entry.plain]).toEqual(['Time ran out', true]);
    third.destroy();
  });

  it('a screen left while its hints are still read starts no countdown; the next visit plays on', async () => {
    const env = await screenOn(102);
    let hintsRead!: () => void;
    // Hints stay unread until the test calls hintsRead, so the screen can be destroyed in the
    // middle of startChallenge. After that wait the method has to notice that its screen is gone
    // before it sets up the countdown.
    vi.spyOn(env.screen.scoring!, 'initHints').mockReturnValue(new Promise<void>((r) => (hintsRead = r)));
    const starting = env.screen.startChallenge();
    env.screen.destroy();
    hintsRead();
    await starting;
    await vi.advanceTimersByTimeAsync(1500);
    expect([env.ticks, env.tasks.hasTimerStarted(), !!env.task.timer.running]).toEqual([[], false, false]);

    const again = new ChallengeScreen(env.reg, { id: '102' }, 'challenge');
    await again.loadScoring();
    again.initTimerFeature();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.shown.expired).not.toHaveBeenCalled();
    expect(await env.queued()).toEqual([]);
    again.destroy();
  });

  it.each(['loads', 'fails'] as const)(
    'a deep-linked challenge left while it still loads leaves the open challenge and the route alone: it %s',
    async (outcome) => {
      const env = await setup();
      // A deep copy, so that giving the record another id does not change the challenge already in
      // the loaded list.
      const record = JSON.parse(JSON.stringify(env.tasks.challenges.tasks[0]));
      env.tasks.task = null;
      env.config.usedTeleportLink = true;
      const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
      let loaded!: (flat: unknown) => void;
      let failed!: (err: unknown) => void;
      // Hands out both ends of the promise, so that the load can succeed or fail after the screen
      // was destroyed. In both cases the late result must neither set the current task nor
      // navigate.
      vi.spyOn(env.tasks, 'retrieveTask').mockReturnValue(
        new Promise((resolve, reject) => ((loaded = resolve), (failed = reject))) as never,
      );
      const screen = new ChallengeScreen(env.reg, { id: '999' }, 'challenge');
      await screen.loadScoring();
      const loading = screen.loadChallenge(999);
      screen.destroy();
      if (outcome === 'loads') loaded({ ...record, id: 999 });
      else failed(new Error('offline'));
      await loading;
      expect([env.tasks.task, go.mock.calls]).toEqual([null, []]);
    },
  );

  // The player is in game 501. A record that names no game is treated as belonging to it; only a
  // different game id sends the player to the list.
  it.each([
    ['of this game opens', 501, []],
    ['without its game opens', undefined, []],
    ['of another game goes to the list, in its place in the history', 1, ['/challenges', { replace: true }]],
  ])('a deep-linked challenge fetched by id %s', async (_what, gameId, routes) => {
    const env = await setup();
    const record = JSON.parse(JSON.stringify(env.tasks.challenges.tasks[0]));
    env.tasks.task = null;
    env.config.reroutePath = 'challenge/999';
    const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    vi.spyOn(env.tasks, 'retrieveTask').mockResolvedValue({ ...record, id: 999, game_id: gameId });
    const start = vi.fn();
    const screen = new ChallengeScreen(env.reg, { id: '999' }, 'challenge');
    vi.spyOn(screen, 'startChallenge').mockImplementation(start);
    await screen.loadScoring();
    await screen.loadChallenge(999);
    // Flattening turns the single expected call into its path and options, and no call at all into
    // an empty list, so one column covers all three rows. A refused challenge must also not be
    // started or left as the current task.
    expect(go.mock.calls.flat()).toEqual(routes);
    expect(start).toHaveBeenCalledTimes(routes.length ? 0 : 1);
    expect((env.tasks.task as { id?: number } | null)?.id ?? null).toBe(routes.length ? null : 999);
    screen.destroy();
  });

  it.each([false, true])(
    'a change of the challenge while a photo caption is asked waits for the flow: no time-out, the photo stays (played before: %s)',
    async (playedBefore) => {
      const env = await screenOn(102);
      env.task.complete = playedBefore;
      const reload = vi.spyOn(env.reg.get('RouteHelper'), 'reload').mockImplementation(() => undefined);
      vi.spyOn(env.reg.get('Storage'), 'urlToDatabase').mockResolvedValue(undefined as never);
      let captioned!: (answer: unknown) => void;
      // The caption stays open until the test answers it, which gives refresh a moment in which an
      // answer is under way.
      vi.spyOn(env.reg.get('DialogService'), 'photoAnswerCaption').mockImplementation(
        () => new Promise((r) => (captioned = r)) as never,
      );
      env.screen.startTimer();
      const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'quay.jpg', { type: 'image/jpeg' });
      const answering = env.screen.submitAnswer(photo);
      await vi.waitFor(() => expect(captioned).toBeTypeOf('function'));
      expect(env.task.timer.running).toBe(false);
      // A refresh during the caption returns without a reload; rebuilding now would throw away the
      // photo. The request is remembered and carried out once after the flow ends.
      await env.screen.refresh();
      expect(reload).not.toHaveBeenCalled();

      captioned({ isConfirmed: false, isDenied: false, isDismissed: true });
      await answering;
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      // The countdown must be running again before the rebuild. With the started mark stored and
      // the timer stopped, the new screen would take the challenge as left midway and end it with
      // a time-out.
      expect(env.task.timer.running).toBe(true);
      expect(env.shown.expired).not.toHaveBeenCalled();
      env.screen.destroy();
    },
  );

  it.each([
    ['goes in: the list comes back instead', true, 0],
    ['is dismissed: the screen is rebuilt after it', false, 1],
  ])('back online while a photo caption is asked, the photo %s', async (_k, given, rebuilt) => {
    const env = await screenOn(102);
    const routes = env.reg.get('RouteHelper');
    env.reg.get('EventService').start();
    let captioned!: (answer: unknown) => void;
    vi.spyOn(env.reg.get('DialogService'), 'photoAnswerCaption').mockImplementation(
      () => new Promise((r) => (captioned = r)) as never,
    );
    // Raises the submission total to 1 as an accepted photo would, because the waiting rebuild has
    // to tell a given answer from a dismissed one. The task's record is replaced, not altered.
    const finish = vi.spyOn(env.tasks, 'finishPhoto').mockImplementation(async () => {
      env.task.previous_submissions = { ...env.task.previous_submissions, total: 1 } as never;
      return true;
    });
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'quay.jpg', { type: 'image/jpeg' });
    const answering = env.screen.submitAnswer(photo);
    await vi.waitFor(() => expect(captioned).toBeTypeOf('function'));
    // Starts from offline, then waits for the flag to turn true, so the check that nothing was
    // reloaded comes after the online event was handled and not before.
    env.config.appOnline = false;
    env.reg.get('root').broadcast('OnlineConfirmation');
    await vi.waitFor(() => expect(env.config.appOnline).toBe(true));
    expect(routes.reloads).toBe(0);

    captioned(
      given ? { ...OK, value: 'The quay' } : { isConfirmed: false, isDenied: false, isDismissed: true },
    );
    await answering;
    // A given photo leads back to the list, so rebuilding the screen would be pointless; a
    // dismissed caption leaves the player on it, and the held-back rebuild takes place once.
    expect(routes.reloads).toBe(rebuilt);
    expect(finish.mock.calls.map(([caption, file]) => [caption, file])).toEqual(
      given ? [['The quay', photo]] : [],
    );
    env.screen.destroy();
  });

  /** The status strip of the screen, counting on the screen's bus as on the page. */
  async function stripOf(reg: Registry, screen: ChallengeScreen) {
    const host = document.createElement('div');
    document.body.append(host);
    // Mounts the real status component on the screen's own bus, because it does the counting and
    // calls timerExpired at zero. Without it a started countdown would never run out in these
    // tests.
    const app = createApp({
      render: () => h(GameStatus, { bus: screen.bus, timerExpired: () => void screen.timerExpired() }),
    });
    app.provide(REGISTRY_KEY, reg);
    app.mount(host);
    await nextTick();
    return {
      text: () => host.querySelector('#game-status')?.textContent?.trim(),
      // Unmounting comes before the host element is taken out of the document; both are needed
      // before another strip is made.
      remove: () => (app.unmount(), host.remove()),
    };
  }

  it('a timed trivia challenge timed out with chances left is played again from its full allowance', async () => {
    const env = await screenOn(103);
    vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    env.screen.initTimerFeature();
    const first = await stripOf(env.reg, env.screen);
    // One second until the countdown starts, 30 for the countdown itself and one more for the
    // time-out answer to reach the queue.
    await vi.advanceTimersByTimeAsync(1000 + 30_000 + 1000);
    expect((await env.queued()).map((p) => p.comment)).toEqual(['Time ran out']);
    // A time-out queues its text but does not cost a chance, so trivia still has both and can be
    // played again.
    expect(env.task.scorable.trivia.remaining).toBe(2);
    first.remove();
    env.screen.destroy();
    // Back on the list: the challenge may be started again.
    leaveTimedTask(env.task, env.config.taskTypes.TRIVIA);

    const again = new ChallengeScreen(env.reg, { id: '103' }, 'challenge');
    await again.loadScoring();
    again.initTimerFeature();
    const second = await stripOf(env.reg, again);
    await vi.advanceTimersByTimeAsync(1000);
    // The second visit begins at the full 30 seconds, not at zero or at a time-out, and three
    // seconds later shows 27. Across both visits the expiry dialog appeared once.
    expect(second.text()).toBe('30 seconds left to play this challenge');
    await vi.advanceTimersByTimeAsync(3000);
    expect(second.text()).toBe('27 seconds left to play this challenge');
    expect(env.shown.expired).toHaveBeenCalledTimes(1);
    expect([(await env.queued()).length, env.task.scorable.trivia.remaining]).toEqual([1, 2]);
    second.remove();
    again.destroy();
  });

  it.each([
    ['trivia', 103, 'paris', 'triviaAnswerResponse'],
    ['multiple choice', 104, 'Blue', 'multipleChoiceAnswerResponse'],
  ] as const)(
    '%s answered right: the countdown stops, and running out under the verdict leaves the answer alone',
    async (_kind, id, answer, verdict) => {
      const env = await screenOn(id);
      env.task.locks.enabled = false;
      env.task.assets.photos = [{ name: 'correct', url: media('well-done.png'), width: 4, height: 3 }];
      // The verdict dialog never closes, so the rest of the test takes place with it on top, which
      // is when an unstopped countdown would run out.
      vi.spyOn(env.reg.get('DialogService'), verdict).mockReturnValue(new Promise(() => undefined));
      const strip = await stripOf(env.reg, env.screen);
      env.screen.startTimer();
      await vi.advanceTimersByTimeAsync(10_000);
      const flows = await env.screen.loadFlows();
      if (id === 104) {
        prepareOptions(env.task, seededRandom(1));
        flows.selectAnswer({ text: answer } as never);
        await flows.submitMultipleChoiceAnswer();
      } else await flows.finishTriviaOrText(answer);
      await vi.advanceTimersByTimeAsync(1000);
      // A right answer stops the clock once, after 10 of the 30 seconds, and nothing starts it
      // again.
      expect([env.ticks, env.task.timer.running]).toEqual([['start', 'stop'], false]);
      // Goes well past the 20 seconds that were left, then calls the expiry directly as well. An
      // answered challenge has to ignore both, or a time-out entry would join the right answer in
      // the queue.
      await vi.advanceTimersByTimeAsync(30_000);
      await env.screen.timerExpired();
      await vi.advanceTimersByTimeAsync(1000);
      expect(env.shown.expired).not.toHaveBeenCalled();
      expect((await env.queued()).map((p) => p.comment)).toEqual([answer]);
      expect([env.task.scorable.correct, env.task.complete, !!env.task.timer.expired]).toEqual([
        true,
        true,
        false,
      ]);
      strip.remove();
      env.screen.destroy();
    },
  );

  it('a QR picture still being read when the countdown runs out: one time-out, and the late code is not taken', async () => {
    const env = await screenOn(108);
    env.task.locks.enabled = false;
    let decoded!: (result: unknown) => void;
    // Keeps the callback of the picture reader, so the code can be delivered whenever the test
    // wants, here after the time is up.
    vi.spyOn(env.tasks, 'checkQRImage').mockImplementation(async (_file, done) => {
      decoded = done as never;
    });
    // The time-out dialog is still open when the reading ends.
    const closers: (() => void)[] = [];
    // Each expiry dialog stays open until its closer is called. Collecting the closers in a list
    // means a second dialog would be counted by the test and not leave it hanging.
    env.shown.expired.mockImplementation(() => new Promise((r) => closers.push(() => r(OK as never))));
    const strip = await stripOf(env.reg, env.screen);
    env.screen.startTimer();
    await env.screen.submitAnswer(new File(['x'], 'code.png', { type: 'image/png' }));
    expect(env.screen.qrScanInProgress).toBe(true);
    // One second past the 30 s limit, so the time-out dialog is already open when the right code
    // arrives.
    await vi.advanceTimersByTimeAsync(31_000);
    decoded({ text: JSON.stringify({ qr_key: 'ZV-108' }) });
    await vi.advanceTimersByTimeAsync(100);
    closers.forEach((close) => close());
    await vi.advanceTimersByTimeAsync(1000);
    // The time-out was first and wins: the late code brings no success dialog and no entry,
    // although it is correct. The scan flag still has to be cleared, or the screen would stay in
    // its reading state.
    expect([env.shown.expired.mock.calls.length, env.shown.qrDone.mock.calls.length]).toEqual([1, 0]);
    expect((await env.queued()).map((p) => p.comment)).toEqual(['Time ran out']);
    expect(env.screen.qrScanInProgress).toBe(false);
    strip.remove();
    env.screen.destroy();
  });

  it.each([
    ['a right guess', 103, 'paris'],
    ['a split-path choice', 105, 'Left'],
  ] as const)(
    'the time running out while %s is written to the queue leaves that answer alone',
    async (_k, id, answer) => {
      const env = await screenOn(id);
      env.task.locks.enabled = false;
      const flows = await env.screen.loadFlows();
      const offline = env.reg.get('Offline');
      const write = offline.addToQueue.bind(offline);
      let written!: () => void;
      const held = new Promise<void>((r) => (written = r));
      // Only the first write is held. A time-out entry written by mistake would go straight
      // through and show up next to the answer in the queue.
      vi.spyOn(offline, 'addToQueue').mockImplementationOnce(async (entry) => {
        await held;
        return write(entry);
      });
      env.screen.startTimer();
      if (id === 105) {
        prepareOptions(env.task, seededRandom(1));
        flows.selectAnswer({ text: answer } as never);
      }
      const answering = id === 105 ? flows.submitSplitPathAnswer() : flows.finishTriviaOrText(answer);
      // The expiry is called while the answer is still being written and is not awaited yet, as it
      // may itself wait for that write; both are awaited together after the release.
      const expiring = env.screen.timerExpired();
      written();
      await Promise.all([answering, expiring]);
      await vi.advanceTimersByTimeAsync(1500);
      // The answer came first, so it is the only entry, no expiry dialog appears, and the
      // submission total rises by 1 and not by 2.
      expect((await env.queued()).map((p) => p.comment)).toEqual([answer]);
      expect([env.shown.expired.mock.calls.length, env.task.complete]).toEqual([0, true]);
      expect(env.task.previous_submissions.total).toBe(1);
      env.screen.destroy();
    },
  );

  it('a stopped countdown resumes from the seconds left only once it had started', async () => {
    const env = await screenOn(102);
    // Resuming a countdown that never started must do nothing, or closing a dialog within the
    // first second would start the clock early. After a start and a stop, the same call sends a
    // new start.
    env.screen.resumeTimer();
    expect(env.ticks).toEqual([]);
    env.screen.startTimer();
    env.screen.stopTimer();
    env.screen.resumeTimer();
    expect(env.ticks).toEqual(['start', 'stop', 'start']);
    env.screen.destroy();
  });
});
