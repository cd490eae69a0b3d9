import type { TaskRecord } from '../core/records';

/**
 * The challenge list's rules: which tasks a tab or the card grid shows, what a row says and where a tap
 * leads. Pure functions of the screen's state and of what the task store answers, so that the screen and
 * its tests share them.
 */

/** 0 Available, 1 Completed, 2 Search. */
export type ChallengeTab = 0 | 1 | 2;
export type ChallengeLayout = 'list' | 'cards';

/** `challengesViewType` "list" gives the list; any other value the card grid. */
export function layoutOf(viewType: unknown): ChallengeLayout {
  return viewType === 'list' ? 'list' : 'cards';
}

/** A tab number from storage: 0 when absent or not one of the three. */
export function storedTab(value: unknown): ChallengeTab {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}

/** The answers of the task store the rules need. */
export interface TaskFacts {
  isComplete(task: TaskRecord): boolean;
  isAnswerPending(taskId: number): boolean;
}

/** A number of chances that is not zero ("unlimited" included). */
function hasChancesLeft(remaining: unknown): boolean {
  return (
    remaining !== undefined && remaining !== null && remaining !== '' && remaining !== 0 && remaining !== '0'
  );
}

/** A trivia task with chances left and no right answer yet. */
export function isTriviaWithChances(task: TaskRecord, triviaType: number): boolean {
  return (
    Number(task.type) === triviaType &&
    hasChancesLeft(task.scorable?.trivia?.remaining) &&
    !task.scorable?.correct
  );
}

/** Hidden until its lock goes: the lock is on and hides the task. */
export function isHiddenByLocks(task: TaskRecord): boolean {
  return !!task.locks?.enabled && !!task.locks?.hidden;
}

/** Whether a task of the team's list shows in the layout and tab (the search tab shows its results as such). */
export function shouldShowTask(
  layout: ChallengeLayout,
  tab: ChallengeTab,
  task: TaskRecord,
  facts: TaskFacts,
  triviaType: number,
): boolean {
  const complete = facts.isComplete(task);
  if (layout === 'cards') return complete || !isHiddenByLocks(task);
  const pending = facts.isAnswerPending(task.id);
  const triviaOpen = isTriviaWithChances(task, triviaType);
  if (tab === 0) return !complete && !isHiddenByLocks(task) && (!pending || triviaOpen);
  if (tab === 1) return complete || (pending && !triviaOpen);
  return true;
}

/** The rows of the team's list that a tab (or the grid) shows, in list order. */
export function rowsOf(
  layout: ChallengeLayout,
  tab: ChallengeTab,
  tasks: readonly TaskRecord[],
  facts: TaskFacts,
  triviaType: number,
): TaskRecord[] {
  return tasks.filter((task) => shouldShowTask(layout, tab, task, facts, triviaType));
}

/** Distinct tasks that are neither complete nor have an answer waiting. */
export function incompleteCount(tasks: readonly TaskRecord[], facts: TaskFacts): number {
  const ids = new Set<number>();
  for (const task of tasks) if (!facts.isComplete(task) && !facts.isAnswerPending(task.id)) ids.add(task.id);
  return ids.size;
}

/**
 * Whether a tab's "no challenges" message shows: nothing loads for the tab and the tab has no row. The
 * rows are the ones the tab's own filter shows, so a hidden task or a pending trivia guess with chances
 * left never leaves the message above a row. It speaks of what a load found: before the team's list has
 * come in (its load failed, say), or after the search for the term failed, an empty tab says nothing.
 */
export function shouldShowNoTasksMessage(state: {
  tab: ChallengeTab;
  busy: boolean;
  searching: boolean;
  rowCount: number;
  searchTerm: string;
  /** The team's list has come in (or play is over, and it stays empty). */
  listLoaded: boolean;
  /** The latest search failed. */
  searchFailed: boolean;
}): boolean {
  if (state.tab === 2) {
    if (state.searching) return false;
    if (!state.searchTerm.trim()) return true;
    return state.rowCount === 0 && !state.searchFailed;
  }
  return !state.busy && state.rowCount === 0 && state.listLoaded;
}

/** The list's loading indicator: until the first row of the visit is drawn, while the tab's load runs. */
export function shouldShowIndicator(state: {
  tab: ChallengeTab;
  busy: boolean;
  searching: boolean;
  rendered: boolean;
}): boolean {
  if (state.rendered) return false;
  return state.tab === 2 ? state.searching : state.busy;
}

