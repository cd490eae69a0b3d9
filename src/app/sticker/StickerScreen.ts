import { markRaw, watch } from 'vue';
import { StickerController } from './StickerController';
import { EventBus } from '../../core/bus';
import { removeOwnFile } from '../../core/offline/fileStores';
import type { CountdownEvents } from '../../core/events';
import type { TaskRecord } from '../../core/records';
import type { AnswerParams } from '../../core/Offline';
import { createStickerEditor, type StickerEditor } from '../../play/sticker/stickerEditor';
import type { StickerPhoto } from '../../play/sticker/stcSave';
import { startPendingCountdown, takesAnswerNow } from '../../play/challengeScreenRules';

/** The handle of the crop editor, as the screen uses it. */
export interface CropHandle {
  crop(): string;
  rotate(degrees: number): void;
  fit(): void;
  zoom(step: number): void;
  remove(): void;
}

/**
 * The picture size for camera shots: the supported sizes by area, largest first; with a width limit, the
 * first one whose height is within it and which is not square, else the largest. Null when none qualifies.
 */
export function chooseBackgroundSize(
  sizes: { width: number; height: number }[],
  maxOverlayBackgroundWidth: number,
): { width: number; height: number } | null {
  const sorted = [...sizes].sort((a, b) => b.width * b.height - a.width * a.height);
  if (maxOverlayBackgroundWidth) {
    return sorted.find((s) => s.height <= maxOverlayBackgroundWidth && s.width !== s.height) ?? null;
  }
  return sorted[0] ?? null;
}

/** The size a shot from the preview asks for: the chosen height wide, that times the screen's shape less the bar. */
export function shotSize(
  dimension: { width: number; height: number },
  screenScale: number,
  bottomControlsHeight: number,
): { width: number; height: number } {
  return { width: dimension.height, height: dimension.height * screenScale - bottomControlsHeight };
}

/** The class on <html> while the camera preview shows behind the page (see app.css). */
export const CAMERA_BEHIND_CLASS = 'camera-behind';

/** What a camera or library result can be: Base64 JPEG text, a file path, a list of those, or nothing. */
export type BackgroundResult = string | string[] | null | undefined;

/**
 * The sticker-photo editor: the player picks a background photo, places the challenge's sticker on it,
 * moves, resizes and turns it, and submits the composed photo with a caption as the challenge's answer.
 */
export class StickerScreen extends StickerController {
  id = '';
  empty = true;
  cameraOpened = false;
  currentCamera: 'back' | 'front' = 'back';
  bgrdDimension = { width: 0, height: 0 };
  screenScale = 1;
  showIntroPanel = true;
  showInstructions = true;
  showARWarning = true;
  uploading = false;
  saved = false;
  totalBackgroundRotation = 0;
  zoomBackgroundStep = 0.1;
  fitBackgroundToContainer = true;
  centerBackgroundToContainer = true;
  /** The background holder fades for a moment (the hint was tapped). */
  fading = false;
  /** The file picked in the browser. */
  fileHandle: File | null = null;
  api: CropHandle | null = null;
  /** The editor's services for this visit. */
  readonly editor: StickerEditor = createStickerEditor(this.reg);
  /** The countdown's own events, shared with the status strip. */
  readonly bus = markRaw(new EventBus<CountdownEvents>());
  /** The stage's container, set by the view. */
  readonly elements: { container: HTMLDivElement | null } = markRaw({ container: null });
  private leaving = false;
  /** The caption of the composed photo is being asked. */
  private captioning = false;

  get background() {
    return this.editor.stcBackgroundSrv;
  }
  get stageSrv() {
    return this.editor.stcStageSrv;
  }
  get tasks() {
    return this.reg.get('TaskService');
  }
  get task(): TaskRecord | null {
    return this.tasks.task;
  }
  get phoneHost(): boolean {
    return !!this.config.hasNativeHost;
  }

  // ----- entering -----

