import { RegistryMember, type Registry } from '../../core/registry';
import type { TaskRecord } from '../../core/records';

/**
 * The scoring of the challenge screen: what the current answer is worth, the hints used, the verdict of
 * the last trivia or multiple-choice answer and whether a "Pass" hint gave the task up. Loaded with the
 * rules of play; `leave` goes to another route.
 */
export class ChallengeScoring extends RegistryMember {
  constructor(
    reg: Registry,
    private readonly leave: (path: string) => void = (path) => reg.get('RouteHelper').go(path),
  ) {
    super(reg);
  }

  currentPoints = 0;
  usedHintCount = 0;
  verdict = false;
  isPassing = false;
  disableCompleteButton = false;
  /** A hint request is under way. */
  hintBusy = false;

  protected get tasks() {
    return this.reg.get('TaskService');
  }

  protected get task(): TaskRecord | null {
    return this.tasks.task;
  }

  private get types() {
    return this.config.taskTypes;
  }

  private isTrivia(task: TaskRecord | null = this.task): boolean {
    return !!task && Number(task.type) === this.types.TRIVIA;
  }

  // ----- playing again -----

  /** Whether the task can be answered (again); when not, the complete button is disabled. */
  isTaskReplayable(task: TaskRecord | null = this.task): boolean {
    const playable = this.tasks.isTaskReplayable(task);
    if (!playable) this.disableCompleteButton = true;
    return playable;
  }

  // ----- points -----

  /** At screen start for a playable task: the stored hint count, then the points of the next answer. */
  async initHints(): Promise<void> {
    const task = this.task;
    if (this.tasks.hasHints(task)) {
      if (this.tasks.isComplete(task)) {
        this.currentPoints = 0;
        return;
      }
      const stored = this.tasks.getUsedHintCount();
      if (stored >= 0) this.usedHintCount = stored;
    }
    await this.initCurrentPoints();
  }

  async initCurrentPoints(): Promise<void> {
    const task = this.task;
    if (!task) return;
    if (!this.isTrivia(task)) {
      this.currentPoints = Number(task.points) || 0;
      this.deductHintPoints();
      return;
    }
    const submissions = (task.previous_submissions ??= { total: 0, valid: 0 });
    if (!Number(submissions.total)) {
      await this.tasks.deleteGuesses(task.id);
      this.calculatePoints(true);
      return;
    }
    const guesses = await this.tasks.storedGuesses(task.id);
    const accepted = task.scorable?.trivia?.answers;
    if (guesses.some((g) => this.tasks.isTriviaMatch(g, accepted))) this.verdict = true;
    if (guesses.length > Number(submissions.total)) submissions.total = guesses.length;
    this.calculatePoints(true);
  }

  /** The worth of the next attempt; in the initial form nothing once the task was answered right. */
  calculatePoints(initial = false): void {
    const task = this.task;
    const points = task?.scorable?.trivia?.points ?? [];
    const valid = Number(task?.previous_submissions?.valid) || 0;
    const entry = valid > 0 ? points[valid] : points[0];
    const worth = entry === undefined || entry === null ? null : Number(entry);
    if (initial) this.currentPoints = worth !== null && !this.verdict ? worth : 0;
    else this.currentPoints = worth ?? 0;
    this.deductHintPoints();
  }

  /** Takes the used hints' costs off; a used "Pass" leaves nothing. */
  deductHintPoints(): void {
    if (this.currentPoints < 1) return;
    const hints = this.task?.hints;
    for (let slot = 0; slot < this.usedHintCount; slot++) {
      const kind = hints?.configuration?.[slot];
      if (kind === 'Pass') {
        this.currentPoints = 0;
        return;
      }
      if (kind === 'No') continue;
      this.takeCost(Number(hints?.points?.[slot]) || 0);
    }
  }

  private takeCost(cost: number): void {
    this.currentPoints = this.currentPoints >= cost ? this.currentPoints - cost : 0;
  }

  // ----- hints -----

