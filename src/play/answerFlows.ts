import { RegistryMember, type Registry } from '../core/registry';
import type { TaskRecord } from '../core/records';
import type { DialogResult } from '../core/DialogService';
import type { CapturedMedia } from '../platform/phoneHost';
import { removeOwnFile } from '../core/offline/fileStores';
import type { QrPayload } from './tasks/TaskHandOver';
import {
  fileAddress,
  incorrectMediaType,
  kindGroup,
  libraryVideoStep,
  optionsOf,
  trimDecision,
  type ChoiceOption,
  type PickedFile,
} from './challengeScreenRules';

/** What the flows read and change of the challenge screen. */
export interface FlowScreen {
  verdict: boolean;
  isPassing: boolean;
  qrScanInProgress: boolean;
  displayPanel: boolean;
  noMultipleAnswerSelected: boolean;
  maxVideoLength: number;
  /** Stops the countdown of a timed challenge (media was chosen). */
  stopTimer(): void;
  /** Starts the countdown again from the seconds left (a media flow ended without an answer). */
  resumeTimer(): void;
  /** Recomputes the worth after an answer. */
  calculatePoints(): void;
  /** Opens the browser's file picker of the screen. */
  openPicker(kind: 'picture' | 'video'): void;
  /** Goes to another route. */
  go(path: string): void;
  /** Builds the screen anew at its address. */
  reopen(): void;
}

/** A picked file of the browser, or nothing. */
type Picked = (Blob & PickedFile) | null | undefined;

/** The result a QR decode hands back. */
export type QrResult = { text: string; cancelled?: false } | { cancelled: true; text?: undefined };

/**
 * The answer flows of each challenge kind, started by the challenge screen's complete button: ask for the
 * answer (a dialog, an option, a photo or video, a QR code), check it, queue it, give feedback and return
 * to the list. The queue write always comes first: a failed write shows an error and leaves the challenge
 * open, as it was.
 */
export class AnswerFlows extends RegistryMember {
  constructor(
    reg: Registry,
    private readonly screen: FlowScreen,
  ) {
    super(reg);
  }

  private get tasks() {
    return this.reg.get('TaskService');
  }
  private get dialogs() {
    return this.reg.get('DialogService');
  }
  private get task(): TaskRecord | null {
    return this.tasks.task;
  }
  private uiString(key: string): string {
    return this.common.uiString(key);
  }
  private expired(): boolean {
    return !!this.task?.timer?.expired;
  }

  /**
   * The screen was left: the flows' waits end, and a late step of theirs starts nothing new (no return to
   * the list from another screen). A dialog that asks the player for this challenge's answer closes with it.
   */
  stop(): void {
    this.life.end();
    this.closeQuestion();
  }

  /** Closes a dialog that asks for this challenge's answer, if one is open: its flow ends as a dismissal. */
  closeQuestion(): void {
    if (this.asking) this.dialogs.close();
  }

  /** Answers being handed over: written to the queue, then into the challenge's record. */
  private handing = new Set<Promise<unknown>>();

  private handOver<T>(work: () => Promise<T>): Promise<T> {
    const handing = work();
    this.handing.add(handing);
    const done = () => void this.handing.delete(handing);
    handing.then(done, done);
    return handing;
  }

  /** Resolves once no answer is being handed over (a time-out meanwhile waits for the answer's outcome). */
  async handedOver(): Promise<void> {
    while (this.handing.size) await Promise.allSettled([...this.handing]);
  }

  /** Dialogs open that ask for this challenge's answer (a caption, the trimmed video's choice). */
  private asking = 0;

  private ask<T>(dialog: Promise<T>): Promise<T> {
    this.asking++;
    return dialog.finally(() => this.asking--);
  }

  /**
   * Holds rebuilds of the screen while an answer is given, its verdict shown or the return to the list
   * waited for; the screen's end lets go.
   */
  private holdScreen(): () => void {
    return this.life.add(this.reg.get('RouteHelper').holdReloads());
  }

