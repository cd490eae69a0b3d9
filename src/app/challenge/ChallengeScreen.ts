import { markRaw } from 'vue';
import { ChallengeController } from './ChallengeController';
import { EventBus } from '../../core/bus';
import type { CountdownEvents } from '../../core/events';
import type { NubRecord, TaskRecord } from '../../core/records';
import type { ChallengeScoring } from '../../play/tasks/ChallengeScoring';
import type { AnswerFlows, FlowScreen } from '../../play/answerFlows';
import {
  buttonCount,
  completeAction,
  isButtonDisabled,
  kindGroup,
  optionsOf,
  pointsKey,
  prepareOptions,
  talksAboutChat,
  type ButtonName,
  type ChoiceOption,
  type KindGroup,
} from '../../play/challengeScreenRules';

/** A deep-linked task lacks what the list load always brings: these parts get the list's defaults. */
function withListDefaults(task: TaskRecord): TaskRecord {
  task.previous_submissions ??= { total: 0, valid: 0 };
  task.timer ??= { seconds: 0 };
  task.qr ??= { key: '' };
  task.assets ??= { photos: [], videos: [] };
  task.assets.photos ??= [];
  task.assets.videos ??= [];
  return task;
}

/**
 * One challenge: its title and worth, its content pages, its options, the player's standing and the chat,
 * hint and complete buttons. The answer flows of each kind (`play/answerFlows`) load as the screen starts.
 */
export class ChallengeScreen extends ChallengeController implements FlowScreen {
  challengeLoading = false;
  displayPanel = false;
  noMultipleAnswerSelected = true;
  qrScanInProgress = false;
  showChatButton = false;
  maxVideoLength = 0;
  /** The carousel of the content pages, set by the view once it is built. */
  readonly carousel: { handle: { next(): void; previous(): void } | null } = markRaw({ handle: null });
  /** The countdown's own events, shared with the status strip. */
  readonly bus = markRaw(new EventBus<CountdownEvents>());
  /** The hidden file inputs of the browser, set by the view. */
  inputs: { picture: HTMLInputElement | null; video: HTMLInputElement | null } = markRaw({
    picture: null,
    video: null,
  });
  /** Points, hints, the verdict and playing again; loaded with the rules of play. */
  scoring: ChallengeScoring | null = null;
  private flows: AnswerFlows | null = null;
  private flowsLoad: Promise<AnswerFlows> | null = null;
  private leaving = false;

  get tasks() {
    return this.reg.get('TaskService');
  }

  get task(): TaskRecord | null {
    return this.tasks.task;
  }

  get group(): KindGroup {
    return kindGroup(this.task?.type);
  }

  // ----- the scoring's state, as the flows see it -----

  get verdict(): boolean {
    return !!this.scoring?.verdict;
  }
  set verdict(value: boolean) {
    if (this.scoring) this.scoring.verdict = value;
  }
  get isPassing(): boolean {
    return !!this.scoring?.isPassing;
  }
  set isPassing(value: boolean) {
    if (this.scoring) this.scoring.isPassing = value;
  }
  get currentPoints(): number {
    return this.scoring?.currentPoints ?? 0;
  }
  get usedHintCount(): number {
    return this.scoring?.usedHintCount ?? 0;
  }

  calculatePoints(): void {
    this.scoring?.calculatePoints();
  }

  // ----- entering -----

  override async start(): Promise<void> {
    this.root.showView();
    this.listen('GameTimerExpired', () => this.gameOver());
    const scoring = await this.loadScoring().catch(() => null);
    if (!scoring || this.leaving) return;
    this.listen('UpdateChallengeController', (detail) => {
      if (Number(detail?.taskId) === Number(this.task?.id)) void this.refresh();
    });
    // A content page's frame relays its swipes: they move the pages as the same swipe beside the frame.
    this.listen('IframeSwipeLeft', () => this.swiped('left'));
    this.listen('IframeSwipeRight', () => this.swiped('right'));
    this.life.add(
      this.bus.on('timer-tick', (seconds) => {
        const timer = this.task?.timer;
        if (timer && this.tasks.isTimed()) timer.ticks = seconds;
      }),
    );
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    const tasks = this.tasks;
    const id = Number(this.params.id);
    const previous = String(this.config.previousRoute ?? '');
    if (!tasks.task || Number(tasks.task.id) !== id || previous.startsWith('challenges')) {
      tasks.task = tasks.challenges.tasks.find((t) => Number(t.id) === id) ?? null;
    }
    await this.loadChallenge(id);
  }

