/*
 * Checks the pure helpers behind a list of tasks, as tables of input and expected result: which
 * rows a tab shows, the texts for locks, points and the game start, where a tap leads, the mark on
 * a row, and what entering, leaving or pulling the list does. No service is started. Tasks come
 * from one factory, completion and pending state are passed in as plain functions, and the text
 * helpers get a translator that echoes the key with its values, so a table pins the chosen key and
 * not a wording.
 */
import { describe, expect, it } from 'vitest';
import {
  cutWords,
  entryStep,
  gameStartsIn,
  leaveTimedTask,
  lockLine,
  lockTestsOf,
  pointsLabel,
  pullStep,
  rowMark,
  rowsOf,
  shouldShowNoTasksMessage,
  shouldShowTask,
  tapTarget,
  type ChallengeLayout,
  type ChallengeTab,
} from '../../src/play/challengeList';
import type { TaskRecord } from '../../src/core/records';

/**
 * The helpers receive the trivia type as an argument, so fixtures and calls only have to agree on
 * this number; the factory's default type of 1 must stay different from it.
 */
const TRIVIA = 5;
/** Texts as "Key(values)" so that a table shows which key was chosen with what. */
const t = (key: string, ...values: unknown[]) => (values.length ? `${key}(${values.join(',')})` : key);

/**
 * Builds an open, unlocked, untimed task. The patch is merged one level deep: a patched locks or
 * scorable replaces the whole object, so a caller has to repeat each nested field that the helper
 * under test reads.
 */
function task(id: number, patch: Record<string, unknown> = {}): TaskRecord {
  const base = {
    id,
    name: `T${id}`,
    type: 1,
    complete: false,
    points: 10,
    location: { latitude: 0, longitude: 0 },
    locks: { enabled: false, hidden: false, location: { radius: 0 }, task: {}, tasks: [] },
    scorable: { trivia: {}, multiplechoice: {}, correct: false },
    timer: { seconds: 0 },
  };
  return { ...base, ...patch } as unknown as TaskRecord;
}

describe('which tasks a tab shows', () => {
  const open = task(1);
  const done = task(2, { complete: true });
  const hidden = task(3, {
    locks: { enabled: true, hidden: true, location: { radius: 50 }, task: {}, tasks: [] },
  });
  const queued = task(4);
  const triviaLeft = task(5, { type: TRIVIA, scorable: { trivia: { remaining: 1 }, correct: false } });
  const triviaNone = task(6, { type: TRIVIA, scorable: { trivia: { remaining: 0 }, correct: false } });
  const hiddenDone = task(7, {
    complete: true,
    locks: { enabled: true, hidden: true, location: { radius: 0 }, task: {}, tasks: [] },
  });
  // Three kinds of queued answer: 4 is an ordinary task, 5 is trivia with a chance left and 6 is
  // trivia with none.
  const pending = new Set([4, 5, 6]);
  // Trivia counts as complete here once remaining is 0 or absent, even though its complete flag is
  // false; that is why task 6 is done and task 5 is not.
  const facts = {
    isComplete: (x: TaskRecord) => x.complete || (Number(x.type) === TRIVIA && !x.scorable.trivia.remaining),
    isAnswerPending: (id: number) => pending.has(id),
  };
  const all = [open, done, hidden, queued, triviaLeft, triviaNone, hiddenDone];

  // On tab 0 of the list, 3 is hidden, 4 has moved to tab 1 with its queued answer, and 5 stays
  // although an answer is pending, because one chance is left. Task 7 is hidden but complete, so
  // it shows. The cards layout drops only task 3.
  it.each([
    ['list', 0, [1, 5]],
    ['list', 1, [2, 4, 6, 7]],
    ['cards', 0, [1, 2, 4, 5, 6, 7]],
  ] as [ChallengeLayout, ChallengeTab, number[]][])('%s, tab %s', (layout, tab, ids) => {
    expect(rowsOf(layout, tab, all, facts, TRIVIA).map((x) => x.id)).toEqual(ids);
  });

  it('search results show as the server sent them', () => {
    expect(shouldShowTask('list', 2, hidden, facts, TRIVIA)).toBe(true);
  });

  // State of a list that has loaded and is doing nothing; each row below changes only what matters
  // to it. On tab 2 the search term decides too: a blank one shows the message even with 3 rows.
  const idle = { busy: false, searching: false, listLoaded: true, searchFailed: false };
  it.each([
    // A hidden task alone does not count as a row: the message shows.
    [{ ...idle, tab: 0, rowCount: 0, searchTerm: '' }, true],
    [{ ...idle, tab: 0, busy: true, rowCount: 0, searchTerm: '' }, false],
    [{ ...idle, tab: 0, rowCount: 1, searchTerm: '' }, false],
    [{ ...idle, tab: 1, rowCount: 0, searchTerm: '' }, true],
    [{ ...idle, tab: 2, rowCount: 3, searchTerm: ' ' }, true],
    [{ ...idle, tab: 2, rowCount: 3, searchTerm: 'harbour' }, false],
    [{ ...idle, tab: 2, searching: true, rowCount: 0, searchTerm: 'harbour' }, false],
    [{ ...idle, tab: 2, rowCount: 0, searchTerm: 'harbour' }, true],
    // No list has come in (the first load failed): an empty tab is not "nothing there".
    [{ ...idle, tab: 0, listLoaded: false, rowCount: 0, searchTerm: '' }, false],
    [{ ...idle, tab: 1, listLoaded: false, rowCount: 0, searchTerm: '' }, false],
    // The search failed: nothing was found because nothing was asked.
    [{ ...idle, tab: 2, searchFailed: true, rowCount: 0, searchTerm: 'harbour' }, false],
    [{ ...idle, tab: 2, searchFailed: true, rowCount: 0, searchTerm: '' }, true],
  ] as const)('empty-tab message for %j: %s', (state, shown) => {
    expect(shouldShowNoTasksMessage(state)).toBe(shown);
  });
});