  override async start(): Promise<void> {
    this.root.showView();
    const win = this.layers.window;
    win.dispatchEvent(new (win as typeof window).Event('resize'));
    this.id = this.params.id ?? '';
    if (!this.phoneHost) this.showIntroPanel = false;
    this.life.add(
      this.bus.on('timer-tick', (seconds) => {
        const timer = this.task?.timer;
        if (timer && this.tasks.isTimed()) timer.ticks = seconds;
      }),
    );
    this.holdRebuildsWhileEditing();
    this.listen('GameTimerExpired', () => this.gameOver());
    if (!this.tasks.hasTasks()) {
      // Reached before the game's list is in (a link opened in a new tab): nothing would start the editor
      // once it arrives, so the challenge opens first, as it does for the scan screen.
      if (Number(this.id)) this.go(`/challenge/${Number(this.id)}`, { replace: true });
      return;
    }
    const config = this.config;
    config.appLoading = true;
    config.appInitialized = false;
    const id = Number(this.id);
    // The listed copy holds what the editor needs (its stickers, which a task fetched on its own lacks); the
    // current record carries the countdown under way, which a list load since has not: it is carried over.
    const current = this.tasks.task;
    const listed = this.tasks.challenges.tasks.find((t) => Number(t.id) === id) ?? null;
    const same = !!current && Number(current.id) === id;
    if (listed && same && current !== listed && current.timer) {
      listed.timer ??= { ...current.timer };
      for (const field of ['running', 'ticks', 'expired'] as const) {
        if (current.timer[field] !== undefined)
          (listed.timer as Record<string, unknown>)[field] = current.timer[field];
      }
    }
    if (listed || !same) this.tasks.task = listed;
    // Opened before the challenge screen started the countdown: it starts here.
    startPendingCountdown(this.tasks);
    const timer = this.task?.timer;
    if (timer && this.tasks.isTimed() && timer.ticks !== undefined && timer.ticks < 1) {
      this.tasks.timerExpired();
      return;
    }
    // Entered without the challenge screen (back from a queued answer, an address kept): a challenge that
    // takes no answer now, locked or not to be played again, opens its own screen and no stage is set up.
    if (this.task && !takesAnswerNow(this.tasks, this.task)) {
      config.appLoading = false;
      // In the editor's own place in the history: the back key from the challenge goes past the editor.
      this.go(`/challenge/${this.id}`, { replace: true });
      return;
    }
    const address = this.task ? this.tasks.overlayImageUrl() : null;
    if (!address) return this.couldNotLoad();
    let picture: string | null = null;
    try {
      const cached = await this.reg.get('Offline').localFileUrlAsBase64(address);
      if (this.leaving) return;
      if (cached) picture = cached;
      else if (this.common.isAppOnline()) picture = await this.reg.get('Storage').imgToDataUrl(address);
    } catch {
      picture = null;
    }
    if (this.leaving) return;
    if (!picture) return this.couldNotLoad();
    config.currentStickers = [picture];
    // The view content is on the page: the bottom bar's height is known once it is laid out.
    await this.whenViewReady();
    if (this.leaving) return;
    const container = this.elements.container;
    if (!container) return;
    try {
      await this.stageSrv.init(container);
    } catch {
      if (!this.leaving) this.couldNotLoad();
      return;
    }
    if (this.leaving) return;
    config.appLoading = false;
    config.appInitialized = true;
  }

  /**
   * Whether the challenge takes an answer here, judged as its own screen judges it: there a countdown counts
   * whether or not it runs, so a timed challenge once answered or run out takes none.
   */
  private viewReady: Promise<void> | null = null;
  private markViewReady: (() => void) | null = null;

  private whenViewReady(): Promise<void> {
    this.viewReady ??= new Promise((resolve) => (this.markViewReady = resolve));
    return this.viewReady;
  }

  /**
   * The view content has loaded: the bottom bar's height, how far down the editor the top bar reaches, the
   * screen's shape, the resize handler.
   */
  viewContentLoaded(bottomBar: HTMLElement | null, topBar: HTMLElement | null = null): void {
    const win = this.layers.window;
    this.background.bottomControlsHeight = bottomBar?.offsetHeight ?? 0;
    this.stageSrv.topControlsHeight = topBar ? topBar.offsetTop + topBar.offsetHeight : 0;
    this.screenScale = win.screen.height / (win.screen.width || 1);
    this.life.add(this.common.reloadOnZoom(() => this.common.onResize()));
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    this.whenViewReady();
    this.markViewReady?.();
  }

  private async couldNotLoad(): Promise<void> {
    const answer = await this.reg.get('DialogService').stickerCouldNotBeLoaded();
    if (this.leaving) return;
    this.config.appLoading = false;
    if (answer.isConfirmed || answer.isDismissed) this.go(`/challenge/${this.id}`, { replace: true });
  }

  override destroy(): void {
    this.leaving = true;
    this.api?.remove();
    this.api = null;
    if (this.cameraOpened) this.stopPreview();
    this.seeThrough(false);
    this.editor.end();
    this.config.appLoading = false;
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }

  // ----- what shows -----

  get introShown(): boolean {
    return this.showIntroPanel && (this.showInstructions || this.showARWarning);
  }

  /** The crop editor is on the page (a library picture waits for it). */
  get cropPresent(): boolean {
    const bg = this.background;
    return bg.backgroundSource === 'library' && !this.showIntroPanel && !!bg.base64;
  }

