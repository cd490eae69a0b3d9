import { markRaw } from 'vue';
import { Service } from './registry';
import { escapeHtml } from './Common';

export const DIALOG_TYPES = {
  CUSTOM: 'custom',
  ERROR: 'error',
  INFO: 'info',
  QUESTION: 'question',
  SUCCESS: 'success',
  WARNING: 'warning',
} as const;

export type DialogIcon = (typeof DIALOG_TYPES)[keyof typeof DIALOG_TYPES];
/** The kinds whose colours the dialog colour table names. */
export type ColourKind = 'default' | 'error' | 'info' | 'success' | 'warning';
/** Why a dialog was dismissed; a programmatic close or a dialog replaced by another gives no reason. */
export type DismissReason = 'cancel' | 'backdrop' | 'esc';

/** What every dialog resolves with. */
export interface DialogResult<V = unknown> {
  isConfirmed: boolean;
  isDenied: boolean;
  isDismissed: boolean;
  dismiss?: DismissReason;
  value?: V;
}

export interface DialogOptions {
  /** Plain text. */
  title?: string;
  /** Plain text body. */
  text?: string;
  /** Markup body; cleaned as outside HTML before it reaches the page. Values inside it must already be escaped. */
  html?: string;
  /** The body is a form the app built itself from its own texts (join code, add players): its fields stay. */
  appForm?: boolean;
  icon?: DialogIcon;
  iconColor?: string;
  imageUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  showConfirmButton?: boolean;
  confirmButtonText?: string;
  confirmButtonColor?: string;
  showDenyButton?: boolean;
  denyButtonText?: string;
  denyButtonColor?: string;
  showCancelButton?: boolean;
  cancelButtonText?: string;
  cancelButtonColor?: string;
  /** Class of the cancel button; "dlgCancelBtn" unless given. */
  cancelButtonClass?: string;
  input?: 'text' | 'textarea';
  inputPlaceholder?: string;
  /** Put into the field through the DOM once the dialog is on the page. */
  inputValue?: string;
  inputAttributes?: Record<string, string>;
  inputClass?: string;
  /** Runs on confirm with the typed value and the dialog element; what it returns becomes the value. */
  preConfirm?: (value: string | undefined, element: HTMLElement | null) => unknown;
  /** Runs once the dialog is on the page. */
  didOpen?: (element: HTMLElement) => void;
  position?: 'center' | 'top';
  width?: number;
  reverseButtons?: boolean;
  /** A dimmed backdrop behind the dialog. */
  backdrop?: boolean;
  allowOutsideClick?: boolean;
  allowEscapeKey?: boolean;
}

/** The dialog on screen, as the dialog component draws it. */
export interface OpenDialog {
  id: number;
  options: DialogOptions;
  position: 'center' | 'top';
  busy: boolean;
}

/** What the media viewer offers the dialog service once it is on the page. */
export interface MediaViewerHandle {
  open(options: Record<string, unknown>): void;
  close(): void;
}

/** The element the dialog component draws into; kept out of reactivity. */
interface DialogView {
  element: HTMLElement | null;
  resolve: ((result: DialogResult) => void) | null;
  viewer: MediaViewerHandle | null;
}

/** Plain dialogs. */
export const CENTER_PRESET: Readonly<DialogOptions> = Object.freeze({
  backdrop: false,
  position: 'center',
  reverseButtons: true,
  width: 478,
});

export const IMAGE_ICON_SIZE = 48;

/** The asking and telling of the app, in modal dialogs. */
export class DialogService extends Service {
  readonly types = DIALOG_TYPES;
  readonly imageIconSize = IMAGE_ICON_SIZE;
  /** The dialog being shown; null when none is. */
  current: OpenDialog | null = null;
  private nextId = 1;
  private readonly view: DialogView = markRaw({ element: null, resolve: null, viewer: null });

  /** An open dialog goes to the top while the phone's soft keyboard shows, and back to the centre after. */
  override start(): void {
    const host = this.layers.phoneHost;
    if (!host) return;
    host.on('keyboardshow', () => this.moveToTop());
    host.on('keyboardhide', () => this.moveToCentre());
  }

  /** Dialogs with a text field or a caller-built form. */
  get inputPreset(): DialogOptions {
    const browser = this.layers.window.location.href.toLowerCase().startsWith('http');
    return {
      ...CENTER_PRESET,
      inputAttributes: { autocapitalize: 'off', autocorrect: 'off' },
      position: browser ? 'top' : 'center',
    };
  }