  /** Back to the challenge list after the update delay. */
  returnToList(): void {
    // A rebuild of the screen before then would cancel the return; the screen's end lets go.
    this.holdScreen();
    this.life.after(Number(this.config.updateTaskDelay) * 1000, () => {
      this.common.clearReroutePath();
      this.screen.go('/challenges');
    });
  }

  /** The write failed: the player is told, the challenge stays as it was. */
  private queueFailed(): void {
    void this.dialogs.error(this.uiString('Oops'), this.uiString('Problem'));
  }

  private async queue(text: string): Promise<boolean> {
    const params = this.tasks.answerParams(text);
    try {
      await this.reg.get('Offline').addToQueue({ ts: String(this.clock.timestamp()), params });
      return true;
    } catch {
      this.queueFailed();
      return false;
    }
  }

  /**
   * The answered challenge still shows: the queue write can take seconds, and the player may have left
   * for another challenge or the menu meanwhile.
   */
  private stillShown(task: TaskRecord): boolean {
    return !this.life.isEnded && this.task?.id === task.id;
  }

  /** Shows the response media of that name when there is some; resolves whether it showed. */
  private async showMedia(name: 'correct' | 'incorrect'): Promise<boolean> {
    if (!this.tasks.canShowTriviaMedia(name)) return false;
    return this.tasks.showTriviaMedia(name).catch(() => false);
  }

  // ----- the dispatch -----

  /** Starts the flow of the challenge's kind; a locked challenge takes nothing. */
  async submitAnswer(file?: Picked): Promise<void> {
    const task = this.task;
    if (!task || this.tasks.isLockedByLocation(task) || this.tasks.isLockedByTask(task)) return;
    switch (kindGroup(task.type)) {
      case 'text':
        return this.beginTextTask();
      case 'trivia':
        return this.beginTriviaTask();
      case 'photo':
        return this.beginPhotoTask(file, false);
      case 'video':
        return this.beginVideoTask(file, false);
      case 'sticker':
        this.screen.go(`/sticker/${task.id}`);
        return;
      case 'qr':
        if (file) return this.scanPicture(file);
        return;
      case 'choice':
        await this.submitMultipleChoiceAnswer();
        return;
      case 'split':
        await this.submitSplitPathAnswer();
        return;
    }
  }

  // ----- written answers -----

  beginTextTask(): Promise<void> {
    return this.writtenAnswer(() => this.dialogs.textAnswerCaption());
  }

  beginTriviaTask(): Promise<void> {
    return this.writtenAnswer(() => this.dialogs.triviaAnswerCaption());
  }

  /**
   * Asks for a written answer and hands it over. The screen is not rebuilt meanwhile (a change of the
   * challenge, back online): the dialog and what the player typed stay, and the answer's verdict follows.
   */
  private async writtenAnswer(caption: () => Promise<DialogResult>): Promise<void> {
    const release = this.holdScreen();
    try {
      this.common.showKeyboard();
      const answer = await this.ask(caption());
      this.common.hideKeyboard();
      if (answer.isConfirmed) await this.finishTriviaOrText(String(answer.value ?? ''));
    } finally {
      release();
    }
  }