  async loadChallenge(id: number): Promise<void> {
    const tasks = this.tasks;
    this.challengeLoading = true;
    if (!tasks.task) tasks.task = tasks.challenges.tasks.find((t) => Number(t.id) === id) ?? null;
    const deepLink =
      this.config.usedTeleportLink || String(this.config.reroutePath ?? '').startsWith('challenge/');
    if (deepLink && id && !tasks.task) {
      let task: TaskRecord;
      try {
        const flat = await tasks.retrieveTask(id);
        if (this.leaving) return;
        if (typeof flat === 'string') throw new Error(flat);
        // A route kept from another game names that game's task: it is not played in this one.
        if (flat.game_id != null && Number(flat.game_id) !== Number(this.config.user.gameId))
          throw new Error('task of another game');
        task = withListDefaults(tasks.formatTask(flat) as unknown as TaskRecord);
      } catch {
        // Turned away as it opens: Back passes over this address instead of landing on it again.
        if (!this.leaving) this.go('/challenges', { replace: true });
        return;
      }
      task.nubs = [];
      tasks.task = task;
      try {
        const reply = await tasks.retrieveTaskNubs(id);
        if (this.leaving) return;
        const pages = Array.isArray(reply?.nubs) ? reply.nubs : [];
        for (const page of pages) {
          if (!page?.chunk && page?.media_url && this.common.isVideoExtension(page.media_extension)) {
            page.media_url_trusted = this.common.trustedUrl(page.media_url) ?? undefined;
          }
        }
        task.nubs = pages;
        task.nubsChecked = true;
      } catch {
        return;
      }
      await this.startChallenge();
      return;
    }
    if (tasks.task) await this.startChallenge();
    else this.go('/challenges', { replace: true });
  }

  async startChallenge(): Promise<void> {
    const task = this.task;
    const scoring = this.scoring;
    if (!task || !scoring || this.leaving) return;
    this.showChatButton = talksAboutChat(task.description, task.nubs);
    this.challengeLoading = false;
    prepareOptions(task, this.layers.random);
    this.noMultipleAnswerSelected = true;
    scoring.verdict = !!task.scorable?.correct;
    void this.loadFlows().catch(() => undefined);
    if (this.group === 'qr') void this.tasks.prepareQrDecoder().catch(() => undefined);
    if (scoring.isTaskReplayable(task)) {
      await scoring.initHints();
      // A screen left while the hints were read starts no countdown: the challenge stays as it was.
      if (this.leaving) return;
      this.initTimerFeature();
      const video = task.video;
      this.maxVideoLength = video?.limited && Number(video.length) ? Number(video.length) : 0;
      if (!this.config.hasNativeHost) delete this.tasks.media[this.mediaKey(task)];
      return;
    }
    await this.reg.get('DialogService').challengesAlreadyCompleted();
    if (Number(task.timer?.seconds) > 0) this.tasks.clearTaskTimerMarker();
    this.life.after(500, () => this.go('/challenges'));
  }

  async loadScoring(): Promise<ChallengeScoring> {
    const rules = await this.tasks.rules();
    this.scoring ??= rules.newScoring((path) => this.go(path));
    return this.scoring;
  }

  /** The answer flows, loaded once per screen. */
  loadFlows(): Promise<AnswerFlows> {
    this.flowsLoad ??= import('../../play/answerFlows').then(
      ({ AnswerFlows }) => (this.flows = markRaw(new AnswerFlows(this.reg, this))),
      (err) => {
        this.flowsLoad = null;
        throw err;
      },
    );
    return this.flowsLoad;
  }

  private mediaKey(task: TaskRecord): string {
    return `${this.config.user?.gameId}_${task.id}`;
  }

  override destroy(): void {
    this.leaving = true;
    this.flows?.stop();
    if (this.tasks.loadedRules()) this.tasks.releaseQrDecoder();
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }

