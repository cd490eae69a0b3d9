/*
 * Builds task-list replies in memory for tests, with no network or shared mutable state. A record
 * builder fills in a complete, plain task, and the reply builder calls it once per case,
 * overriding just the blocks that case needs. Both draw their URLs from one host constant, so
 * expected values can be built with the same URL helper instead of being typed out.
 */
import type { TaskListReply, TaskRecord } from '../../src/core/records';

/**
 * Has no trailing slash because the templates that use it add their own.
 */
const HOST = 'https://media.zelvaro.example';

/** A task as `tasks_team` sends it, every nested block present; `over` replaces whole blocks. */
export function taskRecord(id: number, over: Partial<TaskRecord> = {}): TaskRecord {
  // The spread comes last so that overrides win, and it is shallow: task 104 passes `scorable` to
  // change `trivia`, so it must restate `multiplechoice` and `correct` too. An `id` inside `over`
  // would not reach `name`, `description` or `html`, which are built from the argument. Default
  // blocks are new objects on each call, so a test may mutate one record without affecting
  // another.
  return {
    id,
    name: `Task ${id}`,
    description: `About task ${id}`,
    html: `${HOST}/v1/tasks/${id}.html`,
    type: 0,
    subtype: 0,
    points: 10,
    created_at: '2026-12-01T08:00:00.000Z',
    updated_at: '2026-12-01T08:00:00.500Z',
    complete: false,
    previous_submissions: { total: 0, valid: 0 },
    teams_complete: 0,
    assets: { photos: [], videos: [] },
    hints: { enabled: false, configuration: ['No', 'No', 'No', 'No', 'No'], points: [0, 0, 0, 0, 0] },
    location: { latitude: '', longitude: '', map: '', arrival_location_radius: 0 },
    locks: { enabled: false, hidden: false, location: { radius: 0 }, task: {}, tasks: [] },
    scorable: { trivia: {}, multiplechoice: {}, correct: false },
    video: { length: 0, limited: false },
    timer: { seconds: 0 },
    qr: { key: '' },
    reel: '',
    ...over,
  };
}

/**
 * Pass the name without a leading slash; it is inserted as is, with no encoding.
 */
export const media = (name: string) => `${HOST}/${name}`;

/** One reply that shows every enrichment rule. */
export function enrichmentReply(): TaskListReply {
  // `game.tasks` is typed by hand and matches the nine records below, so change both together.
  // Tasks 103 to 105 differ in `remaining`: zero, negative and the word 'unlimited'. Task 102
  // carries two photos named 'arrival', so a lookup by name meets a duplicate, and 107 offers a
  // gif where 106 has webm and mp4.
  return {
    game: { id: 501, tasks: 9, teams: 1 },
    team: { id: 77, name: 'Team 12', place: 1, points: 0, completed: 0, assets: { photos: [] } },
    tasks: [
      taskRecord(101, {
        hints: {
          enabled: true,
          configuration: ['Look left', 'Pass', 'No', 'No', 'No'],
          points: [2, 0, 0, 0, 0],
        },
      }),
      taskRecord(102, {
        type: 1,
        location: {
          latitude: 52.52,
          longitude: 13.405,
          map: media('map_102.png'),
          arrival_location_radius: 30,
        },
        assets: {
          photos: [
            { name: 'standard', url: media('harbour.png') },
            { name: 'thumb', url: media('harbour_thumb.png') },
            { name: 'arrival', url: media('arrival_a.png'), width: 800, height: 600 },
            { name: 'arrival', url: media('arrival_b.png'), width: 800, height: 600 },
            { name: 'correct', url: media('correct.png') },
          ],
          videos: [
            {
              name: 'arrival',
              urls: { webm: media('arr.webm'), mp4: media('arr.mp4'), png: media('arr.png') },
            },
          ],
        },
        reel: media('reel_102.mp4'),
      }),
      taskRecord(103, {
        type: 5,
        scorable: { trivia: { answers: 'paris', remaining: 0 }, multiplechoice: {}, correct: false },
      }),
      taskRecord(104, {
        type: 5,
        scorable: { trivia: { answers: 'x', remaining: -3 }, multiplechoice: {}, correct: false },
      }),
      taskRecord(105, {
        type: 5,
        scorable: { trivia: { answers: 'x', remaining: 'unlimited' }, multiplechoice: {}, correct: false },
      }),
      taskRecord(106, {
        type: 2,
        assets: {
          photos: [],
          videos: [
            { name: 'correct', urls: { webm: media('c.webm'), mp4: media('c.mp4'), png: media('c.png') } },
          ],
        },
      }),
      taskRecord(107, {
        type: 2,
        assets: {
          photos: [],
          videos: [{ name: 'incorrect', urls: { gif: media('i.gif'), png: media('i.png') } }],
        },
      }),
      taskRecord(108, { reel: 'javascript:alert(1)' }),
      taskRecord(109, {
        locks: { enabled: true, hidden: true, location: { radius: 100 }, task: {}, tasks: [] },
      }),
    ],
  };
}
