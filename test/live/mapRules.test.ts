/*
 * Table-driven checks of the functions that decide what a map screen shows: its route and heading,
 * the tasks, answers and positions on it, the filter panel, and the details in the info windows.
 * The functions get their inputs as plain arguments, so no services are built and no state passes
 * from one test to the next. Small builders make partial records holding just the fields these
 * rules read.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerRecord, PositionMarker, TaskRecord } from '../../src/core/records';
import {
  answerMedia,
  chosenAnswers,
  chosenTasks,
  formatRangeValue,
  headingOf,
  isMarkerShown,
  listTarget,
  mapRouteOf,
  panelSections,
  pointsKey,
  sliderFillPercent,
  sliderStart,
  teamsCompletedPercent,
  withPosition,
  type MarkerFilters,
} from '../../src/live/mapRules';

/**
 * Longitude stays at 10, so latitude alone decides whether a task has a usable position.
 */
const task = (id: number, latitude: number | string | null, hidden = false) =>
  ({ id, location: { latitude, longitude: 10 }, locks: { hidden } }) as unknown as TaskRecord;
const answer = (id: number, latitude: number | string) =>
  ({ id, latitude, longitude: 10 }) as unknown as AnswerRecord;
/**
 * The position's own id differs from its user's id, so a test can tell which entry survived a
 * replacement.
 */
const position = (id: number, team: number, user: number) =>
  ({
    id,
    team: { id: team, name: 'T', assets: { photos: [] } },
    user: { id: user, email: '' },
  }) as unknown as PositionMarker;

describe('the route and the list button', () => {
  // Missing params fall back to the challenges map, and an id that is not a number becomes 0
  // rather than NaN.
  it.each([
    [{}, 'challenges', 0],
    [{ by: 'challenge', id: '7' }, 'challenge', 7],
    [{ by: 'stream', id: 'x' }, 'stream', 0],
  ])('%j → %s %d', (params, kind, id) => expect(mapRouteOf(params)).toEqual({ kindOfMap: kind, id }));

  // A challenge map leads back to its challenge only when the task is there and not locked by
  // place; otherwise, as for an unknown kind, the list opens.
  it.each([
    ['challenge', { hasTask: true, lockedByPlace: false }, '/challenge/4'],
    ['challenge', { hasTask: true, lockedByPlace: true }, '/challenges'],
    ['challenge', { hasTask: false, lockedByPlace: false }, '/challenges'],
    ['challenges', { hasTask: true, lockedByPlace: false }, '/challenges'],
    ['stream', { hasTask: false, lockedByPlace: false }, '/stream'],
    ['submission', { hasTask: false, lockedByPlace: false }, '/stream/submission/4'],
    ['task', { hasTask: false, lockedByPlace: false }, '/stream/task/4'],
    ['team', { hasTask: false, lockedByPlace: false }, '/stream/team/4'],
    ['elsewhere', { hasTask: false, lockedByPlace: false }, '/challenges'],
  ])('%s %j → %s', (kind, current, target) => expect(listTarget(kind, 4, current)).toBe(target));

  it('the heading: own keys, or the branded menu title followed by the map label', () => {
    // The angle brackets show that a heading came from a looked-up key and not from a branded
    // title.
    const text = (k: string) => `<${k}>`;
    const none = () => '';
    const branded = (item: string) => (item === 'stream' ? 'Feed' : 'Quests');
    expect(headingOf('challenges', none, text)).toBe('<ChallengesMap>');
    expect(headingOf('challenges', branded, text)).toBe('Quests <MapLabel>');
    expect(headingOf('team', branded, text)).toBe('Feed <MapLabel>');
    expect(headingOf('stream', none, text)).toBe('<StreamMap>');
    // The maps of a single challenge or submission keep their own key even when the menu is
    // branded.
    expect(headingOf('challenge', branded, text)).toBe('<ChallengeMap>');
    expect(headingOf('submission', branded, text)).toBe('<SubmissionMap>');
  });
});