  get centerPreset(): DialogOptions {
    return { ...CENTER_PRESET };
  }

  // ---- the dialog itself ------------------------------------------------------------------------------

  /** Shows a dialog; a dialog already showing is dismissed first. */
  open<V = unknown>(options: DialogOptions): Promise<DialogResult<V>> {
    if (this.current) this.settle({ isConfirmed: false, isDenied: false, isDismissed: true });
    return new Promise<DialogResult<V>>((resolve) => {
      this.view.resolve = resolve as (r: DialogResult) => void;
      this.current = {
        id: this.nextId++,
        options: markRaw({ ...options }),
        position: options.position ?? 'center',
        busy: false,
      };
    });
  }

  /** True from the moment a dialog is asked for until it has been answered. */
  isVisible(): boolean {
    return this.current !== null;
  }

  /** Closes the open dialog, if any, without a reason. */
  close(): void {
    if (this.current) this.settle({ isConfirmed: false, isDenied: false, isDismissed: true });
  }

  /** Presses the open dialog's cancel button. */
  clickCancel(): void {
    this.dismiss('cancel');
  }

  /** Presses the open dialog's deny button, also when it shows none. */
  clickDeny(): void {
    if (this.current) this.settle({ isConfirmed: false, isDenied: true, isDismissed: false });
  }

  /** The player backed out through the cancel button. */
  isCancelled(result: DialogResult | null | undefined): boolean {
    return !!result && !result.isConfirmed && result.isDismissed && result.dismiss === 'cancel';
  }

  /** Dismisses the open dialog for a reason (cancel button, backdrop, Escape). */
  dismiss(reason: DismissReason): void {
    const open = this.current;
    if (!open) return;
    if (reason === 'backdrop' && open.options.allowOutsideClick === false) return;
    if (reason === 'esc' && open.options.allowEscapeKey === false) return;
    this.settle({ isConfirmed: false, isDenied: false, isDismissed: true, dismiss: reason });
  }

  /** The confirm button, or Enter in the field: runs the pre-confirm step, then resolves confirmed. */
  async confirm(): Promise<void> {
    const open = this.current;
    if (!open || open.busy) return;
    const element = this.view.element;
    const field = element?.querySelector<HTMLInputElement | HTMLTextAreaElement>('.dlg-input');
    let value: unknown = open.options.input ? (field?.value ?? '') : undefined;
    if (open.options.preConfirm) {
      open.busy = true;
      try {
        value = await open.options.preConfirm(value as string | undefined, element);
      } finally {
        open.busy = false;
      }
      if (this.current !== open) return;
    }
    this.settle({ isConfirmed: true, isDenied: false, isDismissed: false, value });
  }

  /** Moves the open dialog to the top of the screen (the soft keyboard is up). */
  moveToTop(): void {
    if (this.current) this.current.position = 'top';
  }

  /** Moves the open dialog back to the centre (the soft keyboard went down). */
  moveToCentre(): void {
    if (this.current) this.current.position = 'center';
  }

  /** The dialog component hands in the element it draws the open dialog into (null when it goes). */
  attachElement(element: HTMLElement | null): void {
    this.view.element = element;
  }

  private settle(result: DialogResult): void {
    const resolve = this.view.resolve;
    this.view.resolve = null;
    this.current = null;
    resolve?.(result);
  }

  // ---- colours ---------------------------------------------------------------------------------------

  /** The confirm colour of a kind: the game's dialog colour in a customised game, else the kind's icon colour. */
  confirmButtonColor(kind: ColourKind): string {
    if (this.common.isCustomizedGame()) return this.config.dialogTheme.confirmButtonColor;
    return this.config.dialogColors.icons[kind];
  }

  private iconColour(kind: ColourKind): string {
    const theme = this.config.dialogTheme;
    return {
      default: theme.defaultIconColor,
      error: theme.errorIconColor,
      info: theme.infoIconColor,
      success: theme.successIconColor,
      warning: theme.warningIconColor,
    }[kind];
  }

  // ---- texts -----------------------------------------------------------------------------------------

  /** A UI string for a plain-text place (title, button, placeholder): its character references decoded. */
  private ui(key: string): string {
    return this.common.stripEntities(this.common.uiString(key));
  }

  /** A UI string as markup with its placeholders filled by escaped values. */
  private uiHtml(key: string, ...values: unknown[]): string {
    return this.common.replaceStringPlaceholders(
      this.common.uiString(key),
      values.map((v) => escapeHtml(v)),
    );
  }