  // ----- what shows -----

  get heading(): string {
    const text = this.text('Challenge');
    return this.common.isDefaultLanguage() ? text : this.common.capitalizeWord(text);
  }

  get taskName(): string {
    return this.task ? this.common.gameString(this.task.name) : '';
  }

  canComplete(): boolean {
    return !!this.task && (!this.tasks.isComplete(this.task) || this.tasks.isTaskReplayable(this.task));
  }

  canShowHints(): boolean {
    return !!this.task && this.tasks.hasHints(this.task);
  }

  canShowChatButton(): boolean {
    return this.common.isMenuItemVisible('notifications') && this.showChatButton;
  }

  isLocationTask(): boolean {
    const latitude = this.task?.location?.latitude;
    return latitude !== undefined && latitude !== null && latitude !== '';
  }

  /** The back button hides while a timed challenge shows. */
  backShown(): boolean {
    return !this.tasks.isTimed();
  }

  hintShown(): boolean {
    return this.canShowHints() && !this.tasks.isComplete(this.task);
  }

  get buttonCount(): number {
    return buttonCount(this.canShowChatButton(), this.canShowHints());
  }

  /** The worth line: with hints "Max" and the challenge's points, else the answer's worth now. */
  get worth(): string {
    const task = this.task;
    if (!task) return '';
    if (this.canShowHints()) {
      const points = Number(task.points) || 0;
      return `${this.text('Max')} ${points} ${this.text(pointsKey(points))}`;
    }
    return `${this.currentPoints} ${this.text(pointsKey(this.currentPoints))}`;
  }

  get options(): ChoiceOption[] {
    return optionsOf(this.task);
  }

  get pages(): NubRecord[] {
    return this.task?.nubs ?? [];
  }

  pageKind(nub: NubRecord): 'html' | 'picture' | 'video' | 'none' {
    if (nub.chunk) return 'html';
    const ext = String(nub.media_extension ?? '');
    if (this.common.isVideoExtension(ext)) return 'video';
    if (this.common.isImageExtension(ext)) return 'picture';
    return 'none';
  }

  /** The standing under the content: chances, hints left, right or wrong, already done. */
  get message(): { text: string; check: boolean } | null {
    const task = this.task;
    if (!task) return null;
    const tasks = this.tasks;
    const scoring = this.scoring;
    const playable = tasks.isTaskReplayable(task);
    const complete = tasks.isComplete(task);
    const hints = this.canShowHints() && scoring ? ` ${scoring.hintsRemainingMessage()}` : '';
    if (this.group === 'trivia') {
      const remaining = task.scorable?.trivia?.remaining;
      const chances = remaining === 'unlimited' || Number(remaining) > 0;
      if (playable && chances && scoring)
        return { text: scoring.chancesRemainingMessage() + hints, check: false };
      if (complete && Number(task.previous_submissions?.total) > 0) {
        return this.verdict
          ? { text: this.text('Correct'), check: true }
          : { text: this.text('Incorrect'), check: false };
      }
      if (!playable && !this.verdict) return { text: this.text('NoMoreChances'), check: false };
      return null;
    }
    if (complete) return { text: this.text('AlreadyComplete'), check: true };
    if (playable && hints) return { text: hints.trim(), check: false };
    return null;
  }

  /** The complete button's icon: the kind's small picture in this brand, else an arrow. */
  get kindIcon(): string | null {
    if (this.config.white_label_id !== 'zv' || !this.task) return null;
    return this.tasks.miniIconUrl(this.task.type);
  }

  private buttonInputs() {
    const task = this.task;
    const hints = task?.hints;
    const scoring = this.scoring;
    const used = scoring?.usedHintCount ?? 0;
    return {
      hasTask: !!task,
      group: this.group,
      complete: this.tasks.isComplete(task),
      selected: !this.noMultipleAnswerSelected && this.options.some((o) => o.selected),
      optionCount: this.options.length,
      triviaAnswers: String(task?.scorable?.trivia?.answers ?? ''),
      canComplete: this.canComplete(),
      disableCompleteButton: !!scoring?.disableCompleteButton,
      canShowHints: this.canShowHints(),
      usedHintCount: used,
      hintCount: Number(hints?.count ?? (hints?.configuration ?? []).filter((c) => c && c !== 'No').length),
      nextSlot: hints?.configuration?.[used],
      online: this.common.isAppOnline(),
    };
  }