  get cropVisible(): boolean {
    return this.background.editBackground && this.viewLoaded;
  }

  get editorVisible(): boolean {
    return !this.background.editBackground && this.viewLoaded && !this.showIntroPanel;
  }

  get submitShown(): boolean {
    return !this.uploading && !this.cameraOpened && !this.saved && !this.empty;
  }

  get fullscreenSticker(): boolean {
    return this.tasks.isOverlayFullscreen();
  }

  // ----- buttons -----

  hideIntroPanel(): void {
    this.showIntroPanel = false;
  }

  hideHint(): void {
    this.fading = true;
    this.life.after(500, () => (this.fading = false));
  }

  override go(path: string, options?: { replace?: boolean }): void {
    this.common.clearReroutePath();
    super.go(path, options);
  }

  /**
   * The game's clock ran out: nothing can be answered any more. The caption closes (nothing is sent) and the
   * challenge list takes the editor's place, where the status strip tells the player the time is up.
   */
  gameOver(): void {
    if (this.leaving) return;
    if (this.captioning) this.reg.get('DialogService').close();
    this.go('/challenges', { replace: true });
  }

  backButtonHelper(): void {
    const previous = !!this.config.previousRoute;
    if ((this.phoneHost || previous) && !this.config.reroutePath) {
      this.layers.window.history.back();
      return;
    }
    this.go(this.id ? `/challenge/${this.id}` : '/challenges');
  }

  /** "Stickered.": the photo is kept aside, the stage can be edited again. */
  returnAfterSave(): void {
    this.saved = false;
    this.uploading = false;
    this.stageSrv.setFreeze(false);
  }

  // ----- the background -----

  /** A file chosen in the browser's picker: the crop editor opens with it. */
  async fileChosen(file: File | null | undefined): Promise<void> {
    if (!file) return;
    const bg = this.background;
    const before = {
      fileHandle: this.fileHandle,
      editBackground: bg.editBackground,
      backgroundSource: bg.backgroundSource,
      base64: bg.base64,
    };
    this.fileHandle = markRaw(file);
    bg.editBackground = true;
    bg.backgroundSource = 'library';
    bg.base64 = '';
    let data: string;
    try {
      data = await readAsDataUrl(this.layers.window, file);
    } catch {
      // A file the browser cannot read: the editor stays as it was.
      if (this.leaving) return;
      this.fileHandle = before.fileHandle;
      bg.editBackground = before.editBackground;
      bg.backgroundSource = before.backgroundSource;
      bg.base64 = before.base64;
      return;
    }
    if (this.leaving) return;
    try {
      bg.element = markRaw(await this.editor.stcUtilsSrv.preload(data));
    } catch {
      this.empty = true;
      bg.editBackground = false;
      return;
    }
    bg.base64_orig = data;
    this.empty = false;
    await bg.setBackground(file);
    if (!bg.base64) {
      this.empty = true;
      bg.editBackground = false;
    }
  }

  /** A camera or library result of the phone host. */
  async addBackgroundPhoto(result: BackgroundResult): Promise<void> {
    this.stopPreview();
    const bg = this.background;
    const none = () => {
      this.empty = true;
      bg.editBackground = false;
    };
    let text: string | undefined;
    if (typeof result === 'string' && result) text = result;
    else if (Array.isArray(result) && typeof result[0] === 'string' && result[0]) text = result[0];
    if (!text) return none();
    if (text.startsWith('/') && text.toLowerCase().endsWith('.dng')) {
      none();
      void this.reg.get('DialogService').invalidPhotoFormat(text);
      return;
    }
    this.empty = false;
    let address: string;
    try {
      if (text.startsWith('/') && text.toLowerCase().endsWith('.webp')) {
        const img = await this.editor.stcUtilsSrv.preload(`file://${text}`);
        const size = this.editor.stcUtilsSrv.imageSize(img);
        const canvas = this.editor.stcUtilsSrv.canvas(size.width, size.height);
        canvas.getContext('2d')?.drawImage(img, 0, 0);
        address = canvas.toDataURL('image/jpeg', 1);
        bg.element = markRaw(img);
      } else {
        address = `data:image/jpeg;base64,${text}`;
        bg.element = markRaw(await this.editor.stcUtilsSrv.preload(address));
      }
    } catch {
      return none();
    }
    if (this.leaving) return;
    bg.base64_orig = address;
    this.config.currentCamera = this.currentCamera;
    await bg.setBackground(address);
  }