describe('what the map shows', () => {
  // Task 2 has no latitude, task 3 has its latitude as text and is hidden, and task 4 sits at 0,
  // which counts as no position.
  const tasks = [task(1, 54.3), task(2, null), task(3, '54.1', true), task(4, 0)];
  const hidden = (t: TaskRecord) => !!t.locks?.hidden;

  // Without an id the hidden task 3 drops out, but asking for it by id shows it. Task 2 stays out
  // even when named, because it has no position.
  it.each([
    ['challenges', 0, [1]],
    ['challenges', 3, [3]],
    ['challenge', 1, [1]],
    ['challenge', 2, []],
    ['stream', 1, []],
  ])('tasks for %s %d', (kind, id, ids) =>
    expect(chosenTasks(kind, id, tasks, hidden).map((t) => t.id)).toEqual(ids),
  );

  // Only a submission map with an id narrows the list; for a task map both answers come back.
  // Answer 9 at latitude 0 is left out throughout.
  it.each([
    ['stream', 0, [7, 8]],
    ['submission', 8, [8]],
    ['submission', 0, [7, 8]],
    ['task', 3, [7, 8]],
    ['challenges', 0, []],
  ])('answers for %s %d', (kind, id, ids) =>
    expect(
      chosenAnswers(kind, id, [answer(7, 54), answer(8, '54.2'), answer(9, 0)]).map((a) => a.id),
    ).toEqual(ids),
  );

  it('a live position replaces that player’s, and a new player’s is added', () => {
    const shown = [position(1, 11, 102), position(2, 12, 103)];
    // The match is by user, and the new position takes the old one's slot, giving 3, 2. User 104
    // shares team 11 with user 102 but is still added at the end.
    expect(withPosition(shown, position(3, 11, 102)).map((p) => p.id)).toEqual([3, 2]);
    expect(withPosition(shown, position(4, 11, 104)).map((p) => p.id)).toEqual([1, 2, 4]);
  });
});

describe('the filters', () => {
  it.each([
    ['challenge', true, ['teams']],
    ['challenge', false, []],
    ['challenges', true, ['challenges', 'teams']],
    ['challenges', false, ['challenges']],
    ['stream', true, ['submissions', 'teams']],
    ['team', true, ['submissions']],
  ])('the panel of %s (sharing %s)', (kind, sharing, sections) =>
    expect(panelSections(kind, sharing)).toEqual(sections),
  );

  const base: MarkerFilters = { challenges: 'all', submissions: 'all', teams: 'all', myTeamId: 11 };
  // Each row changes the base settings. With "my" chosen and no team of one's own, a team marker
  // is hidden; a null setting shows it.
  it.each([
    ['challenge', undefined, { challenges: 'hide' }, false],
    ['challenge', undefined, { challenges: 'nearby' }, true],
    ['submission', undefined, { submissions: 'hide' }, false],
    ['team', 11, { teams: 'my' }, true],
    ['team', 12, { teams: 'my' }, false],
    ['team', 11, { teams: 'my', myTeamId: undefined }, false],
    ['team', 12, { teams: 'hide' }, false],
    ['team', 12, { teams: null }, true],
  ] as const)('%s of team %s under %j shows: %s', (family, team, change, shown) =>
    expect(isMarkerShown(family, team, { ...base, ...change })).toBe(shown),
  );

  // Kilometres start at exactly 1000 and keep one decimal, so 12345 m is 12.345 km and reads 12.3.
  it.each([
    [999, '999 m'],
    [1000, '1.0 km'],
    [5000, '5.0 km'],
    [12345, '12.3 km'],
  ])('the range %d reads %s', (metres, text) => expect(formatRangeValue(metres)).toBe(text));

  it('the slider: its track to the value, its start the last range or the default', () => {
    expect(sliderFillPercent(5000, 20000)).toBe(25);
    expect(sliderStart(0, { default: 5000 })).toBe(5000);
    expect(sliderStart(2000, { default: 5000 })).toBe(2000);
  });
});

describe('the info windows', () => {
  // Fractions round up: 1 of 3 is 33.3 and gives 34. Zero or undefined teams give 0 instead of a
  // division by zero.
  it.each([
    [3, 12, 25],
    [1, 3, 34],
    [0, 12, 0],
    [3, 0, 0],
    [3, undefined, 0],
  ])('%s of %s teams completed → %d percent', (done, teams, percent) =>
    expect(teamsCompletedPercent(done, teams)).toBe(percent),
  );

  it.each([
    [1, 'Point'],
    ['1', 'Point'],
    [0, 'Points'],
    [2, 'Points'],
  ])('%s point(s) read %s', (points, key) => expect(pointsKey(points)).toBe(key));

  const types = { BGPLUSPHOTO: 9, BGPLUSVIDEO: 10 };
  const subs = { VIDEO: 0, ANIMATEDGIF: 1, AUDIO: 2 };
  // The third column sets the photo and video flags. For type 2 the subtype then separates video,
  // gif and audio.
  it.each([
    [1, 0, 'photo', { kind: 'picture', rendition: 'standard' }],
    [9, 0, 'photo', { kind: 'picture', rendition: 'background-merged' }],
    [10, 0, 'video', { kind: 'video', rendition: 'background-merged' }],
    [2, 0, 'video', { kind: 'video', rendition: 'standard' }],
    [2, 1, 'video', { kind: 'gif' }],
    [2, 2, 'video', { kind: 'audio' }],
    [0, 0, 'text', { kind: 'none' }],
  ])('answer type %d/%d (%s)', (type, sub, is, media) =>
    expect(
      answerMedia({ type, sub_type: sub }, { photo: is === 'photo', video: is === 'video' }, types, subs),
    ).toEqual(media),
  );
});
