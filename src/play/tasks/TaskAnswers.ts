import { RegistryMember } from '../../core/registry';
import type { AnswerParams } from '../../core/Offline';
import type { TaskRecord } from '../../core/records';
import { isSet, triviaDone, triviaOf, useTriviaChance } from './taskFlags';

/** What separates the stored trivia guesses of a task. */
export const GUESS_SEPARATOR = ':::';

const cut = (text: unknown, length: number) => String(text ?? '').slice(0, length);

/**
 * The answer record and what follows a submission (scoring, counters, releases), the hints of a task,
 * trivia guesses and the countdown marks of timed tasks.
 */
export class TaskAnswers extends RegistryMember {
  private get store() {
    return this.reg.get('TaskService');
  }

  private get types() {
    return this.config.taskTypes;
  }

  /** The last `created_at` given to an answer record. */
  private lastStamp = 0;

  /**
   * Now in whole seconds, but always after the last record's: the server takes a second answer of one
   * player to one task in the same second for a copy of the first (409) and keeps only the first.
   */
  private answerStamp(): number {
    this.lastStamp = Math.max(this.clock.timestamp(), this.lastStamp + 1);
    return this.lastStamp;
  }

  // ----- the answer record -----

  /** The record of one submission of the current task; it holds no credential of the player. */
  answerParams(comment: string): AnswerParams {
    const config = this.config;
    const user = config.user ?? {};
    const task = this.store.task;
    const info = config.clientInfo;
    const version =
      config.app_version && config.android_version_code && config.buildTime
        ? cut(`${config.app_version}.${config.android_version_code}.${config.buildTime}`, 30)
        : config.app_version;
    const os = config.hasNativeHost
      ? `${info.os} (${info.device})`
      : `${info.os} (${info.browser} ${info.browserVersion} on ${info.device})`;
    const teams = this.reg.get('Teams');
    const team = (teams.leaderboards?.my ?? {}) as { id?: number; name?: string };
    const sharing = !!user.shareLocation;
    return {
      answer_type: task?.type,
      app_version: version,
      code: user.gameCode,
      comment,
      created_at: this.answerStamp(),
      game_id: user.gameId ?? undefined,
      latitude: sharing ? Number(user.latitude) || 0 : 0,
      longitude: sharing ? Number(user.longitude) || 0 : 0,
      os: cut(os, 100),
      os_version: cut(info.osVersion, 30),
      task_id: task?.id,
      task_name: task?.name,
      team_id: team.id,
      team_name: team.name,
      team_photo: teams.myTeamPhoto(),
      user_id: user.id,
    };
  }

  // ----- after a submission -----

  /**
   * The local bookkeeping once a submission is queued: scoring, the counters, the record in the list, the
   * releases of the tasks that waited for it and the arrival and unlock pass. It is for the task the answer
   * was queued for (`answered`, by default the current one): a slow write may end after the player has
   * opened another challenge or left for the menu.
   */
  async updateTask(correct = false, answer?: string | null, answered?: TaskRecord | null): Promise<boolean> {
    const store = this.store;
    const task = this.answeredRecord(answered ?? store.task);
    if (!task) return false;
    const wasComplete = store.isComplete(task);
    const type = Number(task.type);
    if (type === this.types.TRIVIA) {
      const trivia = triviaOf(task);
      task.scorable.correct = !!correct;
      useTriviaChance(trivia);
      task.complete = triviaDone(!!correct, trivia);
    } else if (type === this.types.MULTIPLECHOICE) {
      task.scorable.correct = !!correct;
      task.complete = true;
    } else {
      task.complete = true;
    }
    if (Number(task.timer?.seconds) > 0) this.clearTaskTimerMarker(task);
    task.previous_submissions ??= { total: 0, valid: 0 };
    task.previous_submissions.total = (Number(task.previous_submissions.total) || 0) + 1;
    if (!wasComplete && store.isComplete(task)) this.countCompletion();
    const at = store.taskIndex(task.id);
    if (at >= 0) store.challenges.tasks[at] = task;
    store.locks().releaseWaitingTasks(task, answer);
    store.locks().updateTaskArrivalsAndLocks();
    store.localTaskUpdateTime = this.clock.timestamp();
    return true;
  }

  /**
   * The record to mark for an answered task: the current task when it is that one, else the list's record
   * of it (a list load meanwhile has replaced the one the answer was given on), else the record given.
   */
  private answeredRecord(task: TaskRecord | null | undefined): TaskRecord | null {
    if (!task) return null;
    const store = this.store;
    const current = store.task;
    if (current && current.id === task.id) return current;
    return store.challenges.tasks[store.taskIndex(task.id)] ?? task;
  }

  /** One more task completed by the player's team, until the next loads bring the server's counts. */
  private countCompletion(): void {
    const team = this.store.challenges.team;
    if (team) team.completed = (Number(team.completed) || 0) + 1;
    const my = this.reg.get('Teams').leaderboards?.my as { completed?: number } | undefined;
    if (my && Object.keys(my).length) my.completed = (Number(my.completed) || 0) + 1;
  }

  // ----- hints -----

  hasHints(task: TaskRecord | null | undefined = this.store.task): boolean {
    const hints = task?.hints;
    return !!hints?.enabled && Array.isArray(hints.configuration) && hints.configuration.length > 0;
  }

