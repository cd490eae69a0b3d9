/*
 * Builds the reply for a game of eight tasks, ids 101 to 108, whose kinds, hints, locks, places
 * and media differ from one another. The locks join the tasks by id: 104 names 103, 106 names 105
 * with the answer "Left", 107 names 101, and 108 is held by a radius alone. An id changed in the
 * list must therefore change in the locks too. taskRecord supplies the fields that an entry does
 * not give.
 */
import type { TaskListReply } from '../../src/core/records';
import { media, taskRecord } from './fixtures';

/** The seed world's game 501 ("Rules of Play") as its team list first arrives, none answered. */
export function rulesReply(): TaskListReply {
  // An entry that exists by name but has no address and no size. Task 102 lists it beside an
  // arrival photo that does have an address.
  const arrivalVideo = {
    name: 'arrival',
    urls: { mp4: '', webm: '', gif: '', png: '' },
    width: 0,
    height: 0,
  };
  // The game's task count has to match the length of the list below. The three placed tasks share
  // one longitude, so their distances come from latitude alone: 0.001 degrees is about 111 m,
  // which puts 107 some 111 m north of 102 and 108 some 222 m beyond 107. The 50 m and 100 m lock
  // circles therefore do not overlap.
  return {
    game: { id: 501, tasks: 8, teams: 1 },
    team: { id: 77, name: 'Team 77', place: 1, points: 0, completed: 0, assets: { photos: [] } },
    tasks: [
      taskRecord(101, {
        points: 10,
        hints: {
          enabled: true,
          configuration: ['Look left', 'Pass', 'No', 'No', 'No'],
          points: [2, 0, 0, 0, 0],
        },
      }),
      taskRecord(102, {
        type: 1,
        points: 20,
        location: { latitude: 52.52, longitude: 13.405, map: '', arrival_location_radius: 30 },
        assets: {
          photos: [
            { name: 'arrival', url: media('arrival_harbour.png'), width: 800, height: 600 },
            { name: 'correct', url: '', width: 0, height: 0 },
          ],
          videos: [arrivalVideo],
        },
      }),
      taskRecord(103, {
        type: 5,
        scorable: {
          trivia: { answers: 'paris, Paris ', points: [20, 15, 10, 5, 2, 1], remaining: 3 },
          multiplechoice: {},
          correct: false,
        },
        timer: { seconds: 120 },
      }),
      taskRecord(104, {
        type: 6,
        scorable: { trivia: {}, multiplechoice: { answers: 'Blue,Red,Green' }, correct: false },
        locks: {
          enabled: true,
          hidden: false,
          location: { radius: 0 },
          task: { id: 103, name: 'Capital' },
          tasks: [],
        },
      }),
      taskRecord(105, {
        type: 11,
        scorable: { trivia: {}, multiplechoice: { answers: 'Left,Right' }, correct: false },
      }),
      taskRecord(106, {
        locks: {
          enabled: true,
          hidden: true,
          location: { radius: 0 },
          task: {},
          tasks: [{ id: 105, name: 'Fork', answers: ['Left'] }],
        },
      }),
      taskRecord(107, {
        type: 2,
        location: { latitude: 52.521, longitude: 13.405, map: '', arrival_location_radius: 0 },
        locks: {
          enabled: true,
          hidden: false,
          location: { radius: 50 },
          task: {},
          tasks: [{ id: 101, name: 'Warm-up' }],
        },
        assets: {
          photos: [],
          videos: [
            {
              name: 'correct',
              urls: { webm: media('c.webm'), mp4: media('c.mp4'), gif: '', png: media('c.png') },
              width: 640,
              height: 360,
            },
          ],
        },
      }),
      taskRecord(108, {
        type: 4,
        location: { latitude: 52.523, longitude: 13.405, map: '', arrival_location_radius: 0 },
        locks: { enabled: true, hidden: true, location: { radius: 100 }, task: {}, tasks: [] },
        qr: { key: 'ZV-108' },
      }),
    ],
  };
}