  isButtonDisabled(name: ButtonName): boolean {
    return isButtonDisabled(name, this.buttonInputs());
  }

  // ----- buttons -----

  override go(path: string, options?: { replace?: boolean }): void {
    this.common.clearReroutePath();
    super.go(path, options);
  }

  /**
   * The game's clock ran out: the challenge list is emptied, so nothing here can be answered any more. An
   * answer dialog closes (nothing is sent) and the list takes this screen's place, where the status strip
   * tells the player the time is up.
   */
  gameOver(): void {
    if (this.leaving) return;
    this.flows?.closeQuestion();
    this.go('/challenges', { replace: true });
  }

  backButtonHelper(): void {
    this.go('/challenges');
  }

  mapHelper(): void {
    if (this.task) this.go(`/map/challenge/${this.task.id}`);
  }

  streamHelper(): void {
    if (this.task) this.go(`/stream/task/${this.task.id}`);
  }

  reopen(): void {
    this.reg.get('RouteHelper').reload();
  }

  async useHint(): Promise<void> {
    await this.scoring?.useHint();
  }

  /** The complete button: the lock and replay checks first, then picker, scan, panel or the flow. */
  async clickComplete(): Promise<void> {
    const task = this.task;
    if (!task) return;
    const action = completeAction({
      answerable: this.tasks.canAnswer(task),
      phoneHost: !!this.config.hasNativeHost,
      group: this.group,
      canUseCamera: this.reg.get('PermService').canUseCamera(),
      panelOpen: this.displayPanel,
    });
    switch (action) {
      case 'nothing':
        return;
      case 'pickPicture':
        return this.openPicker('picture');
      case 'pickVideo':
        return this.openPicker('video');
      case 'togglePanel':
        this.togglePanel();
        return;
      case 'liveQR':
        return (await this.loadFlows()).beginQRTask(true);
      case 'submit':
        return this.submitAnswer();
    }
  }

  async submitAnswer(file?: Blob | null): Promise<void> {
    const flows = await this.loadFlows();
    const answer = () => flows.submitAnswer(file).catch(() => undefined);
    if (this.group === 'photo' || this.group === 'video') await this.whileAnsweringMedia(answer);
    else await answer();
  }

  /** The take-and-pick panel's buttons: the photo or video flow with the camera or the library. */
  async takeOrPick(camera: boolean): Promise<void> {
    const flows = await this.loadFlows();
    await this.whileAnsweringMedia(async () => {
      if (this.group === 'photo') await flows.beginPhotoTask(null, camera);
      else if (this.group === 'video') await flows.beginVideoTask(null, camera);
    });
  }

  /** Photo or video flows under way: a rebuild of the screen would drop the picked file and its caption. */
  private mediaAnswers = 0;
  /** A change of the challenge that came during such a flow, applied once it has ended. */
  private refreshHeld = false;

  private async whileAnsweringMedia(flow: () => Promise<unknown>): Promise<void> {
    const given = () => Number(this.task?.previous_submissions?.total) || 0;
    const before = given();
    this.mediaAnswers++;
    // A rebuild of the whole screen (back online, a deep link to this challenge) waits for the flow too.
    const release = this.life.add(this.reg.get('RouteHelper').holdReloads());
    try {
      await flow();
    } finally {
      // An answer that went in brings the list back: until then the screen is not rebuilt.
      if (given() === before) release();
      this.mediaAnswers--;
      if (!this.mediaAnswers && this.refreshHeld && !this.leaving) {
        this.refreshHeld = false;
        // An answer that went in brings the list back; without one the changed challenge shows anew.
        if (given() === before) void this.refresh();
      }
    }
  }

  togglePanel(): void {
    this.displayPanel = !this.displayPanel;
  }

  async selectAnswer(option: ChoiceOption): Promise<void> {
    if (this.tasks.isComplete(this.task)) return;
    (await this.loadFlows()).selectAnswer(option);
  }

