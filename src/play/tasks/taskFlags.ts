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