  /**
   * While the editor holds a photo (or its crop editor is open) a rebuild of the screen (back online, a
   * reconnection) would throw the photo and the placed sticker away: rebuilds wait until the photo is gone or
   * the editor is left, and one asked for meanwhile happens then.
   */
  private holdRebuildsWhileEditing(): void {
    let release: (() => void) | null = null;
    const stop = watch(
      () => !this.empty || this.background.editBackground,
      (editing) => {
        if (editing && !release) {
          release = this.life.add(this.reg.get('RouteHelper').holdReloads());
        } else if (!editing && release) {
          release();
          release = null;
        }
      },
      { immediate: true },
    );
    this.life.add(stop);
  }

  private get preview() {
    return this.layers.phoneHost?.cameraPreview ?? null;
  }

  /** The phone host's camera preview behind the page, with the picture size for its shots. */
  async androidCamera(): Promise<void> {
    const preview = this.preview;
    if (!preview) return;
    this.layers.window.document.querySelector('.stc-background-wrapper')?.replaceChildren();
    const screen = this.layers.window.screen;
    this.cameraOpened = true;
    this.seeThrough(true);
    try {
      await preview.start({
        camera: this.currentCamera,
        x: 0,
        y: 0,
        width: screen.width,
        height: screen.height - this.background.bottomControlsHeight,
        toBack: true,
        tapPhoto: false,
        storeExif: true,
        quality: Number(this.config.imageQuality) || 80,
      });
    } catch {
      return;
    }
    if (this.closedMeanwhile(preview)) return;
    await this.life.sleep(500);
    try {
      const sizes = await preview.supportedPictureSizes();
      if (this.closedMeanwhile(preview)) return;
      const size = chooseBackgroundSize(sizes, Number(this.config.maxOverlayBackgroundWidth) || 0);
      if (size) this.bgrdDimension = size;
    } catch {
      // The size stays as it was.
    }
  }

  /**
   * The editor was left (or the preview closed) while the host was still starting it: a stop sent before the
   * start had finished may not have reached the camera, so it is stopped once more.
   */
  private closedMeanwhile(preview: NonNullable<StickerScreen['preview']>): boolean {
    if (!this.leaving && this.cameraOpened) return false;
    void preview.stop().catch(() => undefined);
    return true;
  }

  switchCamera(): void {
    void this.preview?.switchCamera().catch(() => undefined);
    this.currentCamera = this.currentCamera === 'back' ? 'front' : 'back';
  }

  private stopPreview(): void {
    void this.preview?.stop().catch(() => undefined);
    this.cameraOpened = false;
    this.seeThrough(false);
  }

  /** The preview is drawn behind the web view: the whole page, up to <html>, lets it show through. */
  private seeThrough(on: boolean): void {
    this.layers.window.document.documentElement.classList.toggle(CAMERA_BEHIND_CLASS, on);
  }

  /** The phone host's picture: from the preview, or from the library through the crop editor. */
  async androidPhoto(fromCamera = false): Promise<void> {
    try {
      await this.reg.get('PermService').checkAndroidCameraPermissions(fromCamera);
    } catch {
      return;
    }
    this.reg.get('DialogService').close();
    const bg = this.background;
    if (fromCamera) {
      const preview = this.preview;
      if (!preview) return;
      bg.backgroundSource = 'camera';
      const size = shotSize(this.bgrdDimension, this.screenScale, bg.bottomControlsHeight);
      const result = await preview
        .takePicture({ ...size, quality: Number(this.config.imageQuality) || 80, storeExif: true })
        .catch(() => null);
      if (this.leaving) return;
      await this.addBackgroundPhoto(result);
      return;
    }
    bg.backgroundSource = 'library';
    bg.editBackground = true;
    bg.base64 = '';
    const result = await new Promise<string | undefined>((resolve) =>
      this.common.androidPhoto(false, resolve, {
        source: 'library',
        destination: 'data',
        encoding: 'jpeg',
        correctOrientation: true,
        quality: Number(this.config.imageQuality) || 80,
        ...(this.config.lowQuality ? { targetWidth: Number(this.config.maxOverlayBackgroundWidth) } : {}),
      }),
    );
    if (this.leaving) return;
    await this.addBackgroundPhoto(result);
  }

  // ----- the crop editor -----

  cropReady(api: CropHandle): void {
    this.api = markRaw(api);
  }

  rotateBackground(degrees: number): void {
    this.totalBackgroundRotation += degrees;
    this.api?.rotate(degrees);
    this.api?.fit();
  }

  zoomBackgroundIn(): void {
    this.api?.zoom(this.zoomBackgroundStep);
  }