  /** Opens a hidden file input, emptied first so that the same file can be picked again. */
  openPicker(kind: 'picture' | 'video'): void {
    const input = this.inputs[kind];
    if (!input) return;
    input.value = '';
    input.click();
  }

  /** A file was picked: kept for the challenge, the panel closes, the flow takes it. */
  async filePicked(file: File | null | undefined): Promise<void> {
    const task = this.task;
    if (!task) return;
    if (file) this.tasks.media[this.mediaKey(task)] = markRaw(file);
    this.displayPanel = false;
    await this.submitAnswer(file ?? null);
  }

  /**
   * The player's swipe towards one side, on the screen or inside a content page: in a right-to-left
   * language the pages run the other way, so a swipe to the right brings the next one.
   */
  swiped(towards: 'left' | 'right'): void {
    const rtl = this.common.currentLanguageDirection() === 'rtl';
    if ((towards === 'left') !== rtl) this.swipeLeft();
    else this.swipeRight();
  }

  /** A swipe towards the left: the next page. */
  swipeLeft(): void {
    this.carousel.handle?.next();
  }

  /** A swipe towards the right: the previous page. */
  swipeRight(): void {
    this.carousel.handle?.previous();
  }

  // ----- the countdown -----

  private get timed(): boolean {
    return Number(this.task?.timer?.seconds) > 0;
  }

  initTimerFeature(): void {
    const timer = this.task?.timer;
    if (!timer || !this.timed) return;
    const over =
      !!timer.expired ||
      (!!timer.running && timer.ticks !== undefined && timer.ticks < 1) ||
      (!timer.running && this.tasks.hasTimerStarted());
    if (over) {
      void this.timerExpired();
      return;
    }
    this.life.after(1000, () => this.startTimer());
  }

  startTimer(): void {
    const timer = this.task?.timer;
    if (!timer || !this.timed) return;
    this.bus.broadcast('timer-start');
    timer.running = true;
    this.tasks.markTimerStarted();
  }

  stopTimer(): void {
    const timer = this.task?.timer;
    if (!timer || !this.timed) return;
    this.bus.broadcast('timer-stop');
    timer.running = false;
  }

  /** A media flow ended without an answer: the countdown goes on from the seconds left. */
  resumeTimer(): void {
    const timer = this.task?.timer;
    if (!timer || !this.timed || timer.expired || timer.running || this.leaving) return;
    if (!this.tasks.hasTimerStarted()) return;
    this.startTimer();
  }

  /**
   * The countdown ran out: the time-out dialog, then the time-out answer, whatever the kind. A challenge
   * already answered (its answer queued, the verdict still showing) keeps that answer.
   */
  async timerExpired(): Promise<void> {
    // An answer handed over as the time ran out counts first: it may have ended the challenge.
    await this.flows?.handedOver();
    const timer = this.task?.timer;
    if (!timer || this.tasks.isComplete(this.task)) return;
    timer.ticks = 0;
    timer.expired = true;
    timer.running = false;
    await this.reg.get('DialogService').challengesTimeExpired();
    if (this.leaving) return;
    const flows = await this.loadFlows();
    await flows.finishTriviaOrText(this.common.uiString('TimeOutComment'));
  }

  /**
   * The challenge changed on the server: the record again, its HTML page when newer, then the screen anew.
   * While a photo or video answer is being given, this waits until that flow has ended.
   */
  async refresh(): Promise<void> {
    if (this.mediaAnswers) {
      this.refreshHeld = true;
      return;
    }
    const task = this.task;
    if (!task) return;
    const fresh = this.tasks.challenges.tasks.find((t) => Number(t.id) === Number(task.id));
    if (fresh) {
      // The countdown is this device's, not the server's: a countdown under way goes on in the fresh record
      // instead of reading as one left and come back to, which would end the challenge.
      if (fresh !== task && task.timer && fresh.timer) {
        const { running, ticks, expired } = task.timer;
        Object.assign(fresh.timer, { running, ticks, expired });
      }
      this.tasks.task = fresh;
    }
    const current = this.tasks.task!;
    try {
      if (current.html) {
        await this.reg.get('Storage').urlToDatabase(current.html, Number(current.updated_at) || 0);
      }
    } catch {
      return;
    }
    this.reg.get('RouteHelper').reload();
  }
}