  /**
   * A written answer (also the time-out and pass answers of any kind). Resolves whether it was queued.
   */
  async finishTriviaOrText(text: string): Promise<boolean> {
    const task = this.task;
    if (!task) return false;
    this.common.hideDeviceNavigationBar();
    const clean = this.common.cleanString(text);
    const group = kindGroup(task.type);
    const screen = this.screen;
    const right = await this.handOver(async () => {
      if (!(await this.queue(clean))) return null;
      let right = false;
      // The mark of completion comes with the bookkeeping below, which counts it against the state before.
      if (group === 'trivia') {
        await this.tasks.storeGuess(task.id, clean);
        right = this.tasks.isTriviaMatch(clean, task.scorable?.trivia?.answers);
        screen.verdict = right;
      }
      const key = clean.toLowerCase().trim();
      await this.tasks.updateTask(right, key || undefined, task);
      return right;
    });
    if (right === null) return false;
    // What follows belongs to the challenge's own screen.
    if (!this.stillShown(task)) return true;
    const remaining = task.scorable?.trivia?.remaining;
    const chancesLeft = remaining === 'unlimited' || Number(remaining) > 0;
    const stays = group === 'trivia' && !right && chancesLeft && !this.expired() && !screen.isPassing;
    // An answer that ends the challenge ends its countdown: the verdict and the response media take no time
    // off it. A wrong guess with chances left plays on against the same countdown.
    if (!stays) screen.stopTimer();

    if (this.expired() || screen.isPassing) {
      this.returnToList();
      return true;
    }
    if (group === 'trivia') {
      const media = right ? 'correct' : 'incorrect';
      // With response media the list comes back after it, also when none of it can be found after all
      // (offline, not in the file cache); without any it comes back at once.
      const afterMedia = !stays && this.tasks.canShowTriviaMedia(media);
      if (!stays && !afterMedia) this.returnToList();
      // The verdict comes a moment later: a rebuild of the screen meanwhile would drop it.
      const release = this.holdScreen();
      this.life.after(300, async () => {
        try {
          await this.dialogs.triviaAnswerResponse(right);
          screen.calculatePoints();
          await this.showMedia(media);
          if (afterMedia) this.returnToList();
        } finally {
          release();
        }
      });
      return true;
    }
    await this.showMedia('correct');
    this.returnToList();
    return true;
  }

  // ----- options -----

  /** Taps an option: the selected one clears every selection, another becomes the only one. */
  selectAnswer(option: ChoiceOption): void {
    const options = optionsOf(this.task);
    const wasSelected = options.some((o) => o.selected && o.text === option.text);
    for (const o of options) o.selected = !wasSelected && o.text === option.text;
    this.screen.noMultipleAnswerSelected = wasSelected;
  }

  private selected(): ChoiceOption | undefined {
    return optionsOf(this.task).find((o) => o.selected);
  }

  /** A choice is being handed over: a second tap on Complete meanwhile sends nothing (one answer per choice). */
  private choosing = false;

  /** Runs one hand-over of a choice at a time; a tap while one runs resolves false. */
  private async oneChoice(submit: () => Promise<boolean>): Promise<boolean> {
    if (this.choosing) return false;
    this.choosing = true;
    try {
      return await submit();
    } finally {
      this.choosing = false;
    }
  }

  /** Resolves whether it was queued; a failed write rejects after the error shows. */
  submitMultipleChoiceAnswer(): Promise<boolean> {
    return this.oneChoice(() => this.multipleChoiceAnswer());
  }

  private async multipleChoiceAnswer(): Promise<boolean> {
    const task = this.task;
    if (!task || this.tasks.isComplete(task)) return false;
    const option = this.selected();
    if (!option) {
      void this.dialogs.warning(this.uiString('MultipleChoiceAnswer'), this.uiString('MultipleChoiceEmpty'));
      return false;
    }
    const right = option.text === task.correctAnswer;
    await this.handOver(async () => {
      if (!(await this.queue(option.text))) throw new Error('the answer could not be queued');
      this.screen.verdict = right;
      await this.tasks.updateTask(right, option.text.toLowerCase().trim(), task);
    });
    if (!this.stillShown(task)) return true;
    this.screen.stopTimer();
    const media = right ? 'correct' : 'incorrect';
    const afterMedia = this.tasks.canShowTriviaMedia(media);
    if (!afterMedia) this.returnToList();
    void this.dialogs.multipleChoiceAnswerResponse(right).then(async () => {
      await this.showMedia(media);
      if (afterMedia) this.returnToList();
    });
    return true;
  }

  submitSplitPathAnswer(): Promise<boolean> {
    return this.oneChoice(() => this.splitPathAnswer());
  }

  private async splitPathAnswer(): Promise<boolean> {
    const task = this.task;
    if (!task || this.tasks.isComplete(task)) return false;
    const option = this.selected();
    if (!option) {
      void this.dialogs.warning(this.uiString('SplitPathAnswer'), this.uiString('SplitPathEmpty'));
      return false;
    }
    await this.handOver(async () => {
      if (!(await this.queue(option.text))) throw new Error('the answer could not be queued');
      await this.tasks.updateTask(true, option.text.toLowerCase().trim(), task);
    });
    if (!this.stillShown(task)) return true;
    this.screen.stopTimer();
    await this.showMedia('correct');
    this.returnToList();
    return true;
  }