  private withButtons(
    kind: ColourKind,
    confirmKey: string,
    cancelKey?: string,
    denyKey?: string,
  ): Partial<DialogOptions> {
    const options: Partial<DialogOptions> = {
      confirmButtonText: this.ui(confirmKey),
      confirmButtonColor: this.confirmButtonColor(kind),
    };
    if (denyKey) {
      options.showDenyButton = true;
      options.denyButtonText = this.ui(denyKey);
      options.denyButtonColor = this.confirmButtonColor(kind);
    }
    if (cancelKey) {
      options.showCancelButton = true;
      options.cancelButtonText = this.ui(cancelKey);
      options.cancelButtonColor = this.config.dialogTheme.cancelButtonColor;
    }
    return options;
  }

  private iconOf(kind: Exclude<DialogIcon, 'custom'>, colour: ColourKind): Partial<DialogOptions> {
    return { icon: kind, iconColor: this.iconColour(colour) };
  }

  private picture(name: string): Partial<DialogOptions> {
    const icons = this.config.customIcons as Record<string, string>;
    return { imageUrl: icons[name], imageWidth: IMAGE_ICON_SIZE, imageHeight: IMAGE_ICON_SIZE };
  }

  private inputField(
    placeholderKey: string,
    inputClass: string,
    input: 'text' | 'textarea' = 'text',
  ): Partial<DialogOptions> {
    return { input, inputPlaceholder: this.ui(placeholderKey), inputClass };
  }

  // ---- base notices ----------------------------------------------------------------------------------

  alert(
    kind: 'error' | 'success' | 'warning' | 'info',
    iconColor: string,
    title: string,
    text: string,
    withCancel = false,
  ): Promise<DialogResult> {
    return this.open({
      ...this.centerPreset,
      // Callers pass looked-up UI strings: their character references and markup read as text.
      title: this.common.stripEntities(title),
      html: text,
      icon: kind,
      iconColor,
      ...this.withButtons(kind, 'OK', withCancel ? 'Cancel' : undefined),
    });
  }

  error(title: string, text: string, withCancel = false): Promise<DialogResult> {
    return this.alert('error', this.config.dialogTheme.errorIconColor, title, text, withCancel);
  }

  success(title: string, text: string, withCancel = false): Promise<DialogResult> {
    return this.alert('success', this.config.dialogTheme.successIconColor, title, text, withCancel);
  }

  warning(title: string, text: string, withCancel = false): Promise<DialogResult> {
    return this.alert('warning', this.config.dialogTheme.warningIconColor, title, text, withCancel);
  }

  // ---- named dialogs ---------------------------------------------------------------------------------

  private centre(options: DialogOptions): Promise<DialogResult> {
    return this.open({ ...this.centerPreset, ...options });
  }

  private prompt(options: DialogOptions): Promise<DialogResult<string>> {
    const preset = this.inputPreset;
    return this.open({
      ...preset,
      ...options,
      inputAttributes: { ...preset.inputAttributes, ...options.inputAttributes },
    });
  }

  /** The add-players form: collects the valid, distinct addresses other than the player's own, lower-cased. */
  addTeamPlayers(html: string): Promise<DialogResult<string[]>> {
    return this.open({
      ...this.inputPreset,
      html,
      appForm: true,
      ...this.picture('email'),
      ...this.withButtons('info', 'Submit', 'Skip'),
      preConfirm: (_value, element) => {
        const own = String(this.config.user?.id ?? '').toLowerCase();
        const found: string[] = [];
        const fields = element?.querySelectorAll<HTMLInputElement>('.dlg-email-address') ?? [];
        for (const field of fields) {
          const text = String(field.value ?? '');
          if (!this.common.isEmailAddress(text)) continue;
          const address = text.toLowerCase();
          if (found.includes(address) || (own && address === own)) continue;
          found.push(address);
        }
        return found;
      },
    });
  }