  zoomBackgroundOut(): void {
    this.api?.zoom(-this.zoomBackgroundStep);
  }

  undoBackgroundEditing(): void {
    if (this.totalBackgroundRotation) this.api?.rotate(-this.totalBackgroundRotation);
    this.api?.fit();
    this.totalBackgroundRotation = 0;
  }

  async completeBackgroundEditing(): Promise<void> {
    const bg = this.background;
    const crop = this.api?.crop() || bg.base64;
    bg.editBackground = false;
    if (!crop) return;
    bg.base64 = crop;
    bg.base64_orig = crop;
    await bg.setBackground(crop);
  }

  // ----- submitting -----

  async save(): Promise<void> {
    if (this.uploading) return;
    this.config.appLoading = true;
    this.uploading = true;
    const photo: StickerPhoto | null = await this.editor.stcSaveSrv.save().catch(() => null);
    if (this.leaving) return;
    if (!photo || (!photo.base64 && !photo.fileURI)) {
      this.config.appLoading = false;
      this.uploading = false;
      this.saved = false;
      this.stageSrv.setFreeze(false);
      await this.reg.get('DialogService').stickerPhotoCouldNotBeSaved();
      return;
    }
    this.stopTimer();
    this.config.appLoading = false;
    this.uploading = false;
    this.saved = true;
    await this.caption(photo);
  }

  private stopTimer(): void {
    const timer = this.task?.timer;
    if (!this.tasks.isTimed() || !timer?.running) return;
    this.bus.broadcast('timer-stop');
    timer.running = false;
  }

  /**
   * The photo was not handed over (the caption dismissed, the queue write failed): the countdown the photo
   * stopped goes on from the seconds left, as after a media flow on the challenge screen.
   */
  private resumeTimer(): void {
    const timer = this.task?.timer;
    if (!timer || !(Number(timer.seconds) > 0) || timer.expired || timer.running || this.leaving) return;
    if (!this.tasks.hasTimerStarted()) return;
    this.bus.broadcast('timer-start');
    timer.running = true;
  }

  /** The caption, then the answer into the upload queue and back to the list. */
  private async caption(photo: StickerPhoto): Promise<void> {
    const task = this.task;
    const dialogs = this.reg.get('DialogService');
    // A rebuild of the screen would drop the composed photo while the caption is asked.
    const release = this.life.add(this.reg.get('RouteHelper').holdReloads());
    // The composed photo is the app's own file: a queued answer holds its own copy of it, and an answer
    // not queued leaves it unused (a new Submit composes another one).
    let composed = photo.fileURI;
    const discard = () => {
      removeOwnFile(this.layers.phoneHost, composed);
      composed = undefined;
    };
    try {
      this.common.showKeyboard();
      this.captioning = true;
      const answer = await dialogs.stickerAnswerCaption().finally(() => (this.captioning = false));
      this.common.hideKeyboard();
      this.common.hideDeviceNavigationBar();
      if (this.leaving || !task) return;
      if (!answer.isConfirmed) {
        // Submit shows again, and the sticker can be moved on before it.
        this.saved = false;
        this.stageSrv.setFreeze(false);
        this.resumeTimer();
        return;
      }
      const text = answer.value ? this.common.cleanString(String(answer.value)) : '';
      // The answer record comes from the rules of play, in with every list load (also a copy's).
      await this.tasks.rules();
      if (this.leaving) return;
      const params: AnswerParams = this.tasks.answerParams(text);
      params.richmedia = { fileName: 'android.jpg', fileURI: photo.fileURI ?? null };
      if (!this.phoneHost) params.base64 = photo.base64 ?? null;
      try {
        await this.reg.get('Offline').addToQueue({ ts: String(this.clock.timestamp()), params });
      } catch {
        // Submit shows again, as after a dismissed caption: the sticker can be moved and sent once more.
        this.saved = false;
        this.stageSrv.setFreeze(false);
        this.resumeTimer();
        void dialogs.error(this.common.uiString('Oops'), this.common.uiString('Problem'));
        return;
      }
      discard();
      await this.tasks.updateTask(false, undefined, task);
      if (this.leaving || this.tasks.task?.id !== task.id) return;
      if (this.tasks.canShowTriviaMedia('correct')) {
        await this.tasks.showTriviaMedia('correct').catch(() => false);
      }
      await this.life.sleep(Number(this.config.updateTaskDelay) * 1000);
      this.go('/challenges');
    } finally {
      discard();
      release();
    }
  }

  /** The countdown of the status strip ran out on this screen. */
  timerExpired(): void {
    this.tasks.timerExpired();
  }
}

function readAsDataUrl(win: Window, file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new (win as typeof window).FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
