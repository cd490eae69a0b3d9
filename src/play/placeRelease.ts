import type { Registry } from '../core/registry';
import type { TaskRecord } from '../core/records';
import { isCoordinateKnown, lockTestsOf, type LockTests } from './challengeList';

/** The release steps the task store offers once it has its lock machinery. */
interface StoreReleases {
  /** The task store's rules of play, once loaded; its lock members work only then. */
  loadedRules?: () => unknown;
  unlockedTasks?: (number | string)[];
  isLockedByTask?: (task: TaskRecord) => boolean;
  isLockedByLocation?: (task: TaskRecord) => boolean;
  unhideTask?: (task: TaskRecord) => void;
  saveTaskToUnlockedTaskList?: (taskId: number) => void;
  sendUnlockNotification?: (task: TaskRecord) => void;
}

/** The store's lock tests, or the list rules' own over its released ids. */
export function lockTestsOfStore(reg: Registry): LockTests {
  const store = reg.get('TaskService') as unknown as StoreReleases;
  const rulesLoaded = typeof store.loadedRules === 'function' && !!store.loadedRules();
  if (
    rulesLoaded &&
    typeof store.isLockedByTask === 'function' &&
    typeof store.isLockedByLocation === 'function'
  ) {
    return {
      isLockedByTask: (t) => store.isLockedByTask!.call(store, t),
      isLockedByLocation: (t) => store.isLockedByLocation!.call(store, t),
    };
  }
  return lockTestsOf(store.unlockedTasks ?? readUnlocked(reg));
}

function unlockedKey(reg: Registry): string {
  const config = reg.get('Config');
  return `${config.user?.id ?? ''}_${config.storageKeys.UNLOCKED_TASKS}`;
}

function readUnlocked(reg: Registry): (number | string)[] {
  if (!reg.get('Config').user?.id) return [];
  try {
    const list = JSON.parse(reg.get('Storage').restoreFromLocalStorage(unlockedKey(reg)) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Metres from the signed-in player to the task's place; null while the player's position is not known. */
export function metresToTask(reg: Registry, task: TaskRecord): number | null {
  const user = reg.get('Config').user;
  if (!isCoordinateKnown(user?.latitude) || !isCoordinateKnown(user?.longitude)) return null;
  const km = reg
    .get('Common')
    .distanceBetween(
      { latitude: Number(task.location?.latitude), longitude: Number(task.location?.longitude) },
      { latitude: Number(user.latitude), longitude: Number(user.longitude) },
    );
  return 1000 * km;
}

/**
 * Releases a task whose place the player has reached: shown again, kept in the device's released list,
 * announced. A task already released is left alone, so one arrival gives one entry and one notice.
 */
export function releaseTask(reg: Registry, task: TaskRecord): boolean {
  const store = reg.get('TaskService') as unknown as StoreReleases;
  const released = store.unlockedTasks ?? readUnlocked(reg);
  if (released.some((id) => Number(id) === Number(task.id))) return false;
  if (typeof store.unhideTask === 'function') store.unhideTask.call(store, task);
  else {
    const held = store as unknown as { challenges: { tasks: TaskRecord[] } };
    const record = held.challenges.tasks.find((t) => Number(t.id) === Number(task.id));
    if (record?.locks) record.locks.hidden = false;
  }
  if (typeof store.saveTaskToUnlockedTaskList === 'function') {
    store.saveTaskToUnlockedTaskList.call(store, task.id);
  } else if (reg.get('Config').user?.id) {
    const list = [...released, task.id];
    store.unlockedTasks = list;
    try {
      reg.get('Storage').saveToLocalStorage(unlockedKey(reg), JSON.stringify(list));
    } catch {
      // Full or switched-off storage: the release lasts for this run.
    }
  }
  if (typeof store.sendUnlockNotification === 'function') store.sendUnlockNotification.call(store, task);
  return true;
}

/** Every task locked only by a place the player stands within is released. Returns the released ids. */
export function releaseReachedPlaces(reg: Registry): number[] {
  const locks = lockTestsOfStore(reg);
  const out: number[] = [];
  for (const task of [...reg.get('TaskService').challenges.tasks]) {
    if (!locks.isLockedByLocation(task) || locks.isLockedByTask(task)) continue;
    const metres = metresToTask(reg, task);
    const radius = Number(task.locks?.location?.radius) || 0;
    if (metres !== null && metres < radius && releaseTask(reg, task)) out.push(task.id);
  }
  return out;
}