  // ----- photos -----

  /** A photo: in the phone host taken or picked there; in the browser the picked file. */
  async beginPhotoTask(file: Picked, camera: boolean): Promise<void> {
    if (this.config.hasNativeHost) return this.phonePhoto(camera);
    const screen = this.screen;
    screen.stopTimer();
    if (incorrectMediaType('photo', file, this.extensions())) {
      await this.dialogs.error(this.uiString('NotAPhoto'), this.uiString('PleaseSelectOrCaptureAPhoto'));
      screen.resumeTimer();
      return;
    }
    if (this.expired()) return;
    await this.captionPhoto(file);
  }

  private async phonePhoto(camera: boolean): Promise<void> {
    try {
      await this.reg.get('PermService').checkAndroidCameraPermissions(camera);
    } catch {
      return;
    }
    const path = await new Promise<string | undefined>((resolve) =>
      this.common.androidPhoto(camera, resolve),
    );
    this.screen.displayPanel = false;
    if (!path) return;
    this.screen.stopTimer();
    if (this.expired()) return;
    await this.captionPhoto(path);
  }

  private async captionPhoto(file: unknown): Promise<void> {
    const task = this.task;
    this.common.showKeyboard();
    const caption = await this.ask(this.dialogs.photoAnswerCaption());
    this.common.hideKeyboard();
    if (caption.isConfirmed && (await this.tasks.finishPhoto(String(caption.value ?? ''), file, task)))
      return;
    if (!caption.isConfirmed) this.forgetPicked();
    this.screen.resumeTimer();
  }

  private forgetPicked(): void {
    const task = this.task;
    if (task) delete this.tasks.media[`${this.config.user?.gameId}_${task.id}`];
  }

  private extensions() {
    return { image: this.config.imageFileExtensions, video: this.config.videoFileExtensions };
  }

  // ----- videos -----

  /** A video: recorded or picked in the phone host; the picked file in the browser. */
  async beginVideoTask(file: Picked, capture: boolean): Promise<void> {
    if (this.config.hasNativeHost) return this.phoneVideo(capture);
    const screen = this.screen;
    screen.stopTimer();
    if (!file) {
      this.noMedia();
      return;
    }
    if (incorrectMediaType('video', file, this.extensions())) {
      await this.dialogs.error(this.uiString('NotAVideo'), this.uiString('PleaseSelectOrCaptureAVideo'));
      screen.resumeTimer();
      return;
    }
    if (this.expired()) return;
    await this.captionVideo(file);
  }

  /** No video came back: the error, then the challenge opens again. */
  private noMedia(): void {
    this.life.after(500, async () => {
      await this.dialogs.videoNoMediaError();
      this.screen.reopen();
    });
  }

  private async captionVideo(file: unknown, delayMs = 0): Promise<void> {
    if (delayMs) await this.life.sleep(delayMs);
    const task = this.task;
    this.common.showKeyboard();
    const caption = await this.ask(this.dialogs.videoAnswerCaption());
    this.common.hideKeyboard();
    if (caption.isConfirmed && (await this.tasks.finishVideo(String(caption.value ?? ''), file, task)))
      return;
    if (!caption.isConfirmed) this.forgetPicked();
    this.screen.resumeTimer();
  }

  private async phoneVideo(capture: boolean): Promise<void> {
    try {
      await this.reg.get('PermService').checkAndroidCameraPermissions(capture);
    } catch {
      return;
    }
    const screen = this.screen;
    screen.displayPanel = false;
    const common = this.common;
    if (capture) {
      const limit = screen.maxVideoLength || Number(this.config.maxVideoDuration) || 30;
      const files = await new Promise<CapturedMedia[] | undefined>((resolve) =>
        common.androidVideo(true, resolve, common.androidVideoOptions(true, limit)),
      );
      screen.stopTimer();
      if (this.expired()) return;
      if (!files?.length) return this.noMedia();
      const captured = files.map((f) => ({ fullPath: f.uri, name: f.name }));
      return this.captionVideo(captured);
    }
    const path = await new Promise<string | undefined>((resolve) => common.androidVideo(false, resolve));
    screen.stopTimer();
    if (this.expired()) return;
    return this.libraryVideo(path);
  }

