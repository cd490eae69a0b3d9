import type { FlatTaskRecord, TaskRecord } from '../../core/records';

/** A task as `formatTask` gives it: the nested record, with the flat record's other members left as they came. */
export type FormattedTask = Partial<TaskRecord> & Record<string, unknown>;

const FIVE = [1, 2, 3, 4, 5] as const;

/**
 * The nested record of a task fetched on its own (the flat form of `task_retrieve`). `mapAddress` is the
 * address of the task's map picture. An empty or missing record gives {}.
 */
export function formatTask(
  flat: FlatTaskRecord | Record<string, never> | null | undefined,
  mapAddress: (taskId: number) => string,
): FormattedTask {
  if (!flat || typeof flat !== 'object' || Object.keys(flat).length === 0) return {};
  const f = flat as FlatTaskRecord & Record<string, unknown>;
  const radius = Number(f.unlock_by_location_radius) || 0;
  const prerequisites = Array.isArray(f.unlock_by_task_ids)
    ? f.unlock_by_task_ids.length > 0
    : !!f.unlock_by_task_ids;
  const videoLength = Number(f.video_length) || 0;
  return {
    ...f,
    hints: {
      enabled: !!f.hints,
      configuration: FIVE.map((n) => f[`hints_${n}`] as string),
      points: FIVE.map((n) => f[`hints_${n}_points`] as number),
    },
    location: {
      latitude: f.latitude ?? '',
      longitude: f.longitude ?? '',
      map: mapAddress(f.id),
    },
    locks: {
      enabled: radius > 0 || !!f.unlock_by_task_id || prerequisites,
      hidden: false,
      location: { radius: radius > 0 ? radius : 0 },
      task: { name: '', id: 0 },
      tasks: [],
    },
    scorable: {
      trivia: {
        answers: f.trivia,
        points: [
          f.triva_points_1,
          f.triva_points_2,
          f.triva_points_3,
          f.triva_points_4,
          f.triva_points_5,
          f.triva_points_unlimited,
        ] as number[],
        remaining: 1,
      },
      multiplechoice: { answers: f.multiplechoice },
      correct: false,
    },
    subtype: f.task_subtype as number,
    type: f.task_type as number,
    video: { length: videoLength, limited: videoLength > 0 },
  };
}
