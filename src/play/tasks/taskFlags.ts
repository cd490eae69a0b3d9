import type { TaskRecord } from '../../core/records';

/** A number, or numeric text, that is set: not empty and not zero. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  return Number.isNaN(n) ? true : n !== 0;
}

/** A location task: a place or a place lock is set. */
export function isLocationTask(task: TaskRecord | null | undefined): boolean {
  if (!task) return false;
  return (
    isSet(task.location?.latitude) || isSet(task.location?.longitude) || isSet(task.locks?.location?.radius)
  );
}

type Trivia = TaskRecord['scorable']['trivia'];

/** The task's trivia record, made (with its scoring record) when the task has none. */
export function triviaOf(task: TaskRecord): Trivia {
  task.scorable ??= { trivia: {}, multiplechoice: {}, correct: false };
  return (task.scorable.trivia ??= {});
}

/** One guess of a trivia task uses a chance, never below none; unlimited chances stay unlimited. */
export function useTriviaChance(trivia: Trivia): void {
  if (trivia.remaining === 'unlimited') return;
  const left = Number(trivia.remaining) || 0;
  trivia.remaining = left >= 1 ? left - 1 : 0;
}

/** A trivia task is done once a guess was right or no chance is left. */
export function triviaDone(correct: boolean, trivia: Trivia): boolean {
  return correct || (trivia.remaining !== 'unlimited' && Number(trivia.remaining) < 1);
}