  /** A trivia task worth something at more than one attempt (entries that are set only). */
  hasMultipleChances(task: TaskRecord | null | undefined = this.store.task): boolean {
    if (!task || Number(task.type) !== this.types.TRIVIA) return false;
    const points = task.scorable?.trivia?.points;
    return Array.isArray(points) && points.filter((p) => isSet(p)).length > 1;
  }

  /** The hint in the given slot (1 to 5) of the current task, from the server. */
  async getHint(number: number): Promise<string> {
    const task = this.store.task;
    const endpoints = this.reg.get('Endpoints');
    const address = endpoints.address('task_hint', { task_id: task?.id, hint_id: number });
    const reply = await endpoints.task_hint('task_hint', { game_id: this.config.user?.gameId }, address);
    return reply.message;
  }

  private hintCountKey(): string {
    const user = this.config.user;
    return `hintcount_${user?.gameId}_${this.store.task?.id}_${user?.id}`;
  }

  /** The hints this player used on the current task; -1 when none is stored. */
  getUsedHintCount(): number {
    const value = this.reg.get('Storage').restoreFromLocalStorage(this.hintCountKey());
    if (value === null || value === undefined || value === '') return -1;
    const n = parseInt(String(value), 10);
    return Number.isNaN(n) ? -1 : n;
  }

  setUsedHintCount(count: number): void {
    this.reg.get('Storage').saveToLocalStorage(this.hintCountKey(), String(count));
  }

  private hintUsedKey(): string {
    const user = this.config.user;
    return `${user?.id}_${user?.gameId}_hintused`;
  }

  /** No hint was used in this game yet. */
  getFirstHintUse(): boolean {
    return this.reg.get('Storage').restoreFromLocalStorage(this.hintUsedKey()) !== 'true';
  }

  setFirstHintUse(): void {
    this.reg.get('Storage').saveToLocalStorage(this.hintUsedKey(), 'true');
  }

  // ----- trivia -----

  /**
   * Right when the guess, lower-cased, is one of the accepted answers (lower-cased and trimmed). An empty
   * place in the list (a comma too many) accepts nothing, so an empty guess is never right.
   */
  isTriviaMatch(guess: string, accepted: string | null | undefined): boolean {
    const given = String(guess ?? '').toLowerCase();
    return String(accepted ?? '')
      .split(',')
      .map((a) => a.trim().toLowerCase())
      .some((a) => a !== '' && a === given);
  }

  private guessesKey(taskId: number | string): string {
    return `guesses_${taskId}`;
  }

  /** The stored guesses of a task; none when they cannot be read. */
  async storedGuesses(taskId: number | string): Promise<string[]> {
    try {
      const text = await this.reg.get('Storage').restoreFromCache<string>(this.guessesKey(taskId));
      return typeof text === 'string' && text ? text.split(GUESS_SEPARATOR) : [];
    } catch {
      return [];
    }
  }

  async storeGuess(taskId: number | string, guess: string): Promise<void> {
    const list = await this.storedGuesses(taskId);
    list.push(guess);
    await this.reg
      .get('Storage')
      .saveToCache(this.guessesKey(taskId), list.join(GUESS_SEPARATOR))
      .catch(() => undefined);
  }

  async deleteGuesses(taskId: number | string): Promise<void> {
    await this.reg
      .get('Storage')
      .saveToCache(this.guessesKey(taskId), '')
      .catch(() => undefined);
  }

  // ----- playing again -----

  /** A task not complete can be played; a complete one again unless timed, used up, or a choice. */
  isTaskReplayable(task: TaskRecord | null | undefined = this.store.task): boolean {
    if (!task) return false;
    const store = this.store;
    if (!store.isComplete(task)) return true;
    if (isSet(task.timer?.seconds) && store.isTimed()) return false;
    const type = Number(task.type);
    if (type === this.types.TRIVIA) {
      const remaining = task.scorable?.trivia?.remaining;
      const left = remaining === 'unlimited' || Number(remaining) > 0;
      return left && !task.scorable?.correct;
    }
    return type !== this.types.MULTIPLECHOICE && type !== this.types.SPLITPATH;
  }

  /** What the complete action checks before any camera, library, scan or file picker opens. */
  canAnswer(task: TaskRecord | null | undefined = this.store.task): boolean {
    return !!task && !this.store.isLocked(task) && this.isTaskReplayable(task);
  }

  // ----- timed tasks -----

  timerStartedKey(task: TaskRecord | null | undefined = this.store.task): string {
    const user = this.config.user;
    return `${user?.id}_${user?.gameId}_${task?.id}_timerstarted`;
  }

  hasTimerStarted(): boolean {
    return this.reg.get('Storage').restoreFromLocalStorage(this.timerStartedKey()) === 'true';
  }

  markTimerStarted(): void {
    this.reg.get('Storage').saveToLocalStorage(this.timerStartedKey(), 'true');
  }

  clearTaskTimerMarker(task: TaskRecord | null | undefined = this.store.task): void {
    this.reg.get('Storage').deleteFromLocalStorage(this.timerStartedKey(task));
  }

  /**
   * The countdown ran out on another screen: back to the challenge, which ends the task. Only once started.
   * The countdown stops with it, so that the challenge screen's status strip does not run it out a second time.
   */
  timerExpired(): void {
    const task = this.store.task;
    if (!task?.timer) return;
    if (!task.timer.running && !this.hasTimerStarted()) return;
    task.timer.ticks = 0;
    task.timer.expired = true;
    task.timer.running = false;
    this.common.clearReroutePath();
    this.reg.get('RouteHelper').go(`/challenge/${task.id}`);
  }
}