  addToHomeScreen(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('AddToHomeScreenTitle'),
      html: this.uiHtml('AddToHomeScreenText'),
      ...this.withButtons('default', 'Install', 'Cancel'),
    });
  }

  arrivalMessage(html: string): Promise<DialogResult> {
    return this.centre({ html, ...this.withButtons('default', 'Accept', 'Decline') });
  }

  attemptJoin(): Promise<DialogResult<string>> {
    return this.prompt({
      title: this.ui('PasswordRequired'),
      html: this.uiHtml('EnterCode'),
      ...this.iconOf('warning', 'warning'),
      ...this.withButtons('warning', 'Unlock', 'Cancel'),
      ...this.inputField('EntryCodeInputPlaceholder', 'dlgInputWarning'),
    });
  }

  challengefinishQRSuccess(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('SuccessfulScanTitle'),
      html: this.uiHtml('SuccessfulScanText'),
      ...this.iconOf('success', 'success'),
      ...this.withButtons('success', 'Submit'),
    });
  }

  challengesAlreadyCompleted(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('Oops'),
      html: this.uiHtml('AlreadyAnsweredText'),
      ...this.iconOf('info', 'info'),
      ...this.withButtons('info', 'OK'),
    });
  }

  challengesTimeExpired(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('TimeOutTitle'),
      html: this.uiHtml('TimeOutTextNoMoreChances'),
      ...this.iconOf('info', 'info'),
      ...this.withButtons('info', 'OK'),
    });
  }

  /** The text of the hint warning. */
  hintUsageText(isFirstHint: boolean, passesWithoutPoints: boolean, points: number): string {
    if (passesWithoutPoints) return this.uiHtml('HintUsagePassText');
    if (isFirstHint) {
      const tail =
        Number(points) === 1 ? this.uiHtml('FirstHintPoint') : this.uiHtml('FirstHintPoints', points);
      return `${this.uiHtml('FirstHintWarning')} ${tail}`;
    }
    return Number(points) === 1 ? this.uiHtml('HintUsagePoint') : this.uiHtml('HintUsagePoints', points);
  }

  challengesUseHint(
    isFirstHint: boolean,
    passesWithoutPoints: boolean,
    points: number,
  ): Promise<DialogResult> {
    return this.centre({
      title: this.ui('HintUsageTitle'),
      html: this.hintUsageText(isFirstHint, passesWithoutPoints, points),
      ...this.iconOf('warning', 'warning'),
      ...this.withButtons('warning', 'OK', 'Cancel'),
    });
  }

  confirmTeamJoin(teamName: string): Promise<DialogResult> {
    return this.centre({
      title: this.ui('ConfirmTeam'),
      html: this.uiHtml('DoYouWishToContinueAndJoin', teamName),
      ...this.iconOf('question', 'default'),
      ...this.withButtons('default', 'Continue', 'Cancel'),
    });
  }

  downloadOrPlayReel(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('DownloadOrPlayTitle'),
      html: this.uiHtml('DownloadOrPlayText'),
      ...this.iconOf('question', 'default'),
      ...this.withButtons('default', 'Download', 'Cancel', 'PlayReel'),
    });
  }

  invalidCodeProvided(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('InvalidCodeTitle'),
      html: this.uiHtml('InvalidCodeText'),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'OK'),
    });
  }

  invalidPhotoFormat(path: string): Promise<DialogResult> {
    return this.centre({
      title: this.ui('Oops'),
      html: this.uiHtml('InvalidFileFormat', this.common.filenameFromPath(path)),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'OK'),
    });
  }

  leaderboardMergingTeams(
    text: string,
    kind: 'error' | 'info' | 'success' | 'warning',
    iconColor: string,
  ): Promise<DialogResult> {
    return this.centre({
      title: this.ui('MergingTeamsTitle'),
      html: text,
      icon: kind,
      iconColor,
      ...this.withButtons(kind, 'OK'),
    });
  }

  multipleChoiceAnswerResponse(correct: boolean): Promise<DialogResult> {
    const kind = correct ? 'success' : 'error';
    return this.centre({
      title: this.ui('MultipleChoiceAnswer'),
      html: this.uiHtml(correct ? 'Correct' : 'Incorrect'),
      ...this.iconOf(kind, kind),
      ...this.withButtons(kind, 'OK'),
    });
  }

  noQRCodeFoundInImage(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('NoCodeFoundInImageTitle'),
      html: this.uiHtml('NoCodeFoundInImageText'),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'OK'),
    });
  }

  private captionPrompt(titleKey: string, textKey: string, input: 'text' | 'textarea' = 'text') {
    const placeholder =
      textKey === 'PleaseEnterYourAnswer' ? 'YourAnswerInputPlaceholder' : 'YourCaptionInputPlaceholder';
    return this.prompt({
      title: this.ui(titleKey),
      html: this.uiHtml(textKey),
      ...this.picture('pencil'),
      ...this.withButtons('info', 'Submit', 'Cancel'),
      ...this.inputField(placeholder, 'dlgInputInfo', input),
    });
  }

  photoAnswerCaption(): Promise<DialogResult<string>> {
    return this.captionPrompt('PhotoAnswer', 'Comment');
  }

  videoAnswerCaption(): Promise<DialogResult<string>> {
    return this.captionPrompt('VideoAnswer', 'Comment');
  }

  stickerAnswerCaption(): Promise<DialogResult<string>> {
    return this.captionPrompt('EnterCaption', 'Comment');
  }

  textAnswerCaption(): Promise<DialogResult<string>> {
    return this.captionPrompt('WrittenAnswer', 'PleaseEnterYourAnswer', 'textarea');
  }

  triviaAnswerCaption(): Promise<DialogResult<string>> {
    return this.captionPrompt('TriviaAnswer', 'PleaseEnterYourAnswer');
  }

  reelDownloadInformUser(kind: string, name: string, sizeMb: number | string): Promise<DialogResult> {
    return this.centre({
      html: this.uiHtml('DownloadInformUserText', name, sizeMb, kind),
      ...this.iconOf('warning', 'warning'),
      ...this.withButtons('warning', 'OK', 'Cancel'),
    });
  }

  reelPlaybackInformUser(kind: string, name: string): Promise<DialogResult> {
    return this.centre({
      html: this.uiHtml('PlaybackInformUserText', name, kind),
      ...this.iconOf('warning', 'warning'),
      ...this.withButtons('warning', 'OK', 'Cancel'),
    });
  }

  renameTeam(currentName: string): Promise<DialogResult<string>> {
    return this.prompt({
      title: this.ui('RenameTeamTitle'),
      html: this.uiHtml('RenameTeamText'),
      ...this.picture('pencil'),
      ...this.withButtons('info', 'Rename', 'Cancel'),
      ...this.inputField('TeamNameInputPlaceholder', 'dlgInputInfo'),
      inputValue: currentName ?? '',
    });
  }

  /**
   * The join-code form. The code field (id "dlg-input1") is filled with the stored code through the DOM; Enter
   * in it submits. The value is [code trimmed, terms box ticked], or null for a code shorter than the minimum.
   */
  requestJoinCode(
    storedCode: string | null | undefined,
    html: string,
  ): Promise<DialogResult<[string, boolean] | null>> {
    return this.open({
      ...this.inputPreset,
      position: 'center',
      title: this.ui('DoYouAlreadyHaveACodeTitle'),
      html,
      appForm: true,
      ...this.iconOf('question', 'default'),
      ...this.withButtons('default', 'Submit', 'Skip'),
      didOpen: (element) => {
        const field = element.querySelector<HTMLInputElement>('#dlg-input1');
        if (!field) return;
        field.value = storedCode ?? '';
        field.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void this.confirm();
          }
        });
      },
      preConfirm: (_value, element) => {
        const code = String(element?.querySelector<HTMLInputElement>('#dlg-input1')?.value ?? '').trim();
        const agreed = !!element?.querySelector<HTMLInputElement>('#dlg-input2')?.checked;
        return code.length < this.config.minCodeLength ? null : [code, agreed];
      },
    });
  }

  /** The permission pre-prompt. */
  requestPermission(name: string, html: string): Promise<DialogResult> {
    return this.centre({
      html,
      ...this.picture(name),
      ...this.withButtons('default', 'SureLetsDoIt', 'Cancel'),
    });
  }

  requestTeamName(): Promise<DialogResult<string>> {
    return this.prompt({
      title: this.ui('SetTeamNameTitle'),
      html: this.uiHtml('SetTeamNameText'),
      ...this.iconOf('question', 'default'),
      ...this.withButtons('default', 'OK', 'Skip'),
      ...this.inputField('TeamNameInputPlaceholder', 'dlgInputDefault'),
    });
  }

  requestTeamPhoto(hasPhoto: boolean): Promise<DialogResult> {
    const title = this.ui(hasPhoto ? 'ChangeTeamPhotoTitle' : 'SetTeamPhotoTitle');
    const cancel = hasPhoto ? 'Cancel' : 'Skip';
    if (this.config.hasNativeHost) {
      return this.centre({ title, ...this.withButtons('default', 'PickFromLibrary', cancel, 'TakePhoto') });
    }
    return this.centre({
      title,
      html: this.uiHtml('SetTeamPhotoText'),
      ...this.withButtons('default', 'OK', cancel),
    });
  }

  reselectOrSubmitTrimmedVideo(maxSeconds: number): Promise<DialogResult> {
    return this.centre({
      title: this.ui('VideoExceedsMaximumDurationTitle'),
      html: this.uiHtml('VideoExceedsMaximumDurationText', maxSeconds, maxSeconds),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'Submit', 'Reselect'),
    });
  }

  rewardGranted(title: string, text: string): Promise<DialogResult> {
    return this.centre({
      title: this.common.stripEntities(title),
      html: text,
      ...this.withButtons('default', 'Reveal', 'SkipAndViewLater'),
    });
  }

  skipWebPhoto(text: string): Promise<DialogResult> {
    return this.centre({ title: '', html: text, ...this.withButtons('default', 'Skip') });
  }

  stickerCouldNotBeLoaded(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('Oops'),
      html: this.uiHtml('StickerCouldNotBeLoaded'),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'Cancel'),
    });
  }

  stickerPhotoCouldNotBeSaved(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('Oops'),
      html: this.uiHtml('PhotoCouldNotBeSaved'),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'OK'),
    });
  }

  streamFlag(): Promise<DialogResult<string>> {
    return this.prompt({
      title: this.ui('FlagForReviewTitle'),
      html: this.uiHtml('FlagForReviewText'),
      ...this.iconOf('warning', 'warning'),
      ...this.withButtons('warning', 'Flag', 'Cancel'),
      ...this.inputField('FlagAnswerInputPlaceholder', 'dlgInputWarning'),
    });
  }

  suggestNativeApp(buttonKey: string): Promise<DialogResult> {
    return this.centre({
      title: this.ui('SuggestAppInstallTitle'),
      html: this.uiHtml('SuggestAppInstallText'),
      ...this.withButtons('default', buttonKey, 'Skip'),
    });
  }

  taskUnlockNotification(text: string): Promise<DialogResult> {
    return this.centre({ title: this.config.public_name, html: text, ...this.withButtons('default', 'OK') });
  }

  teamStrategy(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('TeamStrategy'),
      html: this.uiHtml('ChooseNewOrExistingTeam'),
      ...this.iconOf('question', 'default'),
      ...this.withButtons('default', 'JoinExistingTeam', 'CreateATeam'),
      cancelButtonColor: this.confirmButtonColor('default'),
      cancelButtonClass: '',
    });
  }

  triviaAnswerResponse(correct: boolean): Promise<DialogResult> {
    const kind = correct ? 'success' : 'error';
    return this.centre({
      title: this.ui('TriviaAnswer'),
      html: this.uiHtml(correct ? 'Correct' : 'Incorrect'),
      ...this.iconOf(kind, kind),
      ...this.withButtons(kind, 'OK'),
    });
  }

  videoNoMediaError(): Promise<DialogResult> {
    return this.centre({
      title: this.ui('FileCouldNotBeLoaded'),
      ...this.iconOf('error', 'error'),
      ...this.withButtons('error', 'Cancel'),
    });
  }

  // ---- the media viewer ------------------------------------------------------------------------------

  /** The media viewer hands itself in once it is on the page. */
  attachViewer(viewer: MediaViewerHandle | null): void {
    this.view.viewer = viewer ? markRaw(viewer) : null;
  }

  isViewerVisible(): boolean {
    const el = this.layers.window.document.querySelector<HTMLElement>('.media-viewer');
    if (!el || el.hidden) return false;
    const style = this.layers.window.getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }

  mediaViewerClose(): void {
    this.view.viewer?.close();
  }

  private viewerOptions(urls: unknown[]): Record<string, unknown> {
    const win = this.layers.window as Window & { ontouchstart?: unknown };
    const touch =
      this.config.hasNativeHost || 'ontouchstart' in win || (win.navigator.maxTouchPoints ?? 0) > 0;
    return {
      mediaUrls: urls,
      fullscreen: true,
      controlButtonColor: this.config.dialogTheme.closeButtonColor,
      deviceType: this.common.deviceType(),
      includeMouseEvents: !this.config.hasNativeHost,
      includeTouchEvents: touch,
      mediaTimer: 0,
      autoPlayVideos: false,
    };
  }

  showFullScreenTeamPhoto(urls: unknown[]): void {
    this.view.viewer?.open(this.viewerOptions(urls));
  }

  showTriviaMedia(items: unknown[]): void {
    this.view.viewer?.open({ ...this.viewerOptions(items), mediaTimer: 10, autoPlayVideos: true });
  }
}