  /** A video from the phone's library: a long mp4 may be trimmed to its last allowed seconds. */
  private async libraryVideo(path: string | undefined): Promise<void> {
    let step = libraryVideoStep(path);
    if (step.step === 'noMedia') return this.noMedia();
    const address = path!;
    const host = this.layers.phoneHost;
    if (step.step === 'readInfo') {
      let duration: number | null;
      try {
        const info = await host!.video.info(fileAddress(address));
        duration = Number(info?.duration);
        if (!Number.isFinite(duration)) duration = null;
      } catch {
        duration = null;
      }
      step = trimDecision(duration, this.screen.maxVideoLength);
    }
    if (step.step === 'offerTrim') {
      const answer = await this.ask(this.dialogs.reselectOrSubmitTrimmedVideo(this.screen.maxVideoLength));
      if (!answer.isConfirmed) {
        if (answer.isDenied) return this.beginVideoTask(null, false);
        this.screen.resumeTimer();
        return;
      }
      let trimmed: string;
      try {
        if (!host?.video.trim) throw new Error('no trimming here');
        trimmed = await host.video.trim({
          fileUri: fileAddress(address),
          start: step.start,
          end: step.end,
          outputFileName: this.common.createUuid(),
        });
      } catch {
        this.screen.resumeTimer();
        return;
      }
      // The trimmed file is the app's own: a queued answer holds its own copy of it, and a cancelled
      // caption leaves it unused. The player's library video stays.
      try {
        return await this.captionVideo(trimmed);
      } finally {
        removeOwnFile(this.layers.phoneHost, trimmed, address);
      }
    }
    if (step.step === 'caption') return this.captionVideo(address, step.delayMs);
  }

  // ----- QR codes -----

  /** Live scanning on the scan screen once the camera is allowed; else the picture picker. */
  async beginQRTask(live: boolean): Promise<void> {
    const task = this.task;
    if (!task) return;
    if (!live) {
      this.screen.openPicker('picture');
      return;
    }
    const apple = !this.config.hasNativeHost && this.common.isApple();
    if (!apple) {
      try {
        await this.reg.get('PermService').checkAndRequestPermision('camera');
      } catch {
        return;
      }
    }
    this.screen.go(`/qrscan/${task.id}`);
  }

  /** A picked picture: the busy overlay while its code is read. */
  async scanPicture(file: Blob): Promise<void> {
    this.screen.qrScanInProgress = true;
    try {
      await this.tasks.checkQRImage(file, (result) => void this.finishQR(result as QrResult));
    } catch {
      this.screen.qrScanInProgress = false;
    }
  }

  /** A code was read: the challenge's own code is the answer; anything else is refused. */
  async finishQR(result: QrResult | null | undefined): Promise<void> {
    const screen = this.screen;
    screen.qrScanInProgress = false;
    // The countdown ran out while the picture was picked or read: its own handler has given the time-out
    // answer already.
    if (this.expired()) return;
    if (!result || result.cancelled || typeof result.text !== 'string') return;
    let payload: QrPayload | null;
    try {
      payload = JSON.parse(result.text) as QrPayload;
    } catch {
      payload = null;
    }
    if (!payload || typeof payload !== 'object' || !this.tasks.checkQRMessage(payload)) {
      void this.dialogs.error(this.uiString('InvalidCode'), this.uiString('NoRecognize'));
      return;
    }
    // The right code ends the challenge: the success dialog takes no time off its countdown.
    screen.stopTimer();
    const url = typeof payload.url === 'string' ? payload.url : '';
    if (url && this.common.isAppOnline()) {
      await this.tasks.showQRFinishedDialog(() => this.common.openWindow(url));
    } else {
      await this.tasks.showQRFinishedDialog();
    }
  }
}
