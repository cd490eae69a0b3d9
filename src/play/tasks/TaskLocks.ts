import { toRaw } from 'vue';
import { RegistryMember } from '../../core/registry';
import type { TaskList, TaskRecord } from '../../core/records';
import type { NotificationData } from '../../core/LocalNotifications';
import { readPlatformSwitch } from '../../core/platformSwitch';
import { isSet } from './taskFlags';

/** How long a pass asked for while one runs waits before it tries again. */
export const PASS_RETRY_MS = 500;

type Id = number | string;
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** A coordinate as a decimal number, or null when it is missing. */
function coordinate(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The locks of the team's challenges: the lock pass over a loaded list, the lock tests, the releases by a
 * completed prerequisite and by reaching a place, the device's list of released tasks, arrivals at a place
 * and the unlock notices.
 */
export class TaskLocks extends RegistryMember {
  private get store() {
    return this.reg.get('TaskService');
  }

  /** Ends what this part started. */
  stop(): void {
    this.life.stop();
  }

  // ----- the device's lists -----

  private playerKey(name: string): string | null {
    const id = this.config.user?.id;
    return id ? `${id}_${name}` : null;
  }

  private readIds(name: string): Id[] {
    const key = this.playerKey(name);
    if (!key) return [];
    try {
      const list = JSON.parse(this.layers.window.localStorage.getItem(key) ?? '[]');
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  private writeIds(name: string, list: Id[]): void {
    const key = this.playerKey(name);
    if (!key) return;
    try {
      this.layers.window.localStorage.setItem(key, JSON.stringify(list));
    } catch {
      // Full or switched-off storage: the release lasts for this run.
    }
  }

  /** Reads the released tasks back from the device. */
  readUnlockedTasks(): void {
    this.store.unlockedTasks = this.readIds(this.config.storageKeys.UNLOCKED_TASKS);
  }

  isTaskUnlocked(taskId: Id): boolean {
    return !!this.config.user?.id && this.store.unlockedTasks.some((id) => sameId(id, taskId));
  }

  saveTaskToUnlockedTaskList(taskId: Id): void {
    if (!this.config.user?.id || this.isTaskUnlocked(taskId)) return;
    this.store.unlockedTasks.push(taskId);
    this.writeIds(this.config.storageKeys.UNLOCKED_TASKS, [...toRaw(this.store.unlockedTasks)]);
  }

  /** The prerequisites of a task met on this device while its place lock still held it. */
  isTaskLockReleased(taskId: Id): boolean {
    return this.readIds(this.config.storageKeys.RELEASED_TASK_LOCKS).some((id) => sameId(id, taskId));
  }

  private rememberTaskLockRelease(taskId: Id): void {
    const name = this.config.storageKeys.RELEASED_TASK_LOCKS;
    const list = this.readIds(name);
    if (list.some((id) => sameId(id, taskId))) return;
    list.push(taskId);
    this.writeIds(name, list);
  }

  // ----- the lock pass and the tests -----

  /** Sets each task's lock from the server's lock fields and what this device released. */
  lockPass(list: TaskList): void {
    this.readUnlockedTasks();
    for (const task of list.tasks) {
      const locks = task.locks;
      if (!locks) continue;
      const prerequisites = Array.isArray(locks.tasks) ? locks.tasks : [];
      const locked =
        !this.isTaskUnlocked(task.id) &&
        (prerequisites.length > 0 || Number(locks.location?.radius) > 0 || Number(locks.task?.id) > 0);
      locks.enabled = locked;
      locks.tasksLocked = locked && prerequisites.length > 0 && !this.isTaskLockReleased(task.id);
    }
  }

  isLockedByTask(task: TaskRecord | null | undefined): boolean {
    if (!task?.locks || this.isTaskUnlocked(task.id)) return false;
    const locks = task.locks;
    return !!locks.enabled && !!locks.tasksLocked && Array.isArray(locks.tasks) && locks.tasks.length > 0;
  }

  isLockedByLocation(task: TaskRecord | null | undefined): boolean {
    if (!task?.locks || this.isTaskUnlocked(task.id)) return false;
    return (
      !!task.locks.enabled &&
      isSet(task.locks.location?.radius) &&
      isSet(task.location?.latitude) &&
      isSet(task.location?.longitude)
    );
  }

  isLocked(task: TaskRecord | null | undefined): boolean {
    return this.isLockedByTask(task) || this.isLockedByLocation(task);
  }

  isLockedHidden(task: TaskRecord | null | undefined): boolean {
    return this.isLocked(task) && !!task?.locks?.hidden;
  }

  /** The other task is among the task's prerequisites. */
  isTaskLockedByTask(task: TaskRecord | null | undefined, other: TaskRecord | null | undefined): boolean {
    if (!task || !other) return false;
    return (task.locks?.tasks ?? []).some((p) => sameId(p.id, other.id));
  }

  private listed(taskId: Id): TaskRecord | undefined {
    return this.store.challenges.tasks.find((t) => sameId(t.id, taskId));
  }

  releaseTaskLock(taskId: Id): void {
    const task = this.listed(taskId);
    if (task?.locks?.tasks?.length) task.locks.tasksLocked = false;
  }

  unhideTask(task: TaskRecord | null | undefined): void {
    const listed = task && this.listed(task.id);
    if (listed?.locks) listed.locks.hidden = false;
  }

  // ----- releases -----

  /**
   * After a submission of task `done` (with its answer text, where the kind has one): every task waiting for
   * it whose key matches is released by task; one that no place lock holds is unlocked for good.
   */
  releaseWaitingTasks(done: TaskRecord, answer?: string | null): void {
    const given = answer === undefined || answer === null ? null : String(answer).trim().toLowerCase();
    for (const task of this.store.challenges.tasks) {
      if (sameId(task.id, done.id) || !this.isLockedByTask(task) || !this.isTaskLockedByTask(task, done)) {
        continue;
      }
      const keys: string[] = [];
      for (const p of task.locks.tasks) {
        const answers = Array.isArray(p.answers) ? p.answers : [];
        if (answers.length) for (const a of answers) keys.push(`${p.id};${String(a).trim().toLowerCase()}`);
        else keys.push(String(p.id));
      }
      const matches = keys.some((key) => {
        const submitted = given !== null && key.includes(';') ? `${done.id};${given}` : String(done.id);
        return key === submitted;
      });
      if (!matches) continue;
      this.releaseTaskLock(task.id);
      if (this.isLockedByLocation(task)) {
        // Still held by its place: the release by task is kept for when the list is loaded again.
        this.rememberTaskLockRelease(task.id);
        continue;
      }
      this.saveTaskToUnlockedTaskList(task.id);
      task.locks.enabled = false;
      this.unhideTask(task);
      this.sendUnlockNotification(task);
    }
  }

  /** Metres from the player to a task's place; null when either has no position. */
  private distanceTo(task: TaskRecord): number | null {
    const user = this.config.user;
    const lat = coordinate(user?.latitude);
    const lng = coordinate(user?.longitude);
    const taskLat = coordinate(task.location?.latitude);
    const taskLng = coordinate(task.location?.longitude);
    if (lat === null || lng === null || taskLat === null || taskLng === null) return null;
    return (
      1000 *
      this.common.distanceBetween(
        { latitude: taskLat, longitude: taskLng },
        { latitude: lat, longitude: lng },
      )
    );
  }

  /** Arrivals at the tasks' places and the place locks the player is now inside of. */
  updateTaskArrivalsAndLocks(): void {
    const store = this.store;
    if (store.areUnlocking) {
      this.life.after(PASS_RETRY_MS, () => this.updateTaskArrivalsAndLocks());
      return;
    }
    store.areUnlocking = true;
    try {
      for (const task of store.challenges.tasks) {
        if (this.canShowArrivalMedia(task)) {
          const d = this.distanceTo(task);
          const radius = Number(task.location?.arrival_location_radius);
          if (d !== null && d <= radius && !this.reg.get('TaskService').checkForArrivalTask(task.id)) {
            this.root.broadcast('SendArrivalMessage', task);
          }
        }
        if (this.isLockedByLocation(task)) {
          const d = this.distanceTo(task);
          if (d !== null && d < Number(task.locks.location.radius) && !this.isLockedByTask(task)) {
            this.unhideTask(task);
            this.saveTaskToUnlockedTaskList(task.id);
            this.sendUnlockNotification(task);
          }
        }
      }
    } finally {
      store.areUnlocking = false;
    }
  }

  // ----- arrivals -----

  private arrivalPhoto(task: TaskRecord) {
    return this.common.mediaAsset('arrival', task.assets?.photos);
  }

  private arrivalVideo(task: TaskRecord) {
    return this.common.mediaAsset('arrival', task.assets?.videos);
  }

  /** The task has a place to arrive at and media to show on arrival. */
  canShowArrivalMedia(task: TaskRecord | null | undefined): boolean {
    if (!task) return false;
    const place = task.location;
    const hasPlace =
      (!task.complete && isSet(place?.latitude)) ||
      isSet(place?.longitude) ||
      isSet(place?.arrival_location_radius);
    if (!hasPlace) return false;
    const photo = this.arrivalPhoto(task);
    if (photo?.height && photo.url && photo.width) return true;
    const video = this.arrivalVideo(task);
    return !!(video?.height && video.width && (video.urls?.mp4 || video.urls?.webm || video.urls?.gif));
  }

  /** Announces an arrival: the pop-up here, and a message to the team's private chat. */
  sendArrivalMessage(task: TaskRecord | null | undefined): void {
    const user = this.config.user;
    if (!task || user?.teamId == null || user.gameId == null) return;
    const common = this.common;
    let text = common.uiString('IncomingMessageReceived');
    const photo = this.arrivalPhoto(task);
    if (photo?.url) {
      text += ' ' + common.replaceStringPlaceholders(common.uiString('TapHereToViewPhoto'), { 0: photo.url });
    }
    const urls = this.arrivalVideo(task)?.urls;
    const video = urls?.webm || urls?.mp4 || urls?.gif;
    if (video) {
      text += ' ' + common.replaceStringPlaceholders(common.uiString('TapHereToViewVideo'), { 0: video });
    }
    const games = this.reg.get('Games');
    games.queueArrivalMessage(text);
    if (this.store.checkForArrivalMessage(text)) return;
    games
      .sendMessage({
        id: games.messageId(),
        category: this.config.chatCategories.SYSTEM,
        game_id: Number(user.gameId),
        message: text,
        private_team_id: Number(user.teamId),
      } as Parameters<typeof games.sendMessage>[0])
      .catch(() => undefined);
  }

  // ----- unlock notices -----

  isUnlockNotificationEnabled(): boolean {
    const sw = this.config.taskUnlockNotifications;
    return !!sw && readPlatformSwitch(sw, this.config.hasNativeHost, this.common.deviceType());
  }

  sendUnlockNotification(task: TaskRecord | null | undefined): void {
    if (!task || !this.isUnlockNotificationEnabled()) return;
    const common = this.common;
    const template = common.uiString('UnlockNotificationUnlockText');
    if (this.config.hasNativeHost && this.layers.phoneHost) {
      const game = this.config.user?.gameId;
      const key = `task-unlock-g:${game}-c:${task.id}`;
      const text = common.replaceStringPlaceholders(common.stripEntities(template), { 0: task.name });
      const data = { type: 'geofence', game, task: toRaw(task) } as unknown as NotificationData;
      const notices = this.reg.get('LocalNotifications');
      if (this.config.isAppInForeground) {
        void notices.sendForegroundMessage(key, this.config.public_name, text, data).catch(() => undefined);
      } else {
        notices.sendLocalNotification(key, this.config.public_name, text, data);
      }
      return;
    }
    const html = common.replaceHtmlPlaceholders(template, { 0: task.name });
    const dialogs = this.reg.get('DialogService');
    if (dialogs.isVisible() || dialogs.isViewerVisible()) this.store.unlockMessages.push(html);
    else this.store.showUnlockNotice(html);
  }
}