/** The first `limit` words of a text; with more words they are joined by single blanks and end in "…". */
export function cutWords(text: string | null | undefined, limit: number): string {
  const source = String(text ?? '');
  const words = source.split(/\s+/).filter(Boolean);
  if (words.length <= limit) return source;
  return `${words.slice(0, limit).join(' ')}…`;
}

/** A UI string with its placeholders filled. */
export type TextOf = (key: string, ...values: unknown[]) => string;

/** Quotes the names and joins them: one; two with "or"; more with commas and "or" before the last. */
export function prerequisiteNames(names: readonly string[], t: TextOf): string {
  const quoted = names.map((name) => `"${name}"`);
  if (quoted.length <= 1) return quoted.join('');
  const last = quoted[quoted.length - 1];
  return `${quoted.slice(0, -1).join(', ')} ${t('Or')} ${last}`;
}

/** The distance text of a place lock, for a distance in metres. */
export function distanceText(metres: number, latitudeKnown: boolean, t: TextOf): string {
  if (!latitudeKnown) return t('Unknown');
  if (metres > 1000) {
    const km = metres / 1000;
    return t('XKMAway', Math.round(km), Math.round(km * 0.621371));
  }
  return t('XMetersAway', Math.round(metres));
}

/** Whether a player's latitude is known: set and not zero. */
export function isCoordinateKnown(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/** What the lock line of a task says, and whether the player has reached its place. */
export interface LockLine {
  text: string;
  /** Inside the place lock's radius: the place no longer holds the task. */
  reached: boolean;
}

/**
 * The lock line: the prerequisites ("Unlocked by completing "A" or "B". "), then the place ("Unlocked by
 * 120 m away. "). Inside the radius the place adds no text. `metres` is the distance to the task's place,
 * or null when the player's position is not known.
 */
export function lockLine(
  task: TaskRecord,
  locked: { byTask: boolean; byLocation: boolean },
  metres: number | null,
  t: TextOf,
): LockLine {
  let text = '';
  let reached = false;
  if (locked.byTask) {
    const names = (task.locks?.tasks ?? []).map((p) => String(p.name ?? ''));
    text += `${t('UnlockedByCompleting')} ${prerequisiteNames(names, t)}. `;
  }
  if (locked.byLocation) {
    const radius = Number(task.locks?.location?.radius) || 0;
    const known = metres !== null;
    if (known && metres < radius) reached = true;
    else text += `${t('UnlockedBy')} ${distanceText(metres ?? 0, known, t)}. `;
  }
  return { text, reached };
}

/** The points label: "worth at most" when hints or several chances can lower it. */
export function pointsLabel(points: number, canLower: boolean, t: TextOf): string {
  const one = Number(points) === 1;
  if (canLower) return one ? t('WorthMaxPoint') : t('WorthMaxPoints', points);
  return one ? t('WorthPoint') : t('WorthPoints', points);
}

/** The key and placeholder values of the text shown before the game starts. */
export function gameStartsIn(secondsUntil: number): { key: string; values: number[] } {
  const s = Math.max(0, Math.floor(Number(secondsUntil) || 0));
  const D = Math.floor(s / 86400);
  const H = Math.floor((s - 86400 * D) / 3600) % 24;
  const M = Math.floor((s - 86400 * D - 3600 * H) / 60) % 60;
  const h = H === 1 ? 'Hour' : 'Hours';
  const m = M === 1 ? 'Minute' : 'Minutes';
  const hv = H === 1 ? [] : [H];
  const mv = M === 1 ? [] : [M];
  if (D >= 1) {
    const d = D === 1 ? 'Day' : 'Days';
    return { key: `YourGameStartsIn${d}${h}${m}`, values: [...(D === 1 ? [] : [D]), ...hv, ...mv] };
  }
  if (H >= 1) return { key: `YourGameStartsIn${h}${m}`, values: [...hv, ...mv] };
  if (M >= 1) return { key: `YourGameStartsIn${m}`, values: mv };
  return { key: 'YourGameStartsInZeroMinutes', values: [] };
}

/** Lock tests of one task. */
export interface LockTests {
  isLockedByTask(task: TaskRecord): boolean;
  isLockedByLocation(task: TaskRecord): boolean;
}

/**
 * Where a tap on a task leads: its challenge when open; for a task locked by task, the first open task of
 * the chain of first prerequisites (nothing when a prerequisite is missing or the chain loops); for a task
 * locked by place only, its map.
 */
export function tapTarget(task: TaskRecord, tasks: readonly TaskRecord[], locks: LockTests): string | null {
  if (locks.isLockedByTask(task)) {
    const seen = new Set<number>([Number(task.id)]);
    let current = task;
    for (;;) {
      const firstId = current.locks?.tasks?.[0]?.id;
      const next = tasks.find((t) => Number(t.id) === Number(firstId));
      if (!next || seen.has(Number(next.id))) return null;
      if (!locks.isLockedByTask(next)) return `/challenge/${next.id}`;
      seen.add(Number(next.id));
      current = next;
    }
  }
  if (locks.isLockedByLocation(task)) return `/map/challenge/${task.id}`;
  return `/challenge/${task.id}`;
}

/** Set: not empty and not zero. */
function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  return Number.isNaN(n) ? true : n !== 0;
}