describe('the lock line', () => {
  // Prerequisites named A, B and C with ids from 100; the names run out after three.
  const pre = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: 'ABC'[i] }));
  const locked = (n: number, radius = 0) =>
    task(1, { locks: { enabled: true, hidden: false, location: { radius }, task: {}, tasks: pre(n) } });

  // The last two names are joined by Or, earlier ones by commas. The trailing space belongs to the
  // text, since a second sentence may follow it.
  it.each([
    [1, 'UnlockedByCompleting "A". '],
    [2, 'UnlockedByCompleting "A" Or "B". '],
    [3, 'UnlockedByCompleting "A", "B" Or "C". '],
  ])('%s prerequisites', (n, text) => {
    expect(lockLine(locked(n), { byTask: true, byLocation: false }, null, t).text).toBe(text);
  });

  // Metres are used up to and including 1000, rounded kilometres above that: 1001 gives 1 and 1500
  // gives 2. An unknown distance is never taken as reached, and standing exactly on the 50 m
  // radius still counts as outside; 45 m is inside.
  it.each([
    [1000, 'UnlockedBy XMetersAway(1000). ', false],
    [1001, 'UnlockedBy XKMAway(1,1). ', false],
    [1500, 'UnlockedBy XKMAway(2,1). ', false],
    [null, 'UnlockedBy Unknown. ', false],
    [50, 'UnlockedBy XMetersAway(50). ', false],
    [45, '', true],
  ])('%s m from a place with a 50 m radius', (metres, text, reached) => {
    expect(lockLine(locked(0, 50), { byTask: false, byLocation: true }, metres, t)).toEqual({
      text,
      reached,
    });
  });

  it('both locks: prerequisites first, then the place', () => {
    expect(lockLine(locked(1, 50), { byTask: true, byLocation: true }, 2000, t).text).toBe(
      'UnlockedByCompleting "A". UnlockedBy XKMAway(2,1). ',
    );
  });
});

describe('points and the game start', () => {
  it.each([
    [1, false, 'WorthPoint'],
    [5, false, 'WorthPoints(5)'],
    [1, true, 'WorthMaxPoint'],
    [5, true, 'WorthMaxPoints(5)'],
  ])('%s points, lowerable %s', (points, lower, text) => expect(pointsLabel(points, lower, t)).toBe(text));

  const day = 86400;
  // Left-over seconds are dropped: 90061 is one day, one hour, one minute and a second. A part
  // equal to 1 is spelled in the singular by the key and adds no value, so only plural parts
  // appear in the list. With a day present, zero hours are kept as a plural, as in [0, 5]; without
  // a day they are left out.
  it.each([
    [day + 3600 + 60 + 1, 'YourGameStartsInDayHourMinute', []],
    [90061, 'YourGameStartsInDayHourMinute', []],
    [90, 'YourGameStartsInMinute', []],
    [59, 'YourGameStartsInZeroMinutes', []],
    [day + 7200 + 60, 'YourGameStartsInDayHoursMinute', [2]],
    [day + 300, 'YourGameStartsInDayHoursMinutes', [0, 5]],
    [2 * day + 3600 + 120, 'YourGameStartsInDaysHourMinutes', [2, 2]],
    [3 * day + 7200 + 180, 'YourGameStartsInDaysHoursMinutes', [3, 2, 3]],
    [3600 + 60, 'YourGameStartsInHourMinute', []],
    [7200 + 600, 'YourGameStartsInHoursMinutes', [2, 10]],
    [300, 'YourGameStartsInMinutes', [5]],
  ])('%s seconds', (s, key, values) => expect(gameStartsIn(s)).toEqual({ key, values }));
});

