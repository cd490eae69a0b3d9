// Figures of the challenges list for 500 challenges: the rows of the first tab and their texts, a tab
// switch, and 100 task events through the burst reload (reload count and time until the list settles).
// `npm run bench:challenges`. Rendering is not included: the figures are the list rules' own work.
import { performance } from 'node:perf_hooks';
import { Lifetime } from '../src/core/lifetime';
import { systemClock } from '../src/core/clock';
import { BurstReload, mergeScreens } from '../src/live/burstReload';
import type { TaskRecord } from '../src/core/records';
import {
  cutWords,
  gameStartsIn,
  lockLine,
  lockTestsOf,
  pointsLabel,
  rowMark,
  rowsOf,
  type ChallengeTab,
} from '../src/play/challengeList';

const TRIVIA = 5;
const COUNT = 500;
const t = (key: string, ...values: unknown[]) => `${key} ${values.join(' ')}`;

function tasks(): TaskRecord[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const locked = i % 7 === 0;
    return {
      id: i + 1,
      name: `Challenge ${i + 1}`,
      description:
        'Find the place where the old harbour crane stood and take a photo of your whole team there now.',
      type: i % 9,
      points: 10 + (i % 5),
      complete: i % 3 === 0,
      location: { latitude: locked ? 54.3 : 0, longitude: locked ? 10.1 : 0 },
      locks: {
        enabled: locked,
        hidden: i % 21 === 0,
        location: { radius: locked ? 50 : 0 },
        task: {},
        tasks: locked ? [{ id: i, name: `Challenge ${i}` }] : [],
      },
      scorable: { trivia: { remaining: i % 4 }, multiplechoice: {}, correct: false },
    } as unknown as TaskRecord;
  });
}

function draw(list: TaskRecord[], tab: ChallengeTab, pending: Set<number>) {
  const facts = {
    isComplete: (x: TaskRecord) => x.complete,
    isAnswerPending: (id: number) => pending.has(id),
  };
  const locks = lockTestsOf([]);
  const rows = rowsOf('list', tab, list, facts, TRIVIA);
  let chars = 0;
  for (const task of rows) {
    const byTask = locks.isLockedByTask(task);
    const byLocation = locks.isLockedByLocation(task);
    chars += lockLine(task, { byTask, byLocation }, byLocation ? 1234 : null, t).text.length;
    chars += cutWords(task.description, 15).length + pointsLabel(task.points, false, t).length;
    chars += rowMark(task, {
      locked: byTask || byLocation,
      complete: task.complete,
      pending: false,
      search: false,
    }).length;
  }
  return { rows: rows.length, chars };
}

function time(fn: () => unknown, runs = 20): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - start) / runs;
}

export async function main(): Promise<void> {
  const list = tasks();
  const pending = new Set([2, 5, 8, 11]);
  const first = draw(list, 0, pending);
  console.log(`challenges: ${COUNT}, rows on the first tab: ${first.rows}`);
  console.log(`first tab, rows and texts: ${time(() => draw(list, 0, pending)).toFixed(2)} ms`);
  console.log(`tab switch (Available → Completed): ${time(() => draw(list, 1, pending)).toFixed(2)} ms`);
  console.log(`game-start text: ${(time(() => gameStartsIn(90061), 1000) * 1000).toFixed(2)} µs`);

  // 100 task events, one every 2 ms, each asking for a reload; a list load takes 40 ms.
  const life = new Lifetime(systemClock());
  let loads = 0;
  let settled = 0;
  const start = performance.now();
  const reload = new BurstReload<{ ctrlsToUpdate?: Record<string, unknown> }>(
    life,
    500,
    async () => {
      loads++;
      await new Promise((resolve) => setTimeout(resolve, 40));
      settled = performance.now() - start;
    },
    (a, b) => ({ ctrlsToUpdate: mergeScreens(a?.ctrlsToUpdate, b?.ctrlsToUpdate) }),
  );
  for (let i = 0; i < 100; i++) {
    reload.request({ ctrlsToUpdate: { challenges: { taskId: i } } });
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await new Promise((resolve) => setTimeout(resolve, 1200));
  life.stop();
  console.log(`100 task events: ${loads} list loads, list settled after ${settled.toFixed(0)} ms`);
}