/**
 * The lock tests as the task store answers them once its lock pass has run: released tasks (`unlocked`)
 * are never locked; a task is locked by task while its lock is on and a prerequisite is open, and by place
 * while its lock is on with a radius and a place.
 */
export function lockTestsOf(unlocked: readonly (number | string)[]): LockTests {
  const released = (task: TaskRecord) => unlocked.some((id) => Number(id) === Number(task.id));
  return {
    isLockedByTask: (task) =>
      !released(task) &&
      !!task.locks?.enabled &&
      task.locks.tasksLocked !== false &&
      (task.locks.tasks?.length ?? 0) > 0,
    isLockedByLocation: (task) =>
      !released(task) &&
      !!task.locks?.enabled &&
      isSet(task.locks.location?.radius) &&
      isSet(task.location?.latitude) &&
      isSet(task.location?.longitude),
  };
}

/** The mark at the end of a row. */
export type RowMark = 'lock' | 'check' | 'arrow' | 'none';

export function rowMark(
  task: TaskRecord,
  state: { locked: boolean; complete: boolean; pending: boolean; search: boolean },
): RowMark {
  if (state.search) return state.complete ? 'check' : 'arrow';
  if (state.locked) return state.complete ? 'check' : 'lock';
  if (state.complete) return 'check';
  const chances = hasChancesLeft(task.scorable?.trivia?.remaining);
  if (state.pending && chances) return task.scorable?.correct ? 'none' : 'check';
  return 'arrow';
}

/** The check mark's colour: yellow while queued on this device, else the brand's tint, else green. */
export function checkColour(local: boolean, tint: string | null | undefined): string {
  if (local) return '#f5c400';
  return tint && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(tint) ? tint : '#2fb54a';
}

/** What the screen does with the list on entry. */
export type EntryStep = 'expire' | 'monitor' | 'load' | 'none';

export function entryStep(state: { online: boolean; expired: boolean; hasTasks: boolean }): EntryStep {
  if (!state.online) return 'none';
  if (state.expired) return 'expire';
  return state.hasTasks ? 'monitor' : 'load';
}

/**
 * A timed challenge just left: its countdown stops. A trivia task with chances left can be started again;
 * any other expires, but only when its countdown had started.
 */
export function leaveTimedTask(task: TaskRecord | null, triviaType: number): void {
  const timer = task?.timer;
  if (!task || !timer || !(Number(timer.seconds) > 0)) return;
  const started = !!timer.running || Number(timer.ticks) > 0;
  timer.running = false;
  if (isTriviaWithChances(task, triviaType)) {
    // No seconds left kept: the next visit starts the countdown from the full allowance, not from zero.
    timer.expired = false;
    delete timer.ticks;
  } else if (started) {
    timer.expired = true;
  }
}

/** What a pull asks for before it reads the queue. */
export type PullStep = 'offline' | 'no-term' | 'busy' | 'queue';

export function pullStep(state: {
  online: boolean;
  tab: ChallengeTab;
  searchTerm: string;
  busy: boolean;
  /** Whole seconds now, and of the last successful upload. */
  now: number;
  lastSubmission: number;
  delay: number;
}): PullStep {
  if (!state.online) return 'offline';
  if (state.tab === 2 && !state.searchTerm.trim()) return 'no-term';
  if (state.busy || state.now - state.lastSubmission < state.delay) return 'busy';
  return 'queue';
}