describe('where a tap leads', () => {
  // A null prerequisite leaves the task list empty, and a radius above 0 also gives the task a
  // real position, so each kind of lock can be built alone.
  const lockedBy = (id: number, by: number | null, radius = 0) =>
    task(id, {
      locks: {
        enabled: true,
        hidden: false,
        location: { radius },
        task: {},
        tasks: by ? [{ id: by, name: '' }] : [],
      },
      location: radius ? { latitude: 52.5, longitude: 13.4 } : { latitude: 0, longitude: 0 },
    });
  const locks = lockTestsOf([]);

  // The first task of each row is the one tapped. The walk goes 3, 2, 1 to the first open task; a
  // prerequisite that is not in the list gives null, and so must the loop 3, 2, 4, 3, which would
  // otherwise never end.
  it.each([
    ['C locked by B locked by open A', [lockedBy(3, 2), lockedBy(2, 1), task(1)], '/challenge/1'],
    ['a missing prerequisite', [lockedBy(3, 2)], null],
    ['a loop', [lockedBy(3, 2), lockedBy(2, 4), lockedBy(4, 3)], null],
    ['a place lock only', [lockedBy(3, null, 50)], '/map/challenge/3'],
    ['an open task', [task(3)], '/challenge/3'],
  ])('%s', (_what, tasks, target) => expect(tapTarget(tasks[0], tasks, locks)).toBe(target));

  // Task 2 is not in the list, so without the release this tap would lead nowhere. Released ids
  // are given as strings while the task's own id is a number.
  it('a released task is open whatever its locks say', () => {
    const c = lockedBy(3, 2);
    expect(tapTarget(c, [c], lockTestsOf(['3']))).toBe('/challenge/3');
  });
});

describe('the row mark', () => {
  // Completion outranks the lock, and so does being a search result. A trivia guess in the queue
  // gets the check although a chance remains and the list keeps such a task on tab 0.
  it.each([
    ['locked', { locked: true, complete: false, pending: false, search: false }, {}, 'lock'],
    ['locked and complete', { locked: true, complete: true, pending: false, search: false }, {}, 'check'],
    ['open', { locked: false, complete: false, pending: false, search: false }, {}, 'arrow'],
    [
      'queued trivia guess',
      { locked: false, complete: false, pending: true, search: false },
      { remaining: 1 },
      'check',
    ],
    ['search result', { locked: true, complete: false, pending: false, search: true }, {}, 'arrow'],
  ])('%s', (_what, state, trivia, mark) => {
    expect(rowMark(task(1, { scorable: { trivia, correct: false } }), state)).toBe(mark);
  });

  it('descriptions are cut to whole words', () => {
    // Runs of spaces separate words only once, and the ellipsis appears only when a word was
    // really dropped.
    expect(cutWords('one  two three', 2)).toBe('one two…');
    expect(cutWords('one two', 2)).toBe('one two');
    expect(cutWords('', 15)).toBe('');
  });
});

describe('the screen', () => {
  // Being offline without tasks is decided before expiry, and expiry before the choice between
  // monitoring and loading.
  it.each([
    [{ online: false, expired: true, hasTasks: false }, 'none'],
    [{ online: true, expired: true, hasTasks: true }, 'expire'],
    [{ online: true, expired: false, hasTasks: true }, 'monitor'],
    [{ online: true, expired: false, hasTasks: false }, 'load'],
  ])('entry for %j: %s', (state, step) => expect(entryStep(state)).toBe(step));

  // Leaving uses up a running countdown, except for trivia with chances left, where expired is
  // false and the ticks are gone. A countdown that never ran gets no expired mark.
  it.each([
    [
      'a running text countdown',
      { seconds: 60, running: true },
      1,
      { seconds: 60, running: false, expired: true },
    ],
    ['a countdown never started', { seconds: 60 }, 1, { seconds: 60, running: false }],
    [
      'trivia with chances',
      { seconds: 60, running: true, ticks: 12 },
      TRIVIA,
      { seconds: 60, running: false, expired: false },
    ],
  ])('leaving %s', (_what, timer, type, after) => {
    // The timer is copied because leaving changes the task in place, which would otherwise alter
    // the table row itself.
    const left = task(1, {
      type,
      timer: { ...timer },
      scorable: { trivia: { remaining: 2 }, correct: false },
    });
    leaveTimedTask(left, TRIVIA);
    expect(left.timer).toEqual(after);
  });

  const pull = {
    online: true,
    tab: 0 as ChallengeTab,
    searchTerm: '',
    busy: false,
    now: 100,
    lastSubmission: 0,
    delay: 3,
  };
  // With now at 100 and a delay of 3, a submission at 98 is 2 old and still blocks the pull, while
  // one at 96 is 4 old and lets it through. A search needs a term that is not just spaces.
  it.each([
    [{ online: false }, 'offline'],
    [{ tab: 2 as ChallengeTab, searchTerm: '  ' }, 'no-term'],
    [{ lastSubmission: 98 }, 'busy'],
    [{ lastSubmission: 96 }, 'queue'],
    [{ busy: true }, 'busy'],
    [{ tab: 2 as ChallengeTab, searchTerm: 'gull' }, 'queue'],
  ])('a pull with %j', (patch, step) => expect(pullStep({ ...pull, ...patch })).toBe(step));
});