  hintsRemaining(): number {
    const hints = this.task?.hints;
    const count = hints?.count ?? (hints?.configuration ?? []).filter((c) => c && c !== 'No').length;
    return Math.max(0, count - this.usedHintCount);
  }

  /** A UI string as plain text, its placeholders filled with the values. */
  private text(key: string, ...values: unknown[]): string {
    const common = this.common;
    return common.replaceStringPlaceholders(common.stripEntities(common.uiString(key)), values);
  }

  hintsRemainingMessage(): string {
    const n = this.hintsRemaining();
    return n === 1 ? this.text('HintRemaining') : this.text('HintsRemaining', n);
  }

  chancesRemainingMessage(): string {
    const remaining = this.task?.scorable?.trivia?.remaining;
    return remaining === 1 ? this.text('ChanceRemaining') : this.text('ChancesRemaining', remaining ?? 0);
  }

  /** The hint button works: hints shown, a slot left, the next slot not "No", the task open, online. */
  canUseHint(): boolean {
    const task = this.task;
    if (!task || !this.tasks.hasHints(task) || this.tasks.isComplete(task)) return false;
    if (!this.common.isAppOnline() || this.hintsRemaining() < 1) return false;
    const next = task.hints.configuration[this.usedHintCount];
    return !!next && next !== 'No';
  }

  /** Uses the next hint: the warning where it applies, the hint from the server, the count once it closes. */
  async useHint(): Promise<void> {
    if (this.hintBusy || !this.canUseHint()) return;
    // Until the count is stored, a rebuild of the screen would read the old one and offer this hint again.
    const release = this.reg.get('RouteHelper').holdReloads();
    try {
      await this.useNextHint();
    } finally {
      release();
    }
  }

  private async useNextHint(): Promise<void> {
    const task = this.task!;
    const slot = this.usedHintCount;
    const first = this.tasks.getFirstHintUse();
    const pass = task.hints.configuration[slot] === 'Pass';
    const cost = Number(task.hints.points?.[slot]) || 0;
    const warn = first || cost > 0 || !!this.config.hints?.alwaysShowWarning;
    const dialogs = this.reg.get('DialogService');
    this.hintBusy = true;
    let hint: string;
    try {
      if (warn) {
        const answer = await dialogs.challengesUseHint(first, pass, cost);
        if (!answer.isConfirmed) return;
      }
      try {
        hint = await this.tasks.getHint(slot + 1);
      } catch {
        void dialogs.error(
          this.common.uiString('HintNotAvailableTitle'),
          this.common.uiString('HintNotAvailableText'),
        );
        return;
      }
      this.tasks.setFirstHintUse();
      if (pass) {
        this.currentPoints = 0;
        this.isPassing = true;
      } else if (warn) {
        this.takeCost(cost);
      }
    } finally {
      this.hintBusy = false;
    }
    await dialogs.success(this.common.uiString('HintTitle'), this.common.escapeHtml(hint));
    this.usedHintCount = slot + 1;
    this.tasks.setUsedHintCount(this.usedHintCount);
    if (this.isPassing) await this.submitPass();
  }

  /** A "Pass" gives the task up: its answer is the out-of-hints text, plain for a media kind. */
  async submitPass(): Promise<boolean> {
    const task = this.task;
    if (!task || !this.tasks.canAnswer(task)) return false;
    const text = this.common.uiString('OutOfHints');
    const params = this.tasks.answerParams(text);
    const from = this.config.currentRoute;
    try {
      await this.reg.get('Offline').addToQueue({ ts: String(this.clock.timestamp()), params });
    } catch {
      void this.reg.get('DialogService').error(this.common.uiString('Oops'), this.common.uiString('Problem'));
      return false;
    }
    await this.tasks.updateTask(false, text, task);
    // The write can take seconds: a player who has gone to another challenge or the menu meanwhile stays.
    if (this.config.currentRoute === from && this.task?.id === task.id) this.leave('/challenges');
    return true;
  }
}
